import { domainToUnicode } from 'node:url';
import type { Kysely } from 'kysely';
import { createRequire } from 'node:module';
import type * as Tldts from 'tldts';
import {
  ApplyState,
  QueryType,
  ResultType,
  type LookAlikeReason,
  type LookAlikeSite,
  type QueryResult,
  type RecordInformation,
} from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { normaliseHost } from './normalise.ts';

// Web addresses that imitate a filed site. An address that belongs to no filing is compared with the
// official websites and brand sites that passed review; the rules are written down in docs/lookup.md
// ("Look-alike sites").
//
// The candidates come from a small table of their own rather than from the filings: per filed site its
// host, the company and the registrable label, and a table of keys (the label's confusable skeleton,
// its deletion variants for the spelling rule) that a query reads by primary key. A cache of all hosts
// in each service instance would need every instance told of each filing; the table is right in every
// instance because it changes in the same transaction as the filing (`refreshLookAlikeSites`, called by
// the lookup's reindex functions), and a look-up costs a few indexed reads however many sites are filed.

export interface LookAlikeSiteTable {
  host: string;
  userId: number;
  /** The address as filed, which the screen opens. */
  site: string;
  companyName: string;
  /** The lowest id of the brands filed with this site; null for the official website alone. */
  brandId: number | null;
}

export interface LookAlikeKeyTable {
  key: string;
  host: string;
  userId: number;
}

interface LookAlikeDatabase extends Database {
  lookAlikeSite: LookAlikeSiteTable;
  lookAlikeKey: LookAlikeKeyTable;
}

function lookAlikeDb(db: Kysely<Database>): Kysely<LookAlikeDatabase> {
  return db as unknown as Kysely<LookAlikeDatabase>;
}

// ------------------------------------------------------------------------------------------------
// Names

/**
 * The documentation domains, under which each label stands for a site of its own (the demo data and the
 * tests file their sites there); everywhere else the Public Suffix List says where names are registered.
 */
const documentationSuffixes = new Set(['example.com', 'example.cn', 'example.net', 'example.org']);

/** The Public Suffix List (tldts, some megabytes once loaded), read with the first web address compared. */
let suffixList: typeof Tldts | undefined;
const publicSuffixes = () => (suffixList ??= createRequire(import.meta.url)('tldts') as typeof Tldts);

/**
 * The label a name was registered as and the suffix it was registered under ("shop.qinghe.com.cn" →
 * "qinghe", "com.cn"), by the Public Suffix List with its private part ("qinghe.github.io" is a site of
 * its own); null for an address, a bare suffix or a single label.
 */
export function registrable(host: string): { label: string; suffix: string; labels: string[] } | null {
  const labels = host.split('.');
  if (labels.length < 2) return null;
  const lastTwo = labels.slice(-2).join('.');
  const suffix = documentationSuffixes.has(lastTwo) ? lastTwo : publicSuffixes().getPublicSuffix(host, { allowPrivateDomains: true, detectIp: true });
  if (!suffix) return null;
  const suffixLength = suffix.split('.').length;
  if (labels.length <= suffixLength) return null;
  return {
    label: labels[labels.length - suffixLength - 1]!,
    suffix,
    labels: labels.slice(0, labels.length - suffixLength),
  };
}

/**
 * Letters of other scripts that look like Latin ones, and digits and signs that pass for letters. A
 * subset of Unicode's confusables, for the characters a host name can hold: Cyrillic and Greek
 * look-alikes, Latin letters with hardly visible marks, and 0/1/3/5 for o/l/e/s. Full-width forms are
 * folded before (NFKC).
 */
