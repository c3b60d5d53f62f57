// The product apply form over the fake service: the entry checks in their order, the brand and sales-page
// rules, the goods class, the picture limits, the preview, the submission and its refusals.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { PickerOption, WaBrand } from '@tessil/contract';
import { config } from '@/config';
import { RollSheet } from '@/components/roll-sheet';
import ApplyProduct from '@/pages/person/my-apply/my-product/apply-product/apply-product.vue';
import { fakeImage, type FakePlatform } from '../support/fake-platform';
import { routePaths } from '@/route-paths';
import { closeScreens, failures, ok, openPage, page, settle, tapButton, toastTexts } from '../support/screen.ts';

const COUNT = 'countWaBrand';
const BRANDS = 'list/waBrand';
const INSERT = 'insert/waProduct';

/**
 * Built from the configured prefix, so the address still counts as a generated shop address when
 * the configuration changes. The 7 is the same user id that open() seeds.
 */
const shopSite = `${config.shopPrefix}/7`;
const brand = (id: number, brandName: string, brandSite: string): Partial<WaBrand> => ({ id, brandName, brandSite, applyState: 2 });
/**
 * One brand for each case of the sales-page rule: a generated shop address, an outside website and
 * no website. Tests pick them by name, so changing a site here changes whether the url field is
 * expected to appear.
 */
const BRAND_LIST = [brand(1, '星河', shopSite), brand(2, '远山', 'https://www.yuanshan.example'), brand(3, '无站', '')];

afterEach(closeScreens);

interface Opened {
  wrapper: VueWrapper;
  fake: FakePlatform;
}

/**
 * Everything the form asks for has its answer scripted before the page mounts. brandCount drives
 * two answers that have to agree: the count, and the list, which is empty when the count is 0. The
 * class lists are empty, so the helpers below emit a class choice from the sheet instead of
 * rolling to one. Tests may queue replyOnce on top of these standing answers.
 */
async function open(brandCount = 3, query?: Record<string, string>): Promise<Opened> {
  return openPage(routePaths.applyProduct, ApplyProduct, {
    seed: { token: 't', userId: 7 },
    query,
    realTimers: false,
    script: (fake) => {
      fake.transport.ok(COUNT, brandCount);
      fake.transport.ok('queryGoodsClassList', { goodsClass1List: [], goodsClass2List: [], goodsClass3List: [] });
      fake.transport.reply(BRANDS, page(brandCount > 0 ? BRAND_LIST : []));
      fake.transport.ok(INSERT);
    },
  });
}

/**
 * The index starts at 0 while the form's messages count from 1, so entryAt(w, 0) is the entry that
 * a toast calls 第1个商品.
 */
const entryAt = (w: VueWrapper, i: number) => w.findAll('[data-test="entry"]')[i]!;
/**
 * One RollSheet serves both the class and the brand choice. Its mode prop tells which is active:
 * 'gc' for classes, 'selector' for brands.
 */
const sheet = (w: VueWrapper) => w.findComponent(RollSheet);
/**
 * Existence is tested first because get() throws on a missing element. Visibility is tested as
 * well, since a sheet can be mounted without being shown.
 */
const raised = (w: VueWrapper) => w.find('.roll-sheet').exists() && w.get('.roll-sheet').isVisible();

/**
 * Opens the sheet through the entry's own button, so that the form knows which entry the answer
 * belongs to, then emits the sheet's confirm event by hand. The result holds three levels joined
 * by '-', and checkArr is the same text split: '服装-男装-衬衫' gives three names.
 */
async function chooseClass(o: Opened, i: number, result = '家用电器-厨房电器-电饭煲') {
  await tapButton(entryAt(o.wrapper, i), '选择分类');
  sheet(o.wrapper).vm.$emit('confirm', { checkArr: result.split('-'), defaultVal: [0, 0, 0], result });
  await settle();
}

/**
 * The list is read after the tap because the form loads the brands on that tap. The option handed
 * back is the form's own object, url included, so the sales-page rule works on what the service
 * sent. A label that is not in the list is confirmed with a null checkArr.
 */
