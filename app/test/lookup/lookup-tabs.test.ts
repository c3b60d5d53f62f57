// The lookup tab "Tessil" and the verification tab "验伪", mounted as the main screen mounts them, against
// the fake platform with scripted service replies.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { StoreType, type ClassBrand, type GoodsClassTreeNode, type RecordInformation, type StoreManage } from '@tessil/contract';
import { config } from '@/config';
import { verificationLink } from '@/common/verification-link';
import { installPlatform, type ScannedCode } from '@/platform';
import { createFakePlatform, envelope, fakeImage, type FakePlatform, type FakeReply } from '../support/fake-platform';
import Tsl from '@/pages/tsl/home/tsl.vue';
import Check from '@/pages/check/home/check.vue';
import { ok, settle } from '../support/screen.ts';
import { loadLookupParts } from '../support/lookup-parts.ts';

// Vitest awaits whatever this returns before the first test and runs it once for the file, so the
// mounts below come after it has finished. The hooks further down run again around each test.
beforeAll(loadLookupParts);

type Variant = 'tsl' | 'check';
const variants: Variant[] = ['tsl', 'check'];

/**
 * Both are replaced for each test, so the helpers below read them when called and must not keep a
 * copy. A test that mounts twice uses the same fake for both mounts, which lets storage and
 * scripted replies carry over.
 */
let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

// A new fake starts each test with no recorded requests, toasts or pushes, which the exact toEqual
// checks on them rely on. The seeded start point keeps the place chooser from opening on mount;
// tests about a missing one seed undefined over it. No token is seeded, so a test is signed out
// unless it seeds one itself.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  fake.storage.seed({ startLongitude: 116.4, startLatitude: 39.9 });
});

// The screens are attached to the document body and draw dialogs there, so one left mounted would
// be found by the next test's document.body queries. Real timers come back here because several
// tests fake setTimeout and would otherwise pass that on.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * Mounting can already open the place chooser, scan or search, and settle waits for that to
 * finish. Scans, replies and storage a test needs on arrival must therefore be scripted before
 * this call. The mount goes onto the body because some checks read document.body rather than the
 * wrapper.
 */
async function show(variant: Variant = 'tsl', props: Record<string, unknown> = {}) {
  wrapper = mount(variant === 'tsl' ? Tsl : Check, { props, attachTo: document.body });
  await settle();
  return wrapper;
}

// ---------------------------------------------------------------------------------------------------
// Fixtures

const shopAddress = `${config.shopPrefix}/7`;

/**
 * The overrides are spread last, so a field given as undefined removes the default, as userId:
 * undefined does for a maker without account. The name comes in three parts around the matched
 * text: 华美 + 电饭 + 煲 gives 华美电饭煲. Both positions lie 0.01 degrees from the seeded start point in
 * each direction, which the tests read as 1.40 km.
 */
const goods = (fields: Partial<RecordInformation> = {}): RecordInformation => ({
  companyName: '华美电器有限公司',
  abbreviation: '华美',
  website: 'www.huamei.example',
  userId: 7,
  brandSite: 'www.huamei-mall.example',
  id: 11,
  prefixGoods: '华美',
  queryParam: '电饭',
  suffixGoods: '煲',
  productName: '华美电饭煲',
  productScore: 8.5,
  longitude: '116.41',
  latitude: '39.91',
  brandLongitude: '116.41',
  brandLatitude: '39.91',
  ...fields,
});

/**
 * The site is a shop address ending in 7, so opening it leads to the shop tab and not to the
 * browser. A score of 0 stands for not yet scored. There is no delivery position here, so tests
 * that need one add brandLongitude and brandLatitude. An override of waProductList replaces the
 * whole list.
 */
const brand = (fields: Partial<RecordInformation> = {}): RecordInformation => ({
  companyName: '华美电器有限公司',
  abbreviation: '华美',
  website: 'www.huamei.example',
  userId: 7,
  brandSite: shopAddress,
  id: 3,
  prefixBrand: '',
  queryParam: '华美',
  suffixBrand: '牌',
  brandScore: 0,
  brandName: '华美牌',
  waProductList: [
    { id: 11, productName: '华美电饭煲', productScore: 8.5 },
    { id: 12, productName: '华美电水壶', productScore: 0 },
  ],
  longitude: '116.41',
  latitude: '39.91',
  ...fields,
});

/**
 * The two brands cover both forms of product lines: the first has one product, shown without a
 * number, and the second has two, numbered 1 and 2. Scored and unscored entries are mixed so that
 * both score texts appear on one card. The second site is outside the shop prefix.
 */
const company = (fields: Partial<RecordInformation> = {}): RecordInformation => ({
  companyName: '华美电器有限公司',
  abbreviation: '华美',
  website: 'www.huamei.example',
  userId: 7,
  id: 5,
  brandSite: 'www.huamei-mall.example',
  prefixName: '',
  queryParam: '华美电器',
  suffixName: '有限公司',
  waBrandList: [
    { id: 3, brandName: '华美牌', brandScore: 9, brandSite: shopAddress, waProductList: [{ id: 11, productName: '华美电饭煲', productScore: 8.5 }] },
    {
      id: 4,
      brandName: '小美',
      brandScore: 0,
      brandSite: 'www.xiaomei.example',
      waProductList: [
        { id: 21, productName: '小美台灯', productScore: 0 },
        { id: 22, productName: '小美风扇', productScore: 7 },
      ],
    },
  ],
  ...fields,
});

/**
 * One node on each of three levels, so a test can walk a single path down. parentId lists the
 * ancestors from the root: 电饭煲 has [1, 2]. The depth matters because a tap on the third level
 * starts a search and taps above it do not.
 */
const tree: GoodsClassTreeNode[] = [
  {
    id: 1,
    name: '家用电器',
    parentId: [],
    children: [{ id: 2, name: '厨房电器', parentId: [1], children: [{ id: 3, name: '电饭煲', parentId: [1, 2], children: [] }] }],
  },
];

/**
 * The product tab expects an object whose resultType says which list field to read. The other two
 * tabs get a bare array or null from the same endpoint, so their tests use ok([...]) directly;
 * mixing up the two shapes would test the wrong branch.
 */
const productResult = (resultType: string, fields: Record<string, unknown> = {}) => ok({ resultType, ...fields });

// ---------------------------------------------------------------------------------------------------
// Driving the screen

const field = () => wrapper!.get<HTMLInputElement>('input.lookup-search__field');
/**
 * The parameters of the look-ups sent so far, in sending order. It reads the record anew on each
 * call, so a test can compare before and after a step. Values appear as strings, as in
 * startLongitude: '116.4'.
 */
const queries = () => fake.transport.to('query').map((r) => r.query);
const toasts = () => fake.ui.toasts.map((t) => t.message);
const cards = (template: string) => wrapper!.findAll(`[data-template="${template}"]`);
/**
 * get throws when a card has no sentence, so a card that lost its sentence fails the test instead
 * of dropping out of the list. With no matching cards the result is an empty array.
 */
const sentences = (template: string) => cards(template).map((c) => c.get('.lookup-sentence').text());

/**
 * This waits for the click's render but does not settle, which is enough for the field, its
 * placeholder and the results kept on the screen. A request still in flight stays in flight, and
 * one test below depends on that.
 */
async function tapTab(label: '网址' | '单位' | '产品') {
  await wrapper!
    .findAll('.lookup-kinds__tab')
    .find((t) => t.text() === label)!
    .trigger('click');
}

/**
 * setValue fires the input event, so the screen learns the text before the click. settle then lets
 * a scripted reply arrive and render. With a held transport the request is still pending
 * afterwards, and the goods-class tree needs another second of timer time.
 */
async function searchFor(text: string) {
  await field().setValue(text);
  await wrapper!.get('[data-test="search"]').trigger('click');
  await settle();
}

/**
 * The text must match the whole label, and the first match in page order is taken. Where several
 * cards carry the same button, pass the card as within, as the same-model tests do. The thrown
 * message names the missing label, which says more than a failed property access would.
 */
async function tapText(text: string, within: VueWrapper | ReturnType<VueWrapper['get']> = wrapper!) {
  const target = within.findAll('button').find((b) => b.text() === text);
  if (!target) throw new Error(`no button reads "${text}"`);
  await target.trigger('click');
  await settle();
}

/** The store dialog is drawn on the document body. */
const storeLines = () => [...document.body.querySelectorAll('.lookup-stores__text')].map((e) => e.textContent);

// ---------------------------------------------------------------------------------------------------

