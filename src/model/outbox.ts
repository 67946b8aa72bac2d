/**
 * Sales paid while the platform could not be reached, kept on the till until it answers for
 * each of them. They are sent in order, one at a time, each as the very text that was kept:
 * the line uuids make a repeat of a sale that did reach the platform harmless.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import type { Scheduler, TimerHandle } from './ports';
import type { PaymentOutcome } from './receiptPayment';
import { sentAmountToPay } from '../sale/read';
import { OutboxState, readSales, type OutboxEntry } from './storedRecords';
import type { TillRecords } from './tillRecords';

export {
  asideRecord,
  hydrateOutbox,
  OutboxState,
  readSales,
  type OutboxEntry,
  type RestoredOutbox,
} from './storedRecords';

/** What one sending came to, with the platform's message for a refusal. */
export interface OutboxAnswer {
  outcome: PaymentOutcome;
  message?: string;
}

/** The first retry after a failed sending; each next pause doubles, up to the longest. */
export const outboxFirstRetryMs = 30_000;
export const outboxLongestRetryMs = 300_000;

/** The pause before the retry after `failures` failed sendings in a row (at least 1). */
export function retryPauseMs(failures: number): number {
  const pause = outboxFirstRetryMs * 2 ** Math.max(0, failures - 1);
  return Math.min(pause, outboxLongestRetryMs);
}

/** The amount to pay of a kept sale. */
export function entryTotal(entry: OutboxEntry): number {
  return sentAmountToPay(entry.saleText);
}

/** What the outbox needs from outside. */
export interface OutboxPorts {
  records: TillRecords;
  scheduler: Scheduler;
  /** Sends one sale text and tells what became of it; never rejects. */
  send(saleText: string): Promise<OutboxAnswer>;
  /** Whether sending makes sense now (a point is signed in). */
  canSend(): boolean;
  /**
   * Runs `work` while no other tab of the till sends (a lock across tabs); at once when there
   * is no such lock.
   */
  exclusive?(work: () => Promise<void>): Promise<void>;
  /** Tells the other tabs that the kept sales changed. */
  announce?(): void;
  log: (...parts: unknown[]) => void;
}

/**
 * The kept sales, in the order they were paid, each a record of its own. What this tab shows
 * is read back from the records after every change, its own or another tab's.
 */
export class Outbox {
  entries: OutboxEntry[] = [];
  /** A sending is under way. */
  sending = false;
  private failures = 0;
  private retryTimer: TimerHandle | undefined;
  private stopped = false;
  /** A sending was asked for while one was under way: it runs again once that one ends. */
  private again = false;
  /** Whether the platform knows a kept sale's `paidAt`, as this session found out. */
  private readonly paidAt = { unknown: false };
  private readonly ports: OutboxPorts;

  constructor(ports: OutboxPorts) {
    this.ports = ports;
    makeAutoObservable<this, 'ports' | 'failures' | 'retryTimer' | 'stopped' | 'again' | 'paidAt'>(
      this,
      {
        ports: false,
        failures: false,
        retryTimer: false,
        stopped: false,
        again: false,
        paidAt: false,
      },
    );
  }

  /** Puts in the kept sales read at start-up. */
  restore(values: unknown[]): void {
    this.entries = readSales(values, this.ports.log).entries;
  }

  /** Reads the kept sales anew (another tab changed them). */
  async refresh(): Promise<void> {
    try {
      const values = await this.ports.records.sales();
      const { entries } = readSales(values, () => {});
      runInAction(() => (this.entries = entries));
    } catch (error) {
      this.ports.log('outbox: not read', error instanceof Error ? error.message : error);
    }
  }

  /** The sales not yet recorded by the platform, refused ones included. */
  get count(): number {
    return this.entries.length;
  }

  has(id: string): boolean {
    return this.entries.some((entry) => entry.id === id);
  }

  /**
   * Keeps a paid sale, on disk (with its open receipt removed) before this settles; false when
   * it could not be kept (then nothing changed, and the receipt must stay open). Sending
   * starts at once.
   */
  async add(entry: Omit<OutboxEntry, 'state' | 'message'>): Promise<boolean> {
    if (this.stopped) return false;
    if (this.has(entry.id)) return true;
    const kept: OutboxEntry = { ...entry, state: OutboxState.WAITING };
    try {
      await this.ports.records.keepSale({ ...kept });
    } catch (error) {
      this.ports.log('outbox: not written', error instanceof Error ? error.message : error);
      return false;
    }
    runInAction(() => {
      if (!this.has(kept.id)) this.entries = [...this.entries, kept];
    });
    this.ports.announce?.();
    this.sendNow();
    return true;
  }

  /** Removes a refused sale; a manager does it by hand, after a confirmation. */
  async remove(id: string): Promise<void> {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.state !== OutboxState.REFUSED) return;
    try {
      await this.ports.records.deleteSale(id);
    } catch (error) {
      this.ports.log('outbox: not removed', error instanceof Error ? error.message : error);
      return;
    }
    runInAction(() => (this.entries = this.entries.filter((e) => e.id !== id)));
    this.ports.announce?.();
  }

  /**
   * Starts sending now: the network is back, or a request just succeeded. A retry that was
   * waiting is replaced by this sending.
   */
  sendNow(): void {
    if (this.stopped) return;
    if (this.sending) {
      this.again = true;
      return;
    }
    this.cancelRetry();
    void this.drain();
  }

  /** Forgets every kept sale and sends nothing more (the point signs out). */
  async clear(): Promise<void> {
    this.stopped = true;
    this.cancelRetry();
    runInAction(() => (this.entries = []));
    try {
      await this.ports.records.clearSales();
    } catch (error) {
      this.ports.log('outbox: not cleared', error instanceof Error ? error.message : error);
    }
    this.ports.announce?.();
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
      const exclusive = this.ports.exclusive ?? ((work: () => Promise<void>) => work());
      do {
        this.again = false;
        await exclusive(() => this.sendKept());
      } while (this.again && !this.stopped && this.retryTimer === undefined);
    } catch (error) {
      this.ports.log('outbox: sending stopped', error instanceof Error ? error.message : error);
    } finally {
      runInAction(() => (this.sending = false));
    }
  }

  /** Sends the waiting sales in order, as the records hold them now, until one gets no answer. */
  private async sendKept(): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      // another tab may have sent or kept sales meanwhile: the records say what is left
      await this.refresh();
      const next = this.entries.find((e) => e.state === OutboxState.WAITING);
      if (!next) {
        this.failures = 0;
        return;
      }
      const answer = await this.sendOne(next.saleText);
      if (this.stopped) return;
      if (answer.outcome === 'unknown') {
        this.failures += 1;
        this.scheduleRetry();
        return;
      }
      this.failures = 0;
      if (answer.outcome === 'recorded') {
        await this.ports.records.deleteSale(next.id);
      } else {
        const refused = { ...next, state: OutboxState.REFUSED, message: answer.message ?? '' };
        await this.ports.records.putSale({ ...refused });
      }
      this.ports.announce?.();
    }
  }

  /**
   * Sends one kept text; one that carries the moment it was paid goes through the code for a
   * platform that may not know that key, which arrives when first needed (should it not, the
   * sale waits for the next try).
   */
  private async sendOne(saleText: string): Promise<OutboxAnswer> {
    if (!saleText.includes('"paidAt"')) return this.ports.send(saleText);
    const fallback = await import('./paidAtFallback').catch(() => undefined);
    if (!fallback || this.stopped) return { outcome: 'unknown' };
    return fallback.sendKeptText(saleText, this.ports.send, this.paidAt, this.ports.log);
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
}
