import { createHash, randomBytes } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Status } from '@tessil/contract';
import { displayTime } from '../../db/time.ts';
import { envelope, sendFailure } from '../../http/envelope.ts';
import { RefusalStatus } from '../../http/refusal.ts';
import { manufacturerOnlyMessage } from '../../http/session.ts';
import type { AppContext } from '../../http/operation.ts';
import { sessionUserId } from '../../modules/accounts/sessions.ts';
import { itemCodeBatches } from './item-codes.ts';
import { consoleData } from './lookups.ts';
import { consoleCss, consoleHtml, consoleJs, consolePath, refusedHtml } from './page.ts';

// The anti-counterfeiting console: a page of the service that the app opens in a web view.
//
// The app hands its session token over in the address fragment (`#_tn=`), never in the query: a query
// lands in proxies' and the service's logs, in the history and in Referer headers. The page's script
// posts the token once to /session and gets the console's own session instead, a random value in an
// HttpOnly, SameSite=Strict cookie that lasts minutes and opens nothing but this console. A token in
// the query is refused outright, so that no link of that kind ever works.

export const consoleCookie = 'tessil_console';

const hash = (value: string) => createHash('sha256').update(value).digest('hex');

/** Only the service's own files; framed by the app's own pages (the web view of the browser build). */
const pagePolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

export const queryTokenMessage = '链接无效：请从应用的“Kordel商品防伪系统”打开本页面';
export const expiredMessage = '登录已失效，请从应用中重新打开本页面';

function carriesQueryToken(request: FastifyRequest): boolean {
  const query = request.query as Record<string, unknown> | undefined;
  return query !== undefined && query !== null && Object.hasOwn(query, '_tn');
}

/** The owner of a live console session, or null. */
async function consoleUser(ctx: AppContext, request: FastifyRequest, now = new Date()): Promise<number | null> {
  const value = request.cookies[consoleCookie];
  if (!value) return null;
  const row = await ctx.db
    .selectFrom('consoleSession')
    .select('userId')
    .where('idHash', '=', hash(value))
    .where('expiresAt', '>', now.toISOString())
    .executeTakeFirst();
  return row?.userId ?? null;
}

function html(reply: FastifyReply, code: number, body: string) {
  return reply
    .code(code)
    .header('cache-control', 'no-store')
    .header('content-security-policy', pagePolicy)
    .header('x-frame-options', 'SAMEORIGIN')
    .type('text/html; charset=utf-8')
    .send(body);
}

export function registerAntiCounterfeitingConsole(parent: FastifyInstance, ctx: AppContext): void {
  // The console's routes in a scope of their own, where its cookie is read and written.
  void parent.register(async (app) => {
    await app.register(fastifyCookie);
    routes(app, ctx);
  });
}

function routes(app: FastifyInstance, ctx: AppContext): void {
  const settings = ctx.config.antiCounterfeiting;

  app.get(consolePath, async (request, reply) => {
    if (carriesQueryToken(request)) return html(reply, 400, refusedHtml(queryTokenMessage));
    return html(reply, 200, consoleHtml);
  });
  app.get(`${consolePath}/console.js`, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(consoleJs),
  );
  app.get(`${consolePath}/console.css`, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(consoleCss),
  );

  app.post(`${consolePath}/session`, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (carriesQueryToken(request)) return sendFailure(reply, 400, RefusalStatus.invalid, queryTokenMessage);
    const body = request.body as { token?: unknown } | null | undefined;
    const token = typeof body?.token === 'string' ? body.token : '';
    if (token === '' || token.length > 200) return sendFailure(reply, 401, Status.sessionExpired, expiredMessage);
    const userId = await sessionUserId(ctx.db, token, ctx.config.sessionIdleDays * 24 * 60 * 60 * 1000);
    if (userId === null) return sendFailure(reply, 401, Status.sessionExpired, expiredMessage);
    const user = await ctx.db.selectFrom('user').select('factory').where('id', '=', userId).executeTakeFirst();
    if (user?.factory !== 1) return sendFailure(reply, 403, RefusalStatus.refused, manufacturerOnlyMessage);

    const now = new Date();
    const value = randomBytes(32).toString('base64url');
    const maxAge = settings.consoleMinutes * 60;
    await ctx.db.deleteFrom('consoleSession').where('expiresAt', '<=', now.toISOString()).execute();
    await ctx.db
      .insertInto('consoleSession')
      .values({ idHash: hash(value), userId, expiresAt: new Date(now.getTime() + maxAge * 1000).toISOString() })
      .execute();
    // Secure where the web view came over HTTPS (directly or through a trusted proxy).
    reply.setCookie(consoleCookie, value, { path: consolePath, maxAge, httpOnly: true, sameSite: 'strict', secure: 'auto' });
    return reply.type('application/json; charset=utf-8').send(envelope(Status.ok, '', null));
  });

  app.get(`${consolePath}/data`, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (carriesQueryToken(request)) return sendFailure(reply, 400, RefusalStatus.invalid, queryTokenMessage);
    const userId = await consoleUser(ctx, request);
    if (userId === null) return sendFailure(reply, 401, Status.sessionExpired, expiredMessage);
    const data = await consoleData(ctx.db, userId, {
      settings: { windowHours: settings.warningHours, minRegions: settings.warningRegions, minKm: settings.warningKm },
    });
    const shown = {
      ...data,
      batches: await itemCodeBatches(ctx.db, userId),
      products: data.products.map((p) => ({
        ...p,
        warning: p.warning && { ...p.warning, from: displayTime(p.warning.from).slice(0, 16), to: displayTime(p.warning.to).slice(0, 16) },
      })),
    };
    return reply.type('application/json; charset=utf-8').send(envelope(Status.ok, '', shown));
  });
}
