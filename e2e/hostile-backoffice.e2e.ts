/*
 * Walks the sale and the back office while the texts kept by the server carry markup, and checks
 * that this markup shows up as plain text. Both walks run for each pair of viewport and theme.
 * expectInert is given the element that shows a server text, expectNoMarkup a moment of the whole
 * page. The steps of a walk depend on their order, since each check needs the screen that the step
 * before it opened.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestServer } from './support/harness';
import { expectInert, expectNoMarkup, passForIphone, startHostileSuite } from './support/hostile';
import {
  catalogue,
  clients,
  findClient,
  openPayment,
  paymentPopup,
  serverSales,
} from './support/payment';
import { openSell } from './support/sales';
import { backToMenu, openAsManager, openFromMenu } from './support/reports';

let server: TestServer;
let browser: Browser;

// every text the server keeps carries markup, the seeded sales' lines included
startHostileSuite((s, b) => {
  server = s;
  browser = b;
});

/**
 * Framework7 keeps modal-in on a modal while it is open, so neither selector matches one that is
 * already closing.
 */
const entry = '.pos-entry-popup.modal-in';
const notification = '.notification.modal-in';

/** A hot dog, picked as a favourite, with one sauce too many: the limit notice names the group; then it is added. */
async function addHotDogOverTheSauceLimit(page: Page, viewport: 'phone' | 'tablet') {
  // On a phone the catalogue is a page of its own and has to be opened first; on a tablet it
  // stands beside the receipt.
  if (viewport === 'phone') {
    await page.locator('.pos-add-product').click();
    await page.locator('.page-current[data-name="products"]').waitFor();
  }
  // a favourite: its chip above the catalogue carries the product's title
  const favourite = page.locator('.page-current .pos-favourite', { hasText: 'Хот-дог' });
  await expectInert(page, 'favourite chip', favourite);
  await favourite.click();
  await page.locator(entry).waitFor();
  // hasText looks for a part of the text, so a sauce is found although its title carries markup
  // too. The group allows two, so the third tap brings the notice.
  for (const sauce of ['Кетчуп', 'Горчица', 'Сырный']) {
    await page.locator(`${entry} .pos-entry-modifier`, { hasText: sauce }).click();
  }
  const notice = page.locator(`${notification} .notification-text`, {
    hasText: 'Указано максимальное кол-во для модификатора',
  });
  await notice.waitFor();
  await expectInert(page, 'modifier limit notification: the group title', notice);
  await expectInert(page, 'entry popup', page.locator(entry));
  await page.locator(`${entry} .pos-entry-quantity input`).fill('1');
  // The button stays disabled until the 3000 ms recalculation has run; the selector in the click
  // below waits for the enabled one.
  await page.clock.runFor(3000);
  await page.locator(`${entry} .pos-entry-add:not(.disabled)`).click();
  // Long enough for the 3000 ms a notification stays open and for a phone's return to the receipt
  // 500 ms after an add.
  await page.clock.runFor(3500);
  await page.locator('.page-current[data-name="sell"] .pos-line', { hasText: 'Хот-дог' }).waitFor();
}

// the framework draws navigation bars and their transitions apart in its iOS theme
const devices = [
  ['phone', 'Material'],
  ['tablet', 'Material'],
  ['tablet', 'iOS'],
] as const;

