/*
 * Mounts the ranking page over a fake platform and checks it from outside, by the list queries it
 * sends, the rows and texts it shows and the screens it pushes. showTab builds the platform,
 * scripts the first page and mounts, leaving its results in the module variables that the helpers
 * read, so a case must call it, or take the same steps by hand, before using a helper. Replies for
 * later pages, searches and name lookups are scripted before the scroll or tap that asks for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { BpScore } from '@tessil/contract';
import { RollSheet } from '@/components/roll-sheet';
import { TitleBar } from '@/navigation';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform, type FakeReply } from '../support/fake-platform';
import Evaluate from '@/pages/evaluate/home/evaluate.vue';
import { thirdLevelOf } from '@/pages/evaluate/home/use-evaluate-ranking';
import { failures, listsLongerThanScreen, ok, page, reachBottom as reachBottomOf, refused, settle } from '../support/screen.ts';

/**
 * The same name scripts a reply and later picks out the requests made, so both sides of a case
 * speak of the same call.
 */
const LIST = 'listBpScore';
const BRAND = 'getBrandByName';
const PRODUCT = 'getProductByName';
const THREAD = 'pages/evaluate/bp-comment/bp-comment';

/**
 * Replaced for each case. The helpers below read them when called, so they follow the current page
 * and fail if used before a mount.
 */
let fake: FakePlatform;
let wrapper: VueWrapper;

/**
 * more is spread last and so wins over the defaults: { commentCount: 3 } replaces the 12. A row
 * has no userId unless more brings one, and that is what separates a filed row from an unfiled one
 * further down.
 */
const brandRow = (name: string, score = 8, more: Partial<BpScore> = {}): BpScore => ({
  type: 1,
  brandName: name,
  productName: '',
  score,
  commentCount: 12,
  ...more,
});
const productRow = (name: string, score = 8, more: Partial<BpScore> = {}): BpScore => ({
  type: 2,
  brandName: '',
  productName: name,
  score,
  commentCount: 12,
  ...more,
});
/**
 * from keeps names distinct across pages: rows(10, 11) runs from 品牌11 to 品牌20, so a second page
 * cannot be mistaken for the first.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => brandRow(`品牌${from + i}`, 9));

/**
 * Seed, first reply and platform must be in place before the mount, because the page asks for its
 * first page by itself. That reply serves one request; later ones need their own. Pass {} as the
 * seed to start signed out.
 */
async function showTab(firstPage: FakeReply, seed: Parameters<FakePlatform['storage']['seed']>[0] = { token: 'tok' }) {
  fake = createFakePlatform();
  fake.storage.seed(seed);
  fake.transport.replyOnce(LIST, firstPage);
  installPlatform(fake.platform);
  listsLongerThanScreen();
  wrapper = mount(Evaluate, { attachTo: document.body, global: { components: { TitleBar } } });
  await settle();
}

const listRequests = () => fake.transport.to(LIST).map((r) => r.query);
const rowNames = () => wrapper.findAll('.ranking-row__name').map((n) => n.text());
const scores = () => wrapper.findAll('.ranking-row__score b').map((s) => s.text());
/**
 * Returns just the class that carries the place, such as ranking-row__place--first, or undefined
 * for a row that has none.
 */
const markers = () => wrapper.findAll('.ranking-row__place').map((p) => p.classes().find((c) => c.startsWith('ranking-row__place--')));
/**
 * Uses find rather than get, so that a case can also assert that the text is absent.
 */
const emptyText = () => wrapper.find('[data-test="empty"]');

const reachBottom = () => reachBottomOf(wrapper);

/**
 * index counts from 0. Settling lets a name lookup and the navigation after it finish before the
 * case looks.
 */
async function tapRow(index: number) {
  await wrapper.findAll('.ranking-row')[index]!.trigger('click');
  await settle();
}

// The page is attached to document.body, so it has to be unmounted or it would stay in the
// document for the next case.
afterEach(() => {
  wrapper.unmount();
  vi.restoreAllMocks();
});

