import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type Framework7 from 'framework7/lite';
import {
  demo,
  demoToken,
  viewPages,
  viewports,
  type TestServer,
  startSuite,
} from './support/harness';
import { currentPath, openAccessCodePopup, signIn, tile } from './support/backoffice';
import {
  hideKeyboard,
  installScriptedNative,
  nativePreferences,
  nativeRequests,
  openNativeApp,
  pressBack,
  setConnected,
  showKeyboard,
  type NativeAppOptions,
} from './support/native';
import { readReceiptCounter } from './support/tillRecords';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

type F7 = InstanceType<typeof Framework7>;
/**
 * Only informs the type checker. The value exists after `exposeApp` has run and is lost on a
 * reload, which starts with a new `window`.
 */
declare global {
  interface Window {
    testApp: F7;
  }
}

/** Makes the framework's app reachable from page scripts as `window.testApp`. */
async function exposeApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The framework stores its view instance on the view's element as `f7View`, and the app is
    // reached from there. The main view must therefore already be mounted.
    const view = document.querySelector('.view-main') as unknown as { f7View: { app: F7 } };
    window.testApp = view.f7View.app;
  });
}

/** The demo point signed in on the scripted native shell, stopped at the access code popup. */
async function openNativePoint(options: NativeAppOptions = {}) {
  const token = await demoToken(server);
  // The preferences are merged separately because spreading `options` alone would replace the
  // whole object and lose the token. A token given by the caller comes later in the merge and
  // wins.
  const opened = await openNativeApp(browser, server, {
    ...options,
    preferences: { token, ...options.preferences },
  });
  // The popup and the single main page are awaited before the app is exposed, because `exposeApp`
  // reads the mounted view and does not wait for it.
  await opened.page.locator(openAccessCodePopup).waitFor();
  await expect.poll(() => viewPages(opened.page)).toEqual(['main']);
  await exposeApp(opened.page);
  return opened;
}

/** The main menu with the manager signed in, on the scripted native shell. */
async function openNativeMenu(options: NativeAppOptions = {}) {
  const opened = await openNativePoint(options);
  await signIn(opened.page, demo.managerCode);
  return opened;
}

const confirmation = (page: Page) =>
  page.locator('.dialog.modal-in', { hasText: 'Закрыть приложение?' });
const openPopups = (page: Page) => page.locator('.popup.modal-in').count();

