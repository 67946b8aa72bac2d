import { describe, expect, it } from 'vitest';
import { product } from './builders';
import { createProductSearch, fromLatinLayout, queryWords } from './search';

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
    expect(top('молоко 2,5', 10)).toEqual(['Молоко Nordika 2,5% 1 л']);
  });

  it.each([
    ['an empty query', ''],
    ['blanks only', '   '],
    ['a word nowhere in the catalogue', 'шуруповерт'],
    ['one matching word and one not', 'молоко шуруповерт'],
  ])('finds nothing for %s', (_case, query) => {
    expect(top(query)).toEqual([]);
  });

  it('respects the limit and finds products with no title safely', () => {
    const withBlank = createProductSearch([product({ title: null }), ...catalogue]);
    expect(withBlank.search('латте', 1)).toHaveLength(1);
    expect(withBlank.search('латте').map((p) => p.title)).toEqual(['Латте 250 мл', 'Латте 400 мл']);
  });

  it('finds by barcode only when asked to', () => {
    const products = [product({ title: 'Вода', barcode: '4600000001011' })];
    expect(createProductSearch(products).search('4600000')).toEqual([]);
    expect(createProductSearch(products, { barcodes: true }).search('4600000')).toEqual(products);
  });

  it('reads Latin keys as the Russian layout, word by word', () => {
    expect(fromLatinLayout(',futn')).toBe('багет');
    expect(queryWords('vjkjrj 2,5')).toEqual([
      { typed: 'vjkjrj', layout: 'молоко' },
      { typed: '2.5' },
    ]);
  });
});
