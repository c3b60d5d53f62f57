/*
 * Tests the review of filings through the console's pages and, for the race, through decide
 * itself. Most tests file something for a new filer, post a verdict as the shared reviewer, and
 * then look at every place a decision reaches: the filing's state, the kept decision, the filer's
 * messages and the app's lookup. Review states are 1 for under review, 2 for passed and 3 for
 * refused. Filings pile up in the shared application, so names are distinct and the queue test
 * runs on an application of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResult } from '@tessil/contract';
import { decide, decisionMessage, refusals } from '../../src/console/review/decide.ts';
import { call, testApp, type TestApp } from '../helpers.ts';
import { addBrand, addFiler, addProduct, decisionsOf, makeOperator, newsOf, signIn, type Reviewer } from './support.ts';

// Deciding a filing: its review state, the decision kept with who and when, the manufacturer flag, the
// lookup, the filer's message, all at once; and nothing at all when the decision is refused.

let t: TestApp;
/**
 * Signed in once and reused; its id is what kept decisions are compared with.
 */
let reviewer: Reviewer;

beforeAll(async () => {
  t = await testApp();
  reviewer = await signIn(t);
});

afterAll(() => t.close());

/**
 * Returns the product names the app's lookup gives for a search. No result and a result of another
 * type, such as a brand, both become an empty list.
 */
async function found(name: string): Promise<string[]> {
  const { body } = await call(t.app, 'query', { queryType: 'goods', queryParam: name });
  const result = body.result as QueryResult | null;
  return result?.resultType === 'goods' ? result.recordInformationVOList!.map((entry) => entry.productName!) : [];
}

/**
 * The cast serves the type checker only: the query runs on the table passed in, and all three have
 * an id and an applyState.
 */
const stateOf = async (table: 'websiteAuthentication' | 'waBrand' | 'waProduct', id: number) =>
  (
    await t.ctx.db
      .selectFrom(table as 'waProduct')
      .select('applyState')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).applyState;

describe('the queue', () => {
  it('lists website authentications, brands and products under review, oldest first, with links to each', async () => {
    // A fresh application, because filings left by other tests would appear in this queue and
    // change its counts.
    const q = await testApp();
    try {
      const r = await signIn(q);
      // Filed first but dated last, so the expected order proves sorting by date and not by
      // insertion.
      const a = await addFiler(q, { companyName: '晚到实业有限公司', applyState: 1, gmtCreate: '2024-03-05T00:00:00.000Z' });
      // Already passed, so this company must be missing from the queue although its brand and
      // product are in it.
      const b = await addFiler(q, { companyName: '早到实业有限公司', applyState: 2 });
      const brand = await addBrand(q, b.userId, { brandName: '早到', gmtCreate: '2024-03-01T00:00:00.000Z' });
      const product = await addProduct(q, b.userId, { productName: '早到核桃', gmtCreate: '2024-03-03T00:00:00.000Z' });
      // This brand and the next product have the earliest dates but are already decided; they
      // would head the list if the state were ignored.
      await addBrand(q, b.userId, { brandName: '已过', applyState: 2, gmtCreate: '2024-02-01T00:00:00.000Z' });
      await addProduct(q, b.userId, { productName: '已拒', applyState: 3, gmtCreate: '2024-02-01T00:00:00.000Z' });
      const page = (await r.get('/')).body;
      // Reduces each link to its kind, id and text, such as "brand/3 早到", so one comparison covers
      // targets, names and order.
      const links = [...page.matchAll(/href="\/console\/review\/(website|brand|product)\/(\d+)">([^<]+)</g)].map((m) => `${m[1]}/${m[2]} ${m[3]}`);
      expect(links).toEqual([`brand/${brand} 早到`, `product/${product} 早到核桃`, `website/${a.companyId} 晚到实业有限公司`]);
      // The "s" flag lets the dots run across line breaks between the three counters.
      expect(page).toMatch(/官网认证<b>1<\/b>.*品牌<b>1<\/b>.*商品<b>1<\/b>/s);
    } finally {
      await q.close();
    }
  });

  it('shows a filing with its pictures at full size, the company and its other filings', async () => {
    const filer = await addFiler(t, { companyName: '图片实业有限公司' });
    await addBrand(t, filer.userId, { brandName: '图片品牌', applyState: 2 });
    const product = await addProduct(t, filer.userId, { productName: '图片核桃', barCode: '6901200000016' });
    const page = (await reviewer.get(`/product/${product}`)).body;
    expect(page).toContain('<img src="/images/seed/product.png" alt="展示图片 1">');
    // Size attributes would scale the picture down, and the reviewer has to see it at full size.
    expect(page).not.toMatch(/<img[^>]+(width|height)=/);
    expect(page).toContain('图片实业有限公司');
    // The filer's other filing is listed with a link and its state, here a brand that has passed.
    expect(page).toMatch(/href="\/console\/review\/brand\/\d+">图片品牌<\/a><\/td>\s*<td class="state-2">审核通过/);
    expect(page).toContain('6901200000016');
    expect(page).toContain('>通过</button>');
    expect(page).toContain('>不通过</button>');
  });

  it('answers a filing that does not exist with a page of its own', async () => {
    // An unused id, zero, a word, an unknown kind and a number too large for an id: each has to
    // end in a 404 page rather than a server error.
    for (const path of ['/product/999999', '/brand/0', '/website/abc', '/other/1', '/product/99999999999999999999']) {
      const reply = await reviewer.get(path);
      expect(reply.status, path).toBe(404);
      expect(reply.body).toContain('<html');
    }
  });
});

