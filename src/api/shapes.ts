/**
 * The server's answers narrowed at the JSON edge to the records' declared types. Only the
 * fields that the program reads are checked: a value of another JSON type there is dropped, so
 * it counts as missing (a missing number counts as 0); null stays. List entries that are not
 * of their kind are dropped. Every other field is kept exactly as it came, so a record still
 * travels back to the server (in the sale text) in the form in which it arrived.
 */
import type {
  Client,
  Employee,
  ModifierItem,
  Point,
  Product,
  StatisticRow,
  Transaction,
  Variant,
} from './records';
import { RequestFailed } from './request';

export type Kind = 'text' | 'number' | 'boolean' | Shape | ListOf;
/** The fields of a record that are narrowed, each with its kind. */
export interface Shape {
  readonly [field: string]: Kind;
}
export interface ListOf {
  readonly list: Kind;
}

const drop = Symbol('drop');

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isList(kind: Kind): kind is ListOf {
  return typeof kind === 'object' && 'list' in kind;
}

function narrowValue(value: unknown, kind: Kind): unknown {
  if (value === null || value === undefined) return value;
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : drop;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : drop;
    case 'boolean':
      return typeof value === 'boolean' ? value : drop;
  }
  if (isList(kind)) return Array.isArray(value) ? narrowEntries(value, kind.list) : drop;
  return isRecord(value) ? narrowFields(value, kind) : drop;
}

export function narrowEntries(values: readonly unknown[], kind: Kind): unknown[] {
  let out: unknown[] | undefined;
  values.forEach((value, i) => {
    // An entry is a record or a text; null or anything else is no entry.
    const narrowed = value === null || value === undefined ? drop : narrowValue(value, kind);
    if (narrowed === value && !out) return;
    out ??= values.slice(0, i);
    if (narrowed !== drop) out.push(narrowed);
  });
  return out ?? (values as unknown[]);
}

// The record itself is kept when nothing in it changes, so that well-formed answers cost little.
export function narrowFields(
  value: Record<string, unknown>,
  shape: Shape,
): Record<string, unknown> {
  let out: Record<string, unknown> | undefined;
  for (const field in shape) {
    if (!Object.hasOwn(value, field)) continue;
    const narrowed = narrowValue(value[field], shape[field]);
    if (narrowed === value[field]) continue;
    out ??= { ...value };
    if (narrowed === drop) delete out[field];
    else out[field] = narrowed;
  }
  return out ?? value;
}

const text = 'text';
const number = 'number';
const boolean = 'boolean';

const category: Shape = { _id: text, title: text };
export const level: Shape = {
  _id: text,
  title_level: text,
  type: text,
  percent: number,
  maxSpendPercent: number,
  minCheck: number,
};
export const employee: Shape = { _id: text, canEditPrice: boolean, name: text };
const variant: Shape = { uuid: text, title: text, price: number, quantity: number };
const modifierItem: Shape = { uuid: text, title: text, price: number };

const shapes = {
  point: { _id: text, fiscalizationEnable: boolean, title: text },
  employee,
  product: {
    _id: text,
    cover: { url_small: text },
    title: text,
    category,
    notDiscount: boolean,
    typeItem: text,
    unit: text,
    freeUnit: boolean,
    price: number,
    quantity: number,
    isFuel: boolean,
    variants: { list: variant },
    modifiers: { list: { title: text, count: number, modifierItems: { list: modifierItem } } },
    optionsPercentForPoint: { list: { percent: number, levels: { list: text } } },
  },
  client: {
    _id: text,
    level,
    totalBalance: number,
    name: text,
    surname: text,
    phone: text,
    limit: { useMaxLimit: boolean, maxSumLimit: number, currentSum: number },
  },
  transaction: {
    amount: number,
    total_amount: number,
    spend: number,
    earn: number,
    discount: number,
    method: text,
    created_at: number,
    products: { list: { title: text, price: number, quantity: number } },
  },
  statisticRow: { title: text, count: number, sum: number, total: number },
  variant,
  modifierItem,
} satisfies Record<string, Shape>;

interface Narrowed {
  point: Point;
  employee: Employee;
  product: Product;
  client: Client;
  transaction: Transaction;
  statisticRow: StatisticRow;
  variant: Variant;
  modifierItem: ModifierItem;
}

/**
 * One record of an answer, narrowed; null stays null. An answer that is no record at all
 * fails the request, as a response without the expected data does.
 */
export function narrowRecord<K extends keyof Narrowed>(
  operation: string,
  kind: K,
  value: unknown,
): Narrowed[K] | null {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) throw new RequestFailed(operation);
  return narrowFields(value, shapes[kind]) as Narrowed[K];
}

/** A list answer, its records narrowed and its non-records dropped; null stays null. */
export function narrowList<K extends keyof Narrowed>(
  operation: string,
  kind: K,
  value: unknown,
): Narrowed[K][] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw new RequestFailed(operation);
  return narrowEntries(value, shapes[kind]) as Narrowed[K][];
}
