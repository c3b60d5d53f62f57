import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { mobileField, passwordField } from './fields.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { issueSession } from './sessions.ts';

// Password login. An unknown number and a wrong password get the same answer after the same work, so
// the reply tells nobody which numbers have accounts; after a few failures the number rests a while.

export const failureLimit = { max: 5, windowMinutes: 15 } as const;
export const wrongCredentialsMessage = '手机号或密码错误';
export const throttledMessage = `登录失败次数过多，请${failureLimit.windowMinutes}分钟后再试`;

let decoyHash: Promise<string> | undefined;

/** A hash no password matches, checked for unknown numbers so that they cost as much as known ones. */
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(`decoy-${Math.random()}`);
  return decoyHash;
}

/**
 * Takes one login try for the number, refusing when its recent failures are used up. The try is written
 * as a failure first and removed on success, so parallel guesses cannot slip past the count.
 */
async function takeTry(db: Kysely<Database>, mobile: string, clientIp: string, now: Date): Promise<void> {
  const since = new Date(now.getTime() - failureLimit.windowMinutes * 60_000).toISOString();
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('loginFailure').where('userMobile', '=', mobile).where('createdAt', '<=', since).execute();
    await trx.insertInto('loginFailure').values({ userMobile: mobile, clientIp, createdAt: now.toISOString() }).execute();
    const { count } = await trx
      .selectFrom('loginFailure')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('userMobile', '=', mobile)
      .executeTakeFirstOrThrow();
    if (Number(count) > failureLimit.max) throw new Refusal(throttledMessage, RefusalStatus.tooMany);
  });
}

/** Forgets a number's failed logins once its owner has proven themselves. */
export async function clearLoginFailures(db: Kysely<Database>, mobile: string): Promise<void> {
  await db.deleteFrom('loginFailure').where('userMobile', '=', mobile).execute();
}

export const handlers: Handlers = {
  login: operation('login', {
    input: Type.Object({ userMobile: mobileField, password: passwordField }),
    async handle(ctx) {
      const { db, input, request } = ctx;
      await takeTry(db, input.userMobile, request.ip, new Date());
      const user = await db
        .selectFrom('user')
        .select(['id', 'passwordHash'])
        .where('userMobile', '=', input.userMobile)
        .executeTakeFirst();
      const matches = await verifyPassword(input.password, user?.passwordHash ?? (await decoy()));
      if (!user || !matches) throw new Refusal(wrongCredentialsMessage);
      await clearLoginFailures(db, input.userMobile);
      return { token: await issueSession(ctx, user.id), userId: user.id };
    },
  }),
};
