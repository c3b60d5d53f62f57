/*
 * Drives the shop's editing screen and its product chooser, checking each change by the request it
 * sends and by what stays on screen. `openEdit` and `openSelect` script the replies before the
 * page mounts; the helpers after them add, remove or tick items by position. Banner tests centre
 * on the id the service gives a new banner, because a removal needs that id and may be asked for
 * before it has arrived. Chooser tests centre on the flag belonging to each section and the limit
 * of two ticks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ShopProduct, WaProduct } from '@tessil/contract';
import { fakeImage, type FakePlatform } from '../support/fake-platform';
import WebsiteEdit from '@/pages/person/website-edit/website-edit.vue';
import SelectProduct from '@/pages/person/website-edit/select-product/select-product.vue';
import { BANNER_DELETE_TEXT, LOGO_DELETE_TEXT } from '@/pages/person/website-edit/use-website-edit';
import { LIMIT_TEXT, SAVED_TEXT } from '@/pages/person/website-edit/select-product/use-select-product';
import { closeScreens, ok, openPage, page, refused, settle, tapButton, toastTexts, type OpenedPage } from '../support/screen.ts';

// Shop editing: logo, banners (five at most) and the three sections, and the choosing of a section's two
// products, over the fake platform.

const EDIT = 'pages/person/website-edit/website-edit';
const SELECT = 'pages/person/website-edit/select-product/select-product';
const BANNER = (n: number) => `https://img.example.cn/banner-${n}.png`;
const LOGO = 'https://img.example.cn/logo.png';

afterEach(closeScreens);

/**
 * Fills only the two fields these tests look at; the cast hides the others, which are undefined at
 * run time.
 */
const shopProduct = (id: number, productName: string) => ({ id, productName }) as ShopProduct;

/**
 * Opens the editing screen with a given logo and number of banners. Banner ids count from 1, so
 * the banner at index 1 has id 2. The sections hold one, zero and two products, which gives each
 * possible count once. No reply is set for `insertShopBanner`: a test that adds a banner supplies
 * its own through `script`.
 */
async function openEdit(options: { logo?: string; banners?: number; script?: (fake: FakePlatform) => void } = {}) {
  return openPage(EDIT, WebsiteEdit, {
    seed: { token: 'tok', userId: 42 },
    script: (fake) => {
      fake.transport
        .reply('get/websiteAuthentication', ok({ id: 1, shopLogo: options.logo ?? '' }))
        .reply('listShopBanner', ok(Array.from({ length: options.banners ?? 0 }, (_, i) => ({ id: i + 1, bannerUrl: BANNER(i + 1) }))))
        .reply(
          'listIndexProduct',
          ok({ todayFollowList: [shopProduct(1, '核桃')], recommendList: [], sellWellList: [shopProduct(2, '腰果'), shopProduct(3, '芝麻丸')] }),
        )
        .ok('updateShopLogo')
        .ok('deleteShopBanner');
      // Runs last, after the default replies are in place, so a test adds to them here.
      options.script?.(fake);
    },
  });
}

/**
 * Logo and banners use the same tile markup, so lookups must be limited to one of the two grids
 * first.
 */
const grid = (screen: OpenedPage, which: 'logo' | 'banners') => screen.wrapper.get(`[data-test="${which}"]`);
const tiles = (screen: OpenedPage, which: 'logo' | 'banners') =>
  grid(screen, which)
    .findAll('[data-test="image-tile"] img')
    .map((i) => i.attributes('src'));
/**
 * Uses `find`, not `get`, because tests also assert that the tile is absent; `get` would throw
 * instead of letting `exists()` answer false.
 */
const addTile = (screen: OpenedPage, which: 'logo' | 'banners') => grid(screen, which).find('[data-test="image-add"]');

/**
 * The picked image and the upload's answer are queued before the tap, because the tap sets off
 * picking and uploading in one go. `address` is what the upload returns, and so what the tile and
 * the following save should carry.
 */
async function addPicture(screen: OpenedPage, which: 'logo' | 'banners', address: string) {
  screen.fake.images.picks.once([fakeImage()]);
  screen.fake.upload.replyOnce('common/upload', ok(address));
  await addTile(screen, which).trigger('click');
  await settle();
}

