/*
 * Drives the sell page in a real browser: receipt tabs, taking back a closed receipt, the lines of
 * a receipt and the button that adds a product. The startSuite callback hands over a server and a
 * browser that the tests share; each test opens its own page through openSell and closes its
 * context at the end, so receipts don't pass from one test to the next. Helpers such as
 * receiptTabs, lineRows and summaryTexts turn the page into plain data, which is compared as a
 * whole. Where the page may redraw some time after a click, the read is repeated through
 * expect.poll.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import { currentPath, pauseClock } from './support/backoffice';
import {
  addLine,
  byTitle,
  entryPopup,
  lineRows,
  openSell,
  receiptTabs,
  rewriteCatalogue,
} from './support/sales';
import {
  addFromCatalogue,
  buildLines,
  catalogue,
  clients,
  findClient,
  putLines,
  summaryTexts,
} from './support/payment';
import { codes, scan } from './support/scanning';

/**
 * Assigned in the startSuite callback below and read only inside test bodies, so nothing at
 * describe level may use them.
 */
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
    // The page starts with one receipt, so four taps make five, the largest number that still gets
    // long labels.
    for (let i = 0; i < 4; i += 1) await add.click();
    await expect
      .poll(async () => (await receiptTabs(page)).map((t) => t.label))
      .toEqual(['Чек #1', 'Чек #2', 'Чек #3', 'Чек #4', 'Чек #5']);
    // The sixth receipt shortens the labels of all tabs, not just its own. The first tab has no
    // delete button, whichever tab is active.
    await add.click();
    await expect
      .poll(() => receiptTabs(page))
      .toEqual([
        { label: '#1', active: false, deletable: false },
        { label: '#2', active: false, deletable: true },
        { label: '#3', active: false, deletable: true },
        { label: '#4', active: false, deletable: true },
        { label: '#5', active: false, deletable: true },
        { label: '#6', active: true, deletable: true },
      ]);
    // The last delete button belongs to #6. Removing it brings the count back to five, and the
    // long labels must return.
    await page.locator('.pos-receipt-tab-delete').last().click();
    await expect
      .poll(async () => (await receiptTabs(page)).map((t) => t.label))
      .toContain('Чек #5');
    await context.close();
  });

  it.each(['phone', 'tablet'] as const)(
    'with six receipts on a %s keep the active tab in sight and show there are more',
    async (viewport) => {
      const { page, context } = await openSell(browser, server, { viewport });
      const add = page.locator('.pos-receipt-tab-add');
      // One receipt to begin with and five taps give six, and the newest one is active.
      for (let i = 0; i < 5; i += 1) await add.click();
      // the active tab, and the plus after the last, lie inside the bar and the window
      const placement = () =>
        page.evaluate(() => {
          const bar = document.querySelector('.pos-receipt-tabs')!.getBoundingClientRect();
          // True when the element lies within both the bar and the window, with half a pixel of
          // slack for fractional layout. For a bar from 10 to 390 in a window 360 wide, the right
          // edge may reach 360.5.
          const inside = (selector: string) => {
            const box = document.querySelector(selector)!.getBoundingClientRect();
            return (
              box.left >= Math.max(0, bar.left) - 0.5 &&
              box.right <= Math.min(window.innerWidth, bar.right) + 0.5
            );
          };
          const frame = document.querySelector('.pos-receipt-tabs-frame')!.classList;
          return {
            active: document.querySelector('.pos-receipt-tab.active .pos-receipt-tab-label')
              ?.textContent,
            inSight: inside('.pos-receipt-tab.active'),
            plusInSight: inside('.pos-receipt-tab-add'),
            fades: [frame.contains('more-before'), frame.contains('more-after')],
          };
        });
      // With the last tab active the strip stands at its end, so the frame marks more tabs before
      // it and none after.
      await expect.poll(placement).toEqual({
        active: '#6',
        inSight: true,
        plusInSight: true,
        fades: [true, false],
      });
      // Going to the first tab must turn the two marks around. The plus is left out of this
      // expectation, since it follows the last tab and may now be out of sight.
      await page.locator('.pos-receipt-tab').first().click();
      await expect.poll(placement).toMatchObject({
        active: '#1',
        inSight: true,
        fades: [false, true],
      });
      await context.close();
    },
  );

  // The index counts tabs from zero, and the third receipt is active before the deletion. Index 1
  // removes #2 and #3 stays active; index 2 removes #3 itself and #2 takes over; index 3 removes
  // #4 and #3 stays. Receipts keep their numbers, so a label still identifies the same receipt
  // afterwards.
  it.each([
    ['left of the active tab keeps the same receipt active', 1, 'Чек #3'],
    ['the active tab makes the one before it active', 2, 'Чек #2'],
    ['right of the active tab changes nothing else', 3, 'Чек #3'],
  ])('deleting %s', async (_case, index, active) => {
    const { page, context } = await openSell(browser, server, { viewport: 'phone' });
    const add = page.locator('.pos-receipt-tab-add');
    for (let i = 0; i < 3; i += 1) await add.click();
    await page.locator('.pos-receipt-tab').nth(2).click();
    // The delete button is looked up inside the chosen tab, because the other deletable tabs have
    // one too.
    await page.locator('.pos-receipt-tab').nth(index).locator('.pos-receipt-tab-delete').click();
    await expect
      .poll(async () => {
        const tabs = await receiptTabs(page);
        // With no active tab this gives undefined, which fails the comparison instead of throwing.
        return { count: tabs.length, active: tabs.find((t) => t.active)?.label };
      })
      .toEqual({ count: 3, active });
    await context.close();
  });
});

