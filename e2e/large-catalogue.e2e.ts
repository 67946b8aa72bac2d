/**
 * A large catalogue is kept on the till whole, in its own IndexedDB database, and an offline
 * start sells from it: the catalogue grown to 20,000 and 100,000 products with a product
 * repriced meanwhile replaces the one kept before, so the offline sale carries the new price.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { seedPointId } from '../server/seed';
import { demo, startSuite, type RestartableServer, type TestServer } from './support/harness';
import {
  openAccessCodePopup,
  openSignedInPoint,
  pauseClock,
  signIn,
  tile,
} from './support/backoffice';
import {
  addFromCatalogue,
  clients,
  findClient,
  payLater,
  openSell,
  recordSaleTexts,
} from './support/payment';
import { reloadToSell } from './support/scanning';
import { catalogueNotKeptText } from '../src/model/cachedCatalogue';

let server: RestartableServer;
let browser: Browser;

startSuite((s: TestServer, b) => {
  server = s as RestartableServer;
  browser = b;
});

const repriced = 'Вода питьевая 0,5 л';
const newPrice = 75;

/** Grows the demo point's catalogue to `size` products and reprices one; gives the new count. */
function growCatalogue(size: number): number {
  const db = new Database(server.dbPath);
  try {
    const count = () =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM products WHERE point_id = ?').get(seedPointId) as {
          n: number;
        }
      ).n;
    const have = count();
    const insert = db.prepare(
      `INSERT INTO products (id, point_id, title, type_item, unit, price, position)
       VALUES (?, ?, ?, 'one', 'piece', ?, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < size - have; i++) {
        const n = have + i;
        insert.run(`grown-${n}`, seedPointId, `Товар складской ${n}`, 10 + (n % 990), n);
      }
      db.prepare('UPDATE products SET price = ? WHERE point_id = ? AND title = ?').run(
        newPrice,
        seedPointId,
        repriced,
      );
    })();
    return count();
  } finally {
    db.close();
  }
}

/** The kept catalogue as this page's IndexedDB holds it: its size and the repriced product's price. */
function keptCatalogue(page: Page) {
  return page.evaluate(
    (title) =>
      new Promise<{ count: number; price: number | null } | null>((resolve, reject) => {
        const open = indexedDB.open('catalogue');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('meta')) {
            db.close();
            resolve(null);
            return;
          }
          const tx = db.transaction(['meta', 'chunks'], 'readonly');
          const meta = tx.objectStore('meta').get('current');
          const chunks = tx.objectStore('chunks').getAll();
          tx.oncomplete = () => {
            db.close();
            if (!meta.result) return resolve(null);
            const items = (chunks.result as { title: string; price: number }[][]).flat();
            resolve({
              count: items.length,
              price: items.find((item) => item.title === title)?.price ?? null,
            });
          };
        };
      }),
    repriced,
  );
}

describe.each([20_000, 100_000])('a catalogue grown to %i products', (size) => {
  it('replaces the one kept before, and an offline start sells from it at its prices', async () => {
    const { page, context, console } = await openSell(browser, server, { viewport: 'tablet' });
    // the client is seen while the platform is reachable
    await pauseClock(page);
    await addFromCatalogue(page, 'tablet', 'Жевательная резинка мятная', '1');
    await findClient(page, clients.anna.phone);
    // the catalogue given at the sign-in is kept
    await expect.poll(() => keptCatalogue(page).then((k) => k?.count)).toBeGreaterThan(0);

    const total = growCatalogue(size);
    await reloadToSell(page);
    await expect
      .poll(() => keptCatalogue(page), { timeout: 60_000, interval: 500 })
      .toEqual({ count: total, price: newPrice });

    // the till restarts without a network and sells from the kept catalogue
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.route('**/graph/pos', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await page.reload();
    await page.clock.resume();
    await page.locator(openAccessCodePopup).waitFor();
    await signIn(page, demo.cashierCode, { clock: true });
    const sale = tile(page, 'Продажа');
    await expect.poll(() => sale.getAttribute('aria-busy'), { timeout: 60_000 }).not.toBe('true');
    await sale.click();
    await page.locator('.page-current[data-name="sell"] .pos-sell-side').waitFor();
    await pauseClock(page);
    // a receipt of its own; the one from before the outage stays open
    await page.locator('.page-current .pos-receipt-tab-add').click();
    await addFromCatalogue(page, 'tablet', repriced, '2');
    await findClient(page, clients.anna.phone);
    await payLater(page);
    const badge = page.locator('.page-current .pos-outbox-badge');
    await expect.poll(() => badge.textContent()).toBe('Неотправленных чеков: 1');

    // the network back: the kept sale goes at the new price, with the moment it was paid
    const sent = recordSaleTexts(page);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.setOffline(false);
    await page.clock.runFor(300_000);
    await expect.poll(() => badge.count()).toBe(0);
    const [text] = sent;
    const kept = JSON.parse(text) as {
      products: { price: number; quantity: number }[];
      paidAt: string;
    };
    expect(kept.products.map((line) => [line.price, line.quantity])).toEqual([[newPrice, 2]]);
    expect(kept.paidAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
    expect(console.filter((m) => m.startsWith('pageerror'))).toEqual([]);
    await context.close();
  }, 240_000);
});

describe('a catalogue that cannot be kept', () => {
  it('drops the one kept before, and the menu says so while online', async () => {
    const { page, context } = await openSignedInPoint(browser, server);
    await signIn(page, demo.cashierCode);
    await expect.poll(() => keptCatalogue(page).then((k) => k?.count)).toBeGreaterThan(0);
    // from the next start the device has no room left for it
    await context.addInitScript(() => {
      IDBObjectStore.prototype.put = function put() {
        throw new DOMException('the quota is used up', 'QuotaExceededError');
      };
    });
    await page.reload();
    await page.locator(openAccessCodePopup).waitFor();
    await signIn(page, demo.cashierCode);
    const notice = page.locator('.page-current .pos-catalogue-notice');
    await expect.poll(() => notice.textContent()).toBe(catalogueNotKeptText);
    // an old catalogue would sell at old prices offline
    await expect.poll(() => keptCatalogue(page)).toBeNull();
    // offline it is nothing the cashier can act on
    await context.setOffline(true);
    await expect.poll(() => notice.count()).toBe(0);
    await context.close();
  });
});
