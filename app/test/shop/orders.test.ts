/*
 * Checks the buyer's list, the details, the seller's list and the products awaiting evaluation:
 * which state each tab asks for, which buttons a state allows and where they lead. `open` serves
 * the three list pages, whose answer is a page of rows; the details tests call openPage
 * themselves, since their answer is a single order. Each of them fills the shared `opened`, which
 * the card and tab helpers read. The state numbers do not mean the same in both lists, so the tab
 * tests spell them out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Order, OrderLine } from '@tessil/contract';
import OrderList from '@/pages/sweep/order-list/order-list.vue';
import OrderInfo from '@/pages/sweep/order-list/order-info/order-info.vue';
import SellerOrderList from '@/pages/sweep/seller-order-list/seller-order-list.vue';
import WaitEvaluate from '@/pages/sweep/wait-evaluate-product/wait-evaluate-product.vue';
import { closeScreens, ok, openPage, page, pushedPaths, refused, settle, tapButton, toastTexts, type OpenedPage } from '../support/screen.ts';
import type { Component } from 'vue';

const LIST_ROUTE = 'pages/sweep/order-list/order-list';
const INFO_ROUTE = 'pages/sweep/order-list/order-info/order-info';
const SELLER_ROUTE = 'pages/sweep/seller-order-list/seller-order-list';
const WAIT_ROUTE = 'pages/sweep/wait-evaluate-product/wait-evaluate-product';

const line = (id: number, more: Partial<OrderLine> = {}): OrderLine => ({
  id,
  productId: 500 + id,
  productName: `商品${id}`,
  productPrice: 30,
  exhibitionPicture: `http://img/${id}.png`,
  number: 2,
  score: 8.5,
  ...more,
});
/**
 * Its single line has ten times the order's id. The amounts fit together: 30 × 2 goods + 8 freight
 * = 68.
 */
const order = (id: number, more: Partial<Order> = {}): Order => ({
  id,
  orderNumber: `90000${id}`,
  companyName: '某某电器',
  orderState: 1,
  sellerDeliverState: 0,
  evaluateState: 0,
  freight: 8,
  orderAmount: 68,
  gmtCreate: '2024-12-20 10:00:00',
  consignee: '张三',
  phoneNumber: '13800138000',
  address: '浙江省杭州市西湖区',
  addressInfo: '文三路100号',
  orderProductList: [line(id * 10)],
  ...more,
});

let opened: OpenedPage;
afterEach(closeScreens);

/**
 * `rows` is untyped because the same helper serves pages of orders and, for the evaluation list,
 * pages of order lines.
 */
async function open(route: string, component: Component, path: string, rows: unknown[], query: Record<string, string> = {}) {
  opened = await openPage(route, component, { query, seed: { token: 'tok' }, script: (fake) => fake.transport.reply(path, page(rows)) });
  return opened.wrapper.get(`[data-route="${route}"]`);
}
const cards = () => opened.wrapper.findAll('[data-test="order"]');
const buttonsOf = (n: number) =>
  cards()
    [n]!.findAll('button')
    .map((b) => b.text());
const activeTab = () => opened.wrapper.get('.van-tab--active').text();
/**
 * The label must match the tab's whole text; an unknown one throws at once. The settle lets the
 * new list load before the test looks at it.
 */
const tapTab = async (label: string) => {
  await opened.wrapper
    .findAll('.van-tab')
    .find((t) => t.text() === label)!
    .trigger('click');
  await settle();
};

