/**
 * Soak (`npm run soak`): many sales in a row in one page of the built app, each paid in cash
 * through the sell screen's pay button and the payment popup, with Playwright's clock stepping
 * the app's timers; each receipt gets one line and a client found by phone through the client
 * popup. Checks, after a forced garbage collection: heap growth under 5 MB from the warmed-up
 * page to the end; no timer and no listener left behind (pending timeouts and intervals counted
 * by a wrapper installed before the app, listeners by Chromium); no DOM nodes left behind (at
 * most a few more than after the warm-up); the receipt numbers continuous; every sale recorded
 * by the server. CSS transitions and animations are cut to 1 ms: the framework still waits for
 * each one's end event, but a sale no longer waits for the popups to slide. Bounded in count and
 * time: SOAK_SALES (10–2000, default 500) and SOAK_MINUTES (1–60, default 20).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { Product, Transaction } from '../src/api/records';
import { productsDocument, transactionsDocument } from '../src/api/operations';
import { buildApp, cashierCode, launch, putLines, query, serve, tokenOf } from './browserBench';

function bounded(name: string, fallback: number, min: number, max: number): number {
  const raw = Number(process.env[name] ?? fallback);
  return Number.isInteger(raw) ? Math.min(max, Math.max(min, raw)) : fallback;
}

const sales = bounded('SOAK_SALES', 500, 10, 2000);
const minutes = bounded('SOAK_MINUTES', 20, 1, 60);
const warmUp = 10;
const goalMb = 5;
/** DOM nodes the end may have above the warmed-up page: a rebuilt row or two, not one per sale */
const nodeAllowance = 25;
const clientPhone = '79161234503';

/**
 * Counts the timers the page has pending: timeouts until they fire or are cleared, intervals
 * until they are cleared. Installed after the clock, so it wraps the timers the app gets.
 */
const timerCounter = `(() => {
  const timeouts = new Set();
  const intervals = new Set();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = function (handler, ...rest) {
    const id = st.call(window, function (...args) {
      timeouts.delete(id);
      return typeof handler === 'function' ? handler.apply(this, args) : undefined;
    }, ...rest);
    timeouts.add(id);
    return id;
  };
  window.clearTimeout = (id) => { timeouts.delete(id); intervals.delete(id); return ct.call(window, id); };
  window.setInterval = function (...args) {
    const id = si.apply(window, args);
    intervals.add(id);
    return id;
  };
  window.clearInterval = (id) => { intervals.delete(id); timeouts.delete(id); return ci.call(window, id); };
  window.__timers = () => ({ timeouts: timeouts.size, intervals: intervals.size });
})();`;

/**
 * Cuts every CSS transition and animation to 1 ms. A duration above zero keeps the end events
 * the framework's popups wait for; a sale then takes its real path without the slides, which
 * Playwright's clock does not step and its clicks wait out.
 */
const shortTransitions = `document.addEventListener('DOMContentLoaded', () => {
  const style = document.createElement('style');
  style.textContent = '*, *::before, *::after { transition-duration: 1ms !important; ' +
    'transition-delay: 0s !important; animation-duration: 1ms !important; animation-delay: 0s !important; }';
  document.head.append(style);
}, { once: true });`;

/** Every node in the document, text and comments included: what is attached, not yet collected. */
const documentNodes = `(() => {
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  let count = 1;
  while (walker.nextNode()) count += 1;
  return count;
})()`;

interface Snapshot {
  heapMb: number;
  timeouts: number;
  intervals: number;
  /** listeners on window and on document */
  windowListeners: number;
  documentListeners: number;
  /** every JS listener in the page, and its DOM nodes, as Chromium counts them */
  allListeners: number;
  /** DOM nodes as Chromium counts them (attached or not), and those in the document */
  nodes: number;
  documentNodes: number;
}

