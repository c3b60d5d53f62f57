/*
 * Gathers from the database what the console's pages show, using one ReviewKind value to choose
 * among three tables with their own ids. For the list, pendingOf reads each kind apart and
 * reviewQueue merges the results, while pendingCounts counts without the page's limit. For one
 * page, filingDetail first loads the filing, because the owner's userId in it drives the reads
 * that follow: the mobile number, the company's other filings and the warnings. Earlier decisions
 * are found by kind and id together.
 */
import { sql, type Kysely } from 'kysely';
import { ApplyState, sellingPrice, type ApplyStateValue } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { reviewDb, type ReviewKind } from './tables.ts';
import { warningsOf, type Warning } from './warnings.ts';

// What the console shows: the filings under review, oldest first, and one filing with everything a
// reviewer needs beside it (pictures, the company's other filings, warnings, earlier decisions).

export const kindNames: Record<ReviewKind, string> = { website: '官网认证', brand: '品牌', product: '商品' };
/**
 * Object.keys keeps the order in which kindNames is written, and reviewQueue breaks ties by
 * position here, so reordering that object also reorders filings with equal times.
 */
export const reviewKinds = Object.keys(kindNames) as ReviewKind[];

/**
 * Narrows a path segment to a ReviewKind. Searching the list, not using "in" on kindNames, keeps
 * inherited names such as "constructor" from passing.
 */
export function isReviewKind(kind: string): kind is ReviewKind {
  return (reviewKinds as string[]).includes(kind);
}

/**
 * One row of the merged list. companyName is "" when the owner has no websiteAuthentication row,
 * and gmtCreate is compared as text, so its format must sort in time order.
 */
export interface QueueEntry {
  kind: ReviewKind;
  id: number;
  userId: number;
  name: string;
  userMobile: string;
  companyName: string;
  gmtCreate: string;
}

/** The longest the queue page lists at once; the counts tell how many wait in all. */
export const queueLimit = 100;

/**
 * sql.lit puts the value into the SQL text itself instead of binding it, which suits a constant
 * like this one but not a value taken from a request.
 */
const underReview = sql.lit(ApplyState.underReview);

/**
 * The oldest filings of one kind under review; each read runs along the index of the filings under review
 * (a partial index: the state stands in the statement as a literal, so the planner can take it).
 */
export function pendingOf(db: Kysely<Database>, kind: ReviewKind, limit = queueLimit) {
  // A website filing carries the company name itself, so the same column serves as name and
  // companyName and no further join is needed.
  if (kind === 'website') {
    return db
      .selectFrom('websiteAuthentication as f')
      .innerJoin('user', 'user.id', 'f.userId')
      .select(['f.id', 'f.userId', 'f.companyName as name', 'user.userMobile', 'f.companyName', 'f.gmtCreate'])
      .where('f.applyState', '=', underReview)
      .orderBy('f.gmtCreate')
      .orderBy('f.id')
      .limit(limit);
  }
  // The left join keeps a brand whose owner has no websiteAuthentication row; an inner join would
  // hide it from the reviewers. It gives one row per brand as long as a user has at most one such
  // row.
  if (kind === 'brand') {
    return db
      .selectFrom('waBrand as f')
      .innerJoin('user', 'user.id', 'f.userId')
      .leftJoin('websiteAuthentication as company', 'company.userId', 'f.userId')
      .select(['f.id', 'f.userId', 'f.brandName as name', 'user.userMobile', 'company.companyName', 'f.gmtCreate'])
      .where('f.applyState', '=', underReview)
      .orderBy('f.gmtCreate')
      .orderBy('f.id')
      .limit(limit);
  }
  // Reached for the remaining kind, product, with the same join and order as brands. The id after
  // gmtCreate makes the cut at the limit stable when times are equal.
  return db
    .selectFrom('waProduct as f')
    .innerJoin('user', 'user.id', 'f.userId')
    .leftJoin('websiteAuthentication as company', 'company.userId', 'f.userId')
    .select(['f.id', 'f.userId', 'f.productName as name', 'user.userMobile', 'company.companyName', 'f.gmtCreate'])
    .where('f.applyState', '=', underReview)
    .orderBy('f.gmtCreate')
    .orderBy('f.id')
    .limit(limit);
}

