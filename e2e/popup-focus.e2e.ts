/*
 * Checks on a phone and a tablet where the keyboard focus lands when a popup opens, so that keys
 * typed straight away reach the right field. Both tests read the focused element's id out of the
 * page and poll it, since the focus may arrive a moment after the popup shows. The suite shares
 * one server and browser, while a test opens its own sell screen and closes that context at its
 * end.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import { entryPopup, openSell, pickProduct } from './support/sales';
import { buildLines, catalogue, clientPopup, putLines } from './support/payment';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

/**
 * An element without an id gives '' as well, so '' here means that no field with an id holds the
 * focus.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

describe.each(['phone', 'tablet'] as const)(
  'the keyboard when a popup opens on a %s',
  (viewport) => {
    it('goes to the entry field of the mode: quantity for a product, total for a line so entered', async () => {
      const { page, context } = await openSell(browser, server, { viewport });
      await pickProduct(page, 'Выпечка', 'Круассан классический');
      await expect.poll(() => focusedId(page)).toBe('pos-entry-quantity-input');
      // typed at once, without a tap on the field
      await page.keyboard.type('2');
      await expect
        .poll(() => page.locator(`${entryPopup} .pos-entry-quantity input`).inputValue())
        .toBe('2');
      await page.locator(`${entryPopup} .pos-entry-cancel`).click();
      await page.locator(entryPopup).waitFor({ state: 'hidden' });
      // On a phone the product list is a page of its own, so it has to be closed before the sell
      // page is current again.
      if (viewport === 'phone') {
        await page
          .locator('.page-current[data-name="products"] .link[aria-label="Закрыть"]')
          .click();
      }
      await page.locator('.page-current[data-name="sell"] .pos-sell-side').waitFor();

      const [line] = buildLines(await catalogue(server), [
        { title: 'Кешью жареный', quantity: 0.5 },
      ]);
      // Only inputMethod is replaced: the same line of 0.5 now counts as entered by its total,
      // which decides the field focused on opening it.
      await putLines(page, [{ ...line, inputMethod: 'total' }]);
      await page.locator('.pos-line .item-title', { hasText: 'Кешью жареный' }).click();
      await page.locator(entryPopup).waitFor();
      await expect.poll(() => focusedId(page)).toBe('pos-entry-total-input');
      await context.close();
    });

    it('goes to the search field of the client popup, and leaves it when the popup closes', async () => {
      const { page, context } = await openSell(browser, server, { viewport });
      await page.locator('.pos-client-find .item-link').click();
      await page.locator(clientPopup).waitFor();
      await expect.poll(() => focusedId(page)).toBe('pos-client-search-input');
      await page.keyboard.type('79161234501');
      await page.keyboard.press('Enter');
      await page.locator('.pos-client-name').waitFor();
      // a hidden field keeping the focus would take the scanner's keys
      await expect.poll(() => focusedId(page)).toBe('');
      await context.close();
    });
  },
);
