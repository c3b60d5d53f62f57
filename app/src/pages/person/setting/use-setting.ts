// Settings: the legal texts for everyone; password, filing transfer and log-out for a signed-in user.
import { ref } from 'vue';
import { api, logFail } from '@/common/ravel-http';
import { onPageShow } from '@/navigation';
import { platform } from '@/platform';
import { openScreen } from '@/common/open-screen';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { routePaths, type RoutePath } from '@/route-paths';

export interface SettingEntry {
  label: string;
  route: RoutePath;
  /** Shown only while signed in. */
  signedIn: boolean;
}

export const settingEntries: readonly SettingEntry[] = [
  { label: '服务协议', route: routePaths.serviceAgreement, signedIn: false },
  { label: '隐私政策', route: routePaths.privacyPolicy, signedIn: false },
  { label: '密码设置', route: routePaths.changePassword, signedIn: true },
  { label: '迁移备案', route: routePaths.transferRecord, signedIn: true },
];

/** Pause between closing the dialog and leaving, so the person sees the dialog go. */
export const LOG_OUT_BACK_DELAY_MS = 500;

export function useSetting() {
  const leave = useLeaveAfterSuccess();
  const isLogin = ref(false);
  const logOutOpen = ref(false);

  onPageShow(() => {
    const token = platform.storage.get('token');
    isLogin.value = token !== undefined && token !== '';
  });

  function open(entry: SettingEntry) {
    openScreen(entry.route);
  }

  function askLogOut() {
    logOutOpen.value = true;
  }

  function closeLogOut() {
    logOutOpen.value = false;
  }

  // The service ends the session first, so a copy of the token is worth nothing; the request takes the
  // token with it when it is sent, so the phone forgets it at once without waiting for the reply (nor
  // for a network that is away). userId and the other keys stay for the next login.
  function confirmLogOut() {
    api.logout().catch(logFail('pages/person/setting/setting'));
    platform.storage.remove('token');
    logOutOpen.value = false;
    void leave(null, LOG_OUT_BACK_DELAY_MS);
  }

  return { isLogin, logOutOpen, entries: settingEntries, open, askLogOut, closeLogOut, confirmLogOut };
}
