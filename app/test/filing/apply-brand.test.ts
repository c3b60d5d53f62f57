// The brand apply form over the fake service: generated shop addresses (the first free, a further one
// through the fee box, numbered by position), the outside-link box, the entries, the checks in order, the
// confirmation panel, refusals that keep the form.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { RollSheet } from '@/components/roll-sheet';
import { config } from '@/config';
import ApplyBrand from '@/pages/person/my-apply/my-brand/apply-brand/apply-brand.vue';
import { fakeImage } from '../support/fake-platform';
import { routePaths } from '@/route-paths';
import { closeScreens, failures, ok, openPage, pushedPaths, settle, tapButton, toastTexts, typeInto, valueOf } from '../support/screen.ts';

const INSERT = 'insert/waBrand';
const LOGO = 'https://img.example.cn/brand/logo.png';
/**
 * The 7 is the userId seeded in show, so the two must change together or the address expectations
 * stop matching.
 */
const SHOP = `${config.shopPrefix}/7`;

// boxShown and several tests query the whole document rather than a wrapper, so a box left from an
// earlier test could be found in place of the current one.
afterEach(closeScreens);

/**
 * Derived from show, so the helpers below follow its return type without a second declaration.
 */
type Opened = Awaited<ReturnType<typeof show>>;

/**
 * Opens the form as user 7 with submission answered by success. Tests that need a refusal replace
 * that reply after opening; query is passed only where the origin of the visit matters.
 */
async function show(query?: Record<string, string>) {
  return openPage(routePaths.applyBrand, ApplyBrand, {
    seed: { token: 't', userId: 7 },
    query,
    script: (fake) => fake.transport.reply(INSERT, ok(null)),
  });
}

/**
 * Queries afresh on each call, because adding, removing or resetting entries changes what is on
 * the page. Indexes are zero-based and match the suffix in field names such as brandSite-0.
 */
const entryEls = (wrapper: VueWrapper) => wrapper.findAll('[data-test="entry"]');
const siteButton = (wrapper: VueWrapper, index: number) => entryEls(wrapper)[index]!.get('[data-test="site-button"]');
const labels = (wrapper: VueWrapper) => wrapper.findAll('[data-test="site-button"]').map((b) => b.text());
const sites = (wrapper: VueWrapper) => entryEls(wrapper).map((_, i) => valueOf(wrapper, `brandSite-${i}`));
/**
 * A box counts as hidden both when it is not in the document and when it is there with display
 * none, so the tests hold whether the box is unrendered or merely hidden. The lookup goes through
 * document, not the wrapper, so it does not depend on where the box is mounted.
 */
const boxShown = (name: string) => {
  const box = document.querySelector(`[data-test="${name}"]`) as HTMLElement | null;
  return box !== null && box.style.display !== 'none';
};

/**
 * The form opens with one entry, hence the count from 1: n = 3 taps the add button twice, and n =
 * 1 would tap nothing.
 */
async function entries(screen: Opened, n: number) {
  for (let i = 1; i < n; i += 1) await tapButton(screen.wrapper, '添加条目');
}

/**
 * The same button generates an address or previews it, depending on the entry, so what a tap does
 * follows from the earlier steps of the test.
 */
async function tapSite(screen: Opened, index: number) {
  await siteButton(screen.wrapper, index).trigger('click');
  await settle();
}

/**
 * The picked image and the upload reply have to be in place before the tap, because the tap starts
 * both steps. An entry holds one logo and then loses its add tile, so a second call for the same
 * index would fail at the get.
 */
async function addLogo(screen: Opened, index: number) {
  screen.fake.images.picks.once([fakeImage()]);
  screen.fake.upload.ok('common/upload', LOGO);
  await entryEls(screen.wrapper)[index]!.get('[data-test="image-add"]').trigger('click');
  await settle();
}

