/**
 * A start with a stored token: the point and the catalogue are asked for by the entry, before
 * start-up has arrived, and the main menu and the access code popup take those answers
 * instead of asking again.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { demoToken, openApp, startSuite, viewPages, type TestServer } from './support/harness';
import { openAccessCodePopup, recordOperations, tile } from './support/backoffice';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

const startupChunk = /\/assets\/startup-[^/]*\.js$/;

describe('cold start with a stored token', () => {
  it('sends the point and the catalogue before start-up arrives, and each only once', async () => {
    const token = await demoToken(server);
    const context = await browser.newContext({ baseURL: server.url });
    await context.addInitScript((t) => localStorage.setItem('token', t), token);
    const page = await context.newPage();
    const sent = recordOperations(page);
    const names = () => sent.map((operation) => operation.name);
    // start-up is held back until both requests have left (or 5 s have passed)
    let sentWhileHeld: string[] = [];
    await page.route(startupChunk, async (route) => {
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline && !['point', 'products'].every((n) => names().includes(n))) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      sentWhileHeld = names();
      await route.continue();
    });
    await page.goto('/');
    await page.locator(openAccessCodePopup).waitFor();
    await expect.poll(() => tile(page, 'Продажа').getAttribute('aria-busy')).toBe('false');
    await expect.poll(() => viewPages(page)).toEqual(['main']);
    await expect
      .poll(() => page.locator('[data-name="main"] .navbar .title').textContent())
      .toContain('АЗС «Северная»');

    expect(sentWhileHeld.sort()).toEqual(['point', 'products']);
    // the popup's own load on opening joined the main menu's
    expect(names().sort()).toEqual(['point', 'products']);
    await context.close();
  });

  it('a start request that failed before the main menu asked is sent again by the menu', async () => {
    const token = await demoToken(server);
    const context = await browser.newContext({ baseURL: server.url });
    await context.addInitScript((t) => localStorage.setItem('token', t), token);
    const page = await context.newPage();
    const sent = recordOperations(page);
    let dropped: () => void = () => {};
    const droppedOnce = new Promise<void>((resolve) => (dropped = resolve));
    let first = true;
    await page.route('**/graph/pos', async (route) => {
      const body = route.request().postDataJSON() as { operationName?: string } | null;
      if (body?.operationName !== 'point' || !first) return route.fallback();
      first = false;
      await route.abort('connectionreset');
      dropped();
    });
    // start-up arrives only once the early point request has failed
    await page.route(startupChunk, async (route) => {
      await droppedOnce;
      await route.continue();
    });
    await page.goto('/');
    await page.locator(openAccessCodePopup).waitFor();
    // the failed one, and the main menu's own
    await expect.poll(() => sent.filter((operation) => operation.name === 'point')).toHaveLength(2);
    await context.close();
  });

  it('without a stored token nothing is sent before the sign-in screen', async () => {
    const { page, context } = await openApp(browser, server, { storage: { token: '' } });
    const sent = recordOperations(page);
    await page.reload();
    await page.locator('.page-current[data-name="login"]').waitFor();
    expect(sent).toEqual([]);
    await context.close();
  });
});
