/**
 * Soak (`npm run soak`): many sales in a row in one page of the built app, each paid in cash
 * through the sell screen's pay button and the payment popup, with Playwright's clock stepping
 * the app's timers; each receipt gets one line and a client found by phone through the client
 * popup. Checks, after a forced garbage collection: heap growth under 5 MB from the warmed-up
 * page to the end; no timer and no listener left behind (pending timeouts and intervals counted
 * by a wrapper installed before the app, listeners by Chromium); no DOM nodes left behind (at
 * most a few more than after the warm-up); the receipt numbers continuous; every sale recorded
 * by the server. CSS transitions and animations are cut to 1 ms: the framework still waits for
 * each one's end event, but a sale no longer waits for the popups to slide. Each line comes from
 * the scanner (its keys typed as a scanner does), the way a cashier adds a barcoded product.
 * Bounded in count and time: SOAK_SALES (10–2000, default 500, 200 offline) and SOAK_MINUTES
 * (1–60, default 20).
 *
 * `SOAK_OFFLINE=1` (`npm run soak:offline`): after the warm-up (its last sale kept offline and
 * sent once, so that path is warmed too), the network is cut (the
 * context offline and the GraphQL endpoint's requests aborted) and every sale is kept with
 * "Сохранить и отправить позже"; then the network comes back once and the kept sales go out,
 * the page's clock stepped past the retries. Checks on top: every kept sale recorded once,
 * in the order paid, with its lines and total; the heap back to the warmed-up figure and
 * storage (localStorage and the till's records) back to its warmed-up size once the outbox has drained.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { Product, Transaction } from '../src/api/records';
import { productsDocument, transactionsDocument } from '../src/api/operations';
import { Unit } from '../src/model/units';
import { buildApp, cashierCode, launch, query, serve, tokenOf } from './browserBench';
import { readKeptSales, readReceiptCounter, readTillStore } from '../e2e/support/tillRecords';

function bounded(name: string, fallback: number, min: number, max: number): number {
  const raw = Number(process.env[name] ?? fallback);
  return Number.isInteger(raw) ? Math.min(max, Math.max(min, raw)) : fallback;
}

const offline = process.env.SOAK_OFFLINE === '1';
const sales = bounded('SOAK_SALES', offline ? 200 : 500, 10, 2000);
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

/**
 * Types `code` as a keyboard-mode scanner does, 10 ms of page time between keys, then Enter;
 * the page's clock stands still meanwhile, so the scanner reads the gaps it was given.
 */
async function scan(page: Page, code: string): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  for (const key of code) {
    await page.keyboard.press(key);
    await page.clock.runFor(10);
  }
  await page.keyboard.press('Enter');
  await page.clock.runFor(200);
  await page.clock.resume();
}

/** Sale `i`'s line: a barcoded product scanned once to three times. */
async function scanLine(page: Page, product: Product, i: number): Promise<void> {
  const quantity = 1 + (i % 3);
  for (let n = 0; n < quantity; n += 1) await scan(page, product.barcode ?? '');
  await page
    .locator('.pos-sell-side .pos-line .item-subtitle', { hasText: new RegExp(` × ${quantity}$`) })
    .waitFor();
}

/** Finds the demo client by phone through the client popup (offline, from what the till kept). */
async function findClient(page: Page): Promise<void> {
  await page.locator('.pos-client-find .item-link', { hasText: 'Клиент' }).click();
  const find = page.locator('.pos-client-popup.modal-in');
  await find.waitFor();
  await find.getByPlaceholder('Номер телефона, код карты или одноразовый код').fill(clientPhone);
  await find.locator('.toolbar .button', { hasText: 'Найти' }).click();
  await page.locator('.pos-client-name').waitFor();
  await page.clock.runFor(1000);
}

async function activeReceipt(page: Page): Promise<number> {
  const label = await page.locator('.pos-receipt-tab.active .pos-receipt-tab-label').textContent();
  const match = /#(\d+)$/.exec(label ?? '');
  if (!match) throw new Error(`no receipt number in "${label}"`);
  return Number(match[1]);
}

async function paySale(page: Page, product: Product, i: number, later = false): Promise<void> {
  await scanLine(page, product, i);
  // a receipt is paid with a client: the demo client with a plain 7 % discount
  await findClient(page);
  await page.locator('.pos-summary .pos-pay-button:not(.disabled)').click();
  const popup = page.locator('.pos-payment-popup.modal-in');
  await popup.waitFor();
  await popup.locator('.button', { hasText: 'Наличными' }).click();
  // without a network the popup offers to keep the sale and send it later
  if (later) await popup.locator('.button', { hasText: 'Сохранить и отправить позже' }).click();
  await popup.waitFor({ state: 'detached', timeout: 30_000 });
  // the paid receipt stays on screen for 500 ms, then a fresh one is active
  await page.clock.runFor(600);
  await page.locator('.pos-line').first().waitFor({ state: 'detached' });
}

