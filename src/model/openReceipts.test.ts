/*
 * Drives a real `Store` under fake timers and checks how its open receipts become text and
 * records, come back from them, and are written as they change. `threeReceipts` fills a store,
 * `recordsOf` and `storedText` convert between one text and one record per receipt, and `keeper`
 * sets a `ReceiptPersistence` over a store with its writes, notices and log watched. The restart
 * cases use two stores: what the first leaves behind is restored into the second. The writing
 * cases call `start` before the changes they watch, and time moves only when the tests advance it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cardPorts,
  client,
  level,
  line,
  memoryStorage,
  modifierItem,
  product,
  variant,
} from './builders';
import { recalcDelayMs } from './card';
import {
  ReceiptPersistence,
  hydrateReceipts,
  receiptRecordsOf,
  receiptsNotKeptMessage,
  receiptWriteIntervalMs,
  serialiseReceipts,
} from './openReceipts';
import { memoryRecords, type ReceiptRecord } from './tillRecords';
import { platformScheduler, type IdleScheduler, type StorePorts } from './ports';
import type { PaymentOutcome } from './receiptPayment';
import { Store } from './store';

// The clock is faked along with the timers, so write times can be compared to the millisecond.
// Promises are not, which is why many cases advance time with the async form: it lets promise work
// run between timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Records = ReturnType<typeof memoryRecords>;

/** The records as one stored value, in the form the store's receipts serialise to; null for none. */
function storedText(records: Records): string | null {
  // No records stands for nothing kept, told apart from a stored list that is empty.
  if (records.receiptMap.size === 0) return null;
  // A map gives its values in order of insertion, which need not be the order of the tabs; `index`
  // holds that.
  const ordered = [...records.receiptMap.values()].sort((a, b) => a.index - b.index);
  const active = ordered.findIndex((r) => r.active);
  // Put together by hand because `card` is already JSON text and stringifying it again would quote
  // it. The keys stand in the order `serialiseReceipts` writes them, as the two texts are compared
  // character by character.
  return (
    `{"version":2,"activeCardIndex":${JSON.stringify(active >= 0 ? active : null)},` +
    `"cards":[${ordered.map((r) => r.card as string).join(',')}]}`
  );
}

/** Records holding the receipts of `text`, as if a tab had written them. */
function recordsOf(text: string): { records: Records; stored: ReceiptRecord[] } {
  const records = memoryRecords();
  // The owner is the same 'tab' that `keeper` uses, so the receipts count as its own when
  // restored. A text that cannot be read gives no records.
  const stored = receiptRecordsOf(text, 'tab', () => {}) ?? [];
  for (const record of stored) records.receiptMap.set(record.uuid, record);
  return { records, stored };
}

/**
 * The platform's queries resolve with nothing, so what a store holds comes from the test alone.
 * Each call makes a separate store, which is how a restart is played.
 */
function storeOn(storage = memoryStorage()) {
  const ports: StorePorts = {
    ...cardPorts(),
    operations: {
      point: () => Promise.resolve(null),
      products: () => Promise.resolve([]),
      transactions: () => Promise.resolve([]),
      statistic: () => Promise.resolve([]),
    },
    storage,
    windowWidth: 390,
    signOutPoint: () => {},
  };
  return new Store(ports);
}

function keeper(store: Store, records = memoryRecords(), idle?: IdleScheduler) {
  const log = vi.fn();
  const notify = vi.fn();
  // Taken before the spy replaces the method. Looked up inside the mock, it would be the mock
  // itself and call itself without end.
  const write = records.writeReceipts.bind(records);
  const writtenAt: number[] = [];
  const writes = vi.spyOn(records, 'writeReceipts').mockImplementation((put, remove) => {
    // Noted when the write is asked for, before it is known whether storage takes it.
    writtenAt.push(Date.now());
    return write(put, remove);
  });
  const persistence = new ReceiptPersistence(store, {
    records,
    owner: 'tab',
    scheduler: platformScheduler,
    idle,
    notify,
    log,
  });
  return { persistence, records, log, writes, writtenAt, notify };
}

