import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { displayTime } from '../../db/time.ts';
import { batchProductName, itemCodesDb } from '../../modules/item-codes/tables.ts';
import { unknownRegion, type CountRow } from './lookups.ts';

// The console's view of the maker's item codes, per batch: codes issued, checked, checked by more than one
// phone, the codes that tripped the copied-label rule, and the checks by region. The counts are kept on the
// batch as checks arrive; the regions come from the checks' own index.

/** Batches shown, newest first. */
export const consoleBatches = 20;
/** Flagged codes named per batch at most. */
export const flaggedShown = 50;

export interface FlaggedCode {
  serial: string;
  /** When it tripped the rule, "yyyy-MM-dd HH:mm". */
  at: string;
}

export interface BatchSummary {
  id: number;
  productName: string;
  batchLabel: string;
  gmtCreate: string;
  issued: number;
  checked: number;
  repeated: number;
  warned: number;
  /** Checks per region, most first ("未知" for phones without a start point). */
  regions: CountRow[];
  flagged: FlaggedCode[];
}

export async function itemCodeBatches(database: Kysely<Database>, userId: number): Promise<BatchSummary[]> {
  const db = itemCodesDb(database);
  const batches = await db
    .selectFrom('itemCodeBatch as b')
    .leftJoin('waProduct as p', 'p.id', 'b.productId')
    .select([
      'b.id',
      batchProductName.as('productName'),
      'b.batchLabel',
      'b.gmtCreate',
      'b.count',
      'b.checkedCodes',
      'b.repeatedCodes',
      'b.warnedCodes',
    ])
    .where('b.userId', '=', userId)
    .orderBy('b.id', 'desc')
    .limit(consoleBatches)
    .execute();
  if (batches.length === 0) return [];
  const ids = batches.map((b) => b.id);
  const [regions, flagged] = await Promise.all([
    db
      .selectFrom('itemCheck')
      .select(['batchId', 'region', (eb) => eb.fn.countAll<number | string>().as('checks')])
      .where('batchId', 'in', ids)
      .groupBy(['batchId', 'region'])
      .execute(),
    db
      .selectFrom('itemCode')
      .select(['batchId', 'serial', 'warnedAt'])
      .where('batchId', 'in', ids)
      .where('warnedAt', 'is not', null)
      .orderBy('warnedAt', 'desc')
      .limit(flaggedShown * ids.length)
      .execute(),
  ]);
  return batches.map((b) => ({
    id: b.id,
    productName: b.productName,
    batchLabel: b.batchLabel,
    gmtCreate: displayTime(b.gmtCreate).slice(0, 16),
    issued: b.count,
    checked: b.checkedCodes,
    repeated: b.repeatedCodes,
    warned: b.warnedCodes,
    regions: regions
      .filter((r) => r.batchId === b.id)
      .map((r) => ({ key: r.region || unknownRegion, count: Number(r.checks) }))
      .sort((x, y) => y.count - x.count || x.key.localeCompare(y.key, 'zh-CN')),
    flagged: flagged
      .filter((f) => f.batchId === b.id)
      .slice(0, flaggedShown)
      .map((f) => ({ serial: f.serial, at: displayTime(f.warnedAt).slice(0, 16) })),
  }));
}
