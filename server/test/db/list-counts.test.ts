import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { countedLists, countedTotal, countedTotalQuery, type CountedList } from '../../src/db/list-counts.ts';
import { SellerOrderTab } from '@tessil/contract';
import { paged } from '../../src/http/paging.ts';
import { productPage } from '../../src/modules/filing/products.ts';
import { sellerOrders } from '../../src/modules/orders/lists.ts';
import { createUser, testApp, testDatabaseKind, type TestApp } from '../helpers.ts';

// The counter rows behind the long lists' totals follow every write of their rows, whoever makes it: any
// run of inserts, changes of owner or state, deletes and rolled-back transactions leaves each counter equal
// to a count of the rows themselves.

let t: TestApp;
let owners: number[];

beforeAll(async () => {
  t = await testApp();
  owners = [];
  for (let i = 0; i < 3; i++) owners.push((await createUser(t.ctx, { factory: true })).userId);
});

afterAll(() => t.close());

/** Each counter row that is not zero, and the same from a count of the rows, as texts. */
async function countersAndCounts(list: CountedList): Promise<[string[], string[]]> {
  const columns = sql.join([list.owner, ...list.states].map((column) => sql.ref(column)));
  const { rows: counters } = await sql<
    Record<string, unknown>
  >`select ${columns}, "rows" as n from ${sql.table(list.counts)} where "rows" <> 0`.execute(t.ctx.db);
  const { rows: counts } = await sql<
    Record<string, unknown>
  >`select ${columns}, count(*) as n from ${sql.table(list.table)} group by ${columns}`.execute(t.ctx.db);
  const text = (rows: Record<string, unknown>[]) => rows.map((row) => Object.values(row).map(Number).join(',')).sort();
  return [text(counters), text(counts)];
}

type Step =
  | { kind: 'insert'; owner: number; a: number; b: number }
  | { kind: 'change'; pick: number; owner: number; a: number; b: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'rolledBack'; owner: number; a: number; b: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('insert' as const), owner: fc.nat(2), a: fc.nat(3), b: fc.nat(1) }),
  fc.record({ kind: fc.constant('change' as const), pick: fc.nat(), owner: fc.nat(2), a: fc.nat(3), b: fc.nat(1) }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('rolledBack' as const), owner: fc.nat(2), a: fc.nat(3), b: fc.nat(1) }),
);

let sequence = 0;

/** The writes of each list: a new row of an owner in two states, a change of a row's owner and states. */
const writes = {
  products: {
    insert: (db: typeof t.ctx.db, owner: number, a: number, b: number) =>
      db
        .insertInto('waProduct')
        .values({
          userId: owner,
          productName: `计数${(sequence += 1)}`,
          productClass: '茶叶',
          brandName: '无品牌',
          productPrice: 1,
          applyState: (1 + (a % 3)) as 1 | 2 | 3,
          productState: b as 0 | 1,
          gmtCreate: new Date().toISOString(),
        })
        .execute(),
    change: (db: typeof t.ctx.db, id: number, owner: number, a: number, b: number) =>
      db
        .updateTable('waProduct')
        .set({ userId: owner, applyState: (1 + (a % 3)) as 1 | 2 | 3, productState: b as 0 | 1 })
        .where('id', '=', id)
        .execute(),
    ids: (db: typeof t.ctx.db) => db.selectFrom('waProduct').select('id').orderBy('id').execute(),
    remove: (db: typeof t.ctx.db, id: number) => db.deleteFrom('waProduct').where('id', '=', id).execute(),
  },
  sellerOrders: {
    insert: (db: typeof t.ctx.db, owner: number, a: number, b: number) => {
      const number = `C${(sequence += 1)}`;
      return db
        .insertInto('order')
        .values({
          orderNumber: number,
          placementNumber: number,
          userId: owners[(owner + 1) % owners.length]!,
          sellerId: owner,
          orderState: ([1, 2, 3, 5] as const)[a]!,
          sellerDeliverState: b as 0 | 1,
          productAmount: 100,
          freight: 0,
          orderAmount: 100,
          consignee: '张三',
          phoneNumber: '13800000000',
          address: '浙江省杭州市西湖区',
          addressInfo: '文三路 1 号',
          gmtCreate: new Date().toISOString(),
        })
        .execute();
    },
    change: (db: typeof t.ctx.db, id: number, owner: number, a: number, b: number) =>
      db
        .updateTable('order')
        .set({ sellerId: owner, orderState: ([1, 2, 3, 5] as const)[a]!, sellerDeliverState: b as 0 | 1 })
        .where('id', '=', id)
        .execute(),
    ids: (db: typeof t.ctx.db) => db.selectFrom('order').select('id').orderBy('id').execute(),
    remove: (db: typeof t.ctx.db, id: number) => db.deleteFrom('order').where('id', '=', id).execute(),
  },
};

