/*
 * Runs the kept catalogue first as bare text through serialise and hydrate, then inside a store
 * built on in-memory ports. In the store cases a scripted `products` operation plays the platform,
 * while the test holds on to the catalogue and key-value storages to see what was written or
 * removed. They await `loadItems`, usually let queued work finish with `settle`, and only then
 * compare the store with the storages.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../api/records';
import { RequestFailed } from '../api/request';
import { memoryCatalogue, memoryStorage, product } from './builders';
import { hydrateCatalogue, serialiseCatalogue } from './cachedCatalogue';
import type { KeptCatalogue } from './ports';
import { createStore } from './store';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks rest on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each call makes its own rejection, so none exists before the store is there to handle it.
 */
const offline = () => Promise.reject(new RequestFailed('products', 'unknown'));

/**
 * Only `products` is supplied, hence the cast: a case that reached another operation would call
 * undefined. The scheduler never runs its callbacks, so nothing here may depend on a store timer
 * firing.
 */
function storeWith(
  products: () => Promise<Product[] | null>,
  kept?: KeptCatalogue,
  stored: Record<string, string> = {},
) {
  const catalogue = memoryCatalogue(kept);
  const storage = memoryStorage(stored);
  let now = 1_000;
  const store = createStore({
    operations: { products } as never,
    storage,
    catalogue,
    notify: () => {},
    scheduler: { setTimeout: () => 0, clearTimeout: () => {} },
    newUuid: () => 'u',
    windowWidth: 390,
    signOutPoint: () => {},
    // Every reading is 1000 later than the last, starting at 2000, so it is later than the
    // `keptAt: 5` of the cases; `memoryCatalogue` refuses a write older than what it holds.
    now: () => (now += 1_000),
  });
  return { store, catalogue, storage };
}

/**
 * A real timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the kept catalogue', () => {
  it('comes back as it was stored, without the products it cannot read', () => {
    const items = [product({ _id: 'p1', title: 'Хот-дог' }), product({ _id: 'p2' })];
    expect(hydrateCatalogue(serialiseCatalogue(items), () => {})).toEqual(items);
    const log = vi.fn();
    // One unreadable entry costs only itself and one log call, not the whole catalogue.
    const text = JSON.stringify({ version: 1, items: [items[0], 'junk'] });
    expect(hydrateCatalogue(text, log)).toEqual([items[0]]);
    expect(log).toHaveBeenCalledOnce();
  });

  it.each([null, '', '{', '{"version":2,"items":[]}', '[]'])('%j gives none', (text) => {
    expect(hydrateCatalogue(text, () => {})).toBeUndefined();
  });

  it('stands in when the platform cannot be reached, its categories and readable products', async () => {
    const items = [product({ _id: 'p1', category: { _id: 'c1', title: 'Еда' } }), 'junk'];
    const { store } = storeWith(offline, { keptAt: 5, items });
    await store.loadItems();
    await store.restoreCatalogue();
    expect(store.items?.map((p) => p._id)).toEqual(['p1']);
    expect(store.categories?.map((c) => c._id)).toEqual(['c1']);
    expect(store.catalogueMissing).toBe(false);
  });

  it('read after the platform gave a catalogue is older than it and not used', async () => {
    const fresh = [product({ _id: 'fresh', price: 170 })];
    const { store, catalogue } = storeWith(() => Promise.resolve(fresh), {
      keptAt: 5,
      items: [product({ _id: 'old', price: 120 })],
    });
    const read = deferred<KeptCatalogue | undefined>();
    // Taken before loading, because the load replaces `catalogue.kept`; read later, it would be
    // the fresh catalogue and the case would prove nothing.
    const kept = catalogue.kept;
    catalogue.read = () => read.promise;
    const restoring = store.restoreCatalogue();
    await store.loadItems();
    read.resolve(kept);
    await restoring;
    await settle();
    expect(store.items).toEqual(fresh);
    expect(catalogue.kept?.items).toEqual(fresh);
  });

  it('is replaced whole by the catalogue given, and dropped when that cannot be kept', async () => {
    const answers = [[product({ _id: 'a' })], [product({ _id: 'b' })]];
    const { store, catalogue } = storeWith(() => Promise.resolve(answers.shift()!));
    await store.loadItems();
    await settle();
    expect(catalogue.kept?.items.map((p) => (p as Product)._id)).toEqual(['a']);
    expect(store.catalogueNotKept).toBe(false);
    // The failing `replace` rejects before touching `kept`, so without a separate clear product
    // `a` would still be there.
    catalogue.failWrites = true;
    await store.loadItems();
    await settle();
    // an old catalogue would sell at old prices: none is kept, and the menu says so
    expect([store.catalogueNotKept, catalogue.kept]).toEqual([true, undefined]);
    expect(store.items?.map((p) => p._id)).toEqual(['b']);
  });

  it('none kept and none given: the store says so, until one is given', async () => {
    let products: () => Promise<Product[] | null> = offline;
    // The arrow looks the variable up at each call, so reassigning it below brings the platform
    // back for the same store.
    const { store } = storeWith(() => products());
    await store.loadItems();
    await settle();
    expect([store.items, store.catalogueMissing]).toEqual([undefined, true]);
    products = () => Promise.resolve([product({ _id: 'p1' })]);
    await store.loadItems();
    expect(store.catalogueMissing).toBe(false);
  });

  it('kept as text by an earlier version is moved over once and removed', async () => {
    const items = [product({ _id: 'p1' })];
    const { store, catalogue, storage } = storeWith(offline, undefined, {
      catalogue: serialiseCatalogue(items),
    });
    await store.loadItems();
    await settle();
    expect(store.items).toEqual(items);
    // With `keptAt` 0 the moved catalogue gives way to one stamped with any later time.
    expect(catalogue.kept).toEqual({ keptAt: 0, items });
    expect(storage.getItem('catalogue')).toBeNull();
  });

  it('kept as text beside one in its own store: the text goes unread', async () => {
    const { store, storage } = storeWith(
      offline,
      { keptAt: 5, items: [product({ _id: 'new' })] },
      { catalogue: serialiseCatalogue([product({ _id: 'old' })]) },
    );
    await store.loadItems();
    await settle();
    expect(store.items?.map((p) => p._id)).toEqual(['new']);
    expect(storage.getItem('catalogue')).toBeNull();
  });
});
