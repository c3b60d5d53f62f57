/*
 * Sends requests to the product endpoints of one shared test app, then reads the tables to see
 * what was really stored. `call` gives back the whole answer, so a refusal can be compared word
 * for word, while `ok` hands over the result of a request that is expected to succeed. `decide`
 * plays the reviewer: a product is filed, decided, and only then put on the shelf with
 * `upperAndLower`. Review states are numbers: 1 under review, 2 passed, 3 refused. Rows pile up
 * from test to test, so counts are compared before and after a request, and names that must be
 * told apart get a random tail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, WaProduct } from '@tessil/contract';
import { call, createUser, testApp, type TestApp } from '../helpers.ts';
import { countRows, decide, fileBrand, fileProduct, filer, foundProducts, manufacturer, ok, productEntry, type Account } from './support.ts';

// Product filings and the shelf: the checks in the form's order, the fields fixed once passed, the
// fields the service keeps whatever the form sends back, the shelf rules, and what the lookup, the shop,
// the carts and the ranking see after each change.

let t: TestApp;
/**
 * Has a passed company filing and one brand, 澄光. Because it owns a brand, its products must name
 * that brand: "无品牌" is refused for this account, so the tests pass `brandName: '澄光'` along.
 */
let maker: Account;
/**
 * A manufacturer like `maker`, so that a refusal comes from not owning the product and not from a
 * missing company filing.
 */
let stranger: Account;
/**
 * A plain user without a company filing, who writes evaluations, reads the shop and fills a cart.
 * The cart test counts on this cart being empty when it starts.
 */
let buyer: Account;

beforeAll(async () => {
  t = await testApp();
  maker = await manufacturer(t);
  stranger = await manufacturer(t);
  buyer = await createUser(t.ctx);
  // The brand is filed but not decided anywhere in these tests, so a brand still under review is
  // enough for filing a product under it and for that product to pass.
  await fileBrand(t, maker, '澄光');
});

afterAll(() => t.close());

/**
 * Reads the stored row instead of asking `getWaProduct`, so flags show as 0 or 1 and not as
 * booleans. It throws when the row is gone, so a comparison cannot pass on a missing product.
 */
const productRow = (id: number) => t.ctx.db.selectFrom('waProduct').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Cuts off the leading "0." and keeps up to six base-36 digits: 0.5 is written "0.i" and gives the
 * tail "i". The tail matters because one account cannot file the same name twice, and because
 * several tests find their row by name alone.
 */
const unique = (prefix: string) => `${prefix}${Math.random().toString(36).slice(2, 8)}`;

