import type { Kysely } from 'kysely';
import { DeliverState, OrderState } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { run } from '../../db/statements.ts';
import { nowIso } from '../../db/time.ts';
import type { AppContext, Handlers, OperationHandler } from '../../http/operation.ts';
import { completeOrders } from './completion.ts';
import { closeWaitingPayments, transitionOrders } from './states.ts';

// Orders whose time is up change by themselves: an unpaid one is cancelled once its time to pay has run
// out, a shipped one completes some days after its shipment unless the buyer confirmed receipt first.
// The sweep runs on a timer and, so that nobody sees, pays or ships an order past its time between two
// runs, before every operation of the orders and payments areas (sweptFirst) and every payment route.

const dayMs = 24 * 3600_000;
/** Orders one pass changes at most; the sweep goes on until nothing is due. */
const batch = 200;

export function unpaidCutoff(minutes: number, now: Date = new Date()): string {
  return new Date(now.getTime() - minutes * 60_000).toISOString();
}

/** When an order placed at `gmtCreate` stops taking payment. */
export function paymentDeadline(gmtCreate: string, minutes: number): Date {
  return new Date(Date.parse(gmtCreate) + minutes * 60_000);
}

/** The whole seconds left until `deadline`, 0 once it has passed: what a countdown starts from. */
export function secondsUntil(deadline: Date, now: Date = new Date()): number {
  return Math.max(0, Math.floor((deadline.getTime() - now.getTime()) / 1000));
}

/** When an order shipped at `gmtDeliver` completes by itself. */
export function autoCompleteAt(gmtDeliver: string, days: number): Date {
  return new Date(Date.parse(gmtDeliver) + days * dayMs);
}

type SweepSettings = Pick<AppContext['config'], 'shop'>;

/** Whether anything is due: two index ranges, each read for one row at most. */
export function dueQuery(db: Kysely<Database>, expiredBefore: unknown, shippedBefore: unknown) {
  return db.selectNoFrom((eb) => [
    eb
      .exists(
        eb
          .selectFrom('order')
          .select('id')
          .where('orderState', '=', OrderState.unpaid)
          .where('gmtCreate', '<', expiredBefore as string)
          .limit(1),
      )
      .as('expired'),
    eb
      .exists(
        eb
          .selectFrom('order')
          .select('id')
          .where('orderState', '=', OrderState.awaitingReceipt)
          .where('sellerDeliverState', '=', DeliverState.shipped)
          .where('gmtDeliver', '<', shippedBefore as string)
          .limit(1),
      )
      .as('shipped'),
  ]);
}

/** Whether anything is due, in one statement built once: what almost every sweep finds is nothing. */
async function due(db: Kysely<Database>, expiredBefore: string, shippedBefore: string) {
  const [row] = await run(db, 'orders.sweep.due', [expiredBefore, shippedBefore] as const, ([expired, shipped]) => dueQuery(db, expired, shipped));
  // SQLite answers 0/1, PostgreSQL true/false.
  return { expired: Boolean(row?.expired), shipped: Boolean(row?.shipped) };
}

/** Cancels the unpaid orders past their time and completes the shipped ones past theirs; answers how many of each. */
export async function sweepOrders(
  ctx: { db: Kysely<Database>; config: SweepSettings },
  now: Date = new Date(),
): Promise<{ cancelled: number; completed: number }> {
  const { db } = ctx;
  const expiredBefore = unpaidCutoff(ctx.config.shop.unpaidMinutes, now);
  const shippedBefore = new Date(now.getTime() - ctx.config.shop.autoCompleteDays * dayMs).toISOString();
  const found = await due(db, expiredBefore, shippedBefore);
  let cancelled = 0;
  let completed = 0;
  if (found.expired) {
    for (;;) {
      const moved = await db.transaction().execute(async (trx) => {
        const orders = await transitionOrders(trx, 'unpaid', 'cancelled', {}, (update) =>
          update.where('id', 'in', (eb) =>
            eb.selectFrom('order').select('id').where('orderState', '=', OrderState.unpaid).where('gmtCreate', '<', expiredBefore).limit(batch),
          ),
        );
        // A payment left open for them could only be owed back once taken.
        await closeWaitingPayments(
          trx,
          orders.map((o) => o.id),
        );
        return orders.length;
      });
      cancelled += moved;
      if (moved < batch) break;
    }
  }
  if (found.shipped) {
    const at = nowIso(now);
    for (;;) {
      const moved = await db
        .transaction()
        .execute((trx) =>
          completeOrders(trx, at, 'auto', (update) =>
            update.where('id', 'in', (eb) =>
              eb
                .selectFrom('order')
                .select('id')
                .where('orderState', '=', OrderState.awaitingReceipt)
                .where('sellerDeliverState', '=', DeliverState.shipped)
                .where('gmtDeliver', '<', shippedBefore)
                .limit(batch),
            ),
          ),
        );
      completed += moved;
      if (moved < batch) break;
    }
  }
  return { cancelled, completed };
}

/**
 * The handlers with the sweep run before each: an area's operations see no order past its time. The
 * one place that runs it for operations; the payment routes run it through the same function.
 */
export function sweptFirst(handlers: Handlers): Handlers {
  const swept: Record<string, OperationHandler> = {};
  for (const [name, handler] of Object.entries(handlers) as [string, OperationHandler][]) {
    swept[name] = {
      ...handler,
      async handle(call) {
        await sweepOrders(call);
        return handler.handle(call);
      },
    };
  }
  return swept as Handlers;
}
