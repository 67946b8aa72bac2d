/*
 * Fixes the exact form of the sale text: which keys it has, their order, and which are left out.
 * `line` and `sale` build a valid input, each test overrides the fields it is about, and `parsed`
 * reads the written text back. The last group covers the text of a kept sale, which also carries
 * the moment of payment and must turn back into the ordinary text unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Product, Variant } from '../api/records';
import { buildSaleText, checkedSaleText, localIsoText, withoutPaidAt } from './write';
import { type SaleInput, type SaleLine } from './document';

const tea: Product = { _id: 'p1', title: 'Чай чёрный', typeItem: 'multi', unit: 'piece' };
const large: Variant = { uuid: 'v2', title: '400 мл', price: 140, quantity: 1 };
const bun: Product = { _id: 'p2', title: 'Пирожок с капустой', typeItem: 'one', price: 90 };

function line(overrides: Partial<SaleLine> = {}): SaleLine {
  return {
    uuid: 'l1',
    item: tea,
    modifiers: [],
    variant: large,
    quantity: 1,
    price: 140,
    total: 140,
    discountedTotal: 0,
    inputMethod: 'quantity',
    ...overrides,
  };
}

/**
 * The defaults fill `discount` and `earn` together, which a written sale may not do, so the tests
 * can see the mode drop what is not its own.
 */
function sale(overrides: Partial<SaleInput> = {}): SaleInput {
  return {
    products: [line()],
    employee: 'e1',
    method: 'card',
    transactionType: 'EARNING',
    spend: 0,
    user: 'c1',
    amount: 140,
    total_amount: 140,
    discount: 7,
    earn: 4,
    ...overrides,
  };
}

const parsed = (input: SaleInput) => JSON.parse(buildSaleText(input)) as Record<string, unknown>;

describe('the sale text', () => {
  it('writes its keys in the fixed order', () => {
    // `JSON.parse` keeps the order of such keys, so this list checks the order in the text itself.
    expect(Object.keys(parsed(sale()))).toEqual([
      'products',
      'employee',
      'method',
      'spend',
      'user',
      'amount',
      'total_amount',
      'discount',
      'earn',
    ]);
  });

  // At most one of the three may be non-null: `readSale` refuses a sale that carries two of them.
  it.each([
    ['EARNING', { spend: null, discount: null, earn: 4 }],
    ['SPENDING', { spend: 60, discount: null, earn: null }],
    ['DISCOUNT', { spend: null, discount: 7, earn: null }],
    [undefined, { spend: null, discount: null, earn: null }],
  ])('in the mode %s carries only that mode’s reduction', (mode, expected) => {
    // Points to spend are given in every mode, so a null `spend` shows that the mode removed them
    // and not that the input lacked them.
    const text = parsed(sale({ transactionType: mode, spend: 60 }));
    expect({ spend: text.spend, discount: text.discount, earn: text.earn }).toEqual(expected);
  });

  // The points may arrive as typed text. `7a` has to give null, not the 7 that a lenient parse
  // would take from its start.
  it.each([
    ['a typed text', '75', 75],
    ['an empty text', '', 0],
    ['a text that is not a number', '7a', null],
  ])('reads the points to spend from %s', (_case, spend, expected) => {
    expect(parsed(sale({ transactionType: 'SPENDING', spend })).spend).toBe(expected);
  });

  it('writes each line with its fields in order and the records whole', () => {
    const [written] = parsed(sale({ products: [line({ spend: 20, discountedTotal: 120 })] }))
      .products as Record<string, unknown>[];
    expect(Object.keys(written)).toEqual([
      'uuid',
      'item',
      'modifiers',
      'variant',
      'quantity',
      'price',
      'total',
      'discountedTotal',
      'inputMethod',
      'spend',
    ]);
    expect(written.item).toEqual(tea);
    expect(written.variant).toEqual(large);
  });

  it('leaves out the fields a line has no value for', () => {
    // `JSON.stringify` drops an undefined field by itself but writes both `NaN` and null as null,
    // so those two keys are absent only if the writer leaves them out. The empty `modifiers` list
    // is still written.
    const plain = line({
      uuid: 'l2',
      item: bun,
      variant: undefined,
      price: 90,
      total: 90,
      discountedTotal: Number.NaN,
      spend: null,
    });
    const [written] = parsed(sale({ products: [plain] })).products as Record<string, unknown>[];
    expect(Object.keys(written)).toEqual([
      'uuid',
      'item',
      'modifiers',
      'quantity',
      'price',
      'total',
      'inputMethod',
    ]);
    expect('variant' in written).toBe(false);
  });
});

describe('the moment a kept sale was paid', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // One instant in four zones: Kolkata has a half-hour offset and has passed midnight into the
  // next day, and UTC is written as `+00:00`. The sale reader accepts a time only with an explicit
  // offset.
  it.each([
    ['Europe/Moscow', '2027-01-02T22:33:38.120+03:00'],
    ['Asia/Kolkata', '2027-01-03T01:03:38.120+05:30'],
    ['America/Sao_Paulo', '2027-01-02T16:33:38.120-03:00'],
    ['UTC', '2027-01-02T19:33:38.120+00:00'],
  ])('is written in the local time of %s with its offset', (tz, text) => {
    process.env.TZ = tz;
    const ms = Date.parse('2027-01-02T19:33:38.120Z');
    expect(localIsoText(ms)).toBe(text);
    // The text must give back the same instant to the millisecond, whatever the zone.
    expect(Date.parse(localIsoText(ms))).toBe(ms);
  });

  it('is the last key of a kept sale only, the rest the ordinary text byte for byte', () => {
    const plain = sale({ products: [line({ discountedTotal: null })], transactionType: null });
    const ordinary = checkedSaleText(plain);
    const kept = checkedSaleText(plain, { paidAt: Date.parse('2027-01-02T19:33:38Z') });
    expect(Object.keys(JSON.parse(kept)).at(-1)).toBe('paidAt');
    // `slice(0, -1)` takes off the closing brace, since the extra key goes in just before it; all
    // the text up to there must match.
    expect(kept.startsWith(ordinary.slice(0, -1))).toBe(true);
    expect(withoutPaidAt(kept)).toBe(ordinary);
    // No `paidAt` to remove, no JSON, and JSON that is not a sale object: each gives undefined,
    // not the text unchanged.
    expect([withoutPaidAt(ordinary), withoutPaidAt('not json'), withoutPaidAt('[]')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
