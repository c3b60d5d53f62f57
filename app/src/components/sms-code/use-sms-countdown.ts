// The SMS code machinery the account screens share: the `sendMessage` request, the "sent" toast and the
// 60-second countdown once the service has really sent a code, and the button label worked out from the
// seconds left. A refused send (too often, a bad number) shows only the service's refusal and starts no
// countdown, so the person can try again when told. What a screen checks before asking is its own business.

import { computed, getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { platform } from '@/platform';

export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

/** "获取验证码" when idle, else "重新获取" and the seconds left, always two digits (重新获取09). */
export function smsCodeLabel(second: number): string {
  if (second <= 0) return '获取验证码';
  return `重新获取${String(second).padStart(2, '0')}`;
}

export interface SmsCountdown {
  /** Seconds left; 0 while idle. */
  readonly second: Readonly<Ref<number>>;
  readonly counting: Readonly<Ref<boolean>>;
  /** A `sendMessage` request is under way. */
  readonly sending: Readonly<Ref<boolean>>;
  readonly label: Readonly<Ref<string>>;
  /**
   * Asks the service to text a code to `userMobile`, and starts the countdown when it did. While a request
   * is under way or a countdown runs it does nothing at all, so a second tap neither asks for another code
   * nor restarts the count. Answers whether a request went out.
   */
  send(userMobile: string, place: string): boolean;
  /** Stops the ticker and goes back to idle. */
  reset(): void;
}

export function useSmsCountdown(): SmsCountdown {
  const second = ref(0);
  const sending = ref(false);
  let ticker: ReturnType<typeof setInterval> | undefined;
  let disposed = false;

  function reset() {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
    second.value = 0;
  }

  function start() {
    second.value = COUNTDOWN_SECONDS;
    ticker = setInterval(() => {
      second.value -= 1;
      if (second.value <= 0) reset();
    }, TICK_MS);
  }

  function send(userMobile: string, place: string): boolean {
    if (second.value > 0 || sending.value) return false;
    sending.value = true;
    api
      .sendMessage({ userMobile })
      .then((reply) => {
        // A refusal has shown the service's message already (the service client); nothing was sent.
        if (!statusIs(reply, Status.ok) || disposed) return;
        platform.ui.toast('发送验证码成功', 'none');
        start();
      })
      .catch(logFail(place))
      .finally(() => {
        sending.value = false;
      });
    return true;
  }

  // The count belongs to the screen: leaving it ends the ticker.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      reset();
    });
  }

  return {
    second,
    counting: computed(() => second.value > 0),
    sending,
    label: computed(() => smsCodeLabel(second.value)),
    send,
    reset,
  };
}
