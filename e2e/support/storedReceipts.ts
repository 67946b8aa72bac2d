/**
 * The open receipts as the app keeps them in storage, which it restores on start: read them,
 * seed them before a load, or put lines into them over a reload. Free of the test runner, so
 * the benchmarks use it too.
 */
import type { Page } from 'playwright-core';
import { readTillStore, type ReceiptRecordRead } from './tillRecords';

/** The storage key of the open receipts. */
export const openReceiptsKey = 'openReceipts';

/** One receipt in its stored form (version 2). */
export interface StoredCard {
  uuid: string;
  cardCount: number;
  products: StoredLine[];
  client: { _id?: string | null; phone?: string | null } | null;
  transactionType: string | null;
  spend: number | string | null;
  /** null while the receipt is being composed; a sale text once it went out */
  payment: { status: string; saleText: string } | null;
}

/** A receipt line as the entry popup completes it and storage keeps it. */
export interface StoredLine {
  uuid: string;
  item: { _id?: string | null; title?: string | null; isFuel?: boolean | null };
  modifiers: { uuid?: string | null }[];
  variant?: { uuid?: string | null } | null;
  quantity: number;
  price: number;
  total: number;
  discountedTotal?: number | null;
  inputMethod: string;
}

export interface StoredReceipts {
  version: 2;
  activeCardIndex: number | null;
  cards: StoredCard[];
}

/**
 * The open receipts the page has stored now (its own, not another tab's), one record each, in
 * the form an earlier version kept them under one key; null when it keeps none.
 */
export async function readStoredReceipts(page: Page): Promise<StoredReceipts | null> {
  const owner = await page.evaluate(() => sessionStorage.getItem('tillOwner'));
  const all = await readTillStore<ReceiptRecordRead>(page, 'receipts');
  const records = owner === null ? all : all.filter((record) => record.owner === owner);
  if (records.length === 0) return null;
  const ordered = [...records].sort((a, b) => a.index - b.index);
  const active = ordered.findIndex((record) => record.active);
  return {
    version: 2,
    activeCardIndex: active >= 0 ? active : null,
    cards: ordered.map((record) => JSON.parse(record.card) as StoredCard),
  };
}

/** A receipt being composed, in its stored form. */
export function storedCard(cardCount: number, products: StoredLine[] = []): StoredCard {
  return {
    uuid: crypto.randomUUID(),
    cardCount,
    products,
    client: null,
    transactionType: null,
    spend: null,
    payment: null,
  };
}

/** The stored text of one active receipt holding `lines`, to seed storage before a load. */
export function storedReceiptsText(lines: StoredLine[], cardCount = 1): string {
  const receipts: StoredReceipts = {
    version: 2,
    activeCardIndex: 0,
    cards: [storedCard(cardCount, lines)],
  };
  return JSON.stringify(receipts);
}

/** The receipt tabs as the sell screen shows them: their numbers and the active one. */
export async function shownTabs(page: Page): Promise<{ numbers: number[]; active: number }> {
  const sell = page.locator('.page-current[data-name="sell"]');
  // the sell page may still be on its way in
  await sell.locator('.pos-sell-side').waitFor();
  return sell.locator('.pos-receipt-tab:not(.pos-receipt-tab-add)').evaluateAll((tabs) => ({
    numbers: tabs.map((tab) => {
      const label = tab.querySelector('.pos-receipt-tab-label')?.textContent ?? '';
      const match = /#(\d+)\s*$/.exec(label);
      if (!match) throw new Error(`no receipt number in "${label}"`);
      return Number(match[1]);
    }),
    active: tabs.findIndex((tab) => tab.getAttribute('aria-selected') === 'true'),
  }));
}

interface Merge {
  id: string;
  key: string;
  lines: StoredLine[];
  tabs: { numbers: number[]; active: number };
  /** The receipts the page stored before it went away; null for none. */
  base: StoredReceipts | null;
}

/**
 * Run in the new document before the app: adds the lines to the active stored receipt (which
 * the page wrote as it went away), and notes in session storage how that went.
 */
