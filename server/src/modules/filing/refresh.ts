import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { reindexBrand, reindexCompany, reindexProduct } from '../lookup/search-index.ts';

// What every change of a filing (its names, classes, pictures or review state) must bring up to date,
// in the caller's transaction: the lookup's index and the ranking rows that follow the filing.

export type FilingTarget =
  | { kind: 'company'; userId: number }
  | { kind: 'brand'; id: number }
  | { kind: 'product'; id: number };

export async function refreshFiling(db: Kysely<Database>, target: FilingTarget): Promise<void> {
  if (target.kind === 'company') await reindexCompany(db, target.userId);
  else if (target.kind === 'brand') await reindexBrand(db, target.id);
  else await reindexProduct(db, target.id);
}
