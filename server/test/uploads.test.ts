/*
 * Builds multipart bodies by hand, sends them to the two image endpoints with `app.inject`, and
 * checks the reply, the files on disk and the bytes served back. `multipart` encodes the parts,
 * and `post` adds the host and the session token around it. `t`, `token` and `pictures` are filled
 * once in `beforeAll` and shared, so test tables can't read them while they are being declared.
 * Stored files pile up in one data directory from test to test, which is why some checks compare
 * before with after.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status, type Envelope } from '@tessil/contract';
import { createUser, testApp, type TestApp } from './helpers.ts';

// A 1×1 PNG, and small real pictures of the other accepted formats (made in beforeAll).
const png = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d4944415408d763606060600000000500015ef32a3a0000000049454e44ae426082',
  'hex',
);
/**
 * The empty buffers are replaced in `beforeAll`. The `it.each` tables are built earlier, when
 * tests are collected, so they hold functions such as `() => pictures.jpg`; a direct reference
 * would keep the empty buffer.
 */
const pictures: Record<'jpg' | 'gif' | 'webp', Buffer> = { jpg: Buffer.alloc(0), gif: Buffer.alloc(0), webp: Buffer.alloc(0) };

/** A PNG header that claims width × height pixels, with its checksum right, and no pixels after it. */
function pngClaiming(width: number, height: number): Buffer {
  // The CRC-32 lookup table: entry n is what byte n leaves after eight shift steps. For n = 128,
  // seven shifts bring it down to 1 and the eighth gives 0xedb88320. The closing `>>> 0` matters
  // there, as XOR in JavaScript yields a signed number.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    // `c` may be negative after an XOR; masking with 0xff still gives an index from 0 to 255, so
    // the lookup never misses.
    for (const byte of bytes) c = table[(c ^ byte) & 0xff]! ^ (c >>> 8);
    // `>>> 0` makes the result unsigned, since `writeUInt32BE` throws on a negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  // 17 bytes: the 4-letter chunk type and its 13 bytes of data. They are built apart from the
  // chunk because a PNG checksum covers type and data but not the length before them.
  const ihdr = Buffer.alloc(17);
  ihdr.write('IHDR', 0);
  ihdr.writeUInt32BE(width, 4);
  ihdr.writeUInt32BE(height, 8);
  // Bit depth 8 and colour type 2 (RGB), then the default compression, filter and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 12);
  // 4 bytes of length + 17 of type and data + 4 of checksum = 25. The length field says 13, as it
  // counts the data alone.
  const chunk = Buffer.alloc(25);
  chunk.writeUInt32BE(13, 0);
  ihdr.copy(chunk, 4);
  chunk.writeUInt32BE(crc(ihdr), 21);
  // In `png` the signature takes bytes 0 to 7 and its own header chunk bytes 8 to 32, so the new
  // chunk of 25 bytes fits exactly in place of the old one. What follows from byte 33 is still the
  // data of the 1×1 picture.
  return Buffer.concat([png.subarray(0, 8), chunk, png.subarray(33)]);
}
/**
 * Also fixes the wording of the refusal: 4096 bytes is the 4KB in the expected message. The sample
 * pictures have to stay below it.
 */
const maxBytes = 4096;

/**
 * `filename` decides what the part is: with it a file, without it a plain field, whose
 * `contentType` is then ignored.
 */
interface Part {
  name: string;
  value: Buffer | string;
  filename?: string;
  contentType?: string;
}

function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // The boundary is fixed, so no part's value may contain it. File names go into the header
  // unescaped, so a quote in one would break the part.
  const boundary = '----tessil-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const file =
      part.filename !== undefined ? `; filename="${part.filename}"\r\nContent-Type: ${part.contentType ?? 'application/octet-stream'}` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary end the body; without them it would count as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let t: TestApp;
let token: string;

/**
 * Leaving out `withToken`, or passing undefined, sends the shared token, read at the time of the
 * call. Only an empty string sends no token header at all.
 */
async function post(path: string, parts: Part[], withToken: string | undefined = token) {
  const { payload, headers } = multipart(parts);
  // As a phone on the LAN reaches a developer's machine.
  const sent = { ...headers, host: '192.168.1.5:8787', ...(withToken ? { token: withToken } : {}) };
  const response = await t.app.inject({ method: 'POST', url: `/api/${path}`, payload, headers: sent });
  return { http: response.statusCode, body: response.json<Envelope>() };
}

const file = (value: Buffer, filename = 'photo.png', contentType = 'image/png'): Part => ({ name: 'file', value, filename, contentType });

beforeAll(async () => {
  // Width and height differ, so a picture that came back turned or resized would show in its
  // metadata.
  const base = () => sharp({ create: { width: 3, height: 2, channels: 3, background: '#c03020' } });
  pictures.jpg = await base().jpeg().toBuffer();
  pictures.gif = await base().gif().toBuffer();
  pictures.webp = await base().webp().toBuffer();
  t = await testApp({ uploadMaxBytes: maxBytes });
  ({ token } = await createUser(t.ctx));
});

