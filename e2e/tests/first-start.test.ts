/*
 * Drives the app from an empty browser context through its intro, its tabs, a second start, a deep
 * link and the browser's back button. One service, one context and one page last for the whole
 * run, so what a test leaves in browser storage is what the next one starts from. The first test
 * must therefore get through the intro, since the later ones expect the tab bar straight after
 * loading.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { artifactsDir, swipeLeft } from '../support/phone.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

test.beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  mkdirSync(fileURLToPath(artifactsDir), { recursive: true });
});

// The optional calls let the cleanup run when the setup failed halfway and left one of these
// unset.
test.afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const tabBar = () => page.getByRole('navigation');
const tab = (label: string) => tabBar().getByRole('button', { name: label, exact: true });

test.describe('first start of the app on a phone', () => {
  test('shows the intro with its terms, then the main screen once the third picture is reached', async () => {
    await page.goto(service.url);
    await expect.poll(() => page.getByText('温馨提示').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('《“Tessil”移动应用服务协议》').isVisible()).toBe(true);
    await page.screenshot({ path: fileURLToPath(new URL('intro.png', artifactsDir)) });
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => page.getByText('温馨提示').isVisible()).toBe(false);

    // Two swipes lead from the first picture to the third. The pause between them gives the first
    // slide time to settle before the next gesture starts.
    await swipeLeft(page);
    await page.waitForTimeout(600);
    await swipeLeft(page);
    await expect.poll(() => tabBar().isVisible(), { timeout: 5000 }).toBe(true);
    expect(page.url()).toContain('#/pages/index/index');
    await page.screenshot({ path: fileURLToPath(new URL('main-screen.png', artifactsDir)) });
  });

  test('switches tabs from the tab bar', async () => {
    for (const label of ['扫货', 'Tessil', 'Brisa', '验伪', '我的']) {
      await tab(label).click();
      // The lookup tab asks once for a start point for its distances; the person takes the phone's position.
      if (label === 'Tessil') {
        await page.getByRole('button', { name: '使用当前位置' }).click();
        // Waits until the question is gone, so that it can't cover the tab bar when the loop taps
        // the next label.
        await expect.poll(() => page.getByRole('button', { name: '使用当前位置' }).isVisible()).toBe(false);
      }
      // The verification tab opens the code scanner on every arrival; this person only looks around.
      if (label === '验伪') {
        await page.getByRole('button', { name: '取消', exact: true }).filter({ visible: true }).first().click();
      }
      await expect.poll(() => tab(label).getAttribute('aria-current')).toBe('page');
    }
    expect(await tabBar().getByRole('button').count()).toBe(5);
    await page.screenshot({ path: fileURLToPath(new URL('person-tab.png', artifactsDir)) });
  });

  test('goes straight to the main screen on the next start', async () => {
    await page.goto(service.url);
    await expect.poll(() => tabBar().isVisible()).toBe(true);
    // isVisible answers at once without waiting, so this check means something only after the poll
    // above has seen the main screen.
    expect(await page.getByText('温馨提示').isVisible()).toBe(false);
  });

  test('opens a deep link with a product name on the lookup tab and uses the name up', async () => {
    // The space, "&" and "#" test the encoding: a bare "&" would end the parameter, leaving only
    // "云岭 普洱茶" as the name.
    const name = '云岭 普洱茶&礼盒#1';
    await page.goto(`${service.url}#/pages/index/index?productName=${encodeURIComponent(name)}`);
    await expect.poll(() => tab('Tessil').getAttribute('aria-current')).toBe('page');
    const stored = await page.evaluate(() => localStorage.getItem('productName'));
    // Passes both when the key was removed and when it holds a JSON-encoded empty string; either
    // way no name is left for a later visit.
    expect(stored === null ? '' : JSON.parse(stored)).toBe('');
  });

  test('answers the browser back button by going down the stack', async () => {
    await page.goto(`${service.url}#/pages/index/index`);
    await expect.poll(() => tabBar().isVisible()).toBe(true);
    await tab('我的').click();
    await page.getByText('关于我们').click();
    await expect.poll(() => page.url()).toContain('#/pages/person/about-us/about-us');
    // The tab bar has to vanish first, or its return after going back would prove nothing.
    await expect.poll(() => tabBar().isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => tabBar().isVisible()).toBe(true);
    // The main screen below stayed alive: the person tab is still the current one.
    expect(await tab('我的').getAttribute('aria-current')).toBe('page');
  });
});
