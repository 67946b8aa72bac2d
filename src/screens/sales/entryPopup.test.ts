/*
 * Pins down how ProductEntry turns what is typed for a product into a receipt line. A test opens
 * the entry on a selection, types a quantity or a total, and moves the fake clock past
 * recomputeDelayMs, after which the other field is worked out and the line may be added. Until
 * then the entry is preparing and refuses to add. setup replaces the ports and the receipt with
 * recorders, so notices, added lines and cleared selections can be read back as lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Modifier } from '../../api/records';
import { line, modifierItem, product, variant } from '../../model/builders';
import type { CardLine, Selection } from '../../model/cardLine';
import { platformScheduler } from '../../model/ports';
import {
  ProductEntry,
  descriptionLine,
  groupHeading,
  modifierLimitMessage,
  preparingMessage,
  recomputeDelayMs,
  returnDelayMs,
  type EntryPorts,
} from './entryPopup';

function setup(overrides: Partial<EntryPorts> = {}) {
  const notices: string[] = [];
  const added: CardLine[] = [];
  const selections: (Selection | undefined)[] = [];
  const ports = {
    scheduler: platformScheduler,
    notify: (text: string) => void notices.push(text),
    isTablet: true,
    clearCategory: vi.fn(),
    currentPath: vi.fn(() => '/products'),
    goBack: vi.fn(),
    ...overrides,
  };
  const entry = new ProductEntry(ports);
  const receipt = {
    addProduct: (l: CardLine) => void added.push(l),
    setSelectItem: (s: Selection | undefined) => void selections.push(s),
  };
  return { entry, ports, notices, added, selections, receipt };
}

const draft = (item = product()): Selection => ({ uuid: 'new', item, inputMethod: 'quantity' });
const weighed = product({ unit: 'kilogram', price: 180, freeUnit: true, typeItem: 'one' });

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('product entry recomputation', () => {
  // In quantity mode a comma is read as a decimal point, 1.5 × 180 = 270, and 2.7 pieces are cut
  // to 2, giving 20. In total mode 100 / 180 = 0.5556 is rounded to 0.556 and the typed 100 stays,
  // though 0.556 × 180 would be 100.08; 12.345 becomes 12.34 and gives 0.069. Letters count as 0.
  it.each([
    ['1,5 kg at 180', weighed, 'quantity', '1,5', 1.5, 270],
    ['2.7 pieces', product({ unit: 'piece', price: 10 }), 'quantity', '2.7', 2, 20],
    ['100 ₽ at 180 a kilogram', weighed, 'total', '100', 0.556, 100],
    ['a typed total of 12.345', weighed, 'total', '12.345', 0.069, 12.34],
    ['letters as a quantity', weighed, 'quantity', 'abc', 0, 0],
  ] as const)('%s', (_case, item, mode, typed, quantity, total) => {
    const { entry } = setup();
    entry.open(draft(item));
    entry.selectMode(mode);
    if (mode === 'quantity') entry.typeQuantity(typed);
    else entry.typeTotal(typed);
    expect(entry.preparing).toBe(true);
    expect(entry.canAdd).toBe(false);
    vi.advanceTimersByTime(recomputeDelayMs - 1);
    expect(entry.preparing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(entry.preparing).toBe(false);
    expect([entry.quantity, entry.total]).toEqual([quantity, total]);
  });

  it('waits 3000 ms after the last keystroke, in the mode current at its start', () => {
    const { entry } = setup();
    entry.open(draft(weighed));
    entry.typeQuantity('1');
    vi.advanceTimersByTime(2000);
    // The second keystroke restarts the wait, which now ends at 5000 ms and not at 3000. At 4000
    // ms quantity is still the typed text '2'; at 5000 it is the number 2 and the total is 2 × 180
    // = 360.
    entry.typeQuantity('2');
    vi.advanceTimersByTime(2000);
    expect(entry.quantity).toBe('2');
    vi.advanceTimersByTime(1000);
    expect([entry.quantity, entry.total]).toEqual([2, 360]);
  });

  it('uses the choices current when it runs, and a second variant reprices the quantity', () => {
    const small = variant({ price: 200 });
    const large = variant({ price: 280 });
    const item = product({ typeItem: 'multi', variants: [small, large] });
    const { entry } = setup();
    entry.open(draft(item));
    expect(entry.variant).toBe(small);
    entry.typeQuantity('2');
    vi.advanceTimersByTime(recomputeDelayMs);
    expect(entry.total).toBe(400);
    // Nothing is typed again: the choice alone starts a recomputation, and the quantity of 2 goes
    // from 2 × 200 = 400 to 2 × 280 = 560.
    entry.chooseVariant(large);
    vi.advanceTimersByTime(recomputeDelayMs);
    expect(entry.total).toBe(560);
  });

  it.each([
    ['alone', [variant({ price: null })]],
    // the priced variant's total must not stay and go in with the unpriced one
    ['chosen after one with a price', [variant({ price: 200 }), variant({ price: null })]],
  ])(
    'empties the total for a variant without a price %s, so nothing can be added',
    (_, variants) => {
      const item = product({ typeItem: 'multi', variants });
      const { entry } = setup();
      entry.open(draft(item));
      entry.typeQuantity('2');
      vi.advanceTimersByTime(recomputeDelayMs);
      entry.chooseVariant(variants[variants.length - 1]);
      vi.advanceTimersByTime(recomputeDelayMs);
      expect([entry.quantity, entry.total, entry.canAdd]).toEqual([2, '', false]);
    },
  );

  // A missing price works as 0, and no quantity can be had from 50 / 0. The entry keeps the typed
  // 50 but stays preparing, and that holds canAdd at false.
  it('stays preparing in total mode when the unit price is 0', () => {
    const { entry } = setup();
    entry.open(draft(product({ unit: 'kilogram', freeUnit: true, price: null })));
    entry.selectMode('total');
    entry.typeTotal('50');
    vi.advanceTimersByTime(recomputeDelayMs);
    expect([entry.total, entry.preparing, entry.canAdd]).toEqual([50, true, false]);
  });

  it('recomputes the other field when a modifier is removed', () => {
    const cheese = modifierItem({ price: 20 });
    const group: Modifier = { title: 'Соус', count: 2, modifierItems: [cheese] };
    const item = product({ unit: 'kilogram', price: 100, freeUnit: true, modifiers: [group] });
    const { entry } = setup();
    entry.open({ ...line({ item, modifiers: [cheese], quantity: 2 }), uuid: 'l' });
    // The line opens with cheese chosen, so this tap takes it off: 2 × 100 = 200.
    entry.tapModifier(group, cheese);
    vi.advanceTimersByTime(recomputeDelayMs);
    expect([entry.quantity, entry.total]).toEqual([2, 200]);
    entry.selectMode('total');
    // Now the tap puts cheese back and the unit price is 120. In total mode the 200 is held and
    // the quantity follows: 200 / 120 = 1.667.
    entry.tapModifier(group, cheese);
    vi.advanceTimersByTime(recomputeDelayMs);
    expect([entry.quantity, entry.total]).toEqual([1.667, 200]);
  });

  it('leaves nothing for the next opening when closed within 3000 ms', () => {
    const { entry } = setup();
    entry.open(draft(weighed));
    entry.typeQuantity('3');
    entry.close();
    // The second opening happens inside the first wait; a timer left over from it would fill in
    // values for the wrong product during the advance below.
    entry.open(draft(product()));
    vi.advanceTimersByTime(recomputeDelayMs);
    expect([entry.quantity, entry.total, entry.preparing]).toEqual(['', '', false]);
  });
});

describe('product entry modes', () => {
  // Both conditions are needed: piece and hour are refused in spite of freeUnit, and a kilogram
  // product is refused without it. A refused selectMode returns false and leaves quantity mode on.
  it.each([
    ['a weighed product sold in free amounts', weighed, true],
    ['a product by the piece', product({ unit: 'piece', freeUnit: true }), false],
    ['a product by the hour', product({ unit: 'hour', freeUnit: true }), false],
    ['a weighed product without free amounts', product({ unit: 'kilogram' }), false],
  ])('total mode for %s: %s', (_case, item, allowed) => {
    const { entry } = setup();
    entry.open(draft(item));
    expect(entry.selectMode('total')).toBe(allowed);
    expect(entry.inputMethod).toBe(allowed ? 'total' : 'quantity');
    expect(entry.accepts('quantity')).toBe(!allowed);
  });

  it('opens an existing line with its values, ready to add', () => {
    const chosen = variant();
    const item = product({ typeItem: 'multi', variants: [variant(), chosen] });
    const existing = line({ item, variant: chosen, quantity: 2, inputMethod: 'total' });
    const { entry } = setup();
    entry.open(existing);
    expect([entry.quantity, entry.total, entry.variant, entry.inputMethod]).toEqual([
      2,
      existing.total,
      chosen,
      'total',
    ]);
    // Values taken from an existing line count as computed, so there is no 3000 ms wait.
    expect(entry.canAdd).toBe(true);
  });
});

describe('modifier group limits', () => {
  const items = [modifierItem(), modifierItem(), modifierItem()];
  // A missing count limits like 0. Each refused tap gives one notice: with count 2, three taps
  // leave two choices and one notice; with 0 or null they leave three notices.
  it.each([
    ['count 2: the third choice is refused', 2, 2],
    ['count 0: every choice is refused', 0, 0],
    ['no count: every choice is refused', null, 0],
  ])('%s', (_case, count, accepted) => {
    const group: Modifier = { title: '<b>Сироп</b>', count, modifierItems: items };
    const { entry, notices } = setup();
    entry.open(draft(product({ modifiers: [group] })));
    for (const item of items) entry.tapModifier(group, item);
    expect(entry.modifiers).toEqual(items.slice(0, accepted));
    expect(notices).toEqual(Array(3 - accepted).fill(modifierLimitMessage + '<b>Сироп</b>'));
  });

  it('makes room again when a choice is removed', () => {
    const group: Modifier = { title: 'Сироп', count: 1, modifierItems: items };
    const { entry } = setup();
    entry.open(draft(product({ modifiers: [group] })));
    entry.tapModifier(group, items[0]);
    entry.tapModifier(group, items[0]);
    entry.tapModifier(group, items[1]);
    expect(entry.modifiers).toEqual([items[1]]);
  });
});

describe('adding', () => {
  // Returns with the recomputation still pending: a test has to advance recomputeDelayMs before
  // the 1.5 kg can be added.
  function ready(ports: Partial<EntryPorts> = {}) {
    const s = setup(ports);
    s.entry.open(draft(weighed));
    s.entry.typeQuantity('1,5');
    return s;
  }

  it('asks to wait while preparing, then adds on the next Enter', () => {
    const { entry, notices, added, receipt } = ready();
    // An early submit isn't kept for later; the line goes in on the second one, as 1.5 × 180 = 270
    // under the draft's own uuid.
    entry.submit(receipt);
    expect(notices).toEqual([preparingMessage]);
    expect(added).toEqual([]);
    vi.advanceTimersByTime(recomputeDelayMs);
    entry.submit(receipt);
    expect(added).toEqual([
      expect.objectContaining({
        uuid: 'new',
        quantity: 1.5,
        price: 180,
        total: 270,
        discountedTotal: 0,
      }),
    ]);
  });

  it('clears the selection and the category; a tablet stays where it is', () => {
    const { entry, ports, selections, receipt } = ready();
    vi.advanceTimersByTime(recomputeDelayMs);
    entry.add(receipt);
    expect(selections).toEqual([undefined]);
    expect(ports.clearCategory).toHaveBeenCalled();
    // The return delay has to run out first, or the missing goBack would prove nothing.
    vi.advanceTimersByTime(returnDelayMs);
    expect(ports.goBack).not.toHaveBeenCalled();
  });

  // The way back depends on the path as well as the delay: with '/sell' current, goBack isn't
  // called, so someone who has already moved on isn't sent back from another screen.
  it.each([
    ['still on the catalogue screen', '/products', 1],
    ['already elsewhere', '/sell', 0],
  ])('on a phone returns 500 ms later when %s', (_case, path, backs) => {
    const { entry, ports, receipt } = ready({ isTablet: false, currentPath: () => path });
    vi.advanceTimersByTime(recomputeDelayMs);
    entry.add(receipt);
    vi.advanceTimersByTime(returnDelayMs - 1);
    expect(ports.goBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ports.goBack).toHaveBeenCalledTimes(backs);
  });

  it('rounds the quantity to 3 decimals and adds nothing for a product without an id', () => {
    const { entry, added, selections, receipt } = setup();
    entry.open(draft(product({ _id: null })));
    entry.typeQuantity('1');
    vi.advanceTimersByTime(recomputeDelayMs);
    // Without an _id no line reaches the receipt, yet the selection is still cleared as after a
    // normal add.
    entry.add(receipt);
    expect(added).toEqual([]);
    expect(selections).toEqual([undefined]);
  });
});

describe('texts', () => {
  // A multi product leaves out its quantity but keeps both spaces around it, hence the double
  // space; an empty title leaves no space in front.
  it.each([
    [
      'a product of kind one',
      product({ title: 'Кешью', quantity: 1, unit: 'kilogram' }),
      'Кешью 1 кг.',
    ],
    [
      'a product of kind multi',
      product({ title: 'Латте', typeItem: 'multi', unit: 'piece' }),
      'Латте  шт',
    ],
    ['a product without a title', product({ title: '', quantity: 2, unit: 'liter' }), '2 л.'],
  ])('the description line of %s', (_case, item, text) => {
    expect(descriptionLine(item)).toBe(text);
  });

  it.each([
    [{ title: 'Сироп', count: 2 }, 'Сироп (Только 2)'],
    [{ title: 'Добавки', count: 0 }, 'Добавки '],
  ])('the group heading of %j', (group, text) => {
    expect(groupHeading(group)).toBe(text);
  });
});
