/*
 * Uploads pictures through the HTTP endpoint and follows them into the public address and the
 * `pictureHash` table. The service, one passed manufacturer and one generated picture are shared
 * by the whole file; `upload` sends that picture under a given kind and returns its address. The
 * second test then carries such addresses through filing, editing and deleting a product, reading
 * the hash rows after each change.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@tessil/contract';
import { testApp, type TestApp } from '../helpers.ts';
import { decide, fileProduct, manufacturer, ok, type Account } from './support.ts';

// The pictures of filings and shops are uploads of their own kinds; a product's uploaded pictures are
// hashed for photo recognition once it is filed, and the hashes go when the product goes.

let t: TestApp;
let maker: Account;
let picture: Buffer;

beforeAll(async () => {
  t = await testApp();
  maker = await manufacturer(t);
  // A picture with detail enough to hash: a dark and a light half.
  picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#ffffff' } })
    .composite([
      {
        input: await sharp({ create: { width: 32, height: 64, channels: 3, background: '#102030' } })
          .png()
          .toBuffer(),
        left: 0,
        top: 0,
      },
    ])
    .png()
    .toBuffer();
});

afterAll(() => t.close());

async function upload(type: string): Promise<string> {
  const boundary = '----filing-upload';
  // Joined as bytes, since passing the PNG through a string would corrupt it. Each delimiter is
  // the boundary with two dashes in front, and the last one has two more behind it to end the
  // form.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n${type}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, host: 'tessil.example.cn', token: maker.token },
  });
  const body = response.json<Envelope<string>>();
  expect(body.status).toBe(0);
  return body.result;
}

describe('uploads of the filing and shop pictures', () => {
  it.each(['basics', 'brand', 'product', 'shop-logo', 'shop-banner'])('stores a "%s" picture under its own kind and serves it', async (type) => {
    const address = await upload(type);
    expect(address).toMatch(new RegExp(`^http://tessil\\.example\\.cn/uploads/${type}/[0-9a-f]{32}\\.png$`));
    // No token goes with this request: a stored picture is served without signing in.
    const served = await t.app.inject({ url: new URL(address).pathname });
    expect(served.statusCode).toBe(200);
  });

  it('hashes the pictures of a filed product for recognition, and drops them with the product', async () => {
    const [exhibition, product] = [await upload('product'), await upload('product')];
    const id = await fileProduct(t, maker, '有图的锅', { exhibitionPicture: exhibition, productPicture: product });
    // A function, so that each check reads the table afresh. It runs straight after the
    // operation's reply, so the hashes must be stored or removed before the operation answers.
    const hashes = () => t.ctx.db.selectFrom('pictureHash').select('picture').where('productId', '=', id).orderBy('picture').execute();
    expect((await hashes()).map((h) => h.picture).sort()).toEqual([exhibition, product].sort());
    await decide(t, 'product', id, 2);
    const replaced = await upload('product');
    // The product is loaded and sent back whole with one picture changed, so the rows must go from
    // exhibition and product to exhibition and replaced: the untouched picture keeps its hash and
    // the old one loses it.
    const loaded = (await ok(t, 'getWaProduct', { id }, maker)) as Record<string, unknown>;
    await ok(t, 'updateWaProduct', { ...loaded, productPicture: replaced }, maker);
    expect((await hashes()).map((h) => h.picture).sort()).toEqual([exhibition, replaced].sort());
    await ok(t, 'deleteWaProduct', { id }, maker);
    expect(await hashes()).toEqual([]);
  });
});
