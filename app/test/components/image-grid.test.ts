/*
 * Mounts the grid inside a small host component that owns the bound list, drives it by clicks, and
 * checks what reaches the host, the fake platform and the page. A case scripts the picker, upload
 * or confirm answers first, clicks, awaits settle and only then reads the results, because
 * picking, uploading and updating the model finish asynchronously. The host writes each update
 * back into its ref, so the grid renders from the same list that the assertions read. The last
 * group checks the conversion between comma-separated text and a list without mounting anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { UploadType } from '@tessil/contract';
import { ImageGrid, pictureList, pictureText } from '@/components/image-grid';
import { envelope, fakeImage } from '../support/fake-platform';
import { closeScreens, ok, openScreen, pushedPaths, settle, toastTexts } from '../support/screen.ts';

// The picture grid every filing and shop form uses, over the fake platform: limit, add tile, uploads with
// their progress and their refusals, preview and the delete confirmation.

afterEach(closeScreens);

const A = 'https://img.example.cn/product/a.png';
const B = 'https://img.example.cn/product/b.png';
const C = 'https://img.example.cn/product/c.png';

/**
 * Each field is optional, so a case names just what it is about; openGrid fills in a value or
 * leaves the prop out.
 */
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

/**
 * Plays the parent form: a live list plus logs of the added and removed events in the order they
 * came. Without options the grid is empty, editable, limited to one picture and uploads as
 * "product". Read list.value after settle, not before. tiles and addTile are functions because
 * each call must query the current render; a result kept from before a click would describe the
 * old one.
 */
