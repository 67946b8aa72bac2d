/**
 * The cost and salt of the hash under which the till remembers an access code. Apart from the
 * hash itself, whose code is loaded only when a code is first hashed: the first screen does
 * not wait for it.
 */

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

/** A fresh random salt of 16 bytes, as hex (the random source works on plain-HTTP hosts too). */
export function newSalt(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
