import { sql, type Kysely, type Transaction, type UpdateQueryBuilder, type UpdateResult } from 'kysely';
import { DeliverState, OrderState, RefundState } from '@tessil/contract';
import { PaymentState, type Database, type PaymentStateValue, type RowUpdate } from '../../db/schema.ts';
import { change } from '../../db/statements.ts';
import { Refusal } from '../../http/refusal.ts';

// The one place where an order's, a payment's and a refund's state change. Every change is a transition of
// the tables below, made by one UPDATE that names the state it leaves: when two callers race for the
// same change, both send it, one changes the row and the other finds nothing changed and is refused.
// What else a change writes (messages, sales figures, refunds) its caller writes in the same transaction.

/** The database or one of its transactions. */
type Db = Kysely<Database>;

/** An order's stage: its `orderState`, and within "awaiting receipt" whether the seller has shipped. */
export const orderStages = {
  unpaid: { orderState: OrderState.unpaid },
  cancelled: { orderState: OrderState.cancelled },
  paid: { orderState: OrderState.awaitingReceipt, sellerDeliverState: DeliverState.notShipped },
  shipped: { orderState: OrderState.awaitingReceipt, sellerDeliverState: DeliverState.shipped },
  completed: { orderState: OrderState.completed },
} as const;
export type OrderStage = keyof typeof orderStages;

/** Every change of an order's stage there is. */
export const orderTransitions = [
  // Its payment was confirmed by the provider (modules/payments/settle.ts).
  ['unpaid', 'paid'],
  // The buyer cancelled it (cancelOrder), or its time to pay ran out (the sweep).
  ['unpaid', 'cancelled'],
  // The seller shipped it (updateOrderDeliver).
  ['paid', 'shipped'],
  // The buyer confirmed receipt (updateOrderComplete), or it was shipped long enough ago (the sweep).
  ['shipped', 'completed'],
] as const satisfies readonly (readonly [OrderStage, OrderStage])[];

export type PaymentStage = keyof typeof PaymentState;

/** Every change of a payment's state there is. */
export const paymentTransitions = [
  // The provider confirmed it and its orders took it. A closed payment is one no longer offered: money the
  // provider took for it anyway still pays its orders while they wait for payment.
  ['waiting', 'paid'],
  ['closed', 'paid'],
  // Another one took its place, its orders were cancelled, or the provider could not prepare it.
  ['waiting', 'closed'],
  // The provider confirmed it when its orders could no longer take it: the money is owed back.
  ['waiting', 'owed'],
  ['closed', 'owed'],
] as const satisfies readonly (readonly [PaymentStage, PaymentStage])[];

export type RefundStage = keyof typeof RefundState;

/** Every change of a refund's state there is. */
export const refundTransitions = [
  // A person paid it back through the provider's own back office and marked it so (the review console).
  ['owed', 'refunded'],
] as const satisfies readonly (readonly [RefundStage, RefundStage])[];

type OrderTarget<F extends OrderStage> = Extract<(typeof orderTransitions)[number], readonly [F, OrderStage]>[1];
type PaymentTarget<F extends PaymentStage> = Extract<(typeof paymentTransitions)[number], readonly [F, PaymentStage]>[1];
type RefundTarget<F extends RefundStage> = Extract<(typeof refundTransitions)[number], readonly [F, RefundStage]>[1];

function allowed(table: readonly (readonly [string, string])[], from: string, to: string): void {
  if (!table.some(([f, t]) => f === from && t === to)) throw new Error(`no transition from ${from} to ${to}`);
}

/** The stage of an order row, or null for a state no transition knows. */
export function orderStage(row: { orderState: number; sellerDeliverState: number }): OrderStage | null {
  switch (row.orderState) {
    case OrderState.unpaid:
      return 'unpaid';
    case OrderState.cancelled:
      return 'cancelled';
    case OrderState.awaitingReceipt:
      return row.sellerDeliverState === DeliverState.shipped ? 'shipped' : 'paid';
    case OrderState.completed:
      return 'completed';
    default:
      return null;
  }
}

export function paymentStage(state: number): PaymentStage {
  const stage = (Object.keys(PaymentState) as PaymentStage[]).find((name) => PaymentState[name] === state);
  if (!stage) throw new Error(`unknown payment state ${state}`);
  return stage;
}

