/*
 * Exercises registration, password and code login, throttling and password change by calling the
 * operations of one app that the whole file shares. Tests keep apart by taking fresh mobile
 * numbers, since codes, failure counts and accounts hang on the number. Accounts come from
 * createUser when they are only a precondition, and from the register operation when registration
 * itself is under test. Outcomes are read from the status and message of the answer, then
 * confirmed by a further call, such as asking whom a token belongs to or trying the code again, or
 * by a look in the database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, createUser, testApp, type TestApp } from '../helpers.ts';
import { freshMobile, otherCode, sendCode } from './support.ts';

/**
 * Set in beforeAll, which runs after the it.each tables are built, so table rows may use it only
 * inside functions.
 */
let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});

afterAll(() => t.close());

// Puts the clock back even when a throttling test fails halfway; otherwise the tests after it
// would run at that test's fixed date.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Nine characters, inside the accepted 6 to 15, and with letters in it, so that the upper-case
 * variant in the login tests really differs.
 */
const password = 'secret123';

/**
 * Goes the whole way, sending a code and spending it. The answer is returned unchecked, so a
 * caller that needs success has to look at the status.
 */
async function register(userMobile: string, pass = password) {
  const captcha = await sendCode(t, userMobile);
  return (await call(t.app, 'register', { userMobile, password: pass, captcha })).body;
}

async function login(userMobile: string, pass: string) {
  return (await call(t.app, 'login', { userMobile, password: pass })).body;
}

/** Who a token belongs to, asked the way the app asks. */
async function whoIs(token: string) {
  const { body } = await call(t.app, 'getUserInfo', {}, token);
  // Gives the user for a live session and the bare status for a refused one, so a test can match
  // the user or compare with 10008 using the same helper.
  return body.status === 0 ? (body.result as { userId: number; userMobile: string }) : body.status;
}

describe('checking a number', () => {
  // The registration screen goes on with status 0 when the number is free, the quick-login screen when it has an account.
  it.each([
    { op: 'checkMemberMobile', registered: false, status: 0, message: '' },
    { op: 'checkMemberMobile', registered: true, status: 1, message: '该手机号已注册，请直接登录' },
    { op: 'checkMemberMobileIsRegister', registered: true, status: 0, message: '' },
    { op: 'checkMemberMobileIsRegister', registered: false, status: 1, message: '该手机号尚未注册，请先注册' },
  ] as const)('$op for a number that is registered: $registered', async ({ op, registered, status, message }) => {
    const mobile = freshMobile();
    if (registered) await createUser(t.ctx, { mobile });
    expect((await call(t.app, op, { userMobile: mobile })).body).toEqual({ status, message, result: null });
  });

  // The malformed number has ten digits, one short of a mobile number. For the empty one just a
  // refusal is required, not its wording.
  it.each(['checkMemberMobile', 'checkMemberMobileIsRegister'] as const)('%s refuses an empty or malformed number', async (op) => {
    expect((await call(t.app, op, { userMobile: '' })).body.status).not.toBe(0);
    expect((await call(t.app, op, { userMobile: '1380000000' })).body).toMatchObject({ status: 400, message: '手机号格式不正确' });
  });
});

