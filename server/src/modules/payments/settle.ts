import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { formatFen, NewsAbout, OrderState } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { run } from '../../db/statements.ts';
import { nowIso } from '../../db/time.ts';
import type { ConfirmedPayment, PaymentProviderName } from '../../gateways/payment.ts';
import { sendNews } from '../messages/news.ts';
import { newsTexts } from '../messages/texts.ts';
import { paymentStage, payOrders, transitionPayment, TransitionRefused } from '../orders/states.ts';

// A payment becomes paid here and nowhere else: when its provider confirmed it (a verified notification
// or the provider's answer to a query), for exactly the amount the payment was prepared with, and every
// order it was made for still waits for payment. Money the provider took that no order can use any more
// (a second payment, one that came after the orders were cancelled) is recorded as owed back, once; the
// provider is answered that it was taken, so that it stops repeating the notification.

export type Settlement = 'paid' | 'alreadyPaid' | 'owed' | 'alreadyOwed' | 'unknown' | 'mismatch';

/** The provider has the money and the service has recorded what it did with it. */
export const taken = (outcome: Settlement) => outcome === 'paid' || outcome === 'alreadyPaid' || outcome === 'owed' || outcome === 'alreadyOwed';

export const refundReasons = {
  duplicate: '重复支付，款项将原路退回',
  cancelled: '订单已取消，款项将原路退回',
} as const;

class NotApplicable extends Error {}

export async function settlePayment(
  db: Kysely<Database>,
  log: FastifyBaseLogger,
  provider: PaymentProviderName,
  confirmed: ConfirmedPayment,
): Promise<Settlement> {
  // The payment number and amounts are ours to log; the notification itself may carry the buyer's data.
  const about = { provider, paymentNumber: confirmed.paymentNumber };
  // A payment another request moved meanwhile (closed it, settled it) is read again and settled from there.
  for (let attempt = 0; ; attempt += 1) {
    const [payment] = await run(
      db,
      'payments.settle.payment',
      [confirmed.paymentNumber] as const,
      ([paymentNumber]) =>
        db
          .selectFrom('payment')
          .select(['id', 'userId', 'provider', 'amount', 'state'])
          .select((eb) =>
            eb.selectFrom('paymentOrder').select(eb.fn.countAll<number | string>().as('n')).whereRef('paymentId', '=', 'payment.id').as('orderCount'),
          )
          .where('paymentNumber', '=', paymentNumber),
      { keepPlan: true },
    );
    if (!payment || payment.provider !== provider) {
      log.warn(about, 'payment confirmation for an unknown payment refused');
      return 'unknown';
    }
    if (payment.amount !== confirmed.amount) {
      log.warn({ ...about, expected: payment.amount, confirmed: confirmed.amount }, 'payment confirmation with another amount refused');
      return 'mismatch';
    }
    const stage = paymentStage(payment.state);
    if (stage === 'paid') return 'alreadyPaid';
    if (stage === 'owed') return 'alreadyOwed';
    try {
      const outcome = await apply(db, { ...payment, stage }, confirmed);
      log[outcome === 'paid' ? 'info' : 'warn'](
        { ...about, amount: payment.amount },
        outcome === 'paid' ? 'payment confirmed' : 'provider took a payment its orders could no longer take; recorded as owed back',
      );
      return outcome;
    } catch (error) {
      if (!(error instanceof TransitionRefused) || attempt >= 3) throw error;
    }
  }
}

/** Pays the payment's orders with it, or when they can no longer take it, records it as owed back. */
async function apply(
  db: Kysely<Database>,
  payment: { id: number; userId: number; amount: number; orderCount: number | string | null; stage: 'waiting' | 'closed' },
  confirmed: ConfirmedPayment,
): Promise<'paid' | 'owed'> {
  const now = nowIso();
  try {
    await db.transaction().execute(async (trx) => {
      // Orders first, then the payment, as every change of both takes them: two changes never wait for each other.
      const paid = await payOrders(trx, payment.id, { paymentId: payment.id, gmtPaid: now });
      // Every order the payment was made for, or none: never half a placement paid.
      if (paid.length !== Number(payment.orderCount)) throw new NotApplicable();
      await transitionPayment(trx, payment.id, payment.stage, 'paid', { providerReference: confirmed.providerReference, gmtPaid: now });
      // Each seller hears of its own order.
      for (const order of paid.sort((a, b) => a.id - b.id))
        await sendNews(trx, order.sellerId, newsTexts.orderPaid(order.orderNumber), now, { kind: NewsAbout.order, id: order.id });
    });
    return 'paid';
  } catch (error) {
    if (!(error instanceof NotApplicable)) throw error;
  }
  await owe(db, { ...payment, now, providerReference: confirmed.providerReference });
  return 'owed';
}

/** Records the money of a payment its orders could not take as owed back, each order's share on its own row. */
async function owe(
  db: Kysely<Database>,
  payment: { id: number; userId: number; stage: 'waiting' | 'closed'; now: string; providerReference: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The provider's own reference finds the payment in its back office, where it is paid back.
    await transitionPayment(trx, payment.id, payment.stage, 'owed', { providerReference: payment.providerReference });
    const orders = await trx
      .selectFrom('paymentOrder')
      .innerJoin('order', 'order.id', 'paymentOrder.orderId')
      .select(['order.id', 'order.orderNumber', 'order.orderAmount', 'order.orderState'])
      .where('paymentOrder.paymentId', '=', payment.id)
      .orderBy('order.id')
      .execute();
    // Orders paid meanwhile make this one a second payment; otherwise they were cancelled first.
    const reason = orders.some((o) => o.orderState !== OrderState.unpaid && o.orderState !== OrderState.cancelled)
      ? refundReasons.duplicate
      : refundReasons.cancelled;
    await trx
      .insertInto('refund')
      .values(
        orders.map((o) => ({ userId: payment.userId, orderId: o.id, paymentId: payment.id, amount: o.orderAmount, reason, gmtCreate: payment.now })),
      )
      .execute();
    for (const o of orders)
      await sendNews(trx, payment.userId, newsTexts.paymentOwed(o.orderNumber, formatFen(o.orderAmount)), payment.now, {
        kind: NewsAbout.order,
        id: o.id,
      });
  });
}
