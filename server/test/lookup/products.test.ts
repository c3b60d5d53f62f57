/*
 * Checks the smaller read operations around a product: its name by barcode, its details by id, the
 * brands of similar products, a maker's stores and a user's own company filing. Each test calls an
 * operation on one shared app and compares the reply, and none changes the fixture's filings, so
 * the groups don't depend on each other. Two things recur: what hasn't passed review is answered
 * to the public as if it didn't exist, and an empty answer with status 0 is kept apart from a
 * refused request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status } from '@tessil/contract';
import { call, createUser, testApp, type TestApp } from '../helpers.ts';
import { addLookupFixture } from './fixture.ts';

let t: TestApp;
let f: Awaited<ReturnType<typeof addLookupFixture>>;

beforeAll(async () => {
  t = await testApp();
  f = await addLookupFixture(t.ctx);
});

afterAll(() => t.close());

describe('getGoodsNameByBarcode', () => {
  // The filed products under review and the text that is no code share one expected answer, an
  // empty name. A caller can't tell from the reply that a hidden filing exists.
  it.each([
    ['6901200000016', '青禾手剥山核桃'],
    [' 690-1200-000016 ', '青禾手剥山核桃'],
    // Filed as UPC-A, scanned as the EAN-13 it also is.
    ['0012345678905', '青禾椒盐腰果'],
    // Under review, or its company under review: as if unknown.
    ['6901200000023', ''],
    ['6909900000019', ''],
    ['6901200000030', ''],
    ['not a code', ''],
  ])('%s → "%s"', async (barcode, name) => {
    // Compares the whole body, so a miss must also keep status 0 and an empty message.
    expect((await call(t.app, 'getGoodsNameByBarcode', { barcode })).body).toEqual({ status: 0, message: '', result: name });
  });
});

describe('productInfo', () => {
  it('answers the filed product behind a product id, nothing for others', async () => {
    const id = f.qinghe.productIds['青禾手剥山核桃']!;
    const found = await call(t.app, 'productInfo', { id: String(id) });
    expect(found.body.result).toMatchObject({ id, productName: '青禾手剥山核桃', productClass: '坚果炒货', userId: f.qinghe.userId });
    // A QR code may carry more after the id.
    expect((await call(t.app, 'productInfo', { id: `${id}&from=qr` })).body.result).toMatchObject({ id });
    // An id is a whole number or names nothing: a tampered code never reads as the product it starts with.
    const forged = [`${id}abc`, ` ${id}`, `${id}.0`, `${id}e0`, `-${id}`, `+${id}`, `0x${id.toString(16)}`, `${id}%00`];
    // Plain number conversion would let these texts through: `Number()` reads the forms with a
    // leading space, .0, e0, + and 0x as the id itself, and `parseInt` reads the ones ending in
    // abc and %00 as the id. The first two entries are real ids of filings that aren't public, and
    // they get the same answer as an id that doesn't exist.
    for (const other of [String(f.qinghe.productIds['青禾黑芝麻丸']), String(f.anxiang.productIds['暗箱核桃']), '999999', 'abc', '0', ...forged]) {
      expect((await call(t.app, 'productInfo', { id: other })).body).toEqual({ status: 0, message: '', result: null });
    }
    // A missing id is a faulty request and gets 400, unlike an id that names nothing, which gets
    // status 0 and a null result.
    expect((await call(t.app, 'productInfo', {})).body).toEqual({ status: 400, message: '请填写商品编号', result: null });
  });
});

describe('selectSameParagraph', () => {
  it('lists the brands of the other filed products of the same class, best scored first', async () => {
    // The product asked about is left out, but its brand can still appear: 青禾 is listed here
    // because of another product, 青禾椒盐腰果.
    const nut = f.qinghe.productIds['青禾手剥山核桃']!;
    const { body } = await call(t.app, 'selectSameParagraph', { userId: f.qinghe.userId, id: nut });
    // 青禾椒盐腰果 (青禾) and 例子坚果礼盒 (例子数码); not 暗箱核桃, whose company is under review.
    expect(body.result).toEqual([
      { brandName: '青禾', score: 9 },
      { brandName: '例子数码', score: 7 },
    ]);
  });

  it('a product alone in its class has an empty list; an unknown or foreign product none', async () => {
    const abc = f.qinghe.productIds['ＡＢＣ Pro 耳机']!;
    // An empty list and null mean different things. The product exists here but has no others in
    // its class, so the list is empty; with a `userId` that isn't its maker's, the same id gives
    // null.
    expect((await call(t.app, 'selectSameParagraph', { userId: f.qinghe.userId, id: abc })).body.result).toEqual([]);
    expect((await call(t.app, 'selectSameParagraph', { userId: f.lizi.userId, id: abc })).body.result).toBeNull();
    expect((await call(t.app, 'selectSameParagraph', { userId: 0, id: 0 })).body.result).toBeNull();
    expect((await call(t.app, 'selectSameParagraph', { userId: 1, id: 'x' })).body).toMatchObject({ status: 400, message: '商品编号格式不正确' });
  });
});

describe('listStoreManage', () => {
  it('lists a manufacturer’s stores with positions for everybody, without the owner’s private fields', async () => {
    // Sent without a token, as a public request. Page number 0 still yields the first rows, and
    // 200 is accepted as a page size.
    const { body } = await call(t.app, 'listStoreManage', { userId: f.qinghe.userId, pageNum: 0, pageSize: 200 });
    expect(body.status).toBe(0);
    const page = body.result as { data: Record<string, unknown>[]; total: number };
    expect(page.total).toBe(3);
    // The account is blank for all three stores, even though the owner's own view in the next test
    // shows one filled in. The key stays in the reply; only its value is withheld.
    expect(page.data.map((s) => [s.name, s.longitude, s.latitude, s.account])).toEqual([
      ['青禾网店', '120.100000', '30.200000', ''],
      ['青禾加盟店', '120.200000', '30.300000', ''],
      ['青禾旗舰店', '120.150000', '30.280000', ''],
    ]);
  });

  it('without userId lists the signed-in owner’s own stores in full, and asks for a session otherwise', async () => {
    // The token replaces the `userId`: the owner is taken from the session. The filled account
    // 6222 1234 is visible here because the reader is the owner.
    const own = await call(t.app, 'listStoreManage', { pageNum: 1, pageSize: 2 }, f.qinghe.token);
    expect((own.body.result as { data: { account: string }[] }).data.map((s) => s.account)).toEqual(['', '6222 1234']);
    const stranger = await createUser(t.ctx);
    // A signed-in user without stores gets an empty page, not an error. The call after it has
    // neither session nor `userId`, so there is no one whose stores could be listed.
    expect((await call(t.app, 'listStoreManage', { pageNum: 1, pageSize: 10 }, stranger.token)).body.result).toEqual({ data: [], total: 0 });
    const anonymous = await call(t.app, 'listStoreManage', { pageNum: 1, pageSize: 10 });
    expect(anonymous.body.status).toBe(Status.sessionExpired);
    expect((await call(t.app, 'listStoreManage', { userId: f.qinghe.userId, pageSize: 201 })).body).toMatchObject({ status: 400 });
  });
});

describe('getWebsiteAuthentication', () => {
  it('answers the signed-in user’s own filing, nothing without one, 10008 without a session', async () => {
    // This company is still under review (state 1) and hidden from lookups, but its owner can read
    // the filing.
    const own = await call(t.app, 'getWebsiteAuthentication', {}, f.anxiang.token);
    expect(own.body.result).toMatchObject({ id: f.anxiang.companyId, companyName: '苏州暗箱电子有限公司', applyState: 1 });
    const consumer = await createUser(t.ctx);
    expect((await call(t.app, 'getWebsiteAuthentication', {}, consumer.token)).body).toEqual({ status: 0, message: '', result: null });
    // The result is null here as well as for a user without a filing; the status is what tells the
    // two apart.
    expect((await call(t.app, 'getWebsiteAuthentication', {})).body).toMatchObject({ status: Status.sessionExpired, result: null });
  });
});
