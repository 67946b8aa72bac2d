/**
 * Counter-speed benchmark: three common sales tapped as a fast cashier does, on the built app
 * against a reference server, in headless Chromium with a 4× CPU slowdown, on the tablet size
 * (and sale (a) on the phone size too, for its tap count):
 *   (a) a favourite to a client found by phone, paid by card;
 *   (b) a scanned product to a client, cash;
 *   (c) a product with a variant and a modifier, cash.
 * The cashier acts the moment the control is ready. For each sale: taps, typing actions, scans,
 * and the seconds from the first tap until the paid receipt has left the screen. Out of those,
 * the fixed waits of the sale road (the entry popup's 3000 ms recomputation, the phone's 500 ms
 * return from the catalogue and the 500 ms drop of the paid receipt) are listed apart (the
 * receipt's 1000 ms recalculation is no wait: nothing on screen shows it, and the pay button
 * runs a pending one before the popup shows the amount); the time
 * beyond them is split into transitions (finite CSS transitions and animations running, a tap's
 * ripple aside), the page's main-thread work (its scripts, style and layout, less what the
 * driver's own taps and keys cost a bare page; the main thread also draws the frames of a
 * slide, so the two overlap), the rest being painting, the server's answers and the driver's
 * round trips. The floor is the driver's own cost of the same taps and keys on a
 * bare page (bench/fixtures/rows), measured in the same run. Median of a few rounds.
 * `COUNTER_STEPS=1` also prints the page's work and the time of every step of every sale.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { RunningServer } from '../server/app';
import type { Product } from '../src/api/records';
import { productsDocument } from '../src/api/operations';
import {
  cpuSlowdown,
  median,
  openSell,
  phone,
  query,
  slowPage,
  tablet,
  tokenOf,
  verdict,
  withAppAndFixture,
} from './browserBench';

const rounds = 3;
const clientPhone = '79161234501';
const favourite = 'Круассан классический';
const scanned = 'Вода питьевая 0,5 л';
const goals = { phoneTaps: 7, tabletTaps: 6, workShare: 0.1 };

type Size = 'phone' | 'tablet';

/** The fixed waits of the sale road, by the timer that makes the cashier wait. */
const fixedNames = {
  recompute: '3000 ms recomputation',
  back: '500 ms return',
  drop: '500 ms drop',
} as const;
type Fixed = keyof typeof fixedNames;

interface Run {
  taps: number;
  typing: number;
  scans: number;
  /** keys sent, for the driver's floor */
  keys: number;
  ms: number;
  fixed: Partial<Record<Fixed, number>>;
  transitionsMs: number;
  workMs: number;
}

/**
 * Given as text, so that the page gets no compiled helpers. Keeps the time during which a finite
 * transition or animation runs anywhere on the page (a spinner's endless turn does not count),
 * from the events that start them and the promises that end them: nothing runs while idle.
 */
const animationWatch = `window.__motion = { ms: 0, since: 0, running: new Set() };
const track = (event) => {
  const m = window.__motion;
  const target = event.target;
  // a tap's ripple is no transition the cashier waits for
  if (!(target instanceof Element) || target.classList.contains('ripple-wave')) return;
  for (const animation of target.getAnimations()) {
    const timing = animation.effect && animation.effect.getComputedTiming();
    if (!timing || !Number.isFinite(timing.endTime) || m.running.has(animation)) continue;
    if (m.running.size === 0) m.since = performance.now();
    m.running.add(animation);

    const done = () => {
      if (!m.running.delete(animation)) return;
      if (m.running.size === 0) m.ms += performance.now() - m.since;
    };
    animation.finished.then(done, done);
  }
};
for (const type of ['transitionrun', 'animationstart']) {
  document.addEventListener(type, track, { capture: true });
}`;

/**
 * Given as text: `__ready(selector, text, exact)` resolves, with the middle of the first match,
 * once a match shows, is not disabled and nothing on the page is sliding or fading (a cashier
 * taps what stands still). It looks again on every change of the page and when a transition
 * ends, so that waiting costs the page next to nothing.
 */
