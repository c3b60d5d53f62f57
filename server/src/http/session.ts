import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Status } from '@tessil/contract';
import type { Database } from '../db/schema.ts';
import { run } from '../db/statements.ts';
import { sessionUserId } from '../modules/accounts/sessions.ts';
import { Refusal, RefusalStatus } from './refusal.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id from the `token` header, or null; looked up once per request, on first use. */
    sessionUserId(): Promise<number | null>;
    /** Whether the signed-in user's account is a manufacturer's (`factory`). */
    isManufacturer(): Promise<boolean>;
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
  app.decorateRequest('isManufacturer', async function (this: FastifyRequest) {
    const userId = await this.sessionUserId();
    if (userId === null) return false;
    const [user] = await run(db, 'session.factory', [userId], ([id]) => db.selectFrom('user').select('factory').where('id', '=', id!));
    return user?.factory === 1;
  });
}

/** The signed-in user's id, or a 10008 refusal that sends the app to its login screen. */
export async function requireUser(request: FastifyRequest): Promise<number> {
  const userId = await request.sessionUserId();
  if (userId !== null) return userId;
  const message = requestToken(request) === null ? '请先登录' : '登录已失效，请重新登录';
  throw new Refusal(message, Status.sessionExpired, 401);
}

export const manufacturerOnlyMessage = '该功能仅限厂家用户使用';

/** Refuses a signed-in user whose account is not a manufacturer's. */
export async function requireManufacturer(request: FastifyRequest): Promise<void> {
  if (!(await request.isManufacturer())) throw new Refusal(manufacturerOnlyMessage, RefusalStatus.refused, 403);
}
