/**
 * A refund of a recorded sale: its text, and what it gives back. The till shows these figures
 * before the cashier confirms, and the reference server records them, from the same code and
 * the same recorded sale, so the two cannot disagree.
 *
 * Every sum of the sale (the money paid, the points earned, the points spent) is first shared
 * out over its lines in whole kopecks (hundredths of a point), the shares adding up to the sum
 * exactly. A line's share is then given back in proportion to the quantity returned, counted
 * over every refund of the line so far: what the refunds of a line give back adds up to its
 * share, and the refund that returns the rest of a sale returns exactly what remains of it.
 */
import type { Level, Product } from '../api/records';
import { paidOf } from '../model/receiptRules';
import { LevelType, Unit } from '../model/units';
import { SaleKind, type RefundDocument, type RefundLine } from './document';
import { saleObjectOf } from './read';

/** A line returned: the sale line's uuid and the quantity taken back. */
export type RefundLineInput = RefundLine;

/** What the refund text says, as the till writes it. */
export interface RefundInput {
  /** The refund's own uuid: a refund is recorded once under it. */
  uuid: string;
  /** `_id` of the recorded sale. */
  transaction: string;
  products: readonly RefundLineInput[];
  /** `_id` of the employee who makes the refund. */
  employee: string;
}

/** The keys of a refund text, in the order they are written. */
export const refundKeys = ['uuid', 'transaction', 'products', 'employee'] as const;
const lineKeys = ['uuid', 'quantity'] as const;

/** The most lines a refund may name (a receipt holds no more). */
export const maxRefundLines = 500;
const maxIdLength = 200;

/** The refund text sent as `refundDate` of `createRefund`. */
export function buildRefundText(refund: RefundInput): string {
  return JSON.stringify({
    uuid: refund.uuid,
    transaction: refund.transaction,
    products: refund.products.map((line) => ({ uuid: line.uuid, quantity: line.quantity })),
    employee: refund.employee,
  });
}

/** A refund that cannot be made; its message is the cashier's. */
export class RefundRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefundRefused';
  }
}

export const refundMessages = {
  invalid: 'Неверные данные возврата',
  empty: 'Не выбраны позиции для возврата',
  unknownLine: 'Позиции нет в этом чеке',
  repeatedLine: 'Позиция указана в возврате дважды',
  nothingLeft: 'Все позиции этого чека уже возвращены',
} as const;

type Raw = Record<string, unknown>;

function isObject(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function id(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > maxIdLength) {
    throw new RefundRefused(refundMessages.invalid);
  }
  return value;
}

function onlyKeys(value: Raw, keys: readonly string[]): void {
  if (Object.keys(value).some((key) => !keys.includes(key))) {
    throw new RefundRefused(refundMessages.invalid);
  }
}

/** Reads a refund text strictly: known keys only, ids as texts, quantities as numbers. */
export function readRefundText(text: string): RefundDocument {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new RefundRefused(refundMessages.invalid);
  }
  if (!isObject(raw)) throw new RefundRefused(refundMessages.invalid);
  onlyKeys(raw, refundKeys);
  const products = raw.products;
  if (!Array.isArray(products)) throw new RefundRefused(refundMessages.invalid);
  if (products.length === 0) throw new RefundRefused(refundMessages.empty);
  if (products.length > maxRefundLines) throw new RefundRefused(refundMessages.invalid);
  return {
    kind: SaleKind.REFUND,
    uuid: id(raw.uuid),
    sale: id(raw.transaction),
    lines: products.map((line: unknown) => {
      if (!isObject(line)) throw new RefundRefused(refundMessages.invalid);
      onlyKeys(line, lineKeys);
      const quantity = line.quantity;
      if (typeof quantity !== 'number' || !Number.isFinite(quantity)) {
        throw new RefundRefused(refundMessages.invalid);
      }
      return { uuid: id(line.uuid), quantity };
    }),
    employee: id(raw.employee),
  };
}

/**
 * The recorded sale as a refund reads it: its text as recorded, and its recorded figures. The
 * platform's `refundable` answer is one as it comes.
 */
export interface RecordedSale {
  /** The sale text as the platform recorded it. */
  transactionDate: string;
  /** The amount the client paid. */
  total_amount: number | null | undefined;
  spend: number | null | undefined;
  earn: number | null | undefined;
  discount: number | null | undefined;
  /**
   * The client's level that the sale earned by: a product's own percent for it weighs that
   * line's part of the points earned. None: the points are weighed by the line totals.
   */
  level?: Pick<Level, '_id' | 'type' | 'percent'> | null;
}

/** An earlier refund of the sale: the lines it returned. */
export interface EarlierRefund {
  products?: readonly { uuid?: string | null; quantity?: number | null }[] | null;
}

