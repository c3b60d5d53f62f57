import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely, type SqlBool } from 'kysely';
import { fenToYuan, OrderState, PaymentType, yuanToFen, type Fen, type PaymentDeadline, type PaymentTypeValue } from '@tessil/contract';
import { ownedBy } from '../../db/owned.ts';
import { insertRows, run } from '../../db/statements.ts';
import { PaymentState, type Database } from '../../db/schema.ts';
import { nowIso } from '../../db/time.ts';
import type { PaymentProvider } from '../../gateways/payment.ts';
import type { AppContext } from '../../http/operation.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { publicBase } from '../../http/public-url.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { newNumber, withFreshNumbers } from '../orders/numbers.ts';
import { closeWaitingPayments, holdUnpaid, transitionPayment } from '../orders/states.ts';
import { paymentDeadline, secondsUntil } from '../orders/sweep.ts';
import { settlePayment } from './settle.ts';

// Paying orders: the amount, the provider's order text, and `updateOrderPay`, which asks the provider
// instead of taking the app's word that the payment went through. One payment waits per order at a
// time: preparing again reuses the waiting one when nothing about it changed, and closes it otherwise.

export const notPaidYet = '支付未完成';

const payFields = {
  orderNumber: Type.String({ title: '订单号', minLength: 1, maxLength: 40 }),
  type: Type.Integer({ title: '支付类型' }),
};

type Choice = 'alipay' | 'wxpay';

interface WaitingPayment {
  id: number;
  paymentNumber: string;
  provider: string;
  choice: string;
  amount: Fen;
  orderNumber: string;
  type: number;
}

interface Payable {
  orders: { id: number; orderAmount: Fen; gmtCreate: string; companyName: string }[];
  amount: Fen;
  /** The payments waiting for any of these orders. */
  waiting: WaitingPayment[];
}

/** The `type` of a payment request, which names what its `orderNumber` is. */
export function paymentType(type: number): PaymentTypeValue {
  if (type !== PaymentType.placed && type !== PaymentType.unpaid) throw new Refusal('支付类型不正确', RefusalStatus.invalid);
  return type;
}

/** The buyer's orders that an order number names, each with its payments by the order's index, those waiting joined. */
export function payableQuery(db: Kysely<Database>, userId: number, orderNumber: string, type: PaymentTypeValue) {
  return (
    db
      .selectFrom('order')
      // The caller's orders only, by a condition no index serves (the unary +): found by the number's own
      // index, not by walking all the buyer's orders through theirs.
      .where(sql<SqlBool>`+${sql.ref('order.userId')} = ${userId}`)
      .leftJoin('paymentOrder', 'paymentOrder.orderId', 'order.id')
      .leftJoin('payment', (join) => join.onRef('payment.id', '=', 'paymentOrder.paymentId').on('payment.state', '=', PaymentState.waiting))
      .select([
        'order.id',
        'order.orderAmount',
        'order.gmtCreate',
        'order.companyName',
        'order.orderState',
        'payment.id as paymentId',
        'payment.paymentNumber',
        'payment.provider',
        'payment.choice',
        'payment.amount',
        'payment.orderNumber as paidNumber',
        'payment.type',
      ])
      .where(type === PaymentType.placed ? 'order.placementNumber' : 'order.orderNumber', '=', orderNumber)
  );
}

/** The rows of `payableQuery`, its statement built once for each type. */
function ordersOfNumber(db: Kysely<Database>, userId: number, orderNumber: string, type: PaymentTypeValue) {
  return run(db, `payments.payable.${type}`, [userId, orderNumber] as const, ([owner, number]) => payableQuery(db, owner, number, type), {
    keepPlan: true,
  });
}

/**
 * The buyer's unpaid orders that an order number names (a whole placement, type 1, or one order, type 2)
 * with the payments waiting for them, in one read.
 */