describe('register', { timeout: 30_000 }, () => {
  it('creates the account, signs it in with the token as result, and uses up the code', async () => {
    const mobile = freshMobile();
    const captcha = await sendCode(t, mobile);
    const { body } = await call(t.app, 'register', { userMobile: mobile, password, captcha });
    expect(body.status).toBe(0);
    // Registration answers with the token itself as a string, unlike the login operations, whose
    // result is an object holding token and userId.
    expect(typeof body.result).toBe('string');
    const me = await whoIs(body.result as string);
    expect(me).toMatchObject({ userMobile: mobile });
    const again = await call(t.app, 'register', { userMobile: freshMobile(), password, captcha });
    expect(again.body.status).not.toBe(0);
    // Asked for the very number the code was sent to, so the refusal shows that the code is spent
    // and not that it belongs to someone else.
    expect((await call(t.app, 'verifyCaptcha', { userMobile: mobile, captcha })).body.message).toBe('验证码已失效，请重新获取');
  });

  // Lengths 5 and 16 lie just outside the accepted range of 6 to 15.
  it.each([
    { name: 'a 5-character password', pass: '12345', message: '密码长度不能少于6位' },
    { name: 'a 16-character password', pass: 'a'.repeat(16), message: '密码长度不能大于15位' },
    { name: 'an empty password', pass: '', message: '请填写密码' },
  ])('refuses $name and keeps the code', async ({ pass, message }) => {
    const mobile = freshMobile();
    const captcha = await sendCode(t, mobile);
    const { http, body } = await call(t.app, 'register', { userMobile: mobile, password: pass, captcha });
    expect(body).toMatchObject({ status: 400, message });
    // Decided by the handler or by the schema, a refusal of the data is HTTP 400 alike.
    expect(http).toBe(400);
    // The code still verifies, so a person can correct the password without asking for another
    // SMS.
    expect((await call(t.app, 'verifyCaptcha', { userMobile: mobile, captcha })).body.status).toBe(0);
  });

  // Fifteen of these characters take 45 bytes in UTF-8, so a limit counted in bytes would refuse
  // them.
  it('counts the password in characters: 15 Chinese characters pass', async () => {
    expect((await register(freshMobile(), '密'.repeat(15))).status).toBe(0);
  });

  it.each([
    { name: 'without a code', data: (m: string) => ({ userMobile: m, password }), message: '请填写验证码' },
    {
      name: 'with a wrong code',
      // Four tries left after one wrong code means that a code allows five in all.
      data: (m: string, c: string) => ({ userMobile: m, password, captcha: otherCode(c) }),
      message: '验证码错误，还可以再试4次',
    },
    {
      name: 'with the code of another number',
      // Called when the test runs, so the request names a number that was never sent a code. The
      // answer is therefore that the code is no longer valid, not that it is wrong, and no count
      // of tries is given.
      data: (_m: string, c: string) => ({ userMobile: freshMobile(), password, captcha: c }),
      message: '验证码已失效，请重新获取',
    },
  ])('refuses $name and creates nobody', async ({ data, message }) => {
    const mobile = freshMobile();
    const captcha = await sendCode(t, mobile);
    const request = data(mobile, captcha);
    const { body } = await call(t.app, 'register', request);
    expect(body).toMatchObject({ message, result: null });
    // Looks for the number in the request, not for mobile, because the last row tries to register
    // a different one.
    expect(await t.ctx.db.selectFrom('user').select('id').where('userMobile', '=', request.userMobile).executeTakeFirst()).toBeUndefined();
  });

  it('refuses a registered number without using up its code', async () => {
    const mobile = freshMobile();
    await createUser(t.ctx, { mobile });
    const captcha = await sendCode(t, mobile);
    const { body } = await call(t.app, 'register', { userMobile: mobile, password, captcha });
    expect(body).toMatchObject({ status: 1, message: '该手机号已注册，请直接登录' });
    // Signing in with the same code proves that it survived the refusal, so someone who already
    // has an account can go on to quick login without a second SMS.
    expect((await call(t.app, 'quickLogin', { userMobile: mobile, captcha })).body.status).toBe(0);
  });
});

describe('password storage', { timeout: 30_000 }, () => {
  it('keeps an scrypt hash with its parameters and a salt of its own, never the password', async () => {
    const [a, b] = [freshMobile(), freshMobile()];
    await register(a);
    await register(b);
    const rows = await t.ctx.db.selectFrom('user').selectAll().where('userMobile', 'in', [a, b]).execute();
    // Whole rows are searched, so the plain password would be found in whichever column it had
    // landed.
    expect(JSON.stringify(rows)).not.toContain(password);
    const parts = rows.map((row) => row.passwordHash.split('$'));
    for (const p of parts) {
      // The stored text is split at the dollar signs into the name, scrypt's N, r and p, the salt
      // and the hash. N of 2 ** 17 with r 8 makes each hash use about 128 MB of memory, which is
      // why the tests here are slow.
      expect(p.slice(0, 4)).toEqual(['scrypt', String(2 ** 17), '8', '1']);
      expect(Buffer.from(p[4]!, 'base64').length).toBeGreaterThanOrEqual(16);
    }
    // Same password, different salt and hash.
    expect(parts[0]![4]).not.toBe(parts[1]![4]);
    expect(parts[0]![5]).not.toBe(parts[1]![5]);
  });
});