/** Idle callbacks that run only when the test says the thread is free. */
function manualIdle() {
  const waiting = new Map<number, () => void>();
  let next = 1;
  const idle: IdleScheduler = {
    requestIdle: (callback) => {
      waiting.set(next, callback);
      // Returns the number the callback was just stored under and only then counts on, so
      // `cancelIdle` finds the right one.
      return next++;
    },
    cancelIdle: (handle) => waiting.delete(handle as number),
  };
  const runIdle = () => {
    // Copied and cleared before any callback runs: one that asks for another free moment while
    // running then waits for the next `runIdle` instead of being lost or run now.
    const callbacks = [...waiting.values()];
    waiting.clear();
    callbacks.forEach((callback) => callback());
  };
  return { idle, waiting, runIdle };
}

/** Three receipts: a coffee with a variant and modifiers, weighed goods, and a client spending. */
function threeReceipts() {
  const store = storeOn();
  const coffee = product({ typeItem: 'multi', title: 'Латте' });
  const large = variant({ title: '450 мл', price: 280 });
  const syrup = modifierItem({ title: 'Ванильный', price: 40 });
  store
    .openActiveCard()
    .addProduct(line({ item: coffee, variant: large, modifiers: [syrup], quantity: 2 }));
  store.addNewCard();
  const nuts = product({ unit: 'kilogram', price: 1290, freeUnit: true });
  store.openActiveCard().addProduct(line({ item: nuts, quantity: 0.456, inputMethod: 'total' }));
  store.addNewCard();
  const card = store.openActiveCard();
  card.addProduct(line({ item: product({ price: 100 }) }));
  card.addProduct(line({ item: product({ price: 50 }) }));
  card.setClient(client({ level: level({ maxSpendPercent: 0 }), totalBalance: 1000 }));
  card.onChangeSpendType();
  // Lets the recalculation caused by the lines and the client finish before the spend is typed, so
  // that only the typing is left to be worked out.
  vi.advanceTimersByTime(recalcDelayMs);
  // Time is not advanced after this, so the store is handed back with the spend still the typed
  // text '120' and its recalculation to come. Once that runs, 100 + 50 less 120 leaves 30.
  card.onChangeSpend('120');
  // The middle receipt is neither the first nor the last opened, so a restart that lost the active
  // tab would show.
  store.setActiveCardIndex(1);
  return store;
}

/**
 * The order of the fields matters: the plain form further down spreads this object into a text
 * that must equal the stored one exactly. The payment is left out and compared on its own.
 */
const shape = (store: Store) =>
  store.cards.map((card) => ({
    uuid: card.uuid,
    cardCount: card.cardCount,
    products: card.products,
    client: card.client,
    transactionType: card.transactionType,
    spend: card.spend,
  }));

describe('open receipts over a restart', () => {
  it('come back as they were: lines, client, mode, typed spend and the active tab', () => {
    const before = threeReceipts();
    const { records, stored } = recordsOf(serialiseReceipts(before));
    const after = storeOn();
    // Only `restore` is called, not `start`, so the case looks at what comes back and not at
    // writing.
    keeper(after, records).persistence.restore(stored);

    expect(shape(after)).toEqual(shape(before));
    expect(after.activeCardIndex).toBe(1);
    expect(after.cards[2].spend).toBe('120');
    // then recalculated, as after any change
    vi.advanceTimersByTime(recalcDelayMs);
    expect(after.cards[2].spend).toBe(120);
    expect(after.cards[2].products.map((l) => l.discountedTotal)).toEqual([1, 29]);
    expect(after.cards[2].getTotal()).toBe(30);
    // no new receipt opens, and numbering goes on from the stored counter
    expect(after.openActiveCard()).toBe(after.cards[1]);
  });

  it('a receipt paid, or closed, is no longer kept', async () => {
    const store = threeReceipts();
    const { persistence, records } = keeper(store);
    persistence.start();
    // Removes the active receipt. The two left move together, so `cards[1]` below is the former
    // third one, and no receipt is active until one is chosen or opened.
    store.removeCurrentCard(store.cards[1].uuid);
    await vi.advanceTimersByTimeAsync(receiptWriteIntervalMs);
    const kept = hydrateReceipts(storedText(records), () => {});
    expect(kept?.cards.map((c) => c.uuid)).toEqual([store.cards[0].uuid, store.cards[1].uuid]);
    expect(kept?.activeCardIndex).toBeUndefined();
  });
});

