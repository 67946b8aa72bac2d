/**
 * The offline access-code check: its time beside its floor, one bare derivation of the hash,
 * measured in the same run, in Node, in Chromium, and in Chromium with the CPU slowed down as
 * for a cheap tablet. The check must cost one derivation whatever the number of remembered
 * employees (a ratio near 1), and stay well under a second on the slowed CPU.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { measureCheck, type CheckFigures } from './accessCodeCheck';
import { buildFixture, launch, serve } from './browserBench';

/** The slowdown standing for a cheap tablet: DevTools' low-end mobile preset. */
const tabletSlowdown = 6;
const budgetMs = 500;

async function inBrowser(browser: Browser, url: string, slowdown: number): Promise<CheckFigures> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto(url);
  await page.waitForFunction(() => 'measureCheck' in window);
  const figures = await page.evaluate(() =>
    (window as unknown as { measureCheck(): Promise<CheckFigures> }).measureCheck(),
  );
  await context.close();
  return figures;
}

export async function runAccessCode(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-bench-access-code-'));
  const server = await serve(dir, await buildFixture(dir, 'accessCode'));
  let browser: Browser | undefined;
  try {
    browser = await launch();
    const rows: [string, CheckFigures][] = [
      ['Node', await measureCheck()],
      ['Chromium', await inBrowser(browser, server.url, 1)],
      [
        `Chromium, CPU ×${tabletSlowdown} slower`,
        await inBrowser(browser, server.url, tabletSlowdown),
      ],
    ];
    console.log(
      '\noffline access-code check        derivation   1 employee   10 employees   × derivation',
    );
    for (const [name, f] of rows) {
      console.log(
        `${name.padEnd(32)}${`${f.derivationMs.toFixed(0)} ms`.padStart(10)}` +
          `${`${f.checkOneMs.toFixed(0)} ms`.padStart(13)}${`${f.checkTenMs.toFixed(0)} ms`.padStart(15)}` +
          `${(f.checkTenMs / f.derivationMs).toFixed(2).padStart(15)}`,
      );
    }
    const slow = rows[2][1];
    const within = slow.checkTenMs < budgetMs;
    console.log(`check on the slowed CPU under ${budgetMs} ms: ${within ? 'yes' : 'no'}`);
    if (!within) process.exitCode = 1;
  } finally {
    await browser?.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('accessCode.ts')) await runAccessCode();
