// Perceptual hashes of a picture: two 64-bit fingerprints of its grey shape, so that a resized,
// re-compressed, slightly cropped or brightened copy lands a few bits away from the original while a
// different picture lands about half the bits away. dHash follows the brightness gradients, pHash the
// coarse frequencies; a match needs both to agree, which separates near copies from look-alikes better
// than either alone.

/** A 64-bit hash as two unsigned 32-bit halves (JavaScript numbers stay exact at that width). */
export interface Hash64 {
  hi: number;
  lo: number;
}

export interface PictureHashes {
  dHash: Hash64;
  pHash: Hash64;
  /** Spread of the grey levels (0–255 scale); a picture without detail fingerprints as noise. */
  contrast: number;
}

/** Pictures above this many pixels are refused before decoding (a small file can unpack to gigabytes). */
export const maxInputPixels = 50_000_000;

/** A decoded picture: RGBA pixels, upright, on white where it was transparent. */
export interface RawPicture {
  data: Buffer;
  width: number;
  height: number;
}

/** Pictures are worked on at this size at most: phone photos are large, what matters in them is not small. */
const workingEdge = 1600;

/** Decodes a picture (PNG, JPEG, GIF, WebP), turned upright as the camera recorded it. Throws when it does not decode. */
export async function decodePicture(bytes: Uint8Array): Promise<RawPicture> {
  // Loaded with the first picture (see uploads/reencode.ts).
  const { default: sharp } = await import('sharp');
  const { data, info } = await sharp(bytes, { limitInputPixels: maxInputPixels, failOn: 'error', animated: false })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(workingEdge, workingEdge, { fit: 'inside', withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

async function greyPixels(picture: RawPicture, width: number, height: number): Promise<Uint8Array> {
  const { default: sharp } = await import('sharp');
  return sharp(picture.data, { raw: { width: picture.width, height: picture.height, channels: 4 } })
    .greyscale()
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer();
}

function fromBits(bits: boolean[]): Hash64 {
  let hi = 0;
  let lo = 0;
  for (let i = 0; i < 32; i += 1) {
    if (bits[i]) hi |= 1 << (31 - i);
    if (bits[i + 32]) lo |= 1 << (31 - i);
  }
  return { hi: hi >>> 0, lo: lo >>> 0 };
}

/** dHash: for each of 8 rows of a 9×8 thumbnail, whether each pixel is brighter than its right neighbour. */
function differenceHash(pixels: Uint8Array): Hash64 {
  const bits: boolean[] = [];
  for (let y = 0; y < 8; y += 1) {
    for (let x = 0; x < 8; x += 1) bits.push(pixels[y * 9 + x]! > pixels[y * 9 + x + 1]!);
  }
  return fromBits(bits);
}

const dctSize = 32;
/** cos((2x+1)uπ/2N) for the 8 lowest frequencies u of a 32-point DCT. */
const cosines = Array.from({ length: 8 }, (_, u) =>
  Float64Array.from({ length: dctSize }, (_, x) => Math.cos(((2 * x + 1) * u * Math.PI) / (2 * dctSize))),
);

/** pHash: the 8×8 lowest DCT frequencies of a 32×32 thumbnail, each above or below their median. */
function perceptualHash(pixels: Uint8Array): Hash64 {
  // Separable DCT, only the 8 lowest frequencies in each direction are needed.
  const rows = new Float64Array(dctSize * 8);
  for (let y = 0; y < dctSize; y += 1) {
    for (let u = 0; u < 8; u += 1) {
      let sum = 0;
      for (let x = 0; x < dctSize; x += 1) sum += pixels[y * dctSize + x]! * cosines[u]![x]!;
      rows[y * 8 + u] = sum;
    }
  }
  const coefficients: number[] = [];
  for (let v = 0; v < 8; v += 1) {
    for (let u = 0; u < 8; u += 1) {
      let sum = 0;
      for (let y = 0; y < dctSize; y += 1) sum += rows[y * 8 + u]! * cosines[v]![y]!;
      coefficients.push(sum);
    }
  }
  // The DC term is the mean brightness: left out of the median so that brightening changes nothing.
  const median = [...coefficients.slice(1)].sort((a, b) => a - b)[31]!;
  return fromBits(coefficients.map((c, i) => i > 0 && c > median));
}

function spread(pixels: Uint8Array): number {
  let sum = 0;
  let squares = 0;
  for (const p of pixels) {
    sum += p;
    squares += p * p;
  }
  const mean = sum / pixels.length;
  return Math.sqrt(Math.max(0, squares / pixels.length - mean * mean));
}

export async function hashPicture(picture: RawPicture): Promise<PictureHashes> {
  const [small, large] = await Promise.all([greyPixels(picture, 9, 8), greyPixels(picture, dctSize, dctSize)]);
  return { dHash: differenceHash(small), pHash: perceptualHash(large), contrast: spread(large) };
}

function popcount32(n: number): number {
  let v = n - ((n >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

export function hammingDistance(a: Hash64, b: Hash64): number {
  return popcount32((a.hi ^ b.hi) >>> 0) + popcount32((a.lo ^ b.lo) >>> 0);
}

/** 16 hex digits, the form the hashes are stored in. */
export function hashToHex(hash: Hash64): string {
  return hash.hi.toString(16).padStart(8, '0') + hash.lo.toString(16).padStart(8, '0');
}

export function hashFromHex(hex: string): Hash64 | null {
  if (!/^[0-9a-f]{16}$/.test(hex)) return null;
  return { hi: Number.parseInt(hex.slice(0, 8), 16), lo: Number.parseInt(hex.slice(8), 16) };
}
