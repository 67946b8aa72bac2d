/**
 * Product search benchmark: our search beside Fuse.js (default options on `title`, the usual
 * choice, measured in the same run as the baseline), uFuzzy and MiniSearch (each given our
 * normalisation: case, ё as е, decimal comma, and the query read on the Russian layout), and
 * our search as it was before Cyrillic words were read as spoken Latin brands
 * (bench/searchBefore.ts), over generated catalogues of 20,000 and 100,000 titles. Figures:
 * index build time; median and p95 time per keystroke (every prefix of a query, as the search
 * bar sends it); top-1 and top-3 recall of the intended product per kind of query. At 100,000
 * titles the keystroke time must stay within 1.5× of the search before the spoken brands.
 */
import uFuzzy from '@leeoniya/ufuzzy';
import Fuse from 'fuse.js';
import MiniSearch from 'minisearch';
import type { Product } from '../src/api/records';
import { createProductSearch, fromLatinLayout, normalise, words } from '../src/model/search';
import { createProductSearch as createSearchBefore } from './searchBefore';
import { generateCatalogue, generateQueries, queryKinds, type Query } from './searchCatalogue';

type Search = (query: string, limit: number) => number[];

interface Engine {
  name: string;
  build(products: readonly Product[]): Search;
}

const resultLimit = 20;
const layoutKeys = /[a-z[\];',.`{}:"<>~]/i;

/** The typed query, then its reading on the Russian layout, without repeats. */
function withLayout(search: (q: string, limit: number) => number[]): Search {
  return (query, limit) => {
    const found = search(query, limit);
    if (!layoutKeys.test(query)) return found;
    const seen = new Set(found);
    for (const doc of search(fromLatinLayout(query), limit)) {
      if (!seen.has(doc)) found.push(doc);
      seen.add(doc);
    }
    return found.slice(0, limit);
  };
}

const engines: Engine[] = [
  {
    name: 'Fuse.js (defaults)',
    build(products) {
      const fuse = new Fuse(products, { keys: ['title'] });
      return (query, limit) => fuse.search(query, { limit }).map((r) => r.refIndex);
    },
  },
  {
    name: 'uFuzzy + our normalising',
    build(products) {
      const haystack = products.map((p) => normalise(p.title ?? ''));
      const uf = new uFuzzy({
        unicode: true,
        alpha: 'a-zа-я',
        interSplit: '[^a-zа-я\\d.]+',
        intraMode: 1,
      });
      return withLayout((query, limit) => {
        const needle = words(query).join(' ');
        if (!needle) return [];
        const [idxs, info, order] = uf.search(haystack, needle, 1, 1e3);
        if (!idxs) return [];
        const ranked = order && info ? order.map((i) => info.idx[i]) : Array.from(idxs);
        return ranked.slice(0, limit);
      });
    },
  },
  {
    name: 'MiniSearch + our normalising',
    build(products) {
      const mini = new MiniSearch<{ id: number; title: string }>({
        fields: ['title'],
        tokenize: (text) => words(text),
        processTerm: (term) => term,
        searchOptions: { prefix: true, fuzzy: 0.2, combineWith: 'AND' },
      });
      mini.addAll(products.map((p, id) => ({ id, title: p.title ?? '' })));
      return withLayout((query, limit) =>
        mini
          .search(query)
          .slice(0, limit)
          .map((r) => r.id as number),
      );
    },
  },
  {
    name: 'before the spoken brands (bench/searchBefore.ts)',
    build(products) {
      const search = createSearchBefore(products);
      const index = new Map(products.map((p, i) => [p, i]));
      return (query, limit) => search.search(query, limit).map((p) => index.get(p)!);
    },
  },
  {
    name: 'ours (src/model/search.ts)',
    build(products) {
      const search = createProductSearch(products);
      const index = new Map(products.map((p, i) => [p, i]));
      return (query, limit) => search.search(query, limit).map((p) => index.get(p)!);
    },
  },
];

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

interface Figures {
  name: string;
  buildMs: number;
  medianMs: number;
  p95Ms: number;
  recall: Map<string, { top1: number; top3: number; count: number }>;
}

/** Every prefix of every query, as the search bar sends them, `count` of them evenly spaced. */
function keystrokesOf(queries: Query[], count: number): string[] {
  const all = queries.flatMap((q) => [...q.text].map((_, n) => q.text.slice(0, n + 1)));
  const step = all.length / count;
  return Array.from({ length: Math.min(count, all.length) }, (_, i) => all[Math.floor(i * step)]);
}

function measure(engine: Engine, products: readonly Product[], queries: Query[], keys: string[]) {
  const started = performance.now();
  const search = engine.build(products);
  const buildMs = performance.now() - started;
  // warm-up, so the first measured keystrokes are not the engine's compilation
  for (const key of keys.slice(0, 5)) search(key, resultLimit);
  const times: number[] = [];
  for (const key of keys) {
    const t0 = performance.now();
    search(key, resultLimit);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const recall = new Map<string, { top1: number; top3: number; count: number }>();
  for (const kind of [...queryKinds, 'overall']) recall.set(kind, { top1: 0, top3: 0, count: 0 });
  for (const q of queries) {
    const top = search(q.text, 3);
    for (const key of [q.kind, 'overall']) {
      const r = recall.get(key)!;
      r.count += 1;
      if (top[0] === q.intended) r.top1 += 1;
      if (top.includes(q.intended)) r.top3 += 1;
    }
  }
  return {
    name: engine.name,
    buildMs,
    medianMs: percentile(times, 0.5),
    p95Ms: percentile(times, 0.95),
    recall,
  } satisfies Figures;
}

const pct = (n: number, of: number) => (of === 0 ? '-' : `${Math.round((100 * n) / of)}%`);
const ms = (x: number) => (x >= 10 ? x.toFixed(1) : x.toFixed(3));

function table(size: number, figures: Figures[], keystrokes: number, queries: string): void {
  const count = figures[0].recall.get('overall')!.count;
  console.log(
    `\n## ${size.toLocaleString('en')} titles: ${queries}, ${count} queries, ${keystrokes} keystrokes`,
  );
  console.log('| engine | build ms | keystroke median ms | keystroke p95 ms |');
  console.log('|---|---:|---:|---:|');
  for (const f of figures) {
    console.log(`| ${f.name} | ${ms(f.buildMs)} | ${ms(f.medianMs)} | ${ms(f.p95Ms)} |`);
  }
  console.log(`\ntop-1 / top-3 recall, ${size.toLocaleString('en')} titles`);
  console.log(`| kind | queries | ${figures.map((f) => f.name).join(' | ')} |`);
  console.log(`|---|---:|${figures.map(() => '---:').join('|')}|`);
  for (const kind of [...queryKinds, 'overall']) {
    const count = figures[0].recall.get(kind)!.count;
    const cells = figures.map((f) => {
      const r = f.recall.get(kind)!;
      return `${pct(r.top1, r.count)} / ${pct(r.top3, r.count)}`;
    });
    console.log(`| ${kind} | ${count} | ${cells.join(' | ')} |`);
  }
}

const spokenKind = 'Latin brand in Cyrillic';

/**
 * The keystroke time of ours over the search before the spoken brands: both built once, then
 * every keystroke timed by each in turn, rounds apart, so that the machine's moods hit both.
 * The ratio is the median of the rounds' ratios of medians.
 */
function pairedRatio(products: readonly Product[], keys: string[], rounds = 7) {
  const [before, ours] = engines.slice(-2).map((engine) => engine.build(products));
  for (const key of keys.slice(0, 20)) {
    before(key, resultLimit);
    ours(key, resultLimit);
  }
  const medianOf = (search: Search) => {
    const times = keys.map((key) => {
      const t0 = performance.now();
      search(key, resultLimit);
      return performance.now() - t0;
    });
    return percentile(
      times.sort((a, b) => a - b),
      0.5,
    );
  };
  const ratios: number[] = [];
  const oursMs: number[] = [];
  const beforeMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const b = medianOf(before);
    const o = medianOf(ours);
    beforeMs.push(b);
    oursMs.push(o);
    ratios.push(o / b);
  }
  const mid = (list: number[]) =>
    percentile(
      [...list].sort((x, y) => x - y),
      0.5,
    );
  return { ratio: mid(ratios), oursMs: mid(oursMs), beforeMs: mid(beforeMs) };
}

let failed = false;
const check = (ok: boolean, text: string) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${text}`);
  if (!ok) failed = true;
};

// Fuse.js takes up to a second for a long query over 20,000 titles, so it runs on a sample:
// 10 queries of each kind and 100 keystrokes, the same for every engine in that table.
const sampleKeystrokes = 100;
// MiniSearch takes about 50 ms a keystroke at 100,000 titles
const fullKeystrokes = 600;

console.log('# Product search');
for (const size of [20_000, 100_000]) {
  const products = generateCatalogue(size);
  const queries = generateQueries(products, 30);
  if (size === 20_000) {
    const sample = queryKinds.flatMap((kind) =>
      queries.filter((q) => q.kind === kind).slice(0, 10),
    );
    const keys = keystrokesOf(sample, sampleKeystrokes);
    const figures = engines.map((engine) => measure(engine, products, sample, keys));
    table(size, figures, keys.length, 'the sample Fuse.js runs on');
    const [fuse] = figures;
    const ours = figures[figures.length - 1];
    const speedup = fuse.medianMs / ours.medianMs;
    check(speedup >= 20, `per keystroke ${speedup.toFixed(0)}× faster than Fuse.js (goal 20×)`);
    for (const kind of queryKinds) {
      const mine = ours.recall.get(kind)!;
      const theirs = fuse.recall.get(kind)!;
      check(
        mine.top3 >= theirs.top3,
        `top-3 recall on ${kind}: ${pct(mine.top3, mine.count)}, Fuse.js ${pct(theirs.top3, theirs.count)}`,
      );
    }
  }
  const keys = keystrokesOf(queries, fullKeystrokes);
  const figures = engines.slice(1).map((engine) => measure(engine, products, queries, keys));
  table(size, figures, keys.length, 'all queries');
  const ours = figures[figures.length - 1];
  const before = figures[figures.length - 2];
  const overall = ours.recall.get('overall')!;
  check(
    overall.top3 >= 0.9 * overall.count,
    `top-3 recall overall ${pct(overall.top3, overall.count)} (goal 90%)`,
  );
  // reading Cyrillic words as spoken brands costs no other kind of query its recall
  for (const kind of queryKinds) {
    const mine = ours.recall.get(kind)!;
    const old = before.recall.get(kind)!;
    const kept = kind === spokenKind ? mine.top3 >= 0.9 * mine.count : mine.top3 >= old.top3;
    check(
      kept,
      `top-1 / top-3 recall on ${kind}: ${pct(mine.top1, mine.count)} / ${pct(mine.top3, mine.count)}, ` +
        `before ${pct(old.top1, old.count)} / ${pct(old.top3, old.count)}` +
        (kind === spokenKind ? ' (goal 90% top-3)' : ' (goal: top-3 kept)'),
    );
  }
  if (size === 100_000) {
    check(ours.medianMs < 16, `median keystroke ${ms(ours.medianMs)} ms (goal under 16 ms)`);
    const { ratio, oursMs, beforeMs } = pairedRatio(products, keys);
    check(
      ratio <= 1.5,
      `median keystroke ${ms(oursMs)} ms, before the spoken brands ${ms(beforeMs)} ms: ` +
        `×${ratio.toFixed(2)} (goal at most ×1.5)`,
    );
  }
}
if (failed) process.exitCode = 1;
