/*
 * Sets up two manufacturers with records of the same kinds and lets one of them use the other's
 * ids. Each such request is sent a second time with an id that no record has; the two answers must
 * be equal, and a snapshot of the other's rows must not change. The lists are then checked to hold
 * the caller's rows only, and a consumer account is refused outright.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '@tessil/contract';
import { addAccount, addBanner, addOrigin, addStore, merchantWorld, originEntry, send, storeEntry, type MerchantWorld } from './support.ts';

// Every back-office record is its owner's: another manufacturer's id gets the very answer an id that
// does not exist gets, and nothing of the other manufacturer's changes.

let w: MerchantWorld;
/** The other manufacturer's records. */
let theirs: { origin: number; store: number; account: number; banner: number; product: number };

const missing = 999_999;

beforeAll(async () => {
  w = await merchantWorld();
  const other = w.otherSeller;
  theirs = {
    origin: await addOrigin(w, other, '云麓茶园'),
    store: await addStore(w, other, '云麓茶馆'),
    account: await addAccount(w, other, '云麓银行', '6222 0000 1111 2223'),
    banner: await addBanner(w, other, 'https://img.example/yunlu.png'),
    product: w.products['白茶']!,
  };
  // The caller has records of its own, so that a list that leaked would show both.
  await addOrigin(w, w.seller, '青禾果园');
  await addStore(w, w.seller, '青禾门店');
  await addAccount(w, w.seller, '青禾银行', '6222 3333 4444 5550');
});

afterAll(() => w.t.close());

/** Everything the other manufacturer has in the back-office tables. */
async function theirRows(): Promise<string> {
  const userId = w.otherSeller.userId;
  const tables = ['productionAddress', 'storeManage', 'bankAccount', 'shopBanner', 'waProduct', 'websiteAuthentication'] as const;
  const rows = await Promise.all(
    tables.map((table) => w.t.ctx.db.selectFrom(table).selectAll().where('userId', '=', userId).orderBy('id').execute()),
  );
  // Ordered by id, two snapshots of unchanged data give the same text, and a change in any column
  // shows up as a difference.
  return JSON.stringify(rows);
}

const freight = { freeShipping: 1, freight: 2, freightExplain: '', productType: 1, deliveryTime: 1, cashOnDelivery: true };

describe("another manufacturer's record", () => {
  // The data and the id are functions because this table is built before beforeAll runs, when w
  // and theirs have no value yet. The data function also builds the request for the missing id. A
  // refusal of null marks a read, which answers status 0 with a null result; the writes answer
  // status 1 with a message.
  const cases: [OperationName, (id: number) => Record<string, unknown>, () => number, string | null][] = [
    ['getProductionAddress', (id) => ({ id }), () => theirs.origin, null],
    ['updateProductionAddress', (id) => ({ id, ...originEntry('改名') }), () => theirs.origin, '原产地不存在'],
    ['deleteProductionAddress', (id) => ({ id }), () => theirs.origin, '原产地不存在'],
    ['getStoreManage', (id) => ({ id }), () => theirs.store, null],
    ['updateStoreManage', (id) => ({ id, ...storeEntry('改名') }), () => theirs.store, '门店/网店不存在'],
    ['deleteStoreManage', (id) => ({ id }), () => theirs.store, '门店/网店不存在'],
    ['getBankAccount', (id) => ({ id }), () => theirs.account, null],
    ['updateBankAccount', (id) => ({ id, bankName: '改名', bankCardNumber: '6222 0000 1111 2223' }), () => theirs.account, '账户不存在'],
    ['deleteBankAccount', (id) => ({ id }), () => theirs.account, '账户不存在'],
    ['updateFreight', (id) => ({ id, ...freight }), () => theirs.product, '商品不存在'],
    ['updateIndexWaProduct', (id) => ({ ids: [id], todayFollow: true }), () => theirs.product, '商品不存在'],
    ['updateIndexWaProduct', (id) => ({ ids: [w.products['核桃'], id], recommend: true }), () => theirs.product, '商品不存在'],
    ['deleteShopBanner', (id) => ({ id }), () => theirs.banner, '轮播图不存在'],
  ];

  it.each(cases)('%s is answered as a missing one', async (name, data, id, refusal) => {
    const before = await theirRows();
    // Equal answers keep the caller from learning that the id exists. In the case with two ids, 核桃
    // is sent along both times, and one id that is not the caller's is enough to refuse the whole
    // request.
    const answer = await send(w, name, data(id()), w.seller);
    const unknown = await send(w, name, data(missing), w.seller);
    expect(answer).toEqual(unknown);
    expect(answer).toMatchObject(refusal === null ? { status: 0, result: null } : { status: 1, message: refusal, result: null });
    expect(await theirRows()).toBe(before);
  });
});

describe('the lists hold the caller’s own rows only', () => {
  it.each([
    ['listProductionAddress', 'name', ['青禾果园']],
    ['listStoreManage', 'name', ['青禾门店']],
    ['listBankAccount', 'bankName', ['青禾银行']],
  ] as const)('%s', async (name, field, expected) => {
    const answer = await send(w, name, { pageNum: 1, pageSize: 10 }, w.seller);
    expect(answer.status).toBe(0);
    const { data, total } = answer.result as { data: Record<string, unknown>[]; total: number };
    expect(data.map((row) => row[field])).toEqual(expected);
    // The total has to leave out the other manufacturer's row as well, or it would give away that
    // there is one.
    expect(total).toBe(1);
  });
});

describe('a consumer account', () => {
  it.each(['listProductionAddress', 'listBankAccount', 'insertShopBanner', 'listBpScoreByUser'] as const)('is refused %s', async (name) => {
    // One body serves all four operations, with paging for the lists and type and bannerUrl for
    // the banner.
    const answer = await send(w, name, { pageNum: 1, pageSize: 10, type: 0, bannerUrl: 'https://img.example/x.png' }, w.buyer);
    expect(answer).toMatchObject({ status: 1, message: '该功能仅限厂家用户使用' });
  });
});
