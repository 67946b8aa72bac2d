/** Helpers for the sell screen, catalogue and product entry browser tests. */
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { demo, type TestServer } from './harness';
import {
  currentPath,
  openSignedInPoint,
  rewriteOperation,
  signIn,
  tile,
  type SignedInPointOptions,
} from './backoffice';

export const entryPopup = '.pos-entry-popup.modal-in';

/** The sell screen with the manager signed in; the page's clock is installed. */
export async function openSell(
  browser: Browser,
  server: TestServer,
  options: SignedInPointOptions = {},
) {
  const opened = await openSignedInPoint(browser, server, { clock: true, ...options });
  await signIn(opened.page, demo.managerCode, { clock: true });
  const sale = tile(opened.page, 'Продажа');
  await expect.poll(() => sale.getAttribute('aria-busy')).toBe('false');
  await sale.click();
  await opened.page.locator('.pos-sell-side').waitFor();
  await expect.poll(() => currentPath(opened.page)).toBe('/sell');
  return opened;
}

/** A product record of the catalogue as the server sends it, changed in place by a test. */
export type CatalogueProduct = Record<string, unknown> & { title: string };

/** Rewrites the catalogue answer; `change` gets the product list and may replace it. */
export function rewriteCatalogue(
  change: (products: CatalogueProduct[]) => CatalogueProduct[] | void,
): (page: Page) => Promise<void> {
  return (page) =>
    rewriteOperation(page, 'products', (data) => {
      const products = data.products as CatalogueProduct[];
      data.products = change(products) ?? products;
    });
}

/** Finds a product of the catalogue answer by its title. */
export function byTitle(products: CatalogueProduct[], title: string): CatalogueProduct {
  const found = products.find((p) => p.title === title);
  if (!found) throw new Error(`no product ${title} in the catalogue`);
  return found;
}

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** A category card of the catalogue by its title. */
export const categoryCard = (page: Page, title: string) =>
  page.locator('.pos-category-card', { hasText: exactly(title) });

/** A product card of the catalogue by its exact title. */
export const productCard = (page: Page, title: string) =>
  page.locator('.pos-product-card', {
    has: page.locator('.pos-product-title', { hasText: exactly(title) }),
  });

/** Opens the entry popup on a product picked from its category (on phones via the button). */
export async function pickProduct(page: Page, category: string, title: string): Promise<void> {
  if ((await currentPath(page)) === '/sell' && (await page.locator('.pos-add-product').count())) {
    await page.locator('.pos-add-product').click();
    await expect.poll(() => currentPath(page)).toBe('/products');
  }
  await categoryCard(page, category).click();
  await productCard(page, title).click();
  await page.locator(entryPopup).waitFor();
}

export const quantityField = (page: Page) =>
  page.locator(`${entryPopup} .pos-entry-quantity input`);
export const totalField = (page: Page) => page.locator(`${entryPopup} .pos-entry-total input`);
export const addButton = (page: Page) => page.locator(`${entryPopup} .pos-entry-add`);
export const spinners = (page: Page) => page.locator(`${entryPopup} .pos-entry-spinner`);

/** Types a quantity, waits out the recomputation and adds the product. */
export async function enterQuantity(page: Page, quantity: string): Promise<void> {
  await quantityField(page).fill(quantity);
  await page.clock.runFor(3000);
  await expect.poll(() => addButton(page).getAttribute('class')).not.toContain('disabled');
  await addButton(page).click();
  await page.locator(entryPopup).waitFor({ state: 'hidden' });
}

/** Adds a product with a quantity; on phones comes back to the sell screen afterwards. */
export async function addLine(page: Page, category: string, title: string, quantity: string) {
  await pickProduct(page, category, title);
  await enterQuantity(page, quantity);
  await page.clock.runFor(500);
  await expect.poll(() => currentPath(page)).toBe('/sell');
}

/** The rows of the active receipt: title, amount, subtitle and the variant/modifier text. */
export async function lineRows(page: Page) {
  return page.locator('.pos-sell-side .pos-line').evaluateAll((rows) =>
    rows.map((row) => ({
      title: row.querySelector('.item-title')?.textContent ?? '',
      amount: row.querySelector('.pos-line-amount')?.textContent ?? '',
      reduced: row.querySelector('.pos-line-amount')?.classList.contains('reduced') ?? false,
      subtitle: row.querySelector('.item-subtitle')?.textContent ?? '',
      text: row.querySelector('.pos-line-text')?.textContent ?? '',
    })),
  );
}

/** The labels of the receipt tabs, and which one is active. */
export async function receiptTabs(page: Page) {
  return page.locator('.pos-receipt-tab:not(.pos-receipt-tab-add)').evaluateAll((tabs) =>
    tabs.map((tab) => ({
      label: tab.querySelector('.pos-receipt-tab-label')?.textContent ?? '',
      active: tab.classList.contains('active'),
      deletable: !!tab.querySelector('.pos-receipt-tab-delete'),
    })),
  );
}

/** The texts of the open notifications. */
export const notificationTexts = (page: Page) =>
  page.locator('.notification.modal-in .notification-text').allTextContents();
