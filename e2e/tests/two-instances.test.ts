import { readFileSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { postgresServer, startCluster, type Cluster } from '../support/instances.ts';
import { swipeLeft } from '../support/phone.ts';
import { button, codeFromOutbox, field, passIntro, shows, text, visible } from '../support/screens.ts';

// Two service instances on two ports over one PostgreSQL database, as behind a load balancer: whatever a
// person did through one, the other knows at once. A person registers on one and signs in on the other,
// fills a cart on one and orders and pays on the other; the operator passes a filing on one and the
// lookup of the other finds it; one client's SMS budget is one budget whichever instance it reaches; a
// picture uploaded to one is served by the other.

// The steps of a file build on each other: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

if (!postgresServer) {
  console.log('Two-instance journey skipped: no PostgreSQL configured (set TESSIL_TEST_DATABASE_URL=postgres://user:password@host:port/postgres).');
}
test.skip(!postgresServer, 'no PostgreSQL configured (TESSIL_TEST_DATABASE_URL)');

const seedPassword = 'two-instances-2026';
const mobile = '13912346789';
const password = 'liangtai2026';
// The featured shop's product without a discount.
const product = '青禾每日坚果混合装';

let cluster: Cluster;
let browser: Browser;
/** The same person's phone, once on each instance's address. */
let onA: Page;
let onB: Page;
let a: string;
let b: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  cluster = await startCluster(postgresServer!, 2, { TESSIL_SEED_PASSWORD: seedPassword });
  [a, b] = cluster.instances.map((instance) => instance.url) as [string, string];
  browser = await launchBrowser();
  onA = await (await phoneContext(browser)).newPage();
  onB = await (await phoneContext(browser)).newPage();
});

test.afterAll(async () => {
  await browser?.close();
  await cluster?.stop();
});

const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });

async function openPersonTab(page: Page, url: string) {
  await page.goto(url);
  await passIntro(page, swipeLeft);
  await tab(page, '我的').click();
}

/** The title bar's back, until the main screen shows. */
async function backToMain(page: Page) {
  for (let i = 0; i < 6 && !(await tab(page, '我的').isVisible()); i += 1) {
    await button(page, '返回').click();
    await page.waitForTimeout(400);
  }
  await tab(page, '我的').waitFor({ state: 'visible' });
}

