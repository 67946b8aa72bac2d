/*
 * Checks with generated receipts how points are spread over lines, then how a card limits what a
 * client may spend. The first group calls the spreading function directly and holds its result
 * against rules worked out here from the input lines. The second goes through a whole card on a
 * fake clock, since typed points take effect after a delay. Amounts are floats, so sums are
 * compared within a small tolerance.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardPorts, client, level, line, product } from './builders';
import { Card, recalcDelayMs } from './card';
import { type CardLine } from './cardLine';
import { readSpend, spendOverLines } from './spending';

// Money-like amounts with two decimals, below 1 included, and the absent and zero values.
const money = fc.integer({ min: 0, max: 2_000_000 }).map((cents) => cents / 100);
const maybeMoney = fc.oneof(
  { weight: 6, arbitrary: money },
  { weight: 1, arbitrary: fc.constant(0) },
  { weight: 1, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 99 }).map((c) => c / 100) },
);

/**
 * Price, quantity and total are drawn independently, so a total need not equal price times
 * quantity. The cast lets absent values through, and the starting discounted total of 0 shows
 * whether a line that takes no part is really reset to undefined.
 */
const receiptLine = fc
  .record({
    price: maybeMoney,
    quantity: fc.oneof(
      fc.constant(undefined),
      fc.integer({ min: 0, max: 5000 }).map((q) => q / 1000),
    ),
    total: maybeMoney,
    notDiscount: fc.boolean(),
  })
  .map(
    ({ price, quantity, total, notDiscount }) =>
      ({
        ...line({ item: product({ notDiscount }) }),
        price,
        quantity,
        total,
        discountedTotal: 0,
      }) as CardLine,
  );

const receipt = fc.array(receiptLine, { maxLength: 30 });
const amount = fc.oneof(money, fc.constant(0), fc.integer({ min: 0, max: 100_000 }));

/**
 * Zero counts the same as absent here: either one in price, quantity or total keeps the line out.
 */
const takesPart = (l: CardLine) =>
  l.item.notDiscount !== true && !!l.price && !!l.quantity && !!l.total;

// The float error of subtracting shares one after another, far below a kopeck.
const epsilon = 1e-6;

describe('spending points over a receipt', () => {
  it('never takes more than the amount, and each share is total minus discounted total', () => {
    fc.assert(
      fc.property(receipt, amount, (lines, points) => {
        const result = spendOverLines(lines, points);
        expect(result).toHaveLength(lines.length);
        let shares = 0;
        result.forEach((after, i) => {
          const before = lines[i];
          if (!takesPart(before)) {
            expect([after.discountedTotal, after.spend]).toEqual([undefined, undefined]);
            return;
          }
          const share = after.spend as number;
          expect(share).toBeGreaterThanOrEqual(0);
          // Exact on purpose, with no tolerance: the share must be the very difference of the two
          // totals, not a separately rounded figure.
          expect(share).toBe(before.total - (after.discountedTotal as number));
          // A line keeps at least 1 of its total. One of 0.50 has nothing to give, yet still takes
          // part, so its share is 0 and not undefined.
          if (before.total >= 1) {
            expect(after.discountedTotal).toBeGreaterThanOrEqual(1 - epsilon);
          } else {
            expect(share).toBe(0);
          }
          shares += share;
        });
        expect(shares).toBeLessThanOrEqual(points + epsilon);
      }),
    );
  });

  it('takes the whole amount unless every line is down to 1', () => {
    fc.assert(
      fc.property(receipt, amount, (lines, points) => {
        // What the lines can give before reaching 1: totals of 300 and 0.50 hold 299, so 500
        // points take 299 and 100 points take 100. Without the filter the 0.50 line would count as
        // minus 0.50.
        const capacity = lines
          .filter((l) => takesPart(l) && l.total >= 1)
          .reduce((sum, l) => sum + l.total - 1, 0);
        const taken = spendOverLines(lines, points).reduce((sum, l) => sum + (l.spend ?? 0), 0);
        expect(Math.abs(taken - Math.min(points, capacity))).toBeLessThan(epsilon);
      }),
    );
  });

  it('hands no points back when the subtraction leaves a residue below 0', () => {
    // Doubles just above 2048 lie about 4.5e-13 apart, so the first share can come out slightly
    // more than 0.01. What remains is then below 0 and must not become a negative share on the
    // second line.
    const lines = [line({ price: 2048.01 }), line({ price: 1 })];
    const [, second] = spendOverLines(lines, 0.01);
    expect(second).toMatchObject({ discountedTotal: 1, spend: 0 });
  });

  it('gives not-a-number shares to the lines that take part when the amount is not a number', () => {
    fc.assert(
      fc.property(receipt, (lines) => {
        spendOverLines(lines, NaN).forEach((after, i) => {
          if (takesPart(lines[i]) && lines[i].total >= 1) expect(after.spend).toBeNaN();
        });
      }),
    );
  });
});

describe('the most points a client may spend', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const cashbackClient = fc
    .record({
      balance: fc.oneof(money, fc.constant(0), fc.constant(undefined)),
      maxSpendPercent: fc.oneof(fc.constant(undefined), fc.integer({ min: 0, max: 100 })),
    })
    .map(({ balance, maxSpendPercent }) =>
      client({ totalBalance: balance, level: level({ type: 'cashback', maxSpendPercent }) }),
    );
  const typedSpend = fc.oneof(
    amount,
    amount.map((n) => -n),
    amount.map(String),
    fc.constantFrom('', ' ', 'abc', '1,5', '-0'),
  );

  it('stays within the balance, the cap and what the lines can take, as an integer', () => {
    fc.assert(
      fc.property(receipt, cashbackClient, (lines, attached) => {
        const card = new Card(1, cardPorts());
        card.products = lines;
        card.setClient(attached);
        const max = card.getEnableMaxToSpend();
        // A cap of 0 reads like an absent one, as 100 percent, so such a client is bounded by the
        // whole sum.
        const percent = attached.level?.maxSpendPercent || 100;
        expect(Number.isInteger(max)).toBe(true);
        expect(max).toBeGreaterThanOrEqual(0);
        expect(max).toBeLessThanOrEqual(attached.totalBalance ?? 0);
        expect(max).toBeLessThanOrEqual((card.getSum() * percent) / 100 + epsilon);
        card.dispose();
      }),
    );
  });

  it('bounds whatever is typed, once recalculated, by that maximum', () => {
    fc.assert(
      fc.property(receipt, cashbackClient, typedSpend, (lines, attached, typed) => {
        const card = new Card(1, cardPorts());
        card.products = lines;
        card.setClient(attached);
        card.onChangeSpendType();
        card.onChangeSpend(typed);
        // Read before the clock moves, so the bound comes from the receipt and client as they
        // stood when the points were typed.
        const max = card.getEnableMaxToSpend();
        vi.advanceTimersByTime(recalcDelayMs);
        const spend = readSpend(card.spend);
        // Text such as "abc" may read as not-a-number, which would fail any comparison; the total
        // below is still checked for it.
        if (!Number.isNaN(spend)) expect(spend).toBeLessThanOrEqual(max);
        expect(card.getTotal()).toBeGreaterThanOrEqual(0);
      }),
    );
  });
});
