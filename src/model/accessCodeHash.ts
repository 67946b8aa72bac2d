/**
 * The slow salted hash under which the till remembers an employee's access code, so that the
 * code can be checked while the platform cannot be reached without keeping the code itself.
 * Pure JS: the browser's own crypto is missing on plain-HTTP hosts, where tills often run.
 */
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';

/** The work and memory factors of one derivation. */
export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/**
 * One derivation takes some tens of ms on a desktop core and a few hundred on a cheap tablet,
 * and 16 MiB of memory, which is what makes each guess at a stolen storage cost as much.
 */
export const accessCodeCost: HashCost = { N: 2 ** 14, r: 8, p: 1 };

/** Derives the hash of a code at a point: the same code at another point hashes otherwise. */
export async function hashAccessCode(
  code: string,
  pointId: string,
  saltHex: string,
  cost: HashCost,
): Promise<string> {
  const key = await scryptAsync(`${pointId}\u0000${code}`, hexToBytes(saltHex), {
    ...cost,
    dkLen: 32,
  });
  return bytesToHex(key);
}

/** A fresh random salt, as hex. */
export function newSalt(): string {
  return bytesToHex(randomBytes(16));
}
