/** Helpers for the browser tests of barcode scanning and of the receipts kept over a reload. */
import type { Browser, Page } from 'playwright-core';
import type { Client } from '../../src/api/records';
import { searchClientDocument } from '../../src/api/operations';
import { demo, demoToken, type OpenOptions, type TestServer } from './harness';
import { openAccessCodePopup, openSignedInPoint, pauseClock, signIn, tile } from './backoffice';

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

/**
 * Reloads the page, as "Обновить" or "Рестарт" do, and comes back to the sell screen: the
 * employee signs in again, the receipts should be where they were.
 */
export async function reloadToSell(page: Page): Promise<void> {
  await page.reload();
  await page.clock.resume();
  await page.locator(openAccessCodePopup).waitFor();
  await signIn(page, demo.cashierCode, { clock: true });
  await tile(page, 'Продажа').click();
  await page.locator('.page-current[data-name="sell"] .pos-sell-side').waitFor();
}

/** Everything the sell screen shows of the open receipts, tab by tab; the active tab is left as it was. */
export async function receiptsShown(page: Page) {
  const tabs = page.locator('.page-current .pos-receipt-tab:not(.pos-receipt-tab-add)');
  const labels = await tabs.allTextContents();
  const active = await tabs.evaluateAll((all) =>
    all.findIndex((tab) => tab.getAttribute('aria-selected') === 'true'),
  );
  const shown = [];
  for (let i = 0; i < labels.length; i++) {
    await tabs.nth(i).click();
    await page.clock.runFor(1000);
    shown.push({
      label: labels[i],
      lines: await lineRows(page),
      state: await activeCardState(page),
      // whatever the bottom block shows of the client and the sums
      bottom: (await page.locator('.page-current .pos-sell-bottom').allInnerTexts()).join(),
    });
  }
  await tabs.nth(active).click();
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
 * Changes the active receipt as the client panel would (attach a client, spend points), through
 * the receipt object the sell screen draws (found on its React component).
 */
export async function changeActiveCard(page: Page, step: CardStep): Promise<void> {
  await page.evaluate((step) => {
    const side = document.querySelector('.page-current .pos-sell-side');
    if (!side) throw new Error('no sell screen');
    const key = Object.keys(side).find((k) => k.startsWith('__reactFiber$'));
    type Fiber = { memoizedProps?: { card?: unknown }; return?: Fiber };
    let fiber = key ? ((side as unknown as Record<string, Fiber>)[key] as Fiber) : undefined;
    while (fiber && !fiber.memoizedProps?.card) fiber = fiber.return;
    const card = fiber?.memoizedProps?.card as
      | {
          setClient(client: unknown): void;
          onChangeSpendType(): void;
          onChangeSpend(value: number): void;
          transactionType?: string;
        }
      | undefined;
    if (!card) throw new Error('no receipt on the sell screen');
    if ('attach' in step) card.setClient(step.attach);
    else {
      if (card.transactionType !== 'SPENDING') card.onChangeSpendType();
      card.onChangeSpend(step.spend);
    }
  }, step);
}

/** The active receipt's state as the model holds it: client, mode, spend, sums. */
export async function activeCardState(page: Page) {
  return page.evaluate(() => {
    const side = document.querySelector('.page-current .pos-sell-side');
    const key = side && Object.keys(side).find((k) => k.startsWith('__reactFiber$'));
    type Fiber = { memoizedProps?: { card?: unknown }; return?: Fiber };
    let fiber = key ? ((side as unknown as Record<string, Fiber>)[key] as Fiber) : undefined;
    while (fiber && !fiber.memoizedProps?.card) fiber = fiber.return;
    const card = fiber?.memoizedProps?.card as
      | {
          uuid: string;
          client?: { _id?: string };
          transactionType?: string;
          spend?: unknown;
          getSum(): number;
          getTotal(): number;
          getEarn(): number;
        }
      | undefined;
    if (!card) throw new Error('no receipt on the sell screen');
    return {
      uuid: card.uuid,
      client: card.client?._id ?? null,
      transactionType: card.transactionType ?? null,
      spend: card.spend ?? null,
      sum: card.getSum(),
      total: card.getTotal(),
      earn: card.getEarn(),
    };
  });
}
