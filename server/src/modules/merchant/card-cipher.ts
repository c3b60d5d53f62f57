import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { bankCardKeyBytes } from '../../config.ts';

// Bank card numbers are kept encrypted (AES-256-GCM): a copy of the database file, a backup or a look at
// the table shows no number. Each value carries its own random nonce and authentication tag, and is bound
// to its owner's id, so a value copied into another account's row does not open there. Beside it a keyed
// digest of the number (without spaces) lets the database refuse the same card twice for one owner
// without ever holding the number itself.

/** Stored form: version, nonce, cipher text and tag, each base64url, joined by ".". */
const version = 'c1';
const nonceBytes = 12;
const tagBytes = 16;

/** A stored card number that does not open with the key in the settings (another key, or a damaged value). */
export class UnreadableCardNumber extends Error {
  constructor() {
    super('bank card number does not open with the configured key');
  }
}

export interface SealedCardNumber {
  bankCardNumber: string;
  bankCardDigest: string;
}

/** The number as compared for duplicates: what a person may type between the digits does not count. */
function comparable(number: string): string {
  return number.replace(/[\s-]+/g, '').toUpperCase();
}

export class BankCardCipher {
  private readonly encryptionKey: Buffer;
  private readonly digestKey: Buffer;

  constructor(keyText: string) {
    const master = bankCardKeyBytes(keyText);
    if (!master) throw new Error('the bank card key must be 32 bytes');
    // Two keys of their own from the one setting: the digest never uses the encryption key.
    this.encryptionKey = Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), 'tessil bank card encryption', 32));
    this.digestKey = Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), 'tessil bank card digest', 32));
  }

  private static owner(userId: number): Buffer {
    return Buffer.from(`bankAccount:${userId}`);
  }

  digest(userId: number, number: string): string {
    return createHmac('sha256', this.digestKey)
      .update(`${userId}:${comparable(number)}`)
      .digest('base64url');
  }

  seal(userId: number, number: string): SealedCardNumber {
    const nonce = randomBytes(nonceBytes);
    const cipher = createCipheriv('aes-256-gcm', this.encryptionKey, nonce, { authTagLength: tagBytes });
    cipher.setAAD(BankCardCipher.owner(userId));
    const body = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()]);
    const sealed = [version, nonce, body, cipher.getAuthTag()]
      .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
      .join('.');
    return { bankCardNumber: sealed, bankCardDigest: this.digest(userId, number) };
  }

  /** The number in a stored value of `userId`'s; throws UnreadableCardNumber when it does not open. */
  open(userId: number, stored: string): string {
    const parts = stored.split('.');
    if (parts.length !== 4 || parts[0] !== version) throw new UnreadableCardNumber();
    const [nonce, body, tag] = parts.slice(1).map((part) => Buffer.from(part, 'base64url')) as [Buffer, Buffer, Buffer];
    if (nonce.length !== nonceBytes || tag.length !== tagBytes) throw new UnreadableCardNumber();
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.encryptionKey, nonce, { authTagLength: tagBytes });
      decipher.setAAD(BankCardCipher.owner(userId));
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      throw new UnreadableCardNumber();
    }
  }
}

const ciphers = new Map<string, BankCardCipher>();

/** The cipher of a key setting, made once (the key derivation is not free). */
export function bankCardCipher(keyText: string): BankCardCipher {
  let cipher = ciphers.get(keyText);
  if (!cipher) {
    cipher = new BankCardCipher(keyText);
    ciphers.set(keyText, cipher);
  }
  return cipher;
}
