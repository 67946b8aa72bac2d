/*
 * Walks through the till on a phone and on a tablet viewport and measures its controls, each of
 * which must be at least 44 CSS pixels wide and high. The walk brings them on screen in turn: the
 * code keypad, the favourite chip, a receipt line, a second tab, a found client and the pay
 * button. Undersized controls gather in one list that is compared with an empty one at the end, so
 * a single run reports them together.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demo, type TestServer, startSuite } from './support/harness';
import { openAccessCodePopup, openSignedInPoint, signIn, tile } from './support/backoffice';
import { addLine } from './support/sales';
import { catalogue, clients, findClient, payButton } from './support/payment';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

/**
 * Favourites are stored by product id, so the title is looked up in the server's catalogue; a
 * missing product stops the test here.
 */
async function productId(title: string): Promise<string> {
  const found = (await catalogue(server)).find((p) => p.title === title);
  if (!found?._id) throw new Error(`no product ${title}`);
  return found._id;
}

/** A finger needs this much, in CSS pixels, both ways. */
const minimum = 44;

/** The controls under `selector` smaller than a finger, with their sizes; none must exist. */
async function tooSmall(page: Page, name: string, selector: string): Promise<string[]> {
  // evaluateAll does not wait for elements, so the caller must bring the control on screen first.
  // Sizes are rounded: 43.6 counts as 44 and passes, 43.4 becomes 43 and is reported.
  const boxes = await page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { width: Math.round(box.width), height: Math.round(box.height) };
    }),
  );
  // Without this, a selector that matches nothing would return an empty list and pass as if all
  // were large enough.
  expect(boxes.length, `${name}: nothing found`).toBeGreaterThan(0);
  return boxes
    .filter((box) => box.width < minimum || box.height < minimum)
    .map((box) => `${name}: ${box.width}x${box.height}`);
}

describe.each(['phone', 'tablet'] as const)('touch targets on a %s', (viewport) => {
  it("the till's controls are at least 44 px both ways", async () => {
    const { page, context } = await openSignedInPoint(browser, server, {
      viewport,
      clock: true,
      // a favourite, so that the catalogue shows its chip
      storage: { favItems: JSON.stringify([await productId('Круассан классический')]) },
    });
    const small: string[] = [];
    await page.locator(openAccessCodePopup).waitFor();
    small.push(...(await tooSmall(page, 'keypad key', `${openAccessCodePopup} .pos-keypad-key`)));
    await signIn(page, demo.managerCode, { clock: true });

    await tile(page, 'Продажа').click();
    await page.locator('.pos-sell-side').waitFor();
    // The tablet shows the chip on the sell screen itself; the phone has to open the products page
    // for it and close that page again before the receipt is used.
    if (viewport === 'tablet') {
      small.push(...(await tooSmall(page, 'favourite chip', '.pos-favourite')));
    } else {
      await page.locator('.pos-add-product').click();
      await page.locator('.page-current[data-name="products"] .pos-favourite').waitFor();
      small.push(...(await tooSmall(page, 'favourite chip', '.pos-favourite')));
      await page.locator('.page-current[data-name="products"] .link[aria-label="Закрыть"]').click();
      await page.locator('.page-current[data-name="sell"]').waitFor();
    }
    await addLine(page, 'Выпечка', 'Круассан классический', '1');
    // a second receipt, so that a tab carries its delete mark
    await page.locator('.pos-receipt-tab-add').click();
    await page.locator('.pos-receipt-tab-delete').waitFor();
    await page.locator('.pos-receipt-tab:not(.pos-receipt-tab-add)').first().click();
    await page.locator('.pos-sell-side .pos-line').first().waitFor();

    const table: [string, string][] = [
      ['stepper minus', '.pos-line-stepper .stepper-button-minus'],
      ['stepper plus', '.pos-line-stepper .stepper-button-plus'],
      ['line delete', '.pos-line-delete'],
      ['receipt tab', '.pos-receipt-tab'],
      ['tab delete mark', '.pos-receipt-tab-delete'],
    ];
    for (const [name, selector] of table) small.push(...(await tooSmall(page, name, selector)));
    await findClient(page, clients.anna.phone);
    small.push(...(await tooSmall(page, 'client Удалить', '.pos-client-name .button')));
    await payButton(page).waitFor();
    small.push(...(await tooSmall(page, 'pay button', '.pos-summary .pos-pay-button')));

    expect(small).toEqual([]);
    await context.close();
  });
});
