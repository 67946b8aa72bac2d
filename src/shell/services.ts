/**
 * The program's long-lived services, created in start-up order when this module loads:
 * first the API client with the stored token, then everything built on it.
 */
import { createApiClient } from '../api/client';
import { createOperations } from '../api/operations';
import { platformScheduler } from '../model/ports';
import { createStore } from '../model/store';
import { v4 as uuidv4 } from 'uuid';
import { debugLog } from './debugLog';
import { notify } from './feedback';
import { reloadApp } from './platform';
import { keepOpenReceipts } from './receiptPersistence';
import { signOutPointWith } from './signOut';
import { startFetch } from './startRequests';
import { storage, storageKeys } from './storage';
import { apiEndpoint } from './settings';

/** Signs the point out of this device and restarts the program. */
export function signOutPoint(): void {
  openReceipts.clear();
  signOutPointWith(storage, reloadApp);
}

export const apiClient = createApiClient({
  endpoint: apiEndpoint,
  token: storage.getItem(storageKeys.token),
  fetch: startFetch,
  reactions: {
    signOutPoint,
    notify: (text) => notify(text),
    log: (entry) => debugLog('request failed', entry),
  },
});

export const api = createOperations(apiClient.request);

/** Makes the requests that follow carry this token. */
export function rebuildTransport(token: string): void {
  apiClient.rebuildTransport(token);
}

/** The one application store, created right after the API client. */
export const store = createStore({
  operations: api,
  storage,
  notify: (text) => notify(text),
  scheduler: platformScheduler,
  newUuid: () => uuidv4(),
  windowWidth: window.innerWidth,
  signOutPoint,
});

/** The open receipts of the last session, back in the store before the first screen shows. */
export const openReceipts = keepOpenReceipts(store, storage);
