/*
 * Drives the main menu in a browser page against a test server and checks which tiles an employee
 * sees, where they lead and what they do. The callback given to `startSuite` fills two shared
 * variables, and the tests read them to open a page of their own, mostly through `openMenu`, which
 * opens the point before it signs in. State that settles on its own is polled, while a plain read
 * follows something already awaited. Tests that depend on exact durations or timestamps ask for a
 * controlled clock and move the page's time themselves.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demo, type TestServer, startSuite } from './support/harness';
import {
  currentPath,
  openAccessCodePopup,
  openSignedInPoint,
  pauseClock,
  rewriteOperation,
  signIn,
  tile,
  tileTitles,
  type SignedInPointOptions,
} from './support/backoffice';

/**
 * Both are assigned only in the `startSuite` callback below, so use them inside a test or a helper
 * called from one, not while a `describe` body is being collected.
 */
let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

/** The main menu with the manager signed in. */
async function openMenu(options: SignedInPointOptions, code = demo.managerCode) {
  const opened = await openSignedInPoint(browser, server, options);
  // The clock option goes to both steps, so signing in knows whether the page's time is under the
  // test's control.
  await signIn(opened.page, code, { clock: options.clock });
  return opened;
}

/**
 * Reads at once without waiting and gives an empty array when no notification is open, so callers
 * poll when they expect one to appear.
 */
const notificationText = (page: Page) =>
  page.locator('.notification.modal-in .notification-text').allTextContents();

/**
 * Meant for the `prepare` option, so the rewrite is in place before the point is loaded; it
 * changes the answer in place and returns nothing.
 */
const withoutFiscalisation = (page: Page) =>
  rewriteOperation(page, 'point', (data) => {
    (data.point as { fiscalizationEnable: boolean }).fiscalizationEnable = false;
  });

describe.each(['phone', 'tablet'] as const)('main menu on a %s', (viewport) => {
  it.each([
    [
      'the manager at a fiscal point',
      demo.managerCode,
      undefined,
      [
        'Продажа',
        'X-отчет',
        'Z-отчет',
        'Начать смену',
        'История чеков',
        'Статистика',
        'Установить цены',
        'Устройства',
        'Темная тема',
        'Выйти',
        'Версия 1.4.0',
      ],
    ],
    [
      'the cashier at a point without fiscalisation',
      demo.cashierCode,
      withoutFiscalisation,
      [
        'Продажа',
        'История чеков',
        'Статистика',
        'Устройства',
        'Темная тема',
        'Выйти',
        'Версия 1.4.0',
      ],
    ],
  ])('tiles for %s', async (_case, code, prepare, titles) => {
    const { page, context } = await openMenu({ viewport, prepare }, code);
    // Order counts as well as presence. The second case changes both the employee and the
    // fiscalisation flag, and its list has 7 titles against 11.
    await expect.poll(() => tileTitles(page)).toEqual(titles);
    await expect
      .poll(() => page.locator('[data-name="main"] .navbar .title').first().innerText())
      .toContain('АЗС');
    await context.close();
  });

  it('tiles 2 to 8 wait for an employee; the others do not', async () => {
    const { page, context } = await openSignedInPoint(browser, server, { viewport });
    // A tile without the attribute counts as not busy, because null is not 'true'. The test's
    // title numbers the tiles with "Установить цены" included; here ten are shown, so the busy
    // ones stand at positions 2 to 7.
    const busy = () =>
      page
        .locator('[data-name="main"] .pos-menu-tile')
        .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-busy') === 'true'));
    // "Установить цены" waits for an employee who may set prices, so it is not there yet
    await expect
      .poll(busy)
      .toEqual([false, true, true, true, true, true, true, false, false, false]);
    await context.close();
  });

  it('without a catalogue "Продажа" asks to wait and never navigates', async () => {
    const { page, context } = await openMenu({
      viewport,
      prepare: async (p) => {
        // Only the `products` operation fails. The rest fall through to the usual handling,
        // because the point and the sign-in use the same page and must still work.
        await p.route('**/graph/pos', (route) =>
          route.request().postDataJSON()?.operationName === 'products'
            ? route.fulfill({ status: 503, body: 'unavailable' })
            : route.fallback(),
        );
      },
    });
    await tile(page, 'Продажа').click();
    await expect.poll(() => notificationText(page)).toContain('Идет загрузка, подождите');
    // One read is enough here: the notice has already appeared, so the click has been handled.
    expect(await currentPath(page)).toBe('/main');
    await context.close();
  });

  it('the tiles lead to their screens, and back returns to the menu', async () => {
    const { page, context } = await openMenu({ viewport });
    for (const [title, path] of [
      ['Продажа', '/sell'],
      ['История чеков', '/transactions'],
      ['Статистика', '/statistics-operations'],
      ['Установить цены', '/pricechange'],
      ['Устройства', '/devices'],
    ]) {
      await tile(page, title).click();
      await expect.poll(() => currentPath(page)).toBe(path);
      await page
        .locator('.page-current .navbar :is(.link.back, [aria-label="Назад"])')
        .first()
        .click();
      await expect.poll(() => currentPath(page)).toBe('/main');
      // The path alone does not show that the menu is the current page again. The next round
      // clicks a tile on it, so wait for the page too.
      await page.locator('.page-current[data-name="main"]').waitFor();
    }
    await context.close();
  });

  it.each(['X', 'Z'])(
    'the %s-report attempt shows its spinner for 2000 ms, then the printer notice',
    async (kind) => {
      const { page, context } = await openMenu({ viewport, clock: true });
      // Time stops before the click, so the 2000 ms are counted from a fixed moment: 1999 leaves
      // the dialog open with no notice, and 1 more ends it.
      await pauseClock(page);
      await tile(page, `${kind}-отчет`).click();
      const dialog = page.locator('.dialog.modal-in');
      await expect(dialog.locator('.dialog-title').textContent()).resolves.toBe(
        `Снятие ${kind}-отчета`,
      );
      await page.clock.runFor(1999);
      expect(await page.locator('.dialog.modal-in').count()).toBe(1);
      expect(await notificationText(page)).toEqual([]);
      await page.clock.runFor(1);
      await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
      await expect
        .poll(() => notificationText(page))
        .toEqual([`Не удалось снять ${kind}-отчет, принтер чеков не подключен`]);
      await context.close();
    },
  );

  it('"Начать смену" does nothing', async () => {
    const { page, context } = await openMenu({ viewport, clock: true });
    await tile(page, 'Начать смену').click();
    // past the moment a report's dialog would end, and within a notification's 3000 ms
    await page.clock.runFor(2500);
    // The selectors leave out `modal-in`, so a dialog or notification still opening or closing
    // would count too.
    expect(await page.locator('.dialog, .notification').count()).toBe(0);
    expect(await currentPath(page)).toBe('/main');
    await context.close();
  });

  it('the theme tile switches dark mode and stores the choice, both ways', async () => {
    const { page, context } = await openMenu({ viewport });
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('dark'));
    const stored = () => page.evaluate(() => localStorage.getItem('theme'));
    // The light theme is already stored before anyone touches the tile.
    expect([await dark(), await stored()]).toEqual([false, 'light']);

    await tile(page, 'Темная тема').click();
    await tile(page, 'Светлая тема').waitFor();
    // The tile's title names the theme it would switch to, so it changes along with the class and
    // the stored value.
    await expect.poll(async () => [await dark(), await stored()]).toEqual([true, 'dark']);

    await tile(page, 'Светлая тема').click();
    await tile(page, 'Темная тема').waitFor();
    await expect.poll(async () => [await dark(), await stored()]).toEqual([false, 'light']);
    await context.close();
  });

  it('a stored dark theme reads "Светлая тема"', async () => {
    const { page, context } = await openMenu({ viewport, storage: { theme: 'dark' } });
    await tile(page, 'Светлая тема').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('dark')))
      .toBe(true);
    await context.close();
  });

  it('"Выйти" signs the employee out: the popup reopens over the same menu', async () => {
    const { page, context } = await openMenu({ viewport });
    await tile(page, 'Выйти').click();
    await page.locator(openAccessCodePopup).waitFor();
    // The subtitle carries the employee's name, so none is left after signing out.
    await expect.poll(() => page.locator('[data-name="main"] .navbar .subtitle').count()).toBe(0);
    // the point and the catalogue stay: the tiles are there, and "Продажа" is not waiting
    await expect(tile(page, 'Продажа').getAttribute('aria-busy')).resolves.toBe('false');
    // This tile waits for an employee, so being busy again shows that nobody is signed in.
    await expect.poll(() => tile(page, 'История чеков').getAttribute('aria-busy')).toBe('true');
    await context.close();
  });
});

