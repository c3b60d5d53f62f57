/*
 * Checks what can be read once evaluations are written: mean scores, the ranking, the filing
 * behind a name and the comment threads. One setup files a brand and two products and rates them,
 * along with a third product that stays unfiled, and the cases then read through the operations or
 * look into the tables. They share that data, so a case that changes the ranking has to put it
 * back: several expect exactly three ranked rows. The product without a filing shows the
 * difference between having a score and being ranked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BpComment, BpScore, Page } from '@tessil/contract';
import { call, createUser, testApp, type TestApp } from '../helpers.ts';
import { evaluate, fileBrand, fileProduct, world, type World } from './support.ts';

// What consumers read: the scores, the ranking, the threads.

let t: TestApp;
let w: World;
let raters: { token: string }[];

/** Rates a product once per rating, spread over the raters. */
async function rate(target: Record<string, unknown>, ratings: number[]): Promise<void> {
  for (const [i, commentRate] of ratings.entries()) {
    // The text numbers the ratings from 1 within each call, which lets the thread cases tell the
    // order in which they were written.
    await evaluate(t, raters[i % raters.length]!.token, { ...target, commentRate, commentContent: `第${i + 1}条` });
  }
}

/**
 * Expects success, so the cases about refused queries call the operation themselves.
 */
const ranking = async (query: Record<string, unknown> = {}) => {
  const { body } = await call(t.app, 'listBpScore', { pageNum: 1, pageSize: 10, queryName: '', productClass: '', queryType: 1, ...query });
  expect(body.status).toBe(0);
  return body.result as Page<BpScore>;
};

/**
 * Type 1 reads the thread of a brand and type 2 that of a product.
 */
const thread = async (type: number, name: string, pageNum = 1, pageSize = 10) => {
  const { body } = await call(t.app, 'listBpComment', { type, name, pageNum, pageSize });
  expect(body.status).toBe(0);
  return body.result as Page<BpComment>;
};

beforeAll(async () => {
  t = await testApp();
  w = await world(t, '读');
  // The buyer comes first and so writes the first rating of each list. The masking case relies on
  // finding the buyer in the brand's thread.
  raters = [w.buyer, w.visitor, await createUser(t.ctx), await createUser(t.ctx)];
  await fileBrand(t.ctx, w.maker.userId, '澄光');
  await fileProduct(t.ctx, w.maker.userId, { productName: '澄光电饭煲', productClass: '电饭煲', brandName: '澄光' });
  await fileProduct(t.ctx, w.maker.userId, { productName: '澄光水壶', productClass: '电水壶', brandName: '澄光' });

  // Two hundred ratings averaging 9.4, a lone 10, two poor ratings, and a brand.
  await rate({ commentType: 2, productName: '澄光电饭煲' }, [...Array<number>(120).fill(9), ...Array<number>(80).fill(10)]);
  // Nobody has filed this product. It gets a score row but must not show up in the ranking.
  await rate({ commentType: 2, productName: '孤品电饭煲' }, [10]);
  await rate({ commentType: 2, productName: '澄光水壶' }, [3, 4]);
  await rate({ commentType: 1, brandName: '澄光' }, [7, 8, 8]);
});

afterAll(() => t.close());