describe('insertWaProduct', () => {
  // Builds an entry that passes each check, so a case spells out just the fields it breaks. `more`
  // is spread last and can therefore replace the brand as well.
  const entry = (more: Record<string, unknown>) => productEntry('好锅', { brandName: '澄光', ...more });
  // Entry by entry in the form's order; one bad entry and none is filed.
  const refusals: [string, unknown[], string][] = [
    ['a second entry without a name', [entry({}), entry({ productName: '' })], '请填写第2个商品的名称'],
    ['no class, before no price', [entry({ productClass: '', productPrice: 0 })], '请选择第1个商品的类别'],
    ['a class that is not a level-3 class', [entry({ productClass: '家用电器' })], '第1个商品的类别不存在'],
    ['no brand', [entry({ brandName: '' })], '请填写第1个商品品牌'],
    ['no brand while the maker has brands', [entry({ brandName: '无品牌' })], '请填写第1个商品品牌'],
    ["somebody else's brand", [entry({ brandName: '别家' })], '请填写第1个商品品牌：“别家”不是你申请的品牌'],
    ['a price of 0', [entry({ productPrice: 0 })], '请填写第1个商品的价格'],
    ['no price', [entry({ productPrice: null })], '请填写第1个商品的价格'],
    ['a price with a third decimal', [entry({ productPrice: 1.005 })], '第1个商品的价格格式不正确'],
    ['a discount above the price', [entry({ productPrice: 49.9, discountPrice: 99_999 })], '第1个商品的优惠价格应低于商品价格'],
    ['a discount equal to the price', [entry({ productPrice: 19.99, discountPrice: 19.99 })], '第1个商品的优惠价格应低于商品价格'],
    ['a negative discount', [entry({ discountPrice: -1 })], '优惠价格不能小于0'],
    [
      'a script as the sales page',
      [entry({ url: 'javascript:alert(1)' })],
      '第1个商品的销售页面网址不是有效的网址，请填写 http:// 或 https:// 开头的网址或域名（如 www.example.com）',
    ],
    ['no display picture', [entry({ exhibitionPicture: '', exhibitionPicture1: [] })], '请上传第1个商品展示图'],
    ['no product picture', [entry({ productPicture: '' })], '请上传第1个商品图'],
    [
      'five introduction pictures',
      [entry({ introductionPicture: Array.from({ length: 5 }, (_, i) => `https://img.example/${i}.png`).join(',') })],
      '第1个商品简介图片最多4张',
    ],
    ['the same name twice', [entry({}), entry({})], '第2个商品与前面的商品同名'],
    ['an introduction of 2001 characters', [entry({ productIntroduction: '介'.repeat(2001) })], '商品简介不能超过2000个字符'],
  ];

  // Form errors answer 400 both as HTTP status and in the body. The unchanged row count matters
  // most for lists with a good first entry: in the case of the second entry without a name,
  // storing entry 1 before checking entry 2 would leave one row behind. The cast to `never` lets
  // the table hold values the request type forbids, such as a null price.
  it.each(refusals)('refuses %s', async (_, list, message) => {
    const before = await countRows(t, 'waProduct');
    const { http, body } = await call(t.app, 'insertWaProduct', { waProductList: list } as never, maker.token);
    expect([http, body]).toEqual([400, { status: 400, message, result: null }]);
    expect(await countRows(t, 'waProduct')).toBe(before);
  });

  it.each([
    ['no company filing', null, '官网进行认证后才可进行品牌（商品）认证。'],
    ['a refused company filing', 3, '官网认证未通过，无法进行品牌(商品)认证。'],
  ] as const)('refuses an account with %s', async (_, state, message) => {
    // `null` stands for an account that never filed a company. Otherwise `filer` supplies a
    // company filing, which is then decided to the given state.
    const who = state === null ? await createUser(t.ctx) : await filer(t);
    if (state !== null) await decide(t, 'company', who.userId, state);
    // The entry itself is in order, so the company gate alone causes the refusal. It answers with
    // status 1, unlike the form errors with their 400.
    const { body } = await call(t.app, 'insertWaProduct', { waProductList: [productEntry('无门')] }, who.token);
    expect(body).toEqual({ status: 1, message, result: null });
  });

  it('takes "无品牌" from a maker without brands, and the picture lists of the form', async () => {
    const who = await manufacturer(t);
    // The display picture arrives only in the list `exhibitionPicture1`, with the plain field left
    // blank. The stored row must hold the one address of the list in `exhibitionPicture`; a
    // service reading just the plain field would refuse the entry for lacking a display picture.
    await ok(
      t,
      'insertWaProduct',
      { waProductList: [productEntry('无牌锅', { exhibitionPicture: '', exhibitionPicture1: ['https://img.example/e.png'], showUrl: false })] },
      who,
    );
    const row = await t.ctx.db.selectFrom('waProduct').selectAll().where('userId', '=', who.userId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ brandName: '无品牌', exhibitionPicture: 'https://img.example/e.png', applyState: 1, productState: 0 });
  });

  it('decides the review and shelf state, features and freight itself', async () => {
    const name = unique('自批');
    // The form claims what an owner must not grant itself: a passed review, a place on the shelf,
    // a score of 10, even another owner. If the entry were copied into the row as sent, a product
    // could go on sale without any review.
    await ok(
      t,
      'insertWaProduct',
      {
        waProductList: [
          {
            ...productEntry(name, { brandName: '澄光' }),
            applyState: 2,
            productState: 1,
            todayFollow: true,
            freight: 12,
            protect: true,
            productScore: 10,
            userId: stranger.userId,
          },
        ],
      },
      maker,
    );
    const row = await t.ctx.db.selectFrom('waProduct').selectAll().where('productName', '=', name).executeTakeFirstOrThrow();
    // The owner comes from the token and not from the `userId` in the form; the other claimed
    // fields start at their initial values, 1 for the review state and 0 for the rest.
    expect(row).toMatchObject({ userId: maker.userId, applyState: 1, productState: 0, todayFollow: 0, freight: 0, protect: 0, productScore: 0 });
  });

  it('refuses the same form sent twice', async () => {
    const name = unique('两次');
    await fileProduct(t, maker, name, { brandName: '澄光' });
    const before = await countRows(t, 'waProduct');
    // This compares the name with products already stored and answers with status 1. A name
    // repeated within one list is a form error instead and gets 400, as the table of refusals
    // above shows.
    const { body } = await call(t.app, 'insertWaProduct', { waProductList: [productEntry(name, { brandName: '澄光' })] }, maker.token);
    expect(body).toEqual({ status: 1, message: `商品“${name}”已提交过申请，请勿重复提交`, result: null });
    expect(await countRows(t, 'waProduct')).toBe(before);
  });
});

