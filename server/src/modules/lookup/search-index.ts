import { ApplyState } from '@tessil/contract';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { coveringTrigrams, grams, hostAndParents, normaliseHost, normaliseName } from './normalise.ts';
import { run } from '../../db/statements.ts';
import { lookupDb, SearchKind, type LookupDatabase, type SearchKindValue } from './tables.ts';

// The substring index of the lookup. A record is in it while it is visible: its own filing passed review
// and so did its company's. Whoever changes a filing's review state or names calls the matching
// reindex function in the same transaction; each reads the rows as they now are and corrects the index.

const passed = ApplyState.passed;
const insertChunk = 300;

/** The postings of one normalised text: its 1- to 3-character pieces, per name so that none spans two names. */
function gramsOf(text: string | null): Set<string> {
  const out = new Set<string>();
  if (text) for (const part of text.split('\n')) for (const gram of grams(part)) out.add(gram);
  return out;
}

/** What the index holds for one visible record. */
interface Entry {
  names: string[];
  userId: number;
  goodsClass?: string;
  brandName?: string;
}

interface Indexed {
  text: string;
  userId: number;
  goodsClass: string | null;
  brandName: string | null;
}

/** Makes the index hold `entry` (null: nothing) for one record; answers what it held before. */
async function setEntry(db: Kysely<LookupDatabase>, kind: SearchKindValue, refId: number, entry: Entry | null): Promise<Indexed | null> {
  const text = entry ? entry.names.map(normaliseName).filter((name) => name !== '').join('\n') : '';
  const next: Indexed | null =
    entry && text !== '' ? { text, userId: entry.userId, goodsClass: entry.goodsClass ?? null, brandName: entry.brandName ?? null } : null;
  const old =
    (await db
      .selectFrom('searchText')
      .select(['text', 'userId', 'goodsClass', 'brandName'])
      .where('kind', '=', kind)
      .where('refId', '=', refId)
      .executeTakeFirst()) ?? null;
  if (old?.text !== next?.text) {
    const before = gramsOf(old?.text ?? null);
    const after = gramsOf(next?.text ?? null);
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
  }
  if (next === null) {
    if (old) await db.deleteFrom('searchText').where('kind', '=', kind).where('refId', '=', refId).execute();
  } else if (!old) {
    await db.insertInto('searchText').values({ kind, refId, ...next }).execute();
  } else if (old.text !== next.text || old.userId !== next.userId || old.goodsClass !== next.goodsClass || old.brandName !== next.brandName) {
    await db.updateTable('searchText').set(next).where('kind', '=', kind).where('refId', '=', refId).execute();
  }
  return old;
}

async function companyPassed(db: Kysely<LookupDatabase>, userId: number): Promise<boolean> {
  const row = await db.selectFrom('websiteAuthentication').select('applyState').where('userId', '=', userId).executeTakeFirst();
  return row?.applyState === passed;
}

interface ClassKey {
  goodsClass: string;
  userId: number;
  brandName: string;
}

/** Makes the class rows of one maker's brand name in one class agree with its visible products. */
async function refreshClassBrand(db: Kysely<LookupDatabase>, key: ClassKey): Promise<void> {
  await db
    .deleteFrom('lookupClassBrand')
    .where('userId', '=', key.userId)
    .where('brandName', '=', key.brandName)
    .where('goodsClass', '=', key.goodsClass)
    .execute();
  const brands = await db
    .selectFrom('waBrand as b')
    .innerJoin('websiteAuthentication as w', 'w.userId', 'b.userId')
    .select(['b.id', 'b.brandScore'])
    .where('b.userId', '=', key.userId)
    .where('b.brandName', '=', key.brandName)
    .where('b.applyState', '=', passed)
    .where('w.applyState', '=', passed)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('waProduct as p')
          .select(sql.lit(1).as('one'))
          .where('p.productClass', '=', key.goodsClass)
          .where('p.userId', '=', key.userId)
          .where('p.brandName', '=', key.brandName)
          .where('p.applyState', '=', passed),
      ),
    )
    .execute();
  if (brands.length > 0) {
    await db
      .insertInto('lookupClassBrand')
      .values(brands.map((b) => ({ ...key, brandId: b.id, brandScore: b.brandScore })))
      .execute();
  }
}