const readyWatch = `window.__ready = (selector, text, exact) => new Promise((resolve) => {
  const find = () => {
    if (window.__motion.running.size > 0) return undefined;
    for (const el of document.querySelectorAll(selector)) {
      const content = (el.textContent || '').trim();
      if (text && (exact ? content !== text : !content.includes(text))) continue;
      if (el.classList.contains('disabled') || el.closest('.disabled')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }
    return undefined;
  };
  const check = () => {
    const found = find();
    if (!found) return;
    observer.disconnect();
    clearInterval(timer);
    resolve(found);
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  const timer = setInterval(check, 50);
  check();
});
window.__until = (test) => new Promise((resolve) => {
  const timer = setInterval(() => { if (test()) { clearInterval(timer); resolve(true); } }, 20);
});`;

/** A control found by its selector and, when given, its text (all of it when `exact`). */
interface Control {
  selector: string;
  text?: string;
  exact?: boolean;
}

/** The cashier: taps a control once it is ready, types, scans, and waits on fixed timers. */
class Cashier {
  run: Run = {
    taps: 0,
    typing: 0,
    scans: 0,
    keys: 0,
    ms: 0,
    fixed: {},
    transitionsMs: 0,
    workMs: 0,
  };

  constructor(readonly page: Page) {}

  /** Waits until the control is ready; resolves to where a finger would touch it. */
  ready({ selector, text, exact }: Control): Promise<{ x: number; y: number }> {
    return this.page.evaluate(
      ([s, t, e]) =>
        (
          window as unknown as {
            __ready: (s: string, t?: string, e?: boolean) => Promise<{ x: number; y: number }>;
          }
        ).__ready(s, t, e),
      [selector, text, exact] as const,
    );
  }

  /** Taps the control as soon as it shows, is enabled and stands still. */
  async tap(control: Control): Promise<void> {
    const { x, y } = await this.ready(control);
    await this.step(`tap ${control.text ?? control.selector}`);
    await this.page.mouse.click(x, y);
    this.run.taps += 1;
  }

  /** Set to follow where the work goes: the page's work since the previous step, by step. */
  cdp: CDPSession | undefined;
  private last = { name: 'start', work: 0, at: 0 };

  async step(name: string): Promise<void> {
    if (!this.cdp) return;
    const work = await taskMs(this.cdp);
    const at = performance.now();
    if (this.last.at > 0) {
      console.log(
        `    ${this.last.name.padEnd(50)} ${(work - this.last.work).toFixed(0).padStart(6)} ms work` +
          ` in ${(at - this.last.at).toFixed(0).padStart(6)} ms`,
      );
    }
    this.last = { name, work, at };
  }

  /** Waits until `script` (an expression) holds, looking every 20 ms. */
  until(script: string): Promise<unknown> {
    return this.page.evaluate(`window.__until(() => ${script})`);
  }

  /** Types into the focused field, as one action; Enter submits. */
  async type(text: string, submit = false): Promise<void> {
    await this.step(`type ${text}`);
    await this.page.keyboard.type(text);
    if (submit) await this.page.keyboard.press('Enter');
    this.run.typing += 1;
    this.run.keys += text.length + (submit ? 1 : 0);
  }

  /** A keyboard-mode scanner: the code's keys a few ms apart, then Enter. */
  async scan(code: string): Promise<void> {
    await this.page.keyboard.type(code, { delay: 5 });
    await this.page.keyboard.press('Enter');
    this.run.scans += 1;
    this.run.keys += code.length + 1;
  }

  /** Waits until `ready` holds, counting the wait against a fixed timer of `nominal` ms. */
  async waitOn(timer: Fixed, nominal: number, ready: () => Promise<unknown>): Promise<void> {
    const start = performance.now();
    await ready();
    const waited = Math.min(nominal, performance.now() - start);
    this.run.fixed[timer] = (this.run.fixed[timer] ?? 0) + waited;
  }
}

const entry = '.pos-entry-popup.modal-in';
const paymentPopup = '.pos-payment-popup.modal-in';
const sellSide = '.page-current[data-name="sell"] .pos-sell-side';

