/**
 * Malformed server records through the operations, the store, the product entry and a receipt
 * into the sell screen's texts and the sale text: fields missing, null, or of another JSON type than the client relies on, and list
 * entries that are no records. Nothing may throw, and no figure a screen shows or the sale
 * carries may be not-a-number, infinite or "undefined".
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createOperations } from '../../api/operations';
import type { Client, Product } from '../../api/records';
import type { Request } from '../../api/request';
import { buildSaleText } from '../../sale/write';
import { memoryStorage } from '../../model/builders';
import { ProductEntry, descriptionLine, groupHeading } from './entryPopup';
import { lineAmount, lineSubtitle, modifierTitles } from './sellListRules';
import type { Card } from '../../model/card';
import type { Scheduler } from '../../model/ports';
import { createProductSearch } from '../../model/search';
import { Store } from '../../model/store';

// Well-formed answers of the reference server, the starting point of every mutation.
const category = { _id: 'cat-1', title: 'Кофе', hide: false };
const cover = { _id: 'cov-1', url: '/c.svg', url_medium: '/c.svg', url_small: '/c.svg' };
/**
 * The three products take different paths through the popup: p-1 has a modifier group, p-2 keeps
 * its prices on its variants while its own price is 0, and p-3 has a free unit and leaves out
 * cover, variants and modifiers, so absent fields occur even before any mutation.
 */
const products: Product[] = [
  {
    _id: 'p-1',
    cover,
    title: 'Капучино',
    category,
    notDiscount: false,
    typeItem: 'one',
    unit: 'piece',
    freeUnit: false,
    price: 180,
    quantity: 300,
    isFuel: false,
    variants: [],
    modifiers: [
      {
        uuid: 'm-1',
        title: 'Сироп',
        count: 1,
        modifierItems: [{ uuid: 'mi-1', title: 'Ваниль', price: 30 }],
      },
    ],
    optionsPercentForPoint: [{ percent: 10, levels: ['lvl-cash'] }],
  },
  {
    _id: 'p-2',
    cover: null,
    title: 'Чай',
    category: { _id: 'cat-2', title: 'Чай', hide: false },
    notDiscount: true,
    typeItem: 'multi',
    unit: 'milliliter',
    price: 0,
    variants: [
      { uuid: 'v-1', title: 'Малый', price: 120, quantity: 250 },
      { uuid: 'v-2', title: 'Большой', price: 160, quantity: 400 },
    ],
    modifiers: [],
    optionsPercentForPoint: [],
  },
  {
    _id: 'p-3',
    title: 'АИ-95',
    category: { _id: 'cat-3', title: 'Топливо' },
    typeItem: 'one',
    unit: 'liter',
    freeUnit: true,
    price: 54.3,
    isFuel: true,
  },
];
const level = {
  _id: 'lvl-cash',
  title_level: 'Бронзовый',
  type: 'cashback',
  percent: 3,
  maxSpendPercent: 50,
  minCheck: 0,
  default: true,
};
const client: Client = {
  _id: 'client-1',
  level,
  totalBalance: 1250,
  name: 'Анна',
  surname: 'Смирнова',
  phone: '79161234501',
  limit: { useMaxLimit: true, maxSumLimit: 5000, currentSum: 100 },
};
const point = { _id: 'point-1', title: 'АЗС', fiscalizationEnable: true, password: null };
/**
 * The user's balance is an object here, while the client record above holds a plain number; both
 * forms have to pass through the operations.
 */
const transactions = [
  {
    _id: 't-1',
    amount: 360,
    total_amount: 350,
    spend: 10,
    earn: null,
    discount: null,
    method: 'card',
    created_at: 1_766_000_000,
    products: [{ title: 'Капучино', price: 180, quantity: 2 }],
    user: { _id: 'client-1', totalBalance: { ru: 1240 } },
  },
];
const statistic = [{ _id: 'p-1', title: 'Капучино', count: 2, sum: 360, total: 350 }];

// Texts never hold the words the checks look for, so a hit is always the program's own.
const text = fc.string({ maxLength: 6 }).filter((s) => !/undefined|NaN|Infinity|null/.test(s));
// Numbers of any sign and size a JSON answer can carry, with the usual suspects weighted in.
const number = fc.oneof(
  fc.constantFrom(0, -0, 1, -1, 0.5, 99.99, 1e9),
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e9, max: 1e9 }),
);
/**
 * Drawn without regard to the field it replaces, so it can also have the right type: a price may
 * become another number, a negative one included, as well as a string, a flag or a list.
 */
