/*
 * Runs the summary bar's rules on real Card receipts, so the sum, total, loyalty mode and payment
 * state come from Card itself. The receipt tables hold functions, and each case makes its receipt
 * inside the test, after the fake clock is in place. Moving that clock by recalcDelayMs lets the
 * delayed recalculation run; the payment cases do this before they change the payment state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../api/records';
import { cardPorts, client, level, line, product } from '../../model/builders';
import { Card, recalcDelayMs, unconfirmedPaymentMessage } from '../../model/card';
import type { SpendValue } from '../../model/spending';
import {
  clientHint,
  loyaltyLabels,
  isPayDisabled,
  payBlock,
  payText,
  sumText,
  summaryWarnings,
  twoDecimals,
} from './summary';
import { shortNumber } from '../../shell/numberText';

// Replaced before a case makes its Card, so a delayed recalculation runs only when the test
// advances the time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Adds one line per price, then the client, then the spend mode with its amount. Only undefined
 * leaves the mode alone: an empty string or NaN still switches to spending, which is how cleared
 * and unreadable spends are tested.
 */
function receipt(prices: number[], attached?: Client, spend?: SpendValue) {
  const card = new Card(1, cardPorts());
  for (const price of prices) card.addProduct(line({ item: product({ price }) }));
  if (attached) card.setClient(attached);
  if (spend !== undefined) {
    card.onChangeSpendType();
    card.spend = spend;
  }
  return card;
}

/**
 * limited(300) leaves 500 - 300 = 200 of the limit.
 */
const limited = (currentSum: number) =>
  client({ limit: { useMaxLimit: true, maxSumLimit: 500, currentSum } });
const minimum300 = () => client({ level: level({ minCheck: 300 }) });

describe('the pay button', () => {
  // The first reason that applies wins, so the rows for later reasons have a non-empty sum and a
  // client with an id. Both money bounds are inclusive: with 200 left a sum of 200 passes and 250
  // does not, and a minimum of 300 is met by exactly 300. Outside the spending mode a missing
  // spend blocks nothing.
  it.each<[string, () => Card, ReturnType<typeof payBlock>]>([
    ['an empty receipt', () => receipt([], client()), 'empty'],
    ['no client', () => receipt([100]), 'no-client'],
    ['a client without _id', () => receipt([100], client({ _id: null })), 'no-client'],
    ['an earning client', () => receipt([100], client()), undefined],
    ['a spend of 50', () => receipt([100], client(), 50), undefined],
    ['a spend typed as "50"', () => receipt([100], client(), '50'), undefined],
    ['a cleared spend', () => receipt([100], client(), ''), 'spend'],
    ['a spend of 0.5', () => receipt([100], client(), 0.5), 'spend'],
    ['a spend that is not a number', () => receipt([100], client(), '12a'), 'spend'],
    ['a spend recalculated to not-a-number', () => receipt([100], client(), NaN), 'spend'],
    [
      'no spend in the discount mode',
      () => receipt([100], client({ level: level({ type: 'discount' }) })),
      undefined,
    ],
    ['200 of the limit left at a sum of 250', () => receipt([250], limited(300)), 'limit'],
    ['200 of the limit left at a sum of 200', () => receipt([200], limited(300)), undefined],
    [
      'a limit that does not apply',
      () => receipt([250], client({ limit: { maxSumLimit: 0 } })),
      undefined,
    ],
    ['a minimum order of 300 at 250', () => receipt([250], minimum300()), 'minimum'],
    ['a minimum order of 300 at 300', () => receipt([300], minimum300()), undefined],
  ])('with %s is blocked by %s', (_, make, block) => {
    const card = make();
    expect(payBlock(card)).toBe(block);
    card.dispose();
  });

  // The hint depends only on the client's _id, so an empty receipt without a client gets it too,
  // although payBlock answers 'empty' there.
  it.each<[string, () => Card, string | undefined]>([
    ['no client', () => receipt([100]), 'Чтобы оплатить, добавьте клиента'],
    ['an empty receipt and no client', () => receipt([]), 'Чтобы оплатить, добавьте клиента'],
    [
      'a client without an id',
      () => receipt([100], client({ _id: undefined })),
      'Чтобы оплатить, добавьте клиента',
    ],
    ['a client', () => receipt([100], client()), undefined],
  ])('says why it waits with %s', (_, make, hint) => {
    const card = make();
    expect(clientHint(card)).toBe(hint);
    card.dispose();
  });

  // A sum of 0 is below 300, but isBelowMinimum also asks for a sum above 0.
  it('keeps an empty receipt free of the minimum warning', () => {
    const card = receipt([], minimum300());
    expect(summaryWarnings(card)).toEqual([]);
    expect(payBlock(card)).toBe('empty');
  });
});

