/*
 * Checks that a ranking search by part of a name finds the right rows, in ranking order and with
 * the right total, and that the postings behind it keep up with the score rows. The setup files
 * and rates a fixed set of names, and the cases then search them through listBpScore. They run in
 * order on one database: later cases rate, rename and delete rows that the search table before
 * them relies on. The last case builds a database of its own, because it has to stop halfway
 * through the migrations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, type Kysely, type Migration } from 'kysely';
import type { BpScore, Page } from '@tessil/contract';
import { connect, type DatabaseKind } from '../../src/db/connect.ts';
import type { Database } from '../../src/db/schema.ts';
import * as m001 from '../../src/db/migrations/001-initial.ts';
import * as m002 from '../../src/db/migrations/002-goods-classes.ts';
import * as m003 from '../../src/db/migrations/003-picture-hash.ts';
import * as m004 from '../../src/db/migrations/004-lookup-index.ts';
import * as m005 from '../../src/db/migrations/005-evaluations.ts';
import * as m006 from '../../src/db/migrations/006-security.ts';
import { call, createUser, testApp, type TestApp } from '../helpers.ts';
import { evaluate, fileBrand, fileProduct } from './support.ts';

// The ranking's search by a name fragment, over names of every length the postings serve, Chinese and
// Latin, and the postings following the score rows as they are rated, renamed and removed.

let t: TestApp;
let raters: { token: string }[];

/**
 * Takes the raters in turn, so with three of them a list of six ratings has each one rate the same
 * name twice.
 */
async function rate(target: Record<string, unknown>, ratings: number[]): Promise<void> {
  for (const [i, commentRate] of ratings.entries()) {
    await evaluate(t, raters[i % raters.length]!.token, { ...target, commentRate });
  }
}

const search = async (queryName: string, query: Record<string, unknown> = {}) => {
  const { body } = await call(t.app, 'listBpScore', { pageNum: 1, pageSize: 10, queryName, productClass: '', queryType: 1, ...query });
  // A refused search fails here, so an empty result in a case really means that nothing matched.
  expect(body.status).toBe(0);
  const page = body.result as Page<BpScore>;
  // A ranked row is either a brand or a product and leaves the other name empty, so this picks the
  // one it has.
  return { names: page.data.map((row) => row.brandName || row.productName), total: page.total };
};

beforeAll(async () => {
  t = await testApp();
  const maker = await createUser(t.ctx, { factory: true });
  raters = [await createUser(t.ctx), await createUser(t.ctx), await createUser(t.ctx)];
  // Only filed names are ranked: every name rated here is filed.
  await fileBrand(t.ctx, maker.userId, '澄光');
  await fileProduct(t.ctx, maker.userId, { productName: '澄光电饭煲', productClass: '电饭煲', brandName: '澄光' });
  for (const [productName, productClass] of [
    ['ABC Pro', '耳机'],
    ['abc mini', '耳机'],
    ['Abcba', '耳机'],
    ['Éclair 光', '甜点'],
    ['澄光水壶', '电水壶'],
  ] as const) {
    await fileProduct(t.ctx, maker.userId, { productName, productClass });
  }
  // Highest ranked first: each list of ratings outranks the next.
  await rate({ commentType: 2, productName: '澄光电饭煲' }, [10, 10, 10, 10, 10, 10]);
  await rate({ commentType: 1, brandName: '澄光' }, [10, 10, 10, 10, 10]);
  await rate({ commentType: 2, productName: 'ABC Pro' }, [10, 10, 10, 10]);
  await rate({ commentType: 2, productName: 'abc mini' }, [10, 10, 10]);
  await rate({ commentType: 2, productName: 'Abcba' }, [10, 10]);
  await rate({ commentType: 2, productName: 'Éclair 光' }, [10]);
  await rate({ commentType: 2, productName: '澄光水壶' }, [1]);
});

afterAll(() => t.close());

