/**
 * The till's records in the web view's IndexedDB, in a browser and in the native shell alike:
 * the shell's preferences commit asynchronously, and a write that is not yet on disk when the
 * app is killed is lost. Every write that holds money is a transaction of strict durability,
 * settled only once it is on disk. Tabs of one till share the records: each owns its open
 * receipts, one sends the kept sales at a time, and all hear of a change.
 */
import { storeKeys, type KeyValueStorage } from '../model/ports';
import {
  asideRecord,
  hydrateCardCount,
  hydrateOutbox,
  receiptRecordsOf,
} from '../model/storedRecords';
import type { ReceiptRecord, SaleRecord, TillRecords } from '../model/tillRecords';
import { debugLog } from './debugLog';
import { copyDurableKeys, durableKeys } from './storage';

const dbName = 'till';
// 2: the marks of refunds whose outcome is not known
const dbVersion = 2;
const salesStore = 'sales';
const receiptsStore = 'receipts';
const metaStore = 'meta';
const refundsStore = 'refunds';
const counterKey = 'cardCount';
const orderKey = 'saleOrder';

type StoreName = typeof salesStore | typeof receiptsStore | typeof metaStore | typeof refundsStore;

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName, dbVersion);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(salesStore))
        db.createObjectStore(salesStore, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(receiptsStore)) {
        db.createObjectStore(receiptsStore, { keyPath: 'uuid' });
      }
      if (!db.objectStoreNames.contains(metaStore)) db.createObjectStore(metaStore);
      if (!db.objectStoreNames.contains(refundsStore)) {
        db.createObjectStore(refundsStore, { keyPath: 'uuid' });
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // a newer version opened in another tab upgrades once this one lets go
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('not opened'));
    request.onblocked = () => reject(new Error('blocked by an older version open elsewhere'));
  });
}

/**
 * Runs `work` in one read-write transaction of strict durability; settles with its value once
 * the transaction is on disk, rejects when it is aborted (a full disk among others).
 */
function write<T>(
  db: IDBDatabase,
  stores: StoreName[],
  work: (tx: IDBTransaction) => Promise<T> | T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores, 'readwrite', { durability: 'strict' });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    let value: T;
    tx.oncomplete = () => resolve(value);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    tx.onerror = (event) => event.preventDefault();
    let working: Promise<T> | T;
    try {
      working = work(tx);
    } catch (error) {
      // nothing of a transaction that failed half-way is committed
      tx.abort();
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    Promise.resolve(working).then(
      (result) => {
        value = result;
        // committed now rather than when the page next idles: a page going away keeps it
        try {
          tx.commit();
        } catch {
          // already committing
        }
      },
      (error: unknown) => {
        reject(error instanceof Error ? error : new Error(String(error)));
        try {
          tx.abort();
        } catch {
          // already finished
        }
      },
    );
  });
}

function read<T>(db: IDBDatabase, store: StoreName, run: (s: IDBObjectStore) => IDBRequest) {
  return done(run(db.transaction(store, 'readonly').objectStore(store))) as Promise<T>;
}

