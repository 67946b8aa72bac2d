/*
 * Pins down how server answers are narrowed: a value of the wrong JSON type disappears, null
 * survives, and an answer of the wrong overall form throws RequestFailed. It also fixes what
 * narrowing must leave alone, namely unread fields, sound records and the object that was passed
 * in.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailed } from './request';
import { narrowList, narrowRecord } from './shapes';

describe('answers narrowed at the JSON edge', () => {
  it.each([
    ['a text where a number belongs', { price: '100' }, {}],
    ['a number where a text belongs', { title: 5 }, {}],
    ['an object where a text belongs', { title: { ru: 'x' } }, {}],
    ['a text where a record belongs', { category: 'Кофе' }, {}],
    ['a record where a list belongs', { variants: { uuid: 'v' } }, {}],
    [
      'null entries of a list',
      { variants: [null, { uuid: 'v', price: 'x' }] },
      { variants: [{ uuid: 'v' }] },
    ],
    [
      'a number among texts',
      { optionsPercentForPoint: [{ levels: ['a', 3] }] },
      { optionsPercentForPoint: [{ levels: ['a'] }] },
    ],
    ['null, which stays', { price: null, cover: null }, { price: null, cover: null }],
  ])('drops %s', (_, given, expected) => {
    expect(narrowRecord('products', 'product', given)).toEqual(expected);
  });

  it('keeps the fields it does not read exactly as they came, and a sound record as it is', () => {
    const product = { _id: 'p', barcode: 42, showInApp: 'yes', composition: [null], price: 5 };
    // toBe asks for the very same object: nothing is copied when nothing is dropped. The odd
    // barcode, showInApp and composition do not count, since the product shape does not list them.
    expect(narrowRecord('products', 'product', product)).toBe(product);
    const malformed = { ...product, price: '5' };
    // toEqual treats an undefined field as absent, so this matches a result whose price was
    // deleted.
    expect(narrowRecord('products', 'product', malformed)).toEqual({
      ...product,
      price: undefined,
    });
    // Dropping works on a copy, so the record passed in still has its text price.
    expect(malformed.price).toBe('5');
  });

  it('fails an answer that is no record or no list; null stays no value', async () => {
    expect(() => narrowRecord('point', 'point', 'point')).toThrow(RequestFailed);
    expect(() => narrowList('products', 'product', {})).toThrow(RequestFailed);
    expect(narrowRecord('point', 'point', null)).toBeNull();
    expect(narrowList('products', 'product', [1, null, 'x', { _id: 'p' }])).toEqual([{ _id: 'p' }]);
  });
});
