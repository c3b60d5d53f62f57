import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { artifactsDir, swipeLeft } from '../support/phone.ts';
import { button, field, passIntro, shows, text, visible } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

// What a person sees of the demo data set's pictures and of the share screen: the thread of a product
// shows the product's own picture, and the share screen's code is a real QR code of the app's address,
// which "保存图片" hands to the browser as a download.

let service: RunningService;
let browser: Browser;
let page: Page;

const password = 'demo-pass-2026';

test.beforeAll(async () => {
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  mkdirSync(fileURLToPath(artifactsDir), { recursive: true });
  const wasm = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
    fireImmediately: true,
  });
});

test.afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const tab = (label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });
const shot = (name: string) => page.screenshot({ path: fileURLToPath(new URL(name, artifactsDir)) });

test.describe('pictures and the share code', () => {
  test('shares the app by a QR code of its address, saved as a picture file', async () => {
    await page.goto(service.url);
    await passIntro(page, swipeLeft);
    await tab('我的').click();
    await text(page, '分享好友').click();
    await shows(page, '扫一扫 打开 Tessil');
    const code = visible(page.locator('img.share-code'));
    await code.waitFor({ state: 'visible' });
    await shot('share.png');

    // The picture on the screen, read back by a decoder as a phone's camera would.
    const dataUrl = (await code.getAttribute('src')) ?? '';
    expect(dataUrl).toMatch(/^data:image\/png;base64,/);
    const read = await readBarcodes(Buffer.from(dataUrl.split(',')[1]!, 'base64'), { formats: ['QRCode'], textMode: 'Plain' });
    expect(read.map((r) => r.text)).toEqual([service.url]);

    const save = visible(page.getByRole('button', { name: '保存图片' }));
    const [download] = await Promise.all([page.waitForEvent('download'), save.click()]);
    expect(download.suggestedFilename()).toBe('tessil-share.png');
    await shows(page, '图片保存成功,快去分享吧.');
  });

  test("shows a product's own picture on its thread", async () => {
    await page.goBack();
    await tab('Brisa').click();
    await field(page, '输入品牌/商品名').fill('青禾椒盐腰果');
    await button(page, '搜索').click();
    await text(page, '青禾椒盐腰果').click();
    await shows(page, '登录');
    await field(page, '输入手机号').fill('13800000001');
    await field(page, '输入密码').fill(password);
    await button(page, '登录').click();
    await shows(page, '品牌/商品评价分析', 8000);
    await text(page, '青禾椒盐腰果').click();
    await shows(page, '评论商品');

    const picture = visible(page.locator('[data-test="picture"] img'));
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await picture.getAttribute('src')).toMatch(/\/images\/seed\/product-[\d-]+\.webp$/);
    // Every commenter shows a picture, seeded or the default one.
    const avatars = page.locator('[data-test="comment"] img').filter({ visible: true });
    await expect.poll(() => avatars.count()).toBeGreaterThan(0);
    for (const avatar of await avatars.all()) {
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    }
    await shot('product-thread.png');
  });
});
