/**
 * The product search behind the catalogue and price setting. Cashiers type fast, with typos,
 * on whatever keyboard layout the device was left in, so a query is matched word by word:
 * every query word must match a word of the title exactly, as its beginning, or within one
 * or two slips of the keys (a wrong, missing, extra or swapped letter). Case and ё/е do not
 * count, "2,5" and "2.5" are the same number, and a query typed on the Latin layout is also
 * read as the Cyrillic it was meant to be. A Cyrillic word is also read as a Latin brand said
 * aloud ("сникерс" for Snickers), below the titles that hold the word as typed.
 * Framework-free; the index is built once per catalogue and each keystroke only looks at the
 * words of the catalogue, not at every title.
 */
import type { Product } from '../api/records';
import { BarcodeIndex, productOfCode } from './barcode';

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

const accentedLatin = /[\u00c0-\u024f]/;

/** Lower case, ё as е, a decimal comma as a point, Latin letters without accents (é as e). */
export function normalise(text: string): string {
  let out = text.toLowerCase();
  // й and ё keep their marks: only a Latin letter's accent is dropped
  if (accentedLatin.test(out)) {
    out = out
      .normalize('NFD')
      .replace(/([a-z])[\u0300-\u036f]+/g, '$1')
      .normalize('NFC');
  }
  return out.replace(/ё/g, 'е').replace(/(\d),(?=\d)/g, '$1.');
}

/**
 * The words of a text: runs of letters, and numbers with their decimal point. An apostrophe
 * inside a Latin word is dropped ("Lay's" is one word, "lays").
 */
