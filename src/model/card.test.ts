import { autorun, isObservableProp } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Client } from '../api/records';
import { cardPorts, client, level, line, modifierItem, product, variant } from './builders';
import { Card, fuelRuleMessage, recalcDelayMs } from './card';
import { type CardLine } from './cardLine';
import type { SpendValue } from './spending';
import { lineTotal } from './units';

// Must run before a card exists: every change of a card schedules a recalculation, and the tests
// decide when it happens by moving this clock.
beforeEach(() => {
  vi.useFakeTimers();
});

// Timers still pending on the fake clock are dropped here, so a card left with a scheduled
// recalculation cannot fire into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lines go in before the client, and each call restarts the wait, so the single advance runs one
 * recalculation over the final state. The card comes back with nothing pending; with a discount
 * client its lines already carry their reduced totals.
 */
function cardWith(lines: CardLine[] = [], attached?: Client) {
  const ports = cardPorts();
  const card = new Card(1, ports);
  for (const l of lines) card.addProduct(l);
  if (attached) card.setClient(attached);
  vi.advanceTimersByTime(recalcDelayMs);
  return { card, ports };
}

/**
 * The spending cases count on the default client having a cashback level, which puts the card in
 * the earning mode, and a balance of at least 148 points.
 */
const cashback = (overrides: Partial<Client> = {}) => client(overrides);
/**
 * The balance of 1000 is more than a receipt of 150 can take, so the lines or the level set the
 * limit unless a case passes a smaller balance.
 */
const withLevel = (levelOverrides: Parameters<typeof level>[0], balance = 1000) =>
  client({ level: level(levelOverrides), totalBalance: balance });

/** Lines of 100 and 50, the receipt of most spending cases. */
const hundredAndFifty = () => [
  line({ item: product({ price: 100 }) }),
  line({ item: product({ price: 50 }) }),
];
/**
 * Lines are compared by uuid because the card swaps in new line objects on entry and on
 * recalculation, so neither references nor whole objects stay equal to the ones passed in.
 */
const uuids = (lines: readonly CardLine[]) => lines.map((l) => l.uuid);

describe('a new Card', () => {
  // The number is the counter modulo 100, so 100 gives 0 and 205 gives 5.
  it.each([
    [1, 1],
    [99, 99],
    [100, 0],
    [205, 5],
  ])('created with the counter %i has the number %i', (counter, number) => {
    expect(new Card(counter, cardPorts()).cardCount).toBe(number);
  });

  it('starts empty, without client, mode, spend, selection or pending recalculation', () => {
    const card = new Card(1, cardPorts());
    expect(card.products).toEqual([]);
    expect(card.client).toBeUndefined();
    expect(card.transactionType).toBeUndefined();
    expect(card.spend).toBeUndefined();
    expect(card.selectItem).toBeUndefined();
    expect(card.recalcProductsTimeout).toBeUndefined();
    // Each card has its own ports here, so the ids must differ between ports too, not just between
    // two calls on one.
    expect(card.uuid).not.toBe(new Card(1, cardPorts()).uuid);
  });
});

describe('observability', () => {
  it('lets a view follow the amount to pay through the recalculation', () => {
    const { card } = cardWith([line({ price: 100 })], withLevel({ type: 'discount', percent: 10 }));
    const seen: number[] = [];
    // `autorun` runs at once, which records 90. The added line counts in full until the
    // recalculation, giving 90 + 50 = 140, and then 90 + 45 = 135. Exactly three entries also show
    // that each action reaches a view as one change, although it writes several fields.
    const stop = autorun(() => seen.push(card.getTotal()));
    card.addProduct(line({ price: 50 }));
    vi.advanceTimersByTime(recalcDelayMs);
    stop();
    expect(seen).toEqual([90, 140, 135]);
    // The ports are services, not state, and are left out of `makeAutoObservable`.
    expect(isObservableProp(card, 'ports')).toBe(false);
  });
});