describe('ranking paging', () => {
  // A page of exactly 10 rows, the page size, means there may be more; a shorter one is the last.
  // So 10 and then 0 rows asks for pages 1 and 2, while 10, 10 and 4 asks for three pages and
  // shows 24 rows.
  it.each([
    { name: 'a full first page allows one more; an empty second page ends it', pages: [rows(10), []], asked: ['1', '2'], shown: 10 },
    { name: 'a short first page ends the paging at once', pages: [rows(3)], asked: ['1'], shown: 3 },
    { name: 'an empty first page ends the paging at once', pages: [[]], asked: ['1'], shown: 0 },
    { name: 'two full pages and a short third', pages: [rows(10), rows(10, 11), rows(4, 21)], asked: ['1', '2', '3'], shown: 24 },
  ])('$name', async ({ pages, asked, shown }) => {
    await showTab(page(pages[0]!));
    for (const next of pages.slice(1)) fake.transport.replyOnce(LIST, page(next));
    // More bottom reaches than pages: the extra ones must ask for nothing.
    for (let i = 0; i < pages.length + 1; i += 1) await reachBottom();
    expect(listRequests().map((q) => q.pageNum)).toEqual(asked);
    expect(listRequests().every((q) => q.pageSize === '10')).toBe(true);
    expect(rowNames()).toHaveLength(shown);
  });

  it('asks for the whole first query with both filters and kind 1', async () => {
    await showTab(page([]));
    // Page number and size travel as strings, and both filters are sent even while unset.
    expect(listRequests()).toEqual([{ pageNum: '1', pageSize: '10', queryName: '', productClass: '', queryType: '1' }]);
  });

  // The page number is not taken back on failure: page 1 brings 10 rows, page 2 gets no reply, and
  // the next load asks for page 3, whose 2 rows make 12.
  it('keeps the raised page after a failed load, so the next load asks for the page after it', async () => {
    await showTab(page(rows(10)));
    fake.transport.replyOnce(LIST, { noReply: true });
    await reachBottom();
    fake.transport.replyOnce(LIST, page(rows(2, 11)));
    await reachBottom();
    expect(listRequests().map((q) => q.pageNum)).toEqual(['1', '2', '3']);
    expect(rowNames()).toHaveLength(12);
  });

  it('drops a reply that a new search has overtaken', async () => {
    await showTab(page(rows(10)));
    fake.transport.hold(LIST);
    await reachBottom();
    await wrapper.get('input').setValue('电饭煲');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click');
    // Pending requests stand in the order sent: page 2 from the scroll, then the search. They are
    // resolved the other way round, so the old reply comes last, when it would add ten rows under
    // the search result if it were not dropped.
    const [stale, fresh] = fake.transport.pending;
    fresh!.resolve(page([productRow('电饭煲A')]));
    stale!.resolve(page(rows(10, 11)));
    await settle();
    expect(rowNames()).toEqual(['电饭煲A']);
  });
});

