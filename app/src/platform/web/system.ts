import type { SystemInfo, SystemServices } from '../types.ts';

/** "android", "ios" (iPadOS reports itself as a Mac with touch), or "web". */
export function platformName(userAgent: string, maxTouchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && maxTouchPoints > 1)) return 'ios';
  return 'web';
}

/** The status bar's height is the top safe-area inset, which only CSS can tell: measure a probe. */
function statusBarHeight(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(height) && height > 0 ? height : 0;
}

export function createWebSystem(): SystemServices {
  return {
    async info(): Promise<SystemInfo> {
      return {
        statusBarHeight: statusBarHeight(),
        platform: platformName(navigator.userAgent, navigator.maxTouchPoints),
        windowHeight: window.innerHeight,
        windowWidth: window.innerWidth,
      };
    },
    watchVisibility(listener) {
      const onChange = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