function mergeBeforeStart({ id, key, lines, tabs, base }: Merge): void {
  if (sessionStorage.getItem(id) !== null) return;
  const fail = (why: string) => sessionStorage.setItem(id, why);
  try {
    // none kept means no receipt held anything: the tabs on screen were all empty
    const receipts: StoredReceipts = base
      ? base
      : {
          version: 2,
          activeCardIndex: tabs.active,
          cards: tabs.numbers.map((cardCount) => ({
            uuid: crypto.randomUUID(),
            cardCount,
            products: [],
            client: null,
            transactionType: null,
            spend: null,
            payment: null,
          })),
        };
    if (receipts.cards.length !== tabs.numbers.length) {
      return fail(`stored ${receipts.cards.length} receipts, shown ${tabs.numbers.length}`);
    }
    const card = receipts.cards[tabs.active];
    if (!card) return fail('no active receipt on screen');
    if (card.payment !== null) return fail('the active receipt cannot change: its sale went out');
    const ids = (line: StoredLine) =>
      JSON.stringify([
        line.item._id ?? null,
        line.variant?.uuid ?? null,
        line.modifiers.map((m) => m.uuid ?? null).sort(),
      ]);
    const products = [...card.products];
    for (const line of lines) {
      const same = products.findIndex((l) => l.uuid === line.uuid);
      if (same >= 0) {
        products[same] = line;
        continue;
      }
      // joining a purchase is the receipt's own rule: a test of it adds through the screen
      if (products.some((l) => ids(l) === ids(line))) {
        return fail(`"${String(line.item.title)}" is already on the receipt`);
      }
      products.push(line);
    }
    if (products.length > 1 && products.some((l) => l.item.isFuel === true)) {
      return fail('fuel is sold alone: add it through the screen');
    }
    card.products = products;
    receipts.activeCardIndex = tabs.active;
    // written as an earlier version kept them: the app moves them into its records at start,
    // each in place of the record of the same uuid
    localStorage.setItem(key, JSON.stringify(receipts));
    sessionStorage.setItem(id, 'ok');
  } catch (error) {
    fail(`stored receipts not merged: ${String(error)}`);
  }
}

/**
 * The receipts the page keeps once it has written those on screen: it is asked to write them
 * as when it is hidden, then read until they are there (none when every tab is empty).
 */
async function storedNow(
  page: Page,
  tabs: { numbers: number[]; active: number },
): Promise<StoredReceipts | null> {
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  const wanted = JSON.stringify(tabs.numbers.map((n) => n % 100));
  let stored: StoredReceipts | null = null;
  // the write starts at once: nothing after a few reads means no receipt held anything
  for (let attempt = 0, empty = 0; attempt < 100 && empty < 10; attempt += 1) {
    stored = await readStoredReceipts(page);
    if (!stored) empty += 1;
    if (stored && JSON.stringify(stored.cards.map((c) => c.cardCount % 100)) === wanted) {
      return stored;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return stored;
}

/**
 * Puts lines into the active receipt as the app restores them: the page is reloaded through
 * `reopen` (which must come back to the sell screen), and before the app starts the lines are
 * added to the receipts it stored while going away. Lines of a purchase the receipt already
 * holds are refused: joining them is the receipt's rule, which a reload would not exercise.
 */
export async function putLinesOverReload(
  page: Page,
  lines: StoredLine[],
  reopen: () => Promise<void>,
): Promise<void> {
  const id = `__storedLines-${crypto.randomUUID()}`;
  const tabs = await shownTabs(page);
  const merge: Merge = { id, key: openReceiptsKey, lines, tabs, base: await storedNow(page, tabs) };
  const script = await page.addInitScript(mergeBeforeStart, merge);
  try {
    await reopen();
  } finally {
    await script.dispose();
  }
  const outcome = await page.evaluate((id) => sessionStorage.getItem(id), id);
  if (outcome !== 'ok') throw new Error(`lines not put in: ${outcome ?? 'the page never started'}`);
}
