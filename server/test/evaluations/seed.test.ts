/*
 * Seeds the demo data once and checks that its evaluations give the screens something to show and
 * keep the service's rules. The tests only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BpScore, Page } from '@tessil/contract';
import { seedDemoData } from '../../src/seed/index.ts';
import { chinaDate } from '../../src/db/time.ts';
import { call, testApp, type TestApp } from '../helpers.ts';

// The demo data set's evaluations, read the way the screens read them.

let t: TestApp;

beforeAll(async () => {
  t = await testApp({ seed: { enabled: true, password: 'demo-Pass-123' } });
  await seedDemoData(t.ctx, () => {});
});

afterAll(() => t.close());

describe('the demo evaluations', () => {
  it('give the quality chart of a product a shape over the recent weeks', async () => {
    const { body: ranking } = await call(t.app, 'listBpScore', { pageNum: 1, pageSize: 10 });
    const top = (ranking.result as Page<BpScore>).data.find((row) => row.type === 2)!;
    const end = chinaDate();
    // Going back 34 days and counting today gives a window of 35 days.
    const start = chinaDate(new Date(Date.now() - 34 * 24 * 60 * 60 * 1000));
    const { body } = await call(t.app, 'queryDataByDate', { dateStart: start, dateEnd: end, productName: top.productName });
    const { commentNumberData, scoreData } = body.result as { commentNumberData: number[]; scoreData: number[] };
    // Zeros are dropped first, so this asks for at least eleven entries with evaluations and at
    // least three different scores.
    expect(commentNumberData.filter((n) => n > 0).length).toBeGreaterThan(10);
    expect(new Set(scoreData.filter((s) => s > 0)).size).toBeGreaterThan(2);
  });

  it('put every rated brand and product in the ranking', async () => {
    const { body } = await call(t.app, 'listBpScore', { pageNum: 1, pageSize: 50 });
    const page = body.result as Page<BpScore>;
    const rated = await t.ctx.db.selectFrom('bpScore').select('rankScore').where('commentCount', '>', 0).execute();
    // The total covers all pages, so it can be compared with the table even beyond 50 rows. A
    // rated name missing from the ranking would make the two differ.
    expect(page.total).toBe(rated.length);
    expect(rated.every((row) => row.rankScore > 0)).toBe(true);
  });

  it('never let a manufacturer evaluate its own filings', async () => {
    const own = await t.ctx.db
      .selectFrom('bpComment')
      .innerJoin('bpScore', 'bpScore.id', 'bpComment.bpScoreId')
      .select('bpComment.id')
      .whereRef('bpComment.userId', '=', 'bpScore.userId')
      .execute();
    expect(own).toEqual([]);
  });
});
