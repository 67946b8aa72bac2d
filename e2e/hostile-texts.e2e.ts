/*
 * Puts markup into the texts the server sends and walks a signed-in employee through the program,
 * checking after each step with expectInert that nothing of it came alive. The rewrites of the
 * point, products and employee answers are handed over as prepare, and a faked employee error
 * covers the notification. The walk then goes through menu, catalogue, entry popup and receipt
 * line in that order, since each screen is reached from the one before. The page's clock is paused
 * early, so timed behaviour moves on only where the test runs it forward.
 */
import { describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demo, type TestServer, startSuite } from './support/harness';
import { expectInert, payload } from './support/hostile';
import {
  openAccessCodePopup,
  openSignedInPoint,
  pauseClock,
  rewriteOperation,
  signIn,
  typeCode,
} from './support/backoffice';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

// Markup in every server text: shown as written, it never becomes an element or runs.
const hostile = (text: unknown) => `${payload} ${typeof text === 'string' ? text : ''}`;

type Rec = Record<string, unknown>;
/**
 * Skips a value that is not an array and empty entries in a list, so an answer without variants or
 * modifiers passes through unchanged.
 */
const each = (list: unknown, change: (r: Rec) => void) => {
  if (Array.isArray(list)) for (const r of list as Rec[]) if (r) change(r);
};

/** Every text of the catalogue that a screen shows, made hostile. */
function hostileCatalogue(data: Rec): void {
  // Changes the answer in place and returns nothing. A missing title still becomes the payload
  // followed by a space, so such a field is tested too.
  each(data.products, (product) => {
    product.title = hostile(product.title);
    if (product.category) {
      const category = product.category as Rec;
      category.title = hostile(category.title);
    }
    each(product.variants, (v) => (v.title = hostile(v.title)));
    each(product.modifiers, (group) => {
      group.title = hostile(group.title);
      each(group.modifierItems, (item) => (item.title = hostile(item.title)));
    });
  });
}

async function prepare(page: Page): Promise<void> {
  await rewriteOperation(page, 'point', (data) => {
    (data.point as Rec).title = hostile((data.point as Rec).title);
  });
  await rewriteOperation(page, 'products', hostileCatalogue);
  await rewriteOperation(page, 'employee', (data) => {
    // An answer may carry no employee, and then there is no name to change.
    if (data.employee) (data.employee as Rec).name = hostile((data.employee as Rec).name);
  });
}

describe.each(['phone', 'tablet'] as const)('hostile server texts on a %s', (viewport) => {
  it('stay text on every screen, popup and notification', async () => {
    const { page, context } = await openSignedInPoint(browser, server, {
      viewport,
      clock: true,
      prepare,
    });
    await pauseClock(page);

    // a server message in a notification
    await page.route('**/graph/pos', async (route) => {
      // Only the employee operation is answered here; fallback passes the others on to handlers
      // registered earlier.
      if (route.request().postDataJSON()?.operationName !== 'employee') return route.fallback();
      await route.fulfill({
        json: { errors: [{ message: 'x', extensions: { type: 'NOT_FOUND', message: payload } }] },
      });
    });
    await typeCode(page, '999999');
    await page.clock.runFor(1000);
    await page.locator('.notification.modal-in').waitFor();
    await expectInert(page, 'notification');
    // With this route still in place every code would be refused, and the sign-in below could not
    // succeed.
    await page.unroute('**/graph/pos');
    // Runs past the notification's 3000 ms, which do not pass by themselves on a paused clock.
    await page.clock.runFor(3500);

    await page.locator(openAccessCodePopup).waitFor();
    await signIn(page, demo.managerCode, { clock: true });
    await expectInert(page, 'main menu: point and employee');

    await page.evaluate(() => {
      const view = document.querySelector('.view-main') as Element & {
        f7View: { router: { navigate(path: string): void } };
      };
      view.f7View.router.navigate('/sell');
    });
    await page.locator('.view-main > .page-current[data-name="sell"]').waitFor();
    // On a phone the catalogue is a page of its own, opened from the receipt; on a tablet its
    // cards are expected on the sell page itself.
    if (viewport === 'phone') {
      await page.locator('.pos-add-product').click();
      await page.locator('.view-main > .page-current[data-name="products"]').waitFor();
    }
    await page.locator('.pos-category-card').first().waitFor();
    await expectInert(page, 'catalogue: categories');
    await page.locator('.pos-category-card').first().click();
    await page.locator('.pos-product-card').first().waitFor();
    await expectInert(page, 'catalogue: products');

    await page.locator('.pos-product-card').first().click();
    await page.locator('.pos-entry-popup.modal-in').waitFor();
    await page.locator('.pos-entry-modifier').first().click();
    await page.locator('#pos-entry-quantity-input').fill('1');
    await page.clock.runFor(3000);
    await expectInert(page, 'entry popup: variants, groups, modifiers');
    // The selector matches only once the button is enabled, so the click waits for the entry to be
    // accepted.
    await page.locator('.pos-entry-add:not(.disabled)').click();
    await page.clock.runFor(500);
    await page.locator('.pos-line').first().waitFor();
    await expectInert(page, 'receipt line');
    await context.close();
  });
});