describe('search', () => {
  // The two checks belong together: a toast alone would not show that the request was held back,
  // and an empty request list alone would not show that the user was told why.
  it('sends nothing for an empty search text and asks for a keyword', async () => {
    await show();
    await searchFor('');
    expect(queries()).toEqual([]);
    expect(fake.ui.toasts).toEqual([{ message: '请输入关键字', icon: 'none' }]);
  });

  // The placeholder is read before the search and the request after it, so the case ties the
  // visible tab to the queryType it sends. What comes back does not matter here, hence no scripted
  // reply.
  it.each([
    { tab: '网址', queryType: 'url', placeholder: '请输入网址' },
    { tab: '单位', queryType: 'com', placeholder: '请输入公司名称' },
    { tab: '产品', queryType: 'goods', placeholder: '请输入品牌名称、商品名称等' },
  ] as const)('searches the tab "$tab" as $queryType', async ({ tab, queryType, placeholder }) => {
    await show();
    await tapTab(tab);
    expect(field().attributes('placeholder')).toBe(placeholder);
    await searchFor('华美');
    expect(queries()).toEqual([{ queryType, queryParam: '华美' }]);
  });

  it('takes the field on the keyboard search key', async () => {
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: [goods()] }));
    await show();
    // The value is written straight to the element, without an input event, so the screen's own
    // state has not heard of it. The search can only find 电饭煲 by reading the field at submit time,
    // which is what this case protects.
    field().element.value = '电饭煲';
    await wrapper!.get('form.lookup-search').trigger('submit');
    await settle();
    expect(queries()).toEqual([{ queryType: 'goods', queryParam: '电饭煲' }]);
    expect(cards('G')).toHaveLength(1);
  });

  // null and an empty array are different answers. null brings the sentence for the current tab,
  // while an empty array shows neither cards nor a sentence. A change that treats the two alike
  // breaks the third case.
  it.each([
    { tab: '网址', result: null, text: '你所查询的网址无法断定其隶属，可能因为该网址输入不正确或未收录所致。', cards: 0 },
    { tab: '单位', result: null, text: '你所查询的单位未在本网备案，无法查询其官网网址及产品信息。', cards: 0 },
    { tab: '网址', result: [], text: null, cards: 0 },
    { tab: '单位', result: [company()], text: null, cards: 1 },
  ] as const)('on "$tab" a result of $result shows $cards cards and the sentence $text', async ({ tab, result, text, cards: count }) => {
    fake.transport.reply('query', ok(result));
    await show();
    await tapTab(tab);
    await searchFor('华美');
    expect(cards('W')).toHaveLength(count);
    const empty = wrapper!.find('.lookup-empty');
    expect(empty.exists() ? empty.text() : null).toBe(text);
  });

  it('changes nothing on a refused search or one without reply', async () => {
    fake.transport.replyOnce('query', productResult('goods', { recordInformationVOList: [goods()] }));
    await show();
    await searchFor('电饭煲');
    // One-time replies are used up in order: the refusal answers the search for 别的 and the silence
    // answers 又一个. The one card from the first search must outlive both, so neither kind of
    // failure may clear the list.
    fake.transport.replyOnce('query', ok(null, 500)).replyOnce('query', { noReply: true });
    await searchFor('别的');
    await searchFor('又一个');
    expect(cards('G')).toHaveLength(1);
  });
});

describe('tab switches', () => {
  // Each case searches on the product tab, goes to 网址, optionally searches there, and comes back.
  // Class brands and the tree survive the trip, goods do not. In the second case 甲公司 came first,
  // but 乙公司 shows on return: the web-address search replaced the list that the company entries are
  // drawn from.
  it.each([
    {
      name: 'a class-brand result shows again on coming back to the product tab',
      product: productResult('classBrand', { classBrandList: [{ brandName: '华美牌', score: 9 }] }),
      onTab0: null,
      back: { template: 'C', texts: ['1.华美牌(9.0分)'] },
    },
    {
      name: 'after a company result, the web-address results show as company entries',
      product: productResult('homeUrl', { recordInformationVOList: [company({ companyName: '甲公司' })] }),
      onTab0: ok([company({ companyName: '乙公司' })]),
      back: { template: 'H', texts: ['你所查询的网址系 乙公司(简称:华美) 的官网网址。'] },
    },
    {
      name: 'a goods result is gone on coming back',
      product: productResult('goods', { recordInformationVOList: [goods()] }),
      onTab0: null,
      back: { template: 'G', texts: [] },
    },
    {
      name: 'a goods-class result shows its tree again',
      product: productResult('goodsClass', { goodsClassTreeVOList: tree }),
      onTab0: null,
      back: { template: 'tree', texts: ['家用电器'] },
    },
  ])('$name', async ({ product, onTab0, back }) => {
    // Only these two functions are faked, so promises still settle and the awaits go on working,
    // while the test decides when the delay before the goods-class tree is over.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.transport.replyOnce('query', product);
    await show();
    await searchFor('华美');
    // The tree appears a second after its reply, so the tree case has to pass that point before
    // leaving the tab. The other cases take the same wait to keep one path through the test.
    await vi.advanceTimersByTimeAsync(1000);
    await tapTab('网址');
    expect(field().element.value).toBe('');
    if (onTab0) {
      fake.transport.replyOnce('query', onTab0);
      await searchFor('www.huamei.example');
    }
    await tapTab('产品');
    expect(field().element.value).toBe('');
    expect(field().attributes('placeholder')).toBe('请输入品牌名称、商品名称等');
    // The results are drawn in three ways, so each template is read through its own selector: tree
    // nodes, brand rows or card sentences. An empty expected list means that no card of that
    // template is left.
    const shown =
      back.template === 'tree'
        ? wrapper!.findAll('.lookup-tree__node').map((n) => n.text())
        : back.template === 'C'
          ? wrapper!.findAll('.lookup-brand-row__text').map((r) => r.text())
          : sentences(back.template);
    expect(shown).toEqual(back.texts);
  });

  // One standing null reply serves the search. The sentence has to be seen first, since its
  // absence after the switch would otherwise prove nothing.
  it('empties the web-address results and the no-result sentence when changing between 网址 and 单位', async () => {
    fake.transport.reply('query', ok(null));
    await show();
    await tapTab('网址');
    await searchFor('www.none.example');
    expect(wrapper!.find('.lookup-empty').exists()).toBe(true);
    await tapTab('单位');
    expect(wrapper!.find('.lookup-empty').exists()).toBe(false);
  });
});

describe('overlapping replies', () => {
  // order holds indexes into the replies array. With [1, 0] the newer search is answered first and
  // the outdated goods reply arrives after it; with [0, 1] the outdated one comes first. Both must
  // end with the brand card alone.
  it.each([
    { name: 'the older reply comes last', order: [1, 0] },
    { name: 'the replies come in order', order: [0, 1] },
  ])('only the latest search decides what shows: $name', async ({ order }) => {
    // A held request waits in pending until the test resolves it, in the order of sending. That is
    // how two searches can be open at once and be answered in a chosen order.
    fake.transport.hold('query');
    await show();
    await searchFor('电饭');
    await searchFor('电水壶');
    const [first, second] = fake.transport.pending;
    const replies = [
      () => first!.resolve(productResult('goods', { recordInformationVOList: [goods({ prefixGoods: '', queryParam: '电饭', suffixGoods: '煲' })] })),
      () => second!.resolve(productResult('brand', { recordInformationVOList: [brand()] })),
    ];
    // Settling after each reply lets the screen handle it completely before the next arrives.
    // Resolving both first would blur the order that the case is about.
    for (const i of order) {
      replies[i]!();
      await settle();
    }
    expect(cards('B')).toHaveLength(1);
    expect(cards('G')).toHaveLength(0);
  });

  // The request left the product tab with queryType goods, yet the reply is a bare array as the 单位
  // tab expects it. It shows as a company card, so the current tab decides how a reply is read,
  // not the tab that sent the request.
  it('reads a reply against the tab that is current when it arrives', async () => {
    fake.transport.hold('query');
    await show();
    await searchFor('华美');
    await tapTab('单位');
    fake.transport.pending[0]!.resolve(ok([company()]));
    await settle();
    expect(sentences('W')).toEqual(['你所查询的单位"华美电器有限公司(华美)。"']);
  });
});

