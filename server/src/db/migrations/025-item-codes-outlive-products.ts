import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// A batch of item codes outlives its product: labels printed for a product that is later deleted are
// still genuine, so deleting the product no longer deletes its batches, codes and checks. The batch keeps
// the name of the product it was issued for (`productName`), and its `productId` no longer refers to a
// product that must exist (product ids are never used again); the index that served the cascade goes.

const batchColumns = [
  'id',
  'userId',
  'productId',
  'batchLabel',
  'count',
  'gtin',
  'origin',
  'gmtCreate',
  'checkedCodes',
  'repeatedCodes',
  'warnedCodes',
];

export function migration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (kind === 'postgres') {
        await sql`alter table "itemCodeBatch" drop constraint if exists "itemCodeBatch_productId_fkey"`.execute(db);
        // It served the cascade only.
        await db.schema.dropIndex('itemCodeBatch_productId').ifExists().execute();
        await db.schema
          .alterTable('itemCodeBatch')
          .addColumn('productName', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await sql`update "itemCodeBatch" as b set "productName" = p."productName" from "waProduct" as p where p.id = b."productId"`.execute(db);
        return;
      }
      // SQLite changes a table's constraints by writing the table anew, with foreign keys off meanwhile:
      // dropping the old table would otherwise delete every code and check of it. (This runs outside a
      // transaction, where the setting can change, and makes its own.)
      await sql`pragma foreign_keys = off`.execute(db);
      try {
        await db.transaction().execute(async (trx) => {
          await trx.schema
            .createTable('itemCodeBatch_new')
            .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
            .addColumn('userId', 'integer', (c) => c.notNull())
            .addColumn('productId', 'integer', (c) => c.notNull())
            .addColumn('batchLabel', 'text', (c) => c.notNull().defaultTo(''))
            .addColumn('count', 'integer', (c) => c.notNull())
            .addColumn('gtin', 'text', (c) => c.notNull())
            .addColumn('origin', 'text', (c) => c.notNull())
            .addColumn('gmtCreate', 'text', (c) => c.notNull())
            .addColumn('checkedCodes', 'integer', (c) => c.notNull().defaultTo(0))
            .addColumn('repeatedCodes', 'integer', (c) => c.notNull().defaultTo(0))
            .addColumn('warnedCodes', 'integer', (c) => c.notNull().defaultTo(0))
            .addColumn('productName', 'text', (c) => c.notNull().defaultTo(''))
            .execute();
          const columns = sql.join(batchColumns.map((c) => sql.ref(c)));
          const fromOld = sql.join(batchColumns.map((c) => sql.ref(`b.${c}`)));
          await sql`insert into "itemCodeBatch_new" (${columns}, "productName")
            select ${fromOld}, coalesce(p."productName", '') from "itemCodeBatch" as b left join "waProduct" as p on p.id = b."productId"`.execute(
            trx,
          );
          // Batch ids go on from where they were, never given twice.
          await sql`delete from sqlite_sequence where name = 'itemCodeBatch_new'`.execute(trx);
          await sql`insert into sqlite_sequence (name, seq) select 'itemCodeBatch_new', seq from sqlite_sequence where name = 'itemCodeBatch'`.execute(
            trx,
          );
          await trx.schema.dropTable('itemCodeBatch').execute();
          // The codes and download tickets refer to the table by its name, which the new one now has.
          await trx.schema.alterTable('itemCodeBatch_new').renameTo('itemCodeBatch').execute();
          await trx.schema.createIndex('itemCodeBatch_owner').on('itemCodeBatch').columns(['userId', 'id']).execute();
          await trx.schema.createIndex('itemCodeBatch_product').on('itemCodeBatch').columns(['userId', 'productId', 'id']).execute();
          const broken = await sql`pragma foreign_key_check`.execute(trx);
          if (broken.rows.length > 0) throw new Error(`itemCodeBatch rewrite left ${broken.rows.length} broken references`);
        });
      } finally {
        await sql`pragma foreign_keys = on`.execute(db);
      }
    },
    async down() {
      // Putting the cascade back would delete the codes of every product deleted since.
    },
  };
}
