import { Type } from '@sinclair/typebox';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { isUniqueViolation } from '../../db/constraints.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';

// Pieces the back-office records share: their text fields, the required-field checks, and the owner
// lock that keeps a limit (five banners, two featured products) when two requests race.

/** An optional text field: a missing one reads as empty, so the required checks give the form's message. */
export const textField = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }));

export const idField = (title: string) => Type.Integer({ title, minimum: 1 });

/** The trimmed value, or the refusal with the form's message when it is empty. */
export { checkFilled as filled } from '../../http/fields.ts';

/** The trimmed value of an optional field. */
export function trimmed(value: string | undefined): string {
  return (value ?? '').trim();
}

/**
 * Takes the owner's account row for the rest of the transaction: a second request of the same owner that
 * counts or replaces the owner's rows waits until this one is done (PostgreSQL's row lock; SQLite's
 * transaction takes the database's write lock at this first write). The row itself does not change.
 */
export async function lockOwner(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx
    .updateTable('user')
    .set({ id: sql<number>`${sql.ref('id')}` })
    .where('id', '=', userId)
    .execute();
}

/** Runs `write`; a unique index refusing a second copy becomes the refusal `message`. */
export async function unlessDuplicate<T>(write: () => Promise<T>, message: string): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(message);
    throw error;
  }
}

/**
 * A picture the upload handed out, or one of the service's own: addressed over http(s) or from the
 * service's root (as the filings' pictures are), never a script or data address that a screen would open.
 */
export function pictureAddress(value: string, message: string): string {
  const text = value.trim();
  if (/^(https?:\/\/[^\s,]+|\/[^\s,/][^\s,]*)$/i.test(text)) return text;
  throw new Refusal(message, RefusalStatus.invalid);
}
