/*
 * Checks that the stepper on a receipt line and the quantity in its subtitle follow the line
 * itself as it is stepped, joined by another purchase or recalculated. Each test puts a line on
 * the receipt, changes it through press or addFromCatalogue, and polls firstLine until both
 * figures match. The two are compared separately because above 100 they differ on purpose.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import { openSell } from './support/sales';
import {
  addFromCatalogue,
  buildLines,
  catalogue,
  putLines,
  type LineSpec,
} from './support/payment';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

/** What the first line's stepper shows, beside the quantity its subtitle shows. */
async function firstLine(page: Page) {
  // The tests keep a single line on the receipt, so the first row is the line under test.
  const row = page.locator('.pos-sell-side .pos-line').first();
  // The subtitle's quantity is the part after the first " × ". Without that sign it is undefined,
  // which matches no expected string, so the poll fails instead of passing by accident.
  return {
    stepper: await row.locator('.stepper-value').textContent(),
    subtitle: ((await row.locator('.item-subtitle').textContent()) ?? '').split(' × ')[1],
  };
}

async function press(page: Page, button: 'plus' | 'minus') {
  await page
    .locator('.pos-sell-side .pos-line')
    .first()
    .locator(`.stepper-button-${button}`)
    .click();
}

describe('a line stepper shows the line it belongs to', () => {
  const croissant: LineSpec = { title: 'Круассан классический' };

  it('when the same purchase is added again, and steps on from there', async () => {
    const { page, context } = await openSell(browser, server, { viewport: 'phone' });
    const products = await catalogue(server);
    await putLines(page, buildLines(products, [croissant]));
    await press(page, 'plus');
    await expect.poll(() => firstLine(page)).toEqual({ stepper: '2', subtitle: '2' });
    // the same product again joins the line: 2 + 3 (through the entry popup, the line staying
    // on screen meanwhile)
    await addFromCatalogue(page, 'phone', croissant.title, '3');
    await expect.poll(() => firstLine(page)).toEqual({ stepper: '5', subtitle: '5' });
    await press(page, 'plus');
    await expect.poll(() => firstLine(page)).toEqual({ stepper: '6', subtitle: '6' });
    // the recalculation replaces the line and keeps what it shows
    await page.clock.runFor(1000);
    await press(page, 'minus');
    await expect.poll(() => firstLine(page)).toEqual({ stepper: '5', subtitle: '5' });
    await context.close();
  });

  it('when a fraction joins a whole quantity', async () => {
    const { page, context } = await openSell(browser, server, { viewport: 'phone' });
    const products = await catalogue(server);
    const nuts: LineSpec = { title: 'Кешью жареный' };
    await putLines(page, buildLines(products, [nuts]));
    // A line put without a quantity starts at 1 here, so 1 + 0.6 gives the 1.6 expected below.
    await addFromCatalogue(page, 'phone', nuts.title, '0.6');
    await expect.poll(() => firstLine(page)).toEqual({ stepper: '1.6', subtitle: '1.6' });
    // one more, keeping the fraction
    await press(page, 'plus');
    await expect.poll(() => firstLine(page)).toEqual({ stepper: '2.6', subtitle: '2.6' });
    await context.close();
  });

  // a step keeps the fraction; the control holds 0 to 100 only: above that it shows its
  // maximum, and the subtitle the line
  it.each([
    ['0.35 of a weighed product, plus', 'Кешью жареный', 0.35, '0.35', 'plus', ['1.35', '1.35']],
    ['1.35 of a weighed product, minus', 'Кешью жареный', 1.35, '1.35', 'minus', ['0.35', '0.35']],
    ['0.35 of a weighed product, minus removes it', 'Кешью жареный', 0.35, '0.35', 'minus', []],
    ['150 pieces, plus is refused', 'Круассан классический', 150, '100', 'plus', ['100', '150']],
    ['150 pieces, minus', 'Круассан классический', 150, '100', 'minus', ['100', '149']],
  ] as const)(
    'beyond whole steps of 0 to 100: %s',
    async (_case, title, quantity, shown, button, [stepper, subtitle]) => {
      const { page, context } = await openSell(browser, server, { viewport: 'phone' });
      await putLines(page, buildLines(await catalogue(server), [{ title, quantity }]));
      // Proves the starting state before the press: a line of 150 shows 100 in the stepper and 150
      // in the subtitle.
      await expect
        .poll(() => firstLine(page))
        .toEqual({ stepper: shown, subtitle: String(quantity) });
      // The step applies to the line's quantity, not to the figure shown: minus at 150 gives 149,
      // while the stepper stays at 100.
      await press(page, button);
      // An empty expected pair leaves stepper undefined and means the line must go: 0.35 less 1
      // would fall below zero.
      if (stepper === undefined) {
        await expect.poll(() => page.locator('.pos-sell-side .pos-line').count()).toBe(0);
      } else {
        // Gives the recalculation time to replace the line before the check. It matters most for
        // the refused plus, where the expected figures equal the starting ones and an immediate
        // poll would pass before a late change could show.
        await page.clock.runFor(1000);
        await expect.poll(() => firstLine(page)).toEqual({ stepper, subtitle });
      }
      await context.close();
    },
  );
});