describe('version', () => {
  it('the dialog tells the version; "Обновить" reloads with a cache buster, "?" first, then "&"', async () => {
    const { page, context } = await openMenu({ clock: true });
    await tile(page, 'Версия 1.4.0').click();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-title').textContent()).resolves.toBe('Версия');
    await expect(dialog.locator('.dialog-text').textContent()).resolves.toBe(
      'Вы используете POS программу версии 1.4.0. Если вам сообщили, что актуальная версия ' +
        'другая, нажмите кнопку "Обновить". Это позволит загрузить новые ресурсы и сбросить кеш.',
    );
    expect(
      await page
        .locator('.dialog.modal-in.dialog-buttons-vertical .dialog-button')
        .allTextContents(),
    ).toEqual(['Обновить', 'Закрыть']);
    await dialog.locator('.dialog-button', { hasText: 'Закрыть' }).click();
    // The closed dialog must be gone before the next one opens, or the shared selector could match
    // both.
    await dialog.waitFor({ state: 'detached' });

    // With time stopped, the value read here equals the one the click puts into the address.
    await pauseClock(page);
    const now = await page.evaluate(() => Date.now());
    await tile(page, 'Версия 1.4.0').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Обновить' }).click();
    await page.waitForURL(`${server.url}/?cacheBuster=${now}`);
    // The pause outlasts the reload, so time has to run again for the program to start and sign
    // in.
    await page.clock.resume();

    // the reloaded program starts again at the main menu, with nobody signed in
    await page.locator(openAccessCodePopup).waitFor();
    await signIn(page, demo.managerCode, { clock: true });
    await tile(page, 'Версия 1.4.0').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Обновить' }).click();
    // The address already has a query, so the second value is joined with "&" and the first stays
    // as it was. Time is running now, so any digits are accepted for the second.
    await page.waitForURL(new RegExp(`/\\?cacheBuster=${now}&cacheBuster=\\d+$`));
    await context.close();
  });
});
