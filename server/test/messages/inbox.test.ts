/*
 * Drives the message operations through the running app: messages are written straight to the
 * database with fixed times, then the replies to listNews, countNews and updateNews are compared.
 * The tests share one database and depend on their order. The listing tests need the reader's 25
 * messages unread, and the last group uses that state up by marking them all. The neighbour's
 * three messages stay unread throughout, which is how the tests notice marking that crosses from
 * one user to another. The group in the middle works on a user of its own, so the reader's count
 * is still 25 afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { News, Page } from '@tessil/contract';
import { sendNews } from '../../src/modules/messages/news.ts';
import { call, createUser, testApp, type TestApp } from '../helpers.ts';

// The inbox: each user reads and marks only their own messages, a page of ten at a time, newest first.

let t: TestApp;
let reader: { userId: number; token: string };
let neighbour: { userId: number; token: string };
let empty: { userId: number; token: string };

/** Message n of 25 is made n minutes after the first, so the newest is 25. */
const at = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString();

// Runs once, so messages and read marks carry over from test to test. `empty` is sent nothing, to
// show what an inbox without messages answers.
beforeAll(async () => {
  t = await testApp();
  reader = await createUser(t.ctx);
  neighbour = await createUser(t.ctx);
  empty = await createUser(t.ctx);
  for (let n = 1; n <= 25; n += 1) await sendNews(t.ctx.db, reader.userId, `消息${n}`, at(n));
  for (let n = 1; n <= 3; n += 1) await sendNews(t.ctx.db, neighbour.userId, `邻居消息${n}`, at(n));
});

afterAll(() => t.close());

/**
 * Checks the envelope before handing on the result, so a refused call fails here with its status
 * and not later as missing data.
 */
async function list(token: string, pageNum: number, pageSize = 10): Promise<Page<News>> {
  const { body } = await call(t.app, 'listNews', { pageNum, pageSize }, token);
  expect(body).toMatchObject({ status: 0, message: '' });
  return body.result as Page<News>;
}

/**
 * Counts unread messages only: it falls as messages are marked.
 */
const count = async (token: string) => (await call(t.app, 'countNews', {}, token)).body.result as number;

describe('listNews', () => {
  // With 25 messages at ten a page, page 3 holds the last five. Page 4 is past the end and is
  // answered as an empty page with the total still 25, not as an error, so its first and last
  // contents are undefined.
  it.each([
    [1, 10, '消息25', '消息16'],
    [2, 10, '消息15', '消息6'],
    [3, 5, '消息5', '消息1'],
    [4, 0, undefined, undefined],
  ])('page %i holds %i messages, newest first (%s … %s)', async (pageNum, size, first, last) => {
    const page = await list(reader.token, pageNum);
    expect(page.total).toBe(25);
    expect(page.data).toHaveLength(size);
    expect(page.data[0]?.content).toBe(first);
    expect(page.data.at(-1)?.content).toBe(last);
  });

  // Message 25 is made at 00:25 UTC, which is 08:25 in China (UTC+8). The comparison is exact, so
  // a field added to the reply has to be added here too.
  it('answers the fields the screen shows, the time as China reads it', async () => {
    const [newest] = (await list(reader.token, 1)).data;
    expect(newest).toEqual({
      id: expect.any(Number),
      content: '消息25',
      gmtCreate: '2026-01-01 08:25:00',
      isRead: false,
      aboutKind: null,
      aboutId: null,
    });
  });

  it('shows nobody else’s messages', async () => {
    const page = await list(neighbour.token, 1);
    expect(page.data.map((n) => n.content)).toEqual(['邻居消息3', '邻居消息2', '邻居消息1']);
    expect(await list(empty.token, 1)).toEqual({ data: [], total: 0 });
  });

  it.each([
    ['page 0', { pageNum: 0, pageSize: 10 }],
    ['a page of 51', { pageNum: 1, pageSize: 51 }],
    ['a page number that is no number', { pageNum: '一', pageSize: 10 }],
  ])('refuses %s', async (_, data) => {
    const { http, body } = await call(t.app, 'listNews', data, reader.token);
    expect([http, body.status]).toEqual([400, 400]);
  });

  it('needs a session', async () => {
    expect((await call(t.app, 'listNews', { pageNum: 1, pageSize: 10 })).body.status).toBe(10008);
  });
});

