/**
 * The kept catalogue's storage. Its IndexedDB code arrives in a chunk of its own when the kept
 * catalogue is first needed: read when the platform cannot give one, written once selling can
 * start (`ready`). The first screen neither waits for it nor fetches it.
 */
import type { CatalogueStorage } from '../model/ports';
import type { Product } from '../api/records';

let loaded: Promise<CatalogueStorage> | undefined;

function database(): Promise<CatalogueStorage> {
  loaded ??= import('./catalogueDb').then((m) => m.indexedDbCatalogue());
  // a chunk that could not be fetched is asked for again next time
  loaded.catch(() => (loaded = undefined));
  return loaded;
}

type Pending = { keptAt: number; items: readonly Product[] };

/** Settles once the page is idle (its first screen drawn), 1 s at the latest. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof globalThis.requestIdleCallback === 'function') {
      globalThis.requestIdleCallback(() => resolve(), { timeout: 1000 });
    } else {
      globalThis.setTimeout(resolve, 0);
    }
  });
}

/**
 * The catalogue storage whose writes wait for `ready`. Of the catalogues given meanwhile only
 * the last is written; the earlier ones answer as replaced by a later one.
 */
export function catalogueStorageAfter(ready: () => Promise<unknown>): CatalogueStorage {
  let latest: Pending | undefined;
  return {
    // a start without the platform draws its first screen before tens of megabytes are read
    read: () =>
      idle()
        .then(database)
        .then((s) => s.read()),
    async replace(catalogue) {
      latest = catalogue;
      await ready();
      if (latest !== catalogue) return false;
      return (await database()).replace(catalogue);
    },
    async clear() {
      latest = undefined;
      return (await database()).clear();
    },
  };
}
