import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

// The lookup's index tables (migration 004-lookup-index), typed for this module only: nothing else reads them.

export interface SearchGramTable {
  kind: number;
  gram: string;
  refId: number;
}

export interface SearchTextTable {
  kind: number;
  refId: number;
  /** The normalised names of the record, joined by "\n" (normalised names hold no white space). */
  text: string;
  /** The filer, and for a product the goods class and brand name it was indexed under (null otherwise). */
  userId: number;
  goodsClass: string | null;
  brandName: string | null;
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

export interface LookupDatabase extends Database {
  searchGram: SearchGramTable;
  searchText: SearchTextTable;
  lookupSite: LookupSiteTable;
  lookupClassBrand: LookupClassBrandTable;
}

/** What a searchGram/searchText row describes. */
export const SearchKind = { product: 1, brand: 2, company: 3 } as const;
export type SearchKindValue = (typeof SearchKind)[keyof typeof SearchKind];

export function lookupDb(db: Kysely<Database>): Kysely<LookupDatabase> {
  return db as unknown as Kysely<LookupDatabase>;
}
