/**
 * First-screen benchmark: what the app loads before its first screen, and how long a cold start
 * takes, each beside a floor built and measured in the same run: a bare Framework7 React app
 * with the same components and parameters and one page (bench/fixtures/bare).
 *
 * - Size: the JavaScript and CSS files that the page fetched until it was ready, gzipped
 *   (level 9) from the built files.
 * - Cold start in headless Chromium with a 4× CPU slowdown and an empty cache: the app with a
 *   stored token until the main menu is current with the access code popup open over it (the
 *   point loaded, the keypad taking keys), against the bare app's first contentful paint.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/app';
import {
  buildApp,
  buildFixture,
  cpuSlowdown,
  launch,
  median,
  serve,
  tokenOf,
  verdict,
} from './browserBench';

function bounded(name: string, fallback: number, min: number, max: number): number {
  const raw = Number(process.env[name] ?? fallback);
  return Number.isInteger(raw) ? Math.min(max, Math.max(min, raw)) : fallback;
}

// the floor moves by a tenth or more between runs on a shared machine: more runs steady the medians
const runs = bounded('FIRST_SCREEN_RUNS', 5, 1, 51);
const goals = { sizeRatio: 1.3, jsKb: 220, startRatio: 1.5 };

interface Loaded {
  path: string;
  kind: 'js' | 'css';
  gzipBytes: number;
}

interface Sample {
  /** ms from navigation start: first contentful paint, and the app's ready moment. */
  firstPaint: number;
  ready: number;
  files: Loaded[];
}

/**
 * A script run before load that marks the first moment at which all `selectors` match. Given as
 * text: a compiled function could carry helpers that the page does not have.
 */
function readyWatch(selectors: string[]): string {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)};
    const observer = new MutationObserver(() => {
      if (window.__ready === undefined && selectors.every((s) => document.querySelector(s))) {
        window.__ready = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  })();`;
}

async function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) {
        observer.disconnect();
        resolve(entry.startTime);
      }
    }).observe({ type: 'paint', buffered: true });
  })`);
}

async function sample(
  browser: Browser,
  server: RunningServer,
  outDir: string,
  selectors: string[],
  storage: Record<string, string>,
): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await context.addInitScript(
    `for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);`,
  );
  await context.addInitScript(readyWatch(selectors));
  const paths = new Set<string>();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    const url = new URL(response.url());
    if ((type === 'script' || type === 'stylesheet') && url.origin === server.url) {
      paths.add(url.pathname);
    }
  });
  await page.goto(server.url);
  // a function, not a string: the page's policy forbids evaluating strings
  await page.waitForFunction(
    () => (window as unknown as { __ready?: number }).__ready !== undefined,
    null,
    { timeout: 60_000 },
  );
  const ready = await page.evaluate<number>('window.__ready');
  const firstPaint = await firstContentfulPaint(page);
  await context.close();
  const files = [...paths].map((path): Loaded => {
    const bytes = readFileSync(join(outDir, path));
    return {
      path,
      kind: path.endsWith('.css') ? 'css' : 'js',
      gzipBytes: gzipSync(bytes, { level: 9 }).length,
    };
  });
  return { firstPaint, ready, files };
}

const kb = (bytes: number) => bytes / 1024;
const sizeOf = (files: Loaded[], kind?: Loaded['kind']) =>
  files.filter((f) => !kind || f.kind === kind).reduce((sum, f) => sum + f.gzipBytes, 0);

/** Builds both apps, measures them and prints the figures beside their floors. */
export async function runFirstScreen(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-bench-'));
  let appServer: RunningServer | undefined;
  let bareServer: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    const built = { app: await buildApp(dir), bare: await buildFixture(dir, 'bare') };
    appServer = await serve(dir, built.app);
    bareServer = await serve(dir, built.bare);
    const token = await tokenOf(appServer);
    browser = await launch();
    const app: Sample[] = [];
    const bare: Sample[] = [];
    // interleaved, so that a slow moment of the machine weighs on both
    for (let i = 0; i < runs; i += 1) {
      app.push(
        await sample(
          browser,
          appServer,
          built.app,
          ['.page-current[data-name="main"]', '.pos-access-code.modal-in'],
          { token, theme: 'light' },
        ),
      );
      bare.push(await sample(browser, bareServer, built.bare, ['.page-current'], {}));
    }

    const appFiles = app[0].files;
    const bareFiles = bare[0].files;
    const rows: [string, number, number][] = [
      ['JavaScript', sizeOf(appFiles, 'js'), sizeOf(bareFiles, 'js')],
      ['CSS', sizeOf(appFiles, 'css'), sizeOf(bareFiles, 'css')],
      ['JavaScript + CSS', sizeOf(appFiles), sizeOf(bareFiles)],
    ];
    console.log('\nfirst screen, gzipped         app    bare floor   × floor');
    for (const [name, a, b] of rows) {
      console.log(
        `${name.padEnd(24)}${kb(a).toFixed(1).padStart(8)} KB${kb(b).toFixed(1).padStart(9)} KB` +
          `${(a / b).toFixed(2).padStart(10)}`,
      );
    }
    const total = rows[2];
    console.log(
      `goals: at most ×${goals.sizeRatio} the floor: ${verdict(total[1] / total[2] <= goals.sizeRatio)}; ` +
        `JavaScript under ${goals.jsKb} KB: ${verdict(kb(rows[0][1]) < goals.jsKb)}`,
    );
    console.log('files the app loads before its first screen:');
    for (const f of [...appFiles].sort((a, b) => b.gzipBytes - a.gzipBytes)) {
      console.log(`  ${f.path.padEnd(40)}${kb(f.gzipBytes).toFixed(1).padStart(8)} KB`);
    }

    const ready = median(app.map((s) => s.ready));
    const appPaint = median(app.map((s) => s.firstPaint));
    const barePaint = median(bare.map((s) => s.firstPaint));
    console.log(`\ncold start, ${cpuSlowdown}× CPU slowdown, median of ${runs}`);
    console.log(`  app, main menu ready for the access code ${ready.toFixed(0).padStart(6)} ms`);
    console.log(
      `  app, first contentful paint               ${appPaint.toFixed(0).padStart(6)} ms`,
    );
    console.log(
      `  bare app, first contentful paint (floor)  ${barePaint.toFixed(0).padStart(6)} ms`,
    );
    console.log(
      `  ready × floor ${(ready / barePaint).toFixed(2)}; goal at most ×${goals.startRatio}: ` +
        verdict(ready / barePaint <= goals.startRatio),
    );
  } finally {
    await browser?.close();
    await appServer?.close();
    await bareServer?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runFirstScreen();
