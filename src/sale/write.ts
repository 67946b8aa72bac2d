/**
 * The one writer of the sale text: the object the payment sends as `transactionDate`, its keys in
 * the order the platform expects, and the rules its figures always keep before it leaves.
 */
import { paidAtKey, saleLineKeys, type SaleInput, type SaleLine } from './document';

function hasValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  // JSON has no not-a-number: such a value would arrive as null, so it counts as none.
  return typeof value !== 'number' || Number.isFinite(value);
}

function number(value: unknown): number | null {
  const n = typeof value === 'string' ? (value.trim() === '' ? 0 : Number(value)) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

function saleLine(line: SaleLine): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of saleLineKeys) {
    if (hasValue(line[key])) out[key] = line[key];
  }
  return out;
}

/** The sale as one object with its keys in the order the server expects. */
export function saleRecord(sale: SaleInput): Record<string, unknown> {
  const mode = sale.transactionType;
  return {
    products: sale.products.map(saleLine),
    employee: sale.employee,
    method: sale.method,
    spend: mode === 'SPENDING' ? number(sale.spend ?? 0) : null,
    user: sale.user,
    amount: sale.amount,
    total_amount: sale.total_amount,
    discount: mode === 'DISCOUNT' ? number(sale.discount ?? 0) : null,
    earn: mode === 'EARNING' ? number(sale.earn ?? 0) : null,
  };
}

/** A sale whose figures do not agree with each other; it is never sent. */
export class InconsistentSale extends Error {
  constructor(readonly rule: string) {
    super(`the sale's figures disagree: ${rule}`);
    this.name = 'InconsistentSale';
  }
}

// Each figure is rounded to kopecks once; what the sums of doubles add on top is far smaller.
const kopeckHalf = 0.005;
const residue = 1e-6;

function figure(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The rules a sale's figures always keep: `amount` is the sum of the line totals sent, and
 * `total_amount` what the lines charge (a line its discounted total where it has one); with a
 * discount that is the amount less the percentage (each line rounded to kopecks), with points
 * spent the amount less `spend`, which the lines' spends add up to, and else the amount itself.
 * Gives the first rule broken, or none.
 */
export function brokenSaleRule(record: Record<string, unknown>): string | undefined {
  const lines = (Array.isArray(record.products) ? record.products : []) as Record<
    string,
    unknown
  >[];
  const amount = figure(record.amount);
  const totalAmount = figure(record.total_amount);
  if (typeof record.amount !== 'number' || typeof record.total_amount !== 'number') {
    return 'amount and total_amount are numbers';
  }
  const sum = lines.reduce((acc, line) => acc + figure(line.total), 0);
  if (Math.abs(amount - sum) > residue) return 'amount is the sum of the line totals';
  const charged = lines.reduce(
    (acc, line) =>
      acc + (typeof line.discountedTotal === 'number' ? line.discountedTotal : figure(line.total)),
    0,
  );
  const lineSlack = kopeckHalf + residue;
  if (Math.abs(totalAmount - charged) > lineSlack) return 'total_amount is what the lines charge';
  if (typeof record.discount === 'number') {
    const expected = amount * (1 - record.discount / 100);
    // every line's discounted total is rounded to kopecks on its own
    if (Math.abs(totalAmount - expected) > lineSlack * (lines.length + 1)) {
      return 'total_amount is the amount less the discount';
    }
  } else if (typeof record.spend === 'number') {
    const spent = lines.reduce((acc, line) => acc + figure(line.spend), 0);
    if (Math.abs(spent - record.spend) > residue * (lines.length + 1)) {
      return "the lines' spends add up to spend";
    }
    if (Math.abs(totalAmount - (amount - record.spend)) > lineSlack) {
      return 'total_amount is the amount less spend';
    }
  } else if (Math.abs(totalAmount - amount) > lineSlack) {
    return 'total_amount is the amount';
  }
  return undefined;
}

/** The sale text sent as `transactionDate` of `createTransaction`. */
export function buildSaleText(sale: SaleInput): string {
  return JSON.stringify(saleRecord(sale));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A moment as ISO 8601 in the device's local time with its offset, e.g.
 * "2027-01-02T22:33:38.120+03:00": the platform reads the instant, a person the shop's time.
 */
export function localIsoText(ms: number): string {
  const offset = -new Date(ms).getTimezoneOffset();
  const local = new Date(ms + offset * 60_000).toISOString().slice(0, 23);
  const abs = Math.abs(offset);
  return `${local}${offset < 0 ? '-' : '+'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/**
 * The sale text of a sale about to be sent. Fails with `InconsistentSale` rather than give a
 * text whose figures disagree. A sale kept to be sent later carries the moment it was paid
 * (`paidAt`, last), so that the platform records it under that moment, not at its arrival.
 */
export function checkedSaleText(sale: SaleInput, kept?: { paidAt: number }): string {
  const record = saleRecord(sale);
  const broken = brokenSaleRule(record);
  if (broken !== undefined) throw new InconsistentSale(broken);
  if (kept) record[paidAtKey] = localIsoText(kept.paidAt);
  return JSON.stringify(record);
}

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
