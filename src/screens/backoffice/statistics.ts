import dayjs from 'dayjs';
import type { DateRange } from '../../model/store';

/** Month names of the calendar's title, January first. */
export const monthNames = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

/** Weekday labels of the calendar, Sunday first as the calendar counts them. */
export const weekdayLabels = ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'];

/** The calendar starts its weeks on Monday. */
export const firstWeekday = 1;

/** A period's day as "DD.MM.YYYY" in local time. */
export function dayText(ms: number): string {
  return dayjs(ms).format('DD.MM.YYYY');
}

const wholeSecondsMs = (ms: number) => Math.floor(ms / 1000) * 1000;

/** 1000 × the Unix seconds of the local midnight that starts the day of `ms`. */
export function startOfDayMs(ms: number): number {
  return wholeSecondsMs(dayjs(ms).startOf('day').valueOf());
}

/** 1000 × the Unix seconds of 23:59:59 local time on the day of `ms`. */
export function endOfDayMs(ms: number): number {
  return wholeSecondsMs(dayjs(ms).endOf('day').valueOf());
}

/**
 * The statistics screen's subtitle: "Сегодня" for today alone, the date for another single
 * day, otherwise "from - to". Today is judged at `nowMs`, so a range set before midnight
 * shows its date afterwards.
 */
export function statisticSubtitle(from: number, to: number, nowMs: number): string {
  const fromText = dayText(from);
  const toText = dayText(to);
  if (fromText !== toText) return `${fromText} - ${toText}`;
  return from === startOfDayMs(nowMs) ? 'Сегодня' : fromText;
}

/** The calendar toolbar's text for a shown month (0 to 11) and year. */
export function calendarTitle(month: number, year: number): string {
  return `${monthNames[month] ?? ''}, ${year}`;
}

/** The days picked in the calendar so far, kept until "Выбрать". */
export interface ChosenDays {
  from: number;
  to: number | undefined;
}

/** One or two days, ascending: a single tap is a range of that one day. */
export function chosenFromSelection(days: readonly Date[]): ChosenDays | undefined {
  if (days.length === 0) return undefined;
  const from = days[0].getTime();
  return { from, to: (days[1] ?? days[0]).getTime() };
}

/** The range that "Выбрать" sets: whole days, from midnight to 23:59:59, in ms. */
export function rangeOfChosen(chosen: ChosenDays): DateRange {
  const last = chosen.to ? chosen.to : chosen.from;
  return { from: startOfDayMs(chosen.from), to: endOfDayMs(last) };
}
