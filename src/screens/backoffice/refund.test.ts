/*
 * Checks the refund popup's rules by driving a real RefundForm over a real RefundDesk, with only
 * the platform operations and the form's ports faked. Each form test builds its form with formFor,
 * loads it, acts as the cashier would, and reads the quantities, texts or button state that
 * result. Loading comes first because the lines and their entries are empty until then. The last
 * group checks separately which sales offer a refund.
 */
import { describe, expect, it } from 'vitest';
import type { Refund, RefundableSale } from '../../api/records';
import { RequestFailed } from '../../api/request';
import { RefundDesk } from '../../model/refunds';
import { platformScheduler } from '../../model/ports';
import { memoryRecords } from '../../model/tillRecords';
import {
  amountBackText,
  offersRefund,
  pointsBackText,
  RefundForm,
  refundOfflineText,
} from './refund';

const water = { _id: 'w', title: 'Вода', unit: 'piece', price: 70 };
const cashew = { _id: 'c', title: 'Кешью', unit: 'kilogram', freeUnit: true, price: 1290 };

// 3 waters and 0.388 kg of cashew, paid 710 in cash, 21 points earned
const saleText = JSON.stringify({
  products: [
    { uuid: 'l-water', item: water, quantity: 3, price: 70, total: 210 },
    { uuid: 'l-cashew', item: cashew, quantity: 0.388, price: 1290, total: 500.52 },
  ],
  employee: 'e',
  method: 'cash',
  spend: null,
  user: 'u',
  amount: 710.52,
  total_amount: 710.52,
  discount: null,
  earn: 21,
});

/**
 * The defaults give an online till, a sale with no earlier refunds and a platform that accepts the
 * refund; a test overrides just what it is about.
 */
function formFor(
  earlier: Refund[] = [],
  online = true,
  answers: { createRefund?: () => Promise<unknown>; later?: Refund[] } = {},
) {
  const sale: RefundableSale = {
    _id: 'sale',
    transactionDate: saleText,
    amount: 710.52,
    total_amount: 710.52,
    earn: 21,
    spend: 0,
    method: 'cash',
    refunds: earlier,
  };
  // Counts the askings so that the first load gets the sale with `earlier`, and a later one, such
  // as the reload after a refusal, gets `later` in its place.
  let asked = 0;
  const desk = new RefundDesk({
    operations: {
      createRefund: answers.createRefund ?? (() => Promise.resolve(true)),
      refunds: () => Promise.resolve([]),
      // the sale as it stands at each asking: another till may refund some of it meanwhile
      refundable: () =>
        Promise.resolve(asked++ > 0 && answers.later ? { ...sale, refunds: answers.later } : sale),
    },
    records: memoryRecords(),
    scheduler: platformScheduler,
    notify: () => {},
    log: () => {},
  });
  // The form takes r-1 when it is built and asks for r-2 after a refusal.
  let n = 0;
  return new RefundForm(
    {
      desk,
      employee: () => ({ _id: 'manager', canEditPrice: true }),
      online: () => online,
      newUuid: () => `r-${++n}`,
      notify: () => {},
    },
    { _id: 'sale', method: 'cash' },
  );
}

describe('the refund form', () => {
  // Three waters were sold and one came back earlier, so 2 are left; the cashew is untouched and
  // keeps its whole 0.388.
  it('ticks every line with all that is left of it, the earlier refunds taken off', async () => {
    const form = formFor([{ products: [{ uuid: 'l-water', quantity: 1 }] }]);
    await form.load();
    expect(form.returned).toEqual([
      { uuid: 'l-water', quantity: 2 },
      { uuid: 'l-cashew', quantity: 0.388 },
    ]);
    expect(form.lines.map((line) => form.leftText(line))).toEqual(['из 2 шт', 'из 0.388 кг.']);
  });

  it.each([
    ['a quantity within what is left', 'l-water', false, '2', 2],
    ['more than is left, cut to it', 'l-water', false, '7', 3],
    ['a part of a piece, floored', 'l-water', false, '1,9', 1],
    ['not a number', 'l-water', false, 'два', 0],
    ['an amount, read as its weight', 'l-cashew', true, '258', 0.2],
    ['an amount beyond the line, cut to what is left', 'l-cashew', true, '9000', 0.388],
  ])('reads %s', async (_name, uuid, byAmount, typed, quantity) => {
    const form = formFor();
    await form.load();
    // The switch has to come before the typing, because setByAmount rewrites the text: the
    // cashew's 0.388 becomes 500.52. Then 258 / 1290 gives 0.2, while 9000 would give almost 7 and
    // is cut to 0.388. For the water the call changes nothing.
    form.setByAmount(uuid, byAmount);
    form.setText(uuid, typed);
    expect(form.quantityOf(uuid)).toBe(quantity);
  });

  it('shows what the platform gives back, and the method it goes back to', async () => {
    const form = formFor();
    await form.load();
    form.toggle('l-cashew');
    form.setText('l-water', '2');
    // Only the two waters stay ticked, so 2 × 70 = 140.
    expect(amountBackText(form.figures.amount)).toBe('К возврату: 140 ₽');
    expect(pointsBackText(form.figures)).toMatch(/^Баллы: \u2212[\d.]+, \+0$/);
    expect(form.confirmText).toBe('Вернуть 140 ₽');
    // With both lines unticked `returned` is empty, and there is nothing to confirm.
    form.toggle('l-water');
    expect(form.canConfirm).toBe(false);
  });

  it('refused, reads what is left again and keeps the cashier’s choices within it', async () => {
    const form = formFor([], true, {
      createRefund: () => Promise.reject(new RequestFailed('createRefund', 'refused', 'Нельзя')),
      later: [{ products: [{ uuid: 'l-water', quantity: 2 }] }],
    });
    await form.load();
    form.toggle('l-cashew');
    form.setText('l-water', '3');
    await expect(form.confirm()).resolves.toBe(false);
    // Proves the sale was read again: 3 sold less the 2 returned meanwhile.
    expect(form.lines.find((line) => line.uuid === 'l-water')?.remaining).toBe(1);
    // A fresh load ticks each line that has something left, so this holds only because the earlier
    // choice is put back over it.
    expect(form.isChosen('l-cashew')).toBe(false);
    // The typed 3 is kept as text, and quantityOf cuts it to the 1 that is left.
    expect(form.returned).toEqual([{ uuid: 'l-water', quantity: 1 }]);
  });

  // The fake platform still answers the load, so the lines are ticked and being offline is what
  // blocks the button.
  it('offers nothing to send offline', async () => {
    const form = formFor([], false);
    await form.load();
    expect(form.confirmText).toBe(refundOfflineText);
    expect(form.canConfirm).toBe(false);
  });
});

describe('the refund offered', () => {
  it.each([
    ['a recorded sale to a manager', { _id: 's' }, { canEditPrice: true }, true, true],
    ['to a cashier', { _id: 's' }, { canEditPrice: false }, true, false],
    ['to nobody signed in', { _id: 's' }, undefined, true, false],
    ['a sale without its _id', {}, { canEditPrice: true }, true, false],
    ['on a platform without refunds', { _id: 's' }, { canEditPrice: true }, false, false],
  ])('%s', (_name, sale, employee, supported, offered) => {
    expect(offersRefund(sale, employee, { supported })).toBe(offered);
  });
});
