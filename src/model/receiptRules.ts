/**
 * The receipt's arithmetic as pure functions over its lines: a line's unit price, the sum, the
 * amount to pay, the points a client earns and the most points a client may spend. The open
 * receipt and the reference server's check of a recorded sale both use these, so the till and
 * the server cannot disagree.
 */
import type { Level, ModifierItem, Product, Variant } from '../api/records';
import type { CardLine } from './cardLine';
import { num, spendOverLines } from './spending';
import { ItemType, LevelType, roundTo2, Unit } from './units';

/** Only products sold in free amounts (not by piece or hour) can be entered by their total. */
export function allowsFreeUnits(product: Product): boolean {
  return product.freeUnit === true && product.unit !== Unit.HOUR && product.unit !== Unit.PIECE;
}

/** The line fields the sums read. */
export type PricedLine = Pick<CardLine, 'total' | 'discountedTotal'>;

/** The prices of the chosen modifier items added up in their order; an absent price counts 0. */
export function modifiersPrice(modifiers: readonly ModifierItem[] | null | undefined): number {
  return (modifiers ?? []).reduce((sum, m) => sum + num(m.price), 0);
}

/**
 * A line's unit price: the chosen variant's price for a multi-kind product, else the product's
 * own, plus the chosen modifier items' prices.
 */
export function unitPriceOf(
  item: Product,
  variant: Variant | null | undefined,
  modifiers: readonly ModifierItem[] | null | undefined,
): number {
  const base = item.typeItem === ItemType.MULTI ? num(variant?.price) : num(item.price);
  return base + modifiersPrice(modifiers);
}

/** The sum of the line totals, not rounded. */
export function receiptSum(lines: readonly PricedLine[]): number {
  return lines.reduce((sum, l) => sum + num(l.total), 0);
}

/** A discounted total the line really has: a number, 0 included (a 100 % discount). */
export function hasReduction(line: Pick<CardLine, 'discountedTotal'>): boolean {
  const reduced = line.discountedTotal;
  return typeof reduced === 'number' && !Number.isNaN(reduced);
}

/** The amount to pay: each line's reduced total where it has one, rounded to 2 decimals. */
export function receiptTotal(lines: readonly PricedLine[]): number {
  const sum = lines.reduce(
    (acc, l) => acc + (hasReduction(l) ? (l.discountedTotal as number) : num(l.total)),
    0,
  );
  return roundTo2(sum);
}

function asCashback(level: Level | null | undefined): Level | undefined {
  return level?.type === LevelType.CASHBACK ? level : undefined;
}

/**
 * The points a client of this level earns: each line's total at the product's percent for the
 * level, or the level's own percent, added up and truncated. Only cashback levels earn.
 */
export function earnedPoints(
  lines: readonly { item: Product; total?: number | null }[],
  level: Level | null | undefined,
): number {
  const cashback = asCashback(level);
  if (!cashback) return 0;
  const levelId = cashback._id ?? undefined;
  const earned = lines.reduce((sum, l) => {
    const options = l.item.optionsPercentForPoint ?? [];
    const option = options.find((o) => levelId !== undefined && (o.levels ?? []).includes(levelId));
    const percent = option ? num(option.percent) : num(cashback.percent);
    return sum + (num(l.total) / 100) * percent;
  }, 0);
  return Math.trunc(earned);
}

/**
 * The most points a client of this level with this balance may spend on these lines: the
 * level's share of the sum, at most the balance, at most what the lines can take while each
 * keeps 1, truncated. Only cashback levels spend.
 */
export function maxSpendable(
  lines: readonly CardLine[],
  level: Level | null | undefined,
  balance: number | null | undefined,
): number {
  const cashback = asCashback(level);
  if (!cashback) return 0;
  const percent = cashback.maxSpendPercent ? cashback.maxSpendPercent : 100;
  let cap = receiptSum(lines) * (percent / 100);
  // A balance below 0 (or none) must not turn into points to spend.
  const points = num(balance);
  if (!(points > 0)) return 0;
  if (cap > points) cap = points;
  if (!(cap > 0)) return 0;
  return Math.trunc(spendOverLines(lines, cap).reduce((sum, l) => sum + num(l.spend), 0));
}

/**
 * What a line pays: its discounted total where it has one. Under a discount a 0 is a line paid in
 * full by a 100 % level; elsewhere it is how tills wrote "not reduced", and none is the same. The
 * platform records a sale's lines by this rule, and a refund gives back by it.
 */
export function paidOf(
  line: { total?: number | null; discountedTotal?: number | null },
  discounting: boolean,
): number {
  const total = typeof line.total === 'number' ? line.total : 0;
  const reduced = line.discountedTotal;
  if (typeof reduced !== 'number') return total;
  return reduced !== 0 || discounting ? reduced : total;
}
