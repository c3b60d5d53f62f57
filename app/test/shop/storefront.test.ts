/*
 * Mounts the storefront and the product detail page on a scripted fake platform and checks what
 * they show, send and emit. Each group has its own opener, which scripts the service replies,
 * opens the screen and hands back the part to query. Tests then read the rendered elements through
 * `data-test` marks, labels or classes, and the fake's logs of requests, pushes, confirms and
 * storage. The storefront is tested twice: once with replies that come straight away, and once
 * with its three content reads held, so that the states in between can be seen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { ShopProduct, ShopProductDetail } from '@tessil/contract';
import type { FakeReply } from '../support/fake-platform';
import Sweep from '@/pages/sweep/home/sweep.vue';
import ProductInfo from '@/pages/sweep/product-info/product-info.vue';
import {
  closeScreens,
  listsLongerThanScreen,
  ok,
  openPage,
  openScreen,
  page,
  pushedPaths,
  reachBottom,
  refused,
  settle,
  tapButton,
  type Screen,
  type OpenedPage,
} from '../support/screen.ts';

const product = (id: number, more: Partial<ShopProduct> = {}): ShopProduct => ({
  id,
  userId: 7,
  productName: `商品${id}`,
  productPrice: 80,
  exhibitionPicture: `http://img/${id}.png`,
  commentCount: 3,
  productScore: 8.5,
  ...more,
});

// Registered outside the describe blocks, so it runs after each test of all three groups, also
// when an assertion failed half-way.
afterEach(closeScreens);

describe('storefront', () => {
  let shop: Screen;
  // Sets the shared `shop` as well as returning its wrapper, so a test may read `shop.fake` only
  // after awaiting this. By default there is a login token, one product, no featured lists and no
  // banners.
  async function openShop(options: { storeId?: number; token?: boolean; products?: ShopProduct[]; featured?: object; banners?: object[] } = {}) {
    shop = openScreen(Sweep, options.token === false ? {} : { token: 'tok' }, {
      props: { storeId: options.storeId ?? 0, cartNum: 0 },
      script: (fake) => {
        // These replies stand for every request to their path. The logo is scripted for storeId 0
        // too, so a screen that asked for it by mistake would get an answer.
        fake.transport
          .reply('getShopLogo', ok('http://img/logo.png'))
          .reply('listShopBanner', ok(options.banners ?? []))
          .reply('listShopProduct', ok(options.products ?? [product(1)]))
          .reply('listIndexProduct', ok(options.featured ?? {}))
          .reply('cart/getCartNum', ok(4));
      },
    });
    await settle();
    return shop.wrapper;
  }

  it('with storeId 0 shows the built-in logo, asks no logo and asks the rest for userId 0', async () => {
    const w = await openShop();
    expect(w.get('[data-test="logo"]').attributes('src')).toBe('/static/sweep-goods/logo.png');
    expect(shop.fake.transport.to('getShopLogo')).toEqual([]);
    expect(shop.fake.transport.to('listShopBanner').map((r) => r.query.userId)).toEqual(['0']);
    // The fake decodes the query from the URL, so every value is a text: '0', not 0. Unused
    // filters are expected as empty texts rather than left out.
    expect(shop.fake.transport.to('listShopProduct').map((r) => r.query)).toEqual([
      { userId: '0', brandName: '', productName: '', productClass: '' },
    ]);
  });

  // The `cartNum` prop is 0 while the service answers 4, so the 4 on the button can only come from
  // the fetched count.
  it('with a shop shows its logo and the fetched cart count on the cart button', async () => {
    const w = await openShop({ storeId: 7 });
    expect(w.get('[data-test="logo"]').attributes('src')).toBe('http://img/logo.png');
    expect(w.get('[data-test="cart"]').text()).toBe('4');
  });

  // The list price appears beside a discount only below 9999: 50 with 80 shows both, 50 with 9999
  // shows the discount alone. A discount of 0 counts as none, so the list price stands by itself.
  it.each([
    { name: 'a discount below a list price under 9999', more: { discountPrice: 50, productPrice: 80 }, price: '¥50.00¥80.00' },
    { name: 'a discount beside a list price of 9999', more: { discountPrice: 50, productPrice: 9999 }, price: '¥50.00' },
    { name: 'no discount', more: { discountPrice: 0, productPrice: 80 }, price: '¥80.00' },
  ])('prices $name', async ({ more, price }) => {
    const w = await openShop({ products: [product(1, more)] });
    // Strips whitespace and the 验伪 label, so that only the amounts are compared.
    expect(
      w
        .get('[data-test="products"] [data-test="price"]')
        .text()
        .replace(/\s|验伪/g, ''),
    ).toBe(price);
  });

  // The two sides of the limit: 998 still shows the count, 999 hides it.
  it.each([
    { commentCount: 998, shown: true },
    { commentCount: 999, shown: false },
  ])('$commentCount evaluations: count shown $shown', async ({ commentCount, shown }) => {
    const w = await openShop({ products: [product(1, { commentCount })] });
    expect(w.find('[data-test="count"]').exists()).toBe(shown);
  });

  it('hides empty featured sections and the carousel without banners', async () => {
    // Covers both ways of being empty: `recommendList` is an empty array, `sellWellList` is absent
    // from the reply.
    const w = await openShop({ featured: { todayFollowList: [product(2)], recommendList: [] } });
    expect(['todayFollowList', 'recommendList', 'sellWellList', 'banners'].map((s) => w.find(`[data-test="${s}"]`).exists())).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('adding to the cart without a login opens the login screen and sends nothing', async () => {
    const w = await openShop({ token: false });
    await w.get('[data-test="products"] [aria-label="加入购物车"]').trigger('click');
    await settle();
    expect(pushedPaths(shop.fake)).toEqual(['pages/person/login']);
    // The fake logs a request even when nothing answers it, so an empty list proves that none was
    // sent.
    expect(shop.fake.transport.to('cart/insertCart')).toEqual([]);
  });

  it('adding to the cart asks the main screen to recount and offers checkout', async () => {
    const w = await openShop();
    // Scripting after the screen opened is early enough, because the fake looks up its answer when
    // a request arrives.
    shop.fake.transport.ok('cart/insertCart');
    await w.get('[data-test="products"] [aria-label="加入购物车"]').trigger('click');
    await settle();
    expect(shop.fake.transport.to('cart/insertCart').map((r) => r.body)).toEqual([{ productId: 1, sellerId: 7 }]);
    expect(w.emitted('getCard')).toHaveLength(1);
    expect(shop.fake.ui.confirms.map((c) => [c.title, c.content, c.cancelText, c.confirmText])).toEqual([
      ['提示', '添加购物车成功', '继续购物', '去结算'],
    ]);
    // No confirm answer is scripted, so the fake confirms by default. That stands for tapping 去结算
    // and leads to the cart list.
    expect(pushedPaths(shop.fake)).toEqual(['pages/sweep/cart-list/cart-list']);
  });

  it('"验伪" hands the product name to the main screen', async () => {
    const w = await openShop();
    await tapButton(w, '验伪');
    // One inner array per emission, holding its arguments: emitted once, with the name alone.
    expect(w.emitted('openTsl')).toEqual([['商品1']]);
  });
});

describe('storefront while it loads', () => {
  const CONTENT = ['listShopBanner', 'listShopProduct', 'listIndexProduct'] as const;
  const banner = { id: 1, bannerUrl: 'http://img/banner-1.png' };
  const replies = {
    listShopBanner: ok([banner]),
    listShopProduct: ok([product(1)]),
    listIndexProduct: ok({ todayFollowList: [product(2)] }),
  };

  /** The shop with its three content reads held until the test answers them. */
  async function openHeld() {
    const shop = openScreen(Sweep, {}, { props: { storeId: 0, cartNum: 0 }, script: (fake) => CONTENT.forEach((path) => fake.transport.hold(path)) });
    await settle();
    const answer = async (path: (typeof CONTENT)[number], reply: FakeReply = replies[path]) => {
      // Answered requests stay in `pending`, and answering one twice throws, hence the check on
      // `settled`. If the screen has not asked for `path`, nothing is found and the call fails
      // there.
      shop.fake.transport.pending.find((p) => p.request.path === path && !p.settled)!.resolve(reply);
      await settle();
    };
    return { ...shop, answer };
  }

  const shown = (w: VueWrapper) => ({
    placeholders: w.find('[data-test="placeholders"]').exists(),
    banners: w.find('[data-test="banners"]').exists(),
    products: w.find('[data-test="products"]').exists(),
    failure: w.text().includes('加载失败，点击重试'),
  });

  it("keeps placeholders in the content's place until all three reads answered; the carousel comes as soon as its banners do", async () => {
    const { wrapper: w, answer } = await openHeld();
    expect(shown(w)).toEqual({ placeholders: true, banners: false, products: false, failure: false });
    expect(w.find('.sweep-placeholder--banner').exists()).toBe(true);
    expect(w.find('.sweep-foot').exists()).toBe(true);
    await answer('listShopBanner');
    expect(shown(w)).toEqual({ placeholders: true, banners: true, products: false, failure: false });
    // Only the banner's own placeholder gives way here; the others stay until the last read is
    // answered.
    expect(w.find('.sweep-placeholder--banner').exists()).toBe(false);
    await answer('listShopProduct');
    expect(shown(w).placeholders).toBe(true);
    await answer('listIndexProduct');
    expect(shown(w)).toEqual({ placeholders: false, banners: true, products: true, failure: false });
    expect(w.find('[data-test="todayFollowList"]').exists()).toBe(true);
  });

  it.each(CONTENT)('%s without an answer: "加载失败，点击重试", and the tap reads the shop again', async (failing) => {
    const { wrapper: w, fake, answer } = await openHeld();
    // The other two reads do get their answers, yet the expected screen shows only the failure:
    // one missing reply hides the content that arrived.
    for (const path of CONTENT) await answer(path, path === failing ? { noReply: true } : replies[path]);
    expect(shown(w)).toEqual({ placeholders: false, banners: false, products: false, failure: true });
    // A standing reply replaces the hold on the same path, so the reads made by the retry are
    // answered at once.
    for (const path of CONTENT) fake.transport.reply(path, replies[path]);
    await tapButton(w, '加载失败，点击重试');
    expect(shown(w)).toEqual({ placeholders: false, banners: true, products: true, failure: false });
    // Two requests per path: the tap repeats all three reads, not just the one that failed.
    expect(CONTENT.map((path) => fake.transport.to(path).length)).toEqual([2, 2, 2]);
  });

  // A refusal is still an answer, so unlike a missing reply it does not bring up the retry text.
  it('a refused read leaves its part empty and shows the rest', async () => {
    const { wrapper: w, answer } = await openHeld();
    await answer('listShopBanner', refused('店铺不存在'));
    await answer('listShopProduct');
    await answer('listIndexProduct');
    expect(shown(w)).toEqual({ placeholders: false, banners: false, products: true, failure: false });
  });

  it("the shop's other pictures wait until the first banner is drawn; without banners they come at once", async () => {
    // An undefined `src` means that the element is already rendered but has not been given its
    // picture yet.
    const pictures = (w: VueWrapper) =>
      ['.sweep-notice', '.sweep-heading', '.shop-product__picture img', '.shop-product__verify img'].map((selector) =>
        w.find(selector).attributes('src'),
      );
    const { wrapper: w, answer } = await openHeld();
    for (const path of CONTENT) await answer(path);
    expect(pictures(w)).toEqual([undefined, undefined, undefined, undefined]);
    // The test fires the load event itself; it is what releases the other pictures.
    await w.get('.sweep-banners__picture').trigger('load');
    const shown = ['/static/sweep-goods/notice.png', '/static/sweep-goods/jrgz.png', 'http://img/1.png', '/static/sweep-goods/yw.png'];
    expect(pictures(w)).toEqual(shown);

    const bare = await openHeld();
    await bare.answer('listShopBanner', ok([]));
    await bare.answer('listShopProduct');
    await bare.answer('listIndexProduct');
    expect(pictures(bare.wrapper)).toEqual(shown);
  });
});

