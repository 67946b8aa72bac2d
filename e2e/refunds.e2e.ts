/**
 * Refunds from the receipt history, against the reference server: a sale returned in part and
 * then the rest, with the history's marks and the day's totals after each; a refund whose
 * outcome is unknown, sent again as the same text after a reload; offline; a platform that
 * knows no refunds.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { signIn } from './support/backoffice';
import { demo, startSuite, type TestServer } from './support/harness';
import { clients } from './support/payment';
import { openAsManager, openFromMenu } from './support/reports';
import { recordSale, refundMarks, serverRefunds } from './support/refunds';
import { notificationTexts } from './support/sales';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

const history = '[data-name="transactions"]';
/**
 * `modal-in` narrows the match to an open popup. The waits for closing use the bare class, because
 * a selector with `modal-in` stops matching as soon as that class is taken off, even if the
 * element is still on its way out.
 */
const detail = '.pos-receipt-detail.modal-in';
const refundPopup = '.pos-refund-popup.modal-in';

const rows = (page: Page) => page.locator(`${history} .pos-receipt-row`);
const refundRows = (page: Page) => page.locator(`${history} .pos-refund-row`);
const total = (page: Page, key: string) =>
  page.locator(`${history} .pos-totals-block .pos-totals-${key} dd`).textContent();
const refundButton = (page: Page) => page.locator(`${detail} .pos-refund-open`);
const confirmButton = (page: Page) => page.locator(`${refundPopup} .pos-refund-confirm`);
/**
 * The title is matched as a substring, so 'Вода' finds 'Вода питьевая 0,5 л'. It must fit one line
 * of the refund, since Playwright refuses to click or fill when a locator matches several.
 */
const refundLine = (page: Page, title: string) =>
  page.locator(`${refundPopup} .pos-refund-line`, { hasText: title });

/**
 * Drops everything but digits, dots and minus signs, then turns the typographic minus into one
 * `Number` accepts: '−1 234.50 ₽' becomes '-1234.50' and gives -1234.5. Null or an empty text
 * gives 0, and a decimal comma would be dropped, making 12,50 read as 1250.
 */
const rubles = (text: string | null) =>
  Number((text ?? '').replace(/[^\d.\u2212-]/g, '').replace('\u2212', '-'));

/**
 * Needs at least one receipt on the server, or the wait for a row runs out; the tests all record
 * their sale beforehand. Once it returns, `first()` has a row to work on.
 */
async function openHistory(page: Page) {
  await openFromMenu(page, 'История чеков', 'transactions', '/transactions');
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
}

/** Opens the newest receipt's details and its refund popup. */
async function openRefundPopup(page: Page) {
  await rows(page).first().click();
  await page.locator(detail).waitFor();
  await refundButton(page).click();
  await page.locator(refundPopup).waitFor();
}

/** Opens the newest receipt's refund and waits for the sale's lines. */
async function openRefund(page: Page) {
  // The lines arrive after the popup itself. A test in which `refundable` is refused has to call
  // `openRefundPopup` directly, as the wait below would run out.
  await openRefundPopup(page);
  await page.locator(`${refundPopup} .pos-refund-line`).first().waitFor();
}

/**
 * The button counts as ready when `aria-disabled` is absent, not merely 'false'. Its text is
 * returned because it carries the amount to be given back, which the tests later compare with the
 * server's record.
 */
async function confirmShown(page: Page): Promise<string> {
  await expect.poll(() => confirmButton(page).getAttribute('aria-disabled')).toBeNull();
  return (await confirmButton(page).textContent()) ?? '';
}

/**
 * Three waters leave one over after two are returned, so the same line takes part in both refunds.
 * The cashew stays whole until the second one, where it is returned by amount.
 */
const soldLines = [
  { title: 'Вода питьевая 0,5 л', typed: '3' },
  // weighed, entered by amount
  { title: 'Кешью жареный', typed: '=500' },
];

