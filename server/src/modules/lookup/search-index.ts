/*
 * Keeps a searchable copy of the company, brand and product filings, so that a lookup can read a
 * few derived tables and the engine's name records. A change to one filing flows through in a
 * fixed order: decide whether it is visible, hand the engine its folded names or null, then
 * rewrite the tables that depend on it. Heads and class rows are deleted before they are inserted
 * again, so a record that lost its visibility simply gets no new rows. The full rebuild empties
 * everything first and refills it with the same record and head builders. The readers at the end
 * query the derived tables alone.
 */
import { ApplyState, ManagementType, StoreType } from '@tessil/contract';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { engineOf, type IndexedNames, type IndexedRecord } from './engine.ts';
import { hostAndParents, normaliseHost, normaliseName } from './normalise.ts';
import { run } from '../../db/statements.ts';
import { refreshLookAlikeSites, refreshLookAlikeSitesOfBrand } from './look-alike.ts';
import { lookupDb, SearchKind, type LookupDatabase, type LookupHeadTable, type SearchKindValue } from './tables.ts';

// The lookup's index. A record is in it while it is visible: its own filing passed review and so did
// its company's. Whoever changes a filing's review state or names calls the matching reindex function
// in the same transaction; each reads the rows as they now are and corrects the index, the answer
// heads (lookupHead) and the class rows.

const passed = ApplyState.passed;
/**
 * Rows or ids per statement, which bounds the number of bound values. A head row has 11 columns,
 * so a full chunk of heads binds 3,300 values, and 700 heads go out as 300, 300 and 100.
 */
const insertChunk = 300;
const selfRun = ManagementType.selfRun;
const storeType = StoreType.store;

/**
 * Folds names with the function the query side uses, so stored and typed text compare equal.
 * Argument order is kept, and the cast is needed because `map` turns the fixed-length list into a
 * plain array.
 */
const namesOf = (...names: string[]): IndexedNames => names.map(normaliseName) as IndexedNames;

/**
 * A user without a website filing counts as not passed: the missing row gives undefined, which
 * never equals the passed state.
 */
async function companyPassed(db: Kysely<LookupDatabase>, userId: number): Promise<boolean> {
  const row = await db.selectFrom('websiteAuthentication').select('applyState').where('userId', '=', userId).executeTakeFirst();
  return row?.applyState === passed;
}

// ------------------------------------------------------------------------------------------------
// Answer heads: one row per maker and brand name, what a goods or brand entry shows of its maker.

/**
 * Rewrites the heads of these brand names of one maker from the filings as they now are (none while
 * its company is not visible).
 */
async function writeHeads(db: Kysely<LookupDatabase>, userId: number, brandNames: Iterable<string>): Promise<void> {
  // Duplicates must go, because one row is built per entry and the insert below has no conflict
  // clause. Callers rely on this and pass lists where a brand's name and its products' brand name
  // repeat.
  const names = [...new Set(brandNames)];
  if (names.length === 0) return;
  // The old heads go before the company is looked at, so the early return below leaves a maker
  // whose company is not passed without heads under these names. Heads under names not in the list
  // stay untouched.
  for (let i = 0; i < names.length; i += insertChunk) {
    await db
      .deleteFrom('lookupHead')
      .where('userId', '=', userId)
      .where('brandName', 'in', names.slice(i, i + insertChunk))
      .execute();
  }
  const company = await db
    .selectFrom('websiteAuthentication')
    .select(['companyName', 'abbreviation', 'website', 'applyState'])
    .where('userId', '=', userId)
    .executeTakeFirst();
  if (company?.applyState !== passed) return;
  // The maker's position is that of its self-run store with the lowest id, leaving out stores
  // whose longitude is the text '0'. With no such store both coordinates of the head are null.
  const store = await db
    .selectFrom('storeManage')
    .select(['longitude', 'latitude'])
    .where('userId', '=', userId)
    .where('type', '=', storeType)
    .where('managementType', '=', selfRun)
    .where('longitude', '!=', '0')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  // All passed brands of the maker are read once and matched in memory, instead of one query per
  // name.
  const brands = await db
    .selectFrom('waBrand')
    .select(['id', 'brandName', 'brandSite', 'brandLongitude', 'brandLatitude'])
    .where('userId', '=', userId)
    .where('applyState', '=', passed)
    .orderBy('id')
    .execute();
  // Where a maker has several passed brands of one name, the lowest id stands in the head. With
  // brands 7 and 9 both named the same, 7 is met first and 9 is skipped.
  const firstBrand = new Map<string, (typeof brands)[number]>();
  for (const brand of brands) if (!firstBrand.has(brand.brandName)) firstBrand.set(brand.brandName, brand);
  // Each name gets a row even when no passed brand bears it, as happens for a product filed under
  // a brand name that was never registered. Such a head has a null brandId and brand position, and
  // shows the company's website as its site; a brand with an empty site of its own falls back to
  // that website too.
  const rows: LookupHeadTable[] = names.map((brandName) => {
    const brand = firstBrand.get(brandName);
    return {
      userId,
      brandName,
      companyName: company.companyName,
      abbreviation: company.abbreviation,
      website: company.website,
      brandId: brand?.id ?? null,
      brandSite: brand?.brandSite ? brand.brandSite : company.website,
      brandLongitude: brand?.brandLongitude ?? null,
      brandLatitude: brand?.brandLatitude ?? null,
      longitude: store?.longitude ?? null,
      latitude: store?.latitude ?? null,
    };
  });
  for (let i = 0; i < rows.length; i += insertChunk)
    await db
      .insertInto('lookupHead')
      .values(rows.slice(i, i + insertChunk))
      .execute();
}

