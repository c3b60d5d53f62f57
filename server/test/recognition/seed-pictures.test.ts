/*
 * Checks the demo data's pictures on a seeded test application, from the files on disk to
 * recognition. beforeAll seeds the database once, and the tests then only read from it, so their
 * order does not matter. Addresses come from the database, are requested through the application
 * or turned into file paths by fileOf, and the file bytes are finally altered and handed to the
 * recognition gateway.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { imagesDir } from '../../src/app.ts';
import { seedDemoData } from '../../src/seed/index.ts';
import { seedPictureFolder, seedPictures } from '../../src/seed/pictures.ts';
import { testApp, type TestApp } from '../helpers.ts';

// The demo data set's pictures: every product, brand and demo account has one of its own, served from the
// image store, and a photo of any seeded product's picture is recognised as that product.

let t: TestApp;

beforeAll(async () => {
  // The database and application are shared by all tests below, and seeding gets up to two
  // minutes.
  t = await testApp({ seed: { enabled: true, password: 'demo-Pass-123' } });
  await seedDemoData(t.ctx, () => {});
}, 120_000);

afterAll(() => t.close());

const seedDir = join(imagesDir, seedPictureFolder);
/**
 * Turns an address into a path below imagesDir: /images/seed/a%20b.png becomes seed/a b.png. The
 * base is there because new URL rejects a relative address without one; an absolute address
 * ignores it.
 */
const fileOf = (address: string) => decodeURIComponent(new URL(address, 'http://service/').pathname.replace(/^\/images\//, ''));

describe('the seed pictures', () => {
  it('are drawn for exactly the catalogue (draw them again after changing it: scripts/draw-images.ts seed)', () => {
    // Both sides are sorted, as only the names count. A file left over from a removed entry fails
    // this just as a missing one does.
    expect(readdirSync(seedDir).sort()).toEqual(
      seedPictures()
        .map((p) => p.file)
        .sort(),
    );
  });

  it('give every product, brand and demo account a picture of its own that the image store serves', async () => {
    const db = t.ctx.db;
    const products = await db.selectFrom('waProduct').select(['productName', 'exhibitionPicture', 'productPicture']).execute();
    const brands = await db.selectFrom('waBrand').select(['brandName', 'brandLogo']).execute();
    const shops = await db.selectFrom('websiteAuthentication').select(['shopLogo']).execute();
    const users = await db.selectFrom('user').select(['userMobile', 'userAvatar']).execute();

    // Shop logos are left out of this list and checked separately below, so they are not held to
    // the uniqueness rule.
    const pictures = [...products.map((p) => p.exhibitionPicture), ...brands.map((b) => b.brandLogo), ...users.map((u) => u.userAvatar)];
    expect(pictures.filter((address) => address === '')).toEqual([]);
    // A set drops duplicates, so the sizes differ as soon as two entries share an address.
    expect(new Set(pictures).size).toBe(pictures.length);
    for (const product of products) expect(product.productPicture).toBe(product.exhibitionPicture);

    for (const address of pictures) {
      // Requires the address to start with the path itself, which is why it can be requested as it
      // stands.
      expect(address).toMatch(/^\/images\/seed\//);
      const reply = await t.app.inject({ method: 'GET', url: address });
      expect(reply.statusCode, address).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^image\/(webp|png)/);
    }
    // The shops have logos of their own.
    for (const { shopLogo } of shops) {
      expect(shopLogo).not.toBe('');
      // A shop logo may be a full address, so only its path is requested.
      expect((await t.app.inject({ method: 'GET', url: new URL(shopLogo, 'http://service/').pathname })).statusCode, shopLogo).toBe(200);
    }
  });

  it('name nobody by a mobile number, which threads and lists mask (avatar-13800000106.png beside 138****0106)', async () => {
    const users = await t.ctx.db.selectFrom('user').select(['userMobile', 'userAvatar']).execute();
    // Guards the loop below, which would pass without checking anything on an empty table.
    expect(users.length).toBeGreaterThan(10);
    for (const { userMobile, userAvatar } of users) expect(userAvatar).not.toContain(userMobile.slice(-4));
    const files = readdirSync(seedDir);
    // The five-digit number after "product-" or "brand-" is removed first, since it is allowed;
    // what remains must not hold five or more digits in a row.
    expect(files.filter((file) => /\d{5,}/.test(file.replace(/^(product|brand)-\d{5}-/, '')))).toEqual([]);
    expect(files.filter((file) => users.some((u) => file.includes(u.userMobile)))).toEqual([]);
  });

  it('are all different pictures, not one picture under many names', () => {
    // These are the full contents in base64, so two files count as equal only when they match byte
    // for byte.
    const digests = readdirSync(seedDir).map((file) => readFileSync(join(seedDir, file)).toString('base64'));
    expect(new Set(digests).size).toBe(digests.length);
  });
});

describe('recognising a seeded product from a photo of its picture', () => {
  const photos: { name: string; make: (picture: Buffer) => Promise<Buffer> }[] = [
    { name: 'a JPEG at quality 50', make: (p) => sharp(p).jpeg({ quality: 50 }).toBuffer() },
    {
      name: 'cropped and enlarged',
      // The crop reaches 460 in both directions, so a seeded picture must measure at least that;
      // sharp fails on a crop beyond the edge.
      make: (p) => sharp(p).extract({ left: 20, top: 20, width: 440, height: 440 }).resize(700).jpeg({ quality: 75 }).toBuffer(),
    },
  ];

  it.each(photos)(
    'every passed product is found from $name, and none that did not pass',
    async ({ make }) => {
      const products = await t.ctx.db.selectFrom('waProduct').select(['productName', 'exhibitionPicture', 'applyState']).orderBy('id').execute();
      // Mismatches are collected rather than asserted one at a time, so a failing run names every
      // product concerned.
      const wrong: string[] = [];
      for (const product of products) {
        const photo = await make(readFileSync(join(imagesDir, fileOf(product.exhibitionPicture))));
        // No match becomes an empty string, the same value that is expected below for a product
        // whose state is not 2.
        const found = (await t.ctx.gateways.recognition.recognise(photo))?.productName ?? '';
        const expected = product.applyState === 2 ? product.productName : '';
        if (found !== expected) wrong.push(`${product.productName}: "${found}"`);
      }
      expect(wrong).toEqual([]);
    },
    60_000,
  );
});
