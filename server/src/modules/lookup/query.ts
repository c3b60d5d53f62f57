import { Type } from '@sinclair/typebox';
import { sql, type Kysely } from 'kysely';
import type { ClassBrand, GoodsClassTreeNode, QueryResult, RecordInformation } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { brandEntries, companyEntries, goodsEntries } from './entries.ts';
import { normaliseHost, normaliseName } from './normalise.ts';
import { candidates, engineOf, rankCandidates, resultLimit, type Matching } from './engine.ts';
import { findSiteOwners } from './search-index.ts';
import { run } from '../../db/statements.ts';
import { lookAlikeOfUnfiled } from './look-alike.ts';
import { lookupDb, SearchKind, type SearchKindValue } from './tables.ts';
import { createHash } from 'node:crypto';
import { clientKey, spend } from '../../http/client-budgets.ts';
import { recordVerificationLookups } from '../../console/anti-counterfeiting/lookups.ts';
import { shopHost, shopOwnerOf } from '../filing/shop-address.ts';

export { resultLimit };

// The lookup. The matching rules are written down in docs/lookup.md.

/** Brands of a goods class in a classBrand answer at most, best scored first. */
export const classBrandLimit = 30;

/** The search of `query` among the records of one kind, as the engine runs it. */
function matchingOf(db: Kysely<Database>, kind: SearchKindValue, query: string, exactOnly = false): Matching {
  return engineOf(db).matching(kind, normaliseName(query), exactOnly);
}

/** Records named `query` (compared normalised), then records whose name contains it, at most `resultLimit`, no repeats. */
async function matches(
  database: Kysely<Database>,
  kind: SearchKindValue,
  query: string,
  exactOnly = false,
): Promise<{ ids: number[]; exact: Set<number> }> {
  const db = lookupDb(database);
  const matching = matchingOf(database, kind, query, exactOnly);
  const found = await run(
    db,
    `matches:${matching.key}`,
    matching.values,
    (values) => db.selectFrom(candidates(db, matching, values)).select(['m.refId', 'm.exact']),
    { keepPlan: true },
  );
  const rows = rankCandidates(
    found,
    (row) => Number(row.refId),
    (row) => Number(row.exact),
  );
  return { ids: rows.map((row) => Number(row.refId)), exact: new Set(rows.filter((row) => Number(row.exact) === 1).map((row) => Number(row.refId))) };
}

/** Owners (user ids) of the given company filings, in the given order. */
async function ownersOf(db: Kysely<Database>, companyIds: number[]): Promise<number[]> {
  if (companyIds.length === 0) return [];
  const rows = await run(
    db,
    `owners:${companyIds.length}`,
    companyIds,
    (ids) => db.selectFrom('websiteAuthentication').select(['id', 'userId']).where('id', 'in', ids),
    { keepPlan: true },
  );
  const byId = new Map(rows.map((row) => [row.id, row.userId]));
  return companyIds.map((id) => byId.get(id)).filter((id): id is number => id !== undefined);
}

/** Companies whose name or short name contains the query, as their owners' user ids. */
async function companyOwners(db: Kysely<Database>, query: string): Promise<number[]> {
  const { ids } = await matches(db, SearchKind.company, query);
  return ownersOf(db, ids);
}

interface ClassRow {
  id: number;
  name: string;
  parentId: number | null;
  level: number;
}

interface ClassTable {
  rows: ClassRow[];
  /** Class ids by normalised name, so that a query is compared without folding every name again. */
  byName: Map<string, number[]>;
  /** The tree a search that finds nothing answers with, built once and frozen, since every such answer shares it. */
  tree: GoodsClassTreeNode[];
}

