import dayjs from 'dayjs';
import type { Maybe, Refund, Transaction } from '../../api/records';
import { currencySign } from '../../model/units';
import { isPaymentMethod, type PaymentMethod } from '../../sale/paymentMethods';
import { shortNumber } from '../../shell/numberText';

/** A receipt's time as "DD.MM.YYYY HH:mm" in local time; empty when the record has none. */
export function receiptDate(createdAt: Maybe<number>): string {
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return '';
  return dayjs.unix(createdAt).format('DD.MM.YYYY HH:mm');
}

/** The list row's sums: the sign follows the number directly. */
export function receiptSums(receipt: Transaction): string {
  return (
    'Сумма чека: ' +
    shortNumber(receipt.amount) +
    currencySign +
    '; Оплачено: ' +
    shortNumber(receipt.total_amount) +
    currencySign
  );
}

/** The receipt's lines as "title xquantity", joined by one space. */
export function receiptLinesText(receipt: Transaction): string {
  return (receipt.products ?? [])
    .map((line) => `${line?.title ?? ''} x${line?.quantity ?? ''}`)
    .join(' ');
}

export type MarkerKind = 'spend' | 'earn' | 'discount';

export interface ReceiptMarker {
  kind: MarkerKind;
  text: string;
}

const nonZero = (value: Maybe<number>): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** The loyalty markers of a list row: spent points, earned points, discount, in that order. */
export function receiptMarkers(receipt: Transaction): ReceiptMarker[] {
  const markers: ReceiptMarker[] = [];
  if (nonZero(receipt.spend)) markers.push({ kind: 'spend', text: `-${receipt.spend}б.` });
  if (nonZero(receipt.earn)) markers.push({ kind: 'earn', text: `+${receipt.earn}б.` });
  if (nonZero(receipt.discount)) markers.push({ kind: 'discount', text: `${receipt.discount}%` });
  return markers;
}

/** A receipt's payment method as the history draws it: a method's name, or another way. */
export type PaymentSymbol = PaymentMethod | 'other';

export function paymentSymbol(method: Maybe<string>): PaymentSymbol {
  return isPaymentMethod(method) ? method : 'other';
}

export interface DetailCell {
  caption: string;
  value: string;
}

/** The detail popup's totals, two rows of two cells; here the sign stands after a space. */
export function receiptTotals(receipt: Transaction): [DetailCell, DetailCell][] {
  const bonuses =
    (nonZero(receipt.spend) ? `- ${receipt.spend}` : '') +
    (nonZero(receipt.earn) ? `+ ${receipt.earn}` : '');
  return [
    [
      { caption: 'Сумма чека', value: `${shortNumber(receipt.amount)} ${currencySign}` },
      { caption: 'Оплачено', value: `${shortNumber(receipt.total_amount)} ${currencySign}` },
    ],
    [
      { caption: 'Скидка', value: `${shortNumber(receipt.discount)}%` },
      { caption: 'Бонусов', value: bonuses },
    ],
  ];
}

/** The mark of a sale its refunds gave back: whole, with the money back, or a part of it. */
export function returnMarkText(returned: { amount: number; whole: boolean }): string {
  return returned.whole
    ? `Возврат: ${shortNumber(returned.amount)} ${currencySign}`
    : 'Частичный возврат';
}

/** The mark of a sale whose refund went out with no answer yet. */
export const refundInDoubtText = 'Возврат не подтверждён';

/** A refund's row: its money back, then its points, as a sale's row writes them. */
export function refundSums(refund: Refund): string {
  return `Возврат: ${shortNumber(refund.amount)} ${currencySign}`;
}

/** The points of a refund: taken back (earned on the lines), given back (spent on them). */
export function refundMarkers(refund: Refund): ReceiptMarker[] {
  const markers: ReceiptMarker[] = [];
  if (nonZero(refund.earn)) markers.push({ kind: 'spend', text: `-${refund.earn}б.` });
  if (nonZero(refund.spend)) markers.push({ kind: 'earn', text: `+${refund.spend}б.` });
  return markers;
}

/** A refund's lines as "title xquantity", joined by one space. */
export function refundLinesText(refund: Refund): string {
  return (refund.products ?? [])
    .map((line) => `${line?.title ?? ''} x${line?.quantity ?? ''}`)
    .join(' ');
}