/**
 * Reads the names from the heads, not from the filings, so a name that a brand has since given up
 * is still found and its head can be corrected.
 */
async function headNames(db: Kysely<LookupDatabase>, userId: number): Promise<string[]> {
  return (await db.selectFrom('lookupHead').select('brandName').where('userId', '=', userId).execute()).map((row) => row.brandName);
}

// ------------------------------------------------------------------------------------------------
// Class rows: per goods class, the visible brands with a visible product in it.

interface ClassKey {
  /**
   * The three fields together name one group of class rows. A group can hold several rows, one for
   * each passed brand of the same maker and name.
   */
  goodsClass: string;
  userId: number;
  brandName: string;
}

/** Makes the class rows of one maker's brand name in one class agree with its visible products. */
async function refreshClassBrand(db: Kysely<LookupDatabase>, key: ClassKey): Promise<void> {
  // Deleting first means the group ends up empty when the query below finds nothing, for example
  // when the last passed product left the class.
  await db
    .deleteFrom('lookupClassBrand')
    .where('userId', '=', key.userId)
    .where('brandName', '=', key.brandName)
    .where('goodsClass', '=', key.goodsClass)
    .execute();
  // Visibility is worked out from the filings themselves: brand passed, company passed, and at
  // least one passed product of that maker, class and brand name. `exists` keeps it to one row per
  // brand however many products match.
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
  // An insert without any rows is not a valid statement, so an empty result must skip it.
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
  // One row per pair of brand and class: a brand whose products lie in 2 classes gives 2 rows, and
  // a brand name without visible products gives none. The visibility of brands and products is not
  // checked here; the caller has to pass only visible ones.
  const rows = brands.flatMap((b) =>
    [...(classesByName.get(b.brandName) ?? [])].map((goodsClass) => ({
      goodsClass,
      brandId: b.id,
      userId: b.userId,
      brandName: b.brandName,
      brandScore: b.brandScore,
    })),
  );
  for (let i = 0; i < rows.length; i += insertChunk)
    await db
      .insertInto('lookupClassBrand')
      .values(rows.slice(i, i + insertChunk))
      .execute();
}

/**
 * Null equals nothing here, not even another null. A product that was hidden and stays hidden
 * therefore passes the early return in `reindexProduct`, but both refreshes are then skipped.
 */
const sameKey = (a: ClassKey | null, b: ClassKey | null) =>
  a !== null && b !== null && a.goodsClass === b.goodsClass && a.userId === b.userId && a.brandName === b.brandName;

// ------------------------------------------------------------------------------------------------
// Reindexing

