/**
 * A generated catalogue of Russian product titles and a query set with the intended product
 * for every query, for the search benchmark. Deterministic: the same seed gives the same data.
 */
import type { Product } from '../src/api/records';

/** A small fast PRNG (mulberry32), so runs compare. */
export function random(seed: number): () => number {
  // The unsigned shift folds the seed into 32 bits, so a negative or fractional one works too. The
  // state lives in this closure: two generators never disturb each other, and the catalogue and
  // the queries each have their own stream.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned and the division by 2^32 puts it in 0 up to but not
    // including 1, so a product with a list's length, rounded down, is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses exactly one draw. Draws come in sequence, so adding, dropping or moving a pick changes the
 * data generated after it for the same seed. The list must not be empty.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

interface Family {
  nouns: string[];
  extras: string[];
  sizes: string[];
  /**
   * Left out where a percentage makes no sense; generateCatalogue then skips the draw for it as
   * well.
   */
  fats?: string[];
}

const families: Family[] = [
  {
    nouns: ['Молоко', 'Кефир', 'Ряженка', 'Йогурт', 'Сметана', 'Простокваша', 'Снежок', 'Варенец'],
    extras: [
      'ультрапастеризованное',
      'отборное',
      'деревенское',
      'фермерское',
      'безлактозное',
      'питьевое',
      'классическое',
      'топлёное',
    ],
    sizes: ['1 л', '0,5 л', '930 мл', '900 г', '450 г', '1,5 л', '2 л', '250 г'],
    fats: ['1%', '1,5%', '2,5%', '3,2%', '3,5%', '4%', '6%', '10%', '15%', '20%'],
  },
  {
    nouns: ['Сыр', 'Творог', 'Масло', 'Сырок', 'Творожок', 'Брынза', 'Моцарелла'],
    extras: [
      'сливочный',
      'Российский',
      'Пошехонский',
      'тёртый',
      'плавленый',
      'глазированный',
      'зернёный',
      'мягкий',
    ],
    sizes: ['200 г', '180 г', '400 г', '1 кг', '50 г', '125 г', '300 г'],
    fats: ['5%', '9%', '45%', '50%', '72,5%', '82,5%'],
  },
  {
    nouns: [
      'Латте',
      'Капучино',
      'Американо',
      'Раф',
      'Эспрессо',
      'Флэт уайт',
      'Какао',
      'Мокко',
      'Глясе',
    ],
    extras: [
      'карамельный',
      'ванильный',
      'ореховый',
      'на овсяном',
      'на кокосовом',
      'с корицей',
      'солёная карамель',
      'тыквенный',
      'лавандовый',
    ],
    sizes: ['250 мл', '300 мл', '350 мл', '400 мл', '450 мл', '500 мл'],
  },
  {
    nouns: [
      'Багет',
      'Батон',
      'Хлеб',
      'Круассан',
      'Булочка',
      'Лаваш',
      'Чиабатта',
      'Пирожок',
      'Слойка',
    ],
    extras: [
      'французский',
      'нарезной',
      'бородинский',
      'с миндалём',
      'цельнозерновой',
      'с отрубями',
      'с маком',
      'с вишней',
      'с творогом',
      'пшеничный',
    ],
    sizes: ['250 г', '300 г', '400 г', '500 г', '700 г', '80 г', '120 г'],
  },
  {
    nouns: ['Чай', 'Кофе', 'Напиток', 'Сок', 'Нектар', 'Морс', 'Лимонад', 'Вода'],
    extras: [
      'зелёный',
      'чёрный',
      'молотый',
      'растворимый',
      'в зёрнах',
      'апельсиновый',
      'яблочный',
      'клюквенный',
      'газированная',
      'негазированная',
    ],
    sizes: ['0,33 л', '0,5 л', '1 л', '1,5 л', '100 г', '250 г', '25 пак', '1 кг'],
  },
  {
    nouns: [
      'Шоколад',
      'Конфеты',
      'Печенье',
      'Мармелад',
      'Пряники',
      'Вафли',
      'Зефир',
      'Пастила',
      'Мёд',
    ],
    extras: [
      'молочный',
      'горький',
      'с фундуком',
      'ассорти',
      'овсяное',
      'мятные',
      'ёлочные',
      'гречишный',
      'цветочный',
      'без сахара',
    ],
    sizes: ['90 г', '100 г', '200 г', '250 г', '500 г', '1 кг', '350 г'],
  },
  {
    nouns: [
      'Масло моторное',
      'Омывающая жидкость',
      'Антифриз',
      'Щётка-скребок',
      'Ароматизатор',
      'Лампа',
      'Салфетки',
      'Шампунь автомобильный',
    ],
    extras: [
      'синтетическое',
      'полусинтетическое',
      'зимняя',
      'летняя',
      'красный',
      'зелёный',
      'для стёкол',
      'ёлочка',
      'H7',
      'H4',
    ],
    sizes: ['1 л', '4 л', '5 л', '5W-40', '10W-40', '12 В', '24 В', '30 шт'],
  },
];

const brands = [
  'Nordika',
  'Milvita',
  'Solaris',
  'Lumio',
  'Vesna',
  'Kolos',
  'Arktika',
  'Polaris',
  'Teplo',
  'Bravo',
  'Zarya',
  'Luga',
  'Rodnik',
  'Ladoga',
  'Selo',
  'Sever',
  'Alfa',
  'Delta',
  'Orion',
  'Вкусняшка',
  'Простоквашкино',
  'Белый город',
  'Зелёная долина',
  'Ёлкин двор',
  'Славница',
  'Луговое',
  'Красная цена',
  'Домашнее',
  'Дедушкин',
  'Щедрое лето',
];

/** Latin brands and how a cashier types them as said aloud. */
export const spokenBrands: readonly [latin: string, spoken: string][] = [
  ['Snickers', 'сникерс'],
  ['Coca-Cola', 'кока кола'],
  ['Nescafé', 'нескафе'],
  ["Lay's", 'лейс'],
  ['Schweppes', 'швепс'],
  ['Greenfield', 'гринфилд'],
  ['Cheetos', 'читос'],
  ['Pringles', 'принглс'],
  ['Lipton', 'липтон'],
  ['Twix', 'твикс'],
  ['Nesquik', 'несквик'],
  ['Sprite', 'спрайт'],
];
/**
 * Looked up with single title words, so a Latin name must hold no space, as Coca-Cola does not;
 * the spoken form may have several words.
 */
const spokenOf = new Map(spokenBrands);
const allBrands = [...brands, ...spokenBrands.map(([latin]) => latin)];

/** `count` distinct titles as products with ids, prices and a category per family. */
export function generateCatalogue(count: number, seed = 1): Product[] {
  const rnd = random(seed);
  const seen = new Set<string>();
  const products: Product[] = [];
  let guard = 0;
  // Duplicate titles use up tries without adding a product. The limit of 50 tries per wanted
  // product ends the loop when the combinations run short, and the result is then shorter than
  // `count`.
  while (products.length < count && guard < count * 50) {
    guard += 1;
    const familyIndex = Math.floor(rnd() * families.length);
    const family = families[familyIndex];
    const parts = [pick(rnd, family.nouns)];
    if (rnd() < 0.8) parts.push(pick(rnd, allBrands));
    if (rnd() < 0.7) parts.push(pick(rnd, family.extras));
    if (family.fats && rnd() < 0.8) parts.push(pick(rnd, family.fats));
    parts.push(pick(rnd, family.sizes));
    // a second extra, and sometimes a pack count, make the near-duplicates
    if (rnd() < 0.35) parts.splice(parts.length - 1, 0, pick(rnd, family.extras));
    // Gives 2 to 12 pieces. The pack count follows the size, so a title can hold several words
    // that start with a digit.
    if (rnd() < 0.25) parts.push(`${2 + Math.floor(rnd() * 11)} шт`);
    const title = parts.join(' ');
    // A repeated title is dropped before an id is taken or a price drawn, so ids have no gaps.
    if (seen.has(title)) continue;
    seen.add(title);
    // Equals the product's index in the result, the same number that Query.intended carries:
    // intended 5 is the product p5.
    const id = products.length;
    products.push({
      _id: `p${id}`,
      title,
      price: 30 + Math.floor(rnd() * 2000),
      typeItem: 'one',
      unit: 'piece',
      category: { _id: `c${familyIndex}`, title: family.nouns[0] },
    });
  }
  return products;
}

export type QueryKind =
  | 'prefix'
  | 'wrong letter'
  | 'missing letter'
  | 'extra letter'
  | 'swapped letters'
  | 'ё as е'
  | 'case'
  | 'two words, either order'
  | 'word from the middle'
  | 'size'
  | 'Latin layout'
  | 'Latin brand in Cyrillic';

/**
 * The order matters: generateQueries walks this list with one shared random stream, so moving a
 * kind changes the queries of the kinds after it. A kind added to QueryKind has to be listed here
 * too, or no queries are made for it.
 */
export const queryKinds: QueryKind[] = [
  'prefix',
  'wrong letter',
  'missing letter',
  'extra letter',
  'swapped letters',
  'ё as е',
  'case',
  'two words, either order',
  'word from the middle',
  'size',
  'Latin layout',
  'Latin brand in Cyrillic',
];

export interface Query {
  kind: QueryKind;
  text: string;
  /** Index of the intended product in the catalogue. */
  intended: number;
}

// The oracle of what a clean query means: the titles holding every query word as a word.
const cleanWords = (text: string) =>
  text.toLowerCase().replace(/ё/g, 'е').split(/[\s]+/).filter(Boolean);

const ruToLatin = new Map<string, string>();
{
  // The two strings pair up by position, key for key, and must stay equally long. With them молоко
  // becomes vjkjrj.
  const latin = "qwertyuiop[]asdfghjkl;'zxcvbnm,.`";
  const cyr = 'йцукенгшщзхъфывапролджэячсмитьбюё';
  for (let i = 0; i < latin.length; i += 1) ruToLatin.set(cyr[i], latin[i]);
}
/**
 * Only lower-case letters are in the map, so callers lower-case first. Digits, spaces and the
 * percent sign have no entry and pass through as they are.
 */
const toLatinLayout = (text: string) => [...text].map((c) => ruToLatin.get(c) ?? c).join('');

const letters = 'абвгдежзийклмнопрстуфхцчшщыэюя';
/**
 * Only whole Russian words of five letters or more are cut or misspelt; shorter words, numbers and
 * Latin brands stay intact. The range а-я does not include ё, hence its separate mention.
 */
const isLetterWord = (w: string) => /^[а-яё]{5,}$/i.test(w);

/** Whether the intended title is the only one holding every word of a clean query. */
function uniqueQuery(byWord: Map<string, number[]>, intended: number, chosen: string[]): boolean {
  // The words must come from the intended title and there must be at least one. A word missing
  // from the index would give an empty list, which sorts first and makes the check below true
  // without testing anything.
  const lists = chosen.map((w) => byWord.get(cleanWords(w)[0]) ?? []);
  lists.sort((a, b) => a.length - b.length);
  // the rarest word's titles, checked against each other word's sorted title list
  return lists[0].every((doc) => {
    // Another title is harmless only if it lacks one of the remaining words. For a one-word query
    // nothing remains, the inner check is true, and so a second title with that word makes the
    // query ambiguous.
    if (doc !== intended) return !lists.slice(1).every((list) => sortedHas(list, doc));
    return lists.slice(1).every((list) => sortedHas(list, doc));
  });
}

/**
 * Binary search, which needs ascending numbers; the index in generateQueries is filled in
 * catalogue order and so provides them.
 */
function sortedHas(list: number[], doc: number): boolean {
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] === doc) return true;
    if (list[mid] < doc) lo = mid + 1;
    else hi = mid - 1;
  }
  return false;
}

