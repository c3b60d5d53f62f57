/*
 * Opens the buyer's list, the order details or the seller's list with orders built in the test,
 * then acts on them and reads the result from the page and from the fakes. openList and openDetail
 * both replace the shared `opened`, which cards, buttonsOf and facts query afresh on each call, so
 * they see the page as it is after the last action. Answers for a later request or dialog have to
 * be set after opening and before the tap that needs them. Countdown tests run on a fake clock,
 * moved on with wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { Order, OrderLine } from '@tessil/contract';
import OrderList from '@/pages/sweep/order-list/order-list.vue';
import OrderInfo from '@/pages/sweep/order-list/order-info/order-info.vue';
import SellerOrderList from '@/pages/sweep/seller-order-list/seller-order-list.vue';
import ShipSheet from '@/pages/sweep/seller-order-list/ship-sheet.vue';
import { closeScreens, ok, openPage, page, refused, settle, tapButton, toastTexts, wait, type OpenedPage } from '../support/screen.ts';

// An order's road after it is placed, as the buyer and the seller see it: the time left to pay and the
// cancellation, the shipment with its carrier and tracking number, the numbers to copy, who the order
// is with, and money owed back.

const LIST_ROUTE = 'pages/sweep/order-list/order-list';
const INFO_ROUTE = 'pages/sweep/order-list/order-info/order-info';
const SELLER_ROUTE = 'pages/sweep/seller-order-list/seller-order-list';

const line: OrderLine = { id: 11, productId: 501, productName: '商品', productPrice: 19.99, exhibitionPicture: '', number: 1, score: 8 };
/**
 * An unpaid order unless `more` says otherwise. The spread comes last, so a key given as undefined
 * also wipes the default. The id ends the order number: id 4 gives 20270104000004.
 */
const order = (id: number, more: Partial<Order> = {}): Order => ({
  id,
  orderNumber: `2027010400000${id}`,
  companyName: '某某食品有限公司',
  orderState: 1,
  sellerDeliverState: 0,
  evaluateState: 0,
  freight: 0,
  orderAmount: 19.99,
  gmtCreate: '2027-01-04 10:00:00',
  consignee: '王小丽',
  phoneNumber: '13900000009',
  address: '浙江省杭州市西湖区',
  addressInfo: '人民路8号',
  orderProductList: [line],
  ...more,
});
/**
 * Paid and on its way: state 3 alone means paid, and sellerDeliverState 1 adds that the seller has
 * shipped. `more` is applied last here too, so a test can take the carrier or number away again.
 */
const shipped = (id: number, more: Partial<Order> = {}) =>
  order(id, {
    orderState: 3,
    sellerDeliverState: 1,
    gmtPaid: '2027-01-04 10:05:00',
    payMethod: 'alipay',
    gmtDeliver: '2027-01-04 15:00:00',
    carrier: 'SF',
    trackingNumber: 'SF1234567890',
    autoCompleteTime: '2027-01-14 15:00:00',
    ...more,
  });

let opened: OpenedPage;
afterEach(closeScreens);

/**
 * The fake clock is opt-in. Without it the page runs on real timers, which suits the tests that
 * only tap and settle.
 */
async function openList(
  route: string,
  component: Component,
  path: string,
  rows: Order[],
  options: { query?: Record<string, string>; fakeClock?: boolean } = {},
) {
  opened = await openPage(route, component, {
    query: options.query ?? {},
    seed: { token: 'tok' },
    realTimers: !options.fakeClock,
    script: (fake) => fake.transport.reply(path, page(rows)),
  });
}
/**
 * The id asked for in the page's query is taken from the order that will be answered, so the two
 * cannot drift apart.
 */
async function openDetail(result: Order, fakeClock = false) {
  opened = await openPage(INFO_ROUTE, OrderInfo, {
    query: { id: String(result.id) },
    realTimers: !fakeClock,
    script: (fake) => fake.transport.reply('order/getOrder', ok(result)),
  });
}
const cards = () => opened.wrapper.findAll('[data-test="order"]');
const buttonsOf = (n: number) =>
  cards()
    [n]!.findAll('button')
    .map((b) => b.text());
/**
 * Runs of whitespace become one space, so line breaks in the template do not affect the
 * comparison.
 */
const facts = () => opened.wrapper.findAll('[data-test="facts"] p').map((p) => p.text().replace(/\s+/g, ' '));

