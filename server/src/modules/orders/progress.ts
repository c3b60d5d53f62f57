import { ownedBy } from '../../db/owned.ts';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { DeliverState, OrderState } from '@tessil/contract';
import { nowIso } from '../../db/time.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal } from '../../http/refusal.ts';
import { sendNews } from '../messages/news.ts';
import { newsTexts } from '../messages/texts.ts';

// The seller confirms shipment of a paid order, the buyer its receipt; each once, and only on their own
// orders. The state guard sits in the update itself, so two confirmations at once change it once.

const idField = Type.Integer({ title: '订单', minimum: 1 });

export const handlers: Handlers = {
  updateOrderDeliver: operation('updateOrderDeliver', {
    input: Type.Object({ id: idField }),
    async handle({ db, input, userId }) {
      const order = await db
        .selectFrom('order')
        .select(['orderState', 'sellerDeliverState', 'userId', 'orderNumber'])
        .where('id', '=', input.id)
        .where('sellerId', '=', userId)
        .executeTakeFirst();
      if (!order) throw new Refusal('订单不存在');
      if (order.orderState !== OrderState.awaitingReceipt)
        throw new Refusal(order.orderState === OrderState.completed ? '订单已完成' : '订单尚未付款，不能发货');
      await db.transaction().execute(async (trx) => {
        const now = nowIso();
        const result = await trx
          .updateTable('order')
          .set({ sellerDeliverState: DeliverState.shipped, gmtDeliver: now })
          .where('id', '=', input.id)
          .where('orderState', '=', OrderState.awaitingReceipt)
          .where('sellerDeliverState', '=', DeliverState.notShipped)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) throw new Refusal('订单已发货');
        await sendNews(trx, order.userId, newsTexts.orderShipped(order.orderNumber), now);
      });
      return null;
    },
  }),

  updateOrderComplete: operation('updateOrderComplete', {
    input: Type.Object({ id: idField }),
    async handle({ db, input, userId }) {
      const order = await ownedBy(db, userId)
        .selectFrom('order')
        .select(['orderState', 'sellerId', 'orderNumber'])
        .where('id', '=', input.id)
        .executeTakeFirst();
      if (!order) throw new Refusal('订单不存在');
      if (order.orderState === OrderState.completed) throw new Refusal('订单已确认收货');
      if (order.orderState !== OrderState.awaitingReceipt) throw new Refusal('订单尚未付款，不能确认收货');
      await db.transaction().execute(async (trx) => {
        const now = nowIso();
        const result = await trx
          .updateTable('order')
          .set({ orderState: OrderState.completed, gmtComplete: now })
          .where('id', '=', input.id)
          .where('orderState', '=', OrderState.awaitingReceipt)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) throw new Refusal('订单已确认收货');
        await sendNews(trx, order.sellerId, newsTexts.orderReceived(order.orderNumber), now);
        // A received order counts as sold.
        await trx
          .updateTable('waProduct')
          .set({
            salesVolume: sql`"salesVolume" + (select coalesce(sum("number"), 0) from "orderLine" where "orderLine"."orderId" = ${input.id} and "orderLine"."productId" = "waProduct"."id")`,
          })
          .where(
            'id',
            'in',
            trx.selectFrom('orderLine').select('productId').where('orderId', '=', input.id).where('productId', 'is not', null).$castTo<number>(),
          )
          .execute();
      });
      return null;
    },
  }),
};
