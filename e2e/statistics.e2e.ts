/*
 * Checks the statistics page from the calendar to the query and back to the screen. openStatistics
 * signs in as a manager, records the operations the page sends and waits for the first statistic
 * query, so tests count later queries from one. They pick days in the calendar popup, then compare
 * the range sent, in seconds, with the subtitle shown. Fixed clock times make the dates
 * predictable where a test names them. Two further groups measure boxes in the page, to see that
 * the weekday columns stay aligned and that words in the table aren't split.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demo, type TestServer, startSuite, viewports } from './support/harness';
import {
  openAccessCodePopup,
  recordOperations,
  rewriteOperation,
  signIn,
  type SentOperation,
} from './support/backoffice';
import { navbarTexts, openAsManager, openFromMenu } from './support/reports';
import { settle } from './support/axe';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

// The browser and this process share the machine's time zone: local times are built here.
const local = (day: number, month: number, year: number, h = 0, m = 0, s = 0) =>
  new Date(year, month, day, h, m, s).getTime();
/**
 * getTime gives milliseconds, while the query carries its range in seconds.
 */
const seconds = (ms: number) => ms / 1000;

const popup = '.pos-date-range.modal-in';

/**
 * Opens the page and returns queries as a function, because the list of sent operations keeps
 * growing and has to be filtered afresh at each look. The first query is index 0, so the first
 * range a test picks shows up as index 1.
 */
async function openStatistics(
  viewport: 'phone' | 'tablet',
  clockAt?: number,
  before?: (page: Page) => Promise<void>,
) {
  const opened = await openAsManager(browser, server, { viewport, clockAt });
  // Runs after the manager is signed in but before the statistics page opens, which is the moment
  // to move the clock or replace the answer to its first query.
  await before?.(opened.page);
  // Recording must start before the menu is used, or the first query would be missed and the wait
  // below would never see it.
  const sent = recordOperations(opened.page);
  await openFromMenu(opened.page, 'Статистика', 'statistics', '/statistics-operations');
  const queries = () => sent.filter((op: SentOperation) => op.name === 'statistic');
  await expect.poll(() => queries().length).toBe(1);
  return { ...opened, queries };
}

const subtitle = async (page: Page) => (await navbarTexts(page, 'statistics')).subtitle;

async function openCalendar(page: Page) {
  await page.locator('[data-name="statistics"] .navbar .link[aria-label="Выбрать дату"]').click();
  await page.locator(popup).waitFor();
}

const calendarTitle = (page: Page) => page.locator(`${popup} .pos-calendar-title`).textContent();

/**
 * The month counts from zero and nothing is padded: 9 December 2026 is "2026-11-9". The search is
 * limited to the shown month, since the months beside it are in the page as well.
 */
async function tapDay(page: Page, day: number, month: number, year: number) {
  await page
    .locator(`${popup} .calendar-month-current .calendar-day[data-date="${year}-${month}-${day}"]`)
    .click();
}

async function choose(page: Page) {
  await page.locator(`${popup} .toolbar .button`, { hasText: 'Выбрать' }).click();
  // Waits on the popup without its modal-in class, so the wait covers the closing itself and not
  // just the loss of that class.
  await page.locator('.pos-date-range').waitFor({ state: 'hidden' });
}