/** A receipt of the store whose sale went out, answered as `outcome` says. */
function sentReceipt(store: Store, outcome?: PaymentOutcome) {
  // Takes the active receipt, the second one in a store from `threeReceipts`. Without an outcome
  // the payment is left under way, as when the app stops before the answer.
  const card = store.openActiveCard();
  // Has to be real JSON: a stored receipt whose sale text cannot be parsed is left out on reading.
  const saleText = JSON.stringify({ products: card.products, total_amount: card.getTotal() });
  const sending = card.beginPayment(saleText)!;
  // The answer names the text and the attempt it belongs to, both taken from the sending just
  // begun.
  if (outcome) card.settlePayment(saleText, sending.attempt, outcome);
  return { card, saleText };
}

describe('the payment state over a restart', () => {
  it.each([
    ['under way', undefined],
    ['unconfirmed', 'unknown'],
  ] as const)(
    'a receipt whose sale is %s comes back frozen with the sent text, written at once',
    async (_, outcome) => {
      const before = threeReceipts();
      vi.advanceTimersByTime(recalcDelayMs);
      const { persistence, records, writes } = keeper(before);
      persistence.start();
      // Forgets writes made since `start`, so that the one seen below can only come from the
      // payment.
      writes.mockClear();
      const { card, saleText } = sentReceipt(before, outcome);
      // no wait for the next quiet moment: the app may be killed before the answer comes
      await Promise.resolve();
      // No timer has been advanced since the sale went out, so this write did not wait for the 300
      // ms.
      expect(writes).toHaveBeenCalled();
      // The write above has only been asked for; its records are read after this has waited for
      // it.
      await persistence.flush();
      const after = storeOn();
      keeper(after, records).persistence.restore(await records.receipts());
      const restored = after.cards.find((c) => c.uuid === card.uuid)!;
      // Both cases come back the same. A sending that was under way has no one left to take its
      // answer after a restart, so it too is unconfirmed, with the sent text unchanged and the
      // attempts counted from 0.
      expect(restored.payment).toEqual({ status: 'unconfirmed', saleText, attempt: 0 });
      expect(restored.products).toEqual(card.products);
      // nothing recalculates a sale that went out
      expect(restored.recalcProductsTimeout).toBeUndefined();
    },
  );

  it('a receipt paid just before the restart does not come back', () => {
    const before = threeReceipts();
    vi.advanceTimersByTime(recalcDelayMs);
    // The case removes no receipt itself; the recorded outcome alone has to keep it from coming
    // back.
    const { card } = sentReceipt(before, 'recorded');
    const after = storeOn();
    after.restoreCards(hydrateReceipts(serialiseReceipts(before), () => {})!);
    expect(after.cards.map((c) => c.uuid)).not.toContain(card.uuid);
    expect(after.cards).toHaveLength(2);
    // the paid receipt was active: as after any payment, the first one is taken next
    expect(after.openActiveCard().uuid).toBe(before.cards[0].uuid);
  });

  it.each([
    ['a sale text that is not JSON', { status: 'unconfirmed', saleText: '{"products":' }],
    ['no sale text', { status: 'unconfirmed' }],
    ['an unknown status', { status: 'maybe', saleText: '{"products":[]}' }],
  ])('a receipt with %s is left out rather than made editable', (_, payment) => {
    const stored = JSON.parse(serialiseReceipts(threeReceipts())) as {
      cards: Record<string, unknown>[];
    };
    // Spoils the payment only; the lines of the receipt stay readable. The receipt still has to
    // go, because opening it without its payment would make a sale that may have gone out open to
    // change.
    stored.cards[1].payment = payment;
    const kept = hydrateReceipts(JSON.stringify(stored), () => {});
    expect(kept?.cards).toHaveLength(2);
  });

  it('receipts stored before the payment state load, being composed, and are recalculated', () => {
    const current = JSON.parse(serialiseReceipts(threeReceipts())) as {
      version: number;
      cards: Record<string, unknown>[];
    };
    // Version 1 is made from the current form by taking `payment` off every receipt and changing
    // the number.
    const old = {
      ...current,
      version: 1,
      cards: current.cards.map((card) => {
        const rest = { ...card };
        delete rest.payment;
        return rest;
      }),
    };
    const store = storeOn();
    store.restoreCards(hydrateReceipts(JSON.stringify(old), () => {})!);
    expect(store.cards.map((c) => c.payment.status)).toEqual([
      'composing',
      'composing',
      'composing',
    ]);
    // the entry popup's 0 was "not reduced yet"
    expect(store.cards[0].products[0].discountedTotal).toBeUndefined();
    // Receipts of version 1 are worked out anew after loading. The third has lines of 100 and 50
    // and a spend of 120, which leaves 30.
    vi.advanceTimersByTime(recalcDelayMs);
    expect(store.cards[2].getTotal()).toBe(30);
  });
});

