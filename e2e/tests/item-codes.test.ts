/*
 * Follows one issued code from the manufacturer's PDF to the phones that scan it. The first test
 * decodes the label and keeps its text in a shared variable; later tests turn that text into a
 * camera video, start a browser that sees it, and read the verdict on the screen. The service
 * counts each check, so the expected numbers depend on the tests running in this order: three
 * phones, then a plain browser page as the fourth check, then a phone after the deletion as the
 * fifth.
 */
import { readFile } from 'node:fs/promises';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { centred, qrPicture, y4mVideo, type RgbaPicture } from '../support/code-pictures.ts';
import { fakeCameraArgs, frameSize } from '../support/fake-camera.ts';
import { artifactsDir } from '../support/phone.ts';
import { button, field, shows, visible } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// One code per item: the manufacturer issues a batch and downloads its sheet of labels; a code read back
// out of the sheet's first picture is scanned by one phone after another, each told the code's history;
// an unissued serial does not exist; a GS1 Digital Link of another host is looked up by its GTIN.
test.describe.configure({ mode: 'serial' });

let service: RunningService;
/**
 * Each scan adds a browser of its own, and the list lets the cleanup close them all, even those of
 * a test that failed.
 */
const browsers: Browser[] = [];
let maker: Page;
/**
 * Set by the first test from the decoded label; the tests after it have nothing to scan without
 * it.
 */
let address = '';

const password = 'item-codes-journey-2026';
const productName = '青禾每日坚果混合装';
/**
 * The verdicts name the province or city of these points, so changing a coordinate can change the
 * texts expected below.
 */
const places = {
  hangzhou: { longitude: 120.155, latitude: 30.274 },
  beijing: { longitude: 116.397, latitude: 39.909 },
  urumqi: { longitude: 87.617, latitude: 43.826 },
};

/**
 * Animations are switched off so that a picture doesn't catch a transition halfway.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: fileURLToPath(new URL(`item-codes-${name}.png`, artifactsDir)), animations: 'disabled' });

test.beforeAll(async () => {
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });
  const browser = await launchBrowser();
  browsers.push(browser);
  const context = await phoneContext(browser, { acceptDownloads: true });
  // Runs before the app's own scripts on each load, so the flag is already stored at the first
  // start; the steps below contain none for passing the intro.
  await context.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
  maker = await context.newPage();
  await maker.goto(`${service.url}#/pages/person/login`);
  await field(maker, '输入手机号').fill('13800000002');
  await field(maker, '输入密码').fill(password);
  await button(maker, '登录').click();
  await shows(maker, '登录成功');
});

test.afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await service?.stop();
});

/** The first picture of a PDF: an image XObject of 1-bit grey, deflated with PNG row filters of type none. */
function firstPicture(pdf: Buffer): RgbaPicture {
  // Latin-1 turns each byte into exactly one character, so an index found in the text is also a
  // valid offset into the buffer.
  const text = pdf.toString('latin1');
  const at = text.indexOf('/Subtype /Image');
  // The picture's dictionary runs from the last "<<" before the marker to the word "stream"; width
  // and height are read from this piece only, not from other objects.
  const head = text.slice(text.lastIndexOf('<<', at), text.indexOf('stream', at));
  const width = Number(/\/Width (\d+)/.exec(head)![1]);
  const height = Number(/\/Height (\d+)/.exec(head)![1]);
  const start = text.indexOf('stream', at) + 'stream\n'.length;
  const rows = inflateSync(pdf.subarray(start, text.indexOf('endstream', start)));
  // Pixels are packed eight to a byte, and each row starts with one filter byte. A width of 33
  // gives 5 + 1 = 6 bytes per row.
  const rowBytes = Math.ceil(width / 8) + 1;
  // Each source pixel becomes a block of 6 by 6, so a picture 33 wide comes out 198 wide for the
  // reader.
  const scale = 6;
  const picture = { width: width * scale, height: height * scale, data: new Uint8ClampedArray(width * scale * height * scale * 4) };
  for (let y = 0; y < height * scale; y += 1) {
    for (let x = 0; x < width * scale; x += 1) {
      const mx = Math.floor(x / scale);
      // Skips the filter byte, then takes bits from the highest down. For mx = 10 that is the
      // second data byte (10 >> 3 = 1), shifted right by 7 - 2 = 5.
      const bit = (rows[Math.floor(y / scale) * rowBytes + 1 + (mx >> 3)]! >> (7 - (mx & 7))) & 1;
      picture.data.fill(bit ? 255 : 0, (y * picture.width + x) * 4, (y * picture.width + x) * 4 + 3);
      // The array starts as zeros, so without this the pixel would stay fully transparent.
      picture.data[(y * picture.width + x) * 4 + 3] = 255;
    }
  }
  return picture;
}