export async function payableOrders(db: Kysely<Database>, userId: number, orderNumber: string, requested: number): Promise<Payable> {
  const type = paymentType(requested);
  const rows = await ordersOfNumber(db, userId, orderNumber, type);
  if (rows.length === 0) throw new Refusal('订单不存在');
  // In the order they were placed; sorted here, since an ORDER BY would have the database walk the buyer's
  // orders by their index in id order.
  rows.sort((a, b) => a.id - b.id);
  const orders = new Map<number, Payable['orders'][number]>();
  const waiting = new Map<number, WaitingPayment>();
  for (const row of rows) {
    if (row.orderState !== OrderState.unpaid) continue;
    orders.set(row.id, { id: row.id, orderAmount: row.orderAmount, gmtCreate: row.gmtCreate, companyName: row.companyName });
    if (row.paymentId !== null) {
      waiting.set(row.paymentId, {
        id: row.paymentId,
        paymentNumber: row.paymentNumber!,
        provider: row.provider!,
        choice: row.choice!,
        amount: row.amount!,
        orderNumber: row.paidNumber!,
        type: row.type!,
      });
    }
  }
  if (orders.size === 0) throw new Refusal(rows.some((row) => row.orderState === OrderState.cancelled) ? '订单已取消' : '订单已支付');
  const list = [...orders.values()];
  return { orders: list, amount: list.reduce((sum, row) => sum + row.orderAmount, 0), waiting: [...waiting.values()] };
}

/** When the first of these orders stops taking payment: a placement's orders share their time, but one may be older. */
export function payableUntil(payable: Payable, unpaidMinutes: number): Date {
  return new Date(Math.min(...payable.orders.map((o) => paymentDeadline(o.gmtCreate, unpaidMinutes).getTime())));
}

/**
 * The configured base address goes before the one taken from the request. The path is appended as
 * it is, so the base must end with a slash, and it must match the notification route, which looks
 * the provider up by this name.
 */
function notifyUrl(ctx: AppContext, request: FastifyRequest, provider: PaymentProvider): string {
  const base = ctx.config.payment.notifyBaseUrl || publicBase(request, ctx.config);
  return `${base}api/pay/notify/${provider.name}`;
}

/** Prepares a payment of the orders with the provider of the screen's choice and answers its order text. */
async function prepare(
  ctx: AppContext & { userId: number; request: FastifyRequest },
  input: { orderNumber: string; type: number; orderAmount: number },
  choice: Choice,
): Promise<string> {
  const type = paymentType(input.type);
  const payable = await payableOrders(ctx.db, ctx.userId, input.orderNumber, type);
  if (yuanToFen(input.orderAmount) !== payable.amount) throw new Refusal('订单金额已变化，请返回重新进入付款页面');
  const provider = ctx.gateways.payments.forChoice(choice);
  // The same request again (a second tap, coming back to the screen) gets the payment already waiting;
  // a new one closes every other waiting for these orders, so that only one is offered.
  const same = payable.waiting.find(
    (p) =>
      p.provider === provider.name && p.choice === choice && p.amount === payable.amount && p.orderNumber === input.orderNumber && p.type === type,
  );
  let paymentNumber = same?.paymentNumber ?? '';
  if (!same) {
    const orderIds = payable.orders.map((o) => o.id);
    await withFreshNumbers(() => {
      paymentNumber = newNumber('P');
      return ctx.db.transaction().execute(async (trx) => {
        if (!(await holdUnpaid(trx, orderIds))) throw new Refusal('订单状态已变化，请返回重新进入付款页面');
        const [made] = (await insertRows<Database, 'payment'>(
          trx,
          'payment',
          [
            {
              userId: ctx.userId,
              orderNumber: input.orderNumber,
              type,
              provider: provider.name,
              choice,
              paymentNumber,
              amount: payable.amount,
              gmtCreate: nowIso(),
            },
          ],
          ['id'],
        )) as { id: number }[];
        await insertRows<Database, 'paymentOrder'>(
          trx,
          'paymentOrder',
          orderIds.map((orderId) => ({ paymentId: made!.id, orderId })),
        );
        // Also one that another request made for them while this one read.
        await closeWaitingPayments(trx, orderIds, made!.id);
      });
    });
  }
  const deadline = payableUntil(payable, ctx.config.shop.unpaidMinutes);
  const companies = [...new Set(payable.orders.map((o) => o.companyName))].join('、');
  try {
    return await provider.orderText({
      paymentNumber,
      amount: payable.amount,
      subject: `${companies || 'Tessil'}订单`.slice(0, 120),
      notifyUrl: notifyUrl(ctx, ctx.request, provider),
      serviceUrl: publicBase(ctx.request, ctx.config),
      expiresAt: deadline,
    });
  } catch (error) {
    ctx.request.log.error(
      { provider: provider.name, paymentNumber, reason: error instanceof Error ? error.name : 'unknown' },
      'payment provider could not prepare a payment',
    );
    const made = await ctx.db.selectFrom('payment').select('id').where('paymentNumber', '=', paymentNumber).executeTakeFirst();
    if (made && !same) await transitionPayment(ctx.db, made.id, 'waiting', 'closed').catch(() => undefined);
    throw new Refusal('支付服务暂时不可用，请稍后再试');
  }
}

