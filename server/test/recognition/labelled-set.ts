/*
 * Builds the products and photos on which photo recognition is measured, and scores the answers.
 * buildLabelledSet creates one maker account, files its products through fileProduct, and then
 * makes the photos from the same picture bytes, barcodes and ids, so filing has to come first. All
 * drawing is driven by seeds, which lets a picture be drawn again later instead of being kept. The
 * photos and a recogniser's answers go together into figures, where an empty string means "no
 * product" on both sides.
 */
import type { ApplyStateValue } from '@tessil/contract';
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { indexProductPictures } from '../../src/gateways/recognition.ts';
import type { AppContext } from '../../src/http/operation.ts';
import { unusablePasswordHash } from '../../src/modules/accounts/passwords.ts';

// A small labelled set for photo recognition, drawn on the spot: product pictures made of shapes and
// colours, filed as products; photos that are near copies of them (resized, re-compressed, cropped,
// brightened), photos with a barcode or a verification QR code on an unrelated background, and
// unrelated photos. Each photo carries the product name it should be recognised as ("" for none).

export interface LabelledPhoto {
  label: string;
  /** What kind of photo it is, for the figures per kind. */
  kind: 'near copy' | 'barcode' | 'qr code' | 'unrelated' | 'not passed';
  bytes: Buffer;
  /** The product name that should be answered; "" when nothing should be. */
  expected: string;
}

/**
 * What the photos are later made from: the id and barcode go into codes, and the bytes of the
 * first picture into near copies. Further pictures are not kept here.
 */
export interface FiledProduct {
  id: number;
  productName: string;
  barCode: string;
  /** The first picture's address as the product holds it. */
  picture: string;
  pictureBytes: Buffer;
}

