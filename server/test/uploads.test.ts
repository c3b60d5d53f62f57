import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status, type Envelope } from '@tessil/contract';
import { createUser, testApp, type TestApp } from './helpers.ts';

// A 1×1 PNG, and the first bytes of the other accepted formats.
const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');
const jpeg = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(32)]);
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]);
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);
const maxBytes = 4096;

interface Part {
  name: string;
  value: Buffer | string;
  filename?: string;
  contentType?: string;
}

function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tessil-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const file = part.filename !== undefined ? `; filename="${part.filename}"\r\nContent-Type: ${part.contentType ?? 'application/octet-stream'}` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let t: TestApp;
let token: string;

async function post(path: string, parts: Part[], withToken: string | undefined = token) {
  const { payload, headers } = multipart(parts);
  // As a phone on the LAN reaches a developer's machine.
  const sent = { ...headers, host: '192.168.1.5:8787', ...(withToken ? { token: withToken } : {}) };
  const response = await t.app.inject({ method: 'POST', url: `/api/${path}`, payload, headers: sent });
  return { http: response.statusCode, body: response.json<Envelope>() };
}

const file = (value: Buffer, filename = 'photo.png', contentType = 'image/png'): Part => ({ name: 'file', value, filename, contentType });

beforeAll(async () => {
  t = await testApp({ uploadMaxBytes: maxBytes });
  ({ token } = await createUser(t.ctx));
});

afterAll(() => t.close());

describe('common/upload', () => {
  const refusals: { name: string; parts: Part[]; token?: string; http: number; status: number; message: string }[] = [
    { name: 'no session', parts: [file(png), { name: 'type', value: 'avatar' }], token: '', http: 401, status: Status.sessionExpired, message: '请先登录' },
    { name: 'a file above the limit', parts: [file(Buffer.concat([png, Buffer.alloc(maxBytes)])), { name: 'type', value: 'avatar' }], http: 413, status: 413, message: '图片不能超过4KB' },
    { name: 'text named .jpg and sent as a JPEG', parts: [file(Buffer.from('hello, not a picture'), 'photo.jpg', 'image/jpeg'), { name: 'type', value: 'avatar' }], http: 400, status: 400, message: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片' },
    { name: 'an SVG (script can hide in it)', parts: [file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg', 'image/svg+xml'), { name: 'type', value: 'brand' }], http: 400, status: 400, message: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片' },
    { name: 'no file part', parts: [{ name: 'type', value: 'avatar' }], http: 400, status: 400, message: '请选择要上传的图片' },
    { name: 'an empty file', parts: [file(Buffer.alloc(0)), { name: 'type', value: 'avatar' }], http: 400, status: 400, message: '请选择要上传的图片' },
    { name: 'an unknown type', parts: [file(png), { name: 'type', value: '../etc' }], http: 400, status: 400, message: '图片用途不正确' },
    { name: 'no type', parts: [file(png)], http: 400, status: 400, message: '图片用途不正确' },
  ];

  it.each(refusals)('refuses $name', async ({ parts, token: withToken, http, status, message }) => {
    const reply = await post('common/upload', parts, withToken ?? token);
    expect(reply.http).toBe(http);
    expect(reply.body).toEqual({ status, message, result: null });
  });

  it('refuses a body that is not multipart', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/common/upload', headers: { token, 'content-type': 'application/json' }, payload: '{}' });
    expect(response.json()).toMatchObject({ status: 400, message: '请选择要上传的图片' });
  });

  it.each([
    { format: 'png', bytes: png },
    { format: 'jpg', bytes: jpeg },
    { format: 'gif', bytes: gif },
    { format: 'webp', bytes: webp },
  ])('stores a $format under a name of its own and serves it back', async ({ format, bytes }) => {
    // The client's name and type claim nothing: a PNG called "../../x.png" sent as text.
    const reply = await post('common/upload', [{ name: 'type', value: 'product' }, file(bytes, '../../x.png', 'text/plain')]);
    expect(reply.http).toBe(200);
    expect(reply.body.status).toBe(0);
    const url = new URL(reply.body.result as string);
    expect(url.origin).toBe('http://192.168.1.5:8787');
    expect(url.pathname).toMatch(new RegExp(`^/uploads/product/[0-9a-f]{32}\\.${format}$`));

    const served = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('never writes where the client’s file name points', async () => {
    await post('common/upload', [file(png, '../../x.png'), { name: 'type', value: 'avatar' }]);
    const dataDir = t.ctx.config.dataDir;
    expect(existsSync(resolve(dataDir, '../x.png'))).toBe(false);
    expect(existsSync(resolve(dataDir, 'x.png'))).toBe(false);
    expect(readdirSync(join(dataDir, 'uploads', 'avatar')).every((name) => /^[0-9a-f]{32}\.png$/.test(name))).toBe(true);
  });

  it('answers with the public address when one is set', async () => {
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

describe('common/discernImage', () => {
  const cases: { name: string; parts: Part[]; token?: string; http: number; status: number; message: string }[] = [
    { name: 'refuses without a session', parts: [file(png)], token: '', http: 401, status: Status.sessionExpired, message: '请先登录' },
    { name: 'refuses what is not a picture', parts: [file(Buffer.from('plain text'), 'a.jpg', 'image/jpeg')], http: 400, status: 400, message: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片' },
    { name: 'refuses a picture above the limit', parts: [file(Buffer.concat([png, Buffer.alloc(maxBytes)]))], http: 413, status: 413, message: '图片不能超过4KB' },
  ];

  it.each(cases)('$name', async ({ parts, token: withToken, http, status, message }) => {
    const reply = await post('common/discernImage', parts, withToken ?? token);
    expect(reply.http).toBe(http);
    expect(reply.body).toEqual({ status, message, result: null });
  });
});