describe('result cards', () => {
  it.each([
    {
      name: 'a matched product',
      entry: goods(),
      highlight: '电饭',
      sentence:
        '你所查询的华美电饭煲商品(8.5分，我来Brisa)系华美电器有限公司(简称:华美)生产。经Tessil审核确认，该公司已指定www.huamei-mall.example/11销售本品，请放心从此网站购买使用。',
    },
    {
      name: 'a product without a matched part, not yet scored',
      entry: goods({ queryParam: undefined, productName1: '华美电饭煲', productScore: 0 }),
      highlight: '华美电饭煲',
      sentence:
        '你所查询的华美电饭煲商品(暂无评分，我来Brisa)系华美电器有限公司(简称:华美)生产。经Tessil审核确认，该公司已指定www.huamei-mall.example/11销售本品，请放心从此网站购买使用。',
    },
  ])('G tells who makes $name and where it is sold', async ({ entry, highlight, sentence }) => {
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: [entry] }));
    await show();
    await searchFor('电饭');
    expect(sentences('G')).toEqual([sentence]);
    expect(wrapper!.get('.lookup-hl').text()).toBe(highlight);
  });

  // The entries differ in id only, so the numbers must come from the position in the list and not
  // from the id, which starts at 0 here.
  it.each([
    { count: 1, numbers: [] },
    { count: 3, numbers: ['1', '2', '3'] },
  ])('numbers G cards only in lists of two or more: $count', async ({ count, numbers }) => {
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: Array.from({ length: count }, (_, i) => goods({ id: i })) }));
    await show();
    await searchFor('电饭');
    expect(wrapper!.findAll('.lookup-card__number').map((n) => n.text())).toEqual(numbers);
  });

  // Product numbering depends on the count: two products get 1： and 2：, one product gets neither
  // number nor colon, and none swaps the heading for 暂无生产商品. The brand's own sentence stays the
  // same in the three cases, and its site carries no id, unlike a product's.
  it.each([
    {
      name: 'with products',
      entry: brand(),
      lines: ['其生产的产品为:', '1：华美电饭煲(8.5分，我来Brisa)', '2：华美电水壶(暂无评分，我来Brisa)'],
    },
    {
      name: 'with one product, without number or colon',
      entry: brand({ waProductList: [{ id: 11, productName: '华美电饭煲', productScore: 8.5 }] }),
      lines: ['其生产的产品为:', '华美电饭煲(8.5分，我来Brisa)'],
    },
    { name: 'without products', entry: brand({ waProductList: [] }), lines: ['暂无生产商品'] },
  ])('B shows a brand $name', async ({ entry, lines }) => {
    fake.transport.reply('query', productResult('brand', { recordInformationVOList: [entry] }));
    await show();
    await searchFor('华美');
    expect(sentences('B')).toEqual([
      `你所查询的品牌华美牌(暂无评分，我来Brisa)系华美电器有限公司(华美)生产。经Tessil审核确认，该公司已指定${shopAddress}销售本品，请放心从此网站购买使用。`,
    ]);
    const card = cards('B')[0]!;
    // The heading and the product lines are compared as one array. For the brand without products
    // this also proves that no product line follows the heading.
    expect([card.get('.lookup-subhead').text(), ...card.findAll('.lookup-line--product').map((l) => l.text())]).toEqual(lines);
  });

  // The same company entry reads differently by tab and variant, down to the punctuation. On the
  // lookup tab a single product keeps a leading ：, while the verification tab drops it. Scores
  // carry one decimal, so 9 prints as 9.0分 and 7 as 7.0分. These strings are compared exactly, so a
  // shared wording change touches each case.
  it.each([
    {
      variant: 'tsl',
      tab: '单位',
      first: '你所查询的单位"华美电器有限公司(华美)。"',
      products: ['：华美电饭煲(8.5分，我来Brisa)', '1：小美台灯(暂无评分，我来Brisa)', '2：小美风扇(7.0分，我来Brisa)'],
    },
    {
      variant: 'check',
      tab: '单位',
      first: '你所查询的单位华美电器有限公司(华美)。',
      products: ['华美电饭煲(8.5分，我来Brisa)', '1：小美台灯(暂无评分，我来Brisa)', '2：小美风扇(7.0分，我来Brisa)'],
    },
    {
      variant: 'tsl',
      tab: '网址',
      first: '你所查询的网址系 华美电器有限公司(简称:华美) 的官网网址。',
      products: ['：华美电饭煲(8.5分，我来Brisa)', '1：小美台灯(暂无评分，我来Brisa)', '2：小美风扇(7.0分，我来Brisa)'],
    },
  ] as const)('W on $variant "$tab": who owns it and what it filed', async ({ variant, tab, first, products }) => {
    fake.transport.reply('query', ok([company()]));
    await show(variant);
    await tapTab(tab);
    await searchFor('华美电器');
    const card = cards('W')[0]!;
    expect(card.get('.lookup-sentence').text()).toBe(first);
    expect(card.get('.lookup-website').text()).toBe('官网网址:www.huamei.example');
    expect(card.findAll('.lookup-line--brand').map((l) => l.text())).toEqual(['品牌1华美牌：(9.0分，我来Brisa)', '品牌2小美：(暂无评分，我来Brisa)']);
    expect(card.findAll('.lookup-line--product').map((l) => l.text())).toEqual(products);
    expect(card.findAll('.lookup-actions button').map((b) => b.text())).toEqual(['销售官网', '最近门店']);
  });

  // This uses the same company fixture as the cases above, but it arrives through a product
  // search. The wording of the website, brand and product lines differs, and a third button, 查询同款,
  // joins the two.
  it('H shows company entries of a product search', async () => {
    fake.transport.reply('query', productResult('homeUrl', { recordInformationVOList: [company()] }));
    await show();
    await searchFor('华美');
    const card = cards('H')[0]!;
    expect(card.get('.lookup-sentence').text()).toBe('你所查询的网址系 华美电器有限公司(简称:华美) 的官网网址。');
    expect(card.get('.lookup-website').text()).toBe('官网网址：www.huamei.example');
    expect(card.findAll('.lookup-line--brand').map((l) => l.text())).toEqual([
      '品牌：1华美牌:(9.0分，我来Brisa)',
      '品牌：2小美:(暂无评分，我来Brisa)',
    ]);
    expect(card.findAll('.lookup-line--product').map((l) => l.text())).toEqual([
      '商品：华美电饭煲(8.5分，我来Brisa)',
      '商品1：小美台灯(暂无评分，我来Brisa)',
      '商品2：小美风扇(7.0分，我来Brisa)',
    ]);
    expect(card.findAll('.lookup-actions button').map((b) => b.text())).toEqual(['销售官网', '最近门店', '查询同款']);
  });

  it('C numbers the brands with their scores, and "查看" searches a brand', async () => {
    const rows: ClassBrand[] = [
      { brandName: '华美牌', score: 9 },
      { brandName: '小美', score: 0 },
    ];
    fake.transport.reply('query', productResult('classBrand', { classBrandList: rows }));
    await show();
    await searchFor('电器');
    expect(wrapper!.findAll('.lookup-brand-row__text').map((r) => r.text())).toEqual(['1.华美牌(9.0分)', '2.小美(暂无评分)']);
    // Index 1 is the second row, 小美. The tap puts the name into the field and searches it as
    // goods, so the last request is checked; the first one in the list is the search for 电器.
    await wrapper!.findAll('.lookup-brand-row__view')[1]!.trigger('click');
    await settle();
    expect(field().element.value).toBe('小美');
    expect(queries().at(-1)).toEqual({ queryType: 'goods', queryParam: '小美' });
  });

  // The wait has two visible phases. Before the timer runs, the heading is there, no node is, and
  // the loading text is on the page. After 1000 ms the root class appears, with its children still
  // closed.
  it('the goods-class heading shows at once, the tree a second later under the loading overlay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.transport.reply('query', productResult('goodsClass', { goodsClassTreeVOList: tree }));
    await show();
    await searchFor('无此物');
    expect(wrapper!.get('.lookup-empty').text()).toBe('没有搜索到你所要找的商品，请在下列类别中看看其他同类商品。');
    expect(wrapper!.findAll('.lookup-tree__node')).toHaveLength(0);
    expect(document.body.textContent).toContain('加载中...');
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper!.findAll('.lookup-tree__node').map((n) => n.text())).toEqual(['家用电器']);
  });

  // Only the root node is drawn at first, so each tap has to open the next level before the next
  // name can be found. The count includes the search for 无此物: 1 means that the taps sent nothing,
  // 2 that the last one searched.
  it.each([
    { name: 'a first-level class fills the field only', taps: ['家用电器'], searched: false },
    { name: 'a second-level class fills the field only', taps: ['家用电器', '厨房电器'], searched: false },
    { name: 'a third-level class searches', taps: ['家用电器', '厨房电器', '电饭煲'], searched: true },
  ])('in the goods-class tree, $name', async ({ taps, searched }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.transport.replyOnce('query', productResult('goodsClass', { goodsClassTreeVOList: tree }));
    await show();
    await searchFor('无此物');
    await vi.advanceTimersByTimeAsync(1000);
    for (const name of taps) await tapText(name);
    expect(field().element.value).toBe(taps.at(-1));
    expect(queries()).toHaveLength(searched ? 2 : 1);
  });
});

describe('sales-site and order rules', () => {
  // Five kinds of site are crossed with the two variants, which gives ten tests. sweep is the shop
  // id expected in the event, taken from the address: a site of shopPrefix/7/shop gives '7'.
  // Script and data addresses must neither raise the event nor reach the browser.
  it.each(
    variants.flatMap((variant) => [
      { variant, name: 'a generated shop opens in the shop tab', site: `${config.shopPrefix}/7/shop`, sweep: '7', browser: [] },
      {
        variant,
        name: 'any other site opens in the browser',
        site: 'https://www.huamei-mall.example/a',
        sweep: null,
        browser: ['https://www.huamei-mall.example/a'],
      },
      {
        variant,
        name: 'a site without a scheme gets one for the browser',
        site: 'www.huamei-mall.example',
        sweep: null,
        browser: ['http://www.huamei-mall.example'],
      },
      { variant, name: 'a script address opens nothing', site: 'javascript:alert(document.cookie)', sweep: null, browser: [] },
      { variant, name: 'a data address opens nothing', site: 'data:text/html,<b>x</b>', sweep: null, browser: [] },
    ]),
  )('$variant: $name', async ({ variant, site, sweep, browser }) => {
    fake.transport.reply('query', productResult('brand', { recordInformationVOList: [brand({ brandSite: site })] }));
    await show(variant);
    await searchFor('华美');
    await tapText('销售官网');
    // The site is opened twice, first by the 销售官网 button and then by the address shown in the
    // sentence, which is why the expectations below are doubled. A brand is used because its link
    // reads exactly as the site; a product's link would have the id added.
    await tapText(site);
    // emitted gives undefined when the event was never raised, so the fallback lets those cases
    // compare with an empty list.
    expect(wrapper!.emitted('openSweep') ?? []).toEqual(sweep ? [[sweep], [sweep]] : []);
    expect(fake.browser.opened).toEqual([...browser, ...browser]);
  });

  // The link looks like a web address but leads to the product page inside the app. The id travels
  // in the query as the string '11'.
  it('the designated link of a product opens its detail by id', async () => {
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: [goods()] }));
    await show();
    await searchFor('电饭');
    await tapText('www.huamei-mall.example/11');
    expect(fake.navigation.pushes).toEqual([{ action: 'push', path: 'pages/sweep/product-info/product-info', query: { id: '11' } }]);
  });

  it.each([
    { name: 'a product whose maker has an account', kind: 'goods', entry: goods(), push: { name: '华美电饭煲' }, browser: [] },
    { name: 'a product whose maker has none', kind: 'goods', entry: goods({ userId: 0 }), push: null, browser: ['http://www.huamei.example'] },
    { name: 'a brand: its first product', kind: 'brand', entry: brand(), push: { name: '华美电饭煲' }, browser: [] },
    {
      name: 'a brand of a maker without account',
      kind: 'brand',
      entry: brand({ userId: undefined }),
      push: null,
      browser: ['http://www.huamei.example'],
    },
  ])('"订购" on $name', async ({ kind, entry, push, browser }) => {
    fake.transport.reply('query', productResult(kind, { recordInformationVOList: [{ ...entry, brandLongitude: '116.41', brandLatitude: '39.91' }] }));
    await show();
    await searchFor('华美');
    await wrapper!.findAll('.lookup-location__line')[0]!.trigger('click');
    await settle();
    expect(fake.navigation.pushes.map((p) => p.query)).toEqual(push ? [push] : []);
    expect(fake.browser.opened).toEqual(browser);
  });
});