async function addInEntry(c: Cashier, size: Size): Promise<void> {
  const add = { selector: `${entry} .pos-entry-add` };
  await c.waitOn('recompute', 3000, () => c.ready(add));
  await c.tap(add);
  if (size === 'phone') {
    await c.waitOn('back', 500, () => c.ready({ selector: `${sellSide} .pos-client-panel` }));
  }
}

const focusedOn = (id: string) => `document.activeElement?.id === ${JSON.stringify(id)}`;

async function findClient(c: Cashier): Promise<void> {
  await c.tap({ selector: '.pos-client-find .item-link' });
  await c.until(focusedOn('pos-client-search-input'));
  await c.type(clientPhone, true);
  await c.ready({ selector: '.pos-client-name' });
}

async function pay(c: Cashier, method: 'card' | 'cash'): Promise<void> {
  await c.tap({ selector: '.pos-summary .pos-pay-button' });
  if (method === 'card') {
    await c.tap({ selector: `${paymentPopup} .button`, text: 'Банковской картой' });
    await c.tap({ selector: `${paymentPopup} .button`, text: 'Оплачено' });
  } else {
    await c.tap({ selector: `${paymentPopup} .button`, text: 'Наличными' });
  }
  // the popup closes at once; the paid receipt leaves the screen 500 ms later
  await c.until(`!document.querySelector('${paymentPopup}')`);
  await c.waitOn('drop', 500, () =>
    c.until(
      "document.querySelectorAll('.pos-sell-side .pos-line').length === 0 && " +
        "!!document.querySelector('.pos-sell-side .pos-client-find')",
    ),
  );
}

async function typeInEntry(c: Cashier, text: string): Promise<void> {
  await c.until(focusedOn('pos-entry-quantity-input'));
  await c.type(text);
}

interface Sale {
  name: string;
  play(c: Cashier, size: Size, scanCode: string): Promise<void>;
}

const sales: Sale[] = [
  {
    name: '(a) favourite, client by phone, card',
    async play(c, size) {
      if (size === 'phone') await c.tap({ selector: '.pos-add-product' });
      await c.tap({ selector: '.page-current .pos-favourite', text: favourite });
      await typeInEntry(c, '1');
      await addInEntry(c, size);
      await findClient(c);
      await pay(c, 'card');
    },
  },
  {
    name: '(b) scanned product, client, cash',
    async play(c, _size, scanCode) {
      await c.scan(scanCode);
      await c.ready({ selector: '.pos-sell-side .pos-line', text: scanned });
      await findClient(c);
      await pay(c, 'cash');
    },
  },
  {
    name: '(c) variant and modifier, client, cash',
    async play(c, size) {
      if (size === 'phone') await c.tap({ selector: '.pos-add-product' });
      await c.tap({ selector: '.page-current .pos-category-card', text: 'Кофе', exact: true });
      await c.tap({ selector: '.page-current .pos-product-card', text: 'Капучино' });
      await typeInEntry(c, '1');
      await c.tap({ selector: `${entry} .pos-entry-variant`, text: '350 мл' });
      await c.tap({ selector: `${entry} .pos-entry-modifier`, text: 'Овсяное' });
      await addInEntry(c, size);
      await findClient(c);
      await pay(c, 'cash');
    },
  },
];