describe('scores', () => {
  it('are the mean rating with one decimal, kept on the filed records too', async () => {
    const byName = Object.fromEntries((await ranking()).data.map((row) => [row.brandName || row.productName, row.score]));
    // The means are (120 × 9 + 80 × 10) / 200 = 9.4, (3 + 4) / 2 = 3.5 and 23 / 3 = 7.67, rounded
    // to 7.7. The unfiled product is absent.
    expect(byName).toEqual({ 澄光电饭煲: 9.4, 澄光水壶: 3.5, 澄光: 7.7 });
    const unfiled = await t.ctx.db
      .selectFrom('bpScore')
      .select(['score', 'commentCount'])
      .where('productName', '=', '孤品电饭煲')
      .executeTakeFirstOrThrow();
    expect(unfiled).toEqual({ score: 10, commentCount: 1 });

    const product = await t.ctx.db
      .selectFrom('waProduct')
      .select(['productScore', 'commentCount'])
      .where('productName', '=', '澄光电饭煲')
      .executeTakeFirstOrThrow();
    // The filing carries its own copy of the score and the count, which has to agree with the
    // score row.
    expect(product).toEqual({ productScore: 9.4, commentCount: 200 });
    const brand = await t.ctx.db.selectFrom('waBrand').select('brandScore').where('brandName', '=', '澄光').executeTakeFirstOrThrow();
    expect(brand.brandScore).toBe(7.7);
  });

  it('are 0 for a filing nobody rated yet', async () => {
    // This filing stays for the cases that follow. It does not disturb their totals, because a
    // name without ratings is not ranked.
    await fileProduct(t.ctx, w.maker.userId, { productName: '新品' });
    const row = await t.ctx.db.selectFrom('waProduct').select('productScore').where('productName', '=', '新品').executeTakeFirstOrThrow();
    expect(row.productScore).toBe(0);
    expect((await ranking({ queryName: '新品' })).data).toEqual([]);
  });
});

describe('listBpScore', () => {
  it('ranks the filed brands and products by their ratings, each with its filer', async () => {
    const page = await ranking();
    expect(page.total).toBe(3);
    expect(page.data).toEqual([
      { type: 2, brandName: '', productName: '澄光电饭煲', score: 9.4, commentCount: 200, userId: w.maker.userId },
      { type: 1, brandName: '澄光', productName: '', score: 7.7, commentCount: 3, userId: w.maker.userId },
      { type: 2, brandName: '', productName: '澄光水壶', score: 3.5, commentCount: 2, userId: w.maker.userId },
    ]);
  });

  it('ranks many good ratings above a lone perfect one', async () => {
    const maker = await createUser(t.ctx, { factory: true });
    await fileProduct(t.ctx, maker.userId, { productName: '孤品电饭煲' });
    // Rates once more after the filing is in place, so the product now has two tens. Its mean of
    // 10 still has to rank below 9.4 from two hundred ratings, which a plain order by mean would
    // not give.
    await rate({ commentType: 2, productName: '孤品电饭煲' }, [10]);
    const names = (await ranking()).data.map((row) => row.brandName || row.productName);
    // A greater index means a lower rank. If the product were missing, its index would be -1 and
    // the check would fail too.
    expect(names.indexOf('孤品电饭煲')).toBeGreaterThan(names.indexOf('澄光电饭煲'));
    // Takes the filing away again and rates once more, so that the ranking is back to the three
    // rows the next cases count on.
    await t.ctx.db.deleteFrom('waProduct').where('productName', '=', '孤品电饭煲').execute();
    await rate({ commentType: 2, productName: '孤品电饭煲' }, [10]);
    expect((await ranking()).total).toBe(3);
  });

  it.each([
    ['pages in ranking order', { pageNum: 2, pageSize: 2 }, ['澄光水壶'], 3],
    ['a page past the end is empty', { pageNum: 3, pageSize: 2 }, [], 3],
    ['a name fragment finds brands and products', { queryName: '澄光' }, ['澄光电饭煲', '澄光', '澄光水壶'], 3],
    ['a class keeps only its products', { productClass: '电水壶', queryType: 2 }, ['澄光水壶'], 1],
    ['name and class apply together', { productClass: '电饭煲', queryName: '孤品' }, [], 0],
    ['a wildcard in the name is a plain character', { queryName: '%' }, [], 0],
    ['an unknown name finds nothing', { queryName: '不存在' }, [], 0],
  ])('%s', async (_, query, names, total) => {
    const page = await ranking(query);
    expect(page.data.map((row) => row.brandName || row.productName)).toEqual(names);
    // The total covers all matches and not just the page, so a page past the end still reports 3.
    expect(page.total).toBe(total);
  });

  it.each([
    [{ pageNum: 0 }, '页码不能小于1'],
    [{ pageSize: 51 }, '每页条数不能大于50'],
    [{ queryName: '名'.repeat(21) }, '品牌/商品名不能超过20个字符'],
  ])('refuses %j', async (query, message) => {
    // Each query breaks one limit by the smallest step: page 0, 51 rows, or a name of 21
    // characters.
    const { body } = await call(t.app, 'listBpScore', { pageNum: 1, pageSize: 10, ...query });
    expect(body).toMatchObject({ status: 400, message });
  });
});

