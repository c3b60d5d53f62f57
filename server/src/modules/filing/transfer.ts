import { Type } from '@sinclair/typebox';
import type { Transaction } from 'kysely';
import { ApplyState } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal } from '../../http/refusal.ts';
import { checkPassword } from '../accounts/login.ts';
import { mobileField, passwordField } from '../accounts/fields.ts';
import { revokeUserSessions } from '../accounts/sessions.ts';
import { protectionDb } from './protection.ts';
import { moveBackOffice } from './transfer-back-office.ts';
import { refreshFiling } from './refresh.ts';

// Merging two accounts of one manufacturer: the filings, orders and back-office records of the incoming
// account move under the existing one. Both passwords are proven like a login (with its throttling), the
// caller must be one of the two, and the whole move is one transaction: it happens entirely or not at all.

export const transferMessages = {
  sameAccount: '原账户和迁入账户不能是同一个账户',
  notSignedIn: '只能迁移当前登录账户的备案信息',
  wrongExisting: '原账户手机号或密码错误',
  wrongIncoming: '迁入账户手机号或密码错误',
  sameBrand: (name: string) => `两个账户都备案了品牌“${name}”，请先删除其中一个再迁移`,
} as const;

/** Tables whose rows simply change owner (the back office's follow its own rules, see moveBackOffice). */
const movedTables = ['waBrand', 'waProduct'] as const;

async function move(trx: Transaction<Database>, existing: number, incoming: number, bankCardKey: string): Promise<void> {
  // A brand is known to its owner's products by its name: two of one name under one owner would be one.
  const clash = await trx
    .selectFrom('waBrand as mine')
    .innerJoin('waBrand as theirs', 'theirs.brandName', 'mine.brandName')
    .select('mine.brandName')
    .where('mine.userId', '=', existing)
    .where('theirs.userId', '=', incoming)
    .executeTakeFirst();
  if (clash) throw new Refusal(transferMessages.sameBrand(clash.brandName));

  await moveBackOffice(trx, bankCardKey, existing, incoming);
  for (const table of movedTables) {
    await trx.updateTable(table).set({ userId: existing }).where('userId', '=', incoming).execute();
  }
  // Orders: those sold by the incoming account and those it bought, with the payments of the latter.
  await trx.updateTable('order').set({ sellerId: existing }).where('sellerId', '=', incoming).execute();
  await trx.updateTable('order').set({ userId: existing }).where('userId', '=', incoming).execute();
  await trx.updateTable('orderLine').set({ userId: existing }).where('userId', '=', incoming).execute();
  await trx.updateTable('payment').set({ userId: existing }).where('userId', '=', incoming).execute();
  // The ranking rows of the moved filings.
  await trx.updateTable('bpScore').set({ userId: existing }).where('userId', '=', incoming).execute();

  // The company: the existing account's filing wins. Only when it has filed none does the incoming one's
  // come along (keeping a shop logo the existing account had already set).
  const companies = await trx
    .selectFrom('websiteAuthentication')
    .select(['id', 'userId', 'applyState', 'shopLogo'])
    .where('userId', 'in', [existing, incoming])
    .execute();
  const mine = companies.find((c) => c.userId === existing);
  const theirs = companies.find((c) => c.userId === incoming);
  if (theirs && theirs.applyState !== ApplyState.none && (!mine || mine.applyState === ApplyState.none)) {
    if (mine) await trx.deleteFrom('websiteAuthentication').where('id', '=', mine.id).execute();
    await trx
      .updateTable('websiteAuthentication')
      .set({ userId: existing, ...(theirs.shopLogo === '' && mine?.shopLogo ? { shopLogo: mine.shopLogo } : {}) })
      .where('id', '=', theirs.id)
      .execute();
  }
  // A manufacturer is an account whose company filing passed.
  for (const userId of [existing, incoming]) {
    const company = await trx.selectFrom('websiteAuthentication').select('applyState').where('userId', '=', userId).executeTakeFirst();
    if (company?.applyState === ApplyState.passed) await trx.updateTable('user').set({ factory: 1 }).where('id', '=', userId).execute();
    else if (userId === incoming) await trx.updateTable('user').set({ factory: 0 }).where('id', '=', userId).execute();
  }

  for (const userId of [existing, incoming]) await refreshFiling(trx, { kind: 'company', userId });
  // Protection marks name the protected maker: its protected records are the existing account's now.
  await protectionDb(trx).updateTable('protectionMark').set({ protectedUserId: existing }).where('protectedUserId', '=', incoming).execute();
  // The incoming account is left signed out everywhere, this phone too when it was the one signed in,
  // and out of the anti-counterfeiting console.
  await revokeUserSessions(trx, incoming);
  await trx.deleteFrom('consoleSession').where('userId', '=', incoming).execute();
}

export const handlers: Handlers = {
  transferRecord: operation('transferRecord', {
    input: Type.Object({
      memberMobile1: { ...mobileField, title: '原账户手机号' },
      password1: { ...passwordField, title: '原账户密码' },
      memberMobile2: { ...mobileField, title: '迁入账户手机号' },
      password2: { ...passwordField, title: '迁入账户密码' },
    }),
    async handle({ db, input, userId, request, config }) {
      if (input.memberMobile1 === input.memberMobile2) throw new Refusal(transferMessages.sameAccount);
      // Checked before any password: a third account learns nothing, and spends no tries of the two numbers.
      const caller = await db.selectFrom('user').select('userMobile').where('id', '=', userId).executeTakeFirstOrThrow();
      if (caller.userMobile !== input.memberMobile1 && caller.userMobile !== input.memberMobile2) throw new Refusal(transferMessages.notSignedIn);
      const existing = await checkPassword(db, input.memberMobile1, input.password1, request.ip, transferMessages.wrongExisting);
      const incoming = await checkPassword(db, input.memberMobile2, input.password2, request.ip, transferMessages.wrongIncoming);
      await db.transaction().execute((trx) => move(trx, existing, incoming, config.merchant.bankCardKey));
      return null;
    },
  }),
};
