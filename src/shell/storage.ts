/**
 * Persistent key-value storage. A browser keeps it in localStorage. A native shell keeps it in
 * the shell's preferences, since the system may clear a WebView's localStorage: they are read
 * into memory before start-up (so start-up reads stay synchronous) and every change is
 * written through.
 */
import { storeKeys, type KeyValueStorage } from '../model/ports';
import { debugLog } from './debugLog';
import { nativeSide, type NativePreferences } from './nativeSide';

export type { KeyValueStorage };

export const storageKeys = {
  token: 'token',
  theme: 'theme',
  ...storeKeys,
} as const;

function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const localStorageBacked: KeyValueStorage = {
  getItem(key) {
    try {
      return local()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem(key, value) {
    try {
      local()?.setItem(key, value);
    } catch (error) {
      console.warn('storage: could not write', key, error);
    }
  },
  removeItem(key) {
    try {
      local()?.removeItem(key);
    } catch (error) {
      console.warn('storage: could not remove', key, error);
    }
  },
};

/** The native preferences held in memory, once read; null while localStorage serves. */
let memory: Map<string, string> | null = null;
let preferences: NativePreferences | null = null;
/** The last write under way; writes reach the preferences in the order they were made. */
let writes: Promise<void> = Promise.resolve();

function writeThrough(what: string, key: string, run: (p: NativePreferences) => Promise<void>) {
  const p = preferences;
  if (!p) return;
  writes = writes
    .then(() => run(p))
    .catch((error: unknown) => debugLog(`storage: could not ${what}`, key, error));
}

/**
 * Reads the native preferences into memory; in a browser it does nothing. Keys found only in
 * localStorage (kept there by an earlier version) are carried over. When the preferences cannot
 * be read, localStorage serves as before.
 */
export async function prepareStorage(): Promise<void> {
  const side = nativeSide();
  if (!side) return;
  try {
    const loaded = new Map<string, string>();
    for (const key of await side.preferences.keys()) {
      const value = await side.preferences.get(key);
      if (typeof value === 'string') loaded.set(key, value);
    }
    preferences = side.preferences;
    memory = loaded;
    for (const key of Object.values(storageKeys)) {
      const earlier = loaded.has(key) ? null : localStorageBacked.getItem(key);
      if (earlier === null) continue;
      loaded.set(key, earlier);
      // moved, not copied: a key removed later must not come back from there
      writeThrough('carry over', key, async (p) => {
        await p.set(key, earlier);
        localStorageBacked.removeItem(key);
      });
    }
  } catch (error) {
    preferences = null;
    memory = null;
    debugLog('storage: native preferences not readable, localStorage serves', error);
  }
}

/**
 * The keys that a power cut must not take: localStorage and the native preferences reach the
 * disk some time after a change, so the till's records keep a copy of these (see tillDb).
 */
export const durableKeys: readonly string[] = [storageKeys.token, storageKeys.point];

/** Writes one durable key's value (none: removes it) where its copy is kept; on disk when settled. */
export type DurableCopy = (key: string, value: string | null) => Promise<void>;

let durableCopy: DurableCopy | null = null;
let copies: Promise<void> = Promise.resolve();

/** Copies every later change of a durable key through `copy`, one after another. */
export function copyDurableKeys(copy: DurableCopy): void {
  durableCopy = copy;
}

/** Resolves once every change of a durable key made so far has been copied, or failed to. */
export function durableKeysSettled(): Promise<void> {
  return copies;
}

function copyChange(key: string, value: string | null): void {
  const copy = durableCopy;
  if (!copy || !durableKeys.includes(key)) return;
  // the error only, never the value: it may be the token
  copies = copies
    .then(() => copy(key, value))
    .catch((error: unknown) =>
      debugLog('storage: copy not kept', key, error instanceof Error ? error.name : 'failed'),
    );
}

/** Resolves once every change made so far has reached persistent storage. */
export function storageSettled(): Promise<void> {
  return writes;
}

/** The program's persistent storage; a storage that refuses never throws at its callers. */
export const storage: KeyValueStorage = {
  getItem(key) {
    return memory ? (memory.get(key) ?? null) : localStorageBacked.getItem(key);
  },
  setItem(key, value) {
    copyChange(key, value);
    if (!memory) return localStorageBacked.setItem(key, value);
    memory.set(key, value);
    writeThrough('write', key, (p) => p.set(key, value));
  },
  removeItem(key) {
    copyChange(key, null);
    if (!memory) return localStorageBacked.removeItem(key);
    memory.delete(key);
    writeThrough('remove', key, (p) => p.remove(key));
  },
};