async function chooseBrand(o: Opened, i: number, label: string) {
  await tapButton(entryAt(o.wrapper, i), '选择品牌');
  const option = (sheet(o.wrapper).props('selectList') as PickerOption[]).find((b) => b.label === label);
  sheet(o.wrapper).vm.$emit('confirm', { checkArr: option ?? null, defaultVal: [0], result: label });
  await settle();
}

/**
 * Both answers are queued before the click, because the click starts the pick and the upload that
 * follows it. Each is good for one use, so every picture needs its own call. The address is what
 * the upload replies with, and it is the text later expected in the submitted record.
 */
async function addPicture(o: Opened, i: number, kind: 'exhibition' | 'product' | 'introduction', address: string) {
  o.fake.images.picks.once([fakeImage()]);
  o.fake.upload.replyOnce('common/upload', ok(address));
  await entryAt(o.wrapper, i).get(`[data-kind="${kind}"] [data-test="image-add"]`).trigger('click');
  await settle();
}

async function typeAt(o: Opened, i: number, name: string, value: string) {
  await entryAt(o.wrapper, i).get(`[name="${name}"]`).setValue(value);
}

/**
 * A field left out is not touched by fill(), so the entry keeps its initial value there. This is
 * how a test stops the form at a chosen check.
 */
interface Fill {
  name?: string;
  productClass?: string;
  brand?: string;
  price?: string;
  discount?: string;
  exhibition?: boolean;
  product?: boolean;
}

/**
 * The smallest entry that passes every check. Required makes a new Fill field fail to compile
 * until it gets a value here. Tests spread this object and override single fields to break one
 * rule at a time. The discount stays untyped.
 */
const complete: Required<Fill> = {
  name: '电饭煲A1',
  productClass: '家用电器-厨房电器-电饭煲',
  brand: '星河',
  price: '199',
  discount: '',
  exhibition: true,
  product: true,
};

/**
 * Fills in the order in which the form checks its fields. Price is compared with undefined, so an
 * empty price is really typed, whereas an empty text elsewhere skips the field. The entry index
 * goes into the picture addresses, so entry 0 gets e0.png and entry 1 gets e1.png, and mixed-up
 * entries would show in the payload.
 */
async function fill(o: Opened, i: number, fields: Fill) {
  if (fields.name) await typeAt(o, i, 'productName', fields.name);
  if (fields.productClass) await chooseClass(o, i, fields.productClass);
  if (fields.brand) await chooseBrand(o, i, fields.brand);
  if (fields.price !== undefined) await typeAt(o, i, 'productPrice', fields.price);
  if (fields.discount) await typeAt(o, i, 'discountPrice', fields.discount);
  if (fields.exhibition) await addPicture(o, i, 'exhibition', `https://img.example.cn/product/e${i}.png`);
  if (fields.product) await addPicture(o, i, 'product', `https://img.example.cn/product/p${i}.png`);
}

