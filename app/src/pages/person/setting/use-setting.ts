// Settings: the legal texts for everyone; password, filing transfer and log-out for a signed-in user.
import { ref } from 'vue';
import { api, logFail } from '@/common/ravel-http';
import { onPageShow } from '@/navigation';
import { platform } from '@/platform';

export interface SettingEntry {
  label: string;
  route: string;
  /** Shown only while signed in. */
  signedIn: boolean;
}

export const settingEntries: readonly SettingEntry[] = [
  { label: '服务协议', route: 'pages/person/agreement/service-agreement', signedIn: false },
  { label: '隐私政策', route: 'pages/person/agreement/privacy-policy', signedIn: false },
  { label: '密码设置', route: 'pages/person/setting/change-password/change-password', signedIn: true },
  { label: '迁移备案', route: 'pages/person/setting/transfer-record/transfer-record', signedIn: true },
];

/** Pause between closing the dialog and leaving, so the person sees the dialog go. */
export const LOG_OUT_BACK_DELAY_MS = 500;

export function useSetting() {
  const isLogin = ref(false);
  const logOutOpen = ref(false);

  onPageShow(() => {
    const token = platform.storage.get('token');
    isLogin.value = token !== undefined && token !== '';
  });

  function open(entry: SettingEntry) {
    platform.navigation.push(entry.route).catch((error: unknown) => console.error('screen failed to open', entry.route, error));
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
    setTimeout(() => void platform.navigation.back(1), LOG_OUT_BACK_DELAY_MS);
  }

  return { isLogin, logOutOpen, entries: settingEntries, open, askLogOut, closeLogOut, confirmLogOut };
}
