/*
 * Drives real orders through paying, shipping, receiving and cancelling, then reads the database
 * to see what was left behind. The helpers build on each other: `unpaid` places an order,
 * `prepared` opens a payment for it, `confirm` reports the money, and `paid` and `shipped` chain
 * these to reach later states. The first group runs two callers together and checks their answers
 * and side effects; the second puts a failing trigger in the way of one statement and checks that
 * the earlier ones were undone. Orders, messages and sales pile up in one shared database, so
 * checks look at their own order or at a difference.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '@tessil/contract';
import type { LocalPaymentProvider } from '../../src/gateways/payment-local.ts';
import { sweepOrders } from '../../src/modules/orders/sweep.ts';
import { settlePayment } from '../../src/modules/payments/settle.ts';
import { testDatabaseKind } from '../helpers.ts';
import { ask, fillCart, placeOrder, shopWorld, type ShopWorld } from './support.ts';

// The order and payment states under pressure. Each transition raced by two callers at once has exactly
// one winner, and whatever the winner writes besides the state (messages, sales, refunds) is written
// once. Each change that takes more than one statement leaves nothing behind when a later statement
// fails: the database itself is made to refuse that statement.

let w: ShopWorld;
beforeAll(async () => {
  w = await shopWorld();
});
afterAll(() => w.t.close());
// Only the cart is emptied between tests. A leftover line, such as the cart a failed placement
// restores, would otherwise still be there when the next test fills it.
beforeEach(async () => {
  await db().deleteFrom('cartItem').execute();
});

/**
 * Functions rather than constants, because `w` has no value until `beforeAll` has run.
 */
const db = () => w.t.ctx.db;
const local = () => w.t.ctx.gateways.payments.local as LocalPaymentProvider;

interface Placed {
  id: number;
  orderNumber: string;
  placementNumber: string;
}

/** An unpaid order of one piece of 腰果 (20 + 8 freight). */
async function unpaid(): Promise<Placed> {
  const ids = await fillCart(w, w.buyer, [['腰果', 1]]);
  const placed = await placeOrder(w, w.buyer.token, ids, { productAmount: 20, freight: 8 });
  // The placement's reply carries the placement number, not the order's id. One product from one
  // seller makes one order, so the first row found is the order.
  return db()
    .selectFrom('order')
    .select(['id', 'orderNumber', 'placementNumber'])
    .where('placementNumber', '=', placed.result as string)
    .executeTakeFirstOrThrow();
}

/** A payment of the order through the local cashier with the screen's choice; answers its number. */
async function prepared(order: Placed, choice: 'getAliPayOrderInfo' | 'getWeCatAppPayOrderInfo' = 'getAliPayOrderInfo'): Promise<string> {
  // The 28 is the 20 of goods plus 8 of freight from `unpaid`, so this helper fits only orders
  // made there.
  const reply = await ask(w, choice, { orderNumber: order.orderNumber, type: 2, orderAmount: 28 }, w.buyer.token);
  if (reply.status !== 0) throw new Error(`${choice}: ${reply.message}`);
  // The cashier's address ends in the payment number, URL-encoded; the other helpers need it
  // decoded.
  return decodeURIComponent(new URL(reply.result as string).pathname.split('/').pop()!);
}

/**
 * Sends the notification over HTTP, so the route that receives it is tested too. The amount is in
 * hundredths: 2800 is the order's 28. The answer is not checked here, as some tests expect it to
 * fail.
 */
const confirm = (paymentNumber: string) =>
  w.t.app.inject({
    method: 'POST',
    url: '/api/pay/notify/local',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(local().confirm(paymentNumber, 2800)),
  });

/**
 * The provider's confirmation of a payment settled by two callers at once, as two notifications arriving
 * together would: both read the payment before either changes it.
 */
const settledTwice = (first: string, second = first) =>
  Promise.all(
    [first, second].map((paymentNumber) => {
      const taken = local().confirm(paymentNumber, 2800);
      // Calls the settlement directly rather than through the route, so that a test can see the
      // outcome each caller got, such as 'paid' or 'alreadyPaid'.
      return settlePayment(db(), w.t.app.log, 'local', { paymentNumber, amount: taken.amount, providerReference: taken.tradeNo });
    }),
  );

/**
 * Checks the confirmation's answer at once, so a broken payment is reported here and not as a
 * puzzling state in the test that needed a paid order.
 */
async function paid(): Promise<Placed> {
  const order = await unpaid();
  expect((await confirm(await prepared(order))).statusCode).toBe(200);
  return order;
}

