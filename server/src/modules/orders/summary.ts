import { Type } from '@sinclair/typebox';
import type { OrderStateCounts } from '@tessil/contract';
import { operation, type Handlers } from '../../http/operation.ts';
import { sweepExpired } from './expiry.ts';

// The badges of the person tab: what the user has to do as a buyer, and as a seller.

const OrderState = { unpaid: 1, awaitingReceipt: 3, completed: 5 } as const;

export const handlers: Handlers = {
  orderStateNumber: operation('orderStateNumber', {
    input: Type.Object({}),
    async handle({ db, config, userId }): Promise<OrderStateCounts> {
      await sweepExpired({ db, config });
      const [byState, toEvaluate, toDeliver] = await Promise.all([
        db
          .selectFrom('order')
          .select(['orderState', (eb) => eb.fn.countAll<number | string>().as('count')])
          .where('userId', '=', userId)
          .where('orderState', 'in', [OrderState.unpaid, OrderState.awaitingReceipt])
          .groupBy('orderState')
          .execute(),
        // Evaluations are written per product bought, so lines are counted, not orders.
        db
          .selectFrom('orderLine')
          .innerJoin('order', 'order.id', 'orderLine.orderId')
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .where('orderLine.userId', '=', userId)
          .where('order.orderState', '=', OrderState.completed)
          .where('orderLine.evaluateState', '=', 0)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('order')
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .where('sellerId', '=', userId)
          .where('orderState', '=', OrderState.awaitingReceipt)
          .where('sellerDeliverState', '=', 0)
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
