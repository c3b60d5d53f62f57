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
// the confirmation panel; a brand from the panel, found again where the panels say (我的-我的申请); the
// website form under review, read-only; the filing hub then shows the filing under review and asks
// before opening it.

let service: RunningService;
let browser: Browser;
let page: Page;

/**
 * Both the seed password handed to the service and the one the consumer signs in with, so the two
 * cannot drift apart.
 */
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
  // A short pause before the audit, since a screen still fading in can be measured with colours
  // that are not its final ones.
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
    // A path this account has: it is no manufacturer yet, so it has no back office.
    await shows(page, '审核结果请到"我的-我的申请-官网认证"进行查看。');
    await shot('website-auth-submitted.png');
    await audited();
  });

  test('files a brand from the confirmation and finds it, and the website under review, where the panels say', async () => {
    await button(page, '品牌认证').click();
    await shows(page, '品牌信息');
    await field(page, '请输入品牌名称').fill('远山');
    const chooser = page.waitForEvent('filechooser');
    await visible(page.locator('.apply-brand__logo').getByRole('button', { name: '添加图片' })).click();
    await (await chooser).setFiles(licenceFile);
    await expect(visible(page.locator('.apply-brand__logo [data-test="image-tile"] img'))).toBeVisible({ timeout: 8000 });
    await button(page, '提交').click();
    await shows(page, '审核结果请到"我的-我的申请-我的品牌"进行查看。', 8000);
    await shot('first-filer-brand-submitted.png');
    // "查看申请" opens the list of brands, not the website form again.
    await button(page, '查看申请').click();
    await shows(page, '品牌名称:远山', 8000);
    await shows(page, '审核中');
    await shot('first-filer-brand-list.png');
    await audited();
    // Below it, the website form: under review, it says so and takes no change.
    await button(page, '返回').click();
    await shows(page, '官网认证正在审核中，审核结束前不能修改。', 8000);
    expect(await field(page, '请输入单位名称').getAttribute('readonly')).not.toBeNull();
    expect(await page.getByRole('button', { name: '提交', exact: true }).filter({ visible: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '选择地址', exact: true }).filter({ visible: true }).count()).toBe(0);
    await shot('first-filer-website-under-review.png');
    await audited();
    // And the path the panels name: 我的 - 我的申请 - 我的品牌.
    await button(page, '返回').click();
    await shows(page, '商品备案');
    await text(page, '我的申请').click();
    await shows(page, '认证中', 8000);
    await text(page, '我的品牌').click();
    await shows(page, '品牌名称:远山', 8000);
    await shot('first-filer-path-my-brand.png');
    await button(page, '返回').click();
    await shows(page, '认证中');
    await button(page, '返回').click();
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