// Several rows break more than one rule on purpose: the expected toast then proves which check
// runs first. With brand, price and pictures all missing, for instance, the brand is reported. The
// order that results is name, class, brand, price, discount, display picture, product picture.
describe('product apply form: entry checks', () => {
  // The discount has two separate refusals. Against a price of 49.9, both 99999 and an equal 49.9
  // are not lower than the price, while -5 and the three decimals of 4.999 fail on format although
  // both are below it.
  it.each([
    { fields: {}, toast: '请填写第1个商品的名称' },
    { fields: { name: '电饭煲A1' }, toast: '请选择第1个商品的类别' },
    { fields: { name: '电饭煲A1', productClass: complete.productClass }, toast: '请填写第1个商品品牌' },
    { fields: { ...complete, brand: '', price: '', exhibition: false, product: false }, toast: '请填写第1个商品品牌' },
    { fields: { ...complete, price: '', exhibition: false, product: false }, toast: '请填写第1个商品的价格' },
    { fields: { ...complete, price: '0', exhibition: false, product: false }, toast: '请填写第1个商品的价格' },
    { fields: { ...complete, price: '49.9', discount: '99999', exhibition: false }, toast: '第1个商品的优惠价格应低于商品价格' },
    { fields: { ...complete, price: '49.9', discount: '49.9' }, toast: '第1个商品的优惠价格应低于商品价格' },
    { fields: { ...complete, price: '49.9', discount: '-5' }, toast: '第1个商品的优惠价格格式不正确' },
    { fields: { ...complete, price: '49.9', discount: '4.999' }, toast: '第1个商品的优惠价格格式不正确' },
    { fields: { ...complete, exhibition: false, product: false }, toast: '请上传第1个商品展示图' },
    { fields: { ...complete, product: false }, toast: '请上传第1个商品图' },
  ])('stop at the first failure: $toast', async ({ fields, toast }) => {
    const o = await open();
    await fill(o, 0, fields);
    await tapButton(o.wrapper, '提交');
    // Comparing the whole list, not just its first item, proves that the checks stop after one
    // message.
    expect(toastTexts(o.fake)).toEqual([toast]);
    expect(o.fake.ui.toasts[0]?.icon).toBe('none');
    expect(o.fake.transport.to(INSERT)).toEqual([]);
  });

  it('names the entry by its number: a complete first entry lets the second one fail', async () => {
    const o = await open();
    await fill(o, 0, complete);
    await tapButton(o.wrapper, '添加条目');
    // Only the name is given, so the class is the next check to fail. The first entry has to pass
    // completely, otherwise its own message would come first.
    await fill(o, 1, { name: '电饭煲A2' });
    await tapButton(o.wrapper, '提交');
    expect(toastTexts(o.fake)).toEqual(['请选择第2个商品的类别']);
  });

  it.each([
    { brandCount: 3, brands: true, sent: false, toasts: ['请填写第1个商品品牌'] },
    { brandCount: 0, brands: false, sent: true, toasts: [] },
  ])('"无品牌" with $brandCount brand filings is sent: $sent', async ({ brandCount, sent, toasts }) => {
    const o = await open(brandCount);
    await fill(o, 0, { ...complete, brand: '' });
    if (brandCount > 0) {
      // "无品牌" is offered only to a manufacturer without brands; one that has them can still hold it from
      // a choice made before its first brand was filed.
      await tapButton(entryAt(o.wrapper, 0), '选择品牌');
      // The list scripted for three brands has no such option, so the choice is emitted directly
      // with a null checkArr. No toast is expected for the choice itself; the single one comes
      // from the brand check on submission.
      sheet(o.wrapper).vm.$emit('confirm', { checkArr: null, defaultVal: [0], result: '无品牌' });
      await settle();
    } else {
      // With a count of 0 the form offers a single option of its own with value 0, although the
      // service's list is empty. That choice passes the brand check and the entry is sent.
      await chooseBrand(o, 0, '无品牌');
      expect(sheet(o.wrapper).props('selectList')).toEqual([{ label: '无品牌', value: 0 }]);
    }
    await tapButton(o.wrapper, '提交');
    expect(toastTexts(o.fake)).toEqual(toasts);
    expect(o.fake.transport.to(INSERT)).toHaveLength(sent ? 1 : 0);
  });

  // Spaces and hyphens are dropped when what remains is a number, and 12 digits get a leading 0 to
  // make 13: 012345678905 becomes 0012345678905. A code with letters, such as SN-A1 2026, is sent
  // exactly as typed, with its space and hyphen. The barcode is optional, so an empty one is sent
  // too.
  it.each([
    { typed: '6901234567892', sent: '6901234567892' },
    { typed: ' 6901 2345 67892 ', sent: '6901234567892' },
    { typed: '690-1234-567892', sent: '6901234567892' },
    { typed: '012345678905', sent: '0012345678905' },
    { typed: 'SN-A1 2026', sent: 'SN-A1 2026' },
    { typed: '', sent: '' },
  ])('the barcode "$typed" is filed as "$sent", the form the scanner reads', async ({ typed, sent }) => {
    const o = await open();
    await fill(o, 0, complete);
    await typeAt(o, 0, 'barCode', typed);
    await tapButton(o.wrapper, '提交');
    // The body is read through optional chaining, so a submission that was never sent yields
    // undefined and fails the comparison instead of throwing.
    expect((o.fake.transport.to(INSERT)[0]?.body as { waProductList: { barCode: string }[] }).waProductList[0]?.barCode).toBe(sent);
  });

  // The discount is not typed here, so this covers the form's initial value. It must reach the
  // service as the number 0 and pass the lower-than-price check against 199.
  it('a discount price may stay 0', async () => {
    const o = await open();
    await fill(o, 0, complete);
    await tapButton(o.wrapper, '提交');
    expect(toastTexts(o.fake)).toEqual([]);
    expect((o.fake.transport.to(INSERT)[0]?.body as { waProductList: { discountPrice: number }[] }).waProductList[0]?.discountPrice).toBe(0);
  });
});

