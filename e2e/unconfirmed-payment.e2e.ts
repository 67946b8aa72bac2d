/**
 * A sale sent without an answer that says what became of it: the receipt is frozen with the
 * sent text, every edit is refused with the notice, the retry sends the very same text, and
 * the platform ends up with exactly one sale, never two texts under one line uuid.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { startSuite, type TestServer } from './support/harness';
import { pauseClock } from './support/backoffice';
import {
  buildLines,
  catalogue,
  clients,
  expectOneTextPerLine,
  findClient,
  loaderShown,
  openPayment,
  openSell,
  payButton,
  paymentPopup,
  putLines,
  recordSaleTexts,
  routeSales,
  serverSales,
  unconfirmedNotice,
} from './support/payment';
import { lineRows, notices, reloadToSell } from './support/scanning';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

interface LostAnswer {
  name: string;
  /** Handles the first sale request; `late` resolves when the test lets a held answer go. */
  answer: (route: Route, late: Promise<void>) => Promise<void>;
  /** The answer is held for 20 s, then the true one arrives. */
  late?: boolean;
  /** The cashier reloads the app while the receipt is unconfirmed. */
  reload?: boolean;
}

const dropAfterServer = async (route: Route) => {
  await route.fetch();
  await route.abort('connectionreset');
};