describe('an unpaid order', () => {
  it('counts down on its card from the seconds the service gave, and can no longer be paid at 0', async () => {
    // 62 seconds read 01:02. Three seconds later 59 are left, and the next 59 bring the count to
    // exactly 0, where both the pay and the cancel button are gone.
    await openList(LIST_ROUTE, OrderList, 'order/list', [order(1, { expireSeconds: 62 })], { fakeClock: true });
    const countdown = () => cards()[0]!.get('[data-test="countdown"]').text();
    expect(countdown()).toBe('剩余支付时间 01:02');
    await wait(3000);
    expect(countdown()).toBe('剩余支付时间 00:59');
    await wait(59_000);
    expect(countdown()).toBe('支付已超时，订单将自动取消');
    expect(buttonsOf(0)).toEqual(['查看明细']);
  });

  it('counts down in its details too; a paid order shows no countdown', async () => {
    // 3725 = 1 × 3600 + 2 × 60 + 5, so an hour part appears in front: 1:02:05.
    await openDetail(order(1, { expireSeconds: 3725 }), true);
    expect(opened.wrapper.get('[data-test="countdown"]').text()).toBe('剩余支付时间 1:02:05，超时订单将自动取消');
    // The paid order still carries expireSeconds, which shows that the countdown depends on the
    // order's state and not just on the field being there.
    await openDetail(shipped(2, { expireSeconds: 100 }));
    expect(opened.wrapper.find('[data-test="countdown"]').exists()).toBe(false);
  });

  // `left` counts the cards afterwards: a declined dialog keeps both, a confirmed one removes only
  // the order that was cancelled.
  it.each([
    { answer: false, sent: [], toasts: [], left: 2 },
    { answer: true, sent: [{ id: 1 }], toasts: ['订单已取消'], left: 1 },
  ])('"取消订单" asks first; answered $answer it sends $sent', async ({ answer, sent, toasts, left }) => {
    await openList(LIST_ROUTE, OrderList, 'order/list', [order(1, { expireSeconds: 900 }), order(2, { expireSeconds: 900 })], {
      query: { index: '1' },
    });
    opened.fake.transport.ok('order/cancelOrder');
    // The answer has to be waiting before the tap, since the dialog opens and is answered while
    // tapButton runs.
    opened.fake.ui.confirmAnswers.once(answer);
    await tapButton(cards()[0]!, '取消订单');
    expect(opened.fake.ui.confirms.map((c) => c.content)).toEqual(['确定取消该订单吗？']);
    // Cancelling posts the id as a number in the body, whereas shipping sends its values in the
    // query as text.
    expect(opened.fake.transport.to('order/cancelOrder').map((r) => [r.method, r.body])).toEqual(sent.map((body) => ['POST', body]));
    expect(toastTexts(opened.fake)).toEqual(toasts);
    expect(cards()).toHaveLength(left);
  });

  it('a cancellation the service refuses (paid meanwhile) keeps the card and shows why', async () => {
    await openList(LIST_ROUTE, OrderList, 'order/list', [order(1, { expireSeconds: 900 })]);
    // The request does go out here; the toast shows the service's own words, and the card may only
    // leave the list after a success.
    opened.fake.transport.reply('order/cancelOrder', refused('订单已支付，不能取消'));
    await tapButton(cards()[0]!, '取消订单');
    expect(toastTexts(opened.fake)).toEqual(['订单已支付，不能取消']);
    expect(cards()).toHaveLength(1);
  });
});

