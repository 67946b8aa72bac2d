/*
 * Checks the payment rules of a receipt at two levels. The pure functions sendPayment and
 * answerPayment are run through tables of a state before and the state expected after, with no
 * receipt involved. Then real Card objects, and one Store, are driven through beginPayment and
 * settlePayment to see that a frozen receipt refuses edits and keeps its tab. The card tests run
 * on fake timers, because a card recalculates its lines after a delay and will not begin a payment
 * until that has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardPorts, client, level, line, memoryStorage, product } from './builders';
import { Card, recalcDelayMs, unconfirmedPaymentMessage } from './card';
import { Store } from './store';
import {
  answerPayment,
  composing,
  sendPayment,
  type PaymentOutcome,
  type ReceiptPayment,
} from './receiptPayment';
import { sentAmountToPay } from '../sale/read';

// Has to come before any card is built, since receipt() moves the clock by hand to let the delayed
// recalculation run.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The two texts differ only in the amount, 150 against 140. That is enough to make them different
 * sales, as the state machine compares whole strings.
 */
const text = '{"products":[],"total_amount":150}';
const other = '{"products":[],"total_amount":140}';
const sending = (attempt = 1): ReceiptPayment => ({ status: 'sending', saleText: text, attempt });
const unconfirmed = (attempt = 1): ReceiptPayment => ({
  status: 'unconfirmed',
  saleText: text,
  attempt,
});
/**
 * Neither state holds an attempt number. Once paid, no later answer matters; after a refusal the
 * text is dropped too, so the next sending counts from 1 again.
 */
const paid: ReceiptPayment = { status: 'paid', saleText: text };
const refused: ReceiptPayment = { status: 'refused' };

describe('the payment of a receipt', () => {
  // Each row gives a title, the state before, the text offered and the state expected, where a
  // last undefined means that nothing may be sent. With no text offered, unconfirmed(2) repeats
  // its kept text as sending(3).
  it.each<[string, ReceiptPayment, string | undefined, ReceiptPayment | undefined]>([
    ['a new text from a receipt being composed', composing, text, sending()],
    [
      'a new text after a refusal',
      refused,
      other,
      { status: 'sending', saleText: other, attempt: 1 },
    ],
    ['nothing from a receipt being composed', composing, undefined, undefined],
    ['the kept text again while unconfirmed', unconfirmed(2), undefined, sending(3)],
    ['the same text while unconfirmed', unconfirmed(), text, sending(2)],
    ['another text while unconfirmed', unconfirmed(), other, undefined],
    ['anything while under way', sending(), undefined, undefined],
    ['anything once paid', paid, text, undefined],
  ])('sends %s', (_, before, saleText, after) => {
    expect(sendPayment(before, saleText)).toEqual(after);
  });

  // The number in each row is the attempt being answered, which may be older than the one under
  // way. With sending(2) and an answer to attempt 1, 'recorded' still pays the receipt, while
  // 'unknown' and 'refused' leave attempt 2 running.
  it.each<[string, ReceiptPayment, string, number, PaymentOutcome, ReceiptPayment]>([
    ['a true answer', sending(), text, 1, 'recorded', paid],
    ['an answer with an error list', sending(), text, 1, 'refused', refused],
    ['no answer that says anything', sending(), text, 1, 'unknown', unconfirmed()],
    ['a true answer after the wait', unconfirmed(), text, 1, 'recorded', paid],
    ['a refusal after the wait', unconfirmed(), text, 1, 'refused', refused],
    ['a true answer to the first of two sendings', sending(2), text, 1, 'recorded', paid],
    ['a lost first sending while the second runs', sending(2), text, 1, 'unknown', sending(2)],
    ['a refused first sending while the second runs', sending(2), text, 1, 'refused', sending(2)],
    ['a refusal once paid', paid, text, 1, 'refused', paid],
    ['an answer to another text', sending(), other, 1, 'recorded', sending()],
    ['an answer to a receipt being composed', composing, text, 1, 'recorded', composing],
  ])('takes %s', (_, before, saleText, attempt, outcome, after) => {
    expect(answerPayment(before, saleText, attempt, outcome)).toEqual(after);
  });

  // An amount that is not a number, such as the string "150", and a text that is not JSON both
  // read as 0 instead of throwing.
  it.each([
    [text, 150],
    ['{"total_amount":"150"}', 0],
    ['not json', 0],
  ])('reads the amount to pay of %s as %d', (saleText, amount) => {
    expect(sentAmountToPay(saleText)).toBe(amount);
  });
});

