/*
 * Tests the login and sessions of the review console over HTTP: which credentials and origins are
 * accepted, how failures are limited, and that console and app sessions do not open each other.
 * One application serves most tests, so each makes operators of its own; failures are counted per
 * number and would otherwise carry over. The test of the client budget starts a separate
 * application because it needs a much smaller limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureLimit, throttledMessage, wrongCredentialsMessage } from '../../src/modules/accounts/login.ts';
import { setOperatorPassword } from '../../src/console/review/operators.ts';
import { call, createUser, testApp, type TestApp } from '../helpers.ts';
import { addBrand, addFiler, cookieOf, getPage, makeOperator, postForm, signIn } from './support.ts';

// Who may open the review console: operators signed in with their own password, under the app's login
// rules, in sessions of their own that neither open the app nor are opened by it.

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});

afterAll(() => t.close());

describe('operator login', () => {
  it('signs in with the right password and sets a cookie only the console gets, unreadable to scripts', async () => {
    const operator = await makeOperator(t);
    const reply = await postForm(t, '/login', { userMobile: operator.mobile, password: operator.password });
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe('/console/review');
    const cookie = String(reply.headers['set-cookie']);
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(cookie).toMatch(/^tessil_review=[A-Za-z0-9_-]{43}; /);
    // The path keeps browsers from sending the cookie to the app's own addresses, HttpOnly hides
    // it from scripts, and SameSite=Strict withholds it from requests that start on another site.
    for (const attribute of ['Path=/console/review', 'HttpOnly', 'SameSite=Strict']) expect(cookie).toContain(attribute);
    // Uses the cookie just received, which shows that it opens the queue and not merely that it
    // was set.
    const queue = await getPage(t, '/', { cookie: cookieOf(reply) });
    expect(queue.status).toBe(200);
    expect(queue.body).toContain('待审核的申请');
    expect(queue.headers['content-security-policy']).toContain("default-src 'none'");
    expect(queue.headers['cache-control']).toBe('no-store');
  });

  // The second column also picks the number: null stands for an unknown one and "x" for a
  // malformed one. A wrong password and an unknown number share one message, so the page does not
  // reveal which numbers belong to operators.
  it.each([
    ['a wrong password', 'wrong-pass', wrongCredentialsMessage],
    ['an unknown number', null, wrongCredentialsMessage],
    ['a malformed number', 'x', '请输入正确的手机号和密码'],
  ])('refuses %s with the login page again', async (_, password, message) => {
    const operator = await makeOperator(t);
    // With null the operator's real password is sent along with the unknown number, so only the
    // number can be the cause of the refusal.
    const mobile = password === null ? '13399999999' : password === 'x' ? '12345' : operator.mobile;
    const reply = await postForm(t, '/login', { userMobile: mobile, password: password ?? operator.password });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(reply.body).toContain(message);
    // The password field shows that the form came back and the operator can try again at once.
    expect(reply.body).toContain('name="password"');
  });

  // The credentials are right in every row and the host is the same, so the origin alone decides.
  // The second row can't be parsed as an address and has to end in a 403 as well, not in a server
  // error.
  it.each([
    ['another site', 'https://evil.example', 403],
    ['an origin that is no address', 'not an origin', 403],
    ['the console itself', 'http://localhost:8787', 303],
  ])('takes a login posted from %s only from the console itself', async (_, origin, status) => {
    const operator = await makeOperator(t);
    const reply = await postForm(t, '/login', { userMobile: operator.mobile, password: operator.password }, { origin, host: 'localhost:8787' });
    expect(reply.status).toBe(status);
    if (status === 403) {
      expect(reply.headers['set-cookie']).toBeUndefined();
      expect(reply.body).toContain('页面已过期，请刷新后重试');
    }
  });

  it('rests a number after as many failures as the app allows, even for the right password, and only that number', async () => {
    const operator = await makeOperator(t);
    const other = await makeOperator(t);
    // Every one of these failures, the last included, still gets the ordinary message; the limit
    // shows from the next attempt on.
    for (let i = 0; i < failureLimit.max; i++) {
      expect((await postForm(t, '/login', { userMobile: operator.mobile, password: 'wrong-pass' })).body).toContain(wrongCredentialsMessage);
    }
    // Sends the right password on purpose: a number at rest is refused before a correct password
    // can sign it in.
    const locked = await postForm(t, '/login', { userMobile: operator.mobile, password: operator.password });
    expect(locked.status).toBe(429);
    expect(locked.body).toContain(throttledMessage);
    expect(locked.headers['set-cookie']).toBeUndefined();
    // Another operator, and an app account with the same number, are not locked by these failures.
    expect((await postForm(t, '/login', { userMobile: other.mobile, password: other.password })).status).toBe(303);
    // The same mobile number exists in both places, but the console's failures must not count
    // against the app account.
    await createUser(t.ctx, { mobile: operator.mobile, password: 'app-pass-1' });
    expect((await call(t.app, 'login', { userMobile: operator.mobile, password: 'app-pass-1' })).body.status).toBe(0);
    // A new password set from the command line lifts the rest.
    await setOperatorPassword(t.ctx.db, operator.mobile, 'review-pass-2');
    // Without lifting the rest, this login would get 429 like the one above, even with the new
    // password.
    expect((await postForm(t, '/login', { userMobile: operator.mobile, password: 'review-pass-2' })).status).toBe(303);
  });

  it('spends the client budget of password logins', async () => {
    // Two logins per minute are enough to reach the limit quickly; the other budgets are set high
    // to stay out of the way.
    const small = await testApp({
      clientBudgets: { login: { max: 2, windowMs: 60_000 }, sms: { max: 100, windowMs: 60_000 }, mobileCheck: { max: 100, windowMs: 60_000 } },
    });
    try {
      const operator = await makeOperator(small);
      for (let i = 0; i < 2; i++) await postForm(small, '/login', { userMobile: operator.mobile, password: 'wrong-pass' });
      // The third attempt has the right password and is refused all the same, because the budget
      // counts attempts by the client.
      const refused = await postForm(small, '/login', { userMobile: operator.mobile, password: operator.password });
      expect(refused.status).toBe(429);
      expect(refused.body).toContain('操作过于频繁');
    } finally {
      // Closed in finally so that a failed expectation does not leave the second application open.
      await small.close();
    }
  });

  it('ends the session at log-out', async () => {
    const reviewer = await signIn(t);
    const out = await reviewer.post('/logout', {});
    expect(out.status).toBe(303);
    // Max-Age=0 makes a browser drop the cookie at once.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await reviewer.get('/')).headers.location).toBe('/console/review/login');
  });
});

describe('sessions apart from the app', () => {
  // A row holds either a ready set of headers or a word telling which to build, since an app token
  // exists only once the test has created its user.
  it.each([
    ['no session', {}],
    ['an app token in the header', 'app-header'],
    ['an app token in the cookie', 'app-cookie'],
    ['a made-up cookie', { cookie: 'tessil_review=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
  ] as const)('sends %s to the login page', async (_, how) => {
    // A manufacturer account, to show that even this flag on an app user does not open the
    // console.
    const app = await createUser(t.ctx, { factory: true });
    const headers = how === 'app-header' ? { token: app.token } : how === 'app-cookie' ? { cookie: `tessil_review=${app.token}` } : how;
    // Tries a page of a single filing besides the queue, as the check has to cover both.
    for (const path of ['/', '/website/1']) {
      const reply = await getPage(t, path, headers);
      expect(reply.status).toBe(303);
      expect(reply.headers.location).toBe('/console/review/login');
    }
  });

  it("does not take an operator's token as an app session", async () => {
    const reviewer = await signIn(t);
    // The cookie has the form name=token, and the token's alphabet contains no "=", so the second
    // part is the whole token.
    const token = reviewer.cookie.split('=')[1]!;
    const info = await call(t.app, 'getUserInfo', {}, token);
    // 10008 is the status both calls give for this token, one open to any signed-in user and one
    // meant for manufacturers.
    expect(info.body.status).toBe(10008);
    const manufacturerOnly = await call(t.app, 'listSellerOrders', { pageNum: 1, pageSize: 10, orderState: 0 }, token);
    expect(manufacturerOnly.body.status).toBe(10008);
  });

  it('refuses a decision without the form token or from another site, and changes nothing', async () => {
    const reviewer = await signIn(t);
    const filer = await addFiler(t);
    const brandId = await addBrand(t, filer.userId, { brandName: '跨站品牌' });
    // Each case has a valid session cookie, so the refusal can come only from the form token or
    // the origin. The third has the right token and fails on its origin alone.
    const cases: { csrf: string; headers: Record<string, string> }[] = [
      { csrf: '', headers: { cookie: reviewer.cookie } },
      { csrf: 'forged', headers: { cookie: reviewer.cookie } },
      { csrf: reviewer.csrf, headers: { cookie: reviewer.cookie, origin: 'https://evil.example.com' } },
    ];
    for (const { csrf, headers } of cases) {
      const reply = await postForm(t, `/brand/${brandId}/decision`, { csrf, verdict: 'pass' }, headers);
      expect(reply.status).toBe(403);
    }
    // Has to be read before the last request below, which does pass the brand.
    const brand = await t.ctx.db.selectFrom('waBrand').select('applyState').where('id', '=', brandId).executeTakeFirstOrThrow();
    expect(brand.applyState).toBe(1);
    // A browser that withholds its origin ("null") is judged by the form token alone.
    const withheld = await postForm(
      t,
      `/brand/${brandId}/decision`,
      { csrf: reviewer.csrf, verdict: 'pass' },
      { cookie: reviewer.cookie, origin: 'null' },
    );
    expect(withheld.status).toBe(303);
  });
});
