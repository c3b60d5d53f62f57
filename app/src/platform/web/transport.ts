import { offlineReason, type HttpReply, type NoReply, type Transport } from '../types.ts';

export function parseBody(text: string, dataType: 'json' | 'text'): unknown {
  if (dataType !== 'json') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** fetch with a time-out; a refused connection, a network failure or the time-out is "no reply". */
export function createWebTransport(): Transport {
  return {
    async send(request): Promise<HttpReply | NoReply> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        const text = await response.text();
        return { kind: 'reply', statusCode: response.status, body: parseBody(text, request.dataType) };
      } catch (error) {
        // The phone knows when it has no network at all: that is said as such, not as a failed service.
        if (typeof navigator !== 'undefined' && navigator.onLine === false) return { kind: 'no-reply', reason: offlineReason };
        return { kind: 'no-reply', reason: controller.signal.aborted ? 'time-out' : String(error) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
