import { sql, type Generated, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';

// The item codes' tables (migrations 022 and 025), typed for this module and the console that reads them.

export interface ItemCodeBatchTable {
  id: Generated<number>;
  userId: number;
  /** The product it was issued for; the batch outlives it (migration 025), so it may no longer exist. */
  productId: number;
  /** The product's name when the batch was issued: what the batch is called once the product is deleted. */
  productName: Generated<string>;
  batchLabel: Generated<string>;
  count: number;
  /** The GTIN-14 every address of the batch carries, as printed. */
  gtin: string;
  /** The public origin the addresses were printed with ("https://host"), without a trailing "/". */
  origin: string;
  gmtCreate: string;
  checkedCodes: Generated<number>;
  repeatedCodes: Generated<number>;
  warnedCodes: Generated<number>;
}

export interface ItemCodeTable {
  id: Generated<number>;
  batchId: number;
  serial: string;
  /** Phones counted. */
  checks: Generated<number>;
  firstCheckedAt: string | null;
  /** "" when the first phone had no start point. */
  firstRegion: string | null;
  warnedAt: string | null;
}

export interface ItemCheckTable {
  id: Generated<number>;
  codeId: number;
  batchId: number;
  /** SHA-256 of the serial and the phone's own random id. */
  phoneHash: string;
  /** To the minute. */
  checkedAt: string;
  region: string;
  regionLongitude: number | null;
  regionLatitude: number | null;
}

export interface ItemCodeDownloadTable {
  ticketHash: string;
  userId: number;
  batchId: number;
  format: string;
  labelSize: string;
  expiresAt: string;
}

export interface ItemCodesDatabase extends Database {
  itemCodeBatch: ItemCodeBatchTable;
  itemCode: ItemCodeTable;
  itemCheck: ItemCheckTable;
  itemCodeDownload: ItemCodeDownloadTable;
}

export function itemCodesDb(db: Kysely<Database>): Kysely<ItemCodesDatabase>;
export function itemCodesDb(db: Transaction<Database>): Transaction<ItemCodesDatabase>;
export function itemCodesDb(db: Kysely<Database> | Transaction<Database>): Kysely<ItemCodesDatabase> {
  return db as unknown as Kysely<ItemCodesDatabase>;
}

/**
 * The name of a batch's product (a batch `b` left-joined to its product `p`): the product's own while it is
 * on file, else the name the batch was issued under.
 */
export const batchProductName = sql<string>`coalesce(${sql.ref('p.productName')}, ${sql.ref('b.productName')})`;