describe('generated shop addresses', () => {
  it('the first "自动生成" in a form without one gives the prefix and the user id, and the label "预览"', async () => {
    const screen = await show();
    await tapSite(screen, 0);
    expect(sites(screen.wrapper)).toEqual([SHOP]);
    expect(labels(screen.wrapper)).toEqual(['预览']);
    expect(boxShown('fee-box')).toBe(false);
  });

  // A typed outside address does not count as a generated one: the button still reads as generate,
  // and the tap overwrites the text at once instead of opening a box.
  it('an outside address typed first is replaced by "自动生成"', async () => {
    const screen = await show();
    await typeInto(screen.wrapper, 'brandSite-0', 'www.outside.example');
    await tapSite(screen, 0);
    expect(sites(screen.wrapper)).toEqual([SHOP]);
  });

  // The suffix is the zero-based position of the asking entry, not a running count. With one
  // address already generated, the third entry gets /2 rather than /1, and the first entry gets /0
  // when the second was generated before it.
  it.each([
    { name: 'the second entry', generated: 0, asking: 1, address: `${SHOP}/1` },
    { name: 'the third entry', generated: 0, asking: 2, address: `${SHOP}/2` },
    { name: 'the first entry after the second got one', generated: 1, asking: 0, address: `${SHOP}/0` },
  ])('$name, with one generated already, goes through the fee box; "是" gives $address', async ({ generated, asking, address }) => {
    const screen = await show();
    // Three entries are opened for each row, so that indexes 0 to 2 exist whichever pair a row
    // uses.
    await entries(screen, 3);
    await tapSite(screen, generated);
    await tapSite(screen, asking);
    expect(boxShown('fee-box')).toBe(true);
    // A further address is free: the question names no money, and "是" pays nothing.
    const question = document.querySelector('[data-test="fee-box"]')!.textContent;
    expect(question).toContain('每个厂家可以生成多个店铺网址，是否为该品牌生成一个新的店铺网址？');
    expect(question).not.toMatch(/元|支付|费用/);
    // Raising the question must not write anything yet; the address appears after the answer.
    expect(sites(screen.wrapper)[asking]).toBe('');
    await tapButton(screen.wrapper, '是');
    expect(boxShown('fee-box')).toBe(false);
    // The address generated earlier keeps its plain form without a suffix when a further one is
    // made.
    expect(sites(screen.wrapper)[generated]).toBe(SHOP);
    expect(sites(screen.wrapper)[asking]).toBe(address);
    expect(labels(screen.wrapper)[asking]).toBe('预览');
    // No payment step follows.
    expect(pushedPaths(screen.fake)).toEqual([]);
    // Counts requests of any kind, not just submissions, which shows that the address is put
    // together on the page without asking the service.
    expect(screen.fake.transport.requests).toHaveLength(0);
  });

  // The second entry holds a typed address before the tap, so the test shows that declining keeps
  // that text as well as the label, where an empty field would prove less.
  it.each(['否', 'close'])('"%s" in the fee box leaves the entry as it was', async (how) => {
    const screen = await show();
    await entries(screen, 2);
    await tapSite(screen, 0);
    await typeInto(screen.wrapper, 'brandSite-1', 'www.second.example');
    await tapSite(screen, 1);
    // The close icon is reached by its aria-label and clicked as a plain DOM element, which waits
    // for nothing, so settle must follow before the box is checked.
    if (how === 'close') {
      (document.querySelector('[data-test="fee-box"] [aria-label="关闭"]') as HTMLElement).click();
      await settle();
    } else await tapButton(screen.wrapper, '否');
    expect(boxShown('fee-box')).toBe(false);
    expect(sites(screen.wrapper)).toEqual([SHOP, 'www.second.example']);
    expect(labels(screen.wrapper)).toEqual(['预览', '自动生成']);
  });

  // One button, three outcomes: the first tap generates, the second previews, and the third, after
  // an outside address is typed over it, shows the box. The choice therefore depends on the
  // address in the field at that moment, not on its having been generated once.
  it('"预览" on a generated address opens the preview; on an outside one it shows the outside-link box', async () => {
    const screen = await show();
    await tapSite(screen, 0);
    await tapSite(screen, 0);
    expect(pushedPaths(screen.fake)).toEqual([routePaths.brandPreview]);
    await typeInto(screen.wrapper, 'brandSite-0', 'www.outside.example');
    await tapSite(screen, 0);
    // Still the single path from the earlier tap, so the outside address led to no second
    // navigation.
    expect(pushedPaths(screen.fake)).toEqual([routePaths.brandPreview]);
    expect(boxShown('outside-link-box')).toBe(true);
    expect(document.querySelector('[data-test="outside-link-box"]')!.textContent).toContain(
      '小程序不支持外链，无法预览，app和网站都可以链接到其填写的网址的。',
    );
    await tapButton(screen.wrapper, '确定');
    expect(boxShown('outside-link-box')).toBe(false);
  });
});

