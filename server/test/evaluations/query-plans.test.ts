import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type Compilable } from 'kysely';
import { commentPage } from '../../src/modules/evaluations/comments.ts';
import { matchingPostings, searchPage, sourceSizes } from '../../src/modules/evaluations/name-search.ts';
import { rankedRows, rankingPage } from '../../src/modules/evaluations/ranking.ts';
import { batchPage, batchTotal } from '../../src/modules/item-codes/batches.ts';
import { codeBySerial } from '../../src/modules/item-codes/check.ts';
import { codeSlice } from '../../src/modules/item-codes/sheet.ts';
import { testApp, testDatabaseKind, type TestApp } from '../helpers.ts';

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

// The plans are SQLite's; on PostgreSQL the same statements run in the other service tests.
describe.skipIf(testDatabaseKind !== 'sqlite')('query plans', () => {
  it.each([
    ['the ranking', () => rankingPage(t.ctx.db, { queryName: '', productClass: '' }, firstPage), 'bpScore_rankScore'],
    ['the ranking of a class', () => rankingPage(t.ctx.db, { queryName: '', productClass: '电饭煲' }, firstPage), 'bpScore_productClass_rankScore'],
    [
      'a small class searched by name',
      () => rankingPage(t.ctx.db, { queryName: '电饭', productClass: '电饭煲' }, firstPage),
      'bpScore_productClass_rankScore',
    ],
    ['a thread', () => commentPage(t.ctx.db, 1, firstPage), 'bpComment_bpScoreId_gmtCreate'],
  ])('%s reads its index in list order', async (_, query, index) => {
    const detail = await plan(query());
    expect(detail).toContain(`INDEX ${index}`);
    expect(detail).not.toContain('TEMP B-TREE');
  });

  // The totals walk every matching row: they must not open the rows themselves.
  it.each([
    ['of a class', { queryName: '', productClass: '电饭煲' }],
    ['of a small class by a name fragment', { queryName: '电饭', productClass: '电饭煲' }],
  ])('counts the ranked rows %s from the index alone', async (_, filter) => {
    const count = rankedRows(t.ctx.db, filter).select((eb) => eb.fn.countAll().as('n'));
    expect(await plan(count)).toContain('USING COVERING INDEX bpScore_productClass_rankScore');
  });

  // A name search reads the postings of one piece (without a rowid, the table is its key): a page from
  // the top in ranking order, the total over that piece's postings alone, never a scan of the score rows.
  const search = (productClass: string) => ({ piece: '电饭', text: '澄光电饭', productClass });
  it.each([
    ['a page of a name search', () => searchPage(t.ctx.db, search(''), firstPage)],
    ['a later page of a name search in a class', () => searchPage(t.ctx.db, search('电饭煲'), { pageNum: 5, pageSize: 10 })],
    ['the total of a name search', () => matchingPostings(t.ctx.db, search('')).select((eb) => eb.fn.countAll().as('n'))],
    ['the total of a name search in a class', () => matchingPostings(t.ctx.db, search('电饭煲')).select((eb) => eb.fn.countAll().as('n'))],
    ['the sizes of the pieces', () => sourceSizes(t.ctx.db, ['澄光', '光电', '电饭'], '')],
  ])('%s reads the postings of its piece in order', async (_, query) => {
    const detail = await plan(query());
    expect(detail).toContain('SEARCH bpScoreGram USING PRIMARY KEY (gram=? AND rankScore>?)');
    expect(detail).not.toMatch(/SCAN bpScore|TEMP B-TREE/);
  });

  it('sizes a class from its index alone', async () => {
    const detail = await plan(sourceSizes(t.ctx.db, ['澄光'], '电饭煲'));
    expect(detail).toContain('SEARCH bpScore USING COVERING INDEX bpScore_productClass_rankScore (productClass=? AND rankScore>?)');
    expect(detail).not.toMatch(/SCAN bpScore /);
  });

  // Item codes: a manufacturer's batches newest first, a code by its serial among millions, a sheet's slice.
  it.each([
    ['the batches', () => batchPage(t.ctx.db, 1, firstPage), 'itemCodeBatch_owner'],
    ['the batches of a product', () => batchPage(t.ctx.db, 1, { ...firstPage, productId: 3 }), 'itemCodeBatch_product'],
    ['the total of the batches', () => batchTotal(t.ctx.db, 1, {}), 'COVERING INDEX itemCodeBatch_'],
    ['the total of a product’s batches', () => batchTotal(t.ctx.db, 1, { productId: 3 }), 'COVERING INDEX itemCodeBatch_product'],
    ['a check of a code', () => codeBySerial(t.ctx.db, 'phone', 'SERIAL'), 'INDEX itemCode_serial'],
    ['a slice of a sheet', () => codeSlice(t.ctx.db, 1, 500), 'INDEX itemCode_batch'],
  ])('%s read in index order', async (_, query, index) => {
    const detail = await plan(query());
    expect(detail).toContain(index);
    expect(detail).not.toMatch(/TEMP B-TREE|SCAN itemCode|SCAN c\b|SCAN b\b|SCAN k\b/);
  });

  it('skips to a later page of a thread in the index alone', async () => {
    expect(await plan(commentPage(t.ctx.db, 1, { pageNum: 100, pageSize: 10 }))).toContain('COVERING INDEX bpComment_bpScoreId_gmtCreate');
  });
});
