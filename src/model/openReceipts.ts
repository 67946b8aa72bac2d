/**
 * The open receipts kept over a restart: written to storage shortly after every change and
 * read back at start-up, so a reload or a killed app loses no receipt.
 */
import { compareShallow, reaction, type IReactionDisposer } from 'mobx';
import type { Client } from '../api/records';
import { narrowRecord } from '../api/shapes';
import type { CardLine } from './card';
import {
  storeKeys,
  type IdleScheduler,
  type KeyValueStorage,
  type Scheduler,
  type TimerHandle,
} from './ports';
import { composing, PaymentStatus, type ReceiptPayment } from './receiptPayment';
import type { SpendValue } from './spending';
import type { Store } from './store';
import { isRecord, isSaleText, readStoredObject } from './storedForm';
import { TransactionType } from './units';

/** One receipt as it comes back from storage. */
export interface RestoredCard {
  uuid: string;
  cardCount: number;
  products: CardLine[];
  client: Client | undefined;
  transactionType: TransactionType | undefined;
  spend: SpendValue;
  payment: ReceiptPayment;
}

/** The open receipts and the active tab as they come back from storage. */
export interface RestoredReceipts {
  cards: RestoredCard[];
  activeCardIndex: number | undefined;
}

/**
 * Bumped when the stored form changes. 2 added each receipt's `payment`; a receipt of
 * version 1 has none and comes back being composed. Other versions are not read.
 */
const storedVersion = 2;
const readableVersions = new Set<unknown>([1, 2]);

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

/** The stored text of the store's open receipts and active tab. */
export function serialiseReceipts(store: Store): string {
  const cards = store.cards.map(
    (card) =>
      `{"uuid":${json(card.uuid)},"cardCount":${json(card.cardCount)},` +
      `"products":[${card.products.map(lineText).join(',')}],"client":${json(card.client)},` +
      `"transactionType":${json(card.transactionType)},"spend":${json(card.spend)},` +
      `"payment":${storedPayment(card.payment)}}`,
  );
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

/** What the receipt keeper needs from outside. */
export interface ReceiptPersistencePorts {
  storage: KeyValueStorage;
  scheduler: Scheduler;
  /** Where a due write waits for the thread to be free; without one it is made when due. */
  idle?: IdleScheduler;
  log: (...parts: unknown[]) => void;
}

/**
 * Keeps the store's open receipts in storage: restores them once, then writes every change,
 * at most every 300 ms (each write waiting for a quiet moment, so it does not hold up the
 * cashier's next tap) and at once on `flush`. After `clear` it writes nothing more.
 */
export class ReceiptPersistence {
  /** A change is waiting to be written. */
  private dirty = false;
  /** What storage holds as far as this keeper knows; null for nothing. */
  private written: string | null;
  private timer: TimerHandle | undefined;
  private idleWrite: TimerHandle | undefined;
  private disposeReaction: IReactionDisposer | undefined;
  private disposePaymentReaction: IReactionDisposer | undefined;
  private stopped = false;

  constructor(
    private readonly store: Store,
    private readonly ports: ReceiptPersistencePorts,
  ) {
    this.written = ports.storage.getItem(storeKeys.openReceipts);
  }

  /** Puts the stored receipts into the store; unreadable ones are dropped from storage too. */
  restore(): void {
    const text = this.ports.storage.getItem(storeKeys.openReceipts);
    const restored = hydrateReceipts(text, this.ports.log);
    if (restored) this.store.restoreCards(restored);
    else if (text !== null) this.write(null);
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
        ]),
      ],
      () => this.schedule(),
      { equals: compareShallow },
    );
    // A sale text that goes out is written before its answer can come: killed right after
    // sending, the app must come back knowing that this sale may have been recorded.
    this.disposePaymentReaction = reaction(
      () => this.store.cards.map((card) => card.payment),
      () => {
        if (this.stopped) return;
        this.dirty = true;
        this.flush();
      },
      { equals: compareShallow },
    );
  }

  /** Writes a pending change now (the page is being hidden or unloaded). */
  flush(): void {
    this.cancelTimer();
    if (!this.dirty || this.stopped) return;
    this.dirty = false;
    this.write(hasReceiptsToKeep(this.store) ? serialiseReceipts(this.store) : null);
  }

  /** Stops for good and forgets the stored receipts (the point signs out). */
  clear(): void {
    this.stopped = true;
    this.disposeReaction?.();
    this.disposeReaction = undefined;
    this.disposePaymentReaction?.();
    this.disposePaymentReaction = undefined;
    this.cancelTimer();
    this.dirty = false;
    this.ports.storage.removeItem(storeKeys.openReceipts);
  }

  private write(text: string | null): void {
    if (text === this.written) return;
    if (text === null) this.ports.storage.removeItem(storeKeys.openReceipts);
    else this.ports.storage.setItem(storeKeys.openReceipts, text);
    this.written = text;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.dirty = true;
    if (this.timer !== undefined || this.idleWrite !== undefined) return;
    this.timer = this.ports.scheduler.setTimeout(() => {
      this.timer = undefined;
      const idle = this.ports.idle;
      if (!idle) {
        this.flush();
        return;
      }
      // the text is built when the write is made, so it holds every change until then
      this.idleWrite = idle.requestIdle(() => {
        this.idleWrite = undefined;
        this.flush();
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
