// Settings: the legal texts for everyone; password, filing transfer and log-out for a signed-in user.
import { ref } from 'vue';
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

  // The session ends on this phone only; userId and the other keys stay for the next login.
  function confirmLogOut() {
    platform.storage.remove('token');
    logOutOpen.value = false;
    setTimeout(() => void platform.navigation.back(1), LOG_OUT_BACK_DELAY_MS);
  }

  return { isLogin, logOutOpen, entries: settingEntries, open, askLogOut, closeLogOut, confirmLogOut };
}
