import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { mobileField, passwordField } from './fields.ts';
import { HashQueueFull, hashPassword, verifyPassword } from './passwords.ts';
import { issueSession } from './sessions.ts';

// Password login. An unknown number and a wrong password get the same answer after the same work, so
// the reply tells nobody which numbers have accounts; after a few failures the number rests a while.

export const failureLimit = { max: 5, windowMinutes: 15 } as const;
export const wrongCredentialsMessage = '手机号或密码错误';
export const throttledMessage = `登录失败次数过多，请${failureLimit.windowMinutes}分钟后再试`;
export const busyMessage = '登录人数较多，请稍后再试';

let decoyHash: Promise<string> | undefined;

/** A hash no password matches, checked for unknown numbers so that they cost as much as known ones. */
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(`decoy-${Math.random()}`);
  return decoyHash;
}

/** A check under way for longer than this was cut short (a crash, say): its row no longer holds a place. */
const pendingLimitMs = 60_000;
/** How long a try waits for a place among the checks under way, and how often it looks again. */
const waitForPlace = { totalMs: 20_000, stepMs: 25 } as const;

type Try = { id: number } | 'throttled' | 'wait';

/**
 * Takes one login try for the number. Recorded failures beyond the limit refuse it at once; otherwise it
 * holds a place (a pending row) while its password is checked, and only a failed check turns the place
 * into a failure. While the places left before the limit are all held, further tries wait rather than
 * run: so guesses sent in parallel get no more tries than guesses sent one by one, and parallel right
 * passwords all get in. The first statement locks the number's budget row, so two tries never count at once.
 */
async function takeTry(db: Kysely<Database>, mobile: string, clientIp: string, now: Date): Promise<Try> {
  const since = new Date(now.getTime() - failureLimit.windowMinutes * 60_000).toISOString();
  const staleBefore = new Date(now.getTime() - pendingLimitMs).toISOString();
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('rateBudget')
      .values({ key: `loginLock:${mobile}`, used: 0, resetsAt: now.toISOString() })
      .onConflict((oc) => oc.column('key').doUpdateSet({ resetsAt: now.toISOString() }))
      .execute();
    await trx
      .deleteFrom('loginFailure')
      .where('userMobile', '=', mobile)
      .where((eb) => eb.or([eb('createdAt', '<=', since), eb.and([eb('pending', '=', 1), eb('createdAt', '<=', staleBefore)])]))
      .execute();
    const rows = await trx.selectFrom('loginFailure').select('pending').where('userMobile', '=', mobile).execute();
    const failed = rows.filter((row) => row.pending === 0).length;
    if (failed >= failureLimit.max) return 'throttled';
    if (rows.length >= failureLimit.max) return 'wait';
    const row = await trx
      .insertInto('loginFailure')
      .values({ userMobile: mobile, clientIp, createdAt: now.toISOString(), pending: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id };
  });
}

async function takeTryWhenFree(db: Kysely<Database>, mobile: string, clientIp: string): Promise<{ id: number }> {
  const giveUpAt = Date.now() + waitForPlace.totalMs;
  for (;;) {
    const taken = await takeTry(db, mobile, clientIp, new Date());
    if (taken === 'throttled') throw new Refusal(throttledMessage, RefusalStatus.tooMany);
    if (taken !== 'wait') return taken;
    if (Date.now() > giveUpAt) throw new Refusal(busyMessage, RefusalStatus.tooMany, 503);
    await new Promise((resolve) => setTimeout(resolve, waitForPlace.stepMs));
  }
}

/** A failed check keeps its row as a failure (written anew when a success cleared the number meanwhile). */
async function recordFailure(db: Kysely<Database>, id: number, mobile: string, clientIp: string): Promise<void> {
  const settled = await db.updateTable('loginFailure').set({ pending: 0 }).where('id', '=', id).executeTakeFirst();
  if (Number(settled.numUpdatedRows) === 0) {
    await db.insertInto('loginFailure').values({ userMobile: mobile, clientIp, createdAt: new Date().toISOString(), pending: 0 }).execute();
  }
}

/** Forgets a number's failed logins once its owner has proven themselves. */
export async function clearLoginFailures(db: Kysely<Database>, mobile: string): Promise<void> {
  await db.deleteFrom('loginFailure').where('userMobile', '=', mobile).execute();
}

/** An account that signs in with a password: the app's users, and the operators of the review console. */
export interface PasswordAccount {
  id: number;
  passwordHash: string;
}

/**
 * Checks a password under the login rules: one try at a time against the budget of `lockKey` (an app
 * account's mobile number; other kinds of accounts prefix theirs, so that their lockouts stay their own),
 * an unknown account answered like a wrong password after the same work, a rest after too many failures,
 * and a success clearing the failures. Answers the account's id; refuses with `wrongMessage` (or the
 * throttling and busy messages).
 */
export async function checkPasswordLogin(
  db: Kysely<Database>,
  lockKey: string,
  clientIp: string,
  password: string,
  findAccount: () => Promise<PasswordAccount | undefined>,
  wrongMessage: string = wrongCredentialsMessage,
): Promise<number> {
  const attempt = await takeTryWhenFree(db, lockKey, clientIp);
  let matches = false;
  let account: PasswordAccount | undefined;
  try {
    account = await findAccount();
    matches = await verifyPassword(password, account?.passwordHash ?? (await decoy()));
  } catch (error) {
    // Not a failed guess: the place goes back.
    await db.deleteFrom('loginFailure').where('id', '=', attempt.id).execute();
    if (error instanceof HashQueueFull) throw new Refusal(busyMessage, RefusalStatus.tooMany, 503);
    throw error;
  }
  if (!account || !matches) {
    await recordFailure(db, attempt.id, lockKey, clientIp);
    throw new Refusal(wrongMessage);
  }
  await clearLoginFailures(db, lockKey);
  return account.id;
}

/** An app account's password, checked the way a login does (see checkPasswordLogin). */
export function checkPassword(
  db: Kysely<Database>,
  mobile: string,
  password: string,
  clientIp: string,
  wrongMessage: string = wrongCredentialsMessage,
): Promise<number> {
  return checkPasswordLogin(
    db,
    mobile,
    clientIp,
    password,
    () => db.selectFrom('user').select(['id', 'passwordHash']).where('userMobile', '=', mobile).executeTakeFirst(),
    wrongMessage,
  );
}

export const handlers: Handlers = {
  login: operation('login', {
    input: Type.Object({ userMobile: mobileField, password: passwordField }),
    async handle(ctx) {
      const { db, input, request } = ctx;
      const userId = await checkPassword(db, input.userMobile, input.password, request.ip);
      return { token: await issueSession(ctx, userId), userId };
    },
  }),
};