/** A transition that found its row no longer in the state it leaves; its message is for the caller's user. */
export class TransitionRefused extends Refusal {}

/** What a transition of orders may write besides the stage. */
export type OrderChanges = Omit<RowUpdate<'order'>, 'id' | 'orderState' | 'sellerDeliverState'>;

export type OrderUpdate = UpdateQueryBuilder<Database, 'order', 'order', UpdateResult>;

function guardedOrders(db: Db, from: OrderStage, to: OrderStage, changes: OrderChanges): OrderUpdate {
  allowed(orderTransitions, from, to);
  const leaving = orderStages[from];
  const query = db
    .updateTable('order')
    .set({ ...changes, ...orderStages[to] })
    .where('orderState', '=', leaving.orderState);
  return 'sellerDeliverState' in leaving ? query.where('sellerDeliverState', '=', leaving.sellerDeliverState) : query;
}

// The hot transitions are shapes built once (db/statements.ts): a key names what changes the SQL text (the
// transition, the columns it sets, how it picks its rows), the values are bound each time.

type Value = unknown;

/** Runs a guarded UPDATE of orders as a shape: `changes` set by their columns, `pick` narrowing it with its own values. */
function orderShape(
  db: Db,
  from: OrderStage,
  to: OrderStage,
  changes: OrderChanges,
  pickKey: string,
  pickValues: readonly Value[],
  pick: (update: OrderUpdate, values: readonly Value[]) => OrderUpdate,
) {
  const columns = Object.keys(changes) as (keyof OrderChanges)[];
  const values = [...columns.map((c) => changes[c]), ...pickValues];
  return change<Database, readonly Value[], MovedOrder>(db, `order.${from}>${to}.${columns.join(',')}.${pickKey}`, values, (slots) => {
    const set = Object.fromEntries(columns.map((c, i) => [c, slots[i]])) as OrderChanges;
    return pick(guardedOrders(db, from, to, set), slots.slice(columns.length)).returning(['id', 'userId', 'sellerId', 'orderNumber']);
  });
}

/** Moves one order from `from` to `to`, or refuses with `refusal` when it is not in `from` (any more). */
export async function transitionOrder<F extends OrderStage>(
  db: Db,
  id: number,
  from: F,
  to: OrderTarget<F>,
  refusal: string,
  changes: OrderChanges = {},
): Promise<void> {
  const result = await orderShape(db, from, to, changes, 'id', [id], (update, [order]) => update.where('id', '=', order as number));
  if (result.rows.length !== 1) throw new TransitionRefused(refusal);
}

export interface MovedOrder {
  id: number;
  userId: number;
  sellerId: number;
  orderNumber: string;
}

/** Moves the orders that `pick` narrows the update to, those of them in `from`; answers the orders moved. */
export function transitionOrders<F extends OrderStage>(
  db: Db,
  from: F,
  to: OrderTarget<F>,
  changes: OrderChanges,
  pick: (update: OrderUpdate) => OrderUpdate,
): Promise<MovedOrder[]> {
  return pick(guardedOrders(db, from, to, changes))
    .returning(['id', 'userId', 'sellerId', 'orderNumber'])
    .execute();
}

/** Moves the orders a payment was made for from unpaid to paid, those of them still unpaid; answers the orders moved. */
export async function payOrders(trx: Transaction<Database>, paymentId: number, changes: OrderChanges): Promise<MovedOrder[]> {
  const moved = await orderShape(trx, 'unpaid', 'paid', changes, 'payment', [paymentId], (update, [payment]) =>
    update.where(
      'id',
      'in',
      trx
        .selectFrom('paymentOrder')
        .select('orderId')
        .where('paymentId', '=', payment as number),
    ),
  );
  return moved.rows;
}

type PaymentUpdate = UpdateQueryBuilder<Database, 'payment', 'payment', UpdateResult>;
export type PaymentChanges = Omit<RowUpdate<'payment'>, 'id' | 'state'>;

function guardedPayments(db: Db, from: PaymentStage, to: PaymentStage, changes: PaymentChanges): PaymentUpdate {
  allowed(paymentTransitions, from, to);
  return db
    .updateTable('payment')
    .set({ ...changes, state: PaymentState[to] as PaymentStateValue })
    .where('state', '=', PaymentState[from]);
}

