/**
 * The day's totals as a cashier counts the drawer by them: from the sales and refunds the
 * platform recorded today, with the sales kept on the till and not yet sent counted apart.
 * Money is summed as recorded and rounded to kopecks once, at the end.
 */
import type { Maybe, Refund, Transaction } from '../api/records';
import { PaymentMethod, paymentMethods } from '../sale/paymentMethods';
import { lineTotal, roundTo2 } from './units';

/** What came in and went back by one payment method. */
export interface MethodTotals {
  /** The method's wire name ("card", "cash", or whatever the platform recorded). */
  method: string;
  /** The amounts paid of the sales paid this way. */
  sold: number;
  /** The money given back this way. */
  returned: number;
}

export interface DayTotals {
  /** The sales recorded today. */
  receipts: number;
  /** The refunds recorded today. */
  refunds: number;
  /** The methods of the registry in its order, then any other recorded, in the order first seen. */
  methods: MethodTotals[];
  /** The cash the drawer should hold from today's sales: cash sold less cash returned. */
  cashInDrawer: number;
  /** Points the clients earned, less those the refunds took back. */
  pointsEarned: number;
  /** Points the clients spent, less those the refunds gave back. */
  pointsSpent: number;
  /** Money off by the levels' discounts, less the discounts of the lines returned. */
  discounts: number;
  /** Sales kept on the till that the platform has not recorded yet. */
  unsent: { count: number; amount: number };
}

const figure = (value: Maybe<number>): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** What a sale was reduced by beyond the points spent on it: its discount in money. */
function saleDiscount(sale: Transaction): number {
  return Math.max(0, figure(sale.amount) - figure(sale.total_amount) - figure(sale.spend));
}

/** The discount of the lines a refund returned: their price less the money and points back. */
function refundDiscount(refund: Refund): number {
  const full = (refund.products ?? []).reduce(
    (sum, line) => sum + lineTotal(figure(line?.price), figure(line?.quantity)),
    0,
  );
  return Math.max(0, roundTo2(full - figure(refund.amount) - figure(refund.spend)));
}

/**
 * The totals of `sales` and `refunds` (each as the platform listed them for the day), and of
 * the amounts of the sales still waiting on the till.
 */
export function dayTotals(
  sales: readonly Transaction[],
  refunds: readonly Refund[],
  unsentAmounts: readonly number[] = [],
): DayTotals {
  const byMethod = new Map<string, MethodTotals>();
  for (const { name } of paymentMethods) byMethod.set(name, { method: name, sold: 0, returned: 0 });
  const of = (method: Maybe<string>): MethodTotals => {
    const name = typeof method === 'string' && method !== '' ? method : 'other';
    let totals = byMethod.get(name);
    if (!totals) {
      totals = { method: name, sold: 0, returned: 0 };
      byMethod.set(name, totals);
    }
    return totals;
  };
  let earned = 0;
  let spent = 0;
  let discounts = 0;
  for (const sale of sales) {
    of(sale.method).sold += figure(sale.total_amount);
    earned += figure(sale.earn);
    spent += figure(sale.spend);
    discounts += saleDiscount(sale);
  }
  for (const refund of refunds) {
    of(refund.method).returned += figure(refund.amount);
    earned -= figure(refund.earn);
    spent -= figure(refund.spend);
    discounts -= refundDiscount(refund);
  }
  const methods = [...byMethod.values()].map((m) => ({
    method: m.method,
    sold: roundTo2(m.sold),
    returned: roundTo2(m.returned),
  }));
  const cash = methods.find((m) => m.method === PaymentMethod.CASH)!;
  return {
    receipts: sales.length,
    refunds: refunds.length,
    methods,
    cashInDrawer: roundTo2(cash.sold - cash.returned),
    pointsEarned: roundTo2(earned),
    pointsSpent: roundTo2(spent),
    discounts: Math.max(0, roundTo2(discounts)),
    unsent: {
      count: unsentAmounts.length,
      amount: roundTo2(unsentAmounts.reduce((sum, amount) => sum + figure(amount), 0)),
    },
  };
}

/** How much of a sale its refunds gave back, and whether every line went back whole. */
export interface SaleReturn {
  amount: number;
  whole: boolean;
}

/**
 * The return of each sale that today's refunds touched, by the sale's `_id`. A sale is
 * returned whole once its refunds' quantities add up to all it sold: no line can be returned
 * beyond what was sold of it, so the sums decide.
 */
export function saleReturns(
  sales: readonly Transaction[],
  refunds: readonly Refund[],
): Map<string, SaleReturn> {
  const returned = new Map<string, { amount: number; quantity: number }>();
  for (const refund of refunds) {
    if (typeof refund.transaction !== 'string') continue;
    const sum = returned.get(refund.transaction) ?? { amount: 0, quantity: 0 };
    sum.amount += figure(refund.amount);
    for (const line of refund.products ?? []) sum.quantity += figure(line?.quantity);
    returned.set(refund.transaction, sum);
  }
  const out = new Map<string, SaleReturn>();
  for (const sale of sales) {
    if (typeof sale._id !== 'string') continue;
    const sum = returned.get(sale._id);
    if (!sum) continue;
    const sold = (sale.products ?? []).reduce((acc, line) => acc + figure(line?.quantity), 0);
    // quantities carry at most three decimals: a thousandth's residue is no line left
    out.set(sale._id, { amount: roundTo2(sum.amount), whole: sum.quantity >= sold - 0.0005 });
  }
  return out;
}
