/*
 * Runs sale texts through a test server's operations and checks what is stored, what the client's
 * balance becomes and which error is given. The helpers build a sale in steps: a catalogue product
 * becomes a line, lines become a sale input, and `buildSaleText` turns that into the text sent.
 * One server, catalogue and clock are shared by the whole run, so sales and balances pile up from
 * test to test. Tests therefore read the client or the row count first and compare with that. The
 * statistics check in the first test expects exact rows, and the last test moves the clock a day
 * on, so their order matters.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client, Product } from '../src/api/records';
import { buildSaleText } from '../src/sale/write';
import { type SaleInput, type SaleLine } from '../src/sale/document';
import { seedCashierId, seedManagerId } from './seed';
import { seedClients } from './seedData';
import { startTestServer, type TestServer } from './testSupport';

let t: TestServer;
let catalogue: Product[];

beforeAll(async () => {
  t = await startTestServer();
  // Must be filled before `line` is called: on an empty catalogue `product` gives undefined, and
  // reading its price throws.
  catalogue = (await t.ops.products()) ?? [];
});
afterAll(() => t.stop());

const phone = (key: string) => seedClients.find((c) => c.key === key)!.phone;
const product = (title: string) => catalogue.find((p) => p.title === title)!;

/**
 * Asks the server again at each call, so a result kept from before a sale serves as the "before"
 * value for the one read after it.
 */
async function client(key: string): Promise<Client> {
  return (await t.ops.searchClient({ search: phone(key) }))!;
}

/**
 * The variant's price wins over the product's own, and a product with neither costs 0. The total
 * is rounded to kopecks: 20 at 56.4 gives 1128. Each call draws a new uuid, so two calls with
 * equal arguments are different lines to the server; to repeat a line, reuse the returned object.
 */
function line(title: string, quantity: number, variant?: number): SaleLine {
  const item = product(title);
  const chosen = variant === undefined ? undefined : item.variants![variant];
  const price = chosen?.price ?? item.price ?? 0;
  return {
    uuid: randomUUID(),
    item,
    modifiers: [],
    variant: chosen,
    quantity,
    price,
    total: Math.round(price * quantity * 100) / 100,
    discountedTotal: 0,
    inputMethod: 'quantity',
  };
}

/**
 * The amount is the sum of line totals before any discount, and the default earn is 3% of it cut
 * to whole points: 560 gives 16.8, so 16. `extra` is spread last and replaces any of these, but
 * amounts are not recomputed from it.
 */
function sale(user: Client, lines: SaleLine[], extra: Partial<SaleInput> = {}): SaleInput {
  const amount = lines.reduce((s, l) => s + (l.total ?? 0), 0);
  return {
    products: lines,
    employee: seedCashierId,
    method: 'card',
    transactionType: 'EARNING',
    user: user._id!,
    amount,
    total_amount: amount,
    earn: Math.trunc(amount * 0.03),
    ...extra,
  };
}

/**
 * Reads the table directly, so it counts sales of any day, unlike `transactions`, which lists the
 * current day only.
 */
async function count(): Promise<number> {
  return ((await t.server.sql.get('SELECT COUNT(*) AS n FROM transactions')) as { n: number }).n;
}

