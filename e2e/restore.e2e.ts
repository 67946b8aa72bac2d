/*
 * Checks which open receipts outlive a page reload and when they must not. The first two tests
 * fill receipts by scanning, reload, and compare what is shown with what was there before, once
 * after the page's timers have run and once with a write still pending. The other two cover the
 * opposite outcome: signing the point out leaves nothing stored, and an unreadable stored value
 * gives way to a single empty receipt.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import { openAccessCodePopup } from './support/backoffice';
import {
  changeActiveCard,
  codes,
  findClientOnServer,
  lineRows,
  openSellScreen,
  receiptsShown,
  reloadToSell,
  scan,
} from './support/scanning';
import { readStoredReceipts } from './support/storedReceipts';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

const addTab = (page: Page) => page.locator('.page-current .pos-receipt-tab-add').click();
/**
 * The add button is excluded so that the index counts receipts alone, from zero: `tab(page, 1)`
 * opens 'Чек #2'.
 */
const tab = (page: Page, index: number) =>
  page.locator('.page-current .pos-receipt-tab:not(.pos-receipt-tab-add)').nth(index).click();

describe('open receipts over a reload', () => {
  it('three receipts with lines, a client and a spend come back with their tab and totals', async () => {
    const { page, context } = await openSellScreen(browser, server);
    await scan(page, codes.water);
    await scan(page, codes.water);
    await scan(page, codes.gum);
    await addTab(page);
    await scan(page, codes.breadLabel);
    await scan(page, codes.gum);
    const anna = await findClientOnServer(server, '79161234501');
    await changeActiveCard(page, { attach: anna });
    await changeActiveCard(page, { spend: 50 });
    await page.clock.runFor(1000);
    await addTab(page);
    await scan(page, codes.water);
    // The middle receipt is made active so that a restored tab can't be mistaken for a default to
    // the first or the last one.
    await tab(page, 1);
    const before = await receiptsShown(page);
    expect(before.active).toBe(1);
    // Three scans on the first receipt give two lines, because the second water joins the first.
    expect(before.receipts.map((r) => [r.label, r.lines.length, r.state.client])).toEqual([
      ['Чек #1', 2, null],
      ['Чек #2', 2, anna._id],
      ['Чек #3', 1, null],
    ]);
    expect(before.receipts[1].state).toMatchObject({
      transactionType: 'SPENDING',
      spend: 50,
      sum: 169.44,
      total: 119.44,
    });

    await reloadToSell(page);
    expect(await receiptsShown(page)).toEqual(before);
    await context.close();
  });

  it('a change just before the reload is kept: the page being hidden writes it at once', async () => {
    const { page, context } = await openSellScreen(browser, server);
    await scan(page, codes.gum);
    // the page's time stands still: the 300 ms write has not come when the page goes
    await scan(page, codes.water, { settle: false });
    await reloadToSell(page);
    await expect
      .poll(() => lineRows(page))
      .toEqual([
        ['Жевательная резинка мятная', '60.00 × 1', '60.00 ₽'],
        ['Вода питьевая 0,5 л', '70.00 × 1', '70.00 ₽'],
      ]);
    await context.close();
  });

  it('signing the point out clears them for good', async () => {
    const { page, context } = await openSellScreen(browser, server);
    await scan(page, codes.water, { settle: false });
    // A plain reload instead of `reloadToSell`, because the test has to stop at the access code
    // popup, where the point can be changed.
    await page.reload();
    await page.clock.resume();
    await page
      .locator(openAccessCodePopup)
      .locator('.button, .link', { hasText: 'Сменить точку продаж' })
      .click();
    // the restart that follows hides the page: nothing may write the receipts back
    await page.locator('.page-current[data-name="login"]').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('openReceipts'))).toBeNull();
    expect(await readStoredReceipts(page)).toBeNull();
    await context.close();
  });

  it('a corrupt stored value is dropped: the program starts with one empty receipt', async () => {
    // The JSON is cut off in the middle of a card, so parsing it throws. The program must start
    // all the same and leave a console line about it.
    const { page, context, console } = await openSellScreen(browser, server, {
      storage: { openReceipts: '{"version":1,"cards":[{"uuid":' },
    });
    const shown = await receiptsShown(page);
    expect(shown.receipts.map((r) => [r.label, r.lines])).toEqual([['Чек #1', []]]);
    expect(console.some((line) => line.includes('open receipts'))).toBe(true);
    await context.close();
  });
});
