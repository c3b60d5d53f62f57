/*
 * Seeds accounts with known rows and checks that each summary operation counts only what belongs
 * to the caller. One app and database serve the whole file, but each group creates its own
 * accounts, so rows seeded for one don't alter another's numbers. The `addOrder` and `addProduct`
 * helpers use the shared `t`, so they can run only once the first `beforeAll` has set it.
 */
import type { DeliverStateValue, EvaluateStateValue } from '@tessil/contract';
import type { OrderStateColumn } from '../src/db/schema.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status, type OperationName, type OrderStateCounts } from '@tessil/contract';
import { call, createUser, testApp, type TestApp } from './helpers.ts';

// The main screen's summary of the signed-in user: profile, order badges, unread messages, cart count.
// Orders, messages and cart rows are written straight into the tables: the operations that make
// them are tested on their own, here only the counting matters.

const summaryOperations: OperationName[] = ['getUserInfo', 'orderStateNumber', 'countNews', 'getCartNum'];

let t: TestApp;
/**
 * For rows whose age plays no part in the counts. Orders take the current time instead.
 */
const now = '2024-05-01T02:03:04.000Z';
/**
 * Feeds the order and placement numbers, so each order gets its own pair: N1 and P1, then N2 and
 * P2.
 */
let orderCount = 0;

/**
 * Inserts an order and then its lines, which need the generated order id. Without `extra` the
 * order is unshipped and has one line with evaluateState 0. An empty `lines` array would give an
 * order with no lines, because `??` replaces only a missing value.
 */
