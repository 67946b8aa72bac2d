/**
 * Sales paid while the platform could not be reached, kept on the till until it answers for
 * each of them. They are sent in order, one at a time, each as the very text that was kept:
 * the line uuids make a repeat of a sale that did reach the platform harmless.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { storeKeys, type KeyValueStorage, type Scheduler, type TimerHandle } from './ports';
import type { PaymentOutcome } from './receiptPayment';
import { sentAmountToPay } from './receiptPayment';
import { isRecord, isSaleText } from './storedForm';

export const OutboxState = {
  /** Waiting for its turn, or for the platform to be reachable. */
  WAITING: 'waiting',
  /** The platform answered with an error list: kept, never resent by itself. */
  REFUSED: 'refused',
} as const;
export type OutboxState = (typeof OutboxState)[keyof typeof OutboxState];

/** One sale kept for sending. */
export interface OutboxEntry {
  /** The receipt's uuid; one receipt is kept at most once. */
  id: string;
  /** The receipt's number shown in its tab. */
  cardCount: number;
  /** When it was paid, in ms. */
  savedAt: number;
  /** The sale text, sent byte for byte. */
  saleText: string;
  /** Who the client is, as the cashier saw them. */
  clientName: string;
  state: OutboxState;
  /** The platform's message for a refused sale. */
  message?: string;
}

/** What one sending came to, with the platform's message for a refusal. */
export interface OutboxAnswer {
  outcome: PaymentOutcome;
  message?: string;
}

const outboxKey = storeKeys.outbox;

/** The first retry after a failed sending; each next pause doubles, up to the longest. */
export const outboxFirstRetryMs = 30_000;
export const outboxLongestRetryMs = 300_000;

/** Bumped when the stored form changes; other versions are kept aside, not read. */
const storedVersion = 1;

/** The pause before the retry after `failures` failed sendings in a row (at least 1). */
export function retryPauseMs(failures: number): number {
  const pause = outboxFirstRetryMs * 2 ** Math.max(0, failures - 1);
  return Math.min(pause, outboxLongestRetryMs);
}

/** The amount to pay of a kept sale. */
export function entryTotal(entry: OutboxEntry): number {
  return sentAmountToPay(entry.saleText);
}

type Json = Record<string, unknown>;

const states = new Set<unknown>(Object.values(OutboxState));

function readEntry(value: unknown): OutboxEntry | undefined {
  if (!isRecord(value)) return undefined;
  const { id, cardCount, savedAt, saleText, clientName, state, message } = value;
  if (typeof id !== 'string' || !id) return undefined;
  if (!Number.isInteger(cardCount) || (cardCount as number) < 0 || (cardCount as number) > 99) {
    return undefined;
  }
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return undefined;
  if (!isSaleText(saleText)) return undefined;
  if (typeof clientName !== 'string' || !states.has(state)) return undefined;
  if (!(message === undefined || message === null || typeof message === 'string')) {
    return undefined;
  }
  const entry: OutboxEntry = {
    id,
    cardCount: cardCount as number,
    savedAt,
    saleText,
    clientName,
    state: state as OutboxState,
  };
  if (typeof message === 'string') entry.message = message;
  return entry;
}

/** The kept sales as they come back from storage, and what could not be read of them. */
export interface RestoredOutbox {
  entries: OutboxEntry[];
  /** Stored values that are not a readable entry: kept as they were, never sent or dropped. */
  aside: unknown[];
}

/**
 * Reads the stored outbox. An entry that cannot be read is kept aside with a log line, the
 * others come back; a text that is not the stored form at all is kept aside whole.
 */
export function hydrateOutbox(
  text: string | null,
  log: (...parts: unknown[]) => void,
): RestoredOutbox {
  if (text === null || text === '') return { entries: [], aside: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log('outbox: stored text is not JSON, kept aside');
    return { entries: [], aside: [text] };
  }
  if (!isRecord(parsed) || parsed.version !== storedVersion || !Array.isArray(parsed.entries)) {
    log('outbox: stored value has another shape, kept aside');
    return { entries: [], aside: [parsed] };
  }
  const entries: OutboxEntry[] = [];
  const aside: unknown[] = Array.isArray(parsed.aside) ? [...(parsed.aside as unknown[])] : [];
  const ids = new Set<string>();
  parsed.entries.forEach((value, index) => {
    const entry = readEntry(value);
    if (!entry || ids.has(entry.id)) {
      log('outbox: an unreadable sale kept aside', { index });
      aside.push(value);
      return;
    }
    ids.add(entry.id);
    entries.push(entry);
  });
  return { entries, aside };
}

