/**
 * What a sale text may say. It is read strictly (known keys only, numbers where numbers go, a
 * size that fits the till's largest receipt) and then checked against the server's own data
 * with the receipt rules the till itself computes by: catalogue prices, the unit rules, the
 * sums, and what the client's level allows. A sale that breaks a rule is refused as a whole.
 */
import { GraphQLList, GraphQLNonNull, GraphQLObjectType, type GraphQLOutputType } from 'graphql';
import type { Level, ModifierItem, Product } from '../src/api/records';
import { paidAtKey, saleKeys as saleRecordKeys, saleLineKeys } from '../src/api/saleText';
import type { CardLine } from '../src/model/card';
import {
  allowsFreeUnits,
  earnedPoints,
  maxSpendable,
  modifiersPrice,
  receiptSum,
  receiptTotal,
} from '../src/model/receiptRules';
import { clearReductions, discountLines, num, spendOverLines } from '../src/model/spending';
import {
  InputMethod,
  ItemType,
  LevelType,
  PaymentMethod,
  TransactionType,
  Unit,
} from '../src/model/units';
import type { ClientRow } from './clients';
import { UserError } from './errors';
import { schema } from './schema';

export const invalidSale = 'Неверные данные продажи';

/** The most lines a receipt may have. */
export const maxLines = 500;

/**
 * The largest sale text. Every line carries its whole product record: a receipt of `maxLines`
 * lines of the demo catalogue's largest one (a coffee with its variants, modifier groups and
 * compositions, two modifiers chosen) is about 1.9 MB.
 */
export const maxSaleTextBytes = 3 * 1024 * 1024;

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

// a kept sale also says when it was paid
const saleKeys: ReadonlySet<string> = new Set([...saleRecordKeys, paidAtKey]);
const lineKeys: ReadonlySet<string> = new Set(saleLineKeys);

type Raw = Record<string, unknown>;

function isObject(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refuse(what: string): never {
  throw new UserError(`${invalidSale}: ${what}`);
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

function onlyKeys(value: Raw, allowed: ReadonlySet<string>, what: string): void {
  for (const key of Object.keys(value)) {
    if (!allowed.has(key)) refuse(`неизвестное поле (${what})`);
  }
}

function amount(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1e9) {
    refuse(what);
  }
  return value;
}

function optionalAmount(value: unknown, what: string): number | null {
  return value === undefined || value === null ? null : amount(value, what);
}

function text(value: unknown, what: string, max = 200): string {
  if (typeof value !== 'string' || value === '' || value.length > max) refuse(what);
  return value;
}

/** One line as the sale text gives it. */
export interface SaleLine {
  uuid: string;
  productId: string;
  variantUuid: string | null;
  modifierUuids: string[];
  quantity: number;
  price: number;
  total: number;
  discountedTotal: number | null;
  spend: number | null;
  inputMethod: string | null;
}

/** The sale text, read. */
export interface Sale {
  lines: SaleLine[];
  employee: string;
  method: string;
  spend: number | null;
  user: string;
  amount: number;
  totalAmount: number;
  discount: number | null;
  earn: number | null;
  /** The loyalty mode that the text's keys give. */
  type: TransactionType | null;
  /** When a kept sale was paid, in Unix seconds; none for a sale sent at once. */
  paidAt: number | null;
}

// ISO 8601 with a time and an explicit offset, as the till writes it: no local time of unknown zone
const isoWithOffset = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

function moment(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !isoWithOffset.test(value)) refuse(what);
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) refuse(what);
  return Math.floor(ms / 1000);
}

/**
 * Reads a sale text strictly. Only the line uuids are read before the rest, since they decide
 * whether the sale was recorded before (a repeat is answered before the rules are applied).
 */
