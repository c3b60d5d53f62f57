import { mkdirSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { fakeCameraArgs, fakeCameraVideo } from '../support/fake-camera.ts';
import { button, field, visible } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

// A QR code that leads to an imitation of a filed maker's site: the lookup says whose site it imitates,
// offers the genuine one, and keeps the scan in the phone's search history.

let service: RunningService;
let browser: Browser;
let page: Page;

const shotsDir = '/tmp/shots';
// The demo maker 杭州青禾食品有限公司 filed https://www.qinghe-food.example.cn; zeros stand in for its o's.
const imitation = 'https://qinghe-f00d.example.cn/login';
/**
 * Compared with the reply, shown in the warning and used as the label of the button that opens the
 * site, so one spelling has to fit all three.
 */
const genuine = 'https://www.qinghe-food.example.cn';

test.beforeAll(async () => {
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: 'look-alike-journey-2026' });
  mkdirSync(shotsDir, { recursive: true });
  browser = await launchBrowser(fakeCameraArgs(fakeCameraVideo({ kind: 'QR_CODE', text: imitation })));
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    localStorage.setItem('launchFlag', 'true');
    localStorage.setItem('startLongitude', JSON.stringify(116.4));
    localStorage.setItem('startLatitude', JSON.stringify(39.9));
  });
  // The genuine site is outside the test's reach: the phone's browser gets a stand-in page for it.
  await context.route(/qinghe-food\.example\.cn/, (route) => route.fulfill({ contentType: 'text/html', body: '<title>青禾食品</title>' }));
  page = await context.newPage();
  await page.goto(service.url);
  await page.getByRole('navigation').waitFor();
});

test.afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const kind = (label: string) => visible(page.getByRole('tab', { name: label, exact: true }));
/**
 * Removes all whitespace, so line breaks and gaps between elements do not affect a comparison: "网址
 * · 扫码" becomes "网址·扫码". Missing text counts as empty.
 */
const squeeze = (value: string | null) => (value ?? '').replace(/\s+/g, '').trim();
const shot = (name: string) => page.screenshot({ path: `${shotsDir}/extras-${name}.png`, animations: 'disabled' });

test.describe('scanning the QR code of a look-alike address', () => {
  test('warns above the not-found text and offers the genuine site', async () => {
    await page.getByRole('navigation').getByRole('button', { name: 'Tessil', exact: true }).click();
    await kind('网址').click();
    const answered = page.waitForResponse((response) => response.url().includes('/api/query'));
    await visible(page.getByRole('button', { name: '扫码搜索', exact: true })).click();
    const reply = (await (await answered).json()) as { result: unknown; lookAlike?: { site: string; companyName: string; reason: string } };
    expect(reply.result).toBeNull();
    expect(reply.lookAlike).toEqual({ site: genuine, companyName: '杭州青禾食品有限公司', reason: 'confusable' });

    await expect.poll(() => field(page, '请输入网址').inputValue(), { timeout: 10_000 }).toBe(imitation);
    const warning = visible(page.getByRole('alert'));
    await warning.waitFor({ timeout: 10_000 });
    expect(squeeze(await warning.textContent())).toBe(squeeze(`该网址与已备案官网 ${genuine}（杭州青禾食品有限公司）相似，但未经备案，谨防仿冒`));
    // The warning leads; the not-found sentence follows it.
    const below = await warning.evaluate((node) => node.nextElementSibling?.textContent ?? '');
    expect(below).toContain('你所查询的网址无法断定其隶属');
    await shot('look-alike');

    const opened = page.context().waitForEvent('page');
    await button(page, genuine).click();
    const site = await opened;
    await expect.poll(() => site.url()).toBe(`${genuine}/`);
    await site.close();
  });

  test('keeps the scan in the search history, one tap from running again', async () => {
    await kind('单位').click();
    await kind('网址').click();
    const history = visible(page.locator('.search-history'));
    await history.waitFor();
    const entry = history.getByRole('button', { name: new RegExp(imitation.replace(/[.?/]/g, '\\$&')) });
    expect(squeeze(await entry.textContent())).toContain(`网址·扫码${imitation}`);
    await shot('history');

    await entry.click();
    await visible(page.getByRole('alert')).waitFor();
    expect(await field(page, '请输入网址').inputValue()).toBe(imitation);
  });
});
