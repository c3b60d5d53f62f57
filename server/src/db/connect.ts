import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { createRequire } from 'node:module';
import type pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type PostgresPool } from 'kysely';
import type { Database } from './schema.ts';
import { attachReader, preparedName, type Reader } from './statements.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface Connection {
  db: Kysely<Database>;
  kind: DatabaseKind;
  close(): Promise<void>;
}

const statementCacheSize = 500;

/**
 * Kysely prepares every query anew; preparing costs more than running a small query, and the service
 * sends the same few hundred SQL texts over and over. Statements are kept by their text, oldest dropped.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= statementCacheSize) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/**
 * The read-only connection's statements for `run` (statements.ts). Rows are read as arrays and made into
 * objects here: better-sqlite3 builds each row object property by property in C++, which costs a third
 * of a small lookup's time; an object literal of a known shape is far cheaper to make in JavaScript.
 */
function rowReader(sqlite: SQLite.Database): Reader & { close(): void } {
  const statements = withStatementCache(sqlite);
  const kept = new WeakMap<SQLite.Statement, { reader: boolean; all(...parameters: unknown[]): unknown[] }>();
  return {
    close: statements.close,
    prepare(sql) {
      const statement = statements.prepare(sql);
      let read = kept.get(statement);
      if (!read) {
        if (!statement.reader) {
          read = { reader: false, all: () => [] };
        } else {
          const names = statement.columns().map((column) => column.name);
          const rows = statement.raw(true);
          read = {
            reader: true,
            all(...parameters) {
              const raw = rows.all(...parameters) as unknown[][];
              const out = new Array<Record<string, unknown>>(raw.length);
              for (let r = 0; r < raw.length; r++) {
                const values = raw[r]!;
                const row: Record<string, unknown> = {};
                for (let c = 0; c < names.length; c++) row[names[c]!] = values[c];
                out[r] = row;
              }
              return out;
            },
          };
        }
        kept.set(statement, read);
      }
      return read;
    },
  };
}

/**
 * The pool as Kysely uses it, with the statements of `run` (statements.ts) sent by their name: `pg` then
 * parses each once per connection and the server may keep its plan, where an unnamed statement is parsed
 * and planned again at every call. Any other SQL goes as it came.
 */
function withPreparedStatements(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      return {
        query: ((sql: unknown, parameters?: readonly unknown[]) => {
          const name = typeof sql === 'string' ? preparedName(sql) : undefined;
          if (name) return client.query({ name, text: sql as string, values: [...parameters!] });
          return client.query(sql as string, parameters as unknown[]);
        }) as never,
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

/**
 * Opens the database named by a URL: `sqlite:<file>` (or `sqlite::memory:`) for the embedded
 * default, `postgres://…` for a shared server. Both run the same queries through Kysely.
 */
export function connect(databaseUrl: string): Connection {
  if (databaseUrl.startsWith('postgres://') || databaseUrl.startsWith('postgresql://')) {
    // `pg` only for a PostgreSQL database: the embedded one never loads it.
    const { Pool } = createRequire(import.meta.url)('pg') as typeof pg;
    const pool = new Pool({ connectionString: databaseUrl, max: 20 });
    // An idle connection the server ends (a restart, an administrator) is dropped from the pool by pg itself
    // and the next query opens another; unheard, the pool's error event would end the whole process.
    pool.on('error', () => undefined);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withPreparedStatements(pool) }) });
    return { db, kind: 'postgres', close: () => db.destroy() };
  }
  if (!databaseUrl.startsWith('sqlite:')) {
    throw new Error(`Unsupported database URL (use sqlite:<file> or postgres://…): ${databaseUrl}`);
  }
  const file = databaseUrl.slice('sqlite:'.length);
  const inMemory = file === ':memory:' || file === '';
  if (!inMemory) mkdirSync(dirname(resolve(file)), { recursive: true });
  const sqlite = new SQLite(inMemory ? ':memory:' : file);
  // WAL lets readers go on while one writer commits; foreign keys are off in SQLite unless asked for.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  if (inMemory) return { db, kind: 'sqlite', close: () => db.destroy() };
  // The hot reads (statements.ts) go through a second, read-only connection: under WAL it reads the last
  // commit without waiting for the writer's connection, which Kysely hands to one query at a time.
  const reader = new SQLite(file, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  attachReader(db, rowReader(reader));
  return {
    db,
    kind: 'sqlite',
    close: async () => {
      await db.destroy();
      reader.close();
    },
  };
}
