/*
 * Reads the headers of injected requests to check what browsers and caches are told. The shared
 * app serves a temporary front directory holding a one-line index page, created before the app
 * starts and removed after it closes. Policy headers are split into lists by directive, so a test
 * can compare one directive whatever the order of the rest. The outbox cases set the sender's
 * address by hand, because that address decides whether the page is shown.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPolicy } from '../src/http/security-headers.ts';
import { call, testApp, type TestApp } from './helpers.ts';
import { freshMobile, sendCode } from './accounts/support.ts';

// What the service tells a browser about its pages: the app runs only its own code and cannot be framed,
// stored uploads run nothing at all, replies with tokens are kept by nobody, and the dev outbox of codes
// answers this machine only.

let appDir: string;
let t: TestApp;

beforeAll(async () => {
  // The random suffix keeps runs side by side from sharing a directory. It must exist, with its
  // page, before testApp is given the path.
  appDir = mkdtempSync(join(tmpdir(), 'tessil-front-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tessil</title>');
  t = await testApp({ appDir });
});

afterAll(async () => {
  // Closed first, so the app is no longer serving from the directory when it is deleted.
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** The directives of a content security policy header, by name. */
function directives(header: unknown): Record<string, string[]> {
  // Turns "default-src 'self'; object-src 'none'" into two entries, each with a list of values.
  // Empty parts, such as the one after a trailing semicolon, are dropped. A missing header yields
  // no known directive, so the comparisons fail instead of throwing.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('the app page', () => {
  it('runs scripts and styles of its own origin only, unframed, with no guessing of types and no referrer', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    const csp = directives(page.headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'self'"]);
    // The second value lets WebAssembly compile without allowing eval of JavaScript. The list is
    // compared whole, so any further source fails the test.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['style-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // The phone reaches the service over plain HTTP on the local network: nothing may be upgraded.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it('lets in the map provider only when the app has a map key', () => {
    // Builds the policy directly with both settings, which avoids starting a second app.
    const withKey = appPolicy({ appMapKeySet: true, storage: t.ctx.config.storage });
    const without = appPolicy({ appMapKeySet: false, storage: t.ctx.config.storage });
    expect(withKey['script-src']).toContain('https://webapi.amap.com');
    // All directives are flattened into one text, so a map host left in any of them is noticed,
    // not only in script-src.
    expect(Object.values(without).flat().join(' ')).not.toMatch(/amap|autonavi/);
  });
});

describe('API replies', () => {
  it.each([
    ['a login that hands out a token', 'login'],
    ['a lookup', 'getGoodsClass'],
  ] as const)('%s is stored by no cache', async (_, name) => {
    // The same body goes to both calls and the status is not checked: the headers are required
    // whatever the outcome.
    const reply = await call(t.app, name, { userMobile: '13700000000', password: 'whatever1' });
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the dev outbox', () => {
  it('answers this machine', async () => {
    // A new mobile and a code sent just before, so the page has to show this code.
    const mobile = freshMobile();
    const code = await sendCode(t, mobile);
    const page = await t.app.inject({ method: 'GET', url: '/dev/sms', remoteAddress: '127.0.0.1' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(code);
    expect(directives(page.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
  });

  // The second row sends a forwarding header naming the local machine. The connection's own
  // address must decide, since the client can write anything into that header.
  it.each([
    ['another machine on the network', { remoteAddress: '192.168.1.23' }],
    ['another machine claiming to be this one', { remoteAddress: '192.168.1.23', headers: { 'x-forwarded-for': '127.0.0.1' } }],
  ])('is not there for %s', async (_, request) => {
    const page = await t.app.inject({ method: 'GET', url: '/dev/sms', ...request });
    // Answers as if the page did not exist, and without its title, so the reply does not give the
    // outbox away.
    expect(page.statusCode).toBe(404);
    expect(page.body).not.toContain('短信发件箱');
  });

  it('answers everybody when the setting opens it', async () => {
    // Needs an app of its own because the setting is given at start. The sender is the same one
    // that gets a 404 above.
    const open = await testApp({ devSmsOpen: true });
    try {
      const page = await open.app.inject({ method: 'GET', url: '/dev/sms', remoteAddress: '192.168.1.23' });
      expect(page.statusCode).toBe(200);
    } finally {
      await open.close();
    }
  });
});
