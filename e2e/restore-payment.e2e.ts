import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import {
  loaderShown,
  openPayment,
  paymentPopup,
  recordSales,
  routeSales,
  serverSales,
} from './support/payment';
import {
  changeActiveCard,
  codes,
  findClientOnServer,
  lineRows,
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
  it('a receipt whose payment answer was lost comes back open, and paying it again records one sale', async () => {
    const { page, context } = await openSellScreen(browser, server);
    await scan(page, codes.water);
    await scan(page, codes.gum);
    await changeActiveCard(page, { attach: await findClientOnServer(server, '79161234501') });
    await page.clock.runFor(1000);
    const sent = recordSales(page);
    const before = (await serverSales(server)).length;
    // the server records the sale; its answer never reaches the page
    await routeSales(page, async (route) => {
      await route.fetch();
      await new Promise<void>(() => {});
    });
    await openPayment(page);
    await page.locator(paymentPopup).locator('.button', { hasText: 'Наличными' }).click();
    await expect.poll(() => sent.length).toBe(1);
    await expect.poll(() => serverSales(server).then((s) => s.length)).toBe(before + 1);
    expect(await loaderShown(page)).toBe(true);

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await reloadToSell(page);
    expect(await lineRows(page)).toEqual([
      ['Вода питьевая 0,5 л', '70.00 × 1', '70.00 ₽'],
      ['Жевательная резинка мятная', '60.00 × 1', '60.00 ₽'],
    ]);
    await openPayment(page);
    await page.locator(paymentPopup).locator('.button', { hasText: 'Наличными' }).click();
    await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
    await page.clock.runFor(500);
    await expect.poll(() => lineRows(page)).toEqual([]);
    expect(sent).toHaveLength(2);
    const uuids = (sale: Record<string, unknown>) =>
      (sale.products as { uuid: string }[]).map((line) => line.uuid);
    expect(uuids(sent[1])).toEqual(uuids(sent[0]));
    expect((await serverSales(server)).length).toBe(before + 1);
    await context.close();
  });
});
