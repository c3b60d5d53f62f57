/*
 * Drives the shop's payment endpoints through an in-process app and checks the rows they leave
 * behind, with three set-ups: the built-in cashier, Alipay and WeChat Pay. A test places a fresh
 * two-order placement, asks for payment details, digs the payment number out of the answer, then
 * delivers a notification or has the app query the provider. The tests hold both sides' keys, so
 * they can sign as the provider and verify what the service signed. Each describe block shares one
 * world, built in beforeAll, and the tests in it run in order on that data. The app's requests and
 * answers give amounts in yuan, while providers other than Alipay and the database use fen, so
 * 88.3 and 8830 are the same sum.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '@tessil/contract';
import { loadConfig, type Config } from '../../src/config.ts';
import { createPaymentGateways } from '../../src/gateways/payment-gateways.ts';
import { LocalPaymentProvider } from '../../src/gateways/payment-local.ts';
import { WxpayProvider } from '../../src/gateways/payment-wxpay.ts';
import { notPaidYet } from '../../src/modules/payments/payments.ts';
import { cashierPalette } from '../../src/modules/payments/routes.ts';
import { ask, fillCart, placeOrder, shopWorld, type ShopWorld } from './support.ts';

// Payments become paid only on what a provider confirms, for the exact amount. Every key here is made
// up for the test run.

const keyPair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });

/**
 * The first order holds 60 + 20 of goods and 8 of freight, 88.00 in all. The second holds 0.1 +
 * 0.2, so 0.30. Tests rely on that split: orders[0] owes 8800 fen and orders[1] owes 30.
 */
async function placed(w: ShopWorld): Promise<{ placementNumber: string; orders: { id: number; orderNumber: string }[] }> {
  // 30 × 2 ships free, 20 × 1 pays 8, and the other seller's 0.1 pays 0.2: 88.30 in all, in two orders.
  const ids = await fillCart(w, w.buyer, [
    ['核桃', 2],
    ['腰果', 1],
    ['白茶', 1],
  ]);
  // The amounts are sums over both orders: 60 + 20 + 0.1 of goods and 8 + 0.2 of freight.
  const reply = await placeOrder(w, w.buyer.token, ids, { productAmount: 80.1, freight: 8.2 });
  const placementNumber = reply.result as string;
  // Sorting by id fixes which order is at which index. Without it orders[1] could be either
  // seller's, and the checks for 0.3 would be unreliable.
  const orders = await w.t.ctx.db
    .selectFrom('order')
    .select(['id', 'orderNumber'])
    .where('placementNumber', '=', placementNumber)
    .orderBy('id')
    .execute();
  return { placementNumber, orders };
}

/**
 * Rows come back in the same id order as in placed, so [1, 3] means the first order waits and the
 * second is paid. The payment time and payment id are read too, so comparing two whole results
 * also shows that a repeated notification did not rewrite them.
 */
const states = (w: ShopWorld, placementNumber: string) =>
  w.t.ctx.db
    .selectFrom('order')
    .select(['orderState', 'gmtPaid', 'paymentId'])
    .where('placementNumber', '=', placementNumber)
    .orderBy('id')
    .execute();

/**
 * The payload goes out as the ready-made string, because a signature may cover its exact
 * characters. The given headers are spread last, so they add to the JSON content type or replace
 * it.
 */
const notify = (w: ShopWorld, provider: string, payload: string, headers: Record<string, string> = {}) =>
  w.t.app.inject({ method: 'POST', url: `/api/pay/notify/${provider}`, payload, headers: { 'content-type': 'application/json', ...headers } });

