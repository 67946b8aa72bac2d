/** Markup in server texts for the browser tests: the payload, a server that holds it, the checks. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startServer } from '../../server/app';
import type { Db } from '../../server/storage/sqlite';
import { demoServerOptions, iPhoneUserAgent, launchBrowser, type TestServer } from './harness';

/** Shown as written, it is text; taken as markup, it adds an image whose handler counts runs. */
export const payload = '<img src=x onerror="window.__pwned=(window.__pwned||0)+1"><b>Б</b>&amp;';
/** What the screen must show of the payload: the tags and the entity as their characters. */
export const literal = '<b>Б</b>&amp;';

/** No element, image or script came out of a text anywhere on the page. */
export async function expectNoMarkup(page: Page, where: string): Promise<void> {
  const state = await page.evaluate(() => ({
    ran: (window as { __pwned?: number }).__pwned ?? 0,
    images: document.querySelectorAll('img[src="x"]').length,
    bold: [...document.querySelectorAll('b')].filter((b) => b.textContent === 'Б').length,
  }));
  expect(state, where).toEqual({ ran: 0, images: 0, bold: 0 });
}

/**
 * No markup came out of a text, and the literal text is on screen: in `scope` when given, else
 * anywhere on the page.
 */
export async function expectInert(page: Page, where: string, scope?: Locator): Promise<void> {
  // the text may be drawn after the click or answer that brings it: markup is checked once it is
  await expect
    .poll(() => (scope ?? page.locator('body')).innerText(), { message: where })
    .toContain(literal);
  await expectNoMarkup(page, where);
}

/** Makes the page pass for an iPhone's browser from its next load on: the framework's iOS theme. */
export async function passForIphone(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setUserAgentOverride', { userAgent: iPhoneUserAgent });
}

/**
 * Puts the payload in front of every text the server keeps and a screen can show: point,
 * employee, category, product, variant, modifier group and item, level and client names, and
 * the lines of the recorded sales and their sums.
 */
export function makeServerTextsHostile(db: Db): void {
  const columns: [table: string, column: string][] = [
    ['points', 'title'],
    ['employees', 'name'],
    ['categories', 'title'],
    ['products', 'title'],
    ['variants', 'title'],
    ['modifier_groups', 'title'],
    ['modifier_items', 'title'],
    ['levels', 'title'],
    ['clients', 'name'],
    ['clients', 'surname'],
    ['transaction_lines', 'title'],
    ['transaction_lines', 'variant_title'],
    // the statistics' running sums keep the titles of the lines they add up
    ['sales_sums', 'title'],
  ];
  db.transaction(() => {
    for (const [table, column] of columns) {
      db.prepare(
        `UPDATE ${table} SET ${column} = ? || ' ' || ${column} WHERE ${column} IS NOT NULL`,
      ).run(payload);
    }
  })();
}

/**
 * Like the harness's `startSuite`, with a reference server whose texts all carry the payload;
 * the sales the seed made are kept, so history and statistics have hostile lines of their own.
 */
export function startHostileSuite(ready: (server: TestServer, browser: Browser) => void): void {
  let close: (() => Promise<void>) | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pos-e2e-hostile-'));
    const [server, launched] = await Promise.all([
      startServer(demoServerOptions(dir, resolve('dist'))),
      launchBrowser(),
    ]);
    browser = launched;
    makeServerTextsHostile(server.db);
    close = async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    };
    ready({ url: server.url, close }, launched);
  });
  afterAll(async () => {
    await browser?.close();
    await close?.();
  });
}
