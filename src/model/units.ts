/**
 * The vocabulary shared by the receipt model and the sales screens: units, item kinds,
 * level types, payment methods, loyalty modes, input methods, and the rules that turn typed
 * text into quantities and amounts. Enumerations travel as their texts; a text that matches
 * no member is carried along unchanged and simply matches nothing.
 */

/** The unit in which a product is sold (the product's `unit`). */
export const Unit = {
  PIECE: 'piece',
  KILOGRAM: 'kilogram',
  GRAM: 'gram',
  LITER: 'liter',
  MILLILITER: 'milliliter',
  HOUR: 'hour',
} as const;
export type Unit = (typeof Unit)[keyof typeof Unit];

/** The kind of a product (the product's `typeItem`). */
export const ItemType = {
  ONE: 'one',
  MULTI: 'multi',
} as const;
export type ItemType = (typeof ItemType)[keyof typeof ItemType];

/** The kind of a client's loyalty level (the level's `type`). */
export const LevelType = {
  CASHBACK: 'cashback',
  DISCOUNT: 'discount',
} as const;
export type LevelType = (typeof LevelType)[keyof typeof LevelType];

/** The loyalty mode of an open receipt; absent while no client has been attached. */
export const TransactionType = {
  EARNING: 'EARNING',
  SPENDING: 'SPENDING',
  DISCOUNT: 'DISCOUNT',
} as const;
export type TransactionType = (typeof TransactionType)[keyof typeof TransactionType];

/** How a receipt line was entered: the quantity typed, or the amount to pay typed. */
export const InputMethod = {
  QUANTITY: 'quantity',
  TOTAL: 'total',
} as const;
export type InputMethod = (typeof InputMethod)[keyof typeof InputMethod];

/** Written after every amount of money on screen. */
export const currencySign = '₽';

const unitLabels: Readonly<Record<string, string>> = {
  [Unit.PIECE]: 'шт',
  [Unit.KILOGRAM]: 'кг.',
  [Unit.GRAM]: 'грамм',
  [Unit.LITER]: 'л.',
  [Unit.MILLILITER]: 'мл.',
  [Unit.HOUR]: 'ч.',
};

/** The short label of a unit; the empty text for an unknown unit or none. */
export function unitLabel(unit: string | null | undefined): string {
  if (typeof unit !== 'string' || !Object.hasOwn(unitLabels, unit)) return '';
  return unitLabels[unit];
}

// A plain decimal: optional sign, digits with at most one point, optional exponent.
// Hexadecimal, "Infinity" and the like are not numbers a cashier types.
const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * Reads a text as a decimal number: blanks around it are ignored, an empty or blank text
 * reads as 0, and anything else that is not a decimal number reads as NaN.
 */
export function readDecimal(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return decimalPattern.test(trimmed) ? Number(trimmed) : NaN;
}

/** What the cashier typed or a stepper gave. */
export type TypedNumber = string | number | null | undefined;

// The first steps of both prepare functions: text, first "," as ".", read, not a number is 0.
function readTyped(value: TypedNumber): number {
  const text = value === null || value === undefined ? '' : String(value);
  const x = readDecimal(text.replace(',', '.'));
  return Number.isFinite(x) ? x : 0;
}

/** A typed quantity cut (floored) to the precision of its unit; never fails. */
export function prepareQuantity(value: TypedNumber, unit: string | null | undefined): number {
  const x = readTyped(value);
  switch (unit) {
    case Unit.KILOGRAM:
    case Unit.LITER:
      return Math.floor(1000 * x) / 1000;
    case Unit.HOUR:
      return Math.floor(100 * x) / 100;
    default:
      return Math.floor(x);
  }
}

/** A typed amount of money floored to 2 decimals; never fails. */
export function prepareTotal(value: TypedNumber): number {
  return Math.floor(100 * readTyped(value)) / 100;
}

// Math.round sends halves toward positive infinity, as the rounding rules ask.

/** Rounded to 2 decimals: ×100, nearest integer (halves up), ÷100. */
export function roundTo2(x: number): number {
  return Math.round(x * 100) / 100;
}

/** Rounded to 3 decimals: ×1000, nearest integer (halves up), ÷1000. */
export function roundTo3(x: number): number {
  return Math.round(x * 1000) / 1000;
}

/** The decimals a quantity in `unit` keeps: 3 for weight and volume, 2 for hours, else none. */
export function quantityDecimals(unit: string | null | undefined): number {
  switch (unit) {
    case Unit.KILOGRAM:
    case Unit.LITER:
      return 3;
    case Unit.HOUR:
      return 2;
    default:
      return 0;
  }
}

/**
 * A computed quantity (two lines merged, a stepper step) rounded to its unit's precision:
 * 0.75 + 0.789 kg is 1.539, not 1.5390000000000001. Rounded, not floored, so the binary residue
 * of the sum never costs the last gram.
 */
export function roundQuantity(x: number, unit: string | null | undefined): number {
  const scale = 10 ** quantityDecimals(unit);
  return Math.round(x * scale) / scale;
}

/** The line-total rule: unit price × quantity, rounded to 2 decimals. */
export function lineTotal(unitPrice: number, quantity: number): number {
  return roundTo2(unitPrice * quantity);
}

/** The quantity-from-amount rule: amount ÷ unit price, rounded to 3 decimals. */
export function quantityFromAmount(amount: number, unitPrice: number): number {
  return roundTo3(amount / unitPrice);
}