/** A line of the sale as a refund sees it. */
export interface RefundableLine {
  uuid: string;
  /** The product's title, with the variant's in brackets. */
  title: string;
  unit: string;
  price: number;
  /** The quantity sold. */
  quantity: number;
  /** The line total before reductions. */
  total: number;
  /** What the client paid for the whole line. */
  paid: number;
  /** The quantity returned by earlier refunds. */
  returned: number;
  /** The quantity that may still be returned. */
  remaining: number;
  /** The line's share of the sale's points earned and spent. */
  earn: number;
  spend: number;
  /** Whether the line is sold in free amounts, so the cashier may return it by amount. */
  freeUnit: boolean;
}

/** One line of a refund with what it gives back. */
export interface RefundLineFigures {
  uuid: string;
  title: string;
  price: number;
  quantity: number;
  /** The money back for the line. */
  amount: number;
  /** The share of the line total before reductions (the statistics' sum). */
  total: number;
  earn: number;
  spend: number;
}

/** What a refund gives back. */
export interface RefundFigures {
  lines: RefundLineFigures[];
  /** The money back, to the method the sale was paid by. */
  amount: number;
  /** The points earned on the returned lines, taken back from the client. */
  earn: number;
  /** The points spent on the returned lines, given back to the client. */
  spend: number;
  /** After this refund nothing of the sale is left to return. */
  complete: boolean;
}

/** Hundredths (kopecks, hundredths of a point) of a figure, the figure rounded to 2 decimals. */
function hundredths(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 100) : 0;
}

