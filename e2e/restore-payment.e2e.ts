/*
 * Proves that a sale whose answer was lost to a reload is neither dropped nor recorded twice. The
 * test holds back the answer after the server has taken the sale, reloads, checks that the receipt
 * returns locked with a retry button, and pays again. The request texts and the server's sale
 * count are then compared with those from before the reload.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import {
  loaderShown,
  openPayment,
  payButton,
  paymentPopup,
  recordSaleTexts,
  routeSales,
  serverSales,
  unconfirmedNotice,
} from './support/payment';
import {
  changeActiveCard,
  codes,
  findClientOnServer,
  lineRows,
  notices,
  openSellScreen,
  reloadToSell,
  scan,
} from './support/scanning';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

describe('a reload during a payment', () => {
  it('a receipt whose sale was under way comes back frozen, and paying it again sends the same text and records one sale', async () => {
    const { page, context } = await openSellScreen(browser, server);
    await scan(page, codes.water);
    await scan(page, codes.gum);
    await changeActiveCard(page, { attach: await findClientOnServer(server, '79161234501') });
    await page.clock.runFor(1000);
    const sent = recordSaleTexts(page);
    const before = (await serverSales(server)).length;
    // the server records the sale; its answer never reaches the page
    let first = true;
    await routeSales(page, async (route) => {
      // Just the first sale request is held; the retry goes through to the server.
      if (!first) return route.fallback();
      first = false;
      await route.fetch();
      // A promise that never settles keeps the route open, so the page sees a sale still in flight
      // instead of an error.
      await new Promise<void>(() => {});
    });
    await openPayment(page);
    await page.locator(paymentPopup).locator('.button', { hasText: 'Наличными' }).click();
    await expect.poll(() => sent.length).toBe(1);
    // Waiting for the record matters: a reload before it could leave the server without the sale.
    await expect.poll(() => serverSales(server).then((s) => s.length)).toBe(before + 1);
    await expect.poll(() => loaderShown(page)).toBe(true);

    // the app is gone before any answer: what it kept says the sale may have been recorded
    await reloadToSell(page);
    const rows = [
      ['Вода питьевая 0,5 л', '70.00 × 1', '70.00 ₽'],
      ['Жевательная резинка мятная', '60.00 × 1', '60.00 ₽'],
    ];
    await expect.poll(() => lineRows(page)).toEqual(rows);
    await expect.poll(() => payButton(page).textContent()).toBe('Повторить оплату: 130₽');
    // On an open receipt this scan would make the water 70.00 × 2; unchanged rows show the lock.
    await scan(page, codes.water);
    await expect.poll(() => notices(page)).toContain(unconfirmedNotice);
    expect(await lineRows(page)).toEqual(rows);

    await payButton(page).click();
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1]).toBe(sent[0]);
    await page.clock.runFor(500);
    await expect.poll(() => lineRows(page)).toEqual([]);
    expect((await serverSales(server)).length).toBe(before + 1);
    await context.close();
  });
});
