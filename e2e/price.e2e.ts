/*
 * Drives the price setting page as a manager: finding a product by category or search, typing
 * prices in the popup, sending them and seeing them in the reloaded catalogue. The checks compare
 * three things: what the page shows, which operations it sent, and what the server returned
 * afterwards. Changed prices stay on the server shared by the suite, so the phone and tablet runs
 * work on different products. The last test covers a manager whose sign-in could not reach the
 * platform, where the popup must refuse to send.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import { type TestServer, demo, startSuite } from './support/harness';
import { accessCodePopup, currentPath, recordOperations, signIn, tile } from './support/backoffice';
import { navbarTexts, openAsManager, openFromMenu } from './support/reports';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

/**
 * Only the fields the tests read. A product with variants has its prices in them, and both price
 * and variants can be null, so a test asserts variants before using it.
 */
interface Product {
  _id: string;
  title: string;
  price: number | null;
  variants: { uuid: string; title: string; price: number }[] | null;
}

const page$ = '[data-name="pricechange"]';
/**
 * Matches the popup only while it is open; the waits for its closing use the class without
 * .modal-in.
 */
const popup = '.pos-set-price.modal-in';

async function openPrices(viewport: 'phone' | 'tablet') {
  const opened = await openAsManager(browser, server, { viewport });
  // Recording starts before the page is opened, and the list keeps growing afterwards, so
  // filtering it at two moments of a test gives what was sent up to each.
  const sent = recordOperations(opened.page);
  await openFromMenu(opened.page, 'Установить цены', 'pricechange', '/pricechange');
  return { ...opened, sent };
}

const tileTitles = (page: Page) =>
  page.locator(`${page$} .pos-product-title, ${page$} .pos-price-category`).allTextContents();

/**
 * The pattern is anchored at both ends so that a title which is only part of a longer one does not
 * match a second tile. The title goes into it as it is, so it must hold no pattern characters.
 */
const productTile = (page: Page, title: string) =>
  page.locator(`${page$} .pos-price-tile`, {
    has: page.locator('.pos-product-title', { hasText: new RegExp(`^${title}$`) }),
  });

const search = (page: Page) => page.locator(`${page$} .searchbar input`);
const fields = (page: Page) => page.locator(`${popup} .pos-input-row input`);

/** The catalogue the app loads next, as the server answers it. */
function nextCatalogue(page: Page): Promise<Product[]> {
  // Resolves with the first matching response that arrives after the call, so it must be called
  // before the action that makes the app reload. Several operations share the one address, hence
  // the look at operationName in the request body.
  return page
    .waitForResponse(
      (r: Response) =>
        r.url().endsWith('/graph/pos') &&
        (r.request().postDataJSON() as { operationName?: string })?.operationName === 'products',
    )
    .then(async (r) => ((await r.json()) as { data: { products: Product[] } }).data.products);
}

async function setPrice(page: Page) {
  // The wait is set up before the click and awaited only at the end; started after the click, it
  // could miss a quick reload and hang until its timeout.
  const reloaded = nextCatalogue(page);
  await page.locator(`${popup} .toolbar .button`, { hasText: 'Установить' }).click();
  await page
    .locator('.notification.modal-in .notification-text', { hasText: 'Цена изменена' })
    .waitFor();
  // Without .modal-in the selector still matches a popup on its way out, so this waits until it is
  // really gone and cannot be in the way of the next tap.
  await page.locator('.pos-set-price').waitFor({ state: 'hidden' });
  return reloaded;
}

/**
 * Single and multi differ between the viewports because prices set in one run remain for the next:
 * a product already at 12.5 would make the check of the change prove nothing. The single product
 * has to lie in the category, where the first test looks for it.
 */
const cases = {
  phone: { single: 'Вода питьевая 0,5 л', multi: 'Латте', category: 'Чай и напитки' },
  tablet: { single: 'Сок апельсиновый 0,3 л', multi: 'Капучино', category: 'Чай и напитки' },
} as const;

