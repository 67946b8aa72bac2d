/**
 * Shared pieces of the benchmarks that drive the built app in headless Chromium: builds, a
 * reference server on a temporary database, a page with the CPU slowed down, and the way to the
 * sell screen as a signed-in cashier.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/app';
import { findChromium, installHint } from '../e2e/support/chromium.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const cpuSlowdown = 4;
export const cashierCode = '012345';

/** Builds the app into `dir`/app. */
export async function buildApp(dir: string): Promise<string> {
  const outDir = join(dir, 'app');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    build: { outDir, emptyOutDir: true },
    logLevel: 'error',
  });
  return outDir;
}

/** Builds a page of bench/fixtures into `dir`/`name`. */
export async function buildFixture(dir: string, name: string): Promise<string> {
  const outDir = join(dir, name);
  await build({
    root: join(root, 'bench/fixtures', name),
    configFile: false,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1200 },
    logLevel: 'error',
  });
  return outDir;
}

/** A reference server with the demo point on a fresh database in `dir`, serving `staticDir`. */
export function serve(dir: string, staticDir: string): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, `${staticDir.split('/').pop()}.sqlite`),
    staticDir,
    demo: true,
    seed: { cashierCode },
    log: () => undefined,
  });
}

/**
 * Builds the app and a fixture page into a temporary folder, serves each on its own reference
 * server, opens the browser, runs `measure`, and closes and removes all of it afterwards.
 */
export async function withAppAndFixture(
  name: string,
  fixture: string,
  measure: (browser: Browser, app: RunningServer, floor: RunningServer) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), `pos-bench-${name}-`));
  let appServer: RunningServer | undefined;
  let fixtureServer: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    appServer = await serve(dir, await buildApp(dir));
    fixtureServer = await serve(dir, await buildFixture(dir, fixture));
    browser = await launch();
    await measure(browser, appServer, fixtureServer);
  } finally {
    await browser?.close();
    await appServer?.close();
    await fixtureServer?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Sends one GraphQL operation to the server, with the point token when given. */
export async function query<T>(
  server: RunningServer,
  document: string,
  variables: Record<string, unknown> = {},
  token?: string,
): Promise<T> {
  const response = await fetch(`${server.url}/graph/pos`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify({ query: document, variables }),
  });
  const body = (await response.json()) as { data?: Record<string, unknown>; errors?: unknown };
  if (!body.data) throw new Error(`query failed: ${JSON.stringify(body.errors)}`);
  return Object.values(body.data)[0] as T;
}

/** The demo point's token. */
export function tokenOf(server: RunningServer): Promise<string> {
  return query<string>(
    server,
    'mutation login($l: String!, $p: String!) { login(login: $l, password: $p) }',
    { l: 'demo', p: 'demo' },
  );
}

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(installHint);
  return chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
}

export const phone = { width: 390, height: 844 };
export const tablet = { width: 1280, height: 800 };

/**
 * A page of the given size (a phone's by default) with the CPU slowed down and `storage` put
 * into localStorage before load.
 */
export async function slowPage(
  browser: Browser,
  storage: Record<string, string> = {},
  viewport: { width: number; height: number } = phone,
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  return page;
}

/** From a stored token to the sell screen: the cashier's code on the keyboard, then "Продажа". */
export async function openSell(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('.pos-access-code.modal-in').waitFor({ timeout: 60_000 });
  for (const key of cashierCode) await page.keyboard.press(key);
  await page.locator('.pos-access-code').waitFor({ state: 'hidden', timeout: 30_000 });
  await page.locator('[data-name="main"] .pos-menu-tile-title', { hasText: /^Продажа$/ }).click();
  await page.locator('.page-current[data-name="sell"] .pos-sell-side').waitFor();
}

/**
 * A script for page.evaluate that clicks `selector` (the `index`th match) and resolves to two
 * times in ms: the main thread's work until the commit has been laid out (the click's handlers,
 * the microtasks and tasks they queued, style and layout), and the time until the next frame
 * after it has been painted.
 */
export function tapScript(selector: string, index: number): string {
  return `new Promise((resolve) => {
    const target = document.querySelectorAll(${JSON.stringify(selector)})[${index}];
    if (!target) throw new Error('nothing to tap');
    const start = performance.now();
    target.click();
    ${settleScript}
  })`;
}

/**
 * Script text, for a page's promise with `start` and `resolve` in scope, that resolves to the
 * work since `start` up to the commit laid out (once the tasks queued so far have run) and the
 * time up to the next frame painted after it.
 */
export const settleScript = `const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      document.body.offsetHeight;
      const work = performance.now() - start;
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => resolve({ work, paint: performance.now() - start });
        after.port2.postMessage(0);
      });
    };
    channel.port2.postMessage(0);`;

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
export const verdict = (ok: boolean): string => (ok ? 'met' : 'NOT MET');