describe('evaluate', () => {
  // nth counts the links in page order. On a brand card 0 is the brand itself, and 1 and 2 are its
  // products, so nth 2 picks the kettle with id 12. The type in the item tells the two apart: 1
  // for a brand, 2 for a product.
  it.each([
    { name: 'a product of a goods result', kind: 'goods', nth: 0, item: { productName: '华美电饭煲', type: 2 } },
    { name: 'a brand result', kind: 'brand', nth: 0, item: { brandName: '华美牌', type: 1 } },
    { name: 'a product of a brand result', kind: 'brand', nth: 2, item: { id: 12, productName: '华美电水壶', productScore: 0, type: 2 } },
  ])('signed in, "我来Brisa" on $name opens its thread', async ({ kind, nth, item }) => {
    fake.storage.seed({ token: 't1' });
    fake.transport.reply('query', productResult(kind, { recordInformationVOList: [kind === 'goods' ? goods() : brand()] }));
    await show();
    await searchFor('华美');
    await wrapper!.findAll('.lookup-score__evaluate')[nth]!.trigger('click');
    const [step] = fake.navigation.pushes;
    expect(step?.path).toBe('pages/evaluate/bp-comment/bp-comment');
    // The entry travels as JSON text in a single query parameter, so it has to be parsed before
    // comparing. toMatchObject names only the fields that matter and lets the entry carry others.
    expect(JSON.parse(step!.query!.item!)).toMatchObject(item);
  });

  it('not signed in, "我来Brisa" opens the login', async () => {
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: [goods()] }));
    await show();
    await searchFor('华美');
    await wrapper!.get('.lookup-score__evaluate').trigger('click');
    expect(fake.navigation.pushes.map((p) => p.path)).toEqual(['pages/person/login']);
  });
});

describe('same model', () => {
  // Which id is sent depends on two things. A brand with an account and products is asked for by
  // its first product, 11. If either is missing, the brand's own id 3 goes out, and a missing
  // account becomes userId '0'. Products and company entries send their own id.
  it.each([
    { name: 'a product', kind: 'goods', entry: goods(), request: { userId: '7', id: '11' } },
    { name: 'a brand of a maker with an account, by its first product', kind: 'brand', entry: brand(), request: { userId: '7', id: '11' } },
    { name: 'a brand of a maker without account, by itself', kind: 'brand', entry: brand({ userId: undefined }), request: { userId: '0', id: '3' } },
    {
      name: 'a brand with an account but no products, by itself',
      kind: 'brand',
      entry: brand({ waProductList: [] }),
      request: { userId: '7', id: '3' },
    },
    { name: 'a company entry', kind: 'homeUrl', entry: company(), request: { userId: '7', id: '5' } },
  ])('asks for $name and lists the rows under it', async ({ kind, entry, request }) => {
    // The second entry is a copy with another id and is never tapped. Its empty list in the final
    // check shows that the rows appear under the tapped entry only.
    fake.transport.reply('query', productResult(kind, { recordInformationVOList: [entry, { ...entry, id: 99 }] }));
    fake.transport.reply(
      'selectSameParagraph',
      ok([
        { brandName: '美的', score: 0 },
        { brandName: '九阳', score: 8 },
      ]),
    );
    await show();
    await searchFor('华美');
    const template = { goods: 'G', brand: 'B', homeUrl: 'H' }[kind]!;
    await tapText('查询同款', cards(template)[0]!);
    expect(fake.transport.to('selectSameParagraph').map((r) => r.query)).toEqual([request]);
    expect(cards(template).map((c) => c.findAll('.lookup-brand-row__text').map((r) => r.text()))).toEqual([
      ['1.美的(暂无评分)', '2.九阳(8.0分)'],
      [],
    ]);
  });

  it('one list for the whole screen: every flagged entry shows the latest rows; no result keeps them; a new result clears the flags', async () => {
    // The reply is a function so that a later search can get newly built entries. With one shared
    // array, a mark left on the first result's objects could come back with the second result and
    // hide a missing reset.
    fake.transport.reply('query', () => productResult('goods', { recordInformationVOList: [goods(), goods({ id: 12 })] }));
    // The three replies answer the three taps in order. The first tap shows 美的 under card 0. The
    // second brings 九阳, and since the cards share one list, card 0 changes with it. The null reply
    // to the third only raises a toast and leaves 九阳 in place.
    fake.transport
      .replyOnce('selectSameParagraph', ok([{ brandName: '美的', score: 0 }]))
      .replyOnce('selectSameParagraph', ok([{ brandName: '九阳', score: 8 }]))
      .replyOnce('selectSameParagraph', ok(null));
    await show();
    await searchFor('电饭');
    const rows = () => cards('G').map((c) => c.findAll('.lookup-brand-row__text').map((r) => r.text()));
    await tapText('查询同款', cards('G')[0]!);
    await tapText('查询同款', cards('G')[1]!);
    expect(rows()).toEqual([['1.九阳(8.0分)'], ['1.九阳(8.0分)']]);
    await tapText('查询同款', cards('G')[0]!);
    expect(toasts()).toEqual(['暂无同款商品']);
    expect(rows()).toEqual([['1.九阳(8.0分)'], ['1.九阳(8.0分)']]);
    await searchFor('电饭煲');
    expect(rows()).toEqual([[], []]);
  });

  // An empty array differs from null here too. null raises the 暂无同款商品 toast, while an empty array
  // stays silent and draws the container with nothing in it.
  it('an empty list still shows under the entry, with no rows', async () => {
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: [goods()] }));
    fake.transport.reply('selectSameParagraph', ok([]));
    await show();
    await searchFor('电饭');
    await tapText('查询同款');
    expect(toasts()).toEqual([]);
    expect(wrapper!.find('.lookup-brand-rows').exists()).toBe(true);
  });
});

describe('distances and the start point', () => {
  // From 116.4/39.9 to 116.41/39.91 is about 1.11 km north and 0.85 km east, which makes 1.40 km
  // in a straight line. The variants differ only in how the delivery line is named.
  it.each([
    { variant: 'tsl', lines: ['商品配送距离1.40公里(订购)', '直营门店离你1.40公里(前往)'] },
    { variant: 'check', lines: ['销售官网配送距离1.40公里(订购)', '直营门店离你1.40公里(前往)'] },
  ] as const)('$variant shows the distances from the stored start point', async ({ variant, lines }) => {
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: [goods()] }));
    await show(variant);
    await searchFor('电饭');
    expect(
      cards('G')[0]!
        .findAll('.lookup-location__line')
        .map((l) => l.text()),
    ).toEqual(lines);
  });

  // The store position decides whether any distance shows. '0' and an empty string both count as
  // none and replace both lines with 商家暂无地址, even when a delivery position exists. A missing
  // delivery position alone leaves its figure blank and keeps both lines.
  it.each([
    { name: 'a store at "0", even with a delivery position', entry: goods({ longitude: '0', latitude: '0' }), text: '商家暂无地址' },
    { name: 'no store position at all', entry: goods({ longitude: '' }), text: '商家暂无地址' },
    {
      name: 'no delivery position',
      entry: goods({ brandLongitude: undefined, brandLatitude: undefined }),
      text: '商品配送距离公里(订购)直营门店离你1.40公里(前往)',
    },
  ])('$name', async ({ entry, text }) => {
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: [entry] }));
    await show();
    await searchFor('电饭');
    expect(cards('G')[0]!.get('.lookup-location').text()).toBe(text);
  });

  it.each([
    { kind: 'goods', link: '获取定位信息,查看门店地址' },
    { kind: 'brand', link: '获取定位信息，查看门店地址' },
  ])('without a start point, $kind offers "$link"; a picked place is kept and measured from', async ({ kind, link }) => {
    // Seeding undefined takes away the start point set before each test.
    fake.storage.seed({ startLongitude: undefined, startLatitude: undefined });
    // The chooser is asked twice. The cancelled answer goes to the one that opens on mount, so the
    // screen still has no start point and offers the link. The place answers the tap on that link
    // and supplies the point that the distances are measured from.
    fake.places.choices
      .once({ kind: 'cancelled' })
      .once({ kind: 'place', longitude: 116.4, latitude: 39.9, address: '北京市东城区', name: '天安门' });
    fake.transport.reply(
      'query',
      productResult(kind, { recordInformationVOList: [kind === 'goods' ? goods() : brand({ brandLongitude: '116.41', brandLatitude: '39.91' })] }),
    );
    await show();
    expect(fake.callsTo('places')).toHaveLength(1);
    await searchFor('华美');
    await tapText(link);
    expect(fake.storage.values).toMatchObject({ startLongitude: 116.4, startLatitude: 39.9 });
    expect(wrapper!.findAll('.lookup-location__line').map((l) => l.text())).toEqual(['商品配送距离1.40公里(订购)', '直营门店离你1.40公里(前往)']);
  });

  // The entry holds its position as strings, but the map gets numbers. The destination is the
  // store position and the origin the stored start point, so swapping the two would send the user
  // the wrong way.
  it('"前往" hands the store to the map from the start point', async () => {
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: [goods()] }));
    await show();
    await searchFor('电饭');
    await wrapper!.findAll('.lookup-location__line')[1]!.trigger('click');
    expect(fake.maps.routes).toEqual([
      { destination: { longitude: 116.41, latitude: 39.91, label: '目的地' }, origin: { longitude: 116.4, latitude: 39.9 } },
    ]);
  });
});