describe('listBpScore by a name fragment', () => {
  it.each([
    ['1 Chinese character', '光', {}, ['澄光电饭煲', '澄光', 'Éclair 光', '澄光水壶'], 4],
    ['1 Latin letter, either case', 'B', {}, ['ABC Pro', 'abc mini', 'Abcba'], 3],
    ['2 Chinese characters', '水壶', {}, ['澄光水壶'], 1],
    ['2 Latin letters, either case', 'bC', {}, ['ABC Pro', 'abc mini', 'Abcba'], 3],
    ['4 Chinese characters', '澄光电饭', {}, ['澄光电饭煲'], 1],
    ['4 characters with a space', 'bc m', {}, ['abc mini'], 1],
    ['a longer text', 'ABC PRO', {}, ['ABC Pro'], 1],
    ['every piece of the text, but not in a row', 'aba', {}, [], 0],
    // Only ASCII letters match in either case, as LIKE compares them.
    ['an accented capital as written', 'Écl', {}, ['Éclair 光'], 1],
    ['an accented letter in the other case', 'écl', {}, [], 0],
    ['a piece no name holds', '不存在', {}, [], 0],
    ['a single character no name holds', '鱼', {}, [], 0],
    ['a wildcard', '_', {}, [], 0],
    ['a later page', '光', { pageNum: 2, pageSize: 3 }, ['澄光水壶'], 4],
    ['a page past the end', '光', { pageNum: 3, pageSize: 3 }, [], 4],
    ['within a class', '光', { productClass: '电饭煲' }, ['澄光电饭煲'], 1],
    ['within a class no match is in', 'abc', { productClass: '电饭煲' }, [], 0],
  ])('finds by %s', async (_, queryName, query, names, total) => {
    // The total counts all matches, whatever the page: four names contain 光, so page 2 of size 3
    // holds the fourth, and page 3 is empty with the total still 4. The text aba has the pieces ab
    // and ba, both found in Abcba, yet the name does not contain aba itself. Matching the pieces
    // is therefore not enough.
    expect(await search(queryName, query)).toEqual({ names, total });
  });

  it('follows the ranking as ratings come in', async () => {
    // Brings Abcba from two tens to seven, past the four of ABC Pro. The search table above
    // expects the earlier order, so this case must stay after it.
    await rate({ commentType: 2, productName: 'Abcba' }, [10, 10, 10, 10, 10]);
    expect((await search('bc')).names).toEqual(['Abcba', 'ABC Pro', 'abc mini']);
  });

  it('finds a renamed score row by its new name only, and a removed one no more', async () => {
    // Writes to the table directly, with no rating that could refresh the postings on the way.
    await t.ctx.db.updateTable('bpScore').set({ productName: '澄光饭盒' }).where('productName', '=', '澄光水壶').execute();
    expect(await search('饭盒')).toEqual({ names: ['澄光饭盒'], total: 1 });
    expect(await search('水壶')).toEqual({ names: [], total: 0 });

    await t.ctx.db.deleteFrom('bpScore').where('productName', '=', '澄光饭盒').execute();
    expect(await search('饭盒')).toEqual({ names: [], total: 0 });
  });
});

describe('the name postings', () => {
  it('are made for score rows that existed before them', async () => {
    const { db, close } = connect('sqlite::memory:');
    const makers: Record<string, (kind: DatabaseKind) => Migration> = {
      '001-initial': m001.migration,
      '002-goods-classes': m002.migration,
      '003-picture-hash': m003.migration,
      '004-lookup-index': m004.migration,
      '005-evaluations': m005.migration,
      '006-security': m006.migration,
    };
    // The kind has to agree with the SQLite connection opened above. Kysely runs migrations in the
    // order of their names, which the number prefixes fix.
    const steps = Object.fromEntries(Object.entries(makers).map(([name, make]) => [name, make('sqlite')]));
    const migrator = new Migrator({ db, provider: { getMigrations: async () => steps } });
    try {
      // The migrator returns a failure in its result instead of throwing it, so the error has to
      // be checked by hand.
      expect((await migrator.migrateTo('004-lookup-index')).error).toBeUndefined();
      // Goes in while the schema stands at step 004, so the later migrations meet a score row that
      // is already there.
      await db.insertInto('bpScore').values({ type: 2, productName: '旧品Ab', gmtCreate: new Date().toISOString() }).execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      // The schema type has no postings table, so the cast adds just the column read here.
      const postings = (db as unknown as Kysely<Database & { bpScoreGram: { gram: string } }>).selectFrom('bpScoreGram').select('gram');
      // The name in lower case is 旧品ab: four single characters and the three neighbouring pairs
      // 旧品, 品a and ab. Both sides are sorted, as the query promises no order.
      expect((await postings.execute()).map((row) => row.gram).sort()).toEqual(['a', 'ab', 'b', '品', '品a', '旧', '旧品'].sort());
    } finally {
      await close();
    }
  });
});
