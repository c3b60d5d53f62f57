/*
 * Checks listBpScoreByUser against rows prepared once in beforeAll: brands are inserted straight
 * into waBrand and one product gets a score, after which the tests only read. Requests go through
 * send, so the expectations describe the answer a screen receives rather than the stored row. The
 * order of the inserts matters, because the lists are expected newest first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApplyStateValue, WaBrand, WaProduct } from '@tessil/contract';
import { merchantWorld, send, type MerchantWorld } from './support.ts';

// The score list of a manufacturer: its own passed brands (tab 0) or products (tab 1), newest first,
// with their scores and protection switches.

let w: MerchantWorld;

/**
 * Writes the row directly, so a brand can be put in whatever review state a test needs. The brands
 * share one gmtCreate, so their expected order follows insertion and not time.
 */
const brand = (userId: number, brandName: string, applyState: ApplyStateValue, extra: { brandScore?: number; protect?: number } = {}) =>
  w.t.ctx.db
    .insertInto('waBrand')
    .values({ userId, brandName, applyState, gmtCreate: '2024-05-01T02:03:04.000Z', ...extra })
    .execute();

beforeAll(async () => {
  w = await merchantWorld();
  await brand(w.seller.userId, '青禾', 2, { brandScore: 8.5, protect: 1 });
  await brand(w.seller.userId, '青禾二号', 2);
  await brand(w.seller.userId, '待审品牌', 1);
  await brand(w.seller.userId, '驳回品牌', 3);
  await brand(w.otherSeller.userId, '云麓', 2);
  await w.t.ctx.db.updateTable('waProduct').set({ productScore: 9, protect: 1 }).where('id', '=', w.products['核桃']!).execute();
});

afterAll(() => w.t.close());

const page = async (type: number, pageNum = 1, pageSize = 10) =>
  (await send(w, 'listBpScoreByUser', { pageNum, pageSize, type }, w.seller)).result as { data: (WaBrand & WaProduct)[]; total: number };

describe('listBpScoreByUser', () => {
  it('lists the caller’s passed brands, newest first, with score, protection and filing time', async () => {
    const { data, total } = await page(0);
    expect(data.map((row) => row.brandName)).toEqual(['青禾二号', '青禾']);
    expect(total).toBe(2);
    // The stored UTC time 02:03:04 is answered eight hours later as 10:03:04, and the stored
    // protect of 1 as true.
    expect(data[1]).toMatchObject({ brandScore: 8.5, protect: true, gmtCreate: '2024-05-01 10:03:04', userId: w.seller.userId });
    expect(data[0]).toMatchObject({ brandScore: 0, protect: false });
  });

  it('lists the caller’s passed products, on the shelf or not, and no product under review or of another maker', async () => {
    const { data, total } = await page(1);
    expect(data.map((row) => row.productName)).toEqual(['下架的笋干', '芝麻丸', '腰果', '核桃']);
    expect(total).toBe(4);
    expect(data.at(-1)).toMatchObject({ productScore: 9, protect: true, todayFollow: false, cashOnDelivery: false });
  });

  it('pages: a second page of one row', async () => {
    // With three rows to a page the four products split into 3 and 1, so page 2 holds only the
    // oldest.
    expect((await page(1, 2, 3)).data.map((row) => row.productName)).toEqual(['核桃']);
  });

  // A number that is no tab and a text that is no number are refused with different messages.
  it.each([
    [2, 400, '类型不正确'],
    ['品牌', 400, '类型格式不正确'],
  ])('refuses the tab %s', async (type, status, message) => {
    expect(await send(w, 'listBpScoreByUser', { pageNum: 1, pageSize: 10, type }, w.seller)).toMatchObject({ status, message });
  });

  it('shows another manufacturer its own rows only', async () => {
    const reply = await send(w, 'listBpScoreByUser', { pageNum: 1, pageSize: 10, type: 0 }, w.otherSeller);
    expect((reply.result as { data: WaBrand[] }).data.map((row) => row.brandName)).toEqual(['云麓']);
  });
});
