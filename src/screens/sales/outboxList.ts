/** The outbox's rows as the cashier reads them. */
import dayjs from 'dayjs';
import { entryTotal, OutboxState, type OutboxEntry } from '../../model/outbox';
import { currencySign } from '../../model/units';
import { shortNumber } from '../../shell/numberText';

/** The badge over the main menu and the sell screen while sales wait to be sent. */
export function unsentText(count: number): string {
  return `Неотправленных чеков: ${count}`;
}

/** The receipt sum a kept sale carries: 0 when its text holds no number for it. */
function entryAmount(entry: OutboxEntry): number {
  try {
    const sale: unknown = JSON.parse(entry.saleText);
    const amount =
      sale !== null && typeof sale === 'object' ? (sale as { amount?: unknown }).amount : undefined;
    return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  } catch {
    return 0;
  }
}

/** One kept sale: number, time, sums, client and state. */
export function outboxRow(entry: OutboxEntry): {
  title: string;
  time: string;
  sum: string;
  /** Both sums, as the history writes a recorded receipt's. */
  sums: string;
  client: string;
  state: string;
} {
  const sum = `${shortNumber(entryTotal(entry))}${currencySign}`;
  return {
    title: `Чек ${entry.cardCount}`,
    time: dayjs(entry.savedAt).format('DD.MM.YYYY HH:mm'),
    sum,
    sums: `Сумма чека: ${shortNumber(entryAmount(entry))}${currencySign}; Оплачено: ${sum}`,
    client: entry.clientName,
    state:
      entry.state === OutboxState.REFUSED
        ? `Отклонён${entry.message ? `: ${entry.message}` : ''}`
        : 'Ожидает отправки',
  };
}

/** The question before a refused sale is removed by hand. */
export const removeRefusedQuestion = 'Удалить отклонённый чек? Он не будет отправлен';