describe('addProduct', () => {
  it('merges the same product, variant and modifiers into the first line', () => {
    const item = product({ typeItem: 'multi' });
    const big = variant({ price: 100 });
    const [milk, sugar] = [modifierItem(), modifierItem()];
    const first = line({ item, variant: big, modifiers: [milk, sugar], quantity: 1 });
    const other = line();
    // The variant is a copy and the modifiers are in reverse order, so a match by reference or by
    // position would fail here and append a third line.
    const again = line({ item, variant: { ...big }, modifiers: [sugar, milk], quantity: 2 });
    const { card } = cardWith([first, other]);
    card.addProduct(again);
    expect(card.products.map((l) => l.uuid)).toEqual([first.uuid, other.uuid]);
    expect(card.products[0]).toMatchObject({ quantity: 3, total: first.total + again.total });
  });

  it.each([
    // two scale labels: 0.75 + 0.789 is 1.5390000000000001 in doubles
    ['kilogram', 0.75, 0.789, 1.539, 180, 142.02, 322.02],
    ['liter', 0.1, 0.2, 0.3, 0.1, 0.2, 0.3],
    ['hour', 1.25, 0.5, 1.75, 100, 50, 150],
    ['piece', 2, 3, 5, 0.1, 0.2, 0.3],
  ])(
    'merges %s quantities %d + %d into %d, rounded by the unit, and keeps the rest of the first line',
    (unit, q1, q2, quantity, t1, t2, total) => {
      const item = product({ unit, price: 1 });
      const first = line({ item, quantity: q1, total: t1, discountedTotal: 5, spend: 3 });
      // Not built with `cardWith`: the recalculation would clear the reductions 5 and 3 of the
      // first line before they could be compared. A merge spreads the existing line, so its uuid,
      // price, input method and reductions stay, and just quantity and total are new.
      const card = new Card(1, cardPorts());
      card.addProduct(first);
      card.addProduct(line({ item, quantity: q2, total: t2, price: 7, inputMethod: 'total' }));
      expect(card.products).toEqual([{ ...first, quantity, total }]);
    },
  );

  it.each<[string, (item: ReturnType<typeof product>) => [CardLine, CardLine]]>([
    [
      'another variant',
      (item) => [line({ item, variant: variant() }), line({ item, variant: variant() })],
    ],
    ['a variant and none', (item) => [line({ item, variant: variant() }), line({ item })]],
    [
      'other modifiers',
      (item) => [
        line({ item, modifiers: [modifierItem()] }),
        line({ item, modifiers: [modifierItem()] }),
      ],
    ],
    [
      'more modifiers',
      (item) => {
        // The same modifier is in both lines, so they differ just by the extra one; a check that
        // stopped at "all of the first line's modifiers are present" would merge them.
        const m = modifierItem();
        return [line({ item, modifiers: [m] }), line({ item, modifiers: [m, modifierItem()] })];
      },
    ],
    ['another product', () => [line(), line()]],
  ])('appends a line for %s', (_, build) => {
    // Both lines get the same product where the case uses it, so only the variant or the modifiers
    // can keep them apart.
    const [first, second] = build(product());
    const { card } = cardWith([first]);
    card.addProduct(second);
    expect(uuids(card.products)).toEqual(uuids([first, second]));
  });

  it('replaces a line of the same uuid in place, without merging', () => {
    const item = product();
    const [a, b, c] = [line({ item }), line(), line({ item })];
    const { card } = cardWith([a, b]);
    // `c` has the product of `a` but its own uuid, so it merges into the first line: 1 + 1 pieces,
    // 100 + 100.
    card.addProduct(c);
    expect(card.products.map((l) => l.uuid)).toEqual([a.uuid, b.uuid]);
    const edited = { ...b, quantity: 4, total: 400 };
    // The uuid is looked up before an equal purchase, so the edited line takes the place of `b`
    // with its quantity of 4 instead of adding to the old one. Its total of 400 is taken as
    // entered.
    card.addProduct(edited);
    expect(card.products[0]).toMatchObject({ uuid: a.uuid, quantity: 2, total: 200 });
    // the entry popup's 0 means "not reduced yet", which the receipt writes as none
    expect(card.products[1]).toEqual({ ...edited, discountedTotal: undefined });
  });

  it.each<[string, () => CardLine[], number]>([
    [
      'a fuel line after another line',
      () => [line(), line({ item: product({ isFuel: true }) })],
      1,
    ],
    [
      'another line after a fuel line',
      () => [line({ item: product({ isFuel: true }) }), line()],
      0,
    ],
    [
      'two fuel lines',
      () => [line({ item: product({ isFuel: true }) }), line({ item: product({ isFuel: true }) })],
      0,
    ],
  ])('keeps only the first fuel line for %s, and says so', (_, build, kept) => {
    const lines = build();
    const ports = cardPorts();
    const card = new Card(1, ports);
    // The rule is checked at the end of each `addProduct`. The first call leaves one line and says
    // nothing; the second finds two lines, cuts them to the first fuel line and notifies once.
    lines.forEach((l) => card.addProduct(l));
    expect(card.products).toEqual([{ ...lines[kept], discountedTotal: undefined }]);
    expect(ports.notifications).toEqual([fuelRuleMessage]);
  });

  it('leaves a fuel line alone when it is the only line', () => {
    const fuel = line({ item: product({ isFuel: true }) });
    const { card, ports } = cardWith([fuel]);
    // The same uuid replaces the line, so the count stays at 1, and the fuel rule applies only to
    // more than one line.
    card.addProduct({ ...fuel, quantity: 30, total: 3000 });
    expect(card.products).toHaveLength(1);
    expect(ports.notifications).toEqual([]);
  });
});

