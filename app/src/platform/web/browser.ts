import { unavailable, type Browser, type Dialler } from '../types.ts';

export function createWebBrowser(): Browser {
  return {
    open(url) {
      window.open(url, '_blank', 'noopener');
    },
    // An embedded view needs the native shell; the browser build has none yet.
    async embed() {
      return unavailable;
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
