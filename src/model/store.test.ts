/*
 * Drives the store through its public methods and checks receipts, favourites, loaders and start
 * values against faked ports. Each store is built by one helper from default card ports, an
 * in-memory storage and operations that answer at once; a test overrides just the port it is about
 * and reads the outcome from the store, the storage or a mock. Where the order of answers matters,
 * a request is held open by a promise the test settles itself, and a macrotask wait then lets the
 * handlers run. Timer-dependent cases run under fake timers, so pending work can be counted as
 * well as triggered.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryRecords } from './tillRecords';
import type { Point, Product, StatisticRow, Transaction } from '../api/records';
import { RequestFailed } from '../api/request';
import { cardPorts, client, line, memoryStorage, product } from './builders';
import { serialisePoint } from './cachedPoint';
import type { StoreOperations, StorePorts } from './ports';
import { Store, deletedCardUndoMs, hydrateCardCount, hydrateFavItems, todayRange } from './store';

/** A request the test answers, or fails, when it likes. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // definite assignment marks tell the type checker what it cannot deduce.
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The defaults describe a platform that knows the point but has empty lists. The overrides are
 * spread last, so a test replaces one request and leaves the others succeeding.
 */
function fakeOperations(overrides: Partial<StoreOperations> = {}): StoreOperations {
  return {
    point: () => Promise.resolve({ _id: 'point-1', title: 'Точка' }),
    products: () => Promise.resolve([]),
    transactions: () => Promise.resolve([]),
    statistic: () => Promise.resolve([]),
    ...overrides,
  };
}

/**
 * The returned `storage` is the one made here from `stored`. When a test passes its own `storage`
 * in the overrides, the store uses that one and the returned map stays untouched, so look at the
 * passed one instead.
 */
function storeWith(overrides: Partial<StorePorts> = {}, stored: Record<string, string> = {}) {
  const storage = memoryStorage(stored);
  const signOutPoint = vi.fn();
  const ports: StorePorts = {
    ...cardPorts(),
    operations: fakeOperations(),
    storage,
    windowWidth: 1024,
    signOutPoint,
    ...overrides,
  };
  return { store: new Store(ports), storage, signOutPoint };
}

/** A store with receipts 1, 2 and 3 open and the receipt at `active` active. */
function threeReceipts(active: number) {
  // The first call opens receipt 1 and the next two append 2 and 3, so index i holds number i + 1.
  // The last step is needed because each added receipt makes itself active.
  const made = storeWith();
  made.store.openActiveCard();
  made.store.addNewCard();
  made.store.addNewCard();
  made.store.setActiveCardIndex(active);
  return made;
}

/**
 * The numbers in tab order, which shows in one comparison both which receipts are left and where
 * they sit.
 */