function figure(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Shares `units` whole units out over the weights: each its floor, and the units left over to
 * the largest remainders (the first of equal ones). The shares add up to `units` exactly; a
 * line of weight 0 gets none while any line weighs more.
 */
export function shareOut(units: number, weights: readonly number[]): number[] {
  const clean = weights.map((w) => (Number.isFinite(w) && w > 0 ? w : 0));
  const sum = clean.reduce((a, b) => a + b, 0);
  if (units === 0 || weights.length === 0) return weights.map(() => 0);
  // nothing to weigh by: the whole sum stays with the first line, so none is lost
  if (!(sum > 0)) return weights.map((_, i) => (i === 0 ? units : 0));
  const sign = units < 0 ? -1 : 1;
  const whole = Math.abs(units);
  const exact = clean.map((w) => (whole * w) / sum);
  const shares = exact.map((x) => Math.floor(x));
  let left = whole - shares.reduce((a, b) => a + b, 0);
  const order = exact
    .map((x, i) => ({ i, rest: x - Math.floor(x) }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    shares[i] += 1;
    left -= 1;
  }
  return shares.map((share) => share * sign);
}

/** The part of a line's `units` that `quantity` of its `sold` carries, in whole units. */
function partOf(units: number, quantity: number, sold: number): number {
  if (!(sold > 0) || quantity >= sold) return units;
  if (!(quantity > 0)) return 0;
  return Math.round((units * quantity) / sold);
}

interface SaleTextLine {
  uuid: string;
  title: string;
  unit: string;
  freeUnit: boolean;
  price: number;
  quantity: number;
  total: number;
  discountedTotal: number | null;
  spend: number;
  item: Product;
}

function readSaleLines(saleText: string): { lines: SaleTextLine[]; discounting: boolean } {
  const raw = saleObjectOf(saleText);
  if (!raw) throw new RefundRefused(refundMessages.invalid);
  const lines = (raw.products as unknown[]).map((value: unknown): SaleTextLine => {
    const line = isObject(value) ? value : {};
    const item = (isObject(line.item) ? line.item : {}) as Product;
    const variant = isObject(line.variant) ? line.variant : null;
    const unit = typeof item.unit === 'string' ? item.unit : Unit.PIECE;
    const base = typeof item.title === 'string' ? item.title : '';
    const variantTitle = typeof variant?.title === 'string' ? variant.title : '';
    return {
      uuid: typeof line.uuid === 'string' ? line.uuid : '',
      title: variantTitle ? `${base} (${variantTitle})` : base,
      unit,
      freeUnit: item.freeUnit === true && unit !== Unit.PIECE && unit !== Unit.HOUR,
      price: figure(line.price),
      quantity: onSteps(figure(line.quantity), unit),
      total: figure(line.total),
      discountedTotal: typeof line.discountedTotal === 'number' ? line.discountedTotal : null,
      spend: figure(line.spend),
      item,
    };
  });
  return { lines, discounting: typeof raw.discount === 'number' };
}

/** The weight of a line in the points earned: its total at its product's percent for the level. */
function earnWeight(line: SaleTextLine, level: RecordedSale['level']): number {
  if (!level || level.type !== LevelType.CASHBACK) return line.total;
  const levelId = level._id ?? undefined;
  const option = (line.item.optionsPercentForPoint ?? []).find(
    (o) => levelId !== undefined && (o.levels ?? []).includes(levelId),
  );
  const percent = option ? figure(option.percent) : figure(level.percent);
  return line.total * percent;
}

interface LineShares {
  line: SaleTextLine;
  paid: number;
  /** The line's shares of the sale's sums, in hundredths. */
  money: number;
  total: number;
  earn: number;
  spend: number;
  returned: number;
}

function lineShares(sale: RecordedSale, earlier: readonly EarlierRefund[]): LineShares[] {
  const { lines, discounting } = readSaleLines(sale.transactionDate);
  const paid = lines.map((line) => paidOf(line, discounting));
  const money = shareOut(hundredths(sale.total_amount), paid);
  const earn = shareOut(
    hundredths(sale.earn),
    lines.map((line) => earnWeight(line, sale.level)),
  );
  const spend = shareOut(
    hundredths(sale.spend),
    lines.map((line) => line.spend),
  );
  const returned = new Map<string, number>();
  for (const refund of earlier) {
    for (const line of refund.products ?? []) {
      if (typeof line.uuid !== 'string') continue;
      returned.set(line.uuid, (returned.get(line.uuid) ?? 0) + figure(line.quantity));
    }
  }
  return lines.map((line, i) => ({
    line,
    paid: paid[i],
    money: money[i],
    total: hundredths(line.total),
    earn: earn[i],
    spend: spend[i],
    returned: onSteps(returned.get(line.uuid) ?? 0, line.unit),
  }));
}

/** The sale's lines with what is left of each to return, in the sale's order. */
export function refundableLines(
  sale: RecordedSale,
  earlier: readonly EarlierRefund[],
): RefundableLine[] {
  return lineShares(sale, earlier).map(({ line, paid, earn, spend, returned }) => ({
    uuid: line.uuid,
    title: line.title,
    unit: line.unit,
    price: line.price,
    quantity: line.quantity,
    total: line.total,
    paid,
    returned,
    remaining: Math.max(0, onSteps(line.quantity - returned, line.unit)),
    earn: earn / 100,
    spend: spend / 100,
    freeUnit: line.freeUnit,
  }));
}

/**
 * A quantity rounded to its unit's step, as the platform takes them: whole pieces, hundredths of
 * an hour, thousandths otherwise (grams and millilitres included). Rounded, so that the binary
 * residue of adding returns up never costs or adds the last gram.
 */
function onSteps(quantity: number, unit: string): number {
  const scale = unit === Unit.PIECE ? 1 : unit === Unit.HOUR ? 100 : 1000;
  return Math.round(quantity * scale) / scale;
}

/**
 * What returning `lines` of the sale gives back, after the earlier refunds. Refuses a line the
 * sale does not have, one named twice, a quantity that is not a positive one of the line's unit,
 * and more than is left of a line.
 */
export function computeRefund(
  sale: RecordedSale,
  earlier: readonly EarlierRefund[],
  lines: readonly RefundLineInput[],
): RefundFigures {
  if (lines.length === 0) throw new RefundRefused(refundMessages.empty);
  const shares = lineShares(sale, earlier);
  const byUuid = new Map(shares.map((share) => [share.line.uuid, share]));
  const seen = new Set<string>();
  const taken = new Map<string, number>();
  for (const { uuid, quantity } of lines) {
    const share = byUuid.get(uuid);
    if (!share) throw new RefundRefused(refundMessages.unknownLine);
    if (seen.has(uuid)) throw new RefundRefused(refundMessages.repeatedLine);
    seen.add(uuid);
    const { line, returned } = share;
    const named = `«${line.title}»`;
    if (!(quantity > 0) || onSteps(quantity, line.unit) !== quantity) {
      throw new RefundRefused(`Неверное количество возврата ${named}`);
    }
    const after = onSteps(returned + quantity, line.unit);
    if (after > line.quantity) {
      const left = Math.max(0, onSteps(line.quantity - returned, line.unit));
      throw new RefundRefused(
        left > 0
          ? `Нельзя вернуть больше, чем осталось: ${named}, осталось ${left}`
          : `Позиция ${named} уже возвращена`,
      );
    }
    taken.set(uuid, quantity);
  }

  const figures: RefundLineFigures[] = [];
  let amount = 0;
  let earn = 0;
  let spend = 0;
  let complete = true;
  for (const share of shares) {
    const { line, returned } = share;
    const quantity = taken.get(line.uuid);
    const after = quantity === undefined ? returned : onSteps(returned + quantity, line.unit);
    if (after < line.quantity) complete = false;
    if (quantity === undefined) continue;
    const back = (units: number) =>
      partOf(units, after, line.quantity) - partOf(units, returned, line.quantity);
    const lineFigures = {
      money: back(share.money),
      total: back(share.total),
      earn: back(share.earn),
      spend: back(share.spend),
    };
    amount += lineFigures.money;
    earn += lineFigures.earn;
    spend += lineFigures.spend;
    figures.push({
      uuid: line.uuid,
      title: line.title,
      price: line.price,
      quantity,
      amount: lineFigures.money / 100,
      total: lineFigures.total / 100,
      earn: lineFigures.earn / 100,
      spend: lineFigures.spend / 100,
    });
  }
  return { lines: figures, amount: amount / 100, earn: earn / 100, spend: spend / 100, complete };
}
