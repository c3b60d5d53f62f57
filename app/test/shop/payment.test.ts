/*
 * Takes the payment page through its whole course: amount and deadline on opening, the order text
 * from the chosen provider, the payment itself, the report to the service, and only then the move
 * to the orders. openPayment scripts all answers needed up to the payment; how the payment ends
 * and what the service says to the report are set by each test before it taps. The second half
 * covers the countdown and the question asked when the payer leaves without paying.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Payment from '@/pages/sweep/payment/payment.vue';
import { closeScreens, ok, openPage, refused, settle, tapButton, toastTexts, wait, type OpenedPage } from '../support/screen.ts';

const ROUTE = 'pages/sweep/payment/payment';
const AMOUNT = 'order/getOrderPayment';
const ALIPAY = 'common/getAliPayOrderInfo';
const WXPAY = 'common/getWeCatAppPayOrderInfo';
const PAID = 'order/updateOrderPay';
const DEADLINE = 'order/getPaymentDeadline';
/**
 * Both providers answer with this same text, so the tests tell them apart by the operation asked
 * and the provider named in the payment.
 */
const CASHIER = 'http://127.0.0.1:3000/dev/pay/P1';

let opened: OpenedPage;
afterEach(closeScreens);

async function openPayment(query: Record<string, string> = { orderNumber: '202412230001', type: '1' }, options: { expireSeconds?: number } = {}) {
  opened = await openPage(ROUTE, Payment, {
    query,
    seed: { token: 'tok' },
    realTimers: options.expireSeconds === undefined,
    // Without expireSeconds the service answers null for the deadline and real timers run. The
    // check is against undefined, so 0 still counts as a deadline, one already reached.
    script: (fake) => {
      fake.transport.reply(AMOUNT, ok(88.5)).reply(ALIPAY, ok(CASHIER)).reply(WXPAY, ok(CASHIER));
      fake.transport.reply(
        DEADLINE,
        ok(options.expireSeconds === undefined ? null : { expireTime: '2027-01-04T10:30:00.000Z', expireSeconds: options.expireSeconds }),
      );
    },
  });
  return opened.wrapper.get(`[data-route="${ROUTE}"]`);
}

describe('payment', () => {
  it('asks the amount with the order number and type, and shows it', async () => {
    const screen = await openPayment();
    expect(opened.fake.transport.to(AMOUNT).map((r) => r.query)).toEqual([{ orderNumber: '202412230001', type: '1' }]);
    expect(screen.get('[data-test="amount"]').text()).toBe('¥88.50');
  });

  it.each([
    { method: 1, operation: ALIPAY, provider: 'alipay' },
    { method: 2, operation: WXPAY, provider: 'wxpay' },
  ])('method $method asks its order text and pays with "$provider"', async ({ method, operation, provider }) => {
    const screen = await openPayment();
    // Method 1 is selected from the start and needs no tap.
    if (method === 2) {
      await screen.get('[data-test="method-2"] .van-radio').trigger('click');
      await settle();
    }
    opened.fake.payment.outcomes.once('cancel');
    await tapButton(screen, '确认支付');
    // The amount is sent as the plain number's text, 88.5, and not in the two-decimal form shown
    // on the screen.
    expect(opened.fake.transport.to(operation).map((r) => r.query)).toEqual([{ orderNumber: '202412230001', type: '1', orderAmount: '88.5' }]);
    expect(opened.fake.payment.payments).toEqual([{ provider, orderText: CASHIER }]);
  });

  it.each(['failure', 'cancel'] as const)('a payment ending in %s leaves the screen and sends nothing more', async (outcome) => {
    const screen = await openPayment();
    opened.fake.payment.outcomes.once(outcome);
    await tapButton(screen, '确认支付');
    expect(opened.fake.transport.to(PAID)).toEqual([]);
    expect(toastTexts(opened.fake)).toEqual([]);
    expect(opened.fake.navigation.steps).toEqual([]);
    // The payer may choose again and retry.
    opened.fake.payment.outcomes.once('cancel');
    await tapButton(screen, '确认支付');
    // The second payment proves that a failed or cancelled one releases the guard against double
    // taps.
    expect(opened.fake.payment.payments).toHaveLength(2);
  });

  it('an order text missing ends before the payment service', async () => {
    const screen = await openPayment();
    // Takes the place of the order text scripted on opening.
    opened.fake.transport.reply(ALIPAY, ok(''));
    await tapButton(screen, '确认支付');
    expect(opened.fake.payment.payments).toEqual([]);
  });

  it('after success waits for the service, then shows "支付成功" once and replaces itself with the orders awaiting receipt', async () => {
    const screen = await openPayment({ orderNumber: '7001', type: '2' });
    opened.fake.payment.outcomes.once('success');
    // Holds the service's answer back, so the test can look at the moment when the provider
    // reports success but the service has not confirmed it. Nothing may be announced or left at
    // that point.
    opened.fake.transport.hold(PAID);
    await tapButton(screen, '确认支付');
    expect(opened.fake.transport.to(PAID).map((r) => r.query)).toEqual([{ orderNumber: '7001', type: '2' }]);
    expect(toastTexts(opened.fake)).toEqual([]);
    expect(opened.fake.navigation.steps).toEqual([]);
    opened.fake.transport.pending[0]!.resolve(ok(null));
    await settle();
    expect(opened.fake.ui.toasts).toEqual([{ message: '支付成功', icon: 'success', durationMs: 500 }]);
    // Index 2 is the tab of orders awaiting receipt. The replace keeps the payer from going back
    // to a payment already made.
    expect(opened.fake.navigation.steps).toEqual([{ action: 'replace', path: 'pages/sweep/order-list/order-list', query: { index: '2' } }]);
  });

  it('when the service has no payment yet, its refusal shows and the screen stays', async () => {
    const screen = await openPayment();
    opened.fake.payment.outcomes.once('success');
    // A success reported on the phone is not enough: the service has the last word, and its
    // refusal keeps the payer here.
    opened.fake.transport.reply(PAID, refused('支付未完成'));
    await tapButton(screen, '确认支付');
    expect(toastTexts(opened.fake)).toEqual(['支付未完成']);
    expect(opened.fake.navigation.steps).toEqual([]);
  });

  it('a second tap while a payment is under way starts no second one', async () => {
    const screen = await openPayment();
    // With the order text held back, the first payment stays under way while the second tap
    // arrives.
    opened.fake.transport.hold(ALIPAY);
    await tapButton(screen, '确认支付');
    await tapButton(screen, '确认支付');
    expect(opened.fake.transport.to(ALIPAY)).toHaveLength(1);
  });

  it('names the provider the payment goes to, in its colour', async () => {
    const screen = await openPayment();
    expect(screen.get('[data-test="provider"]').text()).toBe('将打开支付宝支付完成付款，未完成前订单保留为待付款');
    await screen.get('[data-test="method-2"] .van-radio').trigger('click');
    await settle();
    expect(screen.get('[data-test="provider"] strong').text()).toBe('微信支付');
    expect(screen.get('[data-test="provider"] strong').attributes('style')).toContain('color: #057a3a');
  });
});

