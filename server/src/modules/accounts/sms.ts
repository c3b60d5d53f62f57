import { Type } from '@sinclair/typebox';
import { spendDailySms } from '../../http/client-budgets.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { captchaField, mobileField } from './fields.ts';
import { checkCode, codeLifetimeMs, discardCode, issueCode, reserveSend } from './sms-codes.ts';

function messageText(signature: string, code: string): string {
  return `【${signature}】您的验证码是${code}，${codeLifetimeMs / 60_000}分钟内有效。如非本人操作，请忽略本短信。`;
}

export const handlers: Handlers = {
  sendMessage: operation('sendMessage', {
    input: Type.Object({ userMobile: mobileField }),
    async handle({ db, config, gateways, input, request }) {
      const now = new Date();
      await spendDailySms(db, config.smsDailyLimit, now);
      await reserveSend(db, input.userMobile, request.ip, now);
      const { id, code } = await issueCode(db, input.userMobile, now);
      try {
        await gateways.sms.send(input.userMobile, messageText(config.sms.signature, code));
      } catch (error) {
        await discardCode(db, id);
        // The gateway's own errors carry no message text, so logging them keeps the code out of the log.
        request.log.error({ err: error }, 'SMS not sent');
        throw new Refusal('短信发送失败，请稍后再试', RefusalStatus.internal, 502);
      }
      return null;
    },
  }),

  // Tells the screen early whether the code is right; the operation that needs the code checks it again.
  verifyCaptcha: operation('verifyCaptcha', {
    input: Type.Object({ userMobile: mobileField, captcha: captchaField }),
    async handle({ db, input }) {
      await checkCode(db, input.userMobile, input.captcha, { consume: false });
      return null;
    },
  }),
};