describe('product apply form: goods class and brand', () => {
  it('a class chosen as three levels is kept as its level-3 name; the picker switches modes', async () => {
    const o = await open();
    // 'gc' is also the mode before anything has been tapped. The brand choice comes first below so
    // that the return to 'gc' is a real change of mode.
    expect(sheet(o.wrapper).props('mode')).toBe('gc');
    await chooseBrand(o, 0, '星河');
    expect(sheet(o.wrapper).props('mode')).toBe('selector');
    await chooseClass(o, 0, '服装-男装-衬衫');
    expect(sheet(o.wrapper).props('mode')).toBe('gc');
    expect((entryAt(o.wrapper, 0).get('[name="productClass"]').element as HTMLInputElement).value).toBe('衬衫');
  });

  it('the brand picker lists every brand with its website, asking the service for all brands', async () => {
    const o = await open();
    await tapButton(entryAt(o.wrapper, 0), '选择品牌');
    // The brands are requested on the tap, from page 1, with applyState 0 so that filings in every
    // review state come back.
    expect(o.fake.transport.to(BRANDS)[0]?.query).toEqual({ pageNum: '1', pageSize: '20', applyState: '0' });
    expect(raised(o.wrapper)).toBe(true);
    // The form turns each brand into an option: brandName becomes label, id becomes value and
    // brandSite becomes url. The url has to come along because it later decides whether the entry
    // shows its sales page field.
    expect(sheet(o.wrapper).props('selectList')).toEqual([
      { label: '星河', value: 1, url: shopSite },
      { label: '远山', value: 2, url: 'https://www.yuanshan.example' },
      { label: '无站', value: 3, url: '' },
    ]);
  });

  it('a manufacturer with more brands than one page gets the further pages too', async () => {
    const o = await open();
    const many = Array.from({ length: 20 }, (_, i) => brand(i + 1, `品牌${i + 1}`, shopSite));
    // A full page of 20 out of a stated total of 21 makes the form ask for page 2, which holds the
    // last brand. The two one-time replies are used in the order they are queued.
    o.fake.transport.replyOnce(BRANDS, page(many, 21)).replyOnce(BRANDS, page([brand(21, '品牌21', '')], 21));
    await tapButton(entryAt(o.wrapper, 0), '选择品牌');
    expect(o.fake.transport.to(BRANDS).map((r) => r.query.pageNum)).toEqual(['1', '2']);
    expect((sheet(o.wrapper).props('selectList') as PickerOption[]).map((b) => b.label).at(-1)).toBe('品牌21');
  });

  it.each(failures)('a brand list that meets $name raises no picker', async ({ reply }) => {
    const o = await open();
    o.fake.transport.replyOnce(BRANDS, reply);
    // Keeps whatever the failure path logs out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await tapButton(entryAt(o.wrapper, 0), '选择品牌');
    // Still 'gc', the mode the page starts with, so the sheet was not switched to brands before
    // the list had arrived.
    expect(sheet(o.wrapper).props('mode')).toBe('gc');
    expect(raised(o.wrapper)).toBe(false);
  });

  // The field is hidden when the brand's site is a generated shop address, and shown for an
  // outside site as well as for a brand that has no site.
  it.each([
    { brand: '星河', site: 'a generated shop address', shown: false },
    { brand: '远山', site: 'an outside website', shown: true },
    { brand: '无站', site: 'no website', shown: true },
  ])('a brand with $site shows the sales page field: $shown', async ({ brand: label, shown }) => {
    const o = await open();
    // Before a brand is chosen the field is absent, so a later true is the effect of the choice.
    expect(entryAt(o.wrapper, 0).find('[name="url"]').exists()).toBe(false);
    await chooseBrand(o, 0, label);
    expect(entryAt(o.wrapper, 0).find('[name="url"]').exists()).toBe(shown);
    if (shown) expect(entryAt(o.wrapper, 0).text()).toContain('销售页面网址');
  });

  // This differs from a brand that merely lacks a website: 无站 shows the field, while choosing no
  // brand at all hides it.
  it('"无品牌" hides the sales page field', async () => {
    const o = await open(0);
    await chooseBrand(o, 0, '无品牌');
    expect(entryAt(o.wrapper, 0).find('[name="url"]').exists()).toBe(false);
  });

  // The order matters: the address is typed while the field is visible, then the second choice
  // hides it. Without clearing, the hidden text would be filed for a brand whose products sit in
  // the generated shop.
  it('a sales page typed for an outside brand is not sent once a shop brand replaces it', async () => {
    const o = await open();
    await fill(o, 0, { ...complete, brand: '远山' });
    await typeAt(o, 0, 'url', 'https://www.yuanshan.example/a1');
    await chooseBrand(o, 0, '星河');
    await tapButton(o.wrapper, '提交');
    const sent = (o.fake.transport.to(INSERT)[0]?.body as { waProductList: { url: string; brandName: string }[] }).waProductList[0];
    expect(sent).toEqual(expect.objectContaining({ brandName: '星河', url: '' }));
  });

  it('the sales page of an outside brand is sent', async () => {
    const o = await open();
    await fill(o, 0, { ...complete, brand: '远山' });
    await typeAt(o, 0, 'url', 'https://www.yuanshan.example/a1');
    await tapButton(o.wrapper, '提交');
    const sent = (o.fake.transport.to(INSERT)[0]?.body as { waProductList: { url: string; showUrl: boolean }[] }).waProductList[0];
    // showUrl travels with the record beside the address, so both are checked.
    expect(sent).toEqual(expect.objectContaining({ url: 'https://www.yuanshan.example/a1', showUrl: true }));
  });
});

