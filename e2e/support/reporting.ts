/**
 * Error reporting in browser tests: the app built with a DSN whose host does not exist, and the
 * reports it sends recorded in the page instead of reaching any service.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';

/** A DSN on a reserved name: no report can leave the machine even if a route were missed. */
export const recordingDsn = 'http://publickey@reports.invalid/1';

/** Builds the app with error reporting on into a temporary directory; `remove` deletes it. */
export function buildWithReporting(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'pos-reporting-'));
  // into a directory of its own: the files run side by side, and Vite's lock of one build per
  // project would refuse a second build that overlaps this one
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, VITE_SENTRY_DSN: recordingDsn } },
  );
  if (result.status !== 0) throw new Error('the build with error reporting failed');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Answers every report the page sends and keeps its body. */
export async function recordReports(page: Page): Promise<string[]> {
  const reports: string[] = [];
  await page.route(
    (url) => url.hostname === 'reports.invalid',
    async (route) => {
      reports.push(route.request().postData() ?? '');
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    },
  );
  return reports;
}

/** The console of a page, each message with its arguments as values. */
export interface ConsoleRecord {
  lines: string[];
  /** Resolves once every message seen so far has been read (arguments are read later). */
  settled(): Promise<void>;
}

/**
 * Keeps every console message with its arguments as values, nested objects included, so that
 * a value logged deep inside an object is found too.
 */
export function recordConsole(page: Page): ConsoleRecord {
  const lines: string[] = [];
  const pending: Promise<void>[] = [];
  const keep = async (message: ConsoleMessage) => {
    const args = await Promise.all(
      message.args().map((arg) => arg.jsonValue().catch(() => arg.toString())),
    );
    lines.push(`${message.type()}: ${message.text()} ${JSON.stringify(args)}`);
  };
  page.on('console', (message) => pending.push(keep(message)));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return { lines, settled: async () => void (await Promise.all(pending)) };
}
