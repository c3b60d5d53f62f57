/*
 * Runs the store form page over a fake platform and checks which rows show, how a map place or
 * region choice fills the address rows, what stops a save, and the body a save sends. Opening the
 * page fills the shared `opened`, which the helpers read, so a test must open the page before
 * using them. Values go in through inputs or through confirm events emitted by the picker
 * components; results are read from the DOM and from the requests and toasts the fake recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreManage } from '@tessil/contract';
import { RollSheet } from '@/components/roll-sheet';
import { regionTables } from '@/components/roll-sheet/region-tables';
import StoreForm from '@/pages/person/store-manage/add-store-manage/add-store-manage.vue';
import { closeScreens, ok, openPage, settle, tapButton, typeInto, valueOf, type OpenedPage } from '../support/screen.ts';

const FORM = 'pages/person/store-manage/add-store-manage/add-store-manage';
const GET = 'getStoreManage';
const INSERT = 'insertStoreManage';
const UPDATE = 'updateStoreManage';

const store = (more: Partial<StoreManage> = {}): StoreManage => ({
  id: 8,
  name: '西湖店',
  type: 1,
  managementType: 1,
  address: '浙江省杭州市西湖区',
  addressInfo: '文三路8号',
  website: '',
  divideProportions: '10',
  longitude: '120.1',
  latitude: '30.2',
  ...more,
});

let opened: OpenedPage;
afterEach(closeScreens);

/**
 * The defaults stand for a new store; an edit passes the id in the query and the record as
 * `found`. The returned element is the form's own page, so a button tap is searched for inside it
 * rather than in the whole wrapper.
 */
async function openForm(query: Record<string, string> = {}, found: StoreManage | null = null) {
  opened = await openPage(FORM, StoreForm, { query, seed: { token: 'tok' }, script: (fake) => fake.transport.reply(GET, ok(found)) });
  return opened.wrapper.get(`[data-route="${FORM}"]`);
}

const shown = (name: string) => opened.wrapper.find(`[name="${name}"]`).exists();
/** What the kind and run-by rows show: each is one button with its value. */
const pickedText = (which: 'type' | 'managementType') => opened.wrapper.get(`[data-test="${which}"] .van-cell__value`).text();

/** Confirms the kind or run-by picker on the entry at `position`. */
async function pick(which: 'type' | 'management', position: number) {
  // The selector sheets are told apart by position alone: first the kind, second who runs the
  // store. Another selector sheet ahead of them on the page would shift these indexes.
  const sheets = opened.wrapper.findAllComponents(RollSheet).filter((sheet) => sheet.props('mode') === 'selector');
  const sheet = sheets[which === 'type' ? 0 : 1]!;
  const entry = (sheet.props('selectList') ?? [])[position]!;
  // `defaultVal` stays [0] even for position 1, so the choice reaches the form through the entry
  // and its label.
  sheet.vm.$emit('confirm', { checkArr: entry, defaultVal: [0], result: entry.label });
  await settle();
}

/**
 * The emitted indexes are the same for any `result`, so only the text tells which region was
 * chosen.
 */
async function chooseRegion(result: string) {
  opened.wrapper
    .findAllComponents(RollSheet)
    .find((sheet) => sheet.props('mode') === 'region')!
    .vm.$emit('confirm', { checkArr: [], defaultVal: [10, 0, 1], result });
  await settle();
}

async function fillRequired() {
  await typeInto(opened.wrapper, 'name', '湖滨店');
  await chooseRegion('浙江省杭州市上城区');
  await typeInto(opened.wrapper, 'addressInfo', '湖滨路1号');
}