/** After a product was filed, reviewed, renamed, moved to another class or brand, or deleted. */
export async function reindexProduct(database: Kysely<Database>, productId: number): Promise<void> {
  const db = lookupDb(database);
  const product = await db
    .selectFrom('waProduct')
    .select(['userId', 'productName', 'productClass', 'brandName', 'applyState'])
    .where('id', '=', productId)
    .executeTakeFirst();
  // The company is asked only for a passed product, and a deleted product gives undefined and
  // counts as hidden. Testing `visible` later also tells the type checker that `product` exists.
  const visible = product !== undefined && product.applyState === passed && (await companyPassed(db, product.userId));
  // Must be read before the row is updated or deleted below: it is the one place that still tells
  // under which maker, brand name and class the product was indexed.
  const old = await db.selectFrom('lookupProduct').select(['userId', 'brandName', 'goodsClass']).where('id', '=', productId).executeTakeFirst();
  await engineOf(database).put(database, SearchKind.product, productId, visible ? namesOf(product.productName) : null);
  if (visible) {
    const row = { userId: product.userId, brandName: product.brandName, goodsClass: product.productClass };
    // Update or insert is chosen by whether the product was indexed before, so its id never gets a
    // second row.
    if (old) await db.updateTable('lookupProduct').set(row).where('id', '=', productId).execute();
    else
      await db
        .insertInto('lookupProduct')
        .values({ id: productId, ...row })
        .execute();
    // Also true for a product that was not indexed before, since `old?.userId` is then undefined.
    // A change of product name or class alone leaves the heads as they are, because they hold
    // neither.
    if (old?.userId !== row.userId || old.brandName !== row.brandName) await writeHeads(db, row.userId, [row.brandName]);
  } else if (old) {
    await db.deleteFrom('lookupProduct').where('id', '=', productId).execute();
  }
  // `before` comes from the index and `after` from the filing. Moving a product from class A to
  // class B refreshes A, which loses its row if this was the last such product, and then B, which
  // gains one. A mere rename gives equal keys and ends here.
  const before: ClassKey | null = old ? { goodsClass: old.goodsClass, userId: old.userId, brandName: old.brandName } : null;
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
  await engineOf(database).put(database, SearchKind.brand, brandId, visible ? namesOf(brand.brandName) : null);
  // The heads this brand may have stood in (under an old name too) and the one it stands in now.
  const owner = brand?.userId ?? (await db.selectFrom('lookupHead').select('userId').where('brandId', '=', brandId).executeTakeFirst())?.userId;
  // The brand's former name is not known here, so all heads of the maker are rewritten, plus the
  // current name. When a brand goes from "A" to "B", the head of "A" is rebuilt without this
  // brand, or with another passed brand of that name, and "B" gets its id.
  if (owner !== undefined) await writeHeads(db, owner, [...(await headNames(db, owner)), ...(visible ? [brand.brandName] : [])]);
  await refreshLookAlikeSitesOfBrand(database, brandId);
  // Deleting by brand id reaches rows under a former name too. It has to precede the return below,
  // so that a hidden or deleted brand loses its class rows.
  await db.deleteFrom('lookupClassBrand').where('brandId', '=', brandId).execute();
  if (!visible) return;
  // `visible` already includes the company's state, so the products need only have passed
  // themselves.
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
  const engine = engineOf(database);
  const company = await db
    .selectFrom('websiteAuthentication')
    .select(['id', 'companyName', 'abbreviation', 'website', 'applyState'])
    .where('userId', '=', userId)
    .executeTakeFirst();
  const visible = company?.applyState === passed;
  // A company is indexed under the id of its filing, not its user id; `ownersOf` in the query
  // module translates back. The short name goes in as a second name, so a search finds the company
  // by either.
  if (company) await engine.put(database, SearchKind.company, company.id, visible ? namesOf(company.companyName, company.abbreviation) : null);
  // The old host is not known here, so the maker's site rows are dropped whatever they hold. A new
  // one follows only for a visible company whose website yields a host name.
  await db.deleteFrom('lookupSite').where('userId', '=', userId).execute();
  const host = visible ? normaliseHost(company.website) : '';
  if (host)
    await db
      .insertInto('lookupSite')
      .values({ host, userId })
      .onConflict((oc) => oc.doNothing())
      .execute();
  await refreshLookAlikeSites(database, userId);

  // Brands in any review state are read, not just passed ones, because the hidden ones have to be
  // handed to the engine with null. The same holds for the products below.
  const brands = await db
    .selectFrom('waBrand')
    .select(['id', 'userId', 'brandName', 'brandScore', 'applyState'])
    .where('userId', '=', userId)
    .execute();
  for (const brand of brands) {
    await engine.put(database, SearchKind.brand, brand.id, visible && brand.applyState === passed ? namesOf(brand.brandName) : null);
  }
  const products = await db
    .selectFrom('waProduct')
    .select(['id', 'productName', 'productClass', 'brandName', 'applyState'])
    .where('userId', '=', userId)
    .execute();
  // Removes the rows by product id, including one still indexed under a different maker. The bulk
  // insert further down has no conflict clause and relies on these ids being free.
  for (let i = 0; i < products.length; i += insertChunk) {
    await db
      .deleteFrom('lookupProduct')
      .where(
        'id',
        'in',
        products.slice(i, i + insertChunk).map((p) => p.id),
      )
      .execute();
  }
  // Both collections are filled in the one pass over the products: the classes per brand name feed
  // the heads and class rows, the rows feed `lookupProduct`. They stay empty when the company is
  // hidden.
  const classesByName = new Map<string, Set<string>>();
  const shownRows: { id: number; userId: number; brandName: string; goodsClass: string }[] = [];
  for (const product of products) {
    const shown = visible && product.applyState === passed;
    await engine.put(database, SearchKind.product, product.id, shown ? namesOf(product.productName) : null);
    if (shown) {
      classesByName.set(product.brandName, (classesByName.get(product.brandName) ?? new Set()).add(product.productClass));
      shownRows.push({ id: product.id, userId, brandName: product.brandName, goodsClass: product.productClass });
    }
  }
  for (let i = 0; i < shownRows.length; i += insertChunk)
    await db
      .insertInto('lookupProduct')
      .values(shownRows.slice(i, i + insertChunk))
      .execute();
  // This looks at the brands' own state only, so both uses below are guarded by `visible`.
  const passedBrands = brands.filter((b) => b.applyState === passed);
  // `writeHeads` removes only the names it is given. Clearing the whole maker first also drops
  // heads under names that no visible brand or product uses any more.
  await db.deleteFrom('lookupHead').where('userId', '=', userId).execute();
  if (visible) await writeHeads(db, userId, [...classesByName.keys(), ...passedBrands.map((b) => b.brandName)]);
  await db.deleteFrom('lookupClassBrand').where('userId', '=', userId).execute();
  if (visible) await insertClassBrands(db, passedBrands, classesByName);
}

