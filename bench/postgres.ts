// The service on PostgreSQL: a database made for the run on the server that TESSIL_TEST_DATABASE_URL names
// (as for the service tests; a user that may create databases), filled from the bench's SQLite filings.
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { postgresDatabase } from '../server/test/postgres-database.ts';

/** The PostgreSQL server of the figures on it, or null: they are skipped then, and say so. */
export function postgresServer(block: string): string | null {
  const url = process.env.TESSIL_TEST_DATABASE_URL ?? '';
  if (/^postgres(ql)?:\/\//.test(url)) return url;
  console.log(`\n## ${block}: skipped (set TESSIL_TEST_DATABASE_URL=postgres://user:password@host:port/postgres to measure it on PostgreSQL)`);
  return null;
}

export interface BenchDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A fresh database on the server with the service's schema; `drop` removes it. */
export async function freshPostgres(serverUrl: string): Promise<BenchDatabase> {
  const database = await postgresDatabase(serverUrl, 'tessil_bench');
  await (
    await buildApp(loadConfig({ TESSIL_DATABASE_URL: database.url, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' }))
  ).close();
  return database;
}

/** Copies the rows of these tables from the SQLite file (ids kept), and moves each id sequence past them. */
export async function copyTables(sqliteFile: string, databaseUrl: string, tables: string[]): Promise<void> {
  const source = new SQLite(sqliteFile, { readonly: true });
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    for (const table of tables) {
      const { rows: types } = await client.query<{ column_name: string; data_type: string }>(
        'select column_name, data_type from information_schema.columns where table_schema = current_schema() and table_name = $1',
        [table],
      );
      const typeOf = new Map(types.map((t) => [t.column_name, t.data_type]));
      const statement = source.prepare(`select * from "${table}"`);
      const columns = statement.columns().map((c) => c.name);
      const cast = columns.map((c, i) => `$${i + 1}::${typeOf.get(c)}[]`);
      const insert = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) select * from unnest(${cast.join(', ')})`;
      let batch: unknown[][] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        await client.query(
          insert,
          columns.map((_, i) => batch.map((row) => row[i])),
        );
        batch = [];
      };
      await client.query('begin');
      for (const row of statement.raw(true).iterate() as Iterable<unknown[]>) {
        batch.push(row);
        if (batch.length === 20_000) await flush();
      }
      await flush();
      await client.query('commit');
      if (columns.includes('id')) {
        await client.query(`select setval(pg_get_serial_sequence('"${table}"', 'id'), coalesce((select max(id) from "${table}"), 1))`);
      }
    }
    await client.query('analyze');
  } finally {
    await client.end();
    source.close();
  }
}
