/*
 * Checks the query wrapper that limits statements to one user's rows, along with the two helpers
 * that turn an empty outcome into a Refusal. Two users share the news table, and each test works
 * through one user's wrapper while aiming at rows of either. The plain db handle serves as the
 * unrestricted view that shows what really happened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedOrRefused, foundOrRefused, ownedBy } from '../../src/db/owned.ts';
import { Refusal } from '../../src/http/refusal.ts';
import { createUser, testApp, type TestApp } from '../helpers.ts';

let t: TestApp;
let alice: number;
let bob: number;
/**
 * Row ids by content, filled during setup, so the tests can aim at a particular row without
 * assuming id values.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  t = await testApp();
  alice = (await createUser(t.ctx)).userId;
  bob = (await createUser(t.ctx)).userId;
  const now = new Date().toISOString();
  for (const [name, userId] of [
    ['甲', alice],
    ['乙', alice],
    ['丙', bob],
  ] as const) {
    const row = await t.ctx.db.insertInto('news').values({ userId, content: name, gmtCreate: now }).returning('id').executeTakeFirstOrThrow();
    ids[name] = row.id;
  }
});

afterAll(() => t.close());

describe('ownedBy', () => {
  it('reads only the rows of its user, also in a join with another table that has a userId', async () => {
    const titles = await ownedBy(t.ctx.db, alice).selectFrom('news').select('content').orderBy('id').execute();
    expect(titles.map((row) => row.content)).toEqual(['甲', '乙']);
    // With two tables in the query the owner filter has to apply to news.userId; an unqualified
    // userId would be ambiguous if both tables have that column.
    const joined = await ownedBy(t.ctx.db, bob)
      .selectFrom('news')
      .innerJoin('user', 'user.id', 'news.userId')
      .select(['news.content', 'user.id'])
      .execute();
    expect(joined).toEqual([{ content: '丙', id: bob }]);
  });

  it("neither changes nor deletes another user's row, and says so like for a missing one", async () => {
    const db = t.ctx.db;
    // The statement runs without error and simply matches no row. It is changedOrRefused that
    // turns this result into a Refusal, so a caller that skips it would take the update for done.
    const update = await ownedBy(db, alice).updateTable('news').set({ isRead: 1 }).where('id', '=', ids['丙']!).executeTakeFirst();
    expect(() => changedOrRefused(update, '消息不存在')).toThrow(new Refusal('消息不存在'));
    const removal = await ownedBy(db, alice).deleteFrom('news').where('id', '=', ids['丙']!).executeTakeFirst();
    expect(() => changedOrRefused(removal, '消息不存在')).toThrow(Refusal);
    const other = await ownedBy(db, alice).selectFrom('news').select('id').where('id', '=', ids['丙']!).executeTakeFirst();
    expect(() => foundOrRefused(other, '消息不存在')).toThrow('消息不存在');
    // Read without the wrapper, since alice's view can't tell an untouched row from a deleted one.
    expect(await db.selectFrom('news').select(['content', 'isRead']).where('id', '=', ids['丙']!).executeTakeFirst()).toEqual({
      content: '丙',
      isRead: 0,
    });

    // The same calls on alice's own row succeed, so the refusals above come from ownership and not
    // from the statements.
    const own = await ownedBy(db, alice).updateTable('news').set({ isRead: 1 }).where('id', '=', ids['甲']!).executeTakeFirst();
    expect(() => changedOrRefused(own, '消息不存在')).not.toThrow();
    const found = await ownedBy(db, alice).selectFrom('news').select('isRead').where('id', '=', ids['甲']!).executeTakeFirst();
    expect(foundOrRefused(found, '消息不存在')).toEqual({ isRead: 1 });
  });
});
