import type { Browser } from '../types.ts';
import type { SystemBrowser } from './plugins.ts';
import { isWebPage } from '../web-page.ts';

// The browser on the phone. The app runs on an origin of its own, so a service page framed inside it would be a
// third-party frame: refused by the page's frame-ancestors, and without its SameSite cookies. An embedded
// page opens in the in-app browser over the screen instead, which closes with the screen.
export function createNativeBrowser(web: Browser, system: SystemBrowser): Browser {
  return {
    ...web,
    open: (url) => {
      if (isWebPage(url)) void system.open({ url });
    },
    async embed({ url }) {
      await system.open({ url, presentationStyle: 'fullscreen' });
      return {
        kind: 'web-view',
        load: (next) => void system.open({ url: next, presentationStyle: 'fullscreen' }),
        // The in-app browser places itself.
        moveTo: () => undefined,
        close: () => void system.close?.().catch(() => undefined),
      };
    },
  };
}
