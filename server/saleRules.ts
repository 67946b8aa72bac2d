/**
 * What a sale text may say. It is read strictly (known keys only, numbers where numbers go, a
 * size that fits the till's largest receipt) and then checked against the server's own data
 * with the receipt rules the till itself computes by: catalogue prices, the unit rules, the
 * sums, and what the client's level allows. A sale that breaks a rule is refused as a whole.
 */
import { GraphQLList, GraphQLNonNull, GraphQLObjectType, type GraphQLOutputType } from 'graphql';
import type { Level, ModifierItem, Product } from '../src/api/records';
import type { SaleDocument, SaleDocumentLine } from '../src/sale/document';
import {
  invalidSale,
  readLineUuids as readSaleLineUuids,
  readSale as readSaleDocument,
  SaleTextRefused,
  type CarriedRecord,
} from '../src/sale/read';
import type { CardLine } from '../src/model/cardLine';
import {
  allowsFreeUnits,
  earnedPoints,
  maxSpendable,
  modifiersPrice,
  paidOf,
  receiptSum,
  receiptTotal,
} from '../src/model/receiptRules';
import { clearReductions, discountLines, num, spendOverLines } from '../src/model/spending';
import { InputMethod, ItemType, LevelType, TransactionType, Unit } from '../src/model/units';
import type { ClientRow } from './clients';
import { UserError } from './errors';
import { schema } from './schema';

export { invalidSale, maxLines, maxSaleTextBytes } from '../src/sale/read';

/**
 * Bounds of a sale that no real receipt reaches: a made-up sale beyond them could mint points
 * that are then spent anywhere in the chain.
 */
export interface SaleLimits {
  /** The largest sale amount, in roubles. */
  maxAmount: number;
  /** The largest quantity of one line of a product sold by the piece. */
  maxPieces: number;
  /** The largest quantity of one line in kilograms, litres or hours (grams and ml: × 1000). */
  maxMeasured: number;
  /** The most points one client may earn in 24 hours, across every point. */
  maxDailyPoints: number;
}

export const defaultSaleLimits: SaleLimits = {
  maxAmount: 1_000_000,
  maxPieces: 10_000,
  maxMeasured: 1_000,
  maxDailyPoints: 20_000,
};

/** The largest quantity of one line in this unit. */
function maxQuantity(limits: SaleLimits, unit: string): number {
  if (unit === Unit.PIECE) return limits.maxPieces;
  if (unit === Unit.GRAM || unit === Unit.MILLILITER) return limits.maxMeasured * 1000;
  return limits.maxMeasured;
}

type Raw = Record<string, unknown>;

function isObject(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refuse(what: string): never {
  throw new UserError(`${invalidSale}: ${what}`);
}

/** The shared reader's refusal as the cashier's error. */
function asUserError<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof SaleTextRefused) throw new UserError(error.message);
    throw error;
  }
}

function objectType(name: string): GraphQLObjectType {
  const type = schema.getType(name);
  if (!(type instanceof GraphQLObjectType)) throw new Error(`the schema has no type ${name}`);
  return type;
}

function unwrap(type: GraphQLOutputType): { named: GraphQLOutputType; list: boolean } {
  let current = type;
  let list = false;
  for (;;) {
    if (current instanceof GraphQLNonNull) current = current.ofType;
    else if (current instanceof GraphQLList) {
      list = true;
      current = current.ofType;
    } else return { named: current, list };
  }
}

/**
 * Refuses a key that the record's type in the schema does not have, at any depth: the till
 * sends the catalogue's records as the server gave them.
 */
function checkRecordKeys(value: unknown, type: GraphQLObjectType, what: string, depth = 0): void {
  if (value === null || value === undefined) return;
  if (!isObject(value) || depth > 6) refuse(what);
  const fields = type.getFields();
  for (const [key, inner] of Object.entries(value)) {
    // a GraphQL client with a document cache names each record's type in its answers
    if (key === '__typename') continue;
    if (!Object.hasOwn(fields, key)) refuse(`неизвестное поле (${what})`);
    const { named, list } = unwrap(fields[key].type);
    if (!(named instanceof GraphQLObjectType) || inner === null || inner === undefined) continue;
    if (list) {
      if (!Array.isArray(inner)) refuse(what);
      for (const element of inner) checkRecordKeys(element, named, what, depth + 1);
    } else {
      checkRecordKeys(inner, named, what, depth + 1);
    }
  }
}

/** One line as the sale text gives it. */
export type SaleLine = SaleDocumentLine;

/** The sale text, read. */
export type Sale = SaleDocument;

/**
 * Reads a sale text strictly. Only the line uuids are read before the rest, since they decide
 * whether the sale was recorded before (a repeat is answered before the rules are applied).
 */
