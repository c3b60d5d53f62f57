/*
 * Seeds a fresh app with the demo data once, then reads it back through the service's operations,
 * as an anonymous visitor, as the consumer or as the maker. The two sessions are issued directly
 * for accounts looked up by mobile number, so logging in plays no part. Every operation goes
 * through `result`, which insists on success before handing over the payload. The cases only read,
 * so they share the one data set and do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderAmounts, type IndexProducts, type Order, type Page, type ReceivingAddress, type ShopBanner, type ShopProduct } from '@tessil/contract';
import { issueSession } from '../../src/modules/accounts/sessions.ts';
import { demoAccounts, seedDemoData } from '../../src/seed/index.ts';
import { call, testApp, type TestApp } from '../helpers.ts';

// The demo data set's shops and the demo consumer's orders, read through the operations the screens use.

let t: TestApp;
let consumer: string;
let maker: string;

beforeAll(async () => {
  t = await testApp({ seed: { enabled: true, password: 'demo-Pass-123' } });
  await seedDemoData(t.ctx, () => {});
  // Throws when the seed has made no user with this mobile number, which stops the whole file in
  // its setup rather than in some later case.
  const token = async (mobile: string) => {
    const user = await t.ctx.db.selectFrom('user').select('id').where('userMobile', '=', mobile).executeTakeFirstOrThrow();
    return issueSession(t.ctx, user.id);
  };
  // The roles hang on the order of `demoAccounts`: the first entry must be the buyer whose orders
  // are listed below, the second the seller with orders to ship.
  consumer = await token(demoAccounts[0].userMobile);
  maker = await token(demoAccounts[1].userMobile);
}, 120_000);

afterAll(() => t.close());

/**
 * Unwraps the reply's envelope: status 0 is success, and any other status fails the calling test
 * here. Without a token the call is made as a visitor. `T` is the caller's word for the payload's
 * shape and is not checked at run time.
 */
async function result<T>(name: Parameters<typeof call>[1], data: Record<string, unknown>, token?: string): Promise<T> {
  const { body } = await call(t.app, name, data, token);
  expect(body.status).toBe(0);
  return body.result as T;
}

describe('the demo shops', () => {
  it('opens the featured shop for a user who has chosen none, with a logo and banners the service serves', async () => {
    const logo = await result<string>('getShopLogo', { userId: 0 });
    const banners = await result<ShopBanner[]>('listShopBanner', { userId: 0 });
    expect(banners).toHaveLength(2);
    for (const address of [logo, ...banners.map((b) => b.bannerUrl)]) {
      // Only the path of the address is requested, since `inject` hands the request to the app in
      // process and the host plays no part.
      const reply = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^image\//);
    }
  });

  it('fills the featured sections with two products each and sells some at a discount, some shipped free', async () => {
    const sections = await result<IndexProducts>('listIndexProduct', { userId: 0 });
    // A section that is missing counts as 0, so it shows up as a wrong length instead of an error
    // on `undefined`.
    expect([sections.todayFollowList, sections.recommendList, sections.sellWellList].map((list) => list?.length ?? 0)).toEqual([2, 2, 2]);
    const products = await result<ShopProduct[]>('listShopProduct', { userId: 0, brandName: '', productClass: '', productName: '' });
    expect(products.some((p) => p.discountPrice !== undefined && p.discountPrice < p.productPrice)).toBe(true);
    // The third product of the list stands for those shipped free, so this depends on the order in
    // which the shop lists its products.
    const detail = await result<{ freight?: number; freightExplain: string }>('shopProductInfo', { productId: products[2]!.id }, consumer);
    expect(detail.freight ?? 0).toBe(0);
    expect(detail.freightExplain).toBe('包邮');
  });
});

describe('the demo consumer', () => {
  it('has a default address', async () => {
    const page = await result<Page<ReceivingAddress>>('listReceivingAddress', { pageNum: 1, pageSize: 10 }, consumer);
    expect(page.data.filter((a) => a.isDefault)).toHaveLength(1);
  });

  // Only the state number reaches the test; the Chinese label serves the title alone.
  it.each([
    [1, '待付款'],
    [2, '已取消'],
    [3, '待收货'],
    [5, '已完成'],
  ])('has orders in state %s (%s) whose amounts follow the rule', async (orderState) => {
    const page = await result<Page<Order>>('listOrders', { pageNum: 1, pageSize: 10, orderState }, consumer);
    expect(page.data.length).toBeGreaterThan(0);
    for (const order of page.data) {
      // Amounts are compared in whole hundredths because decimals are inexact: 1.1 * 100 gives
      // 110.00000000000001, which rounds to 110.
      const fen = (yuan: number) => Math.round(yuan * 100);
      const lines = order.orderProductList.map((l) => ({
        productPrice: fen(l.productPrice),
        discountPrice: fen(l.discountPrice ?? 0),
        quantity: l.number,
      }));
      // The freight is added once per order, outside the lines' sum: goods of 20 with a freight of
      // 8 must give 2000 + 800 = 2800. An absent freight or discount counts as 0.
      expect(fen(order.orderAmount)).toBe(orderAmounts(lines).productAmount + fen(order.freight ?? 0));
    }
  });

  it('counts what is to do on the person tab, and the manufacturer has orders to ship', async () => {
    expect(await result('orderStateNumber', {}, consumer)).toMatchObject({ waitPayment: 1, waitReceiving: 3 });
    expect((await result<{ waitEvaluate: number }>('orderStateNumber', {}, consumer)).waitEvaluate).toBeGreaterThan(0);
    // The 2 asked for is the seller list's own filter, not the stored state: the orders that come
    // back have `orderState` 3 with `sellerDeliverState` 0.
    const toShip = await result<Page<Order>>('listSellerOrders', { pageNum: 1, pageSize: 10, orderState: 2 }, maker);
    expect(toShip.data.length).toBeGreaterThan(0);
    expect(toShip.data.every((o) => o.orderState === 3 && o.sellerDeliverState === 0)).toBe(true);
  });
});