export function words(text: string): string[] {
  const found = normalise(text).match(/\d+(?:\.\d+)*|[a-zа-я]+(?:['’][a-z]+)*/g);
  if (!found) return [];
  for (let i = 0; i < found.length; i += 1) {
    if (found[i].includes("'") || found[i].includes('’')) found[i] = found[i].replace(/['’]/g, '');
  }
  return found;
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
// below the titles holding the Cyrillic word itself, which score 1 when exact
const spokenFactor = 0.9;

/** Slips between a query word and a catalogue word, as a whole and against its beginning. */
interface Slips {
  whole: number;
  start: number;
}

/**
 * The fewest slips (substitution, insertion, deletion, or two neighbours swapped) that turn
 * `query` into `word` and into some beginning of `word` long enough to be allowed that many
 * slips itself; anything above `max` reads `max + 1`.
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
  // a beginning must be long enough to carry its slips itself: "кола" is not "кла" with an
  // extra "о", or every short query would find the words that share its first letters
  let start = max + 1;
  for (let j = 0; j <= m; j += 1) {
    if (previous[j] < start && previous[j] <= allowedSlips(j)) start = previous[j];
  }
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

/*
 * A Latin brand said aloud and written in Cyrillic ("кока кола", "нескафе", "лейс") is found by
 * reading both spellings as a rough key of their sounds: a and o are one vowel, as are e, i and
 * y; c is k or s by the letter after it; ph is f; sh, sch and щ are one sound; doubled letters
 * count once. The slips allowed on the key cover the rest: a silent letter, ie for e.
 */
const latinDigraphs: readonly [string, string][] = [
  ['sch', 'x'],
  ['tch', 'c'],
  ['sh', 'x'],
  ['ch', 'c'],
  ['ck', 'k'],
  ['ph', 'f'],
  ['th', 't'],
  ['kh', 'h'],
  ['zh', 'w'],
  ['wh', 'v'],
  ['qu', 'kv'],
  ['ee', 'i'],
  ['ea', 'i'],
  ['ie', 'i'],
  ['ei', 'i'],
  ['ey', 'i'],
  ['ay', 'i'],
  ['ai', 'i'],
  ['oo', 'u'],
];
const latinLetters: Record<string, string> = {
  a: 'a',
  o: 'a',
  e: 'i',
  i: 'i',
  y: 'i',
  u: 'u',
  q: 'k',
  x: 'ks',
  w: 'v',
  j: 'j',
  ı: 'i',
};
const cyrillicSounds: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'i',
  ж: 'w',
  з: 'z',
  и: 'i',
  й: 'i',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'a',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'h',
  ц: 'ts',
  ч: 'c',
  ш: 'x',
  щ: 'x',
  ъ: '',
  ы: 'i',
  ь: '',
  э: 'i',
  ю: 'iu',
  я: 'ia',
};

/** Doubled letters of a key once. */
function single(key: string): string {
  let out = '';
  for (const ch of key) if (ch !== out[out.length - 1]) out += ch;
  return out;
}

// an i before a consonant and a silent end e is said ай: Sprite, Nike (ı keeps it from "ai")
const magicE = /i([bdfgklmnprstvz])e$/;

/** The sound key of a Latin word (a word of `words`: lower case, letters only). */
function latinSoundKey(latin: string): string {
  const word = magicE.test(latin) ? latin.replace(magicE, 'aı$1') : latin;
  let out = '';
  let i = 0;
  outer: while (i < word.length) {
    for (const [spelling, sound] of latinDigraphs) {
      if (word.startsWith(spelling, i)) {
        out += sound;
        i += spelling.length;
        continue outer;
      }
    }
    const ch = word[i];
    if (ch === 'c') out += 'eiy'.includes(word[i + 1] ?? '') ? 's' : 'k';
    else out += latinLetters[ch] ?? ch;
    i += 1;
  }
  return single(out);
}

/** The sound key of a Cyrillic word, as `latinSoundKey` reads the Latin brand it may stand for. */
function cyrillicSoundKey(word: string): string {
  let out = '';
  for (let i = 0; i < word.length; i += 1) {
    if (word[i] === 'д' && word[i + 1] === 'ж') {
      out += 'j';
      i += 1;
    } else {
      out += cyrillicSounds[word[i]] ?? word[i];
    }
  }
  return single(out);
}

const latinWord = /^[a-z]+$/;
// two letters say little of a brand, and would pull in every Latin word that begins so
const cyrillicWord = /^[а-я]{3,}$/;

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

  // The sound keys of the Latin words, each with the words that read so.
  const soundKeys: string[] = [];
  const soundWords: number[][] = [];
  const soundIds = new Map<string, number>();
  const soundsByFirst = new Map<string, number[]>();
  const soundsBySecond = new Map<string, number[]>();
  vocabulary.forEach((word, id) => {
    if (!latinWord.test(word)) return;
    const key = latinSoundKey(word);
    let keyId = soundIds.get(key);
    if (keyId === undefined) {
      keyId = soundKeys.length;
      soundKeys.push(key);
      soundIds.set(key, keyId);
      soundWords.push([]);
      file(soundsByFirst, key[0], keyId);
      file(soundsBySecond, key[1], keyId);
    }
    soundWords[keyId].push(id);
  });

  const longest =
    Math.max(
      vocabulary.reduce((max, w) => Math.max(max, w.length), 0),
      soundKeys.reduce((max, k) => Math.max(max, k.length), 0),
    ) + 4;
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

  /** The Latin words that a Cyrillic word may stand for, said aloud. */
  function soundMatches(query: string): WordMatch[] {
    const cacheKey = `~${query}`;
    const cached = cache.get(cacheKey);
    if (cached) return cached;
    const found: WordMatch[] = [];
    const key = cyrillicSoundKey(query);
    if (key.length > 0) {
      const seen = new Set<number>();
      const compare = (ids: readonly number[] | undefined) => {
        if (!ids) return;
        for (const id of ids) {
          if (seen.has(id)) continue;
          seen.add(id);
          const score = wordScore(key, soundKeys[id], rows, slips) * spokenFactor;
          if (score > 0) for (const word of soundWords[id]) found.push({ word, score });
        }
      };
      compare(soundsByFirst.get(key[0]));
      if (allowedSlips(key.length) > 0) {
        compare(soundsByFirst.get(key[1]));
        compare(soundsBySecond.get(key[0]));
        compare(soundsBySecond.get(key[1]));
      }
    }
    if (cache.size >= cacheSize) cache.delete(cache.keys().next().value as string);
    cache.set(cacheKey, found);
    return found;
  }

  /** A Cyrillic word matches as itself and as the Latin brand it may be said as. */
  function typedMatches(word: string): WordMatch[] {
    const own = matchesOf(word);
    if (soundKeys.length === 0 || !cyrillicWord.test(word)) return own;
    const sounds = soundMatches(word);
    // a Cyrillic and a Latin word never are the same word: the two lists only join
    if (sounds.length === 0) return own;
    return own.length === 0 ? sounds : own.concat(sounds);
  }

  /** A word typed on the Latin layout matches as itself and as the Cyrillic it stands for. */
  function unitMatches(unit: QueryWord): WordMatch[] {
    if (unit.layout === undefined) return typedMatches(unit.typed);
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

/** The search with the product of a full barcode (or scale label) in the query put first. */
export function withBarcodeFirst(
  search: ProductSearch,
  products: readonly Product[],
): ProductSearch {
  const codes = new BarcodeIndex(products);
  return {
    search(query: string, limit = Infinity): Product[] {
      const found = productOfCode(query, codes);
      const results = search.search(query, limit);
      if (!found) return results;
      return [found, ...results.filter((product) => product !== found)].slice(0, limit);
    },
  };
}
