import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { artifactsDir } from '../support/phone.ts';
import { backToMain, button, field, shows, text, visible } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

// What the demo manufacturer sets in its back office reaches its buyers: the freight of one product is
// what the cart, the order confirmation and the order itself charge, and a product featured in a section
// of its shop shows there on the storefront. Two phones side by side: the maker's and a consumer's.

let service: RunningService;
let browser: Browser;
let maker: Page;
let buyer: Page;

const password = 'merchant-shop-journey-2026';
const manufacturer = '13800000002';
const consumer = '13800000001';
/** 39.90 a piece, shipped free in the demo data. */
const shipped = '青禾椒盐腰果';
/** Sold by the same maker and featured today only under "热销产品". */
const newcomer = '西湖龙井茶礼盒';

test.beforeAll(async () => {
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });
  browser = await launchBrowser();
  mkdirSync(fileURLToPath(artifactsDir), { recursive: true });
  const phone = async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
    return context.newPage();
  };
  maker = await phone();
  buyer = await phone();
});

test.afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Takes the page as an argument because either phone can be photographed; the fixed wait adds 300
 * ms to each picture.
 */
async function shot(page: Page, name: string) {
  // Toasts and sheets settle first.
  await page.waitForTimeout(300);
  await page.screenshot({ path: fileURLToPath(new URL(`merchant-shop-${name}.png`, artifactsDir)), animations: 'disabled' });
}

const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });
/**
 * Reads the title once, whatever it is at that moment. After a change of screen it belongs inside
 * a poll.
 */
const titleOf = (page: Page) => visible(page.locator('.title-bar__title')).textContent();
const goBack = (page: Page) => visible(page.getByRole('button', { name: '返回', exact: true })).click();
const squeeze = (value: string | null) => (value ?? '').replace(/\s+/g, ' ').trim();

/** Signs in from the person tab, as a person does on a fresh start. */
async function signIn(page: Page, mobile: string) {
  await page.goto(service.url);
  await tab(page, '我的').click();
  await text(page, '立即登录').click();
  await field(page, '输入手机号').fill(mobile);
  await field(page, '输入密码').fill(password);
  await button(page, '登录').click();
  // Returning only after the toast means that the next step finds the account signed in.
  await shows(page, '登录成功');
}

/** From the person tab to one entry of "厂家后台管理". */
async function openFromHub(entry: string) {
  // The maker's tab bar must be in view when this is called, which is why backToMain runs first.
  await tab(maker, '我的').click();
  await text(maker, '厂家后台管理').click();
  // Waits for the hub's own title before clicking, so that the entry is not sought on the screen
  // being left.
  await expect.poll(() => titleOf(maker)).toBe('厂家后台管理');
  await text(maker, entry).click();
}

