import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { ApplyState, type RecordInformation, type RecordInformationBrand, type RecordInformationProduct } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { candidates, rankCandidates, type Matching } from './engine.ts';
import { cutName } from './normalise.ts';
import { run } from '../../db/statements.ts';
import { lookupDb } from './tables.ts';

// The result entries of the lookup, built from the filed rows in a fixed number of statements per answer
// (never one per entry). Callers pass only visible records; the lists under them hold only passed filings.

const passed = ApplyState.passed;
/** Brands listed under one company, products listed under one brand. */
export const brandsPerCompany = 50;
export const productsPerBrand = 50;
/** Brands whose products are read in one statement (a compound statement has a bounded number of parts). */
const brandsPerStatement = 100;

const productKey = (userId: number, brandName: string) => `${userId}\n${brandName}`;

// The database hands a statement's rows over as one JSON list of lists: turning one text into many values
// costs far less than the database driver's making each value of each row.

/** The rows of `columns` as one JSON list, as the database `db` builds it. */
function jsonList<DB>(db: Kysely<DB>, columns: readonly string[]) {
  const list = sql.join(columns.map((column) => sql.ref(column)));
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<unknown>`json_agg(json_build_array(${list}))`
    : sql<unknown>`json_group_array(json_array(${list}))`;
}

/** The rows of a `jsonList`: SQLite answers it as text, PostgreSQL as a parsed list (null for none). */
function listRows<T>(answer: unknown): T[] {
  return (typeof answer === 'string' ? JSON.parse(answer) : (answer ?? [])) as T[];
}

/** The columns of a product under a brand, in the order of each row of the statement's list (then the number of its pair). */
const brandProductColumns = ['id', 'productName', 'productScore', 'exhibitionPicture'] as const;

/** A product under a brand as the statement lists it. */
type BrandProductRow = [id: number, productName: string, productScore: number, exhibitionPicture: string, pair: number];

/**
 * Passed products of the given (owner, brand name) pairs, the first `productsPerBrand` of each in filing
 * order: one bounded index read per pair, all in one statement, its rows handed over as one JSON list.
 */
async function productsOfBrands(
  db: Kysely<Database>,
  pairs: { userId: number; brandName: string }[],
): Promise<Map<string, RecordInformationProduct[]>> {
  const out = new Map<string, RecordInformationProduct[]>();
  const distinct = [...new Map(pairs.map((p) => [productKey(p.userId, p.brandName), p])).values()];
  for (let i = 0; i < distinct.length; i += brandsPerStatement) {
    const chunk = distinct.slice(i, i + brandsPerStatement);
    // Each row says which pair it belongs to by a number: fewer values to hand over than the pair itself.
    const values = chunk.flatMap((pair) => [pair.userId, pair.brandName]);
    const statement = (bound: (string | number)[]) => {
      const parts = chunk.map((_, n) =>
        db
          .selectFrom(
            db
              .selectFrom('waProduct')
              .select(brandProductColumns)
              .where('userId', '=', bound[2 * n] as number)
              .where('brandName', '=', bound[2 * n + 1] as string)
              .where('applyState', '=', passed)
              .orderBy('id')
              .limit(sql.lit(productsPerBrand))
              .as('firstProducts'),
          )
          .select([...brandProductColumns, sql.lit(n).as('pair')]),
      );
      const all = parts
        .slice(1)
        .reduce((every, part) => every.unionAll(part), parts[0]!)
        .as('listed');
      return db.selectFrom(all).select(
        jsonList(
          db,
          [...brandProductColumns, 'pair'].map((column) => `listed.${column}`),
        ).as('rows'),
      );
    };
    const [answer] = await run(db, `firstProducts:${chunk.length}`, values, statement, { keepPlan: true });
    const rows = listRows<BrandProductRow>(answer?.rows);
    for (const [id, productName, productScore, exhibitionPicture, pair] of rows.sort((a, b) => a[0] - b[0])) {
      const { userId, brandName } = chunk[pair]!;
      const key = productKey(userId, brandName);
      const list = out.get(key) ?? [];
      list.push({ id, productName, productScore, userId, exhibitionPicture });
      out.set(key, list);
    }
  }
  return out;
}

interface BrandRow {
  id: number;
  userId: number;
  brandName: string;
  brandSite: string;
  brandLogo: string;
  brandScore: number;
  brandLongitude: string;
  brandLatitude: string;
}

function brandRecord(brand: BrandRow, products: Map<string, RecordInformationProduct[]>): RecordInformationBrand {
  return {
    id: brand.id,
    brandName: brand.brandName,
    brandScore: brand.brandScore,
    brandSite: brand.brandSite,
    brandLogo: brand.brandLogo,
    userId: brand.userId,
    waProductList: products.get(productKey(brand.userId, brand.brandName)) ?? [],
  };
}