function asCount(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** The records on the opened database. */
export function idbRecords(db: IDBDatabase, numberTaken?: (n: number) => void): TillRecords {
  return {
    async sales() {
      const all = await read<unknown[]>(db, salesStore, (s) => s.getAll());
      const order = (value: unknown) =>
        typeof value === 'object' &&
        value !== null &&
        typeof (value as SaleRecord).order === 'number'
          ? (value as SaleRecord).order!
          : 0;
      return [...all].sort((a, b) => order(a) - order(b));
    },
    keepSale: (sale) =>
      write(db, [salesStore, receiptsStore, metaStore], async (tx) => {
        const meta = tx.objectStore(metaStore);
        const order = asCount(await done(meta.get(orderKey))) + 1;
        meta.put(order, orderKey);
        tx.objectStore(salesStore).put({ ...sale, order });
        tx.objectStore(receiptsStore).delete(sale.id);
      }),
    putSale: (sale) => write(db, [salesStore], (tx) => void tx.objectStore(salesStore).put(sale)),
    deleteSale: (id) => write(db, [salesStore], (tx) => void tx.objectStore(salesStore).delete(id)),
    clearSales: () => write(db, [salesStore], (tx) => void tx.objectStore(salesStore).clear()),
    receipts: () => read<ReceiptRecord[]>(db, receiptsStore, (s) => s.getAll()),
    writeReceipts: (put, remove) =>
      write(db, [receiptsStore], (tx) => {
        const store = tx.objectStore(receiptsStore);
        for (const uuid of remove) store.delete(uuid);
        for (const record of put) store.put(record);
      }),
    clearReceipts: () =>
      write(db, [receiptsStore, metaStore], (tx) => {
        tx.objectStore(receiptsStore).clear();
        tx.objectStore(metaStore).delete(counterKey);
      }),
    counter: async () => asCount(await read(db, metaStore, (s) => s.get(counterKey))),
    async takeNumber(proposed) {
      const taken = await write(db, [metaStore], async (tx) => {
        const meta = tx.objectStore(metaStore);
        const next = Math.max(asCount(await done(meta.get(counterKey))) + 1, proposed);
        meta.put(next, counterKey);
        return next;
      });
      numberTaken?.(taken);
      return taken;
    },
    refundMarks: () => read<unknown[]>(db, refundsStore, (s) => s.getAll()),
    putRefundMark: (mark) =>
      write(db, [refundsStore], (tx) => void tx.objectStore(refundsStore).put(mark)),
    deleteRefundMark: (uuid) =>
      write(db, [refundsStore], (tx) => void tx.objectStore(refundsStore).delete(uuid)),
  };
}

/** Records that keep nothing: every write fails, so the till says so instead of losing money. */
function refusingRecords(): TillRecords {
  const refuse = () => Promise.reject(new Error('no durable storage'));
  return {
    sales: () => Promise.resolve([]),
    keepSale: refuse,
    putSale: refuse,
    deleteSale: refuse,
    clearSales: refuse,
    receipts: () => Promise.resolve([]),
    writeReceipts: refuse,
    clearReceipts: refuse,
    counter: () => Promise.resolve(0),
    takeNumber: (proposed) => Promise.resolve(proposed),
    refundMarks: () => Promise.resolve([]),
    putRefundMark: refuse,
    deleteRefundMark: refuse,
  };
}

/** What the other tabs tell: the kept sales changed, or a receipt number was taken. */
export type TillMessage = { sales: true } | { number: number };

/** The till's records as this tab starts with them. */
export interface TillStart {
  records: TillRecords;
  /** This tab, the owner of its open receipts. */
  owner: string;
  /** The open receipts this tab took over: its own of a reload, or a closed tab's. */
  receipts: ReceiptRecord[];
  sales: unknown[];
  counter: number;
  /** Runs `work` while no other tab sends kept sales. */
  exclusive(work: () => Promise<void>): Promise<void>;
  /** Tells the other tabs. */
  announce(message: TillMessage): void;
  /** Hears the other tabs. */
  listen(listener: (message: TillMessage) => void): void;
}

function locks(): LockManager | undefined {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : undefined;
}

const tabLockName = (owner: string) => `till-tab-${owner}`;
const ownerKey = 'tillOwner';

/** Holds the lock `name` for the whole life of the page; settles true once it is held. */
function holdLock(manager: LockManager, name: string, ifAvailable: boolean): Promise<boolean> {
  return new Promise((granted) => {
    void manager.request(name, { ifAvailable }, (lock) => {
      granted(lock !== null);
      return lock ? new Promise<void>(() => {}) : undefined;
    });
  });
}

function sessionOwner(): string | null {
  try {
    return sessionStorage.getItem(ownerKey);
  } catch {
    return null;
  }
}

function rememberOwner(owner: string): void {
  try {
    sessionStorage.setItem(ownerKey, owner);
  } catch {
    // without it a reload takes its receipts back as a closed tab's
  }
}

/**
 * This tab's owner name, with its lock held for the page's life. A reload keeps the name (in
 * session storage) and waits for the page it replaces to let the lock go; a tab copied with
 * its session storage while the first still lives (the first answers on the channel) takes a
 * new name. Without Web Locks every start takes a new name, and the tabs that live tell so
 * on the channel.
 */
async function takeOwner(channel: BroadcastChannel | null): Promise<string> {
  const manager = locks();
  const earlier = sessionOwner();
  // without locks a reload takes a new name too: its earlier receipts are then a closed tab's
  if (!manager) return newOwner();
  if (earlier) {
    if (await holdLock(manager, tabLockName(earlier), true)) return earlier;
    const alive = new Promise<false>((answered) => {
      channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data as { alive?: unknown } | null;
        if (data?.alive === earlier) answered(false);
      });
    });
    channel?.postMessage({ probe: earlier });
    const held = await Promise.race([holdLock(manager, tabLockName(earlier), false), alive]);
    if (held) return earlier;
  }
  const owner = newOwner();
  rememberOwner(owner);
  await holdLock(manager, tabLockName(owner), false);
  return owner;
}

