/*
 * Checks the daily figures of queryDataByDate through the test application, and the burst rule by
 * calling burstPositions directly on plain lists of counts. The setup writes evaluations through
 * the service and then redates them, so that ratings fall exactly on the day boundaries. The cases
 * share one database with no cleaning up in between. What keeps them apart is the product name:
 * the burst case rates a product of its own and leaves the figures of the first one alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, testApp, type TestApp } from '../helpers.ts';
import { burstPositions } from '../../src/modules/evaluations/bursts.ts';
import { evaluate, world, type World } from './support.ts';

// The quality chart's figures: one category per China calendar day of the range.

let t: TestApp;
let w: World;

/** Writes an evaluation through the service, then moves it to the given moment (UTC). */
async function ratedAt(productName: string, commentRate: number, at: string): Promise<void> {
  await evaluate(t, w.visitor.token, { commentType: 2, productName, commentRate });
  // Takes the row with the highest id as the one just written. That holds only while the calls are
  // awaited one after another; two at once could redate each other's row.
  const { id } = await t.ctx.db.selectFrom('bpComment').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  await t.ctx.db.updateTable('bpComment').set({ gmtCreate: at }).where('id', '=', id).execute();
}

const chart = (data: Record<string, unknown>) => call(t.app, 'queryDataByDate', data);

beforeAll(async () => {
  t = await testApp();
  w = await world(t, '图');
  // China is UTC+8: 15:59Z is still the 4th in China, 16:00Z is already the 5th.
  await ratedAt('曲线电饭煲', 6, '2024-03-04T15:59:00.000Z');
  // The first of three ratings on the 5th in China, whose mean is (9 + 8 + 7) / 3 = 8.
  await ratedAt('曲线电饭煲', 9, '2024-03-04T16:00:00.000Z');
  await ratedAt('曲线电饭煲', 8, '2024-03-05T10:00:00.000Z');
  await ratedAt('曲线电饭煲', 7, '2024-03-05T11:00:00.000Z');
  // Outside the range on either side.
  await ratedAt('曲线电饭煲', 1, '2024-03-02T15:59:59.999Z');
  // Midnight of the 7th in China, the first moment after a range that ends on the 6th. If it
  // leaked in, the last day would no longer be 0.
  await ratedAt('曲线电饭煲', 1, '2024-03-06T16:00:00.000Z');
});

afterAll(() => t.close());

