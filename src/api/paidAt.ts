/**
 * The moment a kept sale was paid, which its text carries last. Apart from the sale text's
 * building, so that what only reads it (sending the kept sales) does not bring that along.
 */

/** The key of a kept sale's text that says when it was paid; a sale sent at once has none. */
export const paidAtKey = 'paidAt';

/**
 * A kept sale's text without its `paidAt`: the very text the same sale sent at once would be.
 * None when the text carries no `paidAt`.
 */
export function withoutPaidAt(saleText: string): string | undefined {
  let record: unknown;
  try {
    record = JSON.parse(saleText);
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  if (!Object.hasOwn(record, paidAtKey)) return undefined;
  const rest: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  delete rest[paidAtKey];
  return JSON.stringify(rest);
}

/**
 * Whether a refusal of a text that carries `paidAt` says the platform does not know that key:
 * one that names it, or the refusal of an unknown key of the sale itself, which in a kept
 * sale's text can only be `paidAt` (the rest is the text the same sale sent at once would be).
 */
export function refusesPaidAt(message: string): boolean {
  return message.includes(paidAtKey) || message.includes('неизвестное поле (чек)');
}
