import { sql, type Transaction } from 'kysely';
import { NewsAbout } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { sendNews } from '../messages/news.ts';
import { newsTexts } from '../messages/texts.ts';
import { transitionOrders, type OrderUpdate } from './states.ts';

// An order completes when the buyer confirms receipt or, days after its shipment, by itself: either way
// it counts as sold and the seller hears of it, in the transaction that completes it.

/** Completes the shipped orders `pick` narrows to; answers how many completed. */
export async function completeOrders(
  trx: Transaction<Database>,
  now: string,
  by: 'buyer' | 'auto',
  pick: (update: OrderUpdate) => OrderUpdate,
): Promise<number> {
  const done = await transitionOrders(trx, 'shipped', 'completed', { gmtComplete: now }, pick);
  if (done.length === 0) return 0;
  const ids = done.map((order) => order.id);
  await trx
    .updateTable('waProduct')
    .set({
      salesVolume: sql`"salesVolume" + (select coalesce(sum("number"), 0) from "orderLine" where "orderLine"."orderId" in (${sql.join(ids)}) and "orderLine"."productId" = "waProduct"."id")`,
    })
    .where(
      'id',
      'in',
      trx.selectFrom('orderLine').select('productId').where('orderId', 'in', ids).where('productId', 'is not', null).$castTo<number>(),
    )
    .execute();
  for (const order of done) {
    await sendNews(
      trx,
      order.sellerId,
      by === 'buyer' ? newsTexts.orderReceived(order.orderNumber) : newsTexts.orderAutoCompleted(order.orderNumber),
      now,
      { kind: NewsAbout.order, id: order.id },
    );
  }
  return done.length;
}
