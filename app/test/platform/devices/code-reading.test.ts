/*
 * Checks how barcodes and QR codes become one scanner answer, through the browser's own detector
 * and through the WebAssembly decoder. The detector tests feed in ready-made findings, while the
 * decoder tests draw real pictures, so the picture generators are tested here as well. Both
 * WebAssembly modules must be loaded before a code is drawn or read. Further tests cover the
 * enlargement of small pictures and the byte layout of the video that stands in for a camera.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readBarcodes } from 'zxing-wasm/reader';
import {
  createDetectorDecoder,
  createZxingDecoder,
  scanTypeOf,
  twiceTheSize,
  type BarcodeDetectorClass,
  type CodeDecoder,
} from '@/platform/web/scanner-decoder';
import {
  centred,
  ean13CheckDigit,
  ean13Modules,
  ean13Picture,
  qrPicture,
  upcEPicture,
  y4mVideo,
  type RgbaPicture,
} from '../../../../e2e/support/code-pictures';
import { prepareCodeWriter, renderedCode, type CodeFormat } from '../../../../e2e/support/rendered-codes';

/** The bytes of an installed WebAssembly module, read from disk: in Node there is no server to fetch it from. */
async function installedWasm(specifier: string): Promise<ArrayBuffer> {
  // With the module name in a constant, TypeScript does not resolve the import, so the cast below
  // supplies the type of `readFile`.
  const fsModule = 'node:fs/promises';
  const { readFile } = (await import(/* @vite-ignore */ fsModule)) as { readFile(file: URL): Promise<Uint8Array> };
  const bytes = await readFile(new URL(import.meta.resolve(specifier)));
  return bytes.slice().buffer as ArrayBuffer;
}

describe('code kind names', () => {
  it.each([
    ['qr_code', 'QR_CODE'],
    ['QRCode', 'QR_CODE'],
    ['ean_13', 'EAN_13'],
    ['EAN13', 'EAN_13'],
    ['ean_8', 'EAN_8'],
    ['UPCA', 'UPC_A'],
    ['upc_e', 'UPC_E'],
    ['code_128', 'CODE_128'],
    ['Code128', 'CODE_128'],
    ['pdf417', 'PDF_417'],
    ['DataMatrix', 'DATA_MATRIX'],
    ['unknown', 'UNKNOWN'],
  ])('%s is reported as %s', (format, scanType) => {
    expect(scanTypeOf(format)).toBe(scanType);
  });
});

