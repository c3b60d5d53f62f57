import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { luhnCheckDigit, operationsByName, type Envelope, type InputOf, type OperationName, type ResultOf } from '@tessil/contract';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import type { AppContext } from '../src/http/operation.ts';
import { hashPassword, unusablePasswordHash } from '../src/modules/accounts/passwords.ts';
import { issueSession } from '../src/modules/accounts/sessions.ts';

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  close(): Promise<void>;
}

/**
 * Every request of a test comes from the one address of `inject`: the per-address budgets are raised so
 * that a file of tests is not throttled as one client (the budget tests set their own).
 */
const roomyBudget = { max: 100_000, windowMs: 60_000 };

/** The default settings of a test service: a fresh SQLite file in its own temp dir, no web front, no seed, no log. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    clientBudgets: { login: roomyBudget, sms: roomyBudget, mobileCheck: roomyBudget },
    dataDir,
    databaseUrl: `sqlite:${join(dataDir, 'tessil.db')}`,
    appDir: '',
    logLevel: 'silent',
    seed: { enabled: false, password: '' },
    ...overrides,
  };
}

/**
 * The database the service tests run on: a fresh SQLite file in the test's own dir by default; with
 * TESSIL_DATABASE_URL naming a PostgreSQL server, a fresh database created on it for this test service
 * (and dropped again on close), so that the same tests prove the scale-out path too.
 */
export const testDatabaseKind: 'sqlite' | 'postgres' = /^postgres(ql)?:\/\//.test(process.env.TESSIL_DATABASE_URL ?? '') ? 'postgres' : 'sqlite';

let databaseCount = 0;

export async function freshDatabase(dataDir: string): Promise<{ url: string; drop(): Promise<void> }> {
  const serverUrl = process.env.TESSIL_DATABASE_URL ?? '';
  if (testDatabaseKind === 'sqlite') return { url: `sqlite:${join(dataDir, 'tessil.db')}`, drop: async () => {} };
  databaseCount += 1;
  const name = `tessil_test_${process.pid}_${databaseCount}_${Date.now().toString(36)}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  // The same server and user, another database: the path of the URL names it.
  const url = serverUrl.replace(/^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?/, `$1/${name}`);
  // The server's own autovacuum may still be on the database for a moment (a process this user cannot end):
  // the drop is tried again a few times, and a database left behind fails no test.
  const drop = async () => {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } catch (error) {
        if (attempt >= 10) return console.warn(`test database ${name} left behind: ${String(error)}`);
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
  };
  return { url, drop };
}

/** A real service on a fresh database; `close()` also removes its data directory (and its database). */
export async function testApp(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessil-test-'));
  const database = await freshDatabase(dataDir);
  let built;
  try {
    built = await buildApp(testConfig(dataDir, { databaseUrl: database.url, ...overrides }), options);
  } catch (error) {
    await database.drop();
    throw error;
  }
  return {
    app: built.app,
    ctx: built.ctx,
    async close() {
      await built.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let userCount = 0;

/**
 * Inserts a user and signs it in directly. Without `password` the account gets a hash that matches no
 * password (hashing a real one takes a noticeable moment, and most tests never log in).
 */
export async function createUser(
  ctx: AppContext,
  user: { mobile?: string; name?: string; factory?: boolean; password?: string } = {},
): Promise<{ userId: number; token: string }> {
  userCount += 1;
  const row = await ctx.db
    .insertInto('user')
    .values({
      userMobile: user.mobile ?? `139${String(userCount).padStart(8, '0')}`,
      userName: user.name ?? `测试用户${userCount}`,
      passwordHash: user.password === undefined ? unusablePasswordHash() : await hashPassword(user.password),
      factory: user.factory ? 1 : 0,
      gmtCreate: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueSession(ctx, row.id);
  return { userId: row.id, token };
}

type Data = Record<string, unknown>;

function queryString(data: Data): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    for (const item of Array.isArray(value) ? value : [value]) {
      params.append(key, typeof item === 'object' ? JSON.stringify(item) : String(item));
    }
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * Calls an operation the way the app does: `{field}` of the path filled with the encoded value, the whole
 * data again as query string (GET) or JSON body (POST), and the `token` header ("undefined" without one).
 */
export async function call(
  app: FastifyInstance,
  name: OperationName,
  data: Data = {},
  token?: string,
): Promise<{ http: number; body: Envelope; headers: Record<string, string | string[] | number | undefined> }> {
  const op = operationsByName[name];
  const path = op.path.replace(/\{(\w+)\}/g, (_, field: string) => encodeURIComponent(String(data[field] ?? '')));
  const headers = { 'content-type': 'application/json;charset=UTF-8', token: token ?? 'undefined' };
  const response =
    op.method === 'GET'
      ? await app.inject({ method: 'GET', url: `/api/${path}${queryString(data)}`, headers })
      : await app.inject({ method: 'POST', url: `/api/${path}`, headers, payload: JSON.stringify(data) });
  return { http: response.statusCode, body: response.json<Envelope>(), headers: response.headers };
}

/**
 * `call` typed by the contract: the data must be the operation's request data, and the reply's result is
 * the operation's result (null when the status is not 0). Bad-input tests, which send what no screen
 * would, use the untyped `call`.
 */
export async function callTyped<N extends OperationName>(
  app: FastifyInstance,
  name: N,
  data: InputOf<N>,
  token?: string,
): Promise<{ http: number; body: Envelope<ResultOf<N>> }> {
  const reply = await call(app, name, data as Data, token);
  return reply as { http: number; body: Envelope<ResultOf<N>> };
}

/** A bank card number the service takes: `body` (11 to 18 digits) followed by its Luhn check digit. */
export const cardNumber = (body: string): string => `${body}${luhnCheckDigit(body)}`;
