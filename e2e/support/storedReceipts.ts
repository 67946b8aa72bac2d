/**
 * The open receipts as the app keeps them in storage, which it restores on start: read them,
 * seed them before a load, or put lines into them over a reload. Free of the test runner, so
 * the benchmarks use it too.
 */
import type { Page } from 'playwright-core';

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

/** The open receipts the page has stored now; null when it keeps none. */
export async function readStoredReceipts(page: Page): Promise<StoredReceipts | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), openReceiptsKey);
  return text === null ? null : (JSON.parse(text) as StoredReceipts);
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
}

/**
 * Run in the new document before the app: adds the lines to the active stored receipt (which
 * the page wrote as it went away), and notes in session storage how that went.
 */
function mergeBeforeStart({ id, key, lines, tabs }: Merge): void {
  if (sessionStorage.getItem(id) !== null) return;
  const fail = (why: string) => sessionStorage.setItem(id, why);
  try {
    const text = localStorage.getItem(key);
    // none kept means no receipt held anything: the tabs on screen were all empty
    const receipts: StoredReceipts = text
      ? JSON.parse(text)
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
    localStorage.setItem(key, JSON.stringify(receipts));
    sessionStorage.setItem(id, 'ok');
  } catch (error) {
    fail(`stored receipts not merged: ${String(error)}`);
  }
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
  const merge: Merge = { id, key: openReceiptsKey, lines, tabs: await shownTabs(page) };
  const script = await page.addInitScript(mergeBeforeStart, merge);
  try {
    await reopen();
  } finally {
    await script.dispose();
  }
  const outcome = await page.evaluate((id) => sessionStorage.getItem(id), id);
  if (outcome !== 'ok') throw new Error(`lines not put in: ${outcome ?? 'the page never started'}`);
}