describe('product apply form: pictures', () => {
  // The const assertions keep each kind a literal type, which addPicture() requires.
  it.each([
    { kind: 'exhibition' as const, limit: 1, count: 1, title: '上传展示图片(建议150X150)' },
    { kind: 'product' as const, limit: 1, count: 1, title: '上传商品图片(建议375X200)' },
    { kind: 'introduction' as const, limit: 4, count: 4, title: '上传商品简介图片(建议375X812)' },
  ])('"$title" takes $limit, picking up to $count at once, and counts them', async ({ kind, limit, count, title }) => {
    const o = await open();
    // A function, not a stored wrapper, so that each check looks the section up again after
    // uploads and deletions have re-rendered it.
    const section = () => entryAt(o.wrapper, 0).get(`[data-kind="${kind}"]`);
    expect(section().text()).toContain(title);
    expect(section().get('[data-test="image-count"]').text()).toBe(`0/${limit}`);
    for (let n = 1; n <= limit; n += 1) await addPicture(o, 0, kind, `https://img.example.cn/product/${kind}${n}.png`);
    // Each pick may ask for no more than the free places. For introduction pictures the four picks
    // ask for 4, 3, 2 and 1; for the other kinds the single pick asks for 1.
    expect(o.fake.images.pickOptions.every((options, n) => options.count === Math.min(count, limit - n))).toBe(true);
    // All three kinds upload under the same type, so the kind is not visible in the upload
    // request.
    expect(o.fake.upload.requests.every((request) => request.fields.type === 'product')).toBe(true);
    expect(section().get('[data-test="image-count"]').text()).toBe(`${limit}/${limit}`);
    expect(section().find('[data-test="image-add"]').exists()).toBe(false);
    // The answer must be waiting before the click, since the deletion asks for confirmation first.
    // One picture removed from a full section frees a place, and the add button returns.
    o.fake.ui.confirmAnswers.once(true);
    await section().get('[data-test="image-delete"]').trigger('click');
    await settle();
    expect(o.fake.ui.confirms.at(-1)).toEqual(expect.objectContaining({ title: '图片', content: '确定要删除商品图片吗？' }));
    expect(section().find('[data-test="image-add"]').exists()).toBe(true);
  });

  it('a failed upload adds no picture', async () => {
    const o = await open();
    o.fake.images.picks.once([fakeImage()]);
    // The picture is picked successfully and only the upload goes unanswered, so a count of 0/1
    // shows that a picture is counted after its upload and not after the pick.
    o.fake.upload.replyOnce('common/upload', { noReply: true });
    await entryAt(o.wrapper, 0).get('[data-kind="product"] [data-test="image-add"]').trigger('click');
    await settle();
    expect(entryAt(o.wrapper, 0).get('[data-kind="product"] [data-test="image-count"]').text()).toBe('0/1');
  });
});