describe.each(['phone', 'tablet'] as const)('price setting on a %s', (viewport) => {
  const { single, multi, category } = cases[viewport];

  it('walks categories and search; the back arrow leaves the category first', async () => {
    const { page, context } = await openPrices(viewport);
    expect(await navbarTexts(page, 'pricechange')).toMatchObject({ title: 'Товары' });
    await expect
      .poll(() => tileTitles(page))
      .toEqual(['Кофе', 'Чай и напитки', 'Выпечка', 'Сладости', 'Автотовары', 'Услуги', 'Топливо']);
    expect(await search(page).getAttribute('placeholder')).toBe('Поиск');
    await page.locator(`${page$} .pos-price-category`, { hasText: category }).click();
    await expect.poll(async () => (await navbarTexts(page, 'pricechange')).title).toBe(category);
    await expect.poll(() => tileTitles(page)).toContain(single);
    // The price is shown with a point and only when there is a fraction: "90 ₽" and "12.5 ₽" fit,
    // "12,5 ₽" does not.
    expect(await productTile(page, single).locator('.pos-product-price').textContent()).toMatch(
      /^\d+(\.\d+)? ₽$/,
    );

    await search(page).fill('лимонад');
    await expect.poll(() => tileTitles(page)).toEqual(['Лимонад «Тархун» 0,5 л']);
    // nothing found: the category's products as if there were no search
    await search(page).fill('нет такого товара');
    await expect.poll(() => tileTitles(page)).toContain(single);
    await search(page).fill('кофе-нет');
    await page.locator(`${page$} .searchbar .input-clear-button`).click();
    await expect.poll(() => search(page).inputValue()).toBe('');

    // The first press only leaves the category, shown by the title going back to "Товары"; the
    // second, with no category open, leaves the page for the menu.
    await page.locator(`${page$} .pos-price-back`).click();
    await expect.poll(async () => (await navbarTexts(page, 'pricechange')).title).toBe('Товары');
    await expect.poll(() => tileTitles(page)).toContain('Кофе');
    await page.locator(`${page$} .pos-price-back`).click();
    await expect.poll(() => currentPath(page)).toBe('/main');

    // the close symbol leaves even from inside a category; the next visit starts afresh
    await openFromMenu(page, 'Установить цены', 'pricechange', '/pricechange');
    await page.locator(`${page$} .pos-price-category`, { hasText: 'Кофе' }).click();
    await page.locator(`${page$} .pos-price-close`).click();
    await expect.poll(() => currentPath(page)).toBe('/main');
    await openFromMenu(page, 'Установить цены', 'pricechange', '/pricechange');
    expect((await navbarTexts(page, 'pricechange')).title).toBe('Товары');
    await context.close();
  });

  it('a product tile with the focus opens the price popup on Enter', async () => {
    const { page, context } = await openPrices(viewport);
    await search(page).fill(single.slice(0, 6));
    await productTile(page, single).focus();
    await page.keyboard.press('Enter');
    await page.locator(popup).waitFor();
    expect(await page.locator(`${popup} .item-title.item-label`).allTextContents()).toEqual([
      single,
    ]);
    await context.close();
  });

  it('sets a single price typed as "12,5", refusing a letter and a second ","', async () => {
    const { page, context, sent } = await openPrices(viewport);
    await search(page).fill(single.slice(0, 6));
    const shownBefore = await productTile(page, single).locator('.pos-product-price').textContent();
    await productTile(page, single).click();
    await page.locator(popup).waitFor();
    expect(await page.locator(`${popup} .navbar .title`).textContent()).toBe('Установить цену');
    expect(await page.locator(`${popup} .item-title.item-label`).allTextContents()).toEqual([
      single,
    ]);
    const field = fields(page).first();
    expect(await field.getAttribute('inputmode')).toBe('decimal');
    // The popup opens with the current price in the field, so the value with " ₽" added must equal
    // the text on the tile.
    expect(`${await field.inputValue()} ₽`).toBe(shownBefore);

    await field.fill('');
    // Typed key by key, since fill would set the whole value at once and skip the handling of
    // single keys. The comma becomes a point, giving "12.5"; the next two keys, a second comma and
    // a letter, change nothing.
    await field.pressSequentially('12,5');
    await expect.poll(() => field.inputValue()).toBe('12.5');
    await field.pressSequentially(',а');
    expect(await field.inputValue()).toBe('12.5');

    // closed without sending and reopened: the typed value is still there
    await page.locator(`${popup} .navbar .link[aria-label="Закрыть"]`).click();
    await page.locator('.pos-set-price').waitFor({ state: 'hidden' });
    expect(sent.filter((op) => op.name === 'changePrice')).toEqual([]);
    await productTile(page, single).click();
    await page.locator(popup).waitFor();
    expect(await fields(page).first().inputValue()).toBe('12.5');

    const catalogue = await setPrice(page);
    const change = sent.filter((op) => op.name === 'changePrice');
    const product = catalogue.find((p) => p.title === single)!;
    // Exactly one change was sent, with the price as the number 12.5 under mainPrice; a product
    // with variants sends a variants list instead.
    expect(change.map((op) => op.variables)).toEqual([{ _id: product._id, mainPrice: 12.5 }]);
    expect(product.price).toBe(12.5);
    // the shown results stay as found until the text changes
    expect(await productTile(page, single).locator('.pos-product-price').textContent()).toBe(
      shownBefore,
    );
    // Five characters instead of six: for the water "Вода п" becomes "Вода ", a different text
    // that still finds the product and so renews the results.
    await search(page).fill(single.slice(0, 5));
    await expect
      .poll(() => productTile(page, single).locator('.pos-product-price').textContent())
      .toBe('12.5 ₽');
    await productTile(page, single).click();
    await page.locator(popup).waitFor();
    expect(await fields(page).first().inputValue()).toBe('12.5');

    // 0 is not a price for a single-price product: nothing is sent
    await fields(page).first().fill('0');
    await page.locator(`${popup} .toolbar .button`, { hasText: 'Установить' }).click();
    await page.clock.runFor(500);
    // Still one, not none: the list holds the 12.5 sent earlier. Running the page's clock for 500
    // ms first gives a delayed request the chance to show up.
    expect(sent.filter((op) => op.name === 'changePrice')).toHaveLength(1);

    // the sell screen's catalogue sells at the new price
    await page.locator(`${popup} .navbar .link[aria-label="Закрыть"]`).click();
    await page.locator('.pos-set-price').waitFor({ state: 'hidden' });
    await page.locator(`${page$} .pos-price-close`).click();
    await expect.poll(() => currentPath(page)).toBe('/main');
    await tile(page, 'Продажа').click();
    // On a phone the catalogue is a separate page opened from the sell screen; on a tablet its
    // search is already there.
    if (viewport === 'phone') {
      await page.locator('.page-current .pos-add-product').click();
      await expect.poll(() => currentPath(page)).toBe('/products');
    }
    await page.locator('.page-current .pos-catalogue-search input').fill(single.slice(0, 5));
    const card = page.locator('.page-current .pos-product-card', {
      has: page.locator('.pos-product-title', { hasText: new RegExp(`^${single}$`) }),
    });
    await expect.poll(() => card.locator('.pos-product-price').textContent()).toBe('12.5 ₽');
    await context.close();
  });

  it('sets every variant’s price, keeping "12,5" as typed', async () => {
    const { page, context, sent } = await openPrices(viewport);
    await page.locator(`${page$} .pos-price-category`, { hasText: 'Кофе' }).click();
    await productTile(page, multi).click();
    await page.locator(popup).waitFor();
    const before = await fields(page).evaluateAll((inputs) =>
      inputs.map((input) => (input as HTMLInputElement).value),
    );
    // The test types into the first two fields, so the product needs at least two variants.
    expect(before.length).toBeGreaterThan(1);
    const first = fields(page).first();
    await first.fill('');
    await first.pressSequentially('12,5');
    await expect.poll(() => first.inputValue()).toBe('12.5');
    await fields(page).nth(1).fill('');
    // The first comma becomes the point and the last one is dropped, which leaves "1.5".
    await fields(page).nth(1).pressSequentially('1,5,');
    await expect.poll(() => fields(page).nth(1).inputValue()).toBe('1.5');

    // closed and reopened without sending: as typed
    await page.locator(`${popup} .navbar .link[aria-label="Закрыть"]`).click();
    await page.locator('.pos-set-price').waitFor({ state: 'hidden' });
    await productTile(page, multi).click();
    await page.locator(popup).waitFor();
    expect(await first.inputValue()).toBe('12.5');

    const catalogue = await setPrice(page);
    const product = catalogue.find((p) => p.title === multi)!;
    // The first two prices are the typed ones and the rest stay as read: fields of 150, 180 and
    // 200 would give 12.5, 1.5 and 200. The fields stand in the order of the product's variants,
    // so the index pairs each price with its uuid.
    const prices = [12.5, 1.5, ...before.slice(2).map(Number)];
    // The change carries the full list of variants, the untouched ones with their old price.
    expect(sent.filter((op) => op.name === 'changePrice').map((op) => op.variables)).toEqual([
      {
        _id: product._id,
        variants: product.variants!.map((v, i) => ({ uuid: v.uuid, price: prices[i] })),
      },
    ]);
    expect(product.variants!.map((v) => v.price)).toEqual(prices);
    await context.close();
  });
});

