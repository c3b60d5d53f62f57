import { randomInt } from 'node:crypto';

// Order, placement and payment numbers: digits as text, the moment (China time) then random digits, so
// that they sort by time, say nothing about how many orders there are, and can't be guessed.

export function newNumber(prefix = '', now: Date = new Date()): string {
  const stamp = new Date(now.getTime() + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${prefix}${stamp}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}