const lostAnswers: LostAnswer[] = [
  { name: 'the connection dropped after the server acted', answer: dropAfterServer },
  {
    name: "a proxy's 504 after the server acted",
    answer: async (route) => {
      await route.fetch();
      await route.fulfill({ status: 504, contentType: 'text/html', body: '<h1>504</h1>' });
    },
  },
  {
    name: 'a 500 whose body is not JSON',
    answer: (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
  },
  {
    name: '20 s of silence, then the true answer',
    answer: async (route, late) => {
      const response = await route.fetch();
      await late;
      await route.fulfill({ response });
    },
    late: true,
  },
  { name: 'a reload while unconfirmed', answer: dropAfterServer, reload: true },
];

const laterButton = (page: Page) =>
  page.locator(paymentPopup).locator('.button', { hasText: 'Сохранить и отправить позже' });

const tabs = (page: Page) =>
  page.locator('.page-current .pos-receipt-tab:not(.pos-receipt-tab-add)');

/** Does `edit`, and expects the notice and a receipt exactly as it was. */
async function expectRefused(page: Page, edit: () => Promise<void>) {
  const before = await lineRows(page);
  const pay = await payButton(page).textContent();
  await edit();
  await expect.poll(() => notices(page)).toContain(unconfirmedNotice);
  expect(await lineRows(page)).toEqual(before);
  expect(await payButton(page).textContent()).toBe(pay);
  expect(await page.locator('.pos-entry-popup.modal-in, .dialog.modal-in').count()).toBe(0);
  // the notice closes by itself
  await page.clock.runFor(3000);
  await expect.poll(() => notices(page)).toEqual([]);
}

const line = (page: Page) => page.locator('.page-current .pos-sell-side .pos-line').first();

async function expectEveryEditRefused(page: Page) {
  await expectRefused(page, () => line(page).locator('.stepper-button-plus').click());
  await expectRefused(page, () => line(page).locator('.stepper-button-minus').click());
  await expectRefused(page, () => line(page).locator('.pos-line-delete').click());
  await expectRefused(page, () => line(page).locator('.item-title').click());
  await expectRefused(page, () =>
    page.locator('.page-current .navbar .link', { hasText: 'Очистить' }).click(),
  );
  await expectRefused(page, () =>
    page.locator('.pos-client-name .button', { hasText: 'Удалить' }).click(),
  );
  await expectRefused(page, () => tabs(page).nth(1).locator('.pos-receipt-tab-delete').click());
  expect(await tabs(page).count()).toBe(2);
  // the recalculation's wait passes and changes nothing either
  const rows = await lineRows(page);
  await page.clock.runFor(1000);
  expect(await lineRows(page)).toEqual(rows);
}

/** In the 500 ms a paid receipt stays on screen, it can neither be paid again nor changed. */
async function expectPaidAndFrozen(page: Page, texts: string[]) {
  await expect.poll(() => payButton(page).getAttribute('class')).toContain('disabled');
  const sent = texts.length;
  const rows = await lineRows(page);
  await payButton(page).click({ force: true });
  await line(page).locator('.stepper-button-plus').click();
  expect(await lineRows(page)).toEqual(rows);
  expect(await page.locator(paymentPopup).count()).toBe(0);
  expect(texts).toHaveLength(sent);
}

describe('a sale whose outcome is unknown', () => {
  it.each(lostAnswers)('after $name', async (lost) => {
    const { page, context, console } = await openSell(browser, server);
    // the receipt paid is the second tab, so that its tab carries a delete mark
    await page.locator('.page-current .pos-receipt-tab-add').click();
    await putLines(
      page,
      buildLines(await catalogue(server), [
        { title: 'Хот-дог' },
        { title: 'Жевательная резинка мятная', quantity: 2 },
      ]),
    );
    await findClient(page, clients.anna.phone);
    const lines = await lineRows(page);
    const paidTab = await tabs(page).nth(1).textContent();
    const texts = recordSaleTexts(page);
    const salesBefore = (await serverSales(server)).length;
    let release: () => void = () => {};
    const late = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await routeSales(page, async (route) => {
      if (!first) return route.fallback();
      first = false;
      await lost.answer(route, late);
    });

    await openPayment(page);
    await pauseClock(page);
    await page.locator(paymentPopup).locator('.button', { hasText: 'Наличными' }).click();
    await expect.poll(() => texts.length).toBe(1);
    if (lost.late) {
      await page.clock.runFor(19999);
      await expect.poll(() => loaderShown(page)).toBe(true);
      await page.clock.runFor(1);
    }
    await expect.poll(() => loaderShown(page)).toBe(false);
    // the popup offers the retry and keeping the sale for later; the cashier closes it
    await expect.poll(() => laterButton(page).count()).toBe(1);
    // the notice lies over the title bar for its 3 s; the link takes the tap all the same
    await page
      .locator(`${paymentPopup} .navbar .link`, { hasText: 'Отмена' })
      .dispatchEvent('click');
    await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
    await expect.poll(() => notices(page)).toEqual([unconfirmedNotice]);
    await page.clock.runFor(3000);
    await expect.poll(() => payButton(page).textContent()).toBe('Повторить оплату: 310₽');
    expect(await lineRows(page)).toEqual(lines);

    if (lost.reload) {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await reloadToSell(page);
      await pauseClock(page);
      await expect.poll(() => lineRows(page)).toEqual(lines);
      await expect.poll(() => payButton(page).textContent()).toBe('Повторить оплату: 310₽');
    }
    await expectEveryEditRefused(page);

    if (lost.late) {
      // the sale the cashier made: the late true answer closes the receipt
      release();
      await expectPaidAndFrozen(page, texts);
      await page.clock.runFor(500);
      await expect.poll(() => tabs(page).allTextContents()).not.toContain(paidTab);
      expect(texts).toHaveLength(1);
    } else {
      await payButton(page).click();
      await expect.poll(() => texts.length).toBe(2);
      // the retry shows no method choice and sends the same text, byte for byte
      expect(await page.locator(paymentPopup).count()).toBe(0);
      expect(texts[1]).toBe(texts[0]);
      await expectPaidAndFrozen(page, texts);
      await page.clock.runFor(500);
      await expect.poll(() => tabs(page).allTextContents()).not.toContain(paidTab);
    }
    expect((await serverSales(server)).length).toBe(salesBefore + 1);
    expectOneTextPerLine(texts);
    expect(console.filter((m) => m.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
