import type { Kysely } from 'kysely';
import { ApplyState } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { reviewDb, type ReviewKind } from './tables.ts';

/**
 * Why the review last refused a filing, for its owner's form to show beside it; "" when no refusal was
 * recorded. Read along the decisions' index of the filing, newest first.
 */
export async function refusalReason(db: Kysely<Database>, kind: ReviewKind, recordId: number): Promise<string> {
  const row = await reviewDb(db)
    .selectFrom('reviewDecision')
    .select(['decision', 'reason'])
    .where('kind', '=', kind)
    .where('recordId', '=', recordId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.decision === ApplyState.refused ? row.reason : '';
}