/** Deterministic pseudo-random numbers, so the set is the same on every run. */
function randomFrom(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, and a seed of 0 is replaced by 1.
  let state = seed >>> 0 || 1;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding, and ">>> 0" makes the sum unsigned. Dividing by 2 ** 32 then gives a number from 0
    // up to but not including 1, so an index made from it stays inside its array.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const palette = ['#d7263d', '#f46036', '#2e294e', '#1b998b', '#c5d86d', '#ffd23f', '#3bceac', '#0ead69', '#540d6e', '#ee4266', '#1f77b4', '#8c564b'];

/** A product-like picture: a coloured ground, a few shapes and a label band, all chosen by the seed. */
export async function drawPicture(seed: number, width = 480, height = 480): Promise<Buffer> {
  // Spreads neighbouring seeds apart: seed 1 starts the generator at 7936 and seed 2 at 15855.
  const random = randomFrom(seed * 7919 + 17);
  const pick = () => palette[Math.floor(random() * palette.length)]!;
  const shapes: string[] = [];
  // The order of the random draws is part of the picture. Adding, removing or moving one changes
  // everything drawn after it, for every seed; a rectangle already takes one draw more than the
  // other shapes, for its rotation.
  for (let i = 0; i < 5; i += 1) {
    const x = Math.round(random() * width);
    const y = Math.round(random() * height);
    const size = Math.round(40 + random() * 160);
    const colour = pick();
    const kind = Math.floor(random() * 3);
    if (kind === 0) shapes.push(`<circle cx="${x}" cy="${y}" r="${size / 2}" fill="${colour}"/>`);
    else if (kind === 1)
      shapes.push(
        `<rect x="${x - size / 2}" y="${y - size / 3}" width="${size}" height="${(size * 2) / 3}" fill="${colour}" transform="rotate(${Math.round(random() * 90)} ${x} ${y})"/>`,
      );
    else shapes.push(`<polygon points="${x},${y - size / 2} ${x + size / 2},${y + size / 2} ${x - size / 2},${y + size / 2}" fill="${colour}"/>`);
  }
  // The band is 70 high and starts at most at height - 90, so it always ends at least 20 above the
  // lower edge: at height 480 it starts at 390 or higher up and ends by 460.
  const band = Math.round(random() * (height - 90));
  // Later elements cover earlier ones: the ground, the shapes, the half-open band, then the seed's
  // number as text.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="${pick()}"/>
    ${shapes.join('\n')}
    <rect x="0" y="${band}" width="${width}" height="70" fill="${pick()}" opacity="0.85"/>
    <text x="24" y="${band + 48}" font-family="DejaVu Sans" font-size="36" fill="#ffffff">No.${seed}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

// EAN-13 drawn bar by bar: the left half in L or G codes chosen by the first digit, the right half in R codes.
const lCodes = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
/**
 * The first digit of an EAN-13 has no bars of its own; it shows only in which of the next six
 * digits use G codes. A leading 6 gives LGGGLL.
 */
const parities = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
/**
 * An R code is the L code with every bit flipped: 0 is 0001101 in L and 1110010 in R.
 */
const rCode = (digit: number) => [...lCodes[digit]!].map((bit) => (bit === '1' ? '0' : '1')).join('');
/**
 * A G code is the R code read backwards, so 0 becomes 0100111.
 */
const gCode = (digit: number) => [...rCode(digit)].reverse().join('');

/** The twelve digits completed with their check digit. */
export function ean13(twelve: string): string {
  // Weights alternate 1 and 3 from the left. For 690123450000 the sum is 66, so the check digit is
  // 4; the outer "% 10" below turns a result of 10 into 0.
  const sum = [...twelve].reduce((total, digit, i) => total + Number(digit) * (i % 2 === 0 ? 1 : 3), 0);
  return `${twelve}${(10 - (sum % 10)) % 10}`;
}

/**
 * Expects thirteen digits and draws them as given, without checking the last one, so callers
 * complete the code with ean13 first.
 */
export async function drawEan13(code: string, moduleWidth = 3, barHeight = 140): Promise<Buffer> {
  const digits = [...code].map(Number);
  const parity = parities[digits[0]!]!;
  let modules = '101';
  // Digit i uses the parity letter at i - 1, because digit 0 is the one that chose the pattern.
  for (let i = 1; i <= 6; i += 1) modules += parity[i - 1] === 'L' ? lCodes[digits[i]!]! : gCode(digits[i]!);
  modules += '01010';
  for (let i = 7; i <= 12; i += 1) modules += rCode(digits[i]!);
  modules += '101';
  // Blank margins that let a reader find the first and last guard bars. With 95 modules of 3
  // pixels and 36 pixels on either side, the default label is 357 pixels wide.
  const quiet = 12 * moduleWidth;
  const width = modules.length * moduleWidth + 2 * quiet;
  const bars = [...modules]
    .map((bit, i) => (bit === '1' ? `<rect x="${quiet + i * moduleWidth}" y="20" width="${moduleWidth}" height="${barHeight}" fill="#000"/>` : ''))
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${barHeight + 40}"><rect width="100%" height="100%" fill="#fff"/>${bars}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export function drawQr(text: string): Promise<Buffer> {
  // The margin of 4 modules is the quiet zone a QR code needs; without it the busy scene would
  // touch the finder patterns.
  return QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 6, errorCorrectionLevel: 'M' });
}

