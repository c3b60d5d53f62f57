import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../db/time.ts';

// The one way the service writes a message to a user's inbox. Callers pass their own transaction so a
// message exists exactly when the event it tells of was committed.

export async function sendNews(db: Kysely<Database> | Transaction<Database>, userId: number, content: string, now: string = nowIso()): Promise<void> {
  await db.insertInto('news').values({ userId, content, gmtCreate: now }).execute();
}