const confusables: Record<string, string> = {
  // Cyrillic
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  һ: 'h',
  і: 'i',
  ї: 'i',
  ј: 'j',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  п: 'n',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  ɡ: 'g',
  ӏ: 'l',
  ү: 'y',
  ь: 'b',
  // Greek
  α: 'a',
  β: 'b',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  γ: 'y',
  ω: 'w',
  ϲ: 'c',
  ϳ: 'j',
  // Latin with marks one hardly sees in a small font, and dotless i
  ı: 'i',
  í: 'i',
  ì: 'i',
  ï: 'i',
  á: 'a',
  à: 'a',
  ä: 'a',
  å: 'a',
  é: 'e',
  è: 'e',
  ë: 'e',
  ó: 'o',
  ò: 'o',
  ö: 'o',
  ú: 'u',
  ù: 'u',
  ü: 'u',
  ç: 'c',
  ñ: 'n',
  ł: 'l',
  ǀ: 'l',
  // Digits
  '0': 'o',
  '1': 'l',
  '3': 'e',
  '5': 's',
};

/** What a label looks like: decoded from punycode, folded, each look-alike character replaced, hyphens dropped. */
export function skeleton(label: string): string {
  const text = shownLabel(label).normalize('NFKC').toLowerCase();
  let out = '';
  for (const char of text) {
    if (char === '-') continue;
    out += confusables[char] ?? char;
  }
  // "rn" passes for "m", "vv" for "w" in most fonts.
  return out.replace(/rn/g, 'm').replace(/vv/g, 'w');
}

/** The label as written, decoded from punycode. */
function shownLabel(label: string): string {
  if (!label.startsWith('xn--')) return label;
  // Decoded as a host: a label alone is no domain name to the decoder.
  const decoded = domainToUnicode(`${label}.cn`);
  return decoded.endsWith('.cn') ? decoded.slice(0, -3) : label;
}

/** Edits (insert, delete, substitute, swap two neighbours) between two texts, counted up to `bound` + 1. */
export function editDistance(a: string, b: string, bound: number): number {
  const s = Array.from(a);
  const t = Array.from(b);
  if (Math.abs(s.length - t.length) > bound) return bound + 1;
  let before: number[] = [];
  let previous = Array.from({ length: t.length + 1 }, (_, j) => j);
  for (let i = 1; i <= s.length; i++) {
    const current = [i];
    let smallest = i;
    for (let j = 1; j <= t.length; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let d = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) d = Math.min(d, before[j - 2]! + 1);
      current.push(d);
      smallest = Math.min(smallest, d);
    }
    if (smallest > bound) return bound + 1;
    before = previous;
    previous = current;
  }
  return Math.min(previous[t.length]!, bound + 1);
}

/**
 * How far a label may be misspelt and still pass for a filed one: names under six letters have too
 * many innocent neighbours ("heron" and "herun"), so only their look-alike characters count; up to nine
 * letters one edit, longer names two.
 */
export function spellingBound(skeletonText: string): number {
  const length = Array.from(skeletonText).length;
  return length < 6 ? 0 : length < 10 ? 1 : 2;
}

/** A filed name counts as embedded in another host from this many letters on. */
const embeddedMinimum = 4;
/** Substrings longer than this are not looked up as embedded names: no filed label is that long in practice. */
const embeddedMaximum = 40;

/** The texts made by deleting up to `count` characters (the text itself included). */
function deletions(text: string, count: number): Set<string> {
  let level = new Set([text]);
  const all = new Set(level);
  for (let round = 0; round < count; round++) {
    const next = new Set<string>();
    for (const word of level) {
      const chars = Array.from(word);
      for (let i = 0; i < chars.length; i++) next.add([...chars.slice(0, i), ...chars.slice(i + 1)].join(''));
    }
    for (const word of next) all.add(word);
    level = next;
  }
  return all;
}

/**
 * Keys of a filed label. "n:" the skeleton itself, for the suffix, look-alike character and embedding
 * rules; "d:" its deletion variants, for the spelling rule: two texts within k edits share a text made
 * from each by at most k deletions, so a query's variants meet a filed one's in the index.
 */
function filedKeys(skel: string): string[] {
  const keys = [`n:${skel}`];
  const bound = spellingBound(skel);
  if (bound > 0) for (const variant of deletions(skel, bound)) keys.push(`d:${variant}`);
  return keys;
}

