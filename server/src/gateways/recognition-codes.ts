import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { ReaderOptions, ReadInputBarcodeFormat, ReadResult } from 'zxing-wasm/reader';
import { decodeLinkText, normalCode, productIdOfGtin, readDigitalLink } from '@tessil/contract';
import type { RawPicture } from './recognition-hash.ts';

// Codes visible in a photo: QR codes and the barcodes printed on retail goods, decoded by ZXing in
// WebAssembly. The module is loaded from the installed package, never fetched from the network.

export interface VisibleCode {
  /** True for a QR code, false for a 1D barcode. */
  qr: boolean;
  /** A QR code's text as encoded; a barcode in the one form codes are compared in (a UPC-A or UPC-E as 13 digits). */
  text: string;
}

const formats: ReadInputBarcodeFormat[] = ['QRCode', 'EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128'];

// Text as encoded: a QR code's tabs and line breaks stay characters instead of being spelled "<HT>".
const readOptions: ReaderOptions = { formats, tryHarder: true, textMode: 'Plain', maxNumberOfSymbols: 8 };
// The second look, at twice the size: a small or soft code in a photo often shows one clean scan line and
// no more. With a single line enough, readings seen on more lines come first.
const secondLookOptions: ReaderOptions = { ...readOptions, minLineCount: 1 };

let ready: Promise<void> | null = null;

function prepare(): Promise<void> {
  ready ??= (async () => {
    const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const wasm = await readFile(wasmPath);
    const { prepareZXingModule } = await import('zxing-wasm/reader');
    await prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
      fireImmediately: true,
    });
  })().catch((error: unknown) => {
    ready = null;
    throw error;
  });
  return ready;
}

type ZxingImage = { data: Uint8ClampedArray<ArrayBuffer>; width: number; height: number; colorSpace: 'srgb' };

function zxingImage(data: Buffer, width: number, height: number): ZxingImage {
  return {
    data: new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength),
    width,
    height,
    colorSpace: 'srgb',
  };
}

async function twiceTheSize(picture: RawPicture): Promise<ZxingImage> {
  const { default: sharp } = await import('sharp');
  const { data, info } = await sharp(picture.data, { raw: { width: picture.width, height: picture.height, channels: 4 } })
    .resize(picture.width * 2, picture.height * 2, { kernel: 'lanczos3' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return zxingImage(data, info.width, info.height);
}

const readable = (results: ReadResult[]) => results.filter((r) => r.isValid && r.text !== '');

/** The codes in a picture, the surest first. */
export async function readCodes(picture: RawPicture): Promise<VisibleCode[]> {
  await prepare();
  // The reader is loaded with the first picture, by prepare().
  const { readBarcodes } = await import('zxing-wasm/reader');
  let results = readable(await readBarcodes(zxingImage(picture.data, picture.width, picture.height), readOptions));
  if (results.length === 0) {
    results = readable(await readBarcodes(await twiceTheSize(picture), secondLookOptions)).sort((a, b) => b.lineCount - a.lineCount);
  }
  return results.map((r) => ({ qr: r.format === 'QRCode', text: normalCode(r.text, r.format) }));
}

/** What a verification link names: the product's id, or its name; what a GS1 Digital Link names: its GTIN, a barcode. */
export type LinkTarget = { productId: number } | { productName: string } | { barcode: string };

/** Where the app's lookup screen starts in a link to the web front; the query behind it names the product. */
const linkRoute = '#/pages/index/index?';

/**
 * Reads a product verification link (`…#/pages/index/index?productName=<name>` or with `productId=<id>`).
 * Names are encoded when a link is made, so "&", "#", "%" and "+" inside a name survive the trip; the whole
 * rest of the link after `productName=` is the name. Answers null for a text that is no such link.
 */
export function readVerificationLink(text: string): LinkTarget | null {
  // A GS1 Digital Link of any host (an item code of ours among them) is looked up by its GTIN: the service's
  // own range names the product by id, any other GTIN is a barcode.
  const digitalLink = readDigitalLink(text);
  if (digitalLink) {
    const productId = productIdOfGtin(digitalLink.gtin);
    return productId === null ? { barcode: digitalLink.gtin } : { productId };
  }
  const start = text.indexOf(linkRoute);
  if (start < 0) return null;
  const query = text.slice(start + linkRoute.length);
  const byId = /(?:^|[?&=])productId=(\d{1,15})(?![\d])/.exec(query);
  if (byId) {
    const productId = Number(byId[1]);
    return Number.isSafeInteger(productId) && productId > 0 ? { productId } : null;
  }
  if (!query.startsWith('productName=')) return null;
  const productName = decodeLinkText(query.slice('productName='.length)).trim();
  return productName === '' ? null : { productName };
}
