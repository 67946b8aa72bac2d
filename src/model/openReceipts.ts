/**
 * The open receipts kept over a restart: written to storage shortly after every change and
 * read back at start-up, so a reload or a killed app loses no receipt.
 */
import { compareShallow, reaction, type IReactionDisposer } from 'mobx';
import { narrowRecord } from '../api/shapes';
import type { Card } from './card';
import type { CardLine } from './cardLine';
import type { IdleScheduler, Scheduler, TimerHandle } from './ports';
import { composing, PaymentStatus, type ReceiptPayment } from './receiptPayment';
import type { RestoredCard, RestoredReceipts, Store } from './store';
import { isSaleText } from '../sale/read';
import { isRecord, readStoredObject } from './storedForm';
import { readableReceiptVersions as readableVersions } from './storedRecords';

export { receiptRecordsOf } from './storedRecords';
import type { ReceiptRecord, TillRecords } from './tillRecords';
import { TransactionType } from './units';

/**
 * Bumped when the stored form changes. 2 added each receipt's `payment`; a receipt of
 * version 1 has none and comes back being composed. Other versions are not read.
 */
const storedVersion = 2;

/** Writes come at most this often; the last state always follows. */
export const receiptWriteIntervalMs = 300;

/** A write waiting for a quiet moment is made after this long at the latest. */
export const receiptWriteIdleTimeoutMs = 1000;

/**
 * Whether the open receipts hold anything to keep: a line or a client. Receipts opened and
 * left empty (the entry popup opens one on any screen, the sign-in screen too) are not kept.
 */
export function hasReceiptsToKeep(store: Store): boolean {
  return store.cards.some((card) => card.products.length > 0 || card.client !== undefined);
}

// Lines are replaced as a whole, never changed in place, so the text of a line object stays
// its text: a change of one line costs the writing of that line alone.
const lineTexts = new WeakMap<CardLine, string>();

function lineText(line: CardLine): string {
  let text = lineTexts.get(line);
  if (text === undefined) {
    text = JSON.stringify(line);
    lineTexts.set(line, text);
  }
  return text;
}

const json = (value: unknown) => JSON.stringify(value ?? null);

/**
 * The stored form of a payment state: the sale text of a receipt whose sale went out, with
 * "unconfirmed" for one still under way (a restart loses its answer), or null while composing.
 */
export function storedPayment(payment: ReceiptPayment): string {
  switch (payment.status) {
    case PaymentStatus.SENDING:
    case PaymentStatus.UNCONFIRMED:
      return json({ status: PaymentStatus.UNCONFIRMED, saleText: payment.saleText });
    case PaymentStatus.PAID:
      return json({ status: PaymentStatus.PAID, saleText: payment.saleText });
    default:
      return 'null';
  }
}

/** The stored text of one receipt. */
export function serialiseCard(card: Card): string {
  return (
    `{"uuid":${json(card.uuid)},"cardCount":${json(card.cardCount)},` +
    `"products":[${card.products.map(lineText).join(',')}],"client":${json(card.client)},` +
    `"transactionType":${json(card.transactionType)},"spend":${json(card.spend)},` +
    `"payment":${storedPayment(card.payment)}}`
  );
}

