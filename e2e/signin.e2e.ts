/*
 * Checks how a point gets into the app: through the form, or with a token already in localStorage.
 * Each test opens a fresh page on the shared server and browser, then compares the page shown, the
 * view's page history and what localStorage holds. The outcomes covered are a first start, a good
 * and a wrong password, a valid token and one the server refuses.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  demo,
  demoToken,
  openApp,
  viewPages,
  type TestServer,
  startSuite,
} from './support/harness';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

describe.each(['phone', 'tablet'] as const)('point sign-in on a %s', (viewport) => {
  it('first start lands on the sign-in screen with a history of one entry', async () => {
    const { page, context } = await openApp(browser, server, { viewport });
    await expect(page.title()).resolves.toBe('POS Korvana');
    await page.locator('.page-current[data-name="login"]').waitFor();
    // A single entry means there is no page underneath to go back to.
    await expect.poll(() => viewPages(page)).toEqual(['login']);
    // Nothing was put into storage beforehand, so the app itself has written the default theme.
    expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('light');
    await context.close();
  });

  it('signs in, stores the token and shows the point on the main menu', async () => {
    const { page, context } = await openApp(browser, server, { viewport });
    const submit = page.getByText('Войти', { exact: true });
    // With both fields empty the button must be disabled; this is told by its class, not by an
    // attribute.
    await expect(submit.evaluate((el) => el.classList.contains('disabled'))).resolves.toBe(true);
    await page.getByLabel('Логин').fill(demo.login);
    await page.getByLabel('Пароль').fill(demo.password);
    // The wait has to begin before Enter, because a request sent earlier would be missed. A
    // request without a body has no JSON, hence the optional chaining.
    const pointRequest = page.waitForRequest((r) => r.postDataJSON()?.operationName === 'point');
    await page.getByLabel('Пароль').press('Enter');
    await page.locator('.page-current[data-name="main"]').waitFor();
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toBeTruthy();
    // The token kept for the next start must be the same one the app already sends with its
    // queries.
    expect((await pointRequest).headers().token).toBe(token);
    // The sign-in page must be gone from the history, not just covered.
    await expect.poll(() => viewPages(page)).toEqual(['main']);
    await context.close();
  });

  it('a wrong password shows the message and stores nothing', async () => {
    const { page, context } = await openApp(browser, server, { viewport });
    await page.getByLabel('Логин').fill(demo.login);
    await page.getByLabel('Пароль').fill('wrong password');
    await page.getByText('Войти', { exact: true }).click();
    await page.getByText('Неверный логин или пароль').waitFor();
    // getItem gives null for a key that isn't there, so an empty string stored as token would fail
    // too.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await context.close();
  });
});

describe('stored token', () => {
  it('a valid token goes straight to the main menu and the dark theme is applied', async () => {
    const token = await demoToken(server);
    const { page, context } = await openApp(browser, server, { storage: { token, theme: 'dark' } });
    await page.locator('.page-current[data-name="main"]').waitFor();
    await expect.poll(() => viewPages(page)).toEqual(['main']);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('dark')))
      .toBe(true);
    await context.close();
  });

  it('a token the server no longer accepts signs the point out: back on sign-in, token and counter gone', async () => {
    const { page, context } = await openApp(browser, server, {
      storage: { token: 'revoked-token', cardCount: '5', favItems: '["x"]', theme: 'light' },
    });
    await page.locator('.page-current[data-name="login"]').waitFor();
    await expect.poll(() => viewPages(page)).toEqual(['login']);
    // Copies the whole storage, so an unexpected extra key fails the test as much as a missing
    // one.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored).toEqual({ favItems: '["x"]', theme: 'light' });
    await context.close();
  });
});