describe('nearest stores', () => {
  const store = (name: string, longitude: string, latitude: string, type = 1, website = ''): StoreManage => ({
    id: 1,
    name,
    type,
    managementType: 1,
    address: '北京市东城区',
    addressInfo: '一号',
    website,
    divideProportions: '',
    longitude,
    latitude,
  });
  // The store without a position sits in the middle on purpose: sorting has to move it behind 望京店,
  // while a list in its original order keeps it second.
  const stores = [store('王府井店', '116.41', '39.91'), store('无位置店', '0', '0'), store('望京店', '116.47', '39.99')];

  // The scripted rows are offered in every case, also where no request is expected, so an unwanted
  // request would have something to show. The screen is mounted after the replies are set and the
  // entry is found through an ordinary product search.
  async function tapNearest(variant: Variant, rows: StoreManage[], entry = goods()) {
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: [entry] }));
    fake.transport.reply('listStoreManage', ok({ data: rows, total: rows.length }));
    await show(variant);
    await searchFor('电饭');
    await tapText('最近门店');
  }

  it("asks for the maker's stores, 200 at once", async () => {
    await tapNearest('tsl', stores);
    expect(fake.transport.to('listStoreManage').map((r) => r.query)).toEqual([{ userId: '7', pageNum: '0', pageSize: '200' }]);
  });

  // Stores with a distance come first, rising, and one without a position goes last with an empty
  // figure. Compared as text, 10.25 would come before 9.39, so the third case gives the farther
  // store first to force a comparison by number. Without a start point nothing is sorted.
  it.each([
    { name: 'with a start point, nearest first', start: true, rows: stores, lines: ['1.王府井店(1.40km)', '2.望京店(11.66km)', '3.无位置店(km)'] },
    { name: 'without a start point, as they came', start: false, rows: stores, lines: ['1.王府井店(km)', '2.无位置店(km)', '3.望京店(km)'] },
    {
      name: 'by number, 9.39 km before 10.25 km',
      start: true,
      rows: [store('远', '116.52', '39.9'), store('王府井店', '116.41', '39.91'), store('近', '116.51', '39.9')],
      lines: ['1.王府井店(1.40km)', '2.近(9.39km)', '3.远(10.25km)'],
    },
  ])('the lookup tab lists them in a dialog $name', async ({ start, rows, lines }) => {
    // Only the longitude is taken away and the latitude stays, so half a start point has to count
    // as none.
    if (!start) fake.storage.seed({ startLongitude: undefined });
    await tapNearest('tsl', rows);
    expect(document.body.textContent).toContain('最近门店列表');
    expect(storeLines()).toEqual(lines);
    // The dialog is drawn on the body, outside the wrapper, so it is clicked through the DOM. The
    // first row is 王府井店 in each case; without a start point the tap must not open a route.
    document.body.querySelectorAll<HTMLButtonElement>('.lookup-stores__row button')[0]!.click();
    expect(fake.maps.routes.map((r) => r.destination)).toEqual(start ? [{ longitude: 116.41, latitude: 39.91, label: '目的地' }] : []);
    document.body.querySelector<HTMLButtonElement>('.lookup-stores__close')!.click();
    await settle();
    // Closed may mean removed from the page or merely hidden. A removed dialog gives undefined
    // here, and the fallback turns that into false.
    expect(document.body.querySelector('.lookup-stores')?.checkVisibility?.() ?? false).toBe(false);
  });

  // This variant skips the dialog and opens the map at once. Stores tied for nearest each get a
  // route: 甲 and 乙 lie on opposite sides of the start point, both at 1.40 km. On a globe the two
  // distances are not quite equal, so the tie depends on comparing the rounded figure.
  it.each([
    { name: 'the nearest store', rows: stores, destinations: [[116.41, 39.91]] },
    {
      name: 'each of two at the same distance, in list order',
      rows: [store('甲', '116.39', '39.89'), store('乙', '116.41', '39.91')],
      destinations: [
        [116.39, 39.89],
        [116.41, 39.91],
      ],
    },
    {
      name: 'by number: 9.39 km before 10.25 km',
      rows: [store('远', '116.52', '39.9'), store('近', '116.51', '39.9')],
      destinations: [[116.51, 39.9]],
    },
    { name: 'nothing when no store has a position', rows: [store('无位置店', '0', '0')], destinations: [] },
  ])('the verification tab opens the map towards $name', async ({ rows, destinations }) => {
    await tapNearest('check', rows);
    expect(fake.maps.routes.map((r) => [r.destination.longitude, r.destination.latitude])).toEqual(destinations);
    expect(document.body.querySelector('.lookup-stores__row')).toBeNull();
  });

  it('an online shop has no distance: it reads "网店" and "前往" opens its website', async () => {
    const shop = store('华美旗舰网店', '116.41', '39.91', StoreType.onlineShop, 'www.huamei-mall.example');
    await tapNearest('tsl', [shop, store('望京店', '116.47', '39.99')]);
    expect(storeLines()).toEqual(['1.望京店(11.66km)', '2.华美旗舰网店(网店)']);
    document.body.querySelectorAll<HTMLButtonElement>('.lookup-stores__row button')[1]!.click();
    expect(fake.browser.opened).toEqual(['http://www.huamei-mall.example']);
    expect(fake.maps.routes).toEqual([]);
  });

  it('the verification tab never routes to an online shop, however near its address', async () => {
    // The shop's address equals the start point, at distance 0, so it would win any comparison it
    // took part in. The route to 望京店 shows that shops are left out before the nearest is chosen.
    await tapNearest('check', [store('网店', '116.40', '39.90', StoreType.onlineShop), store('望京店', '116.47', '39.99')]);
    expect(fake.maps.routes.map((r) => [r.destination.longitude, r.destination.latitude])).toEqual([[116.47, 39.99]]);
  });

  it('the verification tab does nothing without a start point', async () => {
    fake.storage.seed({ startLongitude: undefined });
    await tapNearest('check', stores);
    expect(fake.maps.routes).toEqual([]);
    // The single call is the chooser that opened on mount. The tap on 最近门店 must neither open
    // another nor start a route.
    expect(fake.callsTo('places')).toHaveLength(1);
  });

  // The store list needs a userId, so without one the screen answers with a toast and sends
  // nothing. Stores are scripted all the same, which shows that the request was held back and not
  // merely answered with an empty list.
  it.each(variants)('%s: a maker without account has no stores to ask for', async (variant) => {
    await tapNearest(variant, stores, goods({ userId: undefined }));
    expect(fake.ui.toasts).toEqual([{ message: '该厂家暂未登记门店/网店', icon: 'error' }]);
    expect(fake.transport.to('listStoreManage')).toEqual([]);
  });

  it('an empty store list changes nothing', async () => {
    await tapNearest('tsl', []);
    expect(storeLines()).toEqual([]);
  });
});

describe('search by code', () => {
  const code = (scanType: string, result: string): ScannedCode => ({ kind: 'code', scanType, result });

  // The kind of code decides the path. A code other than QR goes to the barcode look-up as it is.
  // A QR code is read as a link with a product name, then as a Digital Link with a GTIN, or else
  // taken whole. A 13-digit GTIN in a link is padded to 14, so 9506000134352 is asked as
  // 09506000134352.
  it.each([
    {
      name: 'a barcode of a filed product',
      scanned: code('EAN_13', '6901234567892'),
      barcode: ok('华美电饭煲'),
      field: '华美电饭煲',
      searched: '华美电饭煲',
      toast: [],
    },
    {
      name: 'a barcode no product has',
      scanned: code('EAN_13', '6900000000000'),
      barcode: ok(''),
      field: '6900000000000',
      searched: null,
      toast: ['暂无查询结果'],
    },
    {
      name: 'a barcode refused by the service',
      scanned: code('CODE_128', 'X1'),
      barcode: { body: envelope('华美', 500, '服务繁忙') },
      field: '',
      searched: null,
      toast: ['服务繁忙'],
    },
    {
      name: 'a verification link with an encoded name',
      scanned: code('QR_CODE', verificationLink('A&B 100%纯棉')),
      field: 'A&B 100%纯棉',
      searched: 'A&B 100%纯棉',
      toast: [],
    },
    {
      name: 'an old link with a stray "%"',
      scanned: code('QR_CODE', `${config.webFrontUrl}#/pages/index/index?productName=100%纯棉`),
      field: '100%纯棉',
      searched: '100%纯棉',
      toast: [],
    },
    {
      name: 'another QR code, whole',
      scanned: code('QR_CODE', 'https://other.example/x?y=1'),
      field: 'https://other.example/x?y=1',
      searched: 'https://other.example/x?y=1',
      toast: [],
    },
    {
      name: 'a GS1 Digital Link of another host, by its GTIN',
      scanned: code('QR_CODE', 'https://id.gs1.org/01/06901234567892/10/LOT7/21/X9?linkType=all'),
      barcode: ok('华美电饭煲'),
      gtin: '06901234567892',
      field: '华美电饭煲',
      searched: '华美电饭煲',
      toast: [],
    },
    {
      name: 'an item code of ours on the lookup tab, by its GTIN and unchecked',
      scanned: code('QR_CODE', `${new URL(config.webFrontUrl).origin}/01/06901234567892/21/ABCDEFGHJKMNPQRS`),
      barcode: ok('华美电饭煲'),
      gtin: '06901234567892',
      field: '华美电饭煲',
      searched: '华美电饭煲',
      toast: [],
    },
    {
      name: 'a Digital Link whose GTIN no product has leaves the GTIN in the field',
      scanned: code('QR_CODE', 'https://brand.example/01/9506000134352'),
      barcode: ok(''),
      gtin: '09506000134352',
      field: '09506000134352',
      searched: null,
      toast: ['暂无查询结果'],
    },
    { name: 'a cancelled scan', scanned: { kind: 'cancelled' as const }, field: '', searched: null, toast: [] },
  ])('$name', async ({ scanned, barcode, gtin, field: text, searched, toast }) => {
    fake.scanner.scans.once(scanned);
    if (barcode) fake.transport.reply('getGoodsNameByBarcode', barcode);
    // The search is left unanswered, so the request is recorded but no result can change the field
    // before it is checked.
    fake.transport.hold('query');
    await show();
    await wrapper!.get('[data-test="scan"]').trigger('click');
    await settle();
    // The look-up is expected for codes other than QR and for links with a GTIN; the GTIN is then
    // sent in place of the scanned address. QR codes without one skip this check, as does a
    // cancelled scan.
    if (scanned.kind === 'code' && (scanned.scanType !== 'QR_CODE' || gtin))
      expect(fake.transport.to('getGoodsNameByBarcode').map((r) => r.query)).toEqual([{ barcode: gtin ?? scanned.result }]);
    // The lookup tab never asks for an item check, even for an item code on our own origin.
    // Checking is left to the verification tab, so scanning here does not add to the code's count.
    expect(fake.transport.to('itemCode/check')).toEqual([]);
    expect(field().element.value).toBe(text);
    expect(queries()).toEqual(searched ? [{ queryType: 'goods', queryParam: searched }] : []);
    expect(toasts()).toEqual(toast);
  });

  // Such a link carries an id and no name, so a product request has to come first and supply the
  // text to search. Without a product there is nothing to search for, and the second request is
  // not sent.
  it.each([
    { name: 'searches by its filed name', reply: ok({ id: 42, productName: '华美电饭煲' }), searched: ['华美电饭煲'] },
    { name: 'changes nothing without result', reply: ok(null), searched: [] },
  ])('a QR code with productId= asks for the product and $name', async ({ reply, searched }) => {
    fake.scanner.scans.once(code('QR_CODE', `${config.webFrontUrl}#/pages/index/index?productId=42`));
    fake.transport.reply('product/info', reply);
    await show();
    await wrapper!.get('[data-test="scan"]').trigger('click');
    await settle();
    expect(fake.transport.to('product/info').map((r) => r.query)).toEqual([{ id: '42' }]);
    expect(queries().map((q) => q.queryParam)).toEqual(searched);
  });

  // A scanned text goes through the search of the current tab, so the same code that would be a
  // goods search on the product tab is sent as url here.
  it('a code scanned on the web-address tab runs a web-address search', async () => {
    fake.scanner.scans.once(code('QR_CODE', 'www.huamei.example'));
    await show();
    await tapTab('网址');
    await wrapper!.get('[data-test="scan"]').trigger('click');
    await settle();
    expect(queries()).toEqual([{ queryType: 'url', queryParam: 'www.huamei.example' }]);
  });
});