const wrongValue = fc.oneof(text, number, fc.boolean(), fc.constant({}), fc.constant([]));

/** A value shaped like `sample`, with any part missing, null or of another type. */
function mutated(sample: unknown, depth = 0): fc.Arbitrary<unknown> {
  const swaps = [fc.constant(null), wrongValue];
  if (Array.isArray(sample)) {
    // Beyond depth 4 a list or an object is handed on whole, which bounds the size of the
    // generator. Single values are still mutated at any depth.
    if (depth > 4) return fc.constant(sample);
    // An empty sample gives no entry to vary, and fc.oneof needs at least one choice, so its
    // entries are drawn from the wrong values.
    const entry =
      sample.length === 0 ? wrongValue : fc.oneof(...sample.map((s) => mutated(s, depth + 1)));
    // The list survives as a list in 4 of 6 draws. Its entries are picked independently, so the
    // same product can appear twice, the order can change and the list can be empty.
    return fc.oneof(
      {
        arbitrary: fc.array(fc.oneof({ arbitrary: entry, weight: 4 }, ...swaps), { maxLength: 4 }),
        weight: 4,
      },
      ...swaps,
    );
  }
  if (sample !== null && typeof sample === 'object') {
    // For products the depth runs list 0, product 1, modifiers 2, group 3, modifierItems 4, so a
    // modifier item at depth 5 stays as written, though its list may still lose it or hold null in
    // its place.
    if (depth > 4) return fc.constant(sample);
    // An unchanged field outweighs a mutated one 3 to 2, so that enough records stay usable to
    // reach the receipt and the sale.
    const fields = Object.fromEntries(
      Object.entries(sample).map(([key, value]) => [
        key,
        fc.oneof(
          { arbitrary: fc.constant(value), weight: 3 },
          { arbitrary: mutated(value, depth + 1), weight: 2 },
        ),
      ]),
    );
    // With no required keys any field can be absent, which is a different case from a field that
    // is null.
    return fc.oneof({ arbitrary: fc.record(fields, { requiredKeys: [] }), weight: 6 }, ...swaps);
  }
  return fc.oneof({ arbitrary: fc.constant(sample), weight: 2 }, ...swaps);
}

/**
 * The keys are the names under which the requests ask for their answers; a name that is not among
 * them is answered with null.
 */
const answers = fc.record({
  point: mutated(point),
  products: mutated(products),
  searchClient: mutated(client),
  transactions: mutated(transactions),
  statistic: mutated(statistic),
});
type Answers = Record<string, unknown>;

/** The server's answers through the real operations: each call gets a copy of its answer. */
function answering(given: Answers): Request {
  return <T>(name: string) => {
    const value = given[name];
    // The copy matters because fc.constant hands out the same sample object run after run: a
    // change made to an answer would otherwise leak into later runs. The cast is unchecked, which
    // is how a malformed value gets past the types.
    return Promise.resolve(value === undefined ? null : (structuredClone(value) as T));
  };
}

type ManualScheduler = Scheduler & { run(): void };

/** Timers run by hand. */
function manualScheduler(): ManualScheduler {
  const due = new Map<number, () => void>();
  let next = 0;
  return {
    // Handles count up from 1 and the delay is ignored; the comma expression stores the callback
    // and then returns its handle.
    setTimeout: (callback) => (due.set(++next, callback), next),
    clearTimeout: (handle) => void due.delete(handle as number),
    run() {
      // Iterates over a snapshot, so a timer set by a callback waits for the next run instead of
      // extending this one. Callbacks run in the order they were set.
      for (const [id, callback] of [...due]) {
        due.delete(id);
        callback();
      }
    },
  };
}

/**
 * Puts a product into the receipt the way the product entry popup does: the first item of each
 * modifier group chosen, a quantity typed, the recomputation run, then the add.
 */