async function shipped(): Promise<Placed> {
  const order = await paid();
  expect((await ask(w, 'updateOrderDeliver', { id: order.id }, w.seller.token)).status).toBe(0);
  return order;
}

/**
 * Shipping is read from two columns: a paid order and a shipped one both have `orderState` 3, and
 * `sellerDeliverState` tells them apart.
 */
const stateOf = async (order: Placed) =>
  await db().selectFrom('order').select(['orderState', 'sellerDeliverState']).where('id', '=', order.id).executeTakeFirstOrThrow();
/**
 * Sorted by id, so the payment prepared first is at index 0; several tests rely on that.
 */
const paymentsOf = (order: Placed) =>
  db().selectFrom('payment').select(['paymentNumber', 'state']).where('orderNumber', '=', order.orderNumber).orderBy('id').execute();
const refundsOf = (order: Placed) => db().selectFrom('refund').select(['amount', 'paymentId']).where('orderId', '=', order.id).execute();
/**
 * Counts the user's messages that contain the text. With the order number in the text, messages
 * about other tests' orders are left out.
 */
const newsAbout = async (userId: number, text: string) =>
  (await db().selectFrom('news').select('content').where('userId', '=', userId).execute()).filter((n) => n.content.includes(text)).length;
/**
 * A running total over all tests, so it is of use only as a difference between two readings.
 */
const sold = async () =>
  (await db().selectFrom('waProduct').select('salesVolume').where('id', '=', w.products['腰果']!).executeTakeFirstOrThrow()).salesVolume;
/**
 * Sorted because either caller may win the race; [0, 1] then means one success and one refusal,
 * whichever came first.
 */
const statuses = (replies: Envelope[]) => replies.map((r) => r.status).sort();

