// Turning a camera frame or a picture into the code it shows. The browser's own BarcodeDetector is used
// where it reads the formats we need (Android Chrome); everywhere else ZXing in WebAssembly, whose .wasm
// file is bundled with the app and served by us, never fetched from a CDN.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { normalCode } from '@tessil/contract';
import type { ScannedCode } from '../types.ts';

/** The kinds the lookup reads: QR codes and the barcodes printed on retail goods. */
export const wantedScanTypes = ['QR_CODE', 'EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128'] as const;

/**
 * The scanner's name for a code kind, from either decoder's spelling: BarcodeDetector's "ean_13",
 * "qr_code", "pdf417", or ZXing's "EAN13", "QRCode", "UPCA". Unknown names come back in upper case.
 */
export function scanTypeOf(format: string): string {
  const known: Record<string, string> = {
    qrcode: 'QR_CODE',
    ean13: 'EAN_13',
    ean8: 'EAN_8',
    upca: 'UPC_A',
    upce: 'UPC_E',
    code128: 'CODE_128',
    code39: 'CODE_39',
    code93: 'CODE_93',
    codabar: 'CODABAR',
    itf: 'ITF',
    datamatrix: 'DATA_MATRIX',
    pdf417: 'PDF_417',
    aztec: 'AZTEC',
  };
  const key = format.toLowerCase().replace(/[^a-z0-9]/g, '');
  return known[key] ?? format.toUpperCase();
}

/** A read code in the one form the lookup compares codes in (a UPC-A or UPC-E as its 13 digits). */
function scannedCode(format: string, text: string): ScannedCode {
  const scanType = scanTypeOf(format);
  return { kind: 'code', scanType, result: normalCode(text, scanType) };
}

/** What a decoder reads: a playing video (a camera frame), a picture file, or pixels. */
export type DecodeSource = HTMLVideoElement | Blob | ImageData;

export interface CodeDecoder {
  name: 'barcode-detector' | 'zxing';
  /** The first code found, or null when the source shows none. */
  decode(source: DecodeSource): Promise<ScannedCode | null>;
}

// ---------------------------------------------------------------------------------------------------
// BarcodeDetector (not in TypeScript's DOM library yet)

interface DetectedBarcode {
  format: string;
  rawValue: string;
}
interface BarcodeDetectorInstance {
  detect(source: HTMLVideoElement | Blob | ImageData | ImageBitmap): Promise<DetectedBarcode[]>;
}
export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

const detectorFormat = (scanType: string) => (scanType === 'PDF_417' ? 'pdf417' : scanType.toLowerCase());

