import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import { codes, keysArriving, lineRows, notices, openSellScreen, scan } from './support/scanning';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

const water = 'Вода питьевая 0,5 л';

/** The catalogue's search bar on the current screen. */
const searchField = (page: Page) => page.locator('.page-current .pos-catalogue-search input');
/**
 * Reads the titles as they are at that moment, without waiting, so a caller expecting a search
 * result has to poll.
 */
const productCards = (page: Page) =>
  page.locator('.page-current .pos-catalogue .pos-product-title').allTextContents();

describe.each(['phone', 'tablet'] as const)('scanning on a %s', (viewport) => {
  it('a scan adds a piece product at once; a second scan makes it two on the same line', async () => {
    const { page, context } = await openSellScreen(browser, server, { viewport });
    await scan(page, codes.water);
    await expect.poll(() => lineRows(page)).toEqual([[water, '70.00 × 1', '70.00 ₽']]);
    await scan(page, codes.water, { enter: false });
    await expect.poll(() => lineRows(page)).toEqual([[water, '70.00 × 2', '140.00 ₽']]);
    expect(await notices(page)).toEqual([]);
    await context.close();
  });

  it('a barcode typed into the search bar finds that product', async () => {
    const { page, context } = await openSellScreen(browser, server, { viewport });
    // On a phone the search bar is on the separate catalogue screen, which has to be opened first.
    if (viewport === 'phone') {
      await page.locator('.pos-add-product').click();
      await page.locator('.page-current[data-name="products"]').waitFor();
    }
    await searchField(page).fill(codes.gum);
    await expect.poll(() => productCards(page)).toEqual(['Жевательная резинка мятная']);
    // what goes into a text field stays there: nothing is added to the receipt
    expect(await searchField(page).inputValue()).toBe(codes.gum);
    await context.close();
  });
});

