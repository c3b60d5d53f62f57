import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { OrderState } from '@tessil/contract';
import { PaymentState, type Database } from '../../db/schema.ts';
import { nowIso } from '../../db/time.ts';
import type { ConfirmedPayment, PaymentProviderName } from '../../gateways/payment.ts';
import { sendNews } from '../messages/news.ts';
import { newsTexts } from '../messages/texts.ts';

// A payment becomes paid here and nowhere else: when its provider confirmed it (a verified notification
// or the provider's answer to a query), for exactly the amount the payment was prepared with. The same
// confirmation twice changes nothing the second time.

export type Settlement = 'paid' | 'alreadyPaid' | 'unknown' | 'mismatch' | 'notPayable';

export async function settlePayment(
  db: Kysely<Database>,
  log: FastifyBaseLogger,
  provider: PaymentProviderName,
  confirmed: ConfirmedPayment,
): Promise<Settlement> {
  const payment = await db.selectFrom('payment').selectAll().where('paymentNumber', '=', confirmed.paymentNumber).executeTakeFirst();
  // The payment number and amounts are ours to log; the notification itself may carry the buyer's data.
  const about = { provider, paymentNumber: confirmed.paymentNumber };
  if (!payment || payment.provider !== provider) {
    log.warn(about, 'payment confirmation for an unknown payment refused');
    return 'unknown';
  }
  if (payment.amount !== confirmed.amount) {
    log.warn({ ...about, expected: payment.amount, confirmed: confirmed.amount }, 'payment confirmation with another amount refused');
    return 'mismatch';
  }
  if (payment.state === PaymentState.paid) return 'alreadyPaid';
  try {
    await db.transaction().execute(async (trx) => {
      const now = nowIso();
      const marked = await trx
        .updateTable('payment')
        .set({ state: PaymentState.paid, providerReference: confirmed.providerReference, gmtPaid: now })
        .where('id', '=', payment.id)
        .where('state', '=', PaymentState.waiting)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) throw new NotPayable();
      const covered = trx.selectFrom('paymentOrder').select('orderId').where('paymentId', '=', payment.id);
      const expected = await trx
        .selectFrom('paymentOrder')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('paymentId', '=', payment.id)
        .executeTakeFirstOrThrow();
      const paid = await trx
        .updateTable('order')
        .set({ orderState: OrderState.awaitingReceipt, paymentId: payment.id, gmtPaid: now })
        .where('id', 'in', covered)
        .where('orderState', '=', OrderState.unpaid)
        .executeTakeFirst();
      // Every order the payment was made for, or none: an order paid or cancelled on its own since then
      // leaves the money to be refunded by hand, never half an order set paid.
      if (Number(paid.numUpdatedRows) !== Number(expected.count)) throw new NotPayable();
      // Each seller hears of its own order, with the payment it belongs to.
      const orders = await trx.selectFrom('order').select(['sellerId', 'orderNumber']).where('id', 'in', covered).orderBy('id').execute();
      for (const order of orders) await sendNews(trx, order.sellerId, newsTexts.orderPaid(order.orderNumber), now);
    });
  } catch (error) {
    if (!(error instanceof NotPayable)) throw error;
    const now = await db.selectFrom('payment').select('state').where('id', '=', payment.id).executeTakeFirst();
    if (now?.state === PaymentState.paid) return 'alreadyPaid';
    log.error({ ...about, amount: payment.amount }, 'provider took a payment whose orders are no longer payable; refund it');
    return 'notPayable';
  }
  log.info({ ...about, amount: payment.amount }, 'payment confirmed');
  return 'paid';
}

class NotPayable extends Error {}
