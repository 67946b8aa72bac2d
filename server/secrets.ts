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

/** A scrypt hash of a password or an access code, with its salt and parameters. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(secret, salt, keyLength, { N, r, p }));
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
  return new Promise((resolve) => {
    scrypt(
      secret,
      salt,
      expected.length,
      { N: cost, r: blockSize, p: parallel, maxmem: 256 * cost * blockSize },
      (error, key) => resolve(!error && timingSafeEqual(key, expected)),
    );
  });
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
