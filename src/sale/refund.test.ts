/*
 * Checks how a refund is worked out from a recorded sale. A small sale with a piece line and a
 * weighed line goes through `computeRefund`, and `earlier` carries what previous refunds returned.
 * The sharing of whole units and the round trip of the refund text are tested by themselves. The
 * figures expected are exact, since partial refunds have to add up to the sale.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRefundText,
  computeRefund,
  readRefundText,
  refundableLines,
  shareOut,
  type RecordedSale,
} from './refund';

describe('shareOut', () => {
  // For 700 over 420 and 360 the exact shares are 376.92 and 323.08; the floors make 699, and the
  // unit left goes to the larger remainder, giving 377 and 323.
  it.each([
    ['equal weights, the odd unit to the first', 100, [1, 1, 1], [34, 33, 33]],
    ['by weight, the largest remainder first', 700, [420, 360], [377, 323]],
    ['a line of weight 0 gets none', 5, [0, 2, 3], [0, 2, 3]],
    ['nothing to weigh by: all to the first line', 7, [0, 0], [7, 0]],
    ['nothing to share', 0, [1, 2], [0, 0]],
  ])('%s', (_name, units, weights, shares) => {
    expect(shareOut(units, weights)).toEqual(shares);
  });
});

/**
 * `extra` is spread last, so a line can replace the default `item`, as the weighed one does to get
 * its unit.
 */
const line = (uuid: string, quantity: number, total: number, extra: object = {}) => ({
  uuid,
  item: { _id: uuid, title: uuid, unit: 'piece' },
  quantity,
  price: total / quantity,
  total,
  ...extra,
});

/** Three pieces at 10 ₽ with 1 point spent on each, and a weighed line of 0.7 kg for 7 ₽. */
const sale: RecordedSale = {
  transactionDate: JSON.stringify({
    products: [
      line('a', 3, 30, { discountedTotal: 27, spend: 3 }),
      line('b', 0.7, 7, { item: { _id: 'b', title: 'b', unit: 'kilogram' } }),
    ],
    spend: 3,
  }),
  total_amount: 34,
  spend: 3,
  earn: null,
  discount: null,
};

describe('computeRefund', () => {
  it('returns a sale one piece and a gram at a time to exactly what was paid and spent', () => {
    const earlier: { products: { uuid: string; quantity: number }[] }[] = [];
    let amount = 0;
    let spend = 0;
    // Line `a` is returned in full before `b` is begun, so `complete` may turn true only at the
    // tenth step. Adding 0.1 seven times leaves a binary residue, which the rounding to grams has
    // to absorb.
    const steps = [
      ...Array.from({ length: 3 }, () => ({ uuid: 'a', quantity: 1 })),
      ...Array.from({ length: 7 }, () => ({ uuid: 'b', quantity: 0.1 })),
    ];
    for (const [i, step] of steps.entries()) {
      const figures = computeRefund(sale, earlier, [step]);
      expect(figures.complete).toBe(i === steps.length - 1);
      // Summed in whole hundredths, so the test's own adding brings in no fraction error.
      amount += Math.round(figures.amount * 100);
      spend += Math.round(figures.spend * 100);
      earlier.push({ products: [step] });
    }
    expect(amount).toBe(3400);
    expect(spend).toBe(300);
    expect(refundableLines(sale, earlier).map((l) => l.remaining)).toEqual([0, 0]);
  });

  it.each([
    ['a line the sale does not have', [{ uuid: 'c', quantity: 1 }], 'Позиции нет в этом чеке'],
    [
      'a line twice',
      [
        { uuid: 'a', quantity: 1 },
        { uuid: 'a', quantity: 1 },
      ],
      'Позиция указана в возврате дважды',
    ],
    ['part of a piece', [{ uuid: 'a', quantity: 0.5 }], 'Неверное количество возврата «a»'],
    ['less than a gram', [{ uuid: 'b', quantity: 0.0005 }], 'Неверное количество возврата «b»'],
    ['nothing', [{ uuid: 'a', quantity: 0 }], 'Неверное количество возврата «a»'],
    [
      'more than is left',
      [{ uuid: 'b', quantity: 0.6 }],
      'Нельзя вернуть больше, чем осталось: «b», осталось 0.5',
    ],
  ])('refuses %s', (_name, lines, message) => {
    // With 0.2 of 0.7 already returned, 0.6 more would make 0.8, hence the refusal naming 0.5 as
    // left.
    const earlier = [{ products: [{ uuid: 'b', quantity: 0.2 }] }];
    expect(() => computeRefund(sale, earlier, lines)).toThrow(message);
  });
});

describe('the refund text', () => {
  it('reads back what it writes, and refuses a key of its own', () => {
    const refund = {
      uuid: 'r',
      transaction: 's',
      products: [{ uuid: 'a', quantity: 2 }],
      employee: 'e',
    };
    const text = buildRefundText(refund);
    expect(readRefundText(text)).toEqual({
      kind: 'refund',
      uuid: 'r',
      sale: 's',
      lines: refund.products,
      employee: 'e',
    });
    // The key is put into the text by hand because `buildRefundText` copies only the known fields.
    // A refund text cannot name its own amount: the figures come from the recorded sale.
    expect(() => readRefundText(text.replace('"employee"', '"amount":5,"employee"'))).toThrow(
      'Неверные данные возврата',
    );
  });
});
