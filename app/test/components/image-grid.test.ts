import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { UploadType } from '@tessil/contract';
import { ImageGrid, pictureList, pictureText } from '@/components/image-grid';
import { fakeImage } from '../support/fake-platform';
import { closeScreens, openScreen, settle } from '../support/screen.ts';

// The picture grid every filing and shop form uses, over the fake platform: limit, add tile, upload,
// preview and the delete confirmation.

afterEach(closeScreens);

const A = 'https://img.example.cn/product/a.png';
const B = 'https://img.example.cn/product/b.png';
const C = 'https://img.example.cn/product/c.png';

interface GridOptions {
  list?: string[];
  limit?: number;
  uploadType?: UploadType;
  pickCount?: number;
  title?: string;
  showCount?: boolean;
  readonly?: boolean;
  deleteTitle?: string;
}

function openGrid(options: GridOptions = {}) {
  const list = ref<string[]>(options.list ?? []);
  const added: string[] = [];
  const removed: [string, number][] = [];
  const Host = defineComponent({
    setup: () => () =>
      h(ImageGrid, {
        modelValue: list.value,
        'onUpdate:modelValue': (next: string[]) => (list.value = next),
        onAdded: (address: string) => added.push(address),
        onRemoved: (address: string, index: number) => removed.push([address, index]),
        limit: options.limit ?? 1,
        uploadType: options.uploadType ?? 'product',
        deleteText: '确定要删除商品图片吗？',
        ...(options.deleteTitle ? { deleteTitle: options.deleteTitle } : {}),
        ...(options.title ? { title: options.title } : {}),
        ...(options.showCount === undefined ? {} : { showCount: options.showCount }),
        ...(options.pickCount ? { pickCount: options.pickCount } : {}),
        readonly: options.readonly ?? false,
      }),
  });
  const screen = openScreen(Host, { token: 't' });
  const tiles = () => screen.wrapper.findAll('[data-test="image-tile"]');
  const addTile = () => screen.wrapper.find('[data-test="image-add"]');
  return { ...screen, list, added, removed, tiles, addTile };
}

