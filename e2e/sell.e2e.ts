import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import { currentPath } from './support/backoffice';
import {
  addLine,
  byTitle,
  entryPopup,
  lineRows,
  openSell,
  receiptTabs,
  rewriteCatalogue,
} from './support/sales';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

describe('receipt tabs', () => {
  it('carry long labels up to five receipts and short ones from six on', async () => {
    const { page, context } = await openSell(browser, server, { viewport: 'tablet' });
    const add = page.locator('.pos-receipt-tab-add');
    for (let i = 0; i < 4; i += 1) await add.click();
    expect((await receiptTabs(page)).map((t) => t.label)).toEqual([
      'Чек #1',
      'Чек #2',
      'Чек #3',
      'Чек #4',
      'Чек #5',
    ]);
    await add.click();
    expect(await receiptTabs(page)).toEqual([
      { label: '#1', active: false, deletable: false },
      { label: '#2', active: false, deletable: true },
      { label: '#3', active: false, deletable: true },
      { label: '#4', active: false, deletable: true },
      { label: '#5', active: false, deletable: true },
      { label: '#6', active: true, deletable: true },
    ]);
    await page.locator('.pos-receipt-tab-delete').last().click();
    expect((await receiptTabs(page)).map((t) => t.label)).toContain('Чек #5');
    await context.close();
  });

  it.each([
    ['left of the active tab keeps the same receipt active', 1, 'Чек #3'],
    ['the active tab makes the one before it active', 2, 'Чек #2'],
    ['right of the active tab changes nothing else', 3, 'Чек #3'],
  ])('deleting %s', async (_case, index, active) => {
    const { page, context } = await openSell(browser, server, { viewport: 'phone' });
    const add = page.locator('.pos-receipt-tab-add');
    for (let i = 0; i < 3; i += 1) await add.click();
    await page.locator('.pos-receipt-tab').nth(2).click();
    await page.locator('.pos-receipt-tab').nth(index).locator('.pos-receipt-tab-delete').click();
    const tabs = await receiptTabs(page);
    expect(tabs).toHaveLength(3);
    expect(tabs.find((t) => t.active)?.label).toBe(active);
    await context.close();
  });
});

describe.each(['phone', 'tablet'] as const)('receipt lines on a %s', (viewport) => {
  it('show two decimals; the stepper steps, minus on 1 removes a line', async () => {
    const { page, context } = await openSell(browser, server, {
      viewport,
      prepare: rewriteCatalogue((products) => {
        byTitle(products, 'Кешью жареный').price = 120;
      }),
    });
    await addLine(page, 'Сладости', 'Кешью жареный', '0,35');
    await addLine(page, 'Выпечка', 'Круассан классический', '1');
    expect(await lineRows(page)).toEqual([
      {
        title: 'Кешью жареный',
        amount: '42.00 ₽',
        reduced: false,
        subtitle: '120.00 × 0.35',
        text: '',
      },
      {
        title: 'Круассан классический',
        amount: '120.00 ₽',
        reduced: false,
        subtitle: '120.00 × 1',
        text: '',
      },
    ]);
    const croissant = page.locator('.pos-line').nth(1);
    await croissant.locator('.stepper-button-plus').click();
    await expect.poll(() => lineRows(page).then((rows) => rows[1].subtitle)).toBe('120.00 × 2');
    await croissant.locator('.stepper-button-minus').click();
    await croissant.locator('.stepper-button-minus').click();
    await expect
      .poll(() => lineRows(page).then((rows) => rows.map((r) => r.title)))
      .toEqual(['Кешью жареный']);
    // neither the stepper nor the delete button opens the line
    expect(await page.locator(entryPopup).count()).toBe(0);
    await page.locator('.pos-line-delete').click();
    await expect.poll(() => lineRows(page)).toEqual([]);
    await context.close();
  });

  it('"Очистить" empties the receipt at once', async () => {
    const { page, context } = await openSell(browser, server, { viewport });
    await addLine(page, 'Выпечка', 'Круассан классический', '2');
    await page.getByText('Очистить', { exact: true }).click();
    await expect.poll(() => lineRows(page)).toEqual([]);
    expect((await receiptTabs(page)).length).toBe(1);
    await context.close();
  });
});

describe('"Добавить товар"', () => {
  const oneProduct = rewriteCatalogue((products) => [byTitle(products, 'Круассан классический')]);

  it('on a phone with one product opens the entry popup without leaving', async () => {
    const { page, context } = await openSell(browser, server, {
      viewport: 'phone',
      prepare: oneProduct,
    });
    await page.locator('.pos-add-product').click();
    await page.locator(entryPopup).waitFor();
    expect(await currentPath(page)).toBe('/sell');
    await context.close();
  });

  it('on a phone with several products opens the catalogue', async () => {
    const { page, context } = await openSell(browser, server, { viewport: 'phone' });
    await page.locator('.pos-add-product').click();
    await expect.poll(() => currentPath(page)).toBe('/products');
    await context.close();
  });

  it('is not there on a tablet', async () => {
    const { page, context } = await openSell(browser, server, {
      viewport: 'tablet',
      prepare: oneProduct,
    });
    expect(await page.locator('.pos-add-product').count()).toBe(0);
    expect(await page.locator('.pos-product-card').count()).toBe(1);
    await context.close();
  });
});
