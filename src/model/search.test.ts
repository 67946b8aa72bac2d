/*
 * Runs small in-memory catalogues through the real search and compares the titles that come back,
 * so a change to the scoring shows up as a changed order. One catalogue tries slips, layouts and
 * numbers, another Latin brands written in Cyrillic, and the last cases check the word splitting
 * alone. Many cases look at first place only; those comparing whole lists also pin what must not
 * be found.
 */
import { describe, expect, it } from 'vitest';
import { product } from './builders';
import { createProductSearch, fromLatinLayout, queryWords, words } from './search';

/**
 * The order matters, because equal scores fall back to it. For "мол" both milks match by the same
 * prefix and have five words each, so the 2,5% one wins by standing first.
 */
const titles = [
  'Молоко Nordika 2,5% 1 л',
  'Молоко Nordika 3,2% 1 л',
  'Кефир Milvita 1% 930 мл',
  'Латте 250 мл',
  'Латте 400 мл',
  'Капучино 400 мл',
  'Багет французский',
  'Батон нарезной',
  'Мёд гречишный 250 г',
  'Чай зелёный с жасмином',
  'Круассан с миндалём',
];
const catalogue = titles.map((title) => product({ title }));
const search = createProductSearch(catalogue);
const top = (query: string, limit = 3) => search.search(query, limit).map((p) => p.title);

describe('product search', () => {
  it.each([
    ['a prefix', 'мол', 'Молоко Nordika 2,5% 1 л'],
    ['the decimal comma and the point alike', 'молоко 3.2', 'Молоко Nordika 3,2% 1 л'],
    ['a size', 'латте 400', 'Латте 400 мл'],
    ['a wrong letter', 'кафир', 'Кефир Milvita 1% 930 мл'],
    ['a missing letter', 'бaгт'.replace('a', 'а'), 'Багет французский'],
    ['an extra letter', 'баттон', 'Батон нарезной'],
    ['two swapped letters', 'круасасн', 'Круассан с миндалём'],
    ['е typed for ё', 'мед', 'Мёд гречишный 250 г'],
    ['any case', 'ЗЕЛЕНЫЙ ЧАЙ', 'Чай зелёный с жасмином'],
    ['two words in either order', 'жасмином чай', 'Чай зелёный с жасмином'],
    ['a word from the middle', 'нарезной', 'Батон нарезной'],
    ['the Latin layout', 'vjkjrj', 'Молоко Nordika 2,5% 1 л'],
    ['the Latin layout with a comma key', ',futn', 'Багет французский'],
    ['a Latin brand word', 'nordika 3,2', 'Молоко Nordika 3,2% 1 л'],
  ])('finds by %s ("%s")', (_kind, query, expected) => {
    expect(top(query)[0]).toBe(expected);
  });

  it('keeps near-duplicates apart by their numbers', () => {
    // Numbers match exactly or as a beginning, with no slips, so "2.5" cannot reach "3.2". The
    // limit of 10 leaves room for a wrong second title to show.
    expect(top('молоко 2,5', 10)).toEqual(['Молоко Nordika 2,5% 1 л']);
  });

  it.each([
    ['an empty query', ''],
    ['blanks only', '   '],
    ['a word nowhere in the catalogue', 'шуруповерт'],
    ['one matching word and one not', 'молоко шуруповерт'],
  ])('finds nothing for %s', (_case, query) => {
    // One query word without a match empties the result: "молоко" has titles, but "шуруповерт"
    // weighs 0 and ends the scoring.
    expect(top(query)).toEqual([]);
  });

  describe('a slip within the beginning of a longer word', () => {
    // "кола" is one slip from "кла", but a beginning of three letters may carry none. "клвсс" is
    // one slip from "класс", whose five letters allow one.
    const bakery = createProductSearch([product({ title: 'Круассан классический' })]);
    it.each([
      ['a short word whose letters begin it but one', 'кола', []],
      ['a wrong letter', 'клвсс', ['Круассан классический']],
      ['a missing letter', 'класич', ['Круассан классический']],
      ['an extra letter', 'класссич', ['Круассан классический']],
    ])('%s ("%s")', (_case, query, expected) => {
      expect(bakery.search(query).map((p) => p.title)).toEqual(expected);
    });
  });

  it('respects the limit and finds products with no title safely', () => {
    const withBlank = createProductSearch([product({ title: null }), ...catalogue]);
    expect(withBlank.search('латте', 1)).toHaveLength(1);
    // With no limit the search sorts all candidates instead of inserting them in order, and the
    // tie must still follow the catalogue. The untitled product keeps index 0, so positions stay
    // aligned.
    expect(withBlank.search('латте').map((p) => p.title)).toEqual(['Латте 250 мл', 'Латте 400 мл']);
  });

  it('finds by barcode only when asked to', () => {
    const products = [product({ title: 'Вода', barcode: '4600000001011' })];
    expect(createProductSearch(products).search('4600000')).toEqual([]);
    expect(createProductSearch(products, { barcodes: true }).search('4600000')).toEqual(products);
  });

  it('reads Latin keys as the Russian layout, word by word', () => {
    expect(fromLatinLayout(',futn')).toBe('багет');
    // On the Russian layout "2,5" splits into "2", "б" and "5". The word counts differ and the
    // chunk holds a digit, so it stays as typed.
    expect(queryWords('vjkjrj 2,5')).toEqual([
      { typed: 'vjkjrj', layout: 'молоко' },
      { typed: '2.5' },
    ]);
  });
});