describe('image grid', () => {
  it.each([
    { limit: 1, list: [], addShown: true },
    { limit: 1, list: [A], addShown: false },
    { limit: 4, list: [A, B, C], addShown: true },
    { limit: 4, list: [A, B, C, A], addShown: false },
  ])('with $list.length of $limit pictures the add tile shows: $addShown', ({ limit, list, addShown }) => {
    const { tiles, addTile } = openGrid({ limit, list });
    expect(tiles()).toHaveLength(list.length);
    expect(addTile().exists()).toBe(addShown);
  });

  it.each([
    { title: '上传营业执照', showCount: undefined, list: [], shown: '0/1' },
    { title: '上传商品简介图片(建议375X812)', showCount: true, list: [A, B], shown: '2/4' },
  ])('the bar "$title" counts "$shown"', ({ title, showCount, list, shown }) => {
    const { wrapper } = openGrid({ title, showCount, list, limit: title.includes('简介') ? 4 : 1 });
    expect(wrapper.text()).toContain(title);
    expect(wrapper.get('[data-test="image-count"]').text()).toBe(shown);
  });

  it('a bar without a count shows its title alone', () => {
    const { wrapper } = openGrid({ title: 'LOGO设置', showCount: false });
    expect(wrapper.text()).toContain('LOGO设置');
    expect(wrapper.find('[data-test="image-count"]').exists()).toBe(false);
  });

  it.each([
    { uploadType: 'basics' as const, pickCount: undefined, asked: 1 },
    { uploadType: 'product' as const, pickCount: 4, asked: 4 },
    { uploadType: 'shop-banner' as const, pickCount: 5, asked: 5 },
  ])(
    'the add tile picks up to $asked, uploads the first picture as "$uploadType" and appends its address',
    async ({ uploadType, pickCount, asked }) => {
      const { fake, addTile, list, added, tiles } = openGrid({ uploadType, pickCount, limit: 5 });
      fake.images.picks.once([fakeImage('first.jpg'), fakeImage('second.jpg')]);
      fake.upload.ok('common/upload', A);
      await addTile().trigger('click');
      await settle();
      expect(fake.images.pickOptions).toEqual([{ count: asked }]);
      expect(fake.upload.requests).toHaveLength(1);
      expect(fake.upload.requests[0]?.fields).toEqual({ type: uploadType });
      expect(fake.upload.requests[0]?.file.name).toBe('first.jpg');
      expect(list.value).toEqual([A]);
      expect(added).toEqual([A]);
      expect(tiles()[0]?.get('img').attributes('src')).toBe(A);
    },
  );

  it('the add tile disappears at the limit and comes back after a removal', async () => {
    const { fake, addTile, list, wrapper } = openGrid({ limit: 1 });
    fake.images.picks.once([fakeImage()]);
    fake.upload.ok('common/upload', A);
    await addTile().trigger('click');
    await settle();
    expect(addTile().exists()).toBe(false);
    await wrapper.get('[data-test="image-delete"]').trigger('click');
    await settle();
    expect(list.value).toEqual([]);
    expect(addTile().exists()).toBe(true);
  });

  it.each([
    { name: 'a cancelled pick', pick: 'cancel', upload: null },
    { name: 'an upload without a reply', pick: 'image', upload: { noReply: true as const } },
    { name: 'an upload whose reply is not JSON', pick: 'image', upload: { body: '<html>bad gateway</html>' } },
    { name: 'an upload whose reply has no result', pick: 'image', upload: { body: { status: 1, message: '文件过大', result: null } } },
  ])('$name adds nothing', async ({ pick, upload }) => {
    const { fake, addTile, list, added } = openGrid({ limit: 1 });
    if (pick === 'image') fake.images.picks.once([fakeImage()]);
    if (upload) fake.upload.reply('common/upload', upload);
    await addTile().trigger('click');
    await settle();
    expect(list.value).toEqual([]);
    expect(added).toEqual([]);
    expect(addTile().exists()).toBe(true);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('an upload under way takes no second tap', async () => {
    const { fake, addTile } = openGrid({ limit: 4 });
    fake.images.picks.always([fakeImage()]);
    fake.upload.hold('common/upload');
    await addTile().trigger('click');
    await settle();
    await addTile().trigger('click');
    await settle();
    expect(fake.upload.requests).toHaveLength(1);
    expect(addTile().attributes('aria-busy')).toBe('true');
  });

  it('a tap on a picture previews the whole list from that picture', async () => {
    const { fake, tiles } = openGrid({ limit: 4, list: [A, B, C] });
    await tiles()[1]!.get('button').trigger('click');
    expect(fake.images.previews).toEqual([{ urls: [A, B, C], current: 1 }]);
  });

  it.each([
    { answer: true, left: [A, C], removed: [[B, 1]] },
    { answer: false, left: [A, B, C], removed: [] },
  ])('the close mark asks first; confirmed $answer leaves $left', async ({ answer, left, removed: expected }) => {
    const { fake, tiles, list, removed } = openGrid({ limit: 4, list: [A, B, C] });
    fake.ui.confirmAnswers.once(answer);
    await tiles()[1]!.get('[data-test="image-delete"]').trigger('click');
    await settle();
    expect(fake.ui.confirms).toEqual([
      { title: '图片', content: '确定要删除商品图片吗？', cancelText: '取消', confirmText: '确定', showCancel: true },
    ]);
    expect(list.value).toEqual(left);
    expect(removed).toEqual(expected);
  });

  it('the confirmation can have its own title', async () => {
    const { fake, wrapper } = openGrid({ list: [A], deleteTitle: '提示' });
    fake.ui.confirmAnswers.once(false);
    await wrapper.get('[data-test="image-delete"]').trigger('click');
    await settle();
    expect(fake.ui.confirms[0]?.title).toBe('提示');
  });

  it('a read-only grid shows its pictures without add tile or close marks', () => {
    const { wrapper, addTile, tiles } = openGrid({ limit: 4, list: [A], readonly: true });
    expect(tiles()).toHaveLength(1);
    expect(addTile().exists()).toBe(false);
    expect(wrapper.find('[data-test="image-delete"]').exists()).toBe(false);
  });
});

describe('picture lists', () => {
  it.each([
    { text: '', list: [] },
    { text: null, list: [] },
    { text: undefined, list: [] },
    { text: A, list: [A] },
    { text: `${A},${B}`, list: [A, B] },
    { text: `${A},,${B},`, list: [A, B] },
  ])('"$text" holds $list.length pictures', ({ text, list }) => {
    expect(pictureList(text)).toEqual(list);
  });

  it('a list is joined with ","', () => {
    expect(pictureText([A, B])).toBe(`${A},${B}`);
    expect(pictureText([])).toBe('');
  });
});
