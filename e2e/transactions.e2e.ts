/*
 * Drives the receipt history screen in a real browser, at phone and tablet size, and compares what
 * it shows with the very records the page received. The server's answer is altered on its way to
 * the page so that the first two receipts and one added at the end have known markers and payment
 * methods. The altered array is kept, and the tests take their expected rows, details and counts
 * from it. The server and browser are shared by the whole suite, while each test closes the
 * context it was given.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import { recordOperations, rewriteOperation } from './support/backoffice';
import { pressBack } from './support/native';
import { backToMenu, navbarTexts, openAsManager, openFromMenu } from './support/reports';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

/**
 * The fields of a receipt that the tests set or compare. The list must show `local_date` exactly
 * as it came, so no date is formatted here.
 */
interface Receipt {
  _id: string;
  created_at: number;
  local_date: string;
  amount: number;
  total_amount: number;
  spend: number | null;
  earn: number | null;
  discount: number | null;
  method: string | null;
  products: { title: string; quantity: number; price: number }[];
}

/** Today's seeded sales as the server gives them, made to show every marker case. */
function forceMarkers(receipts: Receipt[]): void {
  // spent and earned both, and a zero discount: no percent marker in the list
  Object.assign(receipts[0], { spend: 50, earn: 10, discount: 0, method: 'card' });
  // a discount only, paid in cash
  Object.assign(receipts[1], { spend: 0, earn: 0, discount: 5, method: 'cash' });
  // Copied after the assignments above, so it shares the date and sums of the second receipt. The
  // empty `products` makes it the case of a row without a text line. At least two receipts must
  // have come, or those assignments throw.
  receipts.push({
    ...receipts[1],
    _id: 'other-method',
    method: 'sbp',
    spend: null,
    earn: null,
    discount: null,
    products: [],
  });
}

const rows = (page: Page) => page.locator('[data-name="transactions"] .pos-receipt-row');
/**
 * Matches the popup only while it is open; a closed one stays in the page without `modal-in`.
 */
const detail = '.pos-receipt-detail.modal-in';

/**
 * Signs in, opens the history from the menu and returns once at least one row is drawn, so
 * `served()` already holds the altered list.
 */
async function openHistory(viewport: 'phone' | 'tablet', native = false) {
  let served: Receipt[] = [];
  const opened = await openAsManager(browser, server, {
    viewport,
    native,
    prepare: (page) =>
      rewriteOperation(page, 'transactions', (data) => {
        forceMarkers(data.transactions as Receipt[]);
        served = data.transactions as Receipt[];
      }),
  });
  // Recording starts before the history is opened, so its first load is counted too. The array
  // keeps growing as the page sends more.
  const sent = recordOperations(opened.page);
  await openFromMenu(opened.page, 'История чеков', 'transactions', '/transactions');
  await expect.poll(() => rows(opened.page).count()).toBeGreaterThan(0);
  return { ...opened, sent, served: () => served };
}

