import type { SmsGateway } from './sms.ts';

export interface OutboxMessage {
  mobile: string;
  text: string;
  sentAt: Date;
}

/**
 * Keeps messages in memory instead of texting anybody, so that a person trying the app on a laptop can
 * read a code on the dev outbox page. The log never sees them: codes in a log outlive their use.
 */
export class LocalSmsGateway implements SmsGateway {
  private readonly kept: OutboxMessage[] = [];

  constructor(private readonly capacity = 200) {}

  async send(mobile: string, text: string): Promise<void> {
    this.kept.push({ mobile, text, sentAt: new Date() });
    if (this.kept.length > this.capacity) this.kept.splice(0, this.kept.length - this.capacity);
  }

  /** The kept messages, newest first. */
  messages(): OutboxMessage[] {
    return [...this.kept].reverse();
  }
}
