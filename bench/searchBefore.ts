/**
 * The product search as it was before Cyrillic words were also read as spoken Latin brands,
 * kept unchanged as the keystroke-time baseline of the search benchmark: the search of today
 * must stay within 1.5× of it, measured in the same run on the same catalogue.
 */
import type { Product } from '../src/api/records';

/** A title search over a catalogue, best matches first. */
export interface ProductSearch {
  search(query: string, limit?: number): Product[];
}

export interface ProductSearchOptions {
  /** Also find products by their barcode, typed whole or from its start. */
  barcodes?: boolean;
}

// The Cyrillic letter on each key of the Russian layout, by the Latin character on that key.
const latinKeys = "qwertyuiop[]asdfghjkl;'zxcvbnm,.`";
const cyrillicKeys = 'йцукенгшщзхъфывапролджэячсмитьбюё';
const latinToCyrillic = new Map<string, string>();
for (let i = 0; i < latinKeys.length; i += 1) {
  latinToCyrillic.set(latinKeys[i], cyrillicKeys[i]);
  const upper = latinKeys[i].toUpperCase();
  if (upper !== latinKeys[i]) latinToCyrillic.set(upper, cyrillicKeys[i].toUpperCase());
}
// shifted keys of the same letters
for (const [shifted, letter] of [
  ['{', 'х'],
  ['}', 'ъ'],
  [':', 'ж'],
  ['"', 'э'],
  ['<', 'б'],
  ['>', 'ю'],
  ['~', 'ё'],
] as const) {
  latinToCyrillic.set(shifted, letter);
}

/** The text as it would read had it been typed on the Russian layout. */
export function fromLatinLayout(text: string): string {
  let out = '';
  for (const ch of text) out += latinToCyrillic.get(ch) ?? ch;
  return out;
}

const hasLayoutKeys = /[a-z[\];',.`{}:"<>~]/i;

/** Lower case, ё as е, a decimal comma as a point. */
export function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/(\d),(?=\d)/g, '$1.');
}

/** The words of a text: runs of letters, and numbers with their decimal point. */
export function words(text: string): string[] {
  return normalise(text).match(/\d+(?:\.\d+)*|[a-zа-я]+/g) ?? [];
}

const isNumber = (word: string) => word.charCodeAt(0) >= 48 && word.charCodeAt(0) <= 57;

/** How many slips a query word of this length may carry: none when short. */
function allowedSlips(length: number): number {
  if (length >= 8) return 2;
  if (length >= 4) return 1;
  return 0;
}

// Scores of one query word against one catalogue word; a title scores the sum over the query.
const exactScore = 1;
const prefixScore = 0.85;
const slipScore = [1, 0.6, 0.35];
const prefixSlipFactor = 0.9;
const layoutFactor = 0.97;

/** Slips between a query word and a catalogue word, as a whole and against its beginning. */
interface Slips {
  whole: number;
  start: number;
}

/**
 * The fewest slips (substitution, insertion, deletion, or two neighbours swapped) that turn
 * `query` into `word` and into some beginning of `word`; anything above `max` reads `max + 1`.
 */
function countSlips(query: string, word: string, max: number, rows: Int32Array[], out: Slips) {
  const n = query.length;
  const m = word.length;
  let [before, previous, current] = rows;
  for (let j = 0; j <= m; j += 1) previous[j] = j;
  for (let i = 1; i <= n; i += 1) {
    current[0] = i;
    let rowMin = i;
    const qc = query.charCodeAt(i - 1);
    for (let j = 1; j <= m; j += 1) {
      const wc = word.charCodeAt(j - 1);
      let d = previous[j - 1] + (qc === wc ? 0 : 1);
      if (previous[j] + 1 < d) d = previous[j] + 1;
      if (current[j - 1] + 1 < d) d = current[j - 1] + 1;
      if (
        i > 1 &&
        j > 1 &&
        qc === word.charCodeAt(j - 2) &&
        query.charCodeAt(i - 2) === wc &&
        before[j - 2] + 1 < d
      ) {
        d = before[j - 2] + 1;
      }
      current[j] = d;
      if (d < rowMin) rowMin = d;
    }
    if (rowMin > max) {
      out.whole = max + 1;
      out.start = max + 1;
      return;
    }
    [before, previous, current] = [previous, current, before];
  }
  let start = max + 1;
  for (let j = 0; j <= m; j += 1) if (previous[j] < start) start = previous[j];
  out.whole = Math.min(previous[m], max + 1);
  out.start = start;
}

