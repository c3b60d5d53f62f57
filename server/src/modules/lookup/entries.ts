import { sql, type Kysely } from 'kysely';
import type { RecordInformation, RecordInformationBrand, RecordInformationProduct } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { cutName } from './normalise.ts';

// The result entries of the lookup, built from the filed rows in a fixed number of queries per answer
// (never one query per entry). Callers pass only visible records; the lists under them hold only
// passed filings.

const passed = 2;
/** Brands listed under one company, products listed under one brand. */
export const brandsPerCompany = 50;
export const productsPerBrand = 50;
const selfRun = 1;
const storeType = 1;

interface Company {
  id: number;
  userId: number;
  companyName: string;
  abbreviation: string;
  website: string;
}

async function companiesOf(db: Kysely<Database>, userIds: number[]): Promise<Map<number, Company>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('websiteAuthentication')
    .select(['id', 'userId', 'companyName', 'abbreviation', 'website'])
    .where('userId', 'in', userIds)
    .where('applyState', '=', passed)
    .execute();
  return new Map(rows.map((row) => [row.userId, row]));
}

/** The position of each manufacturer's own store: its first self-run store with a known position. */
async function ownStores(db: Kysely<Database>, userIds: number[]): Promise<Map<number, { longitude: string; latitude: string }>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('storeManage')
    .select(['userId', 'longitude', 'latitude'])
    .where('userId', 'in', userIds)
    .where('type', '=', storeType)
    .where('managementType', '=', selfRun)
    .where('longitude', '!=', '0')
    .orderBy('id')
    .execute();
  const out = new Map<number, { longitude: string; latitude: string }>();
  for (const row of rows) if (!out.has(row.userId)) out.set(row.userId, { longitude: row.longitude, latitude: row.latitude });
  return out;
}

const productKey = (userId: number, brandName: string) => `${userId}\n${brandName}`;

