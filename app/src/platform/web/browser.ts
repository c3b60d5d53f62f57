import { unavailable, type Browser, type Dialler } from '../types.ts';
import { isWebPage } from '../web-page.ts';

export function createWebBrowser(): Browser {
  return {
    open(url) {
      if (!isWebPage(url)) return;
      window.open(url, '_blank', 'noopener');
    },
    // In a browser an embedded view is a frame laid over the page below the given top edge; it stays until
    // closed. Pages of other sites refuse to be framed by their own headers, which is theirs to decide.
    async embed({ url, top }) {
      if (typeof document === 'undefined') return unavailable;
      const frame = document.createElement('iframe');
      frame.title = '内嵌网页';
      frame.referrerPolicy = 'no-referrer';
      Object.assign(frame.style, {
        position: 'fixed',
        left: '0',
        right: '0',
        bottom: '0',
        width: '100%',
        border: '0',
        zIndex: '1500',
        background: '#fff',
      });
      const place = (edge: number) => {
        frame.style.top = `${edge}px`;
        frame.style.height = `calc(100% - ${edge}px)`;
      };
      place(top);
      frame.src = url;
      document.body.append(frame);
      return {
        kind: 'web-view',
        load(next) {
          frame.src = next;
        },
        moveTo: place,
        close() {
          frame.remove();
        },
      };
    },
  };
}

/** A `tel:` address of the number: only the characters a phone number may hold, "#" escaped. */
export function telHref(phoneNumber: string): string {
  return `tel:${phoneNumber.replace(/[^0-9+*#,;-]/g, '').replace(/#/g, '%23')}`;
}

export function createWebDialler(): Dialler {
  return {
    call(phoneNumber) {
      const link = document.createElement('a');
      link.href = telHref(phoneNumber);
      link.click();
    },
  };
}
