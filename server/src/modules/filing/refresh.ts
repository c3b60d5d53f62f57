import type { Kysely } from 'kysely';
import { EvaluationType, type EvaluationTypeValue } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { passedBrand, passedProduct, rankingScore } from '../evaluations/scores.ts';
import { reindexBrand, reindexCompany, reindexProduct } from '../lookup/search-index.ts';

// What every change of a filing (its names, classes, pictures or review state) must bring up to date,
// in the caller's transaction: the lookup's index and the ranking rows that follow the filing.
// Pictures for photo recognition are hashed by indexProductPictures, which runs its own transaction:
// callers run it after theirs has committed.

export type FilingTarget =
  | { kind: 'company'; userId: number }
  // `previousName`: the name the filing had before this change (a rename or a deletion), whose ranking
  // row may have stood on it.
  | { kind: 'brand'; id: number; previousName?: string }
  | { kind: 'product'; id: number; previousName?: string };

export async function refreshFiling(db: Kysely<Database>, target: FilingTarget): Promise<void> {
  if (target.kind === 'company') {
    await reindexCompany(db, target.userId);
    await refreshCompanyRanking(db, target.userId);
    return;
  }
  if (target.kind === 'brand') {
    await reindexBrand(db, target.id);
    const row = await db.selectFrom('waBrand').select('brandName').where('id', '=', target.id).executeTakeFirst();
    await refreshRanking(db, EvaluationType.brand, [row?.brandName, target.previousName]);
    return;
  }
  await reindexProduct(db, target.id);
  const row = await db.selectFrom('waProduct').select('productName').where('id', '=', target.id).executeTakeFirst();
  await refreshRanking(db, EvaluationType.product, [row?.productName, target.previousName]);
}

/**
 * The ranking rows of these names: who stands behind each now (the first visible filing of the name)
 * and, for products, its class. A name nobody files visibly keeps its thread but leaves the ranking; a
 * thread of a name that was not filed joins it once a filing of the name becomes visible. The filings of
 * the name get the thread's score.
 */
export async function refreshRanking(db: Kysely<Database>, type: EvaluationTypeValue, names: readonly (string | undefined)[]): Promise<void> {
  for (const name of new Set(names.filter((n): n is string => Boolean(n)))) {
    const brand = type === EvaluationType.brand;
    const row = await db
      .selectFrom('bpScore')
      .select(['id', 'rateSum', 'commentCount', 'score'])
      .where('type', '=', type)
      .where('brandName', '=', brand ? name : '')
      .where('productName', '=', brand ? '' : name)
      .executeTakeFirst();
    if (!row) continue;
    const filing = brand ? await passedBrand(db, name) : await passedProduct(db, name);
    const userId = filing?.userId ?? null;
    const productClass = filing && 'productClass' in filing ? filing.productClass : '';
    await db
      .updateTable('bpScore')
      .set({ userId, productClass, rankScore: userId === null ? 0 : rankingScore(row.rateSum, row.commentCount) })
      .where('id', '=', row.id)
      .execute();
    if (brand) await db.updateTable('waBrand').set({ brandScore: row.score }).where('brandName', '=', name).execute();
    else await db.updateTable('waProduct').set({ productScore: row.score, commentCount: row.commentCount }).where('productName', '=', name).execute();
  }
}

/** After the company's own review state changed: every evaluated name it files may have changed hands. */
async function refreshCompanyRanking(db: Kysely<Database>, userId: number): Promise<void> {
  const brands = await db
    .selectFrom('waBrand')
    .innerJoin('bpScore', (join) =>
      join.onRef('bpScore.brandName', '=', 'waBrand.brandName').on('bpScore.type', '=', EvaluationType.brand).on('bpScore.productName', '=', ''),
    )
    .select('waBrand.brandName')
    .distinct()
    .where('waBrand.userId', '=', userId)
    .execute();
  await refreshRanking(
    db,
    EvaluationType.brand,
    brands.map((b) => b.brandName),
  );
  const products = await db
    .selectFrom('waProduct')
    .innerJoin('bpScore', (join) =>
      join
        .onRef('bpScore.productName', '=', 'waProduct.productName')
        .on('bpScore.type', '=', EvaluationType.product)
        .on('bpScore.brandName', '=', ''),
    )
    .select('waProduct.productName')
    .distinct()
    .where('waProduct.userId', '=', userId)
    .execute();
  await refreshRanking(
    db,
    EvaluationType.product,
    products.map((p) => p.productName),
  );
}