describe('changeProductQuantity', () => {
  // A MULTI line is priced from its own `price`: 110 × 3 = 330, and with a price of 0 the old
  // total of 77 stays. Other lines are priced afresh from the product and the modifiers: (50 + 5)
  // × 2.5 = 137.5, and 20 × 2 = 40 whatever the line's own 999 says. Typed text may use a decimal
  // comma, and a missing unit means pieces, so "2,7" is cut to 2.
  it.each<[string, CardLine, string | number, number]>([
    [
      'a MULTI line priced 110 (variant 100 and a modifier of 10), set to 3',
      line({
        item: product({ typeItem: 'multi' }),
        variant: variant({ price: 100 }),
        modifiers: [modifierItem({ price: 10 })],
      }),
      3,
      330,
    ],
    [
      'a ONE kilogram line at 50 with a modifier of 5, set to 2,5',
      line({
        item: product({ unit: 'kilogram', price: 50 }),
        modifiers: [modifierItem({ price: 5 })],
      }),
      '2,5',
      137.5,
    ],
    [
      'a ONE line whose own price went stale, priced from the product',
      line({ item: product({ price: 20 }), price: 999 }),
      2,
      40,
    ],
    [
      'a MULTI line without a price, which keeps its total',
      line({ item: product({ typeItem: 'multi' }), price: 0, total: 77 }),
      5,
      77,
    ],
    [
      'a line whose product has no unit, cut to whole pieces',
      line({ item: product({ unit: undefined, price: 10 }) }),
      '2,7',
      20,
    ],
  ])('%s gives the total %s', (_, start, value, total) => {
    const { card } = cardWith([start]);
    card.changeProductQuantity(start.uuid, value);
    expect(card.products[0].total).toBe(total);
  });

  // All of these come to a quantity of 0, which removes the line: half a piece is cut to nothing,
  // and empty or unreadable text counts as 0 too.
  it.each<[string | number, string]>([
    ['0,5', 'piece'],
    [0, 'kilogram'],
    ['', 'liter'],
    ['abc', 'piece'],
  ])('%j in %s removes the line', (value, unit) => {
    const gone = line({ item: product({ unit }) });
    const kept = line();
    const { card } = cardWith([gone, kept]);
    card.changeProductQuantity(gone.uuid, value);
    expect(uuids(card.products)).toEqual([kept.uuid]);
  });

  it('ignores a uuid that matches no line', () => {
    const { card } = cardWith([line()]);
    const before = card.products;
    card.changeProductQuantity('nope', 3);
    // `products` is replaced by a new array on each change, so the same reference proves that
    // nothing was rewritten.
    expect(card.products).toBe(before);
  });

  it('caps the points to spend at the new maximum', () => {
    const weighed = line({ item: product({ unit: 'kilogram', price: 100 }) });
    const { card } = cardWith([weighed, line({ item: product({ price: 50 }) })], cashback());
    card.onChangeSpendType();
    // A line keeps at least 1 to be paid in money, so lines of 100 and 50 take 99 + 49 = 148
    // points.
    expect(card.spend).toBe(148);
    card.changeProductQuantity(weighed.uuid, '0,5');
    // No time has passed: `changeProductQuantity` passes the spend through `onChangeSpend`, which
    // caps it at once. Half a kilogram costs 50, so the maximum is now 49 + 49 = 98.
    expect(card.spend).toBe(98);
  });

  it('turns a missing spend into 0', () => {
    const l = line();
    const { card } = cardWith([l]);
    card.changeProductQuantity(l.uuid, 2);
    expect(card.spend).toBe(0);
  });
});

