import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Status } from '@tessil/contract';
import type { Database } from '../db/schema.ts';
import { sessionUserId } from '../modules/accounts/sessions.ts';
import { Refusal } from './refusal.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id from the `token` header, or null; looked up once per request, on first use. */
    sessionUserId(): Promise<number | null>;
  }
}

/** The token the app sent; it sends the text "undefined" when it holds none. */
export function requestToken(request: FastifyRequest): string | null {
  const header = request.headers.token;
  const token = Array.isArray(header) ? header[0] : header;
  if (!token || token === 'undefined' || token === 'null') return null;
  return token;
}

export function registerSessions(app: FastifyInstance, db: Kysely<Database>, idleMs: number): void {
  const lookups = new WeakMap<FastifyRequest, Promise<number | null>>();
  app.decorateRequest('sessionUserId', function (this: FastifyRequest) {
    let lookup = lookups.get(this);
    if (!lookup) {
      const token = requestToken(this);
      lookup = token === null ? Promise.resolve(null) : sessionUserId(db, token, idleMs);
      lookups.set(this, lookup);
    }
    return lookup;
  });
}

/** The signed-in user's id, or a 10008 refusal that sends the app to its login screen. */
export async function requireUser(request: FastifyRequest): Promise<number> {
  const userId = await request.sessionUserId();
  if (userId !== null) return userId;
  const message = requestToken(request) === null ? '请先登录' : '登录已失效，请重新登录';
  throw new Refusal(message, Status.sessionExpired, 401);
}