describe('the browser detector', () => {
  // Builds a detector class whose supported formats and findings are fixed by the test. It ignores
  // the picture, which is why an empty Blob is enough to decode.
  const detector = (supported: string[], found: { format: string; rawValue: string }[] = []) =>
    class {
      static getSupportedFormats = async () => supported;
      async detect() {
        return found;
      }
    } as unknown as BarcodeDetectorClass;
  const all = ['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'aztec'];

  // Supporting QR codes alone counts the same as having no detector: both give null instead of a
  // decoder.
  it.each([
    { name: 'absent', Detector: undefined },
    { name: 'without the retail barcodes (a desktop that reads QR codes only)', Detector: detector(['qr_code']) },
  ])('is passed over when $name', async ({ Detector }) => {
    expect(await createDetectorDecoder(Detector)).toBeNull();
  });

  it('reports the first code with text under the scanner name', async () => {
    // The first finding has an empty value and must be skipped, so the answer comes from the
    // second one.
    const decoder = await createDetectorDecoder(
      detector(all, [
        { format: 'ean_13', rawValue: '' },
        { format: 'ean_13', rawValue: '6901234567892' },
      ]),
    );
    expect(await decoder?.decode(new Blob())).toEqual({ kind: 'code', scanType: 'EAN_13', result: '6901234567892' });
  });

  // UPC-A gains a leading 0 to reach 13 digits. UPC-E is expanded first: in 04252614 the sixth
  // digit after the leading 0 is 1, so 425261 becomes 42100 00526, and with the 0 in front, the
  // check digit 4 behind and the padding 0 that makes 0042100005264. EAN-8 keeps its 8 digits, and
  // QR text keeps its outer spaces, tab and line break.
  it.each([
    { format: 'upc_a', rawValue: '036000291452', scanType: 'UPC_A', result: '0036000291452' },
    { format: 'upc_e', rawValue: '04252614', scanType: 'UPC_E', result: '0042100005264' },
    { format: 'ean_8', rawValue: '96385074', scanType: 'EAN_8', result: '96385074' },
    { format: 'qr_code', rawValue: ' 第1行\n\t第2行 ', scanType: 'QR_CODE', result: ' 第1行\n\t第2行 ' },
  ])('reports a $scanType code "$rawValue" in the one form the look-up compares: "$result"', async ({ format, rawValue, scanType, result }) => {
    const decoder = await createDetectorDecoder(detector(all, [{ format, rawValue }]));
    expect(await decoder?.decode(new Blob())).toEqual({ kind: 'code', scanType, result });
  });
});

describe('generated code pictures', () => {
  // Digits are weighted 1, 3, 1, 3 and so on from the left, and the check digit fills the sum up
  // to a multiple of ten: 400638133393 sums to 89, so 1. All zeros sum to 0, where the answer must
  // be 0 and not 10.
  it.each([
    ['400638133393', 1],
    ['690123456789', 2],
    ['000000000000', 0],
  ])('the check digit of %s is %i', (twelve, check) => {
    expect(ean13CheckDigit(twelve)).toBe(check);
  });

  // The first has 13 digits but ends in 0 where the check digit is 2; the second has only 12
  // digits; the third is also too short and contains a letter.
  it.each(['6901234567890', '690123456789', '69012345678a'])('refuses %s as an EAN-13', (code) => {
    expect(() => ean13Modules(code)).toThrow();
  });

  it('draws the 95 modules with guards at both ends and in the middle', () => {
    // 95 is 3 for the left guard, 6 × 7 for the left digits, 5 for the middle guard, 6 × 7 for the
    // right digits and 3 for the right guard. The middle guard therefore starts at 3 + 42 = 45.
    const modules = ean13Modules('4006381333931');
    expect(modules).toHaveLength(95);
    expect([modules.slice(0, 3), modules.slice(45, 50), modules.slice(92)]).toEqual(['101', '01010', '101']);
  });
});

describe('reading codes with the WebAssembly decoder', () => {
  let decoder: CodeDecoder;
  beforeAll(async () => {
    decoder = await createZxingDecoder({ binary: await installedWasm('zxing-wasm/reader/zxing_reader.wasm') });
    await prepareCodeWriter(await installedWasm('zxing-wasm/writer/zxing_writer.wasm'));
  });

  // A plain object with the fields of ImageData, so the test does not depend on the environment
  // having that constructor.
  const imageData = (picture: RgbaPicture) => ({ ...picture, colorSpace: 'srgb' }) as ImageData;
  const productLink = 'https://web.tessil.example/#/pages/index/index?productName=' + encodeURIComponent('奶粉 A&B #1');

  it.each([
    { name: 'an EAN-13 barcode', picture: ean13Picture('6901234567892'), scanType: 'EAN_13', text: '6901234567892' },
    {
      name: 'an EAN-13 barcode in a camera frame',
      picture: centred(ean13Picture('4006381333931', 3, 160), 640, 480),
      scanType: 'EAN_13',
      text: '4006381333931',
    },
    {
      name: 'a UPC-E barcode (in its 13-digit expansion)',
      picture: centred(upcEPicture('01234558', 4, 160), 640, 480),
      scanType: 'UPC_E',
      text: '0012345000058',
    },
    { name: 'a QR code with a product link', picture: qrPicture(productLink), scanType: 'QR_CODE', text: productLink },
    {
      name: 'a QR code with Chinese text in a camera frame',
      picture: centred(qrPicture('官网查询'), 640, 480),
      scanType: 'QR_CODE',
      text: '官网查询',
    },
  ])('reads $name', async ({ picture, scanType, text }) => {
    expect(await decoder.decode(imageData(picture))).toEqual({ kind: 'code', scanType, result: text });
  });

  // Used by both tables below, at normal size and at a soft small size. `soft` replaces the module
  // width of 1.2 pixels in the second one.
  const codes: { format: CodeFormat; printed: string; scanType: string; result: string; soft?: number }[] = [
    { format: 'EAN13', printed: '6901234567892', scanType: 'EAN_13', result: '6901234567892' },
    // ZXing reports a UPC-A as an EAN-13, and a UPC-E as its 13-digit expansion (the 8 digits aside).
    { format: 'UPCA', printed: '036000291452', scanType: 'EAN_13', result: '0036000291452' },
    { format: 'UPCE', printed: '04252614', scanType: 'UPC_E', result: '0042100005264' },
    { format: 'EAN8', printed: '96385074', scanType: 'EAN_8', result: '96385074' },
    { format: 'Code128', printed: 'ABC-123', scanType: 'CODE_128', result: 'ABC-123' },
    // Digits on a Code 128 keep their hyphens: only the retail kinds above take the 13-digit form.
    { format: 'Code128', printed: '005-3379497200006', scanType: 'CODE_128', result: '005-3379497200006' },
    // Control characters stay characters instead of being spelled "<HT>", "<GS>", "<LF>".
    { format: 'QRCode', printed: '批次\t2024\u001d产地\n杭州', scanType: 'QR_CODE', result: '批次\t2024\u001d产地\n杭州', soft: 1.3 },
  ];

  it.each(codes)('reads a $format code "$printed" as "$result"', async ({ format, printed, scanType, result }) => {
    const picture = centred(await renderedCode(format, printed), 640, 480);
    expect(await decoder.decode(imageData(picture))).toEqual({ kind: 'code', scanType, result });
  });

  // 1.2 pixels a module (1.3 for the QR code): grey edges, as with a code held too far from the lens.
  it.each(codes)(
    'reads a soft small $format code that one look misses, on a second look at twice the size',
    async ({ format, printed, scanType, result, soft }) => {
      const picture = imageData(centred(await renderedCode(format, printed, { module: soft ?? 1.2 }), 320, 240));
      // A single look has to fail first. Otherwise the decoder's success below would not prove
      // that its second look did the work.
      const oneLook = await readBarcodes(picture, { formats: [format], tryHarder: true });
      expect(oneLook.filter((r) => r.isValid)).toEqual([]);
      expect(await decoder.decode(picture)).toEqual({ kind: 'code', scanType, result });
    },
  );

  it('finds nothing in a blank frame', async () => {
    const white = { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(255) };
    expect(await decoder.decode(imageData(white))).toBeNull();
  });
});

describe('a picture at twice its size', () => {
  it('doubles each side and blends between the pixels it had', () => {
    // One row: black, white.
    const larger = twiceTheSize({ width: 2, height: 1, data: new Uint8ClampedArray([0, 0, 0, 255, 255, 255, 255, 255]) });
    expect([larger.width, larger.height]).toEqual([4, 2]);
    // Reads the red channel of the four pixels. Their centres fall at -0.25, 0.25, 0.75 and 1.25
    // in the old row; the outer two are clamped to the edge, and the inner two give 0.25 × 255 =
    // 64 and 0.75 × 255 = 191 after rounding.
    const greys = Array.from({ length: 4 }, (_, x) => larger.data[x * 4]);
    expect(greys).toEqual([0, 64, 191, 255]);
    // A row is 4 pixels of 4 bytes, so byte 16 starts the second row. With one source row there is
    // nothing to blend downwards, and both rows match.
    expect([...larger.data.subarray(16, 32)]).toEqual([...larger.data.subarray(0, 16)]);
    expect(larger.data[3]).toBe(255);
  });
});

describe('the fake camera video', () => {
  const solid = (width: number, height: number, rgb: [number, number, number]): RgbaPicture => {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i += 1) data.set([...rgb, 255], i * 4);
    return { width, height, data };
  };
  // The stream header ends at the first line feed, byte 10, which is kept in the result.
  const header = (video: Uint8Array) => new TextDecoder().decode(video.subarray(0, video.indexOf(10) + 1));

  it('writes the stream header and one marked I420 frame after another', () => {
    const video = y4mVideo(solid(4, 2, [255, 255, 255]), 3, 25);
    expect(header(video)).toBe('YUV4MPEG2 W4 H2 F25:1 Ip A1:1 C420jpeg\n');
    // I420 takes 1.5 bytes a pixel: one luma byte each, plus a U and a V byte for every four
    // pixels. Here that is 6 bytes of marker and 12 of picture.
    const frameBytes = 'FRAME\n'.length + 4 * 2 * 1.5;
    expect(video.length).toBe(header(video).length + 3 * frameBytes);
    expect(new TextDecoder().decode(video.subarray(video.length - frameBytes, video.length - frameBytes + 6))).toBe('FRAME\n');
  });

  // Full range means white reaches 255 and black 0. Red gives Y = 0.299 × 255 = 76, and its V
  // comes to 255.5, which has to be held at 255; the same happens to the U of blue.
  it.each([
    { colour: 'white', rgb: [255, 255, 255] as [number, number, number], yuv: [255, 128, 128] },
    { colour: 'black', rgb: [0, 0, 0] as [number, number, number], yuv: [0, 128, 128] },
    { colour: 'red', rgb: [255, 0, 0] as [number, number, number], yuv: [76, 85, 255] },
    { colour: 'blue', rgb: [0, 0, 255] as [number, number, number], yuv: [29, 255, 107] },
  ])('turns $colour into full-range Y, U, V', ({ rgb, yuv }) => {
    const video = y4mVideo(solid(2, 2, rgb));
    // A 2×2 frame ends in 6 bytes: four of luma, then one U at index 4 and one V at index 5.
    const frame = video.subarray(video.length - 6);
    expect([frame[0], frame[4], frame[5]]).toEqual(yuv);
  });

  it('averages the colour of each 2×2 block and keeps one luma value per pixel', () => {
    const picture = solid(2, 2, [255, 255, 255]);
    // Turns the top left pixel black. The mix of black and white is still grey, so U and V stay at
    // the neutral 128 while luma differs by pixel.
    picture.data.set([0, 0, 0, 255], 0);
    const frame = y4mVideo(picture).subarray(-6);
    expect([...frame.subarray(0, 4)]).toEqual([0, 255, 255, 255]);
    expect([frame[4], frame[5]]).toEqual([128, 128]);
  });

  it('refuses an odd frame size, which I420 cannot hold', () => {
    // One colour sample covers a 2×2 block, so the third column would have only half a block.
    expect(() => y4mVideo(solid(3, 2, [0, 0, 0]))).toThrow();
  });
});