/** Writes the location fields of a goods or brand entry: the own store's position, and the brand's, if it has one. */
function placeEntry(
  entry: RecordInformation,
  longitude: string | null,
  latitude: string | null,
  brandLongitude: string | null,
  brandLatitude: string | null,
): RecordInformation {
  entry.longitude = longitude ?? '0';
  entry.latitude = latitude ?? '0';
  if (brandLongitude !== null && brandLongitude !== '') {
    entry.brandLongitude = brandLongitude;
    entry.brandLatitude = brandLatitude ?? '';
  }
  return entry;
}

/**
 * Company entries (web address, organisation and homeUrl answers) for the given owners, in that order:
 * the company with its passed brands and their passed products. With `query`, the company name is cut
 * around the match (organisation search); homeUrl entries also carry a sales site and an id.
 */
export async function companyEntries(
  db: Kysely<Database>,
  userIds: number[],
  options: { query?: string; homeUrl?: boolean } = {},
): Promise<RecordInformation[]> {
  if (userIds.length === 0) return [];
  // One row per passed brand (or one without a brand), its company's columns repeated.
  const rows = await run(
    db,
    `companies:${options.homeUrl === true}:${userIds.length}`,
    userIds,
    (owners) =>
      db
        .selectFrom('websiteAuthentication as w')
        .leftJoin('waBrand as b', (join) => join.onRef('b.userId', '=', 'w.userId').on('b.applyState', '=', passed))
        .select([
          'w.id as companyId',
          'w.userId',
          'w.companyName',
          'w.abbreviation',
          'w.website',
          'b.id',
          'b.brandName',
          'b.brandSite',
          'b.brandLogo',
          'b.brandScore',
          'b.brandLongitude',
          'b.brandLatitude',
        ])
        .$if(options.homeUrl === true, (q) =>
          q.select((eb) =>
            eb
              .selectFrom('waProduct as p')
              .select((inner) => inner.fn.min<number>('p.id').as('id'))
              .whereRef('p.userId', '=', 'w.userId')
              .where('p.applyState', '=', passed)
              .as('firstProductId'),
          ),
        )
        .where('w.userId', 'in', owners)
        .where('w.applyState', '=', passed)
        .orderBy('b.id'),
    { keepPlan: true },
  );
  const companies = new Map<number, { company: (typeof rows)[number]; brands: BrandRow[] }>();
  for (const row of rows) {
    const company = companies.get(row.userId) ?? { company: row, brands: [] };
    companies.set(row.userId, company);
    if (row.id !== null && company.brands.length < brandsPerCompany) company.brands.push(row as BrandRow);
  }
  const owners = userIds.filter((id) => companies.has(id));
  const products = await productsOfBrands(
    db,
    owners.flatMap((id) => companies.get(id)!.brands),
  );
  return owners.map((userId) => {
    const { company, brands: own } = companies.get(userId)!;
    const entry: RecordInformation = {
      companyName: company.companyName,
      abbreviation: company.abbreviation,
      website: company.website,
      userId,
      id: company.companyId,
      waBrandList: own.map((b) => brandRecord(b, products)),
    };
    if (options.query !== undefined) {
      const cut = cutName(company.companyName, options.query);
      if (cut) Object.assign(entry, { prefixName: cut.prefix, queryParam: cut.match, suffixName: cut.suffix });
      else entry.prefixName = company.companyName;
    }
    if (options.homeUrl) {
      entry.brandSite = own.find((b) => b.brandSite !== '')?.brandSite ?? company.website;
      // Same-model rows are asked for by product: a company entry stands for its first filed product.
      const first = (company as { firstProductId?: number | null }).firstProductId;
      entry.id = first == null ? 0 : Number(first);
    }
    return entry;
  });
}

/** The columns of a goods entry, in the order of each row of the statement's list. */
const goodsColumns = [
  'p.id',
  'p.userId',
  'p.productName',
  'p.brandName',
  'p.productScore',
  'p.exhibitionPicture',
  'h.companyName',
  'h.abbreviation',
  'h.website',
  'h.brandSite',
  'h.brandLongitude',
  'h.brandLatitude',
  'h.longitude',
  'h.latitude',
  'm.exact',
] as const;

type GoodsRow = [
  id: number,
  userId: number,
  productName: string,
  brandName: string,
  productScore: number,
  exhibitionPicture: string,
  companyName: string,
  abbreviation: string,
  website: string,
  brandSite: string,
  brandLongitude: string | null,
  brandLatitude: string | null,
  longitude: string | null,
  latitude: string | null,
  exact: number,
];

/**
 * Goods entries for the products the search finds, exact names first: one read of the index rows and their
 * heads. With `brandFirst` (the search of brands named exactly so), the same statement also says whether
 * such a brand exists, which the answer must then be instead. The rows come as one JSON list.
 */