describe('product apply form: submission', () => {
  // Covers both ways entries reach the service: the fields of one entry turned into a record, and
  // several entries carried by one request in their order on screen.
  it('sends every entry with its pictures joined, then shows the confirmation panel', async () => {
    const o = await open();
    await fill(o, 0, complete);
    await addPicture(o, 0, 'introduction', 'https://img.example.cn/product/i1.png');
    await addPicture(o, 0, 'introduction', 'https://img.example.cn/product/i2.png');
    await typeAt(o, 0, 'discountPrice', '179.5');
    await typeAt(o, 0, 'barCode', '6901234567892');
    await tapButton(o.wrapper, '添加条目');
    await fill(o, 1, { ...complete, name: '电饭煲A2', brand: '远山', price: '299' });
    await tapButton(o.wrapper, '提交');
    // Both records come from the first request's list. Typed text arrives as numbers, so '179.5'
    // becomes 179.5, and the two introduction pictures are joined by a comma in upload order.
    const [first, second] = (o.fake.transport.to(INSERT)[0]?.body as { waProductList: Record<string, unknown>[] }).waProductList;
    expect(first).toEqual(
      expect.objectContaining({
        productName: '电饭煲A1',
        productClass: '电饭煲',
        brandName: '星河',
        productPrice: 199,
        discountPrice: 179.5,
        barCode: '6901234567892',
        exhibitionPicture: 'https://img.example.cn/product/e0.png',
        productPicture: 'https://img.example.cn/product/p0.png',
        introductionPicture: 'https://img.example.cn/product/i1.png,https://img.example.cn/product/i2.png',
        packPicture: '',
      }),
    );
    // No sales page was typed for this outside brand, yet the entry is sent, so the address is
    // optional even where its field is shown.
    expect(second).toEqual(expect.objectContaining({ productName: '电饭煲A2', brandName: '远山', productPrice: 299, showUrl: true }));
    const panel = o.wrapper.get('[data-test="submitted"]');
    expect(panel.text()).toContain('您填写的商品申请已提交成功。我们将在15个工作日内审核完毕，若内容属实则予以收录。');
    expect(panel.text()).toContain('审核结果请到"我的-我的申请-我的商品"进行查看。');
  });

  it('"继续申请" brings back one new entry whose sales page field works again after a brand choice', async () => {
    const o = await open();
    // The outside brand makes the sales page field visible in the first round. Its absence after
    // the restart then shows that the state was reset, not just the typed text.
    await fill(o, 0, { ...complete, brand: '远山' });
    await tapButton(o.wrapper, '添加条目');
    await fill(o, 1, complete);
    await tapButton(o.wrapper, '提交');
    await tapButton(o.wrapper, '继续申请');
    expect(o.wrapper.findAll('[data-test="entry"]')).toHaveLength(1);
    expect(o.wrapper.find('[name="url"]').exists()).toBe(false);
    expect((o.wrapper.get('[name="productName"]').element as HTMLInputElement).value).toBe('');
    // Choosing the outside brand again checks that the new entry still reacts to a choice, and is
    // not stuck in the hidden state.
    await chooseBrand(o, 0, '远山');
    expect(o.wrapper.find('[name="url"]').exists()).toBe(true);
  });

  // From the list, one step back is enough. From the website form's panel the list is not the page
  // to return to, so the current page is replaced by it and no back step is made.
  it.each([
    { name: 'opened from the list, goes back to it', query: undefined, backs: [1], replaced: [] },
    {
      name: "opened from the website form's panel, opens the list in its place",
      query: { from: 'website-auth' },
      backs: [],
      replaced: [routePaths.myProduct],
    },
  ])('"查看申请" $name', async ({ query, backs, replaced }) => {
    const o = await open(3, query);
    await fill(o, 0, complete);
    await tapButton(o.wrapper, '提交');
    await tapButton(o.wrapper, '查看申请');
    expect(o.fake.navigation.backs).toEqual(backs);
    expect(o.fake.navigation.replaces.map((r) => r.path)).toEqual(replaced);
  });

  // Each failure row carries its own expected toasts and whether the login page opens, so one test
  // covers every kind of failed reply. In all of them the typed name and the uploaded picture have
  // to survive for another attempt.
  it.each(failures)('a submission that meets $name keeps the form and its contents', async ({ reply, toasts, loginOpened }) => {
    const o = await open();
    await fill(o, 0, complete);
    o.fake.transport.replyOnce(INSERT, reply);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await tapButton(o.wrapper, '提交');
    expect(o.wrapper.find('[data-test="submitted"]').exists()).toBe(false);
    expect((o.wrapper.get('[name="productName"]').element as HTMLInputElement).value).toBe('电饭煲A1');
    expect(o.wrapper.get('[data-kind="product"] [data-test="image-count"]').text()).toBe('1/1');
    expect(toastTexts(o.fake)).toEqual(toasts);
    expect(o.fake.navigation.pushes.some((p) => p.path === routePaths.login)).toBe(loginOpened);
  });

  it('a submission under way takes no second tap', async () => {
    const o = await open();
    await fill(o, 0, complete);
    // The held request stays unanswered for the rest of the test, so the second tap falls while
    // the first submission is still open. Without a lock the same products would be filed twice.
    o.fake.transport.hold(INSERT);
    await tapButton(o.wrapper, '提交');
    await tapButton(o.wrapper, '提交');
    expect(o.fake.transport.to(INSERT)).toHaveLength(1);
  });
});

