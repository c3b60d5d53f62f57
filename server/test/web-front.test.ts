/*
 * Serves a small made-up app from a temporary directory and checks the bytes and headers that come
 * back. The setup hook writes a page and a script with `.br` and `.gz` copies beside them, plus a
 * stylesheet with no copies, and only then starts the test app over that directory. The tests
 * inject requests into the running app, undo the encoding they expect and compare the result with
 * the source text, so directory and app are shared and must outlive the tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.ts';

// The built app as the service sends it: the compressed copy the browser accepts, cached for good when the
// name carries a content hash, checked again every time for the page itself.

const script = 'export const answer = "应答";\n'.repeat(300);
const page = `<!doctype html><html><head><script type="module" src="./assets/index-Ab12Cd34.js"></script></head><body>${'<p></p>'.repeat(100)}</body></html>`;

let appDir: string;
let t: TestApp;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tessil-front-'));
  // `writeFileSync` does not create parent directories, so `assets` has to exist before the loop.
  mkdirSync(join(appDir, 'assets'));
  const files: Record<string, string> = { 'index.html': page, 'assets/index-Ab12Cd34.js': script };
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(appDir, name), content);
    // The suffix goes after the full name: `assets/index-Ab12Cd34.js` gets
    // `assets/index-Ab12Cd34.js.br`.
    writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(content));
    writeFileSync(join(appDir, `${name}.gz`), gzipSync(content));
  }
  // Too small to have been compressed by the build.
  writeFileSync(join(appDir, 'assets/tiny-9f8e7d6c.css'), 'a{}');
  t = await testApp({ appDir });
});

afterAll(async () => {
  // The app closes before its directory is removed, so nothing is still being served from it.
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Keyed by the table's `encoding` column. A body in another format than the expected one makes the
 * decoder throw, which fails the case.
 */
const decoders: Record<string, (body: Buffer) => string> = {
  br: (body) => brotliDecompressSync(body).toString(),
  gzip: (body) => gunzipSync(body).toString(),
  none: (body) => body.toString(),
};

describe('the web front', () => {
  it.each([
    { url: '/assets/index-Ab12Cd34.js', accept: 'br, gzip', encoding: 'br', body: script, cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-Ab12Cd34.js', accept: 'gzip, deflate', encoding: 'gzip', body: script, cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-Ab12Cd34.js', accept: undefined, encoding: 'none', body: script, cache: 'public, max-age=31536000, immutable' },
    { url: '/', accept: 'br, gzip', encoding: 'br', body: page, cache: 'no-cache' },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', body: page, cache: 'no-cache' },
    { url: '/assets/tiny-9f8e7d6c.css', accept: 'br, gzip', encoding: 'none', body: 'a{}', cache: 'public, max-age=31536000, immutable' },
  ])('$url with Accept-Encoding $accept: $encoding, $cache', async ({ url, accept, encoding, body, cache }) => {
    // With `accept` undefined the header is left out altogether, not sent empty.
    const response = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(response.statusCode).toBe(200);
    // `none` is the table's own word: the response must then carry no `content-encoding` at all.
    expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(decoders[encoding]!(response.rawPayload)).toBe(body);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : url.endsWith('.css') ? /text\/css/ : /text\/html/);
    // Caches between keep the copies apart.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('sends a built file the headers a script, style or picture needs, and the page every header a page needs', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js' });
    const home = await t.app.inject({ method: 'GET', url: '/' });
    expect(asset.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'cross-origin' });
    const pageOnly = ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy', 'strict-transport-security'];
    // Filtering down to the offending names makes a failure print which headers are wrong.
    expect(pageOnly.filter((name) => name in asset.headers)).toEqual([]);
    expect(pageOnly.filter((name) => !(name in home.headers))).toEqual([]);
  });

  it('states the length of the compressed copy it sends', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'br' } });
    // The script is 28 characters times 300, 8400 in all, so the body must stay under 840 bytes. A
    // plain copy could not pass.
    expect(response.rawPayload.length).toBeLessThan(script.length / 10);
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
  });
});
