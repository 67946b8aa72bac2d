/**
 * The clients this till was given in the last 30 days, kept so that a client can be found
 * again while the platform cannot be reached. Their balance is as it was when seen.
 */
import { makeAutoObservable } from 'mobx';
import type { Client } from '../api/records';
import { narrowRecord } from '../api/shapes';
import { storeKeys, type KeyValueStorage } from './ports';
import { isRecord, readStoredObject } from './storedForm';

/** How long a client seen on this till can be found offline. */
export const clientCacheDays = 30;
const dayMs = 24 * 60 * 60 * 1000;

/** Bumped when the stored form changes; other versions are not read. */
const storedVersion = 1;
const storedVersions = new Set<unknown>([storedVersion]);

/** One client as last given by the platform, with the searches that found it. */
export interface CachedClient {
  client: Client;
  /** When the platform gave it, in ms. */
  seenAt: number;
  /** The search texts that found it (a card code, a phone as typed). */
  searches: string[];
}

function readEntry(value: unknown): CachedClient | undefined {
  if (!isRecord(value) || !isRecord(value.client)) return undefined;
  const { seenAt, searches } = value;
  if (typeof seenAt !== 'number' || !Number.isFinite(seenAt)) return undefined;
  if (!Array.isArray(searches) || !searches.every((s) => typeof s === 'string')) return undefined;
  const client = narrowRecord('cached clients', 'client', value.client)!;
  if (typeof client._id !== 'string' || !client._id) return undefined;
  return { client, seenAt, searches: searches as string[] };
}

/** Reads the stored clients; unreadable entries are left out with a log line. */
export function hydrateClientCache(
  text: string | null,
  log: (...parts: unknown[]) => void,
): CachedClient[] {
  const parsed = readStoredObject(text, 'client cache', storedVersions, log, (stored) =>
    Array.isArray(stored.clients),
  );
  if (!parsed) return [];
  const entries: CachedClient[] = [];
  for (const value of parsed.clients as unknown[]) {
    const entry = readEntry(value);
    if (entry) entries.push(entry);
    else log('client cache: an unreadable client dropped');
  }
  return entries;
}

const digits = (text: string) => text.replace(/\D/g, '');
const folded = (text: string) => text.trim().toLocaleLowerCase('ru').replace(/ё/g, 'е');

/** Whether a search text finds this client: its phone, a search that found it, or its name. */
export function matchesSearch(entry: CachedClient, search: string): boolean {
  const text = folded(search);
  if (text === '') return false;
  if (entry.searches.some((s) => folded(s) === text)) return true;
  const phone = digits(entry.client.phone ?? '');
  const typed = digits(search);
  // a phone typed with or without its country digit
  if (typed.length >= 10 && phone !== '' && (phone === typed || phone.endsWith(typed))) {
    return true;
  }
  if (/\d/.test(text)) return false;
  const name = folded([entry.client.name, entry.client.surname].filter(Boolean).join(' '));
  return name !== '' && name.includes(text);
}

/** What the cache needs from outside. */
export interface ClientCachePorts {
  storage: KeyValueStorage;
  now: () => number;
  log: (...parts: unknown[]) => void;
}

/** The clients seen on this till; written to storage on every change. */
export class ClientCache {
  entries: CachedClient[] = [];
  /** The clients found offline, by `_id`, with when their balance was seen. */
  foundOffline = new Map<string, number>();
  private readonly ports: ClientCachePorts;

  constructor(ports: ClientCachePorts) {
    this.ports = ports;
    makeAutoObservable<this, 'ports'>(this, { ports: false });
  }

  restore(): void {
    this.entries = this.fresh(
      hydrateClientCache(this.ports.storage.getItem(storeKeys.clientCache), this.ports.log),
    );
  }

  /** Keeps a client the platform just gave for `search`. */
  remember(client: Client, search: string): void {
    const id = client._id;
    if (!id) return;
    const old = this.entries.find((e) => e.client._id === id);
    const searches = [...new Set([...(old?.searches ?? []), search.trim()].filter(Boolean))];
    const entry: CachedClient = { client, seenAt: this.ports.now(), searches };
    this.entries = this.fresh([entry, ...this.entries.filter((e) => e !== old)]);
    this.foundOffline.delete(id);
    this.write();
  }

  /** The client that `search` found last, offline; none when none matches. */
  find(search: string): Client | undefined {
    const entry = this.fresh(this.entries).find((e) => matchesSearch(e, search));
    if (!entry?.client._id) return undefined;
    this.foundOffline.set(entry.client._id, entry.seenAt);
    return entry.client;
  }

  /** When the balance shown for a client found offline was seen; none for one found online. */
  balanceSeenAt(client: Client | undefined): number | undefined {
    return client?._id ? this.foundOffline.get(client._id) : undefined;
  }

  /** Forgets every client (the point signs out). */
  clear(): void {
    this.entries = [];
    this.foundOffline.clear();
    this.ports.storage.removeItem(storeKeys.clientCache);
  }

  private fresh(entries: CachedClient[]): CachedClient[] {
    const since = this.ports.now() - clientCacheDays * dayMs;
    return entries.filter((e) => e.seenAt >= since);
  }

  private write(): void {
    this.ports.storage.setItem(
      storeKeys.clientCache,
      JSON.stringify({ version: storedVersion, clients: this.entries }),
    );
  }
}
