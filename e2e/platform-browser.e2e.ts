/*
 * Checks, in an ordinary browser without the native shell, the network notice, the global `inDev`
 * notification and the spinner's colour. Connection changes come from switching the Playwright
 * context offline and online, and each test waits for the notice to appear or go before it
 * measures anything. The spinner tests need no sign-in: they add bare elements to the login page
 * and compare computed styles.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demo, iPhoneUserAgent, type TestServer, startSuite } from './support/harness';
import { currentPath, openSignedInPoint, signIn } from './support/backoffice';
import { settle } from './support/axe';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

/**
 * `modal-in` limits the match to a toast that is open, so waiting for `detached` means it has
 * closed, not that its element has left the document.
 */
const notice = (page: Page) =>
  page.locator('.toast.modal-in', { hasText: 'Проблемы с интернет соединением...' });

describe('platform in a browser', () => {
  it('shows the network notice from the browser online flag, on every screen', async () => {
    const { page, context } = await openSignedInPoint(browser, server);
    await signIn(page, demo.managerCode);
    await expect(notice(page).count()).resolves.toBe(0);

    await context.setOffline(true);
    await notice(page).waitFor();
    const box = await notice(page).boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // Compares the horizontal centres of the notice and the viewport. On a screen 390 wide, a
    // notice at x 45 with a width of 300 has its centre at 195, exactly the middle.
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - width / 2)).toBeLessThan(2);
    await page.locator('[data-name="main"] .pos-menu-tile', { hasText: 'Устройства' }).click();
    await expect.poll(() => currentPath(page)).toBe('/devices');
    await expect(notice(page).isVisible()).resolves.toBe(true);

    await context.setOffline(false);
    await notice(page).waitFor({ state: 'detached' });

    // every outage shows it again, and none leaves an element behind
    for (let outage = 0; outage < 2; outage += 1) {
      await context.setOffline(true);
      await notice(page).waitFor();
      await context.setOffline(false);
      await notice(page).waitFor({ state: 'detached' });
    }
    // Counts by the notice's own class whether it is open or not, which catches closed elements
    // still in the document.
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('.pos-network-notice').length))
      .toBe(0);
    await context.close();
  });

  it('covers none of the bottom controls: the screens make room for it while it shows', async () => {
    const { page, context } = await openSignedInPoint(browser, server);
    // the access code popup's bottom button on a phone
    const button = page.locator('.pos-access-code.modal-in .toolbar .button');
    // where the button rests once the popup has slid in
    await settle(page);
    // The resting position is kept so that the last check can require the button to return to
    // exactly the same place.
    const before = await button.boundingBox();
    await context.setOffline(true);
    await notice(page).waitFor();
    await expect
      .poll(async () => {
        // The button's bottom edge must be at or above the notice's top edge: a button at y 700
        // with a height of 48 needs a notice starting at 748 or lower. Polling allows for the time
        // the layout takes to move.
        const [control, shown] = [await button.boundingBox(), await notice(page).boundingBox()];
        return (control?.y ?? 0) + (control?.height ?? 0) <= (shown?.y ?? 0);
      })
      .toBe(true);
    await context.setOffline(false);
    await notice(page).waitFor({ state: 'detached' });
    await expect.poll(() => button.boundingBox()).toEqual(before);
    await context.close();
  });

  it('offers inDev to any code', async () => {
    const { page, context } = await openSignedInPoint(browser, server);
    await page.evaluate(() => window.inDev());
    await page
      .locator('.notification.modal-in', { hasText: 'Функция в разработке' })
      .first()
      .waitFor();
    await context.close();
  });
});

describe('the Loader spinner', () => {
  it.each([
    ['Material', undefined],
    ['iOS', iPhoneUserAgent],
  ])('takes the theme colour in the %s theme, light and dark', async (_theme, userAgent) => {
    // An undefined user agent leaves the browser's default, which gives the Material row; the
    // iPhone one switches the framework to its iOS theme.
    const context = await browser.newContext({ baseURL: server.url, userAgent });
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('.page-current[data-name="login"]').waitFor();
    const colours = () =>
      page.evaluate(() => {
        const spinner = document.createElement('span');
        // the markup the Loader gives the framework's spinner
        spinner.className = 'preloader pos-theme-spinner';
        // The probe turns the theme variable into a computed colour, in the same form as the
        // spinner's. Reading the variable directly would return its text as written, which may not
        // compare equal.
        const probe = document.createElement('span');
        probe.style.color = 'var(--f7-theme-color)';
        document.body.append(spinner, probe);
        // Computed styles are live, so the strings are taken while both elements are still
        // attached; after removal they would be empty.
        const found = [getComputedStyle(spinner).color, getComputedStyle(probe).color];
        spinner.remove();
        probe.remove();
        return found;
      });
    const [light, themeLight] = await colours();
    expect(light).toBe(themeLight);
    await page.evaluate(() => document.documentElement.classList.add('dark'));
    const [dark, themeDark] = await colours();
    expect(dark).toBe(themeDark);
    await context.close();
  });
});
