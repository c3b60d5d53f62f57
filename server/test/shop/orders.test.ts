/*
 * Follows orders from the cart to completion: placing, expiry, cancelling, shipping, receipt and
 * the lists of both sides. Tests act through the service as buyer, seller or stranger and then
 * look at the rows; where a payment or the passing of days is needed, they write the state or
 * timestamp straight into the database. Most share one world in which orders pile up, so they
 * compare before and after or look up their own order; the list tests build a world of their own.
 * Amounts are yuan in requests and replies but fen in the tables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SellerOrderTab, type DeliverStateValue, type Order, type OrderLine, type OrderStateCounts, type Page } from '@tessil/contract';
import type { OrderStateColumn } from '../../src/db/schema.ts';
import { sweepOrders } from '../../src/modules/orders/sweep.ts';
import { cartChanged, priceChanged } from '../../src/modules/orders/place.ts';
import { ask, delivery, fillCart, placeOrder, shopWorld, type ShopWorld } from './support.ts';

let w: ShopWorld;

beforeAll(async () => {
  w = await shopWorld();
});

afterAll(() => w.t.close());

/**
 * A function, because `w` is only set once `beforeAll` has run.
 */
const db = () => w.t.ctx.db;
const orderRows = () => db().selectFrom('order').selectAll().orderBy('id').execute();

beforeEach(async () => {
  // Only the cart is emptied between tests. Orders stay, so a test that failed halfway can leave
  // no cart lines behind, but earlier orders remain in the table.
  await db().deleteFrom('cartItem').execute();
});

/** A paid order of the buyer's with the seller: placed through the service, then settled as a provider would. */
async function paidOrder(): Promise<Order> {
  const ids = await fillCart(w, w.buyer, [['腰果', 1]]);
  const placed = await placeOrder(w, w.buyer.token, ids, { productAmount: 20, freight: 8 });
  // Writes state 3, paid, and nothing else, so an order made this way carries no record of a
  // payment. One seller's goods make one order, so the placement number matches a single row.
  await db()
    .updateTable('order')
    .set({ orderState: 3 })
    .where('placementNumber', '=', placed.result as string)
    .execute();
  // The reply to placing is the placement number, while `getOrder` wants the id, so the id is
  // looked up first.
  const row = await db()
    .selectFrom('order')
    .select('id')
    .where('placementNumber', '=', placed.result as string)
    .executeTakeFirstOrThrow();
  return (await ask(w, 'getOrder', { id: row.id }, w.buyer.token)).result as Order;
}

