import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SmsGateway } from './sms.ts';

export interface OutboxMessage {
  mobile: string;
  text: string;
  sentAt: Date;
}

/**
 * Keeps messages in the database instead of texting anybody, so that a person trying the app on a laptop
 * can read a code on the dev outbox page, whichever worker process sent it or serves the page. The log
 * never sees them: codes in a log outlive their use.
 */
export class LocalSmsGateway implements SmsGateway {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly capacity = 200,
  ) {}

  async send(mobile: string, text: string): Promise<void> {
    const row = await this.db
      .insertInto('smsOutbox')
      .values({ userMobile: mobile, text, sentAt: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.db
      .deleteFrom('smsOutbox')
      .where('id', '<=', row.id - this.capacity)
      .execute();
  }

  /** The newest messages first, at most `capacity` of them. */
  listQuery() {
    return this.db.selectFrom('smsOutbox').select(['userMobile', 'text', 'sentAt']).orderBy('id', 'desc').limit(this.capacity);
  }

  async messages(): Promise<OutboxMessage[]> {
    const rows = await this.listQuery().execute();
    return rows.map((row) => ({ mobile: row.userMobile, text: row.text, sentAt: new Date(row.sentAt) }));
  }
}