/** How long a tab waits for the others' answers where there are no Web Locks. */
const answerMs = 300;

/**
 * The tabs among `owners` that answer on the channel that they live, within a moment: where
 * there are no Web Locks to tell a living tab, a tab that answers is one.
 */
async function answering(channel: BroadcastChannel | null, owners: string[]): Promise<Set<string>> {
  const alive = new Set<string>();
  if (!channel || owners.length === 0) return alive;
  const listener = (event: MessageEvent<unknown>) => {
    const answer = (event.data as { alive?: unknown } | null)?.alive;
    if (typeof answer === 'string' && owners.includes(answer)) alive.add(answer);
  };
  channel.addEventListener('message', listener);
  for (const owner of owners) channel.postMessage({ probe: owner });
  await new Promise((resolve) => setTimeout(resolve, answerMs));
  channel.removeEventListener('message', listener);
  return alive;
}

/**
 * Moves what an earlier version kept under single keys (`outbox`, `openReceipts`, `cardCount`)
 * into the records, in one transaction, and removes the keys once it is on disk. Nothing is
 * dropped: an entry that cannot be read is kept aside as it was.
 */
async function moveEarlierValues(db: IDBDatabase, storage: KeyValueStorage, owner: string) {
  const outboxText = storage.getItem(storeKeys.outbox);
  const receiptsText = storage.getItem(storeKeys.openReceipts);
  const countText = storage.getItem(storeKeys.cardCount);
  if (outboxText === null && receiptsText === null && countText === null) return;
  const log = (...parts: unknown[]) => debugLog(...parts);
  const outbox = hydrateOutbox(outboxText, log);
  const receipts = receiptRecordsOf(receiptsText, owner, log) ?? [];
  await write(db, [salesStore, receiptsStore, metaStore], async (tx) => {
    const meta = tx.objectStore(metaStore);
    const sales = tx.objectStore(salesStore);
    let order = asCount(await done(meta.get(orderKey)));
    for (const entry of outbox.entries) {
      order += 1;
      sales.put({ ...entry, order });
    }
    outbox.aside.forEach((value, index) => sales.put(asideRecord(value, index)));
    meta.put(order, orderKey);
    const store = tx.objectStore(receiptsStore);
    for (const record of receipts) store.put(record);
    const stored = asCount(await done(meta.get(counterKey)));
    meta.put(Math.max(stored, hydrateCardCount(countText)), counterKey);
  });
  storage.removeItem(storeKeys.outbox);
  storage.removeItem(storeKeys.openReceipts);
  storage.removeItem(storeKeys.cardCount);
}

/**
 * Takes over the open receipts no open tab owns (this tab's before a reload, or a closed
 * tab's), one tab at a time, so that two tabs never take the same receipt. A tab lives while
 * it holds its lock; without Web Locks, while it answers on the channel.
 */
async function adoptReceipts(
  records: TillRecords,
  owner: string,
  channel: BroadcastChannel | null,
): Promise<ReceiptRecord[]> {
  const adopt = async () => {
    const manager = locks();
    const all = await records.receipts();
    const others = [...new Set(all.map((r) => r.owner).filter((o) => o !== owner))];
    let living: Set<string>;
    if (manager) {
      const held = new Set(((await manager.query()).held ?? []).map((lock) => lock.name));
      living = new Set(others.filter((other) => held.has(tabLockName(other))));
    } else {
      living = await answering(channel, others);
    }
    const orphans = all.filter((r) => r.owner === owner || !living.has(r.owner));
    const adopted = orphans.map((r) => ({ ...r, owner }));
    if (adopted.some((r, i) => r.owner !== orphans[i].owner)) {
      await records.writeReceipts(adopted, []);
    }
    return adopted;
  };
  const manager = locks();
  if (!manager) return adopt();
  return manager.request('till-receipts', adopt);
}