/**
 * localStorage as bytes of UTF-8 by key, the till's IndexedDB records as the bytes of their
 * JSON by object store, and their sum.
 */
async function storageBytes(page: Page): Promise<{ total: number; keys: Record<string, number> }> {
  const encoder = new TextEncoder();
  const records = async (store: 'sales' | 'receipts') =>
    (await readTillStore<unknown>(page, store)).reduce<number>(
      (sum, record) => sum + encoder.encode(JSON.stringify(record)).length,
      0,
    );
  const local = await page.evaluate(() => {
    const encoder = new TextEncoder();
    const sizes: Record<string, number> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      sizes[key] = encoder.encode(key + (localStorage.getItem(key) ?? '')).length;
    }
    return sizes;
  });
  const keys = {
    ...local,
    'till.sales': await records('sales'),
    'till.receipts': await records('receipts'),
  };
  return { total: Object.values(keys).reduce((a, b) => a + b, 0), keys };
}

/** The kept sales' texts, in the order they were kept. */
async function outboxTexts(page: Page): Promise<string[]> {
  return (await readKeptSales(page)).map((entry) => entry.saleText);
}

/** What a sale text and a recorded sale have in common: the lines and the total. */
const saleKey = (lines: { title?: string | null; quantity?: number | null }[], total: unknown) =>
  `${lines.map((line) => `${line.title} × ${line.quantity}`).join(', ')} = ${String(total)}`;

function keyOfText(text: string): string {
  const sale = JSON.parse(text) as {
    products: { item: { title?: string | null }; quantity?: number | null }[];
    total_amount?: number;
  };
  const lines = sale.products.map((line) => ({ title: line.item.title, quantity: line.quantity }));
  return saleKey(lines, sale.total_amount);
}

function keyOfRecorded(sale: Transaction): string {
  const lines = (sale.products ?? []).map((line) => ({
    title: line?.title,
    quantity: line?.quantity,
  }));
  return saleKey(lines, sale.total_amount);
}

/** Cuts the page off the network: the context offline and the GraphQL requests aborted. */
async function cutNetwork(page: Page): Promise<void> {
  await page.route('**/graph/pos', (route) => route.abort('internetdisconnected'));
  await page.context().setOffline(true);
}

async function restoreNetwork(page: Page): Promise<void> {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.context().setOffline(false);
}

/**
 * Waits until the outbox has drained. The sendings' answers come over the network in real
 * time; when the count of kept sales has not moved for a while, the page's clock is stepped
 * past a retry pause instead. False when it did not drain within `steps` such steps. (Looked
 * at from here: Playwright's own waiting would add listeners to the page.)
 */