describe.each(['phone', 'tablet'] as const)('statistics on a %s', (viewport) => {
  it('shows today by default, queried from local midnight to 23:59:59 in seconds', async () => {
    const { page, context, queries } = await openStatistics(viewport);
    // No clock time was given to this test, so the expected range is worked out in the page from
    // its own current day.
    const { from, to } = await page.evaluate(() => {
      const start = new Date();
      start.setHours(0, 0, 0, 0);
      const end = new Date(start);
      // Milliseconds are zero, so dividing by 1000 gives a whole number of seconds.
      end.setHours(23, 59, 59, 0);
      return { from: start.getTime() / 1000, to: end.getTime() / 1000 };
    });
    expect(queries()[0].variables).toEqual({ from, to });
    expect(await navbarTexts(page, 'statistics')).toEqual({
      title: 'Статистика',
      subtitle: 'Сегодня',
    });
    const table = page.locator('[data-name="statistics"] .pos-statistic-table');
    // innerHTML is read instead of the text, so that the line break in the last header is checked
    // too.
    expect(await table.locator('th').evaluateAll((ths) => ths.map((th) => th.innerHTML))).toEqual([
      'Товар/Услуга',
      'Кол-во',
      'Сумма',
      'Оплачено <br> с учетом скидок и бонусов',
    ]);
    // the seed's sales of today, as the server sums them
    await expect.poll(() => table.locator('tbody tr').count()).toBeGreaterThan(0);
    const cells = await table
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));
    // The first cell may be any title; the others must be plain numbers. "12" and "12.5" pass,
    // while "1 200" or an empty cell does not.
    for (const row of cells) {
      expect(row).toEqual([
        expect.any(String),
        ...row.slice(1).map(() => expect.stringMatching(/^\d+(\.\d+)?$/)),
      ]);
    }
    await context.close();
  });

  it('picks two days, then one, in the calendar; the same range again loads nothing', async () => {
    // Noon on 16 December 2026, as months count from zero here. The days picked below are all
    // earlier in that month.
    const now = local(16, 11, 2026, 12);
    const { page, context, queries } = await openStatistics(viewport, now);
    expect(await subtitle(page)).toBe('Сегодня');
    await openCalendar(page);
    await expect(calendarTitle(page)).resolves.toBe('Декабрь, 2026');
    expect(await page.locator(`${popup} .navbar .title`).textContent()).toBe('Выбрать дату');
    expect(
      await page.locator(`${popup} .calendar-week-header .calendar-week-day`).allTextContents(),
    ).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);

    await tapDay(page, 9, 11, 2026);
    await tapDay(page, 10, 11, 2026);
    await choose(page);
    await expect.poll(() => queries().length).toBe(2);
    // The range takes in both days whole: from the first second of the 9th to the last second of
    // the 10th.
    expect(queries()[1].variables).toEqual({
      from: seconds(local(9, 11, 2026)),
      to: seconds(local(10, 11, 2026, 23, 59, 59)),
    });
    await expect.poll(() => subtitle(page)).toBe('09.12.2026 - 10.12.2026');

    // one tap and "Выбрать" before a second: that day alone
    await openCalendar(page);
    // The earlier range is complete, so this tap starts a new one instead of stretching the old
    // one from the 3rd to the 10th.
    await tapDay(page, 3, 11, 2026);
    await choose(page);
    await expect.poll(() => queries().length).toBe(3);
    expect(queries()[2].variables).toEqual({
      from: seconds(local(3, 11, 2026)),
      to: seconds(local(3, 11, 2026, 23, 59, 59)),
    });
    await expect.poll(() => subtitle(page)).toBe('03.12.2026');

    await openCalendar(page);
    await tapDay(page, 3, 11, 2026);
    await choose(page);
    // A query that should not come can't be waited for, so a second of page time passes before the
    // count is checked.
    await page.clock.runFor(1000);
    expect(queries().length).toBe(3);
    await context.close();
  });

  it('keeps what was picked when closed without choosing; months change at once', async () => {
    const { page, context, queries } = await openStatistics(viewport, local(16, 11, 2026, 12));
    await openCalendar(page);
    await tapDay(page, 5, 11, 2026);
    await tapDay(page, 6, 11, 2026);
    await page.locator(`${popup} .navbar .link[aria-label="Закрыть"]`).click();
    await page.locator('.pos-date-range').waitFor({ state: 'hidden' });
    // Closing leaves the page on its old range: neither the subtitle nor the number of queries
    // changes.
    expect(await subtitle(page)).toBe('Сегодня');
    expect(queries().length).toBe(1);

    await openCalendar(page);
    // The months are walked across the turn of the year: December to January 2027, then two steps
    // back to November 2026.
    await page.locator(`${popup} .pos-calendar-next`).click();
    await expect(calendarTitle(page)).resolves.toBe('Январь, 2027');
    await page.locator(`${popup} .pos-calendar-prev`).click();
    await page.locator(`${popup} .pos-calendar-prev`).click();
    await expect(calendarTitle(page)).resolves.toBe('Ноябрь, 2026');
    // the arrows answer the keyboard as buttons do (each once the months stop sliding)
    await settle(page);
    await page.locator(`${popup} .pos-calendar-next`).press('Enter');
    await expect(calendarTitle(page)).resolves.toBe('Декабрь, 2026');
    await settle(page);
    await page.locator(`${popup} .pos-calendar-prev`).press(' ');
    await expect(calendarTitle(page)).resolves.toBe('Ноябрь, 2026');
    // No day is tapped in this opening, and November is on show. The range sent is still 5 to 6
    // December, tapped before the popup was closed, so neither closing nor changing months drops
    // it.
    await choose(page);
    await expect.poll(() => queries().length).toBe(2);
    expect(queries()[1].variables).toEqual({
      from: seconds(local(5, 11, 2026)),
      to: seconds(local(6, 11, 2026, 23, 59, 59)),
    });
    await expect.poll(() => subtitle(page)).toBe('05.12.2026 - 06.12.2026');
    await context.close();
  });

  it('left running past midnight shows the day it started on, not "Сегодня"', async () => {
    const { page, context, queries } = await openStatistics(
      viewport,
      local(16, 11, 2026, 23, 58),
      (page) => page.clock.fastForward('05:00'),
    );
    // The range must still be the 16th, the day the app was started on.
    expect(queries()[0].variables).toEqual({
      from: seconds(local(16, 11, 2026)),
      to: seconds(local(16, 11, 2026, 23, 59, 59)),
    });
    // The 16th is no longer today, so the subtitle has to give its date.
    expect(await subtitle(page)).toBe('16.12.2026');
    await context.close();
  });
});

