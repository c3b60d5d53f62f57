import { isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import { operationsByName, type OperationName } from '@tessil/contract';
import type { ClientBudgets } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { Refusal, RefusalStatus } from './refusal.ts';
import { routeUrl } from './routes.ts';

// Budgets per client address for the requests that cost us money (texts) or that could be used to walk
// through numbers and passwords, kept by Fastify's rate-limit plugin. Its counts live in the database
// (the store below), so every worker process and every instance behind a load balancer spends from the
// same budget; the request is refused before anything else runs (before its body is read, and long
// before a password is hashed). Behind a proxy, TESSIL_TRUST_PROXY makes the address the client's own.

/** Which budget each operation spends from; operations that share a budget share one count. */
export const budgetOf: Partial<Record<OperationName, keyof ClientBudgets>> = {
  login: 'login',
  // Two passwords are checked: guessing through a transfer costs what guessing through a login does.
  transferRecord: 'login',
  sendMessage: 'sms',
  checkMemberMobile: 'mobileCheck',
  checkMemberMobileIsRegister: 'mobileCheck',
};

export interface Spent {
  allowed: boolean;
  used: number;
  resetsAt: Date;
}

/**
 * Spends one unit of the budget `key`, which holds `max` units until `resetsAt` (a window that has ended
 * starts again with this unit). One statement, so racing requests each see the other's unit.
 */
export async function spend(db: Kysely<Database>, key: string, max: number, resetsAt: Date, now: Date = new Date()): Promise<Spent> {
  const nowText = now.toISOString();
  const ended = sql<boolean>`${sql.ref('rateBudget.resetsAt')} <= ${nowText}`;
  const row = await db
    .insertInto('rateBudget')
    .values({ key, used: 1, resetsAt: resetsAt.toISOString() })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        used: sql<number>`case when ${ended} then 1 else ${sql.ref('rateBudget.used')} + 1 end`,
        resetsAt: sql<string>`case when ${ended} then ${sql.ref('excluded.resetsAt')} else ${sql.ref('rateBudget.resetsAt')} end`,
      }),
    )
    .returning(['used', 'resetsAt'])
    .executeTakeFirstOrThrow();
  // Now and then, the windows that ended long ago go: the table holds only live budgets.
  if (Math.random() < 0.01) {
    await db
      .deleteFrom('rateBudget')
      .where('resetsAt', '<', new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString())
      .execute();
  }
  return { allowed: Number(row.used) <= max, used: Number(row.used), resetsAt: new Date(row.resetsAt) };
}

/** The address a budget is kept for: IPv4 as it is, IPv6 by its /64 network (what one subscriber gets). */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export function tooManyMessage(resetsAt: Date, now: Date = new Date()): string {
  const minutes = Math.max(1, Math.ceil((resetsAt.getTime() - now.getTime()) / 60_000));
  return `操作过于频繁，请${minutes}分钟后再试`;
}

const chinaOffsetMs = 8 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

/** The next midnight in China, when the day's budget of texts is whole again. */
export function nextChinaMidnight(now: Date): Date {
  return new Date((Math.floor((now.getTime() + chinaOffsetMs) / dayMs) + 1) * dayMs - chinaOffsetMs);
}

export const dailySmsMessage = '今日短信发送量已达上限，请明天再试';

/** Spends one text of the service's daily budget, whoever asks for it; refuses once the day's texts are used up. */
export async function spendDailySms(db: Kysely<Database>, limit: number, now: Date = new Date()): Promise<void> {
  const day = new Date(now.getTime() + chinaOffsetMs).toISOString().slice(0, 10);
  const spent = await spend(db, `smsDay:${day}`, limit, nextChinaMidnight(now), now);
  if (!spent.allowed) throw new Refusal(dailySmsMessage, RefusalStatus.tooMany, 429);
}

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The rate-limit plugin's store, on the database: one statement per request spends from the budget. */
function databaseStore(db: Kysely<Database>) {
  return class DatabaseStore {
    incr(key: string, callback: IncrCallback, timeWindow: number, max: number): void {
      const now = new Date();
      spend(db, key, max, new Date(now.getTime() + timeWindow), now).then(
        (spent) => callback(null, { current: spent.used, ttl: Math.max(0, spent.resetsAt.getTime() - now.getTime()) }),
        (error: Error) => callback(error),
      );
    }

    child(): DatabaseStore {
      return this;
    }
  };
}

/** Puts the budgets in front of their operations' routes; call before the operations are registered. */
export async function registerClientBudgets(app: FastifyInstance, db: Kysely<Database>, budgets: ClientBudgets): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseStore(db),
    errorResponseBuilder: (request, context) => {
      request.log.info('client over budget');
      return new Refusal(tooManyMessage(new Date(Date.now() + context.ttl)), RefusalStatus.tooMany, 429);
    },
  });
  // One hook per budget: the operations that share a budget spend from one count.
  const budgetHooks = Object.fromEntries(
    (Object.keys(budgets) as (keyof ClientBudgets)[]).map((name) => [
      name,
      app.rateLimit({
        max: budgets[name].max,
        timeWindow: budgets[name].windowMs,
        keyGenerator: (request: FastifyRequest) => `${name}:${clientKey(request.ip)}`,
      }) as onRequestHookHandler,
    ]),
  ) as Record<keyof ClientBudgets, onRequestHookHandler>;
  const hooks = new Map<string, onRequestHookHandler>();
  for (const [name, budgetName] of Object.entries(budgetOf) as [OperationName, keyof ClientBudgets][]) {
    const op = operationsByName[name];
    hooks.set(`${op.method} ${routeUrl(op)}`, budgetHooks[budgetName]);
  }
  app.addHook('onRoute', (route) => {
    // Fastify answers HEAD through the GET handler: the same budget guards it.
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map((method) => (method === 'HEAD' ? 'GET' : method));
    const hook = methods.map((method) => hooks.get(`${method} ${route.url}`)).find((found) => found !== undefined);
    if (!hook) return;
    const existing = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [hook, ...existing];
  });
}