describe('two callers at once: exactly one wins', () => {
  it('unpaid → paid: the same confirmation twice pays once and tells the seller once', async () => {
    const order = await unpaid();
    const paymentNumber = await prepared(order);
    // Whichever call comes first gets 'paid'. The other must notice that the payment is settled
    // and write nothing, which the checks below confirm: one payment in state 1, one message, no
    // refund.
    expect((await settledTwice(paymentNumber)).sort()).toEqual(['alreadyPaid', 'paid']);
    expect(await stateOf(order)).toEqual({ orderState: 3, sellerDeliverState: 0 });
    expect(await paymentsOf(order)).toEqual([{ paymentNumber, state: 1 }]);
    expect(await newsAbout(w.seller.userId, `订单${order.orderNumber}已付款`)).toBe(1);
    expect(await refundsOf(order)).toEqual([]);
  });

  it('unpaid → paid: two payments of one order confirmed at once pay it once, the other owed back', async () => {
    const order = await unpaid();
    const first = await prepared(order, 'getAliPayOrderInfo');
    // Opening a second payment closes the first, yet the provider may still report money for both,
    // and that is the case played here.
    const second = await prepared(order, 'getWeCatAppPayOrderInfo');
    expect((await settledTwice(first, second)).sort()).toEqual(['owed', 'paid']);
    expect((await stateOf(order)).orderState).toBe(3);
    // State 1 is the payment that paid the order, state 3 the one owed back. Which of the two is
    // which depends on the race, hence the sort.
    expect((await paymentsOf(order)).map((p) => p.state).sort()).toEqual([1, 3]);
    expect((await refundsOf(order)).map((r) => r.amount)).toEqual([2800]);
    expect(await newsAbout(w.seller.userId, `订单${order.orderNumber}已付款`)).toBe(1);
  });

  it('waiting → owed: a second payment confirmed twice at once is owed back once', async () => {
    const order = await unpaid();
    const first = await prepared(order, 'getAliPayOrderInfo');
    const second = await prepared(order, 'getWeCatAppPayOrderInfo');
    // The second payment settles the order first, so the money of the first has nothing left to
    // pay.
    await confirm(second);
    // Both calls find an order already paid. One records the debt, the other finds it recorded, so
    // there is a single refund and a single message to the buyer.
    expect((await settledTwice(first)).sort()).toEqual(['alreadyOwed', 'owed']);
    expect(await refundsOf(order)).toHaveLength(1);
    expect(await newsAbout(w.buyer.userId, `订单${order.orderNumber}的一笔付款`)).toBe(1);
  });

  it('closed → paid: money taken on a closed payment, confirmed twice at once, pays its waiting order once', async () => {
    const order = await unpaid();
    const first = await prepared(order, 'getAliPayOrderInfo');
    await prepared(order, 'getWeCatAppPayOrderInfo');
    // State 2 is a closed payment. This makes sure the test starts from one, before its money
    // arrives.
    expect((await paymentsOf(order))[0]).toEqual({ paymentNumber: first, state: 2 });
    expect((await settledTwice(first)).sort()).toEqual(['alreadyPaid', 'paid']);
    expect((await stateOf(order)).orderState).toBe(3);
    // The closed payment itself moves to state 1, since the order was still unpaid when its money
    // came.
    expect((await paymentsOf(order))[0]).toEqual({ paymentNumber: first, state: 1 });
    expect(await newsAbout(w.seller.userId, `订单${order.orderNumber}已付款`)).toBe(1);
  });

  it('waiting → closed: two new payments at once leave one waiting', async () => {
    const order = await unpaid();
    await prepared(order, 'getAliPayOrderInfo');
    // With the payment opened before, there are three in all. Each newcomer must close what was
    // waiting before it, the other newcomer included, so that one remains in state 0.
    await Promise.all([prepared(order, 'getWeCatAppPayOrderInfo'), prepared(order, 'getWeCatAppPayOrderInfo')]);
    expect((await paymentsOf(order)).filter((p) => p.state === 0)).toHaveLength(1);
  });

  it('unpaid → cancelled: two cancellations at once, one done and one refused', async () => {
    const order = await unpaid();
    const replies = await Promise.all([1, 2].map(() => ask(w, 'cancelOrder', { id: order.id }, w.buyer.token)));
    expect(statuses(replies)).toEqual([0, 1]);
    expect((await stateOf(order)).orderState).toBe(2);
  });

  it('unpaid → paid or cancelled: a cancellation and a confirmation at once, and the money follows the winner', async () => {
    const order = await unpaid();
    const paymentNumber = await prepared(order);
    // Either may win, so only the cancellation's answer is kept, and it decides which ending is
    // checked below.
    const [cancelled] = await Promise.all([ask(w, 'cancelOrder', { id: order.id }, w.buyer.token), confirm(paymentNumber)]);
    const state = (await stateOf(order)).orderState;
    if (cancelled.status === 0) {
      expect(state).toBe(2);
      // The order was cancelled and the money came all the same, so it must be recorded as a
      // refund.
      expect(await refundsOf(order)).toHaveLength(1);
    } else {
      expect(state).toBe(3);
      // The payment won, the cancellation was refused, and nothing is owed.
      expect(await refundsOf(order)).toHaveLength(0);
    }
  });

  it('paid → shipped: two shipments at once, one done and the buyer told once', async () => {
    const order = await paid();
    const replies = await Promise.all([1, 2].map(() => ask(w, 'updateOrderDeliver', { id: order.id }, w.seller.token)));
    expect(statuses(replies)).toEqual([0, 1]);
    expect(await newsAbout(w.buyer.userId, `您的订单${order.orderNumber}已发货`)).toBe(1);
  });

  it('shipped → completed: two receipts at once count the sale once', async () => {
    const order = await shipped();
    const before = await sold();
    const replies = await Promise.all([1, 2].map(() => ask(w, 'updateOrderComplete', { id: order.id }, w.buyer.token)));
    expect(statuses(replies)).toEqual([0, 1]);
    // The order holds one piece, so one receipt adds 1; counting both calls would add 2.
    expect(await sold()).toBe(before + 1);
    expect(await newsAbout(w.seller.userId, `订单${order.orderNumber}买家已确认收货`)).toBe(1);
  });

  it('shipped → completed: the buyer’s receipt and the sweep at once count the sale once', async () => {
    const order = await shipped();
    const before = await sold();
    // The delivery time is moved back one day past the limit, which makes the order due for the
    // sweep: with a limit of 10 days it would have been shipped 11 days ago.
    const days = w.t.ctx.config.shop.autoCompleteDays;
    await db()
      .updateTable('order')
      .set({ gmtDeliver: new Date(Date.now() - (days + 1) * 24 * 3600_000).toISOString() })
      .where('id', '=', order.id)
      .execute();
    await Promise.all([sweepOrders(w.t.ctx), ask(w, 'updateOrderComplete', { id: order.id }, w.buyer.token)]);
    // Who completed the order does not matter here, only that it is complete and its piece counted
    // once.
    expect((await stateOf(order)).orderState).toBe(5);
    expect(await sold()).toBe(before + 1);
  });
});

