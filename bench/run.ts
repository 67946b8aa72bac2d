/**
 * Benchmarks (`npm run bench`). First the receipt model: the loyalty passes and one merging add
 * on receipts of 10, 100, 1,000 and 10,000 lines. Each figure is the time per call, and its ratio to a plain loop summing the same
 * line totals, so that figures compare across machines. The cost must grow linearly.
 * Then the first screen (./firstScreen): its size and cold start beside a bare app's; and a stepper
 * tap on a 200-line receipt (./stepper) beside a bare React update; a catalogue search keystroke
 * (./keystroke) beside a plain input's; three common sales tapped as a fast cashier does
 * (./counter), their fixed waits apart, beside the test driver's own cost of the same taps; the
 * catalogue answer's bytes and the time to the main menu, compressed beside uncompressed
 * (./catalogueAnswer); the offline access-code check beside one bare derivation of its hash, in
 * Node and in Chromium with the CPU slowed down as for a cheap tablet (./accessCode).
 */
import { runInAction } from 'mobx';
import { client, level, line, product } from '../src/model/builders';
import { Card } from '../src/model/card';
import { type CardLine } from '../src/model/cardLine';
import type { CardPorts } from '../src/model/ports';
import { runFirstScreen } from './firstScreen';

const sizes = [10, 100, 1000, 10_000] as const;
const batchMs = 40;
const batches = 15;

// Timers are not what is measured: the add's rescheduling goes to a scheduler that does nothing.
const ports: CardPorts = {
  notify: () => {},
  scheduler: { setTimeout: () => 0, clearTimeout: () => {} },
  newUuid: () => 'bench-card',
};

let sink = 0;

function receipt(size: number): Card {
  const lines: CardLine[] = [];
  for (let i = 0; i < size; i += 1) {
    const price = 50 + ((i * 37) % 400) + (i % 3) * 0.25;
    lines.push(line({ item: product({ price, notDiscount: i % 7 === 0 }), quantity: 1 + (i % 4) }));
  }
  const card = new Card(1, ports);
  runInAction(() => {
    card.products = lines;
  });
  card.setClient(
    client({ totalBalance: 1e9, level: level({ type: 'cashback', maxSpendPercent: 50 }) }),
  );
  return card;
}

/** Median time per call in ns over several batches, each long enough for the clock. */
function timePerCall(run: () => void): number {
  for (let i = 0; i < 200; i += 1) run();
  const samples: number[] = [];
  for (let b = 0; b < batches; b += 1) {
    let calls = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < batchMs) {
      for (let i = 0; i < 50; i += 1) run();
      calls += 50;
      elapsed = performance.now() - start;
    }
    samples.push((elapsed * 1e6) / calls);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

interface Row {
  name: string;
  size: number;
  ns: number;
  ratio: number;
}

const rows: Row[] = [];
for (const size of sizes) {
  const card = receipt(size);
  const lines = card.products;
  const baseline = timePerCall(() => {
    let sum = 0;
    for (let i = 0; i < lines.length; i += 1) sum += lines[i].total;
    sink += sum;
  });
  const amount = card.getSum() / 2;
  const last = lines[lines.length - 1];
  const cases: [string, () => void][] = [
    ['calNewProductsWithDiscount', () => (sink += card.calNewProductsWithDiscount(amount).length)],
    ['getEnableMaxToSpend', () => (sink += card.getEnableMaxToSpend())],
    [
      'addProduct (merge into the last line)',
      () => card.addProduct({ ...last, uuid: 'same-purchase', quantity: 1, total: 1 }),
    ],
  ];
  rows.push({ name: 'plain loop summing totals', size, ns: baseline, ratio: 1 });
  for (const [name, run] of cases) {
    const ns = timePerCall(run);
    rows.push({ name, size, ns, ratio: ns / baseline });
  }
  if (card.products.length !== size) throw new Error('the add did not merge');
}

const format = (ns: number) =>
  ns >= 1000 ? `${(ns / 1000).toFixed(2)} µs` : `${ns.toFixed(0)} ns`;
console.log('operation                               lines   per call   × plain loop');
for (const row of rows) {
  console.log(
    `${row.name.padEnd(40)}${String(row.size).padStart(5)}${format(row.ns).padStart(11)}` +
      `${row.ratio.toFixed(1).padStart(14)}`,
  );
}

// Linear: ten times the lines costs about ten times as much; quadratic would be a hundred.
let linear = true;
for (const [from, to] of [
  [100, 1000],
  [1000, 10_000],
] as const) {
  console.log(`\ngrowth from ${from} to ${to} lines (linear is about ×10):`);
  for (const name of new Set(rows.map((r) => r.name))) {
    const at = (size: number) => rows.find((r) => r.name === name && r.size === size)!.ns;
    const growth = at(to) / at(from);
    const ok = growth < 25;
    linear &&= ok;
    console.log(`  ${name.padEnd(40)} ×${growth.toFixed(1)}${ok ? '' : '  NOT LINEAR'}`);
  }
}
console.log(linear ? 'linear: yes' : 'linear: no');
if (!linear) process.exitCode = 1;
// Keeps the measured results alive, so the engine cannot drop the work.
if (Number.isNaN(sink)) console.log('sink', sink);

// The other benchmarks, each printing its own figures.
await import('./search');
await runFirstScreen();
await (await import('./stepper')).runStepper();
await (await import('./keystroke')).runKeystroke();
await (await import('./counter')).runCounter();
await (await import('./catalogueAnswer')).runCatalogueAnswer();
await (await import('./accessCode')).runAccessCode();
await (await import('./keptCatalogue')).runKeptCatalogue();
