import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { HttpError } from '../httpError.js';
import { WorkerPool } from '../workerPool.js';

const KEY_LENGTH = 64;

/** Sign-ins beyond the threads and this many waiting are refused rather than queued without end. */
export const SIGN_IN_QUEUE = 64;

// scrypt runs on threads of its own: the libuv pool it would use otherwise is the one compression
// and file work wait on, and a burst of sign-ins would fill it.
const pool = new WorkerPool({
  module: new URL(import.meta.url),
  threads: Math.max(1, Math.min(4, availableParallelism() - 1)),
  queue: SIGN_IN_QUEUE,
  busy: () =>
    new HttpError(429, 'Too many sign-ins are being checked right now. Try again in a moment.', {
      'Retry-After': '1',
    }),
});

/** The thread's side: one scrypt key, synchronously. */
export function deriveKey(
  password: string,
  salt: Uint8Array,
  keyLength: number,
  N: number,
  r: number,
  p: number,
): Uint8Array {
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem: 256 * N * r });
}

async function scrypt(
  password: string,
  salt: Buffer,
  keyLength: number,
  cost: { N: number; r: number; p: number },
  bounded: boolean,
): Promise<Buffer> {
  const args = [password, salt, keyLength, cost.N, cost.r, cost.p];
  return Buffer.from(await pool.run<Uint8Array>('deriveKey', args, bounded));
}

/**
 * A self-describing hash: "scrypt$N$r$p$salt$key" (salt and key in base64url). Making accounts
 * is not refused when sign-ins fill the queue: it waits its turn.
 */
export async function hashPassword(password: string, cost = 16384): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { N: cost, r: 8, p: 1 }, false);
  return ['scrypt', cost, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether the password matches; a 429 HttpError when too many checks are already waiting. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (!N || !r || !p || expected.length === 0) return false;
  const key = await scrypt(password, salt, expected.length, { N, r, p }, true);
  return timingSafeEqual(key, expected);
}