describe('decisions', () => {
  it('passing a website authentication makes the account a manufacturer, tells it so and puts the company in the lookup', async () => {
    const filer = await addFiler(t, { companyName: '新厂家实业有限公司', applyState: 1 });
    // The product has already passed, so the only thing keeping it out of the lookup is the
    // company's own review.
    await addProduct(t, filer.userId, { productName: '新厂家核桃', applyState: 2 });
    expect(await found('新厂家核桃')).toEqual([]);
    const reply = await reviewer.post(`/website/${filer.companyId}/decision`, { verdict: 'pass' });
    expect(reply.status).toBe(303);
    // The redirect leads back to the queue and carries the verdict, so reloading the page does not
    // post the decision again.
    expect(reply.headers.location).toBe('/console/review?done=pass');
    expect(await stateOf('websiteAuthentication', filer.companyId)).toBe(2);
    const info = await call(t.app, 'getUserInfo', {}, filer.token);
    expect((info.body.result as { factory: boolean }).factory).toBe(true);
    expect(await newsOf(t, filer.userId)).toEqual([decisionMessage('website', '新厂家实业有限公司', 'pass', '')]);
    // Compared with the full text as well, since a check against decisionMessage alone would
    // follow any change of its wording.
    expect(await newsOf(t, filer.userId)).toEqual([
      '您的官网认证（新厂家实业有限公司）已通过审核。您已成为厂家用户，可在“我的-厂家后台管理”中申请品牌和商品认证。',
    ]);
    // Found now although the product itself was not touched in between.
    expect(await found('新厂家核桃')).toEqual(['新厂家核桃']);
    const [kept] = await decisionsOf(t, 'website', filer.companyId);
    // The decision is kept under the same number as the resulting state, with an empty reason for
    // a pass.
    expect(kept).toMatchObject({ decision: 2, reason: '', operatorId: reviewer.id });
    expect(Date.now() - Date.parse(kept!.gmtCreate)).toBeLessThan(60_000);
  });

  it('a passed product is found by query; a refused one is not, and its filer reads the reason', async () => {
    const filer = await addFiler(t);
    const passed = await addProduct(t, filer.userId, { productName: '审核通过的山核桃' });
    const refused = await addProduct(t, filer.userId, { productName: '审核不过的山核桃' });
    // Both names end in these words, so a single search covers the two products and neither shows
    // up before its decision.
    expect(await found('的山核桃')).toEqual([]);
    expect((await reviewer.post(`/product/${passed}/decision`, { verdict: 'pass' })).status).toBe(303);
    // The spaces around the reason are deliberate: the message and the kept decision below both
    // have it trimmed.
    expect((await reviewer.post(`/product/${refused}/decision`, { verdict: 'refuse', reason: '  商品图片与名称不符  ' })).status).toBe(303);
    expect(await found('的山核桃')).toEqual(['审核通过的山核桃']);
    expect(await stateOf('waProduct', refused)).toBe(3);
    // The messages are expected in the order in which the decisions were made.
    expect(await newsOf(t, filer.userId)).toEqual([
      '您的商品“审核通过的山核桃”已通过审核，上架后即可在商城销售。',
      '您的商品“审核不过的山核桃”未通过审核，原因：商品图片与名称不符。请修改后重新提交。',
    ]);
    expect((await decisionsOf(t, 'product', refused)).map((d) => [d.decision, d.reason])).toEqual([[3, '商品图片与名称不符']]);
  });

  it('a passed brand is found by query and its filer is told', async () => {
    const filer = await addFiler(t);
    const brand = await addBrand(t, filer.userId, { brandName: '云杉木作' });
    expect((await reviewer.post(`/brand/${brand}/decision`, { verdict: 'pass' })).status).toBe(303);
    // Calls the lookup directly because found gives an empty list for a brand result. The search
    // is still sent as "goods"; the answer's type tells that a brand matched.
    const { body } = await call(t.app, 'query', { queryType: 'goods', queryParam: '云杉木作' });
    expect((body.result as QueryResult).resultType).toBe('brand');
    expect(await newsOf(t, filer.userId)).toEqual(['您的品牌“云杉木作”已通过审核。']);
  });

  it('refusing a website authentication leaves the account as it was', async () => {
    const filer = await addFiler(t, { applyState: 1 });
    expect((await reviewer.post(`/website/${filer.companyId}/decision`, { verdict: 'refuse', reason: '营业执照不清晰' })).status).toBe(303);
    const user = await t.ctx.db.selectFrom('user').select('factory').where('id', '=', filer.userId).executeTakeFirstOrThrow();
    // 0 means not a manufacturer, the value that passing the authentication would have changed.
    expect(user.factory).toBe(0);
    expect((await newsOf(t, filer.userId))[0]).toContain('未通过审核，原因：营业执照不清晰。');
  });

  // Each row gives the form, the brand's state beforehand, the message and the HTTP status. A
  // reason of spaces only counts as missing, and one of 201 characters is too long. The last two
  // rows start from states 2 and 3, since a decided filing can't be decided again.
  it.each<[string, Record<string, string>, number, string, number]>([
    ['a refusal without a reason', { verdict: 'refuse', reason: '   ' }, 1, refusals.reasonRequired, 400],
    ['a reason over the limit', { verdict: 'refuse', reason: '长'.repeat(201) }, 1, refusals.reasonTooLong, 400],
    ['no verdict', { verdict: 'maybe' }, 1, '请选择“通过”或“不通过”', 409],
    ['a filing already passed', { verdict: 'refuse', reason: '重复' }, 2, refusals.decided, 409],
    ['a filing already refused', { verdict: 'pass' }, 3, refusals.decided, 409],
  ])('refuses %s and changes nothing', async (_, form, applyState, message, status) => {
    const filer = await addFiler(t);
    // State, verdict and length of the reason make the name differ from row to row: 待定1refuse3 for
    // the blank reason, 待定1refuse201 for the long one.
    const brand = await addBrand(t, filer.userId, {
      brandName: `待定${applyState}${form.verdict}${String(form.reason?.length ?? 0)}`,
      applyState: applyState as 1,
    });
    const reply = await reviewer.post(`/brand/${brand}/decision`, form);
    expect(reply.status).toBe(status);
    expect(reply.body).toContain(message);
    expect(await stateOf('waBrand', brand)).toBe(applyState);
    // Empty even for the rows that start out decided, because their state was written directly and
    // not through a decision.
    expect(await decisionsOf(t, 'brand', brand)).toEqual([]);
    expect(await newsOf(t, filer.userId)).toEqual([]);
  });

  it('lets only one of two operators racing for one filing decide it', async () => {
    const other = await makeOperator(t);
    const filer = await addFiler(t);
    const product = await addProduct(t, filer.userId, { productName: '抢着审的核桃' });
    // Both calls start before either is awaited, so they compete for the same filing. allSettled
    // is needed because one of them is meant to reject, which Promise.all would turn into a
    // failure of the test.
    const results = await Promise.allSettled([
      decide(t.ctx.db, { kind: 'product', recordId: product, verdict: 'pass', reason: '', operatorId: reviewer.id }),
      decide(t.ctx.db, { kind: 'product', recordId: product, verdict: 'refuse', reason: '不符', operatorId: other.id }),
    ]);
    // Sorted because either operator may win; what counts is one success and one refusal.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect((rejected.reason as Error).message).toBe(refusals.decided);
    // The loser must leave no trace: a second kept decision or message would mean that its work
    // was only partly undone.
    expect(await decisionsOf(t, 'product', product)).toHaveLength(1);
    expect(await newsOf(t, filer.userId)).toHaveLength(1);
  });

  it('shows every decision with who made it and when', async () => {
    const filer = await addFiler(t);
    const brand = await addBrand(t, filer.userId, { brandName: '有记录' });
    await reviewer.post(`/brand/${brand}/decision`, { verdict: 'refuse', reason: '商标证明缺失' });
    const page = (await reviewer.get(`/brand/${brand}`)).body;
    // Expects state, reason, the operator's mobile number and the time to the second, side by side
    // in one row of the table.
    expect(page).toMatch(/<td class="state-3">不通过<\/td><td>商标证明缺失<\/td><td>136\d{8}<\/td><td>\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}<\/td>/);
    // A decided filing shows this notice, which says that no review is needed any more.
    expect(page).toContain('该申请审核不通过，无需审核。');
  });
});