/**
 * Taps the delete mark at a zero-based position. The confirmation is accepted unless a test queues
 * a `false` answer beforehand.
 */
async function removePicture(screen: OpenedPage, which: 'logo' | 'banners', index: number) {
  await grid(screen, which).findAll('[data-test="image-delete"]')[index]!.trigger('click');
  await settle();
}

describe('website editing', () => {
  it('loads logo, banners and sections, and the sections again on every show', async () => {
    const screen = await openEdit({ logo: LOGO, banners: 2 });
    // The seeded user id is the number 42, but it is recorded as the string '42' in the query.
    expect(screen.fake.transport.to('listShopBanner').map((r) => r.query)).toEqual([{ userId: '42' }]);
    expect(tiles(screen, 'logo')).toEqual([LOGO]);
    expect(tiles(screen, 'banners')).toEqual([BANNER(1), BANNER(2)]);
    expect(grid(screen, 'banners').get('[data-test="image-count"]').text()).toBe('2/5');
    const section = (type: number) => screen.wrapper.get(`[data-test="section-${type}"]`);
    expect(section(1).text()).toContain('选择商品(1/2)');
    expect(section(2).text()).toContain('选择商品(0/2)');
    expect(
      section(3)
        .findAll('[data-test="section-product"]')
        .map((p) => p.text()),
    ).toEqual(['商品名称:腰果', '商品名称:芝麻丸']);
    // Returning to the screen fetches the sections a second time, since the chooser may have
    // changed them, while the banners are not requested again.
    await screen.showAgain();
    expect(screen.fake.transport.to('listIndexProduct')).toHaveLength(2);
    expect(screen.fake.transport.to('listShopBanner')).toHaveLength(1);
    await tapButton(section(2), '选择商品(0/2)');
    expect(screen.fake.navigation.pushes.at(-1)).toMatchObject({ path: SELECT, query: { type: '2' } });
  });

  it('adds a logo in place of the add tile, and its removal sends an empty logo and brings the tile back', async () => {
    const screen = await openEdit();
    expect(addTile(screen, 'logo').exists()).toBe(true);
    await addPicture(screen, 'logo', LOGO);
    expect(screen.fake.upload.requests[0]!.fields).toEqual({ type: 'shop-logo' });
    expect(tiles(screen, 'logo')).toEqual([LOGO]);
    expect(addTile(screen, 'logo').exists()).toBe(false);
    await removePicture(screen, 'logo', 0);
    expect(screen.fake.ui.confirms.map((c) => [c.title, c.content])).toEqual([['提示', LOGO_DELETE_TEXT]]);
    // Adding and removing go through the same operation: first the uploaded address, then an empty
    // string, which stands for no logo.
    expect(screen.fake.transport.to('updateShopLogo').map((r) => r.body)).toEqual([{ shopLogo: LOGO }, { shopLogo: '' }]);
    expect(addTile(screen, 'logo').exists()).toBe(true);
  });

  // The limit is five: at 4 the add tile is still there, at 5 it is gone.
  it.each([
    [0, true],
    [4, true],
    [5, false],
  ])('with %i banners the add tile shows: %s', async (count, shown) => {
    const screen = await openEdit({ banners: count });
    expect(grid(screen, 'banners').get('[data-test="image-count"]').text()).toBe(`${count}/5`);
    expect(addTile(screen, 'banners').exists()).toBe(shown);
  });

  // The service answers the insertion with a bare id, 77, outside the loaded ids 1 to 4. The
  // removal has to use it, without a reload in between; sending the position or the count instead
  // would show up as a wrong id.
  it('adds a fifth banner, which hides the add tile, and removes it at once by the id the service answered', async () => {
    const screen = await openEdit({ banners: 4, script: (fake) => fake.transport.reply('insertShopBanner', ok(77)) });
    await addPicture(screen, 'banners', BANNER(9));
    expect(screen.fake.upload.requests[0]!.fields).toEqual({ type: 'shop-banner' });
    // One place is left of five: no more than one picture is asked for.
    expect(screen.fake.images.pickOptions.at(-1)).toEqual({ count: 1 });
    expect(screen.fake.transport.to('insertShopBanner').map((r) => r.body)).toEqual([{ bannerUrl: BANNER(9) }]);
    expect(addTile(screen, 'banners').exists()).toBe(false);
    // Index 4 is the fifth tile, the one just added.
    await removePicture(screen, 'banners', 4);
    expect(screen.fake.ui.confirms.at(-1)).toMatchObject({ title: '提示', content: BANNER_DELETE_TEXT });
    expect(screen.fake.transport.to('deleteShopBanner').map((r) => r.query)).toEqual([{ id: '77' }]);
    expect(tiles(screen, 'banners')).toHaveLength(4);
  });

  // `hold` keeps the insertion unanswered, so the banner is on screen without an id when it is
  // removed. The deletion must wait and not be dropped; otherwise the service would keep a banner
  // the user removed.
  it('removes a banner whose insertion is still on its way once its id has come', async () => {
    const screen = await openEdit({ script: (fake) => fake.transport.hold('insertShopBanner') });
    await addPicture(screen, 'banners', BANNER(9));
    await removePicture(screen, 'banners', 0);
    expect(screen.fake.transport.to('deleteShopBanner')).toEqual([]);
    // The held insertion is the first pending request. Its answer, id 78, is what releases the
    // waiting deletion.
    screen.fake.transport.pending[0]!.resolve(ok(78));
    await settle();
    expect(screen.fake.transport.to('deleteShopBanner').map((r) => r.query)).toEqual([{ id: '78' }]);
  });

  // The tile is still on screen after the refusal, or there would be no delete mark to tap. No id
  // ever came, so there is nothing to delete on the service, and the refusal's toast stays the
  // only one.
  it('sends no deletion for a banner the service refused to store', async () => {
    const screen = await openEdit({ script: (fake) => fake.transport.reply('insertShopBanner', refused('最多上传5张轮播图')) });
    await addPicture(screen, 'banners', BANNER(9));
    await removePicture(screen, 'banners', 0);
    expect(screen.fake.transport.to('deleteShopBanner')).toEqual([]);
    expect(toastTexts(screen.fake)).toEqual(['最多上传5张轮播图']);
  });

  // Index 1 holds id 2. Checking both the id and the remaining tiles catches a mix-up of position
  // and id, which differ by one here.
  it('removes a loaded banner by its id, and keeps the other banners', async () => {
    const screen = await openEdit({ banners: 3 });
    await removePicture(screen, 'banners', 1);
    expect(screen.fake.transport.to('deleteShopBanner').map((r) => r.query)).toEqual([{ id: '2' }]);
    expect(tiles(screen, 'banners')).toEqual([BANNER(1), BANNER(3)]);
  });

  it('keeps a banner when the removal is cancelled', async () => {
    const screen = await openEdit({ banners: 1 });
    // Queued before the removal, since the dialog is answered during the tap.
    screen.fake.ui.confirmAnswers.once(false);
    await removePicture(screen, 'banners', 0);
    expect(screen.fake.transport.to('deleteShopBanner')).toEqual([]);
    expect(tiles(screen, 'banners')).toEqual([BANNER(1)]);
  });
});

