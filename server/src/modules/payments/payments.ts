import { ownedBy } from '../../db/owned.ts';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { fenToYuan, OrderState, PaymentType, yuanToFen, type Fen, type PaymentTypeValue } from '@tessil/contract';
import { PaymentState, type Database } from '../../db/schema.ts';
import { nowIso } from '../../db/time.ts';
import type { PaymentProvider } from '../../gateways/payment.ts';
import type { AppContext } from '../../http/operation.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { publicBase } from '../../http/public-url.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { paymentDeadline, sweepExpired } from '../orders/expiry.ts';
import { newNumber } from '../orders/numbers.ts';
import { settlePayment } from './settle.ts';

// Paying orders: the amount, the provider's order text, and `updateOrderPay`, which asks the provider
// instead of taking the app's word that the payment went through.

export const notPaidYet = '支付未完成';

const payFields = {
  orderNumber: Type.String({ title: '订单号', minLength: 1, maxLength: 40 }),
  type: Type.Integer({ title: '支付类型' }),
};

interface Payable {
  orders: { id: number; orderAmount: Fen; gmtCreate: string; companyName: string }[];
  amount: Fen;
}

/** The `type` of a payment request, which names what its `orderNumber` is. */
export function paymentType(type: number): PaymentTypeValue {
  if (type !== PaymentType.placed && type !== PaymentType.unpaid) throw new Refusal('支付类型不正确', RefusalStatus.invalid);
  return type;
}

/** The buyer's unpaid orders that an order number names: a whole placement (type 1) or one order (type 2). */
export async function payableOrders(db: Kysely<Database>, userId: number, orderNumber: string, type: number): Promise<Payable> {
  paymentType(type);
  const rows = await ownedBy(db, userId)
    .selectFrom('order')
    .select(['id', 'orderAmount', 'gmtCreate', 'companyName', 'orderState'])
    .where(type === PaymentType.placed ? 'placementNumber' : 'orderNumber', '=', orderNumber)
    .orderBy('id')
    .execute();
  if (rows.length === 0) throw new Refusal('订单不存在');
  const orders = rows.filter((row) => row.orderState === OrderState.unpaid);
  if (orders.length === 0) throw new Refusal(rows.some((row) => row.orderState === OrderState.cancelled) ? '订单已取消' : '订单已支付');
  return { orders, amount: orders.reduce((sum, row) => sum + row.orderAmount, 0) };
}

function notifyUrl(ctx: AppContext, request: FastifyRequest, provider: PaymentProvider): string {
  const base = ctx.config.payment.notifyBaseUrl || publicBase(request, ctx.config);
  return `${base}api/pay/notify/${provider.name}`;
}

/** Prepares a payment of the orders with the provider of the screen's choice and answers its order text. */
async function prepare(
  ctx: AppContext & { userId: number; request: FastifyRequest },
  input: { orderNumber: string; type: number; orderAmount: number },
  choice: 'alipay' | 'wxpay',
): Promise<string> {
  await sweepExpired(ctx);
  const payable = await payableOrders(ctx.db, ctx.userId, input.orderNumber, input.type);
  if (yuanToFen(input.orderAmount) !== payable.amount) throw new Refusal('订单金额已变化，请返回重新进入付款页面');
  const provider = ctx.gateways.payments.forChoice(choice);
  const paymentNumber = newNumber('P');
  const deadline = new Date(Math.min(...payable.orders.map((o) => paymentDeadline(o.gmtCreate, ctx.config.shop.unpaidMinutes).getTime())));
  await ctx.db.transaction().execute(async (trx) => {
    const payment = await trx
      .insertInto('payment')
      .values({
        userId: ctx.userId,
        orderNumber: input.orderNumber,
        type: paymentType(input.type),
        provider: provider.name,
        paymentNumber,
        amount: payable.amount,
        gmtCreate: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('paymentOrder')
      .values(payable.orders.map((o) => ({ paymentId: payment.id, orderId: o.id })))
      .execute();
  });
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
      { provider: provider.name, paymentNumber, reason: error instanceof Error ? error.message : 'unknown' },
      'payment provider could not prepare a payment',
    );
    await ctx.db.updateTable('payment').set({ state: PaymentState.closed }).where('paymentNumber', '=', paymentNumber).execute();
    throw new Refusal('支付服务暂时不可用，请稍后再试');
  }
}

const orderInfoInput = Type.Object({ ...payFields, orderAmount: Type.Number({ title: '支付金额', minimum: 0 }) });

export const handlers: Handlers = {
  getOrderPayment: operation('getOrderPayment', {
    input: Type.Object(payFields),
    async handle(ctx): Promise<number> {
      await sweepExpired(ctx);
      const payable = await payableOrders(ctx.db, ctx.userId, ctx.input.orderNumber, ctx.input.type);
      return fenToYuan(payable.amount);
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
      const orders = await ownedBy(db, userId)
        .selectFrom('order')
        .select('orderState')
        .where(input.type === PaymentType.placed ? 'placementNumber' : 'orderNumber', '=', input.orderNumber)
        .execute();
      if (orders.length === 0) throw new Refusal('订单不存在');
      if (orders.every((o) => o.orderState !== OrderState.unpaid)) {
        // Already settled by a notification; the screen only wanted to hear that it went through.
        if (orders.some((o) => o.orderState === OrderState.awaitingReceipt || o.orderState === OrderState.completed)) return null;
        throw new Refusal('订单已取消');
      }
      const waiting = await ownedBy(db, userId)
        .selectFrom('payment')
        .select(['paymentNumber', 'provider'])
        .where('orderNumber', '=', input.orderNumber)
        .where('type', '=', paymentType(input.type))
        .where('state', '=', PaymentState.waiting)
        .orderBy('id', 'desc')
        .limit(5)
        .execute();
      for (const payment of waiting) {
        const provider = gateways.payments.byName(payment.provider);
        if (!provider) continue;
        let confirmed;
        try {
          confirmed = await provider.query(payment.paymentNumber);
        } catch (error) {
          request.log.warn(
            { provider: provider.name, paymentNumber: payment.paymentNumber, reason: error instanceof Error ? error.message : 'unknown' },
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
