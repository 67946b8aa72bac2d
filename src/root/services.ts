/**
 * The program's long-lived services, created in start-up order when this module loads:
 * first the API client with the stored token, then everything built on it.
 */
import { createApiClient } from '../api/client';
import {
  createOperations,
  createTransactionDocument as createTransactionText,
} from '../api/operations';
import { RequestFailed, type Request } from '../api/request';
import type { Client, Employee } from '../api/records';
import type { ClientCache } from '../model/clientCache';
import { Connectivity } from '../model/connectivity';
import { Outbox, type OutboxAnswer } from '../model/outbox';
import { platformScheduler, storeKeys } from '../model/ports';
import { createStore } from '../model/store';
import { observable, runInAction, when } from 'mobx';
import { v4 as uuidv4 } from 'uuid';
import { debugLog } from '../shell/debugLog';
import { notify } from '../shell/feedback';
import { onNetworkStatus, reloadApp } from '../shell/platform';
import { modalLoader } from '../shell/modalLoader';
import type { RefundsService, Services } from '../shell/servicesContext';
import { keepOpenReceipts } from './receiptPersistence';
import { signOutPointWith } from '../shell/signOut';
import { startFetch } from './startRequests';
import { durableKeysSettled, storage, storageKeys } from '../shell/storage';
import { catalogueStorageAfter } from '../shell/catalogueStorage';
import { apiEndpoint } from '../shell/settings';
import { tillStart } from '../shell/tillDb';

/**
 * Signs the point out of this device and restarts the program. The sales kept for sending
 * stay: a sign-out forced by the platform cannot ask, and they are money taken.
 */
export function signOutPoint(): void {
  clientCacheLoaded.get()?.clear();
  storage.removeItem(storeKeys.clientCache);
  void knownEmployees?.then((known) => known.list.clear());
  outbox.dispose();
  // the restart waits for the receipts to go from disk, and for the kept catalogue a moment at
  // most: the next point's till must never sell from this one's
  const dropped = catalogueStorage.clear().catch((error: unknown) => {
    debugLog('kept catalogue: not cleared', error);
  });
  const atMost = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // and for the copies of the token and the point to go, which would otherwise sign it in again
  const restart = () =>
    void Promise.all([
      Promise.race([dropped, atMost(1500)]),
      Promise.race([durableKeysSettled(), atMost(5000)]),
    ]).finally(reloadApp);
  void openReceipts.clear().finally(() => signOutPointWith(storage, restart));
}

function ignoreChunk(error: unknown): void {
  debugLog('chunk not loaded', error);
}

/** The text of the question asked before the point signs out with sales not yet sent. */
export function unsentSignOutQuestion(count: number): string {
  return `Есть неотправленные чеки: ${count}. Выйти и удалить их?`;
}

/**
 * The cashier's sign-out of the point: with sales not yet sent it asks first, and on OK the
 * kept sales go with the point.
 */