/** A code label set on an unrelated scene, photographed as a JPEG. */
export async function onScene(code: Buffer, sceneSeed: number): Promise<Buffer> {
  const scene = await drawPicture(sceneSeed, 900, 700);
  const label = await sharp(code).metadata();
  // Centres the label: one of 357 by 180 lands at left 272, top 260. The label has to fit within
  // 900 by 700, as sharp refuses to composite a larger image.
  const left = Math.round((900 - (label.width ?? 0)) / 2);
  const top = Math.round((700 - (label.height ?? 0)) / 2);
  return sharp(scene)
    .composite([{ input: code, left, top }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The ways a near copy differs from the filed picture, as a person's photo or a re-shared picture would. */
export const nearCopies: { name: string; make: (picture: Buffer) => Promise<Buffer> }[] = [
  { name: 'resized to half', make: (p) => sharp(p).resize(240, 240).png().toBuffer() },
  { name: 'enlarged and re-encoded', make: (p) => sharp(p).resize(1024, 1024).jpeg({ quality: 70 }).toBuffer() },
  { name: 'JPEG at quality 30', make: (p) => sharp(p).jpeg({ quality: 30 }).toBuffer() },
  { name: 'cropped 5% on each side', make: (p) => sharp(p).extract({ left: 24, top: 24, width: 432, height: 432 }).png().toBuffer() },
  { name: 'brighter by 20%', make: (p) => sharp(p).modulate({ brightness: 1.2 }).jpeg({ quality: 85 }).toBuffer() },
  { name: 'darker by 25%', make: (p) => sharp(p).modulate({ brightness: 0.75 }).jpeg({ quality: 85 }).toBuffer() },
  {
    name: 'cropped, brightened and re-encoded',
    // The crop is off centre and ends at 460 by 458, so it needs a picture of at least that size;
    // the drawn default of 480 by 480 has room. Resizing to 600 wide keeps the proportions of the
    // crop.
    make: (p) =>
      sharp(p).extract({ left: 10, top: 18, width: 450, height: 440 }).modulate({ brightness: 1.1 }).resize(600).webp({ quality: 60 }).toBuffer(),
  },
];

/**
 * Only completes a stored address that is relative; one that is already absolute passes through
 * new URL unchanged.
 */
const publicBase = 'http://192.168.1.5:8787/';

/** Files a product as the filing screens would leave it, with its picture uploaded, and indexes its pictures. */
export async function fileProduct(
  ctx: AppContext,
  userId: number,
  product: { productName: string; pictures: Buffer[]; barCode?: string; applyState?: ApplyStateValue },
): Promise<FiledProduct> {
  const addresses: string[] = [];
  for (const bytes of product.pictures) {
    // The random name keeps two uploads apart even when their bytes are equal. The loop awaits
    // each upload, so addresses keep the order of the pictures.
    const stored = await ctx.gateways.storage.put(`product/${randomBytes(16).toString('hex')}.png`, bytes, 'image/png');
    addresses.push(new URL(stored, publicBase).href);
  }
  // The first address serves as both exhibition and product picture, and the others are joined
  // with commas as pack pictures. The state defaults to 2, passed; callers give 1 for under review
  // and 3 for refused.
  const row = await ctx.db
    .insertInto('waProduct')
    .values({
      userId,
      productName: product.productName,
      productClass: '洗发水',
      brandName: '无品牌',
      productPrice: 39.9,
      barCode: product.barCode ?? '',
      exhibitionPicture: addresses[0] ?? '',
      productPicture: addresses[0] ?? '',
      packPicture: addresses.slice(1).join(','),
      applyState: product.applyState ?? 2,
      gmtCreate: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Needs the id of the inserted row, so it comes after the insert, and it is awaited so that the
  // product can be looked for as soon as this function returns. It runs whatever the review state.
  await indexProductPictures(ctx, row.id);
  return {
    id: row.id,
    productName: product.productName,
    barCode: product.barCode ?? '',
    picture: addresses[0] ?? '',
    pictureBytes: product.pictures[0]!,
  };
}

/**
 * Counts across all calls in this module, so each maker gets a mobile number of its own: the first
 * is 13700000001.
 */
let makers = 0;

export async function createMaker(ctx: AppContext): Promise<number> {
  makers += 1;
  const row = await ctx.db
    .insertInto('user')
    .values({
      userMobile: `137${String(makers).padStart(8, '0')}`,
      userName: `识别测试厂家${makers}`,
      passwordHash: unusablePasswordHash(),
      factory: 1,
      gmtCreate: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A verification link as the back office prints it into QR codes. */
export const verificationLink = (query: string) => `https://tessil.example.cn/#/pages/index/index?${query}`;

/**
 * The position in this list matters: it sets the picture seed and the barcode, and
 * buildLabelledSet picks the name with "&" and "#" by index 6 and a product with a pack picture by
 * index 3.
 */
const productNames = ['清风洗发水', '山泉沐浴露', '竹韵牙膏', '晨露面霜', '星河保温杯', '云朵毛巾', '青禾香皂&护手霜 #2', '麦田饼干'];

/** Files the products of the set into a fresh service and draws the photos. */
export async function buildLabelledSet(ctx: AppContext): Promise<{ photos: LabelledPhoto[]; products: FiledProduct[] }> {
  const userId = await createMaker(ctx);
  const products: FiledProduct[] = [];
  for (const [i, productName] of productNames.entries()) {
    // Seeds are kept in separate ranges so that no two subjects share a picture: 1 to 8 for
    // products, 40 and 41 for those not passed, 100 and up for packs, 200 and up for scenes, 300
    // and up for unrelated pictures.
    const pictures = [await drawPicture(i + 1)];
    // Some products have a second (pack) picture; a photo of either should find them.
    if (i % 3 === 0) pictures.push(await drawPicture(100 + i));
    // The index fills the last four of the twelve digits: product 3 gets 690123450003, whose
    // weighted sum of 75 gives the check digit 5.
    products.push(await fileProduct(ctx, userId, { productName, pictures, barCode: ean13(`69012345${String(i).padStart(4, '0')}`) }));
  }
  // These two are filed and indexed like the others but kept out of the returned products, since
  // no photo of them may be answered.
  const underReview = await fileProduct(ctx, userId, {
    productName: '审核中的面膜',
    pictures: [await drawPicture(40)],
    barCode: ean13('690999990001'),
    applyState: 1,
  });
  const refused = await fileProduct(ctx, userId, { productName: '被驳回的洗衣液', pictures: [await drawPicture(41)], applyState: 3 });

  const photos: LabelledPhoto[] = [];
  // Eight products times seven kinds of copy make 56 photos, all from the first picture of each
  // product.
  for (const product of products) {
    for (const copy of nearCopies) {
      photos.push({
        label: `${product.productName}, ${copy.name}`,
        kind: 'near copy',
        bytes: await copy.make(product.pictureBytes),
        expected: product.productName,
      });
    }
  }
  // Index 3 is divisible by 3, so this product was given a pack picture with seed 100 + 3. Drawing
  // seed 103 again yields the same picture.
  const withPack = products[3]!;
  photos.push({
    label: `${withPack.productName}, its pack picture at quality 50`,
    kind: 'near copy',
    bytes: await sharp(await drawPicture(103))
      .jpeg({ quality: 50 })
      .toBuffer(),
    expected: withPack.productName,
  });

  for (const [i, product] of products.slice(0, 4).entries()) {
    photos.push({
      label: `EAN-13 ${product.barCode} of ${product.productName}`,
      kind: 'barcode',
      bytes: await onScene(await drawEan13(product.barCode), 200 + i),
      expected: product.productName,
    });
  }
  // The check digit is right (the sum of 89 gives 1), so the code itself reads well and the empty
  // answer has to come from finding no product for it.
  photos.push({
    label: 'EAN-13 that no product has',
    kind: 'barcode',
    bytes: await onScene(await drawEan13(ean13('400638133393')), 210),
    expected: '',
  });
  photos.push({
    label: 'EAN-13 of a product under review',
    kind: 'not passed',
    bytes: await onScene(await drawEan13(underReview.barCode), 211),
    expected: '',
  });

  // Encoding turns "&" into %26 and "#" into %23, so neither can be taken for the end of the name.
  const ampersand = products[6]!;
  photos.push({
    label: 'QR link with an encoded name holding "&" and "#"',
    kind: 'qr code',
    bytes: await onScene(await drawQr(verificationLink(`productName=${encodeURIComponent(ampersand.productName)}`)), 220),
    expected: ampersand.productName,
  });
  // The id is the one the database gave at filing, which is why it can't be written as a constant.
  photos.push({
    label: 'QR link with productId=',
    kind: 'qr code',
    bytes: await onScene(await drawQr(verificationLink(`productId=${products[1]!.id}`)), 221),
    expected: products[1]!.productName,
  });
  photos.push({
    label: 'QR link to a product under review',
    kind: 'not passed',
    bytes: await onScene(await drawQr(verificationLink(`productId=${underReview.id}`)), 222),
    expected: '',
  });

  // Copies this close would be matched if the review state were ignored, so any answer here counts
  // as wrong.
  for (const copy of nearCopies.slice(0, 3)) {
    photos.push({ label: `product under review, ${copy.name}`, kind: 'not passed', bytes: await copy.make(underReview.pictureBytes), expected: '' });
    photos.push({ label: `refused product, ${copy.name}`, kind: 'not passed', bytes: await copy.make(refused.pictureBytes), expected: '' });
  }
  // Sixteen pictures with the same palette, shapes and band as the products; only the arrangement
  // and the number on the band tell them apart.
  for (let seed = 300; seed < 316; seed += 1) {
    photos.push({
      label: `unrelated picture ${seed}`,
      kind: 'unrelated',
      bytes: await sharp(await drawPicture(seed))
        .jpeg({ quality: 80 })
        .toBuffer(),
      expected: '',
    });
  }
  // Multiplying the index and taking the top byte scatters the values yet repeats on every run:
  // the first bytes are 158 and 60.
  const noise = Buffer.from(Array.from({ length: 200 * 200 * 3 }, (_, i) => (Math.imul(i + 1, 2654435761) >>> 24) & 0xff));
  photos.push({
    label: 'noise',
    kind: 'unrelated',
    bytes: await sharp(noise, { raw: { width: 200, height: 200, channels: 3 } })
      .png()
      .toBuffer(),
    expected: '',
  });
  // A picture without any detail, for which a recogniser still has to return no product.
  photos.push({
    label: 'a plain grey wall',
    kind: 'unrelated',
    bytes: await sharp({ create: { width: 400, height: 300, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer(),
    expected: '',
  });
  const gradient = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><defs><linearGradient id="g"><stop offset="0" stop-color="#123"/><stop offset="1" stop-color="#fea"/></linearGradient></defs><rect width="400" height="400" fill="url(#g)"/></svg>`;
  photos.push({ label: 'a gradient sky', kind: 'unrelated', bytes: await sharp(Buffer.from(gradient)).jpeg().toBuffer(), expected: '' });

  return { photos, products };
}

/**
 * precision and recall are fractions from 0 to 1; the other numbers are counts of photos.
 */
export interface Figures {
  photos: number;
  answered: number;
  correct: number;
  shouldAnswer: number;
  precision: number;
  recall: number;
  wrong: { label: string; expected: string; answered: string }[];
}

/** Precision: right answers among all answers; recall: right answers among the photos that have one. */
export function figures(results: { photo: LabelledPhoto; answered: string }[]): Figures {
  const answered = results.filter((r) => r.answered !== '');
  // Answers are non-empty here, so a match implies that an answer was expected; correct can
  // therefore never exceed shouldAnswer.
  const correct = answered.filter((r) => r.answered === r.photo.expected);
  const shouldAnswer = results.filter((r) => r.photo.expected !== '').length;
  // With 8 photos that have an answer, 7 answers and 6 of them right, precision is 6/7 and recall
  // 6/8. A ratio with nothing to divide by counts as 1. The wrong list holds missed photos too,
  // with an empty answered.
  return {
    photos: results.length,
    answered: answered.length,
    correct: correct.length,
    shouldAnswer,
    precision: answered.length === 0 ? 1 : correct.length / answered.length,
    recall: shouldAnswer === 0 ? 1 : correct.length / shouldAnswer,
    wrong: results
      .filter((r) => r.answered !== r.photo.expected)
      .map((r) => ({ label: r.photo.label, expected: r.photo.expected, answered: r.answered })),
  };
}