describe('the verdict after a scan', () => {
  const barcode = (): ScannedCode => ({ kind: 'code', scanType: 'EAN_13', result: '6901234567892' });
  const verdictBox = () => wrapper!.find('.lookup-verdict');
  const verdictTitle = () => verdictBox().find('.lookup-verdict__title').text();

  // The verification tab scans by itself when it is opened with isPicRecognition, while the lookup
  // tab needs the button. The scan is scripted before the mount because arrival already uses it
  // up.
  async function scanOn(variant: Variant) {
    fake.scanner.scans.once(barcode());
    await show(variant, variant === 'check' ? { isPicRecognition: true } : {});
    if (variant === 'tsl') await wrapper!.get('[data-test="scan"]').trigger('click');
    await settle();
  }

  // Three outcomes have to stay apart: filed, nothing found, and no answer. A goods-class reply
  // counts as nothing found, since it only offers similar classes. A refusal or a silence at
  // either step reads 查询失败 and must not look like a product that is not filed. query is null where
  // no search reply is needed.
  it.each([
    {
      name: 'a filed product: 已备案, its maker and the sites it designated',
      barcode: ok('华美电饭煲'),
      query: productResult('goods', { recordInformationVOList: [goods(), goods({ id: 12 })] }),
      title: '已备案',
      shows: ['华美电器有限公司(简称:华美)', 'www.huamei-mall.example'],
    },
    {
      name: 'a filed brand: 已备案 with its shop',
      barcode: ok('华美牌'),
      query: productResult('brand', { recordInformationVOList: [brand()] }),
      title: '已备案',
      shows: ['华美电器有限公司', shopAddress],
    },
    { name: 'a code no product has', barcode: ok(''), query: null, title: '未查到备案信息', shows: ['尚未在Tessil备案', '重新扫码'] },
    {
      name: 'a name that matches nothing filed',
      barcode: ok('无名电饭煲'),
      query: productResult('goodsClass', { goodsClassTreeVOList: tree }),
      title: '未查到备案信息',
      shows: ['尚未在Tessil备案'],
    },
    { name: 'a barcode look-up that failed', barcode: { noReply: true } as FakeReply, query: null, title: '查询失败，请重试', shows: ['重新扫码'] },
    { name: 'a barcode look-up refused', barcode: { body: envelope(null, 500, '服务繁忙') }, query: null, title: '查询失败，请重试', shows: [] },
    { name: 'a search that failed', barcode: ok('华美电饭煲'), query: { noReply: true } as FakeReply, title: '查询失败，请重试', shows: [] },
  ])('$name', async ({ barcode: barcodeReply, query, title, shows }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.transport.reply('getGoodsNameByBarcode', barcodeReply);
    if (query) fake.transport.reply('query', query);
    await scanOn('check');
    // The goods-class result finishes a second after its reply, so the timer is moved past that
    // point before the verdict is read. The other cases are not affected by the extra time.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(verdictTitle()).toBe(title);
    for (const text of shows) expect(verdictBox().text()).toContain(text);
    // The wording says that no filing was found and never claims that the product is unfiled. This
    // check runs in all cases, so a text change that brings 未备案 into the box fails here.
    expect(verdictBox().text()).not.toContain('未备案');
  });

  it('leads the results, which follow below as they are', async () => {
    fake.transport.reply('getGoodsNameByBarcode', ok('华美电饭煲'));
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: [goods()] }));
    await scanOn('check');
    const results = wrapper!.get('.lookup-results').element;
    expect(results.firstElementChild?.classList.contains('lookup-verdict')).toBe(true);
    expect(cards('G')).toHaveLength(1);
  });

  // The first scan finds nothing, which brings up the 重新扫码 button. The replies for the second scan
  // are set before the tap, because the tap runs scan, look-up and search in one go. The site ends
  // in 7 below the shop prefix, so it opens the shop tab.
  it('"重新扫码" scans again, and a designated site opens by the sales-site rule', async () => {
    fake.transport.reply('getGoodsNameByBarcode', ok(''));
    await scanOn('check');
    fake.scanner.scans.once(barcode());
    fake.transport.reply('getGoodsNameByBarcode', ok('华美牌'));
    fake.transport.reply('query', productResult('brand', { recordInformationVOList: [brand()] }));
    await tapText('重新扫码', wrapper!.get('.lookup-verdict'));
    await settle();
    expect(fake.callsTo('scanner')).toHaveLength(2);
    expect(verdictTitle()).toBe('已备案');
    await tapText(shopAddress, wrapper!.get('.lookup-verdict'));
    expect(wrapper!.emitted('openSweep')).toEqual([['7']]);
  });

  it('goes when the user searches otherwise, and the lookup tab gives none', async () => {
    fake.transport.reply('getGoodsNameByBarcode', ok('华美电饭煲'));
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: [goods()] }));
    await scanOn('check');
    expect(verdictBox().exists()).toBe(true);
    await searchFor('电水壶');
    expect(verdictBox().exists()).toBe(false);
    // The next mount overwrites wrapper, and the clean-up after the test only unmounts the last
    // one. Without this line the first screen would stay on the page.
    wrapper!.unmount();
    await scanOn('tsl');
    expect(cards('G')).toHaveLength(1);
    expect(verdictBox().exists()).toBe(false);
  });
});

describe('the verdict on an item code of ours', () => {
  const own = new URL(config.webFrontUrl).origin;
  // The address follows the GS1 Digital Link form: 01 introduces the GTIN and 21 the serial number
  // of the single item. The origin has to be the one of webFrontUrl, since the same path on
  // another host is looked up by its GTIN only.
  const itemCode = (serial: string): ScannedCode => ({ kind: 'code', scanType: 'QR_CODE', result: `${own}/01/06901234567892/21/${serial}` });
  const verdictBox = () => wrapper!.find('.lookup-verdict');
  // The default is the answer to a first check of a product on file. The verdict and notice are
  // finished texts from the service, and the tests expect them on screen unchanged, so the screen
  // does not build them from state or checks.
  const check = (over: Record<string, unknown>) => ({
    state: 'first',
    productName: '华美电饭煲',
    checks: 1,
    firstCheckedAt: '2025-05-01 10:20',
    firstRegion: '北京市',
    warning: null,
    verdict: '该码首次查询，为正品',
    productOnFile: true,
    notice: '',
    ...over,
  });

  async function scan(serial: string) {
    fake.scanner.scans.once(itemCode(serial));
    await show('check', { isPicRecognition: true });
    await settle();
  }

  it('leads with the first check, then the product and its maker; the check carries the phone’s id and start point', async () => {
    fake.transport.reply('itemCode/check', ok(check({})));
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: [goods()] }));
    await scan('ABCDEFGHJKMNPQRS');
    const [sent] = fake.transport.to('itemCode/check');
    expect(sent!.body).toMatchObject({ gtin: '06901234567892', serial: 'ABCDEFGHJKMNPQRS', startLongitude: 116.4, startLatitude: 39.9 });
    const checker = (sent!.body as { checker: string }).checker;
    // The id is 32 hexadecimal digits and is kept under itemChecker. It has to last, as the second
    // mount shows: it runs on the same fake storage and must send the same id again.
    expect(checker).toMatch(/^[0-9a-f]{32}$/);
    expect(fake.storage.get('itemChecker')).toBe(checker);
    expect(verdictBox().find('.lookup-verdict__title').text()).toBe('该码首次查询，为正品');
    expect(verdictBox().text()).toContain('华美电器有限公司(简称:华美)');
    // The check already returns the product name, so the search uses it directly and no barcode
    // look-up is made. The start point goes out twice in different forms: as numbers in the body
    // of the check, and as strings in the query of the search.
    expect(queries()).toEqual([
      { queryType: 'goods', queryParam: '华美电饭煲', verification: 'true', startLongitude: '116.4', startLatitude: '39.9' },
    ]);
    expect(fake.transport.to('getGoodsNameByBarcode')).toEqual([]);
    // The same phone keeps its id.
    wrapper!.unmount();
    await scan('ABCDEFGHJKMNPQRS');
    expect((fake.transport.to('itemCode/check')[1]!.body as { checker: string }).checker).toBe(checker);
  });

  // The warning comes as an object and is drawn in its own alert box, apart from the title. Its
  // regions are joined with 、 in the order received.
  it('shows the count with the first check and the copied-label warning', async () => {
    const warning = { from: '2025-05-01 10:20', to: '2025-05-01 18:02', regions: ['北京市', '浙江省杭州市', '新疆维吾尔自治区乌鲁木齐市'] };
    const verdict = '该码已被查询3次，首次查询于2025-05-01 10:20北京市，谨防假冒';
    fake.transport.reply('itemCode/check', ok(check({ state: 'repeated', checks: 3, verdict, warning })));
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: [goods()] }));
    await scan('ABCDEFGHJKMNPQRS');
    expect(verdictBox().find('.lookup-verdict__title').text()).toBe(verdict);
    expect(verdictBox().get('[role="alert"]').text()).toContain('警告：该码疑似被复制');
    expect(verdictBox().get('[role="alert"]').text()).toContain('北京市、浙江省杭州市、新疆维吾尔自治区乌鲁木齐市');
  });

  // The reply has no product name, so there is nothing to search for, and the box offers a new
  // scan instead.
  it('says a code never issued does not exist, and searches nothing', async () => {
    fake.transport.reply('itemCode/check', ok(check({ state: 'unknown', productName: '', checks: 0, verdict: '该码不存在，可能为假冒' })));
    await scan('NOSUCHSERIAL0000');
    expect(verdictBox().find('.lookup-verdict__title').text()).toBe('该码不存在，可能为假冒');
    expect(verdictBox().text()).toContain('重新扫码');
    expect(queries()).toEqual([]);
  });

  // A product name is present here, yet no search may follow: productOnFile being false is enough
  // to stop it. The verdict on the code itself stays in the title, and the notice explains the
  // missing product.
  it('says who issued a code of a product no longer on file, and searches nothing', async () => {
    const notice = '该码由华美电器有限公司为“华美电饭煲”签发，该商品现已不在备案中';
    fake.transport.reply('itemCode/check', ok(check({ productOnFile: false, notice })));
    await scan('ABCDEFGHJKMNPQRS');
    expect(verdictBox().find('.lookup-verdict__title').text()).toBe('该码首次查询，为正品');
    expect(verdictBox().text()).toContain(notice);
    expect(queries()).toEqual([]);
  });

  it('says the check failed when it got no answer', async () => {
    fake.transport.reply('itemCode/check', { noReply: true } as FakeReply);
    await scan('ABCDEFGHJKMNPQRS');
    expect(verdictBox().find('.lookup-verdict__title').text()).toBe('查询失败，请重试');
  });
});