describe('reading stored receipts', () => {
  // Parsed anew at each call, so a case may change the result freely without touching another's.
  const good = () =>
    JSON.parse(serialiseReceipts(threeReceipts())) as {
      activeCardIndex: number | null;
      cards: Record<string, unknown>[];
    };
  // built when a case runs: the receipts need the fake timers
  const withCard = (index: number, change: (card: Record<string, unknown>) => void) => () => {
    const stored = good();
    change(stored.cards[index]);
    return JSON.stringify(stored);
  };
  // Changes the first line of the first receipt, the coffee with a variant and modifiers, so those
  // fields are there to be spoilt.
  const withLine = (change: (l: Record<string, unknown>) => void) =>
    withCard(0, (card) => change((card.products as Record<string, unknown>[])[0]));

  it.each([
    ['corrupt text', () => '{"version":1,"cards":[{"uu'],
    ['not an object', () => '[1,2,3]'],
    ['another version', () => JSON.stringify({ ...good(), version: 3 })],
    ['no list of receipts', () => JSON.stringify({ version: 1, cards: {} })],
  ])('%s: nothing comes back, and the log says so', (_case, text) => {
    const log = vi.fn();
    // Undefined rather than an empty list: the text as a whole was not usable. Versions 1 and 2
    // are read, 3 is not.
    expect(hydrateReceipts(text(), log)).toBeUndefined();
    expect(log).toHaveBeenCalledOnce();
  });

  it.each([
    ['a quantity stored as text', withLine((l) => (l.quantity = '2'))],
    ['a line without a product', withLine((l) => delete l.item)],
    ['a line without a uuid', withLine((l) => (l.uuid = ''))],
    ['modifiers that are not records', withLine((l) => (l.modifiers = ['x']))],
    ['a variant that is text', withLine((l) => (l.variant = 'Large'))],
    ['a number beyond 99', withCard(0, (c) => (c.cardCount = 100))],
    ['an unknown loyalty mode', withCard(0, (c) => (c.transactionType = 'BONUS'))],
    ['a client that is text', withCard(0, (c) => (c.client = 'Анна'))],
    [
      'two lines of one uuid',
      withCard(0, (c) => (c.products = [...(c.products as []), ...(c.products as [])])),
    ],
  ])('%s: that receipt is dropped, the others come back', (_case, text) => {
    const log = vi.fn();
    // One bad line or field costs its whole receipt, since a receipt short of a line would still
    // look complete. The drop is logged once and does not stop the reading of the others.
    const kept = hydrateReceipts(text(), log);
    expect(kept?.cards).toHaveLength(2);
    expect(log).toHaveBeenCalledOnce();
    // the active receipt was the second; it is now the first of those kept
    expect(kept?.activeCardIndex).toBe(0);
  });

  it('fields of the records that are of another type come back as missing', () => {
    const text = withCard(0, (card) => {
      const first = (card.products as Record<string, unknown>[])[0];
      // Unlike a bad quantity or a missing uuid, a wrong type in these fields loses the field
      // alone. The price '100' is not turned into a number; it comes back missing, like the title.
      first.item = { ...(first.item as object), title: { ru: 'x' }, price: '100' };
      // The title 5 is dropped while the uuid and the price, being of the right type, stay.
      first.modifiers = [{ uuid: 'm', title: 5, price: 10 }];
      card.client = { _id: 'c', name: ['Анна'], totalBalance: '1000' };
    })();
    const restored = hydrateReceipts(text, () => {})!.cards[0];
    const [first] = restored.products;
    expect([first.item.title, first.item.price]).toEqual([undefined, undefined]);
    expect(first.modifiers).toEqual([{ uuid: 'm', price: 10 }]);
    expect(restored.client).toEqual({ _id: 'c' });
  });

  it('a receipt stored twice comes back once', () => {
    const stored = good();
    // The list is now first, first, third. The repeat is dropped by its uuid, which leaves two.
    stored.cards[1] = stored.cards[0];
    expect(hydrateReceipts(JSON.stringify(stored), () => {})?.cards).toHaveLength(2);
  });

  it('an active tab that was dropped leaves none active', () => {
    // The second receipt is the active one here, and -1 is below the numbers a receipt may have.
    // The mark is not passed on to a neighbour; when an earlier receipt is dropped instead, the
    // index moves down with the active one.
    const text = withCard(1, (c) => (c.cardCount = -1))();
    expect(hydrateReceipts(text, () => {})?.activeCardIndex).toBeUndefined();
  });

  it('an unreadable record starts the store without it, and is removed', async () => {
    const records = memoryRecords();
    // The record itself is well formed, but its `card` is not JSON, so no receipt can be made of
    // it.
    const bad: ReceiptRecord = { uuid: 'x', owner: 'tab', index: 0, active: true, card: 'no' };
    records.receiptMap.set('x', bad);
    const store = storeOn();
    const { persistence, log } = keeper(store, records);
    persistence.restore([bad]);
    persistence.start();
    expect(store.cards).toEqual([]);
    expect(log).toHaveBeenCalledOnce();
    expect(store.openActiveCard().products).toEqual([]);
    // The receipt just opened is empty and so not worth keeping. Once the unreadable record is
    // removed, nothing is left.
    await vi.advanceTimersByTimeAsync(receiptWriteIntervalMs);
    expect(records.receiptMap.size).toBe(0);
  });

  it("an earlier version's single value comes over as one record per receipt", () => {
    const text = serialiseReceipts(threeReceipts());
    const moved = receiptRecordsOf(text, 'tab', () => {})!;
    // `index` is the place in the list and `active` is set on the one record that
    // `activeCardIndex` 1 pointed to.
    expect(moved.map((r) => [r.index, r.active])).toEqual([
      [0, false],
      [1, true],
      [2, false],
    ]);
    // Undefined, not an empty list, tells an unreadable value from one without receipts.
    expect(receiptRecordsOf('not json', 'tab', () => {})).toBeUndefined();
  });
});

