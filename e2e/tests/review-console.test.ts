import { mkdirSync, readFileSync } from 'node:fs';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { swipeLeft } from '../support/phone.ts';
import { button, codeFromOutbox, field, passIntro, shows, text } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

// The review console on a desk: the demo operator signs in, opens the oldest product under review, looks
// at its picture, passes it, and the lookup finds it; a brand is refused, which takes a reason. Then a
// person registers on the phone and files a company with a licence picture; the operator passes it, and
// the phone's person tab offers the manufacturer's back office.

const password = 'review-journey-2026';
const operatorMobile = '13800000009';
const shotsDir = '/tmp/shots';

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const shot = (name: string) => page.screenshot({ path: `${shotsDir}/review-console-${name}.png`, fullPage: true, animations: 'disabled' });

test.beforeAll(async () => {
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });
  mkdirSync(shotsDir, { recursive: true });
  browser = await launchBrowser();
  // The people who run Tessil review at a desk.
  context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  page = await context.newPage();
});

test.afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function lookupNames(name: string): Promise<string[]> {
  const reply = await fetch(`${service.url}api/query?${new URLSearchParams({ queryType: 'goods', queryParam: name })}`);
  const body = (await reply.json()) as { result: { resultType: string; recordInformationVOList?: { productName?: string }[] } | null };
  return body.result?.resultType === 'goods' ? (body.result.recordInformationVOList ?? []).map((entry) => entry.productName ?? '') : [];
}