/** Moves one payment from `from` to `to`, or refuses when it is not in `from` (any more). */
export async function transitionPayment<F extends PaymentStage>(
  db: Db,
  id: number,
  from: F,
  to: PaymentTarget<F>,
  changes: PaymentChanges = {},
): Promise<void> {
  const columns = Object.keys(changes) as (keyof PaymentChanges)[];
  const result = await change(db, `payment.${from}>${to}.${columns.join(',')}.id`, [...columns.map((c) => changes[c]), id], (slots) =>
    guardedPayments(db, from, to, Object.fromEntries(columns.map((c, i) => [c, slots[i]])) as PaymentChanges).where(
      'id',
      '=',
      slots[columns.length] as number,
    ),
  );
  if (Number(result.numAffectedRows ?? 0) !== 1) throw new TransitionRefused('支付状态已变化，请刷新后重试');
}

/** Moves the payments that `pick` narrows the update to, those of them in `from`; answers how many moved. */
export async function transitionPayments<F extends PaymentStage>(
  db: Db,
  from: F,
  to: PaymentTarget<F>,
  pick: (update: PaymentUpdate) => PaymentUpdate,
): Promise<number> {
  const result = await pick(guardedPayments(db, from, to, {})).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Closes the waiting payments made for any of these orders (but `keep`): nobody is offered them any more. */
export async function closeWaitingPayments(db: Db, orderIds: readonly number[], keep?: number): Promise<number> {
  if (orderIds.length === 0) return 0;
  const values = [...orderIds, ...(keep === undefined ? [] : [keep])];
  const result = await change(db, `payment.waiting>closed.orders.${orderIds.length}.${keep === undefined ? 'all' : 'keep'}`, values, (slots) => {
    const picked = guardedPayments(db, 'waiting', 'closed', {}).where(
      'id',
      'in',
      db
        .selectFrom('paymentOrder')
        .select('paymentId')
        .where('orderId', 'in', slots.slice(0, orderIds.length) as number[]),
    );
    return keep === undefined ? picked : picked.where('id', '!=', slots[orderIds.length] as number);
  });
  return Number(result.numAffectedRows ?? 0);
}

/** The write of `holdUnpaid`. */
export function holdQuery(db: Db, orderIds: readonly number[]) {
  return db
    .updateTable('order')
    .set({ addressInfo: sql<string>`"addressInfo"` })
    .where('id', 'in', [...orderIds])
    .where('orderState', '=', OrderState.unpaid);
}

/**
 * Holds these orders while they are unpaid, until the caller's transaction ends: a write that changes
 * nothing, so that another transaction preparing a payment for them waits for this one and then sees it.
 * Answers whether all of them are still unpaid. The column it writes back is one that no index holds: the
 * row is locked all the same, and no index entry is rewritten (writing back the state rewrote five of
 * them, which SQLite then copied into its log at every payment prepared).
 */
export async function holdUnpaid(trx: Transaction<Database>, orderIds: readonly number[]): Promise<boolean> {
  const result = await change<Database, readonly number[], unknown>(trx, `order.hold.${orderIds.length}`, orderIds, (ids) => holdQuery(trx, ids));
  return Number(result.numAffectedRows ?? 0) === orderIds.length;
}

export type RefundChanges = Omit<RowUpdate<'refund'>, 'id' | 'refundState'>;

export interface MovedRefund {
  id: number;
  userId: number;
  orderId: number;
  amount: number;
}

/** Moves one refund from `from` to `to` and answers it, or refuses with `refusal` when it is not in `from` (any more). */
export async function transitionRefund<F extends RefundStage>(
  db: Db,
  id: number,
  from: F,
  to: RefundTarget<F>,
  refusal: string,
  changes: RefundChanges = {},
): Promise<MovedRefund> {
  allowed(refundTransitions, from, to);
  const moved = await db
    .updateTable('refund')
    .set({ ...changes, refundState: RefundState[to] })
    .where('id', '=', id)
    .where('refundState', '=', RefundState[from])
    .returning(['id', 'userId', 'orderId', 'amount'])
    .executeTakeFirst();
  if (!moved) throw new TransitionRefused(refusal);
  return moved;
}
