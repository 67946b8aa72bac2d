/**
 * The till opens without a network: the built files come from the service worker, with the
 * stored token and the kept sales; the platform's endpoint is never answered from the cache.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startSuite, type TestServer } from './support/harness';
import { openAccessCodePopup, openSignedInPoint } from './support/backoffice';
import { noCatalogueText } from '../src/model/cachedCatalogue';
import { readKeptSales } from './support/tillRecords';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

const keptSale = {
  id: 'receipt-1',
  cardCount: 7,
  savedAt: Date.UTC(2026, 0, 2, 9, 30),
  saleText: JSON.stringify({ products: [], total_amount: 250 }),
  clientName: 'Анна Смирнова',
  state: 'waiting',
};

describe('starting offline', () => {
  it.each(['phone', 'tablet'] as const)(
    'on a %s: a reload with the network gone opens the till from the service worker',
    async (viewport) => {
      const { page, context, console } = await openSignedInPoint(browser, server, {
        viewport,
        storage: { outbox: JSON.stringify({ version: 1, entries: [keptSale] }) },
      });
      // the worker has kept the built files
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await context.setOffline(true);
      await page.reload();
      // the main menu, whose point the platform cannot give now
      await page.locator('.page[data-name="main"]').waitFor();
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      // the kept sale is still there, waiting
      await expect
        .poll(() => page.locator('.pos-outbox-badge').first().textContent())
        .toBe('Неотправленных чеков: 1');
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
      // no employee signed in before the outage, so no catalogue was kept: the menu says why
      // nothing sells
      const notice = page.locator('.page-current .pos-catalogue-notice');
      await expect.poll(() => notice.textContent()).toBe(noCatalogueText);
      // the platform is never answered from the cache
      const answer = await page.evaluate(() =>
        fetch('/graph/pos', { method: 'POST', body: '{}' }).then(
          () => 'answered',
          () => 'failed',
        ),
      );
      expect(answer).toBe('failed');
      expect(console.filter((m) => m.startsWith('pageerror'))).toEqual([]);
      await context.close();
    },
  );
});

describe('signing the point out with sales not yet sent', () => {
  it('asks first; cancel keeps everything, OK signs out and forgets the kept sales', async () => {
    const { page, context } = await openSignedInPoint(browser, server, {
      storage: { outbox: JSON.stringify({ version: 1, entries: [keptSale] }) },
    });
    const popup = page.locator(openAccessCodePopup);
    const signOut = popup.locator('.toolbar .button', { hasText: 'Сменить точку продаж' });
    const dialog = page.locator('.dialog.modal-in');
    await signOut.click();
    await expect
      .poll(() => dialog.locator('.dialog-text').textContent())
      .toBe('Есть неотправленные чеки: 1. Выйти и удалить их?');
    await dialog.locator('.dialog-button', { hasText: 'Отмена' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
    expect(await readKeptSales(page)).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('point'))).toBeTruthy();
    await signOut.click();
    await dialog.locator('.dialog-button', { hasText: 'Oк' }).click();
    await page.locator('.page-current[data-name="login"]').waitFor();
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored.token).toBeUndefined();
    expect(stored.outbox).toBeUndefined();
    expect(await readKeptSales(page)).toEqual([]);
    // the kept point goes with it, so the next start leads to the point sign-in
    expect(stored.point).toBeUndefined();
    await context.close();
  });
});