/** Class rows for visible brands, given the classes of the visible products per brand name. */
async function insertClassBrands(
  db: Kysely<LookupDatabase>,
  brands: { id: number; userId: number; brandName: string; brandScore: number }[],
  classesByName: Map<string, Set<string>>,
): Promise<void> {
  const rows = brands.flatMap((b) => [...(classesByName.get(b.brandName) ?? [])].map((goodsClass) => ({ goodsClass, brandId: b.id, userId: b.userId, brandName: b.brandName, brandScore: b.brandScore })));
  for (let i = 0; i < rows.length; i += insertChunk) await db.insertInto('lookupClassBrand').values(rows.slice(i, i + insertChunk)).execute();
}

const sameKey = (a: ClassKey | null, b: ClassKey | null) =>
  a !== null && b !== null && a.goodsClass === b.goodsClass && a.userId === b.userId && a.brandName === b.brandName;

/** After a product was filed, reviewed, renamed, moved to another class or brand, or deleted. */
export async function reindexProduct(database: Kysely<Database>, productId: number): Promise<void> {
  const db = lookupDb(database);
  const product = await db
    .selectFrom('waProduct')
    .select(['userId', 'productName', 'productClass', 'brandName', 'applyState'])
    .where('id', '=', productId)
    .executeTakeFirst();
  const visible = product !== undefined && product.applyState === passed && (await companyPassed(db, product.userId));
  const old = await setEntry(
    db,
    SearchKind.product,
    productId,
    visible ? { names: [product.productName], userId: product.userId, goodsClass: product.productClass, brandName: product.brandName } : null,
  );
  const before: ClassKey | null = old?.goodsClass != null && old.brandName != null ? { goodsClass: old.goodsClass, userId: old.userId, brandName: old.brandName } : null;
  const after: ClassKey | null = visible ? { goodsClass: product.productClass, userId: product.userId, brandName: product.brandName } : null;
  if (sameKey(before, after)) return;
  if (before) await refreshClassBrand(db, before);
  if (after) await refreshClassBrand(db, after);
}

/** After a brand was filed, reviewed, renamed or deleted. */
export async function reindexBrand(database: Kysely<Database>, brandId: number): Promise<void> {
  const db = lookupDb(database);
  const brand = await db
    .selectFrom('waBrand')
    .select(['id', 'userId', 'brandName', 'brandScore', 'applyState'])
    .where('id', '=', brandId)
    .executeTakeFirst();
  const visible = brand !== undefined && brand.applyState === passed && (await companyPassed(db, brand.userId));
  await setEntry(db, SearchKind.brand, brandId, visible ? { names: [brand.brandName], userId: brand.userId } : null);
  await db.deleteFrom('lookupClassBrand').where('brandId', '=', brandId).execute();
  if (!visible) return;
  const classes = await db
    .selectFrom('waProduct')
    .select('productClass')
    .distinct()
    .where('userId', '=', brand.userId)
    .where('brandName', '=', brand.brandName)
    .where('applyState', '=', passed)
    .execute();
  await insertClassBrands(db, [brand], new Map([[brand.brandName, new Set(classes.map((c) => c.productClass))]]));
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
  if (company) await setEntry(db, SearchKind.company, company.id, visible ? { names: [company.companyName, company.abbreviation], userId } : null);
  await db.deleteFrom('lookupSite').where('userId', '=', userId).execute();
  const host = visible ? normaliseHost(company.website) : '';
  if (host) await db.insertInto('lookupSite').values({ host, userId }).onConflict((oc) => oc.doNothing()).execute();

  const brands = await db.selectFrom('waBrand').select(['id', 'userId', 'brandName', 'brandScore', 'applyState']).where('userId', '=', userId).execute();
  for (const brand of brands) {
    await setEntry(db, SearchKind.brand, brand.id, visible && brand.applyState === passed ? { names: [brand.brandName], userId } : null);
  }
  const products = await db
    .selectFrom('waProduct')
    .select(['id', 'productName', 'productClass', 'brandName', 'applyState'])
    .where('userId', '=', userId)
    .execute();
  const classesByName = new Map<string, Set<string>>();
  for (const product of products) {
    const shown = visible && product.applyState === passed;
    const entry = { names: [product.productName], userId, goodsClass: product.productClass, brandName: product.brandName };
    await setEntry(db, SearchKind.product, product.id, shown ? entry : null);
    if (shown) classesByName.set(product.brandName, (classesByName.get(product.brandName) ?? new Set()).add(product.productClass));
  }
  await db.deleteFrom('lookupClassBrand').where('userId', '=', userId).execute();
  if (visible) await insertClassBrands(db, brands.filter((b) => b.applyState === passed), classesByName);
}