/** `perKind` queries of every kind, each meaning one product of `catalogue`. */
export function generateQueries(catalogue: readonly Product[], perKind: number, seed = 7): Query[] {
  const rnd = random(seed);
  // Keeps the title's own case and ё, so queries start from the real spelling; cleaning is applied
  // only for the index and the comparison.
  const titleWords = catalogue.map((p) => (p.title ?? '').split(' '));
  const byWord = new Map<string, number[]>();
  titleWords.forEach((ws, doc) => {
    // The set enters a title once per word even when the word occurs twice in it, which keeps each
    // list strictly ascending.
    for (const w of new Set(ws.map((x) => cleanWords(x)[0]))) {
      const list = byWord.get(w);
      if (list) list.push(doc);
      else byWord.set(w, [doc]);
    }
  });
  const queries: Query[] = [];
  const unique = (doc: number, chosen: string[]) => uniqueQuery(byWord, doc, chosen);
  /** The title's words in order, fewest from the start that make it unique; or none. */
  const shortestUnique = (doc: number, from = 0): string[] | undefined => {
    const ws = titleWords[doc].slice(from);
    for (let n = 1; n <= ws.length; n += 1) {
      const chosen = ws.slice(0, n);
      if (unique(doc, chosen)) return chosen;
    }
    // Happens when another title holds all these words: "Молоко 1 л" can't be told apart while
    // "Молоко отборное 1 л" exists.
    return undefined;
  };
  const slip = (words: string[], change: (w: string) => string): string[] | undefined => {
    // The index is kept with the word because the same word may occur twice and only the picked
    // occurrence is to change.
    const candidates = words.map((w, i) => ({ w, i })).filter(({ w }) => isLetterWord(w));
    if (candidates.length === 0) return undefined;
    const { w, i } = pick(rnd, candidates);
    const out = [...words];
    out[i] = change(w);
    return out;
  };
  // slips go after the first letter: the search finds a slipped first key only as a
  // substitution, omission, insertion or swap there, which a generator here would not vary
  const position = (w: string) => 1 + Math.floor(rnd() * (w.length - 1));

  const build: Record<QueryKind, (doc: number) => string | undefined> = {
    prefix: (doc) => {
      const ws = shortestUnique(doc);
      // One word would be too little for a query of several cut words.
      if (!ws || ws.length < 2) return undefined;
      // Keeps 60 % of a long word, rounded up: Сметана with 7 letters gives 5, Смета, and Багет
      // gives Баг. Uniqueness was tested on the full words, so the cut ones may also match other
      // titles.
      return ws
        .map((w) => (isLetterWord(w) ? w.slice(0, Math.max(3, Math.ceil(w.length * 0.6))) : w))
        .join(' ');
    },
    'wrong letter': (doc) => {
      const ws = shortestUnique(doc);
      return (
        ws &&
        slip(ws, (w) => {
          const p = position(w);
          let c = pick(rnd, [...letters]);
          // Draws again until the letter differs, otherwise the query could come out without a
          // mistake.
          while (c === w[p]) c = pick(rnd, [...letters]);
          return w.slice(0, p) + c + w.slice(p + 1);
        })?.join(' ')
      );
    },
    'missing letter': (doc) => {
      const ws = shortestUnique(doc);
      return (
        ws &&
        slip(ws, (w) => {
          const p = position(w);
          return w.slice(0, p) + w.slice(p + 1);
        })?.join(' ')
      );
    },
    'extra letter': (doc) => {
      const ws = shortestUnique(doc);
      return (
        ws &&
        slip(ws, (w) => {
          const p = position(w);
          // The new letter goes in before position p, so it lands between two letters of the word,
          // never at either end.
          return w.slice(0, p) + pick(rnd, [...letters]) + w.slice(p);
        })?.join(' ')
      );
    },
    'swapped letters': (doc) => {
      const ws = shortestUnique(doc);
      return (
        ws &&
        slip(ws, (w) => {
          // The range stops at the last letter but one, since p + 1 must exist. Кефир with p = 1
          // becomes Кфеир.
          const p = 1 + Math.floor(rnd() * (w.length - 2));
          return w.slice(0, p) + w[p + 1] + w[p] + w.slice(p + 2);
        })?.join(' ')
      );
    },
    'ё as е': (doc) => {
      const title = catalogue[doc].title ?? '';
      if (!/ё/i.test(title)) return undefined;
      const ws = shortestUnique(doc);
      // The title may have its ё only in a word the shortest query leaves out; replacing would
      // then change nothing.
      if (!ws || !ws.some((w) => /ё/i.test(w))) return undefined;
      return ws.join(' ').replace(/ё/g, 'е').replace(/Ё/g, 'Е');
    },
    case: (doc) => {
      const ws = shortestUnique(doc);
      if (!ws) return undefined;
      const text = ws.join(' ');
      return rnd() < 0.5
        ? text.toUpperCase()
        : [...text].map((c) => (rnd() < 0.5 ? c.toUpperCase() : c.toLowerCase())).join('');
    },
    'two words, either order': (doc) => {
      let ws = shortestUnique(doc);
      if (!ws) return undefined;
      // When one word is enough, the title's first two are taken. Adding a word of the same title
      // can only narrow the match, so the query still means this product.
      if (ws.length < 2) ws = titleWords[doc].slice(0, 2);
      if (ws.length < 2) return undefined;
      return [...ws].reverse().join(' ');
    },
    'word from the middle': (doc) => {
      // Starts after the first word, so the query has to be unique without the noun's first word.
      const ws = shortestUnique(doc, 1);
      return ws?.join(' ');
    },
    size: (doc) => {
      // the first word and a size, then the title's other words until they mean one product
      const ws = titleWords[doc];
      const numberAt = ws.findIndex((w) => /^\d/.test(w));
      // Covers both no number at all (-1) and a number as the first word, which would leave no
      // separate first word.
      if (numberAt <= 0) return undefined;
      const chosen = [ws[0], ws[numberAt]];
      for (let i = 1; i < ws.length && !unique(doc, chosen); i += 1) {
        // Inserts before the last element, so the number stays at the end: Молоко 930 grows to
        // Молоко Lumio 930.
        if (i !== numberAt) chosen.splice(chosen.length - 1, 0, ws[i]);
      }
      // Tested again because the loop also ends when the words run out.
      return unique(doc, chosen) ? chosen.join(' ').toLowerCase() : undefined;
    },
    'Latin layout': (doc) => {
      const ws = shortestUnique(doc);
      // A word with Latin letters, such as a brand or H7, rules the title out: the layout map
      // would leave it unchanged.
      if (!ws || !ws.every((w) => /^[а-яё0-9,%-]+$/i.test(w))) return undefined;
      return toLatinLayout(ws.join(' ').toLowerCase());
    },
    'Latin brand in Cyrillic': (doc) => {
      // the brand as said, then the title's other words until they mean one product
      const ws = titleWords[doc];
      const at = ws.findIndex((w) => spokenOf.has(w));
      if (at < 0) return undefined;
      const chosen = [ws[at]];
      // Uniqueness is tested with the Latin spelling, because that is what the index holds. The
      // brand stays first in `chosen`, which lets the return swap in the spoken form: Twix,
      // Шоколад becomes твикс шоколад.
      for (let i = 0; i < ws.length && !unique(doc, chosen); i += 1) {
        if (i !== at) chosen.push(ws[i]);
      }
      if (!unique(doc, chosen)) return undefined;
      return [spokenOf.get(ws[at])!, ...chosen.slice(1).map((w) => w.toLowerCase())].join(' ');
    },
  };

  for (const kind of queryKinds) {
    let made = 0;
    let attempts = 0;
    // Builders refuse products that don't suit their kind, so tries are limited to 400 per wanted
    // query; a rare kind may end with fewer than `perKind`.
    while (made < perKind && attempts < perKind * 400) {
      attempts += 1;
      // Products are drawn with repetition, so one may serve several queries. The catalogue must
      // not be empty, as the builders look up this title's words directly.
      const doc = Math.floor(rnd() * catalogue.length);
      const text = build[kind](doc);
      if (!text) continue;
      queries.push({ kind, text, intended: doc });
      made += 1;
    }
  }
  return queries;
}