/** Keys to look up for a queried host. */
function queryKeys(name: { label: string; labels: string[] }): string[] {
  const skel = skeleton(name.label);
  const keys = new Set<string>([`n:${skel}`]);
  for (const variant of deletions(skel, 2)) if (variant !== '') keys.add(`d:${variant}`);
  for (const label of name.labels) {
    const chars = Array.from(skeleton(label));
    for (let start = 0; start < chars.length; start++) {
      for (let end = start + embeddedMinimum; end <= Math.min(chars.length, start + embeddedMaximum); end++)
        keys.add(`n:${chars.slice(start, end).join('')}`);
    }
  }
  return [...keys];
}

/** Where a filed name stands in a label, at its start or after a hyphen; longer names count anywhere. */
function embeddedIn(label: string, filedSkeleton: string): boolean {
  const parts = label.split('-').map(skeleton);
  const whole = parts.join('');
  if (!whole.includes(filedSkeleton)) return false;
  if (Array.from(filedSkeleton).length >= 6) return true;
  let at = 0;
  for (const part of parts) {
    if (whole.startsWith(filedSkeleton, at)) return true;
    at += part.length;
  }
  return false;
}

/** Why a host passes for a filed one, or null when it does not; the reasons in order of strength. */
export function compareHosts(queried: string, filed: string): LookAlikeReason | null {
  const q = registrable(queried);
  const f = registrable(filed);
  if (!q || !f) return null;
  // The filed site's own name, under any sub-domain: genuine.
  if (q.label === f.label && q.suffix === f.suffix) return null;
  const qSkeleton = skeleton(q.label);
  const fSkeleton = skeleton(f.label);
  if (qSkeleton === fSkeleton) return shownLabel(q.label) === shownLabel(f.label) ? 'suffix' : 'confusable';
  const bound = spellingBound(fSkeleton);
  if (bound > 0 && editDistance(qSkeleton, fSkeleton, bound) <= bound) return 'spelling';
  if (Array.from(fSkeleton).length >= embeddedMinimum && q.labels.some((label) => embeddedIn(label, fSkeleton))) return 'embedded';
  return null;
}

const reasonRank: Record<LookAlikeReason, number> = { confusable: 0, suffix: 1, spelling: 2, embedded: 3 };

// ------------------------------------------------------------------------------------------------
// Reading

/** Keys in one statement at most. */
const keyChunk = 500;

/** The filed sites holding any of the keys, with their company (one chunk of keys). */
export function candidateSitesQuery(db: Kysely<Database>, keys: string[]) {
  return lookAlikeDb(db)
    .selectFrom('lookAlikeKey as k')
    .innerJoin('lookAlikeSite as s', (join) => join.onRef('s.host', '=', 'k.host').onRef('s.userId', '=', 'k.userId'))
    .select(['s.host', 's.userId', 's.site', 's.companyName'])
    .distinct()
    .where('k.key', 'in', keys);
}

/**
 * The filed site that the address imitates, the strongest reason first; null when the address is no
 * host name or imitates nothing. Only for addresses that matched no filing.
 */
export async function findLookAlike(db: Kysely<Database>, address: string): Promise<LookAlikeSite | null> {
  const host = normaliseHost(address);
  const name = host ? registrable(host) : null;
  if (!name) return null;
  const keys = queryKeys(name);
  const candidates = new Map<string, { host: string; userId: number; site: string; companyName: string }>();
  for (let i = 0; i < keys.length; i += keyChunk) {
    for (const row of await candidateSitesQuery(db, keys.slice(i, i + keyChunk)).execute()) candidates.set(`${row.userId} ${row.host}`, row);
  }
  let best: { site: LookAlikeSite; rank: number; length: number; userId: number } | null = null;
  for (const candidate of candidates.values()) {
    const reason = compareHosts(host, candidate.host);
    if (reason === null) {
      // Under a filed name (a brand site that is no official website): genuine, so no warning at all.
      const filed = registrable(candidate.host);
      if (filed && filed.label === name.label && filed.suffix === name.suffix) return null;
      continue;
    }
    // The strongest reason wins; among equals the longer (more particular) filed name, then the first filer.
    const rank = reasonRank[reason];
    const length = registrable(candidate.host)!.label.length;
    const better =
      !best || rank < best.rank || (rank === best.rank && (length > best.length || (length === best.length && candidate.userId < best.userId)));
    if (better) best = { site: { site: candidate.site, companyName: candidate.companyName, reason }, rank, length, userId: candidate.userId };
  }
  return best?.site ?? null;
}

