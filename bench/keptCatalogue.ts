/**
 * The kept catalogue at size (`npm run bench`, or `npx tsx bench/keptCatalogue.ts`): for 40,
 * 20,000 and 100,000 products, in the same run, the first screen online (a point token stored,
 * until the access code popup is open), the longest main-thread task from then until the
 * catalogue is in, how long after the sign-in the catalogue is kept in IndexedDB, and an offline
 * start: the first screen, and the moment the kept catalogue is in (the "Продажа" tile ready).
 * Each figure beside the 40-product run's. Median of a few openings, in headless Chromium on
 * the loopback interface.
 *
 * The first screen is timed in the page, from the navigation's start to the popup drawn: the
 * page's load event also waits for the icon, which the server answers only after the catalogue
 * it is building at the same time, and that is not what the cashier waits for.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { buildApp, cashierCode, launch, median, tokenOf } from './browserBench';
import { fillCatalogue } from './catalogueAnswer';

const sizes = [40, 20_000, 100_000] as const;
const runs = Number(process.env.KEPT_RUNS ?? 2);

interface Opening {
  firstScreen: number;
  longestTask: number;
  kept: number;
  offlineFirstScreen: number;
  offlineCatalogue: number;
}

/** The number of products the page's kept catalogue holds, 0 for none. */
function keptCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('catalogue');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('chunks')) return resolve(0);
          const tx = db.transaction('chunks', 'readonly');
          const all = tx.objectStore('chunks').getAll();
          tx.oncomplete = () => {
            db.close();
            resolve((all.result as unknown[][]).reduce((n, chunk) => n + chunk.length, 0));
          };
        };
      }),
  );
}

/**
 * Marks in the page the moment the access code popup is drawn (the frame after it opens), and
 * notes every main-thread task over 50 ms from then on. Text: the page runs it before its own.
 */
const watch = `(() => {
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (window.__firstScreen !== undefined) window.__tasks.push(entry.duration);
    }
  }).observe({ type: 'longtask' });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.pos-access-code.modal-in')) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__firstScreen = performance.now()));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

interface Watched {
  firstScreen: number;
  longestTask: number;
}

async function watched(page: Page): Promise<Watched> {
  await page.waitForFunction(
    () => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined,
    null,
    { timeout: 120_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __firstScreen: number; __tasks: number[] };
    return { firstScreen: w.__firstScreen, longestTask: Math.max(0, ...w.__tasks) };
  });
}

const saleReady = (page: Page) =>
  page
    .locator('[data-name="main"] .pos-menu-tile[aria-busy="false"]', { hasText: 'Продажа' })
    .waitFor({ state: 'attached', timeout: 120_000 });

async function open(browser: Browser, server: RunningServer, token: string, size: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript((value) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('token', value);
      localStorage.setItem('theme', 'light');
    }, token);
    await context.addInitScript(watch);
    const page = await context.newPage();
    await page.goto(server.url, { waitUntil: 'commit' });
    await saleReady(page);
    const { firstScreen, longestTask } = await watched(page);
    for (const key of cashierCode) await page.keyboard.press(key);
    await page.locator('.pos-access-code').waitFor({ state: 'hidden', timeout: 120_000 });
    let started = Date.now();
    while ((await keptCount(page)) < size) {
      if (Date.now() - started > 120_000) throw new Error(`${size} products never kept`);
      await page.waitForTimeout(50);
    }
    const kept = Date.now() - started;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.setOffline(true);
    started = Date.now();
    await page.reload({ waitUntil: 'commit' });
    await saleReady(page);
    const offlineCatalogue = Date.now() - started;
    const offline = await watched(page);
    return {
      firstScreen,
      longestTask,
      kept,
      offlineFirstScreen: offline.firstScreen,
      offlineCatalogue,
    };
  } finally {
    await context.close();
  }
}

export async function runKeptCatalogue(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-bench-kept-'));
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  try {
    const app = await buildApp(dir);
    browser = await launch();
    const rows: { size: number; figures: Opening }[] = [];
    for (const size of sizes) {
      const server = await startServer({
        port: 0,
        host: '127.0.0.1',
        dbPath: join(dir, `${size}.sqlite`),
        staticDir: app,
        demo: true,
        seed: { cashierCode },
        log: () => undefined,
      });
      servers.push(server);
      fillCatalogue(server, size);
      const token = await tokenOf(server);
      const openings: Opening[] = [];
      for (let run = 0; run < runs; run++) openings.push(await open(browser, server, token, size));
      const pick = (key: keyof Opening) => median(openings.map((o) => o[key]));
      rows.push({
        size,
        figures: {
          firstScreen: pick('firstScreen'),
          longestTask: pick('longestTask'),
          kept: pick('kept'),
          offlineFirstScreen: pick('offlineFirstScreen'),
          offlineCatalogue: pick('offlineCatalogue'),
        },
      });
      await server.close();
    }
    const floor = rows[0].figures;
    const cell = (ms: number, base: number) =>
      `${String(Math.round(ms)).padStart(7)} ms ×${(ms / base).toFixed(2).padEnd(5)}`;
    console.log(`\nkept catalogue, median of ${runs}; × the 40-product run's figure in this run`);
    console.log(
      '(longest task: the longest main-thread task between the first screen online and the',
    );
    console.log(' catalogue in, 0 when none took over 50 ms: what a key typed then may wait for)');
    console.log(
      'products   first screen online   longest task then     kept after sign-in    ' +
        'offline first screen  offline catalogue in',
    );
    for (const { size, figures } of rows) {
      console.log(
        `${size.toLocaleString('en').padStart(8)}   ${cell(figures.firstScreen, floor.firstScreen)}` +
          `${String(Math.round(figures.longestTask)).padStart(7)} ms${' '.repeat(12)}` +
          `${cell(figures.kept, floor.kept)}${cell(figures.offlineFirstScreen, floor.offlineFirstScreen)}` +
          `${cell(figures.offlineCatalogue, floor.offlineCatalogue)}`,
      );
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runKeptCatalogue();