/** A phone standing at `point` holds `text`'s QR code up to its camera on the verification tab. */
async function scanFrom(text: string, point: { longitude: number; latitude: number } | null): Promise<Page> {
  // A fresh folder per call keeps one phone's video from overwriting another's.
  const video = join(mkdtempSync(join(tmpdir(), 'tessil-camera-')), 'camera.y4m');
  writeFileSync(video, y4mVideo(centred(qrPicture(text, 5), frameSize.width, frameSize.height), 2));
  // The video is handed over as a launch argument, so a different code needs a new browser, not
  // just a new page.
  const browser = await launchBrowser(fakeCameraArgs(video));
  browsers.push(browser);
  const context = await phoneContext(browser);
  // The function runs inside the page and can't see this scope, so the point is passed as its
  // argument. With null no start position is stored.
  await context.addInitScript((at) => {
    localStorage.setItem('launchFlag', 'true');
    if (at) {
      localStorage.setItem('startLongitude', JSON.stringify(at.longitude));
      localStorage.setItem('startLatitude', JSON.stringify(at.latitude));
    }
  }, point);
  const phone = await context.newPage();
  await phone.goto(service.url);
  await phone.getByRole('navigation').getByRole('button', { name: '验伪', exact: true }).click();
  return phone;
}

const verdictTitle = (phone: Page) => visible(phone.locator('.lookup-verdict')).getByRole('heading');