async function drained(page: Page, steps = 40): Promise<boolean> {
  let last = -1;
  let still = 0;
  for (let step = 0; step < steps;) {
    const left = (await outboxTexts(page)).length;
    if (left === 0) return true;
    still = left === last ? still + 1 : 0;
    last = left;
    if (still < 30) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    await page.clock.runFor(30_000);
    still = 0;
    step += 1;
  }
  return false;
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
    // barcoded products sold by the piece, so that a scan adds one
    const plain = products.filter(
      (p) =>
        !p.variants?.length &&
        !p.modifiers?.length &&
        typeof p.price === 'number' &&
        /^\d{13}$/.test(p.barcode ?? '') &&
        (p.unit ?? Unit.PIECE) === Unit.PIECE,
    );
    if (plain.length === 0) throw new Error('no barcoded product in the demo catalogue');
    const salesBefore = await query<Transaction[]>(server, transactionsDocument, {}, token);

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
    const sent: string[] = [];
    page.on('request', (request) => {
      const body = request.postDataJSON() as {
        operationName?: string;
        variables?: { transactionDate?: string };
      } | null;
      if (body?.operationName === 'createTransaction') {
        sent.push(body.variables?.transactionDate ?? '');
      }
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
    let warmStorage: Awaited<ReturnType<typeof storageBytes>> | undefined;
    let kept: Snapshot | undefined;
    let keptStorage: Awaited<ReturnType<typeof storageBytes>> | undefined;
    let keptTexts: string[] = [];
    let sentBeforeReconnect = 0;
    let attemptsWhileCut = 0;
    let drainSeconds = 0;
    const numbers: number[] = [];
    let done = 0;
    // offline, the warm-up is paid online first (the till knows the client from then on) but for
    // its last sale
    const total = offline ? warmUp + sales : sales;
    for (let i = 0; i < total; i += 1) {
      if (Date.now() > deadline) {
        fail(`stopped at the time limit of ${minutes} min`);
        break;
      }
      // offline, the warm-up's last sale goes once through the outbox, so that what is set up
      // once on that path (its notice, its list) is in the baseline and not counted as a leak
      const later = offline && i >= warmUp - 1;
      if (offline && i === warmUp - 1) await cutNetwork(page);
      numbers.push(await activeReceipt(page));
      await paySale(page, plain[i % plain.length], i, later);
      done += 1;
      if (done === warmUp) {
        if (offline) {
          await restoreNetwork(page);
          if (!(await drained(page))) fail('the warm-up sale kept offline did not drain');
        }
        warm = await snapshot(page, cdp);
        warmStorage = await storageBytes(page);
        if (offline) {
          await cutNetwork(page);
          sentBeforeReconnect = sent.length;
        }
      }
      if (done % 100 === 0)
        console.log(`  ${done} sales, ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
    if (offline) {
      kept = await snapshot(page, cdp);
      keptStorage = await storageBytes(page);
      keptTexts = await outboxTexts(page);
      attemptsWhileCut = sent.length - sentBeforeReconnect;
      sentBeforeReconnect = sent.length;
      // the one reconnection: the kept sales go out
      const reconnected = Date.now();
      await restoreNetwork(page);
      if (!(await drained(page))) fail('the outbox did not drain');
      drainSeconds = (Date.now() - reconnected) / 1000;
    }
    const elapsed = (Date.now() - started) / 1000;
    const end = await snapshot(page, cdp);
    const endStorage = await storageBytes(page);
    const storedCount = await readReceiptCounter(page);
    await context.close();
    const salesAfter = await query<Transaction[]>(server, transactionsDocument, {}, token);
    const known = new Set(salesBefore.map((sale) => sale._id));
    // the server lists the newest first
    const added = salesAfter.filter((sale) => !known.has(sale._id)).reverse();

    console.log(
      `\nsoak${offline ? ' offline' : ''}: ${done} sales in one page` +
        `${offline ? ` (a warm-up of ${warmUp}, its last kept offline and sent, then ${done - warmUp} kept offline)` : ''}, ` +
        `${elapsed.toFixed(0)} s, ` +
        `${done > 0 ? ((elapsed * 1000) / done).toFixed(0) : '-'} ms a sale`,
    );
    const columns: [string, Snapshot | undefined][] = [
      ['start', start],
      [`after ${warmUp}`, warm],
      ...(offline ? ([['kept', kept]] as [string, Snapshot | undefined][]) : []),
      ['end', end],
    ];
    console.log(`  ${''.padEnd(22)}${columns.map(([name]) => name.padStart(10)).join('')}`);
    const row = (name: string, pick: (s: Snapshot) => number, digits = 0) =>
      console.log(
        `  ${name.padEnd(22)}` +
          columns.map(([, s]) => (s ? pick(s).toFixed(digits) : '-').padStart(10)).join(''),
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
      `  heap growth after the warm-up: ${growth.toFixed(2)} MB (goal under ${goalMb} MB)` +
        (kept
          ? `; with the ${keptTexts.length} sales kept it stood at ${kept.heapMb.toFixed(2)} MB`
          : ''),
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
    console.log(`  sales acknowledged ${recorded}, recorded by the server ${added.length}`);
    if (recorded !== done || added.length !== done) fail('sales lost or repeated');

    if (offline && warmStorage && keptStorage) {
      const sentAfter = sent.slice(sentBeforeReconnect);
      const repeats = sentAfter.length - new Set(sentAfter).size;
      console.log(
        `  kept offline ${keptTexts.length}, sent after the reconnection ${sentAfter.length} ` +
          `(${repeats} repeated) in ${drainSeconds.toFixed(1)} s; ${attemptsWhileCut} sendings ` +
          'tried while the network was cut',
      );
      if (keptTexts.length !== done - warmUp) fail('not every offline sale was kept');
      if (sentAfter.join('\n') !== keptTexts.join('\n')) {
        fail('the kept sales did not go out once each, in the order kept');
      }
      const recordedKeys = added.slice(warmUp).map(keyOfRecorded);
      const keptKeys = keptTexts.map(keyOfText);
      const mismatch = keptKeys.findIndex((key, i) => recordedKeys[i] !== key);
      console.log(
        `  the server's sales after the reconnection, oldest first, against the kept ones: ` +
          (mismatch < 0 && recordedKeys.length === keptKeys.length
            ? 'the same lines and totals in the same order'
            : `differ at #${mismatch}: ${recordedKeys[mismatch]} / ${keptKeys[mismatch]}`),
      );
      if (mismatch >= 0 || recordedKeys.length !== keptKeys.length) {
        fail('the recorded sales are not the kept ones in order');
      }
      console.log(
        `  storage, bytes: after the warm-up ${warmStorage.total}, with the sales kept ` +
          `${keptStorage.total}, at the end ${endStorage.total}`,
      );
      const changed = [
        ...new Set([...Object.keys(warmStorage.keys), ...Object.keys(endStorage.keys)]),
      ]
        .filter((key) => warmStorage.keys[key] !== endStorage.keys[key])
        .map((key) => `${key} ${warmStorage.keys[key] ?? 0} → ${endStorage.keys[key] ?? 0}`);
      console.log(`    keys that changed: ${changed.join(', ') || 'none'}`);
      // the receipt counter alone may have grown a digit
      const grown = changed.filter((line) => !line.startsWith('cardCount '));
      if (grown.length > 0) fail('storage is not back to its size after the warm-up');
    }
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
