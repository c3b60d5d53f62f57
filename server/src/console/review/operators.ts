import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../db/time.ts';
import { checkNewPassword } from '../../modules/accounts/fields.ts';
import { clearLoginFailures } from '../../modules/accounts/login.ts';
import { hashPassword } from '../../modules/accounts/passwords.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { reviewDb } from './tables.ts';

// Operator accounts. They are made from the command line only (npm run operator), never through the
// service: whoever may review filings decides what the lookup vouches for.

const mobilePattern = /^1[0-9]{10}$/;

/** What the operator's failed logins are counted under: apart from an app account of the same number. */
export const operatorLockKey = (mobile: string) => `operator:${mobile}`;

function checkMobile(mobile: string): void {
  if (!mobilePattern.test(mobile)) throw new Refusal('手机号须为以1开头的11位数字', RefusalStatus.invalid);
}

/** Makes an operator account; refuses a number that already has one. */
export async function addOperator(db: Kysely<Database>, mobile: string, password: string): Promise<number> {
  checkMobile(mobile);
  checkNewPassword(password);
  const row = await reviewDb(db)
    .insertInto('operator')
    .values({ userMobile: mobile, passwordHash: await hashPassword(password), gmtCreate: nowIso() })
    .onConflict((oc) => oc.column('userMobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new Refusal(`运营账号 ${mobile} 已存在`);
  return row.id;
}

/** Sets a new password, ends the operator's sessions and forgets its failed logins. */
export async function setOperatorPassword(db: Kysely<Database>, mobile: string, password: string): Promise<void> {
  checkMobile(mobile);
  checkNewPassword(password);
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    const rdb = reviewDb(trx);
    const row = await rdb.updateTable('operator').set({ passwordHash }).where('userMobile', '=', mobile).returning('id').executeTakeFirst();
    if (!row) throw new Refusal(`运营账号 ${mobile} 不存在`);
    await rdb.deleteFrom('operatorSession').where('operatorId', '=', row.id).execute();
  });
  await clearLoginFailures(db, operatorLockKey(mobile));
}

/** Takes an operator's sign-in away; the decisions it made stay, so the account row stays with an unusable password. */
export async function disableOperator(db: Kysely<Database>, mobile: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const rdb = reviewDb(trx);
    const row = await rdb.updateTable('operator').set({ passwordHash: '!' }).where('userMobile', '=', mobile).returning('id').executeTakeFirst();
    if (!row) throw new Refusal(`运营账号 ${mobile} 不存在`);
    await rdb.deleteFrom('operatorSession').where('operatorId', '=', row.id).execute();
  });
}

export async function listOperators(db: Kysely<Database>): Promise<{ userMobile: string; gmtCreate: string; active: boolean }[]> {
  const rows = await reviewDb(db).selectFrom('operator').select(['userMobile', 'gmtCreate', 'passwordHash']).orderBy('id').execute();
  return rows.map((row) => ({ userMobile: row.userMobile, gmtCreate: row.gmtCreate, active: row.passwordHash !== '!' }));
}
