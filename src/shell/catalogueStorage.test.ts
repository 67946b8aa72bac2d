/*
 * Holds the write gate shut while two catalogues are handed over, then opens it and checks both
 * answers, the stored result and clearing, against an in-memory database.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryCatalogue, product } from '../model/builders';
import { catalogueStorageAfter } from './catalogueStorage';

const database = memoryCatalogue();
// Vitest hoists this call above the imports; `database` is read only when `indexedDbCatalogue`
// runs, after its initialisation.
vi.mock('./catalogueDb', () => ({ indexedDbCatalogue: () => database }));

describe('the kept catalogue before selling can start', () => {
  it('writes only the last catalogue given meanwhile, once ready', async () => {
    let ready!: () => void;
    const gate = new Promise<void>((resolve) => (ready = resolve));
    const storage = catalogueStorageAfter(() => gate);
    const first = storage.replace({ keptAt: 1, items: [product({ _id: 'a' })] });
    const last = storage.replace({ keptAt: 2, items: [product({ _id: 'b' })] });
    await Promise.resolve();
    expect(database.kept).toBeUndefined();
    ready();
    // Both calls resume after `latest` became the second catalogue, so the first returns false
    // without writing.
    await expect(Promise.all([first, last])).resolves.toEqual([false, true]);
    const kept = await storage.read();
    expect([kept?.keptAt, kept?.items.map((p) => (p as { _id: string })._id)]).toEqual([2, ['b']]);
    await storage.clear();
    await expect(storage.read()).resolves.toBeUndefined();
  });
});
