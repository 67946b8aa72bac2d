/**
 * Reading the till's kept sales back, and the values an earlier version kept under single
 * keys. Free of the state library and the receipt model: the start-up reads them before those
 * load.
 */
import { isSaleText } from '../sale/read';
import { isRecord, readStoredObject } from './storedForm';
import type { ReceiptRecord, SaleRecord } from './tillRecords';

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

/** Bumped when the stored form changes; other versions are kept aside, not read. */
const storedVersion = 1;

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
 * Reads the outbox an earlier version kept as one text. An entry that cannot be read is kept
 * aside with a log line, the others come back; a text that is not the stored form at all is
 * kept aside whole.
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
  const restored = readSales(parsed.entries, log);
  if (Array.isArray(parsed.aside)) restored.aside.unshift(...(parsed.aside as unknown[]));
  return restored;
}

/** Reads the kept sale records, in order; one that cannot be read is kept aside, with a log. */
export function readSales(values: unknown[], log: (...parts: unknown[]) => void): RestoredOutbox {
  const entries: OutboxEntry[] = [];
  const aside: unknown[] = [];
  const ids = new Set<string>();
  values.forEach((value, index) => {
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

/** The record of a value kept aside by the upgrade: never read as a sale, never dropped. */
export function asideRecord(value: unknown, index: number): SaleRecord {
  return { id: `aside-${index}-${Date.now()}`, order: -1, aside: value };
}

/** The versions of the open receipts' stored form that are read; 1 had no payment state. */
export const readableReceiptVersions = new Set<unknown>([1, 2]);

/**
 * The open receipts an earlier version kept as one value, as records of `owner`; none when the
 * text is not the stored form.
 */
export function receiptRecordsOf(
  text: string | null,
  owner: string,
  log: (...parts: unknown[]) => void,
): ReceiptRecord[] | undefined {
  const parsed = readStoredObject(text, 'open receipts', readableReceiptVersions, log, (stored) =>
    Array.isArray(stored.cards),
  );
  if (!parsed) return undefined;
  const records: ReceiptRecord[] = [];
  (parsed.cards as unknown[]).forEach((value, index) => {
    if (!isRecord(value) || typeof value.uuid !== 'string' || !value.uuid) return;
    records.push({
      uuid: value.uuid,
      owner,
      index,
      active: index === parsed.activeCardIndex,
      card: JSON.stringify(value),
    });
  });
  return records;
}

/** The stored receipt counter; anything but a decimal count reads as 0. */
export function hydrateCardCount(value: unknown): number {
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return 0;
  const count = Number(value);
  return Number.isSafeInteger(count) ? count : 0;
}