describe('the seller ships an order with its carrier and tracking number', () => {
  // Looked up from document.body and not through the page's wrapper, so the sheet is found even
  // when it is rendered outside the page's element.
  const sheet = () => document.body.querySelector<HTMLElement>('.ship-sheet');
  // Both orders are paid and unshipped. The second one is there to show later that shipping the
  // first removes one card and leaves the other.
  async function openSheet() {
    await openList(SELLER_ROUTE, SellerOrderList, 'order/listSellerOrders', [order(1, { orderState: 3 }), order(2, { orderState: 3 })], {
      query: {},
    });
    await tapButton(cards()[0]!, '确认发货');
    expect(sheet()?.textContent).toContain('物流公司');
  }
  async function fill(carrier: string, trackingNumber: string) {
    // An empty carrier means none is chosen, which is how the missing-carrier case is reached.
    if (carrier) document.body.querySelector<HTMLElement>(`[data-test="carrier-${carrier}"]`)!.click();
    const input = document.body.querySelector<HTMLInputElement>('input[name="trackingNumber"]')!;
    input.value = trackingNumber;
    // Setting `value` from code fires no event, so without this dispatch the form would never
    // learn of the typed number.
    input.dispatchEvent(new Event('input'));
    await settle();
    // The search stays inside the sheet because the buttons on the cards behind it carry the same
    // text.
    [...sheet()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认发货')!.click();
    await settle();
  }

  it('offers every carrier of the list', async () => {
    await openSheet();
    const names = [...sheet()!.querySelectorAll('[role="radio"]')].map((r) => r.textContent?.trim());
    // Compared as an ordered list, so adding, removing or moving a carrier in the app needs the
    // same change here.
    expect(names).toEqual(['顺丰速运', '京东物流', '邮政EMS', '中通快递', '圆通速递', '申通快递', '韵达快递', '极兔速递', '德邦快递', '其他']);
  });

  // Each row breaks one rule. Two spaces count as no number, SF12 has 4 characters where 6 are
  // needed, and "7834 5567 12" is 12 characters long, within the range, but fails for the spaces
  // inside it.
  it.each([
    { carrier: '', number: 'SF1234567890', problem: '请选择物流公司' },
    { carrier: 'SF', number: '  ', problem: '请填写运单号' },
    { carrier: 'SF', number: 'SF12', problem: '运单号为6至30位字母、数字或短横线' },
    { carrier: 'ZTO', number: '7834 5567 12', problem: '运单号为6至30位字母、数字或短横线' },
  ])('refuses carrier "$carrier" with number "$number": $problem, and sends nothing', async ({ carrier, number, problem }) => {
    await openSheet();
    await fill(carrier, number);
    expect(sheet()!.querySelector('[data-test="problem"]')?.textContent).toBe(problem);
    expect(opened.fake.transport.to('order/updateOrderDeliver')).toEqual([]);
    // Changing the form takes the problem away until the next try.
    document.body.querySelector<HTMLElement>('[data-test="carrier-EMS"]')!.click();
    await settle();
    expect(sheet()!.querySelector('[data-test="problem"]')).toBeNull();
  });

  it('sends the carrier and the number with the id, then takes the card off and closes', async () => {
    await openSheet();
    opened.fake.transport.ok('order/updateOrderDeliver');
    // The spaces around the number are dropped before it is checked and sent; only spaces within
    // it are refused.
    await fill('SF', ' SF1234567890 ');
    expect(opened.fake.transport.to('order/updateOrderDeliver').map((r) => r.query)).toEqual([
      { id: '1', carrier: 'SF', trackingNumber: 'SF1234567890' },
    ]);
    expect(toastTexts(opened.fake)).toEqual(['发货成功']);
    expect(cards()).toHaveLength(1);
    // Closing is read from the sheet's `show` prop, which does not depend on whether its elements
    // have already left the document.
    expect(opened.wrapper.findComponent(ShipSheet).props('show')).toBe(false);
  });

  it('a refused shipment leaves the form open with what was typed', async () => {
    await openSheet();
    opened.fake.transport.reply('order/updateOrderDeliver', refused('订单已发货'));
    await fill('JD', 'JD0012345678');
    expect(toastTexts(opened.fake)).toEqual(['订单已发货']);
    // Both cards remain and the typed number is still in the field, so the seller can correct it
    // and try again without starting over.
    expect(cards()).toHaveLength(2);
    expect(document.body.querySelector<HTMLInputElement>('input[name="trackingNumber"]')!.value).toBe('JD0012345678');
  });

  it("shows the buyer's name and masked mobile on the seller's cards, not the seller's own company", async () => {
    // The buyer fields are set on top of a fixture that also has companyName, so the company's
    // absence below is the card's choice and not a lack of data.
    await openList(SELLER_ROUTE, SellerOrderList, 'order/listSellerOrders', [order(1, { buyerName: '王小丽', buyerMobile: '139****0009' })]);
    expect(cards()[0]!.get('[data-test="buyer"]').text()).toBe('买家:王小丽 139****0009');
    expect(cards()[0]!.text()).not.toContain('某某食品有限公司');
  });
});

describe('the buyer follows the shipment', () => {
  it('reads carrier and number on the card and copies the number', async () => {
    await openList(LIST_ROUTE, OrderList, 'order/list', [shipped(1)], { query: { index: '2' } });
    // The trailing 复制 is the label of the copy button, which belongs to the same element's text.
    expect(cards()[0]!.get('[data-test="shipment"]').text()).toBe('顺丰速运 SF1234567890复制');
    await cards()[0]!.get('[aria-label="复制运单号"]').trigger('click');
    await settle();
    // Only the number reaches the clipboard, without the carrier's name or the button's label.
    expect(opened.fake.clipboard.copied).toEqual(['SF1234567890']);
    expect(opened.fake.ui.toasts).toEqual([{ message: '已复制', icon: 'success' }]);
  });

  it('a phone that can not copy gets a hint instead', async () => {
    await openList(LIST_ROUTE, OrderList, 'order/list', [shipped(1)]);
    // Makes the next copy report that no clipboard is available; the page must then ask for a
    // manual copy instead of claiming success.
    opened.fake.clipboard.answers.once({ kind: 'unavailable' });
    await cards()[0]!.get('[aria-label="复制运单号"]').trigger('click');
    await settle();
    expect(toastTexts(opened.fake)).toEqual(['无法复制，请长按文字选择复制']);
  });

  it('an order shipped without a tracking number (an older shipment) shows none', async () => {
    // The explicit undefined values override the ones set by `shipped`, leaving an order that is
    // sent but has neither carrier nor number.
    await openList(LIST_ROUTE, OrderList, 'order/list', [shipped(1, { carrier: undefined, trackingNumber: undefined })]);
    expect(cards()[0]!.find('[data-test="shipment"]').exists()).toBe(false);
    // The receipt can still be confirmed: that button follows the shipped state, not the tracking
    // number.
    expect(buttonsOf(0)).toEqual(['确认收货', '查看明细']);
  });
});

describe('order details', () => {
  it('show the order number, payment and shipment to the buyer, numbers with copy buttons', async () => {
    await openDetail(shipped(4));
    // The whole list is compared in order. The address line joins address and addressInfo without
    // a space, and the last line comes from autoCompleteTime.
    expect(facts()).toEqual([
      '商家:某某食品有限公司',
      '订单编号:20270104000004复制',
      '下单日期:2027-01-04 10:00:00',
      '付款时间:2027-01-04 10:05:00',
      '支付方式:支付宝',
      '发货时间:2027-01-04 15:00:00',
      '物流公司:顺丰速运',
      '运单号:SF1234567890复制',
      '联系人:王小丽',
      '联系电话:13900000009',
      '地址:浙江省杭州市西湖区人民路8号',
      '2027-01-14 15:00:00 前未确认收货将自动确认收货',
    ]);
    await opened.wrapper.get('[aria-label="复制订单编号"]').trigger('click');
    await settle();
    expect(opened.fake.clipboard.copied).toEqual(['20270104000004']);
  });

  it('show an unpaid order without payment or shipment lines', async () => {
    await openDetail(order(5, { payMethod: undefined }));
    // Only the label before the first colon is kept, so the colons in the times do no harm.
    expect(facts().map((f) => f.split(':')[0])).toEqual(['商家', '订单编号', '下单日期', '联系人', '联系电话', '地址']);
  });

  it('show the seller who bought (name and masked mobile), in place of its own company', async () => {
    await openDetail(shipped(6, { payMethod: 'wxpay', buyerName: '王小丽', buyerMobile: '139****0009' }));
    // The buyer's line takes the first place, where a buyer would read the shop's name.
    expect(facts().slice(0, 2)).toEqual(['买家:王小丽 139****0009', '订单编号:20270104000006复制']);
    expect(facts()).toContain('支付方式:微信支付');
    expect(opened.wrapper.text()).not.toContain('某某食品有限公司');
  });
});

describe('money owed back', () => {
  // One refund of each kind: refundState 0 is still owed and reads 退款中, 1 has been paid back and
  // reads 已退款.
  const refunds: Order['refundList'] = [
    { id: 1, amount: 19.99, refundState: 0, reason: '重复支付，款项将原路退回', gmtCreate: '2027-01-04 10:06:00' },
    { id: 2, amount: 5, refundState: 1, reason: '订单取消后到账，已原路退回', gmtCreate: '2027-01-03 09:00:00' },
  ];
  // Joins the parts of each refund with single spaces. A paragraph that is the first child of its
  // parent is left out, as its text would otherwise repeat that of the spans inside it.
  const shown = () =>
    opened.wrapper.findAll('[data-test="refund"]').map((r) =>
      r
        .findAll('span, strong, p:not(:first-child)')
        .map((part) => part.text())
        .join(' '),
    );

  it('shows on the card, how much and why, owed or paid back', async () => {
    await openList(LIST_ROUTE, OrderList, 'order/list', [shipped(1, { refundList: refunds })]);
    // No time is shown on the card, though both refunds have one; the details add it at the end.
    expect(shown()).toEqual(['退款中 ¥19.99 重复支付，款项将原路退回', '已退款 ¥5.00 订单取消后到账，已原路退回']);
  });

  it('shows in the details with when it was found', async () => {
    // The order is cancelled and still shows its refund, so money owed does not depend on the
    // order being active.
    await openDetail(order(2, { orderState: 2, refundList: refunds.slice(0, 1) }));
    expect(shown()).toEqual(['退款中 ¥19.99 重复支付，款项将原路退回 2027-01-04 10:06:00']);
  });

  it('shows nothing for an order without refunds', async () => {
    await openList(LIST_ROUTE, OrderList, 'order/list', [shipped(1)]);
    expect(opened.wrapper.find('[data-test="refunds"]').exists()).toBe(false);
  });
});
