// Turning a camera frame or a picture into the code it shows. The browser's own BarcodeDetector is used
// where it reads the formats we need (Android Chrome); everywhere else ZXing in WebAssembly, whose .wasm
// file is bundled with the app and served by us, never fetched from a CDN.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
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
      return found ? { kind: 'code', scanType: scanTypeOf(found.format), result: found.rawValue } : null;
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

function videoFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): ImageData | null {
  if (video.readyState < 2 || video.videoWidth === 0) return null;
  const scale = Math.min(1, maxFrameWidth / video.videoWidth);
  canvas.width = Math.round(video.videoWidth * scale);
  canvas.height = Math.round(video.videoHeight * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

export async function createZxingDecoder(wasm: WasmSource = { url: zxingWasmUrl }): Promise<CodeDecoder> {
  // Loaded on first use: the lookup screens should not carry the decoder in their own chunk.
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  const overrides = 'url' in wasm ? { locateFile: () => wasm.url } : { wasmBinary: wasm.binary };
  await prepareZXingModule({ overrides, fireImmediately: true });
  let canvas: HTMLCanvasElement | undefined;
  return {
    name: 'zxing',
    async decode(source) {
      let input: Blob | ImageData | null;
      if (typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement) {
        canvas ??= document.createElement('canvas');
        input = videoFrame(source, canvas);
      } else {
        input = source as Blob | ImageData;
      }
      if (!input) return null;
      const results = await readBarcodes(input, { formats: [...zxingFormats], tryHarder: true, maxNumberOfSymbols: 1 });
      const found = results.find((r) => r.isValid && r.text !== '');
      return found ? { kind: 'code', scanType: scanTypeOf(found.format), result: found.text } : null;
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
