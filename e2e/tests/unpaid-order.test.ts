import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { artifactsDir } from '../support/phone.ts';
import { button, field, shows, text, visible } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

// An order placed and not paid: its time to pay counts down on the card and on the payment screen, leaving
// the payment says how long the order is kept and leads back to it, and the buyer cancels it (asked first).

let service: RunningService;
let browser: Browser;
let page: Page;

const password = 'unpaid-journey-2026';
const consumer = '13800000001';
// The demo consumer's order placed at the first start and not paid.
const product = '山野小集桂花糕';

test.beforeAll(async () => {
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  // The intro was passed on an earlier day (stored as the app stores values: JSON).
  await context.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
  page = await context.newPage();
  mkdirSync(fileURLToPath(artifactsDir), { recursive: true });
});

test.afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const tab = (label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });
const unpaid = () => visible(page.locator('[data-test="order"]').filter({ hasText: product }));
const shot = async (name: string) => {
  await page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 5000 });
  await page.screenshot({ path: fileURLToPath(new URL(`unpaid-${name}.png`, artifactsDir)) });
};
/** "29:41" as seconds. */
const secondsOf = (clock: string) => {
  const [minutes, seconds] = /(\d+):(\d\d)/.exec(clock)!.slice(1).map(Number);
  return minutes! * 60 + seconds!;
};

test.describe('an unpaid order counts down and is cancelled', () => {
  test('counts down on the card under "待付款"', async () => {
    await page.goto(service.url);
    await tab('我的').click();
    await text(page, '立即登录').click();
    await field(page, '输入手机号').fill(consumer);
    await field(page, '输入密码').fill(password);
    await button(page, '登录').click();
    await shows(page, '体验用户', 8000);
    await text(page, '待付款').click();
    await shows(page, '我的订单');
    await expect(visible(page.locator('.van-tab--active'))).toHaveText('待付款');
    const countdown = unpaid().locator('[data-test="countdown"]');
    await expect(countdown).toHaveText(/^剩余支付时间 \d\d:\d\d$/, { timeout: 8000 });
    // Thirty minutes from the first start, less the little the start took.
    const first = secondsOf(await countdown.innerText());
    expect(first).toBeGreaterThan(25 * 60);
    expect(first).toBeLessThanOrEqual(30 * 60);
    await expect.poll(async () => secondsOf(await countdown.innerText()), { timeout: 5000 }).toBeLessThan(first);
    await shot('card');
  });

  test('counts down on the payment screen too, and leaving it says how long the order is kept', async () => {
    await unpaid().getByRole('button', { name: '去付款', exact: true }).click();
    await shows(page, '付款');
    const countdown = visible(page.locator('[data-test="countdown"]'));
    await expect(countdown).toHaveText(/^剩余支付时间 \d\d:\d\d$/, { timeout: 8000 });
    await expect(visible(page.locator('[data-test="provider"]'))).toContainText('支付宝支付');
    await shot('payment-countdown');

    await button(page, '返回').click();
    const kept = visible(page.getByText(/^订单已保留，请在\d+分钟内支付$/));
    await kept.waitFor({ state: 'visible' });
    expect(Number(/(\d+)分钟/.exec(await kept.innerText())![1])).toBeGreaterThan(25);
    await shot('leaving-question');
    // "继续支付" is the way back to the payment.
    await button(page, '继续支付').click();
    await shows(page, '付款');
    await expect(visible(page.locator('[data-test="countdown"]'))).toHaveText(/^剩余支付时间/, { timeout: 8000 });
    await button(page, '返回').click();
    await kept.waitFor({ state: 'visible' });
    await button(page, '稍后支付').click();
    await shows(page, '我的订单');
    await expect(unpaid()).toBeVisible();
  });

  test('is cancelled once the buyer says yes, and moves to "已取消"', async () => {
    await unpaid().getByRole('button', { name: '取消订单', exact: true }).click();
    await shows(page, '确定取消该订单吗？');
    await button(page, '取消').click();
    await expect(unpaid()).toBeVisible();
    await unpaid().getByRole('button', { name: '取消订单', exact: true }).click();
    await shows(page, '确定取消该订单吗？');
    await button(page, '确定').click();
    await shows(page, '订单已取消');
    await expect(page.locator('[data-test="order"]').filter({ visible: true, hasText: product })).toHaveCount(0);
    await visible(page.getByRole('tab', { name: '已取消', exact: true })).click();
    const cancelled = page.locator('[data-test="order"]').filter({ visible: true, hasText: product });
    await expect(cancelled.first()).toBeVisible({ timeout: 8000 });
    await expect(cancelled.first().locator('[data-test="state"]')).toHaveText('已取消');
    await expect(cancelled.first().locator('[data-test="countdown"]')).toHaveCount(0);
  });
});