export async function goodsEntries(
  database: Kysely<Database>,
  matching: Matching,
  query: string,
  brandFirst?: Matching,
): Promise<{ entries: RecordInformation[]; brandNamed: boolean }> {
  const db = lookupDb(database);
  const key = `goods:${matching.key}${brandFirst ? `:brandFirst:${brandFirst.key}` : ''}`;
  const split = matching.values.length;
  const [answer] = await run(
    db,
    key,
    [...matching.values, ...(brandFirst?.values ?? [])],
    (values) => {
      const rows = db
        .selectFrom(candidates(db, matching, values.slice(0, split)))
        .innerJoin('waProduct as p', 'p.id', 'm.refId')
        .innerJoin('lookupHead as h', (join) => join.onRef('h.userId', '=', 'p.userId').onRef('h.brandName', '=', 'p.brandName'))
        .select(goodsColumns)
        .as('g');
      // In no order, a record that is named so and contains the text twice: `rankCandidates` puts the rows in
      // order and keeps each once, which costs less here than sorting a list of texts costs the database.
      return (
        db
          .selectFrom(rows)
          .select(
            jsonList(
              db,
              goodsColumns.map((column) => `g.${column.slice(2)}`),
            ).as('rows'),
          )
          // Not correlated with the rows: the database works it out once for the statement.
          .select((eb) => (brandFirst ? eb.exists(brandFirst.build(db, values.slice(split))) : eb.lit(false)).as('brandNamed'))
      );
    },
    { keepPlan: true },
  );
  const list = listRows<GoodsRow>(answer?.rows);
  const entries = rankCandidates(
    list,
    (row) => row[0],
    (row) => row[14],
  ).map((row): RecordInformation => {
    const [
      id,
      userId,
      productName,
      brandName,
      productScore,
      exhibitionPicture,
      companyName,
      abbreviation,
      website,
      brandSite,
      brandLongitude,
      brandLatitude,
      longitude,
      latitude,
    ] = row;
    // Written field by field in the order of the other entries, without the spreads' passing objects.
    const entry: RecordInformation = { companyName, abbreviation, website, userId, brandSite, id };
    const cut = cutName(productName, query);
    if (cut) {
      entry.prefixGoods = cut.prefix;
      entry.queryParam = cut.match;
      entry.suffixGoods = cut.suffix;
    } else {
      entry.productName1 = productName;
    }
    entry.productName = productName;
    entry.productScore = productScore;
    entry.exhibitionPicture = exhibitionPicture;
    entry.brandName = brandName;
    return placeEntry(entry, longitude, latitude, brandLongitude, brandLatitude);
  });
  // SQLite answers a truth value as 1 or 0, PostgreSQL as true or false.
  return { entries, brandNamed: Boolean(answer?.brandNamed) };
}

/** Brand entries for the given brand ids, in that order, the brand name cut around `query`. */
export async function brandEntries(database: Kysely<Database>, brandIds: number[], query: string): Promise<RecordInformation[]> {
  if (brandIds.length === 0) return [];
  const db = lookupDb(database);
  const rows = await run(
    db,
    `brands:${brandIds.length}`,
    brandIds,
    (ids) =>
      db
        .selectFrom('waBrand as b')
        .innerJoin('lookupHead as h', (join) => join.onRef('h.userId', '=', 'b.userId').onRef('h.brandName', '=', 'b.brandName'))
        .select([
          'b.id',
          'b.userId',
          'b.brandName',
          'b.brandSite',
          'b.brandLogo',
          'b.brandScore',
          'b.brandLongitude',
          'b.brandLatitude',
          'h.companyName',
          'h.abbreviation',
          'h.website',
          'h.longitude',
          'h.latitude',
        ])
        .where('b.id', 'in', ids),
    { keepPlan: true },
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  const products = await productsOfBrands(database, rows);
  const entries: RecordInformation[] = [];
  for (const id of brandIds) {
    const brand = byId.get(id);
    if (!brand) continue;
    const cut = cutName(brand.brandName, query);
    const entry: RecordInformation = {
      companyName: brand.companyName,
      abbreviation: brand.abbreviation,
      website: brand.website,
      userId: brand.userId,
      brandSite: brand.brandSite !== '' ? brand.brandSite : brand.website,
      id: brand.id,
      ...(cut ? { prefixBrand: cut.prefix, queryParam: cut.match, suffixBrand: cut.suffix } : { prefixBrand: brand.brandName }),
      brandName: brand.brandName,
      brandScore: brand.brandScore,
      brandLogo: brand.brandLogo,
      waProductList: products.get(productKey(brand.userId, brand.brandName)) ?? [],
    };
    entries.push(placeEntry(entry, brand.longitude, brand.latitude, brand.brandLongitude, brand.brandLatitude));
  }
  return entries;
}
