/*
 * Checks that the stored picture hashes and the answers of photo recognition keep step with the
 * product table. The tests file products through fileProduct, which uploads the pictures, inserts
 * the row and indexes it; they then change rows directly in the database and look at recognise or
 * at the pictureHash rows. A test that changes picture columns calls indexProductPictures itself
 * afterwards. One service and one maker serve the whole run, so each test draws from seeds of its
 * own (801 to 808), which keeps one test's product from answering another's photo.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { imagesDir } from '../../src/app.ts';
import { indexProductPictures } from '../../src/gateways/recognition.ts';
import { testApp, type TestApp } from '../helpers.ts';
import { createMaker, drawPicture, fileProduct } from './labelled-set.ts';

// The picture hashes follow the products: what filing or the seed changes, recognition sees.

let t: TestApp;
let maker: number;

/**
 * A photo that matches nothing reads as "", so the tests can compare plain strings.
 */
const recognise = async (bytes: Buffer) => (await t.ctx.gateways.recognition.recognise(bytes))?.productName ?? '';
/**
 * Lists the addresses hashed for one product, in order, so a test can compare them with a sorted
 * list.
 */
const hashedPictures = async (productId: number) =>
  (await t.ctx.db.selectFrom('pictureHash').select('picture').where('productId', '=', productId).orderBy('picture').execute()).map((r) => r.picture);

beforeAll(async () => {
  t = await testApp();
  maker = await createMaker(t.ctx);
});

afterAll(() => t.close());

describe('indexProductPictures', () => {
  it('forgets a replaced picture and learns the new one', async () => {
    const [before, after] = [await drawPicture(801), await drawPicture(802)];
    const product = await fileProduct(t.ctx, maker, { productName: '换图的台灯', pictures: [before] });
    expect(await recognise(before)).toBe('换图的台灯');

    // This second product only serves to upload the new picture and give it an address. Its row is
    // deleted before indexing, so the name found for the new picture can only come from the first
    // product.
    const replaced = await fileProduct(t.ctx, maker, { productName: '临时', pictures: [after] });
    const newAddress = replaced.picture;
    await t.ctx.db.deleteFrom('waProduct').where('id', '=', replaced.id).execute();
    // fileProduct wrote the first picture into both columns, so both must change: one left at the
    // old address would keep the old picture on the product.
    await t.ctx.db.updateTable('waProduct').set({ exhibitionPicture: newAddress, productPicture: newAddress }).where('id', '=', product.id).execute();
    await indexProductPictures(t.ctx, product.id);

    expect(await recognise(before)).toBe('');
    expect(await recognise(after)).toBe('换图的台灯');
  });

  it('follows the review state without indexing again', async () => {
    const picture = await drawPicture(803);
    // fileProduct indexes whatever the state, and nothing below indexes again. The answers
    // therefore change through applyState alone: 1 gives "", 2 gives the name, 3 gives "" again.
    const product = await fileProduct(t.ctx, maker, { productName: '待审的水杯', pictures: [picture], applyState: 1 });
    expect(await recognise(picture)).toBe('');
    await t.ctx.db.updateTable('waProduct').set({ applyState: 2 }).where('id', '=', product.id).execute();
    expect(await recognise(picture)).toBe('待审的水杯');
    await t.ctx.db.updateTable('waProduct').set({ applyState: 3 }).where('id', '=', product.id).execute();
    expect(await recognise(picture)).toBe('');
  });

  it('drops the hashes with the product', async () => {
    const product = await fileProduct(t.ctx, maker, { productName: '下架删除的碗', pictures: [await drawPicture(804)] });
    // One hash, although the same address stands in both exhibitionPicture and productPicture: a
    // repeated address counts once.
    expect(await hashedPictures(product.id)).toHaveLength(1);
    await t.ctx.db.deleteFrom('waProduct').where('id', '=', product.id).execute();
    expect(await hashedPictures(product.id)).toEqual([]);
    // Indexing an id whose row is gone must end quietly instead of rejecting.
    await expect(indexProductPictures(t.ctx, product.id)).resolves.toBeUndefined();
  });

  it('reads only pictures of its own, and skips what it cannot read', async () => {
    const own = await fileProduct(t.ctx, maker, { productName: '图源各异', pictures: [await drawPicture(805)] });
    const storeImage = readdirSync(imagesDir).find((name) => name.endsWith('.png'))!;
    // A real picture beside the upload directory, where an address that climbs out of it would lead.
    writeFileSync(join(t.ctx.config.dataDir, 'outside.png'), await drawPicture(808));
    // The name and content type are those of a picture but the bytes are not, so only decoding can
    // tell.
    const notAPicture = await t.ctx.gateways.storage.put('product/0123456789abcdef0123456789abcdef.png', Buffer.from('not a picture'), 'image/png');
    // A store image counts by its path, so it is hashed with or without a host in front. An upload
    // nobody stored, bytes that do not decode, a foreign path and each spelling of a climb to
    // outside.png must leave no hash and must not stop the other addresses from being indexed.
    const pictures: { address: string; hashed: boolean }[] = [
      { address: own.picture, hashed: true },
      { address: `/images/${storeImage}`, hashed: true },
      { address: `https://cdn.example.com/images/${storeImage}`, hashed: true },
      { address: 'http://192.168.1.5:8787/uploads/product/ffffffffffffffffffffffffffffffff.png', hashed: false },
      { address: notAPicture, hashed: false },
      { address: 'https://elsewhere.example.com/photo.png', hashed: false },
      { address: 'uploads/../outside.png', hashed: false },
      { address: 'uploads/%2e%2e/outside.png', hashed: false },
      { address: 'uploads/..%2Foutside.png', hashed: false },
      { address: `/images/${encodeURIComponent(relative(imagesDir, join(t.ctx.config.dataDir, 'outside.png')))}`, hashed: false },
    ];
    // Only packPicture is rewritten, as a comma-separated list. own.picture therefore stands in
    // all three picture columns.
    await t.ctx.db
      .updateTable('waProduct')
      .set({ packPicture: pictures.map((p) => p.address).join(',') })
      .where('id', '=', own.id)
      .execute();
    await indexProductPictures(t.ctx, own.id);
    // Three addresses remain. The two spellings of the store image count separately, because
    // hashes are kept per address and not per file.
    const expected = [...new Set(pictures.filter((p) => p.hashed).map((p) => p.address))].sort();
    expect(await hashedPictures(own.id)).toEqual(expected);
  });

  it('recognises a product by any of its pictures', async () => {
    const [front, pack] = [await drawPicture(806), await drawPicture(807)];
    await fileProduct(t.ctx, maker, { productName: '双图的面膜', pictures: [front, pack] });
    // The pack picture is the second one, which fileProduct files in packPicture only. Encoding it
    // again as JPEG makes the bytes differ from the filed PNG, so an exact comparison would not
    // find it.
    expect(await recognise(await sharp(pack).jpeg({ quality: 50 }).toBuffer())).toBe('双图的面膜');
  });
});
