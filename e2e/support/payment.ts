/** Helpers for the browser tests of the client panel, the summary bar and the payment. */
import type { Browser, Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import type { Product, Transaction } from '../../src/api/records';
import { productsDocument, transactionsDocument } from '../../src/api/operations';
import { demo, demoToken, type OpenOptions, type TestServer, type ViewportName } from './harness';
import { openSignedInPoint, reloadToSell, signIn, tile } from './backoffice';
import { putLinesOverReload } from './storedReceipts';

/** The demo clients the sale tests use, as the seed knows them. */
export const clients = {
  /** cashback 3 %, spends up to half the receipt, 1250 points */
  anna: { phone: '79161234501', row: 'Анна Смирнова +79161234501' },
  /** discount 7 % */
  elena: { phone: '79161234503', row: 'Елена Васильева +79161234503' },
  /** minimum order of 300 */
  sergey: { phone: '79161234505', row: 'Сергей Новиков +79161234505' },
};

/** Sends one GraphQL operation to the test server as the demo point. */
export async function serverQuery<T>(
  server: TestServer,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<T> {
  const token = await demoToken(server);
  const response = await fetch(`${server.url}/graph/pos`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await response.json()) as { data?: Record<string, unknown>; errors?: unknown };
  if (!body.data) throw new Error(`query failed: ${JSON.stringify(body.errors)}`);
  return Object.values(body.data)[0] as T;
}

/** The sales the server lists for the point. */
export function serverSales(server: TestServer): Promise<Transaction[]> {
  return serverQuery<Transaction[]>(server, transactionsDocument);
}

/** The catalogue as the point's `products` query gives it. */
export function catalogue(server: TestServer): Promise<Product[]> {
  return serverQuery<Product[]>(server, productsDocument);
}

/** A receipt line, as the entry popup completes it, for a catalogue product by title. */
export interface LineSpec {
  title: string;
  quantity?: number;
  /** The title of the variant of a multi product. */
  variant?: string;
  /** Titles of modifier items. */
  modifiers?: string[];
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/** Builds the lines of `specs` from the catalogue; each line gets a fresh uuid. */
export function buildLines(products: Product[], specs: LineSpec[]) {
  return specs.map((spec) => {
    const item = products.find((p) => p.title === spec.title);
    if (!item) throw new Error(`no product ${spec.title}`);
    const variant = spec.variant
      ? item.variants?.find((v) => v?.title === spec.variant)
      : undefined;
    if (spec.variant && !variant) throw new Error(`no variant ${spec.variant}`);
    const allItems = (item.modifiers ?? []).flatMap((group) => group?.modifierItems ?? []);
    const modifiers = (spec.modifiers ?? []).map((title) => {
      const found = allItems.find((m) => m?.title === title);
      if (!found) throw new Error(`no modifier ${title}`);
      return found;
    });
    const quantity = spec.quantity ?? 1;
    const base = variant ? (variant.price ?? 0) : (item.price ?? 0);
    const price = base + modifiers.reduce((sum, m) => sum + (m?.price ?? 0), 0);
    return {
      uuid: crypto.randomUUID(),
      item,
      modifiers,
      ...(variant ? { variant } : {}),
      quantity,
      price,
      total: round2(price * quantity),
      discountedTotal: 0,
      inputMethod: 'quantity',
    };
  });
}

export type BuiltLine = ReturnType<typeof buildLines>[number];

/**
 * Puts lines into the active receipt as the entry popup would hand them over: through the
 * stored open receipts, which the app restores when the page is reloaded (the employee signs
 * in again), and lets the 1000 ms recalculation run. A purchase the receipt already holds is
 * added through the screen instead, where the receipt joins the two.
 */
export async function putLines(page: Page, lines: BuiltLine[]): Promise<void> {
  await putLinesOverReload(page, lines, () => reloadToSell(page));
  await page.clock.runFor(1000);
}

export interface SellOptions extends OpenOptions {
  viewport?: ViewportName;
}

/** The sell screen reached from the main menu by the cashier, with the page's clock installed. */
export async function openSell(browser: Browser, server: TestServer, options: SellOptions = {}) {
  const opened = await openSignedInPoint(browser, server, { ...options, clock: true });
  await signIn(opened.page, demo.cashierCode, { clock: true });
  await tile(opened.page, 'Продажа').click();
  await opened.page.locator('.page-current[data-name="sell"] .pos-sell-side').waitFor();
  return opened;
}

export const clientPopup = '.pos-client-popup.modal-in';
export const callPopup = '.pos-phone-call-popup.modal-in';
export const paymentPopup = '.pos-payment-popup.modal-in';

/** Finds a client through the client popup by what the client shows. */
export async function findClient(page: Page, search: string): Promise<void> {
  await page.locator('.pos-client-find .item-link', { hasText: 'Клиент' }).click();
  const popup = page.locator(clientPopup);
  await popup.waitFor();
  await popup.getByPlaceholder('Номер телефона, код карты или одноразовый код').fill(search);
  await popup.locator('.toolbar .button', { hasText: 'Найти' }).click();
  await popup.waitFor({ state: 'detached' }).catch(() => {});
  await page.locator('.pos-client-name').waitFor();
  // the receipt takes the client's loyalty mode at its next recalculation
  await page.clock.runFor(1000);
}

/** The pay button of the summary bar. */
export function payButton(page: Page) {
  return page.locator('.pos-summary .pos-pay-button');
}

export async function isPayEnabled(page: Page): Promise<boolean> {
  const classes = (await payButton(page).getAttribute('class')) ?? '';
  return !classes.split(/\s+/).includes('disabled');
}

/** The texts of the summary bar: labels, warnings and the pay button. */
export async function summaryTexts(page: Page) {
  const bar = page.locator('.pos-summary');
  return {
    labels: await bar.locator('.pos-summary-labels > span').allTextContents(),
    warnings: await bar.locator('.pos-summary-warning').allTextContents(),
    pay: (await payButton(page).textContent()) ?? '',
  };
}

/** The sale texts the page sent with `createTransaction`, as parsed objects, in order. */
export function recordSales(page: Page): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/graph/pos') || request.method() !== 'POST') return;
    const body = request.postDataJSON() as {
      operationName?: string;
      variables?: { transactionDate?: string };
    } | null;
    if (body?.operationName !== 'createTransaction') return;
    sent.push(JSON.parse(body.variables?.transactionDate ?? 'null') as Record<string, unknown>);
  });
  return sent;
}