/** Makes the database refuse a statement until the answer is called: a trigger that fails it. */
async function refusing(table: string, event: 'INSERT' | 'UPDATE', when?: string): Promise<() => Promise<void>> {
  // The random tail keeps a new trigger from clashing with another on the same table and event.
  const name = `refuse_${table}_${event}_${Math.random().toString(36).slice(2, 8)}`.toLowerCase();
  // PostgreSQL runs a trigger through a function, which therefore has to exist first, and wants
  // brackets round the condition and the table's name when dropping. SQLite writes the failure
  // into the trigger itself and drops it by name alone.
  if (testDatabaseKind === 'postgres') {
    await sql
      .raw(`CREATE OR REPLACE FUNCTION forced_failure() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'forced failure'; END $$ LANGUAGE plpgsql`)
      .execute(db());
    await sql
      .raw(`CREATE TRIGGER ${name} BEFORE ${event} ON "${table}" FOR EACH ROW ${when ? `WHEN (${when})` : ''} EXECUTE FUNCTION forced_failure()`)
      .execute(db());
    return async () => void (await sql.raw(`DROP TRIGGER ${name} ON "${table}"`).execute(db()));
  }
  // ABORT undoes only the statement that failed and leaves the transaction open. Whatever earlier
  // statements wrote goes away only if the code under test rolls its transaction back, which is
  // what these tests look for.
  await sql
    .raw(`CREATE TRIGGER ${name} BEFORE ${event} ON "${table}" ${when ? `WHEN ${when}` : ''} BEGIN SELECT RAISE(ABORT, 'forced failure'); END`)
    .execute(db());
  return async () => void (await sql.raw(`DROP TRIGGER ${name}`).execute(db()));
}

/** Runs `act` while the database refuses the statement, then lets it be again. */
async function whileRefusing<T>(table: string, event: 'INSERT' | 'UPDATE', act: () => Promise<T>, when?: string): Promise<T> {
  const allow = await refusing(table, event, when);
  try {
    // The `await` matters: with a bare `return act()` the `finally` would drop the trigger while
    // the action was still running, and the statement might go through.
    return await act();
  } finally {
    // Runs after a failure too; a trigger left in place would break the tests that follow.
    await allow();
  }
}

