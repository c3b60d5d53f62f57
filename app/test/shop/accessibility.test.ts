/*
 * Checks the accessibility markup of shop screens opened on a fake platform. Scripted replies fill
 * the product detail and the cart, whose stepper labels are then read from the document. The buyer
 * and seller order lists share one set of tests, in which the list request is held open so that
 * the screen can be examined while it waits and again after the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { ShopProductDetail } from '@tessil/contract';
import CartList from '@/pages/sweep/cart-list/cart-list.vue';
import OrderList from '@/pages/sweep/order-list/order-list.vue';
import ProductInfo from '@/pages/sweep/product-info/product-info.vue';
import SellerOrderList from '@/pages/sweep/seller-order-list/seller-order-list.vue';
import { closeScreens, ok, openPage, page, settle, type OpenedPage } from '../support/screen.ts';

// What a screen reader needs of the shop's screens that the browser journeys' audits find wanting when
// it is missing: named steppers, tabs that name panels which exist, and order lists that keep their place
// while their first page comes.

let opened: OpenedPage;
afterEach(closeScreens);

const detail: ShopProductDetail = {
  id: 9,
  userId: 7,
  productName: '商品9',
  productPrice: 19.99,
  productPicture: '',
  exhibitionPicture: '',
  packPicture: '',
  introductionPicture: '',
  productIntroduction: '',
  freightExplain: '',
  salesVolume: 0,
  commentCount: 0,
  productScore: 8,
};

/**
 * Labels come back in document order: minus button, input, plus button. A control without a label
 * yields null, so it fails the comparison instead of being skipped.
 */
const names = (root: ParentNode) =>
  [...root.querySelectorAll('.van-stepper button, .van-stepper input')].map((control) => control.getAttribute('aria-label'));

describe('quantity steppers', () => {
  it('are named on the product detail', async () => {
    opened = await openPage('pages/sweep/product-info/product-info', ProductInfo, {
      query: { id: '9' },
      script: (fake) => fake.transport.reply('shopProductInfo', ok(detail)),
    });
    // Quantity labels are generic here because the screen shows one product; in the cart, where
    // several steppers can stand together, the label carries the product's name.
    expect(names(document.body)).toEqual(['减少购买数量', '购买数量', '增加购买数量']);
  });

  it('are named by their product in the cart', async () => {
    opened = await openPage('pages/sweep/cart-list/cart-list', CartList, {
      seed: { token: 'tok' },
      script: (fake) =>
        fake.transport.reply(
          'cart/listCart',
          ok([
            {
              id: 1,
              companyName: '厂家',
              productList: [{ id: 3, productId: 9, productName: '桂花糕', productPrice: 20, exhibitionPicture: '', quantity: 1 }],
            },
          ]),
        ),
    });
    expect(names(document.body)).toEqual(['减少桂花糕的数量', '桂花糕的数量', '增加桂花糕的数量']);
  });
});

describe.each<{ name: string; route: string; component: Component; path: string }>([
  { name: 'buyer', route: 'pages/sweep/order-list/order-list', component: OrderList, path: 'order/list' },
  { name: 'seller', route: 'pages/sweep/seller-order-list/seller-order-list', component: SellerOrderList, path: 'order/listSellerOrders' },
])('the $name order list', ({ route, component, path }) => {
  // Holding the path leaves the first request unanswered, so the screen stays in its loading state
  // until a test resolves it.
  async function openHeld() {
    opened = await openPage(route, component, { seed: { token: 'tok' }, script: (fake) => fake.transport.hold(path) });
  }
  const placeholders = () => opened.wrapper.findAll('[data-test="placeholders"] > div');

  it('has tabs that each control a panel of the screen', async () => {
    await openHeld();
    const tabs = [...document.body.querySelectorAll('[role="tab"]')];
    // The loop below would pass without checking anything if no tabs were found, so their number
    // is asserted first.
    expect(tabs.length).toBeGreaterThan(3);
    for (const tab of tabs) {
      // A tab without aria-controls looks up an empty id, which finds no element; the role is then
      // undefined and the expectation fails. The same happens when the id names a panel that isn't
      // rendered.
      const panel = document.getElementById(tab.getAttribute('aria-controls') ?? '');
      expect(panel?.getAttribute('role')).toBe('tabpanel');
    }
  });

  it('holds placeholder cards while its first page comes, and none once it is there', async () => {
    await openHeld();
    expect(placeholders()).toHaveLength(3);
    expect(opened.wrapper.find('[aria-busy="true"]').exists()).toBe(true);
    // An empty page is enough to end loading: the three placeholders and the busy mark must give
    // way to the empty text, which shows that the answer was rendered.
    opened.fake.transport.pending[0]!.resolve(page([]));
    await settle();
    expect(placeholders()).toHaveLength(0);
    expect(opened.wrapper.find('[aria-busy="true"]').exists()).toBe(false);
    expect(opened.wrapper.text()).toContain('暂无数据');
  });
});
