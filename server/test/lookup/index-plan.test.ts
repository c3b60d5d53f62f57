import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filedUnder } from '../../src/db/barcodes.ts';
import type { Database } from '../../src/db/schema.ts';
import { lookup } from '../../src/modules/lookup/query.ts';
import { testApp, testDatabaseKind, type TestApp } from '../helpers.ts';
import { addLookupFixture, addMaker } from './fixture.ts';

// Every statement a lookup runs must reach its rows through an index: at a million filed products a
// full scan of a filing table or of the postings is what makes a search slow. The goods-class tree is
// reference data of a few hundred rows and is read whole on purpose.

// A scan is allowed of these only: the class tree, and the (bounded) rows of a subquery the statement made itself.
const readWhole = ['goodsClass', 'firstProducts', 'listed', 'm', 'c', 'e', 'n', 'CONSTANT'];

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
  await addLookupFixture(t.ctx);
  // A maker with two brands: the products under its brands are read in one statement of two parts.
  await addMaker(t.ctx, {
    company: { companyName: '宁波星野照明有限公司', abbreviation: '星野照明', website: 'https://www.xingye.example.cn', applyState: 2 },
    brands: [{ brandName: '星野' }, { brandName: '月影' }],
    products: [
      { productName: '星野台灯', productClass: '台灯', brandName: '星野' },
      { productName: '月影夜灯', productClass: '台灯', brandName: '月影' },
    ],
  });
});

afterAll(() => t.close());

/** Runs a lookup on a connection of its own that records its statements, then hands each statement's plan lines to `scansIn`. */
interface Planner {
  db: Kysely<Database>;
  /** The plan lines that read a table whole. */
  scansIn(statement: CompiledQuery): Promise<string[]>;
  /** The indexes the plan reads. */
  indexesIn(statement: CompiledQuery): Promise<string[]>;
  close(): Promise<void>;
}

function sqlitePlanner(file: string, log: (q: CompiledQuery) => void): Planner {
  const sqlite = new SQLite(file, { readonly: true });
  const explain = (statement: CompiledQuery) =>
    (sqlite.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.parameters) as { detail: string }[]).map(({ detail }) => detail);
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: sqlite }),
      log: (e) => {
        if (e.level === 'query') log(e.query);
      },
    }),
    async scansIn(statement) {
      return explain(statement).filter((detail) => {
        // FTS5 reading by MATCH ("INDEX n:M…") reads its postings, not the table.
        if (/^SCAN \w+ VIRTUAL TABLE INDEX \d+:M/.test(detail)) return false;
        const table = /^SCAN (\w+)/.exec(detail)?.[1];
        // An index on the review state alone is a scan in disguise: nearly every filed row has passed.
        return (table !== undefined && !readWhole.includes(table)) || /\(applyState=\?\)$/.test(detail);
      });
    },
    indexesIn: async (statement) => explain(statement).flatMap((detail) => /INDEX (\w+)/.exec(detail)?.[1] ?? []),
    close: async () => {
      sqlite.close();
    },
  };
}

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PgPlanNode[];
}

function postgresPlanner(url: string, log: (q: CompiledQuery) => void): Planner {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    log: (e) => {
      if (e.level === 'query') log(e.query);
    },
  });
  const explainer = new pg.Pool({ connectionString: url, max: 1 });
  async function explain(statement: CompiledQuery): Promise<PgPlanNode[]> {
    const client = await explainer.connect();
    try {
      // A table of a few rows is always scanned; with scans priced out, one that is left had no index to take.
      await client.query('begin');
      await client.query('set local enable_seqscan = off');
      const { rows } = await client.query<{ 'QUERY PLAN': [{ Plan: PgPlanNode }] }>(`explain (format json) ${statement.sql}`, [
        ...statement.parameters,
      ]);
      await client.query('rollback');
      const nodes: PgPlanNode[] = [];
      const visit = (node: PgPlanNode) => {
        nodes.push(node);
        node.Plans?.forEach(visit);
      };
      visit(rows[0]!['QUERY PLAN'][0].Plan);
      return nodes;
    } finally {
      client.release();
    }
  }
  return {
    db,
    async scansIn(statement) {
      return (await explain(statement))
        .filter((node) => node['Node Type'] === 'Seq Scan' && !readWhole.includes(node['Relation Name'] ?? ''))
        .map((node) => `Seq Scan on ${node['Relation Name']}`);
    },
    indexesIn: async (statement) => (await explain(statement)).flatMap((node) => node['Index Name'] ?? []),
    async close() {
      await db.destroy();
      await explainer.end();
    },
  };
}

function planner(statements: CompiledQuery[]): Planner {
  const url = t.ctx.config.databaseUrl;
  return url.startsWith('sqlite:')
    ? sqlitePlanner(url.slice('sqlite:'.length), (q) => statements.push(q))
    : postgresPlanner(url, (q) => statements.push(q));
}

describe('the lookup never scans a table on the request path', () => {
  it.each([
    ['goods', '青'],
    ['goods', '青禾'],
    ['goods', '核桃'],
    ['goods', '手剥山核桃'],
    ['goods', '坚果炒货'],
    ['goods', '青禾食品'],
    ['goods', 'qinghe.example.cn'],
    ['goods', '没有这种东西'],
    ['url', 'https://www.qinghe.example.cn/'],
    ['com', '青禾食品有限'],
    ['com', '青禾'],
    ['com', '星野照明'],
    ['goods', '星野'],
  ])('%s "%s"', async (queryType, queryParam) => {
    const statements: CompiledQuery[] = [];
    const recorder = planner(statements);
    try {
      await lookup(recorder.db, queryType, queryParam);
      expect(statements.length).toBeGreaterThan(0);
      const scans: string[] = [];
      for (const statement of statements) for (const scan of await recorder.scansIn(statement)) scans.push(`${scan} in: ${statement.sql}`);
      expect(scans).toEqual([]);
    } finally {
      await recorder.close();
    }
  });
});

// Most products have no barcode, and the barcode index only holds filled ones: a read by barcode must
// say so, or the database can't take that index and reads every product instead.
describe('a barcode is read from the index of filled barcodes', () => {
  it.each(['6901234567892', '036000291452', ' 0-36000-29145-2 '])('"%s"', async (code) => {
    const statements: CompiledQuery[] = [];
    const recorder = planner(statements);
    try {
      const read = recorder.db.selectFrom('waProduct').select('id').where(filedUnder(code)).where('applyState', '=', 2).orderBy('id');
      const compiled = read.compile();
      expect(await recorder.scansIn(compiled)).toEqual([]);
      // PostgreSQL weighs its indexes by size: over the few products here it may walk another one whole.
      if (testDatabaseKind === 'sqlite') expect(await recorder.indexesIn(compiled)).toContain('waProduct_barCode');
    } finally {
      await recorder.close();
    }
  });
});
