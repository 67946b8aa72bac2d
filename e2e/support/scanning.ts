/** Helpers for the browser tests of barcode scanning and of the receipts kept over a reload. */
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Client } from '../../src/api/records';
import { searchClientDocument } from '../../src/api/operations';
import { demo, demoToken, type OpenOptions, type TestServer } from './harness';
import { openSignedInPoint, pauseClock, signIn, tile } from './backoffice';
import { findClient } from './payment';
import { readStoredReceipts, shownTabs, type StoredCard } from './storedReceipts';

/** Codes of the demo catalogue. */
export const codes = {
  /** Вода питьевая 0,5 л, 70 ₽, sold in pieces */
  water: '4600000001012',
  /** Жевательная резинка мятная, 60 ₽, sold in pieces */
  gum: '4600000002019',
  /** Кешью жареный, 1290 ₽ per kg */
  cashew: '4600000002033',
  /** a scale label: Хлеб «Бородинский» весовой, 0.456 kg at 240 ₽ per kg */
  breadLabel: '2100001004569',
  /** the water's code with its last digit wrong */
  misread: '4600000001013',
  /** a good code that no product carries */
  unknown: '4600000009995',
};

/**
 * The sell screen reached from the main menu by the cashier, with the page's clock installed
 * unless told otherwise.
 */
export async function openSellScreen(
  browser: Browser,
  server: TestServer,
  options: OpenOptions = {},
) {
  const clock = options.clock ?? true;
  const opened = await openSignedInPoint(browser, server, { ...options, clock });
  await signIn(opened.page, demo.cashierCode, { clock });
  await tile(opened.page, 'Продажа').click();
  await opened.page.locator('.page-current[data-name="sell"] .pos-sell-side').waitFor();
  return opened;
}

/**
 * Types `code` on the hardware keyboard as a scanner does, `gapMs` of page time between keys,
 * then Enter unless told otherwise. The page's clock stands still meanwhile, so the test owns
 * the timing: Playwright's clock also stamps each key event with the page's time when the
 * page first reads its `timeStamp`, so the gaps the scanner reads are these.
 */
export async function scan(
  page: Page,
  code: string,
  {
    gapMs = 10,
    enter = true,
    settle = true,
  }: { gapMs?: number; enter?: boolean; settle?: boolean } = {},
): Promise<void> {
  await pauseClock(page);
  for (const key of code) {
    await page.keyboard.press(key);
    await page.clock.runFor(gapMs);
  }
  if (enter) await page.keyboard.press('Enter');
  // unsettled, the page's time stays where the scan ended
  if (!settle) return;
  // the pause that ends a burst without Enter, and the screen's answer to it
  await page.clock.runFor(200);
  // popups and transitions run on the page's timers: let its time flow again
  await page.clock.resume();
}

/**
 * Presses keys through the browser's protocol, each stamped with its own time of arrival
 * (`at`, ms of the wall clock) as a device's keys are, whenever the page gets to handle them.
 * A press answers when the page has handled its key down, and again when its key up.
 */
export async function keysArriving(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return (key: string, at: number) => {
    const enter = key === 'Enter';
    const common = {
      key,
      code: enter ? 'Enter' : `Digit${key}`,
      windowsVirtualKeyCode: enter ? 13 : key.charCodeAt(0),
    };
    const down = cdp.send('Input.dispatchKeyEvent', {
      ...common,
      type: 'keyDown',
      text: enter ? '\r' : key,
      timestamp: at / 1000,
    });
    const up = cdp.send('Input.dispatchKeyEvent', {
      ...common,
      type: 'keyUp',
      timestamp: (at + 2) / 1000,
    });
    return { down, up };
  };
}

/** The active receipt's lines as their rows read: title, "price × quantity", amount. */
export async function lineRows(page: Page): Promise<string[][]> {
  return page
    .locator('.page-current .pos-sell-side .pos-line')
    .evaluateAll((rows) =>
      rows.map((row) =>
        ['.item-title', '.item-subtitle', '.pos-line-amount'].map(
          (selector) => row.querySelector(selector)?.textContent?.trim() ?? '',
        ),
      ),
    );
}

/** The texts of the notifications on screen. */
export function notices(page: Page): Promise<string[]> {
  return page.locator('.notification.modal-in .notification-text').allTextContents();
}

export { reloadToSell } from './backoffice';

