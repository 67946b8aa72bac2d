/*
 * Walks through the app's screens and popups, first signed out and then signed in, and looks for
 * accessibility violations on each, once for every combination in walks. Violations are collected
 * by screen name instead of failing at once, so the assertion at the end reports all the affected
 * screens together. The order of steps matters: many start from what earlier ones left, as when
 * payment opens on the receipt that has just gained a line and a client.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demo, openApp, type TestServer, startSuite } from './support/harness';
import { openAccessCodePopup, openSignedInPoint, signIn } from './support/backoffice';
import { seriousViolations, type Violation, walks } from './support/axe';
import { clientPopup, clients, findClient, openPayment, paymentPopup } from './support/payment';
import { enterQuantity } from './support/sales';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

/**
 * Faults found on a screen and not mended yet, by screen: each entry is one rule on one screen, so
 * any other violation there still fails. Mend the screen, then drop its entry.
 */
const knownFaults: Record<string, string[]> = {};

/**
 * The stored form of an outbox holding one refused sale. saleText is JSON text inside the JSON, so
 * the sale is stringified twice.
 */
const refusedSale = JSON.stringify({
  version: 1,
  entries: [
    {
      id: 'refused-1',
      cardCount: 3,
      savedAt: Date.now(),
      saleText: JSON.stringify({ products: [], amount: 190, total_amount: 190 }),
      clientName: 'Анна Смирнова',
      state: 'refused',
      message: 'Превышен лимит клиента',
    },
  ],
});

/** Opens a route through the main view's router, as the screens' own links do. */
async function open(page: Page, path: string, name: string): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the path is passed
  // as an argument.
  await page.evaluate((to) => {
    const view = document.querySelector('.view-main') as
      (Element & { f7View?: { router: { navigate(path: string): void } } }) | null;
    // Without a view or router this does nothing, and the failure shows as a timeout of the wait
    // below.
    view?.f7View?.router.navigate(to);
  }, path);
  // The name is the page's data-name, which can differ from its path: /statistics-operations opens
  // the page named statistics.
  await page.locator(`.view-main > .page-current[data-name="${name}"]`).waitFor();
}

