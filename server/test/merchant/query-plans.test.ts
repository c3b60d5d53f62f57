import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { ownedBy } from '../../src/db/owned.ts';
import { ownBrandPage, ownProductPage } from '../../src/modules/evaluations/score-by-user.ts';
import { accountPage } from '../../src/modules/merchant/bank-accounts.ts';
import { originPage } from '../../src/modules/merchant/origins.ts';
import { storePage } from '../../src/modules/merchant/store-list.ts';
import { testApp, testDatabaseKind, type TestApp } from '../helpers.ts';

// The back office's lists read one owner's rows from an index in list order: a page costs the same
// for a manufacturer with ten thousand stores as for one with ten, and nobody else's rows are read.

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

const page = { pageNum: 3, pageSize: 10 };

describe.skipIf(testDatabaseKind !== 'sqlite')('query plans', () => {
  it.each([
    ['the stores of a manufacturer', () => storePage(t.ctx.db, 1, page), 'storeManage_userId'],
    ['the origins', () => originPage(t.ctx.db, 1, page), 'productionAddress_userId'],
    ['the bank accounts', () => accountPage(t.ctx.db, 1, page), 'bankAccount_userId'],
    ['the passed brands of the score list', () => ownBrandPage(t.ctx.db, 1, page), 'waBrand_userId_applyState(_id)?'],
  ])('%s read an index of the owner in list order', async (_, query, index) => {
    const detail = await plan(query());
    expect(detail).toMatch(new RegExp(`SEARCH \\w+ USING (COVERING )?INDEX ${index}\\b`));
    expect(detail).not.toMatch(/TEMP B-TREE|SCAN/);
  });

  // The index comes with the filing operations' migration, which the owner's product lists read too.
  it('the passed products of the score list read an index of the owner in list order', async (context) => {
    const index = await sql<{
      name: string;
    }>`select name from sqlite_master where type = 'index' and name = 'waProduct_userId_applyState_id'`.execute(t.ctx.db);
    if (index.rows.length === 0) return context.skip();
    const detail = await plan(ownProductPage(t.ctx.db, 1, page));
    expect(detail).toMatch(/SEARCH waProduct USING INDEX waProduct_userId_applyState_id\b/);
    expect(detail).not.toMatch(/TEMP B-TREE|SCAN/);
  });

  // The totals beside each page count the owner's index entries, never the rows themselves.
  it.each([
    ['storeManage', 'storeManage_userId'],
    ['productionAddress', 'productionAddress_userId'],
    ['bankAccount', 'bankAccount_userId'],
  ] as const)('the total of %s counts the owner index alone', async (table, index) => {
    const count = ownedBy(t.ctx.db, 1)
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'));
    expect(await plan(count)).toMatch(new RegExp(`SEARCH ${table} USING COVERING INDEX ${index}\\b`));
  });

  it('the batch freight change finds the owner’s products through the owner index', async () => {
    const update = ownedBy(t.ctx.db, 1).updateTable('waProduct').set({ freight: 1 });
    expect(await plan(update)).toMatch(/SEARCH waProduct USING (COVERING )?INDEX waProduct_userId/);
  });
});
