import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { fakeCameraArgs, fakeCameraVideo, type FakeCode } from '../support/fake-camera.ts';
import { artifactsDir } from '../support/phone.ts';
import { field, shows, visible } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

// Holding a product's code up to the phone's camera: Chromium's fake camera plays a video made from a
// generated code picture, and the app's own decoder has to read it off the live frames.

let service: RunningService;
const browsers: Browser[] = [];

test.beforeAll(async () => {
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: 'scan-journey-2026' });
  mkdirSync(fileURLToPath(artifactsDir), { recursive: true });
});

test.afterAll(async () => {
  await Promise.all(browsers.map((browser) => browser.close()));
  await service?.stop();
});

/** A phone whose camera sees the code; the intro was passed and a start point picked on an earlier day. */
async function phoneSeeing(code: FakeCode): Promise<Page> {
  const browser = await launchBrowser(fakeCameraArgs(fakeCameraVideo(code)));
  browsers.push(browser);
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    localStorage.setItem('launchFlag', 'true');
    localStorage.setItem('startLongitude', JSON.stringify(116.4));
    localStorage.setItem('startLatitude', JSON.stringify(39.9));
    // A scanner that reads its code at once is gone before a poll could see it: count its openings instead.
    const seen = window as unknown as { scannerOpenings: number };
    seen.scannerOpenings = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          if (node instanceof Element && node.getAttribute('aria-label') === '扫码') seen.scannerOpenings += 1;
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await page.goto(service.url);
  await page.getByRole('navigation').waitFor();
  return page;
}

const barcodeOf = async (productName: string) =>
  (await service.ctx.db.selectFrom('waProduct').select('barCode').where('productName', '=', productName).executeTakeFirstOrThrow()).barCode;

const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });
const scanner = (page: Page) => page.getByRole('dialog', { name: '扫码' });
const productField = (page: Page) => field(page, '请输入品牌名称、商品名称等');
const goodsCard = (page: Page) => visible(page.locator('[data-template="G"]'));
const squeeze = (value: string | null) => (value ?? '').replace(/\s+/g, ' ').trim();

const scannerOpenings = (page: Page) => page.evaluate(() => (window as unknown as { scannerOpenings: number }).scannerOpenings);

/** The scanner opened (once more) and closed again by itself: it read a code off the camera. */
async function scannerReadsCode(page: Page, opening: number) {
  await expect.poll(() => scannerOpenings(page), { timeout: 10_000 }).toBe(opening);
  await scanner(page).waitFor({ state: 'detached', timeout: 20_000 });
}

async function landsOnProduct(page: Page, productName: string) {
  await expect.poll(() => productField(page).inputValue(), { timeout: 10_000 }).toBe(productName);
  await goodsCard(page).waitFor({ timeout: 10_000 });
  // The whole filed name stands as the matched part of the sentence.
  expect(await goodsCard(page).locator('.lookup-hl').allTextContents()).toEqual([productName]);
}

test.describe('scanning an EAN-13 barcode on the verification tab', () => {
  const productName = '青禾每日坚果混合装';
  let page: Page;

  test.beforeAll(async () => {
    page = await phoneSeeing({ kind: 'EAN_13', text: await barcodeOf(productName) });
  });

  test('opens the scanner on arrival and lands on the product the code was filed for', async () => {
    await tab(page, '验伪').click();
    await scannerReadsCode(page, 1);
    await landsOnProduct(page, productName);
    expect(squeeze(await goodsCard(page).locator('.lookup-sentence').textContent())).toContain('系杭州青禾食品有限公司(简称:青禾食品)生产。');
    // The verification tab words the delivery line after the sales site.
    expect(squeeze(await goodsCard(page).locator('.lookup-location__line').first().textContent())).toMatch(
      /^销售官网配送距离\d+\.\d{2}公里\(订购\)$/,
    );
    // The verdict leads, with the maker the card names below it.
    const verdict = visible(page.locator('.lookup-verdict'));
    expect(squeeze(await verdict.getByRole('heading').textContent())).toBe('已备案');
    expect(squeeze(await verdict.textContent())).toContain('杭州青禾食品有限公司');
    await page.screenshot({ path: fileURLToPath(new URL('scan-ean13.png', artifactsDir)), animations: 'disabled' });
  });

  test('opens the scanner again on every arrival at the tab', async () => {
    await tab(page, 'Tessil').click();
    await expect.poll(() => productField(page).inputValue()).toBe('');
    await tab(page, '验伪').click();
    await scannerReadsCode(page, 2);
    await landsOnProduct(page, productName);
  });
});

test.describe("scanning a QR verification link with the lookup tab's scan button", () => {
  // A name with a space: the link carries it percent-encoded, and the scan has to read it back whole.
  const productName = '澜川智能电饭煲 4L';
  let page: Page;

  test.beforeAll(async () => {
    page = await phoneSeeing({ kind: 'QR_CODE', text: `${service.url}#/pages/index/index?productName=${encodeURIComponent(productName)}` });
  });

  test('searches for the product named in the link', async () => {
    await tab(page, 'Tessil').click();
    await productField(page).waitFor();
    // The lookup tab scans only when asked to.
    expect(await scannerOpenings(page)).toBe(0);
    await visible(page.getByRole('button', { name: '扫码搜索', exact: true })).click();
    await scannerReadsCode(page, 1);
    await landsOnProduct(page, productName);
    expect(squeeze(await goodsCard(page).locator('.lookup-sentence').textContent())).toContain('系佛山澜川电器科技有限公司(简称:澜川电器)生产。');
    expect(squeeze(await goodsCard(page).locator('.lookup-location__line').first().textContent())).toMatch(/^商品配送距离\d+\.\d{2}公里\(订购\)$/);
    await page.screenshot({ path: fileURLToPath(new URL('scan-qr.png', artifactsDir)), animations: 'disabled' });
  });
});

test.describe('scanning a barcode whose product is not filed yet', () => {
  let page: Page;
  let barcode: string;

  test.beforeAll(async () => {
    // This product's filing is still being reviewed: the lookup does not know it.
    barcode = await barcodeOf('青禾黑芝麻丸');
    page = await phoneSeeing({ kind: 'EAN_13', text: barcode });
  });

  test('leaves the digits in the field and says there is no result', async () => {
    await tab(page, '验伪').click();
    await scannerReadsCode(page, 1);
    await shows(page, '暂无查询结果', 10_000);
    expect(await productField(page).inputValue()).toBe(barcode);
    expect(await page.locator('[data-template]').filter({ visible: true }).count()).toBe(0);
    const verdict = visible(page.locator('.lookup-verdict'));
    expect(squeeze(await verdict.getByRole('heading').textContent())).toBe('未查到备案信息');
    await page.screenshot({ path: fileURLToPath(new URL('scan-not-filed.png', artifactsDir)), animations: 'disabled' });
  });
});

test.describe('scanning a UPC-E barcode', () => {
  let page: Page;

  test.beforeAll(async () => {
    page = await phoneSeeing({ kind: 'UPC_E', text: '04252614' });
  });

  test('looks it up by its 13-digit form, as every decoder reports it the same way', async () => {
    await tab(page, '验伪').click();
    await scannerReadsCode(page, 1);
    await shows(page, '暂无查询结果', 10_000);
    expect(await productField(page).inputValue()).toBe('0042100005264');
  });
});
