// What a screen does once the service has said yes: show the success toast, then go back after the toast's
// time. The departure belongs to the screen that asked for it: when the user has left that screen by other
// means meanwhile (the back key, the title bar), the pending departure is dropped, or it would take the user
// back from whatever screen is on top by then.
import { getCurrentScope, onScopeDispose } from 'vue';
import { platform } from '@/platform';

export interface LeaveAfterSuccess {
  /**
   * The success toast `message` (none for `null`) for `ms`, then back `screens` once `ms` has passed and
   * `ready` has settled (stored values a screen below reads when it is shown again). Resolves once the
   * screen has gone back, or was left by other means.
   */
  (message: string | null, ms: number, screens?: number, ready?: Promise<unknown>): Promise<void>;
}

/** For a screen's setup: its pending departures end with the screen. */
export function useLeaveAfterSuccess(): LeaveAfterSuccess {
  let gone = false;
  const timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  if (getCurrentScope()) {
    onScopeDispose(() => {
      gone = true;
      for (const [timer, resolve] of timers) {
        clearTimeout(timer);
        resolve();
      }
      timers.clear();
    });
  }
  return (message, ms, screens = 1, ready = Promise.resolve()) => {
    if (message !== null) platform.ui.toast(message, 'success', ms);
    const elapsed = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.set(timer, resolve);
    });
    // A failed write or look-up must not keep the user on a finished screen.
    return Promise.all([elapsed, ready.catch(() => undefined)]).then(async () => {
      if (!gone) await platform.navigation.back(screens);
    });
  };
}