describe('removing lines', () => {
  it('removeProduct drops the line; only the recalculation lowers the spend', () => {
    const lines = hundredAndFifty();
    const { card } = cardWith(lines, cashback());
    card.onChangeSpendType();
    card.removeProduct(lines[0].uuid);
    expect(card.products.map((l) => l.uuid)).toEqual([lines[1].uuid]);
    // Unlike a change of quantity, a removal does not touch the spend itself, so 148 stands until
    // the recalculation brings it down to the 49 that the line of 50 can take.
    expect(card.spend).toBe(148);
    vi.advanceTimersByTime(recalcDelayMs);
    expect(card.spend).toBe(49);
  });

  it('onCleanProducts drops every line and keeps client, mode and spend', () => {
    const someone = cashback();
    const { card } = cardWith(hundredAndFifty(), someone);
    card.onChangeSpendType();
    card.onCleanProducts();
    expect(card.products).toEqual([]);
    // The client is held by reference and not turned into an observable copy, so the very same
    // object comes back.
    expect(card.client).toBe(someone);
    expect(card.transactionType).toBe('SPENDING');
    expect(card.spend).toBe(148);
  });
});

describe('client and loyalty mode', () => {
  // A cashback or discount level sets the mode and zeroes the spend, whatever the mode was. With
  // another level type or none, both stay as they were.
  it.each<[string | undefined, string | undefined, string | undefined, number]>([
    ['cashback', undefined, 'EARNING', 0],
    ['discount', undefined, 'DISCOUNT', 0],
    ['cashback', 'DISCOUNT', 'EARNING', 0],
    ['cashback', 'SPENDING', 'EARNING', 0],
    ['bonus', 'SPENDING', 'SPENDING', 12],
    [undefined, undefined, undefined, 12],
  ])('setClient with a %s level in mode %s gives %s, spend %s', (type, from, to, spend) => {
    const card = new Card(1, cardPorts());
    // The mode and the spend are written straight to the fields to reach each starting state, and
    // they are read below before the recalculation could change the spend.
    card.transactionType = from as Card['transactionType'];
    card.spend = 12;
    card.setClient(withLevel({ type }));
    expect(card.transactionType).toBe(to);
    expect(card.spend).toBe(spend);
  });

  it('a cashback client attached while spending takes no points off the lines', () => {
    const { card } = cardWith(hundredAndFifty(), cashback());
    card.onChangeSpendType();
    vi.advanceTimersByTime(recalcDelayMs);
    expect(card.getTotal()).toBeLessThan(150);
    // The new client moves the mode back to earning, and outside the spending mode the
    // recalculation spends 0, which clears the points the first client had on the lines.
    card.setClient(cashback());
    vi.advanceTimersByTime(recalcDelayMs);
    expect(card.transactionType).toBe('EARNING');
    expect(card.getTotal()).toBe(150);
  });

  it('removeClient in the spending mode zeroes the spend and keeps the mode', () => {
    const { card } = cardWith(hundredAndFifty(), cashback());
    card.onChangeSpendType();
    card.removeClient();
    expect(card.client).toBeUndefined();
    expect(card.spend).toBe(0);
    expect(card.transactionType).toBe('SPENDING');
    // The mode is still SPENDING here, yet the lines are cleared, because without a client the
    // recalculation counts any amount as 0 points.
    vi.advanceTimersByTime(recalcDelayMs);
    expect(card.getTotal()).toBe(150);
  });

  // A spend that reads as 0 or as no number is filled with the maximum. A usable one is kept in
  // the form it was given, so "40" stays text until the recalculation.
  it.each<[SpendValue, SpendValue]>([
    [undefined, 148],
    [0, 148],
    ['', 148],
    ['abc', 148],
    [Number.NaN, 148],
    [30, 30],
    ['40', '40'],
  ])('switching to spending with the spend %j sets %j', (before, after) => {
    const { card } = cardWith(hundredAndFifty(), cashback());
    card.spend = before;
    card.onChangeSpendType();
    expect(card.transactionType).toBe('SPENDING');
    expect(card.spend).toBe(after);
  });

  // Only EARNING leads to spending; each other state, a receipt without a mode included, goes to
  // earning.
  it.each<[string | undefined]>([['SPENDING'], ['DISCOUNT'], [undefined]])(
    'switching from %s goes to earning with no spend',
    (from) => {
      const card = new Card(1, cardPorts());
      card.transactionType = from as Card['transactionType'];
      card.spend = 25;
      card.onChangeSpendType();
      expect(card.transactionType).toBe('EARNING');
      expect(card.spend).toBe(0);
    },
  );
});

