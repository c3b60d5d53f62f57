// What the account screens do once the service has said yes: keep the session on the phone, show the
// success toast, and leave after the toast's time — but never before the stored values are durable, so the
// screen below finds the user signed in when it is shown again.

import { getCurrentScope, onScopeDispose } from 'vue';
import type { SignIn } from '@tessil/contract';
import { platform } from '@/platform';

/** Stores the token and whose it is; resolves once both are written. */
export async function storeSignIn(signIn: SignIn): Promise<void> {
  await Promise.all([platform.storage.set('token', signIn.token), platform.storage.set('userId', signIn.userId)]);
}

export interface LeaveAfterSuccess {
  /** The success toast for `ms`, then back `screens` once `ms` has passed and `ready` has settled. */
  (message: string, ms: number, screens: number, ready?: Promise<unknown>): void;
}

/** For a screen's setup: a pending departure is dropped if the user left the screen by other means. */
export function useLeaveAfterSuccess(): LeaveAfterSuccess {
  let gone = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  if (getCurrentScope()) {
    onScopeDispose(() => {
      gone = true;
      for (const timer of timers) clearTimeout(timer);
    });
  }
  return (message, ms, screens, ready = Promise.resolve()) => {
    platform.ui.toast(message, 'success', ms);
    const elapsed = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
    // A failed write or look-up must not keep the user on a finished screen.
    void Promise.all([elapsed, ready.catch(() => undefined)]).then(() => {
      if (!gone) void platform.navigation.back(screens);
    });
  };
}