describe('login', { timeout: 30_000 }, () => {
  let mobile: string;
  let userId: number;

  beforeAll(async () => {
    mobile = freshMobile();
    ({ userId } = await createUser(t.ctx, { mobile, password }));
  });

  it('signs in with a new token each time, every one of them valid', async () => {
    const first = await login(mobile, password);
    const second = await login(mobile, password);
    expect(first).toMatchObject({ status: 0, result: { userId } });
    const tokens = [first, second].map((body) => (body.result as { token: string }).token);
    expect(tokens[0]).not.toBe(tokens[1]);
    // Both tokens are checked after the second login, so this also shows that a new login does not
    // end the earlier session.
    for (const token of tokens) expect(await whoIs(token)).toMatchObject({ userId });
  });

  // The numbers are given as functions because the table is built before beforeAll has set mobile.
  // Three rows fail on that shared number; five failures in the window still get this answer, but
  // a sixth try would be throttled, so be careful when adding rows.
  it.each([
    { name: 'a wrong password', who: () => mobile, pass: 'wrong-one' },
    { name: 'an unknown number', who: () => freshMobile(), pass: password },
    { name: 'a password differing only in case', who: () => mobile, pass: password.toUpperCase() },
    { name: 'a password with a trailing space', who: () => mobile, pass: `${password} ` },
  ])('gives the same answer for $name', async ({ who, pass }) => {
    // The whole body is compared, so the answer cannot reveal whether the number has an account.
    expect(await login(who(), pass)).toEqual({ status: 1, message: '手机号或密码错误', result: null });
  });

  it('refuses an account that has no password yet', async () => {
    const other = freshMobile();
    // Created without a password, such an account can still sign in by code, and here it answers
    // like one with a wrong password.
    await createUser(t.ctx, { mobile: other });
    expect((await login(other, '!')).message).toBe('手机号或密码错误');
  });
});

// Every try runs the real password hash, which takes a while on a busy machine.
describe('login throttling', { timeout: 30_000 }, () => {
  const start = new Date('2026-03-02T01:00:00Z').getTime();
  const at = (ms: number) => {
    // Only Date is faked. Real timers keep running, so requests and hashing that wait on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start + ms);
  };
  const throttled = { status: 429, message: '登录失败次数过多，请15分钟后再试', result: null };

  it('after five failures in 15 minutes refuses even the right password, and lets it in once they are older', async () => {
    const mobile = freshMobile();
    await createUser(t.ctx, { mobile, password });
    // The failures fall at minutes 0, 1, 2, 3 and 4, so at minute 14 the oldest is 14 minutes old
    // and all five still count.
    for (let i = 0; i < 5; i++) {
      at(i * 60_000);
      expect((await login(mobile, 'wrong-one')).message).toBe('手机号或密码错误');
    }
    at(14 * 60_000);
    expect(await login(mobile, password)).toEqual(throttled);
    // The first failure leaves the window at 15:00; one slot opens.
    at(15 * 60_000 + 1);
    // Four failures remain, from minutes 1 to 4. The refused try at minute 14 must not have been
    // counted as a failure, or there would be five again and this login would be turned away.
    expect((await login(mobile, password)).status).toBe(0);
  });

  it('forgets failures after a successful login', async () => {
    const mobile = freshMobile();
    await createUser(t.ctx, { mobile, password });
    for (let i = 0; i < 4; i++) await login(mobile, 'wrong-one');
    expect((await login(mobile, password)).status).toBe(0);
    // Had the four counted on, this failure would be the fifth and the next login refused.
    await login(mobile, 'wrong-one');
    expect((await login(mobile, password)).status).toBe(0);
  });

  it('throttles an unknown number like a known one, and only that number', async () => {
    const [unknown, other] = [freshMobile(), freshMobile()];
    await createUser(t.ctx, { mobile: other, password });
    // The number has no account, yet its failures are counted all the same; otherwise the
    // throttled answer would tell registered numbers from unknown ones.
    for (let i = 0; i < 5; i++) await login(unknown, 'whatever1');
    expect(await login(unknown, 'whatever1')).toEqual(throttled);
    // Both numbers are tried from the same test client, so this shows that the count belongs to
    // the number and not to the caller.
    expect((await login(other, password)).status).toBe(0);
  });

  it('counts guesses sent all at once', async () => {
    const mobile = freshMobile();
    await createUser(t.ctx, { mobile, password });
    // Exactly five of the eight may reach the password check. If a failure were counted only after
    // the slow hash had finished, all eight could pass the limit before the first was recorded.
    const answers = await Promise.all(Array.from({ length: 8 }, () => login(mobile, 'wrong-one')));
    expect(answers.filter((a) => a.message === '手机号或密码错误')).toHaveLength(5);
    expect(await login(mobile, password)).toEqual(throttled);
  });
});

