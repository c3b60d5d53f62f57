// A new password for the signed-in account, after proving its own number with an SMS code. The number
// comes from the service, never from typing; the session stays as it is.

import { onScopeDispose, ref } from 'vue';
import { Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { atLeast, atMost, hasLength, passesChecks } from '@/common/form-checks';
import { useSmsCountdown } from '@/components/sms-code';
import { onPageHide, onPageShow } from '@/navigation';
import { platform } from '@/platform';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { useInFlight } from '@/common/use-in-flight';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.changePassword;

export const CHANGE_PASSWORD_LIMITS = { captcha: 6, password: 15 } as const;

export function useChangePassword() {
  const userMobile = ref('');
  const captcha = ref('');
  const password = ref('');
  const password1 = ref('');
  const countdown = useSmsCountdown();
  const leave = useLeaveAfterSuccess();
  const submitting = useInFlight();

  // Each show starts the button over and fetches the number again; coming back from another app (reading
  // the SMS) counts as a show too, but only while this screen is the one on top.
  let onTop = false;
  function refresh() {
    countdown.reset();
    api
      .getUserInfo()
      .then((reply) => {
        if (statusIs(reply, Status.ok) && reply.result) userMobile.value = reply.result.userMobile;
      })
      .catch(logFail(PLACE));
  }
  onPageShow(() => {
    onTop = true;
    refresh();
  });
  onPageHide(() => {
    onTop = false;
  });
  onScopeDispose(
    platform.system.watchVisibility((visible) => {
      if (visible && onTop) refresh();
    }),
  );

  // No test of the number: it is the account's own; an empty one (no user info) is the service's to refuse.
  const getCode = () => void countdown.send(userMobile.value, PLACE);

  function submit() {
    const ok = passesChecks([
      { passes: hasLength(captcha.value, 6), toast: '请输入正确验证码' },
      { passes: atLeast(password.value, 6), toast: '密码长度不能少于6位' },
      { passes: atMost(password.value, 15), toast: '密码长度不能大于15位' },
      { passes: password.value === password1.value, toast: '两次密码输入不一致' },
    ]);
    if (!ok) return;
    const form = { password: password.value, captcha: captcha.value };
    return submitting.run(() =>
      api
        .verifyCaptcha({ userMobile: userMobile.value, captcha: form.captcha })
        .then(async (checked) => {
          if (!statusIs(checked, Status.ok)) return;
          const reply = await api.modifyPassword(form);
          if (statusIs(reply, Status.ok)) await leave('修改密码成功', 1000, 1);
        })
        .catch(logFail(PLACE)),
    );
  }

  return {
    userMobile,
    captcha,
    password,
    password1,
    second: countdown.second,
    codeBusy: countdown.sending,
    submitting: submitting.busy,
    getCode,
    submit,
  };
}
