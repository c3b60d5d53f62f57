/*
 * Issues a batch through the API, checks two of its codes from four phones, and compares the
 * console's figures with what those checks must add up to. The console is reached as a browser
 * would reach it: the maker's token is traded for a session cookie, and the data is read with that
 * cookie. A second maker without batches shows that the view is limited to the session's owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ItemCodeBatch } from '@tessil/contract';
import { consolePath } from '../../src/console/anti-counterfeiting/page.ts';
import type { BatchSummary } from '../../src/console/anti-counterfeiting/item-codes.ts';
import { itemCodesDb } from '../../src/modules/item-codes/tables.ts';
import { callTyped, testApp, type TestApp } from '../helpers.ts';
import { addMaker, type Maker } from '../lookup/fixture.ts';

// The console's item codes: per batch of the maker's own, the codes issued, checked, checked by more than
// one phone and flagged as copied, with the checks by region; another maker's batches never show.

let t: TestApp;
let maker: Maker;
let other: Maker;

beforeAll(async () => {
  t = await testApp();
  maker = await addMaker(t.ctx, {
    company: { companyName: '一码食品有限公司', abbreviation: '一码', website: 'https://yima.example.cn', applyState: 2 },
    brands: [{ brandName: '一码' }],
    products: [{ productName: '一码核桃', productClass: '坚果', brandName: '一码', barCode: '6901234567892' }],
  });
  // Has a passed company and a product of its own, so its empty console comes from owning no
  // batches and not from being refused.
  other = await addMaker(t.ctx, {
    company: { companyName: '别家茶业有限公司', abbreviation: '别家', website: 'https://biejia.example.cn', applyState: 2 },
    brands: [{ brandName: '别家' }],
    products: [{ productName: '别家白茶', productClass: '茶叶', brandName: '别家' }],
  });
});

afterAll(() => t.close());

/**
 * Signs in anew on each call, so the batches returned belong to whichever token is passed.
 */
async function consoleBatches(token: string): Promise<BatchSummary[]> {
  const opened = await t.app.inject({
    method: 'POST',
    url: `${consolePath}/session`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ token }),
  });
  // Keeps the name=value pair and drops the attributes after the first semicolon, which a browser
  // doesn't send back either.
  const cookie = String(opened.headers['set-cookie']).split(';')[0]!;
  const response = await t.app.inject({ method: 'GET', url: `${consolePath}/data`, headers: { cookie } });
  return response.json<{ result: { batches: BatchSummary[] } }>().result.batches;
}

describe('item codes in the console', () => {
  it('shows each of the maker’s batches with its counts, its checks by region and the codes flagged as copied', async () => {
    const issued = await callTyped(
      t.app,
      'insertItemCodeBatch',
      { productId: maker.productIds['一码核桃']!, count: 4, batchLabel: '五月' },
      maker.token,
    );
    const batch = issued.body.result as ItemCodeBatch;
    const serials = (await itemCodesDb(t.ctx.db).selectFrom('itemCode').select('serial').where('batchId', '=', batch.id).orderBy('id').execute()).map(
      (r) => r.serial,
    );
    // The GTIN is the 13-digit barcode with a leading 0. Each n makes a different checker, so no
    // two calls count as the same phone.
    const check = (serial: string, n: number, startLongitude: number, startLatitude: number) =>
      callTyped(t.app, 'checkItemCode', { gtin: '06901234567892', serial, checker: `console-phone-${n}0000000`, startLongitude, startLatitude });
    // One code is seen in Hangzhou, Beijing and Urumqi within moments, which is what flags it as
    // copied. The second code gets a single check and must stay unflagged.
    await check(serials[0]!, 1, 120.15, 30.28);
    await check(serials[0]!, 2, 116.4, 39.9);
    await check(serials[0]!, 3, 87.62, 43.82);
    await check(serials[1]!, 4, 120.15, 30.28);

    const [shown] = await consoleBatches(maker.token);
    // These figures count codes, not checks: four checks fell on two codes, of which one was seen
    // by several phones and flagged.
    expect(shown).toMatchObject({ id: batch.id, productName: '一码核桃', batchLabel: '五月', issued: 4, checked: 2, repeated: 1, warned: 1 });
    // Regions count checks, 2 + 1 + 1 = 4, with Hangzhou first because both codes were checked
    // there.
    expect(shown!.regions).toEqual([
      { key: '浙江省杭州市', count: 2 },
      { key: '北京市', count: 1 },
      { key: '新疆维吾尔自治区乌鲁木齐市', count: 1 },
    ]);
    expect(shown!.flagged.map((f) => f.serial)).toEqual([serials[0]]);
    expect(await consoleBatches(other.token)).toEqual([]);
  });
});