describe('ranking rows', () => {
  it('writes every score with one decimal, on later pages too', async () => {
    // Three special rows plus seven make a full page of 10; with fewer, the scroll below would ask
    // for nothing and the second page would never be checked. 9.25 rounds up to 9.3, and a score
    // of 0 is written out as 0.0.
    await showTab(page([brandRow('甲', 7), productRow('乙', 9.25), brandRow('丙', 0), ...rows(7)]));
    fake.transport.replyOnce(LIST, page([productRow('丁', 10)]));
    await reachBottom();
    expect(scores().slice(0, 3)).toEqual(['7.0', '9.3', '0.0']);
    expect(scores().at(-1)).toBe('10.0');
  });

  it('says in one line what the order stands on, and gives each row its number of ratings', async () => {
    // A 9.0 on many ratings above a 9.3 on few is the ranking at work, not a fault.
    await showTab(
      page([productRow('电饭煲', 9.0, { commentCount: 200 }), brandRow('美的', 9.3, { commentCount: 3 }), brandRow('新品', 10, { commentCount: 1 })]),
    );
    expect(wrapper.get('.ranking-order').text()).toBe('按评分与评价人数综合排序');
    expect(wrapper.findAll('.ranking-row__count').map((c) => c.text())).toEqual(['200人评价', '3人评价', '1人评价']);
    // The scores stand in the order of the reply: the page does not sort the rows again by score.
    expect(scores()).toEqual(['9.0', '9.3', '10.0']);
  });

  it('names a brand row by its brand and a product row by its product, with markers by place', async () => {
    // Brands and products alternate to show that the marker follows the place and not the kind.
    // The first three places have their own marker; from the fourth on they share one.
    await showTab(page([brandRow('美的'), productRow('电饭煲'), brandRow('格力'), productRow('空调'), brandRow('海尔')]));
    expect(rowNames()).toEqual(['美的', '电饭煲', '格力', '空调', '海尔']);
    expect(wrapper.findAll('.ranking-row__place').map((p) => p.text())).toEqual(['1', '2', '3', '4', '5']);
    expect(markers()).toEqual([
      'ranking-row__place--first',
      'ranking-row__place--second',
      'ranking-row__place--third',
      'ranking-row__place--other',
      'ranking-row__place--other',
    ]);
  });
});

describe('ranking empty texts', () => {
  // Mounted by hand because showTab scripts an answer for the first page, and here that request
  // has to stay open. The hold must be set before the mount, which sends it.
  it('while the first page is on its way shows "加载中..." and no empty text', async () => {
    fake = createFakePlatform();
    fake.transport.hold(LIST);
    installPlatform(fake.platform);
    listsLongerThanScreen();
    wrapper = mount(Evaluate, { attachTo: document.body, global: { components: { TitleBar } } });
    await settle();
    expect(wrapper.get('.van-list__loading').text()).toBe('加载中...');
    expect(emptyText().exists()).toBe(false);
  });

  it.each([
    { typed: '', text: '暂无数据' },
    { typed: '电饭煲', text: '暂未有电饭煲评分' },
  ])('an empty list with "$typed" typed reads "$text", before any search', async ({ typed, text }) => {
    // The text follows the input as it is typed, without a search; the single request counted at
    // the end is the one from the mount.
    await showTab(page([]));
    await wrapper.get('input').setValue(typed);
    expect(emptyText().text()).toBe(text);
    expect(listRequests()).toHaveLength(1);
  });

  it('shows no empty text while rows are shown', async () => {
    await showTab(page(rows(2)));
    expect(emptyText().exists()).toBe(false);
  });
});

