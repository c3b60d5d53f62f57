import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status } from '@tessil/contract';
import { issueSession, revokeSession } from '../src/modules/accounts/sessions.ts';
import { call, createUser, testApp, type TestApp } from './helpers.ts';

let t: TestApp;

beforeAll(async () => {
  t = await testApp({ sessionTtlDays: 7 });
});

afterAll(() => t.close());

describe('session tokens', () => {
  it('are 256 random bits, of which the database keeps only the SHA-256', async () => {
    const { userId, token } = await createUser(t.ctx);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = await t.ctx.db.selectFrom('session').selectAll().where('userId', '=', userId).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.tokenHash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(rows)).not.toContain(token);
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
  const cases: { name: string; token: () => Promise<string | undefined>; message: string }[] = [
    { name: 'no token (the app sends "undefined")', token: async () => undefined, message: '请先登录' },
    { name: 'empty token', token: async () => '', message: '请先登录' },
    { name: 'unknown token', token: async () => 'x'.repeat(43), message: '登录已失效，请重新登录' },
    {
      name: 'expired token',
      token: async () => {
        const { userId, token } = await createUser(t.ctx);
        await t.ctx.db.updateTable('session').set({ expiresAt: new Date(Date.now() - 1000).toISOString() }).where('userId', '=', userId).execute();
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
