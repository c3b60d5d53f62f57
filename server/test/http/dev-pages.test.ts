/*
 * Sends simulated requests to three development routes at once and compares their status codes as
 * one triple, so a case passes just when all three routes agree. The network is played by the
 * remote address and forwarding headers given to inject. Services are built with config overrides
 * by one helper, which also keeps them in a shared list for the closing hook at file level.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../../src/config.ts';
import { startWarnings } from '../../src/start-notices.ts';
import { testApp, type TestApp } from '../helpers.ts';

// The dev outbox and the local cashier answer a browser on this machine, and nobody behind a proxy
// unless the proxy is trusted and names this machine too; a service published elsewhere keeps both shut
// unless their settings open them.

const pages = [
  ['the dev outbox', 'GET', '/dev/sms'],
  ['the cashier', 'GET', '/dev/pay/P1'],
  ['the cashier confirmation', 'POST', '/dev/pay/P1/confirm'],
] as const;

type Request = { remoteAddress: string; headers?: Record<string, string> };

/**
 * The codes come back in the order of pages, whatever order the requests finish in, so a triple
 * reads outbox, cashier, confirmation.
 */
const answers = async (t: TestApp, request: Request) =>
  Promise.all(pages.map(async ([, method, url]) => (await t.app.inject({ method, url, ...request })).statusCode));

const services: TestApp[] = [];
/**
 * Puts the service on the list before handing it out, so it is closed even when the test that
 * asked for it fails.
 */
const service = async (overrides: Partial<Config> = {}) => {
  const t = await testApp(overrides);
  services.push(t);
  return t;
};

afterAll(async () => {
  await Promise.all(services.map((t) => t.close()));
});

const local = { remoteAddress: '127.0.0.1' };
const proxied = (header: string, value: string): Request => ({ remoteAddress: '127.0.0.1', headers: { [header]: value } });

describe('without a trusted proxy', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await service();
  });

  it('answers a browser on this machine', async () => {
    expect(await answers(t, local)).toEqual([200, 200, 200]);
  });

  it.each<[string, Request]>([
    ['a proxy on this machine forwarding a phone', proxied('x-forwarded-for', '192.168.1.23')],
    ['a proxy on this machine forwarding this machine (unverifiable)', proxied('x-forwarded-for', '127.0.0.1')],
    ['a proxy on this machine with the standard header', proxied('forwarded', 'for=192.168.1.23;proto=https')],
    ['another machine', { remoteAddress: '192.168.1.23' }],
    ['another machine claiming to be this one', { remoteAddress: '192.168.1.23', headers: { 'x-forwarded-for': '127.0.0.1' } }],
  ])('is not there for %s', async (_, request) => {
    expect(await answers(t, request)).toEqual([404, 404, 404]);
  });
});

describe('behind a trusted proxy on this machine', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await service({ trustProxy: 1 });
  });

  it('answers a browser on this machine through it', async () => {
    expect(await answers(t, proxied('x-forwarded-for', '127.0.0.1'))).toEqual([200, 200, 200]);
  });

  it.each<[string, Request]>([
    ['a phone through it', proxied('x-forwarded-for', '192.168.1.23')],
    ['a chain longer than the trusted hops', proxied('x-forwarded-for', '192.168.1.23, 127.0.0.1')],
    ['the standard header, which nothing reads', proxied('forwarded', 'for=127.0.0.1')],
  ])('is not there for %s', async (_, request) => {
    expect(await answers(t, request)).toEqual([404, 404, 404]);
  });

  it('believes no header from a hop it does not trust', async () => {
    const elsewhere = await service({ trustProxy: '10.0.0.1' });
    expect(await answers(elsewhere, proxied('x-forwarded-for', '127.0.0.1'))).toEqual([404, 404, 404]);
  });
});

describe('a service published at another address', () => {
  const published = { publicUrl: 'https://tessil.example.com/' };

  it('answers nobody, not even this machine', async () => {
    const t = await service(published);
    expect(await answers(t, local)).toEqual([404, 404, 404]);
  });

  it('answers everybody once the settings open the pages', async () => {
    // Started for its complete payment settings: the override replaces the payment object as a
    // whole, so cashierOpen has to be added to a full copy.
    const base = await service(published);
    const t = await service({ ...published, devSmsOpen: true, payment: { ...base.ctx.config.payment, cashierOpen: true } });
    expect(await answers(t, { remoteAddress: '192.168.1.23' })).toEqual([200, 200, 200]);
  });

  it('is unaffected by a public address on this machine', async () => {
    const t = await service({ publicUrl: 'http://localhost:8787/' });
    expect(await answers(t, local)).toEqual([200, 200, 200]);
  });

  it("says so among the start's warnings, once", async () => {
    const t = await service(published);
    const notices = startWarnings(t.ctx.config).filter((line) => line.includes('TESSIL_PUBLIC_URL'));
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain('/dev/sms');
    expect(notices[0]).toContain('/dev/pay/');
    // The same config with a local public address gives no such line, which ties the notice to the
    // address and not to another setting.
    expect(startWarnings({ ...t.ctx.config, publicUrl: 'http://localhost:8787/' }).filter((line) => line.includes('TESSIL_PUBLIC_URL'))).toEqual([]);
  });
});