describe('a manager signed in while the platform was away', () => {
  it('is told why no price can be changed, and nothing is sent', async () => {
    const { page, context } = await openAsManager(browser, server, { viewport: 'phone' });
    const sent = recordOperations(page);
    // signed in online once, the manager is remembered for a sign-in without the platform
    await expect
      .poll(() => page.evaluate(() => !!localStorage.getItem('knownEmployees')))
      .toBe(true);
    await page.locator('.page-current .navbar .link', { hasText: 'Выйти' }).click();
    await page.locator(accessCodePopup).waitFor();
    // Only the employee lookup fails; other operations go through, so the sign-in alone has to
    // manage with what the device remembers.
    await page.route('**/graph/pos', (route) =>
      (route.request().postDataJSON() as { operationName?: string })?.operationName === 'employee'
        ? route.abort('internetdisconnected')
        : route.continue(),
    );
    await signIn(page, demo.managerCode, { clock: true });
    // The platform is reachable again before the price is tried, so the refusal comes from how the
    // manager signed in and not from a failing request.
    await page.unroute('**/graph/pos');
    await openFromMenu(page, 'Установить цены', 'pricechange', '/pricechange');
    const water = 'Вода питьевая 0,5 л';
    await search(page).fill(water.slice(0, 6));
    await productTile(page, water).click();
    await page.locator(popup).waitFor();
    await fields(page).first().fill('99');
    await page.locator(`${popup} .toolbar .button`, { hasText: 'Установить' }).click();
    await page
      .locator('.notification.modal-in .notification-text', {
        hasText: 'Вход выполнен без связи с сервером',
      })
      .waitFor();
    expect(sent.filter((op) => op.name === 'changePrice')).toEqual([]);
    // The refusal leaves the popup open.
    await expect.poll(() => page.locator(popup).count()).toBe(1);
    await context.close();
  });
});
