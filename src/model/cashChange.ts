/**
 * Change for a cash payment: what the cashier hands back, or what is still missing, from the
 * amount to pay and the cash received. Counted in whole kopecks, so 1000 − 377.3 is 622.7 and
 * never 622.6999999999999. Nothing of it is sent: the sale says only that it was paid in cash.
 */

/** What the received cash comes to against the amount to pay. */
export type CashCount =
  { kind: 'none' } | { kind: 'change'; change: number } | { kind: 'short'; missing: number };

// a till takes no more than this in one payment; longer texts are a slip of the keys
const largestReceivedKopecks = 100_000_000_00;

/** Roubles in whole kopecks. */
function toKopecks(roubles: number): number {
  return Math.round(roubles * 100);
}

/**
 * The amount typed into the received-cash field, in kopecks: digits with at most two decimals
 * after a point or a comma, blanks between groups allowed ("1 000,5"). None for anything else.
 */
export function receivedKopecks(text: string): number | undefined {
  const compact = text.replace(/[\s\u00a0]/g, '').replace(',', '.');
  if (!/^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(compact)) return undefined;
  const [whole, fraction = ''] = compact.split('.');
  const kopecks = Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'));
  return kopecks <= largestReceivedKopecks ? kopecks : undefined;
}

/** The change for `received` (the field's text) against `toPay` roubles, or what is missing. */
export function countChange(toPay: number, received: string): CashCount {
  const got = receivedKopecks(received);
  if (got === undefined || !Number.isFinite(toPay) || toPay < 0) return { kind: 'none' };
  const due = toKopecks(toPay);
  return got >= due
    ? { kind: 'change', change: (got - due) / 100 }
    : { kind: 'short', missing: (due - got) / 100 };
}

const roundSteps = [100, 500, 1000, 5000] as const;

/**
 * The sums a customer is likely to hand over for `toPay`: the next round 100, 500, 1000 and
 * 5000 at or above it, each once, in ascending order. An amount of exactly 500 offers 500
 * itself: paying without change is the commonest case. None for nothing to pay.
 */
export function quickCashAmounts(toPay: number): number[] {
  if (!Number.isFinite(toPay) || toPay <= 0) return [];
  const due = toKopecks(toPay);
  const amounts = roundSteps.map((step) => Math.ceil(due / (step * 100)) * step);
  return [...new Set(amounts)].sort((a, b) => a - b);
}