describe('onChangeSpend', () => {
  // The cap bounds the absolute value, since that is what the recalculation spends: "-500" is over
  // 148 and capped at once, while "-20" stays as typed and becomes 20. The card is in the earning
  // mode here, so the spend is capped and turned into a number in that mode too.
  it.each<[SpendValue, SpendValue, number]>([
    [500, 148, 148],
    ['500', 148, 148],
    [100, 100, 100],
    ['70', '70', 70],
    ['', '', 0],
    ['  ', '  ', 0],
    ['-500', 148, 148],
    ['-20', '-20', 20],
  ])('%j keeps %j until the recalculation, which makes it %s', (value, kept, settled) => {
    const { card } = cardWith(hundredAndFifty(), cashback());
    card.onChangeSpend(value);
    expect(card.spend).toBe(kept);
    vi.advanceTimersByTime(recalcDelayMs);
    expect(card.spend).toBe(settled);
  });

  it('never caps a text that is not a number, and its lines become not-a-number', () => {
    const { card } = cardWith(hundredAndFifty(), cashback());
    card.onChangeSpendType();
    card.onChangeSpend('12a');
    expect(card.spend).toBe('12a');
    vi.advanceTimersByTime(recalcDelayMs);
    expect(card.spend).toBeNaN();
    expect(card.products.map((l) => l.spend)).toEqual([NaN, NaN]);
    expect(card.getTotal()).toBe(150);
    expect(card.getEnableMaxToSpend()).toBe(148);
  });
});

describe('recalcProducts', () => {
  it('rewrites the reductions once, 1000 ms after the last change', () => {
    const { card } = cardWith(hundredAndFifty(), cashback());
    card.onChangeSpendType();
    vi.advanceTimersByTime(recalcDelayMs);
    // Spending 0 first clears the reductions, so the lines show clearly whether a later
    // recalculation has run.
    card.onChangeSpend(0);
    vi.advanceTimersByTime(recalcDelayMs);
    card.onChangeSpend(120);
    vi.advanceTimersByTime(600);
    // This comes 600 ms after the 120 and restarts the wait, so the recalculation is due 1600 ms
    // after the first change and sees only the 60.
    card.onChangeSpend(60);
    vi.advanceTimersByTime(999);
    expect(card.products.map((l) => l.spend)).toEqual([undefined, undefined]);
    expect(card.getTotal()).toBe(150);
    vi.advanceTimersByTime(1);
    // Points come off in line order: the first line can take all 60, and the second took part but
    // gave nothing, hence 0 and not `undefined`.
    expect(card.products.map((l) => l.spend)).toEqual([60, 0]);
    expect(card.getTotal()).toBe(90);
    expect(card.recalcProductsTimeout).toBeUndefined();
    // The timer of the first change was cancelled, not left to run a second recalculation.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves a line added since the last recalculation without reduction until it runs', () => {
    const { card } = cardWith([line({ price: 100 })], withLevel({ type: 'discount', percent: 10 }));
    card.addProduct(line({ price: 50 }));
    expect(card.getTotal()).toBe(140);
    vi.advanceTimersByTime(recalcDelayMs);
    expect(card.getTotal()).toBe(135);
  });

  // A 765 ₽ receipt of 480 and 285 at a level that lets half of it be paid with points.
  const spendAfter = (change: (card: Card, lines: CardLine[]) => void) => {
    const lines = [line({ price: 480 }), line({ price: 285 })];
    const { card } = cardWith(lines, withLevel({ maxSpendPercent: 50 }, 1250));
    card.onChangeSpendType();
    vi.advanceTimersByTime(recalcDelayMs);
    // Half of 765 is 382.5, and points are whole, so the maximum is 382.
    expect(card.spend).toBe(382);
    change(card, lines);
    vi.advanceTimersByTime(recalcDelayMs);
    // The points really taken off the lines, to be held against `card.spend`, which is what the
    // receipt claims to spend.
    const taken = card.products.reduce((sum, l) => sum + (l.spend ?? 0), 0);
    return { spend: card.spend, taken, total: card.getTotal(), sum: card.getSum() };
  };

  // Half of the remaining 285 is 142.5, cut to 142; with the first line at 100 the sum is 385,
  // which gives 192. Attaching a client gives 0 because `setClient` zeroes the spend for both
  // level types, not because of the balance of 90.
  it.each<[string, (card: Card, lines: CardLine[]) => void, number]>([
    ['the 480 line is removed', (card, lines) => card.removeProduct(lines[0].uuid), 142],
    [
      'the 480 line comes back from the entry popup at 100',
      (card, lines) => card.addProduct({ ...lines[0], price: 100, total: 100 }),
      192,
    ],
    [
      'a cashback client with 90 points is attached',
      (card) => card.setClient(withLevel({}, 90)),
      0,
    ],
    ['a discount client is attached', (card) => card.setClient(withLevel({ type: 'discount' })), 0],
  ])('when %s, the spend comes down to what the receipt can take (%s)', (_, change, max) => {
    const after = spendAfter(change);
    expect(after.spend).toBe(max);
    // Skipped at 0, as a discount client's total can be below the sum without any points.
    if (max > 0) {
      expect(after.taken).toBe(max);
      expect(after.total).toBe(after.sum - max);
    }
  });

  it('leaves a spend within the new maximum as it is', () => {
    const lines = [line({ price: 480 }), line({ price: 285 })];
    const { card } = cardWith(lines, withLevel({ maxSpendPercent: 50 }, 1250));
    card.onChangeSpendType();
    card.onChangeSpend(100);
    // The line of 285 still allows 142 points, so the 100 does not have to move.
    card.removeProduct(lines[0].uuid);
    vi.advanceTimersByTime(recalcDelayMs);
    expect(card.spend).toBe(100);
  });

  it('is cancelled by dispose', () => {
    const { card } = cardWith([line()], cashback());
    card.onChangeSpend(50);
    card.dispose();
    vi.advanceTimersByTime(recalcDelayMs);
    expect(card.spend).toBe(50);
    expect(card.products[0].spend).toBeUndefined();
  });
});