describe('back button on the native shell', () => {
  it('leaves the access code popup open and offers to close the application; cancel changes nothing, OK exits', async () => {
    const { page, context } = await openNativePoint();
    await pressBack(page);
    await confirmation(page).waitFor();
    // The confirmation must come without a title, only with its text.
    await expect(confirmation(page).locator('.dialog-title').count()).resolves.toBe(0);
    await expect(page.locator(openAccessCodePopup).count()).resolves.toBe(1);

    await confirmation(page).getByText('Отмена', { exact: true }).click();
    await confirmation(page).waitFor({ state: 'detached' });
    await expect(page.locator(openAccessCodePopup).count()).resolves.toBe(1);
    await expect(viewPages(page)).resolves.toEqual(['main']);
    // Cancelling must not reach the shell at all, so the list of requests is checked before the
    // second press, the one that leads to the exit.
    expect(await nativeRequests(page)).not.toContain('exit');

    await pressBack(page);
    await confirmation(page).getByText('Oк', { exact: true }).click();
    await expect.poll(() => nativeRequests(page)).toContain('exit');
    // `arrayContaining` ignores order and extra entries: these requests only need to have been
    // made at some point since the page opened.
    expect(await nativeRequests(page)).toEqual(
      expect.arrayContaining(['ready', 'accessoryBar:hidden', 'keepAwake']),
    );
    await context.close();
  });

  it('closes a dialog over a popup first, then the popup', async () => {
    const { page, context } = await openNativeMenu();
    await page.evaluate(() => {
      // `open(false)` opens the popup without animation, so it is already in place when the dialog
      // is put over it.
      window.testApp.popup
        .create({ content: '<div class="popup test-popup"><div class="page">Попап</div></div>' })
        .open(false);
      window.testApp.dialog.alert('Поверх попапа');
    });
    await page.locator('.dialog.modal-in').waitFor();

    await pressBack(page);
    await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
    // One press removes one layer: the popup must still be open here, and only the next press may
    // close it.
    await expect(page.locator('.test-popup.modal-in').count()).resolves.toBe(1);

    await pressBack(page);
    await page.locator('.test-popup.modal-in').waitFor({ state: 'detached' });
    await expect(viewPages(page)).resolves.toEqual(['main']);
    await context.close();
  });

  it('goes back inside a popup that holds its own view before it closes the popup', async () => {
    const { page, context } = await openNativeMenu();
    await page.evaluate(() => {
      const app = window.testApp;
      // This view lives inside the popup and has its own router, separate from the main view's.
      // Navigating to the second page gives it a history, so the first press has somewhere to go
      // back to; once it is on its first page, the next press closes the popup.
      const popup = app.popup.create({
        content: '<div class="popup test-popup"><div class="view test-popup-view"></div></div>',
      });
      popup.open(false);
      const page = (name: string) => `<div class="page" data-name="${name}">${name}</div>`;
      const view = app.views.create(popup.el.querySelector('.test-popup-view') as HTMLElement, {
        url: '/first/',
        routes: [
          // kept alive: pages of a view outside the React tree are then removed by the framework
          { path: '/first/', content: page('first'), keepAlive: true },
          { path: '/second/', content: page('second'), keepAlive: true },
        ],
        animate: false,
      });
      view.router.navigate('/second/');
    });
    // A page kept alive stays in the document behind the current one and is marked
    // `page-previous`, so it has to be left out to see which page is showing.
    const popupPages = () =>
      page.$$eval('.test-popup-view > .page:not(.page-previous)', (pages) =>
        pages.map((p) => p.getAttribute('data-name')),
      );
    await expect.poll(popupPages).toEqual(['second']);

    await pressBack(page);
    await expect.poll(popupPages).toEqual(['first']);
    await expect(page.locator('.test-popup.modal-in').count()).resolves.toBe(1);

    await pressBack(page);
    await page.locator('.test-popup.modal-in').waitFor({ state: 'detached' });
    // The main view must not have moved: neither press may be passed on to its router.
    await expect(viewPages(page)).resolves.toEqual(['main']);
    await context.close();
  });

  it('ends a search bar search mode before anything else on the page', async () => {
    const { page, context } = await openNativeMenu();
    await page.evaluate(() => {
      const current = document.querySelector('.view-main > .page-current') as HTMLElement;
      current.insertAdjacentHTML(
        'afterbegin',
        '<form class="searchbar test-searchbar"><div class="searchbar-inner">' +
          '<div class="searchbar-input-wrap"><input type="search" placeholder="Поиск" /></div>' +
          '<span class="searchbar-disable-button">Отмена</span></div></form>',
      );
      const el = current.querySelector('.test-searchbar') as HTMLElement;
      // `enable` puts the bar into search mode directly, without a tap on its input.
      window.testApp.searchbar.create({ el }).enable();
    });
    await page.locator('.test-searchbar.searchbar-enabled').waitFor();

    await pressBack(page);
    // The selector includes the enabled class, so `detached` is met as soon as the class is gone.
    // The next line confirms that the bar itself is still on the page.
    await page.locator('.test-searchbar.searchbar-enabled').waitFor({ state: 'detached' });
    await expect(page.locator('.test-searchbar').count()).resolves.toBe(1);
    await expect(page.locator('.dialog.modal-in').count()).resolves.toBe(0);
    await expect(viewPages(page)).resolves.toEqual(['main']);
    await context.close();
  });

  it('goes back from the sell screen to the main menu', async () => {
    const { page, context } = await openNativeMenu({ viewport: 'tablet' });
    const sale = tile(page, 'Продажа');
    // The tile reports itself busy through `aria-busy` until it is ready, so the tap waits for
    // that to end.
    await expect.poll(() => sale.getAttribute('aria-busy')).toBe('false');
    await sale.click();
    await expect.poll(() => currentPath(page)).toBe('/sell');

    await pressBack(page);
    await expect.poll(() => currentPath(page)).toBe('/main');
    // Besides the path, the view must hold the main page alone, with the sell page gone from it.
    // No dialog may appear either, since this press is used up by the navigation.
    await expect.poll(() => viewPages(page)).toEqual(['main']);
    await expect(page.locator('.dialog.modal-in').count()).resolves.toBe(0);
    await expect(openPopups(page)).resolves.toBe(0);
    await context.close();
  });
});

