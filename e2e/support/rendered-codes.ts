// Codes of every kind the lookup reads, drawn by ZXing's own writer (the WebAssembly module installed with
// the decoder) and rendered here into pixels: sharp at whole pixels per module, or soft at a fraction of
// a pixel more, as a camera held a little too far away sees a small code. No file system: the caller
// hands over the writer's binary, so the app's tests (in a browser-like setting) can use it as well.
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import type { RgbaPicture } from './code-pictures.ts';

/** The kinds of code drawn here, by ZXing's names. */
export type CodeFormat = 'EAN13' | 'UPCA' | 'UPCE' | 'EAN8' | 'Code128' | 'QRCode';

let prepared: Promise<unknown> | undefined;

/** Loads the writer once, from the bytes of zxing-wasm/writer/zxing_writer.wasm. */
export function prepareCodeWriter(wasmBinary: ArrayBuffer): Promise<unknown> {
  prepared ??= prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  return prepared;
}

export interface RenderOptions {
  /** Pixels per module; a fraction draws soft edges, as a lens does. */
  module?: number;
  /** Height of a linear code's bars, in modules. */
  barModules?: number;
}

/**
 * A code drawn dark on white with its quiet zones. A linear code's symbol is one row of modules, drawn
 * `barModules` tall; a QR code's is its square of modules.
 */
export async function renderedCode(format: CodeFormat, text: string, options: RenderOptions = {}): Promise<RgbaPicture> {
  if (!prepared) throw new Error('prepareCodeWriter first');
  await prepared;
  const written = await writeBarcode(text, { format, scale: 1, addQuietZones: true });
  if (written.error) throw new Error(`${format} "${text}": ${written.error}`);
  const symbol = written.symbol;
  const module = options.module ?? 3;
  const linear = format !== 'QRCode';
  // The symbol comes without its quiet zones: ten modules beside a linear code, four round a QR code.
  const quiet = linear ? 10 : 4;
  const columns = symbol.width + 2 * quiet;
  const rows = (linear ? (options.barModules ?? 40) : symbol.height) + 2 * quiet;
  // A linear symbol comes as rows that repeat it; its first row is the code.
  const dark = (x: number, y: number) => {
    const sx = x - quiet;
    const sy = linear ? 0 : y - quiet;
    if (sx < 0 || sx >= symbol.width || y < quiet || y >= rows - quiet) return false;
    return symbol.data[sy * symbol.width + sx]! < 128;
  };
  const width = Math.ceil(columns * module);
  const height = Math.ceil(rows * module);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      // The share of the pixel that dark modules cover: whole pixels inside a module, a blend on its edges.
      let cover = 0;
      const x0 = px / module;
      const x1 = (px + 1) / module;
      const y0 = py / module;
      const y1 = (py + 1) / module;
      for (let my = Math.floor(y0); my < Math.min(rows, Math.ceil(y1)); my += 1) {
        const dy = Math.min(y1, my + 1) - Math.max(y0, my);
        for (let mx = Math.floor(x0); mx < Math.min(columns, Math.ceil(x1)); mx += 1) {
          if (dark(mx, my)) cover += dy * (Math.min(x1, mx + 1) - Math.max(x0, mx));
        }
      }
      const grey = Math.round(255 * (1 - cover * module * module));
      const at = (py * width + px) * 4;
      data[at] = grey;
      data[at + 1] = grey;
      data[at + 2] = grey;
      data[at + 3] = 255;
    }
  }
  return { width, height, data };
}