describe('buyer order list tabs', () => {
  // The tab's index is not the state it asks for: index 2 asks 3, 3 asks 5 and 4 asks 2. Other
  // pages link here by index, so changing the order of the tabs would send them to the wrong one.
  it.each([
    { index: '0', label: '全部', orderState: '0' },
    { index: '1', label: '待付款', orderState: '1' },
    { index: '2', label: '待收货', orderState: '3' },
    { index: '3', label: '已完成', orderState: '5' },
    { index: '4', label: '已取消', orderState: '2' },
  ])('opened with index $index shows "$label" and asks orderState $orderState', async ({ index, label, orderState }) => {
    await open(LIST_ROUTE, OrderList, 'order/list', [], { index });
    expect(activeTab()).toBe(label);
    // Comparing the full list also proves that opening on a tab loads once, and not first with
    // state 0 and then again.
    expect(opened.fake.transport.to('order/list').map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10', orderState }]);
  });

  it('choosing a tab starts the list again from page 1 with its state', async () => {
    await open(LIST_ROUTE, OrderList, 'order/list', [order(1)]);
    await tapTab('已取消');
    // Without an index the list opens on all orders, hence the 0 before the chosen tab's 2.
    expect(opened.fake.transport.to('order/list').map((r) => r.query.orderState)).toEqual(['0', '2']);
    expect(opened.fake.transport.to('order/list').at(-1)!.query.pageNum).toBe('1');
  });
});

describe('buyer order cards', () => {
  // Two states need a second field: 3 is told apart by whether the seller shipped, 5 by whether
  // the buyer has evaluated. State 4 has no label, yet its card still offers the details.
  it.each([
    { state: 1, shipped: 0, evaluateState: 0, label: '未付款', buttons: ['取消订单', '去付款', '查看明细'] },
    { state: 2, shipped: 0, evaluateState: 0, label: '已取消', buttons: ['查看明细'] },
    // Nothing to receive before the seller ships: no "确认收货", and the card says so.
    { state: 3, shipped: 0, evaluateState: 0, label: '待发货', buttons: ['查看明细'] },
    { state: 3, shipped: 1, evaluateState: 0, label: '待收货', buttons: ['确认收货', '查看明细'] },
    { state: 5, shipped: 1, evaluateState: 0, label: '完成', buttons: ['我来评', '查看明细'] },
    { state: 5, shipped: 1, evaluateState: 1, label: '完成', buttons: ['查看明细'] },
    { state: 4, shipped: 0, evaluateState: 0, label: '', buttons: ['查看明细'] },
  ])(
    'state $state (shipped $shipped, evaluated $evaluateState) reads "$label" with $buttons',
    async ({ state, shipped, evaluateState, label, buttons }) => {
      await open(LIST_ROUTE, OrderList, 'order/list', [
        order(1, { orderState: state as Order['orderState'], sellerDeliverState: shipped, evaluateState }),
      ]);
      expect(cards()[0]!.get('[data-test="state"]').text()).toBe(label);
      expect(buttonsOf(0)).toEqual(buttons);
    },
  );

  it('shows a line bought at a discount at its discount price, and the freight and total', async () => {
    await open(LIST_ROUTE, OrderList, 'order/list', [order(1, { orderProductList: [line(1, { discountPrice: 25 })] })]);
    // The line's price changes to 25, but the total stays at 68: it is the order's own orderAmount
    // and is not added up again from the lines, which would give 25 × 2 + 8 = 58.
    expect(cards()[0]!.get('[data-test="line-price"]').text()).toBe('¥25.00');
    expect(cards()[0]!.text()).toContain('运费:¥8.00');
    expect(cards()[0]!.text()).toContain('合计:¥68.00');
  });

  it('"去付款" opens the payment for that order with type 2', async () => {
    await open(LIST_ROUTE, OrderList, 'order/list', [order(1)]);
    await tapButton(cards()[0]!, '去付款');
    // Type 2 marks a payment opened from an existing order; the confirmation page opens the same
    // screen with type 1.
    expect(opened.fake.navigation.pushes).toEqual([
      { action: 'push', path: 'pages/sweep/payment/payment', query: { orderNumber: '900001', type: '2' } },
    ]);
  });

  it.each([
    { answer: false, sent: [], toasts: [], left: 2 },
    { answer: true, sent: ['1'], toasts: [{ message: '收货成功', icon: 'success' }], left: 1 },
  ])('"确认收货" asks "确认已收到商品？" first; answered $answer it sends $sent', async ({ answer, sent, toasts, left }) => {
    const shipped = { orderState: 3, sellerDeliverState: 1 } as const;
    await open(LIST_ROUTE, OrderList, 'order/list', [order(1, shipped), order(2, shipped)], { index: '2' });
    // Scripted for the declined case as well, so that nothing being sent there is due to the
    // answer alone.
    opened.fake.transport.ok('order/updateOrderComplete');
    opened.fake.ui.confirmAnswers.once(answer);
    await tapButton(cards()[0]!, '确认收货');
    expect(opened.fake.ui.confirms.map((c) => c.content)).toEqual(['确认已收到商品？']);
    expect(opened.fake.transport.to('order/updateOrderComplete').map((r) => r.query.id)).toEqual(sent);
    expect(opened.fake.ui.toasts).toEqual(toasts);
    // Only the confirmed order leaves the list; the second one, in the same state, has to stay.
    expect(cards()).toHaveLength(left);
  });

  it('a receipt the service refuses (not shipped after all) keeps the card', async () => {
    await open(LIST_ROUTE, OrderList, 'order/list', [order(1, { orderState: 3, sellerDeliverState: 1 })], { index: '2' });
    opened.fake.transport.reply('order/updateOrderComplete', refused('卖家尚未发货，暂不能确认收货'));
    await tapButton(cards()[0]!, '确认收货');
    expect(toastTexts(opened.fake)).toEqual(['卖家尚未发货，暂不能确认收货']);
    expect(cards()).toHaveLength(1);
  });

  it('"我来评" opens the thread about the first line\'s product, remembering the line', async () => {
    // Three lines, of which only the first may be handed over.
    await open(LIST_ROUTE, OrderList, 'order/list', [order(1, { orderState: 5, orderProductList: [line(7), line(8), line(9)] })]);
    await tapButton(cards()[0]!, '我来评');
    const [push] = opened.fake.navigation.pushes;
    expect(push!.path).toBe('pages/evaluate/bp-comment/bp-comment');
    // The item travels as JSON text within the query. Both id and productId hold the product, 507,
    // while orderProductId keeps the line, 7, so the evaluation can be tied to this purchase.
    expect(JSON.parse(String(push!.query!.item))).toMatchObject({
      id: 507,
      productId: 507,
      orderProductId: 7,
      type: 2,
      productPicture: 'http://img/7.png',
      productScore: 8.5,
    });
  });

  it('"我来评" without a login opens the login screen', async () => {
    await open(LIST_ROUTE, OrderList, 'order/list', [order(1, { orderState: 5 })]);
    // The token is removed after the page has loaded, so the login is checked at the moment of the
    // tap and not only on opening.
    opened.fake.storage.remove('token');
    await tapButton(cards()[0]!, '我来评');
    expect(pushedPaths(opened.fake)).toEqual(['pages/person/login']);
  });

  it('"查看明细" opens the details by id', async () => {
    await open(LIST_ROUTE, OrderList, 'order/list', [order(4)]);
    await tapButton(cards()[0]!, '查看明细');
    expect(opened.fake.navigation.pushes).toEqual([{ action: 'push', path: INFO_ROUTE, query: { id: '4' } }]);
  });
});

describe('order details', () => {
  // Steps add up: each state keeps the earlier ones highlighted. State 3 covers two of them and
  // needs the shipped flag to tell which is reached.
  it.each([
    { state: 1, deliver: 0, done: ['待付款'] },
    { state: 3, deliver: 0, done: ['待付款', '卖家待发货'] },
    { state: 3, deliver: 1, done: ['待付款', '卖家待发货', '待收货'] },
    { state: 5, deliver: 1, done: ['待付款', '卖家待发货', '待收货', '完成'] },
  ])('state $state (shipped $deliver) highlights $done', async ({ state, deliver, done }) => {
    opened = await openPage(INFO_ROUTE, OrderInfo, {
      query: { id: '3' },
      script: (fake) =>
        fake.transport.reply('order/getOrder', ok(order(3, { orderState: state as Order['orderState'], sellerDeliverState: deliver }))),
    });
    const steps = opened.wrapper.findAll('[data-test="steps"] li');
    // The text of a step starts with its number, as in "1待付款"; slice(1) cuts that one digit off.
    expect(steps.filter((s) => s.classes().includes('done')).map((s) => s.text().slice(1))).toEqual(done);
  });

  it('a cancelled order shows only the red step "已取消"; lines show the list price', async () => {
    opened = await openPage(INFO_ROUTE, OrderInfo, {
      query: { id: '3' },
      script: (fake) => fake.transport.reply('order/getOrder', ok(order(3, { orderState: 2, orderProductList: [line(1, { discountPrice: 25 })] }))),
    });
    const steps = opened.wrapper.findAll('[data-test="steps"] li');
    // The class list is compared as a whole, so the step must be marked cancelled and not done as
    // well.
    expect(steps.map((s) => [s.text(), s.classes()])).toEqual([['1已取消', ['cancelled']]]);
    // The details keep the list price of 30 although the line has a discount price of 25, unlike
    // the card in the list.
    expect(opened.wrapper.get('[data-test="line-price"]').text()).toBe('¥30.00');
    expect(opened.wrapper.get('[data-test="total"]').text()).toBe('合计:¥68.00(含运费¥8.00)');
    expect(opened.wrapper.text()).toContain('地址:浙江省杭州市西湖区文三路100号');
  });
});

describe('seller orders', () => {
  it('opens on "买家待付款" asking orderState 1; "待发货" asks 2', async () => {
    await open(SELLER_ROUTE, SellerOrderList, 'order/listSellerOrders', []);
    expect(activeTab()).toBe('买家待付款');
    await tapTab('待发货');
    // In the seller's list 2 asks for orders waiting to be shipped, while in the buyer's list 2
    // asks for cancelled ones.
    expect(opened.fake.transport.to('order/listSellerOrders').map((r) => r.query.orderState)).toEqual(['1', '2']);
  });

  it('offers "确认发货" for paid, unshipped orders only', async () => {
    // Both orders are paid and differ only in sellerDeliverState, so that field alone decides
    // about the button.
    await open(SELLER_ROUTE, SellerOrderList, 'order/listSellerOrders', [
      order(1, { orderState: 3 }),
      order(2, { orderState: 3, sellerDeliverState: 1 }),
    ]);
    expect([buttonsOf(0), buttonsOf(1)]).toEqual([['确认发货', '查看明细'], ['查看明细']]);
  });
});

describe('products awaiting evaluation', () => {
  it('"评价" hands the line to the thread with the product id and the line id; every show loads anew', async () => {
    await open(WAIT_ROUTE, WaitEvaluate, 'order/listWaitEvaluateProduct', [line(41)]);
    await tapButton(opened.wrapper.get('[data-test="line"]'), '评价');
    const item = JSON.parse(String(opened.fake.navigation.pushes[0]!.query!.item));
    expect([item.id, item.orderProductId, item.type]).toEqual([541, 41, 2]);
    // Coming back to the page must load again, since the product just evaluated may no longer
    // belong in the list.
    await opened.showAgain();
    expect(opened.fake.transport.to('order/listWaitEvaluateProduct')).toHaveLength(2);
  });
});
