/*
 * Runs the shared scenario of a failed sale once for each listed fault, on the server and browser
 * the suite hook provides.
 */
import { describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startSuite, type TestServer } from './support/harness';
import { faults, failedSalePaidOnce } from './support/faults';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

describe.each(faults)('with $name', (fault) => {
  it('a failed sale is paid again, as it was, and recorded once', () =>
    failedSalePaidOnce(browser, server, fault));
});