export function readLineUuids(saleText: string): { raw: Raw; uuids: string[] } {
  return asUserError(() => readSaleLineUuids(saleText));
}

const recordTypes: Record<CarriedRecord, { type: GraphQLObjectType; what: string }> = {
  item: { type: objectType('Product'), what: 'товар' },
  variant: { type: objectType('Variant'), what: 'вариант' },
  modifier: { type: objectType('ModifierItem'), what: 'модификатор' },
};

/** The rest of a sale text whose line uuids `readLineUuids` gave. */
export function readSale(raw: Raw): Sale {
  return asUserError(() =>
    readSaleDocument(raw, (value, record) =>
      checkRecordKeys(value, recordTypes[record].type, recordTypes[record].what),
    ),
  );
}

/** A product of the point as the rules need it. */
export interface ProductFacts {
  record: Product;
  title: string;
  isFuel: boolean;
  variants: Map<string, { title: string; price: number }>;
  modifierItems: Map<string, ModifierItem>;
  /** The group of each modifier item, by the item's uuid. */
  modifierGroups: Map<string, { uuid: string; count: number }>;
  /**
   * The prices the product (by its id) and its variants (by their uuids) had within the last day
   * before the moment of the sale, besides their current ones.
   */
  formerPrices: Map<string, number[]>;
}

// Values the till computes by the same rules from the same numbers agree exactly; this only
// absorbs a different order of the same additions.
const sameValue = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(b));

/** The quantity step of a unit: whole pieces, hundredths of an hour, thousandths otherwise. */
function quantityStep(unit: string): number {
  if (unit === Unit.PIECE) return 1;
  if (unit === Unit.HOUR) return 0.01;
  return 0.001;
}

function followsStep(quantity: number, step: number): boolean {
  const steps = quantity / step;
  return Math.abs(steps - Math.round(steps)) <= 1e-6 * Math.max(1, steps);
}

/**
 * How far a line's total may lie from price × quantity. Each entry of a line is rounded to the
 * kopeck, and equal purchases merge into one line without rounding again: a kopeck and half a
 * per cent of the line cover that. An entry made by its amount (products sold in free amounts)
 * has its quantity rounded to the unit's thousandth instead, worth up to half a thousandth of the
 * price; such entries may merge into a line begun by quantity, so every line of such a product
 * gets the rounding of a few of them.
 */
export function lineTotalAllowance(product: Product, price: number, quantity: number): number {
  const worth = Math.abs(price * quantity);
  const amountEntries = allowsFreeUnits(product) ? (Math.abs(price) * 4) / 2000 : 0;
  return 0.01 + worth / 200 + amountEntries;
}

/** A line checked against the catalogue, with what the record keeps of it. */
export interface CheckedLine extends SaleLine {
  title: string;
  variantTitle: string | null;
  isFuel: boolean;
  /** The amount paid for the line: its reduced total where it has one. */
  paid: number;
}

interface CheckContext {
  /** Unix seconds of the sale. */
  at: number;
  limits?: SaleLimits;
  /** The point's products the sale names, by id; none for an id the catalogue lacks. */
  products: ReadonlyMap<string, ProductFacts | undefined>;
}

function checkLine(context: CheckContext, line: SaleLine, facts: ProductFacts) {
  const { record } = facts;
  const named = `«${facts.title}»`;
  let base = num(record.price);
  let formerOwner: string = facts.record._id as string;
  let variantTitle: string | null = null;
  if (line.variantUuid !== null) {
    const variant = facts.variants.get(line.variantUuid);
    if (!variant) throw new UserError(`Вариант товара ${named} не найден`, 'NOT_FOUND');
    variantTitle = variant.title;
    if (record.typeItem === ItemType.MULTI) {
      base = variant.price;
      formerOwner = line.variantUuid;
    }
  } else if (record.typeItem === ItemType.MULTI) {
    if (facts.variants.size > 0) throw new UserError(`Не выбран вариант товара ${named}`);
    base = 0;
  }
  const chosen = new Map<string, number>();
  const modifiers = line.modifierUuids.map((uuid) => {
    const item = facts.modifierItems.get(uuid);
    if (!item) throw new UserError(`Модификатор товара ${named} не найден`, 'NOT_FOUND');
    // the entry popup takes each item once, and no more of a group than its count
    const group = facts.modifierGroups.get(uuid)!;
    const count = (chosen.get(group.uuid) ?? 0) + 1;
    chosen.set(group.uuid, count);
    if (
      count > group.count ||
      line.modifierUuids.indexOf(uuid) !== line.modifierUuids.lastIndexOf(uuid)
    ) {
      throw new UserError(`Слишком много модификаторов товара ${named}`);
    }
    return item;
  });
  const added = modifiersPrice(modifiers);
  const bases =
    record.typeItem === ItemType.MULTI && line.variantUuid === null
      ? [base]
      : [base, ...(facts.formerPrices.get(formerOwner) ?? [])];
  if (!bases.some((b) => sameValue(line.price, b + added))) {
    throw new UserError(`Цена товара ${named} не совпадает с каталогом`);
  }
  if (!followsStep(line.quantity, quantityStep(record.unit ?? Unit.PIECE))) {
    throw new UserError(`Неверное количество товара ${named}`);
  }
  const limits = context.limits ?? defaultSaleLimits;
  if (line.quantity > maxQuantity(limits, record.unit ?? Unit.PIECE)) {
    throw new UserError(`Количество товара ${named} больше допустимого`);
  }
  const worth = line.price * line.quantity;
  if (Math.abs(line.total - worth) > lineTotalAllowance(record, line.price, line.quantity)) {
    throw new UserError(`Сумма позиции ${named} не сходится с ценой и количеством`);
  }
  return { variantTitle };
}

