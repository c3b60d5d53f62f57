/*
 * Exercises sign-in sessions from issue to expiry, against one app shared by the whole run. Each
 * test creates its own user, so sessions of different tests never mix. Time is not faked: a test
 * moves a session's stored timestamps into the past and then calls an operation that needs a
 * session, reading the answer's status as the verdict.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status } from '@tessil/contract';
import { issueSession, revokeSession } from '../src/modules/accounts/sessions.ts';
import { call, createUser, testApp, type TestApp } from './helpers.ts';

let t: TestApp;
/**
 * The idle cases below compute their ages from this same number. It is shorter than the 7 days of
 * the full lifetime, so a session can go idle well before it expires.
 */
const idleDays = 3;

beforeAll(async () => {
  t = await testApp({ sessionTtlDays: 7, sessionIdleDays: idleDays });
});

afterAll(() => t.close());

describe('session tokens', () => {
  it('are 256 random bits, of which the database keeps only the SHA-256', async () => {
    const { userId, token } = await createUser(t.ctx);
    // 32 bytes are the 256 bits, and base64url writes them as 43 characters, the length of the
    // made-up tokens further down.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = await t.ctx.db.selectFrom('session').selectAll().where('userId', '=', userId).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.tokenHash).toBe(createHash('sha256').update(token).digest('hex'));
    // Searching the whole row as text finds the token in whichever column it might have been
    // written.
    expect(JSON.stringify(rows)).not.toContain(token);
    // Milliseconds divided by those of a day. The check for exactly 7 leaves no tolerance, so both
    // timestamps have to come from one reading of the clock.
    const lifetimeDays = (Date.parse(rows[0]!.expiresAt) - Date.parse(rows[0]!.createdAt)) / 86_400_000;
    expect(lifetimeDays).toBe(7);
  });

  it('differ for every sign-in, and each works on its own', async () => {
    const { userId, token } = await createUser(t.ctx);
    const second = await issueSession(t.ctx, userId);
    expect(second).not.toBe(token);
    await revokeSession(t.ctx.db, token);
    expect((await call(t.app, 'getCartNum', {}, token)).body.status).toBe(Status.sessionExpired);
    expect((await call(t.app, 'getCartNum', {}, second)).body.status).toBe(0);
  });
});

describe('an operation that needs a session', () => {
  // The tokens are functions because this table is built while tests are collected, before
  // `beforeAll` has set `t`.
  const cases: { name: string; token: () => Promise<string | undefined>; message: string }[] = [
    { name: 'no token (the app sends "undefined")', token: async () => undefined, message: '请先登录' },
    { name: 'empty token', token: async () => '', message: '请先登录' },
    { name: 'unknown token', token: async () => 'x'.repeat(43), message: '登录已失效，请重新登录' },
    {
      name: 'expired token',
      token: async () => {
        const { userId, token } = await createUser(t.ctx);
        await t.ctx.db
          .updateTable('session')
          .set({ expiresAt: new Date(Date.now() - 1000).toISOString() })
          .where('userId', '=', userId)
          .execute();
        return token;
      },
      message: '登录已失效，请重新登录',
    },
  ];

  it.each(cases)('answers 10008 for $name', async ({ token, message }) => {
    const { http, body } = await call(t.app, 'countNews', {}, await token());
    expect(http).toBe(401);
    expect(body).toEqual({ status: Status.sessionExpired, message, result: null });
  });
});

describe('logout', () => {
  it('ends the session of the token it carries, and only that one', async () => {
    const { userId, token } = await createUser(t.ctx);
    const other = await issueSession(t.ctx, userId);
    const { http, body } = await call(t.app, 'logout', {}, token);
    expect(http).toBe(200);
    expect(body).toEqual({ status: 0, message: '', result: null });
    expect((await call(t.app, 'getCartNum', {}, token)).body.status).toBe(Status.sessionExpired);
    expect((await call(t.app, 'getCartNum', {}, other)).body.status).toBe(0);
  });

  it.each([
    { name: 'no token', token: undefined },
    { name: 'an unknown token', token: 'y'.repeat(43) },
  ])('with $name answers success and ends nothing', async ({ token }) => {
    const { token: bystander } = await createUser(t.ctx);
    expect((await call(t.app, 'logout', {}, token)).body).toEqual({ status: 0, message: '', result: null });
    expect((await call(t.app, 'getCartNum', {}, bystander)).body.status).toBe(0);
  });
});

describe('an idle session', () => {
  const day = 86_400_000;
  const lastSeen = async (userId: number) =>
    (await t.ctx.db.selectFrom('session').select('lastSeenAt').where('userId', '=', userId).executeTakeFirstOrThrow()).lastSeenAt;
  // Sets the last use back by `ms`, leaving creation and expiry as they are, so only the idle rule
  // can end the session.
  const unusedFor = (userId: number, ms: number) =>
    t.ctx.db
      .updateTable('session')
      .set({ lastSeenAt: new Date(Date.now() - ms).toISOString() })
      .where('userId', '=', userId)
      .execute();

  // With 3 idle days the limit is 259,200,000 ms. The second case stays 60,000 ms under it, which
  // leaves the request time to run; the third is 1,000 ms over.
  it.each([
    { name: 'used a minute ago', unused: 60_000, works: true },
    { name: 'unused for almost the idle time', unused: idleDays * day - 60_000, works: true },
    { name: 'unused for longer than the idle time', unused: idleDays * day + 1000, works: false },
  ])('$name: works $works', async ({ unused, works }) => {
    const { userId, token } = await createUser(t.ctx);
    await unusedFor(userId, unused);
    expect((await call(t.app, 'getCartNum', {}, token)).body.status).toBe(works ? 0 : Status.sessionExpired);
  });

  it('is kept alive by each use, written at most once a minute', async () => {
    const { userId, token } = await createUser(t.ctx);
    // Two days are under the limit of three, so the next call still succeeds, and far over a
    // minute, so it has to write a new time.
    await unusedFor(userId, 2 * day);
    const before = Date.now();
    await call(t.app, 'getCartNum', {}, token);
    const touched = await lastSeen(userId);
    // The 5 ms allow for a slight difference between the two clock readings.
    expect(Date.parse(touched)).toBeGreaterThanOrEqual(before - 5);
    await call(t.app, 'getCartNum', {}, token);
    // The second call follows well within a minute, so the stored text must be the very same.
    expect(await lastSeen(userId)).toBe(touched);
  });
});