function enter(item: Product, index: number, receipt: Card, scheduler: ManualScheduler): void {
  const entry = new ProductEntry({
    scheduler,
    // The popup's own notices are dropped; the ones checked at the end come from the store.
    notify: () => {},
    isTablet: true,
    clearCategory: () => {},
    // With isTablet set, add schedules no return, so the path and goBack are not used.
    currentPath: () => '/sell',
    goBack: () => {},
  });
  // Opens with both fields empty, so adding stays blocked until a total has been computed. For p-2
  // this also picks the first variant, the one at 120.
  entry.open({ uuid: `line-${index}`, item, inputMethod: 'quantity' });
  for (const group of item.modifiers ?? []) {
    const first = group.modifierItems?.[0];
    // For p-1 the limit is 1 and nothing is chosen yet, so the item is taken. If the mutation
    // removes the count, the limit reads as 0 and the tap is refused.
    if (first) entry.tapModifier(group, first);
    expect(groupHeading(group)).not.toMatch(badText);
  }
  expect(descriptionLine(item)).not.toMatch(badText);
  // Replaces the timer that a modifier tap may have started, so a single recomputation is left,
  // and it works on the typed text.
  entry.typeQuantity('2');
  // Without this run the entry would still be preparing and add would return without doing
  // anything.
  scheduler.run();
  // A malformed product may leave no line: add does nothing when the total is not above 0, and
  // closes without a line when the product has no _id.
  entry.add(receipt);
}

/**
 * A missing value or a numeric string counts as bad too, not just NaN and the infinities.
 */
const badNumber = (n: unknown) => typeof n !== 'number' || !Number.isFinite(n);
/**
 * The last alternative catches an object that was turned into text by string conversion.
 */
