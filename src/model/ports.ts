import type { Operations } from '../api/operations';
import type { Product } from '../api/records';

/** Persistent key-value storage that survives restarts. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A catalogue as it is kept: when the platform gave it (ms) and its products, read unchecked. */
export interface KeptCatalogue {
  keptAt: number;
  items: readonly unknown[];
}

/**
 * Where the last catalogue is kept for a start without the platform: a store of its own, since
 * a large catalogue is tens of megabytes. A catalogue is replaced whole or not at all.
 */
export interface CatalogueStorage {
  /** The kept catalogue, or none. */
  read(): Promise<KeptCatalogue | undefined>;
  /**
   * Replaces the kept catalogue with this one, unless one the platform gave later is kept
   * (another tab's): then nothing changes and the answer is false. Fails when it cannot keep it.
   */
  replace(catalogue: { keptAt: number; items: readonly Product[] }): Promise<boolean>;
  /** Drops the kept catalogue. */
  clear(): Promise<void>;
}

/** Whatever the scheduler's `setTimeout` gives back: a number in browsers, an object in Node. */
export type TimerHandle = unknown;

/** One-shot timers, shaped like the platform's so the browser's or fake timers can serve. */
export interface Scheduler {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The platform's own timers, looked up at each call so that fake timers installed later apply. */
export const platformScheduler: Scheduler = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof clearTimeout>[0]),
};

/** Work put off until the thread is free, shaped like the browser's idle callbacks. */
export interface IdleScheduler {
  /** Runs `callback` once the thread is idle, or after `timeoutMs` at the latest. */
  requestIdle(callback: () => void, timeoutMs: number): TimerHandle;
  cancelIdle(handle: TimerHandle): void;
}

/** Shows a message to the cashier (a notification that closes by itself). */
export type Notify = (text: string) => void;

/** What a receipt needs from outside. */
export interface CardPorts {
  notify: Notify;
  scheduler: Scheduler;
  /** A fresh random version-4 UUID. */
  newUuid: () => string;
}

/** The server operations that the store's loaders use. */
export type StoreOperations = Pick<Operations, 'point' | 'products' | 'transactions' | 'statistic'>;

/** What the store needs from outside; the shell provides the real ones at start-up. */
export interface StorePorts extends CardPorts {
  operations: StoreOperations;
  storage: KeyValueStorage;
  /** Where the last catalogue is kept; none keeps nothing. */
  catalogue?: CatalogueStorage;
  /** The window's inner width in layout pixels at start-up; fixes the tablet layout. */
  windowWidth: number;
  /** Signs the point out and restarts the program; called when the server knows no point. */
  signOutPoint: () => void;
  /**
   * The receipt counter shared by every tab of the till: its value at start-up, and numbers
   * taken atomically. Without it the counter is kept under `cardCount`.
   */
  receiptNumbers?: {
    counter: number;
    take(proposed: number): Promise<number>;
  };
  /** The current time in ms; the platform clock when not given. */
  now?: () => number;
  /** The debug log; nothing is logged when not given. */
  log?: (...parts: unknown[]) => void;
}

/** The storage keys that the store reads and writes. */
export const storeKeys = {
  cardCount: 'cardCount',
  favItems: 'favItems',
  openReceipts: 'openReceipts',
  outbox: 'outbox',
  clientCache: 'clientCache',
  catalogue: 'catalogue',
  point: 'point',
  knownEmployees: 'knownEmployees',
} as const;