// -------------------------------------------------------------------------------------------------

const waProduct = (id: number, productName: string, flags: Partial<Pick<WaProduct, 'todayFollow' | 'recommend' | 'sellWell'>> = {}) =>
  ({ id, productName, gmtCreate: '2026-12-01 10:00:00', todayFollow: false, recommend: false, sellWell: false, ...flags }) as WaProduct;

/**
 * Opens the chooser for section 1, 2 or 3. `save` answers the confirming request and defaults to
 * success; pass a refusal to test staying on the page.
 */
async function openSelect(type: number, rows: WaProduct[], save = ok()) {
  return openPage(SELECT, SelectProduct, {
    seed: { token: 'tok' },
    query: { type: String(type) },
    script: (fake) => fake.transport.reply('list/waProduct', page(rows)).reply('updateIndexWaProduct', save),
  });
}

const choices = (screen: OpenedPage) => screen.wrapper.findAll('[data-test="choice"]');
/**
 * Reads the ticks from the checkbox's rendered class rather than from component state. The names
 * come back with their '商品名称:' label and in list order.
 */
const ticked = (screen: OpenedPage) =>
  choices(screen)
    .filter((c) => c.find('.van-checkbox__icon--checked').exists())
    .map((c) => c.get('.choice__name').text());
/**
 * Taps the text, not the checkbox, so it also shows that the text of a row toggles its tick.
 */
