import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newNumber } from '../../src/modules/orders/numbers.ts';
import { ask, fillCart, placeOrder, shopWorld, type ShopWorld } from './support.ts';

// Order and payment numbers are the moment and random digits: two of one second may draw the same. The
// second is then written under new numbers, never refused. Here the draw is made to repeat.

vi.mock('../../src/modules/orders/numbers.ts', async (actual) => {
  const real = await actual<typeof import('../../src/modules/orders/numbers.ts')>();
  return { ...real, newNumber: vi.fn(real.newNumber) };
});

const drawn = vi.mocked(newNumber);

let w: ShopWorld;

beforeAll(async () => {
  w = await shopWorld();
});

afterAll(() => w.t.close());

/** Has the next draws of `newNumber` answer `numbers`, whatever the prefix asked for, then draw as ever. */
function drawAgain(...numbers: string[]): void {
  for (const number of numbers) drawn.mockImplementationOnce(() => number);
}

async function onePlacement(): Promise<string> {
  const ids = await fillCart(w, w.buyer, [['腰果', 1]]);
  const reply = await placeOrder(w, w.buyer.token, ids, { productAmount: 20, freight: 8 });
  expect(reply).toMatchObject({ status: 0 });
  return reply.result as string;
}

const ordersOf = (placementNumber: string) =>
  w.t.ctx.db.selectFrom('order').select(['id', 'orderNumber']).where('placementNumber', '=', placementNumber).execute();

describe('a number drawn twice', () => {
  it('places the second order under a number of its own, its cart line taken once', async () => {
    const first = await onePlacement();
    const [taken] = await ordersOf(first);
    // The placement number, then its order's number: the one the first order holds.
    drawAgain('10000000000000000000001', taken!.orderNumber);
    const second = await onePlacement();
    const orders = await ordersOf(second);
    expect(orders).toHaveLength(1);
    expect(orders[0]!.orderNumber).not.toBe(taken!.orderNumber);
    expect(await w.t.ctx.db.selectFrom('cartItem').select('id').where('userId', '=', w.buyer.userId).execute()).toEqual([]);
  });

  it('prepares the second payment under a number of its own', async () => {
    const prepare = (orderNumber: string) => ask(w, 'getAliPayOrderInfo', { orderNumber, type: 1, orderAmount: 28 }, w.buyer.token);
    const first = await onePlacement();
    expect(await prepare(first)).toMatchObject({ status: 0 });
    const { paymentNumber } = await w.t.ctx.db
      .selectFrom('payment')
      .select('paymentNumber')
      .where('orderNumber', '=', first)
      .executeTakeFirstOrThrow();
    const second = await onePlacement();
    drawAgain(paymentNumber);
    const text = await prepare(second);
    expect(text).toMatchObject({ status: 0 });
    const payments = await w.t.ctx.db.selectFrom('payment').select(['paymentNumber', 'state']).where('orderNumber', '=', second).execute();
    expect(payments).toHaveLength(1);
    expect(payments[0]!.paymentNumber).not.toBe(paymentNumber);
    // The order text names the payment that was written.
    expect(text.result as string).toContain(encodeURIComponent(payments[0]!.paymentNumber));
  });
});
