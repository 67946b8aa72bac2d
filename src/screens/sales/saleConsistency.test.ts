/*
 * Checks that a receipt's sale text carries figures that agree with each other, whatever was done
 * to the receipt just before paying. A property test generates sequences of cashier actions with
 * pauses between them, replays them on a fresh card through `apply`, then settles, builds and
 * checks the sale in the order the payment uses. Two fixed cases show the opposite: the same build
 * without settling first breaks a rule. Both depend on the faked clock, since whether a
 * recalculation is still pending is decided only by how far the test advances it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { brokenSaleRule, buildSaleText, checkedSaleText } from '../../sale/write';
import { cardPorts, client, level, line, product, variant } from '../../model/builders';
import type { Client } from '../../api/records';
import { Card } from '../../model/card';
import { type CardLine } from '../../model/cardLine';
import { PaymentMethod } from '../../sale/paymentMethods';
import { saleOf } from './payment';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const units = ['piece', 'kilogram', 'liter', 'hour', 'gram'] as const;
/**
 * Whole cents divided by 100, from 0.01 to 5000. The second range makes prices below 1 frequent,
 * where rounding to cents weighs most.
 */
const price = fc.oneof(
  fc.integer({ min: 1, max: 500_000 }).map((cents) => cents / 100),
  fc.integer({ min: 1, max: 99 }).map((cents) => cents / 100),
);

/** A line as the entry popup or a scan hands it over; its product is one of a few. */
const entered = fc
  .record({
    product: fc.integer({ min: 0, max: 3 }),
    unit: fc.constantFrom(...units),
    price,
    multi: fc.boolean(),
    notDiscount: fc.boolean(),
    quantity: fc.integer({ min: 1, max: 5000 }).map((q) => q / 1000),
  })
  .map(({ product: id, unit, price, multi, notDiscount, quantity }) => {
    // With only four ids, repeated adds often meet a product already on the receipt, perhaps at
    // another price or unit. A multi item has no price of its own; the variant below carries it.
    const item = product({
      _id: `p${id}`,
      unit,
      price: multi ? undefined : price,
      typeItem: multi ? 'multi' : 'one',
      notDiscount,
    });
    return line({
      item,
      quantity,
      ...(multi ? { variant: variant({ uuid: `v${id}`, price }) } : {}),
    });
  });

/**
 * `undefined` stands for no client, which `apply` turns into a removal.
 */
const attached = fc.oneof(
  fc.constant(undefined),
  fc
    .record({
      percent: fc.integer({ min: 0, max: 100 }),
      maxSpendPercent: fc.integer({ min: 0, max: 100 }),
      balance: fc.integer({ min: 0, max: 5000 }),
    })
    .map(({ percent, maxSpendPercent, balance }) =>
      client({ level: level({ percent, maxSpendPercent }), totalBalance: balance }),
    ),
  fc
    .integer({ min: 0, max: 100 })
    .map((percent) => client({ level: level({ type: 'discount', percent }) })),
);

/** What a cashier does to a receipt; line numbers pick among the lines there are. */
type Step =
  | { add: CardLine }
  | { stepper: number; plus: boolean }
  | { quantity: number; typed: string }
  | { remove: number }
  | { attach: Client | undefined }
  | { spendType: true }
  | { spend: string }
  | { clean: true };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ add: entered }),
  fc.record({ stepper: fc.nat(9), plus: fc.boolean() }),
  fc.record({ quantity: fc.nat(9), typed: fc.constantFrom('2', '0,5', '1,25', '3.999', '') }),
  fc.record({ remove: fc.nat(9) }),
  fc.record({ attach: attached }),
  fc.record({ spendType: fc.constant(true as const) }),
  fc.record({ spend: fc.oneof(fc.nat(3000).map(String), fc.constantFrom('', '12,5', '7.5')) }),
  fc.record({ clean: fc.constant(true as const) }),
);
/** How long after the previous step: at once, within the recalculation's wait, or after it. */
const gap = fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 999 }), fc.constant(1000));

