import type { Kysely, Transaction } from 'kysely';
import { ApplyState } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../db/time.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { isCleanText } from '../../http/text.ts';
import { refreshFiling, type FilingTarget } from '../../modules/filing/refresh.ts';
import { sendNews } from '../../modules/messages/news.ts';
import { newsTexts } from '../../modules/messages/texts.ts';
import { kindNames } from './queue.ts';
import { reviewDb, type ReviewKind } from './tables.ts';

// A review decision. In one transaction: the filing's review state, the decision kept with who made it,
// the manufacturer flag of a passed company, the lookup brought up to date, and the filer's message.
// Only a filing still under review can be decided: of two operators deciding one filing, the second is
// refused and changes nothing.

export type Verdict = 'pass' | 'refuse';

export const reasonLimit = 200;

export const refusals = {
  missing: '该申请不存在',
  decided: '该申请已审核，不能重复审核',
  reasonRequired: '请填写不通过的原因',
  reasonTooLong: `原因不能超过${reasonLimit}个字`,
  reasonUnclean: '原因含有无法保存的字符',
} as const;

export interface DecisionRequest {
  kind: ReviewKind;
  recordId: number;
  verdict: Verdict;
  reason: string;
  operatorId: number;
}

/** The message to the filer; a refusal tells its reason. */
export function decisionMessage(kind: ReviewKind, name: string, verdict: Verdict, reason: string): string {
  const what = kind === 'website' ? `官网认证（${name}）` : `${kindNames[kind]}“${name}”`;
  if (verdict === 'refuse') return newsTexts.filingRefused(what, reason);
  if (kind === 'website') return `您的${what}已通过审核。您已成为厂家用户，可在“我的-厂家后台管理”中申请品牌和商品认证。`;
  if (kind === 'brand') return `您的${what}已通过审核。`;
  return `您的${what}已通过审核，上架后即可在商城销售。`;
}

/** Sets the review state of a filing still under review; answers its owner and name, or undefined. */
async function settle(trx: Transaction<Database>, kind: ReviewKind, id: number, applyState: 2 | 3) {
  if (kind === 'website') {
    return trx
      .updateTable('websiteAuthentication')
      .set({ applyState })
      .where('id', '=', id)
      .where('applyState', '=', ApplyState.underReview)
      .returning(['userId', 'companyName as name'])
      .executeTakeFirst();
  }
  if (kind === 'brand') {
    return trx
      .updateTable('waBrand')
      .set({ applyState })
      .where('id', '=', id)
      .where('applyState', '=', ApplyState.underReview)
      .returning(['userId', 'brandName as name'])
      .executeTakeFirst();
  }
  return trx
    .updateTable('waProduct')
    .set({ applyState })
    .where('id', '=', id)
    .where('applyState', '=', ApplyState.underReview)
    .returning(['userId', 'productName as name'])
    .executeTakeFirst();
}

async function exists(db: Kysely<Database>, kind: ReviewKind, id: number): Promise<boolean> {
  const table = kind === 'website' ? 'websiteAuthentication' : kind === 'brand' ? 'waBrand' : 'waProduct';
  const row = await db
    .selectFrom(table as 'waProduct')
    .select('applyState')
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined && row.applyState !== ApplyState.none;
}

function checkReason(verdict: Verdict, reason: string): string {
  const text = reason.trim();
  if (!isCleanText(text)) throw new Refusal(refusals.reasonUnclean, RefusalStatus.invalid);
  if ([...text].length > reasonLimit) throw new Refusal(refusals.reasonTooLong, RefusalStatus.invalid);
  if (verdict === 'refuse' && text === '') throw new Refusal(refusals.reasonRequired, RefusalStatus.invalid);
  return text;
}

export async function decide(db: Kysely<Database>, request: DecisionRequest, now: string = nowIso()): Promise<{ userId: number; name: string }> {
  const reason = checkReason(request.verdict, request.reason);
  const applyState = request.verdict === 'pass' ? ApplyState.passed : ApplyState.refused;
  const settled = await db.transaction().execute(async (trx) => {
    const filing = await settle(trx, request.kind, request.recordId, applyState);
    if (!filing) return undefined;
    await reviewDb(trx)
      .insertInto('reviewDecision')
      .values({ kind: request.kind, recordId: request.recordId, decision: applyState, reason, operatorId: request.operatorId, gmtCreate: now })
      .execute();
    // A passed company is a manufacturer's: the person tab offers the back office from now on.
    if (request.kind === 'website' && request.verdict === 'pass') {
      await trx.updateTable('user').set({ factory: 1 }).where('id', '=', filing.userId).execute();
    }
    const target: FilingTarget =
      request.kind === 'website' ? { kind: 'company', userId: filing.userId } : { kind: request.kind, id: request.recordId };
    await refreshFiling(trx, target);
    await sendNews(trx, filing.userId, decisionMessage(request.kind, filing.name, request.verdict, reason), now, {
      kind: request.kind,
      id: request.recordId,
    });
    return filing;
  });
  if (settled) return settled;
  throw new Refusal((await exists(db, request.kind, request.recordId)) ? refusals.decided : refusals.missing);
}
