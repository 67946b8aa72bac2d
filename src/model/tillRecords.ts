/**
 * The records that hold money, each kept on its own: the sales kept for sending (by id), the
 * open receipts (by uuid) and the receipt counter. Every write settles only once it is on disk,
 * and rejects when it is not, so the callers can tell the cashier. Several tabs of one till
 * share them: a tab writes only its own records, never another's from memory.
 */

/** One open receipt as kept: its stored form and where it stood among its tab's receipts. */
export interface ReceiptRecord {
  uuid: string;
  /** The tab that holds it open. */
  owner: string;
  /** Its place among the owner's receipts. */
  index: number;
  /** Whether it was the owner's active receipt. */
  active: boolean;
  /** The receipt in its stored form (see `openReceipts.ts`). */
  card: unknown;
}

/** A kept sale as kept: an outbox entry, with its place in the order the sales were paid. */
export type SaleRecord = Record<string, unknown> & { id: string; order?: number };

/**
 * A refund whose outcome is not known yet, as kept: sent, or about to be, and no answer said
 * what became of it. It is sent again only as this very text.
 */
export type RefundMarkRecord = Record<string, unknown> & { uuid: string };

/** What the till keeps durably; the shell gives the web view's IndexedDB, tests a memory one. */
export interface TillRecords {
  /** Every kept sale, in the order they were paid; unreadable ones too, as they are. */
  sales(): Promise<unknown[]>;
  /**
   * Keeps a new sale and removes the open receipt of the same id, in one transaction: after a
   * kill either the receipt is still open or the sale is kept, never neither, never both.
   */
  keepSale(sale: SaleRecord): Promise<void>;
  /** Replaces a kept sale (its state changed). */
  putSale(sale: SaleRecord): Promise<void>;
  deleteSale(id: string): Promise<void>;
  clearSales(): Promise<void>;
  /** Every open receipt of every tab. */
  receipts(): Promise<ReceiptRecord[]>;
  /** Writes and removes receipts in one transaction. */
  writeReceipts(put: ReceiptRecord[], remove: string[]): Promise<void>;
  /** Forgets every open receipt and the counter (the point signs out). */
  clearReceipts(): Promise<void>;
  /** The receipt counter, 0 when none is kept. */
  counter(): Promise<number>;
  /**
   * Takes a receipt number atomically: `proposed` when no tab has taken it, else the next free
   * one; the counter is then that number.
   */
  takeNumber(proposed: number): Promise<number>;
  /** Every refund whose outcome is not known; unreadable ones too, as they are. */
  refundMarks(): Promise<unknown[]>;
  /** Keeps the mark of a refund about to be sent. */
  putRefundMark(mark: RefundMarkRecord): Promise<void>;
  /** Forgets a refund's mark: the platform said what became of it. */
  deleteRefundMark(uuid: string): Promise<void>;
}

function copy<T>(value: T): T {
  return structuredClone(value);
}

/** Records in memory, for tests; `failWrites` makes every write reject as a full disk would. */
export function memoryRecords(): TillRecords & {
  saleMap: Map<string, SaleRecord>;
  receiptMap: Map<string, ReceiptRecord>;
  refundMap: Map<string, RefundMarkRecord>;
  failWrites: boolean;
} {
  const saleMap = new Map<string, SaleRecord>();
  const receiptMap = new Map<string, ReceiptRecord>();
  const refundMap = new Map<string, RefundMarkRecord>();
  let count = 0;
  let order = 0;
  const records = {
    saleMap,
    receiptMap,
    refundMap,
    failWrites: false,
    write<T>(run: () => T): Promise<T> {
      if (records.failWrites) return Promise.reject(new Error('QuotaExceededError'));
      return Promise.resolve(run());
    },
    sales: () =>
      Promise.resolve(
        [...saleMap.values()].sort((a, b) => (a.order ?? 0) - (b.order ?? 0)).map(copy),
      ),
    keepSale: (sale: SaleRecord) =>
      records.write(() => {
        order += 1;
        saleMap.set(sale.id, { ...copy(sale), order });
        receiptMap.delete(sale.id);
      }),
    putSale: (sale: SaleRecord) => records.write(() => void saleMap.set(sale.id, copy(sale))),
    deleteSale: (id: string) => records.write(() => void saleMap.delete(id)),
    clearSales: () => records.write(() => saleMap.clear()),
    receipts: () => Promise.resolve([...receiptMap.values()].map(copy)),
    writeReceipts: (put: ReceiptRecord[], remove: string[]) =>
      records.write(() => {
        for (const uuid of remove) receiptMap.delete(uuid);
        for (const record of put) receiptMap.set(record.uuid, copy(record));
      }),
    clearReceipts: () =>
      records.write(() => {
        receiptMap.clear();
        count = 0;
      }),
    counter: () => Promise.resolve(count),
    takeNumber: (proposed: number) =>
      records.write(() => {
        count = Math.max(count + 1, proposed);
        return count;
      }),
    refundMarks: () => Promise.resolve([...refundMap.values()].map(copy)),
    putRefundMark: (mark: RefundMarkRecord) =>
      records.write(() => void refundMap.set(mark.uuid, copy(mark))),
    deleteRefundMark: (uuid: string) => records.write(() => void refundMap.delete(uuid)),
  };
  return records;
}
