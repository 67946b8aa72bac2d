/*
 * Drives the sell screen and its payment popup in a real browser and checks what may be paid, what
 * is sent and what the server ends up recording. A typical run opens the screen, puts lines in,
 * finds a client, starts recording sale requests and only then pays. The outcome is judged from
 * both sides: the requests the page sent and the growth in the server's own sales. Where timing
 * matters, the tests hold an answer back or move the page's clock. The server and browser are
 * shared by the whole suite, while each test opens its own context and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import { pauseClock, rewriteOperation } from './support/backoffice';
import {
  buildLines,
  catalogue,
  clients,
  findClient,
  isPayEnabled,
  loaderShown,
  openPayment,
  openSell,
  paymentPopup,
  putLines,
  recordSales,
  routeSales,
  serverSales,
  summaryTexts,
  type LineSpec,
} from './support/payment';
import { codes, scan } from './support/scanning';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

/**
 * The hot dog costs 190, as the removal test below shows when it is left alone, so the gum makes
 * up the other 60. With the same gum in the 200 set, the drink there is 140.
 */
const sum250: LineSpec[] = [{ title: 'Хот-дог' }, { title: 'Жевательная резинка мятная' }];
const sum200: LineSpec[] = [
  { title: 'Морс клюквенный 0,4 л' },
  { title: 'Жевательная резинка мятная' },
];

/** The sell screen with lines put in and, when named, a client found. */
async function receipt(
  specs: LineSpec[],
  client?: keyof typeof clients,
  prepare?: (page: Page) => Promise<void>,
) {
  // The order matters: `prepare` runs before the client search, so a rewritten answer is already
  // in place when the search request goes out. An empty `specs` leaves the receipt without lines,
  // and without `client` no search is made.
  const opened = await openSell(browser, server);
  await prepare?.(opened.page);
  if (specs.length > 0) await putLines(opened.page, buildLines(await catalogue(server), specs));
  if (client) await findClient(opened.page, clients[client].phone);
  return opened;
}

const spendField = (page: Page) => page.locator('.pos-client-spend input');

async function startSpending(page: Page) {
  await page.locator('.pos-client-spend-switch .button').click();
  await spendField(page).waitFor();
}

/** 200 of a 500 limit left, whatever client the server finds. */
const limitLeft200 = (page: Page) =>
  rewriteOperation(page, 'searchClient', (data) => {
    // The callback edits the answer in place and returns nothing. The limit works out as 500 - 300
    // = 200, so a receipt of 250 is over it, while one of exactly 200 still passes.
    const found = data.searchClient as Record<string, unknown>;
    found.limit = { useMaxLimit: true, maxSumLimit: 500, currentSum: 300 };
  });

