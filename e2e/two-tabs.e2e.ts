/**
 * Two tabs of one till selling through an outage: each keeps its own sales and receipts, one
 * reloaded and the other closed while offline, and every kept sale reaches the platform once
 * when the network is back. The badges of both tabs stay true, no two receipts share a number,
 * and a receipt whose payment is unconfirmed in one tab survives the other tab's writes. In a
 * browser without Web Locks one tab at a time sends under a lease kept in the records.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSuite, type TestServer } from './support/harness';
import { signIn, tile } from './support/backoffice';
import {
  clients,
  findClient,
  openPayment,
  payLater,
  openSell,
  payButton,
  paymentPopup,
  routeSales,
  serverSales,
} from './support/payment';
import { codes, reloadToSell, scan } from './support/scanning';
import { readStoredReceipts, shownTabs } from './support/storedReceipts';
import { readKeptSales, readTillStore, type ReceiptRecordRead } from './support/tillRecords';
import { demo } from './support/harness';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

const badge = (page: Page) => page.locator('.page-current .pos-outbox-badge');

async function keepLater(page: Page) {
  await page.bringToFront();
  await payLater(page);
}

/**
 * A receipt of water for Анна, the client found (offline: from the clients seen); in a
 * receipt tab of its own when `newTab` (the first tab holds a frozen receipt).
 */
async function ringUp(page: Page, newTab = false) {
  // the scanner's keys go to the tab the cashier looks at
  await page.bringToFront();
  if (newTab) await page.locator('.page-current .pos-receipt-tab-add').click();
  await scan(page, codes.water);
  await findClient(page, clients.anna.phone);
}

/** Both badges read `count` kept sales; a closed tab has none to read. */
async function expectBadges(pages: Page[], count: number) {
  for (const page of pages) {
    await expect.poll(() => badge(page).textContent()).toBe(`Неотправленных чеков: ${count}`);
  }
}

/** The sale texts the page sent that reached the server and got its answer, in order. */
function answeredSales(page: Page): string[] {
  const sent: string[] = [];
  page.on('requestfinished', (request) => {
    const body = request.postDataJSON() as {
      operationName?: string;
      variables?: { transactionDate?: string };
    } | null;
    if (body?.operationName === 'createTransaction')
      sent.push(body.variables?.transactionDate ?? '');
  });
  return sent;
}

/** The receipt numbers the open tabs show: never one number twice. */
async function expectNumbersApart(pages: Page[]) {
  const numbers = (await Promise.all(pages.map(async (p) => (await shownTabs(p)).numbers))).flat();
  expect(new Set(numbers).size).toBe(numbers.length);
}

