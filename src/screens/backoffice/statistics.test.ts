/*
 * Checks the date texts and ranges of the statistics screen. One group judges the subtitle of a
 * period against a given "now"; the other follows tapped days from a selection to a chosen pair
 * and on to a range of whole days. The expected instants are built in local time, because the code
 * under test reads days in local time too.
 */
import { describe, expect, it } from 'vitest';
import { todayRange } from '../../model/store';
import {
  calendarTitle,
  chosenFromSelection,
  dayText,
  rangeOfChosen,
  statisticSubtitle,
} from './statistics';

/**
 * Months count from zero and the hour defaults to noon: at(16) is 16 December 2026, 12:00, and
 * at(3, 0, 2026, 0) is midnight on 3 January.
 */
const at = (day: number, month = 11, year = 2026, hours = 12, minutes = 0, seconds = 0) =>
  new Date(year, month, day, hours, minutes, seconds).getTime();

describe('the statistics subtitle', () => {
  const today = todayRange(at(16));
  // The first two rows share one range and differ only in "now". One second past midnight the
  // range's start no longer equals the start of the current day, so the date replaces "Сегодня".
  it.each<[string, number, number, number, string]>([
    ['today', today.from, today.to, at(16, 11, 2026, 23, 59, 59), 'Сегодня'],
    ['today, past midnight', today.from, today.to, at(17, 11, 2026, 0, 0, 1), '16.12.2026'],
    ['another single day', at(3, 0, 2026, 0), at(3, 0, 2026, 23, 59, 59), at(16), '03.01.2026'],
    [
      'two days',
      at(9, 11, 2026, 0),
      at(10, 11, 2026, 23, 59, 59),
      at(16),
      '09.12.2026 - 10.12.2026',
    ],
    [
      'a range across the year',
      at(30, 11, 2026, 0),
      at(2, 0, 2027, 23, 59, 59),
      at(16),
      '30.12.2026 - 02.01.2027',
    ],
  ])('for %s', (_case, from, to, now, subtitle) => {
    expect(statisticSubtitle(from, to, now)).toBe(subtitle);
  });

  it('writes the day zero-padded in local time', () => {
    expect(dayText(at(5, 2, 2027, 0, 0, 0))).toBe('05.03.2027');
  });
});

describe('the calendar', () => {
  it.each([
    [11, 2026, 'Декабрь, 2026'],
    [0, 2027, 'Январь, 2027'],
    [4, 2027, 'Май, 2027'],
  ])('titles month %i of %i as %s', (month, year, title) => {
    expect(calendarTitle(month, year)).toBe(title);
  });

  it('takes one tapped day as a range of that day, two as from and to', () => {
    const first = new Date(at(9, 11, 2026, 0));
    const second = new Date(at(10, 11, 2026, 0));
    // A single tapped day fills both ends; the time of day is not widened until rangeOfChosen.
    expect(chosenFromSelection([first])).toEqual({ from: first.getTime(), to: first.getTime() });
    expect(chosenFromSelection([first, second])).toEqual({
      from: first.getTime(),
      to: second.getTime(),
    });
    expect(chosenFromSelection([])).toBeUndefined();
  });

  // Whatever the hour of the picked days, the start falls back to midnight. An undefined or zero
  // second day counts as not picked, so the first day also ends the range.
  it.each<[string, number, number | undefined, number, number]>([
    ['two days', at(9, 11, 2026, 14, 30), at(10), at(9, 11, 2026, 0), at(10, 11, 2026, 23, 59, 59)],
    ['one day', at(9), at(9), at(9, 11, 2026, 0), at(9, 11, 2026, 23, 59, 59)],
    ['no second day', at(9), undefined, at(9, 11, 2026, 0), at(9, 11, 2026, 23, 59, 59)],
    ['a zero second day', at(9), 0, at(9, 11, 2026, 0), at(9, 11, 2026, 23, 59, 59)],
  ])(
    '"Выбрать" with %s covers whole days in ms of whole seconds',
    (_case, from, to, start, end) => {
      const range = rangeOfChosen({ from, to });
      expect(range).toEqual({ from: start, to: end });
      // The day ends at 23:59:59.999, and flooring to whole seconds drops the 999 ms.
      expect(range.to % 1000).toBe(0);
    },
  );
});
