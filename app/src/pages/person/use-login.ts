// Password login. The service decides everything: the fields go as typed, with no local check, and a
// refusal reaches the user only as the service's message (shown by the client).

import { ref } from 'vue';
import { Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { platform } from '@/platform';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { useInFlight } from '@/common/use-in-flight';
import { storeSignIn } from './session.ts';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.login;

export const LOGIN_LIMITS = { userMobile: 11, password: 32 } as const;

export function useLogin() {
  const userMobile = ref('');
  const password = ref('');
  const leave = useLeaveAfterSuccess();
  const submitting = useInFlight();

  function login() {
    return submitting.run(() =>
      api
        .login({ userMobile: userMobile.value, password: password.value })
        .then((reply) => {
          if (!statusIs(reply, Status.ok)) return;
          return leave('登录成功', 500, 1, storeSignIn(reply.result));
        })
        .catch(logFail(PLACE)),
    );
  }

  const openQuickLogin = () => void platform.navigation.push(routePaths.forget);
  const openRegister = () => void platform.navigation.push(routePaths.reg);

  return { userMobile, password, submitting: submitting.busy, login, openQuickLogin, openRegister };
}
