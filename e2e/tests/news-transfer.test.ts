/*
 * Runs one browser page against a seeded service and checks two things: that a maker's messages
 * are listed and lose their unread mark, and that a second account can be merged into the maker's.
 * The setup writes its own rows straight into the service's database, so the screens have known
 * content to show. The tests share that page, its sign-in and the screen the previous test ended
 * on, so they cannot be reordered or run alone. The merge is judged twice: by the message on
 * screen and by who owns the product in the database afterwards.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { hashPassword } from '../../server/src/modules/accounts/passwords.ts';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { artifactsDir, swipeLeft } from '../support/phone.ts';
import { button, field, passIntro, shows, text } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

// A maker reads the messages of its shop, then merges a second account of its own into this one.

let service: RunningService;
let browser: Browser;
let page: Page;

const password = 'demo-pass-2026';
const maker = '13800000002';
/**
 * The plain password stays here because the merge form has to be filled with it; the user row gets
 * only its hash.
 */
const second = { mobile: '13800000099', password: 'second-pass-1' };

test.beforeAll(async () => {
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  mkdirSync(fileURLToPath(artifactsDir), { recursive: true });
  const db = service.ctx.db;
  // Ends the setup at once if the seed has no such maker, since every message below needs this id.
  const makerId = (await db.selectFrom('user').select('id').where('userMobile', '=', maker).executeTakeFirstOrThrow()).id;
  // Twelve orders' worth of news, as the payments and receipts of the shop would write them, in place of
  // the demo data's own messages to the maker (its refused filings).
  await db.deleteFrom('news').where('userId', '=', makerId).execute();
  for (let n = 1; n <= 12; n += 1) {
    // Minute n makes the times strictly rising, so message 12 is the newest and message 1 the
    // oldest. Months count from 0 here: 11 is December.
    const at = new Date(Date.UTC(2026, 11, 1, 1, n)).toISOString();
    // Odd numbers are payments, even ones receipts: n = 1 gives order T20261201001 as paid, n = 12
    // gives T202612010012 as received. The list test looks for exactly these two texts, so change
    // both together.
    await db
      .insertInto('news')
      .values({ userId: makerId, content: n % 2 ? `订单T2026120100${n}已付款，请及时发货。` : `订单T2026120100${n}买家已确认收货。`, gmtCreate: at })
      .execute();
  }
  // The maker's second account, with a product of its own.
  const secondId = (
    await db
      .insertInto('user')
      .values({
        userMobile: second.mobile,
        userName: '第二账户',
        passwordHash: await hashPassword(second.password),
        gmtCreate: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  await db
    .insertInto('waProduct')
    .values({
      userId: secondId,
      productName: '第二账户的茶壶',
      productClass: '茶具',
      brandName: '无品牌',
      productPrice: 99,
      applyState: 2,
      gmtCreate: new Date().toISOString(),
    })
    .execute();
});

test.afterAll(async () => {
  // Both are still unset if the setup failed early; the teardown must then not throw an error of
  // its own.
  await browser?.close();
  await service?.stop();
});

const tab = (label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });
const shot = (name: string) => page.screenshot({ path: fileURLToPath(new URL(name, artifactsDir)) });
const newsIcon = () => page.locator('.person-news-icon').first();

test.describe('messages and the account merge', () => {
  test('signs in as the maker and sees the unread messages marked', async () => {
    await page.goto(service.url);
    await passIntro(page, swipeLeft);
    await tab('我的').click();
    await text(page, '立即登录').click();
    await field(page, '输入手机号').fill(maker);
    await field(page, '输入密码').fill(password);
    await button(page, '登录').click();
    await shows(page, '登录成功');
    await expect.poll(() => newsIcon().getAttribute('class')).toContain('unread');
  });

  test('opens the messages, newest first, ten at a time', async () => {
    await page.locator('[data-test="news"]').first().click();
    await shows(page, '订单T202612010012买家已确认收货。');
    await page.waitForTimeout(300);
    await shot('news.png');
    // The page stack keeps the main screen's cards below: only this screen's count.
    await page.locator('.news-card').filter({ visible: true }).last().scrollIntoViewIfNeeded();
    // Message 1 lies beyond the first ten, so it shows only once the scroll has loaded the rest.
    // The text runs on past the number, so order T202612010011 cannot match it by mistake.
    await shows(page, '订单T20261201001已付款，请及时发货。');
    await expect.poll(() => page.locator('.news-card').filter({ visible: true }).count()).toBe(12);
    await shows(page, '没有更多了');
    await shot('news-end.png');
  });

  test('comes back to a person tab without the unread mark', async () => {
    await page.goBack();
    await expect.poll(() => newsIcon().getAttribute('class')).not.toContain('unread');
  });

  test('merges the second account from the settings', async () => {
    await page.locator('[data-test="setting"]').first().click();
    await text(page, '迁移备案').click();
    await shows(page, '公司基本信息以原账号信息为准。');
    await button(page, '提交').click();
    await shows(page, '请输入原账户手机号');
    await field(page, '请输入原账户手机号').fill(maker);
    await field(page, '请输入原账户密码').fill(password);
    await field(page, '请输入迁入账户手机号').fill(second.mobile);
    await field(page, '请输入迁入账户密码').fill('wrong-pass-1');
    await shot('transfer-record.png');
    await button(page, '提交').click();
    await shows(page, '迁入账户手机号或密码错误');
    // Only the password is typed again: the form has to keep the other three values after the
    // refusal.
    await field(page, '请输入迁入账户密码').fill(second.password);
    await button(page, '提交').click();
    await shows(page, '迁移成功');
    await shows(page, '密码设置');
    // The product was inserted under the second account, so finding the maker's number through the
    // join proves that the merge moved it.
    const owner = await service.ctx.db
      .selectFrom('waProduct')
      .innerJoin('user', 'user.id', 'waProduct.userId')
      .select('user.userMobile')
      .where('productName', '=', '第二账户的茶壶')
      .executeTakeFirstOrThrow();
    expect(owner.userMobile).toBe(maker);
  });
});
