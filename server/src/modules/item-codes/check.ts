import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { itemVerdictOf, itemVerdicts, type ItemCodeCheck, type ItemCodeWarning } from '@tessil/contract';
import type { Config } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import { run } from '../../db/statements.ts';
import { displayTime } from '../../db/time.ts';
import { clientKey, spend } from '../../http/client-budgets.ts';
import { spreadWarning, unknownRegion, type SpreadSettings } from '../../console/anti-counterfeiting/lookups.ts';
import { regionOf } from '../../console/anti-counterfeiting/regions.ts';
import { batchProductName, itemCodesDb } from './tables.ts';

// A check of one item code: what its own history says, and whether this check joins it. A check counts
// once per phone and code (the phone's random id, digested with the serial, so the same phone is not
// recognised across codes), only within the checking address's budgets (so a bot cannot burn a code's
// first check for its buyer), and never when the batch's own manufacturer checks its labels. The region
// is the city of the start point the app already sends; the position itself is not kept.

const minuteMs = 60_000;
/** Checks of one code read for the copied-label rule at most: a code checked more often is flagged long before. */
const pointsRead = 200;

export interface CheckRequest {
  gtin: string;
  serial: string;
  /** The phone's own random id; absent from a browser that keeps no cookie. */
  checker?: string | undefined;
  start: { longitude: number; latitude: number } | null;
  /** The client address, for its budgets. */
  address: string;
  /** The signed-in caller, if any: the batch's owner checking its own labels is not counted. */
  userId: number | null;
}

/** How many checks one address may have counted per 10 minutes. */
export interface CheckBudgets {
  perTenMinutes: number;
}