// The goods-class tree is reference data of a few hundred rows that only migrations change: read whole,
// once per database.
const classCache = new WeakMap<Kysely<Database>, Promise<ClassTable>>();
function goodsClasses(db: Kysely<Database>): Promise<ClassTable> {
  let table = classCache.get(db);
  if (!table) {
    table = db
      .selectFrom('goodsClass')
      .select(['id', 'name', 'parentId', 'level'])
      .orderBy('level')
      .orderBy('sort')
      .orderBy('id')
      .execute()
      .then((rows) => {
        const byName = new Map<string, number[]>();
        for (const row of rows) {
          const key = normaliseName(row.name);
          byName.set(key, [...(byName.get(key) ?? []), row.id]);
        }
        return { rows, byName, tree: frozen(goodsClassTree(rows)) };
      });
    table.catch(() => classCache.delete(db));
    classCache.set(db, table);
  }
  return table;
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

function frozen(nodes: GoodsClassTreeNode[]): GoodsClassTreeNode[] {
  for (const node of nodes) {
    frozen(node.children);
    Object.freeze(node.parentId);
    Object.freeze(node);
  }
  return Object.freeze(nodes) as GoodsClassTreeNode[];
}

/** The level-3 class names at or under the classes named exactly like the query. */
function classNamesFor({ rows, byName }: ClassTable, query: string): string[] {
  const hit = new Set(byName.get(normaliseName(query)));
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
async function brandsOfClasses(database: Kysely<Database>, classNames: string[]): Promise<ClassBrand[]> {
  if (classNames.length === 0) return [];
  // One class is read in its index order; several are few rows each.
  const db = lookupDb(database);
  const rows = await run(
    db,
    `classBrands:${classNames.length}`,
    classNames,
    (names) =>
      db
        .selectFrom('lookupClassBrand')
        .select(['brandId', 'brandName', 'brandScore'])
        .distinct()
        .where('goodsClass', 'in', names)
        .orderBy('brandScore', 'desc')
        .orderBy('brandId')
        .limit(sql.lit(classBrandLimit)),
    { keepPlan: true },
  );
  return rows.map((b) => ({ brandName: b.brandName, score: b.brandScore }));
}

/**
 * A product search, trying in this order: a brand named exactly so; a goods class named so (its
 * brands); products whose name contains the text; brands whose name contains it; the company that owns
 * the text as a web address, or whose name contains it; and else the goods classes to browse.
 */
export async function searchGoods(db: Kysely<Database>, query: string, shop = ''): Promise<QueryResult> {
  const classes = await goodsClasses(db);
  const classNames = classNamesFor(classes, query);
  const products = matchingOf(db, SearchKind.product, query);
  let brandNamed: boolean;
  if (classNames.length === 0) {
    // The usual search names no goods class: whether a brand has the very name is asked in the same
    // statement as the products, which answer only when none has.
    const goods = await goodsEntries(db, products, query, matchingOf(db, SearchKind.brand, query, true));
    if (!goods.brandNamed && goods.entries.length > 0) return { resultType: 'goods', recordInformationVOList: goods.entries };
    brandNamed = goods.brandNamed;
  } else {
    brandNamed = (await matches(db, SearchKind.brand, query, true)).ids.length > 0;
    if (!brandNamed) {
      const classBrands = await brandsOfClasses(db, classNames);
      if (classBrands.length > 0) return { resultType: 'classBrand', classBrandList: classBrands };
      const goods = await goodsEntries(db, products, query);
      if (goods.entries.length > 0) return { resultType: 'goods', recordInformationVOList: goods.entries };
    }
  }
  // Most searches name no brand: the brands containing the text are read only when they answer.
  const brands = await matches(db, SearchKind.brand, query);
  if (brands.ids.length > 0) {
    return { resultType: 'brand', recordInformationVOList: await brandEntries(db, brands.ids, query) };
  }
  let owners = await addressOwners(db, query, shop);
  if (owners.length === 0) owners = await companyOwners(db, query);
  if (owners.length > 0) {
    return { resultType: 'homeUrl', recordInformationVOList: await companyEntries(db, owners.slice(0, resultLimit), { homeUrl: true }) };
  }
  return { resultType: 'goodsClass', goodsClassTreeVOList: classes.tree };
}

/**
 * Who owns a web address: for a generated shop address (under the shop host `shop`), the manufacturer
 * whose shop it is; else the company whose official website has that host (or is a parent domain of it).
 */
async function addressOwners(db: Kysely<Database>, query: string, shop: string): Promise<number[]> {
  const shopOwner = shopOwnerOf(query, shop);
  if (shopOwner !== null) return [shopOwner];
  const host = normaliseHost(query);
  return host ? findSiteOwners(db, host) : [];
}

export async function searchAddress(db: Kysely<Database>, query: string, shop = ''): Promise<RecordInformation[] | null> {
  const entries = await companyEntries(db, (await addressOwners(db, query, shop)).slice(0, resultLimit));
  return entries.length > 0 ? entries : null;
}

/** Companies whose name or short name contains the text, the name cut around the match. */
export async function searchCompany(db: Kysely<Database>, query: string): Promise<RecordInformation[] | null> {
  const entries = await companyEntries(db, await companyOwners(db, query), { query });
  return entries.length > 0 ? entries : null;
}

/** `shop`: the compared host of generated shop addresses (see filing/shop-address.ts); "" for none. */
export async function lookup(
  db: Kysely<Database>,
  queryType: string,
  queryParam: string,
  shop = '',
): Promise<RecordInformation[] | QueryResult | null> {
  if (queryType === 'url') return searchAddress(db, queryParam, shop);
  if (queryType === 'com') return searchCompany(db, queryParam);
  return searchGoods(db, queryParam, shop);
}

/**
 * A scanned verification code names one product exactly: each product of the answer with that very name
 * is counted for its maker's console. Nothing about the person is written, only the region of the start point.
 */
async function countVerification(
  db: Kysely<Database>,
  queryParam: string,
  result: RecordInformation[] | QueryResult | null,
  start: { startLongitude?: number; startLatitude?: number },
  client: { address: string; perTenMinutes: number },
): Promise<void> {
  if (!result || Array.isArray(result) || result.resultType !== 'goods') return;
  const name = normaliseName(queryParam);
  const ids = (result.recordInformationVOList ?? [])
    .filter((entry) => entry.id !== undefined && normaliseName(entry.productName ?? '') === name)
    .map((entry) => Number(entry.id));
  if (ids.length === 0) return;
  // One phone cannot inflate a product's counts or stage a far-and-wide warning on its own. The budget is
  // kept under a digest of the address, apart from the look-ups, and ends with its window.
  const key = `verification:${createHash('sha256').update(clientKey(client.address)).digest('hex')}`;
  const spent = await spend(db, key, client.perTenMinutes, new Date(Date.now() + 10 * 60_000));
  if (!spent.allowed) return;
  const position =
    start.startLongitude !== undefined && start.startLatitude !== undefined
      ? { longitude: start.startLongitude, latitude: start.startLatitude }
      : null;
  await recordVerificationLookups(db, ids, position);
}

export const handlers: Handlers = {
  query: operation('query', {
    input: Type.Object({
      queryType: Type.Union([Type.Literal('url'), Type.Literal('com'), Type.Literal('goods')], { title: '查询类型' }),
      queryParam: Type.String({ title: '关键字', maxLength: 200 }),
      verification: Type.Optional(Type.Boolean({ title: '扫码验伪' })),
      startLongitude: Type.Optional(Type.Number({ title: '起点经度', minimum: -180, maximum: 180 })),
      startLatitude: Type.Optional(Type.Number({ title: '起点纬度', minimum: -90, maximum: 90 })),
    }),
    async handle({ db, config, input, request, addToReply }) {
      const queryParam = input.queryParam.trim();
      if (normaliseName(queryParam) === '') throw new Refusal('请输入关键字', RefusalStatus.invalid);
      const result = await lookup(db, input.queryType, queryParam, shopHost(config, request));
      if (input.verification && input.queryType === 'goods') {
        await countVerification(db, queryParam, result, input, { address: request.ip, perTenMinutes: config.antiCounterfeiting.countedPerClient });
      }
      const lookAlike = await lookAlikeOfUnfiled(db, input.queryType, queryParam, result);
      if (lookAlike) addToReply({ lookAlike });
      return result;
    },
  }),
};
