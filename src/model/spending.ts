/**
 * The loyalty reductions of a receipt as pure functions over its lines: the discount of a
 * discount level, and the points spent, shared out over the lines in list order.
 */
import type { CardLine } from './cardLine';
import { readDecimal, roundTo2 } from './units';

/** The points to spend: a number, or the text typed in the spend field until recalculated. */
export type SpendValue = number | string | null | undefined;

/** A number of a line or record; an absent one counts as 0. */
export function num(value: number | null | undefined): number {
  return typeof value === 'number' ? value : 0;
}

/** The spend read as a number: none and the empty text are 0, other texts as typed (NaN if not). */
export function readSpend(value: SpendValue): number {
  if (value === null || value === undefined) return 0;
  return typeof value === 'number' ? value : readDecimal(value);
}

/**
 * Too few points to pay with: below 1, or a typed text that is not a number (which would
 * otherwise go out as no spend at all while the cashier meant one).
 */
export function isSpendTooSmall(value: SpendValue): boolean {
  return !(readSpend(value) >= 1);
}

// Keeps the line object when nothing changes, so a redrawn receipt repaints only changed rows.
// Every field is written out: a spread that adds a key the line lacks is many times slower.
function withReductions(
  line: CardLine,
  discountedTotal: number | undefined,
  spend: number | undefined,
): CardLine {
  if (Object.is(line.discountedTotal, discountedTotal) && Object.is(line.spend, spend)) return line;
  const next: { [K in keyof Required<CardLine>]: CardLine[K] } = {
    uuid: line.uuid,
    item: line.item,
    modifiers: line.modifiers,
    variant: line.variant,
    quantity: line.quantity,
    price: line.price,
    total: line.total,
    discountedTotal,
    spend,
    inputMethod: line.inputMethod,
  };
  return next;
}

/** Every line at the level's discount: total − total ÷ 100 × percent, rounded to 2 decimals. */
export function discountLines(lines: readonly CardLine[], percent: number): CardLine[] {
  return lines.map((line) => {
    const base = num(line.total);
    const discounted = base > 0 ? roundTo2(base - (base / 100) * percent) : undefined;
    return withReductions(line, discounted, undefined);
  });
}

/** Every line without a reduction. */
export function clearReductions(lines: readonly CardLine[]): CardLine[] {
  return lines.map((line) => withReductions(line, undefined, undefined));
}

function isZeroOrAbsent(value: number | null | undefined): boolean {
  return value === null || value === undefined || value === 0;
}

/**
 * Shares `amount` points out over the lines in list order; each line that takes a share keeps
 * at least 1. Lines of `notDiscount` products, and lines without price, quantity or total,
 * take nothing and are not reduced. A line whose total is below 1 cannot keep 1 and so takes nothing.
 */
export function spendOverLines(lines: readonly CardLine[], amount: number): CardLine[] {
  let remaining = amount;
  return lines.map((line) => {
    if (
      line.item.notDiscount === true ||
      isZeroOrAbsent(line.price) ||
      isZeroOrAbsent(line.quantity) ||
      isZeroOrAbsent(line.total)
    ) {
      // takes nothing, and carries no reduction left from a discount or an earlier spend:
      // the sale's amount to pay must be its amount less the points spent
      return withReductions(line, undefined, undefined);
    }
    const t = line.total;
    if (t < 1) return withReductions(line, t, 0);
    // Written so that a not-a-number amount makes the share not-a-number too.
    const take = remaining > t - 1 ? t - 1 : remaining;
    const discountedTotal = t - take;
    const spend = t - discountedTotal;
    // The float residue of the subtraction must not go below 0 and hand points back.
    remaining = Math.max(0, remaining - spend);
    return withReductions(line, discountedTotal, spend);
  });
}
