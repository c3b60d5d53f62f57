import { afterEach, describe, expect, it } from 'vitest';
import type { News } from '@tessil/contract';
import NewsScreen from '@/pages/person/news/news.vue';
import { closeScreens, failures, listsLongerThanScreen, ok, openPage, page, reachBottom, requestPaths, type OpenedPage } from '../support/screen.ts';

const ROUTE = 'pages/person/news/news';
const LIST = 'listNews';
const MARK = 'updateNews';

const news = (id: number, more: Partial<News> = {}): News => ({
  id,
  content: `第${id}条消息`,
  gmtCreate: `2026-01-01 08:${String(id).padStart(2, '0')}:00`,
  isRead: true,
  ...more,
});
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
        const pageNum = Number(request.query.pageNum);
        const size = Number(request.query.pageSize);
        return page(rows.slice((pageNum - 1) * size, pageNum * size), rows.length);
      });
    },
  });
  return opened;
}

const screen = () => opened.wrapper.get(`[data-route="${ROUTE}"]`);
const cards = () => screen().findAll('[data-test="news"]');
const listRequests = () => opened.fake.transport.to(LIST).map((r) => r.query);

describe('the messages screen', () => {
  it('marks the messages read and asks for page 1 right after, without waiting', async () => {
    listsLongerThanScreen();
    opened = await openPage(ROUTE, NewsScreen, {
      seed: { token: 'tok' },
      titleBar: 'title',
      script: (fake) => fake.transport.hold(MARK).reply(LIST, page([])),
    });
    expect(requestPaths(opened.fake)).toEqual([MARK, LIST]);
    expect(opened.fake.transport.to(MARK)[0]).toMatchObject({ method: 'POST', body: {} });
    expect(listRequests()).toEqual([{ pageNum: '1', pageSize: '10' }]);
    expect(screen().get('.title').text()).toBe('消息');
  });

  it('pages 25 messages as 10, 10 and 5, and asks no more after the third', async () => {
    await open();
    expect(cards()).toHaveLength(10);
    await reachBottom(opened.wrapper);
    expect(cards()).toHaveLength(20);
    await reachBottom(opened.wrapper);
    expect(cards()).toHaveLength(25);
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
    const before = requestPaths(opened.fake).length;
    await opened.showAgain();
    expect(requestPaths(opened.fake)).toHaveLength(before);
    expect(cards()).toHaveLength(10);
  });

  it.each(failures)('keeps the list after $name of a later page', async ({ reply }) => {
    await open();
    opened.fake.transport.reply(LIST, reply);
    await reachBottom(opened.wrapper);
    expect(cards()).toHaveLength(10);
  });

  it.each(failures)('lists the messages after $name of the marking', async ({ reply }) => {
    await open(range(1, 3), reply);
    expect(cards()).toHaveLength(3);
  });
});
