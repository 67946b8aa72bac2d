/*
 * Checks the page policy from both ends: the headers the server sends with a page, then what a
 * browser does under them. The second test first signs in, which must raise no violation, and then
 * puts an inline script and an image from a foreign host into the page, which must both be
 * reported.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  demo,
  openApp,
  startSuite,
  takePolicyViolations,
  type TestServer,
} from './support/harness';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

describe("the app's page policy", () => {
  it('is sent with the page', async () => {
    const response = await fetch(`${server.url}/sell`);
    const policy = response.headers.get('content-security-policy') ?? '';
    // Each directive is compared whole and in any order, so an extra source in script-src fails
    // the test, while further directives are allowed.
    expect(policy.split('; ')).toEqual(
      expect.arrayContaining([
        "script-src 'self'",
        "connect-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ]),
    );
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('lets the app sign in and refuses a script written into the page', async () => {
    const { page, context } = await openApp(browser, server);
    await page.getByLabel('Логин').fill(demo.login);
    await page.getByLabel('Пароль').fill(demo.password);
    await page.getByLabel('Пароль').press('Enter');
    await page.locator('.page-current[data-name="main"]').waitFor();
    expect(takePolicyViolations()).toEqual([]);

    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
      const img = document.createElement('img');
      img.src = 'https://elsewhere.test/pixel.png';
      document.body.append(img);
      // An inline script runs during append, so the flag can be read at once; the image's refusal
      // is reported later.
      return (window as { injected?: boolean }).injected === true;
    });
    expect(ran).toBe(false);
    const seen: string[] = [];
    // Reports may come over several polls, so they gather in seen; push returns the new length,
    // and 0 keeps the poll going.
    await expect
      .poll(() => seen.push(...takePolicyViolations()) && seen.join('\n'), { timeout: 5000 })
      .toMatch(/script-src-elem blocked inline[^]*img-src blocked https:\/\/elsewhere.test/);
    await context.close();
  });
});