describe('keyboard on the native shell', () => {
  it('hides tab bars and floating buttons while it shows, and brings the focused input to the middle', async () => {
    // The page's clock is put under the test's control because the scroll to the focused input is
    // checked only after time has been moved on.
    const { page, context } = await openNativeMenu({ clock: true });
    await page.evaluate(() => {
      const current = document.querySelector('.view-main > .page-current') as HTMLElement;
      current.insertAdjacentHTML(
        'beforeend',
        '<div class="toolbar tabbar toolbar-bottom test-tabbar"><div class="toolbar-inner">' +
          '<a class="tab-link">Чек</a></div></div><div class="fab fab-right-bottom test-fab">' +
          '<a>+</a></div><div class="pos-receipt-tabs-frame test-receipt-tabs">Чек #1</div>',
      );
      const content = current.querySelector('.page-content') as HTMLElement;
      // The tall blocks on both sides leave enough room to scroll the input to the middle from
      // either direction.
      content.insertAdjacentHTML(
        'beforeend',
        '<div style="height: 1200px"></div><input class="test-input" />' +
          '<div style="height: 1200px"></div>',
      );
      // `preventScroll` stops the browser from bringing the input into view by itself, so the
      // position measured later comes from the app's reaction to the keyboard.
      (content.querySelector('.test-input') as HTMLInputElement).focus({ preventScroll: true });
    });
    // the receipt tab bar is a tab bar too
    const shown = () =>
      Promise.all(
        ['.test-tabbar', '.test-fab', '.test-receipt-tabs'].map((s) => page.locator(s).isVisible()),
      );
    expect(await shown()).toEqual([true, true, true]);

    const keyboard = 300;
    await showKeyboard(page, keyboard);
    expect(await shown()).toEqual([false, false, false]);
    await page.clock.runFor(250);
    // The height is passed as an argument because the function runs in the page and cannot see the
    // test's variables.
    const placement = await page.evaluate((kb) => {
      const input = document.querySelector('.test-input') as HTMLElement;
      const content = input.closest('.page-content') as HTMLElement;
      const box = content.getBoundingClientRect();
      const field = input.getBoundingClientRect();
      // The visible part ends at the content's bottom or the keyboard's top, whichever is higher.
      // With content from 56 to 844 in a window of 844 and a keyboard of 300, it ends at 544 and
      // its middle is (56 + 544) / 2 = 300.
      const visibleBottom = Math.min(box.bottom, window.innerHeight - kb);
      return { centre: field.top + field.height / 2, middle: (box.top + visibleBottom) / 2 };
    }, keyboard);
    expect(Math.abs(placement.centre - placement.middle)).toBeLessThan(2);

    // Hiding the keyboard must bring back the same three bars and buttons without a reload.
    await hideKeyboard(page);
    expect(await shown()).toEqual([true, true, true]);
    await context.close();
  });
});

const notice = (page: Page) =>
  page.locator('.toast.modal-in', { hasText: 'Проблемы с интернет соединением...' });