describe.each(Object.keys(countedLists) as (keyof typeof countedLists)[])('the counters of %s', (name) => {
  const list = countedLists[name];
  const write = writes[name];

  it('equal a count of the rows after any run of writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        for (const s of steps) {
          const ids = await write.ids(t.ctx.db);
          const id = 'pick' in s && ids.length > 0 ? ids[s.pick % ids.length]!.id : undefined;
          if (s.kind === 'insert') await write.insert(t.ctx.db, owners[s.owner]!, s.a, s.b);
          else if (s.kind === 'change' && id !== undefined) await write.change(t.ctx.db, id, owners[s.owner]!, s.a, s.b);
          else if (s.kind === 'delete' && id !== undefined) await write.remove(t.ctx.db, id);
          else if (s.kind === 'rolledBack') {
            // A transaction that wrote and then failed leaves the counters as they were.
            await expect(
              t.ctx.db.transaction().execute(async (trx) => {
                await write.insert(trx, owners[s.owner]!, s.a, s.b);
                const [first] = await write.ids(trx);
                if (first) await write.change(trx, first.id, owners[s.owner]!, s.a, s.b);
                throw new Error('second step failed');
              }),
            ).rejects.toThrow('second step failed');
          }
        }
        const [counters, counts] = await countersAndCounts(list);
        expect(counters).toEqual(counts);
      }),
      { numRuns: 40 },
    );
  });

  it('answer the total of an owner, of one state and of two', async () => {
    const owner = owners[0]!;
    const [state, other] = list.states;
    const { rows } = await sql<{ a: number; b: number; n: number | string }>`select ${sql.ref(state)} as a, ${sql.ref(other)} as b, count(*) as n
      from ${sql.table(list.table)} where ${sql.ref(list.owner)} = ${owner} group by 1, 2`.execute(t.ctx.db);
    const sum = (keep: (row: { a: number; b: number }) => boolean) => rows.filter(keep).reduce((total, row) => total + Number(row.n), 0);
    const sample = rows[0] ?? { a: 1, b: 0 };
    expect(await countedTotal(t.ctx.db, name, owner, {})).toBe(sum(() => true));
    expect(await countedTotal(t.ctx.db, name, owner, { [state]: Number(sample.a) })).toBe(sum((row) => Number(row.a) === Number(sample.a)));
    expect(await countedTotal(t.ctx.db, name, owner, { [state]: Number(sample.a), [other]: Number(sample.b) })).toBe(
      sum((row) => Number(row.a) === Number(sample.a) && Number(row.b) === Number(sample.b)),
    );
    expect(await countedTotal(t.ctx.db, name, 999_999, {})).toBe(0);
  });
});

async function plan(query: Compilable): Promise<string> {
  const compiled = query.compile();
  const result = await t.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]));
  return result.rows.map((row) => row.detail).join('\n');
}

// The plans are SQLite's; on PostgreSQL the same statements run in the other service tests.
describe.skipIf(testDatabaseKind !== 'sqlite')('the plans of the counted lists', () => {
  it.each([
    ['products', {}, 'waProductCount', 'userId=?'],
    ['products', { applyState: 2 }, 'waProductCount', 'userId=? AND applyState=?'],
    ['products', { applyState: 2, productState: 1 }, 'waProductCount', 'userId=? AND applyState=? AND productState=?'],
    ['sellerOrders', {}, 'sellerOrderCount', 'sellerId=?'],
    ['sellerOrders', { orderState: 3, sellerDeliverState: 0 }, 'sellerOrderCount', 'sellerId=? AND orderState=? AND sellerDeliverState=?'],
  ] as const)('a total of %s (%o) is a search of the counter rows by their key', async (name, filter, table, key) => {
    expect(await plan(countedTotalQuery(t.ctx.db, name, 1, filter))).toBe(`SEARCH ${table} USING PRIMARY KEY (${key})`);
  });

  it.each([
    ['every state', { applyState: 0 }, 'waProduct_userId_id'],
    ['a review state', { applyState: 2 }, 'waProduct_userId_applyState_id'],
    ['a shelf state', { applyState: 0, productState: 1 }, 'waProduct_userId_productState_id'],
  ])("a page of a maker's products in %s reads an owner index in list order", async (_, filter, index) => {
    const detail = await plan(productPage(t.ctx.db, 1, { ...filter, pageNum: 3, pageSize: 10 }));
    expect(detail).toContain(`USING INDEX ${index}`);
    expect(detail).not.toMatch(/TEMP B-TREE|SCAN/);
  });

  it.each(Object.values(SellerOrderTab))("a page of the seller's tab %i reads an index of the seller's orders alone, in list order", async (tab) => {
    const detail = await plan(paged(sellerOrders(t.ctx.db, 1, tab).select('id').orderBy('id', 'desc'), { pageNum: 3, pageSize: 10 }));
    expect(detail).toMatch(/USING COVERING INDEX order_sellerId_/);
    expect(detail).not.toMatch(/TEMP B-TREE|SCAN/);
  });
});
