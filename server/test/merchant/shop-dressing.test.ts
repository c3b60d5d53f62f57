/*
 * Drives the operations that dress a shop and set its freight, and checks both the answers and
 * what is left in the database. One world serves the whole file, so changes add up: later tests
 * start from the freight, banners and sections that earlier ones left. The refusal tests read the
 * state before and after the call, so that they hold whatever that state is. Helpers read either
 * through the storefront operations or straight from waProduct, depending on which side a test is
 * about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IndexProducts } from '@tessil/contract';
import { createUser } from '../helpers.ts';
import { addBanner, merchantWorld, send, type MerchantWorld } from './support.ts';

// Freight terms, the shop's logo and banners and its featured sections: the limits hold on the service,
// and a batch touches only the caller's own products.

let w: MerchantWorld;

beforeAll(async () => {
  w = await merchantWorld();
});

afterAll(() => w.t.close());

/**
 * Product ids exist only once beforeAll has built the world, so this may be called inside tests
 * but not while the test tables are being collected.
 */
const id = (name: string) => w.products[name]!;
/**
 * Reads the stored columns, not an operation's answer, so cashOnDelivery is 1 or 0 here. Sorting
 * by id makes two readings of the same products comparable row by row.
 */
const freightOf = (ids: number[]) =>
  w.t.ctx.db
    .selectFrom('waProduct')
    .select(['productName', 'freeShipping', 'freight', 'freightExplain', 'productType', 'deliveryTime', 'cashOnDelivery'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();

describe('updateFreight', () => {
  const terms = { freeShipping: 88.5, freight: 12, freightExplain: '新疆西藏不配送', productType: 2, deliveryTime: 5, cashOnDelivery: true };
  // The row that terms should leave behind; it differs from the request only in cashOnDelivery,
  // sent as true and stored as 1.
  const set = { freeShipping: 88.5, freight: 12, freightExplain: '新疆西藏不配送', productType: 2, deliveryTime: 5, cashOnDelivery: 1 };

  it('with id 0 writes the same terms to every product of the caller’s, whatever its state, and to nobody else’s', async () => {
    // The other seller's product is read before the batch and compared afterwards, which shows
    // that id 0 stops at the caller's own rows.
    const theirs = await freightOf([id('白茶')]);
    expect(await send(w, 'updateFreight', { id: 0, ...terms }, w.seller)).toEqual({ status: 0, message: '', result: null });
    const mine = await freightOf(['核桃', '腰果', '芝麻丸', '下架的笋干', '审核中的桂花糕'].map(id));
    // Takes the name out of each row and compares the rest with set, so a mismatch is reported
    // beside the product it belongs to.
    expect(mine.map(({ productName, ...rest }) => [productName, rest])).toEqual(mine.map((row) => [row.productName, set]));
    expect(await freightOf([id('白茶')])).toEqual(theirs);
  });

  it('with a product’s id changes that product only; the product page shows the new freight', async () => {
    const untouched = await freightOf([id('腰果')]);
    // The later properties win over the spread terms: freight goes out as 6 instead of 12, and the
    // note is blank.
    expect(await send(w, 'updateFreight', { id: id('核桃'), ...terms, freight: 6, freightExplain: '' }, w.seller)).toMatchObject({ status: 0 });
    expect(await freightOf([id('核桃')])).toEqual([{ productName: '核桃', ...set, freight: 6, freightExplain: '' }]);
    expect(await freightOf([id('腰果')])).toEqual(untouched);
    expect((await send(w, 'shopProductInfo', { productId: id('核桃') })).result).toMatchObject({ freight: 6, freightExplain: '' });
  });

  // productType 1 and cashOnDelivery false are what a form holds before anybody touches it, so
  // they do not count as filled in; neither do zeros or a note of spaces. Without this refusal, an
  // untouched form sent with id 0 would reset the freight of the whole range.
  it.each([
    ['the untouched batch form', { freeShipping: '', freight: '', freightExplain: '', productType: 1, deliveryTime: '', cashOnDelivery: false }],
    ['zeros and a blank note', { freeShipping: 0, freight: 0, freightExplain: '  ', productType: 1, deliveryTime: 0, cashOnDelivery: false }],
    ['no terms at all', {}],
  ])('an empty batch (%s) is refused and leaves every product as it was', async (_, empty) => {
    const before = await freightOf(['核桃', '腰果', '下架的笋干'].map(id));
    expect(await send(w, 'updateFreight', { id: 0, ...empty }, w.seller)).toEqual({
      status: 400,
      message: '未填写任何运费设置，商品运费未修改',
      result: null,
    });
    expect(await freightOf(['核桃', '腰果', '下架的笋干'].map(id))).toEqual(before);
  });

  it('a batch of one term only is no empty batch; one product may be emptied', async () => {
    expect(await send(w, 'updateFreight', { id: 0, cashOnDelivery: true }, w.seller)).toMatchObject({ status: 0 });
    // Terms left out of the request are written as their defaults, not kept. The first batch left
    // this product with freight 12 and productType 2; a request with cashOnDelivery alone turns
    // them into 0 and 1.
    expect(await freightOf([id('腰果')])).toMatchObject([{ cashOnDelivery: 1, freight: 0, productType: 1 }]);
    const empty = { freeShipping: '', freight: '', freightExplain: '', productType: 1, deliveryTime: '', cashOnDelivery: false };
    // The same empty form is accepted with a product's id: the check for an empty request applies
    // to the batch only.
    expect(await send(w, 'updateFreight', { id: id('核桃'), ...empty }, w.seller)).toMatchObject({ status: 0 });
    expect(await freightOf([id('核桃')])).toEqual([
      { productName: '核桃', freeShipping: 0, freight: 0, freightExplain: '', productType: 1, deliveryTime: 0, cashOnDelivery: 0 },
    ]);
  });

  // Several cases sit just past a limit: 1,000,001 against a maximum of 1,000,000, type 3 against
  // 2, and 201 characters against 200. The value 9.999 is within the range and fails on its third
  // decimal alone.
  it.each([
    ['a negative freight', { freight: -1 }, '基本运费须为0到1000000元的金额，最多两位小数'],
    ['a third decimal', { freeShipping: 9.999 }, '包邮金额须为0到1000000元的金额，最多两位小数'],
    ['a freight beyond the limit', { freight: 1_000_001 }, '基本运费须为0到1000000元的金额，最多两位小数'],
    ['half a day', { deliveryTime: 1.5 }, '送达时间须为0到365的整数天数'],
    ['a product type of 3', { productType: 3 }, '商品类型不能大于2'],
    ['an amount that is no number', { freight: '十元' }, '基本运费格式不正确'],
    ['a note of 201 characters', { freightExplain: '远'.repeat(201) }, '运费说明不能超过200个字符'],
  ])('refuses %s and changes nothing', async (_, change, message) => {
    const before = await freightOf([id('核桃')]);
    // The change is spread last and replaces one field of otherwise valid terms, so the message
    // can only come from that field.
    const reply = await send(w, 'updateFreight', { id: 0, ...terms, ...change }, w.seller);
    expect(reply).toMatchObject({ status: 400, message });
    expect(await freightOf([id('核桃')])).toEqual(before);
  });

  it('with id 0 tells a manufacturer without products so', async () => {
    const newcomer = await createUser(w.t.ctx, { factory: true });
    // The terms are valid, so the answer is status 1 with an explanation, not the 400 given for
    // malformed terms.
    expect(await send(w, 'updateFreight', { id: 0, ...terms }, newcomer)).toMatchObject({ status: 1, message: '还没有可以设置运费的商品' });
  });
});

describe('the shop logo', () => {
  it('is set, shown by the storefront, and removed with an empty address', async () => {
    expect(await send(w, 'updateShopLogo', { shopLogo: 'https://img.example/new-logo.png' }, w.seller)).toMatchObject({ status: 0 });
    // Read without a token, as a visitor of the shop would.
    expect((await send(w, 'getShopLogo', { userId: w.seller.userId })).result).toBe('https://img.example/new-logo.png');
    expect(await send(w, 'updateShopLogo', { shopLogo: '' }, w.seller)).toMatchObject({ status: 0 });
    expect((await send(w, 'getShopLogo', { userId: w.seller.userId })).result).toBe('');
  });

  // Accepted are full web addresses and, as the next test shows, paths from the service's own
  // root. The address starting with two slashes looks like such a path, but a browser would
  // resolve it to another host, so a check for a leading slash is not enough.
  it.each([
    ['a script address', 'javascript:alert(1)', 400, '图片地址不正确，请重新上传'],
    ['a bare file name', 'logo.png', 400, '图片地址不正确，请重新上传'],
    ['an address of another host without its scheme', '//evil.example/logo.png', 400, '图片地址不正确，请重新上传'],
    ['a data address', 'data:image/png;base64,AAAA', 400, '图片地址不正确，请重新上传'],
  ])('refuses %s', async (_, shopLogo, status, message) => {
    expect(await send(w, 'updateShopLogo', { shopLogo }, w.seller)).toMatchObject({ status, message });
  });

  it('takes a picture of the service’s own image store, addressed from its root', async () => {
    expect(await send(w, 'updateShopLogo', { shopLogo: '/images/shop/banner-1-1.svg' }, w.seller)).toMatchObject({ status: 0 });
    // The path sent comes back as a full address with a host in front. The pattern accepts any
    // host, as the test depends on the path only.
    expect((await send(w, 'getShopLogo', { userId: w.seller.userId })).result).toMatch(/^http:\/\/[^/]+\/images\/shop\/banner-1-1\.svg$/);
  });

  it('needs the website filing the logo belongs to', async () => {
    // A user fresh from createUser has no website filing yet, so a perfectly good address is still
    // refused, with status 1.
    const newcomer = await createUser(w.t.ctx, { factory: true });
    expect(await send(w, 'updateShopLogo', { shopLogo: 'https://img.example/a.png' }, newcomer)).toMatchObject({
      status: 1,
      message: '请先完成网站认证',
    });
  });
});

describe('banners', () => {
  const banners = async () => (await send(w, 'listShopBanner', { userId: w.seller.userId })).result as { id: number; bannerUrl: string }[];

  it('are five at most, each answered with its id, which removes it at once', async () => {
    const ids: number[] = [];
    // Awaited one by one, so the ids are collected in the order of insertion, which is also the
    // order the list is expected in.
    for (let n = 1; n <= 5; n++) ids.push(await addBanner(w, w.seller, `https://img.example/b${n}.png`));
    expect((await banners()).map((b) => b.id)).toEqual(ids);
    expect(await send(w, 'insertShopBanner', { bannerUrl: 'https://img.example/b6.png' }, w.seller)).toMatchObject({
      status: 1,
      message: '最多设置5张轮播图',
    });
    // ids[2] belongs to b3, so b1, b2, b4 and b5 remain. The next test relies on these four.
    expect(await send(w, 'deleteShopBanner', { id: ids[2]! }, w.seller)).toMatchObject({ status: 0 });
    expect((await banners()).map((b) => b.bannerUrl)).toEqual(['b1', 'b2', 'b4', 'b5'].map((n) => `https://img.example/${n}.png`));
  });

  it('racing for the last place: one gets it', async () => {
    // Four banners are left from the test above, so exactly one place is free for three requests
    // sent together. If the service counted and inserted in separate steps, more than one could
    // slip in.
    expect(await banners()).toHaveLength(4);
    const replies = await Promise.all([1, 2, 3].map((n) => send(w, 'insertShopBanner', { bannerUrl: `https://img.example/race${n}.png` }, w.seller)));
    // Any of the three may win, so the statuses are sorted before comparing: one success and two
    // refusals.
    expect(replies.map((reply) => reply.status).sort()).toEqual([0, 1, 1]);
    expect(await banners()).toHaveLength(5);
  });

  it.each([
    ['an empty address', '', '请上传轮播图'],
    ['a script address', 'javascript:alert(1)', '图片地址不正确，请重新上传'],
  ])('refuses %s', async (_, bannerUrl, message) => {
    // The first seller has five banners by now; using the other account keeps that limit from
    // being the reason for the refusal.
    const other = w.otherSeller;
    expect(await send(w, 'insertShopBanner', { bannerUrl }, other)).toMatchObject({ status: 400, message });
  });
});

describe('updateIndexWaProduct', () => {
  // Reads the sections as the storefront shows them; a list missing from the answer counts as
  // empty.
  const sections = async () => {
    const result = (await send(w, 'listIndexProduct', { userId: w.seller.userId })).result as IndexProducts;
    return {
      todayFollow: (result.todayFollowList ?? []).map((p) => p.productName),
      recommend: (result.recommendList ?? []).map((p) => p.productName),
      sellWell: (result.sellWellList ?? []).map((p) => p.productName),
    };
  };
  // Reads the stored flag over the whole table, without a filter on owner, so a flag set by
  // mistake on another maker's product would show up too.
  const flagged = async (flag: 'todayFollow' | 'recommend' | 'sellWell') =>
    (await w.t.ctx.db.selectFrom('waProduct').select('productName').where(flag, '=', 1).orderBy('id').execute()).map((row) => row.productName);

  it('makes a section exactly the products chosen, leaving the other sections', async () => {
    expect(await send(w, 'updateIndexWaProduct', { ids: [id('核桃'), id('腰果')], todayFollow: true }, w.seller)).toEqual({
      status: 0,
      message: '',
      result: null,
    });
    expect(await send(w, 'updateIndexWaProduct', { ids: [id('芝麻丸')], recommend: true }, w.seller)).toMatchObject({ status: 0 });
    expect(await sections()).toEqual({ todayFollow: ['核桃', '腰果'], recommend: ['芝麻丸'], sellWell: [] });
    // The same id twice counts as one product, and the new choice replaces the old: 核桃 and 腰果
    // leave the section, and only 芝麻丸 stays.
    expect(await send(w, 'updateIndexWaProduct', { ids: [id('芝麻丸'), id('芝麻丸')], todayFollow: true }, w.seller)).toMatchObject({ status: 0 });
    expect(await sections()).toEqual({ todayFollow: ['芝麻丸'], recommend: ['芝麻丸'], sellWell: [] });
    // An empty list with the flag false is the way to clear a section.
    expect(await send(w, 'updateIndexWaProduct', { ids: [], recommend: false }, w.seller)).toMatchObject({ status: 0 });
    expect(await sections()).toEqual({ todayFollow: ['芝麻丸'], recommend: [], sellWell: [] });
  });

  // The request data are functions because the table is built during collection, when the world
  // and its product ids do not exist yet.
  it.each([
    ['three products', () => ({ ids: [id('核桃'), id('腰果'), id('芝麻丸')], sellWell: true }), 1, '最多设置两个商品'],
    ['a product off the shelf', () => ({ ids: [id('核桃'), id('下架的笋干')], sellWell: true }), 1, '只能选择审核通过且已上架的商品'],
    ['a product under review', () => ({ ids: [id('审核中的桂花糕')], sellWell: true }), 1, '只能选择审核通过且已上架的商品'],
    ['a product that does not exist', () => ({ ids: [999_999], sellWell: true }), 1, '商品不存在'],
    ['no section', () => ({ ids: [id('核桃')] }), 400, '请选择一个栏目'],
    ['two sections', () => ({ ids: [id('核桃')], sellWell: true, recommend: true }), 400, '请选择一个栏目'],
    ['a section switched on without products', () => ({ ids: [], sellWell: true }), 400, '栏目的商品与开关不一致'],
    ['a section switched off with products', () => ({ ids: [id('核桃')], sellWell: false }), 400, '栏目的商品与开关不一致'],
  ])('refuses %s and leaves the sections', async (_, data, status, message) => {
    const before = await flagged('sellWell');
    expect(await send(w, 'updateIndexWaProduct', data(), w.seller)).toMatchObject({ status, message });
    expect(await flagged('sellWell')).toEqual(before);
  });

  it('keeps two at most when two choices race', async () => {
    const replies = await Promise.all([
      send(w, 'updateIndexWaProduct', { ids: [id('核桃'), id('腰果')], sellWell: true }, w.seller),
      send(w, 'updateIndexWaProduct', { ids: [id('芝麻丸')], sellWell: true }, w.seller),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([0, 0]);
    // Either request may finish last, and its choice replaces the other as a whole. A mixture,
    // such as all three products flagged, would mean that clearing and setting had interleaved.
    expect([['核桃', '腰果'], ['芝麻丸']]).toContainEqual(await flagged('sellWell'));
  });
});
