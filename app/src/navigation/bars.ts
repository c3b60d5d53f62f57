// Heights of the status bar and of the whole title-bar area, measured once per start. Screens drawn before
// the system has answered see both unset.
import { reactive } from 'vue';
import { platform } from '@/platform';

export interface Bars {
  StatusBar: number | undefined;
  CustomBar: number | undefined;
}

export const bars = reactive<Bars>({ StatusBar: undefined, CustomBar: undefined });

/** Android's title bars are 5 px taller than the others'. */
export function customBarHeight(statusBar: number, platformName: string): number {
  return statusBar + (platformName === 'android' ? 50 : 45);
}

export async function measureBars(): Promise<void> {
  const info = await platform.system.info();
  bars.StatusBar = info.statusBarHeight;
  bars.CustomBar = customBarHeight(info.statusBarHeight, info.platform);
}