test.describe('two instances over one database', () => {
  test('registers with a code sent by one instance, read from the other, and signs in on the other', async () => {
    await openPersonTab(onA, a);
    await text(onA, '立即登录').click();
    await button(onA, '注册账户').click();
    await field(onA, '手机号').fill(mobile);
    await field(onA, '登录密码').fill(password);
    await button(onA, '获取验证码').click();
    await shows(onA, '发送验证码成功');
    // The code instance A sent shows in instance B's outbox: both keep it in the database.
    await expect.poll(() => codeFromOutbox(onA, b, mobile).catch(() => '')).toMatch(/^\d{6}$/);
    await field(onA, '验证码').fill(await codeFromOutbox(onA, b, mobile));
    await onA.getByRole('checkbox').filter({ visible: true }).click();
    await button(onA, '注册').click();
    await shows(onA, '注册成功');
    await shows(onA, '普通用户', 8000);

    await openPersonTab(onB, b);
    await text(onB, '立即登录').click();
    await field(onB, '输入手机号').fill(mobile);
    await field(onB, '输入密码').fill(password);
    await button(onB, '登录').click();
    await shows(onB, '登录成功');
    await shows(onB, '普通用户', 8000);
  });

  test('fills the cart on one instance, and orders and pays on the other', async () => {
    test.setTimeout(120_000);
    await backToMain(onA);
    await tab(onA, '扫货').click();
    const card = visible(onA.locator('[data-test="products"] [data-test="shop-product"]').filter({ hasText: product }));
    await card.waitFor({ state: 'visible', timeout: 8000 });
    await card.getByRole('button', { name: product, exact: true }).last().click();
    await shows(onA, '商品详情');
    await button(onA, '加入购物车').click();
    await shows(onA, '添加购物车成功');
    await button(onA, '继续购物').click();

    // On B: the cart instance A filled.
    await backToMain(onB);
    await tab(onB, '扫货').click();
    await visible(onB.locator('[data-test="products"] [data-test="shop-product"]').filter({ hasText: product })).waitFor({ timeout: 8000 });
    await visible(onB.getByRole('button', { name: /购物车/ })).click();
    await shows(onB, '购物车');
    const row = visible(onB.locator('[data-test="item"]').filter({ hasText: product }));
    await row.waitFor({ state: 'visible', timeout: 8000 });
    await expect.poll(() => row.locator('.van-stepper__input').inputValue()).toBe('1');
    await text(onB, '全选').click();
    await expect.poll(() => visible(onB.locator('[data-test="total"]')).innerText()).toBe('¥89.00');
    await button(onB, '去付款').click();
    await shows(onB, '订单确认');
    // A person without an address is taken to the new address form, which hands the address back to the order.
    await visible(onB.locator('[data-test="address"]')).click();
    await shows(onB, '新增收货人');
    await field(onB, '请输入收货人').fill('李两台');
    await field(onB, '请输入手机号码').fill('13900000019');
    await button(onB, '选择地址').click();
    await button(onB, '确定').click();
    await field(onB, '请输入详细地址').fill('人民路 18 号');
    await button(onB, '保存').click();
    await shows(onB, '订单确认', 8000);
    await expect.poll(() => visible(onB.locator('[data-test="address"]')).innerText()).toContain('李两台 13900000019');
    await button(onB, '提交订单').click();
    await shows(onB, '付款');
    await button(onB, '确认支付').click();
    // B's cashier sends the payment's notification to B.
    const cashier = onB.frameLocator('iframe');
    await cashier.getByRole('button', { name: /^确认支付/ }).click({ timeout: 8000 });
    await shows(onB, '支付成功', 8000);

    // A shows the order paid, waiting to be shipped.
    await backToMain(onA);
    await tab(onA, '我的').click();
    await text(onA, '待收货').click();
    await shows(onA, '我的订单');
    const order = visible(onA.locator('[data-test="order"]').filter({ hasText: product }));
    await order.waitFor({ state: 'visible', timeout: 8000 });
    await expect(order.locator('[data-test="state"]')).toHaveText('待发货');
  });

  test("the operator's decision on one instance is found by the other's lookup at once", async () => {
    const desk = await (await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' })).newPage();
    await desk.goto(`${a}console/review`);
    await desk.getByLabel('手机号').fill('13800000009');
    await desk.getByLabel('密码').fill(seedPassword);
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByRole('link', { name: '青禾黑芝麻丸' }).click();
    await desk.getByRole('button', { name: '通过', exact: true }).click();
    expect(await desk.getByRole('status').textContent()).toBe('已通过，申请人会收到消息。');
    await desk.close();

    await backToMain(onB);
    await tab(onB, 'Tessil').click();
    // The lookup asks once where the phone is, for the distances it shows.
    await onB.getByRole('button', { name: '使用当前位置' }).click();
    await expect.poll(() => onB.getByRole('button', { name: '使用当前位置' }).isVisible()).toBe(false);
    await visible(onB.getByRole('tab', { name: '产品', exact: true })).click();
    await field(onB, '请输入品牌名称、商品名称等').fill('黑芝麻丸');
    await visible(onB.getByRole('button', { name: '搜索', exact: true })).click();
    await expect(visible(onB.locator('[data-template="G"]'))).toContainText('青禾黑芝麻丸');
  });

  test("one client's SMS budget is one budget, whichever instance its requests reach", async () => {
    // Behind the balancer every instance reads the client from X-Forwarded-For (TESSIL_TRUST_PROXY).
    const send = async (base: string, n: number) => {
      const reply = await fetch(`${base}api/common/sendMessage/1371234${String(n).padStart(4, '0')}`, {
        headers: { token: 'undefined', 'x-forwarded-for': '203.0.113.77' },
      });
      return ((await reply.json()) as { status: number }).status;
    };
    const statuses: number[] = [];
    for (let n = 0; n < 10; n++) statuses.push(await send(n % 2 === 0 ? a : b, n));
    expect(statuses).toEqual(Array.from({ length: 10 }, () => 0));
    expect(await send(a, 10)).toBe(429);
    expect(await send(b, 11)).toBe(429);
    // Another client is not held back by it.
    const other = await fetch(`${b}api/common/sendMessage/13712349999`, { headers: { token: 'undefined', 'x-forwarded-for': '203.0.113.78' } });
    expect(((await other.json()) as { status: number }).status).toBe(0);
  });

  test('a picture uploaded to one instance is served by the other', async () => {
    const token = JSON.parse((await onA.evaluate(() => localStorage.getItem('token'))) ?? 'null') as string;
    const form = new FormData();
    form.append('type', 'basics');
    form.append(
      'file',
      new Blob([readFileSync(new URL('../../server/assets/images/seed/brand-69012-1.png', import.meta.url))], { type: 'image/png' }),
      'p.png',
    );
    const uploaded = (await (await fetch(`${a}api/common/upload`, { method: 'POST', headers: { token }, body: form })).json()) as {
      status: number;
      result: string;
    };
    expect(uploaded.status).toBe(0);
    const path = new URL(uploaded.result).pathname;
    expect(path).toMatch(/^\/uploads\/basics\/[0-9a-f]{32}\.png$/);
    const [fromA, fromB] = await Promise.all([fetch(`${a}${path.slice(1)}`), fetch(`${b}${path.slice(1)}`)]);
    expect([fromA.status, fromB.status]).toEqual([200, 200]);
    expect(Buffer.from(await fromB.arrayBuffer()).equals(Buffer.from(await fromA.arrayBuffer()))).toBe(true);
    // The picture on the phone of B, as a filing form would show it.
    await onB.goto(`${b}${path.slice(1)}`);
    expect(await onB.evaluate(() => (document.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0)).toBeGreaterThan(0);
  });
});