describe('calNewProductsWithDiscount', () => {
  // The amount passed in plays no part with a discount level. 199.99 less 5 % is 189.9905, rounded
  // to 189.99, while a line with a total of 0 or none gets no reduced total at all.
  it('takes the discount off every line, notDiscount ones included, and changes nothing', () => {
    const lines = [
      line({ total: 199.99 }),
      line({ total: 0 }),
      line({ item: product({ notDiscount: true }), total: 100 }),
      line({ total: undefined as unknown as number }),
    ];
    const { card } = cardWith(lines, withLevel({ type: 'discount', percent: 5 }));
    const before = card.products;
    const result = card.calNewProductsWithDiscount(0);
    expect(result.map((l) => [l.discountedTotal, l.spend])).toEqual([
      [189.99, undefined],
      [undefined, undefined],
      [95, undefined],
      [undefined, undefined],
    ]);
    expect(card.products).toBe(before);
  });

  it('discounts nothing for a level without a percent', () => {
    const { card } = cardWith(
      [line({ total: 80 })],
      withLevel({ type: 'discount', percent: undefined }),
    );
    // A missing percent counts as 0, so the full 80 is written as the reduced total instead of
    // leaving it empty.
    expect(card.products[0].discountedTotal).toBe(80);
  });

  // Each pair is the reduced total and the points taken. For 120 the first line gives 99 and keeps
  // 1, and the second gives the other 21; of 500 only 99 + 49 can be placed. A `notDiscount` line
  // or one without a price takes no part and has neither value, whereas a line below 1 takes part
  // with 0 points and stays at 0.5.
  it.each<[string, () => CardLine[], number, [number | undefined, number | undefined][]]>([
    [
      '120 over lines of 100 and 50',
      hundredAndFifty,
      120,
      [
        [1, 99],
        [29, 21],
      ],
    ],
    [
      '500 over lines of 100 and 50',
      hundredAndFifty,
      500,
      [
        [1, 99],
        [1, 49],
      ],
    ],
    [
      '30 over lines of 100 and 50',
      hundredAndFifty,
      30,
      [
        [70, 30],
        [50, 0],
      ],
    ],
    [
      '50 over a notDiscount line and another',
      () => [line({ item: product({ notDiscount: true }), price: 100 }), line({ price: 80 })],
      50,
      [
        [undefined, undefined],
        [30, 50],
      ],
    ],
    [
      '50 over a line without price and another',
      () => [line({ price: 0, total: 60 }), line({ price: 80 })],
      50,
      [
        [undefined, undefined],
        [30, 50],
      ],
    ],
    [
      '50 over a line whose total is below 1 and another',
      () => [line({ price: 0.5 }), line({ price: 80 })],
      50,
      [
        [0.5, 0],
        [30, 50],
      ],
    ],
    [
      '0 over lines of 100 and 50',
      hundredAndFifty,
      0,
      [
        [undefined, undefined],
        [undefined, undefined],
      ],
    ],
  ])('spending %s', (_, build, amount, expected) => {
    const { card } = cardWith(build(), cashback());
    // Called directly, the method applies neither the cap nor the mode: the card is earning here,
    // and 500 goes in as it is. What limits it is the spread over the lines.
    const result = card.calNewProductsWithDiscount(amount);
    expect(result.map((l) => [l.discountedTotal, l.spend])).toEqual(expected);
  });

  it('leaves no reduction on a line that takes no part, not even one left from a discount', () => {
    // Built without waiting, as in the merge cases: a recalculation would remove the 7 and the 3
    // before the call that has to clear them.
    const card = new Card(1, cardPorts());
    card.addProduct(line({ item: product({ notDiscount: true }), discountedTotal: 7, spend: 3 }));
    card.addProduct(line({ item: product({ price: 50 }) }));
    card.setClient(cashback());
    const [kept, other] = card.calNewProductsWithDiscount(20);
    expect([kept.discountedTotal, kept.spend]).toEqual([undefined, undefined]);
    expect([other.discountedTotal, other.spend]).toEqual([30, 20]);
  });

  it('spends nothing without a client', () => {
    const { card } = cardWith(hundredAndFifty());
    const result = card.calNewProductsWithDiscount(120);
    expect(result.map((l) => l.spend)).toEqual([undefined, undefined]);
  });

  it('spending 120 over 100 and 50 leaves 30 to pay', () => {
    const { card } = cardWith(hundredAndFifty(), cashback());
    card.onChangeSpendType();
    card.onChangeSpend(120);
    vi.advanceTimersByTime(recalcDelayMs);
    expect(card.getTotal()).toBe(30);
    expect(card.getSum()).toBe(150);
  });
});