describe.each(['phone', 'tablet'] as const)('a refund on a %s', (viewport) => {
  it('returns a part of a sale, then the rest; marks it and counts it in the day’s totals', async () => {
    const saleId = await recordSale(server, soldLines, {
      phone: clients.anna.phone,
      method: 'cash',
    });
    const { page, context } = await openAsManager(browser, server, { viewport });
    await openHistory(page);
    // Baselines for the whole test: later checks are made on differences from these three values,
    // so earlier sales and refunds in the history don't disturb them.
    const drawerBefore = rubles(await total(page, 'drawer'));
    const returnedBefore = rubles(await total(page, 'returned-cash'));
    const refundsBefore = await refundRows(page).count();

    // the first refund: two of the three waters
    await openRefund(page);
    // The lines open ticked, so this click takes the cashew out of the refund. The poll after it
    // waits until the tick is really gone.
    await refundLine(page, 'Кешью').locator('.pos-refund-check').click();
    await expect
      .poll(() => refundLine(page, 'Кешью').locator('input[type="checkbox"]').isChecked())
      .toBe(false);
    await refundLine(page, 'Вода').locator('.pos-refund-quantity').fill('2');
    const first = await confirmShown(page);
    expect(first).toMatch(/^Вернуть [\d.]+ ₽$/);
    const shownPoints = await page.locator(`${refundPopup} .pos-refund-points`).textContent();
    await confirmButton(page).click();
    await page.locator('.pos-refund-popup').waitFor({ state: 'hidden' });
    await expect.poll(() => notificationTexts(page)).toContain('Возврат оформлен');

    // the platform gave back what the popup said it would
    const [recorded] = await serverRefunds(server);
    expect(recorded).toMatchObject({ transaction: saleId, method: 'cash' });
    expect(first).toBe(`Вернуть ${recorded.amount} ₽`);
    // Earned points are taken back and spent points returned, so `earn` stands after the minus
    // (U+2212, not a hyphen) and `spend` after the plus: 4 earned and 0 spent would read 'Баллы:
    // −4, +0'.
    expect(shownPoints).toBe(`Баллы: \u2212${recorded.earn}, +${recorded.spend}`);
    expect(recorded.products.map((line) => line.quantity)).toEqual([2]);

    await expect
      .poll(() => rows(page).first().locator('.pos-return-mark').textContent())
      .toBe('Частичный возврат');
    await expect.poll(() => refundRows(page).count()).toBe(refundsBefore + 1);
    await expect(refundRows(page).first().locator('.item-subtitle').textContent()).resolves.toBe(
      `Возврат: ${recorded.amount} ₽`,
    );
    await expect
      .poll(async () => rubles(await total(page, 'returned-cash')))
      .toBe(returnedBefore + recorded.amount);
    // The drawer is read once, after the poll above has seen the totals change. `toBeCloseTo` with
    // 2 digits accepts a difference under 0.005, which covers the float residue of the
    // subtraction.
    expect(rubles(await total(page, 'drawer'))).toBeCloseTo(drawerBefore - recorded.amount, 2);

    // the rest: the last water and the cashew, ticked with what is left of them
    await openRefund(page);
    await expect(refundLine(page, 'Вода').locator('.pos-refund-left').textContent()).resolves.toBe(
      'из 1 шт',
    );
    expect(await refundLine(page, 'Кешью').locator('input[type="checkbox"]').isChecked()).toBe(
      true,
    );
    // the cashew by its amount gives back the same as by its quantity
    const byQuantity = await confirmShown(page);
    await refundLine(page, 'Кешью').locator('.button', { hasText: 'Сумма' }).click();
    await expect.poll(() => confirmShown(page)).toBe(byQuantity);
    await confirmButton(page).click();
    await page.locator('.pos-refund-popup').waitFor({ state: 'hidden' });

    // Narrowed to this sale, with the newest first: index 0 is the second refund, the one whose
    // amount `byQuantity` holds.
    const refunds = (await serverRefunds(server)).filter((r) => r.transaction === saleId);
    expect(refunds).toHaveLength(2);
    expect(byQuantity).toBe(`Вернуть ${refunds[0].amount} ₽`);
    // Rounded to kopecks because the sum is compared as text. Adding decimals can leave a residue:
    // 0.1 + 0.2 gives 0.30000000000000004, which becomes 30 after the multiplication and rounding,
    // then 0.3.
    const back = Math.round((refunds[0].amount + refunds[1].amount) * 100) / 100;
    await expect
      .poll(() => rows(page).first().locator('.pos-return-mark').textContent())
      .toBe(`Возврат: ${back} ₽`);
    await expect.poll(() => refundRows(page).count()).toBe(refundsBefore + 2);
    await expect
      .poll(async () => rubles(await total(page, 'returned-cash')))
      .toBe(returnedBefore + back);
    // a sale returned whole offers no refund any more
    await rows(page).first().click();
    await page.locator(detail).waitFor();
    await expect
      .poll(() => page.locator(`${detail} .pos-receipt-returned`).textContent())
      .toBe(`Возврат: ${back} ₽`);
    expect(await refundButton(page).count()).toBe(0);
    await page.locator(`${detail} .navbar .link`, { hasText: 'Закрыть' }).click();
    await page.locator('.pos-receipt-detail').waitFor({ state: 'hidden' });

    // the totals on their own screen, printed as a slip of the paper's width
    await page.locator(`${history} .pos-totals-open`).click();
    await page.locator('.page-current[data-name="day-totals"] .pos-totals-receipt').waitFor();
    const slip = page.locator('[data-name="day-totals"] .pos-totals-receipt');
    await expect
      .poll(async () => rubles(await slip.locator('.pos-totals-returned-cash dd').textContent()))
      .toBe(returnedBefore + back);
    await page
      .locator('[data-name="day-totals"] .pos-totals-width .button', { hasText: '58 мм' })
      .click();
    await page.emulateMedia({ media: 'print' });
    const box = await slip.boundingBox();
    // 58 mm at 96 dots an inch
    expect(Math.round(box?.width ?? 0)).toBe(219);
    expect(box?.x).toBe(0);
    // the slip and its figures are what is on paper
    expect(
      await slip.evaluate((el) =>
        [el, ...el.querySelectorAll('dd')].map((node) => getComputedStyle(node).visibility),
      ),
    ).not.toContain('hidden');
    expect(
      await page
        .locator('[data-name="day-totals"] .pos-totals-print-button')
        .evaluate((el) => getComputedStyle(el).visibility),
    ).toBe('hidden');
    await page.emulateMedia({ media: 'screen' });
    // any other screen prints as it shows
    await page.locator('[data-name="day-totals"] .navbar .link.back').click();
    await page.locator('.page-current[data-name="transactions"]').waitFor();
    await expect.poll(() => page.locator('[data-name="day-totals"]').count()).toBe(0);
    await page.emulateMedia({ media: 'print' });
    expect(
      await rows(page)
        .first()
        .evaluate((el) => getComputedStyle(el).visibility),
    ).toBe('visible');
    await page.emulateMedia({ media: 'screen' });
    await context.close();
  });
});

