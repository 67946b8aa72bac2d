import { sendableToken } from '../api/client';
import type { KeyValueStorage } from './storage';
import { storageKeys } from './storage';

/** The theme to apply at start: none means leave the light theme as it is. */
export function startTheme(storage: KeyValueStorage): 'dark' | 'light' | null {
  const stored = storage.getItem(storageKeys.theme);
  if (!stored) {
    storage.setItem(storageKeys.theme, 'light');
    return null;
  }
  return stored === 'dark' ? 'dark' : 'light';
}

/** The first screen after start, and the token to carry when there is one. */
export function startRoute(
  storage: KeyValueStorage,
): { path: '/main'; token: string } | { path: '/login' } {
  const token = sendableToken(storage.getItem(storageKeys.token));
  return token ? { path: '/main', token } : { path: '/login' };
}