describe('sums', () => {
  it('getSum adds the totals unrounded, counting a line without total as nothing', () => {
    const { card } = cardWith([
      line({ total: 0.1 }),
      line({ total: 0.2 }),
      line({ total: undefined as unknown as number }),
    ]);
    // Written as a sum because it is 0.30000000000000004 in doubles; a plain 0.3 would not match.
    expect(card.getSum()).toBe(0.1 + 0.2);
    expect(new Card(1, cardPorts()).getSum()).toBe(0);
  });

  it('getTotal rounds to 2 decimals', () => {
    const { card } = cardWith([
      line({ total: 0.1 }),
      line({ total: 0.2 }),
      line({ total: 10.005 }),
    ]);
    // The lines add up to 10.305, and the half is rounded up.
    expect(card.getTotal()).toBe(10.31);
  });

  const ownLevel = level({ _id: 'gold', type: 'cashback', percent: 3 });
  // The first option that lists the level's `_id` wins, so gold earns 10 % on the 100 and not the
  // later 20 %; the line of 55.5 has no options and earns the level's 3 %. That is 10 + 1.665, cut
  // to 11. Without a matching option both lines earn 3 %: 3 + 1.665, cut to 4.
  it.each<[string, Client | undefined, number]>([
    ['a cashback level of 3 % and an option of 10 %', client({ level: ownLevel }), 11],
    ['a level that no option lists', withLevel({ type: 'cashback', percent: 3 }), 4],
    ['a level without _id', client({ level: { ...ownLevel, _id: undefined } }), 4],
    ['no client', undefined, 0],
    ['a discount level', client({ level: { ...ownLevel, type: 'discount' } }), 0],
  ])('getEarn with %s gives %s', (_, attached, expected) => {
    const options = [
      { percent: 50, levels: ['silver'] },
      { percent: 10, levels: ['bronze', 'gold'] },
      { percent: 20, levels: ['gold'] },
    ];
    const { card } = cardWith(
      [line({ item: product({ optionsPercentForPoint: options }) }), line({ price: 55.5 })],
      attached,
    );
    expect(card.getEarn()).toBe(expected);
  });

  it('getEarn counts the totals, not the reduced totals', () => {
    const { card } = cardWith(hundredAndFifty(), withLevel({ type: 'cashback', percent: 10 }));
    card.onChangeSpendType();
    vi.advanceTimersByTime(recalcDelayMs);
    expect(card.getTotal()).toBe(2);
    // 10 % of the full 150, although just 2 is left to pay and the card is in the spending mode.
    expect(card.getEarn()).toBe(15);
  });

  // The smallest limit wins: the level's share of the sum (50 % of 150 is 75), the balance cut to
  // whole points and never below 0, and the 148 the lines can take. A `maxSpendPercent` of 0 sets
  // no limit, just like a missing one.
  it.each<[string, Client | undefined, number]>([
    ['maxSpendPercent 50 and a balance of 1000', withLevel({ maxSpendPercent: 50 }, 1000), 75],
    ['maxSpendPercent 50 and a balance of 60', withLevel({ maxSpendPercent: 50 }, 60), 60],
    ['maxSpendPercent 0', withLevel({ maxSpendPercent: 0 }), 148],
    ['no maxSpendPercent', withLevel({ maxSpendPercent: undefined }), 148],
    ['a balance of 0', withLevel({}, 0), 0],
    ['a negative balance', withLevel({}, -40), 0],
    ['no balance', client({ totalBalance: undefined }), 0],
    ['a fractional balance', withLevel({}, 60.7), 60],
    ['a discount client', withLevel({ type: 'discount' }), 0],
    ['no client', undefined, 0],
  ])('getEnableMaxToSpend over 100 and 50 with %s gives %s', (_, attached, expected) => {
    const { card } = cardWith(hundredAndFifty(), attached);
    expect(card.getEnableMaxToSpend()).toBe(expected);
  });
});

