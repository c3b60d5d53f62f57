/*
 * Opens the messages screen on a fake service that cuts a given array into pages, then checks
 * paging, read marks, links and failures. The `open` helper scripts both the list and the marking
 * reply, opens the route and stores the result in `opened`. The small readers below it look
 * through `opened`, so they work only after `open` has finished. Scrolling is imitated with
 * `reachBottom`, which makes the screen ask for its next page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { News } from '@tessil/contract';
import NewsScreen from '@/pages/person/news/news.vue';
import { closeScreens, failures, listsLongerThanScreen, ok, openPage, page, reachBottom, requestPaths, type OpenedPage } from '../support/screen.ts';

const ROUTE = 'pages/person/news/news';
const LIST = 'listNews';
const MARK = 'updateNews';

/**
 * Ids double as minutes in the timestamp: id 7 gives 08:07:00. Messages are read and about nothing
 * unless `more` says otherwise, and `more` is spread last so that it wins.
 */
const news = (id: number, more: Partial<News> = {}): News => ({
  id,
  content: `第${id}条消息`,
  gmtCreate: `2026-01-01 08:${String(id).padStart(2, '0')}:00`,
  isRead: true,
  aboutKind: null,
  aboutId: null,
  ...more,
});
/**
 * Both ends are included: range(11, 20) has a length of 20 - 11 + 1 = 10 and yields ids 11 to 20.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => news(from + i));

let opened: OpenedPage;

afterEach(() => closeScreens());

/** The screen with 25 messages on the service, served as the page asked for. */
async function open(rows: News[] = range(1, 25), markReply = ok()) {
  listsLongerThanScreen();
  opened = await openPage(ROUTE, NewsScreen, {
    seed: { token: 'tok' },
    titleBar: 'title',
    script: (fake) => {
      fake.transport.reply(MARK, markReply);
      fake.transport.reply(LIST, (request) => {
        // Query values travel as strings, hence the conversion. With 25 rows and a size of 10,
        // page 3 takes slice(20, 30), which is the last five rows, while the total stays 25.
        const pageNum = Number(request.query.pageNum);
        const size = Number(request.query.pageSize);
        return page(rows.slice((pageNum - 1) * size, pageNum * size), rows.length);
      });
    },
  });
  return opened;
}

/**
 * These are functions because `opened` is replaced by each `open` and the cards change as pages
 * arrive; a stored element would go stale.
 */
const screen = () => opened.wrapper.get(`[data-route="${ROUTE}"]`);
const cards = () => screen().findAll('[data-test="news"]');
const listRequests = () => opened.fake.transport.to(LIST).map((r) => r.query);

