/*
 * Builds a database at the schema just before one named migration, fills it with two products, two
 * batches, four codes, two checks and a download ticket, then brings the schema up to date and
 * checks what became of those rows. The setup runs once, so both tests share the same database,
 * and their order matters: the first counts the rows, the second deletes some of them. Rows must
 * go in between the two migration runs, or the migration would have nothing to carry over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql, type Kysely } from 'kysely';
import { connect, type Connection } from '../../src/db/connect.ts';
import { migrateToLatest, migrations } from '../../src/db/migrate.ts';
import type { Database } from '../../src/db/schema.ts';
import { itemCodesDb } from '../../src/modules/item-codes/tables.ts';
import { freshDatabase } from '../helpers.ts';

// The migration that lets batches outlive their products, on a database that has item codes already: the
// codes, checks and download tickets stay as they were, each batch learns its product's name, deleting a
// product leaves its batch, and the batch ids go on.

const outlive = '025-item-codes-outlive-products';
let dataDir: string;
let database: Awaited<ReturnType<typeof freshDatabase>>;
let connection: Connection;
let db: Kysely<Database>;

/**
 * Number() evens out the result, since a driver may hand count(*) back as a number or as a string.
 */
const count = async (table: string) =>
  Number((await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0]!.n);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tessil-test-'));
  database = await freshDatabase(dataDir);
  connection = connect(database.url);
  db = connection.db;
  const before = new Migrator({
    db,
    allowUnorderedMigrations: true,
    provider: {
      // Entries of migrations are functions that take the database kind and build the migration,
      // so the one held back is filtered out by name before any is built.
      getMigrations: async () =>
        Object.fromEntries(
          Object.entries(migrations)
            .filter(([name]) => name !== outlive)
            .map(([name, make]) => [name, make(connection.kind)]),
        ),
    },
  });
  // Kysely reports a failed migration in its result instead of throwing. Without the rethrow the
  // setup would go on against a half-built schema and fail somewhere less clear.
  const { error } = await before.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));

  const now = new Date().toISOString();
  const user = await db
    .insertInto('user')
    .values({ userMobile: '13700000001', userName: '老厂家', passwordHash: '-', factory: 1, gmtCreate: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const products = [];
  for (const productName of ['老核桃', '老杏仁']) {
    products.push(
      await db
        .insertInto('waProduct')
        .values({ userId: user.id, productName, productClass: '坚果', brandName: '', productPrice: 1, barCode: '', applyState: 2, gmtCreate: now })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  }
  // The tables as migration 022 left them: no productName on the batch yet.
  const codes = itemCodesDb(db);
  for (const [n, product] of products.entries()) {
    // Here n counts from 0, so the first batch is labelled 第1批 with a gtin ending in 0, the second
    // 第2批 with one ending in 1. The count of 2 and the checkedCodes of 1 agree with the codes
    // inserted below.
    await sql`insert into "itemCodeBatch" ("userId", "productId", "batchLabel", "count", "gtin", "origin", "gmtCreate", "checkedCodes")
      values (${user.id}, ${product.id}, ${`第${n + 1}批`}, 2, ${'0290000000000' + String(n)}, 'https://old.example', ${now}, 1)`.execute(db);
  }
  const batches = await codes.selectFrom('itemCodeBatch').select(['id', 'productId']).orderBy('id').execute();
  for (const batch of batches) {
    // One checked and one unchecked code per batch. The batch id inside the serial keeps serials
    // different between batches.
    await codes
      .insertInto('itemCode')
      .values([
        { batchId: batch.id, serial: `OLD${batch.id}A`, checks: 1, firstCheckedAt: now, firstRegion: '北京市' },
        { batchId: batch.id, serial: `OLD${batch.id}B`, checks: 0, firstCheckedAt: null, firstRegion: null },
      ])
      .execute();
  }
  const checked = await codes.selectFrom('itemCode').select(['id', 'batchId']).where('checks', '=', 1).execute();
  for (const code of checked) {
    await codes
      .insertInto('itemCheck')
      .values({ codeId: code.id, batchId: code.batchId, phoneHash: `phone-${code.id}`, checkedAt: now, region: '北京市' })
      .execute();
  }
  await codes
    .insertInto('itemCodeDownload')
    .values({ ticketHash: 'ticket', userId: user.id, batchId: batches[0]!.id, format: 'pdf', labelSize: 'small', expiresAt: now })
    .execute();

  // From here on the tables are full, which is what puts the copying of existing rows to the test.
  await migrateToLatest(db, connection.kind);
});

afterAll(async () => {
  // The connection is closed before its database is dropped, and the directory goes last.
  await connection.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('batches outliving their products (migration)', () => {
  it('keeps every code, check and ticket, and names each batch’s product', async () => {
    expect([await count('itemCodeBatch'), await count('itemCode'), await count('itemCheck'), await count('itemCodeDownload')]).toEqual([2, 4, 2, 1]);
    const batches = await itemCodesDb(db).selectFrom('itemCodeBatch').select(['productName', 'batchLabel', 'checkedCodes']).orderBy('id').execute();
    // The setup wrote no productName, so these names can only have come from the migration,
    // matched through each batch's productId.
    expect(batches).toEqual([
      { productName: '老核桃', batchLabel: '第1批', checkedCodes: 1 },
      { productName: '老杏仁', batchLabel: '第2批', checkedCodes: 1 },
    ]);
  });

  it('leaves a batch and its codes when the product goes, still deletes a batch’s codes with it, and gives no batch id twice', async () => {
    const codes = itemCodesDb(db);
    const [first, second] = await codes.selectFrom('itemCodeBatch').select(['id', 'productId', 'userId']).orderBy('id').execute();
    await db.deleteFrom('waProduct').where('id', '=', first!.productId).execute();
    expect(await codes.selectFrom('itemCode').select('serial').where('batchId', '=', first!.id).orderBy('id').execute()).toHaveLength(2);

    // The second batch has the highest id so far. Deleting it sets up the id check below: with
    // batches 1 and 2, a database that takes the highest id left plus one would give out 2 again.
    await codes.deleteFrom('itemCodeBatch').where('id', '=', second!.id).execute();
    expect(await codes.selectFrom('itemCode').select('id').where('batchId', '=', second!.id).execute()).toEqual([]);
    // This productId belongs to the product deleted above, so the insert also shows that a batch
    // no longer needs a living product. It gives no productName either, so the column has to do
    // without one.
    const next = await codes
      .insertInto('itemCodeBatch')
      .values({ userId: first!.userId, productId: first!.productId, count: 1, gtin: '02900000000009', origin: 'https://old.example', gmtCreate: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(next.id).toBeGreaterThan(second!.id);
    await expect(
      codes.insertInto('itemCode').values({ batchId: 999_999, serial: 'NOBATCH' }).execute(),
      'codes still need their batch',
    ).rejects.toThrow();
  });
});
