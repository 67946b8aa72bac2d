/**
 * Stepper benchmark: one tap on a line's plus on the sell screen holding a 200-line receipt, in
 * headless Chromium with a 4× CPU slowdown, against the built app and a reference server. The
 * figure is the main-thread work from the click until the commit is laid out, and the time to
 * the next painted frame; the floor is a bare React page updating one of 200 rows on a click
 * (bench/fixtures/rows), measured in the same run. Median of 21 taps each, each on a row brought
 * into sight with the pointer over the control tapped.
 */
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/app';
import type { Product } from '../src/api/records';
import { productsDocument } from '../src/api/operations';
import { storedReceiptsText } from '../e2e/support/storedReceipts';
import {
  cpuSlowdown,
  median,
  openSell,
  query,
  slowPage,
  tapScript,
  tokenOf,
  verdict,
  withAppAndFixture,
} from './browserBench';

const lineCount = 200;
const taps = 21;
const goals = { frameMs: 16, floorRatio: 1.5 };

interface Tap {
  work: number;
  paint: number;
}

/** 200 lines of distinct products, made from one plain product of the demo catalogue. */
function benchLines(products: Product[]) {
  const plain = products.find(
    (p) => !p.variants?.length && !p.modifiers?.length && typeof p.price === 'number',
  );
  if (!plain) throw new Error('no plain product in the demo catalogue');
  return Array.from({ length: lineCount }, (_, i) => {
    const price = (plain.price ?? 100) + i;
    return {
      uuid: crypto.randomUUID(),
      item: { ...plain, _id: `${plain._id ?? 'bench'}-${i}`, title: `${plain.title} ${i + 1}` },
      modifiers: [],
      quantity: 1,
      price,
      total: price,
      discountedTotal: 0,
      inputMethod: 'quantity',
    };
  });
}

async function measure(page: Page, selector: string, count: () => Promise<number>) {
  const samples: Tap[] = [];
  for (let i = 0; i < taps; i += 1) {
    const before = await count();
    // a line in the middle of the list, a different one each time
    const index = Math.floor(lineCount / 2) + (i % 10) - 5;
    // a finger on the control: the row in sight and the pointer over it, as a real tap leaves
    // them, and the same on both pages (the sign-in taps would leave it somewhere in the list)
    await page.locator(selector).nth(index).hover();
    await page.waitForTimeout(200);
    samples.push(await page.evaluate<Tap>(tapScript(selector, index)));
    if ((await count()) === before) throw new Error('the tap changed nothing');
    // past the receipt's own recalculation after a change, so taps do not overlap it
    await page.waitForTimeout(1300);
  }
  return samples;
}

async function appSamples(browser: Browser, server: RunningServer): Promise<Tap[]> {
  const token = await tokenOf(server);
  const products = await query<Product[]>(server, productsDocument, {}, token);
  // the receipt is one the app kept, restored on start
  const page = await slowPage(browser, {
    token,
    theme: 'light',
    openReceipts: storedReceiptsText(benchLines(products)),
  });
  try {
    await openSell(page, server.url);
    await page
      .locator('.pos-line')
      .nth(lineCount - 1)
      .waitFor();
    await page.waitForTimeout(1500);
    const total = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.pos-line .stepper-value')]
          .map((e) => Number(e.textContent))
          .reduce((a, b) => a + b, 0),
      );
    return await measure(page, '.pos-line .stepper-button-plus', total);
  } finally {
    await page.context().close();
  }
}

async function floorSamples(browser: Browser, server: RunningServer): Promise<Tap[]> {
  const page = await slowPage(browser);
  try {
    await page.goto(server.url);
    await page
      .locator('.row')
      .nth(lineCount - 1)
      .waitFor();
    const total = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.row .quantity')]
          .map((e) => Number(e.textContent))
          .reduce((a, b) => a + b, 0),
      );
    return await measure(page, '.row .plus', total);
  } finally {
    await page.context().close();
  }
}

/** Builds the app and the floor page, measures both and prints the figures. */
export async function runStepper(): Promise<void> {
  await withAppAndFixture('stepper', 'rows', async (browser, appServer, rowsServer) => {
    const app = await appSamples(browser, appServer);
    const floor = await floorSamples(browser, rowsServer);
    const appWork = median(app.map((s) => s.work));
    const floorWork = median(floor.map((s) => s.work));
    const appPaint = median(app.map((s) => s.paint));
    const floorPaint = median(floor.map((s) => s.paint));
    console.log(
      `\nstepper tap on a ${lineCount}-line receipt, ${cpuSlowdown}× CPU slowdown, median of ${taps}`,
    );
    console.log('                                     main thread   to next paint');
    const row = (name: string, work: number, paint: number) =>
      console.log(
        `  ${name.padEnd(34)}${work.toFixed(1).padStart(8)} ms${paint.toFixed(1).padStart(13)} ms`,
      );
    row('app, plus on a line', appWork, appPaint);
    row(`bare React, one of ${lineCount} rows (floor)`, floorWork, floorPaint);
    const ratio = appWork / floorWork;
    console.log(
      `  main thread × floor ${ratio.toFixed(2)}; goals: within ${goals.frameMs} ms: ` +
        `${verdict(appWork <= goals.frameMs)}; at most ×${goals.floorRatio} the floor: ` +
        verdict(ratio <= goals.floorRatio),
    );
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await runStepper();