describe.each(walks)(
  'accessibility on a %s, %s theme, %s framework theme',
  (viewport, theme, frameworkTheme) => {
    it('no serious or critical violation on any screen or popup', async () => {
      const found: Record<string, Violation[]> = {};
      // The screen text is the key both for accepted faults and for the report, so an entry in
      // knownFaults must match it exactly. A known rule is dropped on that screen alone.
      const check = async (page: Page, screen: string) => {
        const known = knownFaults[screen] ?? [];
        const violations = (await seriousViolations(page)).filter((v) => !known.includes(v.id));
        // Screens without violations get no entry, so an empty object at the end means that
        // nothing was found. A step that times out ends the walk before that assertion.
        if (violations.length > 0) found[screen] = violations;
      };

      const signedOut = await openApp(browser, server, {
        viewport,
        storage: { theme },
        frameworkTheme,
      });
      await signedOut.page.locator('.page-current[data-name="login"]').waitFor();
      await check(signedOut.page, 'sign-in');
      // The login contains the theme and the framework theme, so walks that differ in these do not
      // try the same name.
      await signedOut.page.locator('#pos-login-login').fill(`nobody-${theme}-${frameworkTheme}`);
      await signedOut.page.locator('#pos-login-password').fill('wrong');
      await signedOut.page.locator('.button', { hasText: 'Войти' }).click();
      await signedOut.page.locator('.pos-login-error').waitFor();
      await check(signedOut.page, 'sign-in, a wrong password');
      await signedOut.context.close();

      const { page, context } = await openSignedInPoint(browser, server, {
        viewport,
        // a sale the platform refused waits in the outbox: the history lists it first
        storage: { theme, outbox: refusedSale },
        frameworkTheme,
        clock: true,
      });
      // The popup has to be open before the check, or the menu behind it would be examined under
      // its name.
      await page.locator(openAccessCodePopup).waitFor();
      await check(page, 'access code popup');
      await signIn(page, demo.managerCode, { clock: true });
      await check(page, 'main menu');

      await open(page, '/devices', 'devices');
      await check(page, 'devices');

      await open(page, '/sell', 'sell');
      await check(page, 'sell, empty receipt');
      // On a phone the catalogue is a page of its own; on a tablet its cards are used from the
      // sell screen.
      if (viewport === 'phone') await open(page, '/products', 'products');
      await page.locator('.pos-category-card').first().click();
      await page.locator('.pos-product-card').first().waitFor();
      await check(page, 'catalogue, a category opened');
      await page.locator('.pos-product-card').first().click();
      await page.locator('.pos-entry-popup.modal-in').waitFor();
      await check(page, 'product entry popup');
      await enterQuantity(page, '1');
      // The page was opened with a controlled clock, so it is moved on by half a second before the
      // sell screen is awaited. On a phone this is also the way back from the products page.
      await page.clock.runFor(500);
      await page.locator('.view-main > .page-current[data-name="sell"]').waitFor();

      await page.locator('.pos-client-find .item-link', { hasText: 'Клиент' }).click();
      await page.locator(clientPopup).waitFor();
      await check(page, 'client popup');
      // Closed without choosing anyone; the popup must have left the document before findClient
      // begins its own search.
      await page.locator(clientPopup).locator('.navbar .link', { hasText: 'Закрыть' }).click();
      await page.locator(clientPopup).waitFor({ state: 'detached' });
      await findClient(page, clients.anna.phone);
      await check(page, 'sell, a line and a client');
      await openPayment(page);
      await check(page, 'payment popup');
      // Payment is cancelled, and the walk goes on only once its popup is gone.
      await page.locator(paymentPopup).locator('.link', { hasText: 'Отмена' }).click();
      await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);

      await open(page, '/transactions', 'transactions');
      await page.locator('.pos-receipt-row').first().waitFor();
      await check(page, 'receipt history');
      // Skips the refused sale from the outbox, which the history lists first, and opens a receipt
      // that offers a refund.
      await page.locator('.pos-receipt-row:not(.pos-receipt-unsent)').first().click();
      const detail = page.locator('.pos-receipt-detail.modal-in');
      await detail.waitFor();
      await check(page, 'receipt detail popup');
      await detail.locator('.pos-refund-open').click();
      const refund = page.locator('.pos-refund-popup.modal-in');
      await refund.waitFor();
      // Waits for whichever the popup shows, the amount or a note, so that the check covers its
      // content and not just the frame.
      await refund.locator('.pos-refund-amount, .pos-refund-note').first().waitFor();
      await check(page, 'refund popup');
      await refund.locator('.navbar .link', { hasText: 'Закрыть' }).click();
      await page.locator('.pos-refund-popup').waitFor({ state: 'hidden' });

      await open(page, '/day-totals', 'day-totals');
      await check(page, 'day totals');

      await open(page, '/statistics-operations', 'statistics');
      await check(page, 'statistics');
      // This link is found by its aria-label, so renaming the label breaks the step.
      await page
        .locator('[data-name="statistics"] .navbar .link[aria-label="Выбрать дату"]')
        .click();
      const range = page.locator('.pos-date-range.modal-in');
      await range.waitFor();
      await check(page, 'date range popup');
      await range.locator('.navbar .link[aria-label="Закрыть"]').click();
      await page.locator('.pos-date-range').waitFor({ state: 'hidden' });

      await open(page, '/pricechange', 'pricechange');
      await check(page, 'price setting');
      // A category has to be opened first; the price tile tapped next opens the popup.
      await page.locator('[data-name="pricechange"] .pos-price-category').first().click();
      await page.locator('[data-name="pricechange"] .pos-price-tile').first().click();
      const setPrice = page.locator('.pos-set-price.modal-in');
      await setPrice.waitFor();
      await check(page, 'set price popup');

      // Comparing with an empty object makes a failure print each affected screen with its
      // violations.
      expect(found).toEqual({});
      await context.close();
    });
  },
);
