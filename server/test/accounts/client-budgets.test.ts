/*
 * Drives a test app with injected requests that carry a chosen remote address, and checks which of
 * them are answered and which are refused with 429. Requests go through one helper that turns an
 * operation name into a method, path and body and returns the HTTP status, the parsed envelope and
 * the headers. Groups that build their app in `beforeAll` keep its counts from test to test, so
 * their tests use different addresses and fresh mobile numbers. The daily budget is tested on an
 * app of its own, so that no other test uses up its two texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationsByName, type Envelope, type OperationName } from '@tessil/contract';
import type { Config } from '../../src/config.ts';
import { dailySmsMessage } from '../../src/http/client-budgets.ts';
import { createUser, testApp, type TestApp } from '../helpers.ts';
import { freshMobile, outbox } from './support.ts';

// Budgets per client address: one machine cannot text thirty numbers, ask about hundreds of numbers or try
// a password on every number; other addresses are not held up by it; a trusted proxy's client address
// counts, an untrusted claim does not; and the service as a whole texts no more than its daily budget.

const small = (max: number) => ({ max, windowMs: 10 * 60_000 });
/**
 * Limits low enough to be reached in a few requests. The ten-minute window also shows in the
 * refusal text, so changing it here means changing `overBudget` too.
 */
const budgets = { login: small(3), sms: small(3), mobileCheck: small(4) };

/**
 * Placeholders in the path are filled from `data`, URL-encoded, and a field missing there becomes
 * an empty segment. A POST also sends the whole of `data` as JSON, path fields included. A GET
 * sends nothing beyond the path, so a field without a placeholder is dropped.
 */
async function from(t: TestApp, address: string, name: OperationName, data: Record<string, string>, headers: Record<string, string> = {}) {
  const op = operationsByName[name];
  const path = `/api/${op.path.replace(/\{(\w+)\}/g, (_, field: string) => encodeURIComponent(data[field] ?? ''))}`;
  const response =
    op.method === 'GET'
      ? await t.app.inject({ method: 'GET', url: path, remoteAddress: address, headers })
      : await t.app.inject({
          method: 'POST',
          url: path,
          remoteAddress: address,
          headers: { 'content-type': 'application/json', ...headers },
          payload: JSON.stringify(data),
        });
  // Both statuses are kept because success reads differently in them: 200 in HTTP, 0 in the
  // envelope.
  return { http: response.statusCode, body: response.json<Envelope>(), headers: response.headers };
}

const overBudget = { status: 429, message: '操作过于频繁，请10分钟后再试', result: null };

/**
 * The overrides are spread last, so a caller can also replace the budgets themselves.
 */
async function budgetApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  return testApp({ clientBudgets: budgets, ...overrides });
}

describe('per-address budgets', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await budgetApp();
  });

  afterAll(() => t.close());

  it('texts a few numbers from one address, then refuses it, and not the next address', async () => {
    // A fresh number for each text keeps the per-number limits out of the way, so the fourth
    // request can fail on the address alone.
    for (let i = 0; i < 3; i += 1) expect((await from(t, '203.0.113.1', 'sendMessage', { userMobile: freshMobile() })).body.status).toBe(0);
    const refused = await from(t, '203.0.113.1', 'sendMessage', { userMobile: freshMobile() });
    expect(refused.http).toBe(429);
    expect(refused.body).toEqual(overBudget);
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await from(t, '203.0.113.2', 'sendMessage', { userMobile: freshMobile() })).body.status).toBe(0);
  });

  it('counts the two number checks as one budget', async () => {
    const address = '203.0.113.10';
    // Two rounds of two checks make four, which is the `mobileCheck` limit. With a budget per
    // operation each would stand at two, and both requests after the loop would pass.
    for (let i = 0; i < 2; i += 1) {
      expect((await from(t, address, 'checkMemberMobile', { userMobile: freshMobile() })).http).toBe(200);
      expect((await from(t, address, 'checkMemberMobileIsRegister', { userMobile: freshMobile() })).http).toBe(200);
    }
    expect((await from(t, address, 'checkMemberMobile', { userMobile: freshMobile() })).body).toEqual(overBudget);
    expect((await from(t, address, 'checkMemberMobileIsRegister', { userMobile: freshMobile() })).body).toEqual(overBudget);
  });

  it('refuses logins over the budget before any password is checked', async () => {
    const address = '203.0.113.20';
    // With four different numbers no number gathers more than one failure, so the fourth refusal
    // cannot come from the lockout of a number.
    const numbers = [freshMobile(), freshMobile(), freshMobile(), freshMobile()];
    for (const mobile of numbers.slice(0, 3)) {
      expect((await from(t, address, 'login', { userMobile: mobile, password: 'guess-123' })).body.message).toBe('手机号或密码错误');
    }
    const refused = await from(t, address, 'login', { userMobile: numbers[3]!, password: 'guess-123' });
    expect(refused.body).toEqual(overBudget);
    // The refused try never reached the password check: it left no trace as a try of that number.
    const tries = await t.ctx.db.selectFrom('loginFailure').select('userMobile').where('userMobile', 'in', numbers).execute();
    // The query sets no order, so both sides are sorted before they are compared.
    expect(tries.map((row) => row.userMobile).sort()).toEqual(numbers.slice(0, 3).sort());
  });

  it('believes no X-Forwarded-For unless a proxy is trusted', async () => {
    const address = '203.0.113.30';
    for (let i = 0; i < 3; i += 1) await from(t, address, 'sendMessage', { userMobile: freshMobile() });
    const claimed = await from(t, address, 'sendMessage', { userMobile: freshMobile() }, { 'x-forwarded-for': '198.51.100.7' });
    expect(claimed.body).toEqual(overBudget);
  });
});

