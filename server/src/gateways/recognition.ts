import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import type { Kysely } from 'kysely';
import { ApplyState } from '@tessil/contract';
import { filedUnder } from '../db/barcodes.ts';
import type { Database } from '../db/schema.ts';
import type { AppContext } from '../http/operation.ts';
import { readCodes, readVerificationLink } from './recognition-codes.ts';
import {
  hammingDistance,
  hashFromHex,
  hashPicture,
  hashToHex,
  decodePicture,
  type Hash64,
  type PictureHashes,
  type RawPicture,
} from './recognition-hash.ts';
import type { FileStorage } from './storage.ts';

/** Recognises the product shown in a photo; the app then looks the name up as if it had been typed. */
export interface Recognition {
  /** The recognised product, or null when nothing in the photo is recognised. Throws `UnreadablePicture`. */
  recognise(image: Uint8Array): Promise<{ productName: string } | null>;
  /** Brings what is known of one product's pictures up to date; called whenever they may have changed. */
  indexProduct(productId: number): Promise<void>;
}

/** The bytes pass as a picture by their first bytes but do not decode as one. */
export class UnreadablePicture extends Error {}

/** Re-reads the pictures of a product after it was filed, changed or seeded. */
export function indexProductPictures(ctx: Pick<AppContext, 'gateways'>, productId: number): Promise<void> {
  return ctx.gateways.recognition.indexProduct(productId);
}

/**
 * How close a photo must come to a filed picture: both hashes within `maxDistance` of 64 bits (dHash alone
 * mistakes smooth pictures for flat ones, pHash alone is loose on crops), and `minMargin` bits nearer than the
 * nearest picture of any other product. Chosen on the labelled set of the recognition tests (`npm run bench`
 * prints its figures): there near copies land at 16 bits or less, unrelated pictures at 20 or more.
 */
export const matchRules = { maxDistance: 17, minMargin: 6, minContrast: 6 } as const;

/** The product pictures that recognition compares photos with: the exhibition, product and pack pictures. */
const pictureColumns = ['exhibitionPicture', 'productPicture', 'packPicture'] as const;

export interface LocalRecognitionParts {
  db: Kysely<Database>;
  storage: FileStorage;
  /** The service's own image store, served at /images/. */
  imagesDir: string;
}

interface Candidate {
  productId: number;
  productName: string;
  distance: number;
}

/**
 * Recognition with no outside service: codes in the photo first (a verification link or a filed barcode
 * says exactly which product it is), else the nearest filed picture by perceptual hash, answered only
 * when it is near and clearly nearer than any other product's.
 */
export class LocalRecognition implements Recognition {
  constructor(private readonly parts: LocalRecognitionParts) {}

  async recognise(image: Uint8Array): Promise<{ productName: string } | null> {
    let picture: RawPicture;
    try {
      picture = await decodePicture(image);
    } catch (error) {
      throw new UnreadablePicture(error instanceof Error ? error.message : String(error));
    }
    const [codes, hashes] = await Promise.all([readCodes(picture), hashPicture(picture)]);

    for (const code of codes) {
      const name = code.qr ? await this.fromLink(code.text) : await this.fromBarcode(code.text);
      if (name) return { productName: name };
    }
    const match = await this.nearestProduct(hashes);
    if (match) return { productName: match.productName };
    // A QR code that is no product link is taken as it stands, as the scanner takes it.
    const otherQr = codes.find((code) => code.qr && readVerificationLink(code.text) === null);
    return otherQr ? { productName: otherQr.text } : null;
  }

