import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';

// One-time SMS codes. A code is six digits from the system's secure random source, stored only as an
// HMAC keyed by a salt of its own and bound to its number, so the table alone tells nobody a code and a
// code sent to one number never passes for another. The newest code of a number replaces the earlier ones.

const minuteMs = 60 * 1000;
export const codeLifetimeMs = 5 * minuteMs;
/** Wrong entries after which a code is dead; a six-digit code then holds against guessing. */
export const maxAttempts = 5;

/** Sends allowed per number within each window, with the refusal when the window is full. */
export const sendLimits = [
  { windowMs: minuteMs, max: 1, message: '发送过于频繁，请1分钟后再试' },
  { windowMs: 60 * minuteMs, max: 5, message: '验证码发送次数过多，请1小时后再试' },
  { windowMs: 24 * 60 * minuteMs, max: 10, message: '今日验证码发送次数已达上限，请明天再试' },
] as const;
const longestWindowMs = sendLimits[sendLimits.length - 1]!.windowMs;

function keyedHash(salt: Buffer, mobile: string, code: string): Buffer {
  return createHmac('sha256', salt).update(`${mobile}:${code}`).digest();
}

function hashCode(mobile: string, code: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('base64')}$${keyedHash(salt, mobile, code).toString('base64')}`;
}

function codeMatches(stored: string, mobile: string, code: string): boolean {
  const [salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = keyedHash(Buffer.from(salt, 'base64'), mobile, code);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * Counts a send against the number's limits, refusing when a window is full. The send is written before
 * the counts are read, inside one transaction: two sends racing each see the other, and a refused one
 * leaves no row behind.
 */
export async function reserveSend(db: Kysely<Database>, mobile: string, clientIp: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('smsSendLog')
      .where('userMobile', '=', mobile)
      .where('createdAt', '<=', new Date(now.getTime() - longestWindowMs).toISOString())
      .execute();
    await trx.insertInto('smsSendLog').values({ userMobile: mobile, clientIp, createdAt: now.toISOString() }).execute();
    const rows = await trx.selectFrom('smsSendLog').select('createdAt').where('userMobile', '=', mobile).execute();
    for (const limit of sendLimits) {
      const since = new Date(now.getTime() - limit.windowMs).toISOString();
      const count = rows.filter((row) => row.createdAt > since).length;
      if (count > limit.max) throw new Refusal(limit.message, RefusalStatus.tooMany);
    }
  });
}

/** Makes a fresh code for the number, replacing any earlier one, and returns it with its row id. */
export async function issueCode(db: Kysely<Database>, mobile: string, now: Date): Promise<{ id: number; code: string }> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const nowText = now.toISOString();
  return db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('smsCode')
      .where('userMobile', '=', mobile)
      .where('expiresAt', '<=', new Date(now.getTime() - longestWindowMs).toISOString())
      .execute();
    // Earlier codes end now: only the one in the latest message works.
    await trx
      .updateTable('smsCode')
      .set({ expiresAt: nowText })
      .where('userMobile', '=', mobile)
      .where('consumedAt', 'is', null)
      .where('expiresAt', '>', nowText)
      .execute();
    const row = await trx
      .insertInto('smsCode')
      .values({
        userMobile: mobile,
        codeHash: hashCode(mobile, code),
        createdAt: nowText,
        expiresAt: new Date(now.getTime() + codeLifetimeMs).toISOString(),
        consumedAt: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, code };
  });
}

/** Drops a code whose message never left, so it cannot be guessed while nobody holds it. */
export async function discardCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('smsCode').where('id', '=', id).execute();
}

export const expiredMessage = '验证码已失效，请重新获取';
export const burntMessage = '验证码错误次数过多，请重新获取';

/**
 * Checks a typed code against the number's live code; with `consume` the code is used up in the same
 * step. Every check first takes one of the code's tries and gives it back only when the code was right,
 * so guesses sent in parallel get no more tries than guesses sent one by one.
 */
export async function checkCode(db: Kysely<Database>, mobile: string, code: string, options: { consume: boolean; now?: Date }): Promise<void> {
  const now = options.now ?? new Date();
  const nowText = now.toISOString();
  const live = await db
    .selectFrom('smsCode')
    .select(['id', 'codeHash'])
    .where('userMobile', '=', mobile)
    .where('consumedAt', 'is', null)
    .where('expiresAt', '>', nowText)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!live) throw new Refusal(expiredMessage);

  const taken = await db
    .updateTable('smsCode')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', live.id)
    .where('attempts', '<', maxAttempts)
    .where('consumedAt', 'is', null)
    .returning('attempts')
    .executeTakeFirst();
  if (!taken) throw new Refusal(burntMessage);

  if (!codeMatches(live.codeHash, mobile, code)) {
    const left = maxAttempts - taken.attempts;
    throw new Refusal(left > 0 ? `验证码错误，还可以再试${left}次` : burntMessage);
  }

  const settled = await db
    .updateTable('smsCode')
    .set((eb) => (options.consume ? { consumedAt: nowText } : { attempts: eb('attempts', '-', 1) }))
    .where('id', '=', live.id)
    .where('consumedAt', 'is', null)
    .executeTakeFirst();
  // Another request used the code between our two steps.
  if (options.consume && settled.numUpdatedRows === 0n) throw new Refusal(expiredMessage);
}
