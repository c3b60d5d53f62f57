/*
 * Plays one order from shop window to evaluation, with a consumer and the manufacturer taking
 * turns in a single phone page against a seeded service. Each test starts on the screen and in the
 * session the previous one left, so the cart, the order and the login carry over and the tests
 * can't be reordered or run alone. The order is recognised later by its product and its total of
 * ¥267.00, which the cart step fixes. The manufacturer's shipment turns the order receivable, and
 * the consumer's receipt turns it evaluable.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { artifactsDir, swipeLeft } from '../support/phone.ts';
import { backToMain, button, field, passIntro, shows, text, visible } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

let service: RunningService;
let browser: Browser;
let page: Page;

/**
 * Given to the service as the seed password and typed by logIn for both accounts, so the two uses
 * have to stay the same value.
 */
const password = 'demo-pass-2026';
/**
 * The seller's order card shows this number masked, 13800000001 as 138****0001, so another number
 * here also needs another pattern in the shipment test.
 */
const consumer = '13800000001';
const manufacturer = '13800000002';
// The featured shop's product without a discount, so its price reads as typed in the catalogue.
const product = '青禾每日坚果混合装';
/**
 * Optional second folder for the pictures: when the variable is unset or empty, shot writes to the
 * artifacts folder only.
 */
const shots = process.env.TESSIL_SHOTS_DIR;

// The service comes up first because the tests open its url, and the one page made here serves
// both accounts, which is why they have to log out between turns.
test.beforeAll(async () => {
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  mkdirSync(fileURLToPath(artifactsDir), { recursive: true });
  if (shots) mkdirSync(shots, { recursive: true });
});

test.afterAll(async () => {
  // The optional calls matter when the setup failed halfway: a browser that was never launched
  // must not keep the service from being stopped.
  await browser?.close();
  await service?.stop();
});

const tab = (label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });
/**
 * With no toast on screen the wait for hidden is over at once; a toast that stays longer than five
 * seconds fails the test instead of spoiling the picture.
 */
async function shot(name: string) {
  // A toast still fading out would cover what the picture is for.
  await page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 5000 });
  await page.screenshot({ path: fileURLToPath(new URL(`shop-${name}.png`, artifactsDir)) });
  if (shots) await page.screenshot({ path: `${shots}/shop-${name}.png` });
}

/**
 * Expects the login form to be open already. It returns on the success message, so callers then
 * wait for the account's name before they use the person tab.
 */
async function logIn(mobile: string) {
  await field(page, '输入手机号').fill(mobile);
  await field(page, '输入密码').fill(password);
  await button(page, '登录').click();
  await shows(page, '登录成功');
}

/**
 * Needs the main screen with its tab bar, hence the backToMain before each call. It ends once the
 * login prompt is back, which is what the next login clicks.
 */
async function logOut() {
  await tab('我的').click();
  await text(page, '设置').click();
  await button(page, '退出登录').click();
  await button(page, '确定').click();
  await shows(page, '立即登录');
}

