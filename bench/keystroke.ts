/**
 * Catalogue search benchmark: a keystroke in the catalogue's search field with 20,000 and
 * 100,000 products (a generated `products` answer), in headless Chromium with a 4× CPU
 * slowdown, from the key event to the results laid out and painted. The floor is the same
 * keystroke into a plain input put on the same page, which nothing listens to. Median over
 * the keystrokes of a few queries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/app';
import {
  buildApp,
  cpuSlowdown,
  launch,
  median,
  openSell,
  serve,
  settleScript,
  slowPage,
  tokenOf,
  verdict,
} from './browserBench';
import { generateCatalogue } from './searchCatalogue';

const sizes = [20_000, 100_000] as const;
const queries = ['молоко', 'сыр росс', 'кофе 300', 'брынза 72', 'чай щедр'];
const goalMs = 50;

interface Key {
  /** from the key event to the commit laid out */
  work: number;
  /** from the key event to the next painted frame */
  paint: number;
}

/**
 * Given as text, so the page gets no compiled helpers: `__arm()` waits for the next keystroke,
 * and `__key` then resolves to its times.
 */
const keyWatch = `window.__arm = () => {
  window.__key = new Promise((resolve) => {
    let start = 0;
    // Cyrillic letters arrive as text input without a key event: then beforeinput is the start
    const mark = (event) => { if (start === 0) start = event.timeStamp; };
    document.addEventListener('keydown', mark, { capture: true, once: true });
    document.addEventListener('beforeinput', mark, { capture: true, once: true });
    document.addEventListener('input', () => {
      ${settleScript}
    }, { capture: true, once: true });
  });
};`;

async function typeMeasured(page: Page, field: string): Promise<Key[]> {
  const input = page.locator(field);
  const keys: Key[] = [];
  for (const text of queries) {
    await input.fill('');
    await page.waitForTimeout(300);
    await input.focus();
    for (const char of text) {
      await page.evaluate('window.__arm()');
      await page.keyboard.type(char);
      keys.push(await page.evaluate<Key>('window.__key'));
    }
  }
  await input.fill('');
  return keys;
}

async function samples(browser: Browser, server: RunningServer, size: number) {
  const token = await tokenOf(server);
  const products = JSON.stringify({ data: { products: generateCatalogue(size) } });
  const page = await slowPage(browser, { token, theme: 'light' });
  try {
    await page.addInitScript(keyWatch);
    await page.route('**/graph/pos', async (route) => {
      const body = route.request().postDataJSON() as { operationName?: string } | null;
      if (body?.operationName !== 'products') return route.fallback();
      await route.fulfill({ contentType: 'application/json', body: products });
    });
    await openSell(page, server.url);
    await page.locator('.pos-add-product').click();
    const field = '.page-current[data-name="products"] .pos-catalogue-search input';
    await page.locator(field).waitFor();
    // the search index is built when the catalogue first draws
    await page.waitForTimeout(3000);
    const search = await typeMeasured(page, field);
    await page.locator(field).fill(queries[0]);
    const shown = await page.locator('.pos-product-card').count();
    if (shown === 0) throw new Error(`no results for "${queries[0]}"`);
    await page.locator(field).fill('');
    await page.evaluate(() => {
      const plain = document.createElement('input');
      plain.className = 'bench-plain-input';
      plain.style.cssText = 'position:fixed;top:0;left:0;z-index:100000';
      document.body.append(plain);
    });
    const plain = await typeMeasured(page, '.bench-plain-input');
    return { search, plain };
  } finally {
    await page.context().close();
  }
}

/** Builds the app, measures keystrokes at each catalogue size and prints the figures. */
export async function runKeystroke(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-bench-keys-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await serve(dir, await buildApp(dir));
    browser = await launch();
    console.log(`\ncatalogue search keystroke, ${cpuSlowdown}× CPU slowdown, median`);
    console.log('                                          laid out   painted');
    for (const size of sizes) {
      const { search, plain } = await samples(browser, server, size);
      const work = median(search.map((k) => k.work));
      const paint = median(search.map((k) => k.paint));
      const plainPaint = median(plain.map((k) => k.paint));
      const line = (name: string, a: number, b: number) =>
        console.log(
          `  ${name.padEnd(38)}${a.toFixed(1).padStart(8)} ms${b.toFixed(1).padStart(8)} ms`,
        );
      line(`${size.toLocaleString('en')} products, search field`, work, paint);
      line('  plain input, same page (floor)', median(plain.map((k) => k.work)), plainPaint);
      console.log(
        `  × floor ${(paint / plainPaint).toFixed(1)}` +
          (size === sizes[0] ? `; goal under ${goalMs} ms: ${verdict(paint < goalMs)}` : ''),
      );
    }
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runKeystroke();
