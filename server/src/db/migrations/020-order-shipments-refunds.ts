import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// Shipments, payment choices and money owed back.
// - An order shipped with a carrier keeps its code and tracking number.
// - A payment keeps the choice the buyer made on the payment screen ("alipay" or "wxpay"), which the local
//   cashier may have served in place of the real provider: the order shows what the buyer chose.
// - A refund is money a provider took that no order could use (a second payment, one that came after
//   the order was cancelled): one row per order the payment was made for, with that order's share.
// - The sweep finds orders shipped long enough ago to complete by themselves from an index.

export function migration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('order')
        .addColumn('carrier', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('order')
        .addColumn('trackingNumber', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('payment')
        .addColumn('choice', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('order_orderState_sellerDeliverState_gmtDeliver')
        .on('order')
        .columns(['orderState', 'sellerDeliverState', 'gmtDeliver'])
        .execute();
      const table = db.schema.createTable('refund');
      await (
        kind === 'postgres'
          ? table.addColumn('id', 'serial', (c) => c.primaryKey())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        // Money records: the buyer's account cannot vanish while one is there, as with payments.
        .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('restrict'))
        .addColumn('orderId', 'integer', (c) => c.notNull().references('order.id').onDelete('restrict'))
        .addColumn('paymentId', 'integer', (c) => c.notNull().references('payment.id').onDelete('restrict'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('refundState', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gmtCreate', 'text', (c) => c.notNull())
        .addUniqueConstraint('refund_paymentId_orderId', ['paymentId', 'orderId'])
        .execute();
      await db.schema.createIndex('refund_orderId').on('refund').column('orderId').execute();
      await db.schema.createIndex('refund_userId').on('refund').column('userId').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('refund').execute();
      await db.schema.dropIndex('order_orderState_sellerDeliverState_gmtDeliver').execute();
      await db.schema.alterTable('payment').dropColumn('choice').execute();
      await db.schema.alterTable('order').dropColumn('trackingNumber').execute();
      await db.schema.alterTable('order').dropColumn('carrier').execute();
    },
  };
}