function apply(card: Card, change: Step): void {
  // The modulo maps any number onto an existing line: 7 with three lines picks index 1. On an
  // empty receipt the index is 0 and the result undefined, so the callers test the target first.
  const pick = (n: number) => card.products[n % Math.max(1, card.products.length)];
  if ('add' in change) card.addProduct(change.add);
  else if ('stepper' in change) {
    const target = pick(change.stepper);
    // as the line stepper does: one more or one less, 0 below 1
    const q = target?.quantity ?? 0;
    // From 1.5 a minus gives 0.5, but from 1 or 0.5 it gives 0, never a negative quantity.
    if (target) card.changeProductQuantity(target.uuid, change.plus ? q + 1 : q > 1 ? q - 1 : 0);
  } else if ('quantity' in change) {
    const target = pick(change.quantity);
    if (target) card.changeProductQuantity(target.uuid, change.typed);
  } else if ('remove' in change) {
    const target = pick(change.remove);
    if (target) card.removeProduct(target.uuid);
  } else if ('attach' in change) {
    if (change.attach) card.setClient(change.attach);
    else card.removeClient();
  } else if ('spendType' in change) {
    // the client panel offers the switch only where there is something to spend, or to stop
    if (card.getEnableMaxToSpend() > 0 || card.transactionType === 'SPENDING') {
      card.onChangeSpendType();
    }
  } else if ('spend' in change) card.onChangeSpend(change.spend);
  else card.onCleanProducts();
}

describe('the sale text of a receipt', () => {
  it('is self-consistent whenever the cashier pays, however soon after a change', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(step, gap), { maxLength: 25 }),
        fc.constantFrom(PaymentMethod.CASH, PaymentMethod.CARD),
        (steps, method) => {
          // `beforeEach` runs once for all 2000 runs, so each needs its own card, and timers left
          // by a finished run are cleared at its end.
          const card = new Card(1, cardPorts());
          for (const [change, wait] of steps) {
            apply(card, change);
            vi.advanceTimersByTime(wait);
          }
          // what the payment does at the moment of paying
          card.settleRecalc();
          // A spend that `Number` cannot read, such as "12,5", ends the run unchecked; an empty
          // one reads as 0 and goes on.
          if (Number.isNaN(Number(card.spend))) return;
          const sale = saleOf(card, 'emp-1', method);
          // This call is a check in itself: it throws on figures that disagree, which fails the
          // property.
          const text = checkedSaleText(sale);
          const sent = JSON.parse(text) as Record<string, unknown>;
          expect(sent.amount).toBe(card.getSum());
          expect(sent.total_amount).toBe(card.getTotal());
          vi.clearAllTimers();
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['SPENDING', 3, 100],
    ['DISCOUNT', 12, 0],
  ] as const)(
    'built before the pending recalculation (%s) would break a rule, so it is never sent so',
    (mode, percent, balance) => {
      const card = new Card(1, cardPorts());
      card.addProduct(line({ item: product({ price: 95 }) }));
      card.setClient(
        client({
          level: level({ type: mode === 'DISCOUNT' ? 'discount' : 'cashback', percent }),
          totalBalance: balance,
        }),
      );
      // Lets the recalculation of the steps above finish, so that only the change made next is
      // still pending.
      vi.advanceTimersByTime(1000);
      if (mode === 'SPENDING') {
        // 40 points settled, then 30 typed and paid at once
        card.onChangeSpendType();
        card.onChangeSpend(40);
        vi.advanceTimersByTime(1000);
        card.onChangeSpend(30);
      } else {
        // 12 percent of 95 is 11.40 and of 190 is 22.80, so a reduction settled for the old
        // quantity does not fit the new one.
        card.changeProductQuantity(card.products[0].uuid, 2);
      }
      // The totals are copied at this moment, so the sale must be built before settling here, and
      // built anew afterwards.
      const stale = saleOf(card, 'emp-1', PaymentMethod.CASH);
      expect(brokenSaleRule(JSON.parse(buildSaleText(stale)))).toBeDefined();
      expect(() => checkedSaleText(stale)).toThrow();
      card.settleRecalc();
      expect(() => checkedSaleText(saleOf(card, 'emp-1', PaymentMethod.CASH))).not.toThrow();
    },
  );
});
