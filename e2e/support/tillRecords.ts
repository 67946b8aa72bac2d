/**
 * The till's records as the page keeps them in IndexedDB: the kept sales and the open
 * receipts, read from the page itself. Free of the test runner, so the benchmarks use it too.
 */
import type { Page } from 'playwright-core';

/** A kept sale as recorded: the outbox entry with its place in the order paid. */
export interface KeptSaleRecord {
  id: string;
  cardCount: number;
  savedAt: number;
  saleText: string;
  clientName: string;
  state: string;
  message?: string;
  order: number;
}

/** An open receipt as recorded: its owner tab, its place, and its stored form as text. */
export interface ReceiptRecordRead {
  uuid: string;
  owner: string;
  index: number;
  active: boolean;
  card: string;
}

/** Every record of one object store of the till's database; none while it does not exist. */
export function readTillStore<T>(page: Page, store: 'sales' | 'receipts'): Promise<T[]> {
  return page.evaluate(
    (name) =>
      new Promise<T[]>((resolve, reject) => {
        const open = indexedDB.open('till');
        open.onupgradeneeded = () => {
          // not there yet: nothing kept; the app creates it with its stores
          open.transaction?.abort();
          resolve([]);
        };
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction(name, 'readonly').objectStore(name).getAll();
          request.onsuccess = () => {
            db.close();
            resolve(request.result as T[]);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    store,
  );
}

/** The kept sales, in the order they were paid. */
export async function readKeptSales(page: Page): Promise<KeptSaleRecord[]> {
  const all = await readTillStore<KeptSaleRecord>(page, 'sales');
  return all.filter((sale) => typeof sale.saleText === 'string').sort((a, b) => a.order - b.order);
}

/** The receipt counter the till keeps for all its tabs; 0 while none is kept. */
export function readReceiptCounter(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('till');
        open.onupgradeneeded = () => {
          open.transaction?.abort();
          resolve(0);
        };
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('meta')) {
            db.close();
            resolve(0);
            return;
          }
          const request = db.transaction('meta', 'readonly').objectStore('meta').get('cardCount');
          request.onsuccess = () => {
            db.close();
            resolve(typeof request.result === 'number' ? request.result : 0);
          };
          request.onerror = () => resolve(0);
        };
      }),
  );
}
