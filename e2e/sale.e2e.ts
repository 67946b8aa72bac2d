import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import { pauseClock } from './support/backoffice';
import {
  addFromCatalogue,
  buildLines,
  catalogue,
  clients,
  findClient,
  openPayment,
  openSell,
  paymentPopup,
  putLines,
  recordSales,
  serverSales,
  summaryTexts,
  type BuiltLine,
} from './support/payment';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

const saleKeys = [
  'products',
  'employee',
  'method',
  'spend',
  'user',
  'amount',
  'total_amount',
  'discount',
  'earn',
];

const round2 = (x: number) => Math.round(x * 100) / 100;

/** Two weighed lines whose totals add up with a float residue, and a coffee with a variant. */
async function receiptLines(): Promise<BuiltLine[]> {
  return buildLines(await catalogue(server), [
    { title: 'Кешью жареный', quantity: 0.455 },
    { title: 'Мармелад фруктовый', quantity: 0.211 },
    { title: 'Капучино', variant: '250 мл' },
  ]);
}

/** The line the cashier adds through the catalogue: two hot dogs at 190. */
const hotDogs = { title: 'Хот-дог', quantity: '2', total: 380 };

interface Mode {
  name: string;
  client: keyof typeof clients;
  /** What the cashier does on the client block before paying. */
  prepare?: (page: Page) => Promise<void>;
  method: 'card' | 'cash';
  /** The loyalty values the sale must carry, from the line totals and their sum. */
  loyalty: (totals: number[], sum: number) => Record<string, number | null>;
  total: (totals: number[], sum: number, spend: number) => number;
}

/** Cashback 3 % on the hot dogs and weighed lines, the coffee's own 10 % for the bronze level. */
const annaEarns = (totals: number[]) =>
  Math.trunc(totals.reduce((sum, t, i) => sum + (t / 100) * (i === 3 ? 10 : 3), 0));

const modes: Mode[] = [
  {
    name: 'earning, paid by card',
    client: 'anna',
    method: 'card',
    loyalty: (totals) => ({ spend: null, discount: null, earn: annaEarns(totals) }),
    total: (_, sum) => round2(sum),
  },
  {
    name: 'spending, paid in cash',
    client: 'anna',
    prepare: async (page) => {
      await page.locator('.pos-client-spend-switch .button').click();
      await page.clock.runFor(1000);
    },
    method: 'cash',
    // half the receipt, truncated: the bronze level's cap
    loyalty: (_, sum) => ({ spend: Math.trunc(sum / 2), discount: null, earn: null }),
    total: (_, sum, spend) => round2(sum - spend),
  },
  {
    name: 'discount, paid by card',
    client: 'elena',
    method: 'card',
    loyalty: () => ({ spend: null, discount: 7, earn: null }),
    total: (totals) => round2(totals.reduce((s, t) => s + round2(t - (t / 100) * 7), 0)),
  },
];

describe.each(['phone', 'tablet'] as const)('the road of a sale on a %s', (viewport) => {
  it.each(modes)('in the mode $name', async (mode) => {
    const { page, context } = await openSell(browser, server, { viewport });
    const sent = recordSales(page);
    const before = await serverSales(server);
    await addFromCatalogue(page, viewport, hotDogs.title, hotDogs.quantity);
    // the other lines are put in as the entry popup hands them over
    const lines = await receiptLines();
    await putLines(page, lines);
    await findClient(page, clients[mode.client].phone);
    await mode.prepare?.(page);

    const totals = [hotDogs.total, ...lines.map((l) => l.total)];
    const sum = totals.reduce((s, t) => s + t, 0);
    // the fixture must show that the amount travels unrounded
    expect(sum).not.toBe(round2(sum));
    const loyalty = mode.loyalty(totals, sum);
    const total = mode.total(totals, sum, loyalty.spend ?? 0);
    await expect.poll(async () => (await summaryTexts(page)).pay).toBe(`К оплате: ${total}₽`);

    await openPayment(page);
    const popup = page.locator(paymentPopup);
    await expect(popup.locator('.pos-payment-total').textContent()).resolves.toBe(
      `К оплате: ${total} ₽`,
    );
    if (mode.method === 'card') {
      await popup.locator('.button', { hasText: 'Банковской картой' }).click();
      await expect.poll(() => popup.getByText('Примите оплату от клиента').count()).toBe(1);
      expect(sent).toHaveLength(0);
      // from here on only the test moves the clock
      await pauseClock(page);
      await popup.locator('.button', { hasText: 'Оплачено' }).click();
    } else {
      await pauseClock(page);
      await popup.locator('.button', { hasText: 'Наличными' }).click();
    }
    await page
      .locator(paymentPopup)
      .waitFor({ state: 'detached' })
      .catch(() => {});
    await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);

    // the paid receipt stays on screen for 500 ms, then a fresh one is active
    expect(await page.locator('.pos-line').count()).toBe(4);
    await page.clock.runFor(499);
    expect(await page.locator('.pos-line').count()).toBe(4);
    await page.clock.runFor(1);
    await expect.poll(() => page.locator('.pos-line').count()).toBe(0);

    expect(sent).toHaveLength(1);
    const sale = sent[0];
    expect(Object.keys(sale)).toEqual(saleKeys);
    expect(sale).toMatchObject({
      method: mode.method,
      amount: sum,
      total_amount: total,
      ...loyalty,
    });
    const sentLines = sale.products as Record<string, unknown>[];
    expect(sentLines.slice(1).map((l) => l.uuid)).toEqual(lines.map((l) => l.uuid));
    expect(sentLines.map((l) => 'variant' in l)).toEqual([false, false, false, true]);
    expect(sentLines[0]).toMatchObject({ quantity: 2, price: 190, total: 380 });
    expect(sentLines[1].item).toEqual(lines[0].item);

    const after = await serverSales(server);
    expect(after).toHaveLength(before.length + 1);
    const recorded = after.find((t) => !before.some((b) => b._id === t._id));
    expect(recorded).toMatchObject({
      method: mode.method,
      amount: sum,
      total_amount: total,
      spend: loyalty.spend,
      earn: loyalty.earn,
      discount: loyalty.discount,
    });
    expect(recorded?.products?.map((p) => p?.title)).toEqual([
      'Хот-дог',
      'Кешью жареный',
      'Мармелад фруктовый',
      'Капучино (250 мл)',
    ]);
    await context.close();
  });
});
