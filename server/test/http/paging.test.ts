/*
 * Sends bad and extreme page fields to the paged operations and checks that they are refused with
 * a readable sentence before any list comes back. A table pairs each operation with its remaining
 * request data and its own page size limit, and the tests multiply that table by the values to
 * try. The last two groups check real store pages and the limit and offset arithmetic underneath.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '@tessil/contract';
import { pageLimits, pageWindow } from '../../src/http/paging.ts';
import { storePageLimit } from '../../src/modules/merchant/store-list.ts';
import { call, callTyped, createUser, testApp, type TestApp } from '../helpers.ts';

let t: TestApp;
let makerId: number;

beforeAll(async () => {
  t = await testApp();
  const maker = await createUser(t.ctx, { factory: true });
  makerId = maker.userId;
  const now = new Date().toISOString();
  // Three stores with a page size of two give one full page and one page with a single store.
  for (const name of ['一号店', '二号店', '三号店']) {
    await t.ctx.db
      .insertInto('storeManage')
      .values({ userId: makerId, name, type: 1, managementType: 1, address: '浙江省 杭州市 西湖区', addressInfo: '文三路 1 号', gmtCreate: now })
      .execute();
  }
});

afterAll(() => t.close());

// Every paged list, with the rest of its request data.
const pagedLists: [OperationName, Record<string, unknown>, number][] = [
  ['listBpScore', { queryName: '', productClass: '' }, pageLimits.maxPageSize],
  ['listBpComment', { type: 1, name: '青禾' }, pageLimits.maxPageSize],
  ['listStoreManage', { userId: 1 }, storePageLimit],
];

describe('the page fields of every paged list', () => {
  // The texts 1e400 and Infinity both convert to an infinite number and NaN to none, so a check
  // that merely converts would pass them on to the offset. Page 0 is missing on purpose: it is
  // read as the first page further down.
  const pageNums: unknown[] = [1e21, '1e21', '1e400', 'Infinity', 'NaN', -1, 1.5, 'abc', '', pageLimits.maxPageNum + 1];
  // Three lists times ten page numbers make thirty cases. The pattern accepts either opening
  // because a blank field may be asked for instead of being called wrong.
  it.each(pagedLists.flatMap(([name, data]) => pageNums.map((pageNum) => [name, pageNum, data] as const)))(
    '%s refuses pageNum %s with a sentence, as a 400 Envelope',
    async (name, pageNum, data) => {
      const { http, body } = await call(t.app, name, { ...data, pageNum, pageSize: 10 });
      expect(http).toBe(400);
      expect(body).toEqual({ status: 400, message: expect.stringMatching(/^(页码|请填写页码)/), result: null });
    },
  );

  // The value max + 1 differs by list, so each one is tried just past its own limit.
  it.each(pagedLists.flatMap(([name, data, max]) => [0, -3, max + 1, 1e21, 2.5, 'ten'].map((pageSize) => [name, pageSize, data] as const)))(
    '%s refuses pageSize %s',
    async (name, pageSize, data) => {
      const { http, body } = await call(t.app, name, { ...data, pageNum: 1, pageSize });
      expect(http).toBe(400);
      expect(body.message).toMatch(/每页条数/);
    },
  );

  // Both fields at their maximum give the largest offset a request can ask for; it must still run
  // as a query and return an empty page, not an error.
  it.each(pagedLists)('%s takes the last page within bounds, and a page past the end is empty', async (name, data, max) => {
    const { body } = await call(t.app, name, { ...data, pageNum: pageLimits.maxPageNum, pageSize: max });
    expect(body.status).toBe(0);
    expect(body.result).toMatchObject({ data: [] });
  });
});

describe('the store list of the lookup', () => {
  it('reads page 0, and missing page fields, as the first page', async () => {
    for (const page of [{ pageNum: 0, pageSize: 2 }, { pageSize: 2 }]) {
      const { body } = await callTyped(t.app, 'listStoreManage', { userId: makerId, ...page });
      expect(body.result.data.map((store) => store.name)).toEqual(['一号店', '二号店']);
      // The total counts all three stores although the page holds two.
      expect(body.result.total).toBe(3);
    }
    const { body } = await callTyped(t.app, 'listStoreManage', { userId: makerId, pageNum: 2, pageSize: 2 });
    expect(body.result.data.map((store) => store.name)).toEqual(['三号店']);
  });
});

// The offset is (pageNum - 1) * pageSize, so page 3 of 20 starts at 40. Page 0 is lifted to page
// 1, which avoids a negative offset, and missing fields mean page 1 of 10.
describe('pageWindow', () => {
  it.each([
    [
      { pageNum: 1, pageSize: 10 },
      { limit: 10, offset: 0 },
    ],
    [
      { pageNum: 3, pageSize: 20 },
      { limit: 20, offset: 40 },
    ],
    [
      { pageNum: 0, pageSize: 5 },
      { limit: 5, offset: 0 },
    ],
    [{}, { limit: 10, offset: 0 }],
    [
      { pageNum: pageLimits.maxPageNum, pageSize: storePageLimit },
      { limit: storePageLimit, offset: (pageLimits.maxPageNum - 1) * storePageLimit },
    ],
  ])('%o → %o', (page, window) => {
    expect(pageWindow(page)).toEqual(window);
  });
});
