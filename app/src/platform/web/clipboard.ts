import { unavailable, type Clipboard } from '../types.ts';

// The browser's clipboard takes text only in a secure context (https, or the phone's own loopback); the
// app opened by a plain http address on the local network falls back to the older copy command on a
// selected, off-screen text area, which browsers still honour during a tap.

function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0';
  doc.body.append(area);
  try {
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createWebClipboard(win: Window = window): Clipboard {
  return {
    async copy(text) {
      try {
        if (win.isSecureContext && win.navigator.clipboard) {
          await win.navigator.clipboard.writeText(text);
          return { kind: 'copied' };
        }
      } catch {
        // Refused (no permission, the page not focused): the older way may still work.
      }
      return copyBySelection(win.document, text) ? { kind: 'copied' } : unavailable;
    },
  };
}