describe('placing an order', () => {
  it("makes one order per seller under one number, with the service's amounts, and empties those cart lines", async () => {
    const ids = await fillCart(w, w.buyer, [
      ['核桃', 2],
      ['白茶', 1],
      ['腰果', 1],
      ['芝麻丸', 1],
    ]);
    // Leaves out 芝麻丸 to show that only the ordered lines go from the cart. The other seller's 白茶
    // sits between two products of the first, so grouping cannot rely on neighbouring lines.
    const ordered = ids.slice(0, 3);
    // 30 × 2 ships free from 50; 20 × 1 pays 8; 0.1 + 0.2 of the other seller is 0.3, not 0.30000000000000004.
    const placed = await placeOrder(w, w.buyer.token, ordered, { productAmount: 80.1, freight: 8.2 });
    expect(placed.status).toBe(0);
    const orders = await db()
      .selectFrom('order')
      .selectAll()
      .where('placementNumber', '=', placed.result as string)
      .orderBy('id')
      .execute();
    // In fen, the first seller gets 6000 + 2000 = 8000 goods and 800 freight; the second gets 10 +
    // 20 = 30. The amounts sent, 80.1 and 8.2, are the sums over both orders.
    expect(orders.map((o) => [o.sellerId, o.companyName, o.productAmount, o.freight, o.orderAmount, o.orderState])).toEqual([
      [w.seller.userId, '青禾食品', 8000, 800, 8800, 1],
      [w.otherSeller.userId, '云麓茶业', 10, 20, 30, 1],
    ]);
    expect(new Set(orders.map((o) => o.orderNumber)).size).toBe(2);
    const lines = await db()
      .selectFrom('orderLine')
      .selectAll()
      .where(
        'orderId',
        'in',
        orders.map((o) => o.id),
      )
      .orderBy('id')
      .execute();
    // Lines are written order by order, so 腰果 comes before 白茶 although it was put in the cart
    // later. 核桃 reached its threshold and stores a freight of 0.
    expect(lines.map((l) => [l.productName, l.productPrice, l.number, l.freight])).toEqual([
      ['核桃', 3000, 2, 0],
      ['腰果', 2000, 1, 800],
      ['白茶', 10, 1, 20],
    ]);
    const left = await db().selectFrom('cartItem').select('id').where('userId', '=', w.buyer.userId).execute();
    expect(left.map((r) => r.id)).toEqual([ids[3]]);
    const shown = (await ask(w, 'getOrder', { id: orders[1]!.id }, w.buyer.token)).result as Order;
    expect(shown).toMatchObject({
      orderAmount: 0.3,
      freight: 0.2,
      ...delivery,
      orderProductList: [{ productName: '白茶', productPrice: 0.1, number: 1 }],
    });
  });

  it('keeps a discount price on the line as it was sold', async () => {
    const ids = await fillCart(w, w.buyer, [['芝麻丸', 2]]);
    const placed = await placeOrder(w, w.buyer.token, ids, { productAmount: 50, freight: 0 });
    const order = await db()
      .selectFrom('order')
      .select('id')
      .where('placementNumber', '=', placed.result as string)
      .executeTakeFirstOrThrow();
    // The goods amount was 2 × 25 = 50, yet the line keeps the price of 30 too, so the order can
    // show both.
    expect(((await ask(w, 'getOrder', { id: order.id }, w.buyer.token)).result as Order).orderProductList[0]).toMatchObject({
      productPrice: 30,
      discountPrice: 25,
    });
  });

  // Each case spoils one thing about a valid order of 2 × 30. At 31 the goods would be 62, not 60;
  // a total of 50 contradicts 60 + 0; one piece makes 30, below the threshold of 50, so freight is
  // due and 0 is wrong. The changes are functions because the products exist only after
  // `beforeAll`.
  it.each([
    [
      'a price raised since the cart loaded',
      async () => db().updateTable('waProduct').set({ productPrice: 31 }).where('id', '=', w.products['核桃']!).execute(),
      { productAmount: 60, freight: 0 },
      priceChanged,
    ],
    ['a total that is not goods plus freight', async () => undefined, { productAmount: 60, freight: 0, orderAmount: 50 }, priceChanged],
    [
      'goods amount of a line below free shipping',
      async () => db().updateTable('cartItem').set({ quantity: 1 }).execute(),
      { productAmount: 30, freight: 0 },
      priceChanged,
    ],
    [
      'a product taken off the shelf',
      async () => db().updateTable('waProduct').set({ productState: 0 }).where('id', '=', w.products['核桃']!).execute(),
      { productAmount: 60, freight: 0 },
      cartChanged,
    ],
  ])('refuses %s and creates nothing', async (_, change, amounts, message) => {
    // The cart is filled before the change, as with a buyer whose page was loaded earlier.
    const ids = await fillCart(w, w.buyer, [['核桃', 2]]);
    await change();
    const before = await orderRows();
    // The case with its own `orderAmount` goes straight to `insertOrder`, so its wrong total is
    // sent as it stands.
    const reply =
      'orderAmount' in amounts
        ? await ask(w, 'insertOrder', { ...delivery, ...amounts, productIds: ids }, w.buyer.token)
        : await placeOrder(w, w.buyer.token, ids, amounts);
    expect(reply).toMatchObject({ status: 1, message });
    expect(await orderRows()).toEqual(before);
    // A refused order must leave the cart line in place, so that the buyer can try again.
    expect(await db().selectFrom('cartItem').select('id').where('userId', '=', w.buyer.userId).execute()).toHaveLength(1);
    // Puts the price and shelf state back, since the following cases and tests use the same
    // product.
    await db().updateTable('waProduct').set({ productPrice: 30, productState: 1 }).where('id', '=', w.products['核桃']!).execute();
  });

  it.each([
    ["another user's cart item", async () => fillCart(w, w.stranger, [['核桃', 2]]), { status: 1, message: cartChanged }],
    ['an unknown cart item', async () => [999_999], { status: 1, message: cartChanged }],
    ['no goods', async () => [], { status: 400 }],
  ])('refuses %s and creates nothing', async (_, ids, refusal) => {
    const before = await orderRows();
    // The stranger's cart holds the same goods for the same 60 yuan, so ownership alone decides
    // that case. An empty list is refused earlier, as bad input with 400.
    expect(await placeOrder(w, w.buyer.token, await ids(), { productAmount: 60, freight: 0 })).toMatchObject(refusal);
    expect(await orderRows()).toEqual(before);
  });

  it.each([
    ['without a consignee', { consignee: '' }, '请填写收货人'],
    ['with an amount of a third decimal', { productAmount: 60.001 }, '金额最多两位小数'],
  ])('refuses an order %s', async (_, change, message) => {
    const ids = await fillCart(w, w.buyer, [['核桃', 2]]);
    // `change` is spread last so that it overrides the valid fields before it.
    expect(
      await ask(w, 'insertOrder', { ...delivery, productAmount: 60, freight: 0, orderAmount: 60, productIds: ids, ...change }, w.buyer.token),
    ).toMatchObject({ status: 400, message });
  });

  it('takes the same cart once when it is submitted twice at the same time', async () => {
    const ids = await fillCart(w, w.buyer, [['核桃', 2]]);
    const before = (await orderRows()).length;
    // Both requests are under way before either has answered, and only one may take the cart
    // lines. Which one wins is open, hence the sorting of the statuses.
    const replies = await Promise.all([1, 2].map(() => placeOrder(w, w.buyer.token, ids, { productAmount: 60, freight: 0 })));
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(await orderRows()).toHaveLength(before + 1);
  });
});

