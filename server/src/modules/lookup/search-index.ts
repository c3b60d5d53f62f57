import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { bigrams, grams, hostAndParents, normaliseHost, normaliseName } from './normalise.ts';
import { lookupDb, SearchKind, type LookupDatabase, type SearchKindValue } from './tables.ts';

// The substring index of the lookup. A record is in it while it is visible: its own filing passed review
// and so did its company's. Whoever changes a filing's review state or names calls the matching
// reindex function in the same transaction; each reads the rows as they now are and corrects the index.

const passed = 2;
const insertChunk = 300;

/** The postings of one normalised text: its 1- and 2-character pieces, per name so that none spans two names. */
function gramsOf(text: string | null): Set<string> {
  const out = new Set<string>();
  if (text) for (const part of text.split('\n')) for (const gram of grams(part)) out.add(gram);
  return out;
}

/** Makes the index hold `names` (null: nothing) for one record. */
async function setNames(db: Kysely<LookupDatabase>, kind: SearchKindValue, refId: number, names: string[] | null): Promise<void> {
  const text = names ? names.map(normaliseName).filter((name) => name !== '').join('\n') || null : null;
  const old = await db
    .selectFrom('searchText')
    .select('text')
    .where('kind', '=', kind)
    .where('refId', '=', refId)
    .executeTakeFirst();
  if ((old?.text ?? null) === text) return;
  const before = gramsOf(old?.text ?? null);
  const after = gramsOf(text);
  const removed = [...before].filter((gram) => !after.has(gram));
  const added = [...after].filter((gram) => !before.has(gram));
  for (let i = 0; i < removed.length; i += insertChunk) {
    await db
      .deleteFrom('searchGram')
      .where('kind', '=', kind)
      .where('gram', 'in', removed.slice(i, i + insertChunk))
      .where('refId', '=', refId)
      .execute();
  }
  for (let i = 0; i < added.length; i += insertChunk) {
    await db
      .insertInto('searchGram')
      .values(added.slice(i, i + insertChunk).map((gram) => ({ kind, gram, refId })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  if (text === null) {
    await db.deleteFrom('searchText').where('kind', '=', kind).where('refId', '=', refId).execute();
  } else if (old) {
    await db.updateTable('searchText').set({ text }).where('kind', '=', kind).where('refId', '=', refId).execute();
  } else {
    await db.insertInto('searchText').values({ kind, refId, text }).execute();
  }
}

async function companyPassed(db: Kysely<LookupDatabase>, userId: number): Promise<boolean> {
  const row = await db.selectFrom('websiteAuthentication').select('applyState').where('userId', '=', userId).executeTakeFirst();
  return row?.applyState === passed;
}

/** After a product was filed, reviewed, renamed or deleted. */
export async function reindexProduct(database: Kysely<Database>, productId: number): Promise<void> {
  const db = lookupDb(database);
  const product = await db
    .selectFrom('waProduct')
    .select(['userId', 'productName', 'applyState'])
    .where('id', '=', productId)
    .executeTakeFirst();
  const visible = product !== undefined && product.applyState === passed && (await companyPassed(db, product.userId));
  await setNames(db, SearchKind.product, productId, visible ? [product.productName] : null);
}

/** After a brand was filed, reviewed, renamed or deleted. */
export async function reindexBrand(database: Kysely<Database>, brandId: number): Promise<void> {
  const db = lookupDb(database);
  const brand = await db
    .selectFrom('waBrand')
    .select(['userId', 'brandName', 'applyState'])
    .where('id', '=', brandId)
    .executeTakeFirst();
  const visible = brand !== undefined && brand.applyState === passed && (await companyPassed(db, brand.userId));
  await setNames(db, SearchKind.brand, brandId, visible ? [brand.brandName] : null);
}

/**
 * After a company's website filing was filed, reviewed or changed: the company, its site and, since
 * their visibility follows the company's, all its brands and products.
 */
export async function reindexCompany(database: Kysely<Database>, userId: number): Promise<void> {
  const db = lookupDb(database);
  const company = await db
    .selectFrom('websiteAuthentication')
    .select(['id', 'companyName', 'abbreviation', 'website', 'applyState'])
    .where('userId', '=', userId)
    .executeTakeFirst();
  const visible = company?.applyState === passed;
  if (company) await setNames(db, SearchKind.company, company.id, visible ? [company.companyName, company.abbreviation] : null);
  await db.deleteFrom('lookupSite').where('userId', '=', userId).execute();
  const host = visible ? normaliseHost(company.website) : '';
  if (host) await db.insertInto('lookupSite').values({ host, userId }).onConflict((oc) => oc.doNothing()).execute();

  const brands = await db.selectFrom('waBrand').select(['id', 'brandName', 'applyState']).where('userId', '=', userId).execute();
  for (const brand of brands) {
    await setNames(db, SearchKind.brand, brand.id, visible && brand.applyState === passed ? [brand.brandName] : null);
  }
  const products = await db.selectFrom('waProduct').select(['id', 'productName', 'applyState']).where('userId', '=', userId).execute();
  for (const product of products) {
    await setNames(db, SearchKind.product, product.id, visible && product.applyState === passed ? [product.productName] : null);
  }
}

/** Rebuilds the index of every company (a fresh index over existing filings). */
export async function reindexAll(database: Kysely<Database>): Promise<void> {
  const users = await database.selectFrom('websiteAuthentication').select('userId').execute();
  for (const { userId } of users) await reindexCompany(database, userId);
}

// ------------------------------------------------------------------------------------------------
// Reading

/** How many postings of a piece are counted to find the rarest one; beyond this all are "common". */
const rarityCap = 1_000;
/** Candidates read per round when a longer query is verified. */
const candidateBatch = 400;
/** Candidates verified at most per query, so that a query of common pieces stays bounded. */
const candidateLimit = 20_000;

/** The postings of one piece, in record order, after `afterId`. */
export function postingsQuery(db: Kysely<LookupDatabase>, kind: SearchKindValue, gram: string, afterId: number, limit: number) {
  return db
    .selectFrom('searchGram')
    .select('refId')
    .where('kind', '=', kind)
    .where('gram', '=', gram)
    .where('refId', '>', afterId)
    .orderBy('refId')
    .limit(limit);
}

/** Records that hold the driving piece and every other piece, with their indexed text, in record order. */
export function candidatesQuery(
  db: Kysely<LookupDatabase>,
  kind: SearchKindValue,
  driver: string,
  others: string[],
  afterId: number,
  limit: number,
) {
  let query = db
    .selectFrom('searchGram as g')
    .innerJoin('searchText as t', (join) => join.onRef('t.kind', '=', 'g.kind').onRef('t.refId', '=', 'g.refId'))
    .select(['g.refId as refId', 't.text as text'])
    .where('g.kind', '=', kind)
    .where('g.gram', '=', driver)
    .where('g.refId', '>', afterId);
  for (const gram of others) {
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('searchGram as h')
          .select(sql.lit(1).as('one'))
          .whereRef('h.kind', '=', 'g.kind')
          .where('h.gram', '=', gram)
          .whereRef('h.refId', '=', 'g.refId'),
      ),
    );
  }
  return query.orderBy('g.refId').limit(limit);
}

function postingCount(db: Kysely<LookupDatabase>, kind: SearchKindValue, gram: string) {
  return db
    .selectFrom(
      db.selectFrom('searchGram').select('refId').where('kind', '=', kind).where('gram', '=', gram).limit(rarityCap).as('postings'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.n));
}

/**
 * Ids of visible records whose normalised name contains `text` (normalised), in filing order, at most
 * `limit`. One and two characters are one posting list; longer texts intersect the postings of their
 * 2-character pieces, led by the rarest, and are verified against the indexed names.
 */
export async function findRecords(database: Kysely<Database>, kind: SearchKindValue, text: string, limit: number): Promise<number[]> {
  const db = lookupDb(database);
  const length = Array.from(text).length;
  if (length === 0 || limit <= 0) return [];
  if (length <= 2) {
    const rows = await postingsQuery(db, kind, text, 0, limit).execute();
    return rows.map((row) => row.refId);
  }
  const pieces = bigrams(text);
  const counts = await Promise.all(pieces.map((gram) => postingCount(db, kind, gram)));
  if (counts.some((n) => n === 0)) return [];
  const byRarity = pieces.map((gram, i) => ({ gram, n: counts[i]! })).sort((a, b) => a.n - b.n);
  const [driver, ...others] = byRarity.map((p) => p.gram);

  const found: number[] = [];
  let afterId = 0;
  for (let read = 0; read < candidateLimit && found.length < limit; read += candidateBatch) {
    const rows = await candidatesQuery(db, kind, driver!, others, afterId, candidateBatch).execute();
    for (const row of rows) {
      if (row.text.split('\n').some((name) => name.includes(text))) {
        found.push(row.refId);
        if (found.length === limit) break;
      }
    }
    if (rows.length < candidateBatch) break;
    afterId = rows[rows.length - 1]!.refId;
  }
  return found;
}

/** Whether the given records are visible (in the index), as a set of their ids. */
export async function visibleRecords(database: Kysely<Database>, kind: SearchKindValue, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await lookupDb(database)
    .selectFrom('searchText')
    .select('refId')
    .where('kind', '=', kind)
    .where('refId', 'in', ids)
    .execute();
  return new Set(rows.map((row) => row.refId));
}

/** The user ids of passed companies whose official website is this normalised host or a parent domain of it. */
export async function findSiteOwners(database: Kysely<Database>, host: string): Promise<number[]> {
  for (const candidate of hostAndParents(host)) {
    const rows = await lookupDb(database).selectFrom('lookupSite').select('userId').where('host', '=', candidate).orderBy('userId').execute();
    if (rows.length > 0) return rows.map((row) => row.userId);
  }
  return [];
}
