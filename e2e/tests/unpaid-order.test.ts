import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { LocalPaymentProvider } from '../../server/src/gateways/payment-local.ts';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { artifactsDir } from '../support/phone.ts';
import { backToMain, button, field, shows, text, visible } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

// An order placed and not paid: its time to pay counts down on the card and on the payment screen, leaving
// the payment says how long the order is kept and leads back to it, and the buyer cancels it (asked first).
// An order placed from the cart counts down on the payment screen that replaces the confirmation just the
// same. Cancelled after its payment was offered, the money the provider takes anyway is owed back ("退款中")
// until an operator, having paid it back at the provider, marks it in the review console ("已退款").

let service: RunningService;
let browser: Browser;
let page: Page;

const password = 'unpaid-journey-2026';
const consumer = '13800000001';
const operator = '13800000009';
// The demo consumer's order placed at the first start and not paid.
const product = '山野小集桂花糕';
// What the consumer puts in the cart and orders afresh.
const fresh = '青禾每日坚果混合装';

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
const freshOrder = () => visible(page.locator('[data-test="order"]').filter({ hasText: fresh }));
/** The question on leaving the payment, and the minutes it names. */
async function keptMinutes(): Promise<number> {
  const kept = visible(page.getByText(/^订单已保留，请在\d+分钟内支付$/));
  await kept.waitFor({ state: 'visible' });
  return Number(/(\d+)分钟/.exec(await kept.innerText())![1]);
}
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