describe('expiry of unpaid orders', () => {
  it('cancels an unpaid order once its time is up, and only unpaid ones', async () => {
    const ids = await fillCart(w, w.buyer, [['核桃', 2]]);
    const placed = await placeOrder(w, w.buyer.token, ids, { productAmount: 60, freight: 0 });
    const order = await db()
      .selectFrom('order')
      .select(['id', 'orderNumber'])
      .where('placementNumber', '=', placed.result as string)
      .executeTakeFirstOrThrow();
    const paid = await paidOrder();
    const minutes = w.t.ctx.config.shop.unpaidMinutes;
    // The sweep takes its clock as an argument. One minute before the limit it must cancel
    // nothing, and that covers the unpaid orders earlier tests left in this world as well.
    expect(await sweepOrders(w.t.ctx, new Date(Date.now() + (minutes - 1) * 60_000))).toEqual({ cancelled: 0, completed: 0 });
    // Both orders are made equally old, so the paid one can only survive because of its state.
    await db()
      .updateTable('order')
      .set({ gmtCreate: new Date(Date.now() - (minutes + 1) * 60_000).toISOString() })
      .where('id', 'in', [order.id, paid.id])
      .execute();
    // Read through the service: the sweep runs before every read of orders.
    expect(((await ask(w, 'getOrder', { id: order.id }, w.buyer.token)).result as Order).orderState).toBe(2);
    expect(((await ask(w, 'getOrder', { id: paid.id }, w.buyer.token)).result as Order).orderState).toBe(3);
    // Type 2 goes with the number of a single order; type 1, used further down, goes with the
    // placement number that may cover several.
    expect(await ask(w, 'getOrderPayment', { orderNumber: order.orderNumber, type: 2 }, w.buyer.token)).toMatchObject({
      status: 1,
      message: '订单已取消',
    });
  });
});