test.describe('a consumer buys from a shop, the manufacturer ships, the consumer receives and evaluates', () => {
  test('opens the featured shop and puts the product in the cart twice, with a quantity', async () => {
    await page.goto(service.url);
    await passIntro(page, swipeLeft);
    await tab('我的').click();
    await text(page, '立即登录').click();
    await logIn(consumer);
    await shows(page, '体验用户', 8000);

    await tab('扫货').click();
    const card = visible(page.locator('[data-test="products"] [data-test="shop-product"]').filter({ hasText: product }));
    await card.waitFor({ state: 'visible', timeout: 8000 });
    await shot('storefront');
    await card.getByRole('button', { name: product, exact: true }).last().click();
    await shows(page, '商品详情');
    await shows(page, product);
    // Raises the quantity from one to two, and both adds below use it.
    await visible(page.locator('.van-stepper__plus')).tap();
    await shot('detail');
    await button(page, '加入购物车').click();
    await shows(page, '添加购物车成功');
    // Stays on the product's details with the quantity still at two, so the second add brings the
    // cart to 2 + 2 = 4.
    await button(page, '继续购物').click();
    await button(page, '加入购物车').click();
    await shows(page, '添加购物车成功');
    await button(page, '去结算').click();
    await shows(page, '购物车');
  });

  test('edits the cart and goes to pay with the selection', async () => {
    const row = visible(page.locator('[data-test="item"]').filter({ hasText: product }));
    await row.waitFor({ state: 'visible' });
    // Two adds of two pieces each make four; one less is three.
    await expect.poll(() => row.locator('.van-stepper__input').inputValue()).toBe('4');
    // A finger's tap: a mouse click in a touch viewport reads as a drag to the swipe cell.
    await row.locator('.van-stepper__minus').tap();
    await expect.poll(() => row.locator('.van-stepper__input').inputValue()).toBe('3');
    // Three pieces at ¥89.00 make ¥267.00; the four from before would be ¥356.00. Later tests find
    // the order by this total, so a change of quantity or price has to be carried through to them.
    await expect.poll(() => visible(page.locator('[data-test="total"]')).innerText()).toBe('¥267.00');
    await shot('cart');
    await button(page, '去付款').click();
    await shows(page, '订单确认');
  });

  test('adds a delivery address through the region picker and places the order', async () => {
    await visible(page.locator('[data-test="address"]')).click();
    await shows(page, '收货地址管理');
    await visible(page.locator('[data-test="add"]')).click();
    await shows(page, '新增收货人');
    await field(page, '请输入收货人').fill('王小丽');
    await field(page, '请输入手机号码').fill('13900000009');
    // The region picker is confirmed as it opens, without turning a wheel, so its preselected
    // region is the one saved.
    await button(page, '选择地址').click();
    await button(page, '确定').click();
    await field(page, '请输入详细地址').fill('人民路 8 号');
    await button(page, '保存').click();
    await shows(page, '添加成功');
    await shows(page, '收货地址管理', 8000);
    // The new address has to be chosen explicitly; picking it leads back to the order
    // confirmation, which must then show this recipient.
    await visible(page.locator('[data-test="address"]').filter({ hasText: '王小丽' }))
      .locator('[data-test="choose"]')
      .click();
    await shows(page, '订单确认');
    await expect.poll(() => visible(page.locator('[data-test="address"]')).innerText()).toContain('王小丽 13900000009');
    await expect.poll(() => visible(page.locator('[data-test="total"]')).innerText()).toBe('¥267.00');
    await shot('confirm');
    await button(page, '提交订单').click();
    await shows(page, '付款');
  });

  test('pays in the local cashier and finds the order awaiting receipt', async () => {
    await expect.poll(() => visible(page.locator('[data-test="amount"]')).innerText()).toBe('¥267.00');
    await button(page, '确认支付').click();
    // The cashier lives in an iframe, so its button is reached through the frame, while the dialog
    // around it belongs to the page. Both have a button starting with the same words: the page's
    // opens the cashier, the frame's pays.
    const cashier = page.frameLocator('iframe');
    await cashier.getByRole('button', { name: /^确认支付/ }).waitFor({ state: 'visible', timeout: 8000 });
    // The cashier says whom the payment goes to and what closing it means.
    const overlay = page.getByRole('dialog', { name: '支付宝支付' });
    await expect(overlay).toContainText('关闭即放弃本次支付，订单会保留');
    await shot('cashier');
    await cashier.getByRole('button', { name: /^确认支付/ }).click();
    await shows(page, '支付成功', 8000);
    await shows(page, '我的订单', 8000);
    // A paid order is listed under the awaiting-receipt tab even before it ships; only the state
    // on its card tells the two apart.
    expect(await visible(page.locator('.van-tab--active')).innerText()).toBe('待收货');
    const order = visible(page.locator('[data-test="order"]').filter({ hasText: product }));
    await order.waitFor({ state: 'visible' });
    expect(await order.innerText()).toContain('合计:¥267.00');
    // Paid, not shipped: nothing to receive yet.
    await expect(order.locator('[data-test="state"]')).toHaveText('待发货');
    await expect(order.getByRole('button', { name: '确认收货', exact: true })).toHaveCount(0);
    await shot('order-card-before-shipment');
    await order.getByRole('button', { name: '查看明细', exact: true }).click();
    await shows(page, '订单详情');
    await shows(page, '支付方式:支付宝');
    // The last step marked done is the stage the order has reached. After the shipment the same
    // check expects the next stage.
    await expect(page.locator('[data-test="steps"] li.done').filter({ visible: true }).last()).toContainText('卖家待发货');
    await shot('order-detail-before-shipment');
    await button(page, '返回').click();
    await shows(page, '我的订单');
  });

  test('lets the manufacturer confirm the shipment under "销售订单"', async () => {
    await backToMain(page);
    await logOut();
    await text(page, '立即登录').click();
    await logIn(manufacturer);
    await shows(page, '示例制造商', 8000);
    await text(page, '销售订单').click();
    await shows(page, '买家待付款');
    await visible(page.getByRole('tab', { name: '待发货', exact: true })).click();
    // The product name alone could match other orders of the demo data, so the total narrows it
    // down to the one just paid.
    const sold = visible(page.locator('[data-test="order"]').filter({ hasText: product }).filter({ hasText: '¥267.00' }));
    await sold.waitFor({ state: 'visible', timeout: 8000 });
    // The seller reads who bought, not its own company.
    await expect(sold.locator('[data-test="buyer"]')).toHaveText(/^买家:.+ 138\*{4}0001$/);
    await sold.getByRole('button', { name: '确认发货', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '确认发货' });
    // The order's button and the sheet's carry the same label, so the click is scoped to the
    // sheet. This first try is made with nothing filled in: it must be turned down for the missing
    // carrier and leave the sheet open.
    await sheet.getByRole('button', { name: '确认发货', exact: true }).click();
    await expect(sheet.getByRole('alert')).toHaveText('请选择物流公司');
    await sheet.getByRole('radio', { name: '顺丰速运' }).click();
    await sheet.getByPlaceholder('请输入运单号', { exact: true }).fill('SF1234567890');
    await shot('ship-sheet');
    await sheet.getByRole('button', { name: '确认发货', exact: true }).click();
    await shows(page, '发货成功');
    await backToMain(page);
    // Leaves the page logged out, as the next test begins by clicking the login prompt.
    await logOut();
  });

  test('lets the consumer confirm receipt and evaluate it as its orderer', async () => {
    await text(page, '立即登录').click();
    await logIn(consumer);
    await shows(page, '体验用户', 8000);
    await text(page, '待评价').click();
    await shows(page, '评价中心');
    // count() reads once without retrying, and an empty list is a valid result, so there is no
    // element to wait for; the pause gives the list time to load.
    await page.waitForTimeout(800);
    // A baseline instead of a fixed number, since the demo data may already hold lines of this
    // product: with 1 here, 2 are expected after the receipt and 1 again after the evaluation.
    const waitingBefore = await page.locator('[data-test="line"]').filter({ visible: true, hasText: product }).count();
    await backToMain(page);

    await text(page, '待收货').click();
    await shows(page, '我的订单');
    const ours = visible(page.locator('[data-test="order"]').filter({ hasText: product }).filter({ hasText: '¥267.00' }));
    await ours.waitFor({ state: 'visible', timeout: 8000 });
    // Shipped: the carrier and the tracking number, to copy; the details say the same.
    await expect(ours.locator('[data-test="state"]')).toHaveText('待收货');
    await expect(ours.locator('[data-test="shipment"]')).toContainText('顺丰速运 SF1234567890');
    await shot('order-card-after-shipment');
    await ours.getByRole('button', { name: '复制运单号', exact: true }).click();
    await shows(page, '已复制');
    await ours.getByRole('button', { name: '查看明细', exact: true }).click();
    await shows(page, '订单详情');
    await shows(page, '物流公司:顺丰速运');
    await shows(page, '运单号:SF1234567890');
    await expect(page.locator('[data-test="steps"] li.done').filter({ visible: true }).last()).toContainText('待收货');
    await shot('order-detail-after-shipment');
    await button(page, '返回').click();
    await shows(page, '我的订单');
    // A receipt is asked first: a cancelled question changes nothing.
    await ours.getByRole('button', { name: '确认收货', exact: true }).click();
    await shows(page, '确认已收到商品？');
    await button(page, '取消').click();
    // Still listed among the orders awaiting receipt, so the same card can be asked again and
    // confirmed this time.
    await expect(ours).toBeVisible();
    await ours.getByRole('button', { name: '确认收货', exact: true }).click();
    await shows(page, '确认已收到商品？');
    await button(page, '确定').click();
    await shows(page, '收货成功');
    // Received, its product now waits for an evaluation.
    await backToMain(page);
    await text(page, '待评价').click();
    await shows(page, '评价中心');
    await page.waitForTimeout(800);
    expect(await page.locator('[data-test="line"]').filter({ visible: true, hasText: product }).count()).toBe(waitingBefore + 1);
    await backToMain(page);
    await text(page, '待收货').click();
    await shows(page, '我的订单');
    // The receipt moved the order out of the awaiting-receipt list, so it has to be looked up
    // under the finished ones, where it offers the evaluation.
    await visible(page.getByRole('tab', { name: '已完成', exact: true })).click();
    const done = visible(page.locator('[data-test="order"]').filter({ hasText: product }).filter({ hasText: '¥267.00' }));
    await done.waitFor({ state: 'visible', timeout: 8000 });
    await done.getByRole('button', { name: '我来评', exact: true }).click();
    await shows(page, '评论商品');
    await button(page, '写评价').click();
    await shows(page, '我要评论');
    // nth counts from zero, so this picks the ninth radio.
    await visible(page.locator('.writing-stars')).getByRole('radio').nth(8).click();
    await field(page, 'Brisa两句...').fill('坚果很新鲜，三袋都按时收到了。');
    await button(page, '提交评价').click();
    await shows(page, '提交成功');
    const top = visible(page.locator('[data-test="comment"]'));
    await expect.poll(() => top.innerText(), { timeout: 8000 }).toContain('坚果很新鲜');
    // The comment must be marked as coming from someone who ordered the product; the bracket is
    // left open because more may follow inside it.
    expect(await top.innerText()).toContain('(订购者');

    await backToMain(page);
    await text(page, '待评价').click();
    await shows(page, '评价中心');
    await page.waitForTimeout(800);
    // The evaluation used up the line that the receipt had added, so the count is back at the
    // baseline.
    expect(await page.locator('[data-test="line"]').filter({ visible: true, hasText: product }).count()).toBe(waitingBefore);
  });
});