describe('network notice on the native shell', () => {
  it('shows at once when starting offline, goes when online, and follows the status on every screen', async () => {
    // The shell reports no connection from the start, so the notice has to come from the initial
    // status, with no change event to trigger it.
    const { page, context } = await openNativePoint({ connected: false });
    await notice(page).waitFor();
    // The toast has no button, so the user cannot dismiss it; it goes when the status changes.
    await expect(notice(page).locator('.toast-button').count()).resolves.toBe(0);
    await signIn(page, demo.managerCode);
    await setConnected(page, true);
    await notice(page).waitFor({ state: 'detached' });

    await setConnected(page, false);
    await notice(page).waitFor();
    await page.locator('[data-name="main"] .pos-menu-tile', { hasText: 'Устройства' }).click();
    await expect.poll(() => currentPath(page)).toBe('/devices');
    await expect(notice(page).isVisible()).resolves.toBe(true);
    await setConnected(page, true);
    await notice(page).waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('haptics on the native shell', () => {
  it('gives one heavy impact for every change of a toggle', async () => {
    const { page, context } = await openNativeMenu();
    await page.evaluate(() => {
      const current = document.querySelector('.view-main > .page-current .page-content');
      current?.insertAdjacentHTML(
        'afterbegin',
        '<label class="toggle test-toggle"><input type="checkbox" />' +
          '<span class="toggle-icon"></span></label>',
      );
      window.testApp.toggle.create({ el: '.test-toggle' });
    });
    // Counts only the heavy impacts and leaves out the other shell requests, such as `ready`.
    const impacts = async () =>
      (await nativeRequests(page)).filter((r) => r === 'haptic:heavy').length;
    // Starting and signing in must have given none, so the counts below belong to the toggle
    // alone.
    expect(await impacts()).toBe(0);
    await page.locator('.test-toggle').click();
    await expect.poll(impacts).toBe(1);
    // The second tap switches the toggle back off, which shows that both directions count as a
    // change.
    await page.locator('.test-toggle').click();
    await expect.poll(impacts).toBe(2);
    await context.close();
  });
});

describe('storage on the native shell', () => {
  it('keeps the stored keys in the shell preferences across a restart, not in localStorage, and the receipt counter in IndexedDB', async () => {
    // slow writes: a restart must wait for them
    const { page, context } = await openNativeMenu({ viewport: 'tablet', writeDelayMs: 300 });
    await tile(page, 'Темная тема').click();
    const sale = tile(page, 'Продажа');
    await expect.poll(() => sale.getAttribute('aria-busy')).toBe('false');
    await sale.click();
    await expect.poll(() => currentPath(page)).toBe('/sell');
    // The comparison covers the whole set of keys, so a catalogue or a receipt written to the
    // preferences would fail it. Polling allows for the delayed writes.
    await expect
      .poll(() => nativePreferences(page))
      .toEqual({
        token: expect.any(String),
        theme: 'dark',
        // the catalogue and the receipts are kept in the web view's IndexedDB, not in the preferences
        point: expect.any(String),
        knownEmployees: expect.any(String),
      });
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    // the preferences write when the system gets to it: what holds money is in IndexedDB
    await expect.poll(() => readReceiptCounter(page)).toBe(1);

    // the system may clear a WebView's localStorage: nothing is lost by it
    await page.evaluate(() => localStorage.clear());
    // The reload plays the part of a restart. With localStorage empty, the token that skips the
    // login page and the dark theme can only come from the preferences.
    await page.reload();
    await page.locator(openAccessCodePopup).waitFor();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('dark')))
      .toBe(true);
    await expect.poll(() => currentPath(page)).toBe('/main');

    // a removal reaches the preferences before the restart that follows it
    await page.locator(openAccessCodePopup).getByText('Сменить точку продаж').first().click();
    await page.locator('.page-current[data-name="login"]').waitFor();
    // Read once, without polling: by the time the login page shows, the slow removals must already
    // be finished. The token, the point and the known employees go, while the theme stays because
    // it is not tied to the point.
    expect(await nativePreferences(page)).toEqual({ theme: 'dark' });
    await context.close();
  });

  it('moves keys that an earlier version kept in localStorage into the preferences', async () => {
    const token = await demoToken(server);
    const context = await browser.newContext({ viewport: viewports.phone, baseURL: server.url });
    // The scripted shell and the seeding are both installed on the context before its page exists,
    // so they are ready when the app's first script runs.
    await installScriptedNative(context);
    await context.addInitScript((t) => {
      // An init script runs again on every load. The mark in sessionStorage survives a reload of
      // the same tab, so the old keys are seeded once and cannot reappear after the app has moved
      // them.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('token', t);
      localStorage.setItem('theme', 'dark');
    }, token);
    const page = await context.newPage();
    await page.goto('/');
    await page.locator(openAccessCodePopup).waitFor();
    // the point it loaded is kept there too (the catalogue in the web view's IndexedDB)
    await expect
      .poll(() => nativePreferences(page))
      .toEqual({ token, theme: 'dark', point: expect.any(String) });
    // The keys must be moved, not copied: nothing may be left in localStorage once the preferences
    // hold them.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    await context.close();
  });
});
