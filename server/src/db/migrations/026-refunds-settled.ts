import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// Money owed back is paid back by a person, through the provider's own back office, and then marked
// refunded in the review console: who marked it, when, and the provider's reference of the refund if
// given. The console lists what is still owed oldest first, and the latest paid back, each from an index
// of those alone.

export function migration(_kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('refund')
        .addColumn('operatorId', 'integer', (c) => c.references('operator.id').onDelete('restrict'))
        .execute();
      await db.schema.alterTable('refund').addColumn('gmtRefunded', 'text').execute();
      await db.schema
        .alterTable('refund')
        .addColumn('refundReference', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('refund_owed').on('refund').columns(['gmtCreate', 'id']).where(sql.ref('refundState'), '=', 0).execute();
      await db.schema.createIndex('refund_refunded').on('refund').columns(['gmtRefunded', 'id']).where(sql.ref('refundState'), '=', 1).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('refund_refunded').execute();
      await db.schema.dropIndex('refund_owed').execute();
      await db.schema.alterTable('refund').dropColumn('refundReference').execute();
      await db.schema.alterTable('refund').dropColumn('gmtRefunded').execute();
      await db.schema.alterTable('refund').dropColumn('operatorId').execute();
    },
  };
}
