// Files in the browser: a download read as it arrives (so that the screen can show how far it is) and
// handed to the browser's own download of the finished file.
import { unavailable, type Files } from '../types.ts';
import { saveThroughLink } from './save-link.ts';

export function createWebFiles(): Files {
  return {
    async download({ url, name, onProgress, onChunk }) {
      if (typeof fetch !== 'function' || typeof document === 'undefined') return unavailable;
      let response: Response;
      try {
        response = await fetch(url, { credentials: 'omit', cache: 'no-store' });
      } catch {
        return { kind: 'failed' };
      }
      if (!response.ok || !response.body) {
        const body: unknown = await response.json().catch(() => undefined);
        return { kind: 'failed', statusCode: response.status, body };
      }
      const length = Number(response.headers.get('content-length'));
      const total = Number.isFinite(length) && length > 0 ? length : null;
      const reader = response.body.getReader();
      const parts: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          received += value.byteLength;
          onChunk?.(value);
          onProgress?.(received, total);
        }
      } catch {
        return { kind: 'failed' };
      }
      const address = URL.createObjectURL(new Blob(parts, { type: response.headers.get('content-type') ?? 'application/octet-stream' }));
      saveThroughLink(address, name, 30_000);
      return { kind: 'saved' };
    },
  };
}
