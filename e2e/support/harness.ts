/** Browser-test harness: a reference server per file on a free port, and the system Chromium. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../../server/app';
import { findChromium, installHint } from './chromium.mjs';

export interface TestServer {
  url: string;
  close(): Promise<void>;
}

export const demo = {
  login: 'demo',
  password: 'demo',
  managerCode: '123456',
  cashierCode: '012345',
};

/** A loopback reference server on a free port, its database in `dir`, seeded with `demo`. */
export function demoServerOptions(dir: string, staticDir: string): ServerOptions {
  return {
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'pos.sqlite'),
    staticDir,
    demo: true,
    seed: {
      pointLogin: demo.login,
      pointPassword: demo.password,
      managerCode: demo.managerCode,
      cashierCode: demo.cashierCode,
    },
  };
}

/** A test server that can be stopped and started again on its port and database file. */
export interface RestartableServer extends TestServer {
  /** The SQLite file, for a test that changes it while the server is stopped. */
  dbPath: string;
  /** Stops the server as a crash would leave it: connections cut, the database file kept. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same database file. */
  start(): Promise<void>;
}

/** A reference server with a fresh database, serving the built app. */
export async function startTestServer(): Promise<RestartableServer> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-e2e-'));
  const options = demoServerOptions(dir, resolve('dist'));
  let server: RunningServer | undefined = await startServer(options);
  const port = server.port;
  return {
    url: server.url,
    dbPath: options.dbPath!,
    async stop() {
      await server?.close();
      server = undefined;
    },
    async start() {
      server ??= await startServer({ ...options, port });
    },
    async close() {
      await server?.close();
      server = undefined;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Content-Security-Policy violations seen in any page of a browser from `launchBrowser`, since
 * the last check. Every browser test runs with the server's policy on, and fails on any.
 */
const policyViolations: string[] = [];

/** Takes the violations seen so far, for a test that provokes one on purpose. */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

function checkPolicyViolations(): void {
  const found = takePolicyViolations();
  if (found.length > 0) {
    throw new Error(`Content-Security-Policy violations:\n  ${found.join('\n  ')}`);
  }
}

// registered in the file that imports the harness: every test, and late reports at its end
afterEach(checkPolicyViolations);
afterAll(checkPolicyViolations);

/** Reports every violation of the page's policy, from before the page's own scripts run. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__policyViolation', (_source, text: string) => {
    policyViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as { __policyViolation(text: string): void })
          .__policyViolation;
        void report(
          `${event.effectiveDirective} blocked ${event.blockedURI} in ` +
            `${event.sourceFile || event.documentURI}:${event.lineNumber}`,
        );
      },
      true,
    );
  });
}

/** The system Chromium; `args` adds switches, such as names mapped to the loopback. */
export async function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(installHint);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchPolicy(context);
    return context;
  };
  return browser;
}

export const viewports = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1280, height: 800 },
} as const;

export type ViewportName = keyof typeof viewports;

export interface OpenOptions {
  viewport?: ViewportName;
  /** Values written to localStorage before the app loads. */
  storage?: Record<string, string>;
  /** Install Playwright's clock before the app starts, so timers can be stepped. */
  clock?: boolean;
  /**
   * The framework's theme: it follows the device ("auto"), so "ios" makes the page pass for an
   * iPhone's browser. Material ("md") is what any other browser gets.
   */
  frameworkTheme?: FrameworkTheme;
  /** Run in every page of the context before the app's own scripts (a browser without a feature). */
  init?: () => void;
}

export type FrameworkTheme = 'md' | 'ios';

export const iPhoneUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Messages the page wrote to its console. */
  console: string[];
}

/** A fresh browser context with the app open at "/". */
export async function openApp(
  browser: Browser,
  server: TestServer,
  options: OpenOptions = {},
): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: viewports[options.viewport ?? 'phone'],
    baseURL: server.url,
    ...(options.frameworkTheme === 'ios' ? { userAgent: iPhoneUserAgent } : {}),
  });
  const page = await context.newPage();
  const messages: string[] = [];
  page.on('console', (message) => messages.push(message.text()));
  page.on('pageerror', (error) => messages.push(`pageerror: ${error.message}`));
  if (options.storage) {
    // only on the first load: a reload must see what the app itself stored
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  if (options.init) await context.addInitScript(options.init);
  if (options.clock) await page.clock.install();
  await page.goto('/');
  return { context, page, console: messages };
}

/** A point token for the demo point, obtained through the server's own sign-in. */
export async function demoToken(server: TestServer): Promise<string> {
  const response = await fetch(`${server.url}/graph/pos`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      query:
        'mutation login($login: String!, $password: String!) { login(login: $login, password: $password) }',
      variables: { login: demo.login, password: demo.password },
    }),
  });
  const body = (await response.json()) as { data?: { login?: string } };
  if (!body.data?.login) throw new Error('demo sign-in failed');
  return body.data.login;
}

/** The names of the pages the main view holds, oldest first; the last is the current one. */
export async function viewPages(page: Page): Promise<string[]> {
  return page.$$eval('.view-main > .page', (pages) =>
    pages.map((p) => p.getAttribute('data-name') ?? ''),
  );
}

/**
 * Starts a reference server and a browser before the tests of a file and closes both after
 * them; `ready` receives the two once they run.
 */
export function startSuite(ready: (server: TestServer, browser: Browser) => void): void {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
    ready(server, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}
