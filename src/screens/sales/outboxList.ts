/** The outbox's rows as the cashier reads them. */
import dayjs from 'dayjs';
import { entryTotal, OutboxState, type OutboxEntry } from '../../model/outbox';
import { currencySign } from '../../model/units';
import { shortNumber } from '../../shell/numberText';

/** The badge over the main menu and the sell screen while sales wait to be sent. */
export function unsentText(count: number): string {
  return `Неотправленных чеков: ${count}`;
}

/** One kept sale: number, time, sum, client and state. */
export function outboxRow(entry: OutboxEntry): {
  title: string;
  time: string;
  sum: string;
  client: string;
  state: string;
} {
  return {
    title: `Чек ${entry.cardCount}`,
    time: dayjs(entry.savedAt).format('DD.MM.YYYY HH:mm'),
    sum: `${shortNumber(entryTotal(entry))}${currencySign}`,
    client: entry.clientName,
    state:
      entry.state === OutboxState.REFUSED
        ? `Отклонён${entry.message ? `: ${entry.message}` : ''}`
        : 'Ожидает отправки',
  };
}

/** The question before a refused sale is removed by hand. */
export const removeRefusedQuestion = 'Удалить отклонённый чек? Он не будет отправлен';
