// Registration: the number is checked as free before a code is sent; "注册" checks the form in order,
// proves the code, then creates the account, which the service signs in at once.

import { computed, ref } from 'vue';
import { Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { atLeast, atMost, hasLength, passesChecks } from '@/common/form-checks';
import { useSmsCountdown } from '@/components/sms-code';
import { platform } from '@/platform';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { useInFlight } from '@/common/use-in-flight';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.reg;

export const REG_LIMITS = { userMobile: 11, password: 15, code: 6 } as const;

export function useReg() {
  const userMobile = ref('');
  const password = ref('');
  const showPassword = ref(false);
  const code = ref('');
  // Consent is given by the person, never assumed: the box starts unticked.
  const tsl = ref(false);
  const countdown = useSmsCountdown();
  const leave = useLeaveAfterSuccess();
  const submitting = useInFlight();
  const asking = useInFlight();
  const codeBusy = computed(() => asking.busy.value || countdown.sending.value);

  const tsltong = () => {
    tsl.value = !tsl.value;
  };
  const flipPassword = () => {
    showPassword.value = !showPassword.value;
  };

  // The number is sent as typed: the service's check decides, even for an empty one.
  function getCode() {
    const mobile = userMobile.value;
    // The number's check and the code's request are one errand: the button stays busy through both.
    return asking.run(() =>
      api
        .checkMemberMobile({ userMobile: mobile })
        .then((reply) => {
          if (statusIs(reply, Status.ok)) countdown.send(mobile, PLACE);
        })
        .catch(logFail(PLACE)),
    );
  }

  function register() {
    const ok = passesChecks([
      { passes: tsl.value, toast: '请先阅读《软件用户协议》' },
      { passes: hasLength(userMobile.value, 11), toast: '请输入正确的手机号码' },
      { passes: atLeast(password.value, 6), toast: '密码长度不能少于6位' },
      { passes: atMost(password.value, 15), toast: '密码长度不能大于15位' },
      { passes: hasLength(code.value, 6), toast: '请输入正确验证码' },
    ]);
    if (!ok) return;
    const form = { userMobile: userMobile.value, password: password.value, captcha: code.value };
    return submitting.run(() =>
      api
        .verifyCaptcha({ userMobile: form.userMobile, captcha: form.captcha })
        .then(async (checked) => {
          if (!statusIs(checked, Status.ok)) return;
          const reply = await api.register(form);
          if (!statusIs(reply, Status.ok)) return;
          await platform.storage.set('token', reply.result);
          await leave('注册成功', 1000, 2, storeOwnUserId());
        })
        .catch(logFail(PLACE)),
    );
  }

  // The reply carries only the token; without the account's own id a previous login's `userId` would
  // stay in storage and be taken for the new user's.
  function storeOwnUserId(): Promise<void> {
    return api
      .getUserInfo()
      .then(async (reply) => {
        if (statusIs(reply, Status.ok) && reply.result) await platform.storage.set('userId', reply.result.userId);
      })
      .catch(logFail(PLACE));
  }

  const openPrivacyPolicy = () => void platform.navigation.push(routePaths.privacyPolicy);

  return {
    userMobile,
    password,
    showPassword,
    code,
    tsl,
    second: countdown.second,
    codeBusy,
    submitting: submitting.busy,
    tsltong,
    flipPassword,
    getCode,
    register,
    openPrivacyPolicy,
  };
}
