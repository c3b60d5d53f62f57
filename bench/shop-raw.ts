// The yardstick of orders placed and paid: the very statements the service runs for one order, run on
// raw better-sqlite3 in this process, each prepared once. The statements are not written out here but
// recorded from the service itself (built in this process, one order placed and paid through inject), so
// the yardstick follows whatever the service runs: SQL texts in order, with their values; a replay gives
// each order its own numbers and follows the ids its own inserts return.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { benchDataDir } from './service.ts';
import type { OrderFlow } from './shop-flow.ts';

type Value = string | number | bigint | Buffer | null;

interface Recorded {
  sql: string;
  /** Read as arrays (the service's read connection reads its hot statements so). */
  raw: boolean;
  values: Value[];
  /** What it answered: its rows, or the id a plain insert made. */
  rows: Record<string, unknown>[];
  insertedId: number | null;
}

/** Ids of the recorded order start here, far above any constant a statement carries (states, amounts in fen). */
const idFloor = 10_000_000;
/** The numbers the service makes for orders and payments: the moment and random digits, "P" for payments. */
const madeNumber = /^P?\d{22}$/;

/**
 * Records the statements of one order. `dataDir` holds the bench's schema and accounts; it is copied
 * first, and the copy answers for the replay.
 */
export async function recordOrder(
  dataDir: string,
  token: string,
  secret: string,
  flow: OrderFlow,
): Promise<{ statements: Recorded[]; replayFile: string }> {
  const file = join(dataDir, 'tessil.db');
  const replayDir = benchDataDir();
  const replayFile = join(replayDir, 'tessil.db');
  copyFileSync(file, replayFile);
  const built = await buildApp(
    loadConfig({ TESSIL_DATA_DIR: dataDir, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '', TESSIL_PAY_LOCAL_SECRET: secret }),
  );
  const statements: Recorded[] = [];
  // Every table an order writes numbers its rows from far up, so that a recorded id is never mistaken for a constant.
  const raw = new SQLite(file);
  for (const table of ['cartItem', 'order', 'orderLine', 'payment', 'news', 'refund']) {
    raw.prepare('insert or replace into sqlite_sequence (name, seq) values (?, ?)').run(table, idFloor);
  }
  raw.close();
  const proto = Object.getPrototypeOf(new SQLite(':memory:').prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>;
  const originals = { all: proto.all!, run: proto.run!, get: proto.get! };
  let recording = false;
  const keep = (statement: { source: string }, values: unknown[], answer: unknown) => {
    if (!recording) return;
    const rows = Array.isArray(answer)
      ? (answer as Record<string, unknown>[])
      : answer && typeof answer === 'object' && !('changes' in answer)
        ? [answer as Record<string, unknown>]
        : [];
    const insertedId =
      answer && typeof answer === 'object' && 'lastInsertRowid' in answer
        ? Number((answer as { lastInsertRowid: number | bigint }).lastInsertRowid)
        : null;
    // Kysely binds its values as one array, the read connection spreads them: the same list either way.
    const list = (values.length === 1 && Array.isArray(values[0]) ? values[0] : values) as Value[];
    statements.push({ sql: statement.source, raw: Array.isArray(rows[0]), values: list, rows, insertedId });
  };
  for (const name of ['all', 'run', 'get'] as const) {
    const original = originals[name];
    proto[name] = function (this: { source: string }, ...values: unknown[]) {
      const answer = original.apply(this, values);
      keep(this, values, answer);
      return answer;
    };
  }
  const app: FastifyInstance = built.app;
  try {
    const request = async (method: 'GET' | 'POST', path: string, data: Record<string, unknown>) => {
      const query = new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)])).toString();
      const reply = await app.inject({
        method,
        url: method === 'GET' ? `/api/${path}?${query}` : `/api/${path}`,
        headers: { token, 'content-type': 'application/json' },
        ...(method === 'POST' ? { payload: JSON.stringify(data) } : {}),
      });
      const envelope = reply.json<{ status: number; message: string; result: unknown }>();
      if (envelope.status !== 0) throw new Error(`${path}: ${envelope.message}`);
      return envelope.result;
    };
    const notify = (body: string) =>
      app.inject({ method: 'POST', url: '/api/pay/notify/local', headers: { 'content-type': 'application/json' }, payload: body });
    // Once to warm, then once recorded: the first request of a kind may read what later ones keep.
    await flow(request, notify);
    recording = true;
    await flow(request, notify);
  } finally {
    recording = false;
    Object.assign(proto, originals);
    await built.close();
  }
  return { statements, replayFile };
}

/** Orders replayed so far, in every round: each gets numbers of its own. */
let sequence = 0;

/** Runs the recorded statements as fresh orders for `seconds` on raw SQLite; answers orders per second. */
export function replayOrders(recorded: Recorded[], replayFile: string, seconds: number): number {
  const db = new SQLite(replayFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  const prepared = new Map<string, SQLite.Statement>();
  const statement = (sql: string, raw: boolean) => {
    const key = `${raw ? 'raw' : 'rows'}:${sql}`;
    let s = prepared.get(key);
    if (!s) {
      s = db.prepare(sql);
      if (raw) s.raw(true);
      prepared.set(key, s);
    }
    return s;
  };
  const once = () => {
    sequence += 1;
    // Captured value → this order's own: its order and payment numbers, the ids its inserts returned.
    const own = new Map<unknown, unknown>();
    for (const { sql, raw, values, rows, insertedId } of recorded) {
      const bound = values.map((value) => {
        if (own.has(value)) return own.get(value);
        if (typeof value === 'string' && madeNumber.test(value)) {
          const fresh = `${value.startsWith('P') ? 'P' : ''}${String(sequence).padStart(10, '0')}${value.slice(-12)}`;
          own.set(value, fresh);
          return fresh;
        }
        return value;
      });
      const s = statement(sql, raw);
      if (s.reader) {
        const answered = s.all(...bound) as Record<string, unknown>[];
        rows.forEach((row, r) => {
          for (const [key, value] of Object.entries(row)) {
            if (typeof value === 'number' && value > idFloor && answered[r]) own.set(value, answered[r]![key]);
          }
        });
      } else {
        const result = s.run(...bound);
        if (insertedId !== null && insertedId > idFloor) own.set(insertedId, Number(result.lastInsertRowid));
      }
    }
  };
  for (let i = 0; i < 20; i++) once();
  const started = performance.now();
  let orders = 0;
  while (performance.now() - started < seconds * 1000) {
    once();
    orders += 1;
  }
  const elapsed = (performance.now() - started) / 1000;
  db.close();
  return orders / elapsed;
}
