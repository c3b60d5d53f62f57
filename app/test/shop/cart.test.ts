/*
 * Tests the shopping cart screen from its list reply to the hand-over to order confirmation. A
 * test builds groups of items, opens the screen on them, taps boxes, steppers or buttons, and
 * reads the result from the rendered bar and from the requests and pushes recorded by the fake
 * platform. Totals depend on what is selected, so the price cases select the whole cart before
 * reading them. Deleting, changing a quantity and showing the screen again each alter the loaded
 * list or the selection, and the tests check both sides of that.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CartGroup, CartItem } from '@tessil/contract';
import CartList from '@/pages/sweep/cart-list/cart-list.vue';
import { closeScreens, ok, openPage, pushedPaths, settle, tapButton, toastTexts, type OpenedPage } from '../support/screen.ts';

const ROUTE = 'pages/sweep/cart-list/cart-list';
const LIST = 'cart/listCart';

/**
 * The product id is kept apart from the cart line's id, 107 against 7, so sending the wrong one
 * shows in the comparison. Freight, free shipping and discount are absent unless a test adds them.
 */
const item = (id: number, more: Partial<CartItem> = {}): CartItem => ({
  id,
  productId: 100 + id,
  productName: `商品${id}`,
  productPrice: 30,
  exhibitionPicture: `http://img/${id}.png`,
  quantity: 1,
  ...more,
});
const group = (id: number, productList: CartItem[]): CartGroup => ({ id, companyName: `厂家${id}`, productList });

let opened: OpenedPage;
afterEach(closeScreens);

async function openCart(groups: CartGroup[] | null) {
  opened = await openPage(ROUTE, CartList, { seed: { token: 'tok' }, script: (fake) => fake.transport.reply(LIST, ok(groups)) });
  return opened;
}

const screen = () => opened.wrapper.get(`[data-route="${ROUTE}"]`);
const items = () => screen().findAll('[data-test="item"]');
/**
 * The index runs over the items of all groups in screen order: with two items in the first group,
 * index 2 is the first item of the second.
 */
const tapItem = async (n: number) => {
  await items()[n]!.get('[data-test="item-check"]').trigger('click');
  await settle();
};
/**
 * The count is taken from the digits between 共 and 件 and stays a string. If the text doesn't
 * match, the helper throws instead of returning a wrong sum.
 */
const sums = () => ({
  count: screen()
    .get('.cart-bar__sums')
    .text()
    .match(/共(\d+)件/)![1],
  freight: screen().get('[data-test="freight-total"]').text(),
  total: screen().get('[data-test="total"]').text(),
});

describe('cart totals', () => {
  // Free shipping compares the line's amount with its threshold: 2 × 30 = 60 reaches 50, so
  // freight is 0, while 30 falls short and costs 30 + 10 = 40. Freight is charged per line: 3 × 30
  // + 10 plus 30 + 10 makes 140. In the case to the fen, 59.97 + 32.80 + 19.90 gives 112.67.
  // Reaching the threshold exactly is enough: 5 × 19.99 = 99.95.
  it.each([
    { name: 'a line reaching free shipping', lines: [item(1, { quantity: 2, freight: 10, freeShipping: 50 })], freight: '¥0.00', total: '¥60.00' },
    { name: 'the same line below it', lines: [item(1, { quantity: 1, freight: 10, freeShipping: 50 })], freight: '¥10.00', total: '¥40.00' },
    {
      name: 'freight once per line, whatever its quantity',
      lines: [item(1, { quantity: 3, freight: 10 }), item(2, { freight: 10 })],
      freight: '¥20.00',
      total: '¥140.00',
    },
    { name: 'a discount replacing the list price', lines: [item(1, { discountPrice: 25 })], freight: '¥0.00', total: '¥25.00' },
    {
      name: 'prices whose float sum is not exact',
      lines: [item(1, { productPrice: 0.1 }), item(2, { productPrice: 0.2 })],
      freight: '¥0.00',
      total: '¥0.30',
    },
    // Prices with two decimals lose a fen when cut to the fen instead of rounded (19.99 × 100 is 1998.99…).
    {
      name: 'two-decimal prices, to the fen',
      lines: [item(1, { productPrice: 19.99, quantity: 3 }), item(2, { productPrice: 32.8, freight: 19.9 })],
      freight: '¥19.90',
      total: '¥112.67',
    },
    {
      name: 'free shipping reached exactly by a two-decimal price',
      lines: [item(1, { productPrice: 19.99, quantity: 5, freight: 8, freeShipping: 99.95 })],
      freight: '¥0.00',
      total: '¥99.95',
    },
  ])('$name', async ({ lines, freight, total }) => {
    await openCart([group(1, lines)]);
    await screen().get('[data-test="all"]').trigger('click');
    await settle();
    // The count is the number of selected lines, not of pieces: a line with quantity 3 still
    // counts as 1.
    expect(sums()).toEqual({ count: String(lines.length), freight, total });
  });

  it('shows a discounted line at its discount price', async () => {
    await openCart([group(1, [item(1, { discountPrice: 25 })])]);
    expect(items()[0]!.get('[data-test="price"]').text()).toBe('¥25.00');
  });

  it('shows free shipping only for a line with both freight and a free-shipping amount', async () => {
    await openCart([
      group(1, [item(1, { freight: 10, freeShipping: 50 }), item(2, { freeShipping: 50 }), item(3, { freight: 10, freeShipping: 0 })]),
    ]);
    // The second line has a threshold but no freight, and the third has freight with a threshold
    // of 0, which counts as no offer.
    expect(items().map((row) => row.text().includes('满50包邮'))).toEqual([true, false, false]);
  });
});

