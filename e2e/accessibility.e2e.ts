import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demo, openApp, type TestServer, startSuite } from './support/harness';
import { openAccessCodePopup, openSignedInPoint, signIn } from './support/backoffice';
import { seriousViolations, type Violation } from './support/axe';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

/** Opens a route through the main view's router, as the screens' own links do. */
async function open(page: Page, path: string, name: string): Promise<void> {
  await page.evaluate((to) => {
    const view = document.querySelector('.view-main') as
      (Element & { f7View?: { router: { navigate(path: string): void } } }) | null;
    view?.f7View?.router.navigate(to);
  }, path);
  await page.locator(`.view-main > .page-current[data-name="${name}"]`).waitFor();
}

describe.each([
  ['phone', 'light'],
  ['phone', 'dark'],
  ['tablet', 'light'],
  ['tablet', 'dark'],
] as const)('accessibility on a %s, %s theme', (viewport, theme) => {
  it('no serious or critical violation on any screen or popup', async () => {
    const found: Record<string, Violation[]> = {};
    const check = async (page: Page, screen: string) => {
      const violations = await seriousViolations(page);
      if (violations.length > 0) found[screen] = violations;
    };

    const signedOut = await openApp(browser, server, { viewport, storage: { theme } });
    await signedOut.page.locator('.page-current[data-name="login"]').waitFor();
    await check(signedOut.page, 'sign-in');
    await signedOut.context.close();

    const { page, context } = await openSignedInPoint(browser, server, {
      viewport,
      storage: { theme },
    });
    await page.locator(openAccessCodePopup).waitFor();
    await check(page, 'access code popup');
    await signIn(page, demo.managerCode);
    await check(page, 'main menu');

    await open(page, '/devices', 'devices');
    await check(page, 'devices');

    await open(page, '/sell', 'sell');
    await check(page, 'sell, empty receipt');
    if (viewport === 'phone') await open(page, '/products', 'products');
    await page.locator('.pos-category-card').first().click();
    await page.locator('.pos-product-card').first().waitFor();
    await check(page, 'catalogue, a category opened');
    await page.locator('.pos-product-card').first().click();
    await page.locator('.pos-entry-popup.modal-in').waitFor();
    await check(page, 'product entry popup');

    expect(found).toEqual({});
    await context.close();
  });
});
