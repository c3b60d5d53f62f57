/*
 * Sends photos to the recognition endpoint as multipart uploads and compares the reply's `result`,
 * which is a product name, the text of a code, or an empty string when nothing can be named. A
 * labelled set of photos and products is built once and measured as a whole; the later tests each
 * draw a special case. Products they file go into the same database and stay there for the tests
 * that follow. Finding no product is a normal answer with status 0, while a picture that cannot be
 * decoded is refused with 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { productIdGtin, type Envelope } from '@tessil/contract';
import { createUser, testApp, type TestApp } from '../helpers.ts';
import {
  buildLabelledSet,
  createMaker,
  drawPicture,
  drawQr,
  fileProduct,
  figures,
  onScene,
  verificationLink,
  type FiledProduct,
  type LabelledPhoto,
} from './labelled-set.ts';

// Photo recognition through the real service: the photo goes up as the app sends it, the reply's
// `result` is the product name the app then looks up.

let t: TestApp;
let token: string;
/**
 * Filled in beforeAll, so the photos do not exist yet when test cases are laid out. That is why
 * the labelled set is looped over inside one test and not passed to it.each.
 */
let photos: LabelledPhoto[];
let products: FiledProduct[];

/**
 * Builds the upload by hand and passes it to the app without a network connection. The photo is
 * joined in as a Buffer, because turning it into a string would corrupt its bytes.
 */
async function discern(bytes: Buffer): Promise<{ http: number; body: Envelope }> {
  const boundary = '----tessil-recognition';
  // The boundary in the body carries two more leading dashes than the one in the header, and the
  // last one also ends in two dashes to close the form. The blank line after the part's headers
  // marks where the photo begins.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/common/discernImage',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  });
  return { http: response.statusCode, body: response.json<Envelope>() };
}

beforeAll(async () => {
  t = await testApp();
  ({ token } = await createUser(t.ctx));
  ({ photos, products } = await buildLabelledSet(t.ctx));
}, 60_000);

afterAll(() => t.close());

describe('common/discernImage on the labelled set', () => {
  it('answers every photo with its product, or with "" when it shows none that passed review', async () => {
    // Answers are collected first and judged together, so a failure shows all the wrongly answered
    // photos and not just the first.
    const results: { photo: LabelledPhoto; answered: string }[] = [];
    for (const photo of photos) {
      const reply = await discern(photo.bytes);
      expect(reply.http).toBe(200);
      expect(reply.body.status).toBe(0);
      results.push({ photo, answered: reply.body.result as string });
    }
    const found = figures(results);
    expect(found.wrong).toEqual([]);
    // Every kind of photo is in the set, so that passing means something for each.
    expect(new Set(photos.map((p) => p.kind))).toEqual(new Set(['near copy', 'barcode', 'qr code', 'unrelated', 'not passed']));
  });
});

describe('common/discernImage', () => {
  it('takes a QR code that is no product link as it stands, as the scanner does', async () => {
    const reply = await discern(await onScene(await drawQr('https://www.example.com/活动页'), 500));
    expect(reply.body.result).toBe('https://www.example.com/活动页');
  });

  it('believes a product link over the picture around it', async () => {
    // The QR code sits on one product's own picture but names another.
    const [pictured, named] = [products[0]!, products[2]!];
    const code = await sharp(await drawQr(verificationLink(`productId=${named.id}`)))
      .resize(150)
      .toBuffer();
    const photo = await sharp(pictured.pictureBytes)
      .composite([{ input: code, left: 320, top: 320 }])
      .png()
      .toBuffer();
    expect((await discern(photo)).body.result).toBe(named.productName);
  });

  // In these links the 14 digits after /01/ are the GTIN. 06901234567892 is the filed barcode
  // 6901234567892 with a leading zero, and the batch part and the query after it do not change the
  // answer. For the product without a barcode, productIdGtin makes the number from its id. A
  // well-formed GTIN that no product was filed under gives an empty string, not the link's text.
  it('reads a GS1 Digital Link of any host by its GTIN, and an item code of a product without a barcode by its id', async () => {
    const maker = await createMaker(t.ctx);
    const barcoded = await fileProduct(t.ctx, maker, { productName: '链接核桃', pictures: [await drawPicture(701)], barCode: '6901234567892' });
    const bare = await fileProduct(t.ctx, maker, { productName: '无码松子', pictures: [await drawPicture(702)] });
    const photoOf = async (text: string) => (await discern(await onScene(await drawQr(text), 500))).body.result;
    expect(await photoOf('https://id.gs1.org/01/06901234567892/10/LOT9?linkType=all')).toBe(barcoded.productName);
    expect(await photoOf(`https://tessil.example.cn/01/${productIdGtin(bare.id)}/21/ABCDEFGHJKMNPQRS`)).toBe(bare.productName);
    expect(await photoOf('https://id.gs1.org/01/04006381333931')).toBe('');
  });

  // With two equally good matches there is no telling which product is meant, so neither name is
  // given. The upload is encoded afresh as a JPEG instead of sending the filed picture's own
  // bytes.
  it('answers nothing when two products filed the same picture', async () => {
    const maker = await createMaker(t.ctx);
    const picture = await drawPicture(700);
    await fileProduct(t.ctx, maker, { productName: '同图甲', pictures: [picture] });
    await fileProduct(t.ctx, maker, { productName: '同图乙', pictures: [picture] });
    expect((await discern(await sharp(picture).jpeg({ quality: 60 }).toBuffer())).body.result).toBe('');
  });

  // Both start with the right opening bytes for their format, so a look at the start of the file
  // is not enough to turn them down: they fail when decoded.
  it.each([
    { name: 'a JPEG cut off after its header', bytes: Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64)]) },
    {
      name: 'a PNG signature followed by rubbish',
      bytes: Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('not really a picture')]),
    },
  ])('refuses $name plainly, without a stack', async ({ bytes }) => {
    const reply = await discern(bytes);
    expect(reply.http).toBe(400);
    // The exact comparison leaves no room for further fields, such as error details. Here `result`
    // is null, unlike the empty string for a readable photo without a match.
    expect(reply.body).toEqual({ status: 400, message: '图片已损坏，无法识别', result: null });
  });
});
