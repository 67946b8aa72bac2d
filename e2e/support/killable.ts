/**
 * A Chromium of its own on a persistent profile, which a test kills as a power cut would
 * (SIGKILL to the browser's main process) and starts again on the same profile.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, installHint } from './chromium.mjs';
import { demo, demoToken, type TestServer } from './harness';
import { openAccessCodePopup, signIn, tile } from './backoffice';

/** The browser binary itself: a wrapper script would stand between the kill and the browser. */
function browserBinary(): string {
  const found = findChromium();
  if (!found) throw new Error(installHint);
  const inner = '/usr/lib/chromium/chromium';
  return found === '/usr/bin/chromium' && existsSync(inner) ? inner : found;
}

export interface Running {
  browser: Browser;
  context: BrowserContext;
  process: ChildProcess;
}

/** Starts Chromium on `profile` and connects to it. */
export async function startOn(profile: string): Promise<Running> {
  const child = spawn(
    browserBinary(),
    [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // as Playwright does for its own launches: the sandbox refuses to run as root
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // a process group of its own: what the main process leaves behind is ended with it
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const found = (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) {
        child.stderr?.off('data', found);
        // keep draining, or the browser stalls on a full pipe
        child.stderr?.resume();
        resolve(match[1]);
      }
    };
    child.stderr?.on('data', found);
    child.once('exit', (code) => reject(new Error(`chromium ended (${code}): ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return { browser, context: browser.contexts()[0], process: child };
}

/** Ends whatever of the browser's process group is left. */
function endGroup(running: Running): void {
  try {
    if (running.process.pid) process.kill(-running.process.pid, 'SIGKILL');
  } catch {
    // nothing left
  }
}

/**
 * Kills the browser's main process at once, as a power cut would, and waits for its end; its
 * helper processes, which a power cut takes too, go after it.
 */
export async function kill(running: Running): Promise<void> {
  const ended = new Promise<void>((resolve) => running.process.once('exit', () => resolve()));
  running.process.kill('SIGKILL');
  await ended;
  endGroup(running);
}

/** Closes the browser as a cashier would. */
export async function close(running: Running): Promise<void> {
  const ended = new Promise<void>((resolve) => running.process.once('exit', () => resolve()));
  await running.browser.close().catch(() => {});
  running.process.kill('SIGTERM');
  await ended;
  endGroup(running);
}

/** A fresh profile directory, removed by the function it returns. */
export function newProfile(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'pos-profile-'));
  // the browser's helper processes may still be writing in it for a moment after its end
  const remove = () => {
    try {
      rmSync(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // a profile left in the temporary directory is no fault of the till
    }
  };
  return { path, remove };
}

/**
 * Opens the app in a new page of the running browser, the point signed in (the token put in
 * before the app loads when the profile does not hold one) and `seed` written to localStorage
 * on the first load of this browser; `prepare` runs on the page before the app loads.
 */
export async function openTill(
  running: Running,
  server: TestServer,
  {
    seed = {},
    prepare,
  }: { seed?: Record<string, string>; prepare?: (page: Page) => Promise<void> } = {},
): Promise<Page> {
  const token = await demoToken(server);
  await running.context.addInitScript(
    ({ token, seed }) => {
      if (!localStorage.getItem('token')) localStorage.setItem('token', token);
      if (localStorage.getItem('__seeded')) return;
      localStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    },
    { token, seed },
  );
  const page = await running.context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await prepare?.(page);
  await page.goto(server.url);
  return page;
}

/** From the access code popup to the sell screen, as the cashier. */
export async function toSell(page: Page): Promise<void> {
  await page.locator(openAccessCodePopup).waitFor();
  await signIn(page, demo.cashierCode);
  await tile(page, 'Продажа').click();
  await page.locator('.page-current[data-name="sell"] .pos-sell-side').waitFor();
}