describe('behind a trusted proxy', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await budgetApp({ trustProxy: '10.0.0.1' });
  });

  afterAll(() => t.close());

  it('keeps one budget per client address the proxy reports', async () => {
    // The remote address is the same in all five requests. The last one passing shows that the
    // budget belongs to the forwarded address and not to the proxy.
    const proxy = '10.0.0.1';
    for (let i = 0; i < 3; i += 1) {
      expect((await from(t, proxy, 'sendMessage', { userMobile: freshMobile() }, { 'x-forwarded-for': '198.51.100.1' })).body.status).toBe(0);
    }
    expect((await from(t, proxy, 'sendMessage', { userMobile: freshMobile() }, { 'x-forwarded-for': '198.51.100.1' })).body).toEqual(overBudget);
    expect((await from(t, proxy, 'sendMessage', { userMobile: freshMobile() }, { 'x-forwarded-for': '198.51.100.2' })).body.status).toBe(0);
  });
});

describe('the daily SMS budget', () => {
  it('refuses texts beyond it, whichever address asks', async () => {
    // Three addresses send one text each, so the third refusal comes from the total of two and not
    // from a budget per address.
    const t = await testApp({ smsDailyLimit: 2 });
    try {
      expect((await from(t, '203.0.113.41', 'sendMessage', { userMobile: freshMobile() })).body.status).toBe(0);
      expect((await from(t, '203.0.113.42', 'sendMessage', { userMobile: freshMobile() })).body.status).toBe(0);
      const refused = await from(t, '203.0.113.43', 'sendMessage', { userMobile: freshMobile() });
      expect(refused.body).toEqual({ status: 429, message: dailySmsMessage, result: null });
      expect(await outbox(t).messages()).toHaveLength(2);
    } finally {
      await t.close();
    }
  });
});

describe('the lockout', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await testApp();
  });

  afterAll(() => t.close());

  it('lets in every one of many right passwords sent at once', async () => {
    const mobile = freshMobile();
    await createUser(t.ctx, { mobile, password: 'right-pass1' });
    // The logins are started together and overlap. Five failures lock a number, as the next test
    // shows, so a lockout that counted unfinished tries as failures would turn some of these
    // twelve away.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => from(t, '203.0.113.50', 'login', { userMobile: mobile, password: 'right-pass1' })),
    );
    expect(replies.map((reply) => reply.body.status)).toEqual(Array(12).fill(0));
  });

  it('gives guesses sent at once no more tries than guesses sent one by one', async () => {
    const mobile = freshMobile();
    await createUser(t.ctx, { mobile, password: 'right-pass1' });
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => from(t, '203.0.113.51', 'login', { userMobile: mobile, password: `wrong-${i}` })),
    );
    const messages = replies.map((reply) => reply.body.message);
    // Five wrong answers and seven lockouts account for all twelve guesses. If overlapping guesses
    // read the count before the others had added to it, more than five would get as far as the
    // password.
    expect(messages.filter((message) => message === '手机号或密码错误')).toHaveLength(5);
    expect(messages.filter((message) => message === '登录失败次数过多，请15分钟后再试')).toHaveLength(7);
  });
});