/** Passed products of the given (owner, brand name) pairs, at most `productsPerBrand` each, in filing order. */
async function productsOfBrands(
  db: Kysely<Database>,
  userIds: number[],
  brandNames?: string[],
): Promise<Map<string, RecordInformationProduct[]>> {
  const out = new Map<string, RecordInformationProduct[]>();
  if (userIds.length === 0 || brandNames?.length === 0) return out;
  const ranked = db
    .selectFrom('waProduct')
    .select([
      'id',
      'userId',
      'brandName',
      'productName',
      'productScore',
      'exhibitionPicture',
      sql<number>`row_number() over (partition by ${sql.ref('userId')}, ${sql.ref('brandName')} order by ${sql.ref('id')})`.as('rank'),
    ])
    .where('userId', 'in', userIds)
    .$if(brandNames !== undefined, (q) => q.where('brandName', 'in', brandNames!))
    .where('applyState', '=', passed)
    .as('ranked');
  const rows = await db.selectFrom(ranked).selectAll().where('rank', '<=', productsPerBrand).orderBy('id').execute();
  for (const row of rows) {
    const key = productKey(row.userId, row.brandName);
    const list = out.get(key) ?? [];
    list.push({ id: row.id, productName: row.productName, productScore: row.productScore, userId: row.userId, exhibitionPicture: row.exhibitionPicture });
    out.set(key, list);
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

const brandColumns = ['id', 'userId', 'brandName', 'brandSite', 'brandLogo', 'brandScore', 'brandLongitude', 'brandLatitude'] as const;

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

/** The location fields of a goods or brand entry. */
function positions(store: { longitude: string; latitude: string } | undefined, brand: BrandRow | undefined) {
  return {
    longitude: store?.longitude ?? '0',
    latitude: store?.latitude ?? '0',
    ...(brand && brand.brandLongitude !== '' ? { brandLongitude: brand.brandLongitude, brandLatitude: brand.brandLatitude } : {}),
  };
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
  const companies = await companiesOf(db, userIds);
  const owners = userIds.filter((id) => companies.has(id));
  if (owners.length === 0) return [];
  const brands = await db
    .selectFrom('waBrand')
    .select(brandColumns)
    .where('userId', 'in', owners)
    .where('applyState', '=', passed)
    .orderBy('id')
    .execute();
  const products = await productsOfBrands(db, owners);
  const firstProducts = options.homeUrl ? await firstProductOf(db, owners) : new Map<number, number>();
  return owners.map((userId) => {
    const company = companies.get(userId)!;
    const own = brands.filter((b) => b.userId === userId).slice(0, brandsPerCompany);
    const entry: RecordInformation = {
      companyName: company.companyName,
      abbreviation: company.abbreviation,
      website: company.website,
      userId,
      id: company.id,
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
      entry.id = firstProducts.get(userId) ?? 0;
    }
    return entry;
  });
}

async function firstProductOf(db: Kysely<Database>, userIds: number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('waProduct')
    .select(['userId', (eb) => eb.fn.min('id').as('id')])
    .where('userId', 'in', userIds)
    .where('applyState', '=', passed)
    .groupBy('userId')
    .execute();
  return new Map(rows.map((row) => [row.userId, Number(row.id)]));
}

/** Goods entries for the given product ids, in that order, the product name cut around `query`. */
export async function goodsEntries(db: Kysely<Database>, productIds: number[], query: string): Promise<RecordInformation[]> {
  if (productIds.length === 0) return [];
  const rows = await db
    .selectFrom('waProduct')
    .select(['id', 'userId', 'productName', 'brandName', 'productScore', 'exhibitionPicture'])
    .where('id', 'in', productIds)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const owners = [...new Set(rows.map((row) => row.userId))];
  const companies = await companiesOf(db, owners);
  const stores = await ownStores(db, owners);
  const brands = owners.length
    ? await db
        .selectFrom('waBrand')
        .select(brandColumns)
        .where('userId', 'in', owners)
        .where('brandName', 'in', [...new Set(rows.map((row) => row.brandName))])
        .where('applyState', '=', passed)
        .orderBy('id')
        .execute()
    : [];
  const entries: RecordInformation[] = [];
  for (const id of productIds) {
    const product = byId.get(id);
    const company = product && companies.get(product.userId);
    if (!product || !company) continue;
    const brand = brands.find((b) => b.userId === product.userId && b.brandName === product.brandName);
    const cut = cutName(product.productName, query);
    entries.push({
      companyName: company.companyName,
      abbreviation: company.abbreviation,
      website: company.website,
      userId: product.userId,
      brandSite: brand && brand.brandSite !== '' ? brand.brandSite : company.website,
      id: product.id,
      ...(cut ? { prefixGoods: cut.prefix, queryParam: cut.match, suffixGoods: cut.suffix } : { productName1: product.productName }),
      productName: product.productName,
      productScore: product.productScore,
      exhibitionPicture: product.exhibitionPicture,
      brandName: product.brandName,
      ...positions(stores.get(product.userId), brand),
    });
  }
  return entries;
}

/** Brand entries for the given brand ids, in that order, the brand name cut around `query`. */
export async function brandEntries(db: Kysely<Database>, brandIds: number[], query: string): Promise<RecordInformation[]> {
  if (brandIds.length === 0) return [];
  const rows = await db.selectFrom('waBrand').select(brandColumns).where('id', 'in', brandIds).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const owners = [...new Set(rows.map((row) => row.userId))];
  const companies = await companiesOf(db, owners);
  const stores = await ownStores(db, owners);
  const products = await productsOfBrands(db, owners, [...new Set(rows.map((row) => row.brandName))]);
  const entries: RecordInformation[] = [];
  for (const id of brandIds) {
    const brand = byId.get(id);
    const company = brand && companies.get(brand.userId);
    if (!brand || !company) continue;
    const cut = cutName(brand.brandName, query);
    entries.push({
      companyName: company.companyName,
      abbreviation: company.abbreviation,
      website: company.website,
      userId: brand.userId,
      brandSite: brand.brandSite !== '' ? brand.brandSite : company.website,
      id: brand.id,
      ...(cut ? { prefixBrand: cut.prefix, queryParam: cut.match, suffixBrand: cut.suffix } : { prefixBrand: brand.brandName }),
      brandName: brand.brandName,
      brandScore: brand.brandScore,
      brandLogo: brand.brandLogo,
      waProductList: products.get(productKey(brand.userId, brand.brandName)) ?? [],
      ...positions(stores.get(brand.userId), brand),
    });
  }
  return entries;
}
