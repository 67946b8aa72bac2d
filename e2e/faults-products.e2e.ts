/*
 * Runs the shared scenario of a failed products load once for each fault in the list, on the
 * server and browser the suite hook provides.
 */
import { describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startSuite, type TestServer } from './support/harness';
import { faults, menuStaysOnFailedLoad } from './support/faults';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

describe.each(faults)('with $name', (fault) => {
  it('the main menu stays on a failed products load and the next employee sells on', () =>
    menuStaysOnFailedLoad(browser, server, fault, 'products'));
});
