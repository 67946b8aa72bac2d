import { storeKeys, type KeyValueStorage } from '../model/ports';

export type { KeyValueStorage };

function backing(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Persistent key-value storage: localStorage in the browser, tolerant of a storage that refuses. */
export const storage: KeyValueStorage = {
  getItem(key) {
    try {
      return backing()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem(key, value) {
    try {
      backing()?.setItem(key, value);
    } catch (error) {
      console.warn('storage: could not write', key, error);
    }
  },
  removeItem(key) {
    try {
      backing()?.removeItem(key);
    } catch (error) {
      console.warn('storage: could not remove', key, error);
    }
  },
};

export const storageKeys = {
  token: 'token',
  theme: 'theme',
  ...storeKeys,
} as const;