describe('a change whose later step fails leaves nothing of its earlier ones', () => {
  it('placement across two sellers: no order, and the cart as it was', async () => {
    const ids = await fillCart(w, w.buyer, [
      ['核桃', 2],
      ['腰果', 1],
      ['白茶', 1],
    ]);
    const orders = async () => (await db().selectFrom('order').select('id').execute()).length;
    const before = await orders();
    // The first seller's orders and lines are written, the cart emptied; then the other seller's line fails.
    const reply = await whileRefusing(
      'orderLine',
      'INSERT',
      () => placeOrder(w, w.buyer.token, ids, { productAmount: 80.1, freight: 8.2 }),
      `NEW."productName" = '白茶'`,
    );
    // The refused statement reaches the caller as status 500, unlike the status 1 of a
    // cancellation that lost its race.
    expect(reply.status).toBe(500);
    expect(await orders()).toBe(before);
    // The very ids put in the cart must be back, not new lines with the same products. Both sides
    // are sorted the same way, as the query asks for no order.
    expect((await db().selectFrom('cartItem').select('id').where('userId', '=', w.buyer.userId).execute()).map((r) => r.id).sort()).toEqual(
      [...ids].sort(),
    );
  });

  it('a confirmed payment whose seller cannot be told: the payment still waits, the order unpaid', async () => {
    const order = await unpaid();
    const paymentNumber = await prepared(order);
    const answer = await whileRefusing('news', 'INSERT', () => confirm(paymentNumber));
    // A provider repeats a notification that is not answered with success, so answering 200 here
    // would lose the payment.
    expect(answer.statusCode).not.toBe(200);
    // State 0 is a payment still waiting. Marking it paid and moving the order on must be undone
    // along with the message that failed.
    expect(await paymentsOf(order)).toEqual([{ paymentNumber, state: 0 }]);
    expect((await stateOf(order)).orderState).toBe(1);
    // The provider repeats it, and then it goes through.
    expect((await confirm(paymentNumber)).statusCode).toBe(200);
    expect((await stateOf(order)).orderState).toBe(3);
  });

  it('money owed back whose refund cannot be written: the payment still waits, to be owed on the next notification', async () => {
    const again = await unpaid();
    const first = await prepared(again, 'getAliPayOrderInfo');
    const other = await prepared(again, 'getWeCatAppPayOrderInfo');
    // Pays the order through the later payment, so the money of the first can only be owed back.
    await confirm(other);
    const answer = await whileRefusing('refund', 'INSERT', () => confirm(first));
    expect(answer.statusCode).not.toBe(200);
    // The first payment was closed when the other was opened, and it must still be in state 2. Had
    // it been left as owed with no refund written, the next notification could take the debt as
    // already recorded.
    expect((await paymentsOf(again))[0]).toEqual({ paymentNumber: first, state: 2 });
    expect(await refundsOf(again)).toEqual([]);
    expect((await confirm(first)).statusCode).toBe(200);
    expect(await refundsOf(again)).toHaveLength(1);
  });

  it('a new payment whose orders cannot be linked: no payment made, the waiting one still open', async () => {
    const order = await unpaid();
    const first = await prepared(order, 'getAliPayOrderInfo');
    const reply = await whileRefusing('paymentOrder', 'INSERT', () =>
      ask(w, 'getWeCatAppPayOrderInfo', { orderNumber: order.orderNumber, type: 2, orderAmount: 28 }, w.buyer.token),
    );
    expect(reply.status).toBe(500);
    // Two things are undone at once: the new payment's row is gone, and the first payment, which a
    // new one would close, is back in state 0.
    expect(await paymentsOf(order)).toEqual([{ paymentNumber: first, state: 0 }]);
  });

  it('a shipment whose buyer cannot be told: not shipped', async () => {
    const order = await paid();
    const reply = await whileRefusing('news', 'INSERT', () =>
      ask(w, 'updateOrderDeliver', { id: order.id, carrier: 'SF', trackingNumber: 'SF0000000001' }, w.seller.token),
    );
    expect(reply.status).toBe(500);
    // The carrier and the delivery time are read as well as the state, since a shipment writes all
    // three before the buyer's message fails.
    expect(
      await db().selectFrom('order').select(['sellerDeliverState', 'gmtDeliver', 'carrier']).where('id', '=', order.id).executeTakeFirst(),
    ).toEqual({
      sellerDeliverState: 0,
      gmtDeliver: null,
      carrier: '',
    });
  });

  // `as const` keeps the event's literal type; as a plain string it would not fit the parameter of
  // `whileRefusing`.
  it.each([
    ['its sale cannot be counted', 'waProduct', 'UPDATE' as const],
    ['its seller cannot be told', 'news', 'INSERT' as const],
  ])('a receipt whose %s: not received, nothing sold', async (_, table, event) => {
    const order = await shipped();
    const before = await sold();
    const reply = await whileRefusing(table, event, () => ask(w, 'updateOrderComplete', { id: order.id }, w.buyer.token));
    expect(reply.status).toBe(500);
    // Still 3, not 5: the order remains shipped, and the buyer can confirm the receipt again.
    expect((await stateOf(order)).orderState).toBe(3);
    expect(await sold()).toBe(before);
  });

  it('a cancellation whose payment cannot be closed: still unpaid', async () => {
    const order = await unpaid();
    await prepared(order);
    // The payment opened just before gives the cancellation a row to update. Without one the
    // trigger would have nothing to refuse and the order would be cancelled.
    const reply = await whileRefusing('payment', 'UPDATE', () => ask(w, 'cancelOrder', { id: order.id }, w.buyer.token));
    expect(reply.status).toBe(500);
    expect((await stateOf(order)).orderState).toBe(1);
    expect((await paymentsOf(order))[0]!.state).toBe(0);
  });

  it('the sweep of an expired order whose payment cannot be closed: still unpaid', async () => {
    const order = await unpaid();
    await prepared(order);
    // Moves the order's creation one minute past the time allowed for paying, so the sweep takes
    // it as expired.
    await db()
      .updateTable('order')
      .set({ gmtCreate: new Date(Date.now() - (w.t.ctx.config.shop.unpaidMinutes + 1) * 60_000).toISOString() })
      .where('id', '=', order.id)
      .execute();
    // The sweep is called directly, so the refused statement comes back as a rejection and not as
    // a reply with status 500.
    await expect(whileRefusing('payment', 'UPDATE', () => sweepOrders(w.t.ctx))).rejects.toThrow();
    expect((await stateOf(order)).orderState).toBe(1);
    // The failed sweep left the order due, so the next one picks it up. The count of 1 also shows
    // that unpaid orders of other tests, still within their time, were left alone.
    expect((await sweepOrders(w.t.ctx)).cancelled).toBe(1);
    expect((await stateOf(order)).orderState).toBe(2);
  });
});
