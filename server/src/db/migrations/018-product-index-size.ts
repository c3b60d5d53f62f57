import { sql, type Kysely, type Migration, type SqlBool } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// The product indexes at their smallest, with the same reads:
// - A SQLite index already ends with the rowid, which is the product's id, and keeps an id that is
//   named as a column a second time. On SQLite the owner indexes therefore name the columns before the
//   id only; they are still read in id order and searched by id ranges. PostgreSQL keeps the id column.
// - Most products are filed without a barcode, and a blank one never names a product: the barcode index
//   holds the filled ones only. A statement reads it with the same condition (db/barcodes.ts).

const ownerIndexes: [name: string, columns: string[]][] = [
  ['waProduct_userId_id', ['userId', 'id']],
  ['waProduct_userId_applyState_id', ['userId', 'applyState', 'id']],
  ['waProduct_userId_productState_id', ['userId', 'productState', 'id']],
  ['waProduct_owner_brand', ['userId', 'brandName', 'applyState', 'id']],
];

async function recreate(db: Kysely<unknown>, name: string, columns: string[]): Promise<void> {
  await db.schema.dropIndex(name).execute();
  await db.schema.createIndex(name).on('waProduct').columns(columns).execute();
}

export function migration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (kind === 'sqlite') for (const [name, columns] of ownerIndexes) await recreate(db, name, columns.slice(0, -1));
      await db.schema.dropIndex('waProduct_barCode').execute();
      await db.schema
        .createIndex('waProduct_barCode')
        .on('waProduct')
        .column('barCode')
        .where(sql<SqlBool>`"barCode" <> ''`)
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await recreate(db, 'waProduct_barCode', ['barCode']);
      if (kind === 'sqlite') for (const [name, columns] of ownerIndexes) await recreate(db, name, columns);
    },
  };
}