describe('the local cashier', () => {
  let w: ShopWorld;
  beforeAll(async () => {
    w = await shopWorld();
  });
  afterAll(() => w.t.close());

  // A function rather than a constant: w is still unset while the describe body runs and gets its
  // value in beforeAll.
  const local = () => w.t.ctx.gateways.payments.local as LocalPaymentProvider;

  // The answer is the cashier's URL, and the last segment of its path, once decoded, is the
  // payment number. The orderAmount must equal what is owed, 88.3 for the whole placement; a
  // differing amount is refused and there would be no URL to parse.
  async function cashierPayment(order: { placementNumber: string }) {
    const text = (await ask(w, 'getAliPayOrderInfo', { orderNumber: order.placementNumber, type: 1, orderAmount: 88.3 }, w.buyer.token))
      .result as string;
    return decodeURIComponent(new URL(text).pathname.split('/').pop()!);
  }

  it('answers the amount of a placement and of one of its orders', async () => {
    const order = await placed(w);
    // Type 1 takes a placement number and type 2 the number of a single order.
    expect((await ask(w, 'getOrderPayment', { orderNumber: order.placementNumber, type: 1 }, w.buyer.token)).result).toBe(88.3);
    expect((await ask(w, 'getOrderPayment', { orderNumber: order.orders[1]!.orderNumber, type: 2 }, w.buyer.token)).result).toBe(0.3);
    // Another buyer gets the same "no such order" answer as for a number that does not exist, so
    // the reply does not reveal that the placement is there.
    expect(await ask(w, 'getOrderPayment', { orderNumber: order.placementNumber, type: 1 }, w.stranger.token)).toMatchObject({
      status: 1,
      message: '订单不存在',
    });
    expect(await ask(w, 'getOrderPayment', { orderNumber: order.placementNumber, type: 2 }, w.buyer.token)).toMatchObject({
      status: 1,
      message: '订单不存在',
    });
  });

  it("answers the time left to pay a placement and one of its orders alike, from the orders' own time", async () => {
    const order = await placed(w);
    const minutes = w.t.ctx.config.shop.unpaidMinutes;
    // Placed ten minutes ago: the time left is the rest of the orders' own, whatever the phone's clock says.
    const placedAt = new Date(Date.now() - 10 * 60_000);
    // Both orders of the placement are moved back together, so the two requests below must give
    // one and the same deadline.
    await w.t.ctx.db.updateTable('order').set({ gmtCreate: placedAt.toISOString() }).where('placementNumber', '=', order.placementNumber).execute();
    const expireTime = new Date(placedAt.getTime() + minutes * 60_000).toISOString();
    // The order page carries its own expireTime. It is compared below so that the two endpoints
    // cannot drift apart.
    const shown = (await ask(w, 'getOrder', { id: order.orders[0]!.id }, w.buyer.token)).result as Order;
    for (const request of [
      { orderNumber: order.placementNumber, type: 1 },
      { orderNumber: order.orders[1]!.orderNumber, type: 2 },
    ]) {
      const reply = await ask(w, 'getPaymentDeadline', request, w.buyer.token);
      expect(reply.status).toBe(0);
      const deadline = reply.result as { expireTime: string; expireSeconds: number };
      expect(deadline.expireTime).toBe(expireTime);
      expect(deadline.expireTime).toBe(shown.expireTime);
      // The seconds left shrink while the test runs, so five seconds of slack are allowed below
      // and none above. If unpaidMinutes were 30, 20 minutes would remain, and the answer must be
      // over 1195 and at most 1200.
      expect(deadline.expireSeconds).toBeGreaterThan((minutes - 10) * 60 - 5);
      expect(deadline.expireSeconds).toBeLessThanOrEqual((minutes - 10) * 60);
    }
    // Another buyer's number is none; a placement's number is no order's.
    expect(await ask(w, 'getPaymentDeadline', { orderNumber: order.placementNumber, type: 1 }, w.stranger.token)).toMatchObject({
      status: 1,
      message: '订单不存在',
    });
    expect(await ask(w, 'getPaymentDeadline', { orderNumber: order.placementNumber, type: 2 }, w.buyer.token)).toMatchObject({
      status: 1,
      message: '订单不存在',
    });
    // Past its time the orders are cancelled before the answer: no deadline, and no payment either.
    await w.t.ctx.db
      .updateTable('order')
      .set({ gmtCreate: new Date(Date.now() - (minutes + 1) * 60_000).toISOString() })
      .where('placementNumber', '=', order.placementNumber)
      .execute();
    expect(await ask(w, 'getPaymentDeadline', { orderNumber: order.placementNumber, type: 1 }, w.buyer.token)).toMatchObject({
      status: 1,
      message: '订单已取消',
    });
    // The amount is the right one, so the refusal comes from the cancelled state and not from the
    // amount check.
    expect(await ask(w, 'getAliPayOrderInfo', { orderNumber: order.placementNumber, type: 1, orderAmount: 88.3 }, w.buyer.token)).toMatchObject({
      status: 1,
      message: '订单已取消',
    });
  });

  it('pays through the cashier page and its signed notification, and not before', async () => {
    const order = await placed(w);
    // 88 is the first order's share, not the 88.30 the placement owes, so the request is refused
    // before the buyer gets anything to pay with.
    expect(await ask(w, 'getWeCatAppPayOrderInfo', { orderNumber: order.placementNumber, type: 1, orderAmount: 88 }, w.buyer.token)).toMatchObject({
      status: 1,
      message: '订单金额已变化，请返回重新进入付款页面',
    });
    const paymentNumber = await cashierPayment(order);
    // The app's word alone pays nothing.
    expect(await ask(w, 'updateOrderPay', { orderNumber: order.placementNumber, type: 1 }, w.buyer.token)).toMatchObject({
      status: 1,
      message: notPaidYet,
    });
    // State 1 is an order waiting for payment; 3, further down, is a paid one.
    expect((await states(w, order.placementNumber)).map((o) => o.orderState)).toEqual([1, 1]);

    const page = await w.t.app.inject({ method: 'GET', url: `/dev/pay/${paymentNumber}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('¥88.30');
    // Dressed as the provider the buyer chose, and saying what leaving it means.
    expect(page.body).toContain('<title>支付宝收银台</title>');
    expect(page.body).toContain(`background: ${cashierPalette.alipay.brand}`);
    expect(page.body).toContain('确认支付 ¥88.30');
    expect(page.body).toContain('开发环境的模拟支付宝：不会真的扣款');
    // The countdown depends on the moment of the request, so only its two-digit shape is matched.
    expect(page.body).toMatch(/请在 \d{2}:\d{2} 前完成支付。离开此页即放弃本次支付，订单仍为待付款/);
    expect(page.body).toContain('取消支付');
    expect(page.body).toContain('青禾食品');
    // The app shows the cashier in a frame of its own origin, and no other site may frame it.
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(String(page.headers['content-security-policy'])).toContain("frame-ancestors 'self'");

    // Cancelling on the page does not use up the payment: the orders keep waiting, and the same
    // payment number is confirmed successfully further down.
    const cancelled = await w.t.app.inject({ method: 'POST', url: `/dev/pay/${paymentNumber}/cancel` });
    expect(cancelled.body).toContain('"outcome":"cancel"');
    expect((await states(w, order.placementNumber)).map((o) => o.orderState)).toEqual([1, 1]);

    // As the page's button posts it: an empty form.
    const confirmed = await w.t.app.inject({
      method: 'POST',
      url: `/dev/pay/${paymentNumber}/confirm`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(confirmed.body).toContain('"outcome":"success"');
    // The test posts no notification itself. Confirming on the page must carry the result all the
    // way to both orders.
    expect((await states(w, order.placementNumber)).map((o) => o.orderState)).toEqual([3, 3]);
    // The same call that was refused above now succeeds, since it reports what is recorded and
    // does not itself decide that the order is paid.
    expect((await ask(w, 'updateOrderPay', { orderNumber: order.placementNumber, type: 1 }, w.buyer.token)).status).toBe(0);
    expect(await ask(w, 'getOrderPayment', { orderNumber: order.placementNumber, type: 1 }, w.buyer.token)).toMatchObject({
      status: 1,
      message: '订单已支付',
    });
    // Paid once: the page of a paid payment offers nothing more.
    expect((await w.t.app.inject({ method: 'POST', url: `/dev/pay/${paymentNumber}/confirm` })).body).toContain('"outcome":"failure"');
  });

  it('dresses as WeChat Pay for the WeChat choice', async () => {
    const order = await placed(w);
    const text = (await ask(w, 'getWeCatAppPayOrderInfo', { orderNumber: order.placementNumber, type: 1, orderAmount: 88.3 }, w.buyer.token))
      .result as string;
    // Only the path is kept, because the request is injected into the app and does not go to the
    // URL's host.
    const page = await w.t.app.inject({ method: 'GET', url: new URL(text).pathname });
    expect(page.body).toContain('<title>微信支付收银台</title>');
    expect(page.body).toContain(`background: ${cashierPalette.wxpay.brand}`);
    expect(page.body).toContain('开发环境的模拟微信支付：不会真的扣款');
  });

  it('reads at 4.5:1 at least, every text on its background', () => {
    // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
    // weighted. The slices expect the #rrggbb form; a short form such as #fff leaves the last
    // channel NaN, and the comparison then fails instead of passing unnoticed.
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5]
        .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // The brighter colour is divided by the darker, so the order of the arguments does not matter.
    // White on black gives 1.05 / 0.05 = 21, the maximum; #777777 on white gives about 4.48 and
    // would just miss the limit.
    const contrast = (a: string, b: string) => {
      const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m);
      return (x! + 0.05) / (y! + 0.05);
    };
    const p = cashierPalette;
    // A text colour newly used on the cashier page has to be added here with its background, or
    // its contrast goes unchecked.
    const pairs: [string, string][] = [
      [p.text, p.page],
      [p.text, p.card],
      [p.note, p.card],
      [p.note, p.page],
      [p.amount, p.card],
      ...(['alipay', 'wxpay', 'none'] as const).flatMap((d): [string, string][] => [
        [p.onBrand, p[d].brand],
        [p[d].brand, p.onBrand],
      ]),
    ];
    // The message names the two colours, so a failing pair can be told from the others in the
    // loop.
    for (const [fg, bg] of pairs) expect(contrast(fg, bg), `${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5);
  });

  it('lets updateOrderPay ask the provider when the notification never arrived', async () => {
    const order = await placed(w);
    const paymentNumber = await cashierPayment(order);
    // The notification that confirm returns is dropped on purpose. The provider itself now knows
    // of 8830 fen paid, and updateOrderPay has to learn it by asking.
    local().confirm(paymentNumber, 8830);
    expect((await ask(w, 'updateOrderPay', { orderNumber: order.placementNumber, type: 1 }, w.buyer.token)).status).toBe(0);
    expect((await states(w, order.placementNumber)).map((o) => o.orderState)).toEqual([3, 3]);
  });

  it('pays one order of a placement on its own', async () => {
    const order = await placed(w);
    const text = (await ask(w, 'getAliPayOrderInfo', { orderNumber: order.orders[1]!.orderNumber, type: 2, orderAmount: 0.3 }, w.buyer.token))
      .result as string;
    await w.t.app.inject({ method: 'POST', url: `${new URL(text).pathname}/confirm` });
    expect((await states(w, order.placementNumber)).map((o) => o.orderState)).toEqual([1, 3]);
    // With the second order's 0.30 paid, the placement owes just the rest: 88.30 − 0.30 = 88.
    expect((await ask(w, 'getOrderPayment', { orderNumber: order.placementNumber, type: 1 }, w.buyer.token)).result).toBe(88);
  });

  // The rows hold functions, which run inside the test once w exists. The first two alter a signed
  // notification. The last two ask the provider for a fresh one, so the signature holds and the
  // refusal must come from the unknown number or from 8829 against the 8830 owed.
  it.each([
    ['tampered', (n: ReturnType<LocalPaymentProvider['confirm']>) => ({ ...n, amount: 1 })],
    ['unsigned', (n: ReturnType<LocalPaymentProvider['confirm']>) => ({ ...n, sign: '' })],
    ['for an unknown payment', () => local().confirm('P0000', 8830)],
    ['for another amount', (n: ReturnType<LocalPaymentProvider['confirm']>) => local().confirm(n.paymentNumber, 8829)],
  ])('refuses a notification %s and pays nothing', async (_, change) => {
    const order = await placed(w);
    const paymentNumber = await cashierPayment(order);
    // This provider is built on a different key, and only the tradeNo of its notification is used:
    // it replaces the one given by the service's own provider.
    const genuine = new LocalPaymentProvider('another key').confirm(paymentNumber, 8830);
    // Signed by the service's own key, then changed as the case says.
    const notification = change({ ...local().confirm(paymentNumber, 8830), tradeNo: genuine.tradeNo });
    const answer = await notify(w, 'local', JSON.stringify(notification));
    expect(answer.statusCode).toBe(400);
    // The status code alone would not prove enough; the rows show that nothing was recorded before
    // the refusal.
    expect((await states(w, order.placementNumber)).map((o) => o.orderState)).toEqual([1, 1]);
  });

  it('takes the same notification twice and changes nothing the second time', async () => {
    const order = await placed(w);
    const paymentNumber = await cashierPayment(order);
    // Serialised once, so both deliveries carry the same characters.
    const notification = JSON.stringify(local().confirm(paymentNumber, 8830));
    expect((await notify(w, 'local', notification)).statusCode).toBe(200);
    const first = await states(w, order.placementNumber);
    expect((await notify(w, 'local', notification)).statusCode).toBe(200);
    // Equality covers gmtPaid and paymentId, so a second delivery may not even move the payment
    // time.
    expect(await states(w, order.placementNumber)).toEqual(first);
    expect(await w.t.ctx.db.selectFrom('payment').select('state').where('paymentNumber', '=', paymentNumber).executeTakeFirst()).toEqual({
      state: 1,
    });
  });

  // For a payment of a whole placement the payment's orderNumber column holds the placement
  // number. The states seen below are 0 waiting, 1 paid, 2 closed and 3 paid but owed back.
  const paymentStates = (placementNumber: string) =>
    w.t.ctx.db.selectFrom('payment').select(['paymentNumber', 'state']).where('orderNumber', '=', placementNumber).orderBy('id').execute();
  // Refunds belong to single orders, so the placement is reached through a join. The amounts are
  // in fen.
  const refunds = (placementNumber: string) =>
    w.t.ctx.db
      .selectFrom('refund')
      .innerJoin('order', 'order.id', 'refund.orderId')
      .select(['refund.amount', 'refund.reason', 'refund.refundState'])
      .where('order.placementNumber', '=', placementNumber)
      .orderBy('refund.id')
      .execute();

  it('hands out the waiting payment again when the same payment is asked for twice', async () => {
    const order = await placed(w);
    const first = await cashierPayment(order);
    // Asking again with the same choice of provider and the same amount must not add a row, or a
    // buyer who reopens the page would leave a trail of waiting payments.
    expect(await cashierPayment(order)).toBe(first);
    expect(await paymentStates(order.placementNumber)).toEqual([{ paymentNumber: first, state: 0 }]);
  });

  it('closes the waiting payment when another is prepared, and still takes money paid on it', async () => {
    const order = await placed(w);
    const first = await cashierPayment(order);
    // The same placement through the WeChat choice. The changed provider is what makes this a new
    // payment and not the first one handed out again.
    const second = decodeURIComponent(
      new URL(
        (await ask(w, 'getWeCatAppPayOrderInfo', { orderNumber: order.placementNumber, type: 1, orderAmount: 88.3 }, w.buyer.token)).result as string,
      ).pathname
        .split('/')
        .pop()!,
    );
    expect(second).not.toBe(first);
    expect(await paymentStates(order.placementNumber)).toEqual([
      { paymentNumber: first, state: 2 },
      { paymentNumber: second, state: 0 },
    ]);
    // The closed one's cashier offers nothing.
    expect((await w.t.app.inject({ method: 'GET', url: `/dev/pay/${first}` })).body).toContain('该支付单已关闭');
    // The buyer paid the first at the provider anyway: the orders still wait, so they take it.
    expect((await notify(w, 'local', JSON.stringify(local().confirm(first, 8830)))).statusCode).toBe(200);
    // A closed payment is still matched when its money arrives. Refusing it would leave the buyer
    // charged with the orders unpaid.
    expect((await states(w, order.placementNumber)).map((o) => o.orderState)).toEqual([3, 3]);
    // And the second paid as well is a second payment: owed back, answered as taken.
    expect((await notify(w, 'local', JSON.stringify(local().confirm(second, 8830)))).statusCode).toBe(200);
    // The 8830 fen of the second payment are split along the orders, 8800 + 30, so each order
    // shows its own part as owed back.
    expect(await refunds(order.placementNumber)).toEqual([
      { amount: 8800, reason: '重复支付，款项将原路退回', refundState: 0 },
      { amount: 30, reason: '重复支付，款项将原路退回', refundState: 0 },
    ]);
    // The first went from closed (2) to paid (1), the second from waiting (0) to owed back (3).
    expect(await paymentStates(order.placementNumber)).toEqual([
      { paymentNumber: first, state: 1 },
      { paymentNumber: second, state: 3 },
    ]);
    // The same notification again records nothing more.
    expect((await notify(w, 'local', JSON.stringify(local().confirm(second, 8830)))).statusCode).toBe(200);
    // State 3 has to count as already dealt with; otherwise each redelivery would owe the buyer
    // the money once more.
    expect(await refunds(order.placementNumber)).toHaveLength(2);
    const shown = (await ask(w, 'getOrder', { id: order.orders[0]!.id }, w.buyer.token)).result as Order;
    // The buyer sees 88 in yuan, where the refund row holds 8800 fen.
    expect(shown.refundList).toEqual([
      { id: expect.any(Number), amount: 88, refundState: 0, reason: '重复支付，款项将原路退回', gmtCreate: expect.stringMatching(/^\d{4}-/) },
    ]);
    // The order stays paid by the first payment: the later one, made through the WeChat choice,
    // changes neither its state nor its payMethod.
    expect(shown).toMatchObject({ orderState: 3, payMethod: 'alipay' });
  });

  // Each row ends the orders' payable time in its own way: through the cancel endpoint, or by
  // moving the creation time one minute past the limit.
  it.each([
    [
      'cancelled by its buyer',
      async (order: Awaited<ReturnType<typeof placed>>) => ask(w, 'cancelOrder', { id: order.orders[0]!.id }, w.buyer.token),
    ],
    [
      'past its time to pay',
      async (order: Awaited<ReturnType<typeof placed>>) =>
        w.t.ctx.db
          .updateTable('order')
          .set({ gmtCreate: new Date(Date.now() - (w.t.ctx.config.shop.unpaidMinutes + 1) * 60_000).toISOString() })
          .where('placementNumber', '=', order.placementNumber)
          .execute(),
    ],
  ])('owes back a payment that arrives for an order %s, and answers it as taken', async (_, makeUnpayable) => {
    const order = await placed(w);
    // The payment has to be prepared first, because a cancelled order is refused payment details.
    const paymentNumber = await cashierPayment(order);
    await makeUnpayable(order);
    const answer = await notify(w, 'local', JSON.stringify(local().confirm(paymentNumber, 8830)));
    // The money has really arrived, so the provider is told that the notification was taken,
    // although no order becomes paid.
    expect(answer.statusCode).toBe(200);
    // State 2 is cancelled. The check asks for at least one such order and no paid one, since in
    // the first case cancelOrder is given the first order's id alone.
    expect((await states(w, order.placementNumber)).map((o) => o.orderState)).toContain(2);
    expect((await states(w, order.placementNumber)).map((o) => o.orderState)).not.toContain(3);
    // Nothing is kept for part of the placement: both shares, 8800 and 30, are owed back in either
    // case.
    expect(await refunds(order.placementNumber)).toEqual([
      { amount: 8800, reason: '订单已取消，款项将原路退回', refundState: 0 },
      { amount: 30, reason: '订单已取消，款项将原路退回', refundState: 0 },
    ]);
    // Only the buyer's two newest messages are read, and the one about the first order must be
    // among them, with its 8800 fen written as ¥88.00.
    const news = await w.t.ctx.db.selectFrom('news').select('content').where('userId', '=', w.buyer.userId).orderBy('id', 'desc').limit(2).execute();
    expect(news.map((n) => n.content)).toContain(`订单${order.orders[0]!.orderNumber}的一笔付款¥88.00无法入账，将原路退回。`);
  });

  it("serves the cashier to the service's own machine only", async () => {
    const order = await placed(w);
    const paymentNumber = await cashierPayment(order);
    // The other tests set no remoteAddress and reach the page. An address from the local network
    // gets 404, as if the route did not exist.
    expect((await w.t.app.inject({ method: 'GET', url: `/dev/pay/${paymentNumber}`, remoteAddress: '192.168.1.20' })).statusCode).toBe(404);
    expect((await w.t.app.inject({ method: 'POST', url: `/dev/pay/${paymentNumber}/confirm`, remoteAddress: '192.168.1.20' })).statusCode).toBe(404);
  });
});

describe('Alipay', () => {
  // The service is given the merchant's private key and Alipay's public key. The tests keep the
  // other halves, to verify its requests and to sign as Alipay.
  const merchant = keyPair();
  const alipay = keyPair();
  const appId = '2021000000000001';
  let gateway: Server;
  /** What the fake Alipay gateway answers to a trade query. */
  let tradeQuery: Record<string, string> = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' };
  let w: ShopWorld;

  const alipaySign = (text: string) => createSign('RSA-SHA256').update(text).sign(alipay.privateKey, 'base64');

  beforeAll(async () => {
    gateway = createServer((_request, response) => {
      // The body is built once, then signed and spliced into the answer as it is, because the
      // signature covers its exact characters. tradeQuery is read for each request, so a test
      // changes the answer by assigning to it.
      const body = JSON.stringify({ ...tradeQuery });
      response.setHeader('content-type', 'application/json;charset=utf-8');
      response.end(`{"alipay_trade_query_response":${body},"sign":"${alipaySign(body)}"}`);
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // settings below must wait for this.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    // The private key is passed on one line with \n written out, the public key with real line
    // breaks, so the configuration has to accept both forms. The notify URL ends in a slash, which
    // must not be doubled when the path is added.
    const settings = loadConfig({
      TESSIL_PAY_PROVIDERS: 'alipay',
      TESSIL_ALIPAY_APP_ID: appId,
      TESSIL_ALIPAY_PRIVATE_KEY: merchant.privateKey.replace(/\n/g, '\\n'),
      TESSIL_ALIPAY_PUBLIC_KEY: alipay.publicKey,
      TESSIL_ALIPAY_GATEWAY: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/gateway.do`,
      TESSIL_PAY_NOTIFY_URL: 'https://shop.example/',
    }).payment;
    w = await shopWorld({ payment: settings } as Partial<Config>);
  });
  afterAll(async () => {
    await w.t.close();
    gateway.close();
  });

  /** A notification as Alipay signs it: every field but sign and sign_type, sorted, joined, RSA2. */
  function notification(fields: Record<string, string>, signWith = alipaySign): string {
    // The signature is taken over the plain values; URL encoding comes afterwards, for transport
    // only. Sorted, the text starts with app_id=…&notify_time=…&out_trade_no=….
    const content = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign: signWith(content) }).toString();
  }

  // The answer for the app is itself a query string, and its biz_content field holds JSON. The
  // out_trade_no in it is the payment number that notifications must name.
  async function alipayPayment() {
    const order = await placed(w);
    const text = (await ask(w, 'getAliPayOrderInfo', { orderNumber: order.placementNumber, type: 1, orderAmount: 88.3 }, w.buyer.token))
      .result as string;
    const params = Object.fromEntries(new URLSearchParams(text));
    const biz = JSON.parse(params.biz_content!) as { out_trade_no: string; total_amount: string };
    return { order, params, biz };
  }

  // The extra fields are spread last, so a test can replace a default such as app_id or
  // trade_status before signing.
  const paid = (paymentNumber: string, amount = '88.30', more: Record<string, string> = {}) => ({
    app_id: appId,
    out_trade_no: paymentNumber,
    trade_no: '2024050122001400000000000001',
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    notify_time: '2024-05-01 10:00:00',
    ...more,
  });

  const post = (body: string) =>
    w.t.app.inject({
      method: 'POST',
      url: '/api/pay/notify/alipay',
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    });

  it('signs the app payment order with the merchant key', async () => {
    const { params, biz } = await alipayPayment();
    expect(params).toMatchObject({
      app_id: appId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: 'https://shop.example/api/pay/notify/alipay',
    });
    expect(biz.total_amount).toBe('88.30');
    // Only sign is taken out here. For the app's order sign_type belongs to the signed text,
    // whereas the notification helper above signs without it.
    const { sign, ...rest } = params;
    const content = Object.keys(rest)
      .sort()
      .map((k) => `${k}=${rest[k]}`)
      .join('&');
    expect(createVerify('RSA-SHA256').update(content).verify(merchant.publicKey, sign!, 'base64')).toBe(true);
  });

  it('pays on a notification signed by Alipay, once', async () => {
    const { order, biz } = await alipayPayment();
    const body = notification(paid(biz.out_trade_no));
    const answer = await post(body);
    // Alipay goes by the body and not by the status code: the bare word success is what stops it
    // from sending again.
    expect(answer.body).toBe('success');
    const first = await states(w, order.placementNumber);
    expect(first.map((o) => o.orderState)).toEqual([3, 3]);
    expect((await post(body)).body).toBe('success');
    expect(await states(w, order.placementNumber)).toEqual(first);
  });

  // The altered, wrongly signed and unsigned rows must fail on the signature. The rows for another
  // app, amount or payment are correctly signed by Alipay's key, so they reach the checks of the
  // content: 88.29 against 88.30 is already enough to refuse.
  it.each([
    ['tampered after signing', (n: string) => n.replace('total_amount=88.30', 'total_amount=0.01')],
    [
      'signed by another key',
      (_: string, number: string) => notification(paid(number), (text) => createSign('RSA-SHA256').update(text).sign(keyPair().privateKey, 'base64')),
    ],
    ['for another app', (_: string, number: string) => notification(paid(number, '88.30', { app_id: '2021000000000999' }))],
    ['for another amount', (_: string, number: string) => notification(paid(number, '88.29'))],
    ['for an unknown payment', () => notification(paid('P404'))],
    ['unsigned', (n: string) => n.replace(/&sign=[^&]*/, '')],
  ])('refuses a notification %s and pays nothing', async (_, change) => {
    const { order, biz } = await alipayPayment();
    // Each row gets a valid notification and the payment number. Rows that need other signed
    // content ignore the first and build their own.
    expect((await post(change(notification(paid(biz.out_trade_no)), biz.out_trade_no))).body).toBe('failure');
    expect((await states(w, order.placementNumber)).map((o) => o.orderState)).toEqual([1, 1]);
  });

  it('takes a notification of a trade still waiting without paying', async () => {
    const { order, biz } = await alipayPayment();
    // The notification is genuine and is acknowledged, but WAIT_BUYER_PAY means no money has
    // moved, so the orders stay at 1.
    expect((await post(notification(paid(biz.out_trade_no, '88.30', { trade_status: 'WAIT_BUYER_PAY' })))).body).toBe('success');
    expect((await states(w, order.placementNumber)).map((o) => o.orderState)).toEqual([1, 1]);
  });

  it('asks Alipay on updateOrderPay and pays only on its signed answer of success', async () => {
    const { order, biz } = await alipayPayment();
    // Set here because the answer must name the payment number, which exists only after the
    // payment was prepared.
    tradeQuery = {
      code: '10000',
      msg: 'Success',
      out_trade_no: biz.out_trade_no,
      trade_no: '2024',
      trade_status: 'WAIT_BUYER_PAY',
      total_amount: '88.30',
    };
    expect(await ask(w, 'updateOrderPay', { orderNumber: order.placementNumber, type: 1 }, w.buyer.token)).toMatchObject({
      status: 1,
      message: notPaidYet,
    });
    // Only the trade status changes between the two calls, so it alone decides between refusal and
    // payment.
    tradeQuery = { ...tradeQuery, trade_status: 'TRADE_SUCCESS' };
    expect((await ask(w, 'updateOrderPay', { orderNumber: order.placementNumber, type: 1 }, w.buyer.token)).status).toBe(0);
    expect((await states(w, order.placementNumber)).map((o) => o.orderState)).toEqual([3, 3]);
  });

  it('sends the WeChat choice to the local cashier while WeChat Pay is not configured', async () => {
    const order = await placed(w);
    const text = (await ask(w, 'getWeCatAppPayOrderInfo', { orderNumber: order.placementNumber, type: 1, orderAmount: 88.3 }, w.buyer.token))
      .result as string;
    // The URL of the local cashier comes back in place of WeChat Pay's parameters, as only alipay
    // is listed among the providers.
    expect(text).toMatch(/\/dev\/pay\/P\d+$/);
  });
});

describe('WeChat Pay', () => {
  const merchant = keyPair();
  const platform = keyPair();
  // Sixteen random bytes in hex make 32 characters. The key is used as those characters, not
  // decoded, which gives the 32 bytes AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex');
  const ids = { appId: 'wx0000000000000001', mchId: '1900000001' };
  let w: ShopWorld;
  // The provider and the signing helper read this same fixed time, so a slow run cannot make a
  // timestamp stale.
  let clock = Date.now();
  /** Requests the fake API received, and what it answers to a query. */
  const requests: { method: string; url: string; authorization: string; body: string }[] = [];
  let transaction: Record<string, unknown> = {};

  // The signed text is timestamp, nonce and body, each followed by a line break, the last one
  // included. The timestamp is in whole seconds. The default for at is read on each call, so it
  // follows the clock.
  const platformHeaders = (body: string, at = clock) => {
    const timestamp = String(Math.floor(at / 1000));
    const nonce = randomBytes(8).toString('hex');
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(platform.privateKey, 'base64');
    return { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': 'PLATFORM1' };
  };

  // Each request is recorded before it is answered. Prepay calls get a fixed prepay_id and other
  // calls get the current transaction, in both cases under the platform's signature, as the
  // provider verifies answers too.
  const fakeApi: typeof fetch = async (input, init) => {
    const url = String(input);
    requests.push({
      method: init?.method ?? 'GET',
      url,
      authorization: String((init?.headers as Record<string, string>).authorization),
      body: String(init?.body ?? ''),
    });
    const body = JSON.stringify(url.includes('/v3/pay/transactions/app') ? { prepay_id: 'wx201410272009395522657a690389285100' } : transaction);
    return new Response(body, { status: 200, headers: platformHeaders(body) });
  };

  beforeAll(async () => {
    const settings = loadConfig({
      TESSIL_PAY_PROVIDERS: 'wxpay',
      TESSIL_WXPAY_APP_ID: ids.appId,
      TESSIL_WXPAY_MCH_ID: ids.mchId,
      TESSIL_WXPAY_SERIAL_NO: 'MERCHANT1',
      TESSIL_WXPAY_PRIVATE_KEY: merchant.privateKey,
      TESSIL_WXPAY_API_V3_KEY: apiV3Key,
      TESSIL_WXPAY_PLATFORM_PUBLIC_KEY: platform.publicKey,
      TESSIL_WXPAY_PLATFORM_SERIAL: 'PLATFORM1',
    }).payment;
    // The fake API keeps the provider off the network, and the clock function ties its check of a
    // timestamp's age to the time used in platformHeaders.
    const wxpay = new WxpayProvider(settings.wxpay, fakeApi, () => clock);
    w = await shopWorld({ payment: settings } as Partial<Config>);
    // The provider with the fake API stands in for the one the settings made.
    Object.assign(w.t.ctx.gateways.payments, createPaymentGateways(settings, { wxpay }));
  });
  afterAll(() => w.t.close());

  // Encrypts as WeChat Pay does: the nonce is 12 characters used as 12 bytes, and the
  // authentication tag follows the ciphertext before base64. The tag can be read only after
  // final(), so the order in the concat matters. The additional data must equal the
  // associated_data sent along, or decryption fails.
  function sealed(resource: Record<string, unknown>, key = apiV3Key) {
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce));
    cipher.setAAD(Buffer.from('transaction'));
    const text = Buffer.concat([cipher.update(JSON.stringify(resource)), cipher.final(), cipher.getAuthTag()]).toString('base64');
    return JSON.stringify({
      id: 'EV-1',
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: text, nonce, associated_data: 'transaction' },
    });
  }

  // The total is in fen, 8830 for ¥88.30.
  const success = (paymentNumber: string, total = 8830) => ({
    appid: ids.appId,
    mchid: ids.mchId,
    out_trade_no: paymentNumber,
    transaction_id: '4200000000000000000000000001',
    trade_state: 'SUCCESS',
    amount: { total, payer_total: total },
  });

  async function wxPayment() {
    const order = await placed(w);
    const text = (await ask(w, 'getWeCatAppPayOrderInfo', { orderNumber: order.placementNumber, type: 1, orderAmount: 88.3 }, w.buyer.token))
      .result as string;
    // The app's parameters carry the prepay id but not the payment number, so that is read from
    // the request just recorded. This holds as long as the prepay call is the latest one, which it
    // is with tests running one after another.
    const prepay = JSON.parse(requests.at(-1)!.body) as { out_trade_no: string; amount: { total: number } };
    return { order, text, paymentNumber: prepay.out_trade_no, prepay };
  }

  it('prepays with a signed request and hands the app its signed parameters', async () => {
    const { text, prepay } = await wxPayment();
    const request = requests.at(-1)!;
    expect(request.url).toBe('https://api.mch.weixin.qq.com/v3/pay/transactions/app');
    expect(prepay.amount).toEqual({ total: 8830, currency: 'CNY' });
    const auth = Object.fromEntries([...request.authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    expect(auth).toMatchObject({ mchid: ids.mchId, serial_no: 'MERCHANT1' });
    // Rebuilds what the merchant signs: method, path without the host, timestamp, nonce and the
    // body as sent. A different serialisation of the body would break the signature.
    const signed = `POST\n/v3/pay/transactions/app\n${auth.timestamp}\n${auth.nonce_str}\n${request.body}\n`;
    expect(createVerify('RSA-SHA256').update(signed).verify(merchant.publicKey, auth.signature!, 'base64')).toBe(true);
    const app = JSON.parse(text) as Record<string, string>;
    expect(app).toMatchObject({ appid: ids.appId, partnerid: ids.mchId, prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay' });
    // The app's parameters have a signature of their own, over four values in this fixed order
    // with a line break after each. partnerid and package are not part of it.
    expect(
      createVerify('RSA-SHA256')
        .update(`${app.appid}\n${app.timestamp}\n${app.noncestr}\n${app.prepayid}\n`)
        .verify(merchant.publicKey, app.sign!, 'base64'),
    ).toBe(true);
  });

  it('pays on a signed, encrypted notification, once', async () => {
    const { order, paymentNumber } = await wxPayment();
    const body = sealed(success(paymentNumber));
    const headers = platformHeaders(body);
    expect((await notify(w, 'wxpay', body, headers)).statusCode).toBe(200);
    const first = await states(w, order.placementNumber);
    expect(first.map((o) => o.orderState)).toEqual([3, 3]);
    // The repeat carries the same headers. The clock has not moved, so it passes the age check and
    // must be recognised by the payment already being recorded.
    expect((await notify(w, 'wxpay', body, headers)).statusCode).toBe(200);
    expect(await states(w, order.placementNumber)).toEqual(first);
  });

  // The first three rows break the signature or the age limit, with a timestamp six minutes old.
  // The others are freshly signed by the platform key, so they test the decryption and the checks
  // on the decrypted content.
  it.each([
    ['with a tampered body', (n: string) => ({ body: n.replace('"id":"EV-1"', '"id":"EV-2"'), headers: platformHeaders(n) })],
    [
      'signed by another key',
      (n: string) => ({
        body: n,
        headers: { ...platformHeaders(n), 'wechatpay-signature': createSign('RSA-SHA256').update('x').sign(keyPair().privateKey, 'base64') },
      }),
    ],
    ['replayed after five minutes', (n: string) => ({ body: n, headers: platformHeaders(n, clock - 6 * 60_000) })],
    [
      'sealed with another key',
      (_: string, p: string) => {
        // The envelope's signature is valid; only the key inside differs, so the refusal has to
        // come from decryption.
        const body = sealed(success(p), randomBytes(16).toString('hex'));
        return { body, headers: platformHeaders(body) };
      },
    ],
    [
      'for another amount',
      (_: string, p: string) => {
        // One fen less than the 8830 owed.
        const body = sealed(success(p, 8829));
        return { body, headers: platformHeaders(body) };
      },
    ],
    [
      'for another merchant',
      (_: string, p: string) => {
        // The appid, payment and amount all match, so the merchant number is the only ground for
        // refusal.
        const body = sealed({ ...success(p), mchid: '1900000999' });
        return { body, headers: platformHeaders(body) };
      },
    ],
    [
      'for an unknown payment',
      () => {
        const body = sealed(success('P404'));
        return { body, headers: platformHeaders(body) };
      },
    ],
  ])('refuses a notification %s and pays nothing', async (_, change) => {
    const { order, paymentNumber } = await wxPayment();
    const { body, headers } = change(sealed(success(paymentNumber)), paymentNumber);
    expect((await notify(w, 'wxpay', body, headers)).statusCode).toBe(400);
    expect((await states(w, order.placementNumber)).map((o) => o.orderState)).toEqual([1, 1]);
  });

  it('asks WeChat Pay on updateOrderPay and pays only on its answer of success', async () => {
    const { order, paymentNumber } = await wxPayment();
    transaction = { ...success(paymentNumber), trade_state: 'NOTPAY' };
    expect(await ask(w, 'updateOrderPay', { orderNumber: order.placementNumber, type: 1 }, w.buyer.token)).toMatchObject({
      status: 1,
      message: notPaidYet,
    });
    // The query names the payment by our own number, as no transaction id is known before a
    // notification has come.
    expect(requests.at(-1)!.url).toBe(`https://api.mch.weixin.qq.com/v3/pay/transactions/out-trade-no/${paymentNumber}?mchid=${ids.mchId}`);
    // A state of SUCCESS is not enough: 8800 fen is 30 short of the amount owed, and the buyer
    // gets the same answer as for an unpaid order.
    transaction = success(paymentNumber, 8800);
    expect(await ask(w, 'updateOrderPay', { orderNumber: order.placementNumber, type: 1 }, w.buyer.token)).toMatchObject({
      status: 1,
      message: notPaidYet,
    });
    transaction = success(paymentNumber);
    expect((await ask(w, 'updateOrderPay', { orderNumber: order.placementNumber, type: 1 }, w.buyer.token)).status).toBe(0);
    expect((await states(w, order.placementNumber)).map((o) => o.orderState)).toEqual([3, 3]);
    clock += 1;
  });

  // Places nothing itself: it relies on orders paid by the earlier tests of this block, so run
  // alone it may find an empty list.
  it('shows the paid orders to the buyer', async () => {
    const list = (await ask(w, 'listOrders', { pageNum: 1, pageSize: 10, orderState: 3 }, w.buyer.token)).result as { data: Order[] };
    expect(list.data.length).toBeGreaterThan(0);
  });
});
