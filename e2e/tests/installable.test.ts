import { appendFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { persistentPhone } from '../support/browser.ts';
import { artifactsDir, swipeLeft } from '../support/phone.ts';
import { passIntro, shows, text } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

// The app as a person installs it from the browser: its manifest, Chromium's own installability report,
// a second start with the network cut, and the prompt that a new build offers.

let service: RunningService;
let context: BrowserContext;
let page: Page;
/** A copy of the built app that the journey can replace with a "new build". */
const appCopy = mkdtempSync(join(tmpdir(), 'tessil-app-'));
/**
 * A profile folder of its own, empty at the start, so no worker or cache from an earlier run can
 * influence the result.
 */
const profile = mkdtempSync(join(tmpdir(), 'tessil-profile-'));

test.beforeAll(async () => {
  cpSync(fileURLToPath(new URL('../../app/dist', import.meta.url)), appCopy, { recursive: true });
  service = await startService({ TESSIL_APP_DIR: appCopy });
  context = await persistentPhone(profile);
  page = context.pages()[0] ?? (await context.newPage());
  mkdirSync(fileURLToPath(artifactsDir), { recursive: true });
});

test.afterAll(async () => {
  await context?.close();
  await service?.stop();
  rmSync(appCopy, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
});

const shot = (name: string) => page.screenshot({ path: fileURLToPath(new URL(name, artifactsDir)) });

/** Waits until the worker is active and controls the page: a worker first installed controls the next start. */
async function controlled() {
  // The promise yields a registration, which cannot be handed over from the page to the test, so
  // it is mapped to undefined and only its completion counts.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Being active is not the same as controlling: a page loaded before the worker existed can
  // remain without a controller. In that case one reload puts it under the worker.
  if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) return;
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('the installable app', () => {
  test('has a manifest with its name, colour and icons', async () => {
    await page.goto(service.url);
    await passIntro(page, swipeLeft);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const reply = await page.request.get(new URL(href ?? '', service.url).href);
    expect(reply.ok()).toBe(true);
    expect(reply.headers()['content-type']).toMatch(/manifest\+json|json/);
    const manifest = (await reply.json()) as {
      name: string;
      short_name: string;
      theme_color: string;
      display: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ short_name: 'Tessil查询', theme_color: '#128bee', display: 'standalone' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) expect((await page.request.get(new URL(icon.src, service.url).href)).ok()).toBe(true);
  });

  test("is installable by Chromium's own report once the worker runs", async () => {
    await controlled();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors).toEqual([]);
    const { url } = (await cdp.send('Page.getAppManifest')) as { url: string };
    expect(url).toContain('manifest.webmanifest');
    await cdp.detach();
  });

  test('starts a second time with the network cut and says "网络不可用" where the service is needed', async () => {
    await context.setOffline(true);
    try {
      await page.reload();
      await shows(page, 'Tessil');
      await expect.poll(() => page.getByRole('navigation').getByRole('button', { name: '我的', exact: true }).count()).toBeGreaterThan(0);
      // The lookup asks the service: without a network it says so rather than nothing.
      await page.getByRole('navigation').getByRole('button', { name: 'Brisa', exact: true }).click();
      await shows(page, '网络不可用');
      await shot('offline-start.png');
    } finally {
      await context.setOffline(false);
    }
  });

  test('offers a new build with "发现新版本，点击更新" and takes it on a tap', async () => {
    await page.reload();
    await controlled();
    const before = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL);
    // The deployed app changes: its worker file is no longer the same bytes.
    appendFileSync(join(appCopy, 'sw.js'), '\n// next build\n');
    rmSync(join(appCopy, 'sw.js.br'), { force: true });
    rmSync(join(appCopy, 'sw.js.gz'), { force: true });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const prompt = page.getByRole('button', { name: '发现新版本，点击更新' });
    await prompt.waitFor({ timeout: 15000 });
    await shot('update-prompt.png');
    await prompt.click();
    await page.waitForEvent('load', { timeout: 15000 });
    await text(page, 'Tessil').waitFor();
    const after = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: Boolean(registration?.waiting), url: registration?.active?.scriptURL };
    });
    expect(after).toEqual({ waiting: false, url: before });
  });
});