/** Everything the sell screen shows of the open receipts, tab by tab; the active tab is left as it was. */
export async function receiptsShown(page: Page) {
  const tabs = page.locator('.page-current .pos-receipt-tab:not(.pos-receipt-tab-add)');
  const labels = await tabs.allTextContents();
  const active = await tabs.evaluateAll((all) =>
    all.findIndex((tab) => tab.getAttribute('aria-selected') === 'true'),
  );
  // a tab is its receipt once it shows as chosen: a tap the page moved under is tapped again
  const choose = async (index: number) => {
    const chosen = () => tabs.nth(index).getAttribute('aria-selected');
    await tabs.nth(index).click();
    await expect
      .poll(async () => {
        if ((await chosen()) !== 'true') await tabs.nth(index).click();
        return chosen();
      })
      .toBe('true');
  };
  const shown = [];
  for (let i = 0; i < labels.length; i++) {
    await choose(i);
    await page.clock.runFor(1000);
    shown.push({
      label: labels[i],
      lines: await lineRows(page),
      state: await activeCardState(page),
      // whatever the bottom block shows of the client and the sums
      bottom: (await page.locator('.page-current .pos-sell-bottom').allInnerTexts()).join(),
    });
  }
  await choose(active);
  return { active, receipts: shown };
}

/** A demo client as the server's `searchClient` finds it. */
export async function findClientOnServer(server: TestServer, search: string): Promise<Client> {
  const response = await fetch(`${server.url}/graph/pos`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: await demoToken(server) },
    body: JSON.stringify({ query: searchClientDocument, variables: { search } }),
  });
  const body = (await response.json()) as { data?: { searchClient?: Client } };
  if (!body.data?.searchClient) throw new Error(`no client ${search}`);
  return body.data.searchClient;
}

/** What a test may do to the receipt the sell screen shows. */
export type CardStep = { attach: Client } | { spend: number };

/**
 * Changes the active receipt through the client panel: a client found by phone in the client
 * popup, or the spend switched on and typed into its field.
 */
export async function changeActiveCard(page: Page, step: CardStep): Promise<void> {
  if ('attach' in step) {
    if (!step.attach.phone) throw new Error('the client has no phone to be found by');
    await findClient(page, step.attach.phone);
    return;
  }
  const field = page.locator('.page-current .pos-client-spend input');
  if ((await field.count()) === 0) {
    await page.locator('.page-current .pos-client-spend-switch .button').click();
    await field.waitFor();
  }
  await field.fill(String(step.spend));
}

/** The spend as a number of points, as the receipt reads what was typed; none when empty. */
function spendOf(spend: StoredCard['spend']): number | null {
  if (typeof spend === 'number') return spend;
  if (typeof spend !== 'string' || spend.trim() === '') return null;
  return Number(spend.replace(',', '.'));
}

/** The amount a summary text ends with: "Сумма: 169.44₽" gives 169.44. */
function amountIn(text: string | null): number {
  const match = /(-?[\d.]+)\s*₽?\s*$/.exec(text ?? '');
  if (!match) throw new Error(`no amount in "${text}"`);
  return Number(match[1]);
}

/** What the screen shows of the active receipt, against which the stored one must agree. */
async function shownActive(page: Page) {
  const side = page.locator('.page-current .pos-sell-side');
  return {
    ...(await shownTabs(page)),
    lines: await side.locator('.pos-line').count(),
    client: (await side.locator('.pos-client-name').count()) > 0,
  };
}

/**
 * The active receipt's state: its uuid, client, loyalty mode and spend as the app has stored
 * them (stepping the page's clock, 100 ms at a time, until the stored receipts agree with the
 * screen), and the sums the summary bar shows.
 */
export async function activeCardState(page: Page) {
  let card: StoredCard | undefined;
  for (let attempt = 0; ; attempt += 1) {
    const shown = await shownActive(page);
    const stored = await readStoredReceipts(page);
    card = stored?.cards[shown.active];
    const agrees = stored
      ? stored.cards.length === shown.numbers.length &&
        stored.activeCardIndex === shown.active &&
        card !== undefined &&
        card.cardCount % 100 === shown.numbers[shown.active] % 100 &&
        card.products.length === shown.lines &&
        (card.client !== null) === shown.client
      : // none is stored while no receipt holds a line or a client
        shown.lines === 0 && !shown.client;
    if (agrees) break;
    if (attempt === 30) throw new Error('the stored receipts do not follow the screen');
    await page.clock.runFor(100);
  }
  const summary = page.locator('.page-current .pos-summary');
  const loyalty = await summary.locator('.pos-summary-loyalty').allTextContents();
  const earn = loyalty.map((label) => /^Начисление \+([\d.]+)$/.exec(label)).find(Boolean);
  return {
    uuid: card?.uuid ?? null,
    client: card?.client?._id ?? null,
    transactionType: card?.transactionType ?? null,
    spend: spendOf(card?.spend ?? null),
    sum: amountIn(await summary.locator('.pos-summary-sum').textContent()),
    total: amountIn(await summary.locator('.pos-pay-button').textContent()),
    earn: earn ? Number(earn[1]) : 0,
  };
}
