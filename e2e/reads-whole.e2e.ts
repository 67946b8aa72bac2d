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
  payButton,
  routeSales,
  serverSales,
  unconfirmedNotice,
} from './support/payment';
import { backToMenu, openFromMenu } from './support/reports';

/**
 * Both are filled in by the startSuite callback, so they are read inside the tests and not while
 * the describe blocks are being set up.
 */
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
  // The callback runs in the browser, so it can use nothing from this module, only the list
  // element handed to it.
  return page.locator('.page-current .pos-sell-lines').evaluate((list) => {
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll('.pos-line')].filter((row) => {
      const r = row.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: in a list ending at 400, a row ending at
      // 400.3 counts as whole and one ending at 401 does not.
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
      // Switching on the spending brings up its input in the client block, and the lines are
      // counted only once that input is there, when the block takes its room from the list.
      await page.locator('.pos-client-spend-switch .button').click();
      await page.locator('.pos-client-spend input').waitFor();
      // A minimum, not an exact count: the receipt has six lines, and the theme may leave room for
      // more than the 3 or 5 asked for.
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

/** Two refused kept sales, never sent again: one with a long message. */
const refusedOutbox = JSON.stringify({
  version: 1,
  entries: [
    {
      id: 'kept-1',
      cardCount: 7,
      savedAt: Date.now() - 60_000,
      saleText: JSON.stringify({ products: [], amount: 3770.5, total_amount: 3770.5 }),
      clientName: 'Анна Смирнова',
      state: 'refused',
      message: 'Превышен лимит клиента на сегодняшний день',
    },
    {
      id: 'kept-2',
      cardCount: 8,
      savedAt: Date.now() - 30_000,
      saleText: JSON.stringify({ products: [], amount: 125.5, total_amount: 120 }),
      clientName: 'Ольга Морозова',
      state: 'refused',
      message: '',
    },
  ],
});

/** What of each history row is cut, runs past the row, or stands out of line. */
function historyFaults(page: Page): Promise<string[]> {
  // All rows are measured in one pass in the page and the faults come back as texts, so a failed
  // check names the row and the part. With no rows the result is empty too, so a caller has to
  // make sure first that there are some.
  return page.locator('.page-current[data-name="transactions"]').evaluate((screen) => {
    const faults: string[] = [];
    const rows = [...screen.querySelectorAll('.pos-receipt-row')];
    // Holds the distinct left edges of the times, rounded to whole pixels: 16.2 and 16.4 are one
    // entry, 16 and 24 are two, which means the rows are out of line.
    const lefts = new Set<number>();
    for (const [index, row] of rows.entries()) {
      const box = row.getBoundingClientRect();
      const parts: [string, Element | null][] = [
        ['time', row.querySelector('.item-title')],
        ['sums', row.querySelector('.item-subtitle')],
        ['markers or state', row.querySelector('.item-after')],
        ['state', row.querySelector('.pos-receipt-state')],
        ['icon', row.querySelector('.pos-receipt-method')],
      ];
      for (const [name, el] of parts) {
        // Time, sums and icon must be in each row. The state may be missing anywhere, and the part
        // at the end of the row may be missing unless the row is an unsent one.
        if (!el) {
          if (
            name !== 'state' &&
            (name !== 'markers or state' || row.matches('.pos-receipt-unsent'))
          ) {
            faults.push(`row ${index}: no ${name}`);
          }
          continue;
        }
        const r = el.getBoundingClientRect();
        // Only a part with text counts as hidden when it has no size, so an icon drawn without
        // text or an empty element is not reported here.
        if (el.textContent && (r.width === 0 || r.height === 0))
          faults.push(`row ${index}: ${name} hidden`);
        // Content wider than its box is clipped text. These widths are whole numbers, so one pixel
        // is left for rounding: 121 in 120 passes, 122 is reported.
        if (el.scrollWidth > el.clientWidth + 1) faults.push(`row ${index}: ${name} cut`);
        // Only the sides are compared, with the same half pixel of tolerance as for the sell
        // lines.
        if (r.left < box.left - 0.5 || r.right > box.right + 0.5) {
          faults.push(`row ${index}: ${name} runs past the row`);
        }
      }
      const time = row.querySelector('.item-title');
      // A row without a time was already reported above and takes no part in the comparison of the
      // edges.
      if (time) lefts.add(Math.round(time.getBoundingClientRect().left));
    }
    if (lefts.size > 1) faults.push(`times start at ${[...lefts].join(', ')}`);
    return faults;
  });
}

describe.each(frameworkThemes)('the receipt history in the %s theme', (frameworkTheme) => {
  it('shows every row on a phone with its time, both sums, its state and an icon, in line', async () => {
    const { page, context } = await openSell(browser, server, {
      frameworkTheme,
      storage: { outbox: refusedOutbox },
    });
    await backToMenu(page, 'sell');
    await openFromMenu(page, 'История чеков', 'transactions', '/transactions');
    const rows = page.locator('.page-current[data-name="transactions"] .pos-receipt-row');
    // Two of the rows are the refused sales put in storage, so more than three means that recorded
    // sales are listed as well and both kinds get measured.
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    await expect.poll(() => historyFaults(page)).toEqual([]);
    expect(await rows.first().textContent()).toContain(
      'Отклонён: Превышен лимит клиента на сегодняшний день',
    );
    // The second kept sale has an amount of 125.5 and a total_amount of 120. As the two differ,
    // mixing them up in the row would show.
    expect(await rows.nth(1).locator('.item-subtitle').textContent()).toBe(
      'Сумма чека: 125.5₽; Оплачено: 120₽',
    );
    await context.close();
  });
});

describe('a sale kept while the network was gone', () => {
  it('moves from the kept rows to the recorded ones while the history is open', async () => {
    const { page, context } = await openSell(browser, server);
    await putLines(page, buildLines(await catalogue(server), [{ title: 'Хот-дог', quantity: 3 }]));
    await findClient(page, clients.anna.phone);
    // The sale requests are made to fail and the browser is also told that it is offline, so both
    // have to be undone later.
    await routeSales(page, (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await pauseClock(page);
    await openPayment(page);
    await page.locator(paymentPopup).locator('.button', { hasText: 'Наличными' }).click();
    await page
      .locator(paymentPopup)
      .locator('.button', { hasText: 'Сохранить и отправить позже' })
      .click();
    await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
    // Runs the page's timers for the next 500 ms, so that what the payment left scheduled is done
    // before the sell page is left.
    await page.clock.runFor(500);

    await backToMenu(page, 'sell');
    await openFromMenu(page, 'История чеков', 'transactions', '/transactions');
    const screen = page.locator('.page-current[data-name="transactions"]');
    const kept = screen.locator('.pos-receipt-unsent');
    // The two selectors share no row, so the sale leaving one list and joining the other can be
    // counted separately.
    const recorded = screen.locator('.pos-receipt-row:not(.pos-receipt-unsent)');
    await expect.poll(() => kept.count()).toBe(1);
    // Read while the row is still a kept one: this text is what the recorded row must show later.
    const sums = await kept.locator('.item-subtitle').textContent();

    // the network comes back: the outbox sends the sale while the page stays open
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // The aborting route goes first: if the browser came online before that, the sending could
    // start at once and fail again.
    await context.setOffline(false);
    await expect.poll(() => kept.count()).toBe(0);
    // Asked only after the kept row is gone, so that the count includes the sale just sent.
    const onServer = (await serverSales(server)).length;
    await expect.poll(() => recorded.count()).toBe(onServer);
    expect(await recorded.locator('.item-subtitle').allTextContents()).toContain(sums);
    await context.close();
  });
});

/** Every pair of an open notification and a box it must leave in sight, where they meet. */
function noticeCovers(page: Page, kept: Record<string, string>): Promise<string[]> {
  return page.evaluate((selectors) => {
    // Boxes that only touch do not meet: a notice ending at 80 and a total starting at 80 give 80
    // < 80, which is false.
    const meets = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const covered: string[] = [];
    for (const notice of document.querySelectorAll('.notification.modal-in')) {
      const box = notice.getBoundingClientRect();
      for (const [name, selector] of Object.entries(selectors)) {
        for (const el of document.querySelectorAll(selector)) {
          const target = el.getBoundingClientRect();
          // A box without width is not displayed and cannot be covered. The name is added once for
          // each meeting pair, so it can appear more than once.
          if (target.width > 0 && meets(box, target)) covered.push(name);
        }
      }
    }
    return covered;
  }, kept);
}

const openNotices = (page: Page) =>
  page.locator('.notification.modal-in .notification-text').allTextContents();

describe.each(frameworkThemes)('notices on a phone in the %s theme', (frameworkTheme) => {
  it('leave the amount, the pay buttons, the tabs and the badge in sight, and go once over', async () => {
    const { page, context } = await openSell(browser, server, {
      frameworkTheme,
      storage: { outbox: refusedOutbox },
    });
    await putLines(page, buildLines(await catalogue(server), [{ title: 'Хот-дог' }]));
    await findClient(page, clients.anna.phone);
    let first = true;
    await routeSales(page, async (route) => {
      // Only the first sale request is broken; later ones fall through to the normal handling,
      // which lets the retry succeed. The flag is cleared before the abort is awaited, so a
      // request coming in meanwhile is not cut as well.
      if (!first) return route.fallback();
      first = false;
      await route.abort('connectionreset');
    });
    await pauseClock(page);
    await openPayment(page);
    await page.locator(paymentPopup).locator('.button', { hasText: 'Наличными' }).click();
    // no answer says what became of the sale: the notice tells so over the popup
    await expect.poll(() => openNotices(page)).toEqual([unconfirmedNotice]);
    // The notice is known to be open from the check before, so an empty result here is not just
    // the lack of a notice.
    await expect
      .poll(() =>
        noticeCovers(page, {
          amount: `${paymentPopup} .pos-payment-total`,
          'pay buttons': `${paymentPopup} .button-fill`,
        }),
      )
      .toEqual([]);

    // The event is sent straight to the link. An ordinary click would first wait until nothing
    // lies over it, and the notice may be there.
    await page
      .locator(`${paymentPopup} .navbar .link`, { hasText: 'Отмена' })
      .dispatchEvent('click');
    await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
    // With the popup closed, other things have to stay in sight: the tabs, the badge for the two
    // refused sales and the pay button, which is needed next for the retry.
    await expect
      .poll(() =>
        noticeCovers(page, {
          tabs: '.page-current .pos-receipt-tabs',
          badge: '.page-current .pos-outbox-badge',
          'pay button': '.page-current .pos-pay-button',
        }),
      )
      .toEqual([]);

    // the retry pays it: the notice about the doubt goes at once, before its 3 s are up
    await payButton(page).click();
    await expect.poll(() => openNotices(page)).toEqual([]);
    await context.close();
  });
});