describe('a Latin brand typed in Cyrillic, as it is said', () => {
  const brands = createProductSearch(
    [
      'Шоколадный батончик Snickers 50 г',
      'Напиток Coca-Cola 0,5 л',
      'Кола Добрый 1 л',
      "Чипсы Lay's сметана и зелень 150 г",
      'Кофе Nescafé Gold 95 г',
      'Напиток Schweppes Indian Tonic 0,33 л',
      'Чай Greenfield Golden Ceylon 25 пак',
      'Чипсы Cheetos 85 г',
      'Чипсы Pringles 165 г',
      'Батончик Twix 55 г',
      'Напиток Sprite 0,5 л',
      'Какао Nesquik 250 г',
      'Шоколад Milka молочный 90 г',
      'Молоко Nordika 2,5% 1 л',
      'Сникерсы детские',
    ].map((title) => product({ title })),
  );
  const found = (query: string, limit = 3) => brands.search(query, limit).map((p) => p.title);

  it.each([
    // query, what it shows, the title expected first
    ['сникерс', 'the whole brand', 'Шоколадный батончик Snickers 50 г'],
    ['кока кола', 'a brand of two words', 'Напиток Coca-Cola 0,5 л'],
    ['нескафе', 'c as k, an accent', 'Кофе Nescafé Gold 95 г'],
    ['лейс', 'ay as ей, an apostrophe', "Чипсы Lay's сметана и зелень 150 г"],
    ['лайс', 'ay as ай', "Чипсы Lay's сметана и зелень 150 г"],
    ['швепс', 'sch as ш, doubled and silent letters', 'Напиток Schweppes Indian Tonic 0,33 л'],
    ['гринфилд', 'ee and ie as и', 'Чай Greenfield Golden Ceylon 25 пак'],
    ['читос', 'ch as ч', 'Чипсы Cheetos 85 г'],
    ['принглс', 'a silent e', 'Чипсы Pringles 165 г'],
    ['твикс', 'w as в, x as кс', 'Батончик Twix 55 г'],
    ['спрайт', 'i before a silent e as ай', 'Напиток Sprite 0,5 л'],
    ['несквик', 'qu as кв', 'Какао Nesquik 250 г'],
    ['снекерс', 'a slip in the spoken form', 'Шоколадный батончик Snickers 50 г'],
    ['нескаф', 'the beginning of a brand', 'Кофе Nescafé Gold 95 г'],
    ['чипсы читос', 'with a Cyrillic word', 'Чипсы Cheetos 85 г'],
    ['милка молочный', 'a Cyrillic and a spoken word', 'Шоколад Milka молочный 90 г'],
  ])('"%s" (%s)', (query, _shows, expected) => {
    // "сникерс" also begins "Сникерсы", yet the brand must win: both spellings give the key
    // "snikirs", an exact match worth 0.9, against about 0.84 for the Cyrillic prefix. The small
    // penalty for extra title words does not close that gap.
    expect(found(query)[0]).toBe(expected);
  });

  it('puts the titles holding the Cyrillic word itself first', () => {
    expect(found('кола')).toEqual(['Кола Добрый 1 л', 'Напиток Coca-Cola 0,5 л']);
    // Here both matches are prefixes, so the spoken factor decides: about 0.81 for "сникерсы"
    // against 0.73 for the brand, before the penalty for extra words.
    expect(found('сник')).toEqual(['Сникерсы детские', 'Шоколадный батончик Snickers 50 г']);
  });

  it('reads no brand into a Russian word that sounds like none', () => {
    // "молоко" has the key "malaka", two slips from the "milka" of Milka, and a key of six letters
    // may carry one.
    expect(found('молоко')).toEqual(['Молоко Nordika 2,5% 1 л']);
  });
});

describe('the words of a title', () => {
  it.each([
    ['an accented Latin letter', 'Nescafé Crème', ['nescafe', 'creme']],
    ['an apostrophe inside a Latin word', "Lay's, Reese’s", ['lays', 'reeses']],
    ['й and ё keep their letters', 'Йогурт Ёлкин', ['йогурт', 'елкин']],
    ['numbers with a decimal comma', 'Молоко 2,5% 0,9 л', ['молоко', '2.5', '0.9', 'л']],
  ])('%s', (_case, text, expected) => {
    expect(words(text)).toEqual(expected);
  });
});