describe('writing open receipts', () => {
  it('writes at most every 300 ms, always ending with the last state', async () => {
    const store = storeOn();
    const { persistence, records, writtenAt } = keeper(store);
    persistence.start();
    const card = store.openActiveCard();
    const start = Date.now();
    for (let i = 0; i < 10; i++) {
      // The first change, at 0 ms, sets a write for 300. The changes at 100 and 200 join it, and
      // the one at 300 comes just after it and sets the next for 600. In the same way 600 leads to
      // 900, and the last change, at 900, to 1200.
      card.addProduct(line({ item: product({ _id: `p${i}` }) }));
      await vi.advanceTimersByTimeAsync(100);
    }
    // The loop ends at 1000 ms. The recalculation follows the last change by 1000 ms, at 1900, and
    // its own write comes at 2200, within the 1300 ms waited here.
    await vi.advanceTimersByTimeAsync(recalcDelayMs + receiptWriteIntervalMs);
    // ten changes 100 ms apart, then the recalculation 1000 ms after the last one
    expect(writtenAt.map((at) => at - start)).toEqual([300, 600, 900, 1200, 2200]);
    expect(storedText(records)).toBe(serialiseReceipts(store));
  });

  it('keeps nothing while every receipt is empty, and forgets them once they are emptied', async () => {
    const store = storeOn();
    const { persistence, records } = keeper(store);
    persistence.start();
    store.openActiveCard();
    store.addNewCard();
    await persistence.flush();
    expect(records.receiptMap.size).toBe(0);
    // The line goes to the second receipt, yet both are written: while one receipt holds
    // something, the empty ones beside it are kept too, and the tabs come back as they were.
    store.openActiveCard().addProduct(line());
    await persistence.flush();
    expect(records.receiptMap.size).toBe(2);
    // With the last line gone no receipt is worth keeping, so both records go, not only that of
    // the receipt just emptied.
    store.openActiveCard().onCleanProducts();
    await persistence.flush();
    expect(records.receiptMap.size).toBe(0);
    // a client alone is worth keeping
    store.openActiveCard().setClient(client());
    await persistence.flush();
    expect(hydrateReceipts(storedText(records), () => {})?.cards).toHaveLength(2);
  });

  it('flush writes a pending change at once, and only the receipts that changed', async () => {
    const store = storeOn();
    const { persistence, records, writes } = keeper(store);
    persistence.start();
    store.openActiveCard().addProduct(line());
    store.addNewCard();
    store.openActiveCard().addProduct(line());
    await persistence.flush();
    expect(storedText(records)).toBe(serialiseReceipts(store));
    store.openActiveCard().addProduct(line({ item: product({ _id: 'other' }) }));
    await persistence.flush();
    // The first argument of a write is what to put. Only the second receipt changed after the
    // first flush, so it alone is in it.
    expect(writes.mock.lastCall?.[0].map((r) => r.uuid)).toEqual([store.cards[1].uuid]);
    expect(storedText(records)).toBe(serialiseReceipts(store));
  });

  it('leaves the records of another tab alone', async () => {
    const records = memoryRecords();
    // Has the same index as this tab's first receipt and is marked active as well, so only the
    // owner sets it apart.
    const theirs: ReceiptRecord = { uuid: 'b', owner: 'other', index: 0, active: true, card: '{}' };
    records.receiptMap.set('b', theirs);
    const store = storeOn();
    const { persistence } = keeper(store, records);
    persistence.start();
    store.openActiveCard().addProduct(line());
    await persistence.flush();
    // Emptying the receipt removes this tab's records, which must not take the other tab's with
    // them.
    store.openActiveCard().onCleanProducts();
    await persistence.flush();
    expect([...records.receiptMap.values()]).toEqual([theirs]);
  });

  it('a write that storage refuses is told once, and the receipt stays and is written later', async () => {
    const store = storeOn();
    const { persistence, records, notify } = keeper(store);
    persistence.start();
    records.failWrites = true;
    const card = store.openActiveCard();
    card.addProduct(line());
    // A refused write makes `flush` resolve with false; it does not reject, so a caller has to
    // look at the result.
    expect(await persistence.flush()).toBe(false);
    card.addProduct(line({ item: product({ _id: 'b' }) }));
    expect(await persistence.flush()).toBe(false);
    // Two writes have failed by now, but one notice was given.
    expect(notify.mock.calls).toEqual([[receiptsNotKeptMessage]]);
    expect(store.openActiveCard().products).toHaveLength(2);
    records.failWrites = false;
    // Nothing has changed since the failed write, so the refused receipt must still count as
    // unwritten for this flush to store it.
    expect(await persistence.flush()).toBe(true);
    expect(storedText(records)).toBe(serialiseReceipts(store));
  });

  it('a change of the entry popup alone writes nothing', async () => {
    const store = storeOn();
    // Opened before `start`, so that the popup's draft is the only change made after it.
    store.openActiveCard();
    const { persistence, writes } = keeper(store);
    persistence.start();
    store.openActiveCard().setSelectItem({ uuid: 'draft', item: product() });
    await vi.advanceTimersByTimeAsync(receiptWriteIntervalMs);
    expect(writes).not.toHaveBeenCalled();
  });

  it('a due write waits for a free moment and then holds every change made until then', async () => {
    const store = storeOn();
    const { idle, waiting, runIdle } = manualIdle();
    const { persistence, records } = keeper(store, memoryRecords(), idle);
    persistence.start();
    const card = store.openActiveCard();
    card.addProduct(line({ item: product({ _id: 'a' }) }));
    // The 300 ms are over, but the write has only moved on to waiting for a free moment: one
    // callback waits and the records are still empty.
    await vi.advanceTimersByTimeAsync(receiptWriteIntervalMs);
    expect(records.receiptMap.size).toBe(0);
    expect(waiting.size).toBe(1);
    // a change while the write waits asks for no second one
    card.addProduct(line({ item: product({ _id: 'b' }) }));
    await vi.advanceTimersByTimeAsync(receiptWriteIntervalMs);
    expect(waiting.size).toBe(1);
    runIdle();
    // Advances no time; it gives the promises of the write started by `runIdle` a chance to
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    // The text is made when the write runs, not when it was asked for, so the second line is in it
    // too.
    expect(storedText(records)).toBe(serialiseReceipts(store));
    expect(hydrateReceipts(storedText(records), () => {})?.cards[0].products).toHaveLength(2);
  });

  it.each([
    ['flush writes at once', (p: ReceiptPersistence) => p.flush(), true],
    ['clear writes nothing', (p: ReceiptPersistence) => p.clear(), false],
  ])(
    'while a write waits for a free moment, %s and nothing is left waiting',
    async (_case, act, kept) => {
      const store = storeOn();
      const { idle, waiting, runIdle } = manualIdle();
      const { persistence, records, writes } = keeper(store, memoryRecords(), idle);
      persistence.start();
      store.openActiveCard().addProduct(line());
      // Brings the write past its 300 ms and into the wait for a free moment, the state both cases
      // begin from.
      await vi.advanceTimersByTimeAsync(receiptWriteIntervalMs);
      await act(persistence);
      // The waiting callback has to be cancelled. Left in place, it would write a second time
      // after `flush`, or bring the receipts back after `clear`.
      expect(waiting.size).toBe(0);
      expect(records.receiptMap.size > 0).toBe(kept);
      runIdle();
      await vi.advanceTimersByTimeAsync(0);
      // One write after `flush`, its own, and none after `clear`, even though the thread has been
      // free since.
      expect(writes).toHaveBeenCalledTimes(kept ? 1 : 0);
    },
  );

  it('the stored text is the plain JSON form, and a changed line is written anew', () => {
    const store = threeReceipts();
    // Missing values are written as null because `JSON.stringify` would leave out an undefined
    // field. Overriding a field after the spread keeps its place, so the order of the keys is
    // still that of `shape`.
    const plain = () =>
      JSON.stringify({
        version: 2,
        activeCardIndex: store.activeCardIndex ?? null,
        cards: shape(store).map((card) => ({
          ...card,
          client: card.client ?? null,
          transactionType: card.transactionType ?? null,
          spend: card.spend ?? null,
          payment: null,
        })),
      });
    expect(serialiseReceipts(store)).toBe(plain());
    const card = store.cards[2];
    // The receipts have been serialised once already. This shows that text made for a line earlier
    // is not used again after the line changes.
    card.changeProductQuantity(card.products[1].uuid, 3);
    vi.advanceTimersByTime(recalcDelayMs);
    expect(serialiseReceipts(store)).toBe(plain());
    expect(hydrateReceipts(serialiseReceipts(store), () => {})?.cards[2].products[1].quantity).toBe(
      3,
    );
  });

  it('after clear the records are gone and nothing writes them again', async () => {
    const store = storeOn();
    const { persistence, records } = keeper(store);
    persistence.start();
    store.openActiveCard().addProduct(line());
    await persistence.flush();
    await persistence.clear();
    // The store itself goes on working after `clear`, so this is a change that would have been
    // written before. Neither `flush` nor the timers may store it now.
    store.openActiveCard().addProduct(line());
    await persistence.flush();
    // Long enough for the recalculation and for a write that would follow it.
    await vi.advanceTimersByTimeAsync(recalcDelayMs + receiptWriteIntervalMs);
    expect(records.receiptMap.size).toBe(0);
  });

  it('while a kept sale removes a receipt, no write of that receipt comes in between', async () => {
    const store = storeOn();
    const { persistence, records } = keeper(store);
    persistence.start();
    const card = store.openActiveCard();
    card.addProduct(line());
    await persistence.flush();
    // The work passed in covers both storing the sale and marking the receipt as paid. Writes of
    // this receipt are held back until it is done, and its result is handed on.
    const kept = persistence.whileKeeping(card.uuid, async () => {
      // a write due meanwhile would bring the unpaid receipt back after the sale was kept
      card.addProduct(line({ item: product({ _id: 'b' }) }));
      // Has to resolve although the receipt is held back. If it waited for the work it is called
      // from, neither would ever end.
      await persistence.flush();
      await records.keepSale({ id: card.uuid });
      card.paidLater('{"products":[]}');
      return true;
    });
    expect(await kept).toBe(true);
    // Gives a write put off during the work the time to run. By then the receipt is paid, so the
    // write has no unpaid receipt to bring back.
    await vi.advanceTimersByTimeAsync(receiptWriteIntervalMs);
    expect(records.receiptMap.size).toBe(0);
    expect(records.saleMap.has(card.uuid)).toBe(true);
  });
});
