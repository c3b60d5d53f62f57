import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { operationsByName, type Envelope, type InputOf, type OperationName, type ResultOf } from '@tessil/contract';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import type { AppContext } from '../src/http/operation.ts';
import { hashPassword, unusablePasswordHash } from '../src/modules/accounts/passwords.ts';
import { issueSession } from '../src/modules/accounts/sessions.ts';

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  close(): Promise<void>;
}

/** The default settings of a test service: a fresh SQLite file in its own temp dir, no web front, no seed, no log. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    dataDir,
    databaseUrl: `sqlite:${join(dataDir, 'tessil.db')}`,
    appDir: '',
    logLevel: 'silent',
    seed: { enabled: false, password: '' },
    ...overrides,
  };
}

/** A real service on a fresh SQLite database; `close()` also removes its data directory. */
export async function testApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessil-test-'));
  const built = await buildApp(testConfig(dataDir, overrides));
  return {
    app: built.app,
    ctx: built.ctx,
    async close() {
      await built.close();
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
): Promise<{ http: number; body: Envelope }> {
  const op = operationsByName[name];
  const path = op.path.replace(/\{(\w+)\}/g, (_, field: string) => encodeURIComponent(String(data[field] ?? '')));
  const headers = { 'content-type': 'application/json;charset=UTF-8', token: token ?? 'undefined' };
  const response =
    op.method === 'GET'
      ? await app.inject({ method: 'GET', url: `/api/${path}${queryString(data)}`, headers })
      : await app.inject({ method: 'POST', url: `/api/${path}`, headers, payload: JSON.stringify(data) });
  return { http: response.statusCode, body: response.json<Envelope>() };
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
