import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { operationsByName, type Envelope, type OperationName } from '@tessil/contract';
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

/** With TESSIL_DATABASE_URL set to a PostgreSQL server, each test service gets a fresh database there. */
const postgresServer = /^postgres(ql)?:\/\//.test(process.env.TESSIL_DATABASE_URL ?? '') ? process.env.TESSIL_DATABASE_URL! : '';
let databaseCount = 0;

async function onPostgres(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresServer });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh database on the PostgreSQL server: its URL, and how to drop it. */
async function freshPostgresDatabase(): Promise<{ databaseUrl: string; drop(): Promise<void> }> {
  databaseCount += 1;
  const name = `tessil_test_${process.pid}_${databaseCount}_${Date.now().toString(36)}`;
  await onPostgres(`create database "${name}"`);
  const url = new URL(postgresServer);
  url.pathname = `/${name}`;
  return { databaseUrl: url.toString(), drop: () => onPostgres(`drop database if exists "${name}" with (force)`) };
}

/**
 * A real service on a fresh database (SQLite, or PostgreSQL when TESSIL_DATABASE_URL names a server);
 * `close()` also removes its data directory and database.
 */
export async function testApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessil-test-'));
  const postgres = postgresServer && overrides.databaseUrl === undefined ? await freshPostgresDatabase() : null;
  const built = await buildApp(testConfig(dataDir, postgres ? { databaseUrl: postgres.databaseUrl, ...overrides } : overrides));
  return {
    app: built.app,
    ctx: built.ctx,
    async close() {
      await built.close();
      await postgres?.drop();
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