test.describe('an order placed from the cart counts down too, and money taken after its cancel is paid back', () => {
  test('counts down on the payment screen that replaces the confirmation, and leaving it says how long the order is kept', async () => {
    await backToMain(page);
    await tab('扫货').click();
    const card = visible(page.locator('[data-test="products"] [data-test="shop-product"]').filter({ hasText: fresh }));
    await card.waitFor({ state: 'visible', timeout: 8000 });
    await card.getByRole('button', { name: fresh, exact: true }).last().click();
    await shows(page, '商品详情');
    await button(page, '加入购物车').click();
    await shows(page, '添加购物车成功');
    await button(page, '去结算').click();
    await shows(page, '购物车');
    await visible(page.locator('[data-test="all"]')).click();
    await expect.poll(() => visible(page.locator('[data-test="total"]')).innerText()).toBe('¥89.00');
    await button(page, '去付款').click();
    await shows(page, '订单确认');
    // The demo consumer's default address is chosen.
    await expect.poll(() => visible(page.locator('[data-test="address"]')).innerText()).toContain('李小明');
    await button(page, '提交订单').click();
    await shows(page, '付款');

    // Placed this moment: very nearly the whole time to pay is left.
    const countdown = visible(page.locator('[data-test="countdown"]'));
    await expect(countdown).toHaveText(/^剩余支付时间 \d\d:\d\d$/, { timeout: 8000 });
    const first = secondsOf(await countdown.innerText());
    expect(first).toBeGreaterThan(29 * 60);
    expect(first).toBeLessThanOrEqual(30 * 60);
    await expect.poll(async () => secondsOf(await countdown.innerText()), { timeout: 5000 }).toBeLessThan(first);
    await shot('placed-payment-countdown');

    // Back goes to the cart (the payment took the confirmation's place), over which the question stands.
    await button(page, '返回').click();
    expect(await keptMinutes()).toBeGreaterThanOrEqual(29);
    await shot('placed-leaving-question');
    await button(page, '继续支付').click();
    await shows(page, '付款');
    await expect(visible(page.locator('[data-test="countdown"]'))).toHaveText(/^剩余支付时间/, { timeout: 8000 });
  });

  test('offers a payment at the cashier, is left unpaid and cancelled, and the money the provider takes late is owed back', async () => {
    await button(page, '确认支付').click();
    const cashier = page.frameLocator('iframe');
    await cashier.getByRole('button', { name: '取消支付' }).click();
    await shows(page, '付款');
    await button(page, '返回').click();
    await keptMinutes();
    await button(page, '稍后支付').click();

    await backToMain(page);
    await tab('我的').click();
    await text(page, '待付款').click();
    await shows(page, '我的订单');
    await freshOrder().getByRole('button', { name: '取消订单', exact: true }).click();
    await button(page, '确定').click();
    await shows(page, '订单已取消');

    // The buyer had paid the offered payment at the provider anyway, which tells the service now. The local
    // cashier takes no money for a cancelled order; a real provider's notification may come this late.
    const payment = await service.ctx.db
      .selectFrom('payment')
      .innerJoin('user', 'user.id', 'payment.userId')
      .select(['payment.paymentNumber', 'payment.amount'])
      .where('user.userMobile', '=', consumer)
      .orderBy('payment.id', 'desc')
      .executeTakeFirstOrThrow();
    const local = service.ctx.gateways.payments.local as LocalPaymentProvider;
    const notified = await fetch(`${service.url}api/pay/notify/local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(local.confirm(payment.paymentNumber, payment.amount)),
    });
    expect(notified.status).toBe(200);

    await visible(page.getByRole('tab', { name: '已取消', exact: true })).click();
    const refund = freshOrder().locator('[data-test="refund"]');
    await expect(refund).toContainText('退款中', { timeout: 8000 });
    await expect(refund).toContainText('订单已取消，款项将原路退回');
    await shot('refund-owed');
  });

  test('is marked refunded by an operator in the review console, and the buyer sees "已退款" and is told', async () => {
    const orderNumber = (
      await service.ctx.db
        .selectFrom('order')
        .innerJoin('user', 'user.id', 'order.userId')
        .innerJoin('refund', 'refund.orderId', 'order.id')
        .select('order.orderNumber')
        .where('user.userMobile', '=', consumer)
        .executeTakeFirstOrThrow()
    ).orderNumber;
    // The people who run Tessil work at a desk.
    const desk = await (await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })).newPage();
    await desk.goto(`${service.url}console/review`);
    await desk.getByLabel('手机号').fill(operator);
    await desk.getByLabel('密码').fill(password);
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByRole('link', { name: '待退款' }).click();
    await desk.getByRole('heading', { name: '待退款（最早的在前）' }).waitFor();
    await expect(desk.getByText('此处只做记录，不会向支付机构发起退款')).toBeVisible();
    const row = desk.locator('tr').filter({ hasText: orderNumber });
    await expect(row).toContainText('138****0001');
    await expect(row).toContainText('订单已取消，款项将原路退回');
    await desk.screenshot({ path: fileURLToPath(new URL('unpaid-console-refunds.png', artifactsDir)), fullPage: true });
    // Marking takes the operator's word that the money went back at the provider.
    await row.getByRole('button', { name: `标记已退款（订单${orderNumber}）` }).click();
    await expect(row).toBeVisible();
    await row.getByLabel(`订单${orderNumber}的退款流水号（选填）`).fill('2027010422001');
    await row.getByLabel(`订单${orderNumber}已在支付机构完成退款`).check();
    await row.getByRole('button', { name: `标记已退款（订单${orderNumber}）` }).click();
    await expect(desk.getByRole('status')).toHaveText('已标记为已退款，买家会收到消息。');
    await expect(desk.locator('tr').filter({ hasText: orderNumber })).toContainText('2027010422001');
    await desk.screenshot({ path: fileURLToPath(new URL('unpaid-console-refunded.png', artifactsDir)), fullPage: true });
    await desk.context().close();

    // The buyer's message opens the order, which shows the money paid back.
    await backToMain(page);
    await tab('我的').click();
    await page.locator('[data-test="news"]').first().click();
    await visible(page.getByText(`订单${orderNumber}的退款¥`)).click();
    await shows(page, '订单详情', 8000);
    const refund = visible(page.locator('[data-test="refund"]'));
    await expect(refund).toContainText('已退款', { timeout: 8000 });
    await expect(refund).toContainText('订单已取消，款项已原路退回');
    await shot('refunded-detail');
  });
});