test.describe('the review console', () => {
  test('asks for the operator password, and refuses a wrong one', async () => {
    const errors: string[] = [];
    page.on('console', (message) => {
      // A wrong password's 401 is the browser's console line too; what matters is that no policy blocked anything.
      if (/Content Security Policy|Refused to/i.test(message.text())) errors.push(message.text());
    });
    await page.goto(`${service.url}console/review`);
    await expect.poll(() => page.url()).toBe(`${service.url}console/review/login`);
    await page.getByLabel('手机号').fill(operatorMobile);
    await page.getByLabel('密码').fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('手机号或密码错误');
    await page.getByLabel('密码').fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('heading', { name: '待审核的申请（最早提交的在前）' }).waitFor();
    await shot('queue');
    // The page's policy lets nothing but its own style sheet and pictures in: nothing was blocked.
    expect(errors).toEqual([]);
  });

  test('shows a product under review with its picture at full size, and passes it', async () => {
    expect(await lookupNames('黑芝麻丸')).toEqual([]);
    await page.getByRole('link', { name: '青禾黑芝麻丸' }).click();
    await page.getByRole('heading', { name: /商品：青禾黑芝麻丸/ }).waitFor();
    const picture = page.getByRole('img', { name: '展示图片 1' });
    await picture.scrollIntoViewIfNeeded();
    const size = await picture.evaluate((img: HTMLImageElement) => ({ natural: img.naturalWidth, shown: img.clientWidth }));
    expect(size.natural).toBe(480);
    expect(size.shown).toBe(480);
    await expect.poll(() => page.getByRole('cell', { name: '杭州青禾食品有限公司' }).count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${shotsDir}/review-console-product.png`, animations: 'disabled' });
    await shot('product-full');

    await page.getByRole('button', { name: '通过', exact: true }).click();
    await page.getByRole('status').waitFor();
    expect(await page.getByRole('status').textContent()).toBe('已通过，申请人会收到消息。');
    await expect.poll(() => page.getByRole('link', { name: '青禾黑芝麻丸' }).count()).toBe(0);
    expect(await lookupNames('黑芝麻丸')).toEqual(['青禾黑芝麻丸']);
  });

  test('refuses a brand only with a reason', async () => {
    await page.getByRole('link', { name: '青禾优选' }).click();
    await page.getByRole('heading', { name: /品牌：青禾优选/ }).waitFor();
    // The same website as the demo manufacturer's own filings: no warning about other accounts.
    await page.getByRole('button', { name: '不通过', exact: true }).click();
    // The browser holds the form back while the reason is empty.
    expect(await page.getByLabel(/不通过的原因/).evaluate((area: HTMLTextAreaElement) => area.validity.valueMissing)).toBe(true);
    expect(page.url()).toMatch(/\/console\/review\/brand\/\d+$/);
    await page.getByLabel(/不通过的原因/).fill('请上传商标注册证');
    await shot('brand-refuse');
    await page.getByRole('button', { name: '不通过', exact: true }).click();
    await page.getByRole('status').waitFor();
    expect(await page.getByRole('status').textContent()).toBe('已设为不通过，申请人会收到消息和原因。');
  });
});

test.describe('a new maker passed in the console', () => {
  const mobile = '13912340001';
  const makerPassword = 'xinchang2026';
  const company = '杭州新禾实业有限公司';
  let phone: Page;

  test('registers on the phone and files the company with a licence picture', async () => {
    phone = await (await phoneContext(browser)).newPage();
    await phone.goto(service.url);
    await passIntro(phone, swipeLeft);
    await phone.getByRole('navigation').getByRole('button', { name: '我的', exact: true }).click();
    await text(phone, '立即登录').click();
    await button(phone, '注册账户').click();
    await field(phone, '手机号').fill(mobile);
    await field(phone, '登录密码').fill(makerPassword);
    await button(phone, '获取验证码').click();
    await shows(phone, '发送验证码成功');
    await expect.poll(() => codeFromOutbox(phone, service.url, mobile).catch(() => '')).toMatch(/^\d{6}$/);
    await field(phone, '验证码').fill(await codeFromOutbox(phone, service.url, mobile));
    await phone.getByRole('checkbox').filter({ visible: true }).click();
    await button(phone, '注册').click();
    await shows(phone, '普通用户', 8000);
    await shows(phone, '商品备案');

    // The filing goes through the service's own operations with the phone's session (the filing
    // screens have journeys of their own): the licence is uploaded, then the company is filed.
    const token = JSON.parse((await phone.evaluate(() => localStorage.getItem('token'))) ?? 'null') as string;
    const licence = new FormData();
    licence.append('type', 'basics');
    licence.append(
      'file',
      new Blob([readFileSync(new URL('../../server/assets/images/seed/brand-69012-1.png', import.meta.url))], { type: 'image/png' }),
      'licence.png',
    );
    const uploaded = (await (await fetch(`${service.url}api/common/upload`, { method: 'POST', headers: { token }, body: licence })).json()) as {
      status: number;
      result: string;
    };
    expect(uploaded.status).toBe(0);
    const filed = await fetch(`${service.url}api/insert/websiteAuthentication`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({
        companyName: company,
        abbreviation: '新禾',
        website: 'https://www.xinhe.example.cn',
        contact: '王新',
        contactNumber: mobile,
        businessLicense1: [uploaded.result],
      }),
    });
    expect(((await filed.json()) as { status: number }).status).toBe(0);
  });

  test('is passed by the operator, who sees the licence, and the phone offers the back office', async () => {
    await page.goto(`${service.url}console/review`);
    await page.getByRole('link', { name: company }).click();
    const licence = page.getByRole('img', { name: '营业执照 1' });
    await licence.scrollIntoViewIfNeeded();
    await expect.poll(() => licence.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
    await shot('website');
    await page.getByRole('button', { name: '通过', exact: true }).click();
    await page.getByRole('status').waitFor();

    // The main screen reads the account again each time it is back on top: the person steps into the
    // settings and back.
    await text(phone, '设置').click();
    await button(phone, '退出登录').waitFor({ state: 'visible' });
    await phone.goBack();
    await shows(phone, '厂家后台管理', 8000);
    await shows(phone, '厂家用户');
    await phone.screenshot({ path: `${shotsDir}/review-console-phone-manufacturer.png` });
    // The decision is in the person's messages.
    await text(phone, '消息').click();
    await shows(phone, `您的官网认证（${company}）已通过审核。您已成为厂家用户，可在“我的-厂家后台管理”中申请品牌和商品认证。`, 8000);
    await phone.screenshot({ path: `${shotsDir}/review-console-phone-news.png` });
  });
});