// Rows carry functions instead of opened pages because the table is built while tests are being
// collected, before there is a browser to open anything in. Each row opens its own receipt, acts
// on it, then names the expected button state and the exact list of warnings.
describe('the pay button', () => {
  it.each<
    [string, () => ReturnType<typeof receipt>, (page: Page) => Promise<void>, boolean, string[]]
  >([
    ['no client', () => receipt(sum250), async () => {}, false, []],
    ['a client', () => receipt(sum250, 'anna'), async () => {}, true, []],
    [
      'the spend cleared',
      () => receipt(sum250, 'anna'),
      async (page) => {
        await startSpending(page);
        await spendField(page).fill('');
      },
      false,
      [],
    ],
    [
      'a spend of 0.5',
      () => receipt(sum250, 'anna'),
      async (page) => {
        await startSpending(page);
        await spendField(page).fill('0.5');
      },
      false,
      [],
    ],
    [
      'a spend that is not a number',
      () => receipt(sum250, 'anna'),
      async (page) => {
        await startSpending(page);
        await spendField(page).fill('12a');
      },
      false,
      [],
    ],
    [
      '200 of the limit left at a sum of 250',
      () => receipt(sum250, 'anna', limitLeft200),
      async () => {},
      false,
      ['Первышен лимит на cумма не должна привышать 200 Р'],
    ],
    [
      '200 of the limit left at a sum of 200',
      () => receipt(sum200, 'anna', limitLeft200),
      async () => {},
      true,
      [],
    ],
    [
      'a minimum order of 300 at 250',
      () => receipt(sum250, 'sergey'),
      async () => {},
      false,
      ['Минимальная сумма заказа 300 Р'],
    ],
    [
      'a minimum order of 300 and an empty receipt',
      () => receipt([], 'sergey'),
      async () => {},
      false,
      [],
    ],
  ])('with %s', async (_, open, act, enabled, warnings) => {
    const { page, context } = await open();
    await act(page);
    await expect.poll(() => isPayEnabled(page)).toBe(enabled);
    // the recalculation settles a typed spend and changes nothing of the rule
    await page.clock.runFor(1000);
    expect(await isPayEnabled(page)).toBe(enabled);
    await expect.poll(async () => (await summaryTexts(page)).warnings).toEqual(warnings);
    // a tap on a disabled button opens nothing
    if (!enabled) {
      // `force` skips Playwright's wait for an enabled element, which would otherwise time out
      // here. The clock then moves on a second, so a popup opened with a delay would also be
      // caught.
      await page.locator('.pos-summary .pos-pay-button').click({ force: true });
      await page.clock.runFor(1000);
      expect(await page.locator(paymentPopup).count()).toBe(0);
    }
    await context.close();
  });

  it('spends no more than the receipt can take once a line is removed, and the server records that', async () => {
    const { page, context } = await receipt(
      [{ title: 'Хот-дог' }, { title: 'Сэндвич с курицей' }],
      'anna',
    );
    // Recording starts before anything can be paid, so no request is missed.
    const sent = recordSales(page);
    await startSpending(page);
    // The field starts out filled with a spend. Below, 95 is half of the remaining 190; at the
    // same share, 240 belongs to a receipt of 480.
    await expect.poll(() => spendField(page).inputValue()).toBe('240');
    await page
      .locator('.pos-line', { hasText: 'Сэндвич с курицей' })
      .locator('.pos-line-delete')
      .click();
    // Moves the page's clock past the delayed recalculation, which has to bring the spend down
    // from 240 to 95.
    await page.clock.runFor(1000);
    await expect.poll(() => spendField(page).inputValue()).toBe('95');
    await expect
      .poll(async () => {
        const texts = await summaryTexts(page);
        return { labels: texts.labels, pay: texts.pay };
      })
      .toEqual({ labels: ['Сумма: 190.00₽', 'Баллами -95'], pay: 'К оплате: 95₽' });
    await openPayment(page);
    await page.locator(paymentPopup).locator('.button', { hasText: 'Наличными' }).click();
    await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
    // Both figures are 95 because the request carries the total after points: 190 - 95 = 95. The
    // nested array also proves that exactly one sale was sent.
    expect(sent.map((s) => [s.spend, s.total_amount])).toEqual([[95, 95]]);
    await context.close();
  });
});

/** A receipt of anna's ready to pay, with the sale requests recorded. */
async function readyToPay() {
  const opened = await receipt(sum250, 'anna');
  // The recorder is attached after the client search and before the popup opens, so `sent` starts
  // empty for every test.
  return { ...opened, sent: recordSales(opened.page) };
}

async function payByCard(page: Page) {
  await openPayment(page);
  await page.locator(paymentPopup).locator('.button', { hasText: 'Банковской картой' }).click();
}

const paidButton = (page: Page) => page.locator(`${paymentPopup} .pos-payment-paid .button`);

/**
 * Waits for the loader to go first; the checks after it are made once, without polling, and would
 * be premature while the request is still running. The two lines are those of the 250 receipt,
 * which a failed sale must not clear.
 */
