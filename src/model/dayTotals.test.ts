/*
 * Checks the day's totals and the state of each returned sale on small hand-made records. The same
 * three sales serve the plain totals, the totals after refunds and the lookup of returns, so
 * changing one of their figures shifts expectations in several tests. Refunds reach their sale
 * through its `_id`, while the totals take them by method alone.
 */
import { describe, expect, it } from 'vitest';
import type { Refund, Transaction } from '../api/records';
import { dayTotals, saleReturns } from './dayTotals';

/**
 * Zeroed defaults let a test name only the figures it is about; the given fields are spread last,
 * so they win.
 */
const sale = (fields: Transaction): Transaction => ({
  amount: 0,
  total_amount: 0,
  spend: 0,
  earn: 0,
  discount: 0,
  method: 'card',
  products: [],
  ...fields,
});

const refund = (fields: Refund): Refund => ({
  amount: 0,
  earn: 0,
  spend: 0,
  method: 'card',
  products: [],
  ...fields,
});

// a card sale earning points, a cash sale spending points, a cash sale with a 10 % discount
const sales = [
  sale({ _id: 'a', amount: 500, total_amount: 500, earn: 15, method: 'card' }),
  sale({ _id: 'b', amount: 300, total_amount: 200, spend: 100, method: 'cash' }),
  sale({
    _id: 'c',
    amount: 1000,
    total_amount: 900,
    discount: 10,
    method: 'cash',
    products: [
      { title: 'Кешью', price: 1290, quantity: 0.5 },
      { title: 'Вода', price: 70, quantity: 5 },
    ],
  }),
];

describe('the day’s totals', () => {
  it('adds the sales by method, with points and discounts', () => {
    // Only sale c adds to the discounts: 1000 less 900 is 100. Sale b is also paid 100 below its
    // amount, but that gap is its 100 points, so it counts as points spent and not as a discount.
    expect(dayTotals(sales, [])).toEqual({
      receipts: 3,
      refunds: 0,
      methods: [
        { method: 'card', sold: 500, returned: 0 },
        { method: 'cash', sold: 1100, returned: 0 },
      ],
      cashInDrawer: 1100,
      pointsEarned: 15,
      pointsSpent: 100,
      discounts: 100,
      unsent: { count: 0, amount: 0 },
    });
  });

  it('takes refunds off: money back by method, points back, the returned lines’ discount', () => {
    const refunds = [
      // a part of the earning sale: 100 back by card, 3 points taken back
      refund({
        transaction: 'a',
        amount: 100,
        earn: 3,
        method: 'card',
        products: [{ price: 100, quantity: 1, amount: 100 }],
      }),
      // two of the five waters of the discounted sale: 126 back in cash, 14 of its discount
      refund({
        transaction: 'c',
        amount: 126,
        method: 'cash',
        products: [{ price: 70, quantity: 2, amount: 126 }],
      }),
      // the spending sale whole: 200 in cash and its 100 points given back
      refund({
        transaction: 'b',
        amount: 200,
        spend: 100,
        method: 'cash',
        products: [{ price: 300, quantity: 1, amount: 200 }],
      }),
    ];
    const totals = dayTotals(sales, refunds, [250, 99.9]);
    expect(totals.methods).toEqual([
      { method: 'card', sold: 500, returned: 100 },
      { method: 'cash', sold: 1100, returned: 326 },
    ]);
    // Cash is 1100 less 326, so 774. The two waters cost 140 in full and gave back 126, which
    // takes 14 off the 100 of discounts and leaves 86. The refund of b takes nothing off them, as
    // its 200 in money and 100 points make up the full 300.
    expect(totals).toMatchObject({
      receipts: 3,
      refunds: 3,
      cashInDrawer: 774,
      pointsEarned: 12,
      pointsSpent: 0,
      discounts: 86,
      unsent: { count: 2, amount: 349.9 },
    });
  });

  it('sums to kopecks, reads missing figures as 0, lists other methods after cash', () => {
    const totals = dayTotals(
      [
        sale({ total_amount: 0.1, method: 'cash' }),
        sale({ total_amount: 0.2, method: 'cash' }),
        sale({ total_amount: 40, method: 'sbp' }),
        { amount: null, total_amount: undefined, method: null },
      ],
      [refund({ amount: Number.NaN, method: 'sbp' })],
    );
    // Card is listed though nothing was sold by it, because the registry's methods are entered
    // before any sale is read. The record with a null method falls under "other", and the NaN
    // refund adds 0 to what was returned.
    expect(totals.methods).toEqual([
      { method: 'card', sold: 0, returned: 0 },
      { method: 'cash', sold: 0.3, returned: 0 },
      { method: 'sbp', sold: 40, returned: 0 },
      { method: 'other', sold: 0, returned: 0 },
    ]);
    expect(totals.cashInDrawer).toBe(0.3);
    // The record without figures still counts as a receipt, since the count is the length of the
    // list.
    expect(totals.receipts).toBe(4);
  });
});

describe('a sale’s return', () => {
  // The two lines add up to 2.456 sold. A return is whole from 2.4555 upwards, so rounding residue
  // from 0.2 + 0.256 + 2 does no harm, while 2.455, a gram less, stays partial.
  const weighed = sale({
    _id: 'w',
    products: [
      { title: 'Кешью', price: 1290, quantity: 0.456 },
      { title: 'Вода', price: 70, quantity: 2 },
    ],
  });

  // each refund as its money back and the quantities of its lines
  it.each<[string, [number, number[]][], { amount: number; whole: boolean }]>([
    ['one line of two', [[140, [2]]], { amount: 140, whole: false }],
    [
      'every line, in two refunds',
      [
        [140, [2]],
        [588.24, [0.456]],
      ],
      { amount: 728.24, whole: true },
    ],
    [
      'the weighed line in two parts, then the rest',
      [
        [258, [0.2]],
        [470.24, [0.256, 2]],
      ],
      { amount: 728.24, whole: true },
    ],
    ['all but a gram', [[727, [0.455, 2]]], { amount: 727, whole: false }],
  ])('%s', (_name, parts, expected) => {
    // The refund lines carry a quantity and no title, which is enough because quantities are
    // summed over the whole sale and not matched line by line.
    const refunds = parts.map(([amount, quantities]) =>
      refund({ transaction: 'w', amount, products: quantities.map((quantity) => ({ quantity })) }),
    );
    expect(saleReturns([weighed], refunds).get('w')).toEqual(expected);
  });

  it('marks only the sales refunds name', () => {
    const returns = saleReturns(sales, [refund({ transaction: 'b', amount: 50, products: [] })]);
    expect([...returns.keys()]).toEqual(['b']);
    // A refund naming a sale outside the list produces no entry, as the result is built by walking
    // the sales.
    expect(saleReturns(sales, [refund({ transaction: 'gone', amount: 5 })]).size).toBe(0);
  });
});