describe.each(['phone', 'tablet'] as const)('a receipt closed from its tab on a %s', (viewport) => {
  it('comes back as it was, in its place, for 5 seconds', async () => {
    const { page, context } = await openSell(browser, server, { viewport });
    const add = page.locator('.pos-receipt-tab-add');
    // The second receipt is the one to be filled and closed, as the first can't be deleted.
    await add.click();
    await scan(page, codes.water);
    await scan(page, codes.gum);
    await findClient(page, clients.anna.phone);
    // Taken before the closing, so that the restored receipt can be compared with what it really
    // held, client and totals included.
    const closedReceipt = { lines: await lineRows(page), summary: await summaryTexts(page) };
    // Guards the later comparison: without it, two empty lists would match and prove nothing.
    expect(closedReceipt.lines).toHaveLength(2);
    // A third receipt becomes active, so that #2 is closed while inactive and has a place between
    // two others to return to.
    await add.click();
    // A locator is looked up anew at each use, so this one serves both closings of receipt #2.
    const notice = page.getByRole('status').filter({ hasText: 'Чек #2 удалён' });
    // A star marks the active tab, which lets one list of strings check order and activity
    // together, as in 'Чек #3*'.
    const labels = async () =>
      (await receiptTabs(page)).map((t) => `${t.label}${t.active ? '*' : ''}`);

    await page.locator('.pos-receipt-tab').nth(1).locator('.pos-receipt-tab-delete').click();
    // Read once, without polling: the tab has to be gone as soon as the click is done, not when
    // the notice runs out.
    expect(await labels()).toEqual(['Чек #1', 'Чек #3*']);
    await notice.getByRole('button', { name: 'Вернуть' }).click();
    await expect.poll(labels).toEqual(['Чек #1', 'Чек #2', 'Чек #3*']);
    await expect.poll(() => notice.count()).toBe(0);
    // Taking a receipt back leaves #3 active, so #2 has to be opened before its lines can be read.
    // It also makes #2 the active receipt for the second closing.
    await page.locator('.pos-receipt-tab').nth(1).click();
    await expect.poll(() => lineRows(page)).toEqual(closedReceipt.lines);
    expect(await summaryTexts(page)).toEqual(closedReceipt.summary);
    expect(await page.locator('.pos-client-name').textContent()).toContain('Анна');

    // the active receipt closed, and the time to take it back let run out
    await pauseClock(page);
    // The clock must already be paused here, since the five seconds start with this click. After
    // 4999 ms the notice still stands; one more millisecond makes 5000 and it goes.
    await page.locator('.pos-receipt-tab').nth(1).locator('.pos-receipt-tab-delete').click();
    expect(await labels()).toEqual(['Чек #1*', 'Чек #3']);
    await notice.waitFor();
    await page.clock.runFor(4999);
    expect(await notice.count()).toBe(1);
    await page.clock.runFor(1);
    await expect.poll(() => notice.count()).toBe(0);
    // The notice going away must not bring the receipt back or move the active tab.
    expect(await labels()).toEqual(['Чек #1*', 'Чек #3']);
    await context.close();
  });
});