describe('listWaProduct', () => {
  it('lists the own products newest first, by review and shelf state', async () => {
    // A fresh manufacturer keeps the list down to the three products filed here, so whole lists
    // and totals can be compared.
    const who = await manufacturer(t);
    const ids: number[] = [];
    for (const name of ['甲', '乙', '丙']) ids.push(await fileProduct(t, who, name));
    // After these steps 甲 is passed and off the shelf, 乙 is passed and on it, and 丙 is still under
    // review and off the shelf.
    await decide(t, 'product', ids[0]!, 2);
    await decide(t, 'product', ids[1]!, 2);
    await ok(t, 'upperAndLower', { id: ids[1]!, productState: 1 }, who);
    const names = async (filter: Record<string, number>) =>
      ((await ok(t, 'listWaProduct', { pageNum: 1, pageSize: 10, ...filter }, who)) as Page<WaProduct>).data.map((p) => p.productName);
    // Zero means different things in the two filters. `applyState: 0` asks for products in
    // whatever review state, while `productState: 0` really selects those off the shelf, here 丙
    // and 甲; leaving `productState` out is what lifts the shelf filter.
    expect(await names({ applyState: 0 })).toEqual(['丙', '乙', '甲']);
    expect(await names({ applyState: 2 })).toEqual(['乙', '甲']);
    expect(await names({ applyState: 2, productState: 1 })).toEqual(['乙']);
    expect(await names({ applyState: 0, productState: 0 })).toEqual(['丙', '甲']);
    expect(await names({ applyState: 3 })).toEqual([]);
    const page = (await ok(t, 'listWaProduct', { pageNum: 1, pageSize: 2, applyState: 0 }, who)) as Page<WaProduct>;
    // With three products and a page size of 2, the page holds two rows while `total` still counts
    // all three, since it covers the matches and not the page.
    expect([page.data.length, page.total]).toEqual([2, 3]);
    // The table stores these flags as 0 and 1, but the answer must turn them into real booleans;
    // `toMatchObject` would not accept 0 for false.
    expect(page.data[0]).toMatchObject({ protect: false, todayFollow: false, cashOnDelivery: false });
  });
});

describe("another account's product is answered as if it did not exist", () => {
  // The update appears twice because a request carrying `protect` alone is treated differently
  // from an edit of the form, as the review-state test below shows. Both ways need the ownership
  // check.
  it.each([
    ['getWaProduct', (id: number) => ({ id })],
    ['updateWaProduct', (id: number) => ({ id, productPrice: 1 })],
    ['updateWaProduct', (id: number) => ({ id, protect: true })],
    ['upperAndLower', (id: number) => ({ id, productState: 1 })],
    ['deleteWaProduct', (id: number) => ({ id })],
  ] as const)('%s', async (name, data) => {
    const id = await fileProduct(t, maker, unique('他家'), { brandName: '澄光' });
    // Passing the product first makes `upperAndLower` a request the owner could make with success,
    // so what stops the stranger is ownership and not the review rule.
    await decide(t, 'product', id, 2);
    const before = await productRow(id);
    const { body } = await call(t.app, name, data(id), stranger.token);
    expect(body).toEqual({ status: 1, message: '商品不存在', result: null });
    expect(await productRow(id)).toEqual(before);
  });
});

