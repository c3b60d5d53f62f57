// Pictures of codes as a camera would see them, and the raw video file Chromium's fake camera plays.
// Pure data in, bytes out (no file system), so the app's tests can check the same pictures the journeys use.
// @ts-expect-error -- qrcode's core module has no typings of its own; the part used here is typed below.
import qrcodeCore from 'qrcode/lib/core/qrcode.js';

/** RGBA pixels, row by row: the shape of the browser's ImageData. */
export interface RgbaPicture {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

const { create: createQr } = qrcodeCore as {
  create(text: string, options: { errorCorrectionLevel: 'L' | 'M' | 'Q' | 'H' }): { modules: { size: number; data: Uint8Array } };
};

function blank(width: number, height: number): RgbaPicture {
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(255) };
}

function fillBlack(picture: RgbaPicture, x: number, y: number, w: number, h: number): void {
  for (let row = y; row < y + h; row += 1) {
    picture.data.fill(0, (row * picture.width + x) * 4, (row * picture.width + x + w) * 4);
    for (let col = x; col < x + w; col += 1) picture.data[(row * picture.width + col) * 4 + 3] = 255;
  }
}

// ---------------------------------------------------------------------------------------------------
// EAN-13

const leftOdd = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const rightCodes = leftOdd.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''));
const leftEven = rightCodes.map((code) => [...code].reverse().join(''));
/** Which of the left six digits use the even set, by the first digit (which has no bars of its own). */
const parities = ['OOOOOO', 'OOEOEE', 'OOEEOE', 'OOEEEO', 'OEOOEE', 'OEEOOE', 'OEEEOO', 'OEOEOE', 'OEOEEO', 'OEEOEO'];

/** The check digit that completes twelve digits. */
export function ean13CheckDigit(twelve: string): number {
  const sum = [...twelve].reduce((total, digit, i) => total + Number(digit) * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 symbol, "1" for a bar. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code) || ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) {
    throw new Error(`not a valid EAN-13: ${code}`);
  }
  const digits = [...code].map(Number);
  const parity = parities[digits[0]!]!;
  const left = digits
    .slice(1, 7)
    .map((d, i) => (parity[i] === 'O' ? leftOdd : leftEven)[d])
    .join('');
  const right = digits
    .slice(7)
    .map((d) => rightCodes[d])
    .join('');
  return `101${left}01010${right}101`;
}

/** An EAN-13 barcode, `moduleWidth` pixels per module, with the quiet zones the standard asks for. */
export function ean13Picture(code: string, moduleWidth = 3, barHeight = 120): RgbaPicture {
  const modules = ean13Modules(code);
  const quiet = 11 * moduleWidth;
  const picture = blank(modules.length * moduleWidth + 2 * quiet, barHeight + 2 * quiet);
  [...modules].forEach((bit, i) => {
    if (bit === '1') fillBlack(picture, quiet + i * moduleWidth, quiet, moduleWidth, barHeight);
  });
  return picture;
}

// ---------------------------------------------------------------------------------------------------
// UPC-E

/** Which of the six digits use the even set, by the check digit, for number system 0 (system 1 swaps them). */
const upcEParities = ['EEEOOO', 'EEOEOO', 'EEOOEO', 'EEOOOE', 'EOEEOO', 'EOOEEO', 'EOOOEE', 'EOEOEO', 'EOEOOE', 'EOOEOE'];

/** The 51 modules of a UPC-E symbol ("0" number system and check digit carried by the parities), "1" for a bar. */
export function upcEModules(code: string): string {
  if (!/^[01]\d{7}$/.test(code)) throw new Error(`not a UPC-E: ${code}`);
  const digits = [...code].map(Number);
  const parity = upcEParities[digits[7]!]!;
  const body = digits
    .slice(1, 7)
    .map((d, i) => ((parity[i] === 'E') === (digits[0] === 0) ? leftEven : leftOdd)[d])
    .join('');
  return `101${body}010101`;
}

/** A UPC-E barcode, `moduleWidth` pixels per module, with quiet zones. */
export function upcEPicture(code: string, moduleWidth = 3, barHeight = 120): RgbaPicture {
  const modules = upcEModules(code);
  const quiet = 9 * moduleWidth;
  const picture = blank(modules.length * moduleWidth + 2 * quiet, barHeight + 2 * quiet);
  [...modules].forEach((bit, i) => {
    if (bit === '1') fillBlack(picture, quiet + i * moduleWidth, quiet, moduleWidth, barHeight);
  });
  return picture;
}

// ---------------------------------------------------------------------------------------------------
// QR code

/** A QR code of `text` (UTF-8), `moduleSize` pixels per module, with a four-module quiet zone. */
export function qrPicture(text: string, moduleSize = 6): RgbaPicture {
  const { size, data } = createQr(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4 * moduleSize;
  const picture = blank(size * moduleSize + 2 * quiet, size * moduleSize + 2 * quiet);
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      if (data[row * size + col]) fillBlack(picture, quiet + col * moduleSize, quiet + row * moduleSize, moduleSize, moduleSize);
    }
  }
  return picture;
}

// ---------------------------------------------------------------------------------------------------
// Video

/** The picture in the middle of a white frame of the given size (a camera frame held over the code). */
export function centred(picture: RgbaPicture, width: number, height: number): RgbaPicture {
  if (picture.width > width || picture.height > height) throw new Error('picture larger than the frame');
  const frame = blank(width, height);
  const left = Math.floor((width - picture.width) / 2);
  const top = Math.floor((height - picture.height) / 2);
  for (let row = 0; row < picture.height; row += 1) {
    frame.data.set(picture.data.subarray(row * picture.width * 4, (row + 1) * picture.width * 4), ((top + row) * width + left) * 4);
  }
  return frame;
}

/**
 * A YUV4MPEG2 video: `frames` copies of the picture as I420 (full-range BT.601, chroma averaged over each
 * 2×2 block). Width and height must be even.
 */
export function y4mVideo(picture: RgbaPicture, frames = 1, fps = 30): Uint8Array {
  const { width, height, data } = picture;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('Y4M frames need an even width and height');
  const lumaSize = width * height;
  const chromaSize = lumaSize / 4;
  const frame = new Uint8Array(lumaSize + 2 * chromaSize);
  for (let i = 0; i < lumaSize; i += 1) {
    frame[i] = Math.round(0.299 * data[i * 4]! + 0.587 * data[i * 4 + 1]! + 0.114 * data[i * 4 + 2]!);
  }
  for (let y = 0; y < height / 2; y += 1) {
    for (let x = 0; x < width / 2; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const p = ((2 * y + dy) * width + 2 * x + dx) * 4;
        r += data[p]!;
        g += data[p + 1]!;
        b += data[p + 2]!;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const at = y * (width / 2) + x;
      frame[lumaSize + at] = Math.min(255, Math.max(0, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
      frame[lumaSize + chromaSize + at] = Math.min(255, Math.max(0, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
    }
  }
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const marker = new TextEncoder().encode('FRAME\n');
  const video = new Uint8Array(header.length + frames * (marker.length + frame.length));
  video.set(header, 0);
  for (let n = 0; n < frames; n += 1) {
    const at = header.length + n * (marker.length + frame.length);
    video.set(marker, at);
    video.set(frame, at + marker.length);
  }
  return video;
}