async function addOrder(
  buyer: number,
  seller: number,
  orderState: OrderStateColumn,
  extra: { sellerDeliverState?: DeliverStateValue; lines?: EvaluateStateValue[] } = {},
) {
  orderCount += 1;
  const order = await t.ctx.db
    .insertInto('order')
    .values({
      orderNumber: `N${orderCount}`,
      placementNumber: `P${orderCount}`,
      userId: buyer,
      sellerId: seller,
      orderState,
      sellerDeliverState: extra.sellerDeliverState ?? 0,
      productAmount: 10,
      freight: 0,
      orderAmount: 10,
      consignee: '张三',
      phoneNumber: '13800000009',
      address: '浙江省 杭州市 西湖区',
      addressInfo: '文三路 1 号',
      // Just placed: unpaid orders older than the unpaid time are cancelled.
      gmtCreate: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // One line per entry, with that line's evaluateState.
  for (const evaluateState of extra.lines ?? [0]) {
    await t.ctx.db
      .insertInto('orderLine')
      .values({ orderId: order.id, userId: buyer, productName: '电水壶', productPrice: 10, number: 1, evaluateState })
      .execute();
  }
}

async function addProduct(owner: number, name: string): Promise<number> {
  // Approved and on the shelf, because the cart count leaves out products that are not on sale.
  const row = await t.ctx.db
    .insertInto('waProduct')
    .values({
      userId: owner,
      productName: name,
      productClass: '水壶',
      brandName: '无品牌',
      productPrice: 10,
      applyState: 2,
      productState: 1,
      gmtCreate: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  t = await testApp();
});

afterAll(() => t.close());

describe('without a session', () => {
  it.each(summaryOperations)('%s answers 10008', async (name) => {
    // Neither data nor token is sent. The refusal shows twice: as HTTP 401 and as the status
    // inside the envelope.
    const { http, body } = await call(t.app, name);
    expect(http).toBe(401);
    expect(body).toMatchObject({ status: Status.sessionExpired, result: null });
    expect(body.message).not.toBe('');
  });
});

describe('a new account', () => {
  it('has real zeros everywhere', async () => {
    const { token } = await createUser(t.ctx);
    // `slice(1)` drops `getUserInfo`, which answers a profile and not a count. `Promise.all` keeps
    // the order of the names, so the replies line up with the three envelopes below.
    const replies = await Promise.all(summaryOperations.slice(1).map((name) => call(t.app, name, {}, token)));
    expect(replies.map((r) => r.body)).toEqual([
      { status: 0, message: '', result: { waitPayment: 0, waitReceiving: 0, waitEvaluate: 0, waitDeliver: 0 } },
      { status: 0, message: '', result: 0 },
      { status: 0, message: '', result: 0 },
    ]);
  });
});

describe('getUserInfo', () => {
  it('answers the signed-in user’s own record with its id, and no secret', async () => {
    const { userId, token } = await createUser(t.ctx, { mobile: '13700000001', name: '造物工坊', factory: true });
    // A second, later account, so that a reply taken from the wrong row would show.
    await createUser(t.ctx, { mobile: '13700000002', name: '别人' });
    // 16:30 UTC on 31 January is 00:30 on 1 February at UTC+8, so day and month both change in the
    // reply. `age` holds a birth date, from which the reply's `age1` is checked below.
    await t.ctx.db
      .updateTable('user')
      .set({ gmtCreate: '2024-01-31T16:30:00.000Z', age: '2000-02-29', bloodGroup: 'A型' })
      .where('id', '=', userId)
      .execute();

    const { body } = await call(t.app, 'getUserInfo', {}, token);
    expect(body.status).toBe(0);
    const info = body.result as Record<string, unknown>;
    expect(info).toMatchObject({
      id: userId,
      userId,
      userName: '造物工坊',
      userMobile: '13700000001',
      factory: true,
      userAvatar: '',
      // Stored in UTC, shown on China's clock: past midnight there.
      gmtCreate: '2024-02-01 00:30:00',
      age: '2000-02-29',
      bloodGroup: 'A型',
      realName: '',
    });
    // A lower bound, since the age grows with the clock: someone born on 2000-02-29 has been at
    // least 24 since 1 March 2024.
    expect(Number(info.age1)).toBeGreaterThanOrEqual(24);
    // Searches the key names, whatever their case, so a sensitive field added to the reply later
    // fails here even though `toMatchObject` ignores extra keys.
    expect(Object.keys(info).filter((key) => /password|hash|token/i.test(key))).toEqual([]);
  });
});

describe('counts belong to the signed-in user', () => {
  // Empty until the `beforeAll` below fills it. The case table therefore names people by key, and
  // tokens are looked up inside the tests.
  const people: Record<'buyer' | 'other' | 'seller', { userId: number; token: string }> = {} as never;

  beforeAll(async () => {
    people.buyer = await createUser(t.ctx);
    people.other = await createUser(t.ctx);
    people.seller = await createUser(t.ctx, { factory: true });
    const { buyer, other, seller } = people;

    // For the buyer, the two orders in state 1 give waitPayment 2; the one with two lines still
    // counts once. The order in state 2 is the cancelled one. The two in state 3 give
    // waitReceiving 2, shipped or not. In state 5, lines [0, 1, 0] and [1] hold two zeros, so
    // waitEvaluate is 2; the zeros on orders in other states don't count.
    await addOrder(buyer.userId, seller.userId, 1);
    await addOrder(buyer.userId, seller.userId, 1, { lines: [0, 0] });
    await addOrder(buyer.userId, seller.userId, 2);
    await addOrder(buyer.userId, seller.userId, 3);
    await addOrder(buyer.userId, seller.userId, 3, { sellerDeliverState: 1 });
    await addOrder(buyer.userId, seller.userId, 5, { lines: [0, 1, 0] });
    await addOrder(buyer.userId, seller.userId, 5, { lines: [1] });
    await addOrder(other.userId, seller.userId, 1);
    await addOrder(other.userId, seller.userId, 3);
    // Here the buyer is the one selling. The order is already shipped, so the buyer's waitDeliver
    // stays 0 while the other user's waitReceiving rises to 2.
    await addOrder(other.userId, buyer.userId, 3, { sellerDeliverState: 1 });
    // The seller buys here, which gives that account its single waitEvaluate. Its waitDeliver of 2
    // comes from the unshipped state 3 orders of two different buyers.
    await addOrder(seller.userId, other.userId, 5, { lines: [0] });

    // The buyer has two unread messages and a read one that must not count. The seller has none,
    // which covers zero.
    await t.ctx.db
      .insertInto('news')
      .values([
        { userId: buyer.userId, content: '订单已发货', gmtCreate: now, isRead: 0 },
        { userId: buyer.userId, content: '订单已付款', gmtCreate: now, isRead: 0 },
        { userId: buyer.userId, content: '欢迎', gmtCreate: now, isRead: 1 },
        { userId: other.userId, content: '欢迎', gmtCreate: now, isRead: 0 },
      ])
      .execute();

    const kettle = await addProduct(seller.userId, '电水壶');
    const cup = await addProduct(seller.userId, '保温杯');
    // The buyer's two rows hold 3 + 1 = 4 pieces and the other user's single row holds 5, so
    // counting pieces would give different numbers from counting rows.
    await t.ctx.db
      .insertInto('cartItem')
      .values([
        { userId: buyer.userId, productId: kettle, quantity: 3, gmtCreate: now },
        { userId: buyer.userId, productId: cup, quantity: 1, gmtCreate: now },
        { userId: other.userId, productId: cup, quantity: 5, gmtCreate: now },
      ])
      .execute();
  });

  const cases: { who: keyof typeof people; orders: OrderStateCounts; unread: number; cart: number }[] = [
    // Cancelled orders count nowhere; shipped orders still await receipt; lines, not orders, await evaluation.
    { who: 'buyer', orders: { waitPayment: 2, waitReceiving: 2, waitEvaluate: 2, waitDeliver: 0 }, unread: 2, cart: 2 },
    // Sold orders that are paid and not shipped, whoever bought them.
    { who: 'seller', orders: { waitPayment: 0, waitReceiving: 0, waitEvaluate: 1, waitDeliver: 2 }, unread: 0, cart: 0 },
    { who: 'other', orders: { waitPayment: 1, waitReceiving: 2, waitEvaluate: 0, waitDeliver: 0 }, unread: 1, cart: 1 },
  ];

  it.each(cases)('$who', async ({ who, orders, unread, cart }) => {
    const token = people[who].token;
    expect((await call(t.app, 'orderStateNumber', {}, token)).body.result).toEqual(orders);
    expect((await call(t.app, 'countNews', {}, token)).body.result).toBe(unread);
    // Rows, not pieces: three kettles are one item of the cart.
    expect((await call(t.app, 'getCartNum', {}, token)).body.result).toBe(cart);
  });

  it('ignores fields the app sends along', async () => {
    // The body names the other user, whose count is 1, while the token is the buyer's. A result of
    // 2 shows that the token decides, and status 0 that the extra field is not refused.
    const { body } = await call(t.app, 'getCartNum', { userId: people.other.userId }, people.buyer.token);
    expect(body).toEqual({ status: 0, message: '', result: 2 });
  });
});
