/**
 * A whole outage at the counter: twenty sales across two receipt tabs with the network cut, a
 * reload that opens the till from the service worker and signs the cashier in without the
 * platform, the platform's server stopped and started again on the same database, then the
 * network back. The platform then has each sale once, in the order paid, with its total;
 * nothing was spent offline; a sale the platform refuses stays listed with its message.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demo, launchBrowser, startTestServer, type RestartableServer } from './support/harness';
import {
  filledMarks,
  openAccessCodePopup,
  pauseClock,
  staff,
  typeCode,
} from './support/backoffice';
import {
  buildLines,
  catalogue,
  clients,
  findClient,
  openPayment,
  openSell,
  paymentPopup,
  putLines,
  recordSaleTexts,
  serverSales,
  type LineSpec,
} from './support/payment';
import { tile } from './support/backoffice';
import { readKeptSales } from './support/tillRecords';

let server: RestartableServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const badge = (page: Page) => page.locator('.page-current .pos-outbox-badge');

async function payLater(page: Page, method: 'Наличными' | 'Банковской картой') {
  await openPayment(page);
  const popup = page.locator(paymentPopup);
  await popup.locator('.button', { hasText: method }).click();
  await popup.locator('.button', { hasText: 'Сохранить и отправить позже' }).click();
  await expect.poll(() => popup.count()).toBe(0);
  // the paid receipt goes 500 ms later
  await page.clock.runFor(500);
}

/** The lines of the k-th pair of receipts: each sale its own mix, so totals differ. */
function pairLines(k: number): [LineSpec[], LineSpec[]] {
  return [
    [{ title: 'Хот-дог', quantity: 1 + (k % 3) }, { title: 'Вода питьевая 0,5 л' }],
    [
      { title: 'Круассан классический', quantity: 1 + k },
      { title: 'Жевательная резинка мятная', quantity: 2 },
    ],
  ];
}

// the product the platform takes off its catalogue while the till is away
const withdrawn = 'Пирожок с капустой';

