/*
 * Checks how SQLite would run the shop's queries against the indexes they are meant to use. Most
 * cases take one path: a function builds a query on the test app's database, `plan` turns it into
 * SQLite's account of its steps, and that text must name an index. The last case instead sets the
 * column that `holdQuery` writes against the columns of the order table's indexes. One app serves
 * all the cases, opened before them and closed after, and none of them changes its data, as
 * statements are only explained or compiled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type Compilable } from 'kysely';
import { cartQuery } from '../../src/modules/cart/cart.ts';
import { featuredProducts, shopBanners, shopProducts } from '../../src/modules/shop/storefront.ts';
import { buyerOrders, sellerOrders, waitingLines } from '../../src/modules/orders/lists.ts';
import { holdQuery } from '../../src/modules/orders/states.ts';
import { dueQuery } from '../../src/modules/orders/sweep.ts';
import { payableQuery } from '../../src/modules/payments/payments.ts';
import { testApp, testDatabaseKind, type TestApp } from '../helpers.ts';

// The shop's lists read an index in list order: a page costs the same at a million orders as at ten
// ("TEMP B-TREE" in SQLite's plan would be a sort of every matching row).

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});

afterAll(() => t.close());

/**
 * Puts `explain query plan` before the query's own SQL, so SQLite describes the steps without
 * taking them; an update passed here changes no row. The parameters go along because the compiled
 * text holds placeholders. Each step's `detail` becomes one line, so a single text search covers
 * the whole plan.
 */
async function plan(query: Compilable): Promise<string> {
  const compiled = query.compile();
  const result = await t.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]));
  return result.rows.map((row) => row.detail).join('\n');
}

/**
 * Newest first, ten to a page: the `id` order is what an index must supply here for the plan to do
 * without a sort.
 */
const pageOf = (query: ReturnType<typeof buyerOrders>) => query.select('id').orderBy('id', 'desc').limit(10);

