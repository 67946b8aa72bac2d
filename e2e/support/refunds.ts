/** Helpers for the refund browser tests: sales recorded as a till makes them, through the API. */
import type { Page } from 'playwright-core';
import type { Client, Product } from '../../src/api/records';
import { Till, typedEntry } from '../../server/testTill';
import type { TestServer } from './harness';
import { catalogue, serverQuery, serverSales } from './payment';

export interface SoldLine {
  title: string;
  /** The quantity typed, or "=N" for an amount typed. */
  typed?: string;
}

/**
 * Records a sale for the client with this phone, its lines entered as the entry popup takes
 * them and its receipt computed as the sell screen does; gives the sale's `_id`.
 */
export async function recordSale(
  server: TestServer,
  lines: SoldLine[],
  { phone, method }: { phone: string; method: 'card' | 'cash' },
): Promise<string> {
  const products = await catalogue(server);
  const till = new Till();
  for (const { title, typed = '1' } of lines) {
    const item = products.find((p: Product) => p.title === title);
    if (!item) throw new Error(`no product ${title}`);
    till.add(item, typedEntry(typed));
  }
  const client = await serverQuery<Client>(
    server,
    'query ($s: String!) { searchClient(search: $s) { _id level { _id type percent maxSpendPercent minCheck } totalBalance limit { useMaxLimit maxSumLimit currentSum } } }',
    { s: phone },
  );
  const text = till.attach(client).saleText(method);
  const recorded = await serverQuery<boolean>(
    server,
    'mutation ($t: String!) { createTransaction(transactionDate: $t) }',
    { t: text },
  );
  if (recorded !== true) throw new Error('the sale was not recorded');
  // the newest of the day's sales
  const id = (await serverSales(server))[0]?._id;
  if (!id) throw new Error('the sale is not listed');
  return id;
}

export interface ServerRefund {
  _id: string;
  transaction: string;
  amount: number;
  earn: number;
  spend: number;
  method: string;
  products: { uuid: string; quantity: number; amount: number }[];
}

/** The day's refunds as the server lists them. */
export function serverRefunds(server: TestServer): Promise<ServerRefund[]> {
  return serverQuery<ServerRefund[]>(
    server,
    '{ refunds { _id transaction amount earn spend method products { uuid quantity amount } } }',
  );
}

/** The marks of refunds whose outcome the till does not know, as it keeps them in IndexedDB. */
export function refundMarks(page: Page): Promise<{ uuid: string; refundText: string }[]> {
  return page.evaluate(
    () =>
      new Promise<{ uuid: string; refundText: string }[]>((resolve) => {
        const open = indexedDB.open('till');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('refunds')) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction('refunds', 'readonly').objectStore('refunds').getAll();
          request.onsuccess = () => {
            db.close();
            resolve(request.result as { uuid: string; refundText: string }[]);
          };
          request.onerror = () => resolve([]);
        };
      }),
  );
}