describe('queryDataByDate', () => {
  it('gives every day of the range, empty days included, with the mean and the count of each', async () => {
    const { body } = await chart({ dateStart: '2024-03-03', dateEnd: '2024-03-06', productName: '曲线电饭煲' });
    // A day without evaluations has a mean of 0 rather than a gap, so the three lists match
    // position by position.
    expect(body).toEqual({
      status: 0,
      message: '',
      result: {
        unit: '天',
        categories: ['03-03', '03-04', '03-05', '03-06'],
        scoreData: [0, 6, 8, 0],
        commentNumberData: [0, 1, 3, 0],
        burstDays: [],
      },
    });
  });

  it('names the days with far more evaluations than the range usually has', async () => {
    // 02:00Z is 10:00 in China, so the UTC day and the China day are the same here.
    for (const day of ['10', '11', '12', '14']) await ratedAt('突增电饭煲', 8, `2024-03-${day}T02:00:00.000Z`);
    for (let i = 0; i < 6; i++) await ratedAt('突增电饭煲', 10, `2024-03-13T0${i}:00:00.000Z`);
    const { body } = await chart({ dateStart: '2024-03-10', dateEnd: '2024-03-14', productName: '突增电饭煲' });
    // The median is 1 and the MAD 0, so the limit is 1 + 3 × 1 = 4. The 13th has 6, which is above
    // it and also reaches the minimum of 5.
    expect(body.result).toMatchObject({ commentNumberData: [1, 1, 1, 6, 1], burstDays: ['03-13'] });
  });

  it.each([
    [
      'dates without leading zeros, as the picker writes them',
      { dateStart: '2024-3-4', dateEnd: '2024-3-4', productName: '曲线电饭煲' },
      ['03-04'],
      [1],
    ],
    ['a name without evaluations', { dateStart: '2024-03-04', dateEnd: '2024-03-05', brandName: '无评价品牌' }, ['03-04', '03-05'], [0, 0]],
    ['the brand of the same name, which nobody rated', { dateStart: '2024-03-04', dateEnd: '2024-03-04', brandName: '曲线电饭煲' }, ['03-04'], [0]],
    [
      'a range across New Year keeps the year',
      { dateStart: '2023-12-31', dateEnd: '2024-01-01', productName: '曲线电饭煲' },
      ['2023-12-31', '2024-01-01'],
      [0, 0],
    ],
  ])('%s', async (_, data, categories, counts) => {
    const { body } = await chart(data);
    expect(body.result).toMatchObject({ unit: '天', categories, commentNumberData: counts });
  });

  it.each([
    ['exactly a year', '2024-03-01', '2025-03-01', 366],
    ['a single day', '2024-03-01', '2024-03-01', 1],
  ])('takes %s', async (_, dateStart, dateEnd, days) => {
    const { body } = await chart({ dateStart, dateEnd, productName: '曲线电饭煲' });
    // Both ends count: 1 March 2024 and 1 March 2025 are 365 days apart, which makes 366
    // categories.
    expect((body.result as { categories: string[] }).categories).toHaveLength(days);
  });

  it.each([
    ['a reversed range', { dateStart: '2024-03-06', dateEnd: '2024-03-05' }, '起始日期不能晚于结束日期'],
    ['more than a year', { dateStart: '2024-03-01', dateEnd: '2025-03-02' }, '查询时间范围不能超过一年'],
    ['a date that does not exist', { dateStart: '2024-02-30', dateEnd: '2024-03-05' }, '起始日期格式不正确'],
    ['an end that is no date', { dateStart: '2024-03-01', dateEnd: '明天' }, '结束日期格式不正确'],
    ['a date with a time', { dateStart: '2024-03-01T00:00', dateEnd: '2024-03-05' }, '起始日期格式不正确'],
    ['no start', { dateStart: '', dateEnd: '2024-03-05' }, '请填写起始日期'],
    ['no end', { dateStart: '2024-03-01' }, '请填写结束日期'],
  ])('refuses %s', async (_, dates, message) => {
    // The product name is valid in each case, so only the dates can cause the refusal.
    const { body } = await chart({ ...dates, productName: '曲线电饭煲' });
    expect(body).toEqual({ status: 400, message, result: null });
  });

  it('refuses a request that names neither a brand nor a product', async () => {
    // A name of nothing but a space counts as not given.
    const { body } = await chart({ dateStart: '2024-03-01', dateEnd: '2024-03-05', productName: ' ' });
    expect(body).toMatchObject({ status: 400, message: '请填写品牌或商品名称' });
  });
});

describe('burst days', () => {
  // The limit is median + 3 × max(MAD, 1), and a burst has at least 5 evaluations.
  it.each([
    ['a steady range', [3, 4, 3, 5, 4, 3, 4], []],
    ['one day far above a steady level', [3, 4, 3, 20, 4, 3, 4], [3]],
    ['a quiet range with one busy day', [0, 0, 1, 0, 7, 0, 0], [4]],
    ['a quiet range whose busiest day is still small', [0, 0, 1, 0, 4, 0, 0], []],
    ['a day just at the limit is no burst', [2, 2, 2, 5, 2, 2, 2], []],
    ['a day just above it is', [2, 2, 2, 6, 2, 2, 2], [3]],
    ['a busy range where a busier day is within the spread', [20, 30, 25, 40, 22, 35, 28], []],
    ['two bursts', [1, 9, 1, 1, 1, 12, 1], [1, 5]],
    ['a single day', [50], []],
    ['no days', [], []],
    ['busy days among more empty ones are each a burst', [0, 10, 0, 10, 0, 10, 0], [1, 3, 5]],
    ['but not when the busy days are the usual level', [10, 0, 10, 0, 10, 0, 10], []],
  ])('%s', (_, counts, bursts) => {
    // Positions count from 0. In the busy range the median is 28 and the MAD 6, so the limit is 28
    // + 3 × 6 = 46 and 40 stays below it. With four empty days out of seven the median is 0 and
    // the limit 3, so each 10 is a burst; with four tens it is 10 and the limit 13.
    expect(burstPositions(counts)).toEqual(bursts);
  });
});
