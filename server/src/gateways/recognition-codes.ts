import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import { decodeLinkText } from '@tessil/contract';
import type { RawPicture } from './recognition-hash.ts';

// Codes visible in a photo: QR codes and the barcodes printed on retail goods, decoded by ZXing in
// WebAssembly. The module is loaded from the installed package, never fetched from the network.

export interface VisibleCode {
  /** True for a QR code, false for a 1D barcode. */
  qr: boolean;
  text: string;
}

const formats: ReadInputBarcodeFormat[] = ['QRCode', 'EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128'];

let ready: Promise<void> | null = null;

function prepare(): Promise<void> {
  ready ??= (async () => {
    const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const wasm = await readFile(wasmPath);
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

export async function readCodes(picture: RawPicture): Promise<VisibleCode[]> {
  await prepare();
  const image = {
    data: new Uint8ClampedArray(picture.data.buffer as ArrayBuffer, picture.data.byteOffset, picture.data.byteLength),
    width: picture.width,
    height: picture.height,
    colorSpace: 'srgb' as const,
  };
  const results = await readBarcodes(image, { formats, tryHarder: true, maxNumberOfSymbols: 8 });
  return results
    .filter((r) => r.isValid && r.text !== '')
    .map((r) => ({ qr: r.format === 'QRCode', text: r.text }));
}

/** What a verification link names: the product's id, or its name. */
export type LinkTarget = { productId: number } | { productName: string };

/** Where the app's lookup screen starts in a link to the web front; the query behind it names the product. */
const linkRoute = '#/pages/index/index?';

/**
 * Reads a product verification link (`…#/pages/index/index?productName=<name>` or with `productId=<id>`).
 * Names are encoded when a link is made, so "&", "#", "%" and "+" inside a name survive the trip; the whole
 * rest of the link after `productName=` is the name. Answers null for a text that is no such link.
 */
export function readVerificationLink(text: string): LinkTarget | null {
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