describe.each(devices)('hostile server texts on a %s in the %s theme', (viewport, theme) => {
  const prepare = async (page: Page) => {
    if (theme === 'iOS') await passForIphone(page);
  };
  // Confirms from the class on the html element that the wanted theme is really drawn; otherwise a
  // case could pass in the other theme unnoticed.
  const expectTheme = async (page: Page) =>
    expect(await page.locator('html').getAttribute('class')).toContain(
      theme === 'iOS' ? 'ios' : 'md',
    );

  it('stay text on the sale road: client and level names, a group in a notice, the payment', async () => {
    // The markup stands in front of the title, so only its end can be matched. The id found goes
    // into the stored favourites, which gives the product the chip that is tapped later.
    const hotDog = (await catalogue(server)).find((p) => p.title?.endsWith('Хот-дог'));
    const { page, context } = await openSell(browser, server, {
      viewport,
      prepare,
      storage: { favItems: JSON.stringify([hotDog?._id]) },
    });
    await expectTheme(page);
    await findClient(page, clients.anna.phone);
    await expectInert(page, 'client panel: name', page.locator('.pos-client-name'));
    await expectInert(page, 'client panel: level', page.locator('.pos-client-level'));

    await addHotDogOverTheSauceLimit(page, viewport);
    await expectInert(page, 'receipt line', page.locator('.page-current .pos-line').first());

    // The server already holds sales, so the new one is counted against the number before it.
    const before = (await serverSales(server)).length;
    await openPayment(page);
    await expectNoMarkup(page, 'payment popup');
    await page.locator(paymentPopup).locator('.button', { hasText: 'Наличными' }).click();
    // The popup goes away once the payment is through; only then are the server's sales read
    // again.
    await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
    const sales = await serverSales(server);
    expect(sales).toHaveLength(before + 1);
    // the server keeps the hostile title as it is: the history below shows it back
    expect(sales[0].products?.map((line) => line?.title)).toEqual([
      expect.stringMatching(/^<img src=x onerror=.*Хот-дог$/),
    ]);
    // Half a second more of page time, so that what is drawn after the popup has gone is checked
    // as well.
    await page.clock.runFor(500);
    await expectNoMarkup(page, 'after the sale');
    await context.close();
  });

  it('stay text in the back office: history, its details, statistics and price setting', async () => {
    const { page, context } = await openAsManager(browser, server, { viewport, prepare });
    await expectTheme(page);
    await expectInert(page, 'main menu: point and employee', page.locator('[data-name="main"]'));

    await openFromMenu(page, 'История чеков', 'transactions', '/transactions');
    const rows = page.locator('[data-name="transactions"] .pos-receipt-row');
    // all() takes the rows present at that moment and does not wait, so without this the loop
    // could run over an empty list and check nothing.
    await rows.first().waitFor();
    for (const row of await rows.all()) {
      await expectInert(page, 'history: the lines of a receipt', row.locator('.item-text'));
    }
    await rows.first().click();
    const detail = page.locator('.pos-receipt-detail.modal-in');
    await detail.waitFor();
    await expectInert(page, 'receipt details: lines', detail.locator('.pos-receipt-lines tbody'));
    await detail.locator('.link', { hasText: 'Закрыть' }).click();
    // Waited for without modal-in, a class that goes as soon as closing begins, while the panel
    // may still cover the page.
    await page.locator('.pos-receipt-detail').waitFor({ state: 'hidden' });
    // The next section is opened from the main menu, so each one has to be left first.
    await backToMenu(page, 'transactions');

    await openFromMenu(page, 'Статистика', 'statistics', '/statistics-operations');
    const statRows = page.locator('[data-name="statistics"] .pos-statistic-table tbody tr');
    await statRows.first().waitFor();
    for (const row of await statRows.all()) {
      await expectInert(page, 'statistics: a product', row.locator('.label-cell'));
    }
    await backToMenu(page, 'statistics');

    await openFromMenu(page, 'Установить цены', 'pricechange', '/pricechange');
    const prices = page.locator('[data-name="pricechange"]');
    const categories = prices.locator('.pos-price-category');
    await categories.first().waitFor();
    for (const category of await categories.all()) {
      await expectInert(page, 'price setting: a category', category);
    }
    // Opens the category, whose title then moves into the navigation bar and is drawn there a
    // second time.
    await categories.filter({ hasText: 'Кофе' }).click();
    await expectInert(
      page,
      'price setting: the category title',
      prices.locator('.navbar .title').first(),
    );
    const tiles = prices.locator('.pos-product-title');
    await tiles.first().waitFor();
    await expectInert(page, 'price setting: a product tile', tiles.first());

    const popup = page.locator('.pos-set-price.modal-in');
    const labels = popup.locator('.item-title.item-label');
    await prices.locator('.pos-price-tile', { hasText: 'Латте' }).click();
    await popup.waitFor();
    // More than one label shows that this product's variants are listed, so the loop below has
    // something to check.
    expect(await labels.count()).toBeGreaterThan(1);
    for (const label of await labels.all()) {
      await expectInert(page, 'price popup: a variant', label);
    }
    await popup.locator('.navbar .link[aria-label="Закрыть"]').click();
    await page.locator('.pos-set-price').waitFor({ state: 'hidden' });

    // The search gives a way to a product without going through its category.
    await prices.locator('.searchbar input').fill('Вода');
    const water = prices.locator('.pos-price-tile', { hasText: 'Вода питьевая' });
    await expectInert(page, 'price setting: a search result', water);
    await water.click();
    await popup.waitFor();
    // A locator looks its elements up anew at each use, so labels now points into the popup of the
    // water.
    await expectInert(page, 'price popup: the product', labels);
    // A price is really set, because the notice and the reload of the catalogue come only after a
    // change.
    await popup.locator('.pos-input-row input').fill('55');
    await popup.locator('.toolbar .button', { hasText: 'Установить' }).click();
    // Picked by its text, so that another notification on screen can't be taken for this one.
    const changed = page.locator(`${notification} .notification-text`, {
      hasText: 'Цена изменена',
    });
    await changed.waitFor();
    await expectNoMarkup(page, 'price changed notification');
    await page.locator('.pos-set-price').waitFor({ state: 'hidden' });
    // the reloaded catalogue is drawn as text again
    await expectInert(page, 'price setting after the reload', prices.locator('.pos-price-grid'));
    await context.close();
  });
});
