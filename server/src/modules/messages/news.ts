import type { Kysely, Transaction } from 'kysely';
import type { NewsAboutKind } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../db/time.ts';

// The one way the service writes a message to a user's inbox. Callers pass their own transaction so a
// message exists exactly when the event it tells of was committed.

/** The order or filing a message tells of: the inbox opens it when the message is tapped. */
export interface NewsSubject {
  kind: NewsAboutKind;
  id: number;
}

export async function sendNews(
  db: Kysely<Database> | Transaction<Database>,
  userId: number,
  content: string,
  now: string = nowIso(),
  about?: NewsSubject,
): Promise<void> {
  await db
    .insertInto('news')
    .values({ userId, content, gmtCreate: now, aboutKind: about?.kind ?? null, aboutId: about?.id ?? null })
    .execute();
}