afterAll(() => t.close());

describe('common/upload', () => {
  // A case without `token` uses the shared session. The oversized file is the 70 bytes of `png`
  // plus 4096 zeros, 4166 in all; it begins as a real PNG, so the format message can't be the one
  // expected.
  const refusals: { name: string; parts: Part[]; token?: string; http: number; status: number; message: string }[] = [
    {
      name: 'no session',
      parts: [file(png), { name: 'type', value: 'avatar' }],
      token: '',
      http: 401,
      status: Status.sessionExpired,
      message: '请先登录',
    },
    {
      name: 'a file above the limit',
      parts: [file(Buffer.concat([png, Buffer.alloc(maxBytes)])), { name: 'type', value: 'avatar' }],
      http: 413,
      status: 413,
      message: '图片不能超过4KB',
    },
    {
      name: 'text named .jpg and sent as a JPEG',
      parts: [file(Buffer.from('hello, not a picture'), 'photo.jpg', 'image/jpeg'), { name: 'type', value: 'avatar' }],
      http: 400,
      status: 400,
      message: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片',
    },
    {
      name: 'an SVG (script can hide in it)',
      parts: [file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg', 'image/svg+xml'), { name: 'type', value: 'brand' }],
      http: 400,
      status: 400,
      message: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片',
    },
    { name: 'no file part', parts: [{ name: 'type', value: 'avatar' }], http: 400, status: 400, message: '请选择要上传的图片' },
    {
      name: 'an empty file',
      parts: [file(Buffer.alloc(0)), { name: 'type', value: 'avatar' }],
      http: 400,
      status: 400,
      message: '请选择要上传的图片',
    },
    { name: 'an unknown type', parts: [file(png), { name: 'type', value: '../etc' }], http: 400, status: 400, message: '图片用途不正确' },
    { name: 'no type', parts: [file(png)], http: 400, status: 400, message: '图片用途不正确' },
  ];

  it.each(refusals)('refuses $name', async ({ parts, token: withToken, http, status, message }) => {
    // `??` rather than `||`: the empty token of the "no session" case must reach `post`, where
    // `||` would swap in the valid one.
    const reply = await post('common/upload', parts, withToken ?? token);
    expect(reply.http).toBe(http);
    expect(reply.body).toEqual({ status, message, result: null });
  });

  it('refuses a body that is not multipart', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { token, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(response.json()).toMatchObject({ status: 400, message: '请选择要上传的图片' });
  });

  it.each([
    { format: 'png', bytes: () => png, size: [1, 1] },
    { format: 'jpg', bytes: () => pictures.jpg, size: [3, 2] },
    { format: 'gif', bytes: () => pictures.gif, size: [3, 2] },
    { format: 'webp', bytes: () => pictures.webp, size: [3, 2] },
  ])('stores a $format under a name of its own and serves it back, drawn anew', async ({ format, bytes, size }) => {
    // The client's name and type claim nothing: a PNG called "../../x.png" sent as text.
    const reply = await post('common/upload', [{ name: 'type', value: 'product' }, file(bytes(), '../../x.png', 'text/plain')]);
    expect(reply.http).toBe(200);
    expect(reply.body.status).toBe(0);
    const url = new URL(reply.body.result as string);
    // With `publicUrl` not passed to this app, the origin expected is the host header that `post`
    // sends.
    expect(url.origin).toBe('http://192.168.1.5:8787');
    expect(url.pathname).toMatch(new RegExp(`^/uploads/product/[0-9a-f]{32}\\.${format}$`));

    const served = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    const meta = await sharp(served.rawPayload).metadata();
    // sharp says "jpeg" where the stored extension is "jpg", so the name is mapped before
    // comparing.
    expect([meta.format === 'jpeg' ? 'jpg' : meta.format, meta.width, meta.height]).toEqual([format, ...size]);
    // A stored file runs nothing, whatever it holds, and is never taken for another type.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  // Each body opens with a genuine signature, so these replies differ from the wrong-format one.
  // The last claims 10,000 × 10,000 pixels in just 70 bytes, far under the byte limit, so only its
  // dimensions can get it refused.
  it.each([
    [
      'a PNG signature followed by a page of HTML',
      () => Buffer.concat([png.subarray(0, 8), Buffer.from('<html><script>alert(document.cookie)</script></html>')]),
      '图片已损坏，无法读取',
    ],
    ['a JPEG start and then nothing', () => Buffer.from('ffd8ffe000104a464946', 'hex'), '图片已损坏，无法读取'],
    ['a picture of 100 million pixels', () => pngClaiming(10_000, 10_000), '图片尺寸过大，请换一张较小的图片'],
  ])('refuses %s and stores nothing', async (_, bytes, message) => {
    // The recursive listing counts folders as well as files, so even an empty folder left behind
    // would fail the check.
    const before = readdirSync(join(t.ctx.config.dataDir, 'uploads'), { recursive: true }).length;
    const reply = await post('common/upload', [file(bytes()), { name: 'type', value: 'avatar' }]);
    expect(reply).toEqual({ http: 400, body: { status: 400, message, result: null } });
    expect(readdirSync(join(t.ctx.config.dataDir, 'uploads'), { recursive: true }).length).toBe(before);
  });

  it('keeps the pixels of a picture, not what was sent after them', async () => {
    const reply = await post('common/upload', [
      file(Buffer.concat([png, Buffer.from('<html><script>alert(1)</script>')])),
      { name: 'type', value: 'avatar' },
    ]);
    // If the upload had been refused, `result` would be null and `new URL` would throw, so the
    // test can't pass on an empty reply.
    const served = await t.app.inject({ method: 'GET', url: new URL(reply.body.result as string).pathname });
    expect(served.rawPayload.toString('latin1')).not.toContain('<script>');
  });

  it('drops the GPS position and the other metadata a camera wrote, and keeps the picture upright', async () => {
    // The sides are unequal so that the turn shows: 4×2 must come back as 2×4. Dropping the
    // orientation tag without turning the pixels would leave 4×2.
    const photo = await sharp({ create: { width: 4, height: 2, channels: 3, background: '#3060c0' } })
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'PhoneMaker' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
      })
      .jpeg()
      .toBuffer();
    // Proves that the sample really carries metadata; otherwise the checks below would pass
    // without anything having been removed.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const reply = await post('common/upload', [file(photo, 'photo.jpg', 'image/jpeg'), { name: 'type', value: 'product' }]);
    const served = await t.app.inject({ method: 'GET', url: new URL(reply.body.result as string).pathname });
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.exif).toBeUndefined();
    expect(served.rawPayload.toString('latin1')).not.toContain('PhoneMaker');
    // Orientation 6 is a quarter turn: the stored pixels stand as the camera meant them.
    expect([meta.width, meta.height]).toEqual([2, 4]);
  });

  it('never writes where the client’s file name points', async () => {
    await post('common/upload', [file(png, '../../x.png'), { name: 'type', value: 'avatar' }]);
    const dataDir = t.ctx.config.dataDir;
    // Followed from `uploads`, `../../x.png` lands beside the data directory; followed from
    // `uploads/avatar`, it lands inside it. Both places are checked.
    expect(existsSync(resolve(dataDir, '../x.png'))).toBe(false);
    expect(existsSync(resolve(dataDir, 'x.png'))).toBe(false);
    // Covers every avatar stored so far, including those of earlier tests. All of them are PNGs; a
    // test that stores another format as an avatar before this one would break the pattern.
    expect(readdirSync(join(dataDir, 'uploads', 'avatar')).every((name) => /^[0-9a-f]{32}\.png$/.test(name))).toBe(true);
  });

  it('answers with the public address when one is set', async () => {
    // `post` is tied to the shared app, so this one gets its own user and request. The address is
    // set with a trailing slash, and the expected URL has a single slash before `uploads`.
    const other = await testApp({ publicUrl: 'https://tessil.example.cn/' });
    try {
      const user = await createUser(other.ctx);
      const { payload, headers } = multipart([file(png), { name: 'type', value: 'shop-logo' }]);
      const response = await other.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token: user.token } });
      expect(response.json<Envelope<string>>().result).toMatch(/^https:\/\/tessil\.example\.cn\/uploads\/shop-logo\/[0-9a-f]{32}\.png$/);
    } finally {
      await other.close();
    }
  });
});

// These requests carry no `type` field, unlike those to `common/upload`, yet the session, format
// and size refusals read the same.
describe('common/discernImage', () => {
  const cases: { name: string; parts: Part[]; token?: string; http: number; status: number; message: string }[] = [
    { name: 'refuses without a session', parts: [file(png)], token: '', http: 401, status: Status.sessionExpired, message: '请先登录' },
    {
      name: 'refuses what is not a picture',
      parts: [file(Buffer.from('plain text'), 'a.jpg', 'image/jpeg')],
      http: 400,
      status: 400,
      message: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片',
    },
    {
      name: 'refuses a picture above the limit',
      parts: [file(Buffer.concat([png, Buffer.alloc(maxBytes)]))],
      http: 413,
      status: 413,
      message: '图片不能超过4KB',
    },
  ];

  it.each(cases)('$name', async ({ parts, token: withToken, http, status, message }) => {
    const reply = await post('common/discernImage', parts, withToken ?? token);
    expect(reply.http).toBe(http);
    expect(reply.body).toEqual({ status, message, result: null });
  });
});