test.describe('the freight the maker sets for one product is what its buyer pays', () => {
  test('the maker signs in and sets that product\'s freight from "运费管理"', async () => {
    await signIn(maker, manufacturer);
    await tab(maker, '我的').click();
    await text(maker, '厂家后台管理').click();
    await shows(maker, '运费管理');
    await shot(maker, 'hub');
    await text(maker, '运费管理').click();
    const row = visible(maker.locator('[data-test="open"]').filter({ hasText: `商品名称:${shipped}` }));
    await row.waitFor();
    expect(squeeze(await row.innerText())).toBe(`商品名称:${shipped} 包邮金额:未设置 基本运费:未设置`);
    await shot(maker, 'freight-list');
    await row.click();
    await shows(maker, '编辑运费');
    // The one product's form names it and starts from its terms.
    await expect.poll(() => visible(maker.locator('[data-test="scope"]')).textContent()).toBe(shipped);
    await expect.poll(() => field(maker, '请输入运费说明').inputValue()).toBe('包邮');
    await field(maker, '请输入包邮金额').fill('100');
    await field(maker, '请输入基本').fill('7.5');
    await field(maker, '请输入运费说明').fill('新疆、西藏地区不配送');
    await field(maker, '请输入送达时间').fill('3');
    await shot(maker, 'freight-form');
    await button(maker, '提交').click();
    await shows(maker, '修改成功');
    await expect.poll(() => titleOf(maker), { timeout: 5000 }).toBe('运费管理');
    await expect.poll(async () => squeeze(await row.innerText())).toBe(`商品名称:${shipped} 包邮金额:100 基本运费:7.5`);
    // The batch was not used: the other products keep their own terms.
    const others = (await maker.locator('[data-test="open"]').filter({ visible: true }).allInnerTexts())
      .map(squeeze)
      .filter((r) => !r.includes(shipped));
    expect(others.length).toBeGreaterThan(1);
    expect(others.some((r) => r.endsWith('包邮金额:99 基本运费:10'))).toBe(true);
    await shot(maker, 'freight-saved');
  });

  test('the consumer sees it on the product, and the cart charges it until the line ships free', async () => {
    await signIn(buyer, consumer);
    await tab(buyer, '扫货').click();
    const card = visible(buyer.locator('[data-test="products"] [data-test="shop-product"]').filter({ hasText: shipped }));
    await card.waitFor({ state: 'visible', timeout: 8000 });
    await card.getByRole('button', { name: shipped, exact: true }).last().click();
    await shows(buyer, '商品详情');
    await expect.poll(() => visible(buyer.locator('[data-test="freight"]')).innerText()).toBe('快递:¥7.50');
    expect(await visible(buyer.locator('[data-test="remark"]')).innerText()).toContain('备注:新疆、西藏地区不配送');
    await shot(buyer, 'product');
    await button(buyer, '加入购物车').click();
    await shows(buyer, '添加购物车成功');
    await button(buyer, '去结算').click();
    await shows(buyer, '购物车');

    const item = visible(buyer.locator('[data-test="item"]').filter({ hasText: shipped }));
    await item.waitFor();
    expect(squeeze(await item.locator('.cart-item__freight').innerText())).toBe('运费:¥7.50 满100包邮');
    await item.getByRole('checkbox').tap();
    // The tap focuses the checkbox; the row stays where it was, its delete button still out of sight.
    const rowShift = () =>
      item.evaluate((cell) => cell.querySelector('.cart-item')!.getBoundingClientRect().left - cell.getBoundingClientRect().left);
    expect(await rowShift()).toBe(0);
    const freightTotal = () => visible(buyer.locator('[data-test="freight-total"]')).innerText();
    const total = () => visible(buyer.locator('[data-test="total"]')).innerText();
    await expect.poll(freightTotal).toBe('¥7.50');
    expect(await total()).toBe('¥47.40');
    await shot(buyer, 'cart');
    // Three pieces come to 119.70, over the free-shipping amount: no freight; back to one, freight again.
    const plus = item.locator('.van-stepper__plus');
    const minus = item.locator('.van-stepper__minus');
    await plus.tap();
    await plus.tap();
    await expect.poll(() => item.locator('.van-stepper__input').inputValue()).toBe('3');
    await expect.poll(freightTotal).toBe('¥0.00');
    expect(await total()).toBe('¥119.70');
    await shot(buyer, 'cart-free');
    await minus.tap();
    await minus.tap();
    await expect.poll(() => item.locator('.van-stepper__input').inputValue()).toBe('1');
    await expect.poll(freightTotal).toBe('¥7.50');
    expect(await total()).toBe('¥47.40');
    // Each step is sent to the service as it is tapped; the confirmation reads what the service holds.
    await expect.poll(async () => (await service.ctx.db.selectFrom('cartItem').select('quantity').execute()).map((r) => r.quantity)).toEqual([1]);
  });

  test('the order confirmation charges that freight, and so does the order the service records', async () => {
    await button(buyer, '去付款').click();
    await shows(buyer, '订单确认');
    const amount = (name: string) => visible(buyer.locator(`[data-test="${name}"]`)).innerText();
    // The demo consumer's default address is chosen.
    await expect.poll(() => amount('address')).toContain('李小明');
    await expect.poll(() => amount('goods')).toBe('¥39.90');
    expect(await amount('freight')).toBe('¥7.50');
    expect(await amount('total')).toBe('¥47.40');
    expect(squeeze(await visible(buyer.locator('[data-test="item"]')).innerText())).toContain('运费:¥7.50 满100包邮');
    await shot(buyer, 'confirm');
    await button(buyer, '提交订单').click();
    await shows(buyer, '付款');
    await expect.poll(() => amount('amount')).toBe('¥47.40');
    await shot(buyer, 'payment');

    const order = await service.ctx.db
      .selectFrom('order')
      .innerJoin('orderLine', 'orderLine.orderId', 'order.id')
      .innerJoin('user', 'user.id', 'order.userId')
      .select(['order.productAmount', 'order.freight', 'order.orderAmount', 'orderLine.freight as lineFreight', 'orderLine.number'])
      .where('user.userMobile', '=', consumer)
      .where('orderLine.productName', '=', shipped)
      .executeTakeFirstOrThrow();
    // In fen.
    expect(order).toEqual({ productAmount: 3990, freight: 750, orderAmount: 4740, lineFreight: 750, number: 1 });
  });
});

