/*
 * Checks that screens outside the main menu have their code fetched only when opened, and that a
 * failed fetch leaves the cashier on a working menu. Both tests watch or block requests by asset
 * path, so they depend on the chunk names the build gives out. Each opens its own signed-in point
 * on the shared server.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { demo, type TestServer, startSuite } from './support/harness';
import { currentPath, openSignedInPoint, signIn, tile } from './support/backoffice';
import { notificationTexts } from './support/sales';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

const failedText = 'Не удалось открыть экран. Проверьте соединение и попробуйте ещё раз';

// the chunks of the screens that load on demand, by the names of their entry modules
const onDemandChunk = /\/assets\/(sales|statistics|transactions|priceChange|DevicesPage)-/;

describe('screens loaded on demand', () => {
  it('the main menu with the access code popup fetches none of the other screens', async () => {
    const fetched: string[] = [];
    const opened = await openSignedInPoint(browser, server, {
      clock: true,
      prepare: async (page) => {
        // Attached through prepare so that the requests of the first load are recorded too.
        page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      },
    });
    // Shows that the recorder saw asset requests at all; otherwise the empty list below would
    // prove nothing.
    expect(fetched.some((path) => /\/assets\/startup-/.test(path))).toBe(true);
    expect(fetched.filter((path) => onDemandChunk.test(path))).toEqual([]);
    await opened.context.close();
  });

  it('a screen whose chunk cannot be fetched leaves the menu in place and says so', async () => {
    const { page, context } = await openSignedInPoint(browser, server, { clock: true });
    // Must be in place before the tile is clicked, as that click triggers the fetch.
    await page.route(/\/assets\/statistics-[^/]*\.js$/, (route) => route.abort());
    await signIn(page, demo.managerCode, { clock: true });
    await tile(page, 'Статистика').click();
    await expect.poll(() => notificationTexts(page)).toContain(failedText);
    expect(await currentPath(page)).toBe('/main');

    // the router takes the next change: another screen opens
    await tile(page, 'История чеков').click();
    await page.locator('.page-current[data-name="transactions"]').waitFor();
    await context.close();
  });
});
