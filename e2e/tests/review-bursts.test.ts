import { mkdirSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { visible } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

// The demo data gives some brands and products a day of suspiciously many perfect ratings: their quality
// chart shades that day and names it under the chart.

let service: RunningService;
let browser: Browser;
let page: Page;

const shotsDir = '/tmp/shots';

test.beforeAll(async () => {
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: 'bursts-journey-2026' });
  mkdirSync(shotsDir, { recursive: true });
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  await context.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
  page = await context.newPage();
});

test.afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** A day in China (UTC+8), written yyyy-MM-dd. */
const chinaDay = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(ms));

interface Chart {
  categories: string[];
  commentNumberData: number[];
  burstDays: string[];
}

/** A rated brand or product whose chart of the screen's first range (the last seven days) has burst days. */
async function targetWithBurst(): Promise<{ name: string; type: number; chart: Chart }> {
  const rated = await service.ctx.db
    .selectFrom('bpScore')
    .select(['type', 'brandName', 'productName'])
    .where('commentCount', '>', 0)
    .orderBy('id')
    .execute();
  const now = Date.now();
  for (const row of rated) {
    const name = row.type === 1 ? row.brandName : row.productName;
    const response = await fetch(new URL('api/queryDataByDate', service.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        dateStart: chinaDay(now - 604800000),
        dateEnd: chinaDay(now),
        ...(row.type === 1 ? { brandName: name } : { productName: name }),
      }),
    });
    const chart = ((await response.json()) as { result: Chart }).result;
    if (chart.burstDays.length > 0) return { name, type: row.type, chart };
  }
  throw new Error('no rated brand or product has a burst in the last seven days');
}

test.describe('the quality chart of a name with a review burst', () => {
  test('shades the burst day and names it under the chart', async () => {
    const { name, type, chart } = await targetWithBurst();
    // The burst stands far above the other days of the range.
    const burstCounts = chart.burstDays.map((day) => chart.commentNumberData[chart.categories.indexOf(day)]!);
    expect(Math.min(...burstCounts)).toBeGreaterThanOrEqual(5);

    await page.goto(`${service.url}#/pages/evaluate/bp-comment/quality-chart/quality-chart?name=${encodeURIComponent(name)}&type=${type}`);
    const notes = visible(page.locator('.quality-bursts'));
    await notes.waitFor();
    expect(await notes.locator('li').allTextContents()).toEqual(chart.burstDays.map((day) => `${day} 评价数量异常增多，请留意`));
    await visible(page.locator('[data-test="chart"] canvas')).waitFor();
    // The drawing animates in.
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `${shotsDir}/extras-bursts.png`, animations: 'disabled' });
  });
});