/** A receipt of two lines with a cashback client, settled. */
function receipt() {
  const ports = cardPorts();
  const card = new Card(1, ports);
  card.addProduct(line({ item: product({ price: 100 }) }));
  card.addProduct(line({ item: product({ price: 50 }) }));
  card.setClient(client({ level: level({ maxSpendPercent: 50 }) }));
  // Lets the recalculation started by the lines and the client finish; while one is pending,
  // beginPayment gives undefined.
  vi.advanceTimersByTime(recalcDelayMs);
  return { card, ports };
}

/**
 * Every entry must be refused by a frozen receipt, so a new way of editing a card belongs here
 * too. Both tests below pick it up from this list.
 */
const edits: [string, (card: Card) => void][] = [
  ['a line added', (card) => card.addProduct(line())],
  ['a stepper press', (card) => card.changeProductQuantity(card.products[0].uuid, 2)],
  ['a typed quantity', (card) => card.changeProductQuantity(card.products[0].uuid, '0')],
  ['a line deleted', (card) => card.removeProduct(card.products[0].uuid)],
  ['"Очистить"', (card) => card.onCleanProducts()],
  ['a line opened in the entry popup', (card) => card.setSelectItem(card.products[0])],
  ['another client', (card) => card.setClient(client())],
  ['the client removed', (card) => card.removeClient()],
  ['the spend switched on', (card) => card.onChangeSpendType()],
  ['a spend typed', (card) => card.onChangeSpend('10')],
];

/**
 * The recalculation timer is part of the comparison, so an edit that leaves the lines alone but
 * schedules a recalculation still counts as a change.
 */
const snapshot = (card: Card) => ({
  products: card.products,
  client: card.client,
  transactionType: card.transactionType,
  spend: card.spend,
  selectItem: card.selectItem,
  pending: card.recalcProductsTimeout,
});

describe('a receipt whose sale went out', () => {
  it.each(edits)('refuses %s with the notice while unconfirmed, and changes nothing', (_, edit) => {
    const { card, ports } = receipt();
    // The returned state carries the attempt number, which has to be handed back to settlePayment
    // together with the same text.
    const sent = card.beginPayment('{"products":[]}')!;
    card.settlePayment('{"products":[]}', sent.attempt, 'unknown');
    const before = snapshot(card);
    edit(card);
    expect(snapshot(card)).toEqual(before);
    // Exactly one notice for one refused edit; a repeated notice would fail as well.
    expect(ports.notifications).toEqual([unconfirmedPaymentMessage]);
  });

  it.each(['sending', 'paid'] as const)('refuses every edit silently while %s', (status) => {
    const { card, ports } = receipt();
    const sent = card.beginPayment('{"products":[]}')!;
    if (status === 'paid') card.settlePayment('{"products":[]}', sent.attempt, 'recorded');
    const before = snapshot(card);
    // All the edits run in turn on one receipt, so a single one getting through shows in the
    // snapshot.
    for (const [, edit] of edits) edit(card);
    expect(snapshot(card)).toEqual(before);
    expect(ports.notifications).toEqual([]);
  });

  it('is editable again once the platform refused it', () => {
    const { card } = receipt();
    const sent = card.beginPayment('{"products":[]}')!;
    card.settlePayment('{"products":[]}', sent.attempt, 'refused');
    card.changeProductQuantity(card.products[0].uuid, 2);
    expect(card.products[0].quantity).toBe(2);
  });

  it('is not sent from lines whose recalculation is still pending', () => {
    const { card } = receipt();
    // The clock is not moved after this edit, so its recalculation stays pending until
    // settleRecalc completes it directly.
    card.changeProductQuantity(card.products[0].uuid, 2);
    expect(card.beginPayment('{"products":[]}')).toBeUndefined();
    card.settleRecalc();
    expect(card.beginPayment('{"products":[]}')).toBeDefined();
  });

  it('keeps its tab open while unconfirmed, with the notice', () => {
    const ports = cardPorts();
    const store = new Store({
      ...ports,
      operations: {
        point: () => Promise.resolve(null),
        products: () => Promise.resolve([]),
        transactions: () => Promise.resolve([]),
        statistic: () => Promise.resolve([]),
      },
      storage: memoryStorage(),
      windowWidth: 390,
      signOutPoint: () => {},
    });
    store.openActiveCard();
    store.addNewCard();
    const card = store.openActiveCard();
    card.addProduct(line());
    card.settleRecalc();
    const sent = card.beginPayment('{"products":[]}')!;
    card.settlePayment('{"products":[]}', sent.attempt, 'unknown');
    store.deleteCard(1);
    expect(store.cards).toHaveLength(2);
    // Checks for the very same object, so a tab closed and replaced by a fresh receipt would not
    // pass.
    expect(store.cards[1]).toBe(card);
    expect(ports.notifications).toEqual([unconfirmedPaymentMessage]);
  });
});
