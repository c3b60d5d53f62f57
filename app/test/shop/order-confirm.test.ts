/*
 * Mounts the order confirmation page on a scripted transport and checks what it shows, what it
 * sends and where it goes. openConfirm scripts the cart and both address answers, keeps the opened
 * page in the shared `opened` and returns the page's root element for lookups. A test that places
 * an order scripts the `order/insert` answer itself, after opening and before the tap. The
 * assertions then read the requests, toasts and navigation steps that the fake behind `opened`
 * recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CartGroup, ReceivingAddress } from '@tessil/contract';
import OrderConfirm from '@/pages/sweep/order-confirm/order-confirm.vue';
import type { Seed } from '../support/screen.ts';
import { closeScreens, ok, openPage, refused, tapButton, toastTexts, type OpenedPage } from '../support/screen.ts';

const ROUTE = 'pages/sweep/order-confirm/order-confirm';
/**
 * Goods come to 30 × 2 + 20 × 1 = 80. The expected freight of 8 is the second product's alone: the
 * first has freeShipping 50 and its goods come to 60, so its 10 is not charged.
 */
const groups: CartGroup[] = [
  {
    id: 7,
    companyName: '某某电器',
    productList: [
      { id: 12, productId: 1, productName: '甲', productPrice: 30, exhibitionPicture: '', quantity: 2, freight: 10, freeShipping: 50 },
      { id: 15, productId: 2, productName: '乙', productPrice: 20, exhibitionPicture: '', quantity: 1, freight: 8 },
    ],
  },
];
const home: ReceivingAddress = {
  id: 3,
  consignee: '张三',
  phoneNumber: '13800138000',
  address: '浙江省杭州市西湖区',
  addressInfo: '文三路100号',
  isDefault: true,
};

let opened: OpenedPage;
afterEach(closeScreens);

/**
 * An address left out of `answers` is answered with null, so by default the page finds no address
 * at all. Values in `seed` are spread after the token and can add to it or replace it.
 */
async function openConfirm(seed: Seed, answers: { byId?: ReceivingAddress | null; byDefault?: ReceivingAddress | null } = {}) {
  opened = await openPage(ROUTE, OrderConfirm, {
    query: { arr: '[12,15]' },
    seed: { token: 'tok', ...seed },
    script: (fake) => {
      fake.transport
        .reply('cart/listCart', ok(groups))
        .reply('receivingAddress/get', ok(answers.byId ?? null))
        .reply('receivingAddress/getDefault', ok(answers.byDefault ?? null));
    },
  });
  return opened.wrapper.get(`[data-route="${ROUTE}"]`);
}

describe('order confirmation', () => {
  it('asks only the chosen items and sums them by the cart rule: goods 80, freight 8, total 88', async () => {
    const screen = await openConfirm({}, { byDefault: home });
    // The chosen ids arrive as the text "[12,15]" in the page's query and must leave as an array
    // of numbers.
    expect(opened.fake.transport.to('cart/listCart').map((r) => r.body)).toEqual([{ ids: [12, 15] }]);
    expect(['goods', 'freight', 'total'].map((n) => screen.get(`[data-test="${n}"]`).text())).toEqual(['¥80.00', '¥8.00', '¥88.00']);
  });

  it('without raid shows the default address; without one "请选择收货地址", and a tap opens the form in picking mode', async () => {
    const screen = await openConfirm({});
    expect(screen.get('[data-test="address"]').text()).toContain('请选择收货地址');
    await screen.get('[data-test="address"]').trigger('click');
    expect(opened.fake.navigation.pushes).toEqual([
      { action: 'push', path: 'pages/person/receiving-address/add-receiving-address/add-receiving-address', query: { f: 'cart' } },
    ]);
  });

  it('with raid shows that address, and a tap opens the list in picking mode', async () => {
    const screen = await openConfirm({ raid: 3 }, { byId: home });
    // raid is seeded as a number but travels in the query as text. The default address is answered
    // with null here, so the one on screen can only come from the lookup by id.
    expect(opened.fake.transport.to('receivingAddress/get').map((r) => r.query.id)).toEqual(['3']);
    expect(screen.get('[data-test="address"]').text()).toContain('张三 13800138000');
    await screen.get('[data-test="address"]').trigger('click');
    expect(opened.fake.navigation.pushes).toEqual([
      { action: 'push', path: 'pages/person/receiving-address/receiving-address', query: { f: 'cart', id: '3' } },
    ]);
  });

  it('"提交订单" without an address shows the toast and sends nothing', async () => {
    const screen = await openConfirm({});
    await tapButton(screen, '提交订单');
    expect(toastTexts(opened.fake)).toEqual(['请选择收货地址']);
    expect(opened.fake.transport.to('order/insert')).toEqual([]);
  });

  it('places the order with its amounts and address, then opens the payment in its place', async () => {
    const screen = await openConfirm({}, { byDefault: home });
    // This must be scripted before the tap, because openConfirm prepares no answer for placing an
    // order.
    opened.fake.transport.reply('order/insert', ok('P20241223'));
    await tapButton(screen, '提交订单');
    // productIds carries the ids 12 and 15 of the cart entries, not their productId values 1 and
    // 2. The comparison covers the whole body, so sending the address's id or isDefault along
    // would fail.
    expect(opened.fake.transport.to('order/insert').map((r) => r.body)).toEqual([
      {
        orderAmount: 88,
        freight: 8,
        productAmount: 80,
        consignee: '张三',
        phoneNumber: '13800138000',
        address: '浙江省杭州市西湖区',
        addressInfo: '文三路100号',
        productIds: [12, 15],
      },
    ]);
    // A replace, not a push, takes the confirmation out of the way, so going back from the payment
    // does not return to an order already placed.
    expect(opened.fake.navigation.steps).toEqual([
      { action: 'replace', path: 'pages/sweep/payment/payment', query: { orderNumber: 'P20241223', type: '1' } },
    ]);
  });

  it('sends two-decimal amounts to the fen', async () => {
    // Opened without openConfirm, whose query and cart are fixed to the two whole-yuan products.
    opened = await openPage(ROUTE, OrderConfirm, {
      query: { arr: '[21]' },
      seed: { token: 'tok' },
      script: (fake) => {
        // 19.99 × 3 = 59.97, and 59.97 + 19.9 = 79.87. The numbers are compared exactly, so a
        // floating-point remainder in any of the three amounts would fail the test.
        const priced = { id: 21, productId: 3, productName: '丙', productPrice: 19.99, exhibitionPicture: '', quantity: 3, freight: 19.9 };
        fake.transport
          .reply('cart/listCart', ok([{ id: 8, companyName: '某某食品', productList: [priced] }]))
          .reply('receivingAddress/getDefault', ok(home))
          .reply('order/insert', ok('P1'));
      },
    });
    await tapButton(opened.wrapper, '提交订单');
    expect(opened.fake.transport.to('order/insert').map((r) => r.body)).toMatchObject([{ productAmount: 59.97, freight: 19.9, orderAmount: 79.87 }]);
  });

  it('a refused order (a price changed meanwhile) leaves the screen as it is', async () => {
    const screen = await openConfirm({}, { byDefault: home });
    opened.fake.transport.reply('order/insert', refused('商品价格已变化，请返回购物车重新下单'));
    await tapButton(screen, '提交订单');
    expect(toastTexts(opened.fake)).toEqual(['商品价格已变化，请返回购物车重新下单']);
    expect(opened.fake.navigation.steps).toEqual([]);
  });
});