describe('brand entries', () => {
  // Numbers in titles are one-based while field names are zero-based: naming brandName-1 gives
  // "2.". The unnamed first entry shows the placeholder without a number.
  it('panels are titled "{n}.{brandName}" once named, "请填写品牌信息" before', async () => {
    const screen = await show();
    await entries(screen, 2);
    await typeInto(screen.wrapper, 'brandName-1', '长风');
    const titles = screen.wrapper.findAll('.van-collapse-item__title').map((t) => t.text());
    expect(titles).toEqual(['请填写品牌信息', '2.长风']);
  });

  it('the only entry is not deleted: "最少保留一行品牌信息."', async () => {
    const screen = await show();
    await screen.wrapper.get('[data-test="remove-entry"]').trigger('click');
    await settle();
    expect(entryEls(screen.wrapper)).toHaveLength(1);
    expect(toastTexts(screen.fake)).toEqual(['最少保留一行品牌信息.']);
  });

  // The picker's confirm event is emitted directly instead of rolling its wheels. The event
  // carries no entry index, so the page has to remember which entry opened the picker; the first
  // entry staying empty proves that it does.
  it('the region picker fills the entry that raised it', async () => {
    const screen = await show();
    await entries(screen, 2);
    const choose = entryEls(screen.wrapper)[1]!
      .findAll('button')
      .find((b) => b.text() === '选择地址')!;
    await choose.trigger('click');
    screen.wrapper.findComponent(RollSheet).vm.$emit('confirm', { result: '广东省深圳市南山区', checkArr: [], defaultVal: [] });
    await settle();
    expect(valueOf(screen.wrapper, 'brandOperateAddress-0')).toBe('');
    expect(valueOf(screen.wrapper, 'brandOperateAddress-1')).toBe('广东省深圳市南山区');
  });

  it('a logo is uploaded as "brand"; its removal asks "确定要品牌图片吗？"', async () => {
    const screen = await show();
    await addLogo(screen, 0);
    expect(screen.fake.upload.requests[0]?.fields).toEqual({ type: 'brand' });
    // With its one logo in place the entry offers no add tile; the tile's return at the end of the
    // test is what shows the removal.
    expect(entryEls(screen.wrapper)[0]!.find('[data-test="image-add"]').exists()).toBe(false);
    await entryEls(screen.wrapper)[0]!.get('[data-test="image-delete"]').trigger('click');
    await settle();
    expect(screen.fake.ui.confirms[0]).toMatchObject({ title: '图片', content: '确定要品牌图片吗？' });
    expect(entryEls(screen.wrapper)[0]!.find('[data-test="image-add"]').exists()).toBe(true);
  });
});