/**
 * Counts every filing under review, so a number here can exceed queueLimit while the list stops
 * there.
 */
export async function pendingCounts(db: Kysely<Database>): Promise<Record<ReviewKind, number>> {
  // The cast gives Kysely one table type in place of a union; it holds because the three tables
  // share the applyState column. Number() covers drivers that return a count as a string.
  const count = async (table: 'websiteAuthentication' | 'waBrand' | 'waProduct') =>
    Number(
      (
        await db
          .selectFrom(table as 'waProduct')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('applyState', '=', underReview)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The counts run one after another, so filings that change in between can make them describe
  // slightly different moments.
  return { website: await count('websiteAuthentication'), brand: await count('waBrand'), product: await count('waProduct') };
}

/** The queue: every kind's oldest, merged oldest first (ties in kind order, then id). */
export async function reviewQueue(db: Kysely<Database>): Promise<QueueEntry[]> {
  // Each kind is read up to the full queueLimit because the oldest hundred may all be of one kind.
  // With three full lists, 300 rows are merged and 200 dropped; a smaller limit per kind could
  // lose entries that belong on the page.
  const lists = await Promise.all(
    reviewKinds.map(async (kind) => (await pendingOf(db, kind).execute()).map((row) => ({ ...row, kind, companyName: row.companyName ?? '' }))),
  );
  const order = (entry: QueueEntry) => reviewKinds.indexOf(entry.kind);
  // With equal times, brand 7 comes before product 3, since 1 - 2 is negative; brands 7 and 9 tie
  // on kind, so their ids decide. The slice must follow the sort, or whole kinds would be cut off.
  return lists
    .flat()
    .sort((a, b) => (a.gmtCreate < b.gmtCreate ? -1 : a.gmtCreate > b.gmtCreate ? 1 : order(a) - order(b) || a.id - b.id))
    .slice(0, queueLimit);
}

/** A titled field of a filing, as the detail page lists it. */
export interface Field {
  label: string;
  value: string;
  /** Shown as a link (a web address). */
  link?: boolean;
}

/**
 * pictures is an empty list when the filing's column is empty, so a set can have a label and
 * nothing under it.
 */
export interface PictureSet {
  label: string;
  pictures: string[];
}

export interface OtherFiling {
  kind: ReviewKind;
  id: number;
  name: string;
  applyState: ApplyStateValue;
  gmtCreate: string;
}

/**
 * decision holds an ApplyState value: refusalReason compares the same column with
 * ApplyState.refused.
 */
export interface Decision {
  decision: number;
  reason: string;
  operatorMobile: string;
  gmtCreate: string;
}

/**
 * company is null only for a website filing, whose own fields already describe the company. For a
 * brand or product it is a list, even when the owner has no websiteAuthentication row.
 */
export interface FilingDetail {
  kind: ReviewKind;
  id: number;
  userId: number;
  name: string;
  applyState: ApplyStateValue;
  gmtCreate: string;
  userMobile: string;
  fields: Field[];
  pictures: PictureSet[];
  company: Field[] | null;
  others: OtherFiling[];
  /** How many products the company filed in all (the list above shows the newest only). */
  productTotal: number;
  warnings: Warning[];
  decisions: Decision[];
}

/**
 * Splits a comma-joined column: "a.png, ,b.png," gives a.png and b.png. The filter matters for an
 * empty column too, since splitting "" yields one empty string.
 */
const pictureList = (joined: string) =>
  joined
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);

/** How many of the company's products the page lists beside a filing. */
export const otherProductsShown = 50;

/** The company's newest products, along its (userId, id) index: a maker of ten thousand products costs the same. */
export function newestProducts(db: Kysely<Database>, userId: number) {
  // Newest means the highest id here; gmtCreate is returned but takes no part in the order.
  return db
    .selectFrom('waProduct')
    .select(['id', 'productName as name', 'applyState', 'gmtCreate'])
    .where('userId', '=', userId)
    .orderBy('id', 'desc')
    .limit(otherProductsShown);
}

/**
 * Reads everything the user filed, including the filing being viewed, which filingDetail takes out
 * afterwards.
 */
async function companyFilings(db: Kysely<Database>, userId: number): Promise<{ others: OtherFiling[]; productTotal: number }> {
  const website = await db
    .selectFrom('websiteAuthentication')
    .select(['id', 'companyName as name', 'applyState', 'gmtCreate'])
    .where('userId', '=', userId)
    .execute();
  const brands = await db
    .selectFrom('waBrand')
    .select(['id', 'brandName as name', 'applyState', 'gmtCreate'])
    .where('userId', '=', userId)
    .orderBy('id', 'desc')
    .execute();
  const products = await newestProducts(db, userId).execute();
  // Counted apart because the product list is cut. A company with 120 products gives 50 rows and a
  // productTotal of 120, the viewed product included.
  const total = await db
    .selectFrom('waProduct')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  // A website row in state none is left out, matching filingDetail, which returns null for it;
  // listing it would point to a page that does not exist.
  return {
    others: [
      ...website.filter((w) => w.applyState !== ApplyState.none).map((w) => ({ ...w, kind: 'website' as const })),
      ...brands.map((b) => ({ ...b, kind: 'brand' as const })),
      ...products.map((p) => ({ ...p, kind: 'product' as const })),
    ],
    productTotal: Number(total.n),
  };
}

/**
 * Needs kind as well as recordId, since brand 5 and product 5 are different filings. The inner
 * join means a decision shows only while its operator's row exists.
 */
async function decisionsOf(db: Kysely<Database>, kind: ReviewKind, recordId: number): Promise<Decision[]> {
  return reviewDb(db)
    .selectFrom('reviewDecision')
    .innerJoin('operator', 'operator.id', 'reviewDecision.operatorId')
    .select(['reviewDecision.decision', 'reviewDecision.reason', 'operator.userMobile as operatorMobile', 'reviewDecision.gmtCreate'])
    .where('reviewDecision.kind', '=', kind)
    .where('reviewDecision.recordId', '=', recordId)
    .orderBy('reviewDecision.id', 'desc')
    .execute();
}

/**
 * Takes yuan, not the fen used for refunds: 12.5 becomes "12.50 元".
 */
const money = (yuan: number) => `${yuan.toFixed(2)} 元`;

/** One filing of any state with all the console shows of it, or null when there is none. */
export async function filingDetail(db: Kysely<Database>, kind: ReviewKind, id: number): Promise<FilingDetail | null> {
  const companyRow = (userId: number) => db.selectFrom('websiteAuthentication').selectAll().where('userId', '=', userId).executeTakeFirst();
  // The branches below each fill base and warned for their kind or return null, so the shared
  // reads at the end run only for a filing that was found.
  let base: Omit<FilingDetail, 'company' | 'others' | 'productTotal' | 'warnings' | 'decisions' | 'userMobile'>;
  let warned: Parameters<typeof warningsOf>[1];
  let company: Awaited<ReturnType<typeof companyRow>>;
  if (kind === 'website') {
    const w = await db.selectFrom('websiteAuthentication').selectAll().where('id', '=', id).executeTakeFirst();
    // A row in state none counts as no filing, just as if the id were unknown.
    if (!w || w.applyState === ApplyState.none) return null;
    company = undefined;
    base = {
      kind,
      id,
      userId: w.userId,
      name: w.companyName,
      applyState: w.applyState,
      gmtCreate: w.gmtCreate,
      fields: [
        { label: '单位名称', value: w.companyName },
        { label: '单位简称', value: w.abbreviation },
        { label: '官网网址', value: w.website, link: true },
        { label: '单位地址', value: `${w.address}${w.addressInfo}` },
        { label: '联系人', value: w.contact },
        { label: '联系电话', value: w.contactNumber },
        { label: '单位简介', value: w.companyIntroduction },
      ],
      pictures: [{ label: '营业执照', pictures: pictureList(w.businessLicense) }],
    };
    warned = { kind, id, userId: w.userId, website: w.website, companyName: w.companyName, abbreviation: w.abbreviation };
  } else if (kind === 'brand') {
    const b = await db.selectFrom('waBrand').selectAll().where('id', '=', id).executeTakeFirst();
    if (!b) return null;
    company = await companyRow(b.userId);
    base = {
      kind,
      id,
      userId: b.userId,
      name: b.brandName,
      applyState: b.applyState,
      gmtCreate: b.gmtCreate,
      fields: [
        { label: '品牌名称', value: b.brandName },
        { label: '品牌官网', value: b.brandSite, link: true },
        { label: '品牌运营地址', value: `${b.brandOperateAddress}${b.brandOperateAddressInfo}` },
      ],
      pictures: [{ label: '品牌商标LOGO', pictures: pictureList(b.brandLogo) }],
    };
    warned = { kind, id, userId: b.userId, brandName: b.brandName, brandSite: b.brandSite };
  } else {
    const p = await db.selectFrom('waProduct').selectAll().where('id', '=', id).executeTakeFirst();
    if (!p) return null;
    company = await companyRow(p.userId);
    // Prices are formatted here, and a discountPrice of 0 or less shows as 无 instead of a zero
    // amount.
    base = {
      kind,
      id,
      userId: p.userId,
      name: p.productName,
      applyState: p.applyState,
      gmtCreate: p.gmtCreate,
      fields: [
        { label: '商品名称', value: p.productName },
        { label: '商品类别', value: p.productClass },
        { label: '品牌', value: p.brandName },
        { label: '价格', value: money(p.productPrice) },
        { label: '折扣价', value: p.discountPrice > 0 ? money(p.discountPrice) : '无' },
        { label: '商品条码', value: p.barCode },
        { label: '销售网址', value: p.url, link: true },
        { label: '商品介绍', value: p.productIntroduction },
      ],
      pictures: [
        { label: '展示图片', pictures: pictureList(p.exhibitionPicture) },
        { label: '商品图片', pictures: pictureList(p.productPicture) },
        { label: '包装图片', pictures: pictureList(p.packPicture) },
        { label: '介绍图片', pictures: pictureList(p.introductionPicture) },
      ],
    };
    // Passes on the price computed from both productPrice and discountPrice, as a number, not the
    // formatted text shown in the fields.
    warned = {
      kind,
      id,
      userId: p.userId,
      barCode: p.barCode,
      url: p.url,
      productClass: p.productClass,
      sellingPrice: sellingPrice(p.productPrice, p.discountPrice),
    };
  }
  const user = await db.selectFrom('user').select('userMobile').where('id', '=', base.userId).executeTakeFirst();
  const { others, productTotal } = await companyFilings(db, base.userId);
  // Three outcomes: the company's row gives three fields, a website filing gives null, and a brand
  // or product without that row gives the single field 未提交.
  const companyFields: Field[] | null = company
    ? [
        { label: '单位名称', value: company.companyName },
        { label: '官网网址', value: company.website, link: true },
        { label: '官网认证', value: stateNames[company.applyState] ?? '' },
      ]
    : kind === 'website'
      ? null
      : [{ label: '官网认证', value: '未提交' }];
  // The filter compares kind and id together; by id alone, viewing brand 5 would also remove
  // product 5 from the list.
  return {
    ...base,
    userMobile: user?.userMobile ?? '',
    company: companyFields,
    others: others.filter((o) => !(o.kind === kind && o.id === id)),
    productTotal,
    warnings: await warningsOf(db, warned),
    decisions: await decisionsOf(db, kind, id),
  };
}

/**
 * Keyed by the applyState number. filingDetail may use this constant although it stands below,
 * because it runs only after the module has loaded.
 */
export const stateNames: Record<number, string> = { 0: '未提交', 1: '审核中', 2: '审核通过', 3: '审核不通过' };
