import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// Perceptual hashes of the filed product pictures, so that photo recognition compares a photo with
// fingerprints instead of opening every picture. Rows go with their product.

export function migration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const table = db.schema.createTable('pictureHash');
      await (
        kind === 'postgres'
          ? table.addColumn('id', 'serial', (c) => c.primaryKey())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('productId', 'integer', (c) => c.notNull().references('waProduct.id').onDelete('cascade'))
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('dHash', 'text', (c) => c.notNull())
        .addColumn('pHash', 'text', (c) => c.notNull())
        .addColumn('gmtCreate', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('pictureHash_productId').on('pictureHash').column('productId').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('pictureHash').execute();
    },
  };
}