describe('updateNews with the ids a screen has shown', () => {
  let seer: { userId: number; token: string };
  beforeAll(async () => {
    seer = await createUser(t.ctx);
    for (let n = 1; n <= 4; n += 1) await sendNews(t.ctx.db, seer.userId, `看过的${n}`, at(n), { kind: 'order', id: 100 + n });
  });

  it('marks those of the caller’s and nothing else: not the others of the caller’s, nobody else’s', async () => {
    const mine = (await list(seer.token, 1)).data;
    const theirs = (await list(neighbour.token, 1)).data;
    expect(mine.map((n) => [n.content, n.aboutKind, n.aboutId])).toEqual([
      ['看过的4', 'order', 104],
      ['看过的3', 'order', 103],
      ['看过的2', 'order', 102],
      ['看过的1', 'order', 101],
    ]);
    // Two of the caller's four ids and one of the neighbour's. The foreign id does not fail the
    // call: it is passed over and the status is still 0.
    const shown = [mine[0]!.id, mine[1]!.id, theirs[0]!.id];
    expect((await call(t.app, 'updateNews', { ids: shown }, seer.token)).body).toMatchObject({ status: 0, result: null });
    expect((await list(seer.token, 1)).data.map((n) => n.isRead)).toEqual([true, true, false, false]);
    expect((await list(neighbour.token, 1)).data.some((n) => n.isRead)).toBe(false);
    expect(await count(seer.token)).toBe(2);
  });

  // An empty list differs from no list at all: without `ids`, updateNews marks the caller's whole
  // inbox. The 2 is what the test before left unread.
  it('with an empty list marks nothing', async () => {
    expect((await call(t.app, 'updateNews', { ids: [] }, seer.token)).body).toMatchObject({ status: 0 });
    expect(await count(seer.token)).toBe(2);
  });

  // The 51 ids are all proper numbers, 1 to 51, so it is the length that gets them refused.
  it.each([
    ['ids that are no numbers', { ids: ['x'] }],
    ['more ids than a page', { ids: Array.from({ length: 51 }, (_, i) => i + 1) }],
  ])('refuses %s and marks nothing', async (_, data) => {
    const { http, body } = await call(t.app, 'updateNews', data, seer.token);
    expect([http, body.status]).toEqual([400, 400]);
    expect(await count(seer.token)).toBe(2);
  });
});

describe('updateNews', () => {
  it('marks the caller’s own messages read, and only those', async () => {
    expect([await count(reader.token), await count(neighbour.token)]).toEqual([25, 3]);
    expect((await call(t.app, 'updateNews', {}, reader.token)).body).toMatchObject({ status: 0, result: null });
    expect([await count(reader.token), await count(neighbour.token)]).toEqual([0, 3]);
    // Page 3 holds the five oldest, so this shows that marking reaches past the first page.
    expect((await list(reader.token, 3)).data.every((n) => n.isRead)).toBe(true);
    expect((await list(neighbour.token, 1)).data.some((n) => n.isRead)).toBe(false);
  });

  it('leaves a message that came after it unread', async () => {
    // Minute 30 is later than the 25th message's time, so this one sorts first. Marking everything
    // covers what is there at the time of the call and sets nothing for later messages.
    await sendNews(t.ctx.db, reader.userId, '新消息', at(30));
    expect(await count(reader.token)).toBe(1);
    const [newest, before] = (await list(reader.token, 1)).data;
    expect([newest, before].map((n) => [n?.content, n?.isRead])).toEqual([
      ['新消息', false],
      ['消息25', true],
    ]);
  });
});