describe('a refund from the receipt history', () => {
  it('sent without an answer, is kept frozen over a reload and sent again as the same text', async () => {
    const saleId = await recordSale(
      server,
      [
        { title: 'Вода питьевая 0,5 л', typed: '2' },
        { title: 'Лимонад «Тархун» 0,5 л', typed: '1' },
      ],
      { phone: clients.anna.phone, method: 'card' },
    );
    const { page, context } = await openAsManager(browser, server);
    // One entry per `createRefund` request, in order of sending. The text is what ties the repeats
    // to the first attempt, so the test ends by comparing all three.
    const texts: string[] = [];
    // the first sending gets no answer in time and never reaches the platform; the second is
    // recorded and its answer lost on the way
    const faults = ['unanswered', 'after'];
    // Does nothing until the first request arrives; from then on it holds that request's abort,
    // letting the test pick the moment.
    let dropUnanswered: () => Promise<void> = () => Promise.resolve();
    await page.route('**/graph/pos', async (route: Route) => {
      const body = route.request().postDataJSON() as {
        operationName?: string;
        variables?: { refundDate?: string };
      } | null;
      if (body?.operationName !== 'createRefund') return route.fallback();
      texts.push(body.variables?.refundDate ?? '');
      // One fault is taken per sending; from the third on `shift` gives undefined and the answer
      // is passed along untouched.
      const fault = faults.shift();
      if (fault === 'unanswered') {
        // Returning without settling the route leaves the request pending in the page, which sees
        // neither an answer nor an error.
        dropUnanswered = () => route.abort('connectionreset');
        return;
      }
      // Fetching comes before the abort, so the server has handled the refund by the time its
      // answer is thrown away.
      const response = await route.fetch();
      if (fault === 'after') return route.abort('connectionreset');
      await route.fulfill({ response });
    });
    await openHistory(page);
    await openRefund(page);
    await refundLine(page, 'Лимонад').locator('.pos-refund-check').click();
    const amount = await confirmShown(page);
    await confirmButton(page).click();
    // The handler adds the text and sets `dropUnanswered` in one synchronous run, so once the
    // length is 1 the held request can be dropped.
    await expect.poll(() => texts.length).toBe(1);
    // the refund waits 20 s for its answer, then counts as unknown
    await page.clock.runFor(19_000);
    expect(await confirmButton(page).textContent()).not.toBe('Повторить возврат');
    // 19 s and then 1 s test the limit from both sides: still waiting before it, unknown once it
    // is reached.
    await page.clock.runFor(1_000);
    await expect.poll(() => confirmButton(page).textContent()).toBe('Повторить возврат');
    // Dropped after the popup has given up by itself, so the unknown state is shown to come from
    // the timeout and not from a connection error.
    await dropUnanswered();
    expect(await page.locator(`${refundPopup} .pos-refund-unconfirmed`).count()).toBe(1);
    expect(await page.locator(`${refundPopup} .pos-refund-quantity`).first().isDisabled()).toBe(
      true,
    );
    await expect.poll(() => refundMarks(page)).toHaveLength(1);
    const [mark] = await refundMarks(page);
    expect(mark.refundText).toBe(texts[0]);

    // a restart loses the answer, not the refund: it comes back unconfirmed, with its amount
    await page.reload();
    await page.clock.resume();
    await page.locator('.pos-access-code.modal-in').waitFor();
    await signIn(page, demo.managerCode, { clock: true });
    await openHistory(page);
    await expect
      .poll(() => rows(page).first().locator('.pos-return-unconfirmed').textContent())
      .toBe('Возврат не подтверждён');
    await openRefund(page);
    await expect.poll(() => confirmButton(page).textContent()).toBe('Повторить возврат');
    // The button no longer shows the amount, so the one from before the reload is compared with
    // the popup's own line: 'Вернуть 70 ₽' becomes 'К возврату: 70 ₽'.
    await expect(page.locator(`${refundPopup} .pos-refund-amount`).textContent()).resolves.toBe(
      amount.replace('Вернуть', 'К возврату:'),
    );
    await confirmButton(page).click();
    await expect.poll(() => texts.length).toBe(2);
    // The count is awaited first, since the button was also enabled before the click. An enabled
    // button that still offers the retry means the lost answer left the refund unconfirmed.
    await expect.poll(() => confirmButton(page).getAttribute('aria-disabled')).toBeNull();
    expect(await confirmButton(page).textContent()).toBe('Повторить возврат');
    // the platform recorded the second sending; the third is answered true and records nothing
    await confirmButton(page).click();
    await page.locator('.pos-refund-popup').waitFor({ state: 'hidden' });
    expect(texts).toEqual([texts[0], texts[0], texts[0]]);
    const recorded = (await serverRefunds(server)).filter((r) => r.transaction === saleId);
    expect(recorded).toHaveLength(1);
    expect(amount).toBe(`Вернуть ${recorded[0].amount} ₽`);
    await expect.poll(() => refundMarks(page)).toEqual([]);
    await expect
      .poll(() => rows(page).first().locator('.pos-return-mark').textContent())
      .toBe('Частичный возврат');
    await context.close();
  });

  it('is not offered offline', async () => {
    await recordSale(server, [{ title: 'Вода питьевая 0,5 л' }], {
      phone: clients.anna.phone,
      method: 'cash',
    });
    const { page, context } = await openAsManager(browser, server);
    await openHistory(page);
    await rows(page).first().click();
    await page.locator(detail).waitFor();
    // Seeing the online label first ties the later change to the lost connection.
    await expect.poll(() => refundButton(page).textContent()).toBe('Оформить возврат');
    await context.setOffline(true);
    await expect.poll(() => refundButton(page).textContent()).toBe('Возврат недоступен без связи');
    expect(await refundButton(page).evaluate((el) => el.classList.contains('disabled'))).toBe(true);
    await context.setOffline(false);
    await expect.poll(() => refundButton(page).textContent()).toBe('Оформить возврат');
    await context.close();
  });

  it('on a platform that knows no refunds says so, and offers none until the restart', async () => {
    await recordSale(server, [{ title: 'Вода питьевая 0,5 л' }], {
      phone: clients.anna.phone,
      method: 'cash',
    });
    const { page, context } = await openAsManager(browser, server);
    await page.route('**/graph/pos', async (route: Route) => {
      const name = (route.request().postDataJSON() as { operationName?: string } | null)
        ?.operationName;
      // Refusing just these two lets the history and the receipt load as usual, so the popup can
      // be opened.
      if (name !== 'refundable' && name !== 'createRefund') return route.fallback();
      await route.fulfill({
        status: 400,
        json: {
          errors: [
            {
              message: `Cannot query field "${name}" on type "Query".`,
              extensions: { type: 'BAD_REQUEST' },
            },
          ],
        },
      });
    });
    await openHistory(page);
    await openRefundPopup(page);
    await expect
      .poll(() => notificationTexts(page))
      .toContain('Возвраты не поддерживаются платформой');
    await page.locator(`${refundPopup} .navbar .link`, { hasText: 'Закрыть' }).click();
    await page.locator('.pos-refund-popup').waitFor({ state: 'hidden' });
    await rows(page).first().click();
    await page.locator(detail).waitFor();
    expect(await refundButton(page).count()).toBe(0);
    await context.close();
  });
});
