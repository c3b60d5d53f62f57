import { Type } from '@sinclair/typebox';
import { DeliverState, EvaluateState, OrderState, type OrderStateCounts } from '@tessil/contract';
import { ownedBy } from '../../db/owned.ts';
import { operation, type Handlers } from '../../http/operation.ts';

// The badges of the person tab: what the user has to do as a buyer, and as a seller.

export const handlers: Handlers = {
  orderStateNumber: operation('orderStateNumber', {
    input: Type.Object({}),
    async handle({ db, userId }): Promise<OrderStateCounts> {
      const [byState, toEvaluate, toDeliver] = await Promise.all([
        ownedBy(db, userId)
          .selectFrom('order')
          .select(['orderState', (eb) => eb.fn.countAll<number | string>().as('count')])
          .where('orderState', 'in', [OrderState.unpaid, OrderState.awaitingReceipt])
          .groupBy('orderState')
          .execute(),
        // Evaluations are written per product bought, so lines are counted, not orders.
        ownedBy(db, userId)
          .selectFrom('orderLine')
          .innerJoin('order', 'order.id', 'orderLine.orderId')
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .where('order.orderState', '=', OrderState.completed)
          .where('orderLine.evaluateState', '=', EvaluateState.pending)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('order')
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .where('sellerId', '=', userId)
          .where('orderState', '=', OrderState.awaitingReceipt)
          .where('sellerDeliverState', '=', DeliverState.notShipped)
          .executeTakeFirstOrThrow(),
      ]);
      // PostgreSQL answers count(*) as a bigint text.
      const inState = (state: number) => Number(byState.find((row) => row.orderState === state)?.count ?? 0);
      return {
        waitPayment: inState(OrderState.unpaid),
        waitReceiving: inState(OrderState.awaitingReceipt),
        waitEvaluate: Number(toEvaluate.count),
        waitDeliver: Number(toDeliver.count),
      };
    },
  }),
};