/** Scores one query word against one catalogue word; 0 when they do not match. */
function wordScore(query: string, word: string, rows: Int32Array[], slips: Slips): number {
  if (word === query) return exactScore;
  if (word.startsWith(query)) return prefixScore * (0.9 + (0.1 * query.length) / word.length);
  if (isNumber(query) || isNumber(word)) return 0;
  const max = allowedSlips(query.length);
  if (max === 0 || word.length < query.length - max) return 0;
  countSlips(query, word, max, rows, slips);
  if (slips.whole <= max) return slipScore[slips.whole];
  return slips.start <= max ? slipScore[slips.start] * prefixSlipFactor : 0;
}

/** One word of a query, and what it reads as on the Russian layout when that differs. */
interface QueryWord {
  typed: string;
  layout?: string;
}

/** The words of a query; a word typed on the Latin layout carries its Cyrillic reading. */
export function queryWords(query: string): QueryWord[] {
  const units: QueryWord[] = [];
  for (const chunk of query.split(/\s+/)) {
    const typed = words(chunk);
    if (!hasLayoutKeys.test(chunk)) {
      for (const word of typed) units.push({ typed: word });
      continue;
    }
    const layout = words(fromLatinLayout(chunk));
    if (typed.length === layout.length) {
      typed.forEach((word, i) =>
        units.push(word === layout[i] ? { typed: word } : { typed: word, layout: layout[i] }),
      );
    } else if (/\d/.test(chunk)) {
      // "2,5" is a number, not "2б5"
      for (const word of typed) units.push({ typed: word });
    } else {
      // ",fnjy" splits at the comma as typed, and is one word on the Russian layout
      for (const word of layout) units.push({ typed: word });
    }
  }
  return units;
}

interface WordMatch {
  word: number;
  score: number;
}

const cacheSize = 64;
/** Up to this many results are kept in order while matching; more are sorted at the end. */
const keptInOrder = 200;

/**
 * Builds the search over `products`: titles (and, when asked, barcodes) are split into words,
 * and each distinct word is listed once with the products that contain it.
 */