/** The visible companies (passed), in filing order. */
function visibleCompanies(db: Kysely<LookupDatabase>) {
  return db
    .selectFrom('websiteAuthentication')
    .select(['id', 'userId', 'companyName', 'abbreviation', 'website'])
    .where('applyState', '=', passed)
    .orderBy('id')
    .execute();
}

/** The visible brands (passed, of a passed company), in filing order. */
function visibleBrands(db: Kysely<LookupDatabase>) {
  return db
    .selectFrom('waBrand as b')
    .innerJoin('websiteAuthentication as w', 'w.userId', 'b.userId')
    .select(['b.id', 'b.userId', 'b.brandName'])
    .where('b.applyState', '=', passed)
    .where('w.applyState', '=', passed)
    .orderBy('b.id')
    .execute();
}

/**
 * Shared by the full rebuild and `companyAndBrandRecords`, so both produce the same records; the
 * id and order of names match what `reindexCompany` hands to the engine.
 */
const companyRecord = (c: { id: number; companyName: string; abbreviation: string }): IndexedRecord => ({
  refId: c.id,
  names: namesOf(c.companyName, c.abbreviation),
});
const brandRecord = (b: { id: number; brandName: string }): IndexedRecord => ({ refId: b.id, names: namesOf(b.brandName) });

/** The index records of the visible companies and brands, by kind. */
export async function companyAndBrandRecords(database: Kysely<Database>): Promise<[SearchKindValue, IndexedRecord[]][]> {
  // Products are left out, so the result holds two lists, companies first. A kind with no visible
  // records still appears, with an empty list.
  const db = lookupDb(database);
  return [
    [SearchKind.company, (await visibleCompanies(db)).map(companyRecord)],
    [SearchKind.brand, (await visibleBrands(db)).map(brandRecord)],
  ];
}

/** Visible products read at once when the whole index is built. */
const rebuildPage = 5_000;

/**
 * Builds the whole index afresh from the filings (a new index over existing data): the records in
 * bulk, a page of products at a time, then the heads, sites and class rows.
 */
