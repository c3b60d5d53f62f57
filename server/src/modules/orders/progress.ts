import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { carriers, NewsAbout, trackingNumberPattern, type CarrierCode } from '@tessil/contract';
import { ownedBy } from '../../db/owned.ts';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../db/time.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { sendNews } from '../messages/news.ts';
import { newsTexts } from '../messages/texts.ts';
import { completeOrders } from './completion.ts';
import { closeWaitingPayments, orderStage, transitionOrder, type OrderStage } from './states.ts';

// What the buyer and the seller do to an order after it is placed: the buyer cancels it while unpaid,
// the seller ships it once paid, the buyer confirms its receipt once shipped. Each once, each only on
// the caller's own orders; the transitions guard against two at once.

const idField = Type.Integer({ title: '订单', minimum: 1 });
const carrierCodes = carriers.map((c) => c.code) as string[];

/** Why an order in `stage` cannot take the change the caller asked for, by what it would need. */
const notShippable: Partial<Record<OrderStage, string>> = {
  unpaid: '订单尚未付款，不能发货',
  cancelled: '订单已取消',
  shipped: '订单已发货',
  completed: '订单已完成',
};
const notReceivable: Partial<Record<OrderStage, string>> = {
  unpaid: '订单尚未付款，不能确认收货',
  cancelled: '订单已取消',
  paid: '卖家尚未发货，不能确认收货',
  completed: '订单已确认收货',
};
const notCancellable: Partial<Record<OrderStage, string>> = {
  cancelled: '订单已取消',
  paid: '订单已付款，不能取消',
  shipped: '订单已付款，不能取消',
  completed: '订单已完成，不能取消',
};

/** Refuses unless the buyer's own order `id` is in `stage`: as missing when it is none of the buyer's, else why not by the stage it is in. */
async function buyersOrderIn(
  db: Kysely<Database>,
  userId: number,
  id: number,
  stage: OrderStage,
  why: Partial<Record<OrderStage, string>>,
): Promise<void> {
  const order = await ownedBy(db, userId).selectFrom('order').select(['orderState', 'sellerDeliverState']).where('id', '=', id).executeTakeFirst();
  if (!order) throw new Refusal('订单不存在');
  const found = orderStage(order);
  if (found !== stage) throw new Refusal((found && why[found]) ?? '订单状态不正确');
}

/** The carrier and tracking number of a shipment: both or neither (callers that send `id` alone). */
function shipment(input: { carrier?: string; trackingNumber?: string }): { carrier: CarrierCode | ''; trackingNumber: string } {
  const carrier = input.carrier?.trim() ?? '';
  const trackingNumber = input.trackingNumber?.trim() ?? '';
  if (carrier === '' && trackingNumber === '') return { carrier: '', trackingNumber: '' };
  if (carrier === '') throw new Refusal('请选择快递公司', RefusalStatus.invalid);
  if (!carrierCodes.includes(carrier)) throw new Refusal('快递公司不正确', RefusalStatus.invalid);
  if (trackingNumber === '') throw new Refusal('请填写快递单号', RefusalStatus.invalid);
  if (!trackingNumberPattern.test(trackingNumber)) throw new Refusal('快递单号应为6到30位字母或数字', RefusalStatus.invalid);
  return { carrier: carrier as CarrierCode, trackingNumber };
}

export const handlers: Handlers = {
  updateOrderDeliver: operation('updateOrderDeliver', {
    input: Type.Object({
      id: idField,
      carrier: Type.Optional(Type.String({ title: '快递公司', maxLength: 20 })),
      trackingNumber: Type.Optional(Type.String({ title: '快递单号', maxLength: 40 })),
    }),
    async handle({ db, input, userId }) {
      const order = await db
        .selectFrom('order')
        .select(['orderState', 'sellerDeliverState', 'userId', 'orderNumber'])
        .where('id', '=', input.id)
        .where('sellerId', '=', userId)
        .executeTakeFirst();
      if (!order) throw new Refusal('订单不存在');
      const stage = orderStage(order);
      if (stage !== 'paid') throw new Refusal(notShippable[stage ?? 'unpaid'] ?? '订单状态不正确');
      const sent = shipment(input);
      await db.transaction().execute(async (trx) => {
        const now = nowIso();
        await transitionOrder(trx, input.id, 'paid', 'shipped', '订单已发货', { gmtDeliver: now, ...sent });
        await sendNews(trx, order.userId, newsTexts.orderShipped(order.orderNumber), now, { kind: NewsAbout.order, id: input.id });
      });
      return null;
    },
  }),

  updateOrderComplete: operation('updateOrderComplete', {
    input: Type.Object({ id: idField }),
    async handle({ db, input, userId }) {
      // Receipt of goods never sent would count a sale that did not happen: only a shipped order is received.
      await buyersOrderIn(db, userId, input.id, 'shipped', notReceivable);
      await db.transaction().execute(async (trx) => {
        const done = await completeOrders(trx, nowIso(), 'buyer', (update) => update.where('id', '=', input.id));
        if (done === 0) throw new Refusal('订单已确认收货');
      });
      return null;
    },
  }),

  cancelOrder: operation('cancelOrder', {
    input: Type.Object({ id: idField }),
    async handle({ db, input, userId }) {
      await buyersOrderIn(db, userId, input.id, 'unpaid', notCancellable);
      // The shop keeps no stock: placement took only the cart lines, which stay ordered. What the order
      // holds open is its waiting payments; a payment taken for it after this is owed back.
      await db.transaction().execute(async (trx) => {
        await transitionOrder(trx, input.id, 'unpaid', 'cancelled', '订单已付款或已取消，请刷新后查看');
        await closeWaitingPayments(trx, [input.id]);
      });
      return null;
    },
  }),
};
