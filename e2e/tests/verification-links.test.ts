import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { centred, y4mVideo } from '../support/code-pictures.ts';
import { fakeCameraArgs, frameSize } from '../support/fake-camera.ts';
import { axeViolations, blocking } from '../support/audits.ts';
import { artifactsDir } from '../support/phone.ts';
import { button, field, shows, visible } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

// A manufacturer saves the QR code of one of its products from the verification links screen; a
// consumer's phone holds that very picture up to its camera on the verification tab and lands on the
// product; the manufacturer's anti-counterfeiting console then shows the look-up and where it came from.

let service: RunningService;
/**
 * The camera video is a launch argument, so each scan needs a browser of its own; they are
 * collected here to be closed together at the end.
 */
const browsers: Browser[] = [];
let maker: Page;

const password = 'links-journey-2026';
const manufacturer = '13800000002';
const productName = '青禾每日坚果混合装';
/** The consumer's start point: central Guangzhou, far from the maker. */
const start = { longitude: 113.264, latitude: 23.129 };

/** A screenshot of the screen as it is, which also has to pass axe without serious or critical findings. */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: fileURLToPath(new URL(`links-${name}.png`, artifactsDir)), animations: 'disabled' });
  expect(blocking(await axeViolations(page)).map((v) => `${name}: ${v.id} ${v.targets.join(', ')}`)).toEqual([]);
}

test.beforeAll(async () => {
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });
  mkdirSync(fileURLToPath(artifactsDir), { recursive: true });
  const browser = await launchBrowser();
  browsers.push(browser);
  const context = await phoneContext(browser, { acceptDownloads: true });
  await context.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
  maker = await context.newPage();
  await maker.goto(`${service.url}#/pages/person/login`);
  await field(maker, '输入手机号').fill(manufacturer);
  await field(maker, '输入密码').fill(password);
  await button(maker, '登录').click();
  await shows(maker, '登录成功');
  await maker
    .getByRole('heading', { name: '登录' })
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
});

/** A screen opened by its deep link, as a fresh start of the app. */
async function openDeepLink(page: Page, route: string) {
  // Going to an address that differs just in its fragment does not load the document again, so the
  // reload is what makes the app start on the route.
  await page.goto(`${service.url}#/${route}`);
  await page.reload();
}

test.afterAll(async () => {
  await Promise.all(browsers.map((browser) => browser.close()));
  await service?.stop();
});

