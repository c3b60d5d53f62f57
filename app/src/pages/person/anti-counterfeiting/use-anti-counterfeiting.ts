// The anti-counterfeiting console, the service's own page, shown in a web view under the title bar and
// signed in with the app's session. The token travels in the address fragment, which no request line,
// server log or Referer carries; the page trades it for its own short session at once and drops it from
// its history. Each show opens the page with the token stored then; a hidden screen closes its view.
import { ref } from 'vue';
import { config } from '@/config';
import { bars, onPageHide, onPageShow, onPageUnload } from '@/navigation';
import { platform, type WebView } from '@/platform';

/** Where the view is placed once the title bar has been drawn. */
export const PLACE_DELAY_MS = 500;
/** The title bar's usual height, until it has been measured. */
export const DEFAULT_TOP = 70;

/** The console's address for a session token ("" after a log-out: the page then asks to sign in again). */
export function consoleAddress(token: unknown): string {
  const text = typeof token === 'string' ? token : '';
  return `${config.antiCounterfeitingUrl}#_tn=${encodeURIComponent(text)}`;
}

export function useAntiCounterfeiting() {
  /** The phone has no web view to show the page in. */
  const unavailable = ref(false);
  let view: WebView | undefined;
  let placing: ReturnType<typeof setTimeout> | undefined;
  let shown = 0;

  function top(): number {
    return bars.CustomBar ?? DEFAULT_TOP;
  }

  async function open() {
    const visit = ++shown;
    const url = consoleAddress(platform.storage.get('token'));
    if (view) {
      view.load(url);
    } else {
      const embedded = await platform.browser.embed({ url, top: top() });
      if (visit !== shown) {
        if (embedded.kind === 'web-view') embedded.close();
        return;
      }
      if (embedded.kind !== 'web-view') {
        unavailable.value = true;
        return;
      }
      view = embedded;
    }
    clearTimeout(placing);
    placing = setTimeout(() => view?.moveTo(top()), PLACE_DELAY_MS);
  }

  function close() {
    shown += 1;
    clearTimeout(placing);
    view?.close();
    view = undefined;
  }

  onPageShow(() => open());
  // A view lies over the screen: it must not stay over the screen opened above this one.
  onPageHide(close);
  onPageUnload(close);

  /** Where no view can be embedded: the page in the system browser. */
  function openOutside() {
    platform.browser.open(consoleAddress(platform.storage.get('token')));
  }

  return { unavailable, openOutside };
}