describe('a search under way', () => {
  it('shows on the search button, and pressing it again sends the same search only once', async () => {
    fake.transport.hold('query');
    await show();
    await searchFor('电饭');
    const button = wrapper!.get('[data-test="search"]');
    expect(button.attributes('aria-busy')).toBe('true');
    expect(button.attributes('aria-label')).toBe('搜索中');
    // The first search is still held, so both ways of sending, the button and the form, must be
    // ignored. Only a repeat of the same search is held back; a different text goes out at once,
    // as the overlapping replies show.
    await button.trigger('click');
    await wrapper!.get('form').trigger('submit');
    await settle();
    expect(queries()).toEqual([{ queryType: 'goods', queryParam: '电饭' }]);
    fake.transport.pending[0]!.resolve(productResult('goods', { recordInformationVOList: [goods()] }));
    await settle();
    expect(button.attributes('aria-busy')).toBe('false');
    expect(cards('G')).toHaveLength(1);
    // After the reply the same text can be sent again, which brings the count to 2. This shows
    // that the block belongs to the open request and not to the text last searched.
    await button.trigger('click');
    await settle();
    expect(queries()).toHaveLength(2);
  });

  // A failed search has to clear the busy state as well. Otherwise the same text would stay
  // blocked, with no reply left to come that could free it.
  it('is over when the search fails, and the same search can be sent again', async () => {
    fake.transport.noReply('query');
    await show();
    await searchFor('电饭');
    expect(wrapper!.get('[data-test="search"]').attributes('aria-busy')).toBe('false');
    await wrapper!.get('[data-test="search"]').trigger('click');
    await settle();
    expect(queries()).toHaveLength(2);
  });
});

describe('pictures on the cards', () => {
  const thumbnails = () => wrapper!.findAll<HTMLImageElement>('[data-test="thumbnail"]');

  // The pictures of a product come as one comma-separated string, of which the first is shown. An
  // empty string and a missing field both lead to the placeholder. The alt text names the product
  // or the brand even when the placeholder is shown.
  it.each([
    {
      name: 'a product with pictures shows its first',
      kind: 'goods',
      entry: goods({ exhibitionPicture: '/uploads/p1.png,/uploads/p2.png' }),
      src: '/uploads/p1.png',
      alt: '华美电饭煲',
    },
    {
      name: 'a product without one shows the placeholder',
      kind: 'goods',
      entry: goods({ exhibitionPicture: '' }),
      src: config.images.evaluateDefault,
      alt: '华美电饭煲',
    },
    {
      name: 'a brand shows its logo',
      kind: 'brand',
      entry: brand({ brandLogo: '/uploads/logo.png' }),
      src: '/uploads/logo.png',
      alt: '华美牌品牌标志',
    },
    {
      name: 'a brand without a logo shows the placeholder',
      kind: 'brand',
      entry: brand(),
      src: config.images.evaluateDefault,
      alt: '华美牌品牌标志',
    },
  ])('$name', async ({ kind, entry, src, alt }) => {
    fake.transport.reply('query', productResult(kind, { recordInformationVOList: [entry] }));
    await show();
    await searchFor('华美');
    expect(thumbnails().map((t) => [t.attributes('src'), t.attributes('alt')])).toEqual([[src, alt]]);
  });

  it('a picture that does not load gives way to the placeholder', async () => {
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: [goods({ exhibitionPicture: '/uploads/gone.png' })] }));
    await show();
    await searchFor('电饭');
    // The failed load is played by triggering the error event, so the result does not depend on
    // the address being fetched.
    await thumbnails()[0]!.trigger('error');
    expect(thumbnails()[0]!.attributes('src')).toBe(config.images.evaluateDefault);
  });
});

describe('creation', () => {
  // The start point is seeded, so no chooser delays the arrival and a scan can start within the
  // mount. Whatever arrival does, the screen begins on the product tab.
  it.each([
    {
      name: 'the lookup tab with a product name searches it',
      variant: 'tsl',
      props: { productName: '华美电饭煲' },
      scans: 0,
      searched: ['华美电饭煲'],
    },
    { name: 'the lookup tab reached after a tap on 验伪 scans', variant: 'tsl', props: { isPicRecognition: true }, scans: 1, searched: [] },
    { name: 'the verification tab reached by the tab bar scans', variant: 'check', props: { isPicRecognition: true }, scans: 1, searched: [] },
    { name: 'the verification tab otherwise waits', variant: 'check', props: {}, scans: 0, searched: [] },
  ] as const)('$name', async ({ variant, props, scans, searched }) => {
    await show(variant, props);
    expect(fake.callsTo('scanner')).toHaveLength(scans);
    expect(queries().map((q) => q.queryParam)).toEqual(searched);
    expect(wrapper!.get('.lookup-kinds__tab--current').text()).toBe('产品');
  });

  // No scan is scripted, and the test counts on the fake answering that as cancelled. The scan
  // must then leave no trace in the field or the results.
  it('a cancelled scan on arrival leaves the product tab empty with its hint', async () => {
    await show('check', { isPicRecognition: true });
    expect(field().element.value).toBe('');
    expect(field().attributes('placeholder')).toBe('请输入品牌名称、商品名称等');
    expect(wrapper!.findAll('.lookup-card')).toHaveLength(0);
  });

  // The order is what counts here, so the record of calls is filtered to these two members and
  // compared as a list. Opening both at once, or the scanner first, would fail.
  it('without a start point the place chooser opens first, the scanner once it is answered', async () => {
    fake.storage.seed({ startLongitude: undefined, startLatitude: undefined });
    await show('check', { isPicRecognition: true });
    expect(fake.calls.filter((c) => c.member === 'places' || c.member === 'scanner').map((c) => c.member)).toEqual(['places', 'scanner']);
  });

  // setProps stands for a handover to a screen that is already mounted, so creation does not run
  // again and the change of the property has to start the search. It goes out as goods although 网址
  // was current.
  it('a name handed over while the lookup tab stays current is searched', async () => {
    await show('tsl');
    await tapTab('网址');
    await wrapper!.setProps({ productName: '华美电水壶' });
    await settle();
    expect(queries()).toEqual([{ queryType: 'goods', queryParam: '华美电水壶' }]);
  });
});