describe('figures that must come out right', () => {
  it.each([
    ['a 100 % discount counts the line as 0', 100, [0, 0], 0],
    ['a 50 % discount halves it', 50, [50, 25], 75],
    ['no discount counts the line in full', 0, [100, 50], 150],
  ])('%s', (_, percent, discounted, total) => {
    const { card } = cardWith(hundredAndFifty(), withLevel({ type: 'discount', percent }));
    // After a recalculation a reduced total of 0 is a real amount and must count as 0. Were it
    // treated as missing, a fully discounted receipt would ask for 150.
    expect(card.products.map((l) => l.discountedTotal)).toEqual(discounted);
    expect(card.getTotal()).toBe(total);
  });

  it('counts a line added since the recalculation in full, not as paid by a discount', () => {
    const { card } = cardWith(hundredAndFifty(), withLevel({ type: 'discount', percent: 100 }));
    card.addProduct(line({ item: product({ price: 30 }) }));
    expect(card.getTotal()).toBe(30);
    // Runs the waiting recalculation without moving the clock, so the 100 % discount reaches the
    // new line as well.
    card.settleRecalc();
    expect(card.getTotal()).toBe(0);
  });

  // The steps are written as sums to keep their binary residue: 1.35 - 1 is 0.3500000000000001,
  // and 0.005 + 1 falls just under 1.005. A finite number is therefore rounded to its unit, while
  // text is cut, so the typed "1.005" gives 1.004.
  it.each<[string, string, number, number | string, number]>([
    ['a stepper "+" on 0.35 kg', 'kilogram', 0.35, 0.35 + 1, 1.35],
    ['a stepper "−" on 1.35 kg', 'kilogram', 1.35, 1.35 - 1, 0.35],
    ['a stepper "+" on 0.005 kg, not cut to 1.004', 'kilogram', 0.005, 0.005 + 1, 1.005],
    ['a stepper "+" on 1.25 h', 'hour', 1.25, 1.25 + 1, 2.25],
    ['the typed 1.005 kg, cut as typed text is', 'kilogram', 1, '1.005', 1.004],
    ['the typed 2,7 pieces', 'piece', 1, '2,7', 2],
  ])('%s gives %d', (_, unit, from, value, quantity) => {
    const item = product({ unit, price: 100 });
    const { card } = cardWith([line({ item, quantity: from })]);
    card.changeProductQuantity(card.products[0].uuid, value);
    expect(card.products[0].quantity).toBe(quantity);
    // The total is priced from the quantity after rounding, so the two shown on a line agree.
    expect(card.products[0].total).toBe(lineTotal(100, quantity));
  });

  it('settles a pending recalculation at once, and does nothing when none is pending', () => {
    const { card } = cardWith(hundredAndFifty(), withLevel({ type: 'discount', percent: 12 }));
    card.changeProductQuantity(card.products[1].uuid, 2);
    // The changed line now has a total of 100 but still carries its old reduced total of 44, so
    // the amount stays at 88 + 44. Settling brings it to 88 + 88 = 176.
    expect(card.getTotal()).toBe(132);
    card.settleRecalc();
    expect(card.getTotal()).toBe(176);
    expect(card.recalcProductsTimeout).toBeUndefined();
    const lines = card.products;
    card.settleRecalc();
    // With nothing pending `settleRecalc` returns before it touches the lines, so the array is the
    // same one.
    expect(card.products).toBe(lines);
  });
});