const orderInfoInput = Type.Object({ ...payFields, orderAmount: Type.Number({ title: '支付金额', minimum: 0 }) });

export const handlers: Handlers = {
  getOrderPayment: operation('getOrderPayment', {
    input: Type.Object(payFields),
    async handle(ctx): Promise<number> {
      const payable = await payableOrders(ctx.db, ctx.userId, ctx.input.orderNumber, ctx.input.type);
      return fenToYuan(payable.amount);
    },
  }),

  // The payment screen's countdown, whichever way it was opened: from the order list (one order's number)
  // or right after placing (the placement's number, which no order record names).
  getPaymentDeadline: operation('getPaymentDeadline', {
    input: Type.Object(payFields),
    async handle(ctx): Promise<PaymentDeadline> {
      const payable = await payableOrders(ctx.db, ctx.userId, ctx.input.orderNumber, ctx.input.type);
      const deadline = payableUntil(payable, ctx.config.shop.unpaidMinutes);
      return { expireTime: deadline.toISOString(), expireSeconds: secondsUntil(deadline) };
    },
  }),

  getAliPayOrderInfo: operation('getAliPayOrderInfo', {
    input: orderInfoInput,
    handle: (ctx) => prepare(ctx, ctx.input, 'alipay'),
  }),

  getWeCatAppPayOrderInfo: operation('getWeCatAppPayOrderInfo', {
    input: orderInfoInput,
    handle: (ctx) => prepare(ctx, ctx.input, 'wxpay'),
  }),

  updateOrderPay: operation('updateOrderPay', {
    input: Type.Object(payFields),
    async handle(ctx) {
      const { db, input, userId, gateways, request } = ctx;
      const type = paymentType(input.type);
      const orders = await ordersOfNumber(db, userId, input.orderNumber, type);
      if (orders.length === 0) throw new Refusal('订单不存在');
      if (orders.every((o) => o.orderState !== OrderState.unpaid)) {
        // Already settled by a notification; the screen only wanted to hear that it went through.
        if (orders.some((o) => o.orderState === OrderState.awaitingReceipt || o.orderState === OrderState.completed)) return null;
        throw new Refusal('订单已取消');
      }
      // The newest payments offered for this number, a closed one too: the buyer may have paid it anyway.
      const offered = await ownedBy(db, userId)
        .selectFrom('payment')
        .select(['paymentNumber', 'provider'])
        .where('orderNumber', '=', input.orderNumber)
        .where('type', '=', type)
        .where('state', 'in', [PaymentState.waiting, PaymentState.closed])
        .orderBy('id', 'desc')
        .limit(5)
        .execute();
      for (const payment of offered) {
        const provider = gateways.payments.byName(payment.provider);
        if (!provider) continue;
        let confirmed;
        try {
          confirmed = await provider.query(payment.paymentNumber);
        } catch (error) {
          request.log.warn(
            { provider: provider.name, paymentNumber: payment.paymentNumber, reason: error instanceof Error ? error.name : 'unknown' },
            'payment query failed',
          );
          continue;
        }
        if (!confirmed || confirmed.paymentNumber !== payment.paymentNumber) continue;
        const outcome = await settlePayment(db, request.log, provider.name, confirmed);
        if (outcome === 'paid' || outcome === 'alreadyPaid') return null;
      }
      throw new Refusal(notPaidYet);
    },
  }),
};
