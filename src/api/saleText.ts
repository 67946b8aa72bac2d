import type { ModifierItem, Product, Variant } from './records';

/** A receipt line as the sale carries it: the fields of the receipt model's line. */
export interface SaleLine {
  uuid: string;
  item: Product;
  modifiers?: readonly ModifierItem[] | null;
  variant?: Variant | null;
  quantity?: number | null;
  price?: number | null;
  total?: number | null;
  discountedTotal?: number | null;
  inputMethod?: string | null;
  spend?: number | null;
}

/** What the payment knows about the sale; the loyalty mode decides which reductions travel. */
export interface SaleInput {
  products: readonly SaleLine[];
  /** `_id` of the signed-in employee. */
  employee: string;
  /** A `PaymentMethod` text: "card" or "cash". */
  method: string;
  /** The receipt's loyalty mode: "EARNING", "SPENDING", "DISCOUNT", or none. */
  transactionType?: string | null;
  /** The receipt's points to spend; a typed text is read as a number. */
  spend?: number | string | null;
  /** `_id` of the attached client. */
  user: string;
  /** The sum of the line totals. */
  amount: number;
  /** The amount to pay after discount or points. */
  total_amount: number;
  /** The client level's `percent`. */
  discount?: number | null;
  /** The points the client earns. */
  earn?: number | null;
}

const lineKeys = [
  'uuid',
  'item',
  'modifiers',
  'variant',
  'quantity',
  'price',
  'total',
  'discountedTotal',
  'inputMethod',
  'spend',
] as const;

function hasValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  // JSON has no not-a-number: such a value would arrive as null, so it counts as none.
  return typeof value !== 'number' || Number.isFinite(value);
}

function number(value: unknown): number | null {
  const n = typeof value === 'string' ? (value.trim() === '' ? 0 : Number(value)) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

function saleLine(line: SaleLine): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of lineKeys) {
    if (hasValue(line[key])) out[key] = line[key];
  }
  return out;
}

/** The sale as one object with its keys in the order the server expects. */
export function saleRecord(sale: SaleInput): Record<string, unknown> {
  const mode = sale.transactionType;
  return {
    products: sale.products.map(saleLine),
    employee: sale.employee,
    method: sale.method,
    spend: mode === 'SPENDING' ? number(sale.spend ?? 0) : null,
    user: sale.user,
    amount: sale.amount,
    total_amount: sale.total_amount,
    discount: mode === 'DISCOUNT' ? number(sale.discount ?? 0) : null,
    earn: mode === 'EARNING' ? number(sale.earn ?? 0) : null,
  };
}

/** The sale text sent as `transactionDate` of `createTransaction`. */
export function buildSaleText(sale: SaleInput): string {
  return JSON.stringify(saleRecord(sale));
}