describe('quickLogin', { timeout: 30_000 }, () => {
  it('signs a registered number in with its code, once', async () => {
    const mobile = freshMobile();
    const { userId } = await createUser(t.ctx, { mobile });
    const captcha = await sendCode(t, mobile);
    const { body } = await call(t.app, 'quickLogin', { userMobile: mobile, captcha });
    expect(body).toMatchObject({ status: 0, result: { userId } });
    expect(await whoIs((body.result as { token: string }).token)).toMatchObject({ userId });
    expect((await call(t.app, 'quickLogin', { userMobile: mobile, captcha })).body).toMatchObject({ status: 1, message: '验证码已失效，请重新获取' });
  });

  // code receives the code that was really sent and returns what to submit. The unregistered row
  // submits it unchanged, so only the missing account can cause that refusal.
  it.each([
    { name: 'an unregistered number', registered: false, code: (c: string) => c, message: '该手机号尚未注册，请先注册' },
    { name: 'a wrong code', registered: true, code: otherCode, message: '验证码错误，还可以再试4次' },
    { name: 'no code', registered: true, code: () => undefined, message: '请填写验证码' },
  ])('refuses $name', async ({ registered, code, message }) => {
    const mobile = freshMobile();
    if (registered) await createUser(t.ctx, { mobile });
    const captcha = await sendCode(t, mobile);
    const { body } = await call(t.app, 'quickLogin', { userMobile: mobile, captcha: code(captcha) });
    expect(body).toMatchObject({ message, result: null });
  });

  it('lifts a password lock: the owner proved the number', async () => {
    const mobile = freshMobile();
    await createUser(t.ctx, { mobile, password });
    for (let i = 0; i < 5; i++) await login(mobile, 'wrong-one');
    expect((await login(mobile, password)).status).toBe(429);
    const captcha = await sendCode(t, mobile);
    expect((await call(t.app, 'quickLogin', { userMobile: mobile, captcha })).body.status).toBe(0);
    // The clock is real here and the 15 minutes have not passed, so the password works again only
    // because the code login cleared the failures.
    expect((await login(mobile, password)).status).toBe(0);
  });
});

describe('modifyPassword', { timeout: 30_000 }, () => {
  it('needs a session', async () => {
    // The code was never sent, but without a token the request stops at the session check, with
    // HTTP 401 and status 10008.
    const { body, http } = await call(t.app, 'modifyPassword', { password: 'newpass1', captcha: '123456' });
    expect(http).toBe(401);
    expect(body.status).toBe(10008);
  });

  it("sets the new password with a code sent to the account's own number, keeps this session and ends the others", async () => {
    const mobile = freshMobile();
    const { userId, token } = await createUser(t.ctx, { mobile, password });
    // A second session of the same account, which the password change has to end while the one
    // making the change stays.
    const elsewhere = ((await login(mobile, password)).result as { token: string }).token;
    const captcha = await sendCode(t, mobile);
    // The request names no mobile number, so the code can only be checked against the number of
    // the account behind the token.
    const { body } = await call(t.app, 'modifyPassword', { password: 'newpass1', captcha }, token);
    expect(body).toEqual({ status: 0, message: '', result: null });
    expect(await whoIs(token)).toMatchObject({ userId });
    expect(await whoIs(elsewhere)).toBe(10008);
    expect((await login(mobile, password)).message).toBe('手机号或密码错误');
    expect((await login(mobile, 'newpass1')).status).toBe(0);
    // The code is used up.
    expect((await call(t.app, 'modifyPassword', { password: 'newpass2', captcha }, token)).body.message).toBe('验证码已失效，请重新获取');
  });

  // Rows without pass fall back to a valid new password, so each row has just one thing wrong. The
  // first ignores the account's number and has its code sent elsewhere.
  it.each([
    { name: 'a code sent to another number', code: async () => sendCode(t, freshMobile()), message: '验证码已失效，请重新获取' },
    { name: 'a wrong code', code: async (m: string) => otherCode(await sendCode(t, m)), message: '验证码错误，还可以再试4次' },
    { name: 'a short password', code: async (m: string) => sendCode(t, m), pass: 'abc', message: '密码长度不能少于6位' },
    { name: 'a long password', code: async (m: string) => sendCode(t, m), pass: 'p'.repeat(16), message: '密码长度不能大于15位' },
  ])('refuses $name and keeps the old password', async ({ code, pass, message }) => {
    const mobile = freshMobile();
    const { token } = await createUser(t.ctx, { mobile, password });
    const captcha = await code(mobile);
    const { body } = await call(t.app, 'modifyPassword', { password: pass ?? 'newpass1', captcha }, token);
    expect(body).toMatchObject({ message, result: null });
    expect(body.status).not.toBe(0);
    // A login with the old password shows that the refused request left the stored hash alone.
    expect((await login(mobile, password)).status).toBe(0);
  });
});
