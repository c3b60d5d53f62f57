/*
 * Checks when a code may be texted and what becomes of it afterwards: how long it works, how many
 * wrong entries it stands, what replaces it and in what form it is stored. One app serves all
 * tests but the one with a failing gateway, so its tables keep filling and tests stay apart by
 * taking fresh numbers. Tests about time set a faked date before each step, and a hook puts the
 * real clock back after each test. Codes are read from the texts themselves, since the service
 * answers a send without revealing one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, testApp, type TestApp } from '../helpers.ts';
import { freshMobile, otherCode, outbox, sendCode } from './support.ts';

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});

afterAll(() => t.close());

// Runs after a failed test too; without it the next test would start at the faked date.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * 23 hours after this moment it is 00:00 UTC on the next date, and the eleventh send is still
 * refused there. The daily limit therefore covers a running 24 hours and not a calendar day in
 * UTC, and it gives way at 24 hours and 1 ms.
 */
const start = new Date('2026-03-02T01:00:00Z');
const minutes = (n: number) => n * 60_000;

/** Runs the clock from `start`; only Date is faked, so nothing waits. */
function clockAt(offsetMs: number) {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Offsets count from `start` and not from the time last set, so `clockAt(0)` followed by
  // `clockAt(60_001)` moves on by one minute and 1 ms.
  vi.setSystemTime(start.getTime() + offsetMs);
}

async function send(mobile: string) {
  return (await call(t.app, 'sendMessage', { userMobile: mobile })).body;
}

describe('sendMessage', () => {
  it('texts a six-digit code to the number and answers with status 0', async () => {
    const mobile = freshMobile();
    const body = await send(mobile);
    expect(body).toEqual({ status: 0, message: '', result: null });
    // The outbox lists the newest text first, so the first entry is the one just sent.
    const [message] = await outbox(t).messages();
    expect(message?.mobile).toBe(mobile);
    expect(message?.text).toMatch(/^【Tessil】您的验证码是\d{6}，5分钟内有效/);
  });

  it.each([
    ['empty', '', '请填写手机号'],
    ['10 digits', '1380000000', '手机号格式不正确'],
    ['12 digits', '138000000001', '手机号格式不正确'],
    ['not starting with 1', '23800000000', '手机号格式不正确'],
    ['letters', '1380000000a', '手机号格式不正确'],
  ])('refuses a number that is %s', async (_case, userMobile, message) => {
    // The outbox still holds texts of earlier tests, so its length is compared with what it was
    // before and not with zero.
    const before = (await outbox(t).messages()).length;
    const { body } = await call(t.app, 'sendMessage', { userMobile });
    expect(body.status).not.toBe(0);
    expect(body.message).toBe(message);
    expect(await outbox(t).messages()).toHaveLength(before);
  });

  // Each case: the moments of earlier sends that were accepted, then the moment of one more, and its answer.
  it.each([
    { name: 'a second send within the minute', accepted: [0], next: 59_000, refusal: '发送过于频繁，请1分钟后再试' },
    { name: 'a second send after the minute', accepted: [0], next: minutes(1) + 1, refusal: null },
    {
      name: 'a sixth send within the hour',
      accepted: [0, 1, 2, 3, 4].map((i) => minutes(i * 2)),
      next: minutes(59),
      refusal: '验证码发送次数过多，请1小时后再试',
    },
    { name: 'a sixth send once the first left the hour', accepted: [0, 1, 2, 3, 4].map((i) => minutes(i * 2)), next: minutes(60) + 1, refusal: null },
    {
      name: 'an eleventh send within the day',
      accepted: [...[0, 1, 2, 3, 4].map((i) => minutes(i * 2)), ...[0, 1, 2, 3, 4].map((i) => minutes(120 + i * 2))],
      next: minutes(23 * 60),
      refusal: '今日验证码发送次数已达上限，请明天再试',
    },
    {
      name: 'an eleventh send once the first left the day',
      accepted: [...[0, 1, 2, 3, 4].map((i) => minutes(i * 2)), ...[0, 1, 2, 3, 4].map((i) => minutes(120 + i * 2))],
      next: minutes(24 * 60) + 1,
      refusal: null,
    },
  ])('$name', async ({ accepted, next, refusal }) => {
    const mobile = freshMobile();
    // Each earlier send must pass, or the last one would be judged on another history than the
    // case describes. With sends at 0, 2, 4, 6 and 8 minutes, all five are under an hour old at
    // minute 59; at 60 minutes and 1 ms the first has dropped out and four remain. The day cases
    // put their ten sends in two groups of five, two hours apart, so the hourly limit lets them
    // all through.
    for (const at of accepted) {
      clockAt(at);
      expect((await send(mobile)).status).toBe(0);
    }
    clockAt(next);
    const before = (await outbox(t).messages()).length;
    const body = await send(mobile);
    if (refusal === null) {
      expect(body.status).toBe(0);
      expect(await outbox(t).messages()).toHaveLength(before + 1);
    } else {
      expect(body).toMatchObject({ status: 429, message: refusal, result: null });
      expect(await outbox(t).messages()).toHaveLength(before);
    }
  });

  it('counts limits per number: a full minute for one number leaves another free', async () => {
    const [a, b] = [freshMobile(), freshMobile()];
    expect((await send(a)).status).toBe(0);
    // This runs on the real clock and relies on the second send following within the minute.
    expect((await send(a)).status).toBe(429);
    expect((await send(b)).status).toBe(0);
  });

  it('does not count a refused send against the limits', async () => {
    const mobile = freshMobile();
    clockAt(0);
    await send(mobile);
    // The clock stands still at 0, so these three all fall within the minute of the accepted send.
    for (let i = 0; i < 3; i++) expect((await send(mobile)).status).toBe(429);
    // Had the three refusals counted, the hour would now be full.
    for (const at of [1, 2, 3, 4].map((i) => minutes(i * 2))) {
      // Together with the first, these sends come to five, which the hour still allows. Had the
      // refusals counted, four would stand at minute 0, minute 2 would bring the fifth and the
      // send at minute 4 would be refused.
      clockAt(at);
      expect((await send(mobile)).status).toBe(0);
    }
  });
});

