import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Password hashes: scrypt with N=2^17, r=8, p=1, a 32-byte salt per password and a 32-byte key.
// The parameters travel inside the stored text (`scrypt$N$r$p$salt$hash`, salt and hash in base64),
// so raising them later leaves existing hashes verifiable.

const current = { N: 2 ** 17, r: 8, p: 1 };
const saltBytes = 32;
const keyBytes = 32;

/** Bounds for parameters read back from the database, so a damaged row cannot make us allocate gigabytes. */
const limits = { N: 2 ** 20, r: 32, p: 16 };

/**
 * scrypt runs on Node's worker threads, which also read every static file and upload. Left alone, a
 * storm of logins takes all of them (and 128 MiB of memory per hash), and the rest of the service
 * stalls. So at most a few hashes run at once, leaving threads free; the others queue, and a queue that
 * has grown too long refuses at once rather than holding a request for ever.
 */
const threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const hashLimits = {
  running: Math.max(1, Math.min(threadPoolSize - 2, 4)),
  waiting: 200,
} as const;

export class HashQueueFull extends Error {}

let running = 0;
const waiting: (() => void)[] = [];

async function withHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= hashLimits.running) {
    if (waiting.length >= hashLimits.waiting) throw new HashQueueFull('too many password checks waiting');
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, length: number, params: { N: number; r: number; p: number }): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below that for these parameters.
  const options: ScryptOptions = { ...params, maxmem: 256 * params.N * params.r };
  return withHashSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltBytes);
  const key = await derive(password, salt, keyBytes, current);
  return ['scrypt', current.N, current.r, current.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const powerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > limits.N) return null;
  if (!Number.isInteger(r) || r < 1 || r > limits.r || !Number.isInteger(p) || p < 1 || p > limits.p) return null;
  const salt = Buffer.from(parts[4]!, 'base64');
  const key = Buffer.from(parts[5]!, 'base64');
  if (salt.length < 16 || key.length < 16) return null;
  return { N, r, p, salt, key };
}

/** True when `password` matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.key.length, parsed);
  return timingSafeEqual(key, parsed.key);
}

/** A stored value that no password matches: an account that has no password yet cannot be signed into with one. */
export function unusablePasswordHash(): string {
  return '!';
}
