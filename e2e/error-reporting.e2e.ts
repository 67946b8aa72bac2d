import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoToken, launchBrowser, viewports } from './support/harness';
import { breakDrawingOfPointTitle, renderFailureMessage } from './support/renderFailure';
import { startVariant, type VariantServer } from './support/variantBuild';

// A DSN whose host exists only in these tests: every report the SDK sends is caught here.
const dsn = 'https://e2epublickey@reports.test/1';

let variant: VariantServer;
let browser: Browser;

beforeAll(async () => {
  [variant, browser] = await Promise.all([startVariant({ VITE_SENTRY_DSN: dsn }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await variant?.close();
});

/** Records the bodies of the reports the page sends. */
async function recordReports(page: Page): Promise<string[]> {
  const reports: string[] = [];
  await page.route('https://reports.test/**', async (route) => {
    reports.push(route.request().postData() ?? '');
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  return reports;
}

/** Holds the reporting SDK's chunk back until `release` is called. */
async function holdReportingSdk(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/assets/${variant.chunkWith('sentry.javascript.browser')}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const renderFailure = new RegExp(renderFailureMessage);

describe('error reporting at start-up', () => {
  it('reports an error thrown while the first screens are drawn, before its SDK has arrived', async () => {
    const context = await browser.newContext({ viewport: viewports.phone, baseURL: variant.url });
    const token = await demoToken(variant);
    await context.addInitScript((value) => localStorage.setItem('token', value), token);
    const page = await context.newPage();
    const reports = await recordReports(page);
    const release = await holdReportingSdk(page);
    await breakDrawingOfPointTitle(page);

    await page.goto('/');
    // the main menu has failed while drawing: the application is gone from the screen
    await page.waitForFunction(() => document.querySelector('.view-main .page-current') === null);
    expect(reports).toEqual([]);

    release();
    await expect
      .poll(() => reports.some((body) => renderFailure.test(body)), { timeout: 15_000 })
      .toBe(true);
    // with the trace of the screen elements involved
    const report = reports.find((body) => renderFailure.test(body)) ?? '';
    expect(report).toContain('componentStack');
    await context.close();
  });
});