function operationName(route: Route): string | undefined {
  const body = route.request().postDataJSON() as { operationName?: string } | null;
  return body?.operationName;
}

/** Handles the `createTransaction` requests with `handle`; everything else goes through. */
export async function routeSales(page: Page, handle: (route: Route) => Promise<void>) {
  await page.route('**/graph/pos', async (route) => {
    if (operationName(route) !== 'createTransaction') return route.fallback();
    await handle(route);
  });
}

/** Whether the modal loader covers the screen. */
export async function loaderShown(page: Page): Promise<boolean> {
  return (await page.locator('.preloader-modal').count()) > 0;
}

/**
 * Taps the pay button once it stands still. The screen may still be settling from what was done
 * just before: a tap whose press and release the page draws in between lands beside the button.
 */
export async function tapPay(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await payButton(page).boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { interval: 200 },
    )
    .toBe(true);
  await payButton(page).click();
}

/** Opens the payment popup from the enabled pay button. */
export async function openPayment(page: Page): Promise<void> {
  await expect.poll(() => isPayEnabled(page)).toBe(true);
  await tapPay(page);
  await page.locator(paymentPopup).waitFor();
}

/**
 * Pays the active receipt by `method` and keeps its sale with "Сохранить и отправить позже",
 * then lets the paid receipt's drop pass.
 */
export async function payLater(
  page: Page,
  method: 'Наличными' | 'Банковской картой' = 'Наличными',
): Promise<void> {
  await openPayment(page);
  await page.locator(paymentPopup).locator('.button', { hasText: method }).click();
  await page
    .locator(paymentPopup)
    .locator('.button', { hasText: 'Сохранить и отправить позже' })
    .click();
  await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
  await page.clock.runFor(500);
}

/** The receipt tabs' labels. */
export async function receiptTabs(page: Page): Promise<string[]> {
  return page.locator('.pos-receipt-tab:not(.pos-receipt-tab-add)').allTextContents();
}

/**
 * Adds a product the way a cashier does: found by the catalogue's search (on a phone behind
 * "Добавить товар"), a quantity typed into the entry popup, then "В чек".
 */
export async function addFromCatalogue(
  page: Page,
  viewport: ViewportName,
  title: string,
  quantity: string,
): Promise<void> {
  if (viewport === 'phone') {
    await page.locator('.pos-add-product').click();
    await page.locator('.page-current[data-name="products"]').waitFor();
  }
  await page.locator('.pos-catalogue-search input').fill(title);
  await page.locator('.pos-product-card', { hasText: title }).click();
  const entry = page.locator('.pos-entry-popup.modal-in');
  await entry.waitFor();
  await entry.locator('.pos-entry-quantity input').fill(quantity);
  await page.clock.runFor(3000);
  await entry.locator('.pos-entry-add').click();
  await page.clock.runFor(500);
  await page.locator('.page-current[data-name="sell"] .pos-sell-side').waitFor();
  await page.locator('.pos-line', { hasText: title }).waitFor();
}

/** The sale texts the page sent with `createTransaction`, exactly as sent, in order. */
export function recordSaleTexts(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/graph/pos') || request.method() !== 'POST') return;
    const body = request.postDataJSON() as {
      operationName?: string;
      variables?: { transactionDate?: string };
    } | null;
    if (body?.operationName === 'createTransaction')
      sent.push(body.variables?.transactionDate ?? '');
  });
  return sent;
}

/** Every line uuid was sent under one sale text only: a repeat is never another sale. */
export function expectOneTextPerLine(texts: string[]): void {
  const textsOf = new Map<string, Set<string>>();
  for (const text of texts) {
    const sale = JSON.parse(text) as { products: { uuid: string }[] };
    for (const line of sale.products) {
      const seen = textsOf.get(line.uuid) ?? new Set<string>();
      seen.add(text);
      textsOf.set(line.uuid, seen);
    }
  }
  for (const [uuid, seen] of textsOf)
    expect({ uuid, texts: seen.size }).toEqual({ uuid, texts: 1 });
}

export const unconfirmedNotice =
  'Оплата этого чека не подтверждена. Повторите оплату, чтобы узнать результат';
