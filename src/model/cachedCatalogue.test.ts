/*
 * Takes a catalogue through its stored text and back, then follows it into a store, where
 * restoreCatalogue supplies the kept products until loadItems succeeds and overwrites both the
 * store's items and the storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStorage, product } from './builders';
import { hydrateCatalogue, serialiseCatalogue } from './cachedCatalogue';
import { createStore } from './store';

describe('the kept catalogue', () => {
  it('comes back as it was stored, without the products it cannot read', () => {
    const items = [product({ _id: 'p1', title: 'Хот-дог' }), product({ _id: 'p2' })];
    expect(hydrateCatalogue(serialiseCatalogue(items), () => {})).toEqual(items);
    const log = vi.fn();
    // A string stands where a product record belongs, so the version and the items array pass and
    // the loss is confined to that one entry, logged once.
    const text = JSON.stringify({ version: 1, items: [items[0], 'junk'] });
    expect(hydrateCatalogue(text, log)).toEqual([items[0]]);
    expect(log).toHaveBeenCalledOnce();
  });

  it.each([null, '', '{', '{"version":2,"items":[]}', '[]'])('%j gives none', (text) => {
    expect(hydrateCatalogue(text, () => {})).toBeUndefined();
  });

  it("is the store's catalogue until one is loaded", async () => {
    const items = [product({ _id: 'p1', category: { _id: 'c1', title: 'Еда' } })];
    const storage = memoryStorage({ catalogue: serialiseCatalogue(items) });
    const fresh = [product({ _id: 'p9' })];
    const store = createStore({
      operations: {
        products: () => Promise.resolve(fresh),
      } as never,
      storage,
      notify: () => {},
      scheduler: { setTimeout: () => 0, clearTimeout: () => {} },
      newUuid: () => 'u',
      windowWidth: 390,
      signOutPoint: () => {},
    });
    store.restoreCatalogue();
    expect(store.items).toEqual(items);
    expect(store.categories?.map((c) => c._id)).toEqual(['c1']);
    await store.loadItems();
    expect(store.items).toEqual(fresh);
    // The load must rewrite the kept text too, or the next restore would bring back p1 instead of
    // p9.
    expect(hydrateCatalogue(storage.getItem('catalogue'), () => {})).toEqual(fresh);
  });
});