describe('updateWaProduct', () => {
  // The form is loaded after the decision, so `loaded` is what the owner would see for a passed
  // product. The sales page is filled in at filing so that the case for it replaces a real
  // address.
  const passedProduct = async () => {
    const id = await fileProduct(t, maker, unique('定品'), { brandName: '澄光', url: 'https://brand.example.cn/p/1' });
    await decide(t, 'product', id, 2);
    return { id, loaded: (await ok(t, 'getWaProduct', { id }, maker)) as WaProduct };
  };

  it.each([
    ['name', { productName: '新名字' }, '审核通过的商品不能修改名称'],
    ['class', { productClass: '微波炉' }, '审核通过的商品不能修改类别'],
    ['brand', { brandName: '无品牌' }, '审核通过的商品不能修改品牌'],
    ['sales page', { url: 'https://elsewhere.example.cn' }, '审核通过的商品不能修改销售页面网址'],
  ])('keeps the %s of a passed product', async (_, change, message) => {
    const { id, loaded } = await passedProduct();
    const before = await productRow(id);
    // The whole loaded form goes back with one field changed. The other fixed fields are sent too,
    // but with their stored values, so sending a fixed field is fine as long as it says the same.
    const { body } = await call(t.app, 'updateWaProduct', { ...loaded, ...change }, maker.token);
    expect(body).toEqual({ status: 1, message, result: null });
    expect(await productRow(id)).toEqual(before);
  });

  it('takes the name of a passed product sent back with an invisible difference as the same name', async () => {
    const { id, loaded } = await passedProduct();
    // The name gains a zero-width space in front and an ideographic space at the end. Compared
    // character by character it would count as a rename and be refused; the new price of 77 shows
    // that the rest of the edit goes through, and the stored name stays as it was.
    await ok(t, 'updateWaProduct', { ...loaded, productName: `\u200b${loaded.productName}\u3000`, productPrice: 77 }, maker);
    expect(await productRow(id)).toMatchObject({ productName: loaded.productName, productPrice: 77, applyState: 2 });
  });

  it('changes prices, barcode, pictures and introduction of a passed product, which stays passed and keeps what the service owns', async () => {
    const { id, loaded } = await passedProduct();
    // `loaded` was read before this, so it still says off the shelf. The next line changes freight
    // and follow state directly in the table for the same purpose: the form sent afterwards
    // carries outdated values for all three.
    await ok(t, 'upperAndLower', { id, productState: 1 }, maker);
    await t.ctx.db.updateTable('waProduct').set({ freight: 8, todayFollow: 1 }).where('id', '=', id).execute();
    await ok(
      t,
      'updateWaProduct',
      // The form as loaded before the shelf and shop changes, with the owner's edits.
      {
        ...loaded,
        productPrice: 99.5,
        discountPrice: 88,
        barCode: '6901234567892',
        productPicture: 'https://img.example/new.png',
        productIntroduction: '新简介',
        productScore: 10,
        applyState: 2,
      },
      maker,
    );
    // The values the owner may edit are the new ones, while shelf state 1, freight 8 and follow
    // state 1 survive the outdated form. The score of 10 in the form is ignored and stays 0.
    expect(await productRow(id)).toMatchObject({
      productPrice: 99.5,
      discountPrice: 88,
      barCode: '6901234567892',
      productPicture: 'https://img.example/new.png',
      productIntroduction: '新简介',
      applyState: 2,
      productState: 1,
      freight: 8,
      todayFollow: 1,
      productScore: 0,
    });
  });

  it.each([
    ['a refused product corrected', 3, { productPrice: 150 }, 1],
    ['a product under review renamed', 1, { productName: unique('改名') }, 1],
    ['a refused product switching protection alone', 3, { protect: true }, 3],
  ] as const)('%s: state %s → %s', async (_, from, change, to) => {
    const id = await fileProduct(t, maker, unique('改'), { brandName: '澄光' });
    await decide(t, 'product', id, from);
    const loaded = (await ok(t, 'getWaProduct', { id }, maker)) as WaProduct;
    // Switching protection sends the id and the flag alone and must leave a refused product at 3.
    // The other cases send the full form with a claimed `applyState` of 2, which must not pass the
    // product: the corrected one goes from 3 to 1, and the renamed one stays at 1.
    await ok(t, 'updateWaProduct', 'protect' in change ? { id, ...change } : { ...loaded, applyState: 2, ...change }, maker);
    expect((await productRow(id)).applyState).toBe(to);
  });

  it.each([
    ['no name', { productName: '' }, '请填写商品的名称'],
    ['no price', { productPrice: 0 }, '请填写商品的价格'],
    ['a discount above the price', { productPrice: 49.9, discountPrice: 99_999 }, '优惠价格应低于商品价格'],
    ['a price lowered to the discount', { productPrice: 30, discountPrice: 30 }, '优惠价格应低于商品价格'],
    ['a data address as the sales page', { url: 'data:text/html,<script>alert(1)</script>' }, '销售页面网址不是有效的网址'],
    ['no display picture', { exhibitionPicture: '' }, '请上传商品展示图'],
    ['no product picture', { productPicture: '', productPicture1: [] }, '请上传商品图'],
  ])('refuses %s', async (_, change, message) => {
    // The product is left under review on purpose. Once passed, a changed name or sales page would
    // be refused by the rule on fixed fields, and the check of the value itself would not show.
    const id = await fileProduct(t, maker, unique('拒'), { brandName: '澄光' });
    const loaded = (await ok(t, 'getWaProduct', { id }, maker)) as WaProduct;
    const { body } = await call(t.app, 'updateWaProduct', { ...loaded, ...change }, maker.token);
    // Only part of the message is compared, since the text for a bad sales page goes on with
    // advice. An edit concerns one product, so these messages carry no entry number as they do on
    // filing.
    expect(body).toMatchObject({ status: 400, message: expect.stringContaining(message) });
    expect(await productRow(id)).toMatchObject({ productPrice: loaded.productPrice, discountPrice: loaded.discountPrice, url: loaded.url });
  });

  it('takes a discount below the price, and no discount', async () => {
    const id = await fileProduct(t, maker, unique('惠'), { brandName: '澄光' });
    const loaded = (await ok(t, 'getWaProduct', { id }, maker)) as WaProduct;
    // The discount must be strictly lower: 19.98 against 19.99 is the closest that passes with two
    // decimals, while 30 against 30 is refused above.
    await ok(t, 'updateWaProduct', { ...loaded, productPrice: 19.99, discountPrice: 19.98 }, maker);
    expect(await productRow(id)).toMatchObject({ productPrice: 19.99, discountPrice: 19.98 });
    // A discount of 0 means there is none, so it is stored as 0 and also clears the 19.98 set just
    // before.
    await ok(t, 'updateWaProduct', { ...loaded, productPrice: 19.99, discountPrice: 0 }, maker);
    expect(await productRow(id)).toMatchObject({ discountPrice: 0 });
  });
});

