/**
 * A sale kept offline is recorded at the moment it was paid: two days of outage later it lands
 * under its own day, not today, and its cashier, disabled meanwhile, still made it. A platform
 * that does not know that moment gets the sale without it.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { statisticDocument } from '../src/api/operations';
import type { StatisticRow } from '../src/api/records';
import { localDay } from '../server/clock';
import { seedCashierId } from '../server/seed';
import { startSuite, type RestartableServer, type TestServer } from './support/harness';
import { pauseClock } from './support/backoffice';
import {
  addFromCatalogue,
  clients,
  findClient,
  payLater,
  openSell,
  recordSaleTexts,
  routeSales,
  serverQuery,
  serverSales,
} from './support/payment';

let server: RestartableServer;
let browser: Browser;

startSuite((s: TestServer, b) => {
  server = s as RestartableServer;
  browser = b;
});

const day = 24 * 3600 * 1000;
const title = 'Лимонад «Тархун» 0,5 л';

function setEnabled(employee: string, enable: 0 | 1): void {
  const db = new Database(server.dbPath);
  try {
    db.prepare('UPDATE employees SET enable = ? WHERE id = ?').run(enable, employee);
  } finally {
    db.close();
  }
}

/** How many of the product the statistics of the local day of `ms` count. */
async function soldOn(ms: number): Promise<number> {
  const { from, to } = localDay(ms);
  const rows = await serverQuery<StatisticRow[]>(server, statisticDocument, { from, to: to - 1 });
  return rows.find((row) => row.title === title)?.count ?? 0;
}

describe('a sale kept through a two-day outage', () => {
  it('is recorded under the day it was paid, though its cashier was disabled since', async () => {
    const { page, context, console } = await openSell(browser, server, { viewport: 'tablet' });
    await pauseClock(page);
    await addFromCatalogue(page, 'tablet', title, '3');
    await findClient(page, clients.anna.phone);
    const now = await page.evaluate(() => Date.now());
    const paidAt = now - 2 * day;
    const before = { then: await soldOn(paidAt), today: await soldOn(now) };
    const todays = new Set((await serverSales(server)).map((sale) => sale._id));

    // the network goes; the sale is paid two days before the network is back
    await page.route('**/graph/pos', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await page.clock.setSystemTime(paidAt);
    await payLater(page);
    const badge = page.locator('.page-current .pos-outbox-badge');
    await expect.poll(() => badge.textContent()).toBe('Неотправленных чеков: 1');

    // meanwhile the cashier is disabled; then, two days on, the network is back
    setEnabled(seedCashierId, 0);
    try {
      await page.clock.setSystemTime(now);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await context.setOffline(false);
      await page.clock.runFor(300_000);
      await expect.poll(() => badge.count()).toBe(0);
      await expect.poll(() => soldOn(paidAt)).toBe(before.then + 3);
      expect(await soldOn(now)).toBe(before.today);
      // today's history has no new sale
      const fresh = (await serverSales(server)).filter((sale) => !todays.has(sale._id));
      expect(fresh).toEqual([]);
    } finally {
      setEnabled(seedCashierId, 1);
    }
    expect(console.filter((m) => m.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('a platform that does not know when a kept sale was paid', () => {
  it('gets it once more without the key, and the next kept sales without it at once', async () => {
    const { page, context, console } = await openSell(browser, server, { viewport: 'tablet' });
    await pauseClock(page);
    const before = (await serverSales(server)).length;
    await addFromCatalogue(page, 'tablet', title, '1');
    await findClient(page, clients.anna.phone);
    await page.route('**/graph/pos', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await payLater(page);
    // the client found a moment ago is found again offline
    await addFromCatalogue(page, 'tablet', title, '2');
    await findClient(page, clients.anna.phone);
    await payLater(page);
    const badge = page.locator('.page-current .pos-outbox-badge');
    await expect.poll(() => badge.textContent()).toBe('Неотправленных чеков: 2');

    // the platform as it was before it knew the key: it refuses the whole text
    const sent = recordSaleTexts(page);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await routeSales(page, async (route) => {
      const body = route.request().postDataJSON() as { variables: { transactionDate: string } };
      if (!body.variables.transactionDate.includes('"paidAt"')) return route.fallback();
      const message = 'Неверные данные продажи: неизвестное поле (чек)';
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          errors: [{ message, extensions: { type: 'BAD_REQUEST', message } }],
          data: null,
        }),
      });
    });
    await context.setOffline(false);
    await page.clock.runFor(300_000);
    await expect.poll(() => badge.count()).toBe(0);
    await expect.poll(async () => (await serverSales(server)).length).toBe(before + 2);

    const sales = sent.map((text) => JSON.parse(text) as Record<string, unknown>);
    expect(sales.map((sale) => 'paidAt' in sale)).toEqual([true, false, false]);
    const { paidAt: _, ...first } = sales[0];
    expect(sales[1]).toEqual(first);
    expect(console.filter((m) => m.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
