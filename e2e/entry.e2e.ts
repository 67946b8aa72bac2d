/*
 * Drives the product entry popup of the sell screen in a real browser, on phone and tablet
 * layouts. The popup has a quantity and a total field, and typing in one recomputes the other
 * after 3000 ms of the page's clock, so the tests move that clock by hand and then poll for the
 * result. Each test opens its own page on the shared server and browser and closes its context at
 * the end. Expected sums follow from the catalogue's prices, so a price change there changes the
 * figures here.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import { currentPath, pauseClock } from './support/backoffice';
import {
  addButton,
  addLine,
  byTitle,
  entryPopup,
  lineRows,
  notificationTexts,
  openSell,
  pickProduct,
  productCard,
  quantityField,
  rewriteCatalogue,
  spinners,
  totalField,
} from './support/sales';

let server: TestServer;
let browser: Browser;

// Both variables are filled by this callback, so they may be read inside test bodies but not while
// the suites are being declared.
startSuite((s, b) => {
  server = s;
  browser = b;
});

/** The nuts sold by weight at 180 a kilogram, in free amounts. */
const nutsAt180 = rewriteCatalogue((products) => {
  byTitle(products, 'Кешью жареный').price = 180;
});

/**
 * Quantity comes first, total second, as raw input strings: an untouched popup gives two empty
 * strings, not zeros.
 */
const fields = async (page: Page) => [
  await quantityField(page).inputValue(),
  await totalField(page).inputValue(),
];
/**
 * Disabled is read from the class list, not from the HTML attribute; a button with no class at all
 * counts as enabled.
 */
const addDisabled = async (page: Page) =>
  (await addButton(page).getAttribute('class'))?.includes('disabled') ?? false;

describe.each(['phone', 'tablet'] as const)('entry popup on a %s', (viewport) => {
  it('recomputes the other field 3000 ms after the last keystroke', async () => {
    const { page, context } = await openSell(browser, server, { viewport, prepare: nutsAt180 });
    await pickProduct(page, 'Сладости', 'Кешью жареный');
    expect(await fields(page)).toEqual(['', '']);
    // no sum on the button until there is one
    expect(await addButton(page).innerText()).toBe('В чек');
    expect(await addDisabled(page)).toBe(true);
    // a keypad with a decimal separator on phones, where 1,5 kg must be typeable
    expect(await quantityField(page).getAttribute('inputmode')).toBe(
      viewport === 'phone' ? 'decimal' : 'text',
    );

    // With the clock stopped, only the runFor calls below add time, which is what lets the test
    // tell 2999 ms from 3000.
    await pauseClock(page);
    await quantityField(page).fill('1,5');
    // One millisecond short of the delay: both spinners must still turn and the button must still
    // refuse.
    await page.clock.runFor(2999);
    await expect.poll(() => spinners(page).count()).toBe(2);
    expect(await addDisabled(page)).toBe(true);
    await page.clock.runFor(1);
    // The typed comma comes back as a dot, and 1.5 × 180 gives 270.
    await expect.poll(() => fields(page)).toEqual(['1.5', '270']);
    await expect.poll(() => spinners(page).count()).toBe(0);
    await expect.poll(() => addButton(page).innerText()).toBe('В чек +270 ₽');

    // total mode: a tap on the total column, then amounts floored to kopecks
    await page.locator(`${entryPopup} .pos-entry-total .pos-entry-field-area`).click();
    // The quantity is rounded to three decimals, not cut: 100 / 180 = 0.5555… shows as 0.556, and
    // 12.34 / 180 = 0.0685… as 0.069. The total itself is cut, so 12.345 becomes 12.34.
    for (const [typed, expected] of [
      ['100', ['0.556', '100']],
      ['12.345', ['0.069', '12.34']],
    ] as const) {
      await totalField(page).fill(typed);
      await page.clock.runFor(3000);
      await expect.poll(() => fields(page)).toEqual(expected);
    }
    await context.close();
  });

  it('asks to wait on Enter while preparing, and adds on Enter afterwards', async () => {
    const { page, context } = await openSell(browser, server, { viewport });
    await pickProduct(page, 'Выпечка', 'Круассан классический');
    await pauseClock(page);
    await quantityField(page).fill('2.7');
    // The clock stands still since before the typing, so this Enter is sure to fall inside the
    // 3000 ms.
    await quantityField(page).press('Enter');
    await expect.poll(() => notificationTexts(page)).toContain('Подождите, идет подготовка данных');
    // the notification leaves the popup's title bar, with its star and close icons, in reach,
    // once it has slid into place (its slide runs in real time, whatever the page clock does)
    const apart = async () => {
      // Two boxes are apart when the notice starts below the bar or lies wholly to its right or
      // left; edges that just touch count as apart.
      const [notice, bar] = await Promise.all(
        ['.notification.modal-in', `${entryPopup} .navbar`].map((s) =>
          page.locator(s).first().boundingBox(),
        ),
      );
      return (
        notice!.y >= bar!.y + bar!.height ||
        notice!.x >= bar!.x + bar!.width ||
        notice!.x + notice!.width <= bar!.x
      );
    };
    await expect.poll(apart).toBe(true);
    await page.clock.runFor(3000);
    // This product sells in whole pieces, and 2.7 is cut to 2, not rounded to 3: 2 × 120 = 240.
    await expect.poll(() => fields(page)).toEqual(['2', '240']);
    await quantityField(page).press('Enter');
    // Enough page time for the phone's 500 ms return from the catalogue; the clock then runs on by
    // itself while the receipt is polled.
    await page.clock.runFor(1000);
    await page.clock.resume();
    await expect
      .poll(() => lineRows(page).then((rows) => rows.map((r) => r.subtitle)))
      .toEqual(['120.00 × 2']);
    await context.close();
  });
});

