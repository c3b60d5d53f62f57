/*
 * Fills the back offices of two accounts so that they partly overlap, merges them with
 * transferRecord, and checks what the surviving account holds. The whole story runs in beforeAll:
 * filings, records, products and sections first, the merge last. The tests then look at the result
 * and do not depend on each other. Each kind of record is set up with something shared, something
 * of its own, or more than the limit allows, so that every rule of the merge has a case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BankAccount, IndexProducts, Page, ProductionAddress, ShopBanner, StoreManage } from '@tessil/contract';
import { call, createUser, testApp, type TestApp } from '../helpers.ts';
import { originEntry, storeEntry } from './support.ts';

// Merging two accounts of one manufacturer ("迁移备案") brings the incoming back office along under the
// rules of one owner: card numbers open for their new owner, what both had is kept once, the shop keeps
// five banners at most and the featured sections the existing shop chose.

let t: TestApp;
const password = 'merge-pass-1';
let existing: { userId: number; token: string; mobile: string };
let incoming: { userId: number; token: string; mobile: string };

/**
 * Any refusal fails on the spot, with the operation and its data in the message. Calls act as the
 * existing account unless another is named.
 */
const ask = async (name: Parameters<typeof call>[1], data: Record<string, unknown>, who = existing) => {
  const { body } = await call(t.app, name, data, who.token);
  expect(body, `${name} ${JSON.stringify(data)}`).toMatchObject({ status: 0 });
  return body.result;
};

async function product(userId: number, productName: string): Promise<number> {
  // Inserted directly as passed (applyState 2) and on the shelf (productState 1), because
  // updateIndexWaProduct accepts no others.
  const row = await t.ctx.db
    .insertInto('waProduct')
    .values({
      userId,
      productName,
      productClass: '茶叶',
      brandName: '无品牌',
      productPrice: 10,
      applyState: 2,
      productState: 1,
      gmtCreate: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  t = await testApp();
  existing = { ...(await createUser(t.ctx, { factory: true, mobile: '13600000001', password })), mobile: '13600000001' };
  incoming = { ...(await createUser(t.ctx, { factory: true, mobile: '13600000002', password })), mobile: '13600000002' };
  for (const who of [existing, incoming]) {
    await t.ctx.db
      .insertInto('websiteAuthentication')
      .values({ userId: who.userId, companyName: `公司${who.userId}`, applyState: 2, gmtCreate: new Date().toISOString() })
      .execute();
  }
  // Both have the flagship store, the home origin and the main card; each has one of its own.
  for (const [who, own] of [
    [existing, '甲'],
    [incoming, '乙'],
  ] as const) {
    await ask('insertStoreManage', storeEntry('旗舰店'), who);
    await ask('insertStoreManage', storeEntry(`${own}门店`), who);
    await ask('insertProductionAddress', { productionAddressList: [originEntry('总部产地'), originEntry(`${own}产地`)] }, who);
    // Both accounts can add the same card number, so the merge meets a duplicate it has to fold
    // into one.
    await ask('insertBankAccount', { bankName: '主账户', bankCardNumber: '6222 0000 0000 0009' }, who);
    await ask('insertBankAccount', { bankName: `${own}账户`, bankCardNumber: own === '甲' ? '6222 1111 1111 1112' : '6222 2222 2222 2225' }, who);
  }
  // Three and four banners make seven, two more than the five a shop may have, so the merge must
  // drop some of the incoming ones.
  for (let n = 1; n <= 3; n++) await ask('insertShopBanner', { bannerUrl: `https://img.example/existing-${n}.png` }, existing);
  for (let n = 1; n <= 4; n++) await ask('insertShopBanner', { bannerUrl: `https://img.example/incoming-${n}.png` }, incoming);
  const mine = [await product(existing.userId, '甲茶'), await product(existing.userId, '甲壶')];
  const theirs = [await product(incoming.userId, '乙茶'), await product(incoming.userId, '乙壶')];
  // Both accounts fill todayFollow, so that section is contested; only the incoming one fills
  // recommend, which leaves it empty on the existing side.
  await ask('updateIndexWaProduct', { ids: mine, todayFollow: true }, existing);
  await ask('updateIndexWaProduct', { ids: theirs, todayFollow: true }, incoming);
  await ask('updateIndexWaProduct', { ids: [theirs[0]], recommend: true }, incoming);

  // Must come after all the preparation, since it moves what exists at that moment. The account
  // named first survives.
  await ask('transferRecord', { memberMobile1: existing.mobile, password1: password, memberMobile2: incoming.mobile, password2: password });
}, 60_000);

afterAll(() => t.close());

describe('after the merge, the existing account', () => {
  it('opens every card number, the moved ones included, and holds the shared card once', async () => {
    const accounts = (await ask('listBankAccount', { pageNum: 1, pageSize: 10 })) as Page<BankAccount>;
    // The list masks the numbers, so each account is opened by its id. This also proves that a
    // moved card can be read by its new owner.
    const whole = await Promise.all(accounts.data.map(async (row) => ((await ask('getBankAccount', { id: row.id })) as BankAccount).bankCardNumber));
    // Two cards per account with one in common make three. The numbers are answered without the
    // spaces they were entered with.
    expect(whole.sort()).toEqual(['6222000000000009', '6222111111111112', '6222222222222225']);
    // A moved card is the existing account's like any other: adding it again is refused.
    const { body } = await call(t.app, 'insertBankAccount', { bankName: '再加', bankCardNumber: '6222 2222 2222 2225' }, existing.token);
    expect(body).toMatchObject({ status: 1, message: '该银行卡号已添加过' });
  });

  it('holds the shared store and origin once, and each account’s own ones', async () => {
    const stores = (await ask('listStoreManage', { pageNum: 1, pageSize: 10 })) as Page<StoreManage>;
    // The expected names go through the same sort, so only the set of names counts and not the
    // order of the list.
    expect(stores.data.map((row) => row.name).sort()).toEqual(['乙门店', '旗舰店', '甲门店'].sort());
    const origins = (await ask('listProductionAddress', { pageNum: 1, pageSize: 10 })) as Page<ProductionAddress>;
    expect(origins.data.map((row) => row.name).sort()).toEqual(['乙产地', '总部产地', '甲产地'].sort());
  });

  it('keeps five banners, its own first, and its own featured section; an empty section takes the moved one', async () => {
    const banners = (await ask('listShopBanner', { userId: existing.userId })) as ShopBanner[];
    // The existing shop's three stay in front, which leaves two places; the incoming banners fill
    // them in their own order, and its third and fourth are dropped.
    expect(banners.map((b) => b.bannerUrl.replace('https://img.example/', ''))).toEqual([
      'existing-1.png',
      'existing-2.png',
      'existing-3.png',
      'incoming-1.png',
      'incoming-2.png',
    ]);
    const sections = (await ask('listIndexProduct', { userId: existing.userId })) as IndexProducts;
    // The incoming choice for the contested section gives way altogether; adding it would also
    // have broken the limit of two products.
    expect(sections.todayFollowList?.map((p) => p.productName)).toEqual(['甲茶', '甲壶']);
    expect(sections.recommendList?.map((p) => p.productName)).toEqual(['乙茶']);
  });

  it('leaves the incoming account nothing of the back office', async () => {
    for (const table of ['storeManage', 'productionAddress', 'bankAccount', 'shopBanner'] as const) {
      // Asks the tables themselves, so a leftover row is found even if no list would show it. This
      // includes the duplicates that were not moved.
      expect(await t.ctx.db.selectFrom(table).select('id').where('userId', '=', incoming.userId).execute()).toEqual([]);
    }
  });
});