describe('two tabs of one till', () => {
  it('sell offline, one reloaded and one closed, and all six sales are recorded once', async () => {
    const { page: a, context } = await openSell(browser, server);
    const b = await context.newPage();
    await b.goto('/');
    await b.locator('.pos-access-code.modal-in').waitFor();
    await signIn(b, demo.cashierCode, { clock: true });
    await tile(b, 'Продажа').click();
    await b.locator('.page-current[data-name="sell"] .pos-sell-side').waitFor();
    await expectNumbersApart([a, b]);
    const before = (await serverSales(server)).length;

    // tab A: a sale sent while the connection drops, its outcome unknown
    await scan(a, codes.gum);
    await findClient(a, clients.anna.phone);
    await routeSales(a, (route) => route.abort('connectionreset'));
    await openPayment(a);
    await a.locator(paymentPopup).locator('.button', { hasText: 'Наличными' }).click();
    await expect.poll(() => payButton(a).textContent()).toBe('Повторить оплату: 60₽');
    await a.locator(paymentPopup).locator('.link', { hasText: 'Отмена' }).click();
    await expect.poll(() => a.locator(paymentPopup).count()).toBe(0);
    const unconfirmed = async () =>
      (await readStoredReceipts(a))?.cards.filter((c) => c.payment?.status === 'unconfirmed');
    await expect.poll(async () => (await unconfirmed())?.length).toBe(1);
    await ringUp(a, true);
    await ringUp(b);

    // the network goes
    await routeSales(b, (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    let kept = 0;
    for (const round of [0, 1, 2]) {
      if (round > 0) await ringUp(a, true);
      await keepLater(a);
      await expectBadges([a, b], ++kept);
      if (round > 0) await ringUp(b);
      await keepLater(b);
      await expectBadges([a, b], ++kept);
      await expectNumbersApart([a, b]);
      // tab A reloaded while offline: its own receipts come back, the unconfirmed one too
      if (round === 0) {
        await reloadToSell(a);
        await expectBadges([a, b], kept);
        await expect.poll(async () => (await unconfirmed())?.length).toBe(1);
        await expectNumbersApart([a, b]);
      }
    }
    // tab B closed while offline: what it kept stays
    await b.close();
    await expectBadges([a], 6);
    expect(await readKeptSales(a)).toHaveLength(6);
    expect(await unconfirmed()).toHaveLength(1);

    // the network back: tab A sends them all, each once
    await a.unrouteAll({ behavior: 'ignoreErrors' });
    await context.setOffline(false);
    await expect.poll(() => readKeptSales(a), { timeout: 20_000 }).toEqual([]);
    await expect.poll(() => badge(a).count()).toBe(0);
    expect((await serverSales(server)).length).toBe(before + 6);
    // the unconfirmed receipt is still there to be paid again
    await expect.poll(async () => (await unconfirmed())?.length).toBe(1);
    await context.close();
  }, 180_000);

  it('without Web Locks, send each kept sale once, under the lease one tab holds', async () => {
    const withoutLocks = () =>
      Object.defineProperty(Navigator.prototype, 'locks', { configurable: true, get: () => {} });
    const { page: a, context } = await openSell(browser, server, { init: withoutLocks });
    expect(await a.evaluate(() => navigator.locks === undefined)).toBe(true);
    const b = await context.newPage();
    await b.goto('/');
    await b.locator('.pos-access-code.modal-in').waitFor();
    await signIn(b, demo.cashierCode, { clock: true });
    await tile(b, 'Продажа').click();
    await b.locator('.page-current[data-name="sell"] .pos-sell-side').waitFor();
    const before = (await serverSales(server)).length;
    const sent = [answeredSales(a), answeredSales(b)];

    await ringUp(a);
    await ringUp(b);
    for (const page of [a, b]) {
      await page.route('**/graph/pos', (route) => route.abort('internetdisconnected'));
    }
    await context.setOffline(true);
    let kept = 0;
    for (const round of [0, 1]) {
      for (const page of [a, b]) {
        if (round > 0) await ringUp(page);
        await keepLater(page);
        await expectBadges([a, b], ++kept);
      }
    }
    await expectNumbersApart([a, b]);

    // the network back: both tabs hear it at once, and the one holding the lease sends
    for (const page of [a, b]) await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.setOffline(false);
    await expect.poll(() => readKeptSales(a), { timeout: 20_000 }).toEqual([]);
    for (const page of [a, b]) await expect.poll(() => badge(page).count()).toBe(0);
    expect((await serverSales(server)).length).toBe(before + 4);
    const texts = sent.flat();
    expect({ sent: texts.length, apart: new Set(texts).size }).toEqual({ sent: 4, apart: 4 });

    // a receipt open in tab A: a tab started meanwhile hears that A lives and leaves it to A
    await ringUp(a);
    const stored = () => readTillStore<ReceiptRecordRead>(a, 'receipts');
    await expect.poll(async () => (await stored()).length).toBe(1);
    const [receiptA] = await stored();
    const numberA = (JSON.parse(receiptA.card) as { cardCount: number }).cardCount;
    await b.bringToFront();
    await reloadToSell(b);
    expect((await stored()).map((record) => record.owner)).toEqual([receiptA.owner]);
    expect((await shownTabs(b)).numbers).not.toContain(numberA);
    // once A is closed, B's next start takes it over
    await a.close();
    await reloadToSell(b);
    expect((await shownTabs(b)).numbers).toContain(numberA);
    const owners = (await readTillStore<ReceiptRecordRead>(b, 'receipts')).map((r) => r.owner);
    expect(owners).toHaveLength(1);
    expect(owners).not.toEqual([receiptA.owner]);
    await context.close();
  }, 180_000);
});
