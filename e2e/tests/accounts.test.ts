/*
 * Takes one person through registering, changing the password, logging out, and logging in by
 * password and then by SMS code, all in a phone-sized browser page against a service with a fresh
 * database. The steps share `service`, `browser` and `page`, and each starts on the person tab
 * where the step before it ended. The account made in the first step is the one the later steps
 * use, and the second step replaces `firstPassword` with `newPassword`. Codes are read from the
 * service's outbox page, opened in a second tab so that the form being filled stays as it is.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { artifactsDir, swipeLeft } from '../support/phone.ts';
import { button, codeFromOutbox, field, passIntro, shows, text } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

let service: RunningService;
let browser: Browser;
let page: Page;

const mobile = '13912345678';
const firstPassword = 'chaxun2026';
const newPassword = 'zhenpin8888';

test.beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
});

test.afterAll(async () => {
  // The optional calls matter when the setup failed halfway: whatever was not started is still
  // undefined, and the rest is closed all the same.
  await browser?.close();
  await service?.stop();
});

/** Codes may be sent once a minute per number; the journey does not sit out the minute. */
async function forgetRecentSends() {
  // Has to run before the next code is requested, not after. The first step needs no call, because
  // its database starts without any sends.
  await service.ctx.db.deleteFrom('smsSendLog').execute();
}

const tab = (label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });
const shot = (name: string) => page.screenshot({ path: fileURLToPath(new URL(name, artifactsDir)) });

async function readCodeInto(placeholder: string) {
  // `codeFromOutbox` throws while it finds no code; the catch turns that into '', which fails the
  // pattern, so the poll tries again. Call this only after 发送验证码成功 shows, as an older message to
  // the number would match too.
  await expect.poll(() => codeFromOutbox(page, service.url, mobile).catch(() => '')).toMatch(/^\d{6}$/);
  await field(page, placeholder).fill(await codeFromOutbox(page, service.url, mobile));
}

/**
 * Expects the signed-in person tab on screen and ends on the same tab signed out, where 立即登录
 * starts the next login.
 */
async function logOut() {
  await text(page, '设置').click();
  await button(page, '退出登录').click();
  await button(page, '确定').click();
  await shows(page, '立即登录');
}

test.describe('a person opens an account and signs in three ways', () => {
  test('registers with a code from the outbox and sees themselves on the person tab', async () => {
    await page.goto(service.url);
    await passIntro(page, swipeLeft);
    await tab('我的').click();
    await text(page, '立即登录').click();
    await button(page, '注册账户').click();

    await field(page, '手机号').fill(mobile);
    await field(page, '登录密码').fill(firstPassword);
    await button(page, '获取验证码').click();
    await shows(page, '发送验证码成功');
    await readCodeInto('验证码');
    // The agreement starts unticked: registering without it is refused until the person ticks it.
    const agreement = page.getByRole('checkbox').filter({ visible: true });
    expect(await agreement.getAttribute('aria-checked')).toBe('false');
    await button(page, '注册').click();
    await shows(page, '请先阅读《软件用户协议》');
    await agreement.click();
    expect(await agreement.getAttribute('aria-checked')).toBe('true');
    await shot('register.png');
    await button(page, '注册').click();
    await shows(page, '注册成功');

    // Back two screens: the person tab, now signed in.
    await shows(page, '普通用户', 8000);
    expect(page.url()).toContain('#/pages/index/index');
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), userId: localStorage.getItem('userId') }));
    expect(stored.token).toBeTruthy();
    // The stored value is JSON, hence the parse. A missing entry becomes 'null', then null, then
    // 0, and fails the check.
    expect(Number(JSON.parse(stored.userId ?? 'null'))).toBeGreaterThan(0);
    await shot('person-signed-in.png');
  });

  test('changes the password with a new code', async () => {
    await forgetRecentSends();
    await text(page, '设置').click();
    await text(page, '密码设置').click();
    await button(page, '获取验证码').click();
    await shows(page, '发送验证码成功');
    await readCodeInto('请输入验证码');
    await field(page, '请输入新密码').fill(newPassword);
    await field(page, '请再次输入密码').fill(newPassword);
    await button(page, '提交').click();
    await shows(page, '修改密码成功');
    // Submitting leads back to the settings by itself. Going back before they show would leave
    // from the wrong screen.
    await button(page, '退出登录').waitFor({ state: 'visible' });
    await page.goBack();
    await shows(page, '普通用户');
  });

  test('logs out, and logs in with the new password', async () => {
    await logOut();
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), userId: localStorage.getItem('userId') }));
    expect(stored.token).toBeNull();
    // Logging out drops the token but keeps the user's id, so an id in storage does not mean
    // signed in.
    expect(stored.userId).not.toBeNull();

    await text(page, '立即登录').click();
    await field(page, '输入手机号').fill(mobile);
    // The old password goes first, to prove that the change replaced it; the number stays filled
    // in for the second try.
    await field(page, '输入密码').fill(firstPassword);
    await button(page, '登录').click();
    await shows(page, '手机号或密码错误');
    await field(page, '输入密码').fill(newPassword);
    await button(page, '登录').click();
    await shows(page, '普通用户', 8000);
  });

  test('logs in again by SMS code alone', async () => {
    await logOut();
    // The password change may have sent its code less than a minute ago.
    await forgetRecentSends();
    await text(page, '立即登录').click();
    await button(page, '快捷登录').click();
    await field(page, '请输入手机号').fill(mobile);
    await button(page, '获取验证码').click();
    await shows(page, '发送验证码成功');
    await readCodeInto('验证码');
    await button(page, '登录').click();
    await shows(page, '普通用户', 8000);
    expect(page.url()).toContain('#/pages/index/index');
  });
});