describe('cart selection', () => {
  it('an item box selects the group once all its items are, and "全选" once every group is', async () => {
    await openCart([group(1, [item(1), item(2)]), group(2, [item(3)])]);
    // A group's state is read from the icon inside its checkbox, since the test looks at what is
    // drawn rather than at the component's data.
    const groupChecked = () =>
      screen()
        .findAll('[data-test="group-check"]')
        .map((g) => g.classes().includes('van-checkbox') && g.find('.van-checkbox__icon--checked').exists());
    const allChecked = () => screen().get('[data-test="all"] .van-checkbox__icon').classes().includes('van-checkbox__icon--checked');
    await tapItem(0);
    expect(groupChecked()).toEqual([false, false]);
    await tapItem(1);
    expect(groupChecked()).toEqual([true, false]);
    // One complete group is not enough for 全选 while the other still has an unselected item.
    expect(allChecked()).toBe(false);
    await tapItem(2);
    expect(groupChecked()).toEqual([true, true]);
    expect(allChecked()).toBe(true);
    expect(sums().count).toBe('3');
  });

  it("a group's box selects and clears all its items", async () => {
    await openCart([group(1, [item(1), item(2)]), group(2, [item(3, { productPrice: 5 })])]);
    const box = () => screen().findAll('[data-test="group-check"]')[0]!;
    await box().trigger('click');
    await settle();
    // The other group's item costs 5, so a selection that spilled over would show as 65 and a
    // count of 3.
    expect(sums()).toEqual({ count: '2', freight: '¥0.00', total: '¥60.00' });
    await box().trigger('click');
    await settle();
    expect(sums()).toEqual({ count: '0', freight: '¥0.00', total: '¥0.00' });
  });

  it('raising the quantity of an unselected item sends it, selects it and counts it', async () => {
    await openCart([group(1, [item(7, { productPrice: 12.5 })])]);
    opened.fake.transport.ok('cart/updateCart');
    await items()[0]!.get('.van-stepper__plus').trigger('click');
    await settle();
    // The new quantity is sent as an absolute value, 2, and not as a step of 1. Selecting the item
    // at the same time gives 2 × 12.5 = 25.
    expect(opened.fake.transport.to('cart/updateCart').map((r) => r.body)).toEqual([{ id: 7, quantity: 2 }]);
    expect(sums()).toEqual({ count: '1', freight: '¥0.00', total: '¥25.00' });
  });

  it('every show reloads the cart and clears the selection', async () => {
    await openCart([group(1, [item(1)])]);
    await tapItem(0);
    expect(sums().count).toBe('1');
    await opened.showAgain();
    // One request came from opening and one from showing again. The selection made in between is
    // lost, although the same item comes back.
    expect(opened.fake.transport.to(LIST)).toHaveLength(2);
    expect(sums().count).toBe('0');
  });
});

describe('cart deletion and checkout', () => {
  it('deleting the last item of a group removes the group; the last of the cart shows the empty cart', async () => {
    await openCart([group(1, [item(1)]), group(2, [item(2)])]);
    opened.fake.transport.ok('cart/deleteCart');
    await tapButton(items()[0]!, '删除');
    expect(screen().findAll('[data-test="group"]')).toHaveLength(1);
    // The first group is gone by now, so index 0 is the item with id 2; the ids recorded below
    // confirm it.
    await tapButton(items()[0]!, '删除');
    expect(opened.fake.transport.to('cart/deleteCart').map((r) => r.query.id)).toEqual(['1', '2']);
    expect(screen().get('[data-test="empty"]').text()).toContain('你的购物车是空的,快去挑选商品吧!');
    // The bar with the sums and the pay button disappears together with the last item.
    expect(screen().find('[data-test="bar"]').exists()).toBe(false);
    await tapButton(screen(), '去逛逛');
    expect(pushedPaths(opened.fake)).toEqual(['pages/index/index']);
  });

  it('"去付款" with nothing selected shows the toast and opens nothing', async () => {
    await openCart([group(1, [item(1)])]);
    await tapButton(screen(), '去付款');
    expect(toastTexts(opened.fake)).toEqual(['请选择购买的商品']);
    expect(pushedPaths(opened.fake)).toEqual([]);
  });

  it('"去付款" hands the selected ids, group by group, to order confirmation', async () => {
    await openCart([group(1, [item(12), item(13)]), group(2, [item(15)])]);
    await tapItem(0);
    await tapItem(2);
    await tapButton(screen(), '去付款');
    // The ids travel as JSON text in one query value. They are the cart lines' ids, 12 and 15, not
    // the product ids 112 and 115, and the unselected 13 is left out.
    expect(opened.fake.navigation.pushes).toEqual([{ action: 'push', path: 'pages/sweep/order-confirm/order-confirm', query: { arr: '[12,15]' } }]);
  });
});
