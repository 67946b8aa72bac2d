/*
 * Pins the pure rules behind the sell screen's receipt tabs, lines and quantity stepper, mostly as
 * tables of input and expected result. The text rules are checked by their exact strings. The two
 * key functions are checked only by whether two keys are equal, since a changed key is what makes
 * the screen build a part anew.
 */
import { describe, expect, it } from 'vitest';
import { line, product } from '../../model/builders';
import {
  lineAmount,
  lineSubtitle,
  sellListKey,
  stepperKey,
  stepperQuantity,
  tabLabel,
  twoDecimals,
} from './sellListRules';

describe('sell screen texts', () => {
  // The first number is the receipt's own and the second is how many are open; only the second
  // picks the short label, from 6 on.
  it.each([
    [7, 5, 'Чек #7'],
    [7, 6, '#7'],
  ])('receipt %i among %i open reads %s', (count, open, label) => {
    expect(tabLabel(count, open)).toBe(label);
  });

  // 2.675 is stored slightly below the tie, so toFixed alone would give 2.67. 1.005 is stored
  // below it too, yet is expected to stay 1.00, so a change of rounding method shows up here.
  it.each([
    [245.5, '245.50'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [2.675, '2.68'],
    [Number.NaN, '0.00'],
  ])('%d with two decimals reads %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });

  it.each([
    [{ total: 100, discountedTotal: undefined }, '100.00 ₽', false],
    [{ total: 100, discountedTotal: 93 }, '93.00 ₽', true],
    // a 100 % discount: the line is paid in full by it
    [{ total: 100, discountedTotal: 0 }, '0.00 ₽', true],
    // a spend that was not a number reduces nothing
    [{ total: 100, discountedTotal: Number.NaN }, '100.00 ₽', false],
  ])('a line of %j shows %s', (amounts, text, reduced) => {
    expect(lineAmount(amounts)).toEqual({ text, reduced });
  });

  it('writes the unit price with two decimals and the quantity as it is', () => {
    expect(lineSubtitle({ price: 120, quantity: 0.35 })).toBe('120.00 × 0.35');
  });

  it('changes its identity with the product sequence and the active receipt only', () => {
    const a = line({ item: product({ _id: 'a' }) });
    const b = line({ item: product({ _id: 'b' }) });
    // A new quantity must leave the key alone, or each stepper press would rebuild the whole list.
    expect(sellListKey([a, b], 0)).toBe(sellListKey([{ ...a, quantity: 9 }, b], 0));
    expect(sellListKey([a, b], 0)).not.toBe(sellListKey([b, a], 0));
    expect(sellListKey([a], 0)).not.toBe(sellListKey([a], 1));
  });

  // The columns are the current quantity, what the control reports, and the press. The reported
  // value only decides whether a plus moved up: from 150 the control reports 100, so nothing is
  // asked, while minus ignores its 99 and asks for 149.
  it.each([
    ['plus on 150 clamped to 100', 150, 100, 'plus', undefined],
    ['minus on 150', 150, 99, 'minus', 149],
    ['plus on 0.35 keeps the fraction', 0.35, 1, 'plus', 1.35],
    ['minus on 1.35 keeps the fraction (the receipt rounds it)', 1.35, 0.35, 'minus', 1.35 - 1],
    ['minus on 0.35 gives 0', 0.35, 0, 'minus', 0],
    ['minus on 1', 1, 0, 'minus', 0],
    ['a change no press caused', 2, 2, undefined, undefined],
  ] as const)('stepper: %s', (_case, current, reported, press, asked) => {
    expect(stepperQuantity(current, reported, press)).toBe(asked);
  });

  // Kept means both quantities give the same key. Whole numbers from 0 to 100 share "0" here,
  // while 150 gives "150/0" and 0.35 gives "0.35/0".
  it.each([
    ['a whole quantity to another', 2, 3, true],
    ['0 to 100', 0, 100, true],
    ['a whole quantity to a fraction', 1, 0.35, false],
    ['a fraction to a whole quantity', 0.35, 1, false],
    ['one fraction to another', 0.35, 0.5, false],
    ['up to 150, beyond what the control holds', 100, 150, false],
    ['from 150 down', 150, 99, false],
  ])('the stepper is kept from %s: %s', (_case, from, to, kept) => {
    expect(stepperKey(from, 0) === stepperKey(to, 0)).toBe(kept);
  });

  it('builds the stepper afresh on a new generation whatever the quantity', () => {
    expect(stepperKey(2, 0)).not.toBe(stepperKey(2, 1));
    expect(stepperKey(0.35, 0)).not.toBe(stepperKey(0.35, 1));
  });
});