// The plans are SQLite's; PostgreSQL plans by its statistics.
describe.skipIf(testDatabaseKind !== 'sqlite')('shop query plans', () => {
  // Each query is wrapped in a function because the table is built while the tests are being
  // collected, before `beforeAll` has set `t`.
  it.each([
    ["the buyer's orders", () => pageOf(buyerOrders(t.ctx.db, 1, 0)), 'order_userId_id'],
    ["the buyer's orders of one state", () => pageOf(buyerOrders(t.ctx.db, 1, 3)), 'order_userId_orderState'],
    ["the seller's orders", () => pageOf(sellerOrders(t.ctx.db, 1, 0)), 'order_sellerId_id'],
    ["the seller's unpaid orders", () => pageOf(sellerOrders(t.ctx.db, 1, 1)), 'order_sellerId'],
    ["the seller's orders to ship", () => pageOf(sellerOrders(t.ctx.db, 1, 2)), 'order_sellerId_orderState_sellerDeliverState_id'],
    ["the seller's shipped orders", () => pageOf(sellerOrders(t.ctx.db, 1, 3)), 'order_sellerId_orderState_sellerDeliverState_id'],
    ["the seller's completed orders", () => pageOf(sellerOrders(t.ctx.db, 1, 5)), 'order_sellerId'],
    [
      'the lines awaiting evaluation',
      () => waitingLines(t.ctx.db, 1).select('orderLine.id').orderBy('orderLine.id', 'desc').limit(10),
      'orderLine_userId_evaluateState',
    ],
    [
      'the addresses',
      () => t.ctx.db.selectFrom('receivingAddress').select('id').where('userId', '=', 1).orderBy('id', 'desc').limit(10),
      'receivingAddress_userId',
    ],
    ["a shop's products", () => shopProducts(t.ctx.db, 1).limit(500), 'waProduct_userId_applyState_productState'],
    ['the cart', () => cartQuery(t.ctx.db, 1), 'cartItem_userId_id'],
    ["a shop's banners", () => shopBanners(t.ctx.db, 1), 'shopBanner_userId'],
    ["a shop's featured section", () => featuredProducts(t.ctx.db, 1, 'recommend'), 'waProduct_userId_applyState_productState'],
  ])('%s read their index in list order', async (_, query, index) => {
    const detail = await plan(query());
    // A substring match, so a step that reads a `COVERING INDEX` of this name passes as well.
    expect(detail).toContain(`INDEX ${index}`);
    expect(detail).not.toContain('TEMP B-TREE');
  });

  // A count needs no column besides those it filters by. If the index holds them all, the plan
  // says `COVERING INDEX` and the order rows stay unread; a filter on a column outside the index
  // would lose that.
  it.each([
    ["the buyer's orders", () => buyerOrders(t.ctx.db, 1, 0)],
    ["the seller's orders to ship", () => sellerOrders(t.ctx.db, 1, 2)],
  ])('counts %s from the index alone', async (_, query) => {
    expect(await plan(query().select((eb) => eb.fn.countAll().as('n')))).toContain('COVERING INDEX');
  });

  it('looks for orders past their time in two indexes alone, a row of each at most', async () => {
    // Both indexes must show up in the one plan, each as covering, so neither half of the search
    // goes on to the order rows.
    const detail = await plan(dueQuery(t.ctx.db, '2024-01-01', '2024-01-01'));
    expect(detail).toContain('COVERING INDEX order_orderState_gmtCreate');
    expect(detail).toContain('COVERING INDEX order_orderState_sellerDeliverState_gmtDeliver');
  });

  // Here the rows only have to be found through an index, so nothing is asked about sorting.
  // `sqlite_autoindex_order_1` is a name SQLite itself gives to the index behind a unique or
  // primary key constraint.
  it.each([
    [
      'cancels expired orders',
      () => t.ctx.db.updateTable('order').set({ orderState: 2 }).where('orderState', '=', 1).where('gmtCreate', '<', '2024-01-01'),
      'order_orderState_gmtCreate',
    ],
    [
      'completes orders shipped long ago',
      () =>
        t.ctx.db
          .updateTable('order')
          .set({ orderState: 5 })
          .where('orderState', '=', 3)
          .where('sellerDeliverState', '=', 1)
          .where('gmtDeliver', '<', '2024-01-01'),
      'order_orderState_sellerDeliverState_gmtDeliver',
    ],
    ["reads an order's refunds", () => t.ctx.db.selectFrom('refund').select(['id', 'amount']).where('orderId', 'in', [1, 2]), 'refund_orderId'],
    // Not the buyer's order index: a buyer of many orders would have all of them read for one payment.
    ['finds the orders of a placement to pay', () => payableQuery(t.ctx.db, 1, '1', 1), 'order_placementNumber'],
    ['finds one order to pay', () => payableQuery(t.ctx.db, 1, '1', 2), 'sqlite_autoindex_order_1'],
  ])('%s through its index', async (_, query, index) => {
    expect(await plan(query())).toContain(`INDEX ${index}`);
  });

  it('holds the orders it prepares a payment for by writing back a column that no index of the orders holds', async () => {
    const { sql } = holdQuery(t.ctx.db, [1, 2]).compile();
    // The backreference `\1` matches only a column set to itself, as in `set "a" = "a"`. Any other
    // assignment leaves `column` undefined, and the next line fails.
    const column = /set "(\w+)" = "\1"/.exec(sql)?.[1];
    expect(column).toBeDefined();
    // Lists each index of the order table with its column names joined by commas, for example
    // `userId,id`.
    const indexes = await t.ctx.db
      .executeQuery<{ name: string; columns: string }>(
        CompiledQuery.raw(
          `select l.name, (select group_concat(i.name) from pragma_index_info(l.name) i) as columns from pragma_index_list('order') l`,
        ),
      )
      .then((result) => result.rows);
    expect(indexes.length).toBeGreaterThan(5);
    // Splitting compares whole names; a plain text search for `id` would also hit `userId`.
    expect(indexes.filter((index) => index.columns.split(',').includes(column!))).toEqual([]);
  });
});