/**
 * The look-alike answer of a lookup: for a web address that found nothing, and for a full address
 * (a scanned QR code) searched as a product that found nothing but the goods classes.
 */
export async function lookAlikeOfUnfiled(
  db: Kysely<Database>,
  queryType: string,
  queryParam: string,
  result: RecordInformation[] | QueryResult | null,
): Promise<LookAlikeSite | null> {
  if (queryType === QueryType.url) return result === null ? findLookAlike(db, queryParam) : null;
  if (queryType !== QueryType.goods || !/^https?:\/\//i.test(queryParam)) return null;
  const answer = result as QueryResult | null;
  return answer === null || answer.resultType === ResultType.goodsClass ? findLookAlike(db, queryParam) : null;
}

// ------------------------------------------------------------------------------------------------
// Upkeep

/**
 * Makes the table hold the passed official website and brand sites of one company. Called whenever a
 * company's or a brand's filing changes, in the same transaction.
 */
export async function refreshLookAlikeSites(database: Kysely<Database>, userId: number): Promise<void> {
  const db = lookAlikeDb(database);
  await db.deleteFrom('lookAlikeKey').where('userId', '=', userId).execute();
  await db.deleteFrom('lookAlikeSite').where('userId', '=', userId).execute();
  const company = await db
    .selectFrom('websiteAuthentication')
    .select(['companyName', 'website', 'applyState'])
    .where('userId', '=', userId)
    .executeTakeFirst();
  if (company?.applyState !== ApplyState.passed) return;
  const brands = await db
    .selectFrom('waBrand')
    .select(['id', 'brandSite'])
    .where('userId', '=', userId)
    .where('applyState', '=', ApplyState.passed)
    .orderBy('id')
    .execute();
  const sites = new Map<string, LookAlikeSiteTable>();
  const add = (site: string, brandId: number | null) => {
    const host = normaliseHost(site);
    if (!host || !registrable(host)) return;
    const known = sites.get(host);
    if (known) {
      known.brandId ??= brandId;
      return;
    }
    sites.set(host, { host, userId, site: site.trim(), companyName: company.companyName, brandId });
  };
  add(company.website, null);
  for (const brand of brands) if (brand.brandSite) add(brand.brandSite, brand.id);
  if (sites.size === 0) return;
  await db
    .insertInto('lookAlikeSite')
    .values([...sites.values()])
    .execute();
  const keys = [...sites.values()].flatMap((site) =>
    filedKeys(skeleton(registrable(site.host)!.label)).map((key) => ({ key, host: site.host, userId })),
  );
  for (let i = 0; i < keys.length; i += keyChunk) {
    await db
      .insertInto('lookAlikeKey')
      .values(keys.slice(i, i + keyChunk))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/** After a brand was filed, reviewed, changed or deleted: its company's sites (found by the brand's old site when the brand is gone). */
export async function refreshLookAlikeSitesOfBrand(database: Kysely<Database>, brandId: number): Promise<void> {
  const db = lookAlikeDb(database);
  const owners = new Set<number>();
  const brand = await db.selectFrom('waBrand').select('userId').where('id', '=', brandId).executeTakeFirst();
  if (brand) owners.add(brand.userId);
  for (const row of await db.selectFrom('lookAlikeSite').select('userId').where('brandId', '=', brandId).execute()) owners.add(row.userId);
  for (const userId of owners) await refreshLookAlikeSites(database, userId);
}

/** Fills the table from the filings as they are (a new database, or filings made before it existed). */
export async function refreshAllLookAlikeSites(database: Kysely<Database>): Promise<void> {
  const users = await database.selectFrom('websiteAuthentication').select('userId').execute();
  for (const { userId } of users) await refreshLookAlikeSites(database, userId);
}
