/*
 * Signs a user in by mobile number and SMS code, with no password involved. The number is resolved
 * to an account, the code is used up, the number's login failures are cleared, and only then is a
 * session issued.
 */
import { Type } from '@sinclair/typebox';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal } from '../../http/refusal.ts';
import { unknownMessage, userIdByMobile } from './check-mobile.ts';
import { captchaField, mobileField } from './fields.ts';
import { clearLoginFailures } from './login.ts';
import { issueSession } from './sessions.ts';
import { checkCode } from './sms-codes.ts';

export const handlers: Handlers = {
  quickLogin: operation('quickLogin', {
    input: Type.Object({ userMobile: mobileField, captcha: captchaField }),
    async handle(ctx) {
      const { db, input } = ctx;
      const userId = await userIdByMobile(db, input.userMobile);
      // An unknown number is refused before checkCode runs, so it costs neither a try nor the
      // code.
      if (userId === null) throw new Refusal(unknownMessage);
      await checkCode(db, input.userMobile, input.captcha, { consume: true });
      // Whoever holds the phone owns the account: earlier password guesses no longer lock it.
      await clearLoginFailures(db, input.userMobile);
      return { token: await issueSession(ctx, userId), userId };
    },
  }),
};
