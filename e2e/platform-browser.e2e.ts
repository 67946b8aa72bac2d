import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demo, type TestServer, startSuite } from './support/harness';
import { currentPath, openSignedInPoint, signIn } from './support/backoffice';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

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
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - width / 2)).toBeLessThan(2);
    await page.locator('[data-name="main"] .pos-menu-tile', { hasText: 'Устройства' }).click();
    await expect.poll(() => currentPath(page)).toBe('/devices');
    await expect(notice(page).isVisible()).resolves.toBe(true);

    await context.setOffline(false);
    await notice(page).waitFor({ state: 'detached' });
    await context.close();
  });

  it('offers inDev to any code, and leaves the back button to the browser', async () => {
    const { page, context } = await openSignedInPoint(browser, server);
    await page.evaluate(() => window.inDev());
    await page
      .locator('.notification.modal-in', { hasText: 'Функция в разработке' })
      .first()
      .waitFor();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('.dialog.modal-in').count()).resolves.toBe(0);
    await context.close();
  });
});
