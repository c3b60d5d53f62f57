/*
 * Tests two forms for places of origin: one that collects several entries and sends them in a
 * single request, and one that loads a record, changes it and sends it back. For the first,
 * openAdd opens the page, adds entries until there is one for each given block, and fills them
 * through fillEntry. The refused cases expect one toast and no request, so they also fix the order
 * of the checks. The opened page is shared, and has to be set before entries or titles are read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RollSheet } from '@/components/roll-sheet';
import AddOrigins from '@/pages/person/production-manage/add-production/add-production.vue';
import EditOrigin from '@/pages/person/production-manage/edit-production/edit-production.vue';
import { closeScreens, ok, openPage, settle, tapButton, type OpenedPage } from '../support/screen.ts';

const ADD = 'pages/person/production-manage/add-production/add-production';
const EDIT = 'pages/person/production-manage/edit-production/edit-production';
const INSERT = 'insert/productionAddress';
const GET = 'get/productionAddress';
const UPDATE = 'update/productionAddress';

let opened: OpenedPage;
afterEach(closeScreens);

/**
 * The entries are looked up afresh on each call, since adding and deleting change them; a kept
 * list would go stale.
 */
const entries = () => opened.wrapper.findAll('[data-test="entry"]');
const titles = () => entries().map((entry) => entry.get('.van-collapse-item__title, .van-cell__title').text());

interface OriginFill {
  name?: string;
  region?: string;
  addressInfo?: string;
}

/**
 * A field left out of "fill" is not touched at all, which differs from one given as blanks: the
 * latter is typed in and has to be refused by the form.
 */
async function fillEntry(index: number, fill: OriginFill) {
  const entry = entries()[index]!;
  if (fill.name !== undefined) await entry.get('[name="name"]').setValue(fill.name);
  if (fill.addressInfo !== undefined) await entry.get('[name="addressInfo"]').setValue(fill.addressInfo);
  if (fill.region !== undefined) {
    // The region comes from a picker, so its confirm event is emitted directly. The form stores
    // the "result" text, the same text the request later carries as productionAddress. Emitting
    // returns nothing to wait for, hence the settle that follows.
    entry.findComponent(RollSheet).vm.$emit('confirm', { checkArr: [], defaultVal: [10, 0, 1], result: fill.region });
    await settle();
  }
}

async function openAdd(blocks: OriginFill[]) {
  opened = await openPage(ADD, AddOrigins, { seed: { token: 'tok' } });
  const form = opened.wrapper.get(`[data-route="${ADD}"]`);
  // The page starts with one entry, so the loop begins at 1: three blocks take two taps on "添加".
  // All entries exist before the first is filled, because fillEntry finds them by index.
  for (let i = 1; i < blocks.length; i += 1) await tapButton(form, '添加');
  for (const [index, fill] of blocks.entries()) await fillEntry(index, fill);
  return form;
}

