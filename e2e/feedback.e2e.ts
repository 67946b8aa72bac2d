/*
 * Checks how the application speaks to the user: notifications about failed requests, and the
 * dialog that the back button opens. Each test starts from a freshly opened application. The
 * notification tests answer the login request with a routed error, so the text to expect is known,
 * and they ask for a controllable clock because a notification closes by itself. The dialog tests
 * send the back button's event to the document.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, type TestServer, startSuite } from './support/harness';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

/**
 * Drawn as HTML, this would add an image that fails to load and whose handler sets window.__pwned;
 * drawn as text it does neither, and both are checked.
 */
const hostile = '<img src=x onerror="window.__pwned=1">';

describe('feedback helpers', () => {
  it('shows a server message as text in a notification that closes after 3000 ms', async () => {
    const { page, context } = await openApp(browser, server, { clock: true });
    // The route answers with the default status 200, so the failure lies in the errors list alone.
    // The text to show is the one under extensions, not the outer "x".
    await page.route('**/graph/pos', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ errors: [{ message: 'x', extensions: { message: hostile } }] }),
      }),
    );
    await page.getByLabel('Логин').fill('a');
    await page.getByLabel('Пароль').fill('b');
    // time stands still from before the notification opens, however slow the machine
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.getByText('Войти', { exact: true }).click();
    const notification = page.locator('.notification.modal-in');
    await notification.waitFor();
    await expect(notification.locator('.notification-title').textContent()).resolves.toBe(
      'Korvana - POS',
    );
    await expect(notification.locator('.notification-text').textContent()).resolves.toBe(hostile);
    expect(await notification.locator('img').count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
    ).toBeUndefined();
    // the wrong-credentials text is for a null answer only, not for a failed request
    expect(await page.getByText('Неверный логин или пароль').count()).toBe(0);

    // 2900 ms and then 200 more enclose the 3000 ms: still open 100 ms before, closed 100 ms
    // after.
    await page.clock.runFor(2900);
    expect(await page.locator('.notification.modal-in').count()).toBe(1);
    await page.clock.runFor(200);
    // Set going before the wait for removal, so that page timers the closing may still need can
    // run.
    await page.clock.resume();
    await page.locator('.notification.modal-in').waitFor({ state: 'detached' });
    await context.close();
  });

  it('two quick failures give two notifications', async () => {
    const { page, context } = await openApp(browser, server, { clock: true });
    // Raised before use, so the answers read "Ошибка 1" and "Ошибка 2" and the two notifications
    // can be told apart.
    let answer = 0;
    await page.route('**/graph/pos', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          errors: [{ message: 'x', extensions: { message: `Ошибка ${++answer}` } }],
        }),
      }),
    );
    await page.getByLabel('Логин').fill('a');
    await page.getByLabel('Пароль').fill('b');
    await page.getByText('Войти', { exact: true }).click();
    await page.getByText('Ошибка 1').waitFor();
    await page.getByText('Войти', { exact: true }).click();
    await page.getByText('Ошибка 2').waitFor();
    // The second failure adds a notification and does not replace the first, which is still there.
    expect(await page.locator('.notification').count()).toBe(2);
    await context.close();
  });

  it('the back button on the only screen asks "Закрыть приложение?" with "Oк" and "Отмена"', async () => {
    const { page, context } = await openApp(browser, server);
    await page.locator('.page-current[data-name="login"]').waitFor();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-title').count()).toBe(0);
    await expect(dialog.locator('.dialog-text').textContent()).resolves.toBe('Закрыть приложение?');
    const buttons = await dialog.locator('.dialog-button').allTextContents();
    // The label mixes alphabets: a Latin O, then a Cyrillic "к", written as an escape because the
    // eye can't tell. The check for 0x4f guards the first letter, since a Cyrillic "О" looks the
    // same.
    expect(buttons).toEqual(['Отмена', 'O\u043a']);
    expect(buttons[1].charCodeAt(0)).toBe(0x4f);
    await dialog.getByText('Отмена').click();
    await dialog.waitFor({ state: 'detached' });
    await expect(page.locator('.page-current[data-name="login"]').count()).resolves.toBe(1);
    await context.close();
  });

  it('a dialog over the screen is closed by the back button, not the screen', async () => {
    const { page, context } = await openApp(browser, server);
    await page.locator('.page-current[data-name="login"]').waitFor();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('.dialog.modal-in').waitFor();
    // The same event meets an open dialog this time, and has to close it.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
    await context.close();
  });
});