describe('store form rows', () => {
  // `kind` and `runBy` are positions in the pickers, not stored values: position 1 of the kind
  // picker is 网店, which a record holds as type 2. The four pairings show that 网址 follows the kind
  // alone and 账户 the runner alone.
  it.each([
    { kind: 0, runBy: 0, type: '门店', managementType: '自营', website: false, account: false },
    { kind: 1, runBy: 0, type: '网店', managementType: '自营', website: true, account: false },
    { kind: 0, runBy: 1, type: '门店', managementType: '他营', website: false, account: true },
    { kind: 1, runBy: 1, type: '网店', managementType: '他营', website: true, account: true },
  ])('$type and $managementType: 网址 shown $website, 账户 shown $account', async ({ kind, runBy, type, managementType, website, account }) => {
    await openForm();
    expect([pickedText('type'), pickedText('managementType')]).toEqual(['门店', '自营']);
    expect([shown('website'), shown('account')]).toEqual([false, false]);
    await pick('type', kind);
    await pick('management', runBy);
    expect([pickedText('type'), pickedText('managementType')]).toEqual([type, managementType]);
    expect([shown('website'), shown('account')]).toEqual([website, account]);
  });

  it('a record of an online shop run by another party opens with both rows shown and filled', async () => {
    await openForm({ id: '8' }, store({ type: 2, managementType: 2, website: 'https://shop.example', account: 'acc-1' }));
    expect([pickedText('type'), pickedText('managementType')]).toEqual(['网店', '他营']);
    expect(valueOf(opened.wrapper, 'website')).toBe('https://shop.example');
    expect(valueOf(opened.wrapper, 'account')).toBe('acc-1');
    expect(valueOf(opened.wrapper, 'divideProportions')).toBe('10');
  });

  it('a hidden row still sends what was typed in it, and no position is sent', async () => {
    const form = await openForm();
    opened.fake.transport.ok(INSERT);
    await fillRequired();
    await pick('type', 1);
    // The website can be typed only while its row exists, so the kind goes to 网店 first and back to
    // 门店 afterwards.
    await typeInto(opened.wrapper, 'website', 'https://shop.example');
    await pick('type', 0);
    expect(shown('website')).toBe(false);
    await tapButton(form, '保存');
    // `toEqual` fails on an extra key that has a value, so the lack of longitude and latitude is
    // part of this check.
    expect(opened.fake.transport.to(INSERT).map((r) => r.body)).toEqual([
      {
        type: 1,
        managementType: 1,
        name: '湖滨店',
        address: '浙江省杭州市上城区',
        addressInfo: '湖滨路1号',
        website: 'https://shop.example',
        divideProportions: '',
        account: '',
      },
    ]);
  });

  // A picked address is split where its region ends. 北京市东城区东华门街道正义路2号 names the city once, yet 地址
  // takes province, city and district, giving 北京市北京市东城区, and 东华门街道正义路2号 is left for the row below.
  it.each([
    {
      name: 'a place on the map: its region fills 地址, the rest 详细地址',
      picked: '浙江省杭州市西湖区文一西路969号',
      address: '浙江省杭州市西湖区',
      addressInfo: '文一西路969号',
    },
    {
      name: 'a municipality named once',
      picked: '北京市东城区东华门街道正义路2号',
      address: '北京市北京市东城区',
      addressInfo: '东华门街道正义路2号',
    },
    { name: 'a region only: 地址 is filled, 详细地址 kept', picked: '浙江省杭州市西湖区', address: '浙江省杭州市西湖区', addressInfo: '原来的' },
    { name: 'an address without a known region goes to 详细地址', picked: '文一西路969号', address: '', addressInfo: '文一西路969号' },
  ])('the location icon, $name', async ({ picked, address, addressInfo }) => {
    await openForm();
    // Old text goes in first so that keeping and overwriting give different results: only a region
    // with nothing after it leaves 原来的 in place.
    await typeInto(opened.wrapper, 'addressInfo', '原来的');
    opened.fake.places.choices.once({ kind: 'place', longitude: 120, latitude: 30, address: picked, name: '园区' });
    await opened.wrapper.get('[data-test="locate"]').trigger('click');
    await settle();
    expect([valueOf(opened.wrapper, 'address'), valueOf(opened.wrapper, 'addressInfo')]).toEqual([address, addressInfo]);
  });

  it('a cancelled place choice leaves both rows; the region picker then opens on the picked region', async () => {
    // The two queued choices are used in order, one per tap: the first is cancelled, the second
    // picks the place.
    await openForm();
    opened.fake.places.choices
      .once({ kind: 'cancelled' })
      .once({ kind: 'place', longitude: 120, latitude: 30, address: '浙江省杭州市西湖区文一西路969号', name: '园区' });
    await opened.wrapper.get('[data-test="locate"]').trigger('click');
    await settle();
    expect([valueOf(opened.wrapper, 'address'), valueOf(opened.wrapper, 'addressInfo')]).toEqual(['', '']);
    await opened.wrapper.get('[data-test="locate"]').trigger('click');
    await settle();
    const region = opened.wrapper.findAllComponents(RollSheet).find((sheet) => sheet.props('mode') === 'region')!;
    // The city index counts within province `p`, and the district index within that city.
    // Comparing labels instead of numbers keeps the test independent of the order of the tables.
    const [p, c, a] = region.props('defaultVal') as [number, number, number];
    const tables = regionTables();
    expect([tables.level1[p]?.label, tables.level2[p]?.[c]?.label, tables.level3[p]?.[c]?.[a]?.label]).toEqual(['浙江省', '杭州市', '西湖区']);
  });

  it('without a map on the phone there is one region picker: no location icon', async () => {
    opened = await openPage(FORM, StoreForm, {
      seed: { token: 'tok' },
      script: (fake) => {
        fake.places.hasMap = false;
      },
    });
    expect(opened.wrapper.find('[data-test="locate"]').exists()).toBe(false);
    expect(opened.wrapper.findAllComponents(RollSheet).filter((sheet) => sheet.props('mode') === 'region')).toHaveLength(1);
    expect(opened.wrapper.findAll('button').filter((b) => b.text() === '选择地址')).toHaveLength(1);
  });

  it('no row that opens a picker holds an input: each is one button', async () => {
    await openForm();
    for (const which of ['type', 'managementType'] as const) {
      const row = opened.wrapper.get(`[data-test="${which}"]`);
      expect(row.attributes('role')).toBe('button');
      // The search covers what is inside the row, so the row's own button role does not count.
      expect(row.findAll('input, button, a, [role="button"]')).toHaveLength(0);
    }
  });
});