export function checkSettings(config: Config): { rule: SpreadSettings; budgets: CheckBudgets } {
  const a = config.antiCounterfeiting;
  return {
    rule: { windowHours: a.warningHours, minRegions: a.warningRegions, minKm: a.warningKm },
    budgets: { perTenMinutes: a.countedPerClient },
  };
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/** A serial is at most 20 characters of GS1's set; anything else names no code. */
const serialShape = /^[!-~]{1,20}$/;
/** The phone's random id as the app makes it. */
export const checkerShape = /^[A-Za-z0-9_-]{16,64}$/;

interface CodeRow {
  id: number;
  batchId: number;
  checks: number;
  firstCheckedAt: string | null;
  firstRegion: string | null;
  warnedAt: string | null;
  userId: number;
  gtin: string;
  productName: string;
  /** The product's id while it is on file. */
  onFile: number | null;
  known: number | null;
}

const shown = (iso: string | null) => displayTime(iso).slice(0, 16);

interface Verdict {
  checks: number;
  first: { at: string | null; region: string | null };
  warning: ItemCodeWarning | null;
  /** This phone is one of the `checks` counted. */
  mine: boolean;
}

/** The verdict on the code's history; `notice` says who issued a code whose product is no longer on file. */
function answer(row: CodeRow, { checks, first, warning, mine }: Verdict, notice: string): ItemCodeCheck {
  const state = checks === 0 || (checks === 1 && mine) ? 'first' : 'repeated';
  const result = {
    state,
    productName: row.productName,
    checks,
    firstCheckedAt: shown(first.at),
    firstRegion: first.region === unknownRegion ? '' : (first.region ?? ''),
    warning,
    productOnFile: row.onFile !== null,
    notice,
  } satisfies Omit<ItemCodeCheck, 'verdict'>;
  return { ...result, verdict: itemVerdictOf(result) };
}

/** What a code of a deleted product says of itself: the manufacturer's company issued it for that product. */
async function offFileNotice(db: Kysely<Database>, row: CodeRow): Promise<string> {
  if (row.onFile !== null) return '';
  const company = await db.selectFrom('websiteAuthentication').select('companyName').where('userId', '=', row.userId).executeTakeFirst();
  return itemVerdicts.offFile(company?.companyName ?? '', row.productName);
}

export const unknownCode: ItemCodeCheck = {
  state: 'unknown',
  productName: '',
  checks: 0,
  firstCheckedAt: '',
  firstRegion: '',
  warning: null,
  verdict: itemVerdictOf({ state: 'unknown', checks: 0, firstCheckedAt: '', firstRegion: '' }),
  productOnFile: false,
  notice: '',
};

/** The copied-label rule over the code's checks; null below the rule's number of regions. */
async function warningOf(db: Kysely<Database>, codeId: number, checks: number, rule: SpreadSettings): Promise<ItemCodeWarning | null> {
  if (checks < rule.minRegions) return null;
  const points = await itemCodesDb(db)
    .selectFrom('itemCheck')
    .select(['checkedAt', 'region', 'regionLongitude', 'regionLatitude'])
    .where('codeId', '=', codeId)
    .orderBy('checkedAt')
    .orderBy('id')
    .limit(pointsRead)
    .execute();
  const found = spreadWarning(
    points.map((p) => ({ at: p.checkedAt, region: p.region, longitude: p.regionLongitude, latitude: p.regionLatitude })),
    rule,
  );
  return found && { from: shown(found.from), to: shown(found.to), regions: found.regions };
}

/**
 * Addresses known to be over their budget, per database, until their window ends: a flood from one address
 * is then answered without writing to the budget at all. Only refusals are kept, which the shared budget
 * would give too, so the workers and instances still spend from the one count.
 */
const overBudget = new WeakMap<object, Map<string, number>>();

/** Spends from the address's budget; true when this check may be counted. */
async function withinBudget(db: Kysely<Database>, address: string, budgets: CheckBudgets, now: Date): Promise<boolean> {
  // Kept under a digest of the address, apart from the checks, and gone with its window.
  const key = `itemCheck:${digest(clientKey(address))}`;
  let refused = overBudget.get(db);
  if (!refused) overBudget.set(db, (refused = new Map()));
  if ((refused.get(key) ?? 0) > now.getTime()) return false;
  const spent = await spend(db, key, budgets.perTenMinutes, new Date(now.getTime() + 10 * minuteMs), now);
  if (spent.allowed) return true;
  // A flood of made-up addresses only refills the table.
  if (refused.size >= 10_000) refused.clear();
  refused.set(key, spent.resetsAt.getTime());
  return false;
}

/**
 * A code by its serial, with its batch, its product (if still on file) and whether this phone counted
 * already: one read of the serial's index.
 */
export function codeBySerial(db: Kysely<Database>, phoneHash: string, serial: string) {
  return itemCodesDb(db)
    .selectFrom('itemCode as c')
    .innerJoin('itemCodeBatch as b', 'b.id', 'c.batchId')
    .leftJoin('waProduct as p', 'p.id', 'b.productId')
    .leftJoin('itemCheck as k', (join) => join.onRef('k.codeId', '=', 'c.id').on('k.phoneHash', '=', phoneHash))
    .select([
      'c.id',
      'c.batchId',
      'c.checks',
      'c.firstCheckedAt',
      'c.firstRegion',
      'c.warnedAt',
      'b.userId',
      'b.gtin',
      batchProductName.as('productName'),
      'p.id as onFile',
      'k.id as known',
    ])
    .where('c.serial', '=', serial);
}

/** Checks an item code: its verdict, after counting this check when it counts. */
export async function checkItemCode(
  db: Kysely<Database>,
  request: CheckRequest,
  settings: { rule: SpreadSettings; budgets: CheckBudgets },
  now: Date = new Date(),
): Promise<ItemCodeCheck> {
  const serial = request.serial.trim();
  if (!serialShape.test(serial) || !/^\d{14}$/.test(request.gtin)) return unknownCode;
  // Without an id of its own a phone is a new one each time; the budgets still hold it.
  const checker = request.checker !== undefined && checkerShape.test(request.checker) ? request.checker : randomBytes(16).toString('hex');
  const phoneHash = digest(`${serial}\n${checker}`);
  const typed = itemCodesDb(db);
  const [row] = await run(typed, 'itemCode:check', [phoneHash, serial] as const, ([phone, code]) => codeBySerial(db, phone, code));
  // A serial of ours under another GTIN is not one of our labels.
  if (!row || row.gtin !== request.gtin) return unknownCode;
  const code = row as CodeRow;
  const mine = code.known !== null;
  const notice = await offFileNotice(db, code);
  const counts = !mine && request.userId !== code.userId && (await withinBudget(db, request.address, settings.budgets, now));
  if (!counts) {
    const warning = await warningOf(db, code.id, code.checks, settings.rule);
    return answer(code, { checks: code.checks, first: { at: code.firstCheckedAt, region: code.firstRegion }, warning, mine }, notice);
  }

  const region = regionOf(request.start);
  const checkedAt = new Date(Math.floor(now.getTime() / minuteMs) * minuteMs).toISOString();
  const regionName = region?.name ?? unknownRegion;
  const counted = await itemCodesDb(db)
    .transaction()
    .execute(async (trx) => {
      // Two requests of one phone at once: the second finds the row of the first and counts nothing.
      const inserted = await trx
        .insertInto('itemCheck')
        .values({
          codeId: code.id,
          batchId: code.batchId,
          phoneHash,
          checkedAt,
          region: regionName,
          regionLongitude: region?.longitude ?? null,
          regionLatitude: region?.latitude ?? null,
        })
        .onConflict((oc) => oc.columns(['phoneHash', 'codeId']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return null;
      const after = await trx
        .updateTable('itemCode')
        .set({
          checks: sql<number>`${sql.ref('checks')} + 1`,
          firstCheckedAt: sql<string>`coalesce(${sql.ref('firstCheckedAt')}, ${checkedAt})`,
          firstRegion: sql<string>`coalesce(${sql.ref('firstRegion')}, ${regionName})`,
        })
        .where('id', '=', code.id)
        .returning(['checks', 'firstCheckedAt', 'firstRegion', 'warnedAt'])
        .executeTakeFirstOrThrow();
      const checks = Number(after.checks);
      if (checks <= 2) {
        await trx
          .updateTable('itemCodeBatch')
          .set(
            checks === 1
              ? { checkedCodes: sql<number>`${sql.ref('checkedCodes')} + 1` }
              : { repeatedCodes: sql<number>`${sql.ref('repeatedCodes')} + 1` },
          )
          .where('id', '=', code.batchId)
          .execute();
      }
      return { ...after, checks };
    });
  if (!counted) {
    const warning = await warningOf(db, code.id, code.checks + 1, settings.rule);
    const first = { at: code.firstCheckedAt ?? checkedAt, region: code.firstRegion ?? regionName };
    return answer(code, { checks: Math.max(code.checks, 1), first, warning, mine: true }, notice);
  }
  const warning = await warningOf(db, code.id, counted.checks, settings.rule);
  if (warning && counted.warnedAt === null) await markWarned(db, code.id, code.batchId, now);
  return answer(code, { checks: counted.checks, first: { at: counted.firstCheckedAt, region: counted.firstRegion }, warning, mine: true }, notice);
}

/** The first time a code trips the rule: the code is marked and its batch counts it, once. */
async function markWarned(db: Kysely<Database>, codeId: number, batchId: number, now: Date): Promise<void> {
  await itemCodesDb(db)
    .transaction()
    .execute(async (trx) => {
      const marked = await trx
        .updateTable('itemCode')
        .set({ warnedAt: now.toISOString() })
        .where('id', '=', codeId)
        .where('warnedAt', 'is', null)
        .executeTakeFirst();
      if (marked.numUpdatedRows === 0n) return;
      await trx
        .updateTable('itemCodeBatch')
        .set({ warnedCodes: sql<number>`${sql.ref('warnedCodes')} + 1` })
        .where('id', '=', batchId)
        .execute();
    });
}