describe.each(['phone', 'tablet'] as const)('receipt lines on a %s', (viewport) => {
  it('show two decimals; the stepper steps, minus on 1 removes a line', async () => {
    const { page, context } = await openSell(browser, server, {
      viewport,
      prepare: rewriteCatalogue((products) => {
        // A known price makes the expected amount easy to follow: 120 × 0.35 = 42.00.
        byTitle(products, 'Кешью жареный').price = 120;
      }),
    });
    // The quantity is typed with a decimal comma, while the line shows it with a point.
    await addLine(page, 'Сладости', 'Кешью жареный', '0,35');
    await addLine(page, 'Выпечка', 'Круассан классический', '1');
    await expect
      .poll(() => lineRows(page))
      .toEqual([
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
    // Waiting for 2 makes sure the plus has counted before the two minuses, which go from 2 to 1
    // and then remove the line.
    await expect.poll(() => lineRows(page).then((rows) => rows[1].subtitle)).toBe('120.00 × 2');
    await croissant.locator('.stepper-button-minus').click();
    await croissant.locator('.stepper-button-minus').click();
    await expect
      .poll(() => lineRows(page).then((rows) => rows.map((r) => r.title)))
      .toEqual(['Кешью жареный']);
    // neither the stepper nor the delete button opens the line
    expect(await page.locator(entryPopup).count()).toBe(0);
    // One line is left, so this locator matches a single button; with two lines the click would be
    // ambiguous and fail.
    await page.locator('.pos-line-delete').click();
    await expect.poll(() => lineRows(page)).toEqual([]);
    await context.close();
  });

  it('"Очистить" empties the receipt at once', async () => {
    const { page, context } = await openSell(browser, server, { viewport });
    await addLine(page, 'Выпечка', 'Круассан классический', '2');
    await page.getByText('Очистить', { exact: true }).click();
    await expect.poll(() => lineRows(page)).toEqual([]);
    // Clearing takes away the lines but not the receipt itself.
    expect((await receiptTabs(page)).length).toBe(1);
    await context.close();
  });

  it('"Очистить" removes every line and keeps the client', async () => {
    const { page, context } = await openSell(browser, server, { viewport });
    await putLines(
      page,
      buildLines(await catalogue(server), [{ title: 'Хот-дог' }, { title: 'Сэндвич с курицей' }]),
    );
    await findClient(page, clients.anna.phone);
    // Makes sure there was a sum to clear; otherwise the zero expected below could have been there
    // from the start.
    expect((await summaryTexts(page)).labels[0]).not.toBe('Сумма: 0.00₽');
    await page.getByText('Очистить', { exact: true }).click();
    // Plays a second of page time, so that timers started by the clearing have fired before the
    // receipt is read.
    await page.clock.runFor(1000);
    await expect.poll(() => lineRows(page)).toEqual([]);
    expect(
      await page.locator('.pos-client-block .pos-client-name .item-title').allTextContents(),
    ).toEqual([clients.anna.row]);
    // The whole summary is compared, so a label or warning left over from the removed lines would
    // fail even with the sum at zero.
    await expect
      .poll(() => summaryTexts(page))
      .toEqual({
        labels: ['Сумма: 0.00₽'],
        warnings: [],
        pay: 'К оплате: 0₽',
      });
    await context.close();
  });

  it('scrolls the lines back to the top when their products change, not on a quantity', async () => {
    const { page, context } = await openSell(browser, server, { viewport });
    const products = await catalogue(server);
    // Keeps products that have a price above zero and no variants; a missing price counts as zero.
    const plain = products.filter((p) => !p.variants?.length && (p.price ?? 0) > 0);
    // Fifteen products fill the receipt and a sixteenth is added later, so fewer would break the
    // test halfway.
    expect(plain.length).toBeGreaterThanOrEqual(16);
    await putLines(
      page,
      buildLines(
        products,
        plain.slice(0, 15).map((p) => ({ title: p.title ?? '' })),
      ),
    );
    const list = page.locator('.pos-sell-side .pos-sell-lines');
    const scrollTop = () => list.evaluate((el) => el.scrollTop);
    const rows = page.locator('.pos-sell-side .pos-line');
    /** Scrolls the row at `index` into the middle of the list; returns the scroll position. */
    const scrollTo = async (index: number) => {
      // In the middle of the list the row's buttons are in full view, so a click on them doesn't
      // make Playwright scroll the list itself.
      await rows.nth(index).evaluate((row) => row.scrollIntoView({ block: 'center' }));
      const top = await scrollTop();
      // A list already at the top would make the later checks for 0 pass without any scrolling
      // back.
      expect(top).toBeGreaterThan(0);
      return top;
    };
    // The list has to be taller than its frame, or there is nothing to scroll.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // while the sell page is still coming in, the view takes the taps and the clicks below
    // would scroll the list to find their target
    await expect
      .poll(async () => {
        // The transition runs on the page's clock, so each try moves it on by 100 ms until no
        // element carries a transition class.
        await page.clock.runFor(100);
        return page.locator('[class*="router-transition"]').count();
      })
      .toBe(0);

    const scrolled = await scrollTo(5);
    const row = rows.nth(5);
    await row.locator('.stepper-button-plus').click();
    // Gives a late scroll time to happen before the position is compared below.
    await page.clock.runFor(1000);
    await expect.poll(() => row.locator('.item-subtitle').textContent()).toMatch(/ × 2$/);
    await row.locator('.stepper-button-minus').click();
    await page.clock.runFor(1000);
    await expect.poll(() => row.locator('.item-subtitle').textContent()).toMatch(/ × 1$/);
    expect(await scrollTop()).toBe(scrolled);

    // through the entry popup: the list keeps its place meanwhile, unlike over a reload
    await addFromCatalogue(page, viewport, plain[15].title ?? '', '1');
    // plain[15] isn't among the first fifteen, so it makes a new line and not a larger quantity on
    // an old one.
    await expect.poll(() => lineRows(page).then((r) => r.length)).toBe(16);
    await expect.poll(() => scrollTop()).toBe(0);

    // The list stands at 0 after the addition and must be moved away again, or the deletion would
    // prove nothing.
    await scrollTo(5);
    await rows.nth(5).locator('.pos-line-delete').click();
    await expect.poll(() => lineRows(page).then((r) => r.length)).toBe(15);
    await expect.poll(() => scrollTop()).toBe(0);
    await context.close();
  });
});

describe('"Добавить товар"', () => {
  // Replaces the catalogue by returning a new list, where the cashew test changes a product in
  // place. Both viewports below use it.
  const oneProduct = rewriteCatalogue((products) => [byTitle(products, 'Круассан классический')]);

  it('on a phone with one product opens the entry popup without leaving', async () => {
    const { page, context } = await openSell(browser, server, {
      viewport: 'phone',
      prepare: oneProduct,
    });
    await page.locator('.pos-add-product').click();
    await page.locator(entryPopup).waitFor();
    // The popup lies over the sell page, so the path must not change.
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
    // On a tablet the product stands as a card on the sell page itself.
    await expect.poll(() => page.locator('.pos-product-card').count()).toBe(1);
    await context.close();
  });
});
