import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { tokenHash } from '../../modules/accounts/sessions.ts';
import { reviewDb } from './tables.ts';

// Operator sessions, apart from the app's: their own table, their own cookie, never the app's `token`
// header. An app token opens nothing here, and an operator's token is no app session.
// The cookie is HttpOnly (no script reads it) and SameSite=Strict (no other site's page sends it); every
// form of the console also carries a token derived from the session, which another site cannot know.

export const cookieName = 'tessil_review';
export const cookiePath = '/console/review';
/** An operator works a shift, not a month: a session lasts a working day and ends after an idle hour. */
export const sessionLimits = { lifetimeMs: 12 * 60 * 60 * 1000, idleMs: 60 * 60 * 1000, touchStepMs: 60 * 1000 } as const;

export async function startOperatorSession(db: Kysely<Database>, operatorId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const rdb = reviewDb(db);
  await rdb.deleteFrom('operatorSession').where('operatorId', '=', operatorId).where('expiresAt', '<=', now.toISOString()).execute();
  await rdb
    .insertInto('operatorSession')
    .values({
      tokenHash: tokenHash(token),
      operatorId,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + sessionLimits.lifetimeMs).toISOString(),
      lastSeenAt: now.toISOString(),
    })
    .execute();
  return token;
}

export interface Operator {
  id: number;
  userMobile: string;
  /** The value every form of this session must send back. */
  csrf: string;
  token: string;
}

/** The token of the console cookie, or null. */
export function cookieToken(request: FastifyRequest): string | null {
  const value = request.cookies[cookieName];
  return value !== undefined && /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
}

export function csrfOf(token: string): string {
  return createHash('sha256').update(`review-console-form:${token}`).digest('base64url');
}

/** The operator signed in by the request's cookie, or null; each use keeps the session alive (to the minute). */
export async function currentOperator(db: Kysely<Database>, request: FastifyRequest, now = new Date()): Promise<Operator | null> {
  const token = cookieToken(request);
  if (!token) return null;
  const rdb = reviewDb(db);
  const hash = tokenHash(token);
  const row = await rdb
    .selectFrom('operatorSession')
    .innerJoin('operator', 'operator.id', 'operatorSession.operatorId')
    .select(['operator.id', 'operator.userMobile', 'operatorSession.lastSeenAt'])
    .where('operatorSession.tokenHash', '=', hash)
    .where('operatorSession.expiresAt', '>', now.toISOString())
    .where('operatorSession.lastSeenAt', '>', new Date(now.getTime() - sessionLimits.idleMs).toISOString())
    .executeTakeFirst();
  if (!row) return null;
  if (Date.parse(row.lastSeenAt) <= now.getTime() - sessionLimits.touchStepMs) {
    await rdb.updateTable('operatorSession').set({ lastSeenAt: now.toISOString() }).where('tokenHash', '=', hash).execute();
  }
  return { id: row.id, userMobile: row.userMobile, csrf: csrfOf(token), token };
}

export async function endOperatorSession(db: Kysely<Database>, token: string): Promise<void> {
  await reviewDb(db).deleteFrom('operatorSession').where('tokenHash', '=', tokenHash(token)).execute();
}

/** The console cookie's attributes; Secure where the browser came over HTTPS (directly or through a trusted proxy). */
const cookieOptions = { path: cookiePath, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;

export function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(cookieName, token, { ...cookieOptions, maxAge: Math.floor(sessionLimits.lifetimeMs / 1000) });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(cookieName, cookieOptions);
}

/**
 * Whether a POST may have come from the console's own page by its Origin: absent, "null" (what a browser
 * sends where the policy withholds it) or this host. The form token is what proves it.
 */
export function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || origin === 'null') return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}
