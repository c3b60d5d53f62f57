/*
 * Calls the storefront and cart operations through `ask` and compares their replies, looking into
 * or changing the tables through `w.t.ctx.db` where a reply can't show enough. One world, built in
 * `beforeAll`, serves the whole file, so the tests depend on their order. The buyer's cart filled
 * by the first cart test supplies the foreign item for the ownership test. The stranger's cart has
 * to be empty again before a test that expects null or 0 from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CartGroup, IndexProducts, ShopProduct, ShopProductDetail } from '@tessil/contract';
import { ask, fillCart, shopWorld, type ShopWorld } from './support.ts';

let w: ShopWorld;

beforeAll(async () => {
  w = await shopWorld();
  // The banner goes to `w.seller`, whose shop is also the one answered for userId 0. The update
  // after it flags all five of that seller's products, so being off the shelf or under review is
  // what keeps two of them out of the featured list.
  await w.t.ctx.db
    .insertInto('shopBanner')
    .values({ userId: w.seller.userId, bannerUrl: 'https://img.example/b1.png', gmtCreate: new Date().toISOString() })
    .execute();
  // Three featured products, of which the list shows two; an off-shelf one never.
  await w.t.ctx.db.updateTable('waProduct').set({ recommend: 1 }).where('userId', '=', w.seller.userId).execute();
});

afterAll(() => w.t.close());

describe('storefront', () => {
  it('answers the featured shop for userId 0 and a chosen shop by its owner', async () => {
    expect((await ask(w, 'getShopLogo', { userId: 0 })).result).toBe('https://img.example/logo.png');
    expect((await ask(w, 'getShopLogo', { userId: w.otherSeller.userId })).result).toBe('');
    expect((await ask(w, 'listShopBanner', { userId: 0 })).result).toEqual([{ id: expect.any(Number), bannerUrl: 'https://img.example/b1.png' }]);
    // `toEqual` on the mapped names checks order as well as content: the names must come back in
    // the order `shopWorld` inserted them.
    const names = (userId: number) =>
      ask(w, 'listShopProduct', { userId, brandName: '', productName: '', productClass: '' }).then((e) =>
        (e.result as ShopProduct[]).map((p) => p.productName),
      );
    expect(await names(0)).toEqual(['核桃', '腰果', '芝麻丸']);
    expect(await names(w.otherSeller.userId)).toEqual(['白茶']);
  });

  it('lists only products on sale, a discount only when there is one', async () => {
    const products = (await ask(w, 'listShopProduct', { userId: w.seller.userId, brandName: '', productName: '', productClass: '' }))
      .result as ShopProduct[];
    expect(products.find((p) => p.productName === '芝麻丸')).toMatchObject({ productPrice: 30, discountPrice: 25 });
    // `addProduct` stores 0 when no discount is given. The reply must leave the field out, not
    // pass that 0 on as a price.
    expect(products.find((p) => p.productName === '核桃')).not.toHaveProperty('discountPrice');
    // In an SQL LIKE pattern a bare `%` matches every name. No product has that character in its
    // name, so an empty list shows that the filter takes it literally.
    const filtered = (await ask(w, 'listShopProduct', { userId: w.seller.userId, brandName: '', productName: '%', productClass: '' })).result;
    expect(filtered).toEqual([]);
  });

  it('shows at most two products per featured list', async () => {
    const lists = (await ask(w, 'listIndexProduct', { userId: w.seller.userId })).result as IndexProducts;
    // Walnut, cashew and sesame balls are all flagged and on sale; the third is cut by the limit
    // of two.
    expect(lists.recommendList?.map((p) => p.productName)).toEqual(['核桃', '腰果']);
    expect(lists.todayFollowList).toEqual([]);
  });

  // The inputs are functions because this table is evaluated while tests are collected, before
  // `beforeAll` has assigned `w`. Reading `w.products` directly here would throw. The last column
  // is the expected status.
  it.each([
    ['by id', () => ({ productId: w.products['核桃'] }), 0],
    ['by name', () => ({ productId: 0, productName: '核桃' }), 0],
    ['off the shelf', () => ({ productId: w.products['下架的笋干'] }), 1],
    ['under review', () => ({ productId: 0, productName: '审核中的桂花糕' }), 1],
    ['unknown', () => ({ productId: 999_999 }), 1],
  ])('product detail %s', async (_, data, status) => {
    const reply = await ask(w, 'shopProductInfo', data());
    expect(reply.status).toBe(status);
    if (status === 0)
      expect(reply.result as ShopProductDetail).toMatchObject({ productName: '核桃', freight: 10, salesVolume: 0, userId: w.seller.userId });
  });
});

describe('cart', () => {
  it('adds a product, adds to it again, and groups the cart by seller', async () => {
    // `fillCart` returns one id per entry, so both walnut entries give the same id and taking the
    // first is enough. The four calls leave three rows, with walnut at 2 + 3 = 5. This cart is
    // deliberately not emptied: the ownership test below reads a row from it.
    const [walnut] = await fillCart(w, w.buyer, [
      ['核桃', 2],
      ['核桃', 3],
      ['白茶', 1],
      ['芝麻丸', 1],
    ]);
    const groups = (await ask(w, 'listCart', {}, w.buyer.token)).result as CartGroup[];
    expect(groups.map((g) => [g.companyName, g.productList.map((i) => [i.productName, i.quantity])])).toEqual([
      [
        '青禾食品',
        [
          ['核桃', 5],
          ['芝麻丸', 1],
        ],
      ],
      ['云麓茶业', [['白茶', 1]]],
    ]);
    expect(groups[0]!.productList[0]).toMatchObject({ id: walnut, productPrice: 30, freight: 10, freeShipping: 50 });
    // Counts rows, not pieces: 3, although the quantities add up to 5 + 1 + 1 = 7.
    expect((await ask(w, 'getCartNum', {}, w.buyer.token)).result).toBe(3);
    const only = (await ask(w, 'listCart', { ids: [walnut] }, w.buyer.token)).result as CartGroup[];
    expect(only.flatMap((g) => g.productList.map((i) => i.id))).toEqual([walnut]);
  });

  it('adds up to what one line holds, and no further', async () => {
    await fillCart(w, w.stranger, [
      ['腰果', 60],
      ['腰果', 60],
    ]);
    const groups = (await ask(w, 'listCart', {}, w.stranger.token)).result as CartGroup[];
    // 60 + 60 would be 120, but the line stops at 99. The second call still succeeds, since
    // `fillCart` throws on any status other than 0. A single request for 100 is refused instead,
    // as tested below.
    expect(groups[0]!.productList.map((i) => i.quantity)).toEqual([99]);
    // The next test expects this user's cart to be empty.
    await w.t.ctx.db.deleteFrom('cartItem').where('userId', '=', w.stranger.userId).execute();
  });

  it('answers null for an empty cart', async () => {
    expect((await ask(w, 'listCart', {}, w.stranger.token)).result).toBeNull();
  });

  // The third row sends a product that is on sale together with the wrong seller, so the mismatch
  // alone must cause the refusal. All four cases share one message, and the count of 0 relies on
  // the stranger's cart being empty beforehand.
  it.each([
    ['off the shelf', () => ({ productId: w.products['下架的笋干'] })],
    ['under review', () => ({ productId: w.products['审核中的桂花糕'] })],
    ['of another seller than the one sent', () => ({ productId: w.products['核桃'], sellerId: w.otherSeller.userId })],
    ['unknown', () => ({ productId: 999_999 })],
  ])('refuses a product %s and puts nothing in the cart', async (_, data) => {
    const reply = await ask(w, 'insertCart', data(), w.stranger.token);
    expect(reply).toMatchObject({ status: 1, message: '商品不存在或已下架' });
    expect((await ask(w, 'getCartNum', {}, w.stranger.token)).result).toBe(0);
  });

  // 0 and 100 lie just outside the range a line can hold, and 1.5 is not a whole number. These
  // answer 400, unlike the status 1 given for a product that can't be bought.
  it.each([[0], [100], [1.5]])('refuses the quantity %s', async (quantity) => {
    expect((await ask(w, 'insertCart', { productId: w.products['腰果'], quantity }, w.stranger.token)).status).toBe(400);
  });

  it("changes and removes only the caller's own cart items", async () => {
    const [item] = await fillCart(w, w.stranger, [['腰果', 1]]);
    // Takes whichever buyer row comes first and throws if there is none, so this test can't run
    // without the first cart test.
    const buyerItem = (await w.t.ctx.db.selectFrom('cartItem').select('id').where('userId', '=', w.buyer.userId).executeTakeFirstOrThrow()).id;
    expect(await ask(w, 'updateCart', { id: buyerItem, quantity: 9 }, w.stranger.token)).toMatchObject({ status: 1, message: '购物车中没有该商品' });
    expect(await ask(w, 'deleteCart', { id: buyerItem }, w.stranger.token)).toMatchObject({ status: 1, message: '购物车中没有该商品' });
    const untouched = await w.t.ctx.db.selectFrom('cartItem').select('quantity').where('id', '=', buyerItem).executeTakeFirst();
    // The buyer's quantities are 5, 1 and 1, so a 9 here could only come from the stranger's
    // update.
    expect(untouched?.quantity).not.toBe(9);

    // The same two operations now get the caller's own id and succeed, which ties the refusals
    // above to ownership and not to the request's form. The delete also leaves the cart empty for
    // the next test.
    expect((await ask(w, 'updateCart', { id: item, quantity: 4 }, w.stranger.token)).status).toBe(0);
    expect((await w.t.ctx.db.selectFrom('cartItem').select('quantity').where('id', '=', item!).executeTakeFirstOrThrow()).quantity).toBe(4);
    expect((await ask(w, 'deleteCart', { id: item }, w.stranger.token)).status).toBe(0);
    expect((await ask(w, 'listCart', {}, w.stranger.token)).result).toBeNull();
  });

  it('drops a product that leaves the shelf from the cart list', async () => {
    await fillCart(w, w.stranger, [['腰果', 1]]);
    // The shelf state is changed after the item is in the cart, because `insertCart` refuses a
    // product that is already off the shelf. List and count must both leave it out.
    await w.t.ctx.db.updateTable('waProduct').set({ productState: 0 }).where('id', '=', w.products['腰果']!).execute();
    expect((await ask(w, 'listCart', {}, w.stranger.token)).result).toBeNull();
    expect((await ask(w, 'getCartNum', {}, w.stranger.token)).result).toBe(0);
    // Products are shared by the whole file, so the cashews go back on sale.
    await w.t.ctx.db.updateTable('waProduct').set({ productState: 1 }).where('id', '=', w.products['腰果']!).execute();
  });

  it('needs a session', async () => {
    expect((await ask(w, 'listCart', {})).status).toBe(10008);
    expect((await ask(w, 'insertCart', { productId: w.products['核桃'] })).status).toBe(10008);
  });
});
