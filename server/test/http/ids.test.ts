/*
 * Files one brand and one product for a manufacturer, then asks for them with spellings that
 * JavaScript's Number would turn into the right id. Each loop expects a refusal, and the query
 * tests then repeat the request with the plain decimal id, so a refusal can't come from a missing
 * record. The records are shared by the tests, so none may change them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, testApp, type TestApp } from '../helpers.ts';
import { decide, fileBrand, fileProduct, manufacturer, ok, type Account } from '../filing/support.ts';

// A record is named by its id in one spelling only, the plain decimal one, in a query, a path or a
// body, whichever operation it is.

let t: TestApp;
let maker: Account;
let brandId: number;
let productId: number;

beforeAll(async () => {
  t = await testApp();
  maker = await manufacturer(t);
  brandId = await fileBrand(t, maker, '编号牌');
  productId = await fileProduct(t, maker, '编号锅', { brandName: '编号牌' });
  await decide(t, 'product', productId, 2);
  // State 1 is the value the body test later expects to find untouched.
  await ok(t, 'upperAndLower', { id: productId, productState: 1 }, maker);
});

afterAll(() => t.close());

/**
 * For id 7 these are 0x7, 0.7e1, +7, 7 with a space before or after, 07, 7.0, 7e0 and 0b111.
 * Number reads each as 7, so a plain conversion would let them through.
 */
const looseForms = (id: number) => [
  `0x${id.toString(16)}`,
  `${id / 10}e1`,
  `+${id}`,
  ` ${id}`,
  `${id} `,
  `0${id}`,
  `${id}.0`,
  `${id}e0`,
  `0b${id.toString(2)}`,
];

describe('loose forms of an id', () => {
  it('resolve nothing in a query', async () => {
    for (const form of looseForms(productId)) {
      const { http, body } = await call(t.app, 'shopProductInfo', { productId: form });
      // The form stands in the compared tuple too, so a failure shows which spelling got through.
      expect([form, http, body], form).toEqual([form, 400, { status: 400, message: '商品格式不正确', result: null }]);
    }
    expect((await call(t.app, 'shopProductInfo', { productId: String(productId) })).body).toMatchObject({ status: 0, result: { id: productId } });
  });

  it('resolve nothing of the own records either', async () => {
    for (const form of looseForms(brandId)) {
      expect((await call(t.app, 'getWaBrand', { id: form }, maker.token)).body, form).toMatchObject({ status: 400, message: '品牌格式不正确' });
    }
    expect((await call(t.app, 'getWaBrand', { id: String(brandId) }, maker.token)).body).toMatchObject({ status: 0, result: { id: brandId } });
  });

  it('resolve nothing in a body, and change nothing', async () => {
    for (const form of looseForms(productId)) {
      const { body } = await call(t.app, 'upperAndLower', { id: form, productState: 0 }, maker.token);
      expect(body, form).toMatchObject({ status: 400 });
    }
    // The requests asked for state 0, so a 1 read straight from the table shows that no spelling
    // reached the update.
    const row = await t.ctx.db.selectFrom('waProduct').select('productState').where('id', '=', productId).executeTakeFirstOrThrow();
    expect(row.productState).toBe(1);
  });

  // No token is sent and the id is malformed as well; the session code wins over the 400.
  it('is refused after the session check, like any other bad data', async () => {
    expect((await call(t.app, 'getWaBrand', { id: '0x1' })).body).toMatchObject({ status: 10008 });
  });
});
