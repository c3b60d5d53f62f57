import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { ClassBrand, GoodsClassTreeNode, QueryResult, RecordInformation } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { brandEntries, companyEntries, goodsEntries } from './entries.ts';
import { normaliseHost, normaliseName } from './normalise.ts';
import { findRecords, findSiteOwners, visibleRecords } from './search-index.ts';
import { SearchKind, type SearchKindValue } from './tables.ts';

// The lookup. The matching rules are written down in README.md ("Lookup matching rules").

/** Entries in one answer at most: the screens show them all, and nobody reads further than this. */
export const resultLimit = 20;
/** Brands of a goods class in a classBrand answer at most, best scored first. */
export const classBrandLimit = 30;

const passed = 2;

/** Records named exactly `query` (as filed), then records whose name contains it, at most `limit`, no repeats. */
async function matches(
  db: Kysely<Database>,
  kind: SearchKindValue,
  query: string,
  exact: number[],
): Promise<{ ids: number[]; exact: Set<number> }> {
  const visible = await visibleRecords(db, kind, exact);
  const first = exact.filter((id) => visible.has(id)).slice(0, resultLimit);
  const rest = await findRecords(db, kind, normaliseName(query), resultLimit + first.length);
  const ids = [...new Set([...first, ...rest])].slice(0, resultLimit);
  return { ids, exact: new Set(first) };
}

async function exactProducts(db: Kysely<Database>, name: string): Promise<number[]> {
  // Visibility is checked on the index afterwards: a condition on the review state here could lead the
  // planner to its (unselective) index instead of the name's.
  const rows = await db.selectFrom('waProduct').select('id').where('productName', '=', name).orderBy('id').limit(resultLimit).execute();
  return rows.map((row) => row.id);
}

async function exactBrands(db: Kysely<Database>, name: string): Promise<number[]> {
  const rows = await db.selectFrom('waBrand').select('id').where('brandName', '=', name).orderBy('id').limit(resultLimit).execute();
  return rows.map((row) => row.id);
}

async function exactCompanies(db: Kysely<Database>, name: string): Promise<number[]> {
  const rows = await db
    .selectFrom('websiteAuthentication')
    .select('id')
    .where('companyName', '=', name)
    .orderBy('id')
    .limit(resultLimit)
    .execute();
  return rows.map((row) => row.id);
}

/** Owners (user ids) of the given company filings, in the given order. */
async function ownersOf(db: Kysely<Database>, companyIds: number[]): Promise<number[]> {
  if (companyIds.length === 0) return [];
  const rows = await db.selectFrom('websiteAuthentication').select(['id', 'userId']).where('id', 'in', companyIds).execute();
  const byId = new Map(rows.map((row) => [row.id, row.userId]));
  return companyIds.map((id) => byId.get(id)).filter((id): id is number => id !== undefined);
}

/** Companies whose name or short name contains the query, as their owners' user ids. */
async function companyOwners(db: Kysely<Database>, query: string): Promise<number[]> {
  const { ids } = await matches(db, SearchKind.company, query, await exactCompanies(db, query));
  return ownersOf(db, ids);
}

interface ClassRow {
  id: number;
  name: string;
  parentId: number | null;
  level: number;
}

// The goods-class tree is reference data of a few hundred rows that only migrations change: read whole,
// once per database.
const classCache = new WeakMap<Kysely<Database>, Promise<ClassRow[]>>();
function goodsClasses(db: Kysely<Database>): Promise<ClassRow[]> {
  let rows = classCache.get(db);
  if (!rows) {
    rows = db.selectFrom('goodsClass').select(['id', 'name', 'parentId', 'level']).orderBy('level').orderBy('sort').orderBy('id').execute();
    rows.catch(() => classCache.delete(db));
    classCache.set(db, rows);
  }
  return rows;
}

export function goodsClassTree(rows: ClassRow[]): GoodsClassTreeNode[] {
  const nodes = new Map<number, GoodsClassTreeNode>();
  const roots: GoodsClassTreeNode[] = [];
  for (const row of rows) {
    const parent = row.parentId === null ? undefined : nodes.get(row.parentId);
    const node: GoodsClassTreeNode = { id: row.id, name: row.name, parentId: parent ? [...parent.parentId, parent.id] : [], children: [] };
    nodes.set(row.id, node);
    if (parent) parent.children.push(node);
    else if (row.parentId === null) roots.push(node);
  }
  return roots;
}

/** The level-3 class names at or under the classes named exactly like the query. */
function classNamesFor(rows: ClassRow[], query: string): string[] {
  const wanted = normaliseName(query);
  const hit = new Set(rows.filter((row) => normaliseName(row.name) === wanted).map((row) => row.id));
  if (hit.size === 0) return [];
  const names = new Set<string>();
  for (const row of rows) {
    // Rows come level by level, so a parent is marked before its children.
    if (row.parentId !== null && hit.has(row.parentId)) hit.add(row.id);
    if (hit.has(row.id) && row.level === 3) names.add(row.name);
  }
  return [...names];
}

