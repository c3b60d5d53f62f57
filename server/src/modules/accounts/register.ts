import { randomInt } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import { nowIso } from '../../db/time.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal } from '../../http/refusal.ts';
import { takenMessage, userIdByMobile } from './check-mobile.ts';
import { captchaField, checkNewPassword, mobileField, newPasswordField } from './fields.ts';
import { hashPassword } from './passwords.ts';
import { issueSession } from './sessions.ts';
import { checkCode } from './sms-codes.ts';

/** A first name that says nothing about the number; the user picks their own in the profile. */
function initialUserName(): string {
  return `用户${randomInt(10_000_000, 100_000_000)}`;
}

export const handlers: Handlers = {
  // The reply is the session token itself: the screen stores `result` as the token.
  register: operation('register', {
    input: Type.Object({ userMobile: mobileField, password: newPasswordField, captcha: captchaField }),
    async handle(ctx) {
      const { db, input } = ctx;
      checkNewPassword(input.password);
      // Refused before the code is used, so the person can still log in with it by SMS.
      if ((await userIdByMobile(db, input.userMobile)) !== null) throw new Refusal(takenMessage);
      await checkCode(db, input.userMobile, input.captcha, { consume: true });
      const passwordHash = await hashPassword(input.password);
      const created = await db
        .insertInto('user')
        .values({ userMobile: input.userMobile, userName: initialUserName(), passwordHash, gmtCreate: nowIso() })
        .onConflict((oc) => oc.column('userMobile').doNothing())
        .returning('id')
        .executeTakeFirst();
      // Two registrations of one number at once: the second finds it taken.
      if (!created) throw new Refusal(takenMessage);
      return issueSession(ctx, created.id);
    },
  }),
};
