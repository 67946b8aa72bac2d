/*
 * Starts the app on localStorage values that are malformed or gone and checks that it still
 * reaches a screen the cashier can use. startSuite hands over the server and browser that the
 * tests share, while each test opens and closes a context of its own. The malformed-value tests
 * seed storage before the app loads, walk through sign-in or the menu, and read the collected
 * console messages last. The final test works the other way round: it signs in by the form, waits
 * for the copies in IndexedDB, empties localStorage and reloads.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demo, demoToken, openApp, type TestServer, startSuite } from './support/harness';
import { currentPath, openAccessCodePopup, signIn, tile, tileTitles } from './support/backoffice';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('dark'));

/** Page errors and console errors: a bad stored value must cause none. */
const faults = (messages: string[]) =>
  messages.filter((m) => m.startsWith('pageerror') || /uncaught|unhandled/i.test(m));

/** Signs the manager in and uses the menu: the theme tile, then the way to the sell screen. */
async function useMenu(page: Page): Promise<void> {
  // signIn presses keys without aiming at an element, so the popup has to be open before the code
  // is typed.
  await page.locator(openAccessCodePopup).waitFor();
  await signIn(page, demo.managerCode);
  expect(await tileTitles(page)).toContain('Продажа');
  // The tile names the theme it switches to, so the present theme picks the title: from dark,
  // 'Светлая тема' is tapped and 'light' is stored.
  const dark = await isDark(page);
  await tile(page, dark ? 'Светлая тема' : 'Темная тема').click();
  await expect.poll(() => isDark(page)).toBe(!dark);
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe(dark ? 'light' : 'dark');
  await tile(page, 'Продажа').click();
  await expect.poll(() => currentPath(page)).toBe('/sell');
}

describe('malformed stored values', () => {
  // Each token is non-empty text, so a plain check for a missing value lets it by, even the blank
  // one and the words null and undefined.
  it.each([
    ['blank', '   '],
    ['the text null', 'null'],
    ['the text undefined', 'undefined'],
    ['not Latin-1', 'токен'],
    ['with a line break', 'abc\ndef'],
    ['20,000 characters', 'x'.repeat(20000)],
  ])('a token %s leads to the sign-in, which works', async (_, token) => {
    const opened = await openApp(browser, server, { storage: { token, cardCount: '3' } });
    const { page, context } = opened;
    await page.locator('.page-current[data-name="login"]').waitFor();
    await page.getByLabel('Логин').fill(demo.login);
    await page.getByLabel('Пароль').fill(demo.password);
    await page.getByLabel('Пароль').press('Enter');
    await page.locator('.page-current[data-name="main"]').waitFor();
    await useMenu(page);
    // Read at the end, so that it covers the sign-in as well as the menu.
    expect(faults(opened.console)).toEqual([]);
    await context.close();
  });

  // As JavaScript numbers, 'abc' gives NaN, '1e400' gives Infinity and the row of nines is past
  // the safe integers. The favItems rows go from text that does not parse to JSON that parses into
  // the wrong shape.
  it.each([
    ['cardCount', 'abc'],
    ['cardCount', '-5'],
    ['cardCount', '1e400'],
    ['cardCount', '99999999999999999999999'],
    ['favItems', 'not json'],
    ['favItems', '{"a":1}'],
    ['favItems', '[1,null,{}]'],
    ['favItems', 'null'],
    ['theme', 'DARK'],
    ['theme', '<b>dark</b>'],
    ['theme', '{}'],
  ])('"%s" holding %s: the main menu starts and works', async (key, value) => {
    // A valid token takes the start straight to the main menu, leaving the value under test as the
    // only odd one.
    const token = await demoToken(server);
    const opened = await openApp(browser, server, { storage: { token, [key]: value } });
    const { page, context } = opened;
    await page.locator('.page-current[data-name="main"]').waitFor();
    // only "dark" itself turns the dark theme on, and a stored value is not rewritten at start
    expect(await isDark(page)).toBe(false);
    if (key === 'theme') {
      // This has to come before useMenu, whose theme tile overwrites the key with 'light' or
      // 'dark'.
      expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe(value);
    }
    await useMenu(page);
    expect(faults(opened.console)).toEqual([]);
    await context.close();
  });

  it('a kept receipt whose records hold values of another type opens on the sell screen', async () => {
    const token = await demoToken(server);
    // The price is text here, while the receipt line built from this item carries the number 5;
    // unit is a number.
    const item = { _id: 'x', title: { ru: 'Кофе' }, price: '5', typeItem: 'one', unit: 7 };
    const line = { uuid: 'l1', item, modifiers: [{ uuid: 'm', title: ['Сироп'] }] };
    const receipts = {
      version: 1,
      activeCardIndex: 0,
      cards: [
        {
          uuid: 'c1',
          cardCount: 1,
          products: [{ ...line, quantity: 1, price: 5, total: 5, inputMethod: 'quantity' }],
          client: { _id: 'c', name: { first: 'Анна' }, level: 'gold' },
          transactionType: null,
          spend: null,
        },
      ],
    };
    const opened = await openApp(browser, server, {
      storage: { token, openReceipts: JSON.stringify(receipts) },
    });
    const { page, context } = opened;
    await page.locator(openAccessCodePopup).waitFor();
    await signIn(page, demo.managerCode);
    await tile(page, 'Продажа').click();
    await page.locator('.page-current[data-name="sell"] .pos-line').waitFor();
    // The damaged line is still shown, not dropped.
    expect(await page.locator('.pos-line').count()).toBe(1);
    expect(faults(opened.console)).toEqual([]);
    await context.close();
  });
});