/** Passed brands with passed products in the given classes, best scored first. */
async function brandsOfClasses(db: Kysely<Database>, classNames: string[]): Promise<ClassBrand[]> {
  if (classNames.length === 0) return [];
  // First the distinct (maker, brand) pairs, from the class index alone; then only those brands.
  const pairs = await db
    .selectFrom('waProduct')
    .select(['userId', 'brandName'])
    .distinct()
    .where('productClass', 'in', classNames)
    .where('applyState', '=', passed)
    .limit(5000)
    .execute();
  if (pairs.length === 0) return [];
  const owners = [...new Set(pairs.map((p) => p.userId))];
  const brands = await db
    .selectFrom('waBrand as b')
    .innerJoin('websiteAuthentication as w', 'w.userId', 'b.userId')
    .select(['b.id', 'b.userId', 'b.brandName', 'b.brandScore'])
    .where('b.userId', 'in', owners)
    .where('b.applyState', '=', passed)
    .where('w.applyState', '=', passed)
    .execute();
  const wanted = new Set(pairs.map((p) => `${p.userId}\n${p.brandName}`));
  return brands
    .filter((b) => wanted.has(`${b.userId}\n${b.brandName}`))
    .sort((a, b) => b.brandScore - a.brandScore || a.id - b.id)
    .slice(0, classBrandLimit)
    .map((b) => ({ brandName: b.brandName, score: b.brandScore }));
}

/**
 * A product search, trying in this order: a brand named exactly so; a goods class named so (its
 * brands); products whose name contains the text; brands whose name contains it; the company that owns
 * the text as a web address, or whose name contains it; and else the goods classes to browse.
 */
export async function searchGoods(db: Kysely<Database>, query: string): Promise<QueryResult> {
  const brands = await matches(db, SearchKind.brand, query, await exactBrands(db, query));
  if (brands.exact.size > 0) {
    return { resultType: 'brand', recordInformationVOList: await brandEntries(db, brands.ids, query) };
  }
  const classes = await goodsClasses(db);
  const classBrands = await brandsOfClasses(db, classNamesFor(classes, query));
  if (classBrands.length > 0) return { resultType: 'classBrand', classBrandList: classBrands };

  const products = await matches(db, SearchKind.product, query, await exactProducts(db, query));
  if (products.ids.length > 0) {
    return { resultType: 'goods', recordInformationVOList: await goodsEntries(db, products.ids, query) };
  }
  if (brands.ids.length > 0) {
    return { resultType: 'brand', recordInformationVOList: await brandEntries(db, brands.ids, query) };
  }
  const host = normaliseHost(query);
  let owners = host ? await findSiteOwners(db, host) : [];
  if (owners.length === 0) owners = await companyOwners(db, query);
  if (owners.length > 0) {
    return { resultType: 'homeUrl', recordInformationVOList: await companyEntries(db, owners.slice(0, resultLimit), { homeUrl: true }) };
  }
  return { resultType: 'goodsClass', goodsClassTreeVOList: goodsClassTree(classes) };
}

/** Who owns a web address: the company whose official website has that host (or is a parent domain of it). */
export async function searchAddress(db: Kysely<Database>, query: string): Promise<RecordInformation[] | null> {
  const host = normaliseHost(query);
  if (!host) return null;
  const entries = await companyEntries(db, (await findSiteOwners(db, host)).slice(0, resultLimit));
  return entries.length > 0 ? entries : null;
}

/** Companies whose name or short name contains the text, the name cut around the match. */
export async function searchCompany(db: Kysely<Database>, query: string): Promise<RecordInformation[] | null> {
  const entries = await companyEntries(db, await companyOwners(db, query), { query });
  return entries.length > 0 ? entries : null;
}

export async function lookup(db: Kysely<Database>, queryType: string, queryParam: string): Promise<RecordInformation[] | QueryResult | null> {
  if (queryType === 'url') return searchAddress(db, queryParam);
  if (queryType === 'com') return searchCompany(db, queryParam);
  return searchGoods(db, queryParam);
}

export const handlers: Handlers = {
  query: operation({
    auth: 'none',
    input: Type.Object({
      queryType: Type.Union([Type.Literal('url'), Type.Literal('com'), Type.Literal('goods')], { title: '查询类型' }),
      queryParam: Type.String({ title: '关键字', maxLength: 200 }),
    }),
    async handle({ db, input }) {
      const queryParam = input.queryParam.trim();
      if (normaliseName(queryParam) === '') throw new Refusal('请输入关键字', RefusalStatus.invalid);
      return lookup(db, input.queryType, queryParam);
    },
  }),
};