describe('createTransaction', () => {
  it('records an earning sale: balance, limit, history and statistics', async () => {
    const anna = await client('anna');
    const text = buildSaleText(
      sale(anna, [line('Капучино', 2, 1), line('Круассан классический', 1)], { earn: 13 }),
    );
    await expect(t.ops.createTransaction({ transactionDate: text })).resolves.toBe(true);

    const after = await client('anna');
    expect(after.totalBalance).toBe(anna.totalBalance! + 13);
    // The limit grows by the full amount, 2 × 220 + 120 = 560, whatever points were earned.
    expect(after.limit?.currentSum).toBe((anna.limit?.currentSum ?? 0) + 560);

    const [newest] = (await t.ops.transactions())!;
    expect(newest).toMatchObject({
      amount: 560,
      total_amount: 560,
      earn: 13,
      spend: null,
      discount: null,
      type: 'EARNING',
      method: 'card',
      user: { _id: anna._id, totalBalance: { ru: after.totalBalance } },
      employee: { _id: seedCashierId },
      level: { title_level: 'Бронзовый' },
      products: [
        { title: 'Капучино (350 мл)', price: 220, quantity: 2 },
        { title: 'Круассан классический', price: 120, quantity: 1 },
      ],
      created_at: Math.floor(t.clock.now / 1000),
    });

    // A Unix second, not the start of a day. The range around it spans three seconds, too short to
    // hold a whole hour, so `statistic` sums it from the sale lines and not from hourly or daily
    // sums.
    const day = Math.floor(t.clock.now / 1000);
    const rows = await t.ops.statistic({ from: day - 1, to: day + 1 });
    // Statistics go by product title without the variant, while the history above shows "Капучино
    // (350 мл)". A line whose discountedTotal is 0 counts with its full total, here 440.
    expect(rows).toEqual([
      { _id: product('Капучино')._id, title: 'Капучино', count: 2, sum: 440, total: 440 },
      {
        _id: product('Круассан классический')._id,
        title: 'Круассан классический',
        count: 1,
        sum: 120,
        total: 120,
      },
    ]);
  });

  it('takes spent points off the balance and counts the paid amounts', async () => {
    const dmitry = await client('dmitry');
    const lines = [line('АИ-95', 20)];
    // 20 × 56.4 = 1128, less 300 points, leaves 828 to pay. The line's own total stays 1128, so
    // `sale` still computes the full amount from it.
    lines[0].discountedTotal = 828;
    lines[0].spend = 300;
    const text = buildSaleText(
      sale(dmitry, lines, { transactionType: 'SPENDING', spend: 300, total_amount: 828 }),
    );
    await expect(t.ops.createTransaction({ transactionDate: text })).resolves.toBe(true);
    expect((await client('dmitry')).totalBalance).toBe(dmitry.totalBalance! - 300);
    const [newest] = (await t.ops.transactions())!;
    // `sale` filled in an earn of 33 by default, yet a spending sale is expected to be recorded
    // with none.
    expect(newest).toMatchObject({
      type: 'SPENDING',
      spend: 300,
      earn: null,
      balanceFrom: dmitry.totalBalance,
      balanceTo: dmitry.totalBalance! - 300,
      fuel: { fuelTitle: 'АИ-95', fuelQuantity: 20, fuelPrice: 56.4, fuelTotal: 1128 },
    });
    const day = Math.floor(t.clock.now / 1000);
    // Both ends of the period are included, so a range of one second still finds the sale.
    const fuel = (await t.ops.statistic({ from: day, to: day }))!.find((r) => r.title === 'АИ-95');
    expect(fuel).toMatchObject({ count: 20, sum: 1128, total: 828 });
  });

  it('records a discount sale and leaves the balance as it was', async () => {
    const elena = await client('elena');
    const lines = [line('Латте', 1, 0)];
    lines[0].discountedTotal = 186;
    const text = buildSaleText(
      sale(elena, lines, { transactionType: 'DISCOUNT', discount: 7, total_amount: 186 }),
    );
    await expect(t.ops.createTransaction({ transactionDate: text })).resolves.toBe(true);
    expect((await client('elena')).totalBalance).toBe(elena.totalBalance);
    expect((await t.ops.transactions())![0]).toMatchObject({ type: 'DISCOUNT', discount: 7 });
  });

  it('answers true to a repeat of a recorded sale and records nothing again', async () => {
    const olga = await client('olga');
    const text = buildSaleText(sale(olga, [line('Пирожок с капустой', 3)], { earn: 8 }));
    await t.ops.createTransaction({ transactionDate: text });
    // Counted after the first sending, so an equal count later shows that the second added no row.
    // The very same string is sent twice, because a repeat is recognised by its line uuids
    // together with the digest of the text.
    const recorded = await count();
    await expect(t.ops.createTransaction({ transactionDate: text })).resolves.toBe(true);
    expect(await count()).toBe(recorded);
    expect((await client('olga')).totalBalance).toBe(olga.totalBalance! + 8);
  });

  it('refuses a sale that shares only some lines with a recorded one', async () => {
    const olga = await client('olga');
    // The object is used in both sales to share its uuid. The second text then has two lines of
    // which one is known, and 1 ≠ 2 makes it a conflict instead of a repeat.
    const first = line('Пончик с кремом', 1);
    await t.ops.createTransaction({ transactionDate: buildSaleText(sale(olga, [first])) });
    const recorded = await count();
    const text = buildSaleText(sale(olga, [first, line('Маффин шоколадный', 1)]));
    await expect(t.ops.createTransaction({ transactionDate: text })).rejects.toThrow();
    expect(t.request.lastErrors?.[0].extensions).toMatchObject({ type: 'CONFLICT' });
    expect(await count()).toBe(recorded);
  });

  // A case name, a change to a valid sale, and the message expected. A string returned by the
  // change is sent as it stands; anything else is turned into JSON first.
  type Broken = [string, (s: Record<string, unknown>) => unknown, string];
  // The table is built while tests are collected, before `beforeAll` has loaded the catalogue.
  // Calls to `line` must stay inside the functions, which run later. The case of spending above
  // the balance clears `earn`, so that it is not refused for mixing two loyalty modes.
  const broken: Broken[] = [
    ['text that is not JSON', () => '{"products": [', 'Неверный формат продажи'],
    ['a JSON array', () => [], 'Неверный формат продажи'],
    ['no lines', (s) => ({ ...s, products: [] }), 'Чек пуст'],
    ['an unknown employee', (s) => ({ ...s, employee: 'nobody' }), 'Сотрудник не найден'],
    ['an unknown client', (s) => ({ ...s, user: 'nobody' }), 'Клиент не найден'],
    ['an unknown payment method', (s) => ({ ...s, method: 'barter' }), 'Неизвестный способ оплаты'],
    ['a negative amount', (s) => ({ ...s, amount: -1 }), 'Неверные данные продажи: сумма'],
    [
      'two loyalty modes',
      (s) => ({ ...s, spend: 10 }),
      'Неверные данные продажи: режим лояльности',
    ],
    [
      'a line of an unknown product',
      (s) => ({ ...s, products: [{ ...line('Хот-дог', 1), item: { _id: 'unknown' } }] }),
      'Товар не найден в каталоге точки',
    ],
    [
      'a quantity that is not a number',
      (s) => ({ ...s, products: [{ ...line('Хот-дог', 1), quantity: '2' }] }),
      'Неверные данные продажи: количество',
    ],
    [
      'a line without uuid',
      (s) => ({ ...s, products: [{ ...line('Хот-дог', 1), uuid: undefined }] }),
      'Неверные данные продажи: позиция',
    ],
    [
      'spending above the balance',
      (s) => ({ ...s, earn: null, spend: 1_000_000 }),
      'Недостаточно баллов на балансе клиента',
    ],
  ];

  it.each(broken)(
    'refuses %s with a message and records nothing',
    async (_case, breakIt, message) => {
      const anna = await client('anna');
      // Parsed back from a real sale text, so each change is made to the fields as they are sent.
      // A field set to undefined disappears when the object is turned into JSON again.
      const good = JSON.parse(buildSaleText(sale(anna, [line('Хот-дог', 1)]))) as Record<
        string,
        unknown
      >;
      const changed = breakIt(good);
      const recorded = await count();
      const transactionDate = typeof changed === 'string' ? changed : JSON.stringify(changed);
      await expect(t.ops.createTransaction({ transactionDate })).rejects.toThrow();
      // The rejection only shows that the call failed; the message is read from the errors kept by
      // the last request, which proves the sale was refused for the intended reason.
      expect(t.request.lastErrors?.[0].extensions).toMatchObject({ message });
      expect(await count()).toBe(recorded);
      expect((await client('anna')).totalBalance).toBe(anna.totalBalance);
    },
  );

  // Both sales are well formed and are refused by `checkLimits`, which looks at the client's
  // remaining limit before the level's minimum order.
  it.each([
    [
      'a client whose spending limit is used up',
      'pavel',
      'Вода питьевая 0,5 л',
      'Превышен лимит клиента',
    ],
    [
      'an order below the level minimum',
      'sergey',
      'Сэндвич с курицей',
      'Минимальная сумма заказа 300 Р',
    ],
  ])('refuses %s', async (_case, key, title, message) => {
    const who = await client(key);
    const text = buildSaleText(sale(who, [line(title, 1)], { earn: 0 }));
    await expect(t.ops.createTransaction({ transactionDate: text })).rejects.toThrow();
    expect(t.request.lastErrors?.[0].extensions?.message).toBe(message);
  });
});

describe('transactions', () => {
  it("lists only the current day's sales, newest first", async () => {
    const maria = await client('maria');
    // A minute later than the earlier sales, so this one has the greatest `created_at` and its
    // first place does not hang on how equal times are ordered.
    t.clock.now += 60_000;
    await t.ops.createTransaction({
      transactionDate: buildSaleText({
        ...sale(maria, [line('Какао', 1, 0)]),
        employee: seedManagerId,
      }),
    });
    const list = (await t.ops.transactions())!;
    const times = list.map((tr) => tr.created_at!);
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(list[0]).toMatchObject({ user: { _id: maria._id }, employee: { _id: seedManagerId } });
    // Midnight in the process's local time, in milliseconds; it is divided by 1000 below because
    // `created_at` is in seconds.
    const midnight = new Date(t.clock.now);
    midnight.setHours(0, 0, 0, 0);
    expect(times.every((time) => time >= midnight.getTime() / 1000)).toBe(true);

    // The clock is not set back, so a test added after this one would start on the next day with
    // an empty list.
    t.clock.now += 24 * 3600 * 1000;
    expect(await t.ops.transactions()).toEqual([]);
  });
});
