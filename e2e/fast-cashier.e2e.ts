/**
 * A cashier who pays before the receipt's 1000 ms recalculation has run: the sale recorded is
 * the receipt on screen, with the reductions of its lines as they are at the moment of paying.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSuite, type TestServer, type ViewportName } from './support/harness';
import { pauseClock } from './support/backoffice';
import {
  buildLines,
  catalogue,
  clients,
  findClient,
  openSell,
  tapPay,
  paymentPopup,
  putLines,
  recordSales,
  summaryTexts,
} from './support/payment';
import { codes, lineRows, scan } from './support/scanning';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

interface FastPay {
  name: string;
  client: keyof typeof clients;
  /** What the cashier does just before paying; the page's clock is paused. */
  act: (page: Page) => Promise<void>;
  /** The sale's figures the receipt on screen must show. */
  expected: { amount: number; total_amount: number; spend?: number | null };
}

const fastPays: FastPay[] = [
  {
    name: '"+" on a line, then pay 200 ms later',
    client: 'elena',
    act: async (page) => {
      await page.locator('.pos-sell-side .pos-line .stepper-button-plus').first().click();
      await page.clock.runFor(200);
    },
    // 190 × 2 at 7 %
    expected: { amount: 380, total_amount: 353.4 },
  },
  {
    name: 'points typed, then pay at once',
    client: 'anna',
    act: async (page) => {
      await page.locator('.pos-client-spend-switch .button').click();
      const field = page.locator('.pos-client-spend input');
      await field.waitFor();
      await page.clock.runFor(1000);
      await field.fill('40');
    },
    expected: { amount: 190, total_amount: 150, spend: 40 },
  },
  {
    name: 'a scan, then pay at once',
    client: 'elena',
    act: async (page) => {
      await scan(page, codes.water, { settle: false });
      // the scanner's pause that ends the burst, and no more
      await page.clock.runFor(150);
    },
    // 190 + 70 at 7 %: 176.7 + 65.1
    expected: { amount: 260, total_amount: 241.8 },
  },
];

/** The receipt as the screen shows it right before the cash button: its rows and figures. */
async function shownReceipt(page: Page) {
  const texts = await summaryTexts(page);
  const popupTotal = await page.locator(`${paymentPopup} .pos-payment-total`).textContent();
  return { rows: await lineRows(page), sum: texts.labels[0], pay: texts.pay, popupTotal };
}

describe.each<ViewportName>(['phone', 'tablet'])('a fast cashier on a %s', (viewport) => {
  it.each(fastPays)('$name: the recorded sale is the receipt on screen', async (fast) => {
    const { page, context } = await openSell(browser, server, { viewport });
    await putLines(page, buildLines(await catalogue(server), [{ title: 'Хот-дог' }]));
    await findClient(page, clients[fast.client].phone);
    const sent = recordSales(page);
    await pauseClock(page);
    await fast.act(page);
    await tapPay(page);
    await page.locator(paymentPopup).waitFor();
    const shown = await shownReceipt(page);
    await page.locator(paymentPopup).locator('.button', { hasText: 'Наличными' }).click();
    await expect.poll(() => sent.length).toBe(1);
    const sale = sent[0];
    expect(sale).toMatchObject(fast.expected);
    // what was on screen when the cashier paid
    expect(shown.sum).toBe(`Сумма: ${fast.expected.amount.toFixed(2)}₽`);
    expect(shown.pay).toBe(`К оплате: ${fast.expected.total_amount}₽`);
    expect(shown.popupTotal).toBe(`К оплате: ${fast.expected.total_amount} ₽`);
    const lines = sale.products as { total: number; discountedTotal?: number; quantity: number }[];
    expect(shown.rows.map(([, subtitle, amount]) => [subtitle.split(' × ')[1], amount])).toEqual(
      lines.map((l) => [String(l.quantity), `${(l.discountedTotal ?? l.total).toFixed(2)} ₽`]),
    );
    await context.close();
  });
});
