/*
 * Drives the sale screen's product catalogue in a browser at phone and tablet sizes. The suite
 * callback fills the shared server and browser, and each test takes a page and context of its own
 * from openSell and closes that context at the end. On the phone the catalogue is a separate route
 * reached through openCatalogue, while the tablet tests use it straight after openSell. Most
 * checks first wait for a card or poll a value, and only then take a single reading, because a
 * bare count does not wait for the view to settle.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import { currentPath } from './support/backoffice';
import {
  categoryCard,
  entryPopup,
  openSell,
  pickProduct,
  productCard,
  rewriteCatalogue,
} from './support/sales';

/**
 * Both are assigned inside the startSuite callback, so they may be read within a test body but not
 * while the describe blocks are being collected.
 */
let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

const catalogue = '.pos-catalogue';
/**
 * The title doubles as the level indicator: it reads "Товары" at the top and the category's name
 * inside one.
 */
const navbarTitle = (page: Page) =>
  page.locator('[data-name="products"] .navbar .title').innerText();
const chipTexts = (page: Page) => page.locator('.pos-favourite .chip-label').allTextContents();

/**
 * For the phone layout only. It returns once the route has changed, so callers can look for cards
 * without racing the navigation.
 */
async function openCatalogue(page: Page) {
  await page.locator('.pos-add-product').click();
  await expect.poll(() => currentPath(page)).toBe('/products');
}

describe('catalogue on a phone', () => {
  it('the back arrow leaves the category first, then the screen', async () => {
    const { page, context } = await openSell(browser, server, { viewport: 'phone' });
    await openCatalogue(page);
    await expect.poll(() => navbarTitle(page)).toBe('Товары');
    await categoryCard(page, 'Кофе').click();
    await expect.poll(() => navbarTitle(page)).toBe('Кофе');
    await productCard(page, 'Латте').waitFor();
    await page.locator('[data-name="products"] [aria-label="Назад"]').click();
    // The category card must be back before the path is read. Read straight after the click, the
    // path could still be the old one even if the arrow had left the screen.
    await categoryCard(page, 'Выпечка').waitFor();
    expect(await currentPath(page)).toBe('/products');
    await page.locator('[data-name="products"] [aria-label="Назад"]').click();
    await expect.poll(() => currentPath(page)).toBe('/sell');
    await context.close();
  });

  it('the close icon leaves at once and the category is kept for the next visit', async () => {
    const { page, context } = await openSell(browser, server, { viewport: 'phone' });
    await openCatalogue(page);
    await categoryCard(page, 'Выпечка').click();
    await page.locator('[data-name="products"] [aria-label="Закрыть"]').click();
    await expect.poll(() => currentPath(page)).toBe('/sell');
    // The same page is reused, since the remembered category is checked across two visits within
    // one session.
    await openCatalogue(page);
    await expect.poll(() => navbarTitle(page)).toBe('Выпечка');
    await productCard(page, 'Хот-дог').waitFor();
    await context.close();
  });
});

describe('catalogue on a tablet', () => {
  it('the breadcrumb shows where the cashier is and leads home', async () => {
    const { page, context } = await openSell(browser, server, { viewport: 'tablet' });
    // A function rather than a value, so every poll reads the crumbs afresh. Comparing text and
    // active flag together also pins their order and number.
    const items = () =>
      page.locator('.pos-breadcrumb-card .breadcrumbs-item').evaluateAll((els) =>
        els.map((el) => ({
          text: el.textContent ?? '',
          current: el.classList.contains('breadcrumbs-item-active'),
        })),
      );
    await expect.poll(() => items()).toEqual([{ text: 'Главная', current: true }]);
    await categoryCard(page, 'Сладости').click();
    await expect
      .poll(() => items())
      .toEqual([
        { text: 'Главная', current: false },
        { text: 'Сладости', current: true },
      ]);
    await page.locator('.pos-breadcrumb-card').getByText('Главная').click();
    await categoryCard(page, 'Сладости').waitFor();
    await context.close();
  });
});

describe.each(['phone', 'tablet'] as const)('search on a %s', (viewport) => {
  it('shows the matches alone; no match or a cleared bar leaves the ordinary view', async () => {
    const { page, context } = await openSell(browser, server, { viewport });
    if (viewport === 'phone') await openCatalogue(page);
    const input = page.locator(`${catalogue} .searchbar input`);
    // These are the keys for "латте" typed with the Latin layout on: k for л, f for а, n for each
    // т, t for е. The search has to find the product all the same.
    await input.fill('kfnnt');
    await productCard(page, 'Латте').waitFor();
    expect(await page.locator('.pos-category-card').count()).toBe(0);
    // a short word that shares only its first letters with a title's word finds nothing
    await input.fill('кола');
    // The category card signals that the ordinary view has returned; only then does a product
    // count of zero mean that nothing matched.
    await categoryCard(page, 'Кофе').waitFor();
    expect(await page.locator('.pos-product-card').count()).toBe(0);
    await input.fill('шуруповерт');
    await categoryCard(page, 'Кофе').waitFor();
    expect(await page.locator('.pos-product-card').count()).toBe(0);
    // One "с" short of the title's "Круассан", so a small misspelling must still match.
    await input.fill('круасан');
    await productCard(page, 'Круассан классический').waitFor();
    await page.locator(`${catalogue} .searchbar .input-clear-button`).click();
    await categoryCard(page, 'Кофе').waitFor();
    await context.close();
  });

  it('draws a long list of matches a screenful at a time as the cashier scrolls', async () => {
    // Large enough that the first batch cannot hold them all; the checks below need a first count
    // from 1 to 59.
    const teas = 60;
    // The copies spread the first product and then override its id, title and barcode, so each
    // stays a valid product but is distinct. Padding turns index 0 into "01" and index 59 into
    // "60".
    const { page, context } = await openSell(browser, server, {
      viewport,
      prepare: rewriteCatalogue((products) => [
        ...products,
        ...Array.from({ length: teas }, (_, i) => ({
          ...products[0],
          _id: `tea-${i}`,
          title: `Чай улун ${String(i + 1).padStart(2, '0')}`,
          barcode: null,
        })),
      ]),
    });
    if (viewport === 'phone') await openCatalogue(page);
    await page.locator(`${catalogue} .searchbar input`).fill('улун');
    const cards = page.locator(`${catalogue} .pos-product-card`);
    await productCard(page, 'Чай улун 01').waitFor();
    const first = await cards.count();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(teas);
    const content = page.locator(`${catalogue} .pos-catalogue-content`);
    await expect
      .poll(async () => {
        // Scrolling sits inside the poll because each batch makes the content taller: one jump to
        // the bottom would reach only the end of what was drawn at that moment.
        await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return cards.count();
      })
      .toBe(teas);
    // a new query starts again from the top of its list
    await page.locator(`${catalogue} .searchbar input`).fill('улун 0');
    await productCard(page, 'Чай улун 09').waitFor();
    await context.close();
  });

  it('a favourite toggled in the entry popup comes and goes among the chips at once', async () => {
    const { page, context } = await openSell(browser, server, { viewport });
    await pickProduct(page, 'Выпечка', 'Пирожок с капустой');
    const star = page.locator(`${entryPopup} .pos-entry-favourite`);
    await star.click();
    // The whole list is compared, so this also shows that no other favourite was present. The
    // popup has not been closed, which is what makes the change immediate.
    await expect.poll(() => chipTexts(page)).toEqual(['Пирожок с капустой  90 ₽']);
    await star.click();
    await expect.poll(() => chipTexts(page)).toEqual([]);
    await context.close();
  });
});
