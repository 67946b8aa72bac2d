/**
 * The kept catalogue at size (`npm run bench`, or `npx tsx bench/keptCatalogue.ts`): for 40,
 * 20,000 and 100,000 products, in the same run, the first screen online (a point token stored,
 * until the access code popup is open), how long after the sign-in the catalogue is kept in
 * IndexedDB, and an offline start: the first screen, and the moment the kept catalogue is in
 * (the "Продажа" tile ready). Each figure beside the 40-product run's. Median of a few openings,
 * in headless Chromium on the loopback interface.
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
    const page = await context.newPage();
    let started = Date.now();
    await page.goto(server.url);
    await page.locator('.pos-access-code.modal-in').waitFor({ timeout: 120_000 });
    const firstScreen = Date.now() - started;
    await saleReady(page);
    for (const key of cashierCode) await page.keyboard.press(key);
    await page.locator('.pos-access-code').waitFor({ state: 'hidden', timeout: 120_000 });
    started = Date.now();
    while ((await keptCount(page)) < size) {
      if (Date.now() - started > 120_000) throw new Error(`${size} products never kept`);
      await page.waitForTimeout(50);
    }
    const kept = Date.now() - started;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.setOffline(true);
    started = Date.now();
    await page.reload();
    await page.locator('.pos-access-code.modal-in').waitFor({ timeout: 120_000 });
    const offlineFirstScreen = Date.now() - started;
    await saleReady(page);
    const offlineCatalogue = Date.now() - started;
    return { firstScreen, kept, offlineFirstScreen, offlineCatalogue };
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
      'products   first screen online   kept after sign-in    offline first screen  offline catalogue in',
    );
    for (const { size, figures } of rows) {
      console.log(
        `${size.toLocaleString('en').padStart(8)}   ${cell(figures.firstScreen, floor.firstScreen)}` +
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
