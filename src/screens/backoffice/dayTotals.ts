/** The day's totals as the history and the totals screen write them. */
import type { DayTotals } from '../../model/dayTotals';
import { currencySign } from '../../model/units';
import { paymentMethodNamed } from '../../sale/paymentMethods';
import { shortNumber } from '../../shell/numberText';

export const dayTotalsTitle = 'Итоги дня';

export interface TotalsRow {
  key: string;
  label: string;
  value: string;
}

const money = (amount: number) => `${shortNumber(amount)} ${currencySign}`;

/** "Продано картой" and "Возвращено картой", by the registry's name of the method. */
function methodLabels(method: string): [string, string] | undefined {
  const entry = paymentMethodNamed(method);
  if (!entry) return undefined;
  const how = entry.label.toLowerCase();
  return [`Продано ${how}`, `Возвращено ${how}`];
}

/** The rows of the totals, in the order a cashier counts them. */
export function totalsRows(totals: DayTotals): TotalsRow[] {
  const rows: TotalsRow[] = [{ key: 'receipts', label: 'Чеков', value: `${totals.receipts}` }];
  const returned: TotalsRow[] = [];
  for (const m of totals.methods) {
    // a method only the platform knows shows once it was used
    const known = methodLabels(m.method);
    if (!known && m.sold === 0 && m.returned === 0) continue;
    const [sold, back] = known ?? [`Продано (${m.method})`, `Возвращено (${m.method})`];
    rows.push({ key: `sold-${m.method}`, label: sold, value: money(m.sold) });
    returned.push({ key: `returned-${m.method}`, label: back, value: money(m.returned) });
  }
  rows.push(...returned);
  rows.push(
    { key: 'drawer', label: 'Наличных в кассе', value: money(totals.cashInDrawer) },
    { key: 'earned', label: 'Начислено баллов', value: shortNumber(totals.pointsEarned) },
    { key: 'spent', label: 'Списано баллов', value: shortNumber(totals.pointsSpent) },
    { key: 'discounts', label: 'Скидки', value: money(totals.discounts) },
  );
  return rows;
}

/** The sales kept on the till, counted apart: none while every sale is sent. */
export function unsentTotalsText(totals: DayTotals): string | undefined {
  const { count, amount } = totals.unsent;
  return count > 0 ? `ещё не отправлено: ${count} на ${money(amount)}` : undefined;
}
