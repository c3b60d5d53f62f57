import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

// The lookup's index tables (migrations 004-lookup-index and 007-lookup-engine), typed for this module
// only: nothing else reads them.

/** A visible product, with what it was indexed under: to correct the class rows when it moves. */
export interface LookupProductTable {
  id: number;
  userId: number;
  brandName: string;
  goodsClass: string;
}

/**
 * What an answer shows of a product's maker, per maker and brand name as products name it: the
 * company, the designated site (the first passed brand's site, else the company's website), the
 * brand's delivery position and the maker's own store. Kept by the reindex functions; the store
 * position follows storeManage through database triggers.
 */
export interface LookupHeadTable {
  userId: number;
  brandName: string;
  companyName: string;
  abbreviation: string;
  website: string;
  /** The brand whose site and position these are; null when the name has no passed brand. */
  brandId: number | null;
  brandSite: string;
  brandLongitude: string | null;
  brandLatitude: string | null;
  longitude: string | null;
  latitude: string | null;
}

export interface LookupSiteTable {
  host: string;
  userId: number;
}

export interface LookupClassBrandTable {
  goodsClass: string;
  brandId: number;
  userId: number;
  brandName: string;
  brandScore: number;
}

/** SQLite: FTS5 over the 1- and 2-character pieces, one token per piece (engine.ts). */
export interface LookupPieceFtsTable {
  rowid: number;
  pieces: string;
}

/** SQLite: FTS5 trigram index over the names, each between start and end marks (engine.ts). */
export interface LookupTrigramFtsTable {
  rowid: number;
  name: string;
  other: string;
}

/**
 * SQLite: the own normalised name of each visible brand and company, for the exact match, which a
 * b-tree answers in a fraction of the time of a phrase in the trigram index. Products are left to the
 * trigram index: a million names would double its size.
 */
export interface LookupExactNameTable {
  kind: number;
  refId: number;
  name: string;
}

/** PostgreSQL: the 1- and 2-character pieces of each name, read by (kind, piece) in record order. */
export interface LookupPieceTable {
  kind: number;
  piece: string;
  refId: number;
}

/** PostgreSQL: the normalised names, for the exact match and for pg_trgm. */
export interface LookupNameTable {
  kind: number;
  refId: number;
  name: string;
  other: string;
}

export interface LookupDatabase extends Database {
  lookupProduct: LookupProductTable;
  lookupHead: LookupHeadTable;
  lookupSite: LookupSiteTable;
  lookupClassBrand: LookupClassBrandTable;
  lookupPieceFts: LookupPieceFtsTable;
  lookupTrigramFts: LookupTrigramFtsTable;
  lookupExactName: LookupExactNameTable;
  lookupPiece: LookupPieceTable;
  lookupName: LookupNameTable;
}

/** What an index entry describes. */
export const SearchKind = { product: 1, brand: 2, company: 3 } as const;
export type SearchKindValue = (typeof SearchKind)[keyof typeof SearchKind];

export function lookupDb(db: Kysely<Database>): Kysely<LookupDatabase> {
  return db as unknown as Kysely<LookupDatabase>;
}
