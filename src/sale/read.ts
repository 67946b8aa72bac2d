/**
 * The one reader of the sale text. The till reads back what it sent (the amount a frozen receipt
 * carried, whether a stored text is a sale at all); the platform's reference server reads a
 * sale strictly, known keys only, numbers where numbers go, a size that fits the till's largest
 * receipt, before it checks the figures against its own data.
 */
import { isRecord } from '../api/shapes';
import { InputMethod, TransactionType } from '../model/units';
import {
  paidAtKey,
  SaleKind,
  saleKeys as writtenSaleKeys,
  saleLineKeys,
  type SaleDocument,
  type SaleDocumentLine,
} from './document';
import { isPaymentMethod } from './paymentMethods';

/** The start of the message of a sale refused for what one of its fields says. */
export const invalidSale = 'Неверные данные продажи';

/** The most lines a receipt may have. */
export const maxLines = 500;

/**
 * The largest sale text. Every line carries its whole product record: a receipt of `maxLines`
 * lines of the demo catalogue's largest one (a coffee with its variants, modifier groups and
 * compositions, two modifiers chosen) is about 1.9 MB.
 */
export const maxSaleTextBytes = 3 * 1024 * 1024;

/** A sale text that the strict reading refuses; the message is the cashier's. */
export class SaleTextRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SaleTextRefused';
  }
}

type Raw = Record<string, unknown>;

/** The object a sale text holds, with its lines; none when it holds none. */
export function saleObjectOf(saleText: string): Raw | undefined {
  try {
    const sale: unknown = JSON.parse(saleText);
    return isRecord(sale) && Array.isArray(sale.products) ? sale : undefined;
  } catch {
    return undefined;
  }
}

/** A sale text as the payment keeps it: the JSON object of a sale with its lines. */
export function isSaleText(value: unknown): value is string {
  return typeof value === 'string' && saleObjectOf(value) !== undefined;
}

/** The amount to pay that a sent sale text carries (its `total_amount`); 0 when it has none. */
export function sentAmountToPay(saleText: string): number {
  let sale: unknown;
  try {
    sale = JSON.parse(saleText);
  } catch {
    return 0;
  }
  const total = isRecord(sale) ? sale.total_amount : undefined;
  return typeof total === 'number' && Number.isFinite(total) ? total : 0;
}

// a kept sale also says when it was paid
const saleKeys: ReadonlySet<string> = new Set([...writtenSaleKeys, paidAtKey]);
const lineKeys: ReadonlySet<string> = new Set(saleLineKeys);

function isObject(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refuse(what: string): never {
  throw new SaleTextRefused(`${invalidSale}: ${what}`);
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

// ISO 8601 with a time and an explicit offset, as the till writes it: no local time of unknown zone
const isoWithOffset = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

function moment(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !isoWithOffset.test(value)) refuse(what);
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) refuse(what);
  return Math.floor(ms / 1000);
}

/** Whether a text is longer than `max` bytes in UTF-8, without encoding a short one. */
function longerThan(saleText: string, max: number): boolean {
  if (saleText.length > max) return true;
  if (saleText.length * 3 <= max) return false;
  return new TextEncoder().encode(saleText).length > max;
}

/**
 * Reads a sale text strictly. Only the line uuids are read before the rest, since they decide
 * whether the sale was recorded before (a repeat is answered before the rules are applied).
 * Fails with `SaleTextRefused`.
 */
export function readLineUuids(saleText: string): { raw: Raw; uuids: string[] } {
  if (longerThan(saleText, maxSaleTextBytes)) throw new SaleTextRefused('Слишком большой чек');
  let raw: unknown;
  try {
    raw = JSON.parse(saleText);
  } catch {
    throw new SaleTextRefused('Неверный формат продажи');
  }
  if (!isObject(raw)) throw new SaleTextRefused('Неверный формат продажи');
  const products = raw.products;
  if (!Array.isArray(products) || products.length === 0) throw new SaleTextRefused('Чек пуст');
  if (products.length > maxLines) throw new SaleTextRefused('Слишком много позиций в чеке');
  const uuids = products.map((line) => text(isObject(line) ? line.uuid : undefined, 'позиция'));
  if (new Set(uuids).size !== uuids.length) refuse('позиции');
  return { raw, uuids };
}

/** Which record of the catalogue a line carries: its product, its variant or a modifier. */
export type CarriedRecord = 'item' | 'variant' | 'modifier';

/**
 * A check of the records a line carries as the catalogue gave them (the server refuses keys its
 * schema does not have); it throws to refuse.
 */
export type RecordCheck = (value: unknown, record: CarriedRecord) => void;

function saleLine(value: unknown, checkRecord: RecordCheck): SaleDocumentLine {
  const line = value as Raw;
  onlyKeys(line, lineKeys, 'позиция');
  const item = line.item;
  if (!isObject(item)) refuse('товар');
  checkRecord(item, 'item');
  const variant = line.variant;
  if (variant !== undefined && variant !== null) {
    checkRecord(variant, 'variant');
    text((variant as Raw).uuid, 'вариант');
  }
  const modifiers = line.modifiers ?? [];
  if (!Array.isArray(modifiers)) refuse('модификаторы');
  const modifierUuids = modifiers.map((m: unknown) => {
    checkRecord(m, 'modifier');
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

/** The rest of a sale text whose line uuids `readLineUuids` gave. Fails with `SaleTextRefused`. */
export function readSale(raw: Raw, checkRecord: RecordCheck = () => {}): SaleDocument {
  onlyKeys(raw, saleKeys, 'чек');
  const lines = (raw.products as unknown[]).map((line) => saleLine(line, checkRecord));
  const method = text(raw.method, 'способ оплаты', 20);
  if (!isPaymentMethod(method)) throw new SaleTextRefused('Неизвестный способ оплаты');
  const spend = optionalAmount(raw.spend, 'списание баллов');
  const discount = optionalAmount(raw.discount, 'скидка');
  const earn = optionalAmount(raw.earn, 'начисление баллов');
  return {
    kind: SaleKind.SALE,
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
