import { randomBytes } from 'node:crypto';

// Serials of item codes: 80 random bits each, written in Crockford's base 32 (digits and capitals without
// I, L, O and U, which read like others), 16 characters. Nothing in one tells anything of another: there
// is no sequence to walk, and guessing one among ten million issued takes some 10^17 tries.

const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const serialLength = 16;

/** `count` fresh serials. */
export function newSerials(count: number): string[] {
  const bytes = randomBytes(count * 10);
  const serials = new Array<string>(count);
  for (let n = 0; n < count; n += 1) {
    let text = '';
    // 10 bytes are two 40-bit halves, each eight 5-bit characters.
    for (let half = 0; half < 2; half += 1) {
      const at = n * 10 + half * 5;
      let value = 0;
      for (let i = 0; i < 5; i += 1) value = value * 256 + bytes[at + i]!;
      for (let i = 7; i >= 0; i -= 1) text += alphabet[Math.floor(value / 32 ** i) % 32];
    }
    serials[n] = text;
  }
  return serials;
}
