/*
 * Sends the requests for origins and stores to one running app and checks the replies against the
 * stored rows and against what the public lookup then lists. The geocoder is replaced by a local
 * one that notes its calls, so the tests can tell where a store was placed and also whether the
 * geocoder was asked at all. Origins belong to an account of their own, stores to the maker.
 * Within each block the tests build on the rows of earlier ones, so they have to run in the order
 * written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GeocodingGateway } from '../../src/gateways/geocoding.ts';
import { call, createUser, testApp, type TestApp } from '../helpers.ts';
import { originEntry, storeEntry } from './support.ts';

// Origins (several added in one go, checked in screen order) and stores (placed by the geocoder when
// saved, so that the lookup's nearest stores list them at once).

/** The region geocoder, counting its calls; "火星" is a place it cannot find. */
const located: string[] = [];
const geocoder: GeocodingGateway = {
  async locate(region, detail) {
    // Noted before the answer is known, so a place that is not found counts as a call too. The
    // array is never emptied; tests compare its length before and after a request.
    located.push(`${region}${detail}`);
    // null is the answer for a place that is not found. The two fixed points below differ, so a
    // store that has moved can be told from one that kept its position.
    if (region.startsWith('火星')) return null;
    if (region.startsWith('上海')) return { longitude: 121.49, latitude: 31.22 };
    return { longitude: 120.13, latitude: 30.26 };
  },
};

let t: TestApp;
let maker: { userId: number; token: string };

beforeAll(async () => {
  t = await testApp({}, { gateways: { geocoding: geocoder } });
  maker = await createUser(t.ctx, { factory: true });
});

afterAll(() => t.close());

const ask = async (name: Parameters<typeof call>[1], data: Record<string, unknown>, token = maker.token) =>
  (await call(t.app, name, data, token)).body;
/**
 * Reads the table itself in id order, which is the order of adding, whereas the list request
 * answers newest first.
 */
const originNames = async (userId: number) =>
  (await t.ctx.db.selectFrom('productionAddress').select('name').where('userId', '=', userId).orderBy('id').execute()).map((row) => row.name);

describe('adding origins', () => {
  let owner: { userId: number; token: string };
  beforeAll(async () => {
    owner = await createUser(t.ctx, { factory: true });
  });

  const block = originEntry;
  // The messages count blocks from 1, and the name of a block is checked before its region. Two
  // blocks alike are reported on the later one: in 甲, 乙, 甲 the third is named, with the first as
  // its match. The limits are tried one step beyond, with 21 blocks for 20 and 51 characters for
  // 50.
  it.each([
    ['the first block without a name', [block(''), block('乙')], '请填写第1个原产地的名称'],
    ['the second block without a region', [block('甲'), block('乙', ''), block('丙')], '请选择第2个原产地的地址'],
    ['a name of blanks in the third block', [block('甲'), block('乙'), block('  ')], '请填写第3个原产地的名称'],
    ['the name is checked before the region', [block('', '')], '请填写第1个原产地的名称'],
    ['a region missing altogether', [{ name: '甲' }], '请选择第1个原产地的地址'],
    ['two blocks alike', [block('甲'), block('乙'), block('甲')], '第3个原产地与第1个相同'],
    ['an empty list', [], '请选择原产地信息'],
    ['more blocks than one screen sends', Array.from({ length: 21 }, (_, i) => block(`产地${i}`)), '原产地信息最多20项'],
    ['a name of 51 characters', [block('名'.repeat(51))], '名称不能超过50个字符'],
    ['a second name of emoji only', [block('甲'), block('🏭🏭')], '第2个原产地的名称不能只有表情或符号'],
    ['a name over two lines', [block('龙井\n村')], '第1个原产地的名称不能含有换行或控制字符'],
  ])('refuses %s and adds none', async (_, list, message) => {
    const reply = await ask('insertProductionAddress', { productionAddressList: list }, owner.token);
    expect(reply.message).toBe(message);
    expect(reply.status).not.toBe(0);
    expect(await originNames(owner.userId)).toEqual([]);
  });

  it('adds every block in screen order, the optional fields left empty', async () => {
    expect(
      await ask(
        'insertProductionAddress',
        {
          productionAddressList: [
            block('龙井村'),
            { ...block('梅家坞'), addressInfo: ' 梅灵北路 ', website: 'https://mjw.example', chatAccount: 'mjw' },
          ],
        },
        owner.token,
      ),
    ).toEqual({
      status: 0,
      message: '',
      result: null,
    });
    expect(await originNames(owner.userId)).toEqual(['龙井村', '梅家坞']);
    const list = (await ask('listProductionAddress', { pageNum: 1, pageSize: 10 }, owner.token)).result as { data: Record<string, unknown>[] };
    // The second block is the newest row and so comes first. The match is exact: ' 梅灵北路 ' has lost
    // its outer spaces, and a further field such as the owner's id would fail the test.
    expect(list.data[0]).toEqual({
      id: expect.any(Number),
      name: '梅家坞',
      productionAddress: '浙江省杭州市西湖区',
      addressInfo: '梅灵北路',
      website: 'https://mjw.example',
      chatAccount: 'mjw',
    });
  });

  it('adds nothing a second time: a double tap, or one block that is already there, adds no block of the batch', async () => {
    const twice = await Promise.all([0, 1].map(() => ask('insertProductionAddress', { productionAddressList: [block('九溪')] }, owner.token)));
    expect(twice.map((reply) => reply.status).sort()).toEqual([0, 1]);
    // 新产地 is new and stands first in the batch, yet it must not stay: the names read below do not
    // include it.
    expect(await ask('insertProductionAddress', { productionAddressList: [block('新产地'), block('龙井村')] }, owner.token)).toMatchObject({
      status: 1,
      message: '第2个原产地已添加过',
    });
    expect(await originNames(owner.userId)).toEqual(['龙井村', '梅家坞', '九溪']);
  });

  it('edits one with the edit screen’s checks, and deletes one', async () => {
    const [first, second] = (
      await t.ctx.db.selectFrom('productionAddress').select('id').where('userId', '=', owner.userId).orderBy('id').execute()
    ).map((row) => row.id);
    expect(await ask('updateProductionAddress', { id: first, ...block('') }, owner.token)).toMatchObject({
      status: 400,
      message: '请填写原产地名称',
    });
    expect(await ask('updateProductionAddress', { id: first, ...block('龙井', '') }, owner.token)).toMatchObject({
      status: 400,
      message: '请选择原产地地址',
    });
    // With this name and 梅灵北路 the first row would become the same as the second, whose address was
    // stored without the outer spaces.
    expect(await ask('updateProductionAddress', { id: first, ...block('梅家坞'), addressInfo: '梅灵北路' }, owner.token)).toMatchObject({
      status: 1,
      message: '该原产地已添加过',
    });
    // The whole record as it was loaded, with the change.
    const loaded = (await ask('getProductionAddress', { id: first }, owner.token)).result as Record<string, unknown>;
    expect(await ask('updateProductionAddress', { ...loaded, chatAccount: 'ljc' }, owner.token)).toMatchObject({ status: 0 });
    expect((await ask('getProductionAddress', { id: first }, owner.token)).result).toEqual({ ...loaded, chatAccount: 'ljc' });
    expect(await ask('deleteProductionAddress', { id: second }, owner.token)).toMatchObject({ status: 0 });
    expect(await ask('deleteProductionAddress', { id: second }, owner.token)).toMatchObject({ status: 1, message: '原产地不存在' });
    // The refused edits have left no trace: the first row is still 龙井村 and not 龙井.
    expect(await originNames(owner.userId)).toEqual(['龙井村', '九溪']);
  });
});

