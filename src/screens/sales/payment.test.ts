/*
 * Drives a payment over a real receipt with fake timers and checks what is sent, kept, shown and
 * dropped. The receipt starts with two lines that add up to 155.5, and a request for a sale stays
 * pending until the test settles it through the answers list, so the moments between sending and
 * answering can be examined. The receipt's payment status links the groups of tests: it starts as
 * composing and becomes paid, refused or unconfirmed, depending on the answer, its absence or a
 * kept sale. Time is moved by hand, by 0 ms to let promise callbacks run and by the exported
 * delays to reach a timeout or the removal of a paid receipt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Client, Employee } from '../../api/records';
import { cardPorts, client, level, line, product, variant } from '../../model/builders';
import { RequestFailed } from '../../api/request';
import { Card, recalcDelayMs, unconfirmedPaymentMessage } from '../../model/card';
import { platformScheduler } from '../../model/ports';
import { checkedSaleText, withoutPaidAt } from '../../sale/write';
import { PaymentMethod } from '../../sale/paymentMethods';
import {
  Payment,
  paidCardDropDelayMs,
  paymentAnswerTimeoutMs,
  saleOf,
  type PaymentPorts,
} from './payment';

beforeEach(() => {
  // Has to come before setUp, which advances the clock itself. The date is faked as well, which
  // the test of the payment moment relies on.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

interface Deferred {
  resolve(value: unknown): void;
  /**
   * The outcome separates a server that said no (refused) from a request whose result nobody knows
   * (unknown); the tests expect opposite treatment of the receipt.
   */
  reject(outcome: 'refused' | 'unknown'): void;
}

/**
 * An absent employee is passed as null, because undefined would bring back the default one.
 */
function setUp({
  employee = { _id: 'emp-1' } as Employee | null,
  attached = client(),
  online = true,
  keep = undefined as PaymentPorts['keepForLater'],
} = {}) {
  // The default keepForLater pushes the text here and resolves to true, since push returns the new
  // length, which is above 0.
  const keptForLater: string[] = [];
  const card = new Card(1, cardPorts());
  card.addProduct(line({ item: product({ price: 100 }) }));
  card.addProduct(
    line({ item: product({ typeItem: 'multi' }), variant: variant({ price: 55.5 }) }),
  );
  card.setClient(attached);
  // Lets the recalculation started by the lines and the client finish, so a test begins with
  // settled totals.
  vi.advanceTimersByTime(recalcDelayMs);
  // Kept apart from card so that makeActive can switch receipts while a payment of the first one
  // is still running.
  let active = card;
  const answers: Deferred[] = [];
  const sent: string[] = [];
  // The counter shows whether show and hide balance: 0 after a payment means that each show was
  // matched by one hide.
  const loader = {
    shown: 0,
    show: vi.fn(() => void loader.shown++),
    hide: vi.fn(() => void loader.shown--),
  };
  const removeCard = vi.fn();
  const notifications: string[] = [];
  const withdrawn: string[] = [];
  const payment = new Payment({
    getCard: () => active,
    employee: () => employee ?? undefined,
    createTransaction: ({ transactionDate }) => {
      // Texts and answers are recorded in step, so answers[1] settles the request that sent
      // sent[1].
      sent.push(transactionDate);
      return new Promise((resolve, reject) =>
        answers.push({
          resolve,
          // Wrapped in the error class of the request layer, so the payment sees the kind of
          // failure a real request raises.
          reject: (outcome) => reject(new RequestFailed('createTransaction', outcome)),
        }),
      );
    },
    removeCard,
    scheduler: platformScheduler,
    loader,
    notify: (text) => void notifications.push(text),
    withdraw: (text) => void withdrawn.push(text),
    online: () => online,
    keepForLater: keep ?? ((_card, text) => Promise.resolve(keptForLater.push(text) > 0)),
  });
  return {
    keptForLater,
    card,
    payment,
    answers,
    sent,
    loader,
    removeCard,
    notifications,
    withdrawn,
    makeActive: (other: Card) => void (active = other),
  };
}