describe('the messages screen', () => {
  it('asks for page 1 and then marks read the unread messages it showed, and those only', async () => {
    await open([news(1, { isRead: false }), news(2), news(3, { isRead: false })]);
    expect(requestPaths(opened.fake)).toEqual([LIST, MARK]);
    expect(listRequests()).toEqual([{ pageNum: '1', pageSize: '10' }]);
    expect(opened.fake.transport.to(MARK).map((r) => [r.method, r.body])).toEqual([['POST', { ids: [1, 3] }]]);
    expect(screen().get('.title').text()).toBe('消息');
    // The dots stay for this visit: they show what was new.
    expect(cards().map((card) => card.find('[data-test="unread"]').exists())).toEqual([true, false, true]);
  });

  it('marks each later page as it comes, and a page of read messages not at all', async () => {
    // The first page is wholly read and the second wholly unread, so a marking request can come
    // only from the second.
    const rows = [...range(1, 10), ...range(11, 20).map((n) => ({ ...n, isRead: false }))];
    await open(rows);
    expect(opened.fake.transport.to(MARK)).toEqual([]);
    await reachBottom(opened.wrapper);
    expect(opened.fake.transport.to(MARK).map((r) => r.body)).toEqual([{ ids: range(11, 20).map((n) => n.id) }]);
  });

  // The first three kinds pass the id on as a string; the website route takes no query, although
  // its message carries id 3.
  it.each([
    { kind: 'order' as const, id: 41, route: 'pages/sweep/order-list/order-info/order-info', query: { id: '41' } },
    { kind: 'brand' as const, id: 7, route: 'pages/person/my-apply/my-brand/edit-brand/edit-brand', query: { id: '7' } },
    { kind: 'product' as const, id: 9, route: 'pages/person/my-apply/my-product/edit-product/edit-product', query: { id: '9' } },
    { kind: 'website' as const, id: 3, route: 'pages/person/my-apply/website-auth/website-auth', query: {} },
  ])('a message about a $kind is a button that opens it', async ({ kind, id, route, query }) => {
    await open([news(1, { aboutKind: kind, aboutId: id, isRead: false })]);
    const button = cards()[0]!.get('button[data-test="open"]');
    expect(button.text()).toContain('未读');
    await button.trigger('click');
    expect(opened.fake.navigation.pushes.map((p) => [p.path, p.query])).toEqual([[route, query]]);
  });

  it('a message about nothing to open is no button', async () => {
    // Two ways to have nothing to open: no kind at all, and a kind whose id is null. A kind alone
    // must not make a button.
    await open([news(1), news(2, { aboutKind: 'order', aboutId: null })]);
    expect(cards().map((card) => card.find('button').exists())).toEqual([false, false]);
    // Clicking the card itself shows that it has no handler of its own either.
    await cards()[0]!.trigger('click');
    expect(opened.fake.navigation.pushes).toEqual([]);
  });

  it('pages 25 messages as 10, 10 and 5, and asks no more after the third', async () => {
    await open();
    expect(cards()).toHaveLength(10);
    await reachBottom(opened.wrapper);
    expect(cards()).toHaveLength(20);
    await reachBottom(opened.wrapper);
    expect(cards()).toHaveLength(25);
    // All 25 of 25 rows are loaded by now, so this third scroll must not lead to a request for
    // page 4.
    await reachBottom(opened.wrapper);
    expect(listRequests().map((q) => q.pageNum)).toEqual(['1', '2', '3']);
    expect(cards().at(-1)!.text()).toContain('第25条消息');
  });

  it.each([
    ['unread', false, true],
    ['read', true, false],
  ])('shows a %s message with its time, its text in bold, %s', async (_, isRead, dot) => {
    await open([news(7, { isRead, content: '订单T1已发货' })]);
    const card = cards()[0]!;
    expect(card.find('[data-test="unread"]').exists()).toBe(dot);
    expect(card.get('time').text()).toBe('2026-01-01 08:07:00');
    expect(card.get('.news-card__content').text()).toBe('订单T1已发货');
  });

  it('shows an empty column without any text for no messages', async () => {
    await open([]);
    expect(cards()).toHaveLength(0);
    expect(screen().get('[data-test="empty"]').text()).toBe('');
  });

  it('creates the list once: showing the screen again asks for nothing', async () => {
    await open();
    // The count is taken after the first load, so the check compares only what showing the screen
    // again adds.
    const before = requestPaths(opened.fake).length;
    await opened.showAgain();
    expect(requestPaths(opened.fake)).toHaveLength(before);
    expect(cards()).toHaveLength(10);
  });

  it.each(failures)('keeps the list after $name of a later page', async ({ reply }) => {
    await open();
    // The list reply is swapped after page 1 has arrived, so the failure hits page 2 and the ten
    // cards shown must survive it.
    opened.fake.transport.reply(LIST, reply);
    await reachBottom(opened.wrapper);
    expect(cards()).toHaveLength(10);
  });

  it.each(failures)('lists the messages after $name of the marking', async ({ reply }) => {
    await open(range(1, 3), reply);
    expect(cards()).toHaveLength(3);
  });
});
