import type { Kysely } from 'kysely';
import { ApplyState, gtinCheckDigit, sellingPrice } from '@tessil/contract';
import { filedUnder } from '../../db/barcodes.ts';
import type { Database } from '../../db/schema.ts';
import { normaliseHost } from '../../modules/lookup/normalise.ts';
import { reviewDb, type ReviewKind } from './tables.ts';

// What a reviewer should look at twice before passing a filing: what another account already filed under
// the same website, company name or short name, brand name or barcode; a barcode whose check digit is
// wrong; a web address that is no address; a price far from the others of its class; and the market
// protection of another maker's brand or product. Warnings inform the decision; they decide nothing.

export interface Warning {
  /** A short tag for the kind of warning. */
  code:
    | 'sameWebsite'
    | 'sameCompanyName'
    | 'sameBrandName'
    | 'sameBarcode'
    | 'barcodeCheckDigit'
    | 'barcodeForm'
    | 'badAddress'
    | 'protected'
    | 'priceOutlier';
  text: string;
}

/** The filing as the warnings read it; fields that a kind does not have are absent. */
export interface WarnedFiling {
  kind: ReviewKind;
  id: number;
  userId: number;
  website?: string;
  companyName?: string;
  abbreviation?: string;
  brandName?: string;
  brandSite?: string;
  barCode?: string;
  url?: string;
  productClass?: string;
  /** What a buyer would pay: the discount price when there is one, else the list price. */
  sellingPrice?: number;
}

const filedStates = [ApplyState.underReview, ApplyState.passed];
const stateText: Record<number, string> = { 1: '审核中', 2: '审核通过' };

interface Owner {
  userId: number;
  userMobile: string;
  companyName: string | null;
}

async function ownersOf(db: Kysely<Database>, userIds: number[]): Promise<Map<number, Owner>> {
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('user')
    .leftJoin('websiteAuthentication', 'websiteAuthentication.userId', 'user.id')
    .select(['user.id as userId', 'user.userMobile', 'websiteAuthentication.companyName'])
    .where('user.id', 'in', ids)
    .execute();
  return new Map(rows.map((row) => [row.userId, row]));
}

const who = (owner: Owner | undefined) => (owner ? `账号 ${owner.userMobile}${owner.companyName ? `（${owner.companyName}）` : ''}` : '另一账号');

/** Barcode forms a scanner reads: EAN-13, UPC-A, EAN-8 (and the 14-digit GTIN); each ends in a check digit. */
export function barcodeWarning(code: string): Warning | null {
  const digits = code.trim();
  if (digits === '') return null;
  if (!/^\d+$/.test(digits) || ![8, 12, 13, 14].includes(digits.length)) {
    return { code: 'barcodeForm', text: `条码“${digits}”不是 8、12、13 或 14 位数字的商品条码` };
  }
  const expected = gtinCheckDigit(digits.slice(0, -1));
  if (expected !== Number(digits.slice(-1))) {
    return { code: 'barcodeCheckDigit', text: `条码“${digits}”的校验位应为 ${expected}，而不是 ${digits.slice(-1)}：条码可能填错` };
  }
  return null;
}

/** How far a price may stray from the middle price of its class before a reviewer looks at it twice. */
export const priceOutlierFactor = 5;
/** Fewer passed products than this in a class say nothing about its prices. */
const priceSampleMin = 3;

const yuan = (value: number) => `${value.toFixed(2)} 元`;

/** A selling price five times above or below the middle price of the other passed products of its class. */
export async function priceWarning(db: Kysely<Database>, filing: WarnedFiling): Promise<Warning | null> {
  const price = filing.sellingPrice;
  const productClass = filing.productClass?.trim();
  if (!price || price <= 0 || !productClass) return null;
  const rows = await db
    .selectFrom('waProduct')
    .select(['productPrice', 'discountPrice'])
    .where('productClass', '=', productClass)
    .where('applyState', '=', ApplyState.passed)
    .where('id', '!=', filing.id)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  const prices = rows.map((row) => sellingPrice(row.productPrice, row.discountPrice)).filter((p) => p > 0);
  if (prices.length < priceSampleMin) return null;
  prices.sort((a, b) => a - b);
  const middle = prices.length % 2 === 1 ? prices[(prices.length - 1) / 2]! : (prices[prices.length / 2 - 1]! + prices[prices.length / 2]!) / 2;
  if (price <= middle * priceOutlierFactor && price * priceOutlierFactor >= middle) return null;
  const side = price > middle ? '高' : '低';
  return {
    code: 'priceOutlier',
    text: `售价 ${yuan(price)}，远${side}于同类“${productClass}”已通过审核的 ${prices.length} 件商品的中间价 ${yuan(middle)}：价格可能填错`,
  };
}

/** A web address the lookup could not compare: no host name in it. */
export function addressWarning(label: string, address: string | undefined, required: boolean): Warning | null {
  const text = (address ?? '').trim();
  if (text === '') return required ? { code: 'badAddress', text: `${label}未填写` } : null;
  return normaliseHost(text) === '' ? { code: 'badAddress', text: `${label}“${text}”不是有效的网址` } : null;
}