describe('the screens of the payment popup', () => {
  it('opens at the method choice, goes to the card screen and back, and closes', () => {
    const { payment } = setUp();
    payment.open();
    expect([payment.opened, payment.method]).toEqual([true, undefined]);
    payment.chooseCard();
    expect(payment.method).toBe('card');
    payment.changeMethod();
    expect(payment.method).toBeUndefined();
    payment.chooseCard();
    payment.close();
    // The card screen was showing when the popup closed, so this proves that a new opening starts
    // again at the method choice.
    payment.open();
    expect(payment.method).toBeUndefined();
  });
});

describe('the cash received', () => {
  it('counts the change for the receipt it was typed for; the sale carries none of it', async () => {
    const { card, payment, sent, answers, makeActive } = setUp();
    // Built before any cash is typed; the text sent later has to equal it, which shows that the
    // cash amount leaves no trace in the sale.
    const expected = checkedSaleText(saleOf(card, 'emp-1', PaymentMethod.CASH));
    payment.open();
    expect(payment.quickCashAmounts).toEqual([200, 500, 1000, 5000]);
    // The receipt comes to 155.5, so 150 is short by 5.5 and 200 gives 44.5 back.
    payment.setCashReceived('150');
    expect(payment.cashCount).toEqual({ kind: 'short', missing: 5.5 });
    payment.setCashReceived('200');
    expect(payment.cashCount).toEqual({ kind: 'change', change: 44.5 });
    // another receipt made active reads an empty field, and this one keeps what was typed
    const other = new Card(2, cardPorts());
    makeActive(other);
    expect([payment.cashReceived, payment.cashCount]).toEqual(['', { kind: 'none' }]);
    makeActive(card);
    expect(payment.cashReceived).toBe('200');
    payment.payCash();
    expect(sent).toEqual([expected]);
    answers[0].resolve(true);
    // Advancing by 0 ms runs the promise callbacks without reaching the removal delay, so the
    // field is seen to empty before the receipt is dropped.
    await vi.advanceTimersByTimeAsync(0);
    // the field goes with the paid receipt
    expect(payment.cashReceived).toBe('');
  });
});