/** The saved PNG as a camera frame: shrunk to fit, on white. */
async function cameraVideoOf(png: Buffer): Promise<string> {
  const side = 360;
  // Nearest-neighbour scaling keeps the edges of the code's squares hard instead of blurring them
  // into grey. With the alpha channel ensured, the raw data has four bytes per pixel: 360 × 360 ×
  // 4 = 518,400.
  const { data, info } = await sharp(png).resize(side, side, { kernel: 'nearest' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Buffer can be a slice of a larger block of memory, so the view takes its offset and length;
  // the bare buffer could bring in bytes that are not part of the picture.
  const picture = { width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length) };
  // A fresh folder for each call, so a later scan does not overwrite the video of a browser still
  // running.
  const file = join(mkdtempSync(join(tmpdir(), 'tessil-camera-')), 'camera.y4m');
  writeFileSync(file, y4mVideo(centred(picture, frameSize.width, frameSize.height), 2));
  return file;
}

test.describe("a product's verification code, from the links screen to the console", () => {
  let saved: Buffer;

  test("lists the maker's passed products with link text and code, and saves the code as a picture", async () => {
    await openDeepLink(maker, 'pages/person/false-proof-interface/false-proof-interface');
    const card = visible(maker.getByRole('article', { name: productName }));
    await card.waitFor();
    const link = (await card.locator('[data-test="link"]').textContent())?.trim() ?? '';
    // Readable on the screen; the QR code holds the encoded form.
    expect(link).toBe(`${service.url}#/pages/index/index?productName=${productName}`);
    // Under review: no link for it.
    expect(await maker.getByRole('article', { name: '青禾黑芝麻丸' }).count()).toBe(0);
    await card.getByRole('img').waitFor();
    await shot(maker, 'screen');
    const [download] = await Promise.all([maker.waitForEvent('download'), card.getByRole('button', { name: '保存到图库' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^tessil-verification-\d+\.png$/);
    const path = join(mkdtempSync(join(tmpdir(), 'tessil-saved-')), download.suggestedFilename());
    await download.saveAs(path);
    saved = readFileSync(path);
    expect(saved.subarray(1, 4).toString()).toBe('PNG');
  });

  /** A phone standing at `point` holds the saved picture up to its camera on the verification tab. */
  async function scanFrom(point: { longitude: number; latitude: number }): Promise<Page> {
    const browser = await launchBrowser(fakeCameraArgs(await cameraVideoOf(saved)));
    browsers.push(browser);
    const context = await phoneContext(browser);
    await context.addInitScript((at) => {
      localStorage.setItem('launchFlag', 'true');
      localStorage.setItem('startLongitude', JSON.stringify(at.longitude));
      localStorage.setItem('startLatitude', JSON.stringify(at.latitude));
    }, point);
    const phone = await context.newPage();
    await phone.goto(service.url);
    await phone.getByRole('navigation').getByRole('button', { name: '验伪', exact: true }).click();
    const productField = field(phone, '请输入品牌名称、商品名称等');
    await expect.poll(() => productField.inputValue(), { timeout: 20_000 }).toBe(productName);
    const card = visible(phone.locator('[data-template="G"]'));
    await card.waitFor({ timeout: 10_000 });
    expect(await card.locator('.lookup-hl').allTextContents()).toEqual([productName]);
    const verdict = visible(phone.locator('.lookup-verdict'));
    expect((await verdict.getByRole('heading').textContent())?.trim()).toBe('已备案');
    return phone;
  }

  test("scanned back through a phone's camera on the verification tab, lands on the product", async () => {
    await shot(await scanFrom(start), 'scanned');
  });

  test("shows the look-up in the maker's console, by day and by the region of the start point", async () => {
    await openDeepLink(maker, 'pages/person/anti-counterfeiting/anti-counterfeiting');
    await visible(maker.getByText('商品防伪管理', { exact: true })).waitFor();
    const frame = maker.frameLocator('iframe[title="内嵌网页"]');
    const product = frame.locator('article').filter({ has: maker.getByRole('heading', { name: productName, exact: true }) });
    await product.waitFor({ timeout: 10_000 });
    await expect.poll(async () => (await product.textContent()) ?? '').toContain('验伪查询 1 次');
    expect(await product.textContent()).toContain('广东省广州市');
    // The token came in the fragment and is gone from the console's address.
    const consoleFrame = maker.frames().find((f) => f.url().includes('/console/anti-counterfeiting'));
    expect(consoleFrame?.url()).not.toContain('_tn');
    expect(consoleFrame?.url()).not.toContain('#');
    await shot(maker, 'console');
  });

  test('warns once the same code is checked in distant regions within a day', async () => {
    await scanFrom({ longitude: 116.397, latitude: 39.909 }); // Beijing
    await scanFrom({ longitude: 87.617, latitude: 43.826 }); // Urumqi
    await openDeepLink(maker, 'pages/person/anti-counterfeiting/anti-counterfeiting');
    const frame = maker.frameLocator('iframe[title="内嵌网页"]');
    const product = frame.locator('article').filter({ has: maker.getByRole('heading', { name: productName, exact: true }) });
    await expect.poll(async () => (await product.textContent({ timeout: 10_000 })) ?? '', { timeout: 10_000 }).toContain('验伪查询 3 次');
    const warning = product.locator('.warning');
    expect(await warning.textContent()).toMatch(
      /^疑似标签被仿冒：.+在相距甚远的 3 个地区被查验（广东省广州市、北京市、新疆维吾尔自治区乌鲁木齐市）$/,
    );
    await shot(maker, 'console-warning');
  });
});

test.describe('the maker dresses its shop and looks after its scores', () => {
  test('chooses the two products of "特别推荐", held to two, and the editing screen shows the new pair', async () => {
    await openDeepLink(maker, 'pages/person/website-edit/website-edit');
    await visible(maker.getByText('轮播图设置', { exact: true })).waitFor();
    await visible(maker.getByRole('button', { name: '选择商品(2/2)' }).nth(1)).waitFor();
    await shot(maker, 'website-edit');
    await maker.getByRole('button', { name: '选择商品(2/2)' }).filter({ visible: true }).nth(1).click();
    const choices = maker.locator('[data-test="choice"]').filter({ visible: true });
    await expect.poll(() => choices.count()).toBeGreaterThan(2);
    const tickedNames = async () =>
      (
        await choices.evaluateAll((rows) =>
          rows.filter((r) => r.querySelector('.van-checkbox__icon--checked')).map((r) => r.querySelector('.choice__name')?.textContent ?? ''),
        )
      ).map((t) => t.replace('商品名称:', ''));
    const before = await tickedNames();
    expect(before).toHaveLength(2);
    const untickedRow = choices.filter({ hasNot: maker.locator('.van-checkbox__icon--checked') }).first();
    const newcomer = ((await untickedRow.locator('.choice__name').textContent()) ?? '').replace('商品名称:', '');
    await untickedRow.locator('.choice__text').click();
    await shows(maker, '最多设置两个商品');
    await shot(maker, 'select-product');
    await choices.filter({ hasText: before[0]! }).locator('.choice__text').click();
    await choices.filter({ hasText: newcomer }).locator('.choice__text').click();
    expect((await tickedNames()).sort()).toEqual([before[1]!, newcomer].sort());
    await button(maker, '确认').click();
    await shows(maker, '修改成功');
    const section = visible(maker.locator('[data-test="section-2"]'));
    await expect
      .poll(async () => (await section.locator('[data-test="section-product"]').allTextContents()).map((t) => t.replace('商品名称:', '')).sort(), {
        timeout: 5000,
      })
      .toEqual([before[1]!, newcomer].sort());
  });

  test('lists its scores and switches the market protection of a brand', async () => {
    await openDeepLink(maker, 'pages/person/brand-product-score/brand-product-score');
    await visible(maker.locator('[data-test="score-row"]')).waitFor();
    expect(await visible(maker.locator('[data-test="score-row"]')).textContent()).toMatch(/品牌名称:.+备案时间:.+得分:/);
    await shot(maker, 'scores');
    await button(maker, '市场保护设置').click();
    const firstSwitch = visible(maker.locator('[data-test="protect-row"] [role="switch"]'));
    await firstSwitch.waitFor();
    const was = await firstSwitch.getAttribute('aria-checked');
    await firstSwitch.click();
    await expect.poll(() => firstSwitch.getAttribute('aria-checked')).toBe(was === 'true' ? 'false' : 'true');
    await shot(maker, 'protection');
    // Stored: a fresh load shows the switch where it was put.
    await maker.reload();
    await expect
      .poll(() => visible(maker.locator('[data-test="protect-row"] [role="switch"]')).getAttribute('aria-checked'), { timeout: 5000 })
      .toBe(was === 'true' ? 'false' : 'true');
  });
});