test.describe('a product the maker features in a section shows there on its storefront', () => {
  const todaySection = () => visible(maker.locator('[data-test="section-1"]'));
  const sectionNames = async () =>
    (await todaySection().locator('[data-test="section-product"]').allTextContents()).map((t) => t.replace('商品名称:', '')).sort();
  let kept = '';

  test('the maker chooses the products of "今日关注" from "网店编辑", held to two', async () => {
    await backToMain(maker);
    await openFromHub('网店编辑');
    await shows(maker, '轮播图设置');
    await expect.poll(() => titleOf(maker)).toBe('网站编辑');
    await expect.poll(sectionNames).toHaveLength(2);
    const before = await sectionNames();
    expect(before).not.toContain(newcomer);
    kept = before[1]!;
    await shot(maker, 'website-edit');

    await todaySection().getByRole('button', { name: '选择商品(2/2)' }).click();
    await shows(maker, '选择商品');
    const choices = maker.locator('[data-test="choice"]').filter({ visible: true });
    const choice = (name: string) => choices.filter({ hasText: `商品名称:${name}` }).locator('.choice__text');
    await choice(newcomer).waitFor();
    // Two are ticked already: a third is refused.
    await choice(newcomer).click();
    await shows(maker, '最多设置两个商品');
    await choice(before[0]!).click();
    await choice(newcomer).click();
    await shot(maker, 'select-product');
    await button(maker, '确认').click();
    await shows(maker, '修改成功');
    await expect.poll(() => titleOf(maker), { timeout: 5000 }).toBe('网站编辑');
    await expect.poll(sectionNames).toEqual([kept, newcomer].sort());
    await shot(maker, 'website-edit-saved');
  });

  test('the consumer\'s storefront shows the pair in "今日关注"', async () => {
    await backToMain(buyer);
    // The storefront loads afresh whenever its tab becomes current.
    await tab(buyer, '我的').click();
    await tab(buyer, '扫货').click();
    const section = visible(buyer.locator('[data-test="todayFollowList"]'));
    const names = async () => (await section.locator('[data-test="shop-product"] .shop-product__name').allTextContents()).map((t) => t.trim()).sort();
    await expect.poll(names, { timeout: 8000 }).toEqual([kept, newcomer].sort());
    expect(await section.getByRole('img', { name: '今日关注' }).count()).toBe(1);
    await section.scrollIntoViewIfNeeded();
    await shot(buyer, 'storefront');
    // It opens the product like any card of the shop.
    await section.locator('[data-test="shop-product"]').filter({ hasText: newcomer }).locator('.shop-product__name').click();
    await shows(buyer, '商品详情');
    await shows(buyer, newcomer);
    await goBack(buyer);
  });
});

test.describe('the hub opens the verification links and the anti-counterfeiting console', () => {
  test('"验伪查询链接接口" lists the links and codes of the passed products', async () => {
    await backToMain(maker);
    await openFromHub('验伪查询链接接口');
    const card = visible(maker.getByRole('article', { name: shipped }));
    await card.waitFor();
    // The link reads as a person reads it; only what is sent (the QR code, a copy) is percent-encoded.
    expect(squeeze(await card.locator('[data-test="link"]').textContent())).toBe(`${service.url}#/pages/index/index?productName=${shipped}`);
    await card.getByRole('img').waitFor();
    expect(await card.getByRole('button', { name: '保存到图库' }).count()).toBe(1);
    await shot(maker, 'links');
    await goBack(maker);
  });

  test('"Kordel商品防伪系统" shows the console with the maker\'s products', async () => {
    await expect.poll(() => titleOf(maker)).toBe('厂家后台管理');
    await text(maker, 'Kordel商品防伪系统').click();
    await visible(maker.getByText('商品防伪管理', { exact: true })).waitFor();
    const frame = maker.frameLocator('iframe[title="内嵌网页"]');
    await frame
      .locator('article')
      .filter({ has: frame.getByRole('heading', { name: shipped, exact: true }) })
      .waitFor({ timeout: 10_000 });
    await shot(maker, 'console');
  });
});
