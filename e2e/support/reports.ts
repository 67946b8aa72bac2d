/** Helpers for the receipt history, statistics and price setting browser tests. */
import type { Browser, Page } from 'playwright-core';
import { demo, type TestServer, type ViewportName } from './harness';
import { currentPath, openSignedInPoint, signIn, tile } from './backoffice';
import { installScriptedNative } from './native';
import { expect } from 'vitest';

export interface ManagerOptions {
  viewport?: ViewportName;
  /** Start the page's clock at this time (ms) instead of now; the clock then runs on. */
  clockAt?: number;
  /** Set up before the app starts for real (routes that answer for the server). */
  prepare?: (page: Page) => Promise<void>;
  /** Run as a native app with the scripted shell, so the test can press the back button. */
  native?: boolean;
}

/** The app with the demo point and its manager signed in, on the main menu; the clock installed. */
export async function openAsManager(
  browser: Browser,
  server: TestServer,
  { viewport = 'phone', clockAt, prepare, native = false }: ManagerOptions = {},
) {
  const opened = await openSignedInPoint(browser, server, {
    viewport,
    prepare: async (page) => {
      if (native) await installScriptedNative(page.context());
      await page.clock.install(clockAt === undefined ? {} : { time: clockAt });
      await prepare?.(page);
    },
  });
  await signIn(opened.page, demo.managerCode, { clock: true });
  return opened;
}

/** Opens a screen from its main menu tile and waits until it is the current page. */
export async function openFromMenu(page: Page, title: string, name: string, path: string) {
  await tile(page, title).click();
  await page.locator(`.page-current[data-name="${name}"]`).waitFor();
  await expect.poll(() => currentPath(page)).toBe(path);
  // the entering transition has ended once the page is the only current one
  await page
    .locator('.page-current')
    .filter({ has: page.locator('.navbar') })
    .first()
    .waitFor();
}

/** Goes back to the main menu with the page's back link. */
export async function backToMenu(page: Page, name: string) {
  await page.locator(`[data-name="${name}"] .navbar .link.back`).click();
  await expect.poll(() => currentPath(page)).toBe('/main');
  await page.locator('.page-current[data-name="main"]').waitFor();
}

/** The first title text of a page's navigation bar, and its subtitle. */
export async function navbarTexts(page: Page, name: string) {
  const navbar = page.locator(`[data-name="${name}"] .navbar`).first();
  return {
    title: await navbar
      .locator('.title')
      .first()
      .evaluate((el) => el.childNodes[0]?.textContent ?? ''),
    subtitle: (await navbar.locator('.subtitle').allTextContents())[0] ?? '',
  };
}
