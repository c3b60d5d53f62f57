/*
 * Sends feedback through the test app, with and without a session, and compares the reply with the
 * newest stored row or the row count. The tests share one database and leave their rows in place,
 * so they look at the latest row or at a difference, never at a fixed total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, testApp, type TestApp } from './helpers.ts';

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});

afterAll(() => t.close());

/**
 * The highest id is the latest feedback. An empty table gives undefined instead of an error, which
 * is why one caller below uses optional chaining.
 */
async function lastFeedback() {
  return t.ctx.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
}

describe('insertFeedback', () => {
  it('stores the feedback of a signed-in user with who sent it', async () => {
    const { userId, token } = await createUser(t.ctx);
    const { body } = await call(t.app, 'insertFeedback', { problemDescription: '扫码后结果页打不开', phone: '13800000009' }, token);
    expect(body).toEqual({ status: 0, message: '', result: null });
    expect(await lastFeedback()).toMatchObject({ userId, problemDescription: '扫码后结果页打不开', phone: '13800000009' });
  });

  // An empty phone and a missing one end up the same: an empty string in the row. The missing
  // session is stored as a null user.
  it.each([
    { name: 'without a session and without a phone', data: { problemDescription: '建议增加夜间模式', phone: '' } },
    { name: 'with the phone field left out', data: { problemDescription: '建议增加夜间模式' } },
  ])('stores feedback $name', async ({ data }) => {
    expect((await call(t.app, 'insertFeedback', data)).body.status).toBe(0);
    expect(await lastFeedback()).toMatchObject({ userId: null, problemDescription: '建议增加夜间模式', phone: '' });
  });

  // The two bad phones fail for different reasons: the first has 10 digits, the second has 11
  // characters but ends in a letter.
  it.each([
    { name: 'an empty description', data: { problemDescription: '', phone: '' }, message: '请填写问题描述' },
    { name: 'a description of only spaces', data: { problemDescription: '  \n ', phone: '' }, message: '请填写问题描述' },
    { name: 'no description', data: { phone: '' }, message: '请填写问题描述' },
    { name: 'a 501-character description', data: { problemDescription: '字'.repeat(501), phone: '' }, message: '问题描述不能超过500个字符' },
    { name: 'a phone of 10 digits', data: { problemDescription: '好用', phone: '1380000000' }, message: '手机号码格式不正确' },
    { name: 'a phone with letters', data: { problemDescription: '好用', phone: '1380000000x' }, message: '手机号码格式不正确' },
  ])('refuses $name and stores nothing', async ({ data, message }) => {
    // Counted before and after, because earlier tests have already stored feedback.
    const before = await t.ctx.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const { body } = await call(t.app, 'insertFeedback', data);
    expect(body).toEqual({ status: 400, message, result: null });
    const after = await t.ctx.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  // The accepted edge next to the 501 characters refused above. Comparing the full text also rules
  // out silent shortening.
  it('takes a 500-character description whole', async () => {
    const text = '字'.repeat(500);
    expect((await call(t.app, 'insertFeedback', { problemDescription: text, phone: '' })).body.status).toBe(0);
    expect((await lastFeedback())?.problemDescription).toBe(text);
  });
});
