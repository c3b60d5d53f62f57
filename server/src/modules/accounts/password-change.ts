/*
 * Replaces the signed-in user's password and ends that user's other sessions. Refusals come first,
 * then the hash, then one transaction for both writes, and the login lockout is lifted last.
 */
import { Type } from '@sinclair/typebox';
import { Status } from '@tessil/contract';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal } from '../../http/refusal.ts';
import { requestToken } from '../../http/session.ts';
import { captchaField, checkNewPassword, newPasswordField } from './fields.ts';
import { clearLoginFailures } from './login.ts';
import { hashPassword } from './passwords.ts';
import { tokenHash } from './sessions.ts';
import { checkCode } from './sms-codes.ts';

export const handlers: Handlers = {
  // Proven by a code sent to the account's own number, whatever number the request might name.
  modifyPassword: operation('modifyPassword', {
    input: Type.Object({ password: newPasswordField, captcha: captchaField }),
    async handle({ db, input, userId, request }) {
      // Checked before the code is consumed, so a password of 5 or 16 characters does not cost the
      // person their SMS code.
      checkNewPassword(input.password);
      const user = await db.selectFrom('user').select('userMobile').where('id', '=', userId).executeTakeFirst();
      if (!user) throw new Refusal('登录已失效，请重新登录', Status.sessionExpired, 401);
      await checkCode(db, user.userMobile, input.captcha, { consume: true });
      // Hashed before the transaction opens, which keeps that slow work from holding it open.
      const passwordHash = await hashPassword(input.password);
      const current = tokenHash(requestToken(request) ?? '');
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('user').set({ passwordHash }).where('id', '=', userId).execute();
        // This phone stays signed in; sessions elsewhere may belong to whoever knew the old password.
        await trx.deleteFrom('session').where('userId', '=', userId).where('tokenHash', '!=', current).execute();
      });
      // Runs after the commit: five recorded failures would otherwise refuse even the new password
      // for up to 15 minutes.
      await clearLoginFailures(db, user.userMobile);
      return null;
    },
  }),
};