/** Other accounts' filings, passed or under review, whose website or brand site has this host. */
async function sameHost(db: Kysely<Database>, host: string, userId: number): Promise<{ userId: number; what: string }[]> {
  const rdb = db as unknown as Kysely<Database & { lookAlikeSite: { host: string; userId: number; site: string } }>;
  // Passed sites are kept by host for the lookup; filings under review are few and compared here.
  const passed = await rdb.selectFrom('lookAlikeSite').select(['userId', 'site']).where('host', '=', host).where('userId', '!=', userId).execute();
  const found = passed.map((row) => ({ userId: row.userId, what: `已通过审核的网址 ${row.site}` }));
  const pendingSites = await db
    .selectFrom('websiteAuthentication')
    .select(['userId', 'website as site'])
    .where('applyState', '=', ApplyState.underReview)
    .where('userId', '!=', userId)
    .unionAll(
      db.selectFrom('waBrand').select(['userId', 'brandSite as site']).where('applyState', '=', ApplyState.underReview).where('userId', '!=', userId),
    )
    .execute();
  for (const row of pendingSites) {
    if (normaliseHost(row.site) === host) found.push({ userId: row.userId, what: `审核中的网址 ${row.site}` });
  }
  return found;
}

/** Every warning of one filing, in a fixed order. */
export async function warningsOf(db: Kysely<Database>, filing: WarnedFiling): Promise<Warning[]> {
  const warnings: Warning[] = [];
  const mentions: { userId: number; make: (owner: string) => Warning }[] = [];

  const site = filing.kind === 'website' ? filing.website : filing.kind === 'brand' ? filing.brandSite : undefined;
  if (site !== undefined) {
    const host = normaliseHost(site);
    if (host) {
      for (const hit of await sameHost(db, host, filing.userId)) {
        mentions.push({ userId: hit.userId, make: (owner) => ({ code: 'sameWebsite', text: `同一网站已由${owner}备案：${hit.what}` }) });
      }
    }
  }
  if (filing.kind === 'website') {
    // A company name or short name that another account filed as its name or its short name.
    const names = [
      { label: '单位名称', name: (filing.companyName ?? '').trim() },
      { label: '简称', name: (filing.abbreviation ?? '').trim() },
    ].filter((n) => n.name !== '');
    const texts = [...new Set(names.map((n) => n.name))];
    const rows =
      texts.length === 0
        ? []
        : await db
            .selectFrom('websiteAuthentication')
            .select(['userId', 'applyState', 'companyName', 'abbreviation'])
            .where((eb) => eb.or([eb('companyName', 'in', texts), eb('abbreviation', 'in', texts)]))
            .where('userId', '!=', filing.userId)
            .where('applyState', 'in', filedStates)
            .orderBy('applyState', 'desc')
            .orderBy('userId')
            .limit(20)
            .execute();
    for (const row of rows) {
      for (const { label, name } of names) {
        if (name !== row.companyName && name !== row.abbreviation) continue;
        mentions.push({
          userId: row.userId,
          make: (owner) => ({ code: 'sameCompanyName', text: `${label}“${name}”已由${owner}备案（${stateText[row.applyState]}）` }),
        });
      }
    }
  }
  if (filing.kind === 'brand' && filing.brandName) {
    const rows = await db
      .selectFrom('waBrand')
      .select(['userId', 'applyState'])
      .where('brandName', '=', filing.brandName.trim())
      .where('userId', '!=', filing.userId)
      .where('applyState', 'in', filedStates)
      .execute();
    for (const row of rows) {
      mentions.push({
        userId: row.userId,
        make: (owner) => ({ code: 'sameBrandName', text: `品牌“${filing.brandName}”已由${owner}备案（${stateText[row.applyState]}）` }),
      });
    }
  }
  if (filing.kind === 'product' && filing.barCode?.trim()) {
    const rows = await db
      .selectFrom('waProduct')
      .select(['userId', 'productName', 'applyState'])
      .where(filedUnder(filing.barCode))
      .where('userId', '!=', filing.userId)
      .where('applyState', 'in', filedStates)
      .limit(20)
      .execute();
    for (const row of rows) {
      mentions.push({
        userId: row.userId,
        make: (owner) => ({
          code: 'sameBarcode',
          text: `条码“${filing.barCode}”已由${owner}用于商品“${row.productName}”（${stateText[row.applyState]}）`,
        }),
      });
    }
  }
  if (filing.kind === 'brand' || filing.kind === 'product') {
    const marks = await readProtectionMarks(db, filing.kind, filing.id);
    for (const mark of marks) {
      const noun = filing.kind === 'brand' ? '品牌' : '商品';
      mentions.push({
        userId: mark.protectedUserId,
        make: (owner) => ({ code: 'protected', text: `与${owner}受市场保护的${noun}“${mark.protectedName}”相同或相近` }),
      });
    }
  }

  const owners = await ownersOf(
    db,
    mentions.map((m) => m.userId),
  );
  warnings.push(...mentions.map((m) => m.make(who(owners.get(m.userId)))));

  if (filing.kind === 'product' && filing.barCode !== undefined) {
    const barcode = barcodeWarning(filing.barCode);
    if (barcode) warnings.push(barcode);
  }
  if (filing.kind === 'product') {
    const price = await priceWarning(db, filing);
    if (price) warnings.push(price);
  }
  const address =
    filing.kind === 'website'
      ? addressWarning('官网网址', filing.website, true)
      : filing.kind === 'brand'
        ? addressWarning('品牌官网', filing.brandSite, false)
        : addressWarning('销售网址', filing.url, false);
  if (address) warnings.push(address);
  return warnings;
}

/** The market-protection marks the filing operations wrote for a filing (filing/protection.ts). */
function readProtectionMarks(db: Kysely<Database>, kind: 'brand' | 'product', recordId: number) {
  return reviewDb(db)
    .selectFrom('protectionMark')
    .select(['protectedUserId', 'protectedName'])
    .where('kind', '=', kind)
    .where('recordId', '=', recordId)
    .orderBy('id')
    .execute();
}