async function listenersOn(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  if (!result.objectId) throw new Error(`no object for ${expression}`);
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
    objectId: result.objectId,
  });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  return listeners.length;
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  // let pending work settle, then collect twice: the first may only free what the second sweeps
  await page.clock.runFor(2000);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const timers = await page.evaluate<{ timeouts: number; intervals: number }>('window.__timers()');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    heapMb: heap.usedSize / 2 ** 20,
    ...timers,
    windowListeners: await listenersOn(cdp, 'window'),
    documentListeners: await listenersOn(cdp, 'document'),
    allListeners: counters.jsEventListeners,
    nodes: counters.nodes,
    documentNodes: await page.evaluate<number>(documentNodes),
  };
}

function oneLine(product: Product, i: number) {
  const price = product.price ?? 100;
  return {
    uuid: crypto.randomUUID(),
    item: product,
    modifiers: [],
    quantity: 1 + (i % 3),
    price,
    total: Math.round(price * (1 + (i % 3)) * 100) / 100,
    discountedTotal: 0,
    inputMethod: 'quantity',
  };
}

async function activeReceipt(page: Page): Promise<number> {
  const label = await page.locator('.pos-receipt-tab.active .pos-receipt-tab-label').textContent();
  const match = /#(\d+)$/.exec(label ?? '');
  if (!match) throw new Error(`no receipt number in "${label}"`);
  return Number(match[1]);
}

