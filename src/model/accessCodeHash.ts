/**
 * The slow salted hash under which the till remembers an employee's access code, so that the
 * code can be checked while the platform cannot be reached without keeping the code itself.
 * Pure JS: the browser's own crypto is missing on plain-HTTP hosts, where tills often run.
 */
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { HashCost } from './accessCodeCost';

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