/** The weekday label each listed day of the shown month stands under, by their boxes. */
async function weekdaysUnder(page: Page, dates: string[]): Promise<string[]> {
  // The function runs inside the page and can't see this module's variables, so the selector and
  // dates are passed in as an argument.
  return page.evaluate(
    ({ selector, dates }) => {
      const centre = (el: Element) => {
        const box = el.getBoundingClientRect();
        return box.left + box.width / 2;
      };
      const labels = [...document.querySelectorAll(`${selector} .calendar-week-day`)];
      return dates.map((date) => {
        const day = document.querySelector(
          `${selector} .calendar-month-current .calendar-day[data-date="${date}"]`,
        );
        // Returns a text instead of throwing, so a failed comparison names the missing date.
        if (!day) return `no day ${date}`;
        const x = centre(day);
        // Picks the label whose centre is closest to the day's centre; at equal distance the one
        // further left in the list stays.
        const nearest = labels.reduce((a, b) =>
          Math.abs(centre(a) - x) <= Math.abs(centre(b) - x) ? a : b,
        );
        // The nearest label alone isn't enough, as a shifted strip still has one. The centres must
        // be less than 4 pixels apart, or the date is reported as off the columns.
        return Math.abs(centre(nearest) - x) < 4
          ? (nearest.textContent ?? '')
          : `${date} off the columns`;
      });
    },
    { selector: popup, dates },
  );
}

/** The days of the months beside the shown one that can be seen inside the calendar. */
async function neighbourDaysInSight(page: Page): Promise<number> {
  return page.evaluate((selector) => {
    const strip = document.querySelector(`${selector} .calendar-months`)!.getBoundingClientRect();
    const days = document.querySelectorAll(
      `${selector} .calendar-month-prev .calendar-day, ${selector} .calendar-month-next .calendar-day`,
    );
    // Counts days whose box overlaps the strip sideways by more than one pixel. With a strip from
    // 100 to 400, a day starting at 390 counts and one starting at 399 does not.
    return [...days].filter((day) => {
      const box = day.getBoundingClientRect();
      return box.right > strip.left + 1 && box.left < strip.right - 1;
    }).length;
  }, popup);
}

