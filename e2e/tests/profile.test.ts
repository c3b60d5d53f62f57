/*
 * Takes the seeded consumer through the profile screen, one field per test, and reads each saved
 * value back from its row. All tests share one page and one service, and each starts on the
 * profile list where the one before ended, so their order matters. Most go through the same save
 * step, which also answers the extra question asked for fields that can be set only once. The
 * avatar is the exception: choosing a file is enough, and the result is then compared with the
 * person tab.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { artifactsDir, swipeLeft } from '../support/phone.ts';
import { button, field, passIntro, shows, text, visible } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

let service: RunningService;
let browser: Browser;
let page: Page;

const password = 'demo-pass-2026';
const consumer = '13800000001';
const nickname = '山核桃爱好者';
const avatarFile = fileURLToPath(new URL('../../server/assets/images/avatar-default.png', import.meta.url));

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
/**
 * Inside this function the parameter hides the imported helper of the same name: here it is the
 * row's key in the page.
 */
const row = (field: string) => visible(page.locator(`[data-field="${field}"]`));

/** "保存", and for a field that can be set once the question before it: confirmed. */
async function save(setOnce = false) {
  await button(page, '保存').click();
  if (setOnce) {
    await shows(page, '保存后不可修改，确定吗？');
    await button(page, '确定').click();
  }
  await shows(page, '保存成功');
  // Ends only when the profile list is back, so callers can read or click a row straight away.
  await shows(page, '个人资料', 8000);
}

test.describe('the demo consumer fills in the profile', () => {
  test('signs in and opens "我的资料"', async () => {
    await page.goto(service.url);
    await passIntro(page, swipeLeft);
    await tab('我的').click();
    await text(page, '立即登录').click();
    await field(page, '输入手机号').fill(consumer);
    await field(page, '输入密码').fill(password);
    await button(page, '登录').click();
    await shows(page, '登录成功');
    await text(page, '我的资料').click();
    await shows(page, '个人资料');
    await expect.poll(() => row('education').textContent()).toContain('未填写');
  });

  test('changes the nickname', async () => {
    await row('userName').click();
    await shows(page, '修改昵称');
    const input = field(page, '请输入昵称');
    // Two characters, one below the minimum of three, so the form must refuse it and stay open;
    // the real nickname has six.
    await input.fill('ab');
    await button(page, '保存').click();
    await shows(page, '请输入3-15位昵称,可以包括数字、字母、汉字、_、-');
    await input.fill(nickname);
    await save();
    await expect.poll(() => row('userName').textContent()).toContain(nickname);
  });

  test('sets the sex, "男" chosen from the start', async () => {
    await row('sex').click();
    await shows(page, '修改性别');
    // "女" is not the preset choice, so the row proves that the selection was saved and not just
    // the default.
    await text(page, '女').click();
    await save(true);
    await expect.poll(() => row('sex').textContent()).toContain('女');
    // Set once: the row no longer opens.
    await row('sex').click();
    // Allows time for a screen to open, if one were going to; checking at once would pass too
    // early.
    await page.waitForTimeout(300);
    expect(page.url()).toContain('pages/person/edit');
    // Needed beside the line above, because the address of the edit-info screen contains
    // "pages/person/edit" as well.
    expect(page.url()).not.toContain('edit-info');
  });

  test('sets the date of birth through the date picker; the row then shows the age and is locked', async () => {
    await row('age').click();
    await shows(page, '修改年龄');
    await button(page, '选择日期').click();
    // The year wheel starts at this year; a tap on a year shown above it turns the wheel there.
    const earlier = String(new Date().getFullYear() - 2);
    await visible(page.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: earlier })).click();
    // The wheel must stop turning first, or the confirmation could take a year it is only passing.
    await page.waitForTimeout(600);
    await button(page, '确定').click();
    const chosen = await field(page, '请选择出生日期').inputValue();
    expect(chosen).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(Number(chosen.slice(0, 4))).toBeLessThan(new Date().getFullYear());
    await shot('profile-birth-date.png');
    await save(true);
    // The difference in years is the age, or one more than it while this year's birthday is still
    // to come. Two years back, the age is 2 or 1, so the lower bound is 1. A row without digits
    // reads as 0 and cannot pass.
    const years = new Date().getFullYear() - Number(chosen.slice(0, 4));
    await expect.poll(async () => Number((await row('age').textContent())?.replace(/\D/g, ''))).toBeGreaterThanOrEqual(years - 1);
    // Without the arrow the row offers no way in. The count does not wait, but the poll above has
    // already seen the updated row.
    expect(await row('age').locator('.van-cell__right-icon').count()).toBe(0);
  });

  test('chooses the education from the dictionary', async () => {
    await row('education').click();
    await shows(page, '修改学历');
    await shows(page, '本科');
    // What the wheel shows is what "保存" saves: turned to 本科, it saves 本科.
    await visible(page.locator('.edit-info-picker .van-picker-column__item', { hasText: '本科' })).click();
    await page.waitForTimeout(600);
    // No question is expected here: unlike sex and date of birth, the education is saved without
    // the warning that it cannot be changed.
    await save();
    await expect.poll(() => row('education').textContent()).toContain('本科');
  });

  test('picks an avatar picture; the person tab shows the new nickname and avatar', async () => {
    // Listening starts before the click, so the file dialog cannot open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await row('userAvatar').click();
    await (await chooser).setFiles(avatarFile);
    await shows(page, '修改成功');
    const src = await visible(page.locator('.profile-avatar')).getAttribute('src');
    expect(src).toContain('/uploads/avatar/');
    await shot('profile.png');

    await button(page, '返回').click();
    await shows(page, nickname, 8000);
    // The same address on both screens shows that the person tab took over the new picture and did
    // not keep the old one.
    expect(await visible(page.locator('.person-avatar img')).getAttribute('src')).toBe(src);
    await shot('profile-person-tab.png');
  });
});