export async function reindexAll(database: Kysely<Database>): Promise<void> {
  const db = lookupDb(database);
  const engine = engineOf(database);
  // Everything is emptied before the first insert, since the inserts below carry no conflict
  // clause and would meet the old rows.
  await engine.clear(database);
  for (const table of ['lookupProduct', 'lookupHead', 'lookupSite', 'lookupClassBrand'] as const) await db.deleteFrom(table).execute();

  const companies = await visibleCompanies(db);
  await engine.add(database, SearchKind.company, companies.map(companyRecord));
  // The key joins host and user id, so two companies sharing example.com keep a row each, while a
  // repeated pair collapses into one. Websites that yield no host name are filtered out
  // afterwards.
  const sites = [
    ...new Map(companies.map((c) => [`${normaliseHost(c.website)}\n${c.userId}`, { host: normaliseHost(c.website), userId: c.userId }])).values(),
  ].filter((s) => s.host !== '');
  for (let i = 0; i < sites.length; i += insertChunk)
    await db
      .insertInto('lookupSite')
      .values(sites.slice(i, i + insertChunk))
      .execute();

  const brands = await visibleBrands(db);
  await engine.add(database, SearchKind.brand, brands.map(brandRecord));

  // Gathers the head names of each maker from its brands here and from its products page by page.
  // They can be written only after the loop, when the last page has added its names.
  const heads = new Map<number, Set<string>>();
  for (const brand of brands) heads.set(brand.userId, (heads.get(brand.userId) ?? new Set()).add(brand.brandName));
  // Pages continue from the last id seen, so gaps in the ids do no harm and no page reads again
  // what came before. With 12,000 visible products the pages hold 5,000, 5,000 and 2,000 rows, and
  // a fourth, empty one ends the loop.
  let after = 0;
  for (;;) {
    const page = await db
      .selectFrom('waProduct as p')
      .innerJoin('websiteAuthentication as w', 'w.userId', 'p.userId')
      .select(['p.id', 'p.userId', 'p.productName', 'p.productClass', 'p.brandName'])
      .where('p.id', '>', after)
      .where('p.applyState', '=', passed)
      .where('w.applyState', '=', passed)
      .orderBy('p.id')
      .limit(rebuildPage)
      .execute();
    if (page.length === 0) break;
    const records: IndexedRecord[] = page.map((p) => ({ refId: p.id, names: namesOf(p.productName) }));
    await engine.add(database, SearchKind.product, records);
    const rows = page.map((p) => ({ id: p.id, userId: p.userId, brandName: p.brandName, goodsClass: p.productClass }));
    for (let i = 0; i < rows.length; i += insertChunk)
      await db
        .insertInto('lookupProduct')
        .values(rows.slice(i, i + insertChunk))
        .execute();
    for (const p of page) heads.set(p.userId, (heads.get(p.userId) ?? new Set()).add(p.brandName));
    // The page is not empty here, as the check above has left the loop otherwise. Without this
    // step the same page would be read forever.
    after = page[page.length - 1]!.id;
  }
  // Runs once per maker, so its company, store and brands are read once however many brand names
  // it has.
  for (const [userId, names] of heads) await writeHeads(db, userId, names);

  // A class row per visible brand and class of its maker's visible products of that brand name.
  await db
    .insertInto('lookupClassBrand')
    .columns(['goodsClass', 'brandId', 'userId', 'brandName', 'brandScore'])
    .expression(
      db
        .selectFrom(db.selectFrom('lookupProduct').select(['goodsClass', 'userId', 'brandName']).distinct().as('p'))
        .innerJoin('waBrand as b', (join) => join.onRef('b.userId', '=', 'p.userId').onRef('b.brandName', '=', 'p.brandName'))
        .select(['p.goodsClass', 'b.id', 'b.userId', 'b.brandName', 'b.brandScore'])
        .where('b.applyState', '=', passed),
    )
    .execute();
  await engine.settle(database);
}

// ------------------------------------------------------------------------------------------------
// Reading

/** Which of the given products are visible (in the index). */
export async function visibleProducts(database: Kysely<Database>, ids: number[]): Promise<Set<number>> {
  // Spares the query when there is nothing to ask, and avoids an `in` with an empty list. The
  // answer rests on `lookupProduct`, so a product that passed review but was not reindexed does
  // not count as visible.
  if (ids.length === 0) return new Set();
  const rows = await lookupDb(database).selectFrom('lookupProduct').select('id').where('id', 'in', ids).execute();
  return new Set(rows.map((row) => row.id));
}

/** The user ids of passed companies whose official website is this normalised host or else its nearest parent domain. */
export async function findSiteOwners(database: Kysely<Database>, host: string): Promise<number[]> {
  // The host and its parents are fetched in one statement. Its key carries their number because
  // the statement has one placeholder per host: "a.b.example.com" gives 3 candidates and the key
  // "sites:3".
  const candidates = hostAndParents(host);
  const db = lookupDb(database);
  const rows = await run(
    db,
    `sites:${candidates.length}`,
    candidates,
    (hosts) => db.selectFrom('lookupSite').select(['host', 'userId']).where('host', 'in', hosts).orderBy('userId'),
    { keepPlan: true },
  );
  // Candidates run from the most specific down, so the first with a row wins. If both
  // b.example.com and example.com are filed, a.b.example.com belongs to the owners of
  // b.example.com alone. Several owners of that host are all returned, by rising user id; with no
  // rows the result is empty.
  const nearest = candidates.find((candidate) => rows.some((row) => row.host === candidate));
  return rows.filter((row) => row.host === nearest).map((row) => row.userId);
}