async function expectPayableAgain(page: Page) {
  await expect.poll(() => loaderShown(page)).toBe(false);
  expect(await page.locator(paymentPopup).count()).toBe(1);
  await expect(paidButton(page).textContent()).resolves.toBe('Оплачено');
  expect(await page.locator('.pos-line').count()).toBe(2);
}

/** The number of the point's sales, before and after. */
async function salesCount() {
  // Asks the server, not the page. Tests compare the number with an earlier reading, since sales
  // made by other tests against the same server are counted too.
  return (await serverSales(server)).length;
}

describe('exactly one sale per receipt', () => {
  it.each<[string, (page: Page) => Promise<void>, string]>([
    [
      '"Оплачено"',
      async (page) => {
        await payByCard(page);
        // Both clicks are made inside one page script, so the second lands before any answer to
        // the first can arrive. Two Playwright clicks would each wait for the button to be ready
        // and could hide a double send.
        await paidButton(page).evaluate((button: HTMLElement) => {
          button.click();
          button.click();
        });
      },
      'card',
    ],
    [
      '"Наличными"',
      async (page) => {
        await openPayment(page);
        await page
          .locator(paymentPopup)
          .locator('.button', { hasText: 'Наличными' })
          .evaluate((button: HTMLElement) => {
            button.click();
            button.click();
          });
      },
      'cash',
    ],
  ])('sends one request for a double tap on %s', async (_, doubleTap, method) => {
    const { page, context, sent } = await readyToPay();
    const before = await salesCount();
    // The promise executor runs at once, so `release` is already the real resolver when the route
    // is set up; the empty function only gives the variable a value the type checker accepts.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the first sale unanswered until `release` is called, which leaves the payment in
    // progress during the extra tap. `fallback` then passes the request on, so the server really
    // records it.
    await routeSales(page, async (route: Route) => {
      await held;
      await route.fallback();
    });
    await doubleTap(page);
    await expect.poll(() => sent.length).toBe(1);
    // a further tap while the first runs, under the loader, changes nothing either
    if (method === 'card') await paidButton(page).evaluate((button: HTMLElement) => button.click());
    expect(sent).toHaveLength(1);
    release();
    await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
    // Checked again after the popup has closed, so that a second request sent late would show up
    // as a second method.
    expect(sent.map((s) => s.method)).toEqual([method]);
    expect(await salesCount()).toBe(before + 1);
    await context.close();
  });

  // the platform answered that it did not record the sale; an unknown outcome freezes the
  // receipt instead (unconfirmed-payment.e2e.ts)
  it.each<[string, (route: Route) => Promise<void>]>([
    [
      'a 500 answer with an error list',
      (route) =>
        route.fulfill({
          status: 500,
          json: { errors: [{ message: 'internal', extensions: { type: 'INTERNAL' } }] },
        }),
    ],
    ['a false answer', (route) => route.fulfill({ json: { data: { createTransaction: false } } })],
  ])('leaves the receipt open and payable after %s', async (_, fail) => {
    const { page, context, sent } = await readyToPay();
    const before = await salesCount();
    // Only the first sale request fails. The flag is dropped before the answer is given, so the
    // retry goes through to the server.
    let failing = true;
    await routeSales(page, async (route) => {
      if (!failing) return route.fallback();
      failing = false;
      await fail(route);
    });
    await payByCard(page);
    // from here on only the test moves the clock
    await pauseClock(page);
    await paidButton(page).click();
    await expect.poll(() => sent.length).toBe(1);
    await expectPayableAgain(page);
    await paidButton(page).click();
    await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
    // Two requests but one recorded sale: the first was answered by the test itself and never
    // reached the server.
    expect(sent).toHaveLength(2);
    expect(await salesCount()).toBe(before + 1);
    await context.close();
  });
});