describe('scanning', () => {
  it("a person's digits, typed slowly, do nothing", async () => {
    const { page, context } = await openSellScreen(browser, server);
    // At 150 ms between keys the digits do not count as a scan, and they must not raise a notice
    // either.
    await scan(page, codes.water, { gapMs: 150 });
    expect(await lineRows(page)).toEqual([]);
    expect(await notices(page)).toEqual([]);
    await context.close();
  });

  // The code names the product but gives no weight, so the line has to wait until a quantity is
  // entered in the popup.
  it("a weighed product's scan opens the entry popup on it and adds nothing yet", async () => {
    const { page, context } = await openSellScreen(browser, server);
    await scan(page, codes.cashew);
    const popup = page.locator('.pos-entry-popup.modal-in');
    await popup.waitFor();
    await expect(popup.locator('.navbar').innerText()).resolves.toContain('Кешью жареный');
    expect(await lineRows(page)).toEqual([]);
    await context.close();
  });

  it('a scale label adds its weight of the product at the product price', async () => {
    const { page, context } = await openSellScreen(browser, server, { viewport: 'tablet' });
    await scan(page, codes.breadLabel);
    await expect
      .poll(() => lineRows(page))
      .toEqual([['Хлеб «Бородинский» весовой', '240.00 × 0.456', '109.44 ₽']]);
    await context.close();
  });

  it.each([
    ['a wrong check digit', codes.misread, 'Штрихкод прочитан с ошибкой, отсканируйте ещё раз'],
    ['an unknown code', codes.unknown, `Товар со штрихкодом ${codes.unknown} не найден`],
  ])('%s gives its notice and adds nothing', async (_case, code, notice) => {
    const { page, context } = await openSellScreen(browser, server);
    await scan(page, code);
    await expect.poll(() => notices(page)).toEqual([notice]);
    expect(await lineRows(page)).toEqual([]);
    await context.close();
  });

  it('on the phone catalogue screen a scan adds the piece once', async () => {
    const { page, context } = await openSellScreen(browser, server, { viewport: 'phone' });
    await page.locator('.pos-add-product').click();
    await page.locator('.page-current[data-name="products"]').waitFor();
    await scan(page, codes.water);
    await page.locator('.page-current .navbar a[aria-label="Закрыть"]').click();
    await page.clock.runFor(1000);
    await page.locator('.page-current[data-name="sell"]').waitFor();
    await expect.poll(() => lineRows(page)).toEqual([[water, '70.00 × 1', '70.00 ₽']]);
    await context.close();
  });

  it('a scan stays one scan when the page is busy for 120 ms in the middle of it', async () => {
    // Without Playwright's clock, which stamps an event with its own time when the page
    // first reads `timeStamp` (as it handles the key): here the browser's stamps must stand.
    const { page, context } = await openSellScreen(browser, server, {
      viewport: 'tablet',
      clock: false,
    });
    // After the sixth digit the page runs a task of 120 ms, and on until the next key has come
    // in, however late a busy machine lets this test send it; what each key's handling saw is
    // kept.
    await page.evaluate(() => {
      const seen: { stamp: number; handled: number }[] = [];
      (window as unknown as { seenKeys: typeof seen }).seenKeys = seen;
      const realNow = () => performance.now();
      const scheduling = (navigator as { scheduling?: { isInputPending(): boolean } }).scheduling;
      let busyRan = false;
      window.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') return;
        seen.push({ stamp: event.timeStamp, handled: realNow() });
      });
      // from the sixth key's up on, so that what waits is the seventh key
      window.addEventListener('keyup', () => {
        if (seen.length !== 6 || busyRan) return;
        busyRan = true;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const end = realNow() + 120;
          // never a hung page, should the key not come
          const limit = end + 10000;
          while (realNow() < end || (!scheduling?.isInputPending() && realNow() < limit));
        };
        channel.port2.postMessage(null);
      });
    });
    const press = await keysArriving(page);
    const start = Date.now();
    const code = codes.water;
    const handled: Promise<unknown>[] = [];
    for (let i = 0; i < 6; i += 1) {
      const { down, up } = press(code[i], start + i * 10);
      handled.push(up);
      await down;
    }
    // the rest, stamped 10 ms apart, arrive while the page is busy, and wait
    for (let i = 6; i <= code.length; i += 1) {
      const { down, up } = press(code[i] ?? 'Enter', start + i * 10);
      handled.push(down, up);
    }
    await Promise.all(handled);

    const seen = await page.evaluate(
      () => (window as unknown as { seenKeys: { stamp: number; handled: number }[] }).seenKeys,
    );
    // the page did handle the seventh key over 100 ms after the sixth: the old way, two bursts
    expect(seen[6].handled - seen[5].handled).toBeGreaterThan(100);
    // while the keys' own times stayed 10 ms apart
    const gaps = seen.slice(1).map((key, i) => Math.round(key.stamp - seen[i].stamp));
    expect(gaps).toEqual(gaps.map(() => 10));
    await expect.poll(() => lineRows(page)).toEqual([[water, '70.00 × 1', '70.00 ₽']]);
    expect(await notices(page)).toEqual([]);
    await context.close();
  });

  it("a person's digits, stamped 150 ms apart, do nothing however fast the page handles them", async () => {
    const { page, context } = await openSellScreen(browser, server, { clock: false });
    const press = await keysArriving(page);
    const code = codes.water;
    // stamped in the past, and sent as fast as the protocol goes
    const start = Date.now() - 150 * (code.length + 1);
    // Enter has index code.length, so it is stamped 150 ms before now and no key lies in the
    // future. For a 13-digit code the first stamp would be 14 × 150 = 2100 ms back.
    const handled = [...code, 'Enter'].flatMap((key, i) => {
      const { down, up } = press(key, start + i * 150);
      return [down, up];
    });
    await Promise.all(handled);
    expect(await lineRows(page)).toEqual([]);
    expect(await notices(page)).toEqual([]);
    await context.close();
  });

  it('the Enter that ends a scan does not also press the focused catalogue card', async () => {
    const { page, context } = await openSellScreen(browser, server, { viewport: 'tablet' });
    const bakery = page.locator('.pos-category-card', { hasText: 'Выпечка' });
    await bakery.focus();
    await scan(page, codes.water);
    await expect.poll(() => lineRows(page)).toEqual([[water, '70.00 × 1', '70.00 ₽']]);
    // the categories still show: the card did not take the Enter as a tap
    expect(await page.locator('.pos-breadcrumb-card .breadcrumbs-item').count()).toBe(1);
    await bakery.press('Enter');
    await expect.poll(() => page.locator('.pos-breadcrumb-card .breadcrumbs-item').count()).toBe(2);
    await context.close();
  });
});