/** Rebuilds the index of every company (a fresh index over existing filings). */
export async function reindexAll(database: Kysely<Database>): Promise<void> {
  const users = await database.selectFrom('websiteAuthentication').select('userId').execute();
  for (const { userId } of users) await reindexCompany(database, userId);
}

// ------------------------------------------------------------------------------------------------
// Reading

/** How many postings of a piece are counted to find the rarest one; beyond this all are "common". */
const rarityCap = 64;
/** Candidates read at most in one round when a longer query is verified; the first round reads as many as are wanted. */
const largestBatch = 2_000;
/** Candidates verified at most per query, so that a query of common pieces stays bounded. */
const candidateLimit = 20_000;

/** The postings of one piece (a query of up to three characters), in record order. */
export function postingsQuery(db: Kysely<LookupDatabase>, kind: SearchKindValue, gram: string, limit: number) {
  return db.selectFrom('searchGram').select('refId').where('kind', '=', kind).where('gram', '=', gram).orderBy('refId').limit(limit);
}

/** Records that hold the driving piece and every other piece, with their indexed text, in record order. */
function candidatesQuery(db: Kysely<LookupDatabase>, kind: SearchKindValue, driver: string, others: string[], afterId: number, limit: number) {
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

/** How many postings each piece has (counted up to `rarityCap`), in one statement. */
async function postingCounts(db: Kysely<LookupDatabase>, kind: SearchKindValue, pieces: string[]): Promise<number[]> {
  const [row] = await run(db, `counts:${kind}:${pieces.length}`, pieces, (bound) =>
    db.selectNoFrom((eb) =>
      bound.map((gram, i) =>
        eb
          .selectFrom(eb.selectFrom('searchGram').select('refId').where('kind', '=', kind).where('gram', '=', gram).limit(rarityCap).as('postings'))
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .as(`n${i}`),
      ),
    ),
  );
  return pieces.map((_, i) => Number((row as Record<string, unknown>)[`n${i}`]));
}

/**
 * Ids of visible records whose normalised name contains `text` (normalised, four or more characters), in
 * filing order, at most `limit`. The postings of its covering 3-character pieces are intersected, led by
 * the rarest, and the candidates are verified against the indexed names.
 */
export async function findLonger(database: Kysely<Database>, kind: SearchKindValue, text: string, limit: number): Promise<number[]> {
  const db = lookupDb(database);
  const pieces = coveringTrigrams(text);
  const counts = await postingCounts(db, kind, pieces);
  if (counts.some((n) => n === 0)) return [];
  const byRarity = pieces.map((gram, i) => ({ gram, n: counts[i]! })).sort((a, b) => a.n - b.n);
  const [driver, ...others] = byRarity.map((p) => p.gram);

  const found: number[] = [];
  let afterId = 0;
  let batch = limit;
  for (let read = 0; read < candidateLimit && found.length < limit; read += batch, batch = Math.min(batch * 4, largestBatch)) {
    const size = Math.min(batch, candidateLimit - read);
    const values: [string, number, number, ...string[]] = [driver!, afterId, size, ...others];
    const rows = await run(db, `candidates:${kind}:${others.length}`, values, ([lead, after, count, ...rest]) =>
      candidatesQuery(db, kind, lead, rest, after, count),
    );
    for (const row of rows) {
      if (row.text.split('\n').some((name) => name.includes(text))) {
        found.push(row.refId);
        if (found.length === limit) break;
      }
    }
    if (rows.length < size) break;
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

/** The user ids of passed companies whose official website is this normalised host or else its nearest parent domain. */
export async function findSiteOwners(database: Kysely<Database>, host: string): Promise<number[]> {
  const candidates = hostAndParents(host);
  const db = lookupDb(database);
  const rows = await run(db, `sites:${candidates.length}`, candidates, (hosts) =>
    db.selectFrom('lookupSite').select(['host', 'userId']).where('host', 'in', hosts).orderBy('userId'),
  );
  const nearest = candidates.find((candidate) => rows.some((row) => row.host === candidate));
  return rows.filter((row) => row.host === nearest).map((row) => row.userId);
}
