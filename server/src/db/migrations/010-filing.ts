import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// Filing by the manufacturers themselves.
// - The owner's lists of brands and products, newest first, all states or one, and products by shelf
//   state too (the shop editing screen asks for the products on the shelf). The indexes of the first
//   migration already serve a state filter of brands and both filters of products.
// - Protected filings, read by every submission that market protection compares with.
// - protectionMark: a new filing whose name is the same as or near a protected filing of another
//   account, for the operator's review console (server/src/modules/filing/protection.ts).

const indexes: [string, string, string[]][] = [
  ['waBrand_userId_id', 'waBrand', ['userId', 'id']],
  ['waProduct_userId_id', 'waProduct', ['userId', 'id']],
  ['waProduct_userId_applyState_id', 'waProduct', ['userId', 'applyState', 'id']],
  ['waProduct_userId_productState_id', 'waProduct', ['userId', 'productState', 'id']],
];

export function migration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute();
      await db.schema.createIndex('waBrand_protected').on('waBrand').columns(['protect', 'applyState']).where(sql.ref('protect'), '=', 1).execute();
      await db.schema
        .createIndex('waProduct_protected')
        .on('waProduct')
        .columns(['protect', 'applyState'])
        .where(sql.ref('protect'), '=', 1)
        .execute();

      const table = db.schema.createTable('protectionMark');
      await (
        kind === 'postgres'
          ? table.addColumn('id', 'serial', (c) => c.primaryKey())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`"kind" in ('brand', 'product')`))
        .addColumn('recordId', 'integer', (c) => c.notNull())
        .addColumn('protectedUserId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('protectedRecordId', 'integer', (c) => c.notNull())
        .addColumn('protectedName', 'text', (c) => c.notNull())
        .addColumn('gmtCreate', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('protectionMark_kind_recordId_protectedRecordId')
        .unique()
        .on('protectionMark')
        .columns(['kind', 'recordId', 'protectedRecordId'])
        .execute();
      await db.schema.createIndex('protectionMark_kind_protectedRecordId').on('protectionMark').columns(['kind', 'protectedRecordId']).execute();
      await db.schema.createIndex('protectionMark_gmtCreate').on('protectionMark').column('gmtCreate').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('protectionMark').execute();
      for (const name of ['waProduct_protected', 'waBrand_protected', ...indexes.map(([name]) => name).reverse()])
        await db.schema.dropIndex(name).execute();
    },
  };
}