/**
 * The page's main-thread work so far, in ms: its scripts, style and layout (painting, which
 * the CPU slowdown leaves to other threads in part, is the browser's).
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return (of('ScriptDuration') + of('RecalcStyleDuration') + of('LayoutDuration')) * 1000;
}

async function playSale(page: Page, cdp: CDPSession, sale: Sale, size: Size, scanCode: string) {
  const cashier = new Cashier(page);
  if (process.env.COUNTER_STEPS) cashier.cdp = cdp;
  await page.evaluate(() => {
    const m = (window as unknown as { __motion: { ms: number } }).__motion;
    m.ms = 0;
  });
  const work = await taskMs(cdp);
  const start = performance.now();
  await sale.play(cashier, size, scanCode);
  cashier.run.ms = performance.now() - start;
  await cashier.step('end');
  cashier.run.workMs = (await taskMs(cdp)) - work;
  cashier.run.transitionsMs = await page.evaluate(
    () => (window as unknown as { __motion: { ms: number } }).__motion.ms,
  );
  return cashier.run;
}

async function appRuns(browser: Browser, server: RunningServer, size: Size, only?: Sale[]) {
  const token = await tokenOf(server);
  const products = await query<Product[]>(server, productsDocument, {}, token);
  const id = (title: string) => {
    const found = products.find((p) => p.title === title);
    if (!found?._id) throw new Error(`no ${title} in the demo catalogue`);
    return found;
  };
  const scanCode = id(scanned).barcode ?? '';
  const page = await slowPage(
    browser,
    { token, theme: 'light', favItems: JSON.stringify([id(favourite)._id]) },
    size === 'phone' ? phone : tablet,
  );
  await page.context().addInitScript(`${animationWatch}\n${readyWatch}`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const runs = new Map<string, Run[]>();
  try {
    await openSell(page, server.url);
    await page.waitForTimeout(1500);
    for (let round = 0; round < rounds; round += 1) {
      for (const sale of only ?? sales) {
        const run = await playSale(page, cdp, sale, size, scanCode);
        runs.set(sale.name, [...(runs.get(sale.name) ?? []), run]);
        // between two sales the cashier turns to the next customer
        await page.waitForTimeout(800);
      }
    }
  } finally {
    await page.context().close();
  }
  return runs;
}

/** What the driver itself costs for one tap and one key on a bare page: wall time and page work. */
interface Floor {
  tapMs: number;
  keyMs: number;
  tapWorkMs: number;
  keyWorkMs: number;
}

