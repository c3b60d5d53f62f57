import type { Kysely } from 'kysely';
import { OrderState } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import type { AppContext } from '../../http/operation.ts';

// Unpaid orders are cancelled once their time is up. The sweep runs on a timer and, so that nobody sees
// or pays an order past its time between two runs, before every read or payment of orders.

export function unpaidCutoff(minutes: number, now: Date = new Date()): string {
  return new Date(now.getTime() - minutes * 60_000).toISOString();
}

/** When an order placed at `gmtCreate` stops taking payment. */
export function paymentDeadline(gmtCreate: string, minutes: number): Date {
  return new Date(Date.parse(gmtCreate) + minutes * 60_000);
}

export async function cancelExpiredOrders(db: Kysely<Database>, minutes: number, now: Date = new Date()): Promise<number> {
  const cutoff = unpaidCutoff(minutes, now);
  // Reads run this before every list: look first (from the index alone), so that a read writes only when
  // there is something to cancel.
  const due = await db
    .selectFrom('order')
    .select('id')
    .where('orderState', '=', OrderState.unpaid)
    .where('gmtCreate', '<', cutoff)
    .limit(1)
    .executeTakeFirst();
  if (!due) return 0;
  const result = await db
    .updateTable('order')
    .set({ orderState: OrderState.cancelled })
    .where('orderState', '=', OrderState.unpaid)
    .where('gmtCreate', '<', cutoff)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export function sweepExpired(ctx: Pick<AppContext, 'db' | 'config'>): Promise<number> {
  return cancelExpiredOrders(ctx.db, ctx.config.shop.unpaidMinutes);
}