// The tests share the maker's stores and start from what earlier ones left: none after the
// refusals, then 西湖门店, which becomes 外滩门店, then 火星店 and the others. A store added too early would
// upset the exact lists expected here.
describe('a store', () => {
  /** The stores the lookup lists for the maker, as its nearest-store request asks. */
  const nearest = async () =>
    ((await call(t.app, 'listStoreManage', { userId: maker.userId, pageNum: 0, pageSize: 200 })).body.result as { data: Record<string, unknown>[] })
      .data;

  // The split ratio is judged as a whole text: '-150abc' begins like a number and is still
  // refused, and '12.345' lies between 0 and 100 but has one decimal too many.
  it.each([
    ['no name', { ...storeEntry(''), address: '' }, 400, '请填写名称'],
    ['no region', storeEntry('青禾门店', ''), 400, '请选择地址'],
    ['no detailed address', storeEntry('青禾门店', '浙江省杭州市西湖区', ' '), 400, '请填写详细地址'],
    ['a kind that is neither store nor online shop', { ...storeEntry('青禾门店'), type: 3 }, 400, '类型不能大于2'],
    ['no owner kind', { ...storeEntry('青禾门店'), managementType: undefined }, 400, '请填写所属'],
    ['a name of emoji only', storeEntry('🏪'), 400, '名称不能只有表情或符号'],
    [
      'a split ratio that is no number',
      { ...storeEntry('青禾门店'), divideProportions: '-150abc' },
      400,
      '分成比例应为0到100之间的数字，最多两位小数',
    ],
    ['a negative split ratio', { ...storeEntry('青禾门店'), divideProportions: '-5' }, 400, '分成比例应为0到100之间的数字，最多两位小数'],
    ['a split ratio above 100', { ...storeEntry('青禾门店'), divideProportions: '150' }, 400, '分成比例应为0到100之间的数字，最多两位小数'],
    [
      'a split ratio of three decimals',
      { ...storeEntry('青禾门店'), divideProportions: '12.345' },
      400,
      '分成比例应为0到100之间的数字，最多两位小数',
    ],
  ])('with %s is refused and not placed', async (_, data, status, message) => {
    // The geocoder must not be asked before the form has passed its checks, so the count of calls
    // has to stay the same.
    const before = located.length;
    expect(await ask('insertStoreManage', data)).toMatchObject({ status, message });
    expect(located.length).toBe(before);
    expect(await nearest()).toEqual([]);
  });

  it('is placed from its address when saved, and the lookup lists it at once with its position', async () => {
    expect(
      await ask('insertStoreManage', {
        ...storeEntry('西湖门店'),
        managementType: 2,
        divideProportions: '15',
        account: '对方账户',
        longitude: '1',
        latitude: '2',
      }),
    ).toMatchObject({ status: 0 });
    // Region and detailed address reach the geocoder in this order. Its point of 120.13 and 30.26
    // comes back from the lookup as text with six decimals, in place of the '1' and '2' sent
    // above.
    expect(located.at(-1)).toBe('浙江省杭州市西湖区文三路 1 号');
    // The position the form might send is not taken: the service's is.
    expect(await nearest()).toEqual([
      expect.objectContaining({ name: '西湖门店', longitude: '120.130000', latitude: '30.260000', divideProportions: '', account: '' }),
    ]);
    // The owner sees the fields the public does not.
    const own = (await ask('listStoreManage', { pageNum: 1, pageSize: 10 })).result as { data: Record<string, unknown>[] };
    // The same store read with its owner's token: the split ratio and the account, both empty in
    // the public list, are filled in.
    expect(own.data[0]).toMatchObject({ divideProportions: '15', account: '对方账户' });
  });

  it('moves when its address changes, and is placed again only then', async () => {
    const [row] = await nearest();
    const id = row!.id as number;
    // Renaming leaves the region and the detailed address as they were, so it adds no call; the
    // move to 上海 adds exactly one.
    const before = located.length;
    expect(await ask('updateStoreManage', { id, ...storeEntry('西湖旗舰店') })).toMatchObject({ status: 0 });
    expect(located.length).toBe(before);
    expect(await ask('updateStoreManage', { id, ...storeEntry('外滩门店', '上海市上海市黄浦区', '中山东一路 1 号') })).toMatchObject({ status: 0 });
    expect(located.length).toBe(before + 1);
    expect(await nearest()).toEqual([expect.objectContaining({ name: '外滩门店', longitude: '121.490000', latitude: '31.220000' })]);
  });

  it('that cannot be placed keeps the position "0", which the lookup leaves without a distance', async () => {
    // The region begins with 火星, so the geocoder answers null. The store is saved all the same,
    // with '0' for both coordinates.
    expect(await ask('insertStoreManage', storeEntry('火星店', '火星基地', '一号坑'))).toMatchObject({ status: 0 });
    expect((await nearest()).find((row) => row.name === '火星店')).toMatchObject({ longitude: '0', latitude: '0' });
  });

  it('opens in the form as saved, an online shop of another party with both optional rows', async () => {
    expect(
      await ask('insertStoreManage', {
        ...storeEntry('天猫旗舰店'),
        type: 2,
        managementType: 2,
        website: 'https://tmall.example',
        account: 'tm-001',
      }),
    ).toMatchObject({ status: 0 });
    const id = (await nearest()).find((row) => row.name === '天猫旗舰店')!.id;
    expect((await ask('getStoreManage', { id })).result).toMatchObject({
      type: 2,
      managementType: 2,
      website: 'https://tmall.example',
      account: 'tm-001',
    });
  });

  it('is kept once: a double tap adds one, and a store cannot be edited into another', async () => {
    // The double tap leaves one 双击店. Giving 火星店 the same name and address would make a second, so
    // that edit is refused in the same words as the insert.
    const twice = await Promise.all([0, 1].map(() => ask('insertStoreManage', storeEntry('双击店', '浙江省杭州市西湖区', '双击路 2 号'))));
    expect(twice.map((reply) => reply.status).sort()).toEqual([0, 1]);
    expect(twice.find((reply) => reply.status === 1)).toMatchObject({ message: '已有同名同地址的门店/网店' });
    const id = (await nearest()).find((row) => row.name === '火星店')!.id;
    expect(await ask('updateStoreManage', { id, ...storeEntry('双击店', '浙江省杭州市西湖区', '双击路 2 号') })).toMatchObject({
      status: 1,
      message: '已有同名同地址的门店/网店',
    });
  });

  it('deleted leaves the lookup at once', async () => {
    const id = (await nearest()).find((row) => row.name === '双击店')!.id;
    expect(await ask('deleteStoreManage', { id })).toMatchObject({ status: 0 });
    expect((await nearest()).map((row) => row.name)).not.toContain('双击店');
    // Deleting again finds no row and is answered with status 1, so a repeat is not taken for a
    // success.
    expect(await ask('deleteStoreManage', { id })).toMatchObject({ status: 1, message: '门店/网店不存在' });
  });
});