describe('an outage at the counter', () => {
  it('loses no sale, sends each once in order, spends nothing, and keeps the refused one', async () => {
    const { page, context, console } = await openSell(browser, server);
    const products = await catalogue(server);
    const seen = new Set((await serverSales(server)).map((sale) => sale._id));
    // the till remembers the cashier and the point for a start without the platform
    await expect
      .poll(() => page.evaluate(() => !!localStorage.getItem('knownEmployees')))
      .toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('knownEmployees'))).not.toContain(
      demo.cashierCode,
    );
    // the two clients are seen once while the platform is reachable
    await putLines(page, buildLines(products, [{ title: 'Маффин шоколадный' }]));
    await findClient(page, clients.anna.phone);
    await page.locator('.page-current .pos-receipt-tab-add').click();
    await putLines(page, buildLines(products, [{ title: 'Маффин шоколадный' }]));
    await findClient(page, clients.elena.phone);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // the network goes
    await page.route('**/graph/pos', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await pauseClock(page);
    // two receipt tabs stay open: the till opens a fresh one as each paid one goes
    const tabs = page.locator('.page-current .pos-receipt-tab:not(.pos-receipt-tab-add)');
    for (let k = 0; k < 10; k += 1) {
      const [first, second] = pairLines(k);
      await tabs.first().click();
      await putLines(page, buildLines(products, first));
      // the first pair has its clients from before the outage; the others find them offline
      if (k > 0) await findClient(page, clients.anna.phone);
      // spending is not offered for a receipt paid offline
      const spend = page.locator('.pos-client-spend-switch');
      await expect.poll(() => spend.locator('.button').getAttribute('class')).toContain('disabled');
      await expect
        .poll(() => spend.textContent())
        .toContain('Списание баллов недоступно без связи');
      await tabs.nth(1).click();
      await putLines(page, buildLines(products, second));
      if (k > 0) await findClient(page, clients.elena.phone);
      await expect.poll(() => tabs.count()).toBe(2);
      // the second tab first, then the first, which is active once the second has gone
      await payLater(page, 'Банковской картой');
      await payLater(page, 'Наличными');
      await expect.poll(() => badge(page).textContent()).toBe(`Неотправленных чеков: ${2 * k + 2}`);
      // the connection notices close by themselves
      await page.clock.runFor(3000);
    }
    // and one more, with the product about to be withdrawn
    await tabs.first().click();
    await putLines(page, buildLines(products, [{ title: withdrawn }]));
    await findClient(page, clients.anna.phone);
    await payLater(page, 'Наличными');
    await expect.poll(() => badge(page).textContent()).toBe('Неотправленных чеков: 21');
    const kept = await readKeptSales(page);
    expect(kept).toHaveLength(21);

    // the till restarts while still offline: the service worker opens it, the cashier signs in
    await page.reload();
    await page.clock.resume();
    await page.locator(openAccessCodePopup).waitFor();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const navbar = page.locator('.page[data-name="main"] .navbar');
    await expect.poll(() => navbar.locator('.title').first().textContent()).toBe('АЗС «Северная»');
    // a code nobody had is refused as online
    await typeCode(page, '999999');
    await page.clock.runFor(1000);
    await expect.poll(() => filledMarks(page)).toBe(0);
    expect(await page.locator(openAccessCodePopup).count()).toBe(1);
    await typeCode(page, demo.cashierCode);
    await page.clock.runFor(1000);
    await page
      .locator(openAccessCodePopup)
      .waitFor({ state: 'detached' })
      .catch(() => {});
    await expect.poll(() => page.locator(openAccessCodePopup).count()).toBe(0);
    await expect
      .poll(() => navbar.locator('.subtitle').first().textContent())
      .toBe(staff.cashier.name);
    await expect.poll(() => badge(page).textContent()).toBe('Неотправленных чеков: 21');
    await tile(page, 'Продажа').click();
    await page.locator('.page-current[data-name="sell"] .pos-sell-side').waitFor();

    // the platform's server goes down and comes back on the same database, without the product
    await server.stop();
    const db = new Database(server.dbPath);
    // moved to another point of the platform: this point's catalogue no longer has it
    db.prepare(
      "INSERT INTO points (id, login, password_hash, title) VALUES ('elsewhere', 'elsewhere', '-', 'Другая точка')",
    ).run();
    db.prepare("UPDATE products SET point_id = 'elsewhere' WHERE title = ?").run(withdrawn);
    db.close();
    await server.start();

    // the network is back: the kept sales go, one at a time
    const sent = recordSaleTexts(page);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.setOffline(false);
    await page.clock.runFor(300_000);
    await expect
      .poll(() => badge(page).textContent(), { timeout: 30_000 })
      .toBe('Неотправленных чеков: 1');
    expect(sent).toEqual(kept.map((entry) => entry.saleText));

    // exactly twenty, in the order paid, each once, with their totals; nothing spent
    const recorded = (await serverSales(server)).filter((sale) => !seen.has(sale._id)).reverse();
    const expected = kept.slice(0, 20).map((entry) => JSON.parse(entry.saleText));
    const figures = (sale: Record<string, unknown>) => ({
      amount: sale.amount,
      total_amount: sale.total_amount,
      earn: sale.earn ?? 0,
      discount: sale.discount ?? 0,
      method: sale.method,
    });
    expect(recorded.map((sale) => figures(sale as Record<string, unknown>))).toEqual(
      expected.map(figures),
    );
    expect(recorded.every((sale) => (sale.spend ?? 0) === 0 && sale.type !== 'SPENDING')).toBe(
      true,
    );
    expect(new Set(recorded.map((sale) => sale._id)).size).toBe(20);

    // the refused one is listed with the platform's message
    await badge(page).click();
    const list = page.locator('.pos-outbox-popup.modal-in');
    await expect
      .poll(() => list.locator('.pos-outbox-refused').textContent())
      .toContain('Отклонён: Товар не найден в каталоге точки');
    // and never sent again on its own
    const before = sent.length;
    await page.clock.runFor(600_000);
    expect(sent.length).toBe(before);
    expect((await serverSales(server)).filter((sale) => !seen.has(sale._id))).toHaveLength(20);
    expect(console.filter((m) => m.startsWith('pageerror'))).toEqual([]);
    await context.close();
  }, 300_000);
});
