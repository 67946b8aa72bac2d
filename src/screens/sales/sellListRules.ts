/** The sell screen's rules: what each receipt tab and line reads, and when the list is rebuilt. */
import type { CardLine } from '../../model/cardLine';
import { hasReduction } from '../../model/receiptRules';
import { currencySign, roundTo2 } from '../../model/units';

/** From this many open receipts on, the tabs carry the short label. */
export const shortTabLabelsFrom = 6;

/** "Чек #7", or "#7" once six or more receipts are open. */
export function tabLabel(cardCount: number, openReceipts: number): string {
  return openReceipts >= shortTabLabelsFrom ? `#${cardCount}` : `Чек #${cardCount}`;
}

/** The notice of a receipt closed from its tab, while it can be taken back. */
export function deletedReceiptText(cardCount: number): string {
  return `Чек #${cardCount} удалён`;
}

/** Exactly two decimals, the nearest with an exact tie going up. */
export function twoDecimals(value: number | null | undefined): string {
  const x = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  // toFixed alone would round the binary value, not the decimal one the cashier sees
  return roundTo2(x).toFixed(2);
}

/**
 * The amount a line shows: its reduced total when it has one (0 for a line paid in full by a
 * discount), else its total; a reduced total that is not a number counts as none.
 */
export function lineAmount(line: Pick<CardLine, 'total' | 'discountedTotal'>): {
  text: string;
  reduced: boolean;
} {
  const reduced = hasReduction(line);
  const amount = reduced ? (line.discountedTotal as number) : line.total;
  return { text: `${twoDecimals(amount)} ${currencySign}`, reduced };
}

/** "120.00 × 0.35": the unit price with two decimals, the quantity in its shortest form. */
export function lineSubtitle(line: Pick<CardLine, 'price' | 'quantity'>): string {
  return `${twoDecimals(line.price)} × ${String(line.quantity ?? 0)}`;
}

/** The modifier titles of a line, joined by "," without blanks. */
export function modifierTitles(line: Pick<CardLine, 'modifiers'>): string {
  return (line.modifiers ?? []).map((m) => m.title ?? '').join(',');
}

/**
 * The identity of the receipt side: the lines' product ids in order and the active index.
 * The side is built anew whenever it changes, and updated in place otherwise.
 */
export function sellListKey(
  lines: readonly Pick<CardLine, 'item'>[],
  activeCardIndex: number | undefined,
): string {
  return `${activeCardIndex ?? ''}|${lines.map((l) => l.item._id ?? '').join('-')}`;
}

/** The control's own bounds and step: the screen sets none. */
const stepperMin = 0;
const stepperMax = 100;

/**
 * Whether the stepper control can be set to `quantity` and show it as it is: it rounds what it
 * is set to to its step of 1 and keeps it within 0 to 100.
 */
export function stepperHolds(quantity: number): boolean {
  return Number.isInteger(quantity) && quantity >= stepperMin && quantity <= stepperMax;
}

/**
 * The identity of a line's stepper control. It is kept, and set to the new quantity, while the
 * quantity is one it holds; any other quantity, or a new `generation`, builds it afresh.
 */
export function stepperKey(quantity: number, generation: number): string {
  return stepperHolds(quantity) ? `${generation}` : `${quantity}/${generation}`;
}

/**
 * What a stepper press asks for: one more or one less than the current quantity, keeping its
 * fraction (0.35 → 1.35 → 0.35), and 0 below 1, which removes the line. None when no press
 * caused the change, or when the control at its maximum of 100 did not move up.
 */
export function stepperQuantity(
  current: number,
  reported: number,
  press: 'plus' | 'minus' | undefined,
): number | undefined {
  if (!Number.isFinite(reported) || !Number.isFinite(current)) return undefined;
  if (press === 'plus') return reported > current ? current + 1 : undefined;
  if (press === 'minus') return current > 1 ? current - 1 : 0;
  return undefined;
}
