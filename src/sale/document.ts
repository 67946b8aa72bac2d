/**
 * The sale document: what a sale text says, as the till writes it (`SaleInput`, `SaleLine`) and
 * as its one reader gives it back (`SaleDocument`), and its kinds. The till, the kept sales, the
 * stored receipts and the reference server all speak of a sale in these types.
 */
import type { ModifierItem, Product, Variant } from '../api/records';
import type { TransactionType } from '../model/units';
import type { PaymentMethod } from './paymentMethods';

/** What a document records: money taken for lines, or money given back for lines of a sale. */
export const SaleKind = {
  SALE: 'sale',
  REFUND: 'refund',
} as const;
export type SaleKind = (typeof SaleKind)[keyof typeof SaleKind];

/** The key of a kept sale's text that says when it was paid; a sale sent at once has none. */
export const paidAtKey = 'paidAt';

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
  /** A `PaymentMethod` text, the name of one of `paymentMethods`. */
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

/** The keys a sale line may carry, in the order they are written. */
export const saleLineKeys = [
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

/** The keys of a sale, in the order the server expects them. */
export const saleKeys = [
  'products',
  'employee',
  'method',
  'spend',
  'user',
  'amount',
  'total_amount',
  'discount',
  'earn',
] as const;

/** One line of a sale text, read. */
export interface SaleDocumentLine {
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

/** A sale text, read: money taken for its lines. */
export interface SaleDocument {
  kind: typeof SaleKind.SALE;
  lines: SaleDocumentLine[];
  employee: string;
  method: PaymentMethod;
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

/** A line given back: which line of the sale, and how much of it. */
export interface RefundLine {
  uuid: string;
  quantity: number;
}

/** A refund: money given back for lines of a recorded sale, by the method it was paid. */
export interface RefundDocument {
  kind: typeof SaleKind.REFUND;
  /** The refund's own uuid: the same refund sent again is the same refund. */
  uuid: string;
  /** `_id` of the recorded sale. */
  sale: string;
  lines: RefundLine[];
  /** `_id` of the employee who gives the money back. */
  employee: string;
}

/** Any document of the sale's kinds. */
export type SaleOrRefund = SaleDocument | RefundDocument;