describe('getBrandByName and getProductByName', () => {
  it('give the passed filing behind a name', async () => {
    const brand = await call(t.app, 'getBrandByName', { brandName: '澄光' });
    // The id depends on what was inserted before, so only its type is checked; the logo address is
    // the one the fixture builds from the name.
    expect(brand.body.result).toEqual({ brandName: '澄光', id: expect.any(Number), brandLogo: 'https://img.example/澄光.png' });
    const product = await call(t.app, 'getProductByName', { productName: '澄光水壶' });
    expect(product.body.result).toEqual({ productName: '澄光水壶', id: expect.any(Number), exhibitionPicture: 'https://img.example/澄光水壶.jpg' });
  });

  it.each([
    ['getBrandByName', { brandName: '无名' }, '该品牌尚未备案'],
    ['getProductByName', { productName: '孤品电饭煲' }, '该商品尚未备案'],
  ] as const)('%s refuses a name nobody filed', async (name, data, message) => {
    // The product has evaluations, but a score row alone is not a filing. The status is 1 here,
    // while input that breaks a rule gives 400.
    expect((await call(t.app, name, data)).body).toMatchObject({ status: 1, message, result: null });
  });
});

describe('listBpComment', () => {
  it('gives a page of the thread newest first, with the total of all evaluations', async () => {
    const first = await thread(2, '澄光电饭煲', 1, 10);
    expect(first.total).toBe(200);
    // Newest first, page 1 runs from 第200条 down to 第191条, and page 20 ends with the very first
    // rating.
    expect(first.data.map((row) => row.commentContent)).toEqual(Array.from({ length: 10 }, (_, i) => `第${200 - i}条`));
    const last = await thread(2, '澄光电饭煲', 20, 10);
    expect(last.data.map((row) => row.commentContent).at(-1)).toBe('第1条');
    expect((await thread(2, '澄光电饭煲', 21, 10)).data).toEqual([]);
  });

  it('shows every author’s mobile number masked', async () => {
    const page = await thread(1, '澄光');
    const users = await t.ctx.db.selectFrom('user').select('userMobile').execute();
    // Searches the whole page as text, so a full number would be noticed in any field, not just in
    // userMobile.
    const shown = JSON.stringify(page);
    for (const { userMobile } of users) expect(shown).not.toContain(userMobile);
    for (const row of page.data) expect(row.userMobile).toMatch(/^1\d{2}\*{4}\d{4}$/);
    // The brand's three ratings come from the first three raters, the buyer among them.
    const buyer = await t.ctx.db.selectFrom('user').select('userMobile').where('id', '=', w.buyer.userId).executeTakeFirstOrThrow();
    // 13900000001 shows as 139****0001.
    expect(page.data.map((row) => row.userMobile)).toContain(`${buyer.userMobile.slice(0, 3)}****${buyer.userMobile.slice(7)}`);
  });

  it('keeps brands and products of one name apart, and is empty for a name without evaluations', async () => {
    expect((await thread(1, '澄光')).total).toBe(3);
    // The name 澄光 has evaluations as a brand only. Read as a product it gives an empty page with a
    // total of 0, not a refusal.
    expect(await thread(2, '澄光')).toEqual({ data: [], total: 0 });
    expect(await thread(2, '没人评过')).toEqual({ data: [], total: 0 });
  });
});