describe('adding places of origin', () => {
  const full = (n: number): OriginFill => ({ name: `产地${n}`, region: '浙江省杭州市西湖区' });

  // Entries are checked in screen order, and within an entry the name comes before the region, so
  // an entry lacking both is reported for its name. A name of blanks counts as missing, while one
  // of emoji only gets a message of its own.
  it.each([
    { name: 'the first lacks its name', blocks: [{ region: '浙江省杭州市西湖区' }], toast: '请填写第1个原产地的名称' },
    { name: 'the first lacks its region', blocks: [{ name: '甲' }], toast: '请选择第1个原产地的地址' },
    { name: 'the second of three lacks its region', blocks: [full(1), { name: '乙' }, full(3)], toast: '请选择第2个原产地的地址' },
    {
      name: 'the third lacks its name, the second is complete',
      blocks: [full(1), full(2), { region: '北京市北京市东城区' }],
      toast: '请填写第3个原产地的名称',
    },
    { name: 'the second lacks both: its name is named first', blocks: [full(1), {}], toast: '请填写第2个原产地的名称' },
    {
      name: 'the second is named by emoji only',
      blocks: [full(1), { name: '🏭', region: '浙江省杭州市西湖区' }],
      toast: '第2个原产地的名称不能只有表情或符号',
    },
    { name: 'a name of blanks', blocks: [{ name: '   ', region: '浙江省杭州市西湖区' }], toast: '请填写第1个原产地的名称' },
  ])('$name: "$toast" and nothing sent', async ({ blocks, toast }) => {
    const form = await openAdd(blocks);
    await tapButton(form, '提交');
    // The whole list of toasts is compared, so a form that went on to report a second fault would
    // fail.
    expect(opened.fake.ui.toasts).toEqual([{ message: toast, icon: 'none' }]);
    expect(opened.fake.transport.to(INSERT)).toEqual([]);
  });

  it('panels are titled by number and name; all entries are sent in screen order, empty optional fields included', async () => {
    const form = await openAdd([{ ...full(1), addressInfo: '文三路1号' }, {}]);
    // An entry without a name shows the request to fill it in and no number; the number appears
    // together with the name.
    expect(titles()).toEqual(['1.产地1', '请填写名称']);
    await fillEntry(1, { name: '产地2', region: '北京市北京市东城区' });
    expect(titles()).toEqual(['1.产地1', '2.产地2']);
    opened.fake.transport.ok(INSERT);
    await tapButton(form, '提交');
    // The website and chat account are never filled here, yet both must be present as empty
    // strings, and the chosen region travels as productionAddress.
    expect(opened.fake.transport.to(INSERT).map((r) => r.body)).toEqual([
      {
        productionAddressList: [
          { name: '产地1', productionAddress: '浙江省杭州市西湖区', addressInfo: '文三路1号', website: '', chatAccount: '' },
          { name: '产地2', productionAddress: '北京市北京市东城区', addressInfo: '', website: '', chatAccount: '' },
        ],
      },
    ]);
  });

  it('the only entry cannot be deleted; the second one can', async () => {
    const form = await openAdd([{}]);
    // With one entry left, the deletion is refused and the entry stays.
    await tapButton(entries()[0]!, '删除');
    expect(opened.fake.ui.toasts).toEqual([{ message: '最少保留一行原产地信息.', icon: 'none' }]);
    expect(entries()).toHaveLength(1);
    await tapButton(form, '添加');
    await fillEntry(1, { name: '乙' });
    await tapButton(entries()[0]!, '删除');
    // Once there are two, even the first can go, and the one that moves up is renumbered: "乙" was
    // the second entry and now reads "1.乙".
    expect(titles()).toEqual(['1.乙']);
  });
});

describe('editing a place of origin', () => {
  // The userId and gmtCreate are not among the rows these tests fill, but they belong to the
  // record and must come back with the update.
  const record = {
    id: 4,
    name: '西湖产地',
    productionAddress: '浙江省杭州市西湖区',
    addressInfo: '',
    website: 'https://a.example',
    chatAccount: 'wx',
    userId: 9,
    gmtCreate: '2026-01-01',
  };

  async function openEdit() {
    opened = await openPage(EDIT, EditOrigin, {
      query: { id: '4' },
      seed: { token: 'tok' },
      script: (fake) => fake.transport.reply(GET, ok(record)),
    });
    return opened.wrapper.get(`[data-route="${EDIT}"]`);
  }

  it('fills the rows from the record and sends it back whole, with the changes', async () => {
    const form = await openEdit();
    expect(opened.fake.transport.to(GET).map((r) => r.query)).toEqual([{ id: '4' }]);
    expect((opened.wrapper.get('[name="website"]').element as HTMLInputElement).value).toBe('https://a.example');
    await opened.wrapper.get('[name="chatAccount"]').setValue('wx-new');
    opened.fake.transport.ok(UPDATE);
    await tapButton(form, '提交');
    // Spreading the record makes the comparison cover every loaded field, so one dropped or
    // altered on the way through the form would fail it.
    expect(opened.fake.transport.to(UPDATE).map((r) => r.body)).toEqual([{ ...record, chatAccount: 'wx-new' }]);
  });

  // Only the first case edits anything. The other two load a record that is already incomplete, so
  // the form has to check what it loaded as well as what was typed.
  it.each([
    { name: 'the name cleared', loaded: record, clear: true, toast: '请填写原产地名称' },
    { name: 'a record without a region', loaded: { ...record, productionAddress: '' }, clear: false, toast: '请选择原产地地址' },
    { name: 'a record named by emoji only', loaded: { ...record, name: '🌿🌿' }, clear: false, toast: '原产地名称不能只有表情或符号' },
  ])('$name: "$toast" and nothing sent', async ({ loaded, clear, toast }) => {
    opened = await openPage(EDIT, EditOrigin, {
      query: { id: '4' },
      seed: { token: 'tok' },
      script: (fake) => fake.transport.reply(GET, ok(loaded)),
    });
    const form = opened.wrapper.get(`[data-route="${EDIT}"]`);
    if (clear) await opened.wrapper.get('[name="name"]').setValue('');
    await tapButton(form, '提交');
    expect(opened.fake.ui.toasts).toEqual([{ message: toast, icon: 'none' }]);
    expect(opened.fake.transport.to(UPDATE)).toEqual([]);
  });
});
