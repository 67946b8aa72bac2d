import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt with Node's default cost (N = 2^14, r = 8, p = 1), stored with its parameters so that
// they can be raised later without invalidating existing hashes.
const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * A scrypt hash of a password or an access code, with its salt and parameters. Synchronous: for
 * seeding, before the server listens.
 */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(secret, salt, keyLength, { N, r, p }));
}

/**
 * Hashes run on the thread pool, never on the event loop, and at most this many at once: the
 * pool's other threads stay free for the files the server sends.
 */
const hashSlots = 2;
let busySlots = 0;
const waitingForSlot: (() => void)[] = [];

async function inHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (busySlots < hashSlots) busySlots += 1;
  else await new Promise<void>((resolve) => waitingForSlot.push(resolve));
  try {
    return await work();
  } finally {
    // the slot passes straight to the next waiting hash, if any
    const next = waitingForSlot.shift();
    if (next) next();
    else busySlots -= 1;
  }
}

function scryptInBackground(
  secret: string,
  salt: Buffer,
  length: number,
  options: { N: number; r: number; p: number; maxmem?: number },
): Promise<Buffer | null> {
  return inHashSlot(
    () =>
      new Promise((resolve) => {
        scrypt(secret, salt, length, options, (error, key) => resolve(error ? null : key));
      }),
  );
}

/** `hashSecret` off the event loop, for hashes made while the server answers requests. */
export async function hashSecretInBackground(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptInBackground(secret, salt, keyLength, { N, r, p });
  if (!key) throw new Error('the hash could not be made');
  return encode(salt, key);
}

/** Whether the secret matches a hash made by `hashSecret`; a malformed hash never matches. */
export function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![cost, blockSize, parallel].every(Number.isSafeInteger) || expected.length === 0) {
    return Promise.resolve(false);
  }
  return scryptInBackground(secret, salt, expected.length, {
    N: cost,
    r: blockSize,
    p: parallel,
    maxmem: 256 * cost * blockSize,
  }).then((key) => key !== null && timingSafeEqual(key, expected));
}

/** A new random point token; only its digest is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** SHA-256 digest of a token or a one-time code, as stored and looked up. */
export function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

/** A new random record identity in the platform's usual 24 hex digits. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