describe('the texts of the bar', () => {
  // Earned points read as whole numbers: 3 % of 155.5 is 4.665 and shows +4, and an earning of 0
  // gives no label. Spent points keep their fraction, as 12.5 does. A warning does not displace
  // the label, so a receipt over its limit shows both.
  it.each<[string, () => Card, string[], string[]]>([
    ['no client', () => receipt([100]), [], []],
    [
      'earning',
      () => receipt([100, 55.5], client({ level: level({ percent: 3 }) })),
      ['Начисление +4'],
      [],
    ],
    ['earning nothing', () => receipt([10], client()), [], []],
    ['spending 60', () => receipt([100], client(), 60), ['Баллами -60'], []],
    ['spending a typed 12.5', () => receipt([100], client(), '12.5'), ['Баллами -12.5'], []],
    ['a cleared spend', () => receipt([100], client(), ''), [], []],
    ['a spend that is not a number', () => receipt([100], client(), 'abc'), [], []],
    [
      'a discount of 7.5 %',
      () => receipt([100], client({ level: level({ type: 'discount', percent: 7.5 }) })),
      ['Скидка 7.5%'],
      [],
    ],
    [
      'the limit exceeded',
      () => receipt([250], limited(300)),
      ['Начисление +7'],
      ['Первышен лимит на cумма не должна привышать 200 Р'],
    ],
    [
      'a small order',
      () => receipt([250], minimum300()),
      ['Начисление +7'],
      ['Минимальная сумма заказа 300 Р'],
    ],
  ])('with %s', (_, make, labels, warnings) => {
    const card = make();
    expect(loyaltyLabels(card)).toEqual(labels);
    expect(summaryWarnings(card)).toEqual(warnings);
    card.dispose();
  });

  it('writes the sum with two decimals and the amount to pay in its shortest form', () => {
    const card = receipt([150, 0.5], client({ level: level({ type: 'discount', percent: 10 }) }));
    expect(sumText(card)).toBe('Сумма: 150.50₽');
    // The 10 % discount is not in the total yet; the recalculation below takes off 15.05 and
    // leaves 135.45.
    expect(payText(card)).toBe('К оплате: 150.5₽');
    vi.advanceTimersByTime(recalcDelayMs);
    expect(payText(card)).toBe('К оплате: 135.45₽');
    expect([twoDecimals(0.125), twoDecimals(0), shortNumber(150), shortNumber(NaN)]).toEqual([
      '0.13',
      '0.00',
      '150',
      '0',
    ]);
  });
});

describe('the pay button of a receipt whose sale went out', () => {
  // 167.2 differs from the receipt's own 190, so the rows show which amount the button reads: that
  // of the sent sale while unconfirmed, the receipt's total otherwise.
  const saleText = '{"products":[],"total_amount":167.2}';
  // settlePayment needs the attempt that beginPayment returned, so both run in one step; 'unknown'
  // leaves the receipt unconfirmed and 'recorded' makes it paid.
  it.each<[string, (card: Card) => void, string, boolean]>([
    ['being composed', () => {}, 'К оплате: 190₽', false],
    ['under way', (card) => void card.beginPayment(saleText), 'К оплате: 190₽', true],
    [
      'unconfirmed',
      (card) => card.settlePayment(saleText, card.beginPayment(saleText)!.attempt, 'unknown'),
      'Повторить оплату: 167.2₽',
      false,
    ],
    [
      'paid',
      (card) => card.settlePayment(saleText, card.beginPayment(saleText)!.attempt, 'recorded'),
      'К оплате: 190₽',
      true,
    ],
  ])('%s reads "%s"', (_, state, text, disabled) => {
    const card = receipt([95, 95], client());
    // The recalculation runs first, so the payment state is set on a receipt whose total has
    // settled.
    vi.advanceTimersByTime(recalcDelayMs);
    state(card);
    expect(payText(card)).toBe(text);
    expect(isPayDisabled(card)).toBe(disabled);
    // an unconfirmed receipt says why it is frozen for as long as it is
    expect(summaryWarnings(card)).toEqual(
      card.payment.status === 'unconfirmed' ? [unconfirmedPaymentMessage] : [],
    );
  });
});