describe('brand apply submission', () => {
  // The rows fix the order of the checks: entry by entry, name before logo. In the second row the
  // second name is missing too, yet the first entry's logo is reported, so an entry is checked in
  // full before the next one.
  it.each([
    { name: 'the first name missing', names: ['', '长风'], logos: [true, true], toast: '请填写第1个品牌的名称' },
    { name: 'the first logo missing', names: ['远山', ''], logos: [false, false], toast: '请上传第1个品牌LOGO' },
    { name: 'the second name missing', names: ['远山', ''], logos: [true, false], toast: '请填写第2个品牌的名称' },
    { name: 'the second logo missing', names: ['远山', '长风'], logos: [true, false], toast: '请上传第2个品牌LOGO' },
    {
      name: 'a script as the second website',
      names: ['远山', '长风'],
      logos: [true, true],
      sites: ['', 'javascript:alert(1)'],
      toast: '第2个品牌的官网不是有效的网址，请填写 http:// 或 https:// 开头的网址或域名（如 www.example.com）',
    },
  ])('$name: "$toast", nothing sent', async ({ names, logos, sites, toast }) => {
    const screen = await show();
    await entries(screen, 2);
    for (const [i, name] of names.entries()) await typeInto(screen.wrapper, `brandName-${i}`, name);
    // Here sites is the row's own field and hides the helper of that name. Rows that leave it out
    // give undefined, hence the empty fallback.
    for (const [i, site] of (sites ?? []).entries()) await typeInto(screen.wrapper, `brandSite-${i}`, site);
    for (const [i, logo] of logos.entries()) if (logo) await addLogo(screen, i);
    await tapButton(screen.wrapper, '提交');
    // Exactly one toast is expected even where several things are missing, so checking stops at
    // the first failure.
    expect(toastTexts(screen.fake)).toEqual([toast]);
    expect(screen.fake.ui.toasts[0]!.icon).toBe('none');
    expect(screen.fake.transport.to(INSERT)).toHaveLength(0);
  });

  // Only the first entry gets a generated address, which makes the two generation values in the
  // request differ: it carries the label of each entry's website button.
  it('sends every entry in one request, logos joined; then the panel; "继续申请" brings one new entry', async () => {
    const screen = await show();
    await entries(screen, 2);
    await typeInto(screen.wrapper, 'brandName-0', '远山');
    await typeInto(screen.wrapper, 'brandName-1', '长风');
    await tapSite(screen, 0);
    await addLogo(screen, 0);
    await addLogo(screen, 1);
    await tapButton(screen.wrapper, '提交');
    const sent = screen.fake.transport.to(INSERT);
    expect(sent).toHaveLength(1);
    expect((sent[0]!.body as { waBrandList: unknown[] }).waBrandList).toEqual([
      expect.objectContaining({ brandName: '远山', brandSite: SHOP, brandLogo: LOGO, brandLogo1: [LOGO], generation: '预览' }),
      expect.objectContaining({ brandName: '长风', brandSite: '', brandLogo: LOGO, generation: '自动生成' }),
    ]);
    const panel = screen.wrapper.get('[data-test="submitted"]').text();
    expect(panel).toContain('您填写的品牌申请已提交成功。我们将在15个工作日内审核完毕，若内容属实则予以收录。');
    expect(panel).toContain('审核结果请到"我的-我的申请-我的品牌"进行查看。');
    await tapButton(screen.wrapper, '继续申请');
    expect(entryEls(screen.wrapper)).toHaveLength(1);
    expect(valueOf(screen.wrapper, 'brandName-0')).toBe('');
    expect(labels(screen.wrapper)).toEqual(['自动生成']);
    // A new form starts counting again: its first generated address is free.
    await tapSite(screen, 0);
    expect(sites(screen.wrapper)).toEqual([SHOP]);
  });

  // The query decides how the list is reached. Without it the page goes one step back; with from
  // set to website-auth there is no list behind the form, so the list replaces it.
  it.each([
    { name: 'opened from the list, goes back to it', query: undefined, backs: [1], replaced: [] },
    {
      name: "opened from the website form's panel, opens the list in its place",
      query: { from: 'website-auth' },
      backs: [],
      replaced: [routePaths.myBrand],
    },
  ])('"查看申请" $name', async ({ query, backs, replaced }) => {
    const screen = await show(query);
    await typeInto(screen.wrapper, 'brandName-0', '远山');
    await addLogo(screen, 0);
    await tapButton(screen.wrapper, '提交');
    await tapButton(screen.wrapper, '查看申请');
    expect(screen.fake.navigation.backs).toEqual(backs);
    expect(screen.fake.navigation.replaces.map((r) => r.path)).toEqual(replaced);
  });

  it.each(failures)('after $name the form keeps its entries', async ({ reply, toasts, loginOpened }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const screen = await show();
    // Takes the place of the success reply registered in show, so it must come after opening and
    // before the submit.
    screen.fake.transport.reply(INSERT, reply);
    await entries(screen, 2);
    await typeInto(screen.wrapper, 'brandName-0', '远山');
    await typeInto(screen.wrapper, 'brandName-1', '长风');
    await addLogo(screen, 0);
    await addLogo(screen, 1);
    await tapButton(screen.wrapper, '提交');
    expect(screen.wrapper.find('[data-test="submitted"]').exists()).toBe(false);
    expect([valueOf(screen.wrapper, 'brandName-0'), valueOf(screen.wrapper, 'brandName-1')]).toEqual(['远山', '长风']);
    // Two tiles are one logo for each of the two entries, so uploads survive a failure and need
    // not be repeated.
    expect(screen.wrapper.findAll('[data-test="image-tile"]')).toHaveLength(2);
    expect(toastTexts(screen.fake)).toEqual(toasts);
    expect(pushedPaths(screen.fake).includes(routePaths.login)).toBe(loginOpened);
  });
});
