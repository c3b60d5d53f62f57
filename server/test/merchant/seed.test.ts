/*
 * Seeds the demo data into a fresh app and asks the operations what each demo maker has. The hook
 * signs in every maker in the catalogue and keeps its user id and token by mobile number; the
 * tests, repeated per maker, look themselves up there and only read. They check for presence and
 * shape more than for exact content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BankAccount, IndexProducts, Page, ProductionAddress, ShopBanner, StoreManage, WaProduct } from '@tessil/contract';
import { issueSession } from '../../src/modules/accounts/sessions.ts';
import { demoMakers } from '../../src/seed/catalogue.ts';
import { seedDemoData } from '../../src/seed/index.ts';
import { call, testApp, type TestApp } from '../helpers.ts';

// The demo manufacturers' back office, read through the operations its screens use: every maker has
// origins, placed stores, a bank account, freight terms and a dressed shop.

let t: TestApp;
const tokens = new Map<string, { userId: number; token: string }>();

// Seeding has to come first: the lookup by mobile throws for a maker that has no user. The hook
// may take up to 120 seconds.
beforeAll(async () => {
  t = await testApp({ seed: { enabled: true, password: 'demo-Pass-123' } });
  await seedDemoData(t.ctx, () => {});
  for (const maker of demoMakers) {
    const user = await t.ctx.db.selectFrom('user').select('id').where('userMobile', '=', maker.mobile).executeTakeFirstOrThrow();
    tokens.set(maker.mobile, { userId: user.id, token: await issueSession(t.ctx, user.id) });
  }
}, 120_000);

afterAll(() => t.close());

/**
 * Fails the test at once when an operation is refused, so callers can use the result without
 * checking the status.
 */
async function result<T>(name: Parameters<typeof call>[1], data: Record<string, unknown>, token?: string): Promise<T> {
  const { body } = await call(t.app, name, data, token);
  expect(body).toMatchObject({ status: 0 });
  return body.result as T;
}

describe.each(demoMakers.map((maker) => [maker.abbreviation, maker.mobile] as const))('the demo maker %s', (_, mobile) => {
  // A function, because the body of describe.each runs while tests are collected, before the hook
  // has filled the map.
  const me = () => tokens.get(mobile)!;

  it('has origins and a bank account whose number opens for it', async () => {
    const origins = await result<Page<ProductionAddress>>('listProductionAddress', { pageNum: 1, pageSize: 10 }, me().token);
    expect(origins.data.length).toBeGreaterThanOrEqual(2);
    const accounts = await result<Page<BankAccount>>('listBankAccount', { pageNum: 1, pageSize: 10 }, me().token);
    // Comparing the whole array demands exactly one account, its number masked down to four
    // digits.
    expect(accounts.data).toEqual([
      { id: expect.any(Number), bankName: expect.any(String), bankCardNumber: expect.stringMatching(/^\*\*\*\* \d{4}$/) },
    ]);
  });

  it('has stores that the lookup lists with a position', async () => {
    const stores = await result<Page<StoreManage>>('listStoreManage', { userId: me().userId, pageNum: 0, pageSize: 200 });
    expect(stores.data.length).toBeGreaterThan(0);
    // Number turns null into 0, so a store without a longitude fails like one stored at 0.
    for (const store of stores.data) expect(Number(store.longitude)).not.toBe(0);
  });

  it('has freight terms on its products and a dressed shop', async () => {
    const products = await result<Page<WaProduct>>('listBpScoreByUser', { pageNum: 1, pageSize: 50, type: 1 }, me().token);
    expect(products.data.some((p) => p.freight > 0)).toBe(true);
    expect(await result<string>('getShopLogo', { userId: me().userId })).not.toBe('');
    expect((await result<ShopBanner[]>('listShopBanner', { userId: me().userId })).length).toBeGreaterThan(0);
    const sections = await result<IndexProducts>('listIndexProduct', { userId: me().userId });
    // A section list that is absent counts as length 0 and fails too.
    expect(sections.todayFollowList?.length ?? 0).toBeGreaterThan(0);
  });
});