const numbers = (store: Store) => store.cards.map((card) => card.cardCount);
/**
 * A timer callback runs only after the queued promise callbacks, including chained ones, so
 * settled loads have been handled by then. Under fake timers it would not resolve until time is
 * advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('receipt numbering', () => {
  it('starts at 1 without a stored counter and stores it', () => {
    const { store, storage } = storeWith();
    expect(store.openActiveCard().cardCount).toBe(1);
    expect(storage.values.get('cardCount')).toBe('1');
  });

  // Only the shown number wraps: the counter goes 99 + 1 = 100, shown as 0, then 101, shown as 1.
  // Storage therefore ends at 101 and not at 1.
  it('goes from a stored 99 to 0, then 1', () => {
    const { store, storage } = storeWith({}, { cardCount: '99' });
    store.openActiveCard();
    store.addNewCard();
    expect(numbers(store)).toEqual([0, 1]);
    expect(storage.values.get('cardCount')).toBe('101');
  });

  // Anything but a plain count falls back to 0, even texts `Number` would accept such as `1e3`, or
  // twenty digits that no longer fit an exact integer. The first receipt then gets 0 + 1 = 1.
  it.each([['abc'], ['-3'], ['1.5'], [''], ['1e3'], ['99999999999999999999']])(
    'reads a stored %j as 0',
    (text) => {
      expect(hydrateCardCount(text)).toBe(0);
      expect(storeWith({}, { cardCount: text }).store.openActiveCard().cardCount).toBe(1);
    },
  );

  it('starts again at 1 once the counter is gone after a sign-out', () => {
    const first = storeWith({}, { cardCount: '41' });
    first.store.openActiveCard();
    first.storage.removeItem('cardCount');
    // Passing the first store's storage on imitates a restart on the same device after the key was
    // removed.
    const again = storeWith({ storage: first.storage });
    expect(again.store.openActiveCard().cardCount).toBe(1);
  });
});

describe('receipt numbers shared by the tabs of one till', () => {
  it('take the next free number when another tab took the one shown, and never store the key', async () => {
    const records = memoryRecords();
    const numbersOf = (counter: number) => ({
      counter,
      take: (proposed: number) => records.takeNumber(proposed),
    });
    // Both stores propose 1 from counter 0. The shared records give it to the first and answer 2
    // to the second, which then renumbers its receipt.
    const a = storeWith({ receiptNumbers: numbersOf(0) });
    const b = storeWith({ receiptNumbers: numbersOf(0) });
    // both tabs started from the same counter: both show 1 at first
    a.store.openActiveCard();
    b.store.openActiveCard();
    // `take` answers asynchronously, so the corrected number is there only after a wait.
    await flush();
    expect([a.store.cards[0].cardCount, b.store.cards[0].cardCount]).toEqual([1, 2]);
    // the next receipt of the first tab comes after what the other took
    a.store.seeNumber(2);
    // Having seen 2, the first store proposes 3, which is free, and so skips the number held by
    // the other tab. With shared numbers the local counter key is not written at all.
    a.store.addNewCard();
    await flush();
    expect(numbers(a.store)).toEqual([1, 3]);
    expect(await records.counter()).toBe(3);
    expect(a.storage.values.has('cardCount')).toBe(false);
  });

  it('a receipt whose sale went out keeps its number', () => {
    const card = storeWith().store.openActiveCard();
    // The answer with the final number can arrive after payment has begun. From then on the
    // receipt refuses the change, because the sale has already gone out.
    card.beginPayment('{"products":[]}');
    card.renumber(7);
    expect(card.cardCount).toBe(1);
  });
});

describe('the active receipt', () => {
  it('getCard gives the same receipt until another becomes active', () => {
    const { store } = storeWith();
    const card = store.openActiveCard();
    expect(store.openActiveCard()).toBe(card);
    expect(store.activeCardIndex).toBe(0);
    store.addNewCard();
    expect(store.activeCardIndex).toBe(1);
    expect(store.openActiveCard()).not.toBe(card);
  });

  // Each row holds the active index, the closed index, the numbers left and the active index
  // afterwards. With 2 active and 1 closed, the active index drops to 1, which is still receipt 3.
  // With 1 both active and closed, it drops to 0 and receipt 1 takes over. Closing to the right of
  // the active tab, or while the first is active, leaves the index alone.
  it.each<[number, number, number[], number]>([
    [1, 1, [1, 3], 0],
    [1, 2, [1, 2], 1],
    [2, 1, [1, 3], 1],
    [0, 1, [1, 3], 0],
  ])(
    'with the receipt at %i active, closing the one at %i leaves %j and %i',
    (active, index, left, after) => {
      const { store } = threeReceipts(active);
      const stillActive = store.cards[active];
      store.deleteCard(index);
      expect(numbers(store)).toEqual(left);
      expect(store.activeCardIndex).toBe(after);
      // When the active receipt is the closed one there is nothing to stay active, so identity is
      // checked only in the other rows.
      if (active !== index) expect(store.openActiveCard()).toBe(stillActive);
    },
  );

  // The first tab cannot be closed, 3 is one past the end, and negative or fractional indexes
  // match no tab; each returns before any state changes.
  it.each([[0], [3], [-1], [1.5]])('deleteCard(%s) changes nothing', (index) => {
    const { store } = threeReceipts(1);
    store.deleteCard(index);
    expect(numbers(store)).toEqual([1, 2, 3]);
    expect(store.activeCardIndex).toBe(1);
  });

  // Opening with no active receipt activates index 0 and appends a new one at the end. The receipt
  // returned is therefore the old number 1, not the new number 4.
  it('after paying receipt 2 of 1, 2 and 3, the next getCard activates 1 and opens 4', () => {
    const { store } = threeReceipts(1);
    store.removeCurrentCard();
    expect(numbers(store)).toEqual([1, 3]);
    expect(store.activeCardIndex).toBeUndefined();
    expect(store.openActiveCard().cardCount).toBe(1);
    expect(numbers(store)).toEqual([1, 3, 4]);
  });

  // With the list empty, the appended receipt is itself at index 0, so here the new one is
  // returned. The counter is not taken back, hence number 2.
  it('after paying the only receipt, the next one is new and active', () => {
    const { store } = storeWith();
    const paid = store.openActiveCard();
    store.removeCurrentCard(paid.uuid);
    const next = store.openActiveCard();
    expect(next).not.toBe(paid);
    expect(next.cardCount).toBe(2);
    expect(store.cards).toEqual([next]);
  });

  // The uuid picks receipt 2 although index 2 is active by then. The active index is cleared all
  // the same, since indexes after the removed tab have shifted.
  it('drops the paid receipt by its uuid even when another became active meanwhile', () => {
    const { store } = threeReceipts(1);
    const paid = store.openActiveCard();
    store.setActiveCardIndex(2);
    store.removeCurrentCard(paid.uuid);
    expect(numbers(store)).toEqual([1, 3]);
    expect(store.activeCardIndex).toBeUndefined();
  });

  it('may be asked for while a view renders, and the view follows the receipt', () => {
    // MobX warns on the console when observed state changes outside an action. The silent spy
    // proves that opening a receipt from inside a reaction runs as an action.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store } = storeWith();
    const tabs: number[] = [];
    const shown: number[] = [];
    const stopTabs = autorun(() => tabs.push(store.cards.length));
    // The read of the active receipt is tracked while only the opening is an action. Were the
    // whole call an action, this reaction would not depend on the receipt and would never show
    // number 2.
    const stopShown = autorun(() => shown.push(store.openActiveCard().cardCount));
    store.removeCurrentCard();
    stopTabs();
    stopShown();
    expect([shown[0], shown.at(-1)]).toEqual([1, 2]);
    expect(tabs.at(-1)).toBe(1);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('opens a receipt when the active index points at none', () => {
    const { store } = storeWith();
    store.setActiveCardIndex(5);
    expect(store.openActiveCard().cardCount).toBe(1);
    expect(store.activeCardIndex).toBe(0);
  });

  // The first read must leave no trace: no receipt, no counter step, no stored key. The keeper
  // then opens number 1 immediately and number 2 as soon as 1 is dropped; once stopped, dropping a
  // receipt leaves none.
  it('is read without opening one, and kept open only while asked to', () => {
    const { store, storage } = storeWith();
    expect(store.getCard()).toBeUndefined();
    expect([store.cards, store.cardCount, storage.values.size]).toEqual([[], 0, 0]);
    const stop = store.keepCardOpen();
    const first = store.getCard();
    expect(first?.cardCount).toBe(1);
    store.removeCurrentCard(first?.uuid);
    expect(store.getCard()?.cardCount).toBe(2);
    stop();
    store.removeCurrentCard(store.getCard()?.uuid);
    expect(store.getCard()).toBeUndefined();
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      // Installed before each store is built, so the timers its receipts and undo period start are
      // counted by `getTimerCount`.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('cancels the pending recalculation of a receipt it drops', () => {
      const { store } = threeReceipts(0);
      // One recalculation is left pending on the receipt to be closed and one on the receipt to be
      // paid, so both ways of dropping are covered.
      store.cards[2].onCleanProducts();
      store.openActiveCard().onCleanProducts();
      expect(vi.getTimerCount()).toBe(2);
      store.deleteCard(2);
      store.removeCurrentCard();
      // what is left is the time to take the closing back
      expect(store.deletedCard?.card.recalcProductsTimeout).toBeUndefined();
      // Two recalculations are cancelled and one undo timer is started, so 2 - 2 + 1 = 1.
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(deletedCardUndoMs);
      expect(vi.getTimerCount()).toBe(0);
    });

    // Each row holds the active index, the closed index and the active index after the undo. With
    // 2 active and 1 closed, closing moves it to 1; the undo inserts at 1 and moves it back to 2.
    // With 1 closed while active, the remembered flag makes index 1 active again.
    it.each<[number, number, number]>([
      [1, 1, 1],
      [1, 2, 1],
      [2, 1, 2],
      [0, 2, 0],
    ])(
      'with the receipt at %i active, closing the one at %i and taking it back makes %i active',
      (active, index, after) => {
        const { store } = threeReceipts(active);
        const closed = store.cards[index];
        closed.addProduct(line({ item: product({ price: 250 }), quantity: 2 }));
        closed.setClient(client());
        // Lets any recalculation started by the two changes finish. One still pending at the
        // closing would be run again by the undo, and the timer count below would not be 0.
        vi.advanceTimersByTime(1000);
        const { products, client: attached, transactionType } = closed;
        store.deleteCard(index);
        store.undoDeleteCard();
        expect(numbers(store)).toEqual([1, 2, 3]);
        expect(store.cards[index]).toBe(closed);
        // Identity, not equality: the undo puts the same receipt object back instead of building a
        // copy.
        expect(closed.products).toBe(products);
        expect([closed.client, closed.transactionType]).toEqual([attached, transactionType]);
        expect(store.activeCardIndex).toBe(after);
        expect(store.deletedCard).toBeUndefined();
        expect(vi.getTimerCount()).toBe(0);
      },
    );

    it('can take the closing back for 5 seconds only', () => {
      const { store } = threeReceipts(0);
      store.deleteCard(1);
      // Checks both sides of the limit: at 4999 ms the closing is still held, at 5000 ms it is
      // gone and the undo does nothing.
      vi.advanceTimersByTime(deletedCardUndoMs - 1);
      expect(store.deletedCard?.card.cardCount).toBe(2);
      vi.advanceTimersByTime(1);
      expect(store.deletedCard).toBeUndefined();
      store.undoDeleteCard();
      expect(numbers(store)).toEqual([1, 3]);
    });

    it('takes back only the last closing; a receipt opened meanwhile stays active', () => {
      const { store } = threeReceipts(0);
      store.deleteCard(1);
      // After the first closing the tabs are 1 and 3, so the same index now closes 3 and ends the
      // chance to bring 2 back.
      store.deleteCard(1);
      store.addNewCard();
      expect(numbers(store)).toEqual([1, 4]);
      // Receipt 3 returns to index 1, where receipt 4 is active. The active index moves from 1 to
      // 2, so 4 stays active.
      store.undoDeleteCard();
      expect(numbers(store)).toEqual([1, 3, 4]);
      expect(store.openActiveCard().cardCount).toBe(4);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('puts a taken-back receipt where it fits when tabs closed since', () => {
      const { store } = threeReceipts(0);
      store.addNewCard();
      // Receipt 4 remembers index 3. Paying receipt 3 then leaves two tabs, so the undo limits the
      // index to min(3, 2) = 2 and appends it.
      store.deleteCard(3);
      store.removeCurrentCard(store.cards[2].uuid);
      store.undoDeleteCard();
      expect(numbers(store)).toEqual([1, 2, 4]);
    });

    // Closing cancels the timer but notes beforehand that one was pending; otherwise the receipt
    // would return with outdated reductions.
    it('recalculates a taken-back receipt whose recalculation was pending', () => {
      const { store } = threeReceipts(0);
      store.cards[1].onCleanProducts();
      store.deleteCard(1);
      store.undoDeleteCard();
      expect(store.cards[1].recalcProductsTimeout).toBeDefined();
    });
  });
});

describe('favourites', () => {
  it('marks, unmarks and stores them in the order marked', () => {
    const { store, storage } = storeWith();
    store.addToFavItems('b');
    store.addToFavItems('a');
    store.addToFavItems('c');
    // The second call with the same id removes it; the others keep their order.
    store.addToFavItems('a');
    expect(store.favItems).toEqual(['b', 'c']);
    expect(storage.values.get('favItems')).toBe('["b","c"]');
    expect([store.isFavItem('b'), store.isFavItem('a'), store.isFavItem('')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('ignores an empty id', () => {
    const { store, storage } = storeWith();
    store.addToFavItems('');
    store.addToFavItems(undefined);
    expect(store.favItems).toEqual([]);
    expect(storage.values.has('favItems')).toBe(false);
  });

  // Before the catalogue is loaded the result is empty. Afterwards the catalogue is filtered by
  // the marked ids, so c, gone, a gives a, c; the unknown id stays marked but matches no product.
  it('lists favourite products in catalogue order, skipping ids not in the catalogue', async () => {
    const catalogue = [product({ _id: 'a' }), product({ _id: 'b' }), product({ _id: 'c' })];
    const { store } = storeWith({
      operations: fakeOperations({ products: () => Promise.resolve(catalogue) }),
    });
    store.addToFavItems('c');
    store.addToFavItems('gone');
    store.addToFavItems('a');
    expect(store.getFavItems()).toEqual([]);
    await store.loadItems();
    expect(store.getFavItems().map((p) => p._id)).toEqual(['a', 'c']);
  });

  // One entry that is not a text rejects the whole list. Loading does not write back, so an
  // unreadable text stays in storage until a favourite is next marked or unmarked.
  it.each<[string, string[]]>([
    ['["x","y"]', ['x', 'y']],
    ['not json', []],
    ['{"x":1}', []],
    ['["x",2]', []],
    ['null', []],
  ])('loads the stored %s as %j', (text, expected) => {
    const { store, storage } = storeWith({}, { favItems: text });
    store.loadFavItems();
    expect(store.favItems).toEqual(expected);
    expect(storage.values.get('favItems')).toBe(text);
  });

  // A missing key differs from an unreadable text: the first leaves the favourites in memory
  // alone, the second empties them.
  it('keeps the favourites when nothing is stored', () => {
    const { store, storage } = storeWith();
    store.addToFavItems('a');
    storage.removeItem('favItems');
    store.loadFavItems();
    expect(store.favItems).toEqual(['a']);
    expect(hydrateFavItems(undefined)).toBeUndefined();
  });
});

describe('loaders', () => {
  // The first product's category object is the one kept, so the later title for the same id is
  // ignored. A hidden category is still listed; products with no category, or one without an id,
  // add nothing.
  it('derives each category once, in the order of its first product', async () => {
    const [a, b] = [
      { _id: 'A', title: 'Кофе' },
      { _id: 'B', title: 'Чай', hide: true },
    ];
    const catalogue: Product[] = [
      product({ category: a }),
      product({ category: b }),
      product({ category: { ...a, title: 'Кофе снова' } }),
      product({ category: null }),
      product({ category: { title: 'Без id' } }),
    ];
    const { store } = storeWith({
      operations: fakeOperations({ products: () => Promise.resolve(catalogue) }),
    });
    await store.loadItems();
    // The array is held by reference, so the store has the very list the request gave.
    expect(store.items).toBe(catalogue);
    expect(store.categories).toEqual([a, b]);
  });

  it('loadPoint starts the catalogue and the favourites without waiting for the point', async () => {
    const point = deferred<Point | null>();
    const products = vi.fn(() => Promise.resolve([product()]));
    const { store } = storeWith(
      { operations: fakeOperations({ point: () => point.promise, products }) },
      { favItems: '["f"]' },
    );
    const loading = store.loadPoint();
    // Checked without awaiting: the catalogue request and the favourites must have started within
    // the call itself, while the point is still unanswered.
    expect(products).toHaveBeenCalledOnce();
    expect(store.favItems).toEqual(['f']);
    await flush();
    expect(store.items).toHaveLength(1);
    expect(store.pointData).toBeUndefined();
    point.resolve({ _id: 'p', title: 'Точка' });
    await loading;
    expect(store.pointData).toEqual({ _id: 'p', title: 'Точка' });
  });

  it('signs the point out when the server knows no point', async () => {
    const { store, signOutPoint } = storeWith({
      operations: fakeOperations({ point: () => Promise.resolve(null) }),
    });
    // An answer of no point signs out, unlike a failed request, which must not.
    await store.loadPoint();
    expect(signOutPoint).toHaveBeenCalledOnce();
    expect(store.pointData).toBeUndefined();
  });

  it('keeps every field as it was when the requests fail', async () => {
    const loaded = storeWith();
    await loaded.store.loadPoint();
    const failing = () => Promise.reject(new Error('request failed'));
    const { store, signOutPoint } = storeWith({
      operations: fakeOperations({
        point: failing,
        products: failing,
        transactions: failing,
        statistic: failing,
      }),
    });
    store.pointData = loaded.store.pointData;
    store.items = [product()];
    store.categories = [];
    store.transactions = [{ _id: 't' }];
    store.statistic = [{ _id: 's' }];
    // The copy holds the references from before the loads, so the identity checks below also catch
    // a value replaced by an equal one.
    const before = { ...store };
    await Promise.all([store.loadPoint(), store.loadTransactions(), store.loadStat()]);
    // `loadPoint` settles with the point's answer alone; the failed catalogue load, with its
    // attempt to read a kept one, may need longer.
    await flush();
    for (const key of ['pointData', 'items', 'categories', 'transactions', 'statistic'] as const) {
      expect(store[key]).toBe(before[key]);
    }
    expect(signOutPoint).not.toHaveBeenCalled();
  });

  describe('the point kept for a start without the platform', () => {
    const kept = { _id: 'p-kept', title: 'Кофейня', fiscalizationEnable: true };
    const failWith = (error: unknown) => fakeOperations({ point: () => Promise.reject(error) });

    it('is written with every point the platform gives', async () => {
      const { store, storage } = storeWith();
      await store.loadPoint();
      expect(JSON.parse(storage.values.get('point')!)).toEqual({
        version: 1,
        point: { _id: 'point-1', title: 'Точка' },
      });
      expect(store.pointData?._id).toBe('point-1');
    });

    // Only a request with an unknown outcome brings the kept point in, because the platform may
    // not have been reached. A refusal is an answer, and an ordinary error says nothing about the
    // connection.
    it.each<[string, unknown, string | undefined]>([
      ['no answer', new RequestFailed('point', 'unknown'), 'p-kept'],
      ['a refusal', new RequestFailed('point', 'refused'), undefined],
      ['a failure of another kind', new Error('bug'), undefined],
    ])('stands in for the point after %s: %s', async (_, error, shown) => {
      const { store } = storeWith({ operations: failWith(error) }, { point: serialisePoint(kept) });
      await store.loadPoint();
      expect(store.pointData?._id).toBe(shown);
    });

    // Broken JSON, another version number and a point without an id each read as no point, and the
    // reason is logged once.
    it.each(['{', '{"version":2,"point":{"_id":"p"}}', '{"version":1,"point":{"title":"x"}}'])(
      'is none when stored as %s, with a log line',
      async (text) => {
        const log = vi.fn();
        const { store } = storeWith(
          { operations: failWith(new RequestFailed('point', 'unknown')), log },
          { point: text },
        );
        await store.loadPoint();
        expect(store.pointData).toBeUndefined();
        expect(log).toHaveBeenCalledOnce();
      },
    );

    it('never replaces a point already loaded', async () => {
      const { store } = storeWith(
        { operations: failWith(new RequestFailed('point', 'unknown')) },
        { point: serialisePoint(kept) },
      );
      store.pointData = { _id: 'p-live', title: 'Живая' };
      await store.loadPoint();
      expect(store.pointData._id).toBe('p-live');
    });
  });

  // For today's receipts a missing list means there are none, so the old ones must not stay on
  // screen.
  it('empties the receipts of today when the answer holds no list', async () => {
    const { store } = storeWith({
      operations: fakeOperations({ transactions: () => Promise.resolve(null) }),
    });
    store.transactions = [{ _id: 't' }];
    await store.loadTransactions();
    expect(store.transactions).toEqual([]);
  });

  describe('a second loadPoint while the first is under way', () => {
    function counted() {
      const points = [deferred<Point | null>(), deferred<Point | null>()];
      const catalogues = [deferred<Product[] | null>(), deferred<Product[] | null>()];
      // The mock records a call before running its body, so the first call reads index 0. Two
      // answers are prepared; a third request would fail on a missing entry.
      const point = vi.fn(() => points[point.mock.calls.length - 1].promise);
      const products = vi.fn(() => catalogues[products.mock.calls.length - 1].promise);
      const made = storeWith({ operations: fakeOperations({ point, products }) });
      return { ...made, point, products, points, catalogues };
    }

    it('joins both requests, and both callers see the one answer', async () => {
      const { store, point, products, points, catalogues } = counted();
      const first = store.loadPoint();
      const second = store.loadPoint();
      expect([point.mock.calls.length, products.mock.calls.length]).toEqual([1, 1]);
      // The catalogue is answered before the point so that its handler has run when both callers
      // continue, as they wait only for the point.
      catalogues[0].resolve([product({ _id: 'c' })]);
      points[0].resolve({ _id: 'p', title: 'Точка' });
      await Promise.all([first, second]);
      expect(store.pointData?._id).toBe('p');
      expect(store.items?.map((item) => item._id)).toEqual(['c']);
    });

    it('joins a catalogue still under way after the point has come', async () => {
      const { store, point, products, points, catalogues } = counted();
      void store.loadPoint();
      points[0].resolve({ _id: 'p', title: 'Точка' });
      await flush();
      // The point load is over, so a new point request goes out, while the open catalogue request
      // is joined: 2 and 1.
      void store.loadPoint();
      expect([point.mock.calls.length, products.mock.calls.length]).toEqual([2, 1]);
      catalogues[0].resolve([]);
      await flush();
      // Now the catalogue load has ended, so a second request is sent; the point request from the
      // previous call is still open and is joined.
      void store.loadPoint();
      expect(products).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['answered', (d: ReturnType<typeof deferred<Point | null>>) => d.resolve({ _id: 'p' })],
      ['failed', (d: ReturnType<typeof deferred<Point | null>>) => d.reject(new Error('down'))],
    ])('asks the server again once the first has %s', async (_case, settle) => {
      const { store, point, products, points, catalogues } = counted();
      const first = store.loadPoint();
      settle(points[0]);
      catalogues[0].reject(new Error('down'));
      await first;
      // The marks of loads under way are cleared in a later promise callback, also after a
      // failure. Without the wait the next call could still join a finished load.
      await flush();
      void store.loadPoint();
      expect([point.mock.calls.length, products.mock.calls.length]).toEqual([2, 2]);
    });
  });

  it('loadItems asks the server even while a catalogue load is under way', async () => {
    // a price change reloads the catalogue: a request sent before it may hold the old price
    const catalogues = [deferred<Product[] | null>(), deferred<Product[] | null>()];
    const products = vi.fn(() => catalogues[products.mock.calls.length - 1].promise);
    const { store } = storeWith({ operations: fakeOperations({ products }) });
    void store.loadPoint();
    const reload = store.loadItems();
    expect(products).toHaveBeenCalledTimes(2);
    catalogues[0].resolve([product({ price: 100 })]);
    // The newer request is answered last, so its price of 120 replaces the 100 from the request
    // sent before the change.
    catalogues[1].resolve([product({ price: 120 })]);
    await reload;
    await flush();
    expect(store.items?.map((item) => item.price)).toEqual([120]);
  });

  it('lets the answer that arrives last win', async () => {
    const [first, second] = [deferred<Transaction[] | null>(), deferred<Transaction[] | null>()];
    const answers = [first, second];
    const { store } = storeWith({
      operations: fakeOperations({ transactions: () => answers.shift()!.promise }),
    });
    const loads = [store.loadTransactions(), store.loadTransactions()];
    second.resolve([{ _id: 'newer request' }]);
    // Answers are not matched to the order of requests: the older request finishes last and its
    // list stays.
    first.resolve([{ _id: 'older request' }]);
    await Promise.all(loads);
    expect(store.transactions).toEqual([{ _id: 'older request' }]);
  });

  it('asks for the statistics in whole seconds and takes an empty answer too', async () => {
    const statistic = vi.fn((_: { from: number; to: number }) =>
      Promise.resolve([] as StatisticRow[]),
    );
    const { store } = storeWith({ operations: fakeOperations({ statistic }) });
    store.statistic = [{ _id: 'old' }];
    // The end is 1700086399.5 seconds and is rounded down to 1700086399, so the half second is
    // dropped.
    store.setStatisticDate({ from: 1_700_000_000_000, to: 1_700_086_399_500 });
    await store.loadStat();
    expect(statistic).toHaveBeenCalledWith({ from: 1_700_000_000, to: 1_700_086_399 });
    expect(store.statistic).toEqual([]);
  });
});

describe('start values', () => {
  // The limit of 800 is inclusive, and width alone decides.
  it.each([
    [800, true],
    [1280, true],
    [799, false],
    [375, false],
  ])('a window %i wide counts as a tablet: %s', (windowWidth, tablet) => {
    expect(storeWith({ windowWidth }).store.isTablet).toBe(tablet);
  });

  it('sets the statistics range to today, midnight to 23:59:59, in ms', () => {
    // Months count from 0, so 2 is March. Building the expected times from local date parts keeps
    // the test independent of the time zone.
    const now = new Date(2025, 2, 14, 15, 42, 17, 345).getTime();
    const { store } = storeWith({ now: () => now });
    expect(store.statisticFrom).toBe(new Date(2025, 2, 14, 0, 0, 0).getTime());
    expect(store.statisticTo).toBe(new Date(2025, 2, 14, 23, 59, 59).getTime());
    expect(todayRange(now)).toEqual({ from: store.statisticFrom, to: store.statisticTo });
  });

  it('starts with no point, employee, catalogue or receipts', () => {
    const { store } = storeWith();
    expect(store).toMatchObject({
      favItems: [],
      transactions: [],
      cards: [],
      cardCount: 0,
      statistic: [],
    });
    for (const key of [
      'activeCardIndex',
      'pointData',
      'employee',
      'items',
      'categories',
    ] as const) {
      expect(store[key]).toBeUndefined();
    }
  });
});