function newOwner(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now()}-${Math.random()}`;
}

/** Opens the records, moves earlier values over, and reads what this tab starts with. */
export async function prepareTill(storage: KeyValueStorage): Promise<TillStart> {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('till') : null;
  const owner = await takeOwner(channel);
  // a copy of this tab that found this tab's name in its session storage is told it is taken
  channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { probe?: unknown } | null;
    if (data?.probe === owner) channel.postMessage({ alive: owner });
  });
  const announce = (message: TillMessage) => channel?.postMessage(message);
  const manager = locks();
  // the lease needs the database, which opens below
  const lease: { run?: (work: () => Promise<void>) => Promise<void> } = {};
  const exclusive = async (work: () => Promise<void>): Promise<void> => {
    if (manager) await manager.request('till-outbox-send', () => work());
    else if (lease.run) await lease.run(work);
    else await work();
  };
  const listen = (listener: (message: TillMessage) => void) => {
    channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as Partial<Record<'sales' | 'number', unknown>> | null;
      if (data?.sales === true) listener({ sales: true });
      else if (typeof data?.number === 'number') listener({ number: data.number });
    });
  };
  let db: IDBDatabase;
  try {
    db = await openDb();
  } catch (error) {
    debugLog('till records: IndexedDB not opened, nothing can be kept', error);
    const records = refusingRecords();
    return { records, owner, receipts: [], sales: [], counter: 0, exclusive, announce, listen };
  }
  try {
    await moveEarlierValues(db, storage, owner);
  } catch (error) {
    // the earlier values stay where they are, and the next start moves them
    debugLog('till records: earlier values not moved', error);
  }
  try {
    await keepDurableKeys(db, storage);
  } catch (error) {
    debugLog('till records: stored keys not copied', error instanceof Error ? error.name : '');
  }
  // asks that the browser not evict the records under storage pressure; it may say no
  void navigator.storage?.persist?.().catch(() => false);
  const records = idbRecords(db, (number) => announce({ number }));
  lease.run = (work) => underLease(db, owner, work);
  const [receipts, sales, counter] = await Promise.all([
    adoptReceipts(records, owner, channel).catch((error: unknown) => {
      debugLog('till records: receipts not read', error);
      return [];
    }),
    records.sales().catch((error: unknown) => {
      debugLog('till records: kept sales not read', error);
      return [];
    }),
    records.counter().catch(() => 0),
  ]);
  return { records, owner, receipts, sales, counter, exclusive, announce, listen };
}

const copyKey = (key: string) => `stored:${key}`;

/**
 * The copies of the durable keys (the token, the point) in the records, whose writes are on
 * disk when they settle: a value that storage lost to a power cut comes back from its copy,
 * one that storage holds and the copy lacks is copied, and every later change is copied too.
 * A sign-out removes the copies before its restart, so a value storage lacks and the records
 * hold was lost, not removed.
 */
async function keepDurableKeys(db: IDBDatabase, storage: KeyValueStorage): Promise<void> {
  const copy = (key: string, value: string | null) =>
    write(db, [metaStore], (tx) => {
      const meta = tx.objectStore(metaStore);
      if (value === null) meta.delete(copyKey(key));
      else meta.put(value, copyKey(key));
    });
  for (const key of durableKeys) {
    const kept = await read(db, metaStore, (s) => s.get(copyKey(key)));
    const value = storage.getItem(key);
    if (value === null && typeof kept === 'string') storage.setItem(key, kept);
    else if (value !== null && value !== kept) await copy(key, value);
  }
  copyDurableKeys(copy);
}

const leaseKey = 'sendLease';
/** How long a lease on the sending holds unless renewed; a tab that died frees it after it. */
const leaseMs = 30_000;

/**
 * Where there are no Web Locks: runs `work` under a lease on the sending kept in the records,
 * taken (when free, run out, or this tab's) and renewed in read-write transactions; while
 * another tab holds it, nothing is run, and that tab sends.
 */
async function underLease(db: IDBDatabase, owner: string, work: () => Promise<void>) {
  const take = () =>
    write(db, [metaStore], async (tx) => {
      const meta = tx.objectStore(metaStore);
      const held = (await done(meta.get(leaseKey))) as { owner?: unknown; until?: unknown } | null;
      const free =
        !held || held.owner === owner || typeof held.until !== 'number' || held.until < Date.now();
      if (free) meta.put({ owner, until: Date.now() + leaseMs }, leaseKey);
      return free;
    });
  if (!(await take())) return;
  const renew = setInterval(() => void take().catch(() => {}), leaseMs / 3);
  try {
    await work();
  } finally {
    clearInterval(renew);
    await write(db, [metaStore], (tx) => void tx.objectStore(metaStore).delete(leaseKey)).catch(
      () => {},
    );
  }
}

let started: TillStart | undefined;

/** Prepares the records once, before the program's services are built. */
export async function startTill(storage: KeyValueStorage): Promise<void> {
  started ??= await prepareTill(storage);
}

/** What `startTill` prepared; the services are built only after it. */
export function tillStart(): TillStart {
  if (!started) throw new Error('the till records are not prepared');
  return started;
}
