import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/schema.ts';
import { lookup } from '../../src/modules/lookup/query.ts';
import { testApp, testDatabaseKind, type TestApp } from '../helpers.ts';
import { addLookupFixture } from './fixture.ts';

// Every statement a lookup runs must reach its rows through an index: at a million filed products a
// full scan of a filing table or of the postings is what makes a search slow. The goods-class tree is
// reference data of a few hundred rows and is read whole on purpose.

// A scan is allowed of these only: the class tree, and the (bounded) rows of a subquery the statement made itself.
const readWhole = ['goodsClass', 'postings', 'exactNames', 'matched', 'firstProducts', 'CONSTANT'];

let t: TestApp;
let file: string;

beforeAll(async () => {
  t = await testApp();
  await addLookupFixture(t.ctx);
  file = t.ctx.config.databaseUrl.slice('sqlite:'.length);
});

afterAll(() => t.close());

// The plans are SQLite's; on PostgreSQL the same statements run in the other service tests.
describe.skipIf(testDatabaseKind !== 'sqlite')('the lookup never scans a table on the request path', () => {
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
  ])('%s "%s"', async (queryType, queryParam) => {
    const statements: CompiledQuery[] = [];
    const sqlite = new SQLite(file, { readonly: true });
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: sqlite }),
      log: (event) => {
        if (event.level === 'query') statements.push(event.query);
      },
    });
    try {
      await lookup(db, queryType, queryParam);
      expect(statements.length).toBeGreaterThan(0);
      const scans: string[] = [];
      for (const statement of statements) {
        const plan = sqlite.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.parameters) as { detail: string }[];
        for (const { detail } of plan) {
          const table = /^SCAN (\w+)/.exec(detail)?.[1];
          // An index on the review state alone is a scan in disguise: nearly every filed row has passed.
          if ((table && !readWhole.includes(table)) || /\(applyState=\?\)$/.test(detail)) scans.push(`${detail} in: ${statement.sql}`);
          if (process.env.SHOW_PLANS) console.log(detail);
        }
      }
      expect(scans).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