describe('an unpaid order', () => {
  async function unpaid() {
    const ids = await fillCart(w, w.buyer, [['腰果', 1]]);
    const placed = await placeOrder(w, w.buyer.token, ids, { productAmount: 20, freight: 8 });
    return db()
      .selectFrom('order')
      .select(['id', 'orderNumber', 'gmtCreate'])
      .where('placementNumber', '=', placed.result as string)
      .executeTakeFirstOrThrow();
  }

  it('carries the time it expires, and the seconds left, for a countdown', async () => {
    const order = await unpaid();
    const shown = (await ask(w, 'getOrder', { id: order.id }, w.buyer.token)).result as Order;
    const minutes = w.t.ctx.config.shop.unpaidMinutes;
    // Counted from the stored creation time, not from the moment of reading, so this equality is
    // exact.
    expect(Date.parse(shown.expireTime!)).toBe(Date.parse(order.gmtCreate) + minutes * 60_000);
    // The seconds left do depend on the moment of reading. The check allows 10 seconds between
    // placing and reading, and never more than the full time.
    expect(shown.expireSeconds).toBeGreaterThan(minutes * 60 - 10);
    expect(shown.expireSeconds).toBeLessThanOrEqual(minutes * 60);
    expect(shown.gmtPaid).toBeUndefined();
  });

  it('is cancelled by its buyer once, which closes the payment waiting for it', async () => {
    const order = await unpaid();
    // Asking for the order text writes the payment row that cancelling has to close. The amount is
    // 20 + 8 = 28.
    const text = (await ask(w, 'getAliPayOrderInfo', { orderNumber: order.orderNumber, type: 2, orderAmount: 28 }, w.buyer.token)).result as string;
    expect(text).toContain('/dev/pay/');
    // A stranger and even the seller get the answer for a missing order: cancelling belongs to the
    // buyer, and others do not learn from it that the order exists.
    expect(await ask(w, 'cancelOrder', { id: order.id }, w.stranger.token)).toMatchObject({ status: 1, message: '订单不存在' });
    expect(await ask(w, 'cancelOrder', { id: order.id }, w.seller.token)).toMatchObject({ status: 1, message: '订单不存在' });
    expect(await ask(w, 'cancelOrder', { id: order.id }, w.buyer.token)).toMatchObject({ status: 0 });
    expect(await ask(w, 'cancelOrder', { id: order.id }, w.buyer.token)).toMatchObject({ status: 1, message: '订单已取消' });
    const shown = (await ask(w, 'getOrder', { id: order.id }, w.buyer.token)).result as Order;
    expect(shown.orderState).toBe(2);
    expect(shown.expireTime).toBeUndefined();
    const payments = await db().selectFrom('payment').select('state').where('orderNumber', '=', order.orderNumber).execute();
    // One row in state 2, closed. Without this the buyer could still pay for a cancelled order.
    expect(payments).toEqual([{ state: 2 }]);
    expect(await ask(w, 'getAliPayOrderInfo', { orderNumber: order.orderNumber, type: 2, orderAmount: 28 }, w.buyer.token)).toMatchObject({
      status: 1,
      message: '订单已取消',
    });
  });

  it('cannot be cancelled once paid', async () => {
    const order = await paidOrder();
    // The order exists and is the buyer's own, so the refusal names the payment as the reason.
    expect(await ask(w, 'cancelOrder', { id: order.id }, w.buyer.token)).toMatchObject({ status: 1, message: '订单已付款，不能取消' });
  });
});