async function driverFloor(browser: Browser, server: RunningServer): Promise<Floor> {
  const page = await slowPage(browser, {}, tablet);
  await page.context().addInitScript(`${animationWatch}\n${readyWatch}`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  try {
    await page.goto(server.url);
    await page.locator('.row .plus').nth(20).waitFor();
    await page.evaluate(() => document.body.insertAdjacentHTML('afterbegin', '<input id="f">'));
    const cashier = new Cashier(page);
    const taps: number[][] = [];
    const keys: number[][] = [];
    const typed = '79161234501';
    for (let i = 0; i < 15; i += 1) {
      let work = await taskMs(cdp);
      let start = performance.now();
      await cashier.tap({ selector: '.row .plus' });
      taps.push([performance.now() - start, (await taskMs(cdp)) - work]);
      await page.locator('#f').focus();
      work = await taskMs(cdp);
      start = performance.now();
      await page.keyboard.type(typed);
      keys.push([
        (performance.now() - start) / typed.length,
        ((await taskMs(cdp)) - work) / typed.length,
      ]);
      await page.locator('#f').fill('');
    }
    return {
      tapMs: median(taps.map((t) => t[0])),
      tapWorkMs: median(taps.map((t) => t[1])),
      keyMs: median(keys.map((k) => k[0])),
      keyWorkMs: median(keys.map((k) => k[1])),
    };
  } finally {
    await page.context().close();
  }
}

const seconds = (ms: number) => (ms / 1000).toFixed(2).padStart(7);

interface Row {
  name: string;
  run: Run;
  fixed: number;
  beyond: number;
  /** the page's work less what the driver's own taps and keys cost it */
  appWork: number;
}

function summarise(runs: Map<string, Run[]>, floor: Floor): Row[] {
  return [...runs].map(([name, list]) => {
    const pick = (f: (r: Run) => number) => median(list.map(f));
    const run: Run = {
      taps: pick((r) => r.taps),
      typing: pick((r) => r.typing),
      scans: pick((r) => r.scans),
      keys: pick((r) => r.keys),
      ms: pick((r) => r.ms),
      fixed: Object.fromEntries(
        (Object.keys(fixedNames) as Fixed[]).map((k) => [k, pick((r) => r.fixed[k] ?? 0)]),
      ),
      transitionsMs: pick((r) => r.transitionsMs),
      workMs: pick((r) => r.workMs),
    };
    const fixed = pick((r) => Object.values(r.fixed).reduce((a, b) => a + b, 0));
    const driverWork = run.taps * floor.tapWorkMs + run.keys * floor.keyWorkMs;
    return { name, run, fixed, beyond: run.ms - fixed, appWork: run.workMs - driverWork };
  });
}

function report(title: string, rows: Row[], floor: Floor): void {
  console.log(`\n${title}`);
  console.log(
    '  sale                                   taps typing scans  seconds   fixed  beyond' +
      '  transitions  work | driver: time   work',
  );
  for (const { name, run, fixed, beyond, appWork } of rows) {
    const driverMs = run.taps * floor.tapMs + run.keys * floor.keyMs;
    const driverWork = run.taps * floor.tapWorkMs + run.keys * floor.keyWorkMs;
    console.log(
      `  ${name.padEnd(39)}${String(run.taps).padStart(4)}${String(run.typing).padStart(7)}` +
        `${String(run.scans).padStart(6)}${seconds(run.ms)} ${seconds(fixed)}${seconds(beyond)}` +
        `${seconds(run.transitionsMs)}    ${seconds(appWork)} |` +
        `${seconds(driverMs)}   ${seconds(driverWork)}`,
    );
    const waits = (Object.keys(fixedNames) as Fixed[])
      .filter((k) => (run.fixed[k] ?? 0) > 0)
      .map((k) => `${fixedNames[k]} ${((run.fixed[k] ?? 0) / 1000).toFixed(2)} s`);
    console.log(`      fixed waits: ${waits.join(', ') || 'none'}`);
  }
}

/** Builds the app and the floor page, plays the sales and prints the figures. */
export async function runCounter(): Promise<void> {
  await withAppAndFixture('counter', 'rows', async (browser, appServer, rowsServer) => {
    const floor = await driverFloor(browser, rowsServer);
    const onTablet = await appRuns(browser, appServer, 'tablet');
    const onPhone = await appRuns(browser, appServer, 'phone', [sales[0]]);
    const heading = (size: string, { width, height }: { width: number; height: number }) =>
      `counter speed on a ${size} ${width}×${height}, ${cpuSlowdown}× CPU slowdown, ` +
      `median of ${rounds}; seconds`;
    const tabletRows = summarise(onTablet, floor);
    const phoneRows = summarise(onPhone, floor);
    report(heading('tablet', tablet), tabletRows, floor);
    report(heading('phone', phone), phoneRows, floor);
    console.log(
      '  beyond = seconds - fixed waits; transitions and work overlap (the main thread draws' +
        ' the frames of a slide), the rest is painting, the server and the driver; work is the' +
        " page's scripts, style and layout less the driver's own (its floor, measured on a bare" +
        ' page: ' +
        `${floor.tapMs.toFixed(0)} ms and ${floor.tapWorkMs.toFixed(1)} ms of work a tap, ` +
        `${floor.keyMs.toFixed(0)} ms and ${floor.keyWorkMs.toFixed(1)} ms a key)`,
    );
    const taps = (rows: Row[]) => rows[0].run.taps;
    console.log(
      `  goals: (a) in at most ${goals.tabletTaps} taps on a tablet: ` +
        `${verdict(taps(tabletRows) <= goals.tabletTaps)}; at most ${goals.phoneTaps} on a ` +
        `phone: ${verdict(taps(phoneRows) <= goals.phoneTaps)}`,
    );
    for (const [size, rows] of [
      ['tablet', tabletRows],
      ['phone', phoneRows],
    ] as const) {
      for (const { name, beyond, appWork } of rows) {
        const share = appWork / beyond;
        console.log(
          `  ${size}, ${name}: work ${(share * 100).toFixed(0)} % of the time beyond the fixed ` +
            `waits (goal under ${goals.workShare * 100} %): ${verdict(share < goals.workShare)}`,
        );
      }
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await runCounter();
