import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// Two indexes of the first schema that no statement reads any more, each the size of a column of every
// product: products are never looked up by brand name alone (always with their owner, which
// waProduct_owner_brand serves), and every read by review and shelf state names an owner too, or goes
// by id (carts, the lookup's rebuild) or by barcode.

export function migration(_kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropIndex('waProduct_brandName').execute();
      await db.schema.dropIndex('waProduct_applyState_productState').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.createIndex('waProduct_brandName').on('waProduct').column('brandName').execute();
      await db.schema.createIndex('waProduct_applyState_productState').on('waProduct').columns(['applyState', 'productState']).execute();
    },
  };
}