describe('product detail', () => {
  const ROUTE = 'pages/sweep/product-info/product-info';
  // Built on product(9), hence the name 商品9 and seller 7 in the tests below. `introductionPicture`
  // holds two addresses joined by a comma, which the page shows as two pictures.
  const detail = (more: Partial<ShopProductDetail> = {}): ShopProductDetail => ({
    ...product(9),
    productPicture: 'http://img/main.png',
    packPicture: '',
    introductionPicture: 'http://img/a.png,http://img/b.png',
    productIntroduction: '',
    freightExplain: '',
    salesVolume: 10,
    commentCount: 4,
    ...more,
  });
  let opened: OpenedPage;
  const comment = (id: number) => ({
    id,
    userAvatar: '',
    commentUserType: 2,
    userMobile: '138****0001',
    commentRate: 8,
    commentContent: `评价${id}`,
    gmtCreate: '2024-05-01 08:30:15',
  });
  // Returns only the part under the page's route, while `opened` keeps the whole wrapper for
  // scrolling and the fake for its logs.
  async function openDetail(query: Record<string, string>, shown: ShopProductDetail = detail()) {
    listsLongerThanScreen();
    opened = await openPage(ROUTE, ProductInfo, {
      query,
      seed: { token: 'tok' },
      script: (fake) => fake.transport.reply('shopProductInfo', ok(shown)),
    });
    return opened.wrapper.get(`[data-route="${ROUTE}"]`);
  }

  // A name takes precedence over an id: with both given, the page sends productId '0' together
  // with the name.
  it.each<{ query: Record<string, string>; sent: Record<string, string> }>([
    { query: { id: '9' }, sent: { productId: '9' } },
    { query: { name: '电饭煲' }, sent: { productId: '0', productName: '电饭煲' } },
    { query: { id: '9', name: '电饭煲' }, sent: { productId: '0', productName: '电饭煲' } },
  ])('opened with $query asks $sent', async ({ query, sent }) => {
    await openDetail(query);
    expect(opened.fake.transport.to('shopProductInfo').map((r) => r.query)).toEqual([sent]);
  });

  it('shows the sales figure, free freight as 0, every list price struck through, and the introduction pictures', async () => {
    const screen = await openDetail({ id: '9' }, detail({ discountPrice: 50, productPrice: 12000 }));
    expect(screen.get('[data-test="sales"]').text()).toBe('销量:22');
    expect(screen.get('[data-test="freight"]').text()).toBe('快递:¥0.00');
    // Unlike on the storefront, a list price above 9999 is still shown beside the discount.
    expect(screen.get('[data-test="price"] s').text()).toBe('¥12000.00');
    expect(screen.findAll('.product-intro-picture').map((i) => i.attributes('src'))).toEqual(['http://img/a.png', 'http://img/b.png']);
    expect(screen.find('[data-test="remark"]').exists()).toBe(false);
  });

  it('"评论" loads the first page anew each time; a short page ends the loading', async () => {
    const screen = await openDetail({ id: '9' });
    // One-time replies are used in the order scripted, before the standing one: 10 comments, then
    // 3, then 1 for any later request.
    opened.fake.transport.replyOnce(
      'list/bpComment',
      page(
        Array.from({ length: 10 }, (_, i) => comment(i + 1)),
        13,
      ),
    );
    opened.fake.transport.replyOnce('list/bpComment', page([comment(11), comment(12), comment(13)], 13));
    opened.fake.transport.reply('list/bpComment', page([comment(1)], 1));
    await tapButton(screen, '评论');
    expect(screen.findAll('[data-test="comment"]')).toHaveLength(10);
    await reachBottom(opened.wrapper);
    expect(screen.findAll('[data-test="comment"]')).toHaveLength(13);
    await tapButton(screen, '商品详情');
    await tapButton(screen, '评论');
    // One comment, not 14: returning to the tab starts again at page 1 and replaces the old list.
    expect(screen.findAll('[data-test="comment"]')).toHaveLength(1);
    expect(opened.fake.transport.to('list/bpComment').map((r) => [r.query.pageNum, r.query.type, r.query.name])).toEqual([
      ['1', '2', '商品9'],
      ['2', '2', '商品9'],
      ['1', '2', '商品9'],
    ]);
  });

  it('adds the chosen quantity to the cart', async () => {
    const screen = await openDetail({ id: '9' });
    opened.fake.transport.ok('cart/insertCart');
    // Declines the dialog that follows adding to the cart. With the default confirmation the page
    // would not be expected to stay, and the empty list of pushes below would not hold.
    opened.fake.ui.confirmAnswers.once(false);
    await screen.get('.van-stepper__input').setValue('5');
    await screen.get('.van-stepper__input').trigger('blur');
    await tapButton(screen, '加入购物车');
    expect(opened.fake.transport.to('cart/insertCart').map((r) => r.body)).toEqual([{ productId: 9, sellerId: 7, quantity: 5 }]);
    expect(pushedPaths(opened.fake)).toEqual([]);
  });

  it('the verify icon stores the name and goes back for the lookup', async () => {
    const screen = await openDetail({ id: '9' });
    await screen.get('[aria-label="验伪"]').trigger('click');
    await settle();
    // The storefront emits the name to its parent; here it travels through storage, and the page
    // goes back one step.
    expect(opened.fake.storage.values.productName).toBe('商品9');
    expect(opened.fake.navigation.backs).toEqual([1]);
  });
});
