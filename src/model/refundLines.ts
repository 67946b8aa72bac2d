/**
 * A recorded sale read for a refund: its lines as the sale text recorded them, what of each is
 * left after the refunds so far, and the refund text of the lines chosen. Pure: no state
 * library, no screens.
 */
import type { Maybe, Refund, RefundableSale } from '../api/records';
import { isRecord } from '../api/shapes';
import { allowsFreeUnits } from './receiptRules';
import { roundQuantity, roundTo2, Unit } from './units';

/** One line of the recorded sale as a refund offers it. */
export interface RefundableLine {
  /** The sale line's uuid: the refund names the line by it. */
  uuid: string;
  title: string;
  /** The product's unit ("piece", "kilogram", ...). */
  unit: string;
  /** Sold in free amounts: returned by quantity or by amount, as it was entered. */
  freeAmount: boolean;
  /** The unit price the line was sold at. */
  price: number;
  /** What was sold of it. */
  sold: number;
  /** What the refunds so far returned of it. */
  returned: number;
  /** What may still be returned. */
  left: number;
}

/** The recorded sale as JSON, with its lines; none when the text is not such a sale. */
export type RecordedSale = Record<string, unknown> & { products: Record<string, unknown>[] };

/** The sale text the platform recorded, read back; none when it cannot be read. */
export function recordedSale(sale: Maybe<RefundableSale>): RecordedSale | undefined {
  const text = sale?.transactionDate;
  if (typeof text !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.products)) return undefined;
  return { ...parsed, products: parsed.products.filter(isRecord) };
}

const figure = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** How much of each sale line the refunds returned, by the line's uuid. */
export function returnedQuantities(refunds: Maybe<readonly Maybe<Refund>[]>): Map<string, number> {
  const returned = new Map<string, number>();
  for (const refund of refunds ?? []) {
    for (const line of refund?.products ?? []) {
      const uuid = line?.uuid;
      if (typeof uuid !== 'string') continue;
      returned.set(uuid, (returned.get(uuid) ?? 0) + figure(line?.quantity));
    }
  }
  return returned;
}

/** The lines of the recorded sale with what is left of each; lines without a uuid are none. */
export function refundableLines(
  sale: RecordedSale,
  refunds: Maybe<readonly Maybe<Refund>[]>,
): RefundableLine[] {
  const returned = returnedQuantities(refunds);
  const lines: RefundableLine[] = [];
  for (const line of sale.products) {
    const uuid = text(line.uuid);
    if (uuid === '') continue;
    const item = isRecord(line.item) ? line.item : {};
    const variant = isRecord(line.variant) ? text(line.variant.title) : '';
    const unit = text(item.unit) || Unit.PIECE;
    const sold = figure(line.quantity);
    const back = roundQuantity(returned.get(uuid) ?? 0, unit);
    lines.push({
      uuid,
      title: variant ? `${text(item.title)} (${variant})` : text(item.title),
      unit,
      freeAmount: allowsFreeUnits(item),
      price: figure(line.price),
      sold,
      returned: back,
      left: Math.max(0, roundQuantity(sold - back, unit)),
    });
  }
  return lines;
}

/** A line of a refund: the sale line's uuid and the quantity returned of it. */
export interface ReturnedLine {
  uuid: string;
  quantity: number;
}

/** What the till asks the platform to refund; the platform computes every figure itself. */
export interface RefundRequest {
  /** The refund's own uuid: the same text again is the same refund. */
  uuid: string;
  /** `_id` of the recorded sale. */
  transaction: string;
  products: ReturnedLine[];
  /** `_id` of the signed-in employee. */
  employee: string;
}

/** The refund text sent as `refundDate` of `createRefund`, its keys in this order. */
export function refundText(refund: RefundRequest): string {
  return JSON.stringify({
    uuid: refund.uuid,
    transaction: refund.transaction,
    products: refund.products.map((line) => ({ uuid: line.uuid, quantity: line.quantity })),
    employee: refund.employee,
  });
}

/** What a refund gives back: money, points taken back (`earn`), points given back (`spend`). */
export interface RefundFigures {
  amount: number;
  earn: number;
  spend: number;
}

/**
 * What the platform gives back for `lines` of the recorded sale: for each line its share of
 * what the client paid for it (its reduced total less its spend), the points spent on that
 * share, and the points earned on it.
 */
export function refundFigures(sale: RecordedSale, lines: readonly ReturnedLine[]): RefundFigures {
  const paid = (line: Record<string, unknown>) =>
    (typeof line.discountedTotal === 'number' ? line.discountedTotal : figure(line.total)) -
    figure(line.spend);
  const allPaid = sale.products.reduce((sum, line) => sum + paid(line), 0);
  let amount = 0;
  let spend = 0;
  let earnShare = 0;
  for (const returned of lines) {
    const line = sale.products.find((l) => l.uuid === returned.uuid);
    const sold = figure(line?.quantity);
    if (!line || sold <= 0) continue;
    const part = Math.min(1, returned.quantity / sold);
    amount += paid(line) * part;
    spend += figure(line.spend) * part;
    earnShare += paid(line) * part;
  }
  const earn = allPaid > 0 ? (figure(sale.earn) * earnShare) / allPaid : 0;
  return { amount: roundTo2(amount), earn: roundTo2(earn), spend: roundTo2(spend) };
}
