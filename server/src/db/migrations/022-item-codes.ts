import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// Item codes, one per item of a product:
// - itemCodeBatch: a manufacturer's batch for one product, with the GTIN and the public origin its
//   addresses were printed with (labels printed once must keep their address), and the console's counts,
//   kept as the checks arrive so that the console reads one row per batch.
// - itemCode: one code, found by its random serial; its number of phones, its first check, and when it
//   tripped the copied-label rule.
// - itemCheck: one phone's first check of one code: the digest of the phone's own random id with the
//   serial (the same phone is not recognised across codes), the minute and the region of the start point.
// - itemCodeDownload: short-lived download addresses of a batch's sheet; only a digest of each is kept.

export function migration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const withId = (name: string) =>
        kind === 'postgres'
          ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
          : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await withId('itemCodeBatch')
        .addColumn('userId', 'integer', (c) => c.notNull())
        .addColumn('productId', 'integer', (c) => c.notNull().references('waProduct.id').onDelete('cascade'))
        .addColumn('batchLabel', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('gtin', 'text', (c) => c.notNull())
        .addColumn('origin', 'text', (c) => c.notNull())
        .addColumn('gmtCreate', 'text', (c) => c.notNull())
        .addColumn('checkedCodes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('repeatedCodes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('warnedCodes', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The list: the owner's batches newest first, all of them or one product's.
      await db.schema.createIndex('itemCodeBatch_owner').on('itemCodeBatch').columns(['userId', 'id']).execute();
      await db.schema.createIndex('itemCodeBatch_product').on('itemCodeBatch').columns(['userId', 'productId', 'id']).execute();
      await db.schema.createIndex('itemCodeBatch_productId').on('itemCodeBatch').column('productId').execute();

      await withId('itemCode')
        .addColumn('batchId', 'integer', (c) => c.notNull().references('itemCodeBatch.id').onDelete('cascade'))
        .addColumn('serial', 'text', (c) => c.notNull())
        .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('firstCheckedAt', 'text')
        .addColumn('firstRegion', 'text')
        .addColumn('warnedAt', 'text')
        .execute();
      await db.schema.createIndex('itemCode_serial').unique().on('itemCode').column('serial').execute();
      // A batch's codes in order, for its sheet; also what deleting a batch walks.
      await db.schema.createIndex('itemCode_batch').on('itemCode').columns(['batchId', 'id']).execute();
      // The few codes of a batch that tripped the rule, without reading the batch's other codes.
      await db.schema.createIndex('itemCode_warned').on('itemCode').columns(['batchId', 'warnedAt']).where('warnedAt', 'is not', null).execute();

      await withId('itemCheck')
        .addColumn('codeId', 'integer', (c) => c.notNull().references('itemCode.id').onDelete('cascade'))
        .addColumn('batchId', 'integer', (c) => c.notNull())
        .addColumn('phoneHash', 'text', (c) => c.notNull())
        .addColumn('checkedAt', 'text', (c) => c.notNull())
        .addColumn('region', 'text', (c) => c.notNull())
        .addColumn('regionLongitude', 'double precision')
        .addColumn('regionLatitude', 'double precision')
        .execute();
      await db.schema.createIndex('itemCheck_phone').unique().on('itemCheck').columns(['phoneHash', 'codeId']).execute();
      await db.schema.createIndex('itemCheck_code').on('itemCheck').columns(['codeId', 'checkedAt']).execute();
      await db.schema.createIndex('itemCheck_region').on('itemCheck').columns(['batchId', 'region']).execute();

      await db.schema
        .createTable('itemCodeDownload')
        .addColumn('ticketHash', 'text', (c) => c.primaryKey())
        .addColumn('userId', 'integer', (c) => c.notNull())
        .addColumn('batchId', 'integer', (c) => c.notNull().references('itemCodeBatch.id').onDelete('cascade'))
        .addColumn('format', 'text', (c) => c.notNull())
        .addColumn('labelSize', 'text', (c) => c.notNull())
        .addColumn('expiresAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('itemCodeDownload_expiresAt').on('itemCodeDownload').column('expiresAt').execute();
      await db.schema.createIndex('itemCodeDownload_batch').on('itemCodeDownload').column('batchId').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('itemCodeDownload').execute();
      await db.schema.dropTable('itemCheck').execute();
      await db.schema.dropTable('itemCode').execute();
      await db.schema.dropTable('itemCodeBatch').execute();
    },
  };
}
