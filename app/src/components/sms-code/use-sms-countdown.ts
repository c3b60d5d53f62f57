// The SMS code machinery the account screens share: a 60-second countdown that starts together with the
// `sendMessage` request, the button label worked out from the seconds left, and the "sent" toast that
// follows every reply. What a screen checks before asking for a code is its own business.

import { computed, getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { api, logFail } from '@/common/ravel-http';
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
  readonly label: Readonly<Ref<string>>;
  /**
   * Starts the countdown and texts a code to `userMobile`; while a countdown runs it does nothing at all,
   * so a second tap neither asks for another code nor restarts the count. Answers whether it started.
   */
  send(userMobile: string, place: string): boolean;
  /** Stops the ticker and goes back to idle. */
  reset(): void;
}

export function useSmsCountdown(): SmsCountdown {
  const second = ref(0);
  let ticker: ReturnType<typeof setInterval> | undefined;

  function reset() {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
    second.value = 0;
  }

  function send(userMobile: string, place: string): boolean {
    if (second.value > 0) return false;
    second.value = COUNTDOWN_SECONDS;
    ticker = setInterval(() => {
      second.value -= 1;
      if (second.value <= 0) reset();
    }, TICK_MS);
    // The toast follows any reply, a refused send too (after the client's own toast of the refusal);
    // the countdown runs on either way.
    api
      .sendMessage({ userMobile })
      .then(() => platform.ui.toast('发送验证码成功', 'none'))
      .catch(logFail(place));
    return true;
  }

  // The count belongs to the screen: leaving it ends the ticker.
  if (getCurrentScope()) onScopeDispose(reset);

  return {
    second,
    counting: computed(() => second.value > 0),
    label: computed(() => smsCodeLabel(second.value)),
    send,
    reset,
  };
}