export function signOutPointAsked(confirm: (text: string, onOk: () => void) => void): void {
  const count = outbox.count;
  if (count === 0) {
    signOutPoint();
    return;
  }
  confirm(unsentSignOutQuestion(count), () => {
    void outbox.clear().finally(signOutPoint);
  });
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

/** The device's connected flag, from the platform's network status. */
export const connectivity = new Connectivity();

// every request that comes back with an answer says the platform is reachable again
/** Every request of the program: through the API client, each answer a sign the platform is back. */
export const request: Request = <T>(
  name: string,
  document: string,
  variables?: Record<string, unknown>,
) =>
  apiClient.request<T>(name, document, variables).then((value) => {
    if (name !== 'createTransaction') outbox.sendNow();
    return value;
  });

export const api = createOperations(request);

/** What one sending of a kept sale came to. */
async function sendKept(saleText: string): Promise<OutboxAnswer> {
  try {
    const answer = await apiClient.request<unknown>('createTransaction', createTransactionText, {
      transactionDate: saleText,
    });
    return { outcome: answer ? 'recorded' : 'refused' };
  } catch (error) {
    if (error instanceof RequestFailed && error.outcome === 'refused') {
      return { outcome: 'refused', message: error.userMessage };
    }
    return { outcome: 'unknown' };
  }
}

const till = tillStart();

/** The sales paid while the platform could not be reached, kept until it has them. */
export const outbox = new Outbox({
  records: till.records,
  scheduler: platformScheduler,
  send: sendKept,
  canSend: () => !!storage.getItem(storageKeys.token),
  exclusive: till.exclusive,
  announce: () => till.announce({ sales: true }),
  log: (...parts) => debugLog(...parts),
});
outbox.restore(till.sales);

onNetworkStatus((connected) => {
  connectivity.setOnline(connected);
  if (connected) outbox.sendNow();
});

/** Makes the requests that follow carry this token. */
export function rebuildTransport(token: string): void {
  apiClient.rebuildTransport(token);
}

/**
 * Where the last catalogue is kept: read when the catalogue request fails (the store does that),
 * written once an employee has signed in, when selling can start.
 */
const catalogueStorage = catalogueStorageAfter(() => when(() => store.employee !== undefined));

/** The one application store, created right after the API client. */
export const store = createStore({
  operations: api,
  storage,
  notify: (text) => notify(text),
  scheduler: platformScheduler,
  newUuid: () => uuidv4(),
  windowWidth: window.innerWidth,
  receiptNumbers: { counter: till.counter, take: (proposed) => till.records.takeNumber(proposed) },
  signOutPoint,
  log: (...parts) => debugLog(...parts),
  catalogue: catalogueStorage,
});

/** The refunds of recorded sales, in a chunk of their own that the history asks for first. */
export const refunds: RefundsService = {
  load: () => import('./refundsStart').then((m) => m.refundDesk()),
};

/** The open receipts of the last session, back in the store before the first screen shows. */
export const openReceipts = keepOpenReceipts(store, till, (text) => notify(text));

// what another tab of the till did: its kept sales, and the receipt numbers it took
till.listen((message) => {
  if ('sales' in message) void outbox.refresh();
  else store.seeNumber(message.number);
});

// the clients seen on this till in the last 30 days, found again while offline; their code
// arrives in a chunk of its own at the first client search
const clientCacheLoaded = observable.box<ClientCache | undefined>(undefined, { deep: false });
let clientCacheLoad: Promise<ClientCache> | undefined;

function clientCache(): Promise<ClientCache> {
  clientCacheLoad ??= import('../model/clientCache').then((m) => {
    const cache = new m.ClientCache({
      storage,
      now: () => Date.now(),
      log: (...parts) => debugLog(...parts),
    });
    cache.restore();
    runInAction(() => clientCacheLoaded.set(cache));
    return cache;
  });
  // a chunk that could not be fetched is asked for again next time
  clientCacheLoad.catch(() => (clientCacheLoad = undefined));
  return clientCacheLoad;
}

/**
 * Finds a client on the platform and keeps what it gave; when the platform cannot be reached,
 * finds a client seen on this till by the same search.
 */
export async function searchClient(variables: { search: string }): Promise<Client | null> {
  const cache = clientCache();
  cache.catch(ignoreChunk);
  try {
    const client = await api.searchClient(variables);
    if (client?._id) void cache.then((c) => c.remember(client, variables.search), ignoreChunk);
    return client;
  } catch (error) {
    if (error instanceof RequestFailed && error.outcome === 'unknown') {
      const cached = (await cache.catch(() => undefined))?.find(variables.search);
      if (cached) return cached;
    }
    throw error;
  }
}

type KnownEmployeesModule = typeof import('../model/knownEmployees');
interface KnownEmployeesLoaded {
  signInEmployee: KnownEmployeesModule['signInEmployee'];
  list: InstanceType<KnownEmployeesModule['KnownEmployees']>;
}
let knownEmployees: Promise<KnownEmployeesLoaded> | undefined;

/**
 * The employees signed in on this till lately, who can sign in while the platform is away. Their
 * code arrives in a chunk of its own at the first sign-in.
 */
function knownEmployeesList(): Promise<KnownEmployeesLoaded> {
  knownEmployees ??= import('../model/knownEmployees').then((m) => ({
    signInEmployee: m.signInEmployee,
    list: new m.KnownEmployees({
      storage,
      now: () => Date.now(),
      log: (...parts) => debugLog(...parts),
    }),
  }));
  // a chunk that could not be fetched is asked for again next time
  knownEmployees.catch(() => (knownEmployees = undefined));
  return knownEmployees;
}

/**
 * Signs an employee in at the loaded point; when the platform cannot be reached, checks the
 * code against the employees signed in on this till before.
 */
export async function signInWithAccessCode(
  pointId: string,
  code: string,
): Promise<Employee | null> {
  // the platform is asked at once, while the chunk arrives
  const answer = api.employee({ id: pointId, pincode: code });
  answer.catch(() => {});
  let loaded: KnownEmployeesLoaded;
  try {
    loaded = await knownEmployeesList();
  } catch (error) {
    // without that chunk the platform alone can sign the employee in
    ignoreChunk(error);
    return answer;
  }
  return loaded.signInEmployee({ employee: () => answer, known: loaded.list }, pointId, code);
}

/** What the screens are handed through the services context: these services and no others. */
export const services: Services = {
  store,
  api,
  searchClient,
  signInWithAccessCode,
  rebuildTransport,
  signOutPoint,
  signOutPointAsked,
  outbox,
  refunds,
  openReceipts,
  connectivity,
  // none was found offline before the cache's chunk arrived
  clientCache: { balanceSeenAt: (client) => clientCacheLoaded.get()?.balanceSeenAt(client) },
  scheduler: platformScheduler,
  notify: (text) => notify(text),
  loader: modalLoader,
  storage,
};
