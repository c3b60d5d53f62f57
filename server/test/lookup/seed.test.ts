/*
 * Seeds the demo data once into a test app and checks what it left behind, first by reading the
 * tables and then through requests to the app. The tests share that app and its database, filled
 * in beforeAll, and the last one calls the seeding again to see that it changes nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResult } from '@tessil/contract';
import { seedDemoData } from '../../src/seed/index.ts';
import { ean13CheckDigit } from '../../src/seed/ean.ts';
import { call, testApp, type TestApp } from '../helpers.ts';

let t: TestApp;

beforeAll(async () => {
  t = await testApp({ seed: { enabled: true, password: 'demo-Pass-123' } });
  await seedDemoData(t.ctx, () => {});
  // Seeding writes a thousand evaluations one by one: a minute on a PostgreSQL server far away.
}, 60_000);

afterAll(() => t.close());

describe('the demo catalogue', () => {
  it('files several manufacturers with valid EAN-13 codes, stores with positions and scores', async () => {
    const db = t.ctx.db;
    const companies = await db.selectFrom('websiteAuthentication').select(['applyState']).execute();
    expect(companies.filter((c) => c.applyState === 2).length).toBeGreaterThanOrEqual(5);
    const products = await db.selectFrom('waProduct').select(['barCode']).execute();
    expect(products.length).toBeGreaterThanOrEqual(40);
    expect(new Set(products.map((p) => p.barCode)).size).toBe(products.length);
    // The thirteenth digit is worked out from the first twelve: for 690123456789 the weights 1 and
    // 3 give 26 + 3 × 34 = 128, so the code ends in 2. Taking everything from index 12 on also
    // fails a code that is too long.
    for (const { barCode } of products) expect(barCode.slice(12)).toBe(ean13CheckDigit(barCode.slice(0, 12)));
    const stores = await db.selectFrom('storeManage').select(['longitude']).execute();
    expect(stores.length).toBeGreaterThan(0);
    // Positions are kept as text, and "0" is what a store that could not be placed holds, so one
    // such row fails here.
    expect(stores.filter((s) => s.longitude === '0')).toEqual([]);
    expect((await db.selectFrom('bpComment').select('id').execute()).length).toBeGreaterThan(0);
  });

  it('can be looked up at once: a scanned code, its product, and nothing of the company under review', async () => {
    const { barCode } = await t.ctx.db.selectFrom('waProduct').select('barCode').where('productName', '=', '云麓大红袍').executeTakeFirstOrThrow();
    const name = (await call(t.app, 'getGoodsNameByBarcode', { barcode: barCode })).body.result;
    expect(name).toBe('云麓大红袍');
    const result = (await call(t.app, 'query', { queryType: 'goods', queryParam: name })).body.result as QueryResult;
    expect(result.recordInformationVOList?.[0]).toMatchObject({ productName: '云麓大红袍', companyName: '福建云麓茶业股份有限公司' });
    expect(result.recordInformationVOList?.[0]?.productScore).toBeGreaterThan(0);
    // This name must not lead to a product record as the one above does, so the kind of the answer
    // is what counts.
    expect(((await call(t.app, 'query', { queryType: 'goods', queryParam: '稻花香' })).body.result as QueryResult).resultType).toBe('goodsClass');
  });

  it('is not made twice', async () => {
    const before = await t.ctx.db.selectFrom('waProduct').select('id').execute();
    expect(await seedDemoData(t.ctx, () => {})).toEqual({ created: false });
    expect(await t.ctx.db.selectFrom('waProduct').select('id').execute()).toEqual(before);
  });
});