/** The line for the receipt rules: the server's product, the sale's figures, no reductions. */
function modelLine(line: SaleLine, facts: ProductFacts): CardLine {
  return {
    uuid: line.uuid,
    item: facts.record,
    modifiers: [],
    quantity: line.quantity,
    price: line.price,
    total: line.total,
    inputMethod: (line.inputMethod ?? InputMethod.QUANTITY) as CardLine['inputMethod'],
  };
}

/**
 * Checks a read sale against the catalogue, the client and the client's level; gives its
 * lines as the record keeps them. Throws a `UserError` for the first rule broken.
 */
export function checkSale(
  context: CheckContext,
  sale: Sale,
  client: ClientRow,
  level: Level | null,
): CheckedLine[] {
  const facts = sale.lines.map((line) => {
    const found = context.products.get(line.productId);
    if (!found) throw new UserError('Товар не найден в каталоге точки', 'NOT_FOUND');
    return found;
  });
  const variantTitles = sale.lines.map(
    (line, i) => checkLine(context, line, facts[i]).variantTitle,
  );

  const lines = clearReductions(sale.lines.map((line, i) => modelLine(line, facts[i])));
  if (!sameValue(sale.amount, receiptSum(lines))) {
    throw new UserError('Сумма чека не сходится с суммами позиций');
  }
  if (sale.amount > (context.limits ?? defaultSaleLimits).maxAmount) {
    throw new UserError('Сумма чека больше допустимой');
  }

  let expected: CardLine[] = lines;
  const levelType = level?.type;
  switch (sale.type) {
    case TransactionType.EARNING:
      if (levelType !== LevelType.CASHBACK) {
        throw new UserError('Уровень клиента не начисляет баллы');
      }
      if ((sale.earn ?? 0) > earnedPoints(lines, level)) {
        throw new UserError('Начислено больше баллов, чем даёт уровень клиента');
      }
      break;
    case TransactionType.SPENDING: {
      if (levelType !== LevelType.CASHBACK) {
        throw new UserError('Уровень клиента не позволяет списывать баллы');
      }
      const spend = sale.spend ?? 0;
      if (spend > client.balance) throw new UserError('Недостаточно баллов на балансе клиента');
      if (spend > maxSpendable(lines, level, client.balance)) {
        throw new UserError('Списание больше, чем позволяет уровень клиента');
      }
      expected = spendOverLines(lines, spend);
      break;
    }
    case TransactionType.DISCOUNT:
      if (levelType !== LevelType.DISCOUNT) {
        throw new UserError('Уровень клиента не даёт скидку');
      }
      if (sale.discount !== num(level?.percent)) {
        throw new UserError('Скидка не совпадает со скидкой уровня клиента');
      }
      expected = discountLines(lines, num(level?.percent));
      break;
    default:
      break;
  }
  const discounting = sale.type === TransactionType.DISCOUNT;
  // The shares are those the till's own rule gives for this spend, so they add up to it.
  sale.lines.forEach((line, i) => {
    const want = expected[i];
    const paid = paidOf(line, discounting);
    if (
      !sameValue(paid, paidOf(want, discounting)) ||
      !sameValue(num(line.spend), num(want.spend))
    ) {
      throw new UserError(
        `Скидка или баллы позиции «${facts[i].title}» не сходятся с правилами уровня клиента`,
      );
    }
  });
  if (!sameValue(sale.totalAmount, receiptTotal(expected))) {
    throw new UserError('Сумма к оплате не сходится с позициями чека');
  }

  return sale.lines.map((line, i) => ({
    ...line,
    title: facts[i].title,
    variantTitle: variantTitles[i],
    isFuel: facts[i].isFuel,
    paid: paidOf(line, discounting),
  }));
}
