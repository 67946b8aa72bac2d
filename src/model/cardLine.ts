/**
 * One line of a receipt, and when two lines are one purchase: what the receipt, its loyalty rules
 * and the stored receipts all speak of, kept apart from the receipt so none of them import it.
 */
import type { ModifierItem, Product, Variant } from '../api/records';
import type { InputMethod } from './units';

/** One line of an open receipt. Its product, modifiers and variant are copies taken when added. */
export interface CardLine {
  uuid: string;
  item: Product;
  modifiers: ModifierItem[];
  variant?: Variant;
  /** In the product's unit. */
  quantity: number;
  /** The unit price with the chosen modifiers included. */
  price: number;
  /** The amount before any loyalty reduction. */
  total: number;
  /** The amount after the discount or the points taken; 0 and none both mean no reduction. */
  discountedTotal?: number;
  /** The points this line takes in the spending mode. */
  spend?: number;
  inputMethod: InputMethod;
}

/** What the product entry popup edits: a whole line, or a draft of a new one. */
export type Selection = Pick<CardLine, 'uuid' | 'item'> & Partial<CardLine>;

/**
 * A line as it comes in from the entry popup or storage: its 0 meant "not reduced yet", which
 * the receipt writes as none, so that a 0 it computes itself can mean a line paid in full.
 */
export function asEnteredLine(line: CardLine): CardLine {
  return line.discountedTotal === 0 ? { ...line, discountedTotal: undefined } : line;
}

function sameVariant(a: Variant | undefined, b: Variant | undefined): boolean {
  if (!a || !b) return !a && !b;
  return (a.uuid ?? undefined) === (b.uuid ?? undefined);
}

function sameModifiers(existing: readonly ModifierItem[], added: readonly ModifierItem[]): boolean {
  if (existing.length !== added.length) return false;
  const addedUuids = new Set(added.map((m) => m.uuid ?? undefined));
  return existing.every((m) => addedUuids.has(m.uuid ?? undefined));
}

/** The same product, variant and modifiers: the two lines are one purchase. */
export function isSamePurchase(existing: CardLine, added: CardLine): boolean {
  return (
    (existing.item._id ?? undefined) === (added.item._id ?? undefined) &&
    sameVariant(existing.variant, added.variant) &&
    sameModifiers(existing.modifiers ?? [], added.modifiers ?? [])
  );
}
