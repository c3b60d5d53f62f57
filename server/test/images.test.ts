import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.ts';

// The pictures the app names in the image store, with the size each screen lays them out at.

function pixelSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.subarray(1, 4).toString() === 'PNG') return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  // WebP (lossy): the VP8 frame header holds 14-bit width and height.
  if (bytes.subarray(0, 4).toString() === 'RIFF' && bytes.subarray(12, 16).toString() === 'VP8 ') {
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  // JPEG: walk the segments to the first start-of-frame.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    at += 2 + length;
  }
  throw new Error('no frame found');
}

const pictures: { name: string; type: string; check: (size: { width: number; height: number }) => boolean }[] = [
  { name: 'avatar-default.png', type: 'image/png', check: ({ width, height }) => width === height && width >= 120 },
  { name: 'logo.png', type: 'image/png', check: ({ width, height }) => width === height && width >= 200 },
  // Full-screen phone pictures.
  ...['intro-1.jpg', 'intro-2.jpg', 'intro-3.jpg'].map((name) => ({
    name,
    type: 'image/jpeg',
    check: ({ width, height }: { width: number; height: number }) => width >= 750 && height / width > 1.7,
  })),
  // Their WebP copies, for the browsers that read WebP.
  ...['intro-1.webp', 'intro-2.webp', 'intro-3.webp'].map((name) => ({
    name,
    type: 'image/webp',
    check: ({ width, height }: { width: number; height: number }) => width >= 750 && height / width > 1.7,
  })),
  // Shown at the full width with a height of 3.6 widths.
  { name: 'about-us.png', type: 'image/png', check: ({ width, height }) => height === Math.round(width * 3.6) },
  { name: 'share.png', type: 'image/png', check: ({ width, height }) => width === height },
  // The cart button, the evaluation thread's stand-in picture and the person tab's order row.
  ...[
    'cart.png',
    'evaluate-default.png',
    'order-wait-payment.png',
    'order-wait-receiving.png',
    'order-wait-evaluate.png',
    'order-sales.png',
    'order-all.png',
  ].map((name) => ({
    name,
    type: 'image/png',
    check: ({ width, height }: { width: number; height: number }) => width === height && width >= 96,
  })),
];

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});

afterAll(() => t.close());

describe('the image store', () => {
  it.each(pictures)('serves $name', async ({ name, type, check }) => {
    const response = await t.app.inject({ method: 'GET', url: `/images/${name}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(check(pixelSize(response.rawPayload))).toBe(true);
  });

  it.each(['/images/../package.json', '/images/%2e%2e/package.json', '/images/'])('serves nothing outside its folder: %s', async (url) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect([403, 404]).toContain(response.statusCode);
    expect(response.json()).toMatchObject({ status: response.statusCode, result: null });
  });
});
