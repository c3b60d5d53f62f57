import type { Kysely } from 'kysely';
import { ApplyState } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { chinaDate } from '../../db/time.ts';
import { distanceKm, regionOf } from './regions.ts';

// Verification look-ups: which product a scanned verification code found, when, and in which region.
// What the console reads from them: counts by day and by region, and a warning when one product's code is
// checked in many regions far apart within a short time, the usual sign of a copied label.

/** Written for a phone without a start point. */
export const unknownRegion = '未知';

const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

/** Records one look-up for each product found; the start point only selects the region and is not kept. */
export async function recordVerificationLookups(
  db: Kysely<Database>,
  productIds: readonly number[],
  start: { longitude: number; latitude: number } | null,
  now: Date = new Date(),
): Promise<void> {
  const ids = [...new Set(productIds)];
  if (ids.length === 0) return;
  const region = regionOf(start);
  // To the minute: the console needs no finer time, and a finer one would only help to single a person out.
  const lookedUpAt = new Date(Math.floor(now.getTime() / minuteMs) * minuteMs).toISOString();
  const day = chinaDate(now);
  await db
    .insertInto('verificationLookup')
    .values(
      ids.map((productId) => ({
        productId,
        lookedUpAt,
        day,
        region: region?.name ?? unknownRegion,
        regionLongitude: region?.longitude ?? null,
        regionLatitude: region?.latitude ?? null,
      })),
    )
    .execute();
}

export interface SpreadSettings {
  /** The short time, in hours. */
  windowHours: number;
  /** How many regions far apart make a warning. */
  minRegions: number;
  /** How far apart (km) regions must lie to count as distant. */
  minKm: number;
}

export const defaultSpreadSettings: SpreadSettings = { windowHours: 24, minRegions: 3, minKm: 500 };

export interface LookupPoint {
  /** ISO time. */
  at: string;
  region: string;
  longitude: number | null;
  latitude: number | null;
}

export interface SpreadWarning {
  /** The first and last look-up of the window, ISO. */
  from: string;
  to: string;
  /** The distant regions, in the order they were first seen. */
  regions: string[];
}

/** Regions of `points` each at least `minKm` from all those taken before, in time order. */
function distantRegions(points: readonly LookupPoint[], minKm: number): { regions: string[]; last: string } {
  const taken: { name: string; longitude: number; latitude: number }[] = [];
  let last = '';
  for (const point of points) {
    if (point.longitude === null || point.latitude === null) continue;
    if (taken.some((t) => t.name === point.region)) continue;
    const here = { name: point.region, longitude: point.longitude, latitude: point.latitude };
    if (taken.every((t) => distanceKm(t, here) >= minKm)) {
      taken.push(here);
      last = point.at;
    }
  }
  return { regions: taken.map((t) => t.name), last };
}

/**
 * The first window of `windowHours` in which the code was checked in `minRegions` regions at least
 * `minKm` apart from one another; null when there is none. `points` in time order.
 */
export function spreadWarning(points: readonly LookupPoint[], settings: SpreadSettings = defaultSpreadSettings): SpreadWarning | null {
  const windowMs = settings.windowHours * 60 * minuteMs;
  let end = 0;
  for (let start = 0; start < points.length; start += 1) {
    const from = Date.parse(points[start]!.at);
    while (end < points.length && Date.parse(points[end]!.at) - from <= windowMs) end += 1;
    const found = distantRegions(points.slice(start, end), settings.minKm);
    if (found.regions.length >= settings.minRegions) return { from: points[start]!.at, to: found.last, regions: found.regions };
  }
  return null;
}

export interface CountRow {
  key: string;
  count: number;
}

export interface ProductLookups {
  id: number;
  productName: string;
  total: number;
  /** Look-ups per day (China time), newest first. */
  days: CountRow[];
  /** Look-ups per region, most first. */
  regions: CountRow[];
  warning: SpreadWarning | null;
}

export interface ConsoleData {
  /** The first day counted, "yyyy-MM-dd". */
  since: string;
  days: number;
  settings: SpreadSettings;
  products: ProductLookups[];
}

function counted(values: Iterable<string>): CountRow[] {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts].map(([key, count]) => ({ key, count }));
}

/** The owner's passed products: the ones that have a verification link. */
export function ownPassedProducts(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('waProduct')
    .select(['id', 'productName'])
    .where('userId', '=', userId)
    .where('applyState', '=', ApplyState.passed)
    .orderBy('id');
}

/** The look-ups of the owner's products since a time; each product's are read from its index. */
export function ownLookups(db: Kysely<Database>, userId: number, sinceIso: string) {
  return db
    .selectFrom('waProduct as p')
    .innerJoin('verificationLookup as l', 'l.productId', 'p.id')
    .select(['l.productId', 'l.lookedUpAt', 'l.day', 'l.region', 'l.regionLongitude', 'l.regionLatitude'])
    .where('p.userId', '=', userId)
    .where('l.lookedUpAt', '>=', sinceIso);
}

/** The owner's passed products with their look-ups of the last `days` days; products with look-ups first. */
export async function consoleData(
  db: Kysely<Database>,
  userId: number,
  options: { days?: number; settings?: SpreadSettings; now?: Date } = {},
): Promise<ConsoleData> {
  const days = options.days ?? 30;
  const settings = options.settings ?? defaultSpreadSettings;
  const now = options.now ?? new Date();
  const since = new Date(now.getTime() - days * dayMs);
  const products = await ownPassedProducts(db, userId).execute();
  const rows = await ownLookups(db, userId, since.toISOString()).execute();
  const byProduct = new Map<number, typeof rows>();
  for (const row of rows) {
    const list = byProduct.get(row.productId) ?? [];
    list.push(row);
    byProduct.set(row.productId, list);
  }
  const summaries = products.map((product): ProductLookups => {
    // Times are ISO texts: they sort as text.
    const own = (byProduct.get(product.id) ?? []).sort((a, b) => (a.lookedUpAt < b.lookedUpAt ? -1 : a.lookedUpAt > b.lookedUpAt ? 1 : 0));
    return {
      id: product.id,
      productName: product.productName,
      total: own.length,
      days: counted(own.map((r) => r.day)).sort((a, b) => (a.key < b.key ? 1 : -1)),
      regions: counted(own.map((r) => r.region)).sort((a, b) => b.count - a.count || a.key.localeCompare(b.key, 'zh-CN')),
      warning: spreadWarning(
        own.map((r) => ({ at: r.lookedUpAt, region: r.region, longitude: r.regionLongitude, latitude: r.regionLatitude })),
        settings,
      ),
    };
  });
  summaries.sort((a, b) => Number(b.warning !== null) - Number(a.warning !== null) || b.total - a.total || a.id - b.id);
  return { since: chinaDate(since), days, settings, products: summaries };
}