/** The keys of the copies that the till's records keep of stored values. */
function copiedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Without a version number an existing database opens as it stands, with no upgrade.
        const open = indexedDB.open('till');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('meta', 'readonly').objectStore('meta').getAllKeys();
          keys.onsuccess = () => {
            // Polling opens a new connection on each call, and one left open could block a later
            // upgrade or deletion of the database.
            db.close();
            resolve((keys.result as string[]).filter((key) => key.startsWith('stored:')).sort());
          };
        };
      }),
  );
}

describe('the token and the point lost from storage', () => {
  it('come back from the till records, and a sign-out takes them from there too', async () => {
    const { page, context } = await openApp(browser, server);
    await page.locator('.page-current[data-name="login"]').waitFor();
    await page.getByLabel('Логин').fill(demo.login);
    await page.getByLabel('Пароль').fill(demo.password);
    await page.getByLabel('Пароль').press('Enter');
    await page.locator(openAccessCodePopup).waitFor();
    // Both copies must exist before localStorage is emptied, or the reload would have nothing to
    // restore from.
    await expect.poll(() => copiedKeys(page)).toEqual(['stored:point', 'stored:token']);
    const stored = () =>
      page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('point')]);
    const before = await stored();

    // a power cut took what localStorage had not yet written to disk
    await page.evaluate(() => ['token', 'point'].forEach((key) => localStorage.removeItem(key)));
    await page.reload();
    await page.locator(openAccessCodePopup).waitFor();
    expect(await currentPath(page)).toBe('/main');
    await expect.poll(() => stored()).toEqual(before);

    // the point signed out: nothing of it comes back
    await page.locator(openAccessCodePopup).getByText('Сменить точку продаж').first().click();
    await page.locator('.page-current[data-name="login"]').waitFor();
    // Waits for the copies to go before reloading, since a copy still there could bring the token
    // back.
    await expect.poll(() => copiedKeys(page)).toEqual([]);
    await page.reload();
    await page.locator('.page-current[data-name="login"]').waitFor();
    await expect.poll(() => stored()).toEqual([null, null]);
    await context.close();
  });
});