describe.each(['phone', 'tablet'] as const)('receipt history on a %s', (viewport) => {
  it('lists today’s receipts with sums, lines, markers and the payment symbol', async () => {
    const { page, context, served } = await openHistory(viewport);
    expect(await navbarTexts(page, 'transactions')).toEqual({
      title: 'История',
      subtitle: 'Сегодня',
    });
    const receipts = served();
    expect(await rows(page).count()).toBe(receipts.length);

    const row = (i: number) => rows(page).nth(i);
    for (const [i, receipt] of receipts.entries()) {
      await expect(row(i).locator('.item-title').textContent()).resolves.toBe(receipt.local_date);
      await expect(row(i).locator('.item-subtitle').textContent()).resolves.toBe(
        `Сумма чека: ${receipt.amount}₽; Оплачено: ${receipt.total_amount}₽`,
      );
      const text = receipt.products.map((line) => `${line.title} x${line.quantity}`).join(' ');
      // A receipt without products must have no text element at all, not an empty one: the
      // expected value is `[]` rather than `['']`.
      expect(await row(i).locator('.item-text').allTextContents()).toEqual(text ? [text] : []);
    }
    // Gives text and computed colour together, such as "5%:rgb(150, 40, 170)". The patterns below
    // fix only the range of each channel, so a shade may change but not the hue.
    const markers = (i: number) =>
      row(i)
        .locator('.pos-marker')
        .evaluateAll((els) => els.map((el) => `${el.textContent}:${getComputedStyle(el).color}`));
    const [spent, earned] = await markers(0);
    expect(spent).toMatch(/^-50б\.:rgb\((2\d\d), \d{1,2}, \d{1,2}\)$/);
    expect(earned).toMatch(/^\+10б\.:rgb\(\d{1,2}, 1\d\d, \d{1,2}\)$/);
    expect((await markers(0)).length).toBe(2);
    await expect(row(0).locator('.item-after').textContent()).resolves.toBe('-50б.+10б.');
    await expect(row(1).locator('.item-after').textContent()).resolves.toBe('5%');
    expect(await markers(1)).toEqual([expect.stringMatching(/^5%:rgb\(1\d\d, \d{1,2}, 1\d\d\)$/)]);
    await expect(row(2).locator('.item-after').textContent()).resolves.toBe('');
    // The added receipt is last, so `slice(0, -1)` leaves the server's own. Any of these not paid
    // by card is expected to read as cash.
    expect(
      await rows(page)
        .locator('.pos-receipt-method')
        .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))),
    ).toEqual([
      ...receipts.slice(0, -1).map((r) => (r.method === 'card' ? 'Картой' : 'Наличными')),
      'Другой способ оплаты',
    ]);
    await context.close();
  });

  it('opens a receipt’s details; closing keeps them until the next receipt is opened', async () => {
    const { page, context, served } = await openHistory(viewport, true);
    const [both, discounted] = served();
    await rows(page).nth(0).click();
    const popup = page.locator(detail);
    await popup.waitFor();
    await expect(popup.locator('.navbar .title').textContent()).resolves.toBe(both.local_date);
    await expect(popup.locator('.block-title').textContent()).resolves.toBe('Состав чека');
    expect(await popup.locator('.pos-receipt-lines th').allTextContents()).toEqual([
      'Товар/Услуга',
      'Кол-во',
      'Цена',
    ]);
    const lineCells = await popup
      .locator('.pos-receipt-lines tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));
    expect(lineCells).toEqual(both.products.map((l) => [l.title, `${l.quantity}`, `${l.price}`]));
    // Finds the popup anew on each call and turns each cell into "caption=value". The first
    // receipt gives "Скидка=0%" here, though its zero discount has no marker in the list, and its
    // bonuses join into "- 50+ 10".
    const totals = () =>
      page
        .locator(`${detail} .pos-receipt-totals tr`)
        .evaluateAll((trs) =>
          trs.map((tr) =>
            [...tr.children].map(
              (td) =>
                `${td.querySelector('.pos-receipt-caption')?.textContent}=${td.querySelector('.pos-receipt-value')?.textContent}`,
            ),
          ),
        );
    expect(await totals()).toEqual([
      [`Сумма чека=${both.amount} ₽`, `Оплачено=${both.total_amount} ₽`],
      ['Скидка=0%', 'Бонусов=- 50+ 10'],
    ]);
    await expect(popup.locator('.navbar .link').textContent()).resolves.toBe('Закрыть');
    expect(
      await popup.locator('.navbar .link').evaluate((el) => getComputedStyle(el).color),
    ).toMatch(/^rgb\(2\d\d, \d{1,2}, \d{1,2}\)$/);

    // "Редактировать" only closes, and the same record is still there for the next look
    await popup.locator('.button', { hasText: 'Редактировать' }).click();
    // Uses the plain class because `detail` no longer matches once the popup closes. The title can
    // still be read from the hidden element, which shows that closing did not clear the record.
    await page.locator('.pos-receipt-detail').waitFor({ state: 'hidden' });
    expect(await page.locator('.pos-receipt-detail .navbar .title').textContent()).toBe(
      both.local_date,
    );
    await rows(page).nth(1).click();
    await popup.waitFor();
    // Polled because the popup still holds the previous receipt until the new one is drawn. Zero
    // bonuses leave the value after "Бонусов=" empty.
    await expect
      .poll(() => totals())
      .toEqual([
        [`Сумма чека=${discounted.amount} ₽`, `Оплачено=${discounted.total_amount} ₽`],
        ['Скидка=5%', 'Бонусов='],
      ]);
    await popup.locator('.navbar .link', { hasText: 'Закрыть' }).click();
    await page.locator('.pos-receipt-detail').waitFor({ state: 'hidden' });
    // the hardware back button closes it too, and the next tap opens it again
    await rows(page).nth(0).click();
    await popup.waitFor();
    await pressBack(page);
    await page.locator('.pos-receipt-detail').waitFor({ state: 'hidden' });
    // The same row is tapped again: a close by the back button must leave the screen ready to open
    // the receipt it has just shown.
    await rows(page).nth(0).click();
    await popup.waitFor();
    await context.close();
  });

  it('loads the list again on every return from the main menu', async () => {
    const { page, context, sent, served } = await openHistory(viewport);
    const loads = () => sent.filter((op) => op.name === 'transactions').length;
    expect(loads()).toBe(1);
    // Taken before the second load, while it still includes the added receipt.
    const count = served().length;
    await backToMenu(page, 'transactions');
    // a sale made meanwhile shows on the next visit: here the server answers one receipt less
    await page.route('**/graph/pos', async (route) => {
      const body = route.request().postDataJSON() as { operationName?: string } | null;
      // Other operations share this address, so they are passed on to the handlers registered
      // earlier.
      if (body?.operationName !== 'transactions') return route.fallback();
      const response = await route.fetch();
      const json = (await response.json()) as { data: { transactions: Receipt[] } };
      json.data.transactions = json.data.transactions.slice(1);
      await route.fulfill({ response, json });
    });
    await openFromMenu(page, 'История чеков', 'transactions', '/transactions');
    await expect.poll(loads).toBe(2);
    // The fetched answer comes straight from the server, without the added receipt, and then loses
    // its first one. With 6 rows at first, the server holds 5 and 4 are shown.
    await expect.poll(() => rows(page).count()).toBe(count - 2);
    await context.close();
  });
});
