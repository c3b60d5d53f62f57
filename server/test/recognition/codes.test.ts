import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { readBarcodes } from 'zxing-wasm/reader';
import { readCodes } from '../../src/gateways/recognition-codes.ts';
import { decodePicture } from '../../src/gateways/recognition-hash.ts';
import { prepareCodeWriter, renderedCode, type CodeFormat } from '../../../e2e/support/rendered-codes.ts';
import type { RgbaPicture } from '../../../e2e/support/code-pictures.ts';
import { call, testApp, type TestApp } from '../helpers.ts';
import { addMaker } from '../lookup/fixture.ts';

// Codes in photos, drawn by ZXing's own writer: every kind comes out in the one form the lookup compares
// codes in, whichever way the decoder reports it, and a product is found under whichever form it was
// filed. A code too small or soft for the first look is read on the second, at twice the size.

let t: TestApp;

beforeAll(async () => {
  const wasm = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
  await prepareCodeWriter(wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer);
  t = await testApp();
}, 60_000);

afterAll(() => t.close());

/** A code as a phone photographs it: on a grey desk, a little off centre, as a JPEG. */
async function photoOf(code: RgbaPicture): Promise<Buffer> {
  const label = await sharp(Buffer.from(code.data.buffer), { raw: { width: code.width, height: code.height, channels: 4 } })
    .png()
    .toBuffer();
  return sharp({ create: { width: code.width + 260, height: code.height + 200, channels: 3, background: '#8a8f94' } })
    .composite([{ input: label, left: 150, top: 90 }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

const codes: { format: CodeFormat; printed: string; read: string; qr: boolean }[] = [
  { format: 'EAN13', printed: '6901234567892', read: '6901234567892', qr: false },
  // The decoder reports a UPC-A as the EAN-13 it also is, and a UPC-E as its 13-digit expansion.
  { format: 'UPCA', printed: '036000291452', read: '0036000291452', qr: false },
  { format: 'UPCE', printed: '04252614', read: '0042100005264', qr: false },
  { format: 'EAN8', printed: '96385074', read: '96385074', qr: false },
  { format: 'Code128', printed: 'ABC-123', read: 'ABC-123', qr: false },
  { format: 'Code128', printed: '005-3379497200006', read: '005-3379497200006', qr: false },
  // Tabs, group separators and line breaks stay what they are.
  { format: 'QRCode', printed: '批次\t2024\u001d产地\n杭州', read: '批次\t2024\u001d产地\n杭州', qr: true },
];

describe('codes read from a photo', () => {
  it.each(codes)('$format "$printed" reads as "$read"', async ({ format, printed, read, qr }) => {
    const picture = await decodePicture(await photoOf(await renderedCode(format, printed)));
    expect(await readCodes(picture)).toEqual([{ qr, text: read }]);
  });

  // 1.3 pixels a module: the edges blur into grey, as with a code held too far from the lens.
  it.each(codes)('$format: a soft small code that one look misses is read on the second', async ({ format, printed, read, qr }) => {
    const picture = await decodePicture(await photoOf(await renderedCode(format, printed, { module: 1.3 })));
    const found = await readCodes(picture);
    const oneLook = await readBarcodes(
      { data: new Uint8ClampedArray(picture.data), width: picture.width, height: picture.height, colorSpace: 'srgb' } as Parameters<
        typeof readBarcodes
      >[0] &
        object,
      { formats: [format], tryHarder: true },
    );
    expect(oneLook.filter((r) => r.isValid)).toEqual([]);
    expect(found).toContainEqual({ qr, text: read });
  });
});

describe('a product found from a photo of its code, under whichever form it was filed', () => {
  const filed = [
    { productName: '条码山核桃', barCode: '6901234567892', format: 'EAN13' as const, printed: '6901234567892' },
    { productName: '条码腰果', barCode: '036000291452', format: 'UPCA' as const, printed: '036000291452' },
    { productName: '条码松子', barCode: '0012000003455', format: 'UPCA' as const, printed: '012000003455' },
    { productName: '条码榛子', barCode: '04252614', format: 'UPCE' as const, printed: '04252614' },
    // Filed under the UPC-A that its UPC-E stands for.
    { productName: '条码杏仁', barCode: '012345000058', format: 'UPCE' as const, printed: '01234558' },
    { productName: '条码瓜子', barCode: '96385074', format: 'EAN8' as const, printed: '96385074' },
  ];

  beforeAll(async () => {
    await addMaker(t.ctx, {
      company: { companyName: '条码测试食品有限公司', abbreviation: '条码食品', website: 'https://codes.example.cn', applyState: 2 },
      brands: [{ brandName: '条码' }],
      products: filed.map(({ productName, barCode }) => ({ productName, barCode, productClass: '坚果炒货', brandName: '条码' })),
    });
  });

  it.each(filed)('$barCode ($format "$printed"): $productName', async ({ productName, format, printed }) => {
    const photo = await photoOf(await renderedCode(format, printed));
    expect(await t.ctx.gateways.recognition.recognise(photo)).toEqual({ productName });

    // The scanner sends the same normal form to the barcode look-up.
    const [code] = await readCodes(await decodePicture(photo));
    expect((await call(t.app, 'getGoodsNameByBarcode', { barcode: code!.text })).body.result).toBe(productName);
  });

  it.each([
    // As the browser's own detector reports them: a UPC-A as 12 digits, a UPC-E as its 8.
    ['036000291452', '条码腰果'],
    ['01234558', '条码杏仁'],
    ['0042100005264', '条码榛子'],
    ['042100005264', '条码榛子'],
    // A UPC-E whose check digit does not fit is no UPC-E, and no product was filed under it.
    ['04252615', ''],
  ])('the barcode look-up takes %s as well: "%s"', async (barcode, productName) => {
    expect((await call(t.app, 'getGoodsNameByBarcode', { barcode })).body.result).toBe(productName);
  });
});