export function readLineUuids(saleText: string): { raw: Raw; uuids: string[] } {
  if (Buffer.byteLength(saleText, 'utf8') > maxSaleTextBytes) {
    throw new UserError('Слишком большой чек');
  }
  let raw: unknown;
  try {
    raw = JSON.parse(saleText);
  } catch {
    throw new UserError('Неверный формат продажи');
  }
  if (!isObject(raw)) throw new UserError('Неверный формат продажи');
  const products = raw.products;
  if (!Array.isArray(products) || products.length === 0) throw new UserError('Чек пуст');
  if (products.length > maxLines) throw new UserError('Слишком много позиций в чеке');
  const uuids = products.map((line) => text(isObject(line) ? line.uuid : undefined, 'позиция'));
  if (new Set(uuids).size !== uuids.length) refuse('позиции');
  return { raw, uuids };
}

const productType = objectType('Product');
const variantType = objectType('Variant');
const modifierItemType = objectType('ModifierItem');

function saleLine(value: unknown): SaleLine {
  const line = value as Raw;
  onlyKeys(line, lineKeys, 'позиция');
  const item = line.item;
  if (!isObject(item)) refuse('товар');
  checkRecordKeys(item, productType, 'товар');
  const variant = line.variant;
  if (variant !== undefined && variant !== null) {
    checkRecordKeys(variant, variantType, 'вариант');
    text((variant as Raw).uuid, 'вариант');
  }
  const modifiers = line.modifiers ?? [];
  if (!Array.isArray(modifiers)) refuse('модификаторы');
  const modifierUuids = modifiers.map((m: unknown) => {
    checkRecordKeys(m, modifierItemType, 'модификатор');
    return text(isObject(m) ? m.uuid : undefined, 'модификатор');
  });
  const inputMethod = line.inputMethod ?? null;
  if (inputMethod !== null && inputMethod !== InputMethod.QUANTITY) {
    if (inputMethod !== InputMethod.TOTAL) refuse('способ ввода');
  }
  return {
    uuid: line.uuid as string,
    productId: text(item._id, 'товар'),
    variantUuid: isObject(variant) ? (variant.uuid as string) : null,
    modifierUuids,
    quantity: amount(line.quantity, 'количество'),
    price: amount(line.price, 'цена'),
    total: amount(line.total, 'сумма позиции'),
    discountedTotal: optionalAmount(line.discountedTotal, 'сумма со скидкой'),
    spend: optionalAmount(line.spend, 'баллы позиции'),
    inputMethod,
  };
}

function modeOf(spend: number | null, discount: number | null, earn: number | null) {
  const modes = [
    spend !== null ? TransactionType.SPENDING : null,
    discount !== null ? TransactionType.DISCOUNT : null,
    earn !== null ? TransactionType.EARNING : null,
  ].filter((mode) => mode !== null);
  if (modes.length > 1) refuse('режим лояльности');
  return modes[0] ?? null;
}

/** The rest of a sale text whose line uuids `readLineUuids` gave. */
export function readSale(raw: Raw): Sale {
  onlyKeys(raw, saleKeys, 'чек');
  const lines = (raw.products as unknown[]).map(saleLine);
  const method = text(raw.method, 'способ оплаты', 20);
  if (method !== PaymentMethod.CARD && method !== PaymentMethod.CASH) {
    throw new UserError('Неизвестный способ оплаты');
  }
  const spend = optionalAmount(raw.spend, 'списание баллов');
  const discount = optionalAmount(raw.discount, 'скидка');
  const earn = optionalAmount(raw.earn, 'начисление баллов');
  return {
    lines,
    employee: text(raw.employee, 'сотрудник'),
    method,
    spend,
    user: text(raw.user, 'клиент'),
    amount: amount(raw.amount, 'сумма'),
    totalAmount: amount(raw.total_amount, 'сумма к оплате'),
    discount,
    earn,
    type: modeOf(spend, discount, earn),
    paidAt: moment(raw[paidAtKey], 'время оплаты'),
  };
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
 * What a line pays: its discounted total where it has one. Under a discount a 0 is a line paid in
 * full by a 100 % level; elsewhere it is how tills wrote "not reduced", and none is the same.
 */
function paidOf(line: { total?: number; discountedTotal?: number | null }, discounting: boolean) {
  const reduced = line.discountedTotal;
  if (typeof reduced !== 'number') return num(line.total);
  return reduced !== 0 || discounting ? reduced : num(line.total);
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