describe('ranking filters', () => {
  // act is a function because this table is built before any page is mounted; it looks the element
  // up when the case runs.
  it.each([
    { how: 'the keyboard search key', act: () => wrapper.get('input').trigger('keypress', { keyCode: 13 }) },
    {
      how: 'the button 搜索',
      act: () =>
        wrapper
          .findAll('button')
          .find((b) => b.text() === '搜索')!
          .trigger('click'),
    },
  ])('$how starts a name query from page 1', async ({ act }) => {
    // Going to page 2 first is what gives the check its worth: the search must return to page 1
    // and replace the 20 rows, not add to them.
    await showTab(page(rows(10)));
    fake.transport.replyOnce(LIST, page(rows(10, 11)));
    await reachBottom();
    await wrapper.get('input').setValue('美的');
    fake.transport.replyOnce(LIST, page([brandRow('美的')]));
    await act();
    await settle();
    expect(listRequests().at(-1)).toMatchObject({ pageNum: '1', queryName: '美的', queryType: '1' });
    expect(rowNames()).toEqual(['美的']);
  });

  it('one search at a time: the button shows it, a second tap or search key sends nothing until the page came', async () => {
    await showTab(page(rows(10)));
    // Held only after the first page was answered, so pending[0] below is the search itself.
    fake.transport.hold(LIST);
    await wrapper.get('input').setValue('美的');
    const button = () => wrapper.get('.ranking-search__button');
    await button().trigger('click');
    await button().trigger('click');
    await wrapper.get('input').trigger('keypress', { keyCode: 13 });
    await settle();
    // One request from the mount and one from the first tap; the second tap and the search key
    // were dropped.
    expect(listRequests()).toHaveLength(2);
    expect(button().attributes('aria-busy')).toBe('true');
    expect(button().find('.van-loading').exists()).toBe(true);

    fake.transport.pending[0]!.resolve(page([brandRow('美的')]));
    await settle();
    expect(button().attributes('aria-busy')).toBe('false');
    expect(button().find('.van-loading').exists()).toBe(false);
    // Once the reply is in, the same tap sends again, which shows that the lock is released.
    await button().trigger('click');
    expect(listRequests()).toHaveLength(3);
  });

  it('a class choice shows the third level only and queries by class with the typed name kept', async () => {
    await showTab(page([]));
    await wrapper.get('input').setValue('美的');
    await wrapper.get('[data-test="class-chooser"]').trigger('click');
    await settle();
    // The sheet's confirm event is emitted directly, without moving its wheels. result joins the
    // levels with "-", and defaultVal holds the chosen positions, which the page keeps and hands
    // back to the sheet.
    wrapper.findComponent(RollSheet).vm.$emit('confirm', { checkArr: [], defaultVal: [1, 2, 3], result: '家用电器-厨房电器-电饭煲' });
    await settle();
    expect(wrapper.get('[data-test="class-chooser"]').text()).toBe('电饭煲');
    // queryType tells what started the query: 2 for a change of class, 1 for a name search. Either
    // way both filters are sent.
    expect(listRequests().at(-1)).toMatchObject({ pageNum: '1', queryName: '美的', productClass: '电饭煲', queryType: '2' });
    // A later name search still sends the class.
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click');
    await settle();
    expect(listRequests().at(-1)).toMatchObject({ productClass: '电饭煲', queryType: '1' });
    expect(wrapper.findComponent(RollSheet).props('defaultVal')).toEqual([1, 2, 3]);
  });

  it('shows "分类" while no class is chosen', async () => {
    await showTab(page([]));
    expect(wrapper.get('[data-test="class-chooser"]').text()).toBe('分类');
    expect(wrapper.find('[data-test="class-clear"]').exists()).toBe(false);
  });

  it('lets a chosen class go again, keeping the typed name, and the picker opens at the start', async () => {
    await showTab(page([]));
    await wrapper.get('input').setValue('美的');
    await wrapper.get('[data-test="class-chooser"]').trigger('click');
    await settle();
    wrapper.findComponent(RollSheet).vm.$emit('confirm', { checkArr: [], defaultVal: [1, 2, 3], result: '家用电器-厨房电器-电饭煲' });
    await settle();
    fake.transport.replyOnce(LIST, page([brandRow('美的')]));
    const clear = wrapper.get('[data-test="class-clear"]');
    expect(clear.attributes('aria-label')).toBe('清除分类');
    await clear.trigger('click');
    await settle();
    // Clearing is itself a class query, so it carries queryType 2 and starts from page 1 at once,
    // without a tap on 搜索.
    expect(listRequests().at(-1)).toEqual({ pageNum: '1', pageSize: '10', queryName: '美的', productClass: '', queryType: '2' });
    expect(rowNames()).toEqual(['美的']);
    expect(wrapper.get('[data-test="class-chooser"]').text()).toBe('分类');
    expect(wrapper.find('[data-test="class-clear"]').exists()).toBe(false);
    expect(wrapper.findComponent(RollSheet).props('defaultVal')).toEqual([0, 0, 0]);
  });

  // The third level counts, not the last: of 一-二-三-四 it is 三, and the fourth is ignored.
  it.each([
    ['家用电器-厨房电器-电饭煲', '电饭煲'],
    ['一-二-三-四', '三'],
    ['只有一级', ''],
  ])('the class of "%s" is "%s"', (result, third) => {
    expect(thirdLevelOf(result)).toBe(third);
  });
});