describe('store form checks', () => {
  // The checks run in the order name, region, detailed address, ratio, so each row fills what
  // comes before the check it aims at. The emoji name gets its own message although the region is
  // missing too.
  it.each([
    { name: 'nothing filled', fill: {}, toast: '请填写名称' },
    { name: 'no region', fill: { name: '店' }, toast: '请选择地址' },
    { name: 'no detailed address', fill: { name: '店', region: '北京市北京市东城区' }, toast: '请填写详细地址' },
    { name: 'a name of emoji only', fill: { name: '🏪🏪' }, toast: '名称不能只有表情或符号' },
    {
      name: 'a split ratio that is no number',
      fill: { name: '店', region: '北京市北京市东城区', addressInfo: '长安街1号', ratio: '-150abc' },
      toast: '分成比例应为0到100之间的数字，最多两位小数',
    },
    {
      name: 'a split ratio above 100',
      fill: { name: '店', region: '北京市北京市东城区', addressInfo: '长安街1号', ratio: '150' },
      toast: '分成比例应为0到100之间的数字，最多两位小数',
    },
  ])('$name: "$toast" and nothing sent', async ({ fill, toast }) => {
    const form = await openForm();
    // The rows have different keys; this type makes each optional, and an absent one leaves its
    // field untouched.
    const typed: { name?: string; region?: string; addressInfo?: string; ratio?: string } = fill;
    if (typed.name) await typeInto(opened.wrapper, 'name', typed.name);
    if (typed.region) await chooseRegion(typed.region);
    if (typed.addressInfo) await typeInto(opened.wrapper, 'addressInfo', typed.addressInfo);
    if (typed.ratio) await typeInto(opened.wrapper, 'divideProportions', typed.ratio);
    await tapButton(form, '保存');
    expect(opened.fake.ui.toasts).toEqual([{ message: toast, icon: 'none' }]);
    expect(opened.fake.transport.to(INSERT)).toEqual([]);
  });

  it('a split ratio of 12.5 (or none) is taken', async () => {
    const form = await openForm();
    opened.fake.transport.ok(INSERT);
    await fillRequired();
    await typeInto(opened.wrapper, 'divideProportions', '12.5');
    await tapButton(form, '保存');
    // The ratio goes out as the typed text, not as a number.
    expect(opened.fake.transport.to(INSERT).map((r) => (r.body as { divideProportions: string }).divideProportions)).toEqual(['12.5']);
  });

  it('an edited record goes back with its id and the fields as they stand', async () => {
    const form = await openForm({ id: '8' }, store());
    opened.fake.transport.ok(UPDATE);
    await typeInto(opened.wrapper, 'name', '新西湖店');
    await tapButton(form, '保存');
    // `account` is absent from the record but goes out as an empty string, while the record's
    // longitude and latitude are left out.
    expect(opened.fake.transport.to(UPDATE).map((r) => r.body)).toEqual([
      {
        id: 8,
        type: 1,
        managementType: 1,
        name: '新西湖店',
        address: '浙江省杭州市西湖区',
        addressInfo: '文三路8号',
        website: '',
        divideProportions: '10',
        account: '',
      },
    ]);
  });
});