describe('the time left to pay', () => {
  // The order list's one order, and the placement just made from the cart, which no order record names.
  const ways = [
    { way: 'from the order list', query: { orderNumber: '7001', type: '2' } },
    { way: 'right after placing', query: { orderNumber: 'N202701040001', type: '1' } },
  ];

  it.each(ways)("$way counts down to the orders' own deadline, and takes no payment once it has passed", async ({ query }) => {
    const screen = await openPayment(query, { expireSeconds: 61 });
    expect(opened.fake.transport.to(DEADLINE).map((r) => r.query)).toEqual([query]);
    // 61 seconds read 01:01; after two there are 59 left, and after 59 more none.
    expect(screen.get('[data-test="countdown"]').text()).toBe('剩余支付时间 01:01');
    await wait(2000);
    expect(screen.get('[data-test="countdown"]').text()).toBe('剩余支付时间 00:59');
    await wait(59_000);
    expect(screen.get('[data-test="countdown"]').text()).toBe('支付已超时，订单已取消');
    // The tap after the deadline must not even ask for an order text, so no payment can start.
    await tapButton(screen, '确认支付');
    expect(opened.fake.transport.to(ALIPAY)).toEqual([]);
  });

  // Crosses both ways of arriving with both answers, which makes four cases.
  it.each(ways.flatMap(({ way, query }) => [true, false].map((answer) => ({ way, query, answer }))))(
    'leaving unpaid $way says how long the order is kept; answered $answer it goes back to pay',
    async ({ query, answer }) => {
      // 14 minutes and 5 seconds are announced as 15 minutes, so the remaining time is rounded up
      // to whole minutes.
      await openPayment(query, { expireSeconds: 14 * 60 + 5 });
      opened.fake.ui.confirmAnswers.once(answer);
      await opened.stack.back();
      // The question comes up only after the page has been left, so the clock has to move on
      // before the dialog can be checked.
      await wait(400);
      expect(opened.fake.ui.confirms).toMatchObject([{ content: '订单已保留，请在15分钟内支付', confirmText: '继续支付', cancelText: '稍后支付' }]);
      // Going on to pay opens the payment anew with the same order number and type; paying later
      // opens nothing.
      expect(opened.fake.navigation.pushes).toEqual(answer ? [{ action: 'push', path: ROUTE, query }] : []);
    },
  );

  // The paid order still has 600 seconds left, so it is the payment that silences the question;
  // the other has no time left to offer.
  it.each([
    { name: 'paid', expireSeconds: 600, paid: true },
    { name: 'past its time', expireSeconds: 0, paid: false },
  ])('leaving an order $name asks nothing', async ({ expireSeconds, paid }) => {
    const screen = await openPayment(ways[1]!.query, { expireSeconds });
    if (paid) {
      opened.fake.payment.outcomes.once('success');
      opened.fake.transport.ok(PAID);
      await tapButton(screen, '确认支付');
    }
    await opened.stack.back();
    // The same wait as in the test where the question does appear; without it a late dialog would
    // go unnoticed.
    await wait(400);
    expect(opened.fake.ui.confirms).toEqual([]);
  });
});
