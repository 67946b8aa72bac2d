/*
 * Reads what a cashier sees from computed styles and element sizes in the browser, rather than
 * from class names or screenshots. The first suite goes through a whole sale in each theme, noting
 * the background of every filled button it meets, and compares the full list at the end. The
 * second opens the client block on both viewports and looks for labels that don't fit their boxes.
 * Both use the server and browser set by startSuite and close their own context.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import { entryPopup } from './support/sales';
import {
  buildLines,
  catalogue,
  clientPopup,
  clients,
  findClient,
  openPayment,
  openSell,
  payButton,
  paymentPopup,
  putLines,
} from './support/payment';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

/**
 * Computed colours come back as rgb() strings and are compared as text, so these have to keep that
 * exact form, spaces included.
 */
const red = 'rgb(211, 47, 47)';
const green = 'rgb(31, 122, 77)';
const orange = 'rgb(180, 83, 9)';
/**
 * The one expected colour that depends on the theme; red, green and orange are the same in light
 * and dark.
 */
const waiting = { light: 'rgb(224, 224, 224)', dark: 'rgb(58, 58, 60)' };

/** The button's background once its colour transition, if any, has ended. */
const fill = (button: Locator) =>
  button.evaluate(async (el) => {
    // getAnimations includes running CSS transitions. Without this wait the style could be read
    // halfway, giving a blend of the old and new colours.
    await Promise.all(el.getAnimations().map((a) => a.finished));
    return getComputedStyle(el).backgroundColor;
  });

describe.each(['light', 'dark'] as const)('filled buttons in the %s theme', (theme) => {
  it('have the colour meant for them on every screen of a sale', async () => {
    const { page, context } = await openSell(browser, server, { storage: { theme } });
    await putLines(
      page,
      buildLines(await catalogue(server), [
        { title: 'Хот-дог', quantity: 2, modifiers: ['Сырный'] },
      ]),
    );
    // Pairs are pushed in the order of the walk, so the final comparison checks the sequence of
    // screens as well as the colours, and a failure shows all differing buttons together.
    const seen: [string, string][] = [];
    const look = async (name: string, button: Locator) => {
      await button.waitFor();
      seen.push([name, await fill(button)]);
    };

    await look('Добавить товар', page.locator('.pos-add-product'));
    await look('pay button, waiting for a client', payButton(page));
    // and it says what it waits for
    const hint = page.locator('.pos-summary .pos-summary-hint');
    expect(await hint.allTextContents()).toEqual(['Чтобы оплатить, добавьте клиента']);

    await page.locator('.pos-line .item-title').first().click();
    await page.locator(entryPopup).waitFor();
    await look('entry Отмена', page.locator(`${entryPopup} .pos-entry-cancel`));
    await look('В чек +', page.locator(`${entryPopup} .pos-entry-add`));
    await look('chosen modifier', page.locator(`${entryPopup} .pos-entry-modifier.button-fill`));
    await page.locator(`${entryPopup} .pos-entry-cancel`).click();
    await page.locator(entryPopup).waitFor({ state: 'hidden' });

    await page.locator('.pos-client-find .item-link').click();
    const popup = page.locator(clientPopup);
    await popup.locator('input').first().fill(clients.anna.phone);
    await look('Найти', popup.locator('.toolbar .button', { hasText: 'Найти' }));
    await popup.locator('.toolbar .button', { hasText: 'Найти' }).click();
    await page.locator('.pos-client-name').waitFor();
    await page.clock.runFor(1000);
    await page.locator('.pos-client-spend-switch .button').click();
    // The selector matches only once the switch has become a filled button, so the wait inside
    // look also confirms that the click took effect.
    await look('Списать, spending', page.locator('.pos-client-spend-switch .button-fill'));
    // The second click switches spending off again, so the pay button and the payment popup are
    // looked at without it.
    await page.locator('.pos-client-spend-switch .button').click();
    await page.clock.runFor(1000);
    await look('pay button', payButton(page));
    // With a client on the receipt the hint has to be gone, not just reworded.
    expect(await hint.count()).toBe(0);

    await openPayment(page);
    const payment = page.locator(paymentPopup);
    await look('Банковской картой', payment.locator('.button', { hasText: 'Банковской картой' }));
    await look('Наличными', payment.locator('.button', { hasText: 'Наличными' }));
    // Cancelling is orange here but red in the entry popup, so the two buttons are recorded under
    // separate names.
    await look('payment Отмена', payment.locator('.button-fill', { hasText: 'Отмена' }));
    await payment.locator('.button', { hasText: 'Банковской картой' }).click();
    await look('Оплачено', payment.locator('.button', { hasText: 'Оплачено' }));

    expect(seen).toEqual([
      ['Добавить товар', green],
      ['pay button, waiting for a client', waiting[theme]],
      ['entry Отмена', red],
      ['В чек +', green],
      ['chosen modifier', green],
      ['Найти', green],
      ['Списать, spending', green],
      ['pay button', red],
      ['Банковской картой', red],
      ['Наличными', green],
      ['payment Отмена', orange],
      ['Оплачено', red],
    ]);
    await context.close();
  });
});

describe.each(['phone', 'tablet'] as const)('the client block on a %s', (viewport) => {
  it('shows its labels whole: the level name and the spend field label', async () => {
    const { page, context } = await openSell(browser, server, { viewport });
    await putLines(page, buildLines(await catalogue(server), [{ title: 'Хот-дог', quantity: 2 }]));
    await findClient(page, clients.sergey.phone);
    await page.locator('.pos-client-spend-switch .button').click();
    await page.locator('.pos-client-spend input').waitFor();
    // Collects the labels whose content overflows their box. These sizes are whole numbers, so one
    // pixel is allowed for rounding: content 121 wide in a box of 120 passes, 122 is reported.
    const cut = await page
      .locator('.pos-client-panel .item-title, .pos-client-panel .item-label')
      .evaluateAll((labels) =>
        labels
          .filter((l) => l.scrollWidth > l.clientWidth + 1 || l.scrollHeight > l.clientHeight + 1)
          .map((l) => l.textContent),
      );
    // No matching labels would give an empty list too; the level name checked next shows that at
    // least that label was there. Its textContent is complete even when the label is clipped, so
    // it can't replace the measurement.
    expect(cut).toEqual([]);
    await expect(page.locator('.pos-client-level .item-title').textContent()).resolves.toBe(
      'Лояльность: Корпоративный',
    );
    await context.close();
  });
});
