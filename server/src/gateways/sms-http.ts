import type { SmsGateway } from './sms.ts';

export interface HttpSmsSettings {
  url: string;
  key: string;
}

const timeoutMs = 10_000;

/**
 * An SMS provider reached by a JSON POST of `{ mobile, text }` with the key as bearer token. Errors
 * name only the HTTP status: the provider's answer may echo the text, and with it the code.
 */
export class HttpSmsGateway implements SmsGateway {
  constructor(private readonly settings: HttpSmsSettings) {}

  async send(mobile: string, text: string): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${this.settings.key}` },
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const reason = error instanceof Error ? error.name : 'unknown';
      throw new Error(`SMS provider not reached (${reason})`);
    }
    // Drain the body so the connection can be reused; its content is not needed.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new Error(`SMS provider answered HTTP ${response.status}`);
  }
}
