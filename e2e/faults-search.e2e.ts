/*
 * Runs the shared scenario of a failed client search once for each fault in the list, on the
 * server and browser the suite hook provides.
 */
import { describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startSuite, type TestServer } from './support/harness';
import { faults, popupStaysOnFailedSearch } from './support/faults';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

describe.each(faults)('with $name', (fault) => {
  it('the client popup stays on a failed search and finds the client afterwards', () =>
    popupStaysOnFailedSearch(browser, server, fault));
});
