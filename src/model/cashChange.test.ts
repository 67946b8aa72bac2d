/*
 * Exercises the cash-change arithmetic without any setup, since the three functions depend only on
 * their arguments. Typed text goes through countChange to a tagged result, receivedKopecks is
 * checked alone for its parsing, and quickCashAmounts is checked for its rounding and order.
 */
import { describe, expect, it } from 'vitest';
import { countChange, quickCashAmounts, receivedKopecks, type CashCount } from './cashChange';

describe('change for cash', () => {
  // 0.1 + 0.2 is slightly above 0.3, but rounds to 30 kopecks, so 100 less 30 leaves 70, or 0.7.
  // Text that cannot be read gives none, which is distinct from a shortfall.
  it.each<[string, number, string, CashCount]>([
    ['change without float drift', 377.3, '1000', { kind: 'change', change: 622.7 }],
    ['change in kopecks', 0.3, '0.5', { kind: 'change', change: 0.2 }],
    ['exactly the amount', 377.3, '377,30', { kind: 'change', change: 0 }],
    ['a decimal comma and grouping blanks', 1234.56, '2 000,5', { kind: 'change', change: 765.94 }],
    ['a point typed last', 120, '150.', { kind: 'change', change: 30 }],
    ['too little', 377.3, '300', { kind: 'short', missing: 77.3 }],
    ['one kopeck short', 100.01, '100', { kind: 'short', missing: 0.01 }],
    ['an amount to pay with a binary residue', 0.1 + 0.2, '1', { kind: 'change', change: 0.7 }],
    ['an empty field', 377.3, '', { kind: 'none' }],
    ['three decimals', 10, '20.555', { kind: 'none' }],
    ['a minus', 10, '-20', { kind: 'none' }],
    ['letters', 10, '2e3', { kind: 'none' }],
    ['two points', 10, '1.2.3', { kind: 'none' }],
    ['more than a till takes', 10, '1000000000000', { kind: 'none' }],
    ['an amount to pay that is not a number', NaN, '100', { kind: 'none' }],
  ])('%s: %s ₽ to pay, "%s" received', (_case, toPay, received, expected) => {
    expect(countChange(toPay, received)).toEqual(expected);
  });

  it('reads the received text in kopecks', () => {
    expect(receivedKopecks('.5')).toBe(50);
    // The non-breaking blank is stripped before the digits are checked, so grouped text parses as
    // 1000 roubles.
    expect(receivedKopecks('1\u00a0000')).toBe(100_000);
  });

  // For 7300 the steps round up to 7300, 7500, 8000 and 10000. For 500 the first two steps both
  // give 500, which is kept once.
  it.each<[number, number[]]>([
    [377.3, [400, 500, 1000, 5000]],
    [120, [200, 500, 1000, 5000]],
    [500, [500, 1000, 5000]],
    [4999.99, [5000]],
    [7300, [7300, 7500, 8000, 10000]],
    [0.01, [100, 500, 1000, 5000]],
    [0, []],
    [NaN, []],
  ])('quick amounts for %s ₽ to pay: %j', (toPay, expected) => {
    expect(quickCashAmounts(toPay)).toEqual(expected);
  });
});