describe('a shipped order the buyer never confirms', () => {
  it('completes by itself once the days of the setting have passed, counted as sold and told to the seller', async () => {
    const order = await paidOrder();
    await ask(w, 'updateOrderDeliver', { id: order.id }, w.seller.token);
    const days = w.t.ctx.config.shop.autoCompleteDays;
    // Pins the setting to 10 days, which makes the two ages tested below 9 and 11.
    expect(days).toBe(10);
    // Moves the shipping time into the past instead of moving the clock, because the service reads
    // the real time.
    const shipped = (offsetDays: number) =>
      db()
        .updateTable('order')
        .set({ gmtDeliver: new Date(Date.now() - offsetDays * 24 * 3600_000).toISOString() })
        .where('id', '=', order.id)
        .execute();
    const sold = async () =>
      (await db().selectFrom('waProduct').select('salesVolume').where('id', '=', w.products['腰果']!).executeTakeFirstOrThrow()).salesVolume;
    // Read after payment and shipping, so the difference checked later comes from completion
    // alone.
    const before = await sold();
    await shipped(days - 1);
    // At 9 days the order must still be in state 3; this read runs the sweep, so it is not just
    // waiting for one.
    expect(((await ask(w, 'getOrder', { id: order.id }, w.buyer.token)).result as Order).orderState).toBe(3);
    await shipped(days + 1);
    // Any operation of the orders sees it completed: the sweep runs before each.
    const page = (await ask(w, 'listOrders', { pageNum: 1, pageSize: 10, orderState: 5 }, w.buyer.token)).result as Page<Order>;
    expect(page.data.map((o) => o.id)).toContain(order.id);
    // The order holds one piece, so the product's sales rise by exactly 1.
    expect(await sold()).toBe(before + 1);
    // Takes the seller's newest notice only, so earlier ones from this shared world do not matter.
    const news = await db()
      .selectFrom('news')
      .select('content')
      .where('userId', '=', w.seller.userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(news.content).toBe(`订单${order.orderNumber}已超过确认收货期限，系统已自动确认收货。`);
    // A late confirmation is refused like a second one, which keeps the sale from being counted
    // twice.
    expect(await ask(w, 'updateOrderComplete', { id: order.id }, w.buyer.token)).toMatchObject({ status: 1, message: '订单已确认收货' });
  });
});

describe('an order past its time to pay', () => {
  it('takes no payment: the first operation that meets it finds it cancelled', async () => {
    const ids = await fillCart(w, w.buyer, [['核桃', 2]]);
    const placed = await placeOrder(w, w.buyer.token, ids, { productAmount: 60, freight: 0 });
    await db()
      .updateTable('order')
      .set({ gmtCreate: new Date(Date.now() - (w.t.ctx.config.shop.unpaidMinutes + 1) * 60_000).toISOString() })
      .where('placementNumber', '=', placed.result as string)
      .execute();
    // Type 1 pays by placement number. The read of the order cancels it first, so the request
    // meets state 2.
    expect(await ask(w, 'getAliPayOrderInfo', { orderNumber: placed.result, type: 1, orderAmount: 60 }, w.buyer.token)).toMatchObject({
      status: 1,
      message: '订单已取消',
    });
    // The refusal has to come before any payment is written; a row left here would be waiting on a
    // cancelled order.
    expect(
      await db()
        .selectFrom('payment')
        .select('id')
        .where('orderNumber', '=', placed.result as string)
        .execute(),
    ).toEqual([]);
  });
});

describe('following an order', () => {
  it('lets the seller ship a paid order once and the buyer receive it once', async () => {
    const order = await paidOrder();
    // Only the order's own seller may ship. For the buyer and for another manufacturer the order
    // counts as missing.
    expect(await ask(w, 'updateOrderDeliver', { id: order.id }, w.buyer.token)).toMatchObject({ status: 1, message: '订单不存在' });
    expect(await ask(w, 'updateOrderDeliver', { id: order.id }, w.otherSeller.token)).toMatchObject({ status: 1, message: '订单不存在' });
    expect((await ask(w, 'updateOrderDeliver', { id: order.id }, w.seller.token)).status).toBe(0);
    expect(await ask(w, 'updateOrderDeliver', { id: order.id }, w.seller.token)).toMatchObject({ status: 1, message: '订单已发货' });

    const sold = async () =>
      (await db().selectFrom('waProduct').select('salesVolume').where('id', '=', w.products['腰果']!).executeTakeFirstOrThrow()).salesVolume;
    // Sales are read after shipping and before receipt: goods count as sold when received.
    const before = await sold();
    expect(await ask(w, 'updateOrderComplete', { id: order.id }, w.seller.token)).toMatchObject({ status: 1, message: '订单不存在' });
    expect(await ask(w, 'updateOrderComplete', { id: order.id }, w.stranger.token)).toMatchObject({ status: 1, message: '订单不存在' });
    expect((await ask(w, 'updateOrderComplete', { id: order.id }, w.buyer.token)).status).toBe(0);
    expect(await ask(w, 'updateOrderComplete', { id: order.id }, w.buyer.token)).toMatchObject({ status: 1, message: '订单已确认收货' });
    // Checked after the refused second receipt, so a rise of 1 proves that the repeat did not
    // count.
    expect(await sold()).toBe(before + 1);
    // Once completed, the seller is told so, rather than that the order was shipped.
    expect(await ask(w, 'updateOrderDeliver', { id: order.id }, w.seller.token)).toMatchObject({ status: 1, message: '订单已完成' });
  });

  it('refuses a receipt before the seller shipped, and says why', async () => {
    const order = await paidOrder();
    expect(await ask(w, 'updateOrderComplete', { id: order.id }, w.buyer.token)).toMatchObject({ status: 1, message: '卖家尚未发货，不能确认收货' });
    // The state is read from the table, past the service, to show that the refusal wrote nothing.
    expect(await db().selectFrom('order').select('orderState').where('id', '=', order.id).executeTakeFirst()).toEqual({ orderState: 3 });
  });

  it('records the carrier and the tracking number of a shipment, and shows them to both sides', async () => {
    const order = await paidOrder();
    expect(await ask(w, 'updateOrderDeliver', { id: order.id, carrier: 'SF', trackingNumber: 'SF1234567890' }, w.seller.token)).toMatchObject({
      status: 0,
    });
    const shown = (await ask(w, 'getOrder', { id: order.id }, w.buyer.token)).result as Order;
    expect(shown).toMatchObject({ carrier: 'SF', trackingNumber: 'SF1234567890', sellerDeliverState: 1 });
    // Replies show the time as date, blank and time to the second, unlike the ISO text kept in the
    // table.
    expect(shown.gmtDeliver).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(shown.autoCompleteTime).toMatch(/^\d{4}-/);
    // The buyer's name is given to the seller alone; the buyer's own view lacks it.
    expect(shown.buyerName).toBeUndefined();
    const sold = (await ask(w, 'getOrder', { id: order.id }, w.seller.token)).result as Order;
    // The seller sees the mobile number masked: three digits, four stars and the last four digits.
    expect(sold.buyerMobile).toMatch(/^139\*{4}\d{4}$/);
    expect(sold.buyerName).toMatch(/^测试用户/);
  });

  it.each([
    ['a carrier without a tracking number', { carrier: 'SF' }, '请填写快递单号'],
    ['a tracking number without a carrier', { trackingNumber: 'SF1234567890' }, '请选择快递公司'],
    ['a carrier of no list', { carrier: 'ACME', trackingNumber: 'SF1234567890' }, '快递公司不正确'],
    ['a tracking number of other characters', { carrier: 'SF', trackingNumber: 'SF 12<34>' }, '快递单号应为6到30位字母或数字'],
  ])('refuses a shipment with %s and ships nothing', async (_, shipment, message) => {
    const order = await paidOrder();
    // Carrier and tracking number come together or not at all; `updateOrderDeliver` with neither
    // is accepted, as other tests show. These faults are bad input, so the status is 400.
    expect(await ask(w, 'updateOrderDeliver', { id: order.id, ...shipment }, w.seller.token)).toMatchObject({ status: 400, message });
    expect(await db().selectFrom('order').select(['sellerDeliverState', 'carrier']).where('id', '=', order.id).executeTakeFirst()).toEqual({
      sellerDeliverState: 0,
      carrier: '',
    });
  });

  it('refuses to ship or receive an unpaid order', async () => {
    const ids = await fillCart(w, w.buyer, [['腰果', 1]]);
    const placed = await placeOrder(w, w.buyer.token, ids, { productAmount: 20, freight: 8 });
    const order = await db()
      .selectFrom('order')
      .select('id')
      .where('placementNumber', '=', placed.result as string)
      .executeTakeFirstOrThrow();
    // Each side gets its own wording for the same cause, the missing payment.
    expect(await ask(w, 'updateOrderDeliver', { id: order.id }, w.seller.token)).toMatchObject({ status: 1, message: '订单尚未付款，不能发货' });
    expect(await ask(w, 'updateOrderComplete', { id: order.id }, w.buyer.token)).toMatchObject({ status: 1, message: '订单尚未付款，不能确认收货' });
  });

  it('shows an order to its buyer and its seller only', async () => {
    const order = await paidOrder();
    expect((await ask(w, 'getOrder', { id: order.id }, w.seller.token)).status).toBe(0);
    expect(await ask(w, 'getOrder', { id: order.id }, w.stranger.token)).toMatchObject({ status: 1, message: '订单不存在' });
    expect(await ask(w, 'getOrder', { id: order.id }, w.otherSeller.token)).toMatchObject({ status: 1, message: '订单不存在' });
  });
});

describe('order lists', () => {
  // A separate world, so that the lists and totals hold exactly the five orders made here.
  let lists: ShopWorld;
  // Maps each state's name to the id of its order, so the expectations below can be written by
  // name.
  const states: Record<string, number> = {};

  beforeAll(async () => {
    // A fresh world with one order in every state the seller's tabs tell apart.
    lists = await shopWorld();
    // Orders are placed one after another, so their ids rise in the order of the calls. Lists are
    // newest first and show them reversed.
    const place = async (name: string) => {
      const ids = await fillCart(lists, lists.buyer, [['腰果', 1]]);
      const placed = await placeOrder(lists, lists.buyer.token, ids, { productAmount: 20, freight: 8 });
      const row = await lists.t.ctx.db
        .selectFrom('order')
        .select('id')
        .where('placementNumber', '=', placed.result as string)
        .executeTakeFirstOrThrow();
      states[name] = row.id;
      return row.id;
    };
    // Writes the state directly and skips the steps of the service, so these orders leave no sales
    // counts behind.
    const set = (id: number, values: { orderState: OrderStateColumn; sellerDeliverState?: DeliverStateValue }) =>
      lists.t.ctx.db.updateTable('order').set(values).where('id', '=', id).execute();
    await place('unpaid');
    await set(await place('cancelled'), { orderState: 2 });
    await set(await place('paid'), { orderState: 3 });
    await set(await place('shipped'), { orderState: 3, sellerDeliverState: 1 });
    const done = await place('completed');
    await set(done, { orderState: 5 });
  });

  afterAll(() => lists.t.close());

  // State 0 asks for every order. State 3 covers paid orders whether shipped or not, so the buyer
  // sees both in one tab while the seller has two.
  it.each([
    [0, ['completed', 'shipped', 'paid', 'cancelled', 'unpaid']],
    [1, ['unpaid']],
    [2, ['cancelled']],
    [3, ['shipped', 'paid']],
    [5, ['completed']],
  ])("the buyer's tab of state %s", async (orderState, expected) => {
    const page = (await ask(lists, 'listOrders', { pageNum: 1, pageSize: 10, orderState }, lists.buyer.token)).result as Page<Order>;
    // Compares the ids as a list, so the order is checked along with the content.
    expect(page.data.map((o) => o.id)).toEqual(expected.map((name) => states[name]));
    expect(page.total).toBe(expected.length);
  });

  it.each([
    [SellerOrderTab.unpaid, '买家待付款', ['unpaid']],
    // The wire value is 2, which as an order state is "cancelled": the tab asks for paid, not shipped.
    [SellerOrderTab.toShip, '待发货', ['paid']],
    [SellerOrderTab.shipped, '待收货', ['shipped']],
    [SellerOrderTab.completed, '已完成', ['completed']],
  ])("the seller's tab %s (%s)", async (orderState, _, expected) => {
    const page = (await ask(lists, 'listSellerOrders', { pageNum: 1, pageSize: 10, orderState }, lists.seller.token)).result as Page<Order>;
    expect(page.data.map((o) => o.id)).toEqual(expected.map((name) => states[name]));
    // A buyer's account has no sales: the seller's list is for manufacturers only.
    expect((await ask(lists, 'listSellerOrders', { pageNum: 1, pageSize: 10, orderState }, lists.buyer.token)).status).not.toBe(0);
  });

  it('refuses an order state that no tab sends', async () => {
    expect((await ask(lists, 'listOrders', { pageNum: 1, pageSize: 10, orderState: 4 }, lists.buyer.token)).status).toBe(400);
  });

  it("pages the buyer's orders", async () => {
    // Newest first the list is completed, shipped, paid, cancelled, unpaid; the second page of two
    // holds the third and fourth.
    const second = (await ask(lists, 'listOrders', { pageNum: 2, pageSize: 2, orderState: 0 }, lists.buyer.token)).result as Page<Order>;
    expect(second.data.map((o) => o.id)).toEqual([states.paid, states.cancelled]);
  });

  it('counts what the person tab shows, and lists the lines to evaluate', async () => {
    // For the buyer, `waitReceiving` counts both the paid and the shipped order, and
    // `waitEvaluate` the line of the completed one. `waitDeliver` counts goods the caller has to
    // ship, so it is 0 here and 1 for the seller.
    expect((await ask(lists, 'orderStateNumber', {}, lists.buyer.token)).result as OrderStateCounts).toEqual({
      waitPayment: 1,
      waitReceiving: 2,
      waitEvaluate: 1,
      waitDeliver: 0,
    });
    expect(((await ask(lists, 'orderStateNumber', {}, lists.seller.token)).result as OrderStateCounts).waitDeliver).toBe(1);
    const waiting = (await ask(lists, 'listWaitEvaluateProduct', { pageNum: 1, pageSize: 10 }, lists.buyer.token)).result as Page<OrderLine>;
    // Only the completed order's line is waiting. Its score of 0 stands for not yet evaluated, and
    // the price is back in yuan.
    expect(waiting.data).toEqual([
      expect.objectContaining({ productId: lists.products['腰果'], productName: '腰果', productPrice: 20, number: 1, score: 0 }),
    ]);
    expect((await ask(lists, 'listWaitEvaluateProduct', { pageNum: 1, pageSize: 10 }, lists.stranger.token)).result).toEqual({ data: [], total: 0 });
  });
});