describe('entry popup choices', () => {
  it('a second variant recomputes the total; editing a line keeps its place', async () => {
    const { page, context } = await openSell(browser, server, { viewport: 'tablet' });
    // One line before the latte and one after it, so an edit that moved the latte to either end
    // would change the order of titles.
    await addLine(page, 'Выпечка', 'Круассан классический', '1');
    await pickProduct(page, 'Кофе', 'Латте');
    await page.locator(`${entryPopup} .pos-entry-modifier`, { hasText: 'Овсяное' }).click();
    await quantityField(page).fill('2');
    await page.clock.runFor(3000);
    await expect.poll(() => fields(page)).toEqual(['2', '520']);
    // Only the variant changes, nothing is typed: the quantity stays 2 while the price of one goes
    // from 260 to 300, hence 520 and then 600.
    await page.locator(`${entryPopup} .pos-entry-variant`, { hasText: '350 мл' }).click();
    await page.clock.runFor(3000);
    await expect.poll(() => fields(page)).toEqual(['2', '600']);
    await addButton(page).click();
    await addLine(page, 'Выпечка', 'Пирожок с капустой', '1');
    const titles = () => lineRows(page).then((rows) => rows.map((r) => r.title));
    await expect
      .poll(() => titles())
      .toEqual(['Круассан классический', 'Латте', 'Пирожок с капустой']);
    await expect.poll(async () => (await lineRows(page))[1].text).toBe('350 мл Овсяное');

    // Index 1 is the second line, the latte.
    await page.locator('.pos-line').nth(1).locator('.item-title').click();
    await page.locator(entryPopup).waitFor();
    // A reopened line shows its figures at once and can be saved without the 3000 ms wait, which
    // only a new edit starts.
    expect(await fields(page)).toEqual(['2', '600']);
    expect(await addDisabled(page)).toBe(false);
    await quantityField(page).fill('3');
    await page.clock.runFor(3000);
    await addButton(page).click();
    await expect
      .poll(() => titles())
      .toEqual(['Круассан классический', 'Латте', 'Пирожок с капустой']);
    // 3 × 300: the edited line keeps the variant and modifier chosen earlier.
    await expect.poll(async () => (await lineRows(page))[1].amount).toBe('900.00 ₽');
    await context.close();
  });

  it.each([
    ['count 2: the third choice is refused', 'Хот-дог', 'Выпечка', ['Кетчуп', 'Горчица', 'Сырный']],
    ['count 0: every choice is refused, its title shown as text', 'Эспрессо', 'Кофе', ['Сливки']],
  ])('group limits, %s', async (_case, title, category, taps) => {
    const { page, context } = await openSell(browser, server, {
      viewport: 'phone',
      prepare: rewriteCatalogue((products) => {
        const espresso = byTitle(products, 'Эспрессо') as unknown as {
          modifiers: { title: string }[];
        };
        // The rewrite applies to both cases, but only the espresso case opens this product; the
        // hot dog's group keeps its own title.
        espresso.modifiers[0].title = '<b>x</b>';
      }),
    });
    await pickProduct(page, category, title);
    for (const item of taps) {
      await page.locator(`${entryPopup} .pos-entry-modifier`, { hasText: item }).click();
    }
    // The fill class marks a chosen modifier, so this locator counts the taps that were accepted.
    const chosen = page.locator(`${entryPopup} .pos-entry-modifier.button-fill`);
    const group = title === 'Хот-дог' ? 'Соус' : '<b>x</b>';
    await expect
      .poll(() => notificationTexts(page))
      .toContain(`Указано максимальное кол-во для модификатора ${group}`);
    // All taps but the last are accepted: 3 taps leave 2 chosen, 1 tap leaves 0. The notification
    // is awaited first, so the refused tap has been handled by the time of this single count.
    expect(await chosen.count()).toBe(taps.length - 1);
    await context.close();
  });

  it('closing within 3000 ms leaves nothing for the next product', async () => {
    const { page, context } = await openSell(browser, server, { viewport: 'tablet' });
    await pickProduct(page, 'Выпечка', 'Круассан классический');
    await quantityField(page).fill('5');
    await page.locator(`${entryPopup} [aria-label="Закрыть"]`).click();
    // Without this wait, the later wait for the popup could be met by the one still closing.
    await page.locator(entryPopup).waitFor({ state: 'hidden' });
    // closing keeps the category: the next product is one tap away
    await productCard(page, 'Пирожок с капустой').click();
    await page.locator(entryPopup).waitFor();
    // Runs past the moment when the abandoned 5 would have been computed; a timer that outlived
    // its popup would show up in these fields.
    await page.clock.runFor(3000);
    expect(await fields(page)).toEqual(['', '']);
    expect(await spinners(page).count()).toBe(0);
    expect(await lineRows(page)).toEqual([]);
    await context.close();
  });

  it('on a phone an add returns from the catalogue 500 ms later', async () => {
    const { page, context } = await openSell(browser, server, { viewport: 'phone' });
    await pickProduct(page, 'Выпечка', 'Круассан классический');
    await quantityField(page).fill('1');
    await page.clock.runFor(3000);
    // The calculation is finished before the clock stops, so the time run from here on belongs to
    // the add alone.
    await pauseClock(page);
    await addButton(page).click();
    await page.clock.runFor(450);
    expect(await currentPath(page)).toBe('/products');
    // the catalogue shows its categories again
    await expect.poll(() => page.locator('.pos-category-card').count()).toBeGreaterThan(0);
    // 450 + 50 reaches the 500 ms exactly; at 450 the path was still the catalogue's.
    await page.clock.runFor(50);
    await page.clock.resume();
    await expect.poll(() => currentPath(page)).toBe('/sell');
    await context.close();
  });
});
