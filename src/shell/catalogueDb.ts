/**
 * The kept catalogue in IndexedDB, a database of its own: the products in chunks, with a record
 * that says when the platform gave them and how many chunks there are. A replacement is one
 * transaction: whole, or not at all when it fails (a full disk) or is cut short (a killed app).
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Product } from '../api/records';
import type { CatalogueStorage, KeptCatalogue } from '../model/ports';

const databaseName = 'catalogue';
/** Products per record: each write and read is a task of its own, so the page stays responsive. */
const chunkSize = 2000;

interface KeptMeta {
  keptAt: number;
  chunks: number;
}

interface CatalogueSchema extends DBSchema {
  meta: { key: 'current'; value: KeptMeta };
  chunks: { key: number; value: readonly unknown[] };
}

function open(): Promise<IDBPDatabase<CatalogueSchema>> {
  return openDB<CatalogueSchema>(databaseName, 1, {
    upgrade(db) {
      db.createObjectStore('meta');
      db.createObjectStore('chunks');
    },
  }).then((db) => {
    // a newer version of the app in another tab upgrades the database: this one steps aside
    db.addEventListener('versionchange', () => db.close());
    return db;
  });
}

/** The catalogue storage on this browser's IndexedDB. */
export function indexedDbCatalogue(): CatalogueStorage {
  let opened: Promise<IDBPDatabase<CatalogueSchema>> | undefined;
  const db = () => {
    opened ??= open();
    // a failed opening (storage off, a private window) is tried again next time
    opened.catch(() => (opened = undefined));
    return opened;
  };
  return {
    async read(): Promise<KeptCatalogue | undefined> {
      const tx = (await db()).transaction(['meta', 'chunks'], 'readonly');
      const meta = await tx.objectStore('meta').get('current');
      if (!meta) return undefined;
      const items: unknown[] = [];
      const chunks = tx.objectStore('chunks');
      for (let i = 0; i < meta.chunks; i++) {
        const chunk = await chunks.get(i);
        // a chunk missing means the record is not what was written: nothing is used
        if (!Array.isArray(chunk)) return undefined;
        for (const item of chunk) items.push(item);
      }
      return { keptAt: meta.keptAt, items };
    },

    async replace(catalogue: { keptAt: number; items: readonly Product[] }): Promise<boolean> {
      const tx = (await db()).transaction(['meta', 'chunks'], 'readwrite');
      const done = tx.done;
      // a rejection of `done` is answered below; it must not also surface as unhandled
      done.catch(() => {});
      const meta = tx.objectStore('meta');
      const current = await meta.get('current');
      if (current && current.keptAt > catalogue.keptAt) {
        await done;
        return false;
      }
      const chunks = tx.objectStore('chunks');
      await chunks.clear();
      const count = Math.ceil(catalogue.items.length / chunkSize);
      for (let i = 0; i < count; i++) {
        await chunks.put(catalogue.items.slice(i * chunkSize, (i + 1) * chunkSize), i);
      }
      await meta.put({ keptAt: catalogue.keptAt, chunks: count }, 'current');
      await done;
      return true;
    },

    async clear(): Promise<void> {
      const tx = (await db()).transaction(['meta', 'chunks'], 'readwrite');
      await Promise.all([
        tx.objectStore('meta').clear(),
        tx.objectStore('chunks').clear(),
        tx.done,
      ]);
    },
  };
}
