import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// The shop's orders and payments. Amounts of orders, order lines and payments are whole fen from here on
// (the columns hold integers exactly); the catalogue keeps the yuan its forms were filed with.
//
// paymentOrder: which orders one payment settles, fixed when the payment is prepared, so that a payment
// made for a whole placement never pays an order that was paid or cancelled on its own since.
// The indexes serve the buyer's and the seller's lists (all states, newest first), the seller's tabs
// (state and shipment), the cart in the order it was filled, and the sweep that cancels unpaid orders.

export function migration(_kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('paymentOrder')
        .addColumn('paymentId', 'integer', (c) => c.notNull().references('payment.id').onDelete('cascade'))
        .addColumn('orderId', 'integer', (c) => c.notNull().references('order.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('paymentOrder_pk', ['paymentId', 'orderId'])
        .execute();
      await db.schema.createIndex('paymentOrder_orderId').on('paymentOrder').column('orderId').execute();
      await db.schema.createIndex('order_userId_id').on('order').columns(['userId', 'id']).execute();
      await db.schema
        .createIndex('order_sellerId_orderState_sellerDeliverState_id')
        .on('order')
        .columns(['sellerId', 'orderState', 'sellerDeliverState', 'id'])
        .execute();
      await db.schema.createIndex('order_orderState_gmtCreate').on('order').columns(['orderState', 'gmtCreate']).execute();
      await db.schema.createIndex('order_sellerId_id').on('order').columns(['sellerId', 'id']).execute();
      await db.schema.createIndex('cartItem_userId_id').on('cartItem').columns(['userId', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      for (const name of [
        'cartItem_userId_id',
        'order_sellerId_id',
        'order_orderState_gmtCreate',
        'order_sellerId_orderState_sellerDeliverState_id',
        'order_userId_id',
        'paymentOrder_orderId',
      ]) {
        await db.schema.dropIndex(name).execute();
      }
      await db.schema.dropTable('paymentOrder').execute();
    },
  };
}