/** What the outbox needs from outside. */
export interface OutboxPorts {
  storage: KeyValueStorage;
  scheduler: Scheduler;
  /** Sends one sale text and tells what became of it; never rejects. */
  send(saleText: string): Promise<OutboxAnswer>;
  /** Whether sending makes sense now (a point is signed in). */
  canSend(): boolean;
  log: (...parts: unknown[]) => void;
}

/** The kept sales, in the order they were paid; written to storage on every change. */
export class Outbox {
  entries: OutboxEntry[] = [];
  /** Stored values that could not be read; written back as they were. */
  private aside: unknown[] = [];
  /** A sending is under way. */
  sending = false;
  private failures = 0;
  private retryTimer: TimerHandle | undefined;
  private stopped = false;
  private readonly ports: OutboxPorts;

  constructor(ports: OutboxPorts) {
    this.ports = ports;
    makeAutoObservable<this, 'ports' | 'aside' | 'failures' | 'retryTimer' | 'stopped'>(this, {
      ports: false,
      aside: false,
      failures: false,
      retryTimer: false,
      stopped: false,
    });
  }

  /** Reads the stored sales; call once at start-up. */
  restore(): void {
    const restored = hydrateOutbox(this.ports.storage.getItem(outboxKey), this.ports.log);
    this.entries = restored.entries;
    this.aside = restored.aside;
    if (this.aside.length > 0) this.write();
  }

  /** The sales not yet recorded by the platform, refused ones included. */
  get count(): number {
    return this.entries.length;
  }

  has(id: string): boolean {
    return this.entries.some((entry) => entry.id === id);
  }

  /**
   * Keeps a paid sale, written to storage before this returns; false when it could not be
   * kept (then nothing changed, and the receipt must stay open). Sending starts at once.
   */
  add(entry: Omit<OutboxEntry, 'state' | 'message'>): boolean {
    if (this.stopped) return false;
    if (this.has(entry.id)) return true;
    const before = this.entries;
    this.entries = [...before, { ...entry, state: OutboxState.WAITING }];
    if (!this.write()) {
      this.entries = before;
      return false;
    }
    this.sendNow();
    return true;
  }

  /** Removes a refused sale; a manager does it by hand, after a confirmation. */
  remove(id: string): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.state !== OutboxState.REFUSED) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.write();
  }

  /**
   * Starts sending now: the network is back, or a request just succeeded. A retry that was
   * waiting is replaced by this sending.
   */
  sendNow(): void {
    if (this.sending || this.stopped) return;
    this.cancelRetry();
    void this.drain();
  }

  /** Forgets every kept sale and sends nothing more (the point signs out). */
  clear(): void {
    this.stopped = true;
    this.cancelRetry();
    this.entries = [];
    this.aside = [];
    this.ports.storage.removeItem(outboxKey);
  }

  /** Stops the retries; the kept sales stay in storage. */
  dispose(): void {
    this.stopped = true;
    this.cancelRetry();
  }

  private async drain(): Promise<void> {
    if (!this.ports.canSend()) return;
    this.sending = true;
    try {
      for (;;) {
        const next = this.entries.find((e) => e.state === OutboxState.WAITING);
        if (!next || this.stopped) {
          this.failures = 0;
          return;
        }
        const answer = await this.ports.send(next.saleText);
        if (this.stopped) return;
        if (answer.outcome === 'unknown') {
          this.failures += 1;
          this.scheduleRetry();
          return;
        }
        this.failures = 0;
        runInAction(() => {
          if (answer.outcome === 'recorded') {
            this.entries = this.entries.filter((e) => e.id !== next.id);
          } else {
            this.entries = this.entries.map((e) =>
              e.id === next.id
                ? { ...e, state: OutboxState.REFUSED, message: answer.message ?? '' }
                : e,
            );
          }
        });
        this.write();
      }
    } finally {
      runInAction(() => (this.sending = false));
    }
  }

  private scheduleRetry(): void {
    this.cancelRetry();
    this.retryTimer = this.ports.scheduler.setTimeout(() => {
      this.retryTimer = undefined;
      this.sendNow();
    }, retryPauseMs(this.failures));
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) {
      this.ports.scheduler.clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
  }

  private write(): boolean {
    if (this.stopped) return false;
    if (this.entries.length === 0 && this.aside.length === 0) {
      this.ports.storage.removeItem(outboxKey);
      return true;
    }
    const value: Json = { version: storedVersion, entries: this.entries };
    if (this.aside.length > 0) value.aside = this.aside;
    try {
      const text = JSON.stringify(value);
      this.ports.storage.setItem(outboxKey, text);
      // storage may drop a write it has no room for without a word: it is read back
      if (this.ports.storage.getItem(outboxKey) === text) return true;
      this.ports.log('outbox: storage did not keep the write');
      return false;
    } catch (error) {
      this.ports.log('outbox: not written', error instanceof Error ? error.message : error);
      return false;
    }
  }
}