describe('the shelf', () => {
  it.each([
    ['under review', 1],
    ['refused', 3],
  ] as const)('does not take a product %s', async (_, state) => {
    const id = await fileProduct(t, maker, unique('未过'), { brandName: '澄光' });
    await decide(t, 'product', id, state);
    const { body } = await call(t.app, 'upperAndLower', { id, productState: 1 }, maker.token);
    expect(body).toEqual({ status: 1, message: '商品审核通过后才能上架', result: null });
    expect((await productRow(id)).productState).toBe(0);
  });

  it('puts a passed product on sale, and taking it off takes it out of the storefront and every cart at once', async () => {
    const id = await fileProduct(t, maker, unique('上架'), { brandName: '澄光' });
    await decide(t, 'product', id, 2);
    await ok(t, 'upperAndLower', { id, productState: 1 }, maker);
    // Asks the storefront anew on each call, as the buyer, so the same helper shows the shelf
    // before and after a change.
    const shop = async () =>
      ((await ok(t, 'listShopProduct', { userId: maker.userId, brandName: '', productName: '', productClass: '' }, buyer)) as { id: number }[]).map(
        (p) => p.id,
      );
    expect(await shop()).toContain(id);
    await ok(t, 'insertCart', { productId: id, quantity: 2 }, buyer);
    // The count is 1 although the quantity is 2: it counts products in the cart and not pieces.
    expect(await ok(t, 'getCartNum', {}, buyer)).toBe(1);

    await ok(t, 'upperAndLower', { id, productState: 0 }, maker);
    expect(await shop()).not.toContain(id);
    expect(await ok(t, 'getCartNum', {}, buyer)).toBe(0);
    // A count of 0 could also come from merely hiding products that are off the shelf. Reading the
    // table proves the cart row is deleted, which is why returning the product to the shelf brings
    // nothing back.
    expect(await t.ctx.db.selectFrom('cartItem').select('id').where('productId', '=', id).executeTakeFirst()).toBeUndefined();
    // Back on the shelf, it is not back in anybody's cart.
    await ok(t, 'upperAndLower', { id, productState: 1 }, maker);
    expect(await ok(t, 'getCartNum', {}, buyer)).toBe(0);
  });

  it('keeps the shelf state out of the edit form', async () => {
    const id = await fileProduct(t, maker, unique('表单'), { brandName: '澄光' });
    await decide(t, 'product', id, 2);
    const loaded = (await ok(t, 'getWaProduct', { id }, maker)) as WaProduct;
    // The product has passed, so `upperAndLower` would accept this shelf state. Sent through the
    // edit form it is dropped without an error.
    await ok(t, 'updateWaProduct', { ...loaded, productState: 1 }, maker);
    expect((await productRow(id)).productState).toBe(0);
  });
});

