import type { Kysely, Transaction } from 'kysely';
import { ApplyState, EvaluationType, type EvaluationTypeValue } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';

// The figures of an evaluated brand or product. Its `bpScore` row keeps the sum and the number of its
// ratings, so the shown score (their mean) and the ranking key are exact and are rewritten in the same
// transaction as each evaluation; the lookup and the shop read the copies on the filed records.

/**
 * The ranking's prior: every rated brand or product counts as if it also had `weight` ratings of
 * `mean`, the middle of the 1..10 scale. A lone 10 then ranks at (55 + 10) / 11 ≈ 5.9, far below two
 * hundred ratings averaging 9.4 at (55 + 1880) / 210 ≈ 9.2. The constants are fixed (not the running
 * average of all ratings) so that the key of a row changes only with its own ratings and can be indexed.
 */
export const rankingPrior = { weight: 10, mean: 5.5 } as const;

/** The overall score: the mean rating with one decimal, 0 while there is none. */
export function overallScore(rateSum: number, count: number): number {
  return count > 0 ? Math.round((rateSum * 10) / count) / 10 : 0;
}

/** The ranking key: the Bayesian average of the ratings; 0 while there is none, so unrated rows rank last. */
export function rankingScore(rateSum: number, count: number): number {
  if (count <= 0) return 0;
  return (rankingPrior.weight * rankingPrior.mean + rateSum) / (rankingPrior.weight + count);
}

/** A brand or product as evaluations know it: by kind and name. */
export interface Target {
  type: EvaluationTypeValue;
  name: string;
}

type Db = Kysely<Database> | Transaction<Database>;

/** The `bpScore` key columns of a target; the unused name is "". */
export function targetKey(target: Target): { type: EvaluationTypeValue; brandName: string; productName: string } {
  return target.type === EvaluationType.brand
    ? { type: target.type, brandName: target.name, productName: '' }
    : { type: target.type, brandName: '', productName: target.name };
}

/** The score row of a target, if it has been evaluated. */
export async function findScoreRow(db: Db, target: Target) {
  const key = targetKey(target);
  return db
    .selectFrom('bpScore')
    .selectAll()
    .where('type', '=', key.type)
    .where('brandName', '=', key.brandName)
    .where('productName', '=', key.productName)
    .executeTakeFirst();
}

/**
 * The visible filings of brands (or products): passed review, of a company whose website filing passed
 * too. Only these stand behind a score, can be evaluated by id and appear in the public ranking.
 */
export function visibleBrands(db: Db) {
  return db
    .selectFrom('waBrand')
    .innerJoin('websiteAuthentication as w', (join) => join.onRef('w.userId', '=', 'waBrand.userId').on('w.applyState', '=', ApplyState.passed))
    .where('waBrand.applyState', '=', ApplyState.passed);
}

export function visibleProducts(db: Db) {
  return db
    .selectFrom('waProduct')
    .innerJoin('websiteAuthentication as w', (join) => join.onRef('w.userId', '=', 'waProduct.userId').on('w.applyState', '=', ApplyState.passed))
    .where('waProduct.applyState', '=', ApplyState.passed);
}

/** The visible filing behind a name (the first one filed, when several makers filed the same name). */
export async function passedBrand(db: Db, brandName: string) {
  return visibleBrands(db)
    .select(['waBrand.id', 'waBrand.userId', 'waBrand.brandName', 'waBrand.brandLogo'])
    .where('waBrand.brandName', '=', brandName)
    .orderBy('waBrand.id')
    .executeTakeFirst();
}

export async function passedProduct(db: Db, productName: string) {
  return visibleProducts(db)
    .select(['waProduct.id', 'waProduct.userId', 'waProduct.productName', 'waProduct.productClass', 'waProduct.exhibitionPicture'])
    .where('waProduct.productName', '=', productName)
    .orderBy('waProduct.id')
    .executeTakeFirst();
}

/** Who stands behind a target now and, for products, its goods class. */
async function filingOf(db: Db, target: Target): Promise<{ userId: number | null; productClass: string }> {
  if (target.type === EvaluationType.brand) {
    const brand = await passedBrand(db, target.name);
    return { userId: brand?.userId ?? null, productClass: '' };
  }
  const product = await passedProduct(db, target.name);
  return { userId: product?.userId ?? null, productClass: product?.productClass ?? '' };
}

/**
 * Adds one rating to a target's figures and returns the score row's id; creates the row on the first
 * rating. Also refreshes who filed it (a filing may have passed since the last evaluation) and the
 * score copies on the filed records. Runs inside the caller's transaction.
 */
export async function addRating(trx: Transaction<Database>, target: Target, rate: number, now: string): Promise<number> {
  const key = targetKey(target);
  const filing = await filingOf(trx, target);
  await trx
    .insertInto('bpScore')
    .values({ ...key, ...filing, gmtCreate: now })
    .onConflict((oc) => oc.columns(['type', 'brandName', 'productName']).doNothing())
    .execute();
  // The increment locks the row (PostgreSQL) before its new figures are worked out from it.
  const row = await trx
    .updateTable('bpScore')
    .set((eb) => ({ rateSum: eb('rateSum', '+', rate), commentCount: eb('commentCount', '+', 1) }))
    .where('type', '=', key.type)
    .where('brandName', '=', key.brandName)
    .where('productName', '=', key.productName)
    .returning(['id', 'rateSum', 'commentCount'])
    .executeTakeFirstOrThrow();
  const score = overallScore(row.rateSum, row.commentCount);
  // Names that nobody filed visibly keep their thread and figures but stay out of the ranking (key 0):
  // otherwise anybody could put any text into it.
  const rankScore = filing.userId === null ? 0 : rankingScore(row.rateSum, row.commentCount);
  await trx
    .updateTable('bpScore')
    .set({ score, rankScore, ...filing })
    .where('id', '=', row.id)
    .execute();
  if (target.type === EvaluationType.brand) {
    await trx.updateTable('waBrand').set({ brandScore: score }).where('brandName', '=', target.name).execute();
  } else {
    await trx.updateTable('waProduct').set({ productScore: score, commentCount: row.commentCount }).where('productName', '=', target.name).execute();
  }
  return row.id;
}
