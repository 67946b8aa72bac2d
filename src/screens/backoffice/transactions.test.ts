/*
 * Checks the texts a receipt gets in the list and in the detail popup: time, sums, lines, loyalty
 * markers, payment symbol and totals. Each case starts from one plain receipt and overrides only
 * the fields it is about. The list and the popup space the currency sign differently, so both
 * forms are pinned down here.
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../../api/records';
import {
  paymentSymbol,
  receiptDate,
  receiptLinesText,
  receiptMarkers,
  receiptSums,
  receiptTotals,
} from './transactions';

/**
 * The given fields are spread last, so an explicit null or undefined replaces the default; that is
 * how the missing sums are set up.
 */
const receipt = (fields: Partial<Transaction> = {}): Transaction => ({
  amount: 500,
  total_amount: 450,
  products: [],
  ...fields,
});

describe('a receipt row', () => {
  it('writes the time in local time, zero-padded, 24-hour; nothing without a time', () => {
    // The time is held in Unix seconds, hence the division by 1000. The 59 seconds are cut off,
    // not rounded up: 07:03:59 reads 07:03.
    const local = new Date(2026, 0, 5, 7, 3, 59).getTime() / 1000;
    expect(receiptDate(local)).toBe('05.01.2026 07:03');
    expect(receiptDate(new Date(2026, 11, 31, 23, 59).getTime() / 1000)).toBe('31.12.2026 23:59');
    expect(receiptDate(null)).toBe('');
    expect(receiptDate(undefined)).toBe('');
  });

  it.each<[string, Partial<Transaction>, string]>([
    ['whole sums', {}, 'Сумма чека: 500₽; Оплачено: 450₽'],
    ['fractions', { amount: 99.5, total_amount: 89.55 }, 'Сумма чека: 99.5₽; Оплачено: 89.55₽'],
    ['missing sums', { amount: null, total_amount: undefined }, 'Сумма чека: 0₽; Оплачено: 0₽'],
  ])('sums with %s', (_case, fields, text) => {
    expect(receiptSums(receipt(fields))).toBe(text);
  });

  it('lists the lines as "title xquantity" joined by blanks, nothing without lines', () => {
    const lines = [
      { title: 'Латте (S)', quantity: 2, price: 180 },
      { title: 'АИ-95', quantity: 35.46, price: 55.2 },
    ];
    // Quantities are written as they are, so 35.46 keeps its fraction, and the price does not
    // appear in the text.
    expect(receiptLinesText(receipt({ products: lines }))).toBe('Латте (S) x2 АИ-95 x35.46');
    expect(receiptLinesText(receipt({ products: null }))).toBe('');
  });

  // The order comes from the order in which receiptMarkers adds them, not from the order of the
  // fields: the third case names the discount first and still gets it last.
  it.each<[string, Partial<Transaction>, string[]]>([
    ['spent and earned points, spent first', { spend: 50, earn: 10 }, ['-50б.', '+10б.']],
    ['a discount', { discount: 5, spend: 0, earn: 0 }, ['5%']],
    ['all three', { discount: 5, earn: 10, spend: 50 }, ['-50б.', '+10б.', '5%']],
    ['zero or missing values', { discount: 0, earn: null, spend: 0 }, []],
  ])('markers for %s', (_case, fields, texts) => {
    expect(receiptMarkers(receipt(fields)).map((m) => m.text)).toEqual(texts);
  });

  // Any method other than card or cash, null included, falls to the common symbol.
  it.each([
    ['card', 'card'],
    ['cash', 'cash'],
    ['sbp', 'other'],
    [null, 'other'],
  ] as const)('payment method %s shows the %s symbol', (method, symbol) => {
    expect(paymentSymbol(method)).toBe(symbol);
  });
});

describe('the detail totals', () => {
  // Flattens every cell to "caption=value" while keeping the rows, so one comparison covers
  // wording, order and grouping.
  const cells = (fields: Partial<Transaction>) =>
    receiptTotals(receipt(fields)).map((row) => row.map((cell) => `${cell.caption}=${cell.value}`));

  it('puts a space before the sign, the percent right after the number', () => {
    expect(cells({ discount: 5 })).toEqual([
      ['Сумма чека=500 ₽', 'Оплачено=450 ₽'],
      ['Скидка=5%', 'Бонусов='],
    ]);
  });

  // Row 1 holds the discount and the bonuses. Spent and earned points are joined with nothing
  // between them, so 50 and 10 give "- 50+ 10".
  it.each<[string, Partial<Transaction>, string, string]>([
    ['a missing discount', { earn: 10 }, 'Скидка=0%', 'Бонусов=+ 10'],
    ['spent points', { spend: 50, discount: 0 }, 'Скидка=0%', 'Бонусов=- 50'],
    ['both, without the suffix', { spend: 50, earn: 10 }, 'Скидка=0%', 'Бонусов=- 50+ 10'],
  ])('%s', (_case, fields, discount, bonuses) => {
    expect(cells(fields)[1]).toEqual([discount, bonuses]);
  });
});