async function paySale(page: Page, product: Product, i: number): Promise<void> {
  await putLines(page, [oneLine(product, i)]);
  // a receipt is paid with a client: the demo client with a plain 7 % discount
  await page.locator('.pos-client-find .item-link', { hasText: 'Клиент' }).click();
  const find = page.locator('.pos-client-popup.modal-in');
  await find.waitFor();
  await find.getByPlaceholder('Номер телефона, код карты или одноразовый код').fill(clientPhone);
  await find.locator('.toolbar .button', { hasText: 'Найти' }).click();
  await page.locator('.pos-client-name').waitFor();
  await page.clock.runFor(1000);
  await page.locator('.pos-summary .pos-pay-button:not(.disabled)').click();
  const popup = page.locator('.pos-payment-popup.modal-in');
  await popup.waitFor();
  await popup.locator('.button', { hasText: 'Наличными' }).click();
  await popup.waitFor({ state: 'detached', timeout: 30_000 });
  // the paid receipt stays on screen for 500 ms, then a fresh one is active
  await page.clock.runFor(600);
  await page.locator('.pos-line').first().waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  const deadline = Date.now() + minutes * 60_000;
  const dir = mkdtempSync(join(tmpdir(), 'pos-soak-'));
  const server = await serve(dir, await buildApp(dir));
  const browser = await launch();
  let failed = false;
  const fail = (message: string) => {
    failed = true;
    console.log(`  FAILED: ${message}`);
  };
  try {
    const token = await tokenOf(server);
    const products = await query<Product[]>(server, productsDocument, {}, token);
    const plain = products.filter(
      (p) => !p.variants?.length && !p.modifiers?.length && typeof p.price === 'number',
    );
    if (plain.length === 0) throw new Error('no plain product in the demo catalogue');
    const salesBefore = (await query<Transaction[]>(server, transactionsDocument, {}, token))
      .length;

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await context.addInitScript((t) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('token', t);
    }, token);
    await page.clock.install();
    await page.addInitScript(timerCounter);
    await page.addInitScript(shortTransitions);
    const cdp = await context.newCDPSession(page);
    let recorded = 0;
    page.on('response', (response) => {
      const body = response.request().postDataJSON() as { operationName?: string } | null;
      if (body?.operationName === 'createTransaction' && response.ok()) recorded += 1;
    });

    await page.goto(server.url);
    await page.locator('.pos-access-code.modal-in').waitFor({ timeout: 60_000 });
    for (const key of cashierCode) await page.keyboard.press(key);
    await page.clock.runFor(1000);
    await page.locator('.pos-access-code').waitFor({ state: 'hidden' });
    await page.locator('[data-name="main"] .pos-menu-tile-title', { hasText: /^Продажа$/ }).click();
    await page.locator('.page-current[data-name="sell"] .pos-sell-side').waitFor();

    const started = Date.now();
    const start = await snapshot(page, cdp);
    let warm: Snapshot | undefined;
    const numbers: number[] = [];
    let done = 0;
    for (let i = 0; i < sales; i += 1) {
      if (Date.now() > deadline) {
        fail(`stopped at the time limit of ${minutes} min`);
        break;
      }
      numbers.push(await activeReceipt(page));
      await paySale(page, plain[i % plain.length], i);
      done += 1;
      if (done === warmUp) warm = await snapshot(page, cdp);
      if (done % 100 === 0)
        console.log(`  ${done} sales, ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
    const elapsed = (Date.now() - started) / 1000;
    const end = await snapshot(page, cdp);
    const storedCount = Number(await page.evaluate(() => localStorage.getItem('cardCount')));
    await context.close();
    const salesAfter = (await query<Transaction[]>(server, transactionsDocument, {}, token)).length;

    console.log(
      `\nsoak: ${done} sales in one page, ${elapsed.toFixed(0)} s, ` +
        `${done > 0 ? ((elapsed * 1000) / done).toFixed(0) : '-'} ms a sale`,
    );
    console.log('                          start   after ' + `${warmUp}`.padEnd(6) + '  end');
    const row = (name: string, pick: (s: Snapshot) => number, digits = 0) =>
      console.log(
        `  ${name.padEnd(22)}${pick(start).toFixed(digits).padStart(7)}` +
          `${(warm ? pick(warm).toFixed(digits) : '-').padStart(10)}${pick(end).toFixed(digits).padStart(8)}`,
      );
    row('heap used, MB', (s) => s.heapMb, 2);
    row('pending timeouts', (s) => s.timeouts);
    row('intervals', (s) => s.intervals);
    row('window listeners', (s) => s.windowListeners);
    row('document listeners', (s) => s.documentListeners);
    row('all JS listeners', (s) => s.allListeners);
    row('DOM nodes', (s) => s.nodes);
    row('  in the document', (s) => s.documentNodes);

    const base = warm ?? start;
    const growth = end.heapMb - base.heapMb;
    console.log(
      `  heap growth after the warm-up: ${growth.toFixed(2)} MB (goal under ${goalMb} MB)`,
    );
    if (growth >= goalMb) fail('the heap grew too much');
    for (const [name, pick] of [
      ['timeouts', (s: Snapshot) => s.timeouts],
      ['intervals', (s: Snapshot) => s.intervals],
      ['window listeners', (s: Snapshot) => s.windowListeners],
      ['document listeners', (s: Snapshot) => s.documentListeners],
      ['JS listeners', (s: Snapshot) => s.allListeners],
    ] as const) {
      if (pick(end) > pick(base)) fail(`${name} left behind: ${pick(base)} → ${pick(end)}`);
    }
    console.log(
      `  DOM nodes after the warm-up ${base.nodes}, at the end ${end.nodes} ` +
        `(goal at most ${base.nodes + nodeAllowance})`,
    );
    if (end.nodes > base.nodes + nodeAllowance) {
      fail(`DOM nodes left behind: ${base.nodes} → ${end.nodes}`);
    }
    const gaps = numbers.filter((n, i) => i > 0 && n !== (numbers[i - 1] + 1) % 100).length;
    console.log(
      `  receipt numbers #${numbers[0]} … #${numbers[numbers.length - 1]}, ${gaps} breaks; ` +
        `stored counter ${storedCount}`,
    );
    if (gaps > 0) fail('the receipt numbers are not continuous');
    if (storedCount % 100 !== (numbers[numbers.length - 1] + 1) % 100) {
      fail('the stored counter is not the next receipt');
    }
    console.log(
      `  sales acknowledged ${recorded}, recorded by the server ${salesAfter - salesBefore}`,
    );
    if (recorded !== done || salesAfter - salesBefore !== done) fail('sales lost or repeated');
    if (errors.length > 0) fail(`page errors: ${errors.slice(0, 3).join('; ')}`);
    console.log(failed ? 'soak: FAILED' : 'soak: passed');
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
