import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApplyState } from '@tessil/contract';
import type { Database } from '../../src/db/schema.ts';
import { run, shaped } from '../../src/db/statements.ts';
import { sessionUserId } from '../../src/modules/accounts/sessions.ts';
import { cartRows } from '../../src/modules/cart/cart.ts';
import { lookup } from '../../src/modules/lookup/query.ts';
import { payableOrders } from '../../src/modules/payments/payments.ts';
import { createUser, testApp, testDatabaseKind, type TestApp } from '../helpers.ts';
import { addLookupFixture } from '../lookup/fixture.ts';

// On PostgreSQL the lookup's statements are prepared once a connection, and the server may then keep one
// plan for every value instead of planning each call. Such a kept plan must suit any text: no table read
// whole, and no text compared row by row along an index walked in filing order (on a million names, a rare
// text then reads them all: 105 ms a lookup was measured so). What depends on the text is planned at each
// call inside "lookupContaining".

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Function Name'?: string;
  Filter?: string;
  Plans?: PlanNode[];
}

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
  await addLookupFixture(t.ctx);
});

afterAll(() => t.close());

/** A value of the parameter's type: a kept plan is the same for every value. */
const placeholder = (type: string) => (/int|numeric|double/.test(type) ? '1' : /bool/.test(type) ? 'true' : `'x'`);

/**
 * What is wrong with the plans PostgreSQL would keep for the statements prepared on `connection`: a table
 * read whole (but `small`), or a text compared row by row along an index.
 */
async function keptPlanProblems(connection: Kysely<Database>, ...small: string[]): Promise<string[]> {
  const { rows: prepared } = await sql<{ name: string; parameter_types: string[] }>`
    select name, parameter_types::text[] as parameter_types from pg_prepared_statements where name like 'tessil\\_%'`.execute(connection);
  expect(prepared.length).toBeGreaterThan(0);
  const problems: string[] = [];
  // The plan for all values, built now; over the few rows here a table is always scanned, so scans are
  // priced out: one that is left had no index to take.
  await sql`set plan_cache_mode = force_generic_plan`.execute(connection);
  await sql`set enable_seqscan = off`.execute(connection);
  try {
    for (const { name, parameter_types: types } of prepared) {
      const values = types.map(placeholder).join(', ');
      const { rows } = await sql<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>`explain (format json) execute ${sql.raw(name)}${sql.raw(
        types.length ? `(${values})` : '',
      )}`.execute(connection);
      const visit = (node: PlanNode) => {
        if (node['Node Type'] === 'Seq Scan' && !small.includes(node['Relation Name'] ?? ''))
          problems.push(`${name}: Seq Scan on ${node['Relation Name']}`);
        if (node.Filter?.includes('~~')) problems.push(`${name}: ${node['Node Type']} on ${node['Relation Name']} filtered by ${node.Filter}`);
        node.Plans?.forEach(visit);
      };
      visit(rows[0]!['QUERY PLAN'][0].Plan);
    }
  } finally {
    await sql`reset plan_cache_mode`.execute(connection);
    await sql`reset enable_seqscan`.execute(connection);
  }
  return problems;
}

describe.skipIf(testDatabaseKind !== 'postgres')('the statements PostgreSQL keeps prepared for the lookup', () => {
  it.each([
    ['goods', '青'],
    ['goods', '核桃'],
    ['goods', '手剥山核桃'],
    ['goods', '没有这种东西'],
    ['goods', '坚果炒货'],
    ['com', '青禾食品有限'],
    ['com', '青禾'],
    ['url', 'https://www.qinghe.example.cn/'],
  ])('%s "%s": kept plans that read no table whole and compare no text along an index', async (queryType, queryParam) => {
    await t.ctx.db.connection().execute(async (connection) => {
      // The answer of the first call, and once its statements are prepared: the same.
      const first = await lookup(connection, queryType, queryParam);
      expect(await lookup(connection, queryType, queryParam)).toEqual(first);
      expect(await keptPlanProblems(connection, 'goodsClass')).toEqual([]);
    });
  });
});

// Every placement and payment reads a session by its token, the buyer's cart rows and orders or a payment
// by their number: PostgreSQL keeps their plans too (planning them was 40 % of its time in an order), and
// a kept plan must find its rows by an index whatever the table's size.
describe.skipIf(testDatabaseKind !== 'postgres')('the statements PostgreSQL keeps prepared for orders and payments', () => {
  it('find their rows through an index, with the same answers as a first call', async () => {
    const { userId, token } = await createUser(t.ctx);
    await t.ctx.db.connection().execute(async (connection) => {
      const reads = async () => ({
        session: await sessionUserId(connection, token, 3600_000),
        cart: await cartRows(connection, userId),
        some: await cartRows(connection, userId, [1, 2]),
        placement: await payableOrders(connection, userId, 'P0', 1).catch((error: Error) => error.message),
        order: await payableOrders(connection, userId, 'T0', 2).catch((error: Error) => error.message),
      });
      const first = await reads();
      expect(first.session).toBe(userId);
      expect(await reads()).toEqual(first);
      expect(await keptPlanProblems(connection)).toEqual([]);
    });
  });
});

// On SQLite a statement whose parameter is compared with a partial index's condition (waProduct's
// "under review" index, for instance) is planned again every time a value is bound to it: a shape's own
// whole-number constants are written into its text instead, and only the caller's values stay bound.
describe.skipIf(testDatabaseKind !== 'sqlite')('the shapes SQLite runs', () => {
  const products = (db: Kysely<Database>) => db.selectFrom('waProduct').select('id').orderBy('id');

  it.each<[string, (db: Kysely<Database>, owner: number) => ReturnType<typeof products>]>([
    ['a state compared', (db, owner) => products(db).where('userId', '=', owner).where('applyState', '=', ApplyState.passed)],
    [
      'a list of states',
      (db, owner) => products(db).where('userId', '=', owner).where('applyState', 'in', [ApplyState.underReview, ApplyState.passed]),
    ],
    ['a limit', (db, owner) => products(db).where('userId', '=', owner).limit(2)],
    [
      'a negative number and a text',
      (db, owner) => products(db).where('userId', '=', owner).where('freight', '>', -1).where('brandName', '!=', "无'品牌"),
    ],
  ])('%s: written in, the caller’s values bound, and the same rows as the statement built anew', async (label, build) => {
    const db = t.ctx.db;
    const { userId: owner } = await createUser(t.ctx, { factory: true });
    const now = new Date().toISOString();
    for (const applyState of [ApplyState.underReview, ApplyState.passed, ApplyState.passed, ApplyState.refused]) {
      await db
        .insertInto('waProduct')
        .values({
          userId: owner,
          productName: `压测${applyState}`,
          productClass: '茶叶',
          brandName: '无品牌',
          productPrice: 10,
          applyState,
          gmtCreate: now,
        })
        .execute();
    }
    const compiled = shaped(db, `test.${label}`, [owner] as const, ([user]) => build(db, user));
    expect(compiled.parameters.filter((value) => typeof value === 'number')).toEqual([owner]);
    const shapedRows = await run(db, `test.${label}`, [owner] as const, ([user]) => build(db, user));
    expect(shapedRows).toEqual(await build(db, owner).execute());
    expect(shapedRows.length).toBeGreaterThan(0);
  });
});