describe('opening a row', () => {
  // The row travels to the thread screen as JSON in the query. This reads the last push, and
  // throws if there was none or if it carried no item.
  const itemOf = () => JSON.parse(fake.navigation.pushes.at(-1)!.query!.item!) as Record<string, unknown>;

  it('sends a signed-out user to the login screen', async () => {
    // The row is filed, so a lookup would be due; none is sent, because the sign-in check comes
    // before it. The {} replaces the default token.
    await showTab(page([brandRow('美的', 8, { userId: 3 })]), {});
    await tapRow(0);
    expect(fake.navigation.pushes.map((p) => p.path)).toEqual(['pages/person/login']);
    expect(fake.transport.to(BRAND)).toHaveLength(0);
  });

  // A userId makes the row filed, and its type decides which lookup is asked. The item mixes
  // fields of the row with those of the reply, and its score becomes text with one decimal, so 8
  // turns into '8.0'. The comparison is partial, so further fields in the item do not fail it.
  it.each([
    {
      kind: 'a filed brand',
      row: brandRow('美的', 8, { userId: 3 }),
      lookup: BRAND,
      asked: { brandName: '美的' },
      reply: { brandName: '美的', id: 11, brandLogo: 'http://img/m.png' },
      item: { type: 1, brandName: '美的', brandScore: '8.0', id: 11, brandLogo: 'http://img/m.png', userId: 3, score: '8.0' },
    },
    {
      kind: 'a filed product',
      row: productRow('电饭煲', 7.5, { userId: 3 }),
      lookup: PRODUCT,
      asked: { productName: '电饭煲' },
      reply: { productName: '电饭煲', id: 21, exhibitionPicture: 'http://img/p.png' },
      item: { type: 2, productName: '电饭煲', productScore: '7.5', id: 21, exhibitionPicture: 'http://img/p.png', userId: 3 },
    },
  ])('looks $kind up by name and opens its thread with the reply merged in', async ({ row, lookup, asked, reply, item }) => {
    await showTab(page([row]));
    fake.transport.reply(lookup, ok(reply));
    await tapRow(0);
    expect(fake.transport.to(lookup).map((r) => r.query)).toEqual([asked]);
    expect(fake.navigation.pushes.at(-1)!.path).toBe(THREAD);
    expect(itemOf()).toMatchObject(item);
  });

  // These rows have no userId, so there is nothing to look up and neither lookup may be sent; the
  // score of 6 still goes along as '6.0'.
  it.each([
    { kind: 'brand', row: brandRow('无主品牌', 6), field: 'brandScore' },
    { kind: 'product', row: productRow('无主商品', 6), field: 'productScore' },
  ])('opens an unfiled $kind at once, its score as $field', async ({ row, field }) => {
    await showTab(page([row]));
    await tapRow(0);
    expect(fake.transport.to(BRAND).length + fake.transport.to(PRODUCT).length).toBe(0);
    expect(itemOf()).toMatchObject({ [field]: '6.0' });
  });

  it.each(failures)('opens nothing after $name of the name lookup', async ({ reply, loginOpened }) => {
    await showTab(page([brandRow('美的', 8, { userId: 3 })]));
    fake.transport.reply(BRAND, reply);
    await tapRow(0);
    // loginOpened marks the failures that lead to the login screen; after the others nothing may
    // be pushed at all.
    expect(fake.navigation.pushes.map((p) => p.path)).toEqual(loginOpened ? ['pages/person/login'] : []);
  });

  it('a refused first page shows the failure with its retry and the client toast, not the empty text', async () => {
    // A failed load is not an empty list: "no data" would be untrue here, and the error text
    // offers a retry. The single toast carries the message of the refusal.
    await showTab(refused('查询失败'));
    expect(emptyText().exists()).toBe(false);
    expect(wrapper.get('.van-list__error-text').text()).toBe('加载失败，点击重试');
    expect(fake.ui.toasts.map((t) => t.message)).toEqual(['查询失败']);
  });
});
