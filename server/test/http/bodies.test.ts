import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxDataDepth, tooDeepMessage } from '../../src/http/text.ts';
import { createUser, testApp, type TestApp } from '../helpers.ts';

// Request bodies of any depth are answered with an Envelope, before any access check: nesting deeper
// than any form sends is refused, and what a form sends is not.

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});

afterAll(() => t.close());

const post = (url: string, payload: string, token = 'undefined') =>
  t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token }, payload });

const nested = (depth: number, open: string, close: string, inner = '1') => `${open.repeat(depth)}${inner}${close.repeat(depth)}`;

describe('deeply nested bodies', () => {
  it.each([
    ['ten thousand brackets to the login', '/api/user/login', nested(10_000, '[', ']', '')],
    ['ten thousand objects to the login', '/api/user/login', `{"userMobile":${nested(10_000, '{"a":', '}')}}`],
    ['a nested text with a control character deep down', '/api/user/login', nested(2_000, '[', ']', '"\\u0000"')],
    ['a brand list nested too deep, without a session', '/api/insert/waBrand', `{"waBrandList":${nested(maxDataDepth, '[', ']')}}`],
  ])('%s: 400 Envelope', async (_, url, payload) => {
    const response = await post(url, payload);
    expect([response.statusCode, response.json()]).toEqual([400, { status: 400, message: tooDeepMessage, result: null }]);
  });

  it('takes the deepest record a form sends', async () => {
    const who = await createUser(t.ctx);
    const entry = { brandName: '深层', brandLogo1: ['https://img.example/logo.png'] };
    const response = await post('/api/insert/waBrand', JSON.stringify({ waBrandList: [entry] }), who.token);
    // Refused by the filing rule (no company filed yet), not by the depth.
    expect(response.json()).toMatchObject({ status: 1, message: '官网进行认证后才可进行品牌（商品）认证。' });
  });
});