describe('product apply form: entries, count and preview', () => {
  // The form needs at least one entry to work on, so the deletion is answered with a message and
  // the entry stays.
  it('the only entry is not deleted', async () => {
    const o = await open();
    await tapButton(o.wrapper, '删除');
    expect(toastTexts(o.fake)).toEqual(['最少保留一行商品信息.']);
    expect(o.wrapper.findAll('[data-test="entry"]')).toHaveLength(1);
  });

  it('panels are titled by number and name', async () => {
    const o = await open();
    await tapButton(o.wrapper, '添加条目');
    await typeAt(o, 1, 'productName', '电饭煲A2');
    await settle();
    // An unnamed entry shows the prompt without a number. Once named, the title is the number
    // counted from 1, a dot and the name.
    expect(o.wrapper.findAll('.van-collapse-item__title').map((t) => t.text())).toEqual(['请填写商品信息', '2.电饭煲A2']);
  });

  it('asks for the brand count on every show', async () => {
    // Opened directly instead of through open(), since the brand count is the one answer this test
    // depends on.
    const o = await openPage(routePaths.applyProduct, ApplyProduct, {
      seed: { token: 't' },
      script: (fake) => fake.transport.ok(COUNT, 0),
    });
    await o.showAgain();
    // One request from opening and one from the second show. Asking again matters because a brand
    // filed in between changes whether the no-brand option is offered.
    expect(o.fake.transport.to(COUNT)).toHaveLength(2);
  });

  it('"预览" opens the preview with the entry, its first pictures in the picture fields', async () => {
    const o = await open();
    await fill(o, 0, complete);
    await tapButton(entryAt(o.wrapper, 0), '预览');
    const pushed = o.fake.navigation.pushes.at(-1)!;
    expect(pushed.path).toBe(routePaths.previewProduct);
    // The entry travels as JSON in the query. The form keeps pictures as lists, but here each of
    // these two fields is expected as a single address.
    expect(JSON.parse(pushed.query?.product ?? '')).toEqual(
      expect.objectContaining({
        productName: '电饭煲A1',
        productPicture: 'https://img.example.cn/product/p0.png',
        exhibitionPicture: 'https://img.example.cn/product/e0.png',
      }),
    );
  });
});