describe('what the lookup and the ranking see', () => {
  it('finds a product once it passed, and no longer once it is refused or deleted', async () => {
    const name = unique('寻踪电饭煲');
    const id = await fileProduct(t, maker, name, { brandName: '澄光' });
    expect(await foundProducts(t, name)).not.toContain(name);
    await decide(t, 'product', id, 2);
    // The random tail makes this name the only expected hit, so the whole result can be compared.
    // The decisions that follow show the lookup tracking the review both ways, from passed to
    // refused and back.
    expect(await foundProducts(t, name)).toEqual([name]);
    await decide(t, 'product', id, 3);
    expect(await foundProducts(t, name)).not.toContain(name);
    await decide(t, 'product', id, 2);
    expect(await foundProducts(t, name)).toEqual([name]);
    await ok(t, 'deleteWaProduct', { id }, maker);
    expect(await foundProducts(t, name)).not.toContain(name);
  });

  it('finds a product renamed under review by its new name once it passed', async () => {
    const id = await fileProduct(t, maker, unique('旧名锅'), { brandName: '澄光' });
    const loaded = (await ok(t, 'getWaProduct', { id }, maker)) as WaProduct;
    const renamed = unique('新名锅');
    // Renaming is possible here because the product has not passed yet. The lookup must take the
    // name as it stands when the product passes, not the one it was filed with.
    await ok(t, 'updateWaProduct', { ...loaded, productName: renamed }, maker);
    await decide(t, 'product', id, 2);
    expect(await foundProducts(t, renamed)).toEqual([renamed]);
    expect(await foundProducts(t, loaded.productName)).not.toContain(loaded.productName);
  });

  it('puts an evaluated name into the ranking with its owner and class once its filing passes, and out again when it is deleted', async () => {
    const name = unique('榜上锅');
    // The evaluation comes before any filing, so the score row exists first with no owner, no
    // class and a rank score of 0. `commentType` 2 goes with a product name, 1 with a brand name.
    const evaluation = await call(t.app, 'insertBpComment', { commentType: 2, productName: name, commentRate: 9, commentContent: '好' }, buyer.token);
    expect(evaluation.body.status).toBe(0);
    const scoreRow = () =>
      t.ctx.db.selectFrom('bpScore').select(['userId', 'productClass', 'rankScore']).where('productName', '=', name).executeTakeFirstOrThrow();
    expect(await scoreRow()).toEqual({ userId: null, productClass: '', rankScore: 0 });

    const id = await fileProduct(t, maker, name, { brandName: '澄光', productClass: '电饭煲' });
    // Filing alone must not claim the score row; only the decision links it to the owner and fills
    // in the class.
    expect((await scoreRow()).userId).toBeNull();
    await decide(t, 'product', id, 2);
    const ranked = await scoreRow();
    expect(ranked).toMatchObject({ userId: maker.userId, productClass: '电饭煲' });
    expect(ranked.rankScore).toBeGreaterThan(0);
    // The single evaluation gave 9, and passing the filing copies that score onto the product.
    expect((await productRow(id)).productScore).toBe(9);
    const ranking = (await ok(t, 'listBpScore', { pageNum: 1, pageSize: 50, queryName: name, productClass: '' }, buyer)) as Page<{
      productName: string;
    }>;
    expect(ranking.data.map((r) => r.productName)).toEqual([name]);

    await ok(t, 'deleteWaProduct', { id }, maker);
    // The score row goes back to its unowned state but is not removed, so the evaluation outlives
    // the filing. `scoreRow` would throw if the row were gone.
    expect(await scoreRow()).toEqual({ userId: null, productClass: '', rankScore: 0 });
  });

  it('ranks the filings of a company only once the company passed, and no longer when it goes back to review', async () => {
    const name = unique('新厂锅');
    await call(t.app, 'insertBpComment', { commentType: 2, productName: name, commentRate: 7, commentContent: '' }, buyer.token);
    const newcomer = await filer(t);
    const id = await fileProduct(t, newcomer, name);
    // The product passes while its company is still under review. That order is the point: the
    // later company decision has to bring in products that passed earlier, without another
    // decision on them.
    await decide(t, 'product', id, 2);
    const owner = async () =>
      (await t.ctx.db.selectFrom('bpScore').select('userId').where('productName', '=', name).executeTakeFirstOrThrow()).userId;
    expect(await owner()).toBeNull();
    expect(await foundProducts(t, name)).not.toContain(name);
    await decide(t, 'company', newcomer.userId, 2);
    expect(await owner()).toBe(newcomer.userId);
    expect(await foundProducts(t, name)).toEqual([name]);
    const company = await ok(t, 'getWebsiteAuthentication', {}, newcomer);
    // Moving the website takes the company back to review. Its product is not decided again, yet
    // it must lose its owner in the ranking and vanish from the lookup.
    await ok(
      t,
      'updateWebsiteAuthentication',
      {
        ...(company as object),
        website: 'https://moved.example.cn',
        contact: '王五',
        contactNumber: '13800000002',
        companyName: `公司${newcomer.userId}`,
      },
      newcomer,
    );
    expect(await owner()).toBeNull();
    expect(await foundProducts(t, name)).not.toContain(name);
  });

  it('takes a brand out of the ranking when its website changes after it passed, until it passes again', async () => {
    const name = unique('榜牌');
    await call(t.app, 'insertBpComment', { commentType: 1, brandName: name, commentRate: 8, commentContent: '' }, buyer.token);
    const id = await fileBrand(t, maker, name, { brandSite: 'https://a.example.cn' });
    await decide(t, 'brand', id, 2);
    const owner = async () => (await t.ctx.db.selectFrom('bpScore').select('userId').where('brandName', '=', name).executeTakeFirstOrThrow()).userId;
    expect(await owner()).toBe(maker.userId);
    const loaded = await ok(t, 'getWaBrand', { id }, maker);
    // The new address takes the passed brand out of the ranking at once. The second decision links
    // the same score row again without a new evaluation.
    await ok(t, 'updateWaBrand', { ...(loaded as object), brandSite: 'https://b.example.cn' }, maker);
    expect(await owner()).toBeNull();
    await decide(t, 'brand', id, 2);
    expect(await owner()).toBe(maker.userId);
  });
});
