/**
 * The rules of the receipt's summary bar: what its labels and warnings say and when the pay
 * button is disabled. Plain functions over the receipt, so they are tested without a browser.
 */
import type { Client } from '../../api/records';
import { unconfirmedPaymentMessage } from '../../model/card';
import { PaymentStatus, type ReceiptPayment } from '../../model/receiptPayment';
import { sentAmountToPay } from '../../sale/read';
import { isSpendTooSmall, num, readSpend, type SpendValue } from '../../model/spending';
import { currencySign, roundTo2, TransactionType } from '../../model/units';
import { shortNumber } from '../../shell/numberText';

/** What the bar reads of the active receipt. */
export interface SummaryCard {
  client: Client | undefined;
  transactionType: TransactionType | undefined;
  spend: SpendValue;
  payment: ReceiptPayment;
  getSum(): number;
  getTotal(): number;
  getEarn(): number;
}

/** Money with exactly two decimals, an exact half written upward: 0.125 gives "0.13". */
export function twoDecimals(value: number): string {
  const n = roundTo2(value);
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}

/** The limit still left to the client: the sum limit minus what is used of it. */
export function remainingLimit(client: Client | undefined): number {
  return num(client?.limit?.maxSumLimit) - num(client?.limit?.currentSum);
}

/** The client's sum limit applies and would be exceeded by this receipt. */
export function isLimitExceeded(card: SummaryCard): boolean {
  return card.client?.limit?.useMaxLimit === true && remainingLimit(card.client) < card.getSum();
}

/** The level asks for a larger order than this non-empty receipt. */
export function isBelowMinimum(card: SummaryCard): boolean {
  const minCheck = num(card.client?.level?.minCheck);
  const sum = card.getSum();
  return minCheck > 0 && sum > 0 && minCheck > sum;
}

function hasClient(card: SummaryCard): boolean {
  return !!card.client?._id;
}

/** Why the pay button is disabled, or none when the receipt may be paid. */
export function payBlock(
  card: SummaryCard,
): 'empty' | 'no-client' | 'spend' | 'limit' | 'minimum' | undefined {
  const sum = card.getSum();
  if (sum === 0 || Number.isNaN(sum)) return 'empty';
  if (!hasClient(card)) return 'no-client';
  if (card.transactionType === TransactionType.SPENDING && isSpendTooSmall(card.spend)) {
    return 'spend';
  }
  if (isLimitExceeded(card)) return 'limit';
  if (isBelowMinimum(card)) return 'minimum';
  return undefined;
}

/**
 * The pay button is disabled. A receipt whose payment is unconfirmed can always be paid again
 * (it is the sale it was); one under way or paid cannot be paid.
 */
export function isPayDisabled(card: SummaryCard): boolean {
  const status = card.payment.status;
  if (status === PaymentStatus.UNCONFIRMED) return false;
  if (status === PaymentStatus.SENDING || status === PaymentStatus.PAID) return true;
  return payBlock(card) !== undefined;
}

/** The red labels beside the sum, in the loyalty mode of the receipt. */
export function loyaltyLabels(card: SummaryCard): string[] {
  const labels: string[] = [];
  if (card.transactionType === TransactionType.DISCOUNT) {
    labels.push(`Скидка ${shortNumber(card.client?.level?.percent)}%`);
  }
  if (card.transactionType === TransactionType.SPENDING) {
    const spend = readSpend(card.spend);
    const typed = card.spend;
    if (
      typed !== undefined &&
      typed !== null &&
      typed !== '' &&
      spend !== 0 &&
      !Number.isNaN(spend)
    )
      labels.push(`Баллами -${shortNumber(spend)}`);
  }
  if (card.transactionType === TransactionType.EARNING) {
    const earn = card.getEarn();
    if (earn > 0) labels.push(`Начисление +${shortNumber(earn)}`);
  }
  return labels;
}

/** The warning lines under the labels, as the platform has always written them. */
export function summaryWarnings(card: SummaryCard): string[] {
  // a frozen receipt says why for as long as it stays so, not only in a passing notice
  if (card.payment.status === PaymentStatus.UNCONFIRMED) return [unconfirmedPaymentMessage];
  const warnings: string[] = [];
  if (isLimitExceeded(card)) {
    warnings.push(
      `Первышен лимит на cумма не должна привышать ${shortNumber(remainingLimit(card.client))} Р`,
    );
  }
  if (isBelowMinimum(card)) {
    warnings.push(`Минимальная сумма заказа ${shortNumber(card.client?.level?.minCheck)} Р`);
  }
  return warnings;
}

/** The line that tells a cashier why the pay button waits: every sale needs a client. */
export function clientHint(card: SummaryCard): string | undefined {
  return hasClient(card) ? undefined : 'Чтобы оплатить, добавьте клиента';
}

/** "Сумма: x.xx₽". */
export function sumText(card: SummaryCard): string {
  return `Сумма: ${twoDecimals(card.getSum())}${currencySign}`;
}

/**
 * The pay button's text: "К оплате: N₽", or, while the payment is unconfirmed, "Повторить
 * оплату: N₽" with the amount of the sale that was sent.
 */
export function payText(card: SummaryCard): string {
  const payment = card.payment;
  if (payment.status === PaymentStatus.UNCONFIRMED) {
    return `Повторить оплату: ${shortNumber(sentAmountToPay(payment.saleText))}${currencySign}`;
  }
  return `К оплате: ${shortNumber(card.getTotal())}${currencySign}`;
}
