import type { SystemInfo, SystemServices } from '../types.ts';
import { createWebSystem } from '../web/system.ts';
import type { StatusBar } from './plugins.ts';

// On Android the web view starts below the status bar (it is told so at start), so the title bar needs
// no room for it; on iOS the view runs under the bar and the safe-area inset is its height, as on the web.

export async function createNativeSystem(platform: 'android' | 'ios', statusBar: StatusBar): Promise<SystemServices> {
  const web = createWebSystem();
  if (platform === 'android') await statusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
  return {
    async info(): Promise<SystemInfo> {
      const info = await web.info();
      return { ...info, platform, statusBarHeight: platform === 'android' ? 0 : info.statusBarHeight };
    },
    watchVisibility: web.watchVisibility,
  };
}
