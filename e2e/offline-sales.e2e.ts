/**
 * Selling through an outage: sales paid while the network is cut are kept on the till, survive
 * a reload, and reach the platform once each, in order, when it is back; a refused one stays
 * listed with the platform's message until it is removed by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSuite, type TestServer } from './support/harness';
import { pauseClock } from './support/backoffice';
import {
  buildLines,
  catalogue,
  clientPopup as clientPopupSelector,
  clients,
  findClient,
  payLater,
  openSell,
  putLines,
  routeSales,
  serverSales,
} from './support/payment';
import { notices, reloadToSell } from './support/scanning';
import { backToMenu, openFromMenu } from './support/reports';
import type { Browser } from 'playwright-core';
import { readKeptSales } from './support/tillRecords';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

const badge = (page: Page) => page.locator('.page-current .pos-outbox-badge');

describe('sales made offline', () => {
  it('are kept, survive a reload, and are recorded once each, in order, when the network is back', async () => {
    const { page, context, console } = await openSell(browser, server);
    const products = await catalogue(server);
    const beforeSales = await serverSales(server);
    const before = beforeSales.length;
    const seen = new Set(beforeSales.map((sale) => sale._id));
    const totals: number[] = [];
    // the client is found while the platform is reachable; then the network goes
    const sales = [
      [{ title: 'Хот-дог' }],
      [{ title: 'Жевательная резинка мятная', quantity: 2 }],
      [{ title: 'Хот-дог' }, { title: 'Жевательная резинка мятная' }],
      [{ title: 'Жевательная резинка мятная', quantity: 3 }],
    ];
    // four receipts in tabs, each with its client found while the platform is reachable
    for (const [index, lines] of sales.entries()) {
      if (index > 0) await page.locator('.page-current .pos-receipt-tab-add').click();
      await putLines(page, buildLines(products, lines));
      await findClient(page, clients.anna.phone);
    }
    // then the network goes
    await routeSales(page, (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await pauseClock(page);
    for (const index of sales.keys()) {
      await payLater(page, index % 2 === 0 ? 'Наличными' : 'Банковской картой');
      await expect.poll(() => badge(page).textContent()).toBe(`Неотправленных чеков: ${index + 1}`);
    }
    const stored = await readKeptSales(page);
    expect(stored).toHaveLength(sales.length);
    for (const entry of stored) totals.push(JSON.parse(entry.saleText).total_amount);

    // the app restarts while the sales still cannot go
    await context.setOffline(false);
    await reloadToSell(page);
    await expect
      .poll(() => badge(page).textContent())
      .toBe(`Неотправленных чеков: ${sales.length}`);
    // the history lists them first, marked as not yet sent
    await backToMenu(page, 'sell');
    await openFromMenu(page, 'История чеков', 'transactions', '/transactions');
    const rows = page.locator('[data-name="transactions"] .pos-receipt-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(sales.length);
    const marks = await rows.evaluateAll((all) =>
      all.map((row) => row.classList.contains('pos-receipt-unsent')),
    );
    expect(marks.slice(0, sales.length + 1)).toEqual([...sales.map(() => true), false]);
    expect(await rows.first().textContent()).toContain('Не отправлен');
    await backToMenu(page, 'transactions');
    await pauseClock(page);

    // the platform back, but it refuses the second sale
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    const refusedText = stored[1].saleText;
    const sent: string[] = [];
    await routeSales(page, async (route) => {
      const text = route.request().postDataJSON().variables.transactionDate as string;
      sent.push(text);
      if (text !== refusedText) return route.fallback();
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          data: null,
          errors: [{ message: 'refused', extensions: { message: 'Превышен лимит клиента' } }],
        }),
      });
    });
    // the retry every 30 s sends them
    await page.clock.runFor(300_000);
    await expect.poll(() => badge(page).textContent()).toBe('Неотправленных чеков: 1');
    // each once, with its total; the order they went in is the order they were paid
    const recorded = (await serverSales(server)).filter((sale) => !seen.has(sale._id));
    const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
    expect(sorted(recorded.map((sale) => sale.total_amount ?? 0))).toEqual(
      sorted([totals[0], totals[2], totals[3]]),
    );
    // each text went byte for byte as kept
    expect(sent).toEqual(stored.map((e: { saleText: string }) => e.saleText));

    // the refusal is told as it comes; its notice closes by itself
    await expect.poll(() => notices(page)).toContain('Превышен лимит клиента');
    await page.clock.runFor(3000);
    await expect.poll(() => notices(page)).toEqual([]);
    await badge(page).click();
    const popup = page.locator('.pos-outbox-popup.modal-in');
    await expect
      .poll(() => popup.locator('.pos-outbox-refused').textContent())
      .toContain('Отклонён: Превышен лимит клиента');
    await popup.locator('.button', { hasText: 'Удалить' }).click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Oк' }).click();
    await expect.poll(() => badge(page).count()).toBe(0);
    await expect.poll(() => readKeptSales(page)).toEqual([]);
    expect((await serverSales(server)).length).toBe(before + 3);
    expect(console.filter((m) => m.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('clients offline', () => {
  it.each(['phone', 'tablet'] as const)(
    'on a %s: a client seen before is found again with her balance dated, and nothing is spent or registered',
    async (viewport) => {
      const { page, context } = await openSell(browser, server, { viewport });
      const products = await catalogue(server);
      await putLines(page, buildLines(products, [{ title: 'Хот-дог' }]));
      await findClient(page, clients.anna.phone);
      await page.locator('.pos-client-name .button', { hasText: 'Удалить' }).click();
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Oк' }).click();
      await page.locator('.pos-client-find').waitFor();

      await page.route('**/graph/pos', (route) => route.abort('internetdisconnected'));
      await context.setOffline(true);
      await page.locator('.pos-client-find .item-link', { hasText: 'Клиент' }).click();
      const popup = page.locator(clientPopupSelector);
      await popup.waitFor();
      await expect
        .poll(() =>
          popup.locator('.button', { hasText: 'Регистрация нового клиента' }).getAttribute('class'),
        )
        .toContain('disabled');
      expect(await popup.textContent()).toContain('Регистрация недоступна без связи');
      // found by the name this time, from what the till kept
      await popup
        .getByPlaceholder('Номер телефона, код карты или одноразовый код')
        .fill('Смирнова');
      await popup.locator('.toolbar .button', { hasText: 'Найти' }).click();
      await page.locator('.pos-client-name').waitFor();
      await page.clock.runFor(1000);
      const balance = page.locator('.pos-client-balance');
      expect(await balance.textContent()).toMatch(/баланс на \d\d\.\d\d\.\d{4} \d\d:\d\d/);
      const spend = page.locator('.pos-client-spend-switch .button');
      expect(await spend.getAttribute('class')).toContain('disabled');
      expect(await page.locator('.pos-client-spend-switch').textContent()).toContain(
        'Списание баллов недоступно без связи',
      );
      await context.close();
    },
  );
});