test('the manufacturer issues a batch of item codes and downloads its sheet; a code is read back out of its picture', async () => {
  await maker.goto(`${service.url}#/pages/person/false-proof-interface/false-proof-interface`);
  // Going to an address that differs only after the "#" doesn't load the document again; the
  // reload starts the app afresh on this page.
  await maker.reload();
  const card = visible(maker.getByRole('article', { name: productName }));
  await card.getByRole('button', { name: '一物一码' }).click();
  await visible(maker.getByRole('heading', { name: productName })).waitFor();
  await visible(field(maker, '1至100000')).fill('3');
  await visible(field(maker, '选填，如生产批号、日期')).fill('2026-05 第1批');
  await button(maker, '生成').click();
  await shows(maker, '已生成3个码');
  const batch = visible(maker.locator('[data-test="batch"]')).first();
  await expect(batch).toContainText('2026-05 第1批');
  await shot(maker, 'batches');
  // Listening starts before the click, so a quick download can't be missed.
  const [download] = await Promise.all([maker.waitForEvent('download'), batch.getByRole('button', { name: '下载PDF' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^item-codes-\d+\.pdf$/);
  const pdf = await readFile((await download.path())!);
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  await shows(maker, '已下载');

  const wasm = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Buffer may be a window onto a larger block of memory, so exactly its own bytes are cut out
  // before they are passed on as the module.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
    fireImmediately: true,
  });
  const [read] = (await readBarcodes(firstPicture(pdf) as unknown as ImageData, { formats: ['QRCode'] })).filter((r) => r.isValid);
  address = read!.text;
  // The host is the service's own, without its closing slash, followed by a 14-digit GTIN and a
  // 16-character serial. Later tests cut the address apart by this shape.
  expect(address).toMatch(new RegExp(`^${service.url.replace(/\/$/, '')}/01/\\d{14}/21/[0-9A-Z]{16}$`));
});

test('a first phone scans the code and is told it is the first check', async () => {
  const phone = await scanFrom(address, places.hangzhou);
  await expect(verdictTitle(phone)).toHaveText('该码首次查询，为正品', { timeout: 20_000 });
  await expect(visible(phone.locator('.lookup-verdict'))).toContainText('生产厂家');
  await shot(phone, 'first');
});

test('a second phone is told the count and where the first check was', async () => {
  const phone = await scanFrom(address, places.beijing);
  // The place is Hangzhou although this phone stands in Beijing: the verdict tells where the first
  // check was, not the current one.
  await expect(verdictTitle(phone)).toHaveText(/^该码已被查询2次，首次查询于\d{4}-\d\d-\d\d \d\d:\d\d浙江省杭州市，谨防假冒$/, { timeout: 20_000 });
  await shot(phone, 'second');
});

test('a phone far away trips the copied-label warning', async () => {
  const phone = await scanFrom(address, places.urumqi);
  const verdict = visible(phone.locator('.lookup-verdict'));
  await expect(verdict.getByRole('alert')).toContainText('警告：该码疑似被复制', { timeout: 20_000 });
  // The places appear in the order of the scans, so this text needs both earlier phones to have
  // been here.
  await expect(verdict.getByRole('alert')).toContainText('浙江省杭州市、北京市、新疆维吾尔自治区乌鲁木齐市');
  await shot(phone, 'warning');
});

test('an unissued serial does not exist', async () => {
  // Keeps the GTIN and swaps only the serial. The replacement also has 16 characters from the same
  // set, so it is refused for being unknown, not for its form.
  const phone = await scanFrom(address.replace(/\/21\/.*$/, '/21/NOSUCHSERIAL0000'), places.hangzhou);
  await expect(verdictTitle(phone)).toHaveText('该码不存在，可能为假冒', { timeout: 20_000 });
  await shot(phone, 'unknown');
});

test('a GS1 Digital Link of another host is looked up by its GTIN', async () => {
  const gtin = /\/01\/(\d{14})\//.exec(address)![1]!;
  // This link carries a lot number (10) instead of a serial (21), so the verdict is about the
  // product and has no count of checks.
  const phone = await scanFrom(`https://id.gs1.org/01/${gtin}/10/LOT42`, places.hangzhou);
  await expect.poll(() => field(phone, '请输入品牌名称、商品名称等').inputValue(), { timeout: 20_000 }).toBe(productName);
  await expect(verdictTitle(phone)).toHaveText('已备案');
});

test('the address opens the same verdict in a browser without the app', async () => {
  const page = await maker.context().newPage();
  await page.goto(address);
  // Opening the page is itself a check, the fourth after the three phones; the unissued serial and
  // the other host's link added nothing to this code.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(/^该码已被查询4次/);
  await shot(page, 'page');
});

test('once its product is deleted, a code still tells its history and who issued it for what', async () => {
  const { id } = await service.ctx.db.selectFrom('waProduct').select('id').where('productName', '=', productName).executeTakeFirstOrThrow();
  // Storage holds the token as JSON, so it is parsed to drop the quotes before it goes into the
  // request header.
  const token = JSON.parse((await maker.evaluate(() => localStorage.getItem('token'))) ?? 'null') as string;
  const deleted = await fetch(`${service.url}api/delete/waProduct?id=${id}`, { headers: { token } });
  expect(await deleted.json()).toMatchObject({ status: 0 });
  const phone = await scanFrom(address, places.hangzhou);
  // The count goes on to 5 and the first place is still Hangzhou, so the history outlives the
  // product.
  await expect(verdictTitle(phone)).toHaveText(/^该码已被查询5次，首次查询于.+浙江省杭州市，谨防假冒$/, { timeout: 20_000 });
  await expect(visible(phone.locator('.lookup-verdict'))).toContainText(new RegExp(`该码由.+为“${productName}”签发，该商品现已不在备案中`));
  await shot(phone, 'off-file');
  const page = await maker.context().newPage();
  await page.goto(address);
  await expect(page.locator('.verdict')).toContainText(`为“${productName}”签发，该商品现已不在备案中`);
  await shot(page, 'off-file-page');
});