describe('search by voice and photo', () => {
  const sheet = () => document.body.querySelector('.lookup-listening');
  // The sheet may be absent or present but hidden, and both have to read as not shown. The
  // fallback turns the undefined from a missing element into false.
  const sheetShown = () => sheet()?.checkVisibility?.() ?? false;

  // The first text ends the session: it stops listening, closes the sheet, fills the field and
  // searches, with no second confirmation. The search is held so that no result interferes, and
  // timers are faked so that the silence limit cannot run out meanwhile.
  it('listens with the iFly engine without punctuation in a sheet, and searches the first text it hears', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.transport.hold('query');
    await show();
    await wrapper!.get('[data-test="voice"]').trigger('click');
    await settle();
    const session = fake.speech.session!;
    expect(session.options).toMatchObject({ engine: 'iFly', punctuation: false });
    expect(sheetShown()).toBe(true);
    expect(sheet()!.textContent).toContain('正在聆听…');
    session.say('华美电饭煲');
    await settle();
    expect(session.stopped).toBe(true);
    expect(sheetShown()).toBe(false);
    expect(queries().map((q) => q.queryParam)).toEqual(['华美电饭煲']);
    expect(field().element.value).toBe('华美电饭煲');
    expect(toasts()).toEqual([]);
  });

  it.each([
    { name: 'ten seconds of silence', end: async () => void (await vi.advanceTimersByTimeAsync(10000)), toast: ['没有听清，请再说一次'] },
    { name: 'a recognition error', end: async () => fake.speech.session!.fail('no-speech'), toast: ['没有听清，请再说一次'] },
    { name: 'a refused microphone', end: async () => fake.speech.session!.fail('not-allowed'), toast: ['当前设备不支持语音输入'] },
    { name: 'the cancel button', end: async () => document.body.querySelector<HTMLButtonElement>('.lookup-listening__cancel')!.click(), toast: [] },
  ])('ends after $name without a search', async ({ end, toast }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await show();
    await wrapper!.get('[data-test="voice"]').trigger('click');
    await settle();
    // At 9999 ms the session must still be listening, which fixes the limit at ten seconds from
    // below. The silence case then moves the clock past it. The other cases show that an error, a
    // refusal or a cancel ends the session before the limit.
    await vi.advanceTimersByTimeAsync(9999);
    expect(fake.speech.session!.stopped).toBe(false);
    await end();
    await settle();
    expect(fake.speech.session!.stopped).toBe(true);
    expect(sheetShown()).toBe(false);
    expect(toasts()).toEqual(toast);
    expect(queries()).toEqual([]);
  });

  // Availability is checked before the sheet opens, so the user gets the message alone and no
  // sheet that could never hear anything.
  it('says so where speech is unavailable', async () => {
    fake.speech.available = false;
    await show();
    await wrapper!.get('[data-test="voice"]').trigger('click');
    await settle();
    expect(toasts()).toEqual(['当前设备不支持语音输入']);
    expect(sheetShown()).toBe(false);
    expect(queries()).toEqual([]);
  });

  it.each([
    { name: 'a recognised photo searches its name', capture: fakeImage(), reply: ok('华美电饭煲'), searched: ['华美电饭煲'], toast: [] },
    {
      name: 'a photo with nothing recognised asks for another',
      capture: fakeImage(),
      reply: ok(''),
      searched: [],
      toast: ['未识别出商品，请重拍或手动输入'],
    },
    { name: 'a failed upload says so', capture: fakeImage(), reply: { noReply: true } as FakeReply, searched: [], toast: ['图片识别失败'] },
    { name: 'a cancelled capture changes nothing', capture: { kind: 'cancelled' as const }, reply: null, searched: [], toast: [] },
  ])('$name', async ({ capture, reply, searched, toast }) => {
    // The photo search needs a session; without a token the tap would lead to the login and the
    // camera would not open.
    fake.storage.seed({ token: 't1' });
    fake.camera.captures.once(capture);
    // A null reply marks the case without an upload. A cancelled capture must stop before the
    // upload, so neither a request nor the loading message may appear.
    if (reply) fake.upload.reply('common/discernImage', reply);
    fake.transport.hold('query');
    await show();
    await wrapper!.get('[data-test="photo"]').trigger('click');
    await settle();
    expect(fake.camera.captureOptions).toEqual([undefined]);
    expect(fake.upload.requests.map((r) => [r.path, r.fields])).toEqual(reply ? [['common/discernImage', {}]] : []);
    expect(fake.ui.loadingMessages).toEqual(reply ? ['图片识别中'] : []);
    // The loading state has to be cleared in each outcome, also after the failed upload, or the
    // screen would stay covered.
    expect(fake.ui.loading).toBe(false);
    expect(queries().map((q) => q.queryParam)).toEqual(searched);
    expect(toasts()).toEqual(toast);
  });

  it('a session that ran out opens the login screen instead of a failure', async () => {
    fake.storage.seed({ token: 'stale' });
    fake.camera.captures.once(fakeImage());
    // The code 10008 in the reply means that the session has run out. The stale token is removed
    // and the login opens, and the usual failure toast must stay away, since the user can do
    // something about it.
    fake.upload.reply('common/discernImage', { body: envelope(null, 10008, '请重新登录') });
    await show('check');
    await wrapper!.get('[data-test="photo"]').trigger('click');
    await settle();
    expect(fake.storage.get('token')).toBeUndefined();
    expect(fake.navigation.pushes.map((p) => p.path)).toEqual(['pages/person/login']);
    expect(toasts()).toEqual([]);
    expect(queries()).toEqual([]);
  });

  it.each(variants)('%s: a photo search without a session opens the login screen, no camera', async (variant) => {
    await show(variant);
    await wrapper!.get('[data-test="photo"]').trigger('click');
    await settle();
    expect(fake.camera.captureOptions).toEqual([]);
    expect(fake.upload.requests).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(fake.navigation.pushes.map((p) => p.path)).toEqual(['pages/person/login']);
  });
});

describe('filing the official website', () => {
  const underReview = { applyState: 1 };
  const auth = 'pages/person/my-apply/website-auth/website-auth';

  // The two variants judge the reply differently. The lookup tab opens the filing at once on a
  // default ok and looks at applyState only when the code is 1. The verification tab goes by
  // applyState alone. In both, state 1 asks first, another state opens, and a reply without data
  // that reaches this step does nothing.
  it.each([
    { variant: 'tsl', reply: ok(null), confirm: undefined, opens: true },
    { variant: 'tsl', reply: ok(underReview), confirm: undefined, opens: true },
    { variant: 'tsl', reply: ok(underReview, 1), confirm: true, opens: true },
    { variant: 'tsl', reply: ok(underReview, 1), confirm: false, opens: false },
    { variant: 'tsl', reply: ok({ applyState: 3 }, 1), confirm: undefined, opens: true },
    { variant: 'tsl', reply: ok(null, 1), confirm: undefined, opens: false },
    { variant: 'check', reply: ok(underReview), confirm: true, opens: true },
    { variant: 'check', reply: ok(underReview), confirm: false, opens: false },
    { variant: 'check', reply: ok({ applyState: 2 }), confirm: undefined, opens: true },
    { variant: 'check', reply: ok({ applyState: 0 }, 1), confirm: undefined, opens: true },
    { variant: 'check', reply: ok(null), confirm: undefined, opens: false },
  ] as const)('$variant: a reply of $reply.body asks $confirm and opens the filing: $opens', async ({ variant, reply, confirm, opens }) => {
    fake.storage.seed({ token: 't1' });
    fake.transport.reply('get/websiteAuthentication', reply);
    // An answer is scripted only where the question is expected; undefined in the table means that
    // no dialog may appear, and the check below then compares with an empty list.
    if (confirm !== undefined) fake.ui.confirmAnswers.once(confirm);
    await show(variant);
    await tapText('官网备案');
    expect(fake.ui.confirms).toEqual(
      confirm === undefined
        ? []
        : [
            {
              title: '提示',
              content: '您已提交了备案申请，现正处于审核阶段。是否查看备案信息？',
              cancelText: '否',
              confirmText: '是',
              showCancel: true,
            },
          ],
    );
    // Both variants pass from: 'tsl', so the page cannot tell from this value which tab it was
    // opened from.
    expect(fake.navigation.pushes).toEqual(opens ? [{ action: 'push', path: auth, query: { from: 'tsl' } }] : []);
  });

  // The login check comes first: no request for the filing state is sent without a token.
  it.each(variants)('%s: not signed in, opens the login', async (variant) => {
    await show(variant);
    await tapText('官网备案');
    expect(fake.transport.to('get/websiteAuthentication')).toEqual([]);
    expect(fake.navigation.pushes.map((p) => p.path)).toEqual(['pages/person/login']);
  });
});

describe("verification look-ups counted for the maker's console", () => {
  // The name holds a space, a slash, a # and a ?, which would cut or split a link if they were not
  // encoded. The expected query has the name unchanged, so encoding and reading have to match.
  const link = (): ScannedCode => ({ kind: 'code', scanType: 'QR_CODE', result: verificationLink('华美 电饭煲/3L #1?') });

  // Counting hangs on the verification flag, and the position is an extra. An empty longitude
  // counts as no start point, so neither coordinate is sent even though the latitude is still
  // stored; half a position never goes out.
  it.each([
    {
      name: 'a scan on the verification tab sends the start point with it',
      variant: 'check' as const,
      seed: {},
      sent: { verification: 'true', startLongitude: '116.4', startLatitude: '39.9' },
    },
    {
      name: 'a scan on the verification tab without a start point is still counted',
      variant: 'check' as const,
      seed: { startLongitude: '' },
      sent: { verification: 'true' },
    },
    { name: 'a scan on the lookup tab is not counted', variant: 'tsl' as const, seed: {}, sent: {} },
  ])('$name', async ({ variant, seed, sent }) => {
    // This is laid over the start point seeded before each test, so an empty seed leaves the full
    // position in place.
    fake.storage.seed(seed);
    fake.scanner.scans.once(link());
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: [goods()] }));
    await show(variant, variant === 'check' ? { isPicRecognition: true } : {});
    if (variant === 'tsl') await wrapper!.get('[data-test="scan"]').trigger('click');
    await settle();
    expect(fake.transport.to('query').map((r) => r.query)).toEqual([{ queryType: 'goods', queryParam: '华美 电饭煲/3L #1?', ...sent }]);
  });

  // The tab arrives with its usual scan, which has no scripted code, and the text is typed
  // afterwards. The query carries neither the flag nor the position, so the flag belongs to the
  // scan and not to the tab.
  it('a typed search on the verification tab is not counted', async () => {
    fake.transport.reply('query', productResult('goods', { recordInformationVOList: [goods()] }));
    await show('check', { isPicRecognition: true });
    await wrapper!.get('input.lookup-search__field').setValue('华美电饭煲');
    await wrapper!.get('[data-test="search"]').trigger('click');
    await settle();
    expect(fake.transport.to('query').map((r) => r.query)).toEqual([{ queryType: 'goods', queryParam: '华美电饭煲' }]);
  });
});
