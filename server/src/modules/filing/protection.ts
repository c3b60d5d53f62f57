import { sql, type Generated, type Kysely, type Transaction } from 'kysely';
import { ApplyState } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../db/time.ts';
import { editDistance } from '../lookup/look-alike.ts';
import { sendNews } from '../messages/news.ts';

// Market protection. While a passed brand or product has `protect` on, a new filing by another account
// under the same or nearly the same name is marked for the operator's review console when it is
// submitted (filed, or renamed), and the protected manufacturer is told. The mark decides nothing by
// itself: the reviewer sees it beside the filing and decides.

export type ProtectedKind = 'brand' | 'product';

/** A mark of the review console: `recordId` is the new filing, the rest the protected one it resembles. */
export interface ProtectionMarkTable {
  id: Generated<number>;
  kind: ProtectedKind;
  recordId: number;
  protectedUserId: number;
  protectedRecordId: number;
  protectedName: string;
  gmtCreate: string;
}

interface ProtectionDatabase extends Database {
  protectionMark: ProtectionMarkTable;
}

export const protectionDb = (db: Kysely<Database>) => db as unknown as Kysely<ProtectionDatabase>;

/** Names from this length on also count as near when one edit apart; shorter ones only when equal. */
export const nearLength = 4;

/** A name as protection compares it: its canonical form (as filed) without case differences. */
function compared(name: string): string {
  return name.toLowerCase();
}

/** Whether two filed names are the same or nearly the same. */
export function nearlySame(a: string, b: string): boolean {
  const x = compared(a);
  const y = compared(b);
  if (x === y) return true;
  if (Array.from(x).length < nearLength || Array.from(y).length < nearLength) return false;
  return editDistance(x, y, 1) <= 1;
}

const noun = (kind: ProtectedKind) => (kind === 'brand' ? '品牌' : '商品');

/**
 * The protected filings of other accounts that may be near `name`: only names of about the same length
 * can be one edit apart. The partial index holds the protected rows alone, so this reads those only.
 */
export function protectedCandidates(db: Kysely<Database>, kind: ProtectedKind, name: string, userId: number) {
  const length = Array.from(name).length;
  const column = kind === 'brand' ? 'brandName' : 'productName';
  const table = kind === 'brand' ? 'waBrand' : 'waProduct';
  // Both tables have these columns; the one query serves either.
  return (
    (
      db as unknown as Kysely<
        Record<typeof table, { id: number; userId: number; protect: number; applyState: number; brandName: string; productName: string }>
      >
    )
      .selectFrom(table)
      .select(['id', 'userId', `${column} as name`])
      // Literals, so that the planner matches the partial index's condition (a parameter it could not).
      .where('protect', '=', sql.lit(1))
      .where('applyState', '=', sql.lit(ApplyState.passed))
      .where('userId', '!=', userId)
      .where(sql<number>`length(${sql.ref(column)})`, '>=', length - 1)
      .where(sql<number>`length(${sql.ref(column)})`, '<=', length + 1)
      .orderBy('id')
  );
}

/** The protected filings of other accounts whose name is near `name`. */
async function protectedNear(db: Kysely<Database>, kind: ProtectedKind, name: string, userId: number) {
  const rows = (await protectedCandidates(db, kind, name, userId).execute()) as { id: number; userId: number; name: string }[];
  return rows.filter((row) => nearlySame(row.name, name));
}

/**
 * Marks a newly submitted name of a filing against the protected filings it resembles and tells their
 * manufacturers, in the caller's transaction. A filing is marked once per protected filing.
 */
export async function markProtected(
  trx: Transaction<Database>,
  filing: { kind: ProtectedKind; recordId: number; userId: number; name: string },
  now: string = nowIso(),
): Promise<number> {
  const near = await protectedNear(trx, filing.kind, filing.name, filing.userId);
  let marked = 0;
  for (const row of near) {
    const created = await protectionDb(trx)
      .insertInto('protectionMark')
      .values({
        kind: filing.kind,
        recordId: filing.recordId,
        protectedUserId: row.userId,
        protectedRecordId: row.id,
        protectedName: row.name,
        gmtCreate: now,
      })
      .onConflict((oc) => oc.columns(['kind', 'recordId', 'protectedRecordId']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!created) continue;
    marked += 1;
    const what = noun(filing.kind);
    await sendNews(
      trx,
      row.userId,
      `您开启了市场保护的${what}“${row.name}”：有其他厂家提交了名称相同或相近的${what}“${filing.name}”的备案申请，已标记并提交运营方审核时重点核查。`,
      now,
      { kind: filing.kind, id: row.id },
    );
  }
  return marked;
}

/** The marks of a filing that is gone, on either side: nothing is left to review. */
export async function dropMarks(trx: Transaction<Database>, kind: ProtectedKind, recordId: number): Promise<void> {
  await protectionDb(trx)
    .deleteFrom('protectionMark')
    .where('kind', '=', kind)
    .where((eb) => eb.or([eb('recordId', '=', recordId), eb('protectedRecordId', '=', recordId)]))
    .execute();
}
