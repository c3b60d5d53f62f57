import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type Compilable } from 'kysely';
import { newsPage, unreadNews } from '../../src/modules/messages/inbox.ts';
import { testApp, testDatabaseKind, type TestApp } from '../helpers.ts';

// A page of the inbox reads the owner's time index backwards: no sort of all the owner's messages. Marking
// the messages a page showed finds them by their ids, however many the owner has.

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});

afterAll(() => t.close());

async function plan(query: Compilable): Promise<string> {
  // The compiled SQL holds placeholders, so its parameters have to be passed along with the
  // prefixed statement.
  const compiled = query.compile();
  const result = await t.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]));
  return result.rows.map((row) => row.detail).join('\n');
}

describe.skipIf(testDatabaseKind !== 'sqlite')('query plans', () => {
  it.each([
    ['the first page', { pageNum: 1, pageSize: 10 }],
    ['a later page', { pageNum: 50, pageSize: 10 }],
  ])('%s of the inbox reads its index in list order', async (_, page) => {
    const detail = await plan(newsPage(t.ctx.db, 1, page));
    expect(detail).toContain('INDEX news_userId_gmtCreate (userId=?)');
    // SQLite names a temporary B-tree in the plan when it has to sort the rows itself.
    expect(detail).not.toContain('TEMP B-TREE');
  });

  it.each([
    ['the messages a page showed', [3, 4, 5]],
    ['all of them', undefined],
  ])('marking %s searches by key', async (_, ids) => {
    const detail = await plan(unreadNews(t.ctx.db, 1, ids));
    expect(detail).toMatch(/^SEARCH news USING (INTEGER PRIMARY KEY|INDEX news_userId)/);
    expect(detail).not.toMatch(/SCAN news/);
  });
});