describe('submitting the sale', () => {
  // Each row names the one loyalty key that carries a number, while the other two must be null. In
  // the first row 3 percent of 155.5 is 4.665, and the sale carries 4.
  it.each<[string, Client, (card: Card) => void, Record<string, unknown>]>([
    [
      'earning',
      client({ level: level({ percent: 3 }) }),
      () => {},
      { spend: null, discount: null, earn: 4 },
    ],
    [
      'spending',
      client(),
      (card) => {
        card.onChangeSpendType();
        card.onChangeSpend('60');
      },
      { spend: 60, discount: null, earn: null },
    ],
    [
      'discount',
      client({ level: level({ type: 'discount', percent: 7 }) }),
      () => {},
      { spend: null, discount: 7, earn: null },
    ],
  ])(
    'in the %s mode sends the sale text with its keys in order',
    async (_, attached, prepare, loyalty) => {
      const { card, payment, sent, answers } = setUp({ attached });
      prepare(card);
      // The spent points typed by the second row take effect in the totals through the
      // recalculation, so it is run before paying.
      vi.advanceTimersByTime(recalcDelayMs);
      payment.open();
      payment.payCash();
      expect(sent).toHaveLength(1);
      const sale = JSON.parse(sent[0]) as Record<string, unknown>;
      // Compares the order of the keys as well, which toMatchObject below does not look at.
      expect(Object.keys(sale)).toEqual([
        'products',
        'employee',
        'method',
        'spend',
        'user',
        'amount',
        'total_amount',
        'discount',
        'earn',
      ]);
      expect(sale).toMatchObject({
        employee: 'emp-1',
        method: 'cash',
        user: attached._id,
        amount: 155.5,
        total_amount: card.getTotal(),
        ...loyalty,
      });
      const lines = sale.products as Record<string, unknown>[];
      // A line without a variant must lack the key altogether; a null in its place would fail.
      expect('variant' in lines[0]).toBe(false);
      expect('variant' in lines[1]).toBe(true);
      // Settles the request and runs the remaining timers, so the payment is finished when the
      // test ends.
      answers[0].resolve(true);
      await vi.runAllTimersAsync();
    },
  );

  it('sends one request however often it is asked while one runs, and none without an employee', () => {
    const running = setUp();
    running.payment.open();
    running.payment.chooseCard();
    // The answer is withheld, so the first request is still running when the other two calls come.
    // The cash call must not change the method either, which the sent text confirms.
    running.payment.payCard();
    running.payment.payCard();
    running.payment.payCash();
    expect(running.sent).toHaveLength(1);
    expect(JSON.parse(running.sent[0]).method).toBe('card');
    expect(running.loader.show).toHaveBeenCalledTimes(1);

    const nobody = setUp({ employee: null });
    nobody.payment.open();
    nobody.payment.payCash();
    // Without an employee the payment stops before the loader is shown, so there is nothing to
    // hide afterwards.
    expect(nobody.sent).toHaveLength(0);
    expect(nobody.loader.show).not.toHaveBeenCalled();
    expect(nobody.payment.submitting).toBe(false);
  });

  it('closes at once on a true answer and drops the paid receipt 500 ms later, even when another is active', async () => {
    const { card, payment, answers, removeCard, loader, makeActive } = setUp();
    payment.open();
    payment.chooseCard();
    payment.payCard();
    // Switches receipts while the request is under way; the removal must still name the paid
    // receipt and not the one now active.
    makeActive(new Card(2, cardPorts()));
    // The answer need not be the boolean true: a non-empty string counts as success here.
    answers[0].resolve('ok');
    await vi.advanceTimersByTimeAsync(0);
    expect(payment.opened).toBe(false);
    expect(payment.submitting).toBe(false);
    expect(loader.shown).toBe(0);
    // Stops one millisecond short of the delay, so the next step pins the removal to its exact
    // moment.
    await vi.advanceTimersByTimeAsync(paidCardDropDelayMs - 1);
    expect(removeCard).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(removeCard).toHaveBeenCalledExactlyOnceWith(card.uuid);
  });

  it.each<[string, (answer: Deferred) => void]>([
    ['a false answer', (a) => a.resolve(false)],
    ['an empty answer', (a) => a.resolve(null)],
    ['a zero answer', (a) => a.resolve(0)],
    ['an answer with an error list', (a) => a.reject('refused')],
  ])('after %s keeps the popup on its screen and lets the cashier pay again', async (_, answer) => {
    const { card, payment, answers, removeCard, loader, sent } = setUp();
    payment.open();
    payment.chooseCard();
    payment.payCard();
    answer(answers[0]);
    // Running the timers out would also fire a removal, had one been scheduled by mistake.
    await vi.runAllTimersAsync();
    expect([payment.opened, payment.method, payment.submitting]).toEqual([true, 'card', false]);
    expect(loader.shown).toBe(0);
    expect(removeCard).not.toHaveBeenCalled();
    // the platform said no: the receipt is the cashier's to change again
    expect(card.payment.status).toBe('refused');
    expect(card.isFrozen).toBe(false);
    payment.payCard();
    expect(sent).toHaveLength(2);
    // The receipt did not change between the two attempts, so the texts must match exactly.
    expect(sent[1]).toBe(sent[0]);
  });

  it.each<[string, (answer: Deferred) => Promise<void>]>([
    ['a request that failed without an answer', async (a) => a.reject('unknown')],
    [
      'no answer in time',
      async () => {
        // The pending promise is left alone here; the payment's own time limit ends the wait.
        await vi.advanceTimersByTimeAsync(paymentAnswerTimeoutMs);
      },
    ],
  ])('after %s freezes the receipt and sends the same text again', async (_, answer) => {
    const { card, payment, answers, removeCard, loader, sent, notifications } = setUp();
    payment.open();
    payment.payCash();
    await answer(answers[0]);
    await vi.advanceTimersByTimeAsync(0);
    // The receipt keeps the sent text itself, so a retry need not build it again from lines or
    // totals.
    expect(card.payment).toEqual({ status: 'unconfirmed', saleText: sent[0], attempt: 1 });
    // the popup stays on its unconfirmed screen: the retry, or keeping the sale for later
    expect([payment.opened, payment.unconfirmed, payment.submitting, loader.shown]).toEqual([
      true,
      true,
      false,
      0,
    ]);
    expect(notifications).toEqual([unconfirmedPaymentMessage]);
    payment.close();
    // the pay button sends it again without the method choice, byte for byte
    payment.open();
    // Calling open on an unconfirmed receipt starts the request and leaves the popup closed.
    expect(payment.opened).toBe(false);
    expect(sent).toEqual([sent[0], sent[0]]);
    expect(payment.submitting).toBe(true);
    // Answers the second request; in the timeout case the first one is still pending at this
    // point.
    answers[1].resolve(true);
    await vi.runAllTimersAsync();
    expect(card.payment.status).toBe('paid');
    expect(removeCard).toHaveBeenCalledExactlyOnceWith(card.uuid);
  });

  it('pays the receipt on a true answer that comes after the wait, and takes back the notice of the doubt', async () => {
    const { card, payment, answers, removeCard, notifications, withdrawn } = setUp();
    payment.open();
    payment.payCash();
    await vi.advanceTimersByTimeAsync(paymentAnswerTimeoutMs);
    expect(card.payment.status).toBe('unconfirmed');
    expect(notifications).toEqual([unconfirmedPaymentMessage]);
    expect(withdrawn).toEqual([]);
    // Settles the original request after its time limit has passed; no second one was sent, so
    // this late answer alone decides the payment.
    answers[0].resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(card.payment.status).toBe('paid');
    // The notice is withdrawn by its text, so it has to be the same string that was shown.
    expect(withdrawn).toEqual([unconfirmedPaymentMessage]);
    await vi.advanceTimersByTimeAsync(paidCardDropDelayMs);
    expect(removeCard).toHaveBeenCalledExactlyOnceWith(card.uuid);
  });

  it('settles a pending recalculation before it shows the amount and before it sends', () => {
    const { card, payment, sent } = setUp({
      attached: client({ level: level({ type: 'discount', percent: 12 }) }),
    });
    // "+" on the first line, and pay at once
    card.changeProductQuantity(card.products[0].uuid, 2);
    payment.open();
    // No time has passed since the change, so the timer can be gone only because open settled it.
    expect(card.recalcProductsTimeout).toBeUndefined();
    // Two at 100 plus 55.5 make 255.5, and 12 percent off leaves 224.84.
    expect(card.getTotal()).toBe(224.84);
    // Changes the receipt while the popup is open, so paying has to settle it once more: 265.5
    // less 12 percent is 233.64.
    card.addProduct(line({ item: product({ price: 10 }) }));
    payment.payCash();
    const sale = JSON.parse(sent[0]) as Record<string, unknown>;
    expect([sale.amount, sale.total_amount]).toEqual([265.5, 233.64]);
  });

  it('sends nothing for a receipt already paid, and a paid receipt cannot be paid again', async () => {
    const { card, payment, answers, sent } = setUp();
    payment.open();
    payment.payCash();
    answers[0].resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    // The receipt is paid but not yet removed, because the delay has not run; in that interval
    // open, payCash and retry must all do nothing.
    payment.open();
    payment.payCash();
    payment.retry();
    expect(payment.opened).toBe(false);
    expect(sent).toHaveLength(1);
    // The quantity stays at 1, as a paid receipt takes no more changes.
    card.changeProductQuantity(card.products[0].uuid, 5);
    expect(card.products[0].quantity).toBe(1);
  });
});