function openGrid(options: GridOptions = {}) {
  const list = ref<string[]>(options.list ?? []);
  const added: string[] = [];
  const removed: [string, number][] = [];
  const Host = defineComponent({
    // setup returns the render function, and list.value is read inside that function, so an
    // assignment to the ref renders the host again. Read in setup itself, the first value would
    // stay for good.
    setup: () => () =>
      h(ImageGrid, {
        modelValue: list.value,
        'onUpdate:modelValue': (next: string[]) => (list.value = next),
        onAdded: (address: string) => added.push(address),
        // The index is the place the picture held before it went: taking B out of [A, B, C] logs
        // [B, 1].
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
  // The token gives the expired-session case something to lose; without it, finding no token
  // afterwards would prove nothing.
  const screen = openScreen(Host, { token: 't' });
  const tiles = () => screen.wrapper.findAll('[data-test="image-tile"]');
  const addTile = () => screen.wrapper.find('[data-test="image-add"]');
  return { ...screen, list, added, removed, tiles, addTile };
}

describe('image grid', () => {
  // The limit counts entries, not different addresses: in the last row A appears twice, still
  // fills two places, and 4 of 4 hides the add tile.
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

  // In the first row openGrid leaves showCount out of the props altogether, so that row pins the
  // grid's own default, which is to show the count.
  it.each([
    { title: '上传营业执照', showCount: undefined, list: [], shown: '0/1' },
    { title: '上传商品简介图片(建议375X812)', showCount: true, list: [A, B], shown: '2/4' },
  ])('the bar "$title" counts "$shown"', ({ title, showCount, list, shown }) => {
    // The limit is taken from the title: the one containing 简介 gets 4 and so reads "2/4", the
    // other gets 1 and reads "0/1".
    const { wrapper } = openGrid({ title, showCount, list, limit: title.includes('简介') ? 4 : 1 });
    expect(wrapper.text()).toContain(title);
    expect(wrapper.get('[data-test="image-count"]').text()).toBe(shown);
  });

  it('a bar without a count shows its title alone', () => {
    const { wrapper } = openGrid({ title: 'LOGO设置', showCount: false });
    expect(wrapper.text()).toContain('LOGO设置');
    expect(wrapper.find('[data-test="image-count"]').exists()).toBe(false);
  });

  // Without a pickCount one picture is asked for, even though a limit of 5 leaves room for more.
  // Of the two scripted pictures just the first is then uploaded.
  it.each([
    { uploadType: 'basics' as const, pickCount: undefined, asked: 1, sent: ['first.jpg'], list: [A] },
    { uploadType: 'product' as const, pickCount: 4, asked: 4, sent: ['first.jpg', 'second.jpg'], list: [A, B] },
    { uploadType: 'shop-banner' as const, pickCount: 5, asked: 5, sent: ['first.jpg', 'second.jpg'], list: [A, B] },
  ])(
    'the add tile picks up to $asked and uploads each picture as "$uploadType", in the order picked',
    async ({ uploadType, pickCount, asked, sent, list: expected }) => {
      const { fake, addTile, list, added, tiles } = openGrid({ uploadType, pickCount, limit: 5 });
      fake.images.picks.once([fakeImage('first.jpg'), fakeImage('second.jpg')]);
      // Replies are used up in order, so first.jpg becomes A and second.jpg becomes B, which lets
      // the list show the order picked. The one-picture row leaves the second reply unused.
      fake.upload.replyOnce('common/upload', ok(A)).replyOnce('common/upload', ok(B));
      await addTile().trigger('click');
      await settle();
      expect(fake.images.pickOptions).toEqual([{ count: asked }]);
      expect(fake.upload.requests.map((r) => [r.file.name, r.fields])).toEqual(sent.map((name) => [name, { type: uploadType }]));
      expect(list.value).toEqual(expected);
      expect(added).toEqual(expected);
      expect(tiles().map((tile) => tile.get('img').attributes('src'))).toEqual(expected);
    },
  );

  it('asks for no more pictures than the limit has room for', async () => {
    // Three of four places are taken, so the room of 4 - 3 = 1 wins over the pickCount of 4.
    const { fake, addTile } = openGrid({ pickCount: 4, limit: 4, list: [A, B, C] });
    await addTile().trigger('click');
    await settle();
    expect(fake.images.pickOptions).toEqual([{ count: 1 }]);
  });

  it('the add tile disappears at the limit and comes back after a removal', async () => {
    const { fake, addTile, list, wrapper } = openGrid({ limit: 1 });
    fake.images.picks.once([fakeImage()]);
    fake.upload.ok('common/upload', A);
    await addTile().trigger('click');
    await settle();
    expect(addTile().exists()).toBe(false);
    // No confirm answer is scripted here, so the removal relies on the fake platform agreeing by
    // default.
    await wrapper.get('[data-test="image-delete"]').trigger('click');
    await settle();
    expect(list.value).toEqual([]);
    expect(addTile().exists()).toBe(true);
  });

  it('each picture on its way has a tile that shows how much has gone out; the add tile waits', async () => {
    const { fake, addTile, list, wrapper } = openGrid({ pickCount: 4, limit: 4 });
    fake.images.picks.once([fakeImage('first.jpg'), fakeImage('second.jpg')]);
    // Held uploads stay pending until the case resolves them one by one, which makes the states in
    // between visible.
    fake.upload.hold('common/upload');
    await addTile().trigger('click');
    await settle();
    const uploading = () => wrapper.findAll('[data-test="image-uploading"]').map((tile) => [tile.text(), tile.attributes('aria-valuenow')]);
    expect(uploading()).toEqual([
      ['0%', '0'],
      ['0%', '0'],
    ]);
    // Two of the four places are still free; it is the running uploads that hide the add tile, not
    // the limit.
    expect(addTile().exists()).toBe(false);
    // Progress arrives as a fraction and is shown as a whole percentage, so 0.374 reads 37% in the
    // text and 37 in aria-valuenow.
    fake.upload.pending[0]!.request.onProgress?.(0.374);
    await settle();
    expect(uploading()[0]).toEqual(['37%', '37']);
    fake.upload.pending[0]!.resolve(ok(A));
    await settle();
    // A finished picture joins the list at once, without waiting for its neighbour; the tile that
    // remains belongs to the second upload, still at 0%.
    expect(list.value).toEqual([A]);
    expect(uploading()).toEqual([['0%', '0']]);
    fake.upload.pending[1]!.resolve(ok(B));
    await settle();
    expect(list.value).toEqual([A, B]);
    expect(uploading()).toEqual([]);
    expect(addTile().exists()).toBe(true);
  });

  // A message in the server's envelope is shown as it is. Without a readable one, status 413 has
  // its own text and other bad replies share the retry text, including a well-formed envelope that
  // carries no data, since there is no address to add. A missing reply reads as a network fault.
  it.each([
    { name: 'a picture too large', reply: { statusCode: 413, body: envelope(null, 413, '图片不能超过5MB') }, toast: '图片不能超过5MB' },
    {
      name: 'a file that is no picture',
      reply: { statusCode: 400, body: envelope(null, 400, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片') },
      toast: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片',
    },
    { name: 'a proxy turning the size away without a reason', reply: { statusCode: 413, body: '<html>413</html>' }, toast: '图片太大，无法上传' },
    { name: 'a reply that is not JSON', reply: { statusCode: 502, body: '<html>bad gateway</html>' }, toast: '图片上传失败，请重试' },
    { name: 'a reply without a result', reply: { body: envelope(null) }, toast: '图片上传失败，请重试' },
    { name: 'no reply at all', reply: { noReply: true as const }, toast: '网络异常，请稍后重试' },
  ])('$name adds nothing and says "$toast"', async ({ reply, toast }) => {
    const { fake, addTile, list, added } = openGrid({ limit: 1 });
    fake.images.picks.once([fakeImage()]);
    fake.upload.reply('common/upload', reply);
    await addTile().trigger('click');
    await settle();
    expect(list.value).toEqual([]);
    expect(added).toEqual([]);
    // With a limit of 1, a failed upload that still held its place would keep the add tile away
    // and leave the user no second try.
    expect(addTile().exists()).toBe(true);
    expect(fake.ui.toasts).toEqual([{ message: toast, icon: 'none' }]);
  });

  it('of two pictures the refused one is left out and the other is added', async () => {
    const { fake, addTile, list } = openGrid({ pickCount: 4, limit: 4 });
    fake.images.picks.once([fakeImage('huge.jpg'), fakeImage('fine.jpg')]);
    // The refusal goes to huge.jpg, the first one sent; it must not stop the upload behind it.
    fake.upload.replyOnce('common/upload', { statusCode: 413, body: envelope(null, 413, '图片不能超过5MB') }).replyOnce('common/upload', ok(B));
    await addTile().trigger('click');
    await settle();
    expect(list.value).toEqual([B]);
    expect(toastTexts(fake)).toEqual(['图片不能超过5MB']);
  });

  it('an expired session opens the login screen and adds nothing', async () => {
    const { fake, addTile, list } = openGrid({ limit: 1 });
    fake.images.picks.once([fakeImage()]);
    // The expiry is recognised by the code inside the body, not by an HTTP status. Its message is
    // not shown as a toast, because the login screen takes over.
    fake.upload.reply('common/upload', { body: envelope(null, 10008, '请重新登录') });
    await addTile().trigger('click');
    await settle();
    expect(list.value).toEqual([]);
    expect(fake.storage.values.token).toBeUndefined();
    expect(pushedPaths(fake)).toEqual(['pages/person/login']);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('a cancelled pick uploads nothing and says nothing', async () => {
    // No pick is scripted, which the fake platform treats as the user backing out.
    const { fake, addTile, list } = openGrid({ limit: 1 });
    await addTile().trigger('click');
    await settle();
    expect(fake.upload.requests).toEqual([]);
    expect(list.value).toEqual([]);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('a tap on a picture previews the whole list from that picture', async () => {
    const { fake, tiles } = openGrid({ limit: 4, list: [A, B, C] });
    // get takes the first button in the tile, so that one has to stay the preview. current counts
    // from 0, hence 1 for B.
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
    // The title 图片 is the grid's own default, as openGrid passes no deleteTitle; the content is
    // the deleteText from the host.
    expect(fake.ui.confirms).toEqual([
      { title: '图片', content: '确定要删除商品图片吗？', cancelText: '取消', confirmText: '确定', showCancel: true },
    ]);
    expect(list.value).toEqual(left);
    expect(removed).toEqual(expected);
  });

  it('the confirmation can have its own title', async () => {
    const { fake, wrapper } = openGrid({ list: [A], deleteTitle: '提示' });
    // Declining is enough, as just the wording of the question is checked.
    fake.ui.confirmAnswers.once(false);
    await wrapper.get('[data-test="image-delete"]').trigger('click');
    await settle();
    expect(fake.ui.confirms[0]?.title).toBe('提示');
  });

  it('a read-only grid shows its pictures without add tile or close marks', () => {
    // One picture of four leaves room, so the missing add tile can come from readonly alone.
    const { wrapper, addTile, tiles } = openGrid({ limit: 4, list: [A], readonly: true });
    expect(tiles()).toHaveLength(1);
    expect(addTile().exists()).toBe(false);
    expect(wrapper.find('[data-test="image-delete"]').exists()).toBe(false);
  });
});

describe('picture lists', () => {
  // Null and undefined count as no pictures, and empty pieces are dropped: doubled or trailing
  // commas around A and B still give two pictures.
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
