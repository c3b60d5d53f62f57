import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { axeViolations, blocking } from '../support/audits.ts';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { artifactsDir, swipeLeft } from '../support/phone.ts';
import { button, field, passIntro, shows, text, visible } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

// A consumer files the company's website from the person tab: the form's checks, the licence picture,
// the confirmation panel; the filing hub then shows the filing under review and asks before opening it.

let service: RunningService;
let browser: Browser;
let page: Page;

const password = 'demo-pass-2026';
const consumer = '13800000001';
const licenceFile = fileURLToPath(new URL('../../app/public/icon-192.png', import.meta.url));

test.beforeAll(async () => {
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  mkdirSync(fileURLToPath(artifactsDir), { recursive: true });
});

test.afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const tab = (label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });
const shot = (name: string) => page.screenshot({ path: fileURLToPath(new URL(name, artifactsDir)) });

/** No serious or critical axe violation on the screen as it stands. */
async function audited() {
  await page.waitForTimeout(400);
  expect(blocking(await axeViolations(page))).toEqual([]);
}

test.describe('a consumer files the website', () => {
  test('signs in and opens "商品备案": an empty website authentication form', async () => {
    await page.goto(service.url);
    await passIntro(page, swipeLeft);
    await tab('我的').click();
    await text(page, '立即登录').click();
    await field(page, '输入手机号').fill(consumer);
    await field(page, '输入密码').fill(password);
    await button(page, '登录').click();
    await shows(page, '登录成功');
    await text(page, '商品备案').click();
    await shows(page, '基本信息');
    await shows(page, '0/1');
  });

  test('checks the fields in order, uploads the licence and submits', async () => {
    await button(page, '提交').click();
    await shows(page, '请填写单位名称');
    await field(page, '请输入单位名称').fill('远山家电有限公司');
    await button(page, '提交').click();
    await shows(page, '请填写联系人');
    await field(page, '输入联系人').fill('李四');
    await field(page, '输入联系手机').fill('13800000000');
    await field(page, '输入官网网址').fill('www.yuanshan.example');
    await button(page, '提交').click();
    await shows(page, '请上传营业执照');

    const chooser = page.waitForEvent('filechooser');
    await visible(page.getByRole('button', { name: '添加图片' })).click();
    await (await chooser).setFiles(licenceFile);
    await shows(page, '1/1', 8000);
    const licence = await visible(page.locator('[data-test="image-tile"] img')).getAttribute('src');
    expect(licence).toContain('/uploads/basics/');
    await page.getByText('请上传营业执照', { exact: true }).waitFor({ state: 'hidden' });
    await shot('website-auth-form.png');
    await audited();

    await button(page, '提交').click();
    await shows(page, '您填写的官网认证申请已提交成功。我们将在15个工作日内审核完毕，若内容属实则予以收录。', 8000);
    await shot('website-auth-submitted.png');
    await audited();
    await button(page, '返回查看').click();
    await shows(page, '商品备案');
  });

  test('the filing hub shows the filing under review and asks before opening it', async () => {
    await page.goto(`${service.url}#/pages/person/my-apply/my-apply`);
    await shows(page, '认证中', 8000);
    await shot('filing-hub.png');
    await audited();
    await text(page, '官网认证').click();
    await shows(page, '您已提交了备案申请，现正处于审核阶段。是否查看备案信息？');
    await button(page, '是').click();
    await expect
      .poll(() => visible(page.getByPlaceholder('请输入单位名称', { exact: true })).inputValue(), { timeout: 8000 })
      .toBe('远山家电有限公司');
    // Under review nothing can be sent again.
    expect(await page.getByRole('button', { name: '提交', exact: true }).filter({ visible: true }).count()).toBe(0);
  });
});
