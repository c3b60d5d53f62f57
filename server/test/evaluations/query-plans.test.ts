import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type Compilable } from 'kysely';
import { commentPage } from '../../src/modules/evaluations/comments.ts';
import { rankedRows, rankingPage } from '../../src/modules/evaluations/ranking.ts';
import { testApp, type TestApp } from '../helpers.ts';

// The list queries must read an index in list order: a page then costs the same at a million
// evaluations as at ten. SQLite says so in its query plan ("TEMP B-TREE" would be a sort of all rows).

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});

afterAll(() => t.close());

async function plan(query: Compilable): Promise<string> {
  const compiled = query.compile();
  const result = await t.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]));
  return result.rows.map((row) => row.detail).join('\n');
}

const firstPage = { pageNum: 1, pageSize: 10 };

describe('query plans', () => {
  it.each([
    ['the ranking', () => rankingPage(t.ctx.db, { queryName: '', productClass: '' }, firstPage), 'bpScore_rankScore'],
    ['the ranking of a class', () => rankingPage(t.ctx.db, { queryName: '', productClass: '电饭煲' }, firstPage), 'bpScore_productClass_rankScore'],
    ['the ranking by a name fragment', () => rankingPage(t.ctx.db, { queryName: '电饭', productClass: '' }, firstPage), 'bpScore_rankScore'],
    ['a thread', () => commentPage(t.ctx.db, 1, firstPage), 'bpComment_bpScoreId_gmtCreate'],
  ])('%s reads its index in list order', async (_, query, index) => {
    const detail = await plan(query());
    expect(detail).toContain(`INDEX ${index}`);
    expect(detail).not.toContain('TEMP B-TREE');
  });

  // The totals walk every matching row: they must not open the rows themselves.
  it.each([
    ['of a class', { queryName: '', productClass: '电饭煲' }, 'bpScore_productClass_rankScore'],
    ['by a name fragment', { queryName: '电饭', productClass: '' }, 'bpScore_rankScore'],
  ])('counts the ranked rows %s from the index alone', async (_, filter, index) => {
    const count = rankedRows(t.ctx.db, filter).select((eb) => eb.fn.countAll().as('n'));
    expect(await plan(count)).toContain(`USING COVERING INDEX ${index}`);
  });

  it('skips to a later page of a thread in the index alone', async () => {
    expect(await plan(commentPage(t.ctx.db, 1, { pageNum: 100, pageSize: 10 }))).toContain('COVERING INDEX bpComment_bpScoreId_gmtCreate');
  });
});