describe('statistics after the point signed in through the form, on a tablet', () => {
  it('the calendar keeps its weekday columns when the months beside are scrolled to', async () => {
    // Builds its own context instead of calling openStatistics, because the path through the
    // sign-in form is part of what is tested.
    const context = await browser.newContext({ viewport: viewports.tablet, baseURL: server.url });
    const page = await context.newPage();
    // The clock is set before the page loads, so the app sees 2 January 2027 from its first line
    // on.
    await page.clock.install({ time: local(2, 0, 2027, 12) });
    await page.goto('/');
    await page.getByLabel('Логин').fill(demo.login);
    await page.getByLabel('Пароль').fill(demo.password);
    await page.getByLabel('Пароль').press('Enter');
    await page.locator(openAccessCodePopup).waitFor();
    await signIn(page, demo.managerCode, { clock: true });
    const sent = recordOperations(page);
    await openFromMenu(page, 'Статистика', 'statistics', '/statistics-operations');
    const queries = () => sent.filter((op) => op.name === 'statistic');
    await expect.poll(() => queries().length).toBe(1);
    await openCalendar(page);
    await expect(calendarTitle(page)).resolves.toBe('Январь, 2027');

    // The first end of the range is tapped before the scroll and the second after it, so the test
    // also shows that a half-picked range survives.
    await tapDay(page, 1, 0, 2027);
    // What a test driver's tap, a screen reader or a search in the page does with a day of the
    // next month, out of sight in the same strip: it brings that day into view.
    await page
      .locator(`${popup} .calendar-month-next .calendar-day`)
      .first()
      .evaluate((day) => day.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
    // 1 January 2027 is a Friday. The four dates cover the first row, a Monday and the last day of
    // the month, so a strip out of place shows up as a wrong label or as "off the columns".
    await expect
      .poll(() => weekdaysUnder(page, ['2027-0-1', '2027-0-3', '2027-0-4', '2027-0-31']))
      .toEqual(['Пт', 'Вс', 'Пн', 'Вс']);
    expect(await neighbourDaysInSight(page)).toBe(0);
    // The calendar must still take taps on the right day after the scroll, and the columns are
    // measured once more in case the tap moves them.
    await tapDay(page, 3, 0, 2027);
    await expect.poll(() => weekdaysUnder(page, ['2027-0-1', '2027-0-3'])).toEqual(['Пт', 'Вс']);
    await choose(page);
    await expect.poll(() => queries().length).toBe(2);
    expect(queries()[1].variables).toEqual({
      from: seconds(local(1, 0, 2027)),
      to: seconds(local(3, 0, 2027, 23, 59, 59)),
    });
    expect(await subtitle(page)).toBe('01.01.2027 - 03.01.2027');
    await context.close();
  });
});

describe('statistics on a phone', () => {
  it('breaks titles only between words and keeps numbers and headers whole', async () => {
    // The titles mix long words, quotes, a minus sign and units, and the numbers differ in length,
    // to press the narrow columns.
    const rows = [
      ['Хлеб «Бородинский» весовой', 12.35, 1543.75, 1499.5],
      ['Бокс самообслуживания', 3, 1500, 1450],
      ['Омывающая жидкость −20 °C, 5 л', 120, 48000, 47123.45],
      ['Подарочный сертификат 1000 ₽', 1, 1000, 1000],
    ].map(([title, count, sum, total], i) => ({ _id: `s${i}`, title, count, sum, total }));
    // The answer is replaced before the page opens, so the first query already brings these rows.
    const { page, context } = await openStatistics('phone', undefined, (page) =>
      rewriteOperation(page, 'statistic', (data) => {
        data.statistic = rows;
      }),
    );
    await page
      .locator('.pos-statistic-table tbody tr')
      .nth(rows.length - 1)
      .waitFor();
    // every word of a cell, measured by its own rectangles: a word split over two lines has
    // boxes at two heights
    const split = await page.evaluate(() => {
      const found: string[] = [];
      const cells = document.querySelectorAll('.pos-statistic-table th, .pos-statistic-table td');
      for (const cell of cells) {
        // Walks text nodes only. A header broken by a br element is two nodes, so that intended
        // break isn't taken for a split word.
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          // A word is a run without white space, and match.index gives its place inside this text
          // node, as the range needs.
          for (const match of text.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            // Tops are rounded and collected in a set: a word on one line leaves one entry, a word
            // broken in two leaves two.
            const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (tops.size > 1) found.push(match[0]);
          }
        }
      }
      return found;
    });
    // An empty list is expected instead of a count, so that a failure shows the very words that
    // were split.
    expect(split).toEqual([]);
    // a number is one word: whole, on one line
    const numbers = await page
      .locator('.pos-statistic-table td.numeric-cell')
      .evaluateAll((cells) => cells.map((c) => c.textContent));
    // The three numbers of the first row and the count of the second: shown as they came, without
    // added zeros or grouped thousands.
    expect(numbers.slice(0, 4)).toEqual(['12.35', '1543.75', '1499.5', '3']);
    await context.close();
  });
});
