import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// The anti-counterfeiting console's data:
// - verificationLookup: one row per product found by a scanned verification code. It names the product,
//   the time and the region (a city) of the start point the phone had chosen, and nothing about who
//   scanned: no user, no address, no exact position.
// - consoleSession: the console's own short sessions, made from an app session when the console opens;
//   only the SHA-256 of the cookie's value is kept.

export function migration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const table = db.schema.createTable('verificationLookup');
      await (
        kind === 'postgres'
          ? table.addColumn('id', 'serial', (c) => c.primaryKey())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        // Rows go with their product.
        .addColumn('productId', 'integer', (c) => c.notNull().references('waProduct.id').onDelete('cascade'))
        .addColumn('lookedUpAt', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('region', 'text', (c) => c.notNull())
        .addColumn('regionLongitude', 'double precision')
        .addColumn('regionLatitude', 'double precision')
        .execute();
      await db.schema.createIndex('verificationLookup_product').on('verificationLookup').columns(['productId', 'lookedUpAt']).execute();
      await db.schema
        .createTable('consoleSession')
        .addColumn('idHash', 'text', (c) => c.primaryKey())
        .addColumn('userId', 'integer', (c) => c.notNull())
        .addColumn('expiresAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('consoleSession_expiresAt').on('consoleSession').column('expiresAt').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('consoleSession').execute();
      await db.schema.dropTable('verificationLookup').execute();
    },
  };
}