describe('codes', () => {
  const verify = async (userMobile: string, captcha: string) => (await call(t.app, 'verifyCaptcha', { userMobile, captcha })).body;

  it('verifyCaptcha accepts the right code any number of times without using it up', async () => {
    const mobile = freshMobile();
    const code = await sendCode(t, mobile);
    // Seven is more than the five wrong entries that burn a code, so a counter that included right
    // entries would show up here.
    for (let i = 0; i < 7; i++) expect(await verify(mobile, code)).toEqual({ status: 0, message: '', result: null });
  });

  it('are six digits and differ from send to send', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 8; i++) codes.add(await sendCode(t, freshMobile()));
    expect([...codes].every((code) => /^\d{6}$/.test(code))).toBe(true);
    // Two of the eight may happen to be equal, so the test asks only that they are not all the
    // same.
    expect(codes.size).toBeGreaterThan(1);
  });

  it.each([
    { name: 'at 4:59 the code still works', after: minutes(5) - 1000, status: 0, message: '' },
    { name: 'at 5:00 the code has expired', after: minutes(5), status: 1, message: '验证码已失效，请重新获取' },
  ])('$name', async ({ after, status, message }) => {
    const mobile = freshMobile();
    // The clock is set before sending, so the code's age counts from offset 0. It still works at
    // 299,000 ms and no longer at 300,000 ms: the end of the five minutes is not part of its life.
    clockAt(0);
    const code = await sendCode(t, mobile);
    clockAt(after);
    expect(await verify(mobile, code)).toMatchObject({ status, message });
  });

  it('never works for another number', async () => {
    const [mine, theirs] = [freshMobile(), freshMobile()];
    const code = await sendCode(t, mine);
    // Gives the other number a live code of its own, so the entry below is refused for not
    // matching and not for want of a code.
    await sendCode(t, theirs);
    expect((await verify(theirs, code)).status).not.toBe(0);
    // A number that was never texted gets the same answer as one whose code has expired.
    expect(await verify(freshMobile(), code)).toMatchObject({ status: 1, message: '验证码已失效，请重新获取' });
  });

  it('is burnt by the fifth wrong entry, after which even the right code fails', async () => {
    const mobile = freshMobile();
    const code = await sendCode(t, mobile);
    const answers = [];
    // The entries are awaited one by one because the messages count down: the first wrong entry
    // leaves four tries, and the fifth burns the code.
    for (let i = 0; i < 5; i++) answers.push((await verify(mobile, otherCode(code))).message);
    expect(answers).toEqual([
      '验证码错误，还可以再试4次',
      '验证码错误，还可以再试3次',
      '验证码错误，还可以再试2次',
      '验证码错误，还可以再试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    expect(await verify(mobile, code)).toMatchObject({ status: 1, message: '验证码错误次数过多，请重新获取' });
  });

  it('right entries do not use up tries: four wrong, a right one, and the code is still good', async () => {
    const mobile = freshMobile();
    const code = await sendCode(t, mobile);
    // Four wrong entries leave one try. If right entries counted, the first of the two below would
    // use it up and the second would fail.
    for (let i = 0; i < 4; i++) await verify(mobile, otherCode(code));
    expect((await verify(mobile, code)).status).toBe(0);
    expect((await verify(mobile, code)).status).toBe(0);
  });

  it('gives no more tries to guesses sent all at once', async () => {
    const mobile = freshMobile();
    const code = await sendCode(t, mobile);
    // Twenty different guesses, none of them right: the code plus 1 to 20, wrapped at a million
    // and padded to six digits. For the code 999990, `i` = 9 gives 1,000,000, which wraps to 0 and
    // becomes 000000.
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    await Promise.all(guesses.map((guess) => verify(mobile, guess)));
    // The replies to the guesses are not looked at; the state they leave is. Had overlapping
    // guesses overwritten each other's count, it could have stayed below five and the right code
    // would still work.
    expect(await verify(mobile, code)).toMatchObject({ message: '验证码错误次数过多，请重新获取' });
  });

  it('a new code replaces the earlier one', async () => {
    const mobile = freshMobile();
    clockAt(0);
    const first = await sendCode(t, mobile);
    // Just past the one-a-minute limit and well inside five minutes, so the first code has not
    // expired and can fail only because it was replaced.
    clockAt(minutes(1) + 1);
    const second = await sendCode(t, mobile);
    // Both sends may come up with the same six digits, and then the earlier code is rightly
    // accepted.
    if (first !== second) expect((await verify(mobile, first)).status).not.toBe(0);
    expect((await verify(mobile, second)).status).toBe(0);
  });

  it('a malformed entry is refused without using a try', async () => {
    const mobile = freshMobile();
    const code = await sendCode(t, mobile);
    for (const captcha of ['12345', '1234567', 'abcdef']) {
      expect(await verify(mobile, captcha)).toMatchObject({ status: 400, message: '验证码格式不正确' });
    }
    // Three malformed entries went before these four. Had they counted, the second wrong entry
    // here would be the fifth and would burn the code.
    for (let i = 0; i < 4; i++) await verify(mobile, otherCode(code));
    expect((await verify(mobile, code)).status).toBe(0);
  });

  it('are kept only as salted hashes', async () => {
    const mobile = freshMobile();
    const code = await sendCode(t, mobile);
    const rows = await t.ctx.db.selectFrom('smsCode').selectAll().execute();
    // The whole table is searched as text, so a code kept in the clear in another column would be
    // found as well.
    expect(JSON.stringify(rows)).not.toContain(code);
    const mine = rows.filter((row) => row.userMobile === mobile);
    expect(mine).toHaveLength(1);
    // The stored value is two base64 strings joined by a dollar sign.
    expect(mine[0]!.codeHash).toMatch(/^[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  });
});

describe('a gateway that fails', () => {
  it('refuses the send, keeps no usable code and tells nothing of the text', async () => {
    const texts: string[] = [];
    const built = await testApp(
      {},
      {
        gateways: {
          sms: {
            // The stub keeps the text before it throws, which is how the test learns a code that
            // was never delivered.
            async send(_mobile, text) {
              texts.push(text);
              throw new Error('provider down');
            },
          },
        },
      },
    );
    try {
      const mobile = freshMobile();
      const { http, body } = await call(built.app, 'sendMessage', { userMobile: mobile });
      expect(http).toBe(502);
      expect(body).toEqual({ status: 500, message: '短信发送失败，请稍后再试', result: null });
      const code = /\d{6}/.exec(texts[0]!)![0];
      // The code had already been made and put into the text when the gateway failed, so this
      // shows that a failed send leaves nothing that can be entered.
      expect((await call(built.app, 'verifyCaptcha', { userMobile: mobile, captcha: code })).body.status).not.toBe(0);
    } finally {
      await built.close();
    }
  });
});