const badText = /undefined|NaN|Infinity|\[object/;

/** The figures a screen shows of a record: present ones must have their JSON type. */
function expectShownFields(label: string, record: unknown, fields: Record<string, string>): void {
  // A missing record or field passes, since a screen can leave it out; what fails is a value that
  // is present with the wrong type.
  if (record === null || record === undefined) return;
  expect(typeof record, label).toBe('object');
  for (const [key, type] of Object.entries(fields)) {
    const value = (record as Record<string, unknown>)[key];
    if (value === null || value === undefined) continue;
    expect(typeof value, `${label}.${key}`).toBe(type);
    // The typeof check alone would let NaN and the infinities through.
    if (type === 'number') expect(Number.isFinite(value), `${label}.${key}`).toBe(true);
  }
}

async function sellThrough(given: Answers, spendTyped: string): Promise<void> {
  const scheduler = manualScheduler();
  const operations = createOperations(answering(given));
  const notifications: string[] = [];
  const store = new Store({
    operations,
    storage: memoryStorage(),
    windowWidth: 1024,
    signOutPoint: () => {},
    notify: (message) => void notifications.push(message),
    scheduler,
    newUuid: () => 'card-1',
  });

  await store.loadPoint();
  await store.loadItems();
  await store.loadTransactions();
  await store.loadStat();
  expectShownFields('point', store.pointData, { _id: 'string', title: 'string' });

  const items = store.items ?? [];
  for (const [i, item] of items.entries()) {
    expectShownFields(`product ${i}`, item, {
      _id: 'string',
      title: 'string',
      price: 'number',
      quantity: 'number',
      unit: 'string',
      typeItem: 'string',
    });
    expectShownFields(`product ${i} cover`, item.cover, { url_small: 'string' });
    expectShownFields(`product ${i} category`, item.category, { _id: 'string', title: 'string' });
    for (const v of item.variants ?? []) {
      expectShownFields(`product ${i} variant`, v, {
        uuid: 'string',
        title: 'string',
        price: 'number',
        quantity: 'number',
      });
    }
    for (const m of item.modifiers ?? []) {
      expectShownFields(`product ${i} modifier`, m, { title: 'string', count: 'number' });
      for (const mi of m.modifierItems ?? []) {
        expectShownFields(`product ${i} modifier item`, mi, {
          uuid: 'string',
          title: 'string',
          price: 'number',
        });
      }
    }
  }
  for (const c of store.categories ?? []) {
    expectShownFields('category', c, { _id: 'string', title: 'string' });
  }
  for (const t of store.transactions) {
    expectShownFields('receipt', t, {
      amount: 'number',
      total_amount: 'number',
      spend: 'number',
      earn: 'number',
      discount: 'number',
      method: 'string',
      created_at: 'number',
    });
    for (const p of t.products ?? []) {
      expectShownFields('receipt line', p, {
        title: 'string',
        price: 'number',
        quantity: 'number',
      });
    }
  }
  for (const row of store.statistic) {
    expectShownFields('statistic row', row, {
      title: 'string',
      count: 'number',
      sum: 'number',
      total: 'number',
    });
  }

  // The ids are fixed, so after a mutation some of them may name products that are no longer in
  // the list.
  for (const id of ['p-1', 'p-2', 'p-3']) store.addToFavItems(id);
  store.getFavItems();
  // The result is not examined; the search just has to get through the malformed titles without
  // throwing.
  createProductSearch(items).search('а');

  const card = store.openActiveCard();
  items.forEach((item, i) => enter(item, i, card, scheduler));
  // Typed with a decimal comma, and possible only when at least one product made it into the
  // receipt.
  if (card.products.length > 0) card.changeProductQuantity(card.products[0].uuid, '2,5');
  // A failed search leaves the receipt without a client, as the client panel does.
  const found = await operations.searchClient({ search: '79161234501' }).catch(() => null);
  expectShownFields('client', found, {
    _id: 'string',
    name: 'string',
    surname: 'string',
    phone: 'string',
    totalBalance: 'number',
  });
  expectShownFields('client level', found?.level, {
    title_level: 'string',
    type: 'string',
    percent: 'number',
    maxSpendPercent: 'number',
    minCheck: 'number',
  });
  expectShownFields('client limit', found?.limit, { maxSumLimit: 'number', currentSum: 'number' });
  // A client without an _id is not attached, so the rest of the run also covers a receipt with no
  // client.
  if (found?._id) card.setClient(found);
  // Timers are run after each change, so a recalculation waiting on this scheduler is done before
  // the next input arrives.
  scheduler.run();
  card.onChangeSpendType();
  scheduler.run();
  // The text may be empty, negative, far above the balance of 1250, or 1e400, which JavaScript
  // reads as Infinity.
  card.onChangeSpend(spendTyped);
  scheduler.run();

  const figures = {
    sum: card.getSum(),
    total: card.getTotal(),
    earn: card.getEarn(),
    maxToSpend: card.getEnableMaxToSpend(),
  };
  for (const [name, value] of Object.entries(figures)) expect(badNumber(value), name).toBe(false);
  for (const l of card.products) {
    for (const shown of [lineAmount(l).text, lineSubtitle(l), modifierTitles(l)]) {
      expect(shown).not.toMatch(badText);
    }
    expect(badNumber(l.total), 'line total').toBe(false);
    expect(badNumber(l.price), 'line price').toBe(false);
    // A line may lack discountedTotal or spend, but a value that is there must be a finite number.
    if (l.discountedTotal !== undefined) expect(badNumber(l.discountedTotal)).toBe(false);
    if (l.spend !== undefined) expect(badNumber(l.spend), 'line spend').toBe(false);
  }
  for (const message of notifications) expect(message).not.toMatch(badText);

  const sale = buildSaleText({
    products: card.products,
    employee: 'employee-1',
    method: 'cash',
    transactionType: card.transactionType,
    spend: card.spend,
    user: card.client?._id ?? 'client-1',
    amount: figures.sum,
    total_amount: figures.total,
    discount: card.client?.level?.percent,
    earn: figures.earn,
  });
  expect(sale).not.toMatch(badText);
  const parsed = JSON.parse(sale) as Record<string, unknown>;
  // These two must be numbers in the parsed text, so null fails here.
  for (const key of ['amount', 'total_amount'] as const) {
    expect(badNumber(parsed[key]), key).toBe(false);
  }
  // Null is accepted for these three, but the key has to exist: an absent one reads as undefined
  // and counts as a bad number.
  for (const key of ['spend', 'discount', 'earn'] as const) {
    if (parsed[key] !== null) expect(badNumber(parsed[key]), key).toBe(false);
  }
}

describe('malformed server records', () => {
  // Sets the baseline: if the checks failed on unmutated answers, a failure in the random runs
  // would say nothing about malformed data.
  it('the well-formed answers pass the checks', async () => {
    await sellThrough({ point, products, searchClient: client, transactions, statistic }, '5');
  });

  it('never throw, and every figure shown or sent stays a number', async () => {
    await fc.assert(
      fc.asyncProperty(answers, fc.constantFrom('', '5', '-3', '1e400', '100000'), sellThrough),
      { numRuns: 400 },
    );
  });
});
