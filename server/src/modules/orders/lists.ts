import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { DeliverState, EvaluateState, OrderState, type Order, type OrderLine, type Page } from '@tessil/contract';
import { ownedBy } from '../../db/owned.ts';
import type { Database, OrderStateColumn } from '../../db/schema.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { pageFields, paged } from '../../http/paging.ts';
import { sweepExpired } from './expiry.ts';
import { lineColumns, orderLine, ordersById } from './records.ts';

// The buyer's and the seller's order lists, one order's details and the lines awaiting evaluation.
// Each page reads its ids from an index alone, then the page's orders and lines.

const stateField = Type.Integer({ title: '订单状态', default: 0 });

type OrderQuery = ReturnType<typeof ordersOf>;
function ordersOf(db: Kysely<Database>) {
  return db.selectFrom('order');
}

async function page(query: OrderQuery, db: Kysely<Database>, input: { pageNum: number; pageSize: number }): Promise<Page<Order>> {
  const [ids, count] = await Promise.all([
    paged(query.select('id').orderBy('id', 'desc'), input).execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
  ]);
  return {
    data: await ordersById(
      db,
      ids.map((row) => row.id),
    ),
    total: Number(count.count),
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

/**
 * The seller's tabs send 1, 2, 3 and 5 for "买家待付款", "待发货", "待收货" and "已完成". State 2 of an
 * order is "cancelled", which is not what a seller looking for orders to ship wants: the tabs read as
 * unpaid, paid and not shipped, shipped, and completed.
 */
export function sellerOrders(db: Kysely<Database>, sellerId: number, tab: number): OrderQuery {
  const query = ordersOf(db).where('sellerId', '=', sellerId);
  switch (tab) {
    case 0:
      return query;
    case 1:
      return query.where('orderState', '=', OrderState.unpaid);
    case 2:
      return query.where('orderState', '=', OrderState.awaitingReceipt).where('sellerDeliverState', '=', DeliverState.notShipped);
    case 3:
      return query.where('orderState', '=', OrderState.awaitingReceipt).where('sellerDeliverState', '=', DeliverState.shipped);
    case 5:
      return query.where('orderState', '=', OrderState.completed);
    default:
      throw new Refusal('订单状态不正确', RefusalStatus.invalid);
  }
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
      await sweepExpired(ctx);
      return page(buyerOrders(ctx.db, ctx.userId, ctx.input.orderState), ctx.db, ctx.input);
    },
  }),

  listSellerOrders: operation('listSellerOrders', {
    input: Type.Object({ ...pageFields(), orderState: stateField }),
    async handle(ctx): Promise<Page<Order>> {
      await sweepExpired(ctx);
      return page(sellerOrders(ctx.db, ctx.userId, ctx.input.orderState), ctx.db, ctx.input);
    },
  }),

  getOrder: operation('getOrder', {
    input: Type.Object({ id: Type.Integer({ title: '订单', minimum: 1 }) }),
    async handle(ctx): Promise<Order> {
      await sweepExpired(ctx);
      // The details serve the buyer's list and the seller's; nobody else learns the order exists.
      const own = await ctx.db
        .selectFrom('order')
        .select('id')
        .where('id', '=', ctx.input.id)
        .where((eb) => eb.or([eb('userId', '=', ctx.userId), eb('sellerId', '=', ctx.userId)]))
        .executeTakeFirst();
      const [order] = own ? await ordersById(ctx.db, [own.id]) : [];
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
