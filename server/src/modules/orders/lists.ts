import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import {
  DeliverState,
  EvaluateState,
  OrderState,
  SellerOrderTab,
  type DeliverStateValue,
  type Order,
  type OrderLine,
  type Page,
} from '@tessil/contract';
import { countedTotal } from '../../db/list-counts.ts';
import { run } from '../../db/statements.ts';
import { ownedBy } from '../../db/owned.ts';
import type { Database, OrderStateColumn } from '../../db/schema.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { pageFields, paged, pageWindow } from '../../http/paging.ts';
import { lineColumns, orderLine, ordersById, type OrderView } from './records.ts';

// The buyer's and the seller's order lists, one order's details and the lines awaiting evaluation.
// Each page reads its ids from an index alone, then the page's orders and lines.

const stateField = Type.Integer({ title: '订单状态', default: 0 });

type OrderQuery = ReturnType<typeof ordersOf>;
function ordersOf(db: Kysely<Database>) {
  return db.selectFrom('order');
}

/**
 * A page of the owner's orders in one list (`list` of the owner, one statement per `key`: db/statements.ts),
 * newest first; `total` of the list when it is counted otherwise than by its rows.
 */
async function page(
  db: Kysely<Database>,
  key: string,
  owner: number,
  list: (owner: number) => OrderQuery,
  input: { pageNum: number; pageSize: number },
  view: OrderView,
  total?: Promise<number>,
): Promise<Page<Order>> {
  const { limit, offset } = pageWindow(input);
  const [ids, count] = await Promise.all([
    run(db, `orders.page:${key}`, [owner, limit, offset], ([who, size, skip]) =>
      list(who!).select('id').orderBy('id', 'desc').limit(size!).offset(skip!),
    ),
    total ??
      run(db, `orders.total:${key}`, [owner], ([who]) => list(who!).select((eb) => eb.fn.countAll<number | string>().as('count'))).then(([row]) =>
        Number(row?.count ?? 0),
      ),
  ]);
  return {
    data: await ordersById(
      db,
      ids.map((row) => row.id),
      view,
    ),
    total: count,
  };
}

function isOrderState(value: number): value is OrderStateColumn {
  return value !== OrderState.all && (Object.values(OrderState) as number[]).includes(value);
}

/** The buyer's tabs ask for one state, or 0 for all. */
export function buyerOrders(db: Kysely<Database>, userId: number, orderState: number): OrderQuery {
  const query = ownedBy(db, userId).selectFrom('order');
  if (orderState === OrderState.all) return query;
  if (!isOrderState(orderState)) throw new Refusal('订单状态不正确', RefusalStatus.invalid);
  return query.where('orderState', '=', orderState);
}

/** The seller's tabs (SellerOrderTab) are not order states: "待发货" asks for orders paid and not shipped. */
const sellerTabs: Record<number, { orderState?: OrderStateColumn; sellerDeliverState?: DeliverStateValue }> = {
  [SellerOrderTab.all]: {},
  [SellerOrderTab.unpaid]: { orderState: OrderState.unpaid },
  [SellerOrderTab.toShip]: { orderState: OrderState.awaitingReceipt, sellerDeliverState: DeliverState.notShipped },
  [SellerOrderTab.shipped]: { orderState: OrderState.awaitingReceipt, sellerDeliverState: DeliverState.shipped },
  [SellerOrderTab.completed]: { orderState: OrderState.completed },
};

function sellerTab(tab: number) {
  const states = sellerTabs[tab];
  if (!states) throw new Refusal('订单状态不正确', RefusalStatus.invalid);
  return states;
}

export function sellerOrders(db: Kysely<Database>, sellerId: number, tab: number): OrderQuery {
  const { orderState, sellerDeliverState } = sellerTab(tab);
  let query = ordersOf(db).where('sellerId', '=', sellerId);
  if (orderState !== undefined) query = query.where('orderState', '=', orderState);
  if (sellerDeliverState !== undefined) query = query.where('sellerDeliverState', '=', sellerDeliverState);
  return query;
}

/** The lines of the buyer's completed orders not evaluated yet, newest first. */
export function waitingLines(db: Kysely<Database>, userId: number) {
  return ownedBy(db, userId)
    .selectFrom('orderLine')
    .innerJoin('order', 'order.id', 'orderLine.orderId')
    .where('orderLine.evaluateState', '=', EvaluateState.pending)
    .where('order.orderState', '=', OrderState.completed);
}

export const handlers: Handlers = {
  listOrders: operation('listOrders', {
    input: Type.Object({ ...pageFields(), orderState: stateField }),
    async handle(ctx): Promise<Page<Order>> {
      const { db, userId, input } = ctx;
      const list = (buyer: number) => buyerOrders(db, buyer, input.orderState);
      return page(db, `buyer:${input.orderState}`, userId, list, input, { shop: ctx.config.shop, viewerId: userId });
    },
  }),

  listSellerOrders: operation('listSellerOrders', {
    input: Type.Object({ ...pageFields(), orderState: stateField }),
    async handle(ctx): Promise<Page<Order>> {
      const { db, userId, input } = ctx;
      // The total from the seller's counter rows (db/list-counts.ts): a seller may have sold a million orders.
      const total = countedTotal(db, 'sellerOrders', userId, sellerTab(input.orderState));
      const list = (seller: number) => sellerOrders(db, seller, input.orderState);
      return page(db, `seller:${input.orderState}`, userId, list, input, { shop: ctx.config.shop, viewerId: userId }, total);
    },
  }),

  getOrder: operation('getOrder', {
    input: Type.Object({ id: Type.Integer({ title: '订单', minimum: 1 }) }),
    async handle(ctx): Promise<Order> {
      // The details serve the buyer's list and the seller's; nobody else learns the order exists.
      const own = await ctx.db
        .selectFrom('order')
        .select('id')
        .where('id', '=', ctx.input.id)
        .where((eb) => eb.or([eb('userId', '=', ctx.userId), eb('sellerId', '=', ctx.userId)]))
        .executeTakeFirst();
      const [order] = own ? await ordersById(ctx.db, [own.id], { shop: ctx.config.shop, viewerId: ctx.userId }) : [];
      if (!order) throw new Refusal('订单不存在');
      return order;
    },
  }),

  listWaitEvaluateProduct: operation('listWaitEvaluateProduct', {
    input: Type.Object(pageFields()),
    async handle({ db, input, userId }): Promise<Page<OrderLine>> {
      const ids = paged(waitingLines(db, userId).select('orderLine.id').orderBy('orderLine.id', 'desc'), input);
      const [rows, count] = await Promise.all([
        db
          .selectFrom(ids.as('page'))
          .innerJoin('orderLine', 'orderLine.id', 'page.id')
          .leftJoin('waProduct', 'waProduct.id', 'orderLine.productId')
          .select(lineColumns)
          .orderBy('orderLine.id', 'desc')
          .execute(),
        waitingLines(db, userId)
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .executeTakeFirstOrThrow(),
      ]);
      return { data: rows.map(orderLine), total: Number(count.count) };
    },
  }),
};
