/*
 * Walks one sell screen through the client and payment steps and runs an accessibility scan at
 * each stop. `walks` supplies the combinations of viewport and themes, each run as its own test.
 * Violations are gathered by screen name instead of failing at once, so one run reports on all the
 * stops it reaches. The order is fixed: each screen is reached from the state the previous one
 * left, and the lost network comes last.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import { seriousViolations, type Violation, walks } from './support/axe';
import {
  buildLines,
  callPopup,
  catalogue,
  clientPopup,
  clients,
  findClient,
  openPayment,
  openSell,
  paymentPopup,
  putLines,
  routeSales,
} from './support/payment';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

describe.each(walks)(
  'the client and payment screens on a %s, %s theme, %s framework theme',
  (viewport, theme, frameworkTheme) => {
    it('have no serious or critical accessibility violation', async () => {
      const found: Record<string, Violation[]> = {};
      // Adds a key to `found` just for a screen with violations, so an empty object at the end
      // means success. Names must differ, or a later screen would overwrite an earlier one. A
      // `listitem` violation is left out when all its targets start with '.pos-line'; one target
      // elsewhere keeps the whole violation.
      const check = async (page: Page, screen: string) => {
        // the receipt's line rows belong to the sell screen, checked on their own
        const violations = (await seriousViolations(page)).filter(
          (v) => !(v.id === 'listitem' && v.targets.every((t) => t.startsWith('.pos-line'))),
        );
        if (violations.length > 0) found[screen] = violations;
      };
      const { page, context } = await openSell(browser, server, {
        viewport,
        storage: { theme },
        frameworkTheme,
      });
      // A receipt is added and closed at once just to bring up the button that takes it back.
      await page.locator('.pos-receipt-tab-add').click();
      await page.locator('.pos-receipt-tab-delete').click();
      await page.getByRole('button', { name: 'Вернуть' }).waitFor();
      await check(page, 'sell screen, a receipt closed that can be taken back');
      await putLines(page, buildLines(await catalogue(server), [{ title: 'Хот-дог' }]));

      await page.locator('.pos-client-find .item-link').click();
      const popup = page.locator(clientPopup);
      await popup.waitFor();
      await check(page, 'client popup, search');
      await popup.locator('.button', { hasText: 'Регистрация нового клиента' }).click();
      await popup
        .getByPlaceholder('Номер телефона', { exact: true })
        .pressSequentially('9001234567');
      await popup.getByPlaceholder('Имя').fill('Иван');
      await check(page, 'client popup, registration');
      await popup.locator('.toolbar .button', { hasText: 'Зарегистрировать' }).click();
      await page.locator(callPopup).waitFor();
      await check(page, 'call popup');
      await page.locator(`${callPopup} .navbar .link`).click();
      // A timeout of this wait is swallowed, so a popup that lingers in the DOM does not end the
      // walk; the same holds for the client popup below.
      await page
        .locator(callPopup)
        .waitFor({ state: 'detached' })
        .catch(() => {});
      await popup.locator('.navbar .link', { hasText: 'Закрыть' }).click();
      await popup.waitFor({ state: 'detached' }).catch(() => {});

      await findClient(page, clients.sergey.phone);
      await check(page, 'client block with the minimum warning');
      await page.locator('.pos-client-spend-switch .button').click();
      await page.locator('.pos-client-spend input').waitFor();
      await check(page, 'client block, spending');
      await page.locator('.pos-client-spend input').fill('10');
      await page.locator('.pos-line .stepper-button-plus').click();
      await page.clock.runFor(1000);
      await check(page, 'sell, amounts reduced by the points');
      await page.locator('.pos-client-name .button', { hasText: 'Удалить' }).click();
      await page.locator('.dialog.modal-in').waitFor();
      await check(page, 'the question before the client goes');
      // Cancelling keeps the client and the points being spent, so the payment screens are checked
      // with both in place.
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Отмена' }).click();
      await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
      await openPayment(page);
      await check(page, 'payment, the choice');
      const cash = page.locator(paymentPopup).getByLabel('Получено наличными');
      await cash.fill('1');
      await page.locator(`${paymentPopup} .pos-cash-short`).waitFor();
      await check(page, 'payment, cash short of the amount');
      // 1 in cash falls short of the amount; the last quick button offers more than is due, which
      // brings up the change.
      await page.locator(`${paymentPopup} .pos-cash-quick .button`).last().click();
      await page.locator(`${paymentPopup} .pos-cash-change`).waitFor();
      await check(page, 'payment, change for cash');
      await page.locator(`${paymentPopup} .button`, { hasText: 'Банковской картой' }).click();
      await check(page, 'payment, by card');
      // no answer says what became of the sale: the retry screen and its notice
      await routeSales(page, (route) => route.abort('connectionreset'));
      await page.locator(`${paymentPopup} .button`, { hasText: 'Оплачено' }).click();
      await page
        .locator(paymentPopup)
        .locator('.button', { hasText: 'Повторить оплату' })
        .waitFor();
      await page.locator('.notification.modal-in').waitFor();
      await check(page, 'payment, unconfirmed');
      // A dispatched event skips Playwright's check that the element is uncovered, so the
      // notification awaited above can't hold the click up.
      await page
        .locator(`${paymentPopup} .navbar .link`, { hasText: 'Отмена' })
        .dispatchEvent('click');
      await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
      await page.clock.runFor(3000);
      // the network goes: the notice over the screen, the hints of what waits for it
      await context.setOffline(true);
      await page.locator('.pos-network-notice.modal-in').waitFor();
      await check(page, 'sell, offline');

      expect(found).toEqual({});
      await context.close();
    });
  },
);
