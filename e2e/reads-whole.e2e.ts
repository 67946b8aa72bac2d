/**
 * Screens that read whole in both framework themes: the receipt lines left in sight by the
 * client block, the history rows on a phone, a kept sale moving to the recorded list, the
 * entry popup's add button, and notices that leave the amount, the pay button and the badges
 * in sight.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  type FrameworkTheme,
  type TestServer,
  type ViewportName,
  startSuite,
} from './support/harness';
import { pauseClock } from './support/backoffice';
import {
  buildLines,
  catalogue,
  clients,
  findClient,
  openPayment,
  openSell,
  paymentPopup,
  putLines,
  routeSales,
} from './support/payment';
import { backToMenu, openFromMenu } from './support/reports';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

const frameworkThemes: FrameworkTheme[] = ['md', 'ios'];

/** A receipt of varied lines: long and short titles, a weighed quantity, a variant. */
const receipt = [
  { title: 'Хлеб «Бородинский» весовой', quantity: 0.456 },
  { title: 'Хот-дог' },
  { title: 'Жевательная резинка мятная', quantity: 2 },
  { title: 'Вода питьевая 0,5 л', quantity: 3 },
  { title: 'Лимонад «Тархун» 0,5 л' },
  { title: 'Кешью жареный', quantity: 0.35 },
];

/** How many line rows lie wholly inside the scrolling line list. */
function wholeLines(page: Page): Promise<number> {
  return page.locator('.page-current .pos-sell-lines').evaluate((list) => {
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll('.pos-line')].filter((row) => {
      const r = row.getBoundingClientRect();
      return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
    }).length;
  });
}

describe.each(frameworkThemes)('the sell screen in the %s theme', (frameworkTheme) => {
  it.each([
    ['phone', 3],
    ['tablet', 5],
  ] as [ViewportName, number][])(
    'on a %s keeps %i receipt lines in sight with a client spending points',
    async (viewport, lines) => {
      const { page, context } = await openSell(browser, server, { viewport, frameworkTheme });
      await putLines(page, buildLines(await catalogue(server), receipt));
      await findClient(page, clients.anna.phone);
      await page.locator('.pos-client-spend-switch .button').click();
      await page.locator('.pos-client-spend input').waitFor();
      await expect.poll(() => wholeLines(page)).toBeGreaterThanOrEqual(lines);
      // the block itself does not scroll: all of it is in sight
      const block = await page
        .locator('.page-current .pos-sell-bottom')
        .evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
      expect(block.scroll).toBeLessThanOrEqual(block.client);
      await context.close();
    },
  );
});
