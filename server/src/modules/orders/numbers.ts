import { randomInt } from 'node:crypto';
import { isUniqueViolation } from '../../db/constraints.ts';

// Order, placement and payment numbers: digits as text, the moment (China time) then random digits, so
// that they sort by time, say nothing about how many orders there are, and can't be guessed.

export function newNumber(prefix = '', now: Date = new Date()): string {
  const stamp = new Date(now.getTime() + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${prefix}${stamp}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

/**
 * Runs `write`, which draws its numbers afresh each time, again when the database already holds one of
 * them: two orders or payments of one second draw the same digits once in a hundred million pairs, which
 * at a few hundred a second happens within hours. The write's transaction was rolled back whole.
 */
export async function withFreshNumbers<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await write();
    } catch (error) {
      if (attempt >= 3 || !isUniqueViolation(error)) throw error;
    }
  }
}
