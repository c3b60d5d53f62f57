/*
 * Asks SQLite how it would run the list, count and protection queries and checks the index it
 * names. The queries come from the same builders in the filing modules, so a change to a filter or
 * sort order there shows up here as a different plan. Index names are written out as text, so
 * renaming an index means changing the expectation too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type Compilable } from 'kysely';
import { brandList, brandPage } from '../../src/modules/filing/brands.ts';
import { productList, productPage } from '../../src/modules/filing/products.ts';
import { protectedCandidates } from '../../src/modules/filing/protection.ts';
import { testApp, testDatabaseKind, type TestApp } from '../helpers.ts';

// The manufacturer's lists read an index of the owner's rows in list order (newest first): a page costs
// the same with ten filings as with ten thousand, and never touches another manufacturer's rows.

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});

afterAll(() => t.close());

/**
 * Compiles the query without running it and puts `explain query plan` in front, keeping the bound
 * parameters. SQLite then only describes its steps, so owner 7 needs no rows. The steps are joined
 * into one text for matching.
 */
async function plan(query: Compilable): Promise<string> {
  const compiled = query.compile();
  const result = await t.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]));
  return result.rows.map((row) => row.detail).join('\n');
}

const page = { pageNum: 3, pageSize: 10 };

// The plans are SQLite's; on PostgreSQL the same statements run in the other filing tests.
describe.skipIf(testDatabaseKind !== 'sqlite')('query plans', () => {
  it.each([
    ['all brands', () => brandPage(t.ctx.db, 7, { applyState: 0, ...page }), 'waBrand_userId_id'],
    ['brands of one review state', () => brandPage(t.ctx.db, 7, { applyState: 2, ...page }), 'waBrand_userId_applyState'],
    ['all products', () => productPage(t.ctx.db, 7, { applyState: 0, ...page }), 'waProduct_userId_id'],
    ['products of one review state', () => productPage(t.ctx.db, 7, { applyState: 1, ...page }), 'waProduct_userId_applyState_id'],
    ['products on the shelf', () => productPage(t.ctx.db, 7, { applyState: 0, productState: 1, ...page }), 'waProduct_userId_productState_id'],
    [
      'passed products on the shelf',
      () => productPage(t.ctx.db, 7, { applyState: 2, productState: 1, ...page }),
      'waProduct_userId_applyState_productState',
    ],
  ])('%s read their index in list order', async (_, query, index) => {
    const detail = await plan(query());
    expect(detail).toContain(`INDEX ${index} (userId=?`);
    // TEMP B-TREE would mean that rows are sorted after being read, and SCAN that a whole table or
    // index is walked. Without either, the index supplies both the owner's rows and their order.
    expect(detail).not.toMatch(/TEMP B-TREE|SCAN/);
  });

  it.each([
    ['brands', () => brandList(t.ctx.db, 7, { applyState: 0 }).select((eb) => eb.fn.countAll().as('n'))],
    ['brands of a state', () => brandList(t.ctx.db, 7, { applyState: 3 }).select((eb) => eb.fn.countAll().as('n'))],
    ['products', () => productList(t.ctx.db, 7, { applyState: 0 }).select((eb) => eb.fn.countAll().as('n'))],
    ['products of a state and shelf', () => productList(t.ctx.db, 7, { applyState: 2, productState: 0 }).select((eb) => eb.fn.countAll().as('n'))],
  ])('counts the %s from an index alone', async (_, query) => {
    const detail = await plan(query());
    // A covering index holds each column the count needs, so the table rows are not read at all.
    expect(detail).toMatch(/SEARCH \w+ USING COVERING INDEX \w+ \(userId=\?/);
  });
});

describe.skipIf(testDatabaseKind !== 'sqlite')('market protection', () => {
  it.each(['brand', 'product'] as const)('compares a new %s name with the protected filings alone', async (kind) => {
    const detail = await plan(protectedCandidates(t.ctx.db, kind, '澄光智能电饭煲', 7));
    // The new name is compared in code, so the index has to keep the candidates few.
    expect(detail).toContain(`USING INDEX ${kind === 'brand' ? 'waBrand' : 'waProduct'}_protected`);
  });
});