describe('keeping a sale for later', () => {
  it('the receipt stays open until the kept sale is on disk, and stays open when it is not', async () => {
    const writes: ((kept: boolean) => void)[] = [];
    const { card, payment } = setUp({
      online: false,
      // Holds the write open until the test calls its resolver with true for kept or false for not
      // kept.
      keep: () => new Promise<boolean>((resolve) => writes.push(resolve)),
    });
    payment.open();
    payment.payCash();
    const first = payment.saveForLater();
    // a second tap while the write is under way keeps nothing more
    void payment.saveForLater();
    expect([writes.length, card.payment.status, payment.opened]).toEqual([1, 'composing', true]);
    // A failed write leaves the receipt composing and frees the way for another attempt, which the
    // second call then proves.
    writes[0](false);
    await first;
    expect([card.payment.status, payment.opened]).toEqual(['composing', true]);
    const second = payment.saveForLater();
    writes[1](true);
    await second;
    expect([card.payment.status, payment.opened]).toEqual(['paid', false]);
  });

  it('offline: cash waits on its screen, and the kept sale closes the receipt as paid', async () => {
    const { card, payment, sent, keptForLater, removeCard } = setUp({ online: false });
    payment.open();
    expect(payment.canSaveForLater).toBe(true);
    // With no connection this selects the cash screen instead of sending, and the cashier decides
    // there whether to keep the sale.
    payment.payCash();
    expect([payment.method, sent.length]).toEqual(['cash', 0]);
    const paidAt = Date.parse('2027-01-02T09:30:00.250Z');
    // The fixed clock has a fraction of 250 ms, so the comparison below also shows that the moment
    // is kept to the millisecond.
    vi.setSystemTime(paidAt);
    const online = checkedSaleText(saleOf(card, 'emp-1', PaymentMethod.CASH));
    await payment.saveForLater();
    expect(JSON.parse(keptForLater[0])).toMatchObject({ method: 'cash', total_amount: 155.5 });
    // the kept text is the text sent online with the moment of payment appended
    expect(Date.parse(JSON.parse(keptForLater[0]).paidAt)).toBe(paidAt);
    // Compares the whole text, so keeping a sale may add the moment of payment but must not alter
    // or reorder anything else.
    expect(withoutPaidAt(keptForLater[0])).toBe(online);
    expect([card.payment.status, payment.opened, sent.length]).toEqual(['paid', false, 0]);
    await vi.advanceTimersByTimeAsync(paidCardDropDelayMs);
    expect(removeCard).toHaveBeenCalledExactlyOnceWith(card.uuid);
  });

  it('an unconfirmed sale is kept with the very text already sent', async () => {
    const { card, payment, sent, answers, keptForLater } = setUp();
    payment.open();
    payment.payCash();
    answers[0].reject('unknown');
    await vi.advanceTimersByTimeAsync(0);
    // The till is online here; it is the unconfirmed state that makes keeping the sale possible.
    expect(payment.canSaveForLater).toBe(true);
    await payment.saveForLater();
    // No payment moment is appended this time: the kept text must equal the one the server may
    // already have received.
    expect(keptForLater).toEqual([sent[0]]);
    expect(card.payment).toEqual({ status: 'paid', saleText: sent[0] });
  });

  it.each<[string, boolean]>([
    ['online', true],
    ['offline while spending points', false],
  ])('is not offered %s', async (_, online) => {
    // The second row is the offline one, so it alone switches the receipt to spending points.
    const spending = !online;
    const { card, payment, keptForLater } = setUp({
      online,
      attached: client({
        totalBalance: 500,
        level: level({ type: 'cashback', maxSpendPercent: 50 }),
      }),
    });
    if (spending) {
      card.onChangeSpendType();
      vi.advanceTimersByTime(recalcDelayMs);
    }
    payment.open();
    payment.chooseCard();
    expect(payment.canSaveForLater).toBe(false);
    // Called although it is not offered, to show that the method itself refuses and does not
    // depend on a hidden button.
    await payment.saveForLater();
    expect(keptForLater).toEqual([]);
    expect(card.payment.status).toBe('composing');
  });
});