/** Every node under the framework's root, text included. */
function rootNodes(page: Page): Promise<number> {
  return page.evaluate(() => {
    const root = document.getElementById('framework7-root');
    if (!root) throw new Error('no framework root');
    // `SHOW_ALL` takes in text and comment nodes, so leftovers that are not elements count as
    // well. The walker starts at the root and `nextNode` moves off it first, so the root itself is
    // not counted.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
    let count = 0;
    while (walker.nextNode()) count += 1;
    return count;
  });
}

describe('sales in a row', () => {
  it('leave the app root as the first one left it', async () => {
    const { page, context } = await openSell(browser, server);
    const counts: number[] = [];
    for (let sale = 0; sale < 3; sale += 1) {
      // a client search and a payment each show the modal loader once; the lines come from
      // the scanner, so that the page is never reloaded between the sales
      await scan(page, codes.water);
      await scan(page, codes.gum);
      await findClient(page, clients.anna.phone);
      await openPayment(page);
      await page.locator(`${paymentPopup} .button`, { hasText: 'Наличными' }).click();
      await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
      // Lets timers due within half a second run, and the next line waits for an empty receipt, so
      // the count is taken with the sale fully cleared away.
      await page.clock.runFor(500);
      await expect.poll(() => page.locator('.pos-line').count()).toBe(0);
      counts.push(await rootNodes(page));
    }
    // The first sale is the baseline, so nodes it creates once and keeps are allowed. One node
    // left behind per sale would give n, n + 1, n + 2 and fail.
    expect(counts).toEqual([counts[0], counts[0], counts[0]]);
    await context.close();
  });
});

describe('change for cash', () => {
  it('counts what is missing and the change, fills a round sum in one tap, and sends none of it', async () => {
    const { page, context, sent } = await readyToPay();
    await openPayment(page);
    const popup = page.locator(paymentPopup);
    const field = popup.getByLabel('Получено наличными');
    const result = popup.locator('.pos-cash-result');
    expect(await field.getAttribute('inputmode')).toBe('decimal');
    expect(await field.inputValue()).toBe('');
    expect(await result.textContent()).toBe('');
    expect(await popup.locator('.pos-cash-quick .button').allTextContents()).toEqual([
      '300 ₽',
      '500 ₽',
      '1000 ₽',
      '5000 ₽',
    ]);

    // The receipt is 250, so 200 is 50 short. Next, 250,5 typed with a comma must be read as
    // 250.5, leaving 0.5 of change.
    await field.fill('200');
    await expect.poll(() => result.textContent()).toBe('Не хватает: 50 ₽');
    await field.fill('250,5');
    await expect.poll(() => result.textContent()).toBe('Сдача: 0.5 ₽');
    await popup.locator('.pos-cash-quick .button', { hasText: '500 ₽' }).first().click();
    await expect.poll(() => field.inputValue()).toBe('500');
    await expect.poll(() => result.textContent()).toBe('Сдача: 250 ₽');
    // the change stands under the field, the amount to pay above it
    const [total, entry, change] = await Promise.all(
      [popup.locator('.pos-payment-total'), field, result].map((l) => l.boundingBox()),
    );
    // A box's bottom edge is its `y` plus its height, so these two lines require the total, the
    // field and the change to stand in that order without overlapping.
    expect(total!.y + total!.height).toBeLessThanOrEqual(entry!.y);
    expect(entry!.y + entry!.height).toBeLessThanOrEqual(change!.y);

    await popup.locator('.button', { hasText: 'Наличными' }).click();
    await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
    expect(sent).toHaveLength(1);
    // The total stays 250 although 500 was entered as received.
    expect(sent[0]).toMatchObject({ method: 'cash', total_amount: 250 });
    // `toEqual` on the key list fixes the names and their order, so an added field for the cash
    // received or the change would fail here.
    expect(Object.keys(sent[0])).toEqual([
      'products',
      'employee',
      'method',
      'spend',
      'user',
      'amount',
      'total_amount',
      'discount',
      'earn',
    ]);
    await context.close();
  });
});