export function createProductSearch(
  products: readonly Product[],
  options: ProductSearchOptions = {},
): ProductSearch {
  const vocabulary: string[] = [];
  const wordIds = new Map<string, number>();
  const postingLists: number[][] = [];
  const titleWordCounts = new Int32Array(products.length);
  products.forEach((product, index) => {
    const own = new Set(words(product.title ?? ''));
    if (options.barcodes && product.barcode) own.add(product.barcode.trim());
    titleWordCounts[index] = own.size;
    for (const word of own) {
      let id = wordIds.get(word);
      if (id === undefined) {
        id = vocabulary.length;
        vocabulary.push(word);
        wordIds.set(word, id);
        postingLists.push([]);
      }
      postingLists[id].push(index);
    }
  });
  const postings = postingLists.map((list) => Int32Array.from(list));

  const byFirst = new Map<string, number[]>();
  const bySecond = new Map<string, number[]>();
  const file = (index: Map<string, number[]>, key: string | undefined, id: number) => {
    if (key === undefined) return;
    const list = index.get(key);
    if (list) list.push(id);
    else index.set(key, [id]);
  };
  vocabulary.forEach((word, id) => {
    file(byFirst, word[0], id);
    file(bySecond, word[1], id);
  });
  const slips: Slips = { whole: 0, start: 0 };

  const longest = vocabulary.reduce((max, w) => Math.max(max, w.length), 0) + 4;
  const rows = [new Int32Array(longest), new Int32Array(longest), new Int32Array(longest)];

  // The last words typed are asked for again with every keystroke.
  const cache = new Map<string, WordMatch[]>();
  function matchesOf(query: string): WordMatch[] {
    const cached = cache.get(query);
    if (cached) return cached;
    const found: WordMatch[] = [];
    const exact = wordIds.get(query);
    if (exact !== undefined) found.push({ word: exact, score: exactScore });
    // Words sharing the first letter, or slipped by one key at the very start, are compared
    // letter by letter; the others can only begin with the query.
    const seen = new Set<number>(exact === undefined ? [] : [exact]);
    const compare = (ids: readonly number[] | undefined) => {
      if (!ids) return;
      for (const id of ids) {
        if (seen.has(id)) continue;
        seen.add(id);
        const score = wordScore(query, vocabulary[id], rows, slips);
        if (score > 0) found.push({ word: id, score });
      }
    };
    compare(byFirst.get(query[0]));
    if (!isNumber(query) && allowedSlips(query.length) > 0) {
      compare(byFirst.get(query[1]));
      compare(bySecond.get(query[0]));
      compare(bySecond.get(query[1]));
    }
    if (cache.size >= cacheSize) cache.delete(cache.keys().next().value as string);
    cache.set(query, found);
    return found;
  }

  /** A word typed on the Latin layout matches as itself and as the Cyrillic it stands for. */
  function unitMatches(unit: QueryWord): WordMatch[] {
    if (unit.layout === undefined) return matchesOf(unit.typed);
    const best = new Map<number, number>();
    for (const m of matchesOf(unit.typed)) best.set(m.word, m.score);
    for (const m of matchesOf(unit.layout)) {
      const score = m.score * layoutFactor;
      if (!(score <= (best.get(m.word) ?? 0))) best.set(m.word, score);
    }
    return [...best].map(([word, score]) => ({ word, score }));
  }

  const stamp = new Int32Array(products.length);
  const hits = new Int32Array(products.length);
  const total = new Float64Array(products.length);
  const last = new Float64Array(products.length);
  let generation = 0;

  /** Every product matching all query words, with its score. */
  function scoreAll(units: QueryWord[], limit: number): number[] {
    if (units.length === 0) return [];
    const perWord = units.map(unitMatches);
    // the rarest word first: it bounds the candidates
    const weight = (list: WordMatch[]) => list.reduce((s, m) => s + postings[m.word].length, 0);
    const order = perWord.map((list, i) => ({ list, w: weight(list), i }));
    order.sort((x, y) => x.w - y.w);
    if (order[0].w === 0) return [];
    generation += 1;
    const gen = generation;
    const candidates: number[] = [];
    order.forEach(({ list }, i) => {
      for (const { word, score } of list) {
        const docs = postings[word];
        for (let k = 0; k < docs.length; k += 1) {
          const doc = docs[k];
          if (stamp[doc] !== gen) {
            if (i > 0) continue;
            stamp[doc] = gen;
            hits[doc] = 0;
            total[doc] = 0;
            candidates.push(doc);
          }
          if (hits[doc] === i) {
            hits[doc] = i + 1;
            total[doc] += score;
            last[doc] = score;
          } else if (hits[doc] === i + 1 && score > last[doc]) {
            total[doc] += score - last[doc];
            last[doc] = score;
          }
        }
      }
    });
    const needed = units.length;
    // The best `limit` are kept in order as they come: one letter can match most titles, and
    // sorting them all would cost more than finding them.
    // among equal matches the title with fewer other words is the closer one
    const scoreOf = (doc: number) => total[doc] / needed - 0.002 * (titleWordCounts[doc] - needed);
    if (!(limit <= keptInOrder)) {
      const all = candidates.filter((doc) => hits[doc] === needed);
      const scores = new Map(all.map((doc) => [doc, scoreOf(doc)]));
      all.sort((x, y) => scores.get(y)! - scores.get(x)! || x - y);
      return all.slice(0, limit);
    }
    const best: number[] = [];
    const bestScores: number[] = [];
    for (const doc of candidates) {
      if (hits[doc] !== needed) continue;
      const score = scoreOf(doc);
      if (best.length >= limit && !(score > bestScores[best.length - 1])) continue;
      let lo = 0;
      let hi = best.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        // equal scores keep the catalogue order
        if (bestScores[mid] > score || (bestScores[mid] === score && best[mid] < doc)) lo = mid + 1;
        else hi = mid;
      }
      best.splice(lo, 0, doc);
      bestScores.splice(lo, 0, score);
      if (best.length > limit) {
        best.pop();
        bestScores.pop();
      }
    }
    return best;
  }

  return {
    search(query: string, limit = Infinity): Product[] {
      return scoreAll(queryWords(query), limit).map((doc) => products[doc]);
    },
  };
}
