// Quick login with an SMS code, for a user who has an account but not the password at hand.

import { computed, ref } from 'vue';
import { Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { hasLength, passesChecks } from '@/common/form-checks';
import { useSmsCountdown } from '@/components/sms-code';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { useInFlight } from '@/common/use-in-flight';
import { storeSignIn } from './session.ts';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.forget;

export const FORGET_LIMITS = { userMobile: 11, code: 6 } as const;

/**
 * A code is requested only for a number whose registration check came back ok. Logging in then
 * proves that code with verifyCaptcha before quickLogin is called with the same pair; a reply that
 * isn't ok ends the chain there, with the fields left as typed.
 */
export function useForget() {
  const userMobile = ref('');
  const code = ref('');
  const countdown = useSmsCountdown();
  const leave = useLeaveAfterSuccess();
  const submitting = useInFlight();
  const asking = useInFlight();
  // Two flags are needed because getCode does not return the result of countdown.send: the asking
  // run ends once the send has started, and from then on the countdown's own flag has to cover it.
  const codeBusy = computed(() => asking.busy.value || countdown.sending.value);

  function getCode() {
    if (!passesChecks([{ passes: hasLength(userMobile.value, 11), toast: '请输入正确手机号' }])) return;
    // Read once, so the code goes to the number that was checked even if the field is edited
    // meanwhile.
    const mobile = userMobile.value;
    // The number's check and the code's request are one errand: the button stays busy through both.
    return asking.run(() =>
      api
        .checkMemberMobileIsRegister({ userMobile: mobile })
        .then((reply) => {
          if (statusIs(reply, Status.ok)) countdown.send(mobile, PLACE);
        })
        .catch(logFail(PLACE)),
    );
  }

  function login() {
    const ok = passesChecks([
      { passes: hasLength(userMobile.value, 11), toast: '手机号不正确' },
      { passes: hasLength(code.value, 6), toast: '验证码不正确' },
    ]);
    if (!ok) return;
    // One snapshot serves both calls, so later typing cannot separate the proven pair from the one
    // logged in with.
    const form = { userMobile: userMobile.value, captcha: code.value };
    return submitting.run(() =>
      api
        .verifyCaptcha(form)
        .then(async (checked) => {
          if (!statusIs(checked, Status.ok)) return;
          const reply = await api.quickLogin(form);
          if (!statusIs(reply, Status.ok)) return;
          // storeSignIn is an argument, so it starts before leave does.
          await leave('登录成功', 500, 2, storeSignIn(reply.result));
        })
        .catch(logFail(PLACE)),
    );
  }

  return { userMobile, code, second: countdown.second, codeBusy, submitting: submitting.busy, getCode, login };
}
