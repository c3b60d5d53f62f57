/*
 * Sends raw URLs through inject, since the call helper encodes path fields and could not produce a
 * broken one.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers.ts';

// URLs the router cannot take apart are answered with an Envelope like everything else, without the URL.

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});

afterAll(() => t.close());

// %E4%B8 is only the first two bytes of a three-byte UTF-8 character, so it cannot be decoded.
it.each([
  ['a broken percent-encoding in a path field', '/api/user/checkMemberMobile/%E4%B8', 400],
  ['a path field longer than any the app sends', `/api/user/checkMemberMobile/${'1'.repeat(1001)}`, 414],
])('%s', async (_, url, http) => {
  const response = await t.app.inject({ method: 'GET', url });
  expect(response.statusCode).toBe(http);
  const body = response.json<{ status: number; message: string; result: unknown }>();
  expect(body).toEqual({ status: http, message: expect.any(String), result: null });
  // The message may show neither the path nor a Fastify error code, which starts with FST_.
  expect(body.message).not.toMatch(/checkMemberMobile|FST_|%/);
});

it('takes a path field of a dozen Chinese characters', async () => {
  // Each character takes nine once encoded, so twelve make 108. Only the Envelope's shape is
  // checked, not whether the number is accepted.
  const response = await t.app.inject({ method: 'GET', url: `/api/user/checkMemberMobile/${encodeURIComponent('字'.repeat(12))}` });
  expect(response.statusCode).toBeLessThan(500);
  expect(response.statusCode).not.toBe(414);
  expect(Object.keys(response.json()).sort()).toEqual(['message', 'result', 'status']);
});
