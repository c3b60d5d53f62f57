import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { auditJourney } from '../support/audit-journey.ts';
import { artifactsDir } from '../support/phone.ts';
import { button, field, shows, text, visible } from '../support/screens.ts';

// The main screens audited as a person meets them, in a phone's viewport, held to the bar
// (support/audit-journey.ts): no serious or critical axe violation of WCAG 2.2 A/AA, Lighthouse's
// accessibility score at least 95, and a layout shift of at most 0.1 on the load of a screen that has an
// address of its own (the main screen's other tabs and a lookup's result have none: they are audited as
// they stand).

let page: Page;

const password = 'audit-journey-2026';
const consumer = '13800000001';
const product = '青禾椒盐腰果';

const rig = auditJourney({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });

test.beforeAll(async () => {
  page = await rig.phone();
  // A start point was picked on an earlier day (stored as the app stores values: JSON).
  await page.context().addInitScript(() => {
    localStorage.setItem('startLongitude', '116.4');
    localStorage.setItem('startLatitude', '39.9');
  });
  mkdirSync(fileURLToPath(artifactsDir), { recursive: true });
});

const tab = (label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });
const shot = (name: string) => page.screenshot({ path: fileURLToPath(new URL(name, artifactsDir)), animations: 'disabled' });

test.describe('accessibility of the main screens', () => {
  test('the main screen', async () => {
    await page.goto(rig.service.url);
    await tab('扫货').waitFor();
    await expect.poll(() => tab('扫货').getAttribute('aria-current')).toBe('page');
    await rig.audit(page, 'main screen');
    // The installable app's first screen keeps to the browser's best practices as well.
    const practices = await rig.lighthouse.bestPractices(page);
    console.log(`main screen: Lighthouse best practices ${practices.score}${practices.failed.map((f) => ` ${f.id}`).join(',')}`);
    expect(practices.failed, 'best practices').toEqual([]);
    expect(practices.score).toBe(100);
  });

  test('a lookup result', async () => {
    await tab('Tessil').click();
    const input = field(page, '请输入品牌名称、商品名称等');
    await input.fill('山核桃');
    await input.press('Enter');
    await visible(page.locator('[data-template="G"]')).waitFor();
    await rig.audit(page, 'lookup result', { asItStands: true });
  });

  test('the ranking', async () => {
    await tab('Brisa').click();
    await shows(page, '品牌/商品评价分析');
    await expect.poll(() => page.locator('.ranking-row').filter({ visible: true }).count()).toBe(10);
    await shot('screens-ranking.png');
    await rig.audit(page, 'ranking', { asItStands: true });
  });

  test('the login screen, then the thread', async () => {
    await field(page, '输入品牌/商品名').fill(product);
    await button(page, '搜索').click();
    await text(page, product).click();
    await field(page, '输入手机号').waitFor();
    await rig.audit(page, 'login');
    await field(page, '输入手机号').fill(consumer);
    await field(page, '输入密码').fill(password);
    await button(page, '登录').click();
    await shows(page, '品牌/商品评价分析', 8000);
    await text(page, product).click();
    await shows(page, '评论商品');
    await expect.poll(() => page.locator('[data-test="comment"]').filter({ visible: true }).count()).toBeGreaterThan(0);
    await shot('screens-thread.png');
    await rig.audit(page, 'thread');
  });

  test('the writing screen', async () => {
    await button(page, '写评价').click();
    await shows(page, '我要评论');
    await shot('screens-writing.png');
    await rig.audit(page, 'writing');
    await page.goBack();
    await shows(page, '评论商品');
  });

  test('the quality chart', async () => {
    await text(page, '查看质量变化曲线图').click();
    await shows(page, `${product}质量变化曲线图（单位：天）`);
    await visible(page.locator('[data-test="chart"] canvas')).waitFor();
    // The chart's drawing animation, its labels fading in last, is over.
    await page.waitForTimeout(2500);
    await shot('screens-chart.png');
    await rig.audit(page, 'quality chart');
  });

  test('the person tab, signed in', async () => {
    await page.goBack();
    await shows(page, '评论商品');
    await page.goBack();
    await shows(page, '品牌/商品评价分析');
    await tab('我的').click();
    await expect.poll(() => tab('我的').getAttribute('aria-current')).toBe('page');
    await shows(page, '设置');
    await shot('screens-person.png');
    await rig.audit(page, 'person tab', { asItStands: true });
  });
});

test('every main screen meets the bar', () => {
  rig.expectEveryScreenMeetsTheBar();
});