/** The browser's detector when it reads every wanted kind; null otherwise (desktop Chromium on Linux has none). */
export async function createDetectorDecoder(Detector: BarcodeDetectorClass | undefined): Promise<CodeDecoder | null> {
  if (!Detector) return null;
  const supported = new Set(await Detector.getSupportedFormats());
  const formats = wantedScanTypes.map(detectorFormat);
  if (!formats.every((format) => supported.has(format))) return null;
  const detector = new Detector({ formats });
  return {
    name: 'barcode-detector',
    async decode(source) {
      // A video that has no frame yet makes the detector throw; that is "nothing seen yet".
      if (source instanceof HTMLVideoElement && source.readyState < 2) return null;
      const found = (await detector.detect(source)).find((code) => code.rawValue !== '');
      return found ? scannedCode(found.format, found.rawValue) : null;
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// ZXing in WebAssembly

const zxingFormats = ['QRCode', 'EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128'] as const;

/** Where the module's binary comes from: our own address, or the bytes themselves (Node, tests). */
export type WasmSource = { url: string } | { binary: ArrayBuffer };

/** Frames wider than this are scaled down first: finding a code does not need more, and it keeps each frame fast. */
const maxFrameWidth = 960;

// Text as encoded: a QR code's tabs and line breaks stay characters instead of being spelled "<HT>".
const readOptions: ReaderOptions = { formats: [...zxingFormats], tryHarder: true, textMode: 'Plain', maxNumberOfSymbols: 1 };
// The second look, at twice the size: a small or soft code often shows one clean scan line and no more.
// A single line now suffices, so of several readings the one seen on the most lines is taken.
const secondLookOptions: ReaderOptions = { ...readOptions, minLineCount: 1, maxNumberOfSymbols: 4 };

function videoFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement, times = 1): ImageData | null {
  if (video.readyState < 2 || video.videoWidth === 0) return null;
  const scale = Math.min(1, maxFrameWidth / video.videoWidth) * times;
  canvas.width = Math.round(video.videoWidth * scale);
  canvas.height = Math.round(video.videoHeight * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** RGBA pixels at twice the width and height, smoothly (bilinear), as a camera closer by would see them. */
export function twiceTheSize(picture: Pick<ImageData, 'data' | 'width' | 'height'>): ImageData {
  const { data, width, height } = picture;
  const outWidth = width * 2;
  const outHeight = height * 2;
  const out = new Uint8ClampedArray(outWidth * outHeight * 4);
  for (let y = 0; y < outHeight; y += 1) {
    const sy = Math.min(Math.max((y + 0.5) / 2 - 0.5, 0), height - 1);
    const y0 = Math.floor(sy);
    const y1 = Math.min(y0 + 1, height - 1);
    const fy = sy - y0;
    for (let x = 0; x < outWidth; x += 1) {
      const sx = Math.min(Math.max((x + 0.5) / 2 - 0.5, 0), width - 1);
      const x0 = Math.floor(sx);
      const x1 = Math.min(x0 + 1, width - 1);
      const fx = sx - x0;
      const a = (y0 * width + x0) * 4;
      const b = (y0 * width + x1) * 4;
      const c = (y1 * width + x0) * 4;
      const d = (y1 * width + x1) * 4;
      const o = (y * outWidth + x) * 4;
      for (let channel = 0; channel < 4; channel += 1) {
        const top = data[a + channel]! * (1 - fx) + data[b + channel]! * fx;
        const bottom = data[c + channel]! * (1 - fx) + data[d + channel]! * fx;
        out[o + channel] = top * (1 - fy) + bottom * fy;
      }
    }
  }
  return { data: out, width: outWidth, height: outHeight, colorSpace: 'srgb' } as ImageData;
}

/** The longest side a picture file is enlarged to: a phone photo doubled would not fit a canvas, nor need to. */
const maxSecondLookEdge = 3200;

/**
 * A picture file's pixels at twice its size (less for a large photo, whose codes are large enough), where
 * the browser can draw it; null where it can't.
 */
async function twiceTheSizeOfFile(file: Blob): Promise<ImageData | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.max(1, Math.min(2, maxSecondLookEdge / Math.max(bitmap.width, bitmap.height)));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return context.getImageData(0, 0, canvas.width, canvas.height);
  } finally {
    bitmap.close();
  }
}

const readable = (results: ReadResult[]) => results.filter((r) => r.isValid && r.text !== '');

export async function createZxingDecoder(wasm: WasmSource = { url: zxingWasmUrl }): Promise<CodeDecoder> {
  // Loaded on first use: the lookup screens should not carry the decoder in their own chunk.
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  const overrides = 'url' in wasm ? { locateFile: () => wasm.url } : { wasmBinary: wasm.binary };
  await prepareZXingModule({ overrides, fireImmediately: true });
  let canvas: HTMLCanvasElement | undefined;
  const isVideo = (source: DecodeSource): source is HTMLVideoElement => typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement;
  const frameOf = (video: HTMLVideoElement, times: number) => {
    canvas ??= document.createElement('canvas');
    return videoFrame(video, canvas, times);
  };
  return {
    name: 'zxing',
    async decode(source) {
      const input = isVideo(source) ? frameOf(source, 1) : (source as Blob | ImageData);
      if (!input) return null;
      const [first] = readable(await readBarcodes(input, readOptions));
      if (first) return scannedCode(first.format, first.text);
      const larger = isVideo(source)
        ? frameOf(source, 2)
        : input instanceof Blob
          ? await twiceTheSizeOfFile(input).catch(() => null)
          : twiceTheSize(input);
      if (!larger) return null;
      const [best] = readable(await readBarcodes(larger, secondLookOptions)).sort((a, b) => b.lineCount - a.lineCount);
      return best ? scannedCode(best.format, best.text) : null;
    },
  };
}

let loading: Promise<CodeDecoder> | undefined;

/** The decoder this browser has, loaded once; rejects when neither can be had. */
export function loadDecoder(): Promise<CodeDecoder> {
  loading ??= (async () => {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
    const native = await createDetectorDecoder(Detector).catch(() => null);
    return native ?? (await createZxingDecoder());
  })().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