  async indexProduct(productId: number): Promise<void> {
    const { db } = this.parts;
    const product = await db
      .selectFrom('waProduct')
      .select([...pictureColumns])
      .where('id', '=', productId)
      .executeTakeFirst();
    const addresses = product ? [...new Set(pictureColumns.flatMap((column) => splitPictures(product[column])))] : [];
    const rows: { picture: string; dHash: string; pHash: string }[] = [];
    for (const address of addresses) {
      const hashes = await this.hashAddress(address);
      if (hashes) rows.push({ picture: address, dHash: hashToHex(hashes.dHash), pHash: hashToHex(hashes.pHash) });
    }
    const gmtCreate = new Date().toISOString();
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('pictureHash').where('productId', '=', productId).execute();
      const stillThere = await trx.selectFrom('waProduct').select('id').where('id', '=', productId).executeTakeFirst();
      if (!stillThere || rows.length === 0) return;
      await trx
        .insertInto('pictureHash')
        .values(rows.map((row) => ({ ...row, productId, gmtCreate })))
        .execute();
    });
  }

  private async fromLink(text: string): Promise<string | null> {
    const target = readVerificationLink(text);
    if (!target) return null;
    if ('productName' in target) return target.productName;
    if ('barcode' in target) return this.fromBarcode(target.barcode);
    const product = await this.parts.db
      .selectFrom('waProduct')
      .select('productName')
      .where('id', '=', target.productId)
      .where('applyState', '=', ApplyState.passed)
      .executeTakeFirst();
    return product?.productName ?? null;
  }

  private async fromBarcode(code: string): Promise<string | null> {
    // Filed as printed: a UPC-A as 12 digits, a UPC-E as 8, or either as the 13 digits it also is.
    const product = await this.parts.db
      .selectFrom('waProduct')
      .select('productName')
      .where(filedUnder(code))
      .where('applyState', '=', ApplyState.passed)
      .orderBy('id')
      .executeTakeFirst();
    return product?.productName ?? null;
  }

  /** The nearest product by picture, if near enough and clearly nearer than every other product. */
  async nearestProduct(hashes: PictureHashes): Promise<Candidate | null> {
    // A photo without detail (a dark pocket, a white wall) hashes to noise and would match by chance.
    if (hashes.contrast < matchRules.minContrast) return null;
    const ranked = await this.rankProducts(hashes);
    const [best, runnerUp] = ranked;
    if (!best || best.distance > matchRules.maxDistance) return null;
    if (runnerUp && runnerUp.distance - best.distance < matchRules.minMargin) return null;
    return best;
  }

  /** Filed products whose review passed, nearest picture first, one entry per product. */
  async rankProducts(hashes: PictureHashes): Promise<Candidate[]> {
    const rows = await this.parts.db
      .selectFrom('pictureHash')
      .innerJoin('waProduct', 'waProduct.id', 'pictureHash.productId')
      .select(['pictureHash.productId', 'waProduct.productName', 'pictureHash.dHash', 'pictureHash.pHash'])
      .where('waProduct.applyState', '=', ApplyState.passed)
      .execute();
    const nearest = new Map<number, Candidate>();
    for (const row of rows) {
      const distance = pictureDistance(hashes, row.dHash, row.pHash);
      if (distance === null) continue;
      const known = nearest.get(row.productId);
      if (!known || distance < known.distance) {
        nearest.set(row.productId, { productId: row.productId, productName: row.productName, distance });
      }
    }
    return [...nearest.values()].sort((a, b) => a.distance - b.distance || a.productId - b.productId);
  }

  /** The hashes of a picture of ours (an upload or the image store); null for anything else or a broken file. */
  private async hashAddress(address: string): Promise<PictureHashes | null> {
    const bytes = await this.readOwnPicture(address);
    if (!bytes) return null;
    try {
      return await hashPicture(await decodePicture(bytes));
    } catch {
      return null;
    }
  }

  private async readOwnPicture(address: string): Promise<Uint8Array | null> {
    let path: string;
    try {
      path = new URL(address, 'http://service/').pathname;
    } catch {
      return null;
    }
    // Pictures elsewhere on the web are never fetched: the service does not open addresses that users typed.
    if (!path.startsWith('/images/')) return this.parts.storage.read(address);
    let name: string;
    try {
      name = decodeURIComponent(path.slice('/images/'.length));
    } catch {
      return null;
    }
    const file = resolve(this.parts.imagesDir, name);
    const inside = relative(this.parts.imagesDir, file);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return null;
    return readFile(file).catch(() => null);
  }
}

function splitPictures(value: string): string[] {
  return value
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
}

function pictureDistance(photo: PictureHashes, dHex: string, pHex: string): number | null {
  const d: Hash64 | null = hashFromHex(dHex);
  const p: Hash64 | null = hashFromHex(pHex);
  if (!d || !p) return null;
  return Math.max(hammingDistance(photo.dHash, d), hammingDistance(photo.pHash, p));
}