async function tap(screen: OpenedPage, index: number) {
  await choices(screen)[index]!.get('.choice__text').trigger('click');
  await settle();
}

describe("choosing a section's products", () => {
  // The second product carries exactly the two flags that do not belong to the section. For
  // section 1 it is recommended and selling well but not followed, so reading the wrong flag would
  // tick it.
  it.each([
    [1, { todayFollow: true }],
    [2, { recommend: true }],
    [3, { sellWell: true }],
  ] as const)('lists passed products on the shelf, ticked by the flag of section %i', async (type, flags) => {
    const screen = await openSelect(type, [
      waProduct(1, '核桃', flags),
      waProduct(2, '腰果', { todayFollow: type !== 1, recommend: type !== 2, sellWell: type !== 3 }),
    ]);
    expect(screen.fake.transport.to('list/waProduct')[0]!.query).toEqual({ pageNum: '1', pageSize: '10', applyState: '2', productState: '1' });
    expect(ticked(screen)).toEqual(['商品名称:核桃']);
    expect(choices(screen)[0]!.text()).toContain('申请时间:2026-12-01 10:00:00');
  });

  // The rows start with two ticks. Tapping index 2 is refused and changes nothing; tapping index 0
  // frees a place, and index 2 is then accepted without another toast.
  it('holds two ticks at most: a third is refused until one of the two is unticked', async () => {
    const screen = await openSelect(2, [
      waProduct(1, '核桃', { recommend: true }),
      waProduct(2, '腰果', { recommend: true }),
      waProduct(3, '芝麻丸'),
    ]);
    await tap(screen, 2);
    expect(toastTexts(screen.fake)).toEqual([LIMIT_TEXT]);
    expect(screen.fake.ui.toasts[0]!.icon).toBe('none');
    expect(ticked(screen)).toEqual(['商品名称:核桃', '商品名称:腰果']);
    await tap(screen, 0);
    await tap(screen, 2);
    expect(ticked(screen)).toEqual(['商品名称:腰果', '商品名称:芝麻丸']);
    expect(toastTexts(screen.fake)).toEqual([LIMIT_TEXT]);
  });

  // The ids 5 and 3 are deliberately not ascending, so sorting them would fail. With no ticks the
  // request is still sent, with an empty list and the section's flag set to false.
  it.each([
    ['two ticked', [waProduct(5, '核桃', { sellWell: true }), waProduct(3, '腰果', { sellWell: true })], { ids: [5, 3], sellWell: true }],
    ['none ticked', [waProduct(5, '核桃')], { ids: [], sellWell: false }],
  ])('"确认" with %s sends the ticked ids in list order and the section\'s flag, then leaves', async (_, rows, sent) => {
    const screen = await openSelect(3, rows);
    await tapButton(screen.wrapper, '确认');
    expect(screen.fake.transport.to('updateIndexWaProduct').map((r) => r.body)).toEqual([sent]);
    expect(screen.fake.ui.toasts).toMatchObject([{ message: SAVED_TEXT, icon: 'success' }]);
    // A real wait, since this page is opened without fake timers. It has to outlast the delay
    // between the toast and the step back.
    await new Promise((resolve) => setTimeout(resolve, 1050));
    expect(screen.fake.navigation.backs).toEqual([1]);
  });

  it('stays with its ticks when the service refuses', async () => {
    const screen = await openSelect(1, [waProduct(5, '核桃', { todayFollow: true })], refused('只能选择已上架的商品'));
    await tapButton(screen.wrapper, '确认');
    // The same wait as in the successful case, so a step back that was started despite the refusal
    // would be recorded before the check.
    await new Promise((resolve) => setTimeout(resolve, 1050));
    expect(toastTexts(screen.fake)).toEqual(['只能选择已上架的商品']);
    expect(screen.fake.navigation.backs).toEqual([]);
    expect(ticked(screen)).toEqual(['商品名称:核桃']);
  });

  it('shows "暂无数据" without products', async () => {
    const screen = await openSelect(1, []);
    expect(screen.wrapper.text()).toContain('暂无数据');
  });
});
