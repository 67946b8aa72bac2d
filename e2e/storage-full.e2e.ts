/**
 * Storage full: the origin's quota shrunk below what it holds, so that every write fails as on
 * a full device. Each failure is told to the cashier, the receipt stays usable on screen, and
 * once there is room again the sale is kept and recorded once.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSuite, type TestServer } from './support/harness';
import {
  clients,
  findClient,
  openPayment,
  openSell,
  paymentPopup,
  routeSales,
  serverSales,
} from './support/payment';
import { codes, lineRows, notices, scan } from './support/scanning';
import { readStoredReceipts } from './support/storedReceipts';
import { readKeptSales } from './support/tillRecords';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

/**
 * Makes every read-write transaction of the page's IndexedDB fail, as on a device with no room
 * left (a write that finds no room aborts its transaction), or lets them through again. The
 * browser's own quota cannot be brought under what a page holds from a test: this stands in.
 */
async function setDiskFull(page: Page, full: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { __diskFull: boolean }).__diskFull = value;
  }, full);
}

function failWritesWhenFull(): void {
  const open = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    const tx = open.apply(this, args);
    if ((window as unknown as { __diskFull?: boolean }).__diskFull && args[1] === 'readwrite') {
      queueMicrotask(() => {
        try {
          tx.abort();
        } catch {
          // already over
        }
      });
    }
    return tx;
  };
}

const receiptsNotKept =
  'Открытые чеки не сохранены: в памяти устройства нет места. Не закрывайте кассу: чеки ' +
  'остаются на экране, освободите место или проведите их';

describe('a full storage', () => {
  it('tells each failed write, keeps the receipt on screen, and loses nothing', async () => {
    const { page, context } = await openSell(browser, server);
    await context.addInitScript(failWritesWhenFull);
    await page.evaluate(failWritesWhenFull);
    await scan(page, codes.water);
    await findClient(page, clients.anna.phone);
    await expect.poll(async () => (await readStoredReceipts(page))?.cards.length).toBe(1);
    const before = (await serverSales(server)).length;
    await routeSales(page, (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);

    await setDiskFull(page, true);
    // a change of the receipt cannot be written: told once, the line stays on screen
    await scan(page, codes.gum);
    await page.clock.runFor(2000);
    await expect.poll(() => notices(page)).toContain(receiptsNotKept);
    await expect.poll(async () => (await lineRows(page)).length).toBe(2);
    // nor can the kept sale: told, and the receipt stays open to be kept again
    await openPayment(page);
    await page.locator(paymentPopup).locator('.button', { hasText: 'Наличными' }).click();
    const save = page
      .locator(paymentPopup)
      .locator('.button', { hasText: 'Сохранить и отправить позже' });
    await save.click();
    await expect
      .poll(() => notices(page))
      .toContain('Чек не сохранён: в памяти устройства нет места');
    expect(await readKeptSales(page)).toEqual([]);
    expect(await page.locator(paymentPopup).count()).toBe(1);

    // room again: the same receipt is kept, then recorded once when the network is back
    await setDiskFull(page, false);
    await save.click();
    await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
    await expect.poll(async () => (await readKeptSales(page)).length).toBe(1);
    const [kept] = await readKeptSales(page);
    expect(JSON.parse(kept.saleText).products).toHaveLength(2);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.setOffline(false);
    await expect.poll(() => readKeptSales(page), { timeout: 20_000 }).toEqual([]);
    expect((await serverSales(server)).length).toBe(before + 1);
    await context.close();
  }, 120_000);
});
