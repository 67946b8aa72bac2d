/*
 * Pins the number rules of the units module in tables of cases: typed input is floored to the
 * precision of its unit, computed values are rounded with halves going up, and input that does not
 * read as a finite number becomes 0. Some expected values depend on binary floating point, so
 * rewriting a formula in an algebraically equal form can break a row. The comparisons are exact,
 * with no tolerance.
 */
import { describe, expect, it } from 'vitest';
import {
  lineTotal,
  prepareQuantity,
  prepareTotal,
  quantityFromAmount,
  roundTo2,
  roundTo3,
  unitLabel,
  type TypedNumber,
} from './units';

describe('prepareQuantity', () => {
  // The floor acts on the binary product: 100 × 1.15 is 114.99999999999999, hence 1.14 hours, and
  // -1.5 pieces goes down to -2. Only the first comma becomes a point, so "1,2,3" turns into
  // "1.2,3", which is no decimal and gives 0.
  it.each<[TypedNumber, string | undefined, number]>([
    ['2,5', 'piece', 2],
    ['2,5', 'kilogram', 2.5],
    ['0.1239', 'liter', 0.123],
    ['1,15', 'hour', 1.14],
    ['1.005', 'kilogram', 1.004],
    ['-1,5', 'piece', -2],
    ['', 'piece', 0],
    ['', 'kilogram', 0],
    ['', 'hour', 0],
    ['   ', 'liter', 0],
    ['abc', 'kilogram', 0],
    ['1,2,3', 'kilogram', 0],
    ['2,7', 'barrel', 2],
    ['2,7', undefined, 2],
    ['1500,9', 'gram', 1500],
    ['250.5', 'milliliter', 250],
    [' 3,25 ', 'kilogram', 3.25],
    ['0x10', 'piece', 0],
    ['Infinity', 'piece', 0],
    [null, 'piece', 0],
    [undefined, 'liter', 0],
    [3, 'piece', 3],
    [1.15, 'hour', 1.14],
    [2.0005, 'liter', 2],
    [Number.NaN, 'kilogram', 0],
    [Number.POSITIVE_INFINITY, 'piece', 0],
  ])('%j in %s gives %s', (value, unit, expected) => {
    expect(prepareQuantity(value, unit)).toBe(expected);
  });
});

describe('prepareTotal', () => {
  it.each<[TypedNumber, number]>([
    ['1,15', 1.14],
    ['12.345', 12.34],
    ['100', 100],
    ['', 0],
    ['1,2,3', 0],
    ['rub', 0],
    [99.999, 99.99],
    [undefined, 0],
  ])('%j gives %s', (value, expected) => {
    expect(prepareTotal(value)).toBe(expected);
  });
});

describe('unitLabel', () => {
  // "toString" exists on every plain object by inheritance, so this row holds only while the
  // lookup accepts own keys alone.
  it.each<[string | null | undefined, string]>([
    ['piece', 'шт'],
    ['kilogram', 'кг.'],
    ['gram', 'грамм'],
    ['liter', 'л.'],
    ['milliliter', 'мл.'],
    ['hour', 'ч.'],
    ['barrel', ''],
    ['toString', ''],
    [undefined, ''],
    [null, ''],
  ])('%s is labelled %j', (unit, label) => {
    expect(unitLabel(unit)).toBe(label);
  });
});

describe('rounding rules', () => {
  // 1.005 × 100 is 100.49999999999999 and falls to 1, while 2.675 × 100 comes out as exactly 267.5
  // and rises to 2.68.
  it.each<[number, number]>([
    [0.125, 0.13],
    [-0.125, -0.12],
    [1.005, 1],
    [189.9905, 189.99],
    [2.675, 2.68],
  ])('%s rounded to 2 decimals gives %s', (x, expected) => {
    expect(roundTo2(x)).toBe(expected);
  });

  // -0.0005 × 1000 is -0.5, which Math.round turns into -0; toBe tells -0 from 0, so the sign in
  // the expected value matters.
  it.each<[number, number]>([
    [0.0005, 0.001],
    [-0.0005, -0],
    [214.2857142857, 214.286],
  ])('%s rounded to 3 decimals gives %s', (x, expected) => {
    expect(roundTo3(x)).toBe(expected);
  });

  it('multiplies before rounding in the line-total rule', () => {
    expect(lineTotal(110, 3)).toBe(330);
    expect(lineTotal(55, 2.5)).toBe(137.5);
    expect(lineTotal(0.1, 3)).toBe(0.3);
  });

  it('divides before rounding in the quantity-from-amount rule', () => {
    expect(quantityFromAmount(150, 0.7)).toBe(214.286);
    expect(quantityFromAmount(100, 180)).toBe(0.556);
  });
});
