import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import { run } from '../../db/statements.ts';

// Sessions: the client holds a random 256-bit token; the database holds only its SHA-256, so a leaked
// copy of the database signs nobody in.

const dayMs = 24 * 60 * 60 * 1000;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for the user and returns its token, valid for the configured number of days. */
export async function issueSession(ctx: { db: Kysely<Database>; config: Config }, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  const expiresAt = new Date(now.getTime() + ctx.config.sessionTtlDays * dayMs);
  // Each sign-in also clears the user's expired sessions, so the table does not grow without end.
  await ctx.db.deleteFrom('session').where('userId', '=', userId).where('expiresAt', '<=', now.toISOString()).execute();
  await ctx.db
    .insertInto('session')
    .values({ tokenHash: tokenHash(token), userId, createdAt: now.toISOString(), expiresAt: expiresAt.toISOString(), lastSeenAt: now.toISOString() })
    .execute();
  return token;
}

/** How often the last use of a session is written down: a busy phone costs one write a minute, not one per request. */
export const lastSeenStepMs = 60 * 1000;

/**
 * The user id of a live session, or null for an unknown token or one past its lifetime or unused for
 * longer than the idle time. Each use keeps the session alive for another idle time (to the minute).
 */
export async function sessionUserId(db: Kysely<Database>, token: string, idleMs: number, now: Date = new Date()): Promise<number | null> {
  const hash = tokenHash(token);
  // Every signed-in request asks this: a statement built once (db/statements.ts).
  const [row] = await run(
    db,
    'session.user',
    [hash, now.toISOString(), new Date(now.getTime() - idleMs).toISOString()] as const,
    ([key, at, since]) =>
      db
        .selectFrom('session')
        .select(['userId', 'lastSeenAt'])
        .where('tokenHash', '=', key)
        .where('expiresAt', '>', at)
        .where('lastSeenAt', '>', since),
    { keepPlan: true },
  );
  if (!row) return null;
  if (Date.parse(row.lastSeenAt) <= now.getTime() - lastSeenStepMs) {
    await db.updateTable('session').set({ lastSeenAt: now.toISOString() }).where('tokenHash', '=', hash).execute();
  }
  return row.userId;
}

/** Ends one session (log-out). */
export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('session').where('tokenHash', '=', tokenHash(token)).execute();
}

/** Ends every session of a user, for instance after a password change. */
export async function revokeUserSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('session').where('userId', '=', userId).execute();
}