/** The stored text of the store's open receipts and active tab, as one value. */
export function serialiseReceipts(store: Store): string {
  const cards = store.cards.map(serialiseCard);
  return (
    `{"version":${storedVersion},"activeCardIndex":${json(store.activeCardIndex)},` +
    `"cards":[${cards.join(',')}]}`
  );
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function optionalNumber(value: unknown): value is number | null | undefined {
  return value === null || value === undefined || isFiniteNumber(value);
}

const transactionTypes = new Set<unknown>(Object.values(TransactionType));
const stored = 'stored receipts';

function readLine(value: unknown): CardLine | undefined {
  if (!isRecord(value)) return undefined;
  const { uuid, item, modifiers, variant, quantity, price, total, discountedTotal, spend } = value;
  const inputMethod = value.inputMethod;
  if (typeof uuid !== 'string' || !uuid || !isRecord(item)) return undefined;
  if (!Array.isArray(modifiers) || !modifiers.every(isRecord)) return undefined;
  if (!(variant === null || variant === undefined || isRecord(variant))) return undefined;
  if (!isFiniteNumber(quantity) || !isFiniteNumber(price) || !isFiniteNumber(total)) {
    return undefined;
  }
  if (!optionalNumber(discountedTotal) || !optionalNumber(spend)) return undefined;
  if (typeof inputMethod !== 'string') return undefined;
  // the records were the server's; what was stored may have been changed since
  const line: CardLine = {
    uuid,
    item: narrowRecord(stored, 'product', item)!,
    modifiers: modifiers.map((m) => narrowRecord(stored, 'modifierItem', m)!),
    quantity,
    price,
    total,
    discountedTotal: discountedTotal ?? undefined,
    spend: spend ?? undefined,
    inputMethod: inputMethod as CardLine['inputMethod'],
  };
  if (isRecord(variant)) line.variant = narrowRecord(stored, 'variant', variant)!;
  return line;
}

/** A stored payment state; none when it cannot be read. */
function readPayment(value: unknown): ReceiptPayment | undefined {
  if (value === null || value === undefined) return composing;
  if (!isRecord(value) || !isSaleText(value.saleText)) return undefined;
  if (value.status === PaymentStatus.UNCONFIRMED) {
    return { status: PaymentStatus.UNCONFIRMED, saleText: value.saleText, attempt: 0 };
  }
  if (value.status === PaymentStatus.PAID) {
    return { status: PaymentStatus.PAID, saleText: value.saleText };
  }
  return undefined;
}

function readCard(value: unknown): RestoredCard | undefined {
  if (!isRecord(value)) return undefined;
  const { uuid, cardCount, products, client, transactionType, spend } = value;
  if (typeof uuid !== 'string' || !uuid) return undefined;
  if (!Number.isInteger(cardCount) || (cardCount as number) < 0 || (cardCount as number) > 99) {
    return undefined;
  }
  if (!Array.isArray(products)) return undefined;
  const lines = products.map(readLine);
  if (!lines.every((line) => line !== undefined)) return undefined;
  if (new Set(lines.map((line) => line.uuid)).size !== lines.length) return undefined;
  if (!(client === null || client === undefined || isRecord(client))) return undefined;
  if (!(transactionType === null || transactionType === undefined)) {
    if (!transactionTypes.has(transactionType)) return undefined;
  }
  if (!(typeof spend === 'string' || optionalNumber(spend))) return undefined;
  // a receipt whose sale went out but whose text cannot be read is not made editable again
  const payment = readPayment(value.payment);
  if (!payment) return undefined;
  return {
    uuid,
    cardCount: cardCount as number,
    products: lines,
    client: isRecord(client) ? narrowRecord(stored, 'client', client)! : undefined,
    transactionType: (transactionType ?? undefined) as TransactionType | undefined,
    spend: spend ?? undefined,
    payment,
  };
}

/**
 * Reads the stored receipts. A text that is not the stored form gives none; a receipt that
 * cannot be read is left out (and reported), the others come back.
 */
export function hydrateReceipts(
  text: string | null,
  log: (...parts: unknown[]) => void,
): RestoredReceipts | undefined {
  const parsed = readStoredObject(text, 'open receipts', readableVersions, log, (stored) =>
    Array.isArray(stored.cards),
  );
  if (!parsed) return undefined;
  const cards: RestoredCard[] = [];
  const uuids = new Set<string>();
  let activeCardIndex: number | undefined;
  (parsed.cards as unknown[]).forEach((value, index) => {
    const card = readCard(value);
    if (!card || uuids.has(card.uuid)) {
      log('open receipts: an unreadable receipt dropped', { index });
      return;
    }
    uuids.add(card.uuid);
    if (index === parsed.activeCardIndex) activeCardIndex = cards.length;
    cards.push(card);
  });
  return { cards, activeCardIndex };
}

/** Reads receipt records back, in their order; a receipt that cannot be read is left out. */
export function hydrateReceiptRecords(
  records: readonly ReceiptRecord[],
  log: (...parts: unknown[]) => void,
): RestoredReceipts & { unreadable: string[] } {
  const ordered = [...records].sort((a, b) => a.index - b.index);
  const cards: RestoredCard[] = [];
  const unreadable: string[] = [];
  let activeCardIndex: number | undefined;
  for (const record of ordered) {
    let card: RestoredCard | undefined;
    try {
      card = typeof record.card === 'string' ? readCard(JSON.parse(record.card)) : undefined;
    } catch {
      card = undefined;
    }
    if (!card || card.uuid !== record.uuid) {
      log('open receipts: an unreadable receipt dropped', { index: record.index });
      unreadable.push(record.uuid);
      continue;
    }
    if (record.active) activeCardIndex = cards.length;
    cards.push(card);
  }
  return { cards, activeCardIndex, unreadable };
}

/** What the receipt keeper tells the cashier when the open receipts could not be written. */
export const receiptsNotKeptMessage =
  'Открытые чеки не сохранены: в памяти устройства нет места. Не закрывайте кассу: чеки ' +
  'остаются на экране, освободите место или проведите их';

/** What the receipt keeper needs from outside. */
export interface ReceiptPersistencePorts {
  records: TillRecords;
  /** This tab: its receipts are the records it owns. */
  owner: string;
  scheduler: Scheduler;
  /** Where a due write waits for the thread to be free; without one it is made when due. */
  idle?: IdleScheduler;
  /** Tells the cashier that a write failed; once, until a write succeeds again. */
  notify?: (text: string) => void;
  log: (...parts: unknown[]) => void;
}

/**
 * Keeps the store's open receipts, one record each: restores them once, then writes every
 * change, at most every 300 ms (each write waiting for a quiet moment, so it does not hold up
 * the cashier's next tap) and at once on `flush`. A write puts only the receipts that changed
 * and removes only this tab's own. After `clear` it writes nothing more.
 */
export class ReceiptPersistence {
  /** A change is waiting to be written. */
  private dirty = false;
  /** The record texts on disk as far as this keeper knows, by uuid. */
  private readonly written = new Map<string, string>();
  /** Receipts whose record a kept sale's transaction is changing: left alone meanwhile. */
  private readonly keeping = new Set<string>();
  /** The last write under way; writes go one after another, in order. */
  private chain: Promise<boolean> = Promise.resolve(true);
  private failed = false;
  /** Each receipt's payment as last seen, by uuid. */
  private payments = new Map<string, ReceiptPayment>();
  private timer: TimerHandle | undefined;
  private idleWrite: TimerHandle | undefined;
  private disposeReaction: IReactionDisposer | undefined;
  private disposePaymentReaction: IReactionDisposer | undefined;
  private stopped = false;

  constructor(
    private readonly store: Store,
    private readonly ports: ReceiptPersistencePorts,
  ) {}

  /** Puts this tab's receipt records into the store; unreadable ones are removed at the next write. */
  restore(records: readonly ReceiptRecord[]): void {
    const restored = hydrateReceiptRecords(records, this.ports.log);
    for (const record of records) this.written.set(record.uuid, '');
    if (restored.cards.length > 0) this.store.restoreCards(restored);
    if (records.length > 0) this.dirty = true;
  }

  /** Starts writing the receipts after every change. */
  start(): void {
    if (this.disposeReaction || this.stopped) return;
    // Every part of a receipt is replaced as a whole when it changes, so watching the
    // references is enough; the text itself is built only when it is written.
    this.disposeReaction = reaction(
      () => [
        this.store.cards,
        this.store.activeCardIndex,
        ...this.store.cards.flatMap((card) => [
          card.products,
          card.client,
          card.transactionType,
          card.spend,
          card.cardCount,
        ]),
      ],
      () => this.schedule(),
      { equals: compareShallow },
    );
    // A sale text that goes out is written before it leaves: killed right after sending, the
    // app must come back knowing that this sale may have been recorded.
    this.disposePaymentReaction = reaction(
      () => this.store.cards.map((card) => card.payment),
      () => {
        if (this.paymentsChanged()) void this.saveNow();
      },
      { equals: compareShallow },
    );
    if (this.dirty) this.schedule();
  }

  /** Whether a receipt's payment changed since the last look; a new receipt being composed is none. */
  private paymentsChanged(): boolean {
    let changed = false;
    const seen = new Map<string, ReceiptPayment>();
    for (const card of this.store.cards) {
      const before = this.payments.get(card.uuid);
      if (
        before === undefined
          ? card.payment.status !== PaymentStatus.COMPOSING
          : before !== card.payment
      ) {
        changed = true;
      }
      seen.set(card.uuid, card.payment);
    }
    this.payments = seen;
    return changed;
  }

  /** Writes the receipts as they are now; settles true once they are on disk. */
  saveNow(): Promise<boolean> {
    if (this.stopped) return Promise.resolve(false);
    this.dirty = true;
    return this.flush();
  }

  /** Writes a pending change now (the page is being hidden or unloaded). */
  flush(): Promise<boolean> {
    this.cancelTimer();
    if (this.stopped) return Promise.resolve(false);
    this.chain = this.chain.then(() => this.writeNow());
    return this.chain;
  }

  /**
   * Runs `work`, which changes the record of receipt `uuid` itself (a kept sale removes it),
   * with no write of that receipt in between; the writes already under way end first.
   */
  async whileKeeping(uuid: string, work: () => Promise<boolean>): Promise<boolean> {
    this.keeping.add(uuid);
    try {
      await this.chain;
      const done = await work();
      if (done) this.written.delete(uuid);
      return done;
    } finally {
      this.keeping.delete(uuid);
      this.schedule();
    }
  }

  /** Stops for good and forgets every stored receipt (the point signs out). */
  async clear(): Promise<void> {
    this.stopped = true;
    this.disposeReaction?.();
    this.disposeReaction = undefined;
    this.disposePaymentReaction?.();
    this.disposePaymentReaction = undefined;
    this.cancelTimer();
    this.dirty = false;
    await this.chain;
    try {
      await this.ports.records.clearReceipts();
    } catch (error) {
      this.ports.log('open receipts: not cleared', error instanceof Error ? error.message : error);
    }
  }

  private async writeNow(): Promise<boolean> {
    if (this.stopped) return false;
    if (!this.dirty) return !this.failed;
    this.dirty = false;
    const { store, ports } = this;
    const keep = hasReceiptsToKeep(store);
    const wanted = new Map<string, ReceiptRecord>();
    const texts = new Map<string, string>();
    store.cards.forEach((card, index) => {
      // a paid receipt is done with; one being kept is the kept sale's transaction's
      if (!keep || card.payment.status === PaymentStatus.PAID) return;
      if (this.keeping.has(card.uuid)) return;
      const record: ReceiptRecord = {
        uuid: card.uuid,
        owner: ports.owner,
        index,
        active: index === store.activeCardIndex,
        card: serialiseCard(card),
      };
      wanted.set(card.uuid, record);
      texts.set(card.uuid, `${record.index}|${record.active}|${record.card as string}`);
    });
    const put = [...wanted.values()].filter((r) => this.written.get(r.uuid) !== texts.get(r.uuid));
    const remove = [...this.written.keys()].filter(
      (uuid) => !wanted.has(uuid) && !this.keeping.has(uuid),
    );
    if (put.length === 0 && remove.length === 0) return true;
    try {
      await ports.records.writeReceipts(put, remove);
    } catch (error) {
      ports.log('open receipts: not written', error instanceof Error ? error.message : error);
      this.dirty = true;
      if (!this.failed) ports.notify?.(receiptsNotKeptMessage);
      this.failed = true;
      return false;
    }
    for (const uuid of remove) this.written.delete(uuid);
    for (const record of put) this.written.set(record.uuid, texts.get(record.uuid)!);
    this.failed = false;
    return true;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.dirty = true;
    if (this.timer !== undefined || this.idleWrite !== undefined) return;
    this.timer = this.ports.scheduler.setTimeout(() => {
      this.timer = undefined;
      const idle = this.ports.idle;
      if (!idle) {
        void this.flush();
        return;
      }
      // the text is built when the write is made, so it holds every change until then
      this.idleWrite = idle.requestIdle(() => {
        this.idleWrite = undefined;
        void this.flush();
      }, receiptWriteIdleTimeoutMs);
    }, receiptWriteIntervalMs);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) {
      this.ports.scheduler.clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.idleWrite !== undefined) {
      this.ports.idle?.cancelIdle(this.idleWrite);
      this.idleWrite = undefined;
    }
  }
}
