import { sql, type Kysely } from 'kysely';
import { formatFen, NewsAbout, payMethodNames, RefundState, type PayMethod } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../db/time.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { isCleanText } from '../../http/text.ts';
import { maskMobile } from '../../modules/evaluations/fields.ts';
import { sendNews } from '../../modules/messages/news.ts';
import { newsTexts } from '../../modules/messages/texts.ts';
import { transitionRefund, TransitionRefused } from '../../modules/orders/states.ts';
import { reviewDb } from './tables.ts';

// Money a provider took that no order could use is owed back to the buyer. Nothing here moves money: an
// operator pays it back in the provider's own back office, then marks it refunded here, which keeps who
// and when, shows the buyer's order "已退款" and tells the buyer. A refund is marked once: of two
// operators marking one, the second is refused and changes nothing.

/** The most the page lists of each kind; the count tells how many are owed in all. */
export const refundsShown = 100;
export const recentShown = 20;

export const refundRefusals = {
  missing: '该退款不存在',
  already: '该退款已标记为已退款，不能重复标记',
  unconfirmed: '请先在支付机构后台完成退款，再勾选“已在支付机构完成退款”',
  reference: '退款流水号只能包含字母、数字、“-”和“_”，最多64位',
} as const;

const referencePattern = /^[A-Za-z0-9_-]{0,64}$/;

/** Which provider took the money, as the operator finds it: the local cashier only stands in for the buyer's choice. */
export function providerName(provider: string, choice: string): string {
  const named = payMethodNames[provider as PayMethod];
  if (named) return named;
  const chosen = payMethodNames[choice as PayMethod];
  if (provider === 'local') return `本地模拟收银台${chosen ? `（${chosen}）` : ''}，未真实扣款`;
  return provider;
}

export interface RefundEntry {
  id: number;
  orderNumber: string;
  /** The buyer's name and masked mobile number. */
  buyer: string;
  /** Fen. */
  amount: number;
  provider: string;
  /** Ours, as the provider knows the payment, and the provider's own, to find it in its back office. */
  paymentNumber: string;
  providerReference: string;
  reason: string;
  gmtCreate: string;
}

export interface RefundedEntry extends RefundEntry {
  refundReference: string;
  operatorMobile: string;
  gmtRefunded: string;
}

const entryColumns = [
  'refund.id',
  'order.orderNumber',
  'user.userName',
  'user.userMobile',
  'refund.amount',
  'payment.provider',
  'payment.choice',
  'payment.paymentNumber',
  'payment.providerReference',
  'refund.reason',
  'refund.gmtCreate',
] as const;

function entriesOf(db: Kysely<Database>) {
  return db
    .selectFrom('refund')
    .innerJoin('order', 'order.id', 'refund.orderId')
    .innerJoin('payment', 'payment.id', 'refund.paymentId')
    .innerJoin('user', 'user.id', 'refund.userId')
    .select(entryColumns);
}

type EntryRow = { userName: string; userMobile: string; provider: string; choice: string } & Omit<RefundEntry, 'buyer' | 'provider'>;

function entry(row: EntryRow): RefundEntry {
  const mobile = maskMobile(row.userMobile);
  return {
    id: row.id,
    orderNumber: row.orderNumber,
    buyer: row.userName ? `${row.userName} ${mobile}` : mobile,
    amount: row.amount,
    provider: providerName(row.provider, row.choice),
    paymentNumber: row.paymentNumber,
    providerReference: row.providerReference,
    reason: row.reason,
    gmtCreate: row.gmtCreate,
  };
}

/**
 * The refunds still owed, oldest first, along the index of those alone (a partial index: the state stands
 * in the statement as a literal, so the planner can take it).
 */
export function owedRefundsQuery(db: Kysely<Database>) {
  return entriesOf(db)
    .where('refund.refundState', '=', sql.lit(RefundState.owed))
    .orderBy('refund.gmtCreate')
    .orderBy('refund.id')
    .limit(refundsShown);
}

/** The refunds marked last, newest first, along the index of the refunded ones. */
export function recentRefundsQuery(db: Kysely<Database>) {
  return reviewDb(db)
    .selectFrom('refund')
    .innerJoin('order', 'order.id', 'refund.orderId')
    .innerJoin('payment', 'payment.id', 'refund.paymentId')
    .innerJoin('user', 'user.id', 'refund.userId')
    .leftJoin('operator', 'operator.id', 'refund.operatorId')
    .select([...entryColumns, 'refund.refundReference', 'refund.gmtRefunded', 'operator.userMobile as operatorMobile'])
    .where('refund.refundState', '=', sql.lit(RefundState.refunded))
    .orderBy('refund.gmtRefunded', 'desc')
    .orderBy('refund.id', 'desc')
    .limit(recentShown);
}

export interface RefundsOverview {
  owed: RefundEntry[];
  /** How many are owed, and how much, in all. */
  owedCount: number;
  owedAmount: number;
  recent: RefundedEntry[];
}

export async function refundsOverview(db: Kysely<Database>): Promise<RefundsOverview> {
  const [owed, total, recent] = await Promise.all([
    owedRefundsQuery(db).execute(),
    db
      .selectFrom('refund')
      .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string | null>('amount').as('fen')])
      .where('refundState', '=', sql.lit(RefundState.owed))
      .executeTakeFirstOrThrow(),
    recentRefundsQuery(db).execute(),
  ]);
  return {
    owed: owed.map(entry),
    owedCount: Number(total.n),
    owedAmount: Number(total.fen ?? 0),
    recent: recent.map((row) => ({
      ...entry(row),
      refundReference: row.refundReference,
      operatorMobile: row.operatorMobile ?? '',
      gmtRefunded: row.gmtRefunded ?? '',
    })),
  };
}

export interface RefundMark {
  refundId: number;
  operatorId: number;
  /** The form's "已在支付机构完成退款": the operator says the money went back at the provider. */
  confirmed: boolean;
  /** The provider's reference of the refund, "" when not given. */
  reference: string;
}

function checkReference(reference: string): string {
  const text = reference.trim();
  if (!isCleanText(text) || !referencePattern.test(text)) throw new Refusal(refundRefusals.reference, RefusalStatus.invalid);
  return text;
}

/** Marks a refund owed as paid back and tells the buyer; refuses, changing nothing, one missing or already marked. */
export async function markRefunded(db: Kysely<Database>, mark: RefundMark, now: string = nowIso()): Promise<void> {
  const reference = checkReference(mark.reference);
  if (!mark.confirmed) throw new Refusal(refundRefusals.unconfirmed, RefusalStatus.invalid);
  try {
    await db.transaction().execute(async (trx) => {
      const refund = await transitionRefund(trx, mark.refundId, 'owed', 'refunded', refundRefusals.already, {
        operatorId: mark.operatorId,
        gmtRefunded: now,
        refundReference: reference,
      });
      const order = await trx.selectFrom('order').select('orderNumber').where('id', '=', refund.orderId).executeTakeFirstOrThrow();
      await sendNews(trx, refund.userId, newsTexts.refundPaid(order.orderNumber, formatFen(refund.amount)), now, {
        kind: NewsAbout.order,
        id: refund.orderId,
      });
    });
  } catch (error) {
    if (!(error instanceof TransitionRefused)) throw error;
    const found = await db.selectFrom('refund').select('id').where('id', '=', mark.refundId).executeTakeFirst();
    throw new Refusal(found ? refundRefusals.already : refundRefusals.missing);
  }
}
