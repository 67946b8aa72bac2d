/*
 * Checks which sales the server records, mostly with texts written by the till's own model.
 * Builders such as earningSale make a valid sale; the refusal cases break one and compare the
 * message, the number of sales and the client's points. Further groups cover the daily points
 * limit, sales at the edges of what a till can make, random carts and sales sent again. The
 * server, its database and its clock are shared, so a case that changes prices or moves the clock
 * affects those after it; for that reason the catalogue is read again before each test.
 */
import fc from 'fast-check';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Client, ModifierItem, Product } from '../src/api/records';
import { allowsFreeUnits } from '../src/model/receiptRules';
import { isPayDisabled } from '../src/screens/sales/summary';
import { formerPricesKept } from './catalogue';
import { hashSecret } from './secrets';
import { createTransaction, repeatedWithChanges } from './sales';
import { defaultSaleLimits, maxLines, maxSaleTextBytes } from './saleRules';
import { seedCashierId, seedId, seedManagerId } from './seed';
import { seedClients } from './seedData';
import { startTestServer, type TestServer } from './testSupport';
import { Till } from './testTill';

/**
 * Loose on purpose: the cases set, delete and add fields that the typed records would not allow.
 */
type Raw = Record<string, unknown>;
type RawLine = Raw & { item: Raw; total: number; price: number; quantity: number };

let t: TestServer;
let catalogue: Product[];
/**
 * A second point with its own product and employee. Their rows exist, so a lookup by id alone
 * would find them, and only a check of the owning point can refuse them.
 */
const otherPoint = 'other-point';
const otherProduct = 'other-product';
const otherEmployee = 'other-employee';

beforeAll(async () => {
  t = await startTestServer();
  catalogue = (await t.ops.products()) ?? [];
  const db = t.server.sql;
  await db.run(`INSERT INTO points (id, login, password_hash, title) VALUES (?, ?, ?, ?)`, [
    otherPoint,
    'other',
    hashSecret('other'),
    'Другая точка',
  ]);
  // Title and price match the water of the tested point, so swapping the id changes nothing but
  // the owner.
  await db.run(
    `INSERT INTO products (id, point_id, title, type_item, unit, price, position)
     VALUES (?, ?, 'Вода питьевая 0,5 л', 'one', 'piece', 70, 0)`,
    [otherProduct, otherPoint],
  );
  await db.run(
    `INSERT INTO employees (id, point_id, name, code_hash) VALUES (?, ?, 'Чужой кассир', 'x')`,
    [otherEmployee, otherPoint],
  );
});
afterAll(() => t.stop());
// the till sells from the catalogue as it is now; some cases change prices
beforeEach(async () => {
  catalogue = (await t.ops.products()) ?? [];
});

/**
 * Throws with the title, so that a renamed seed product shows up by name and not as a property
 * read of undefined.
 */
const product = (title: string) => {
  const found = catalogue.find((p) => p.title === title);
  if (!found) throw new Error(`no product ${title}`);
  return found;
};

/**
 * Asks the server on each call, so the balance and limits are those after the sales recorded so
 * far.
 */
async function client(key: string): Promise<Client> {
  const phone = seedClients.find((c) => c.key === key)!.phone;
  return (await t.ops.searchClient({ search: phone }))!;
}

async function sales(): Promise<number> {
  return ((await t.server.sql.get('SELECT COUNT(*) AS n FROM transactions')) as { n: number }).n;
}

/**
 * Finds a modifier by its title among the cappuccino's groups; the cases also put it on the water,
 * which does not offer it.
 */
const milk = (title: string) =>
  product('Капучино')
    .modifiers!.flatMap((g) => g.modifierItems!)
    .find((m) => m.title === title)!;

/**
 * The base of most cases: a client who earns points, one line of two plain pieces, and one line
 * with a variant and a modifier, so that each kind of price rule has something to break.
 */
async function earningSale(): Promise<Raw> {
  const cappuccino = product('Капучино');
  const till = new Till()
    .add(product('Вода питьевая 0,5 л'), { quantity: '2' })
    .add(cappuccino, { variant: cappuccino.variants![1], modifiers: [milk('Овсяное')] })
    .attach(await client('anna'));
  return JSON.parse(till.saleText()) as Raw;
}

/**
 * A client whose level gives a discount instead of points, for the cases that mix up the two kinds
 * of level.
 */
async function discountSale(): Promise<Raw> {
  const till = new Till()
    .add(product('Латте'))
    .add(product('Подарочный сертификат 1000 ₽'))
    .attach(await client('elena'));
  return JSON.parse(till.saleText()) as Raw;
}

/**
 * 'max' spends as many points as allowed. The certificate may not be paid with points, so the
 * water has to carry them all.
 */
async function spendingSale(): Promise<Raw> {
  const till = new Till()
    .add(product('Подарочный сертификат 1000 ₽'))
    .add(product('Вода питьевая 0,5 л'), { quantity: '3' })
    .attach(await client('anna'), 'max');
  return JSON.parse(till.saleText()) as Raw;
}

const lines = (sale: Raw) => sale.products as RawLine[];
const lineOf = (sale: Raw, title: string) => lines(sale).find((l) => l.item.title === title)!;

/** Gives a line another total, and the sale's sums with it, so that they still add up. */
function setLine(sale: Raw, title: string, change: { quantity?: number; total?: number }): void {
  const line = lineOf(sale, title);
  const quantity = change.quantity ?? line.quantity;
  // Without a given total it follows from price and quantity, rounded to hundredths; a given total
  // may disagree with them on purpose.
  const total = change.total ?? Math.round(line.price * quantity * 100) / 100;
  // Water at 70 going from 2 pieces to 5 moves the total from 140 to 350, so both sums grow by
  // 210. The sale then still adds up, and a refusal has to come from the rule under test.
  const delta = total - line.total;
  Object.assign(line, { quantity, total });
  sale.amount = (sale.amount as number) + delta;
  sale.total_amount = (sale.total_amount as number) + delta;
}

/**
 * Ten units at 1,290 make 12,900, the sum that the case of a line a per cent short starts from.
 */
async function weighedSale(): Promise<Raw> {
  const till = new Till()
    .add(product('Кешью жареный'), { quantity: '10' })
    .attach(await client('dmitry'));
  return JSON.parse(till.saleText()) as Raw;
}

/**
 * lastErrors belongs to the latest request, so it has to be read right after the rejection, before
 * anything else is sent.
 */
async function refusal(transactionDate: string): Promise<string | undefined> {
  await expect(t.ops.createTransaction({ transactionDate })).rejects.toThrow();
  return t.request.lastErrors?.[0].extensions?.message;
}

describe('a sale that breaks a rule', () => {
  // In order: the case's name, the builder of a valid sale, the change that breaks it in place,
  // and the exact message expected.
  type Case = [string, () => Promise<Raw>, (sale: Raw) => unknown, string];
  const water = 'Вода питьевая 0,5 л';
  const cases: Case[] = [
    [
      'a product of another point',
      earningSale,
      (s) => (lineOf(s, water).item._id = otherProduct),
      'Товар не найден в каталоге точки',
    ],
    [
      'a unit price below the catalogue',
      earningSale,
      (s) => Object.assign(lineOf(s, water), { price: 0.01, total: 0.02 }),
      `Цена товара «${water}» не совпадает с каталогом`,
    ],
    [
      'a modifier left out of the unit price',
      earningSale,
      (s) => Object.assign(lineOf(s, 'Капучино'), { price: 220, total: 220 }),
      'Цена товара «Капучино» не совпадает с каталогом',
    ],
    [
      "another product's variant",
      earningSale,
      (s) => (lineOf(s, 'Капучино').variant = product('Латте').variants![1]),
      'Вариант товара «Капучино» не найден',
    ],
    [
      'a modifier the product does not offer',
      earningSale,
      (s) => (lineOf(s, water).modifiers = [milk('Овсяное')]),
      `Модификатор товара «${water}» не найден`,
    ],
    [
      'a product of variants sold without one',
      earningSale,
      (s) => delete lineOf(s, 'Капучино').variant,
      'Не выбран вариант товара «Капучино»',
    ],
    [
      'a line total below price × quantity',
      earningSale,
      (s) => (lineOf(s, water).total = 1),
      `Сумма позиции «${water}» не сходится с ценой и количеством`,
    ],
    [
      'a part of a piece',
      earningSale,
      (s) => Object.assign(lineOf(s, water), { quantity: 1.5, total: 105 }),
      `Неверное количество товара «${water}»`,
    ],
    [
      'an amount that is not the sum of the lines',
      earningSale,
      (s) => (s.amount = (s.amount as number) + 100),
      'Сумма чека не сходится с суммами позиций',
    ],
    [
      'an amount to pay that the lines do not give',
      earningSale,
      (s) => (s.total_amount = 1),
      'Сумма к оплате не сходится с позициями чека',
    ],
    [
      'more points earned than the level gives',
      earningSale,
      (s) => (s.earn = 999_999_999),
      'Начислено больше баллов, чем даёт уровень клиента',
    ],
    [
      'points earned by a discount client',
      discountSale,
      (s) => Object.assign(s, { discount: null, earn: 1 }),
      'Уровень клиента не начисляет баллы',
    ],
    [
      'points spent by a discount client',
      discountSale,
      (s) => Object.assign(s, { discount: null, spend: 10 }),
      'Уровень клиента не позволяет списывать баллы',
    ],
    [
      "more points spent than the level's share of the sum",
      spendingSale,
      (s) => (s.spend = Math.floor((s.amount as number) * 0.9)),
      'Списание больше, чем позволяет уровень клиента',
    ],
    [
      'points spent on a product that points may not pay',
      spendingSale,
      (s) => {
        const gift = lineOf(s, 'Подарочный сертификат 1000 ₽');
        const other = lineOf(s, water);
        // The certificate takes over the points of the water line, so the sale's spend stays equal
        // to the sum of its lines and only the choice of the line is wrong.
        Object.assign(gift, {
          spend: other.spend,
          discountedTotal: 1000 - (other.spend as number),
        });
        Object.assign(other, { spend: 0, discountedTotal: 0 });
      },
      'Скидка или баллы позиции «Подарочный сертификат 1000 ₽» не сходятся с правилами уровня клиента',
    ],
    [
      "line shares that do not add up to the sale's spend",
      spendingSale,
      (s) => (s.spend = (s.spend as number) - 1),
      `Скидка или баллы позиции «${water}» не сходятся с правилами уровня клиента`,
    ],
    [
      "a discount above the level's percent",
      discountSale,
      (s) => (s.discount = 99),
      'Скидка не совпадает со скидкой уровня клиента',
    ],
    [
      "a line reduced beyond the level's percent",
      discountSale,
      (s) => (lineOf(s, 'Латте').discountedTotal = 2),
      'Скидка или баллы позиции «Латте» не сходятся с правилами уровня клиента',
    ],
    [
      'a discount for a cashback client',
      earningSale,
      (s) => Object.assign(s, { earn: null, discount: 3 }),
      'Уровень клиента не даёт скидку',
    ],
    [
      'an employee of another point',
      earningSale,
      (s) => (s.employee = otherEmployee),
      'Сотрудник не найден',
    ],
    [
      'an unknown key of the sale',
      earningSale,
      (s) => (s.tips = 100),
      'Неверные данные продажи: неизвестное поле (чек)',
    ],
    [
      'an unknown key of a line',
      earningSale,
      (s) => (lineOf(s, water).discount = 50),
      'Неверные данные продажи: неизвестное поле (позиция)',
    ],
    [
      'an unknown key deep in a product record',
      earningSale,
      (s) => {
        // Nested inside the product record, in an item of a modifier group: a check of the outer
        // keys alone would let it through.
        const item = lineOf(s, 'Капучино').item as { modifiers: { modifierItems: Raw[] }[] };
        item.modifiers[0].modifierItems[0].cost = 1;
      },
      'Неверные данные продажи: неизвестное поле (товар)',
    ],
    [
      'a line of more pieces than a till ever sells (points minted from a made-up sale)',
      earningSale,
      (s) => setLine(s, water, { quantity: 10_000_001 }),
      `Количество товара «${water}» больше допустимого`,
    ],
    [
      'a sale above the largest amount',
      earningSale,
      (s) => setLine(s, 'Капучино', { quantity: 9_000 }),
      'Сумма чека больше допустимой',
    ],
    [
      'a weighed line entered by quantity, a per cent short',
      weighedSale,
      (s) => setLine(s, 'Кешью жареный', { total: 12_900 * 0.99 }),
      'Сумма позиции «Кешью жареный» не сходится с ценой и количеством',
    ],
    [
      'one modifier many times on a line',
      earningSale,
      (s) => {
        const line = lineOf(s, 'Капучино');
        // Each copy is a modifier that the product does offer, so the refusal must come from their
        // number.
        line.modifiers = Array.from({ length: 50 }, () => milk('Овсяное'));
      },
      'Слишком много модификаторов товара «Капучино»',
    ],
    [
      'a text above the size limit',
      earningSale,
      (s) => (lineOf(s, water).item.description = 'x'.repeat(maxSaleTextBytes)),
      'Слишком большой чек',
    ],
  ];

  it.each(cases)(
    'is refused: %s, and nothing is recorded',
    async (_case, build, breakIt, message) => {
      const sale = await build();
      // Taken before breakIt, which changes the sale object itself.
      const good = JSON.stringify(sale);
      breakIt(sale);
      // The sale names its client by id; deriving the id of each seed client again gives back the
      // key that client() needs.
      const key = seedClients.find((c) => seedId(`client:${c.key}`) === sale.user)!.key;
      const before = await client(key);
      const recorded = await sales();
      expect(await refusal(JSON.stringify(sale))).toBe(message);
      expect(await sales()).toBe(recorded);
      const after = await client(key);
      // A refusal must leave the client untouched as well: neither the balance nor the sum counted
      // towards the limit may move.
      expect([after.totalBalance, after.limit?.currentSum]).toEqual([
        before.totalBalance,
        before.limit?.currentSum,
      ]);
      // the same sale unbroken is recorded: each case breaks exactly one rule
      await expect(t.ops.createTransaction({ transactionDate: good })).resolves.toBe(true);
    },
  );
});

describe("a client's points in a day", () => {
  // The limit adds up what a client earned at all points, so a till cannot see from its own sales
  // that it is reached.
  it('stop at the limit across the chain, and count again a day later', async () => {
    const sale = await earningSale();
    const anna = seedId('client:anna');
    // created_at is in seconds, the test clock in milliseconds. The row inserted next earns one
    // point less than the daily maximum, which leaves room for a single point.
    const at = Math.floor(t.clock.now / 1000);
    // a sale at another point earned nearly a day's worth an hour ago
    await t.server.sql.run(
      `INSERT INTO transactions (id, point_id, employee_id, client_id, method, amount,
           total_amount, earn, balance_from, balance_to, created_at, sale_text)
         VALUES ('elsewhere', ?, ?, ?, 'card', 0, 0, ?, 0, 0, ?, '{}')`,
      [otherPoint, otherEmployee, anna, defaultSaleLimits.maxDailyPoints - 1, at - 3600],
    );
    expect(await refusal(JSON.stringify(sale))).toBe('Клиент уже получил максимум баллов за сутки');
    // 25 hours back puts that sale outside the last day, and the text refused a moment ago goes
    // through unchanged.
    await t.server.sql.run("UPDATE transactions SET created_at = ? WHERE id = 'elsewhere'", [
      at - 25 * 3600,
    ]);
    await expect(t.ops.createTransaction({ transactionDate: JSON.stringify(sale) })).resolves.toBe(
      true,
    );
  });
});

describe('a sale the till makes', () => {
  // Functions, because describe bodies run before beforeAll, when the catalogue is not loaded yet.
  // The builders in the table are deferred for the same reason.
  const cashew = () => product('Кешью жареный');
  const bread = () => product('Хлеб «Бородинский» весовой');
  const cases: [string, () => Promise<Till>][] = [
    [
      'weighed products by weight and by amount, entered twice into one line',
      async () =>
        new Till()
          .add(bread(), { quantity: '0,456' })
          .add(bread(), { quantity: '0.333' })
          .add(cashew(), { amount: '100' })
          .add(cashew(), { amount: '250,5' })
          .attach(await client('dmitry')),
    ],
    [
      'variants and modifiers, spending the most points over a product they may not pay',
      async () => {
        const cappuccino = product('Капучино');
        return new Till()
          .add(cappuccino, { variant: cappuccino.variants![2], modifiers: [milk('Кокосовое')] })
          .add(product('Подарочный сертификат 1000 ₽'))
          .add(product('Хот-дог'), { quantity: '2' })
          .attach(await client('anna'), 'max');
      },
    ],
    [
      'a discount level, a product that points may not pay discounted with the rest',
      async () =>
        new Till()
          .add(product('Подарочный сертификат 1000 ₽'))
          .add(product('Латте'), { variant: product('Латте').variants![2] })
          .add(cashew(), { amount: '99,99' })
          .attach(await client('elena')),
    ],
    [
      'a quantity changed on the line, and fuel by amount',
      async () => {
        const till = new Till().add(product('АИ-95'), { amount: '1500' });
        // Replaces the quantity that came from the amount of 1500, so the line no longer follows
        // from what was typed first. The comma is the decimal mark.
        till.card.changeProductQuantity(till.card.products[0].uuid, '20,5');
        return till.attach(await client('maria'), '300');
      },
    ],
  ];

  it('is recorded with the type names a caching GraphQL client adds to its records', async () => {
    // This key is no part of the catalogue's record. It has to be let through although other
    // unknown keys get a sale refused.
    const latte = { ...product('Латте'), __typename: 'Product' } as Product;
    latte.variants = latte.variants!.map((v) => ({ ...v, __typename: 'Variant' }));
    const till = new Till().add(latte).attach(await client('anna'));
    await expect(t.ops.createTransaction({ transactionDate: till.saleText() })).resolves.toBe(true);
  });

  it.each(cases)('is recorded: %s', async (_case, build) => {
    const till = await build();
    // Checked first, so a refusal by the server afterwards means that the till and the server
    // disagree about the rules.
    expect(isPayDisabled(till.card)).toBe(false);
    await expect(t.ops.createTransaction({ transactionDate: till.saleText() })).resolves.toBe(true);
  });

  it('is recorded at a level of 100 % discount, whose lines pay nothing', async () => {
    const db = t.server.sql;
    const levelId = (await client('elena')).level!._id;
    // Kept to restore the level in the finally block; later tests use the same client and count on
    // the usual percent.
    const { percent } = (await db.get('SELECT percent FROM levels WHERE id = ?', [levelId])) as {
      percent: number;
    };
    // Has to come before the client is fetched in the try block, since the till computes from the
    // level it is given.
    await db.run('UPDATE levels SET percent = 100 WHERE id = ?', [levelId]);
    try {
      const till = new Till().add(product('Латте')).attach(await client('elena'));
      const text = till.saleText();
      const sale = JSON.parse(text) as Raw;
      // Zero is a real value here: a check that took 0 for a missing sum would refuse the sale.
      expect([sale.total_amount, lines(sale)[0].discountedTotal]).toEqual([0, 0]);
      await expect(t.ops.createTransaction({ transactionDate: text })).resolves.toBe(true);
    } finally {
      await db.run('UPDATE levels SET percent = ? WHERE id = ?', [percent, levelId]);
    }
  });

  it(`is recorded at ${maxLines} lines of the largest product records`, async () => {
    // copies of the largest record, so that there are enough different purchases
    const db = t.server.sql;
    const source = product('Капучино');
    for (let copy = 1; copy <= 8; copy++) {
      // Twenty characters of the source's id, then "c" and the copy's number, so each copy has an
      // id of its own.
      const id = `${source._id!.slice(0, 20)}c${copy}`;
      // The copy's number is appended to the title, so the copies keep the prefix by which they
      // are collected below.
      await db.run(
        `INSERT INTO products (id, point_id, category_id, cover_id, title, description,
           type_item, unit, price, position)
         SELECT ?, point_id, category_id, cover_id, title || ' ' || ?, description,
           type_item, unit, price, position FROM products WHERE id = ?`,
        [id, copy, source._id],
      );
      for (const v of source.variants!) {
        // A variant belongs to one product and needs its own uuid, whereas the modifier groups are
        // shared and only linked to the copy.
        await db.run(
          'INSERT INTO variants (uuid, product_id, title, price, position) VALUES (?, ?, ?, ?, 0)',
          [randomUUID(), id, v.title, v.price],
        );
      }
      for (const [i, g] of source.modifiers!.entries()) {
        await db.run(
          'INSERT INTO product_modifier_groups (product_id, group_uuid, position) VALUES (?, ?, ?)',
          [id, g.uuid, i],
        );
      }
    }
    const copies = (await t.ops.products())!.filter((p) => p.title?.startsWith('Капучино'));
    const till = new Till();
    for (const item of copies) {
      // Relies on the product having two modifier groups, in this order.
      const [milkGroup, syrupGroup] = item.modifiers!;
      for (const variant of item.variants!) {
        // undefined stands for no choice, so a group of n items gives n + 1 possibilities. Each
        // combination differs from the others, and so makes a line of its own instead of adding to
        // one.
        for (const first of [undefined, ...milkGroup.modifierItems!]) {
          for (const second of [undefined, ...syrupGroup.modifierItems!]) {
            // Leaves only the innermost loop. The outer loops run on, but this check stops them
            // from adding anything.
            if (till.card.products.length === maxLines) break;
            const modifiers = [first, second].filter((m): m is ModifierItem => !!m);
            till.add(item, { variant, modifiers });
          }
        }
      }
    }
    // Fails if the seed shrinks so far that the combinations no longer fill a sale; without it the
    // test would quietly measure a smaller one.
    expect(till.card.products).toHaveLength(maxLines);
    till.attach(await client('maria'));
    const text = till.saleText();
    // Ties the two limits together: the longest sale by lines must fit into the size limit, or
    // tills would have honest sales refused.
    expect(Buffer.byteLength(text)).toBeLessThan(maxSaleTextBytes);
    await expect(t.ops.createTransaction({ transactionDate: text })).resolves.toBe(true);
  });

  it.each([
    ['a product', 'Сок апельсиновый 0,3 л'],
    ['a variant', 'Какао'],
  ])(
    "sells %s at a price of the last day's catalogue, and not at one older",
    async (_case, title) => {
      const item = product(title);
      // The juice has no variants, so this is undefined and the price is the product's own; the
      // cocoa is sold by its second variant.
      const variant = item.variants?.[1];
      // Builds a new sale on each call, always from the item read before the price change, so both
      // sales carry the old price.
      const till = () => new Till().add(item, { quantity: '2', variant });
      const anna = await client('anna');
      const old = till().attach(anna).saleText();
      await (variant
        ? t.ops.changePrice({
            _id: item._id!,
            variants: item.variants!.map((v) => ({ uuid: v.uuid!, price: v.price! + 30 })),
          })
        : t.ops.changePrice({ _id: item._id!, mainPrice: item.price! + 30 }));
      // 23 hours after the change the old price is still taken. The further 2 hours below make 25,
      // past the day allowed.
      t.clock.now += 23 * 3600 * 1000;
      await expect(t.ops.createTransaction({ transactionDate: old })).resolves.toBe(true);
      t.clock.now += 2 * 3600 * 1000;
      // A new sale rather than the old text, which would be acknowledged as a repeat whatever its
      // prices.
      expect(await refusal(till().attach(anna).saleText())).toBe(
        `Цена товара «${title}» не совпадает с каталогом`,
      );
    },
  );

  it('takes no price held for under a minute as a former one, and keeps a few', async () => {
    const item = product('Масло моторное 5W-40, 4 л');
    // set to a kopeck and back at once: no till showed that price
    await t.ops.changePrice({ _id: item._id!, mainPrice: 0.01 });
    // Ten seconds is below the minute that a price must be held to count as a former one.
    t.clock.now += 10_000;
    await t.ops.changePrice({ _id: item._id!, mainPrice: item.price! });
    // The till gets a copy of the item at 0.01, so 100 pieces come to 1.00 and the sale is
    // consistent in itself; only the price history can refuse it.
    const sale = new Till()
      .add({ ...item, price: 0.01 }, { quantity: '100' })
      .attach(await client('anna'))
      .saleText();
    expect(await refusal(sale)).toBe(`Цена товара «${item.title}» не совпадает с каталогом`);
    for (let k = 1; k <= 8; k++) {
      // Two minutes between changes make each price long-lived enough to be kept, so it is the cap
      // on their number that leaves formerPricesKept rows.
      t.clock.now += 2 * 60_000;
      await t.ops.changePrice({ _id: item._id!, mainPrice: item.price! + k });
    }
    const kept = (await t.server.sql.get(
      'SELECT COUNT(*) AS n FROM price_history WHERE owner_id = ?',
      [item._id],
    )) as { n: number };
    expect(kept.n).toBe(formerPricesKept);
    // Puts the price back for the tests that follow on the same server.
    await t.ops.changePrice({ _id: item._id!, mainPrice: item.price! });
  });
});

describe('every sale the till lets the cashier pay', () => {
  // One action of the cashier. product, variant, modifiers and line are plain numbers, reduced
  // modulo the length of the list when the step is played, so any generated value points at
  // something that exists.
  type Step =
    | {
        kind: 'add';
        product: number;
        variant: number;
        modifiers: number[];
        typed: number;
        byAmount: boolean;
      }
    | { kind: 'quantity'; line: number; typed: number }
    | { kind: 'remove'; line: number };

  // Weights of 6, 1 and 1 make about three steps in four add a product, so that carts grow in
  // spite of the removals.
  const step: fc.Arbitrary<Step> = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({
        kind: fc.constant('add' as const),
        product: fc.nat(),
        variant: fc.nat(),
        modifiers: fc.array(fc.nat(), { maxLength: 3 }),
        typed: fc.integer({ min: 1, max: 500_000 }),
        byAmount: fc.boolean(),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('quantity' as const),
        line: fc.nat(),
        typed: fc.integer({ min: 1, max: 50_000 }),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove' as const), line: fc.nat() }) },
  );
  const clients = ['anna', 'dmitry', 'elena', 'olga', 'sergey', 'maria'];

  it('is recorded', async () => {
    // a few products often, so that equal purchases merge into one line
    const pool = [
      'Капучино',
      'Американо',
      'Хот-дог',
      'Вода питьевая 0,5 л',
      'Подарочный сертификат 1000 ₽',
      'Кешью жареный',
      'Хлеб «Бородинский» весовой',
      'Конфеты «Ромашка» весовые',
      'Бокс самообслуживания',
      'Масло моторное 5W-40, 4 л',
      'Круассан классический',
      'ДТ',
    ].map(product);
    // Counts the sales actually recorded; it also picks the employee and backs the final check.
    let paid = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 1, maxLength: 12 }),
        fc.constantFrom(...clients),
        fc.oneof(fc.constant(undefined), fc.constant('max' as const), fc.nat({ max: 2000 })),
        fc.constantFrom('card' as const, 'cash' as const),
        async (steps, key, spend, method) => {
          const till = new Till();
          for (const s of steps) {
            const lines = till.card.products;
            if (s.kind === 'add') {
              const item = pool[s.product % pool.length];
              const variants = item.variants ?? [];
              const variant =
                variants.length > 0 ? variants[s.variant % variants.length] : undefined;
              // A group whose count is zero or absent allows no choice, so it is left out before
              // one is picked.
              const groups = (item.modifiers ?? []).filter((g) => (g.count ?? 0) > 0);
              const chosen = new Map<string, ModifierItem[]>();
              for (const m of s.modifiers) {
                if (groups.length === 0) break;
                const group = groups[m % groups.length];
                const items = group.modifierItems ?? [];
                const list = chosen.get(group.uuid!) ?? [];
                const item2 = items[m % items.length];
                // Keeps to what the till could offer: no more items than the group's count, and
                // none twice. A surplus pick is dropped, not replaced.
                if (list.length < (group.count ?? 0) && !list.includes(item2)) list.push(item2);
                chosen.set(group.uuid!, list);
              }
              // amounts of at least a rouble; quantities to the unit's precision
              const byAmount = s.byAmount && allowsFreeUnits(item);
              // With typed at 250, an amount becomes 1 + 2.5, written '3,5'; a quantity in pieces
              // becomes 1 + 250 % 5 = 1, and any other quantity 250 / 100,000 = 0.0025.
              const typed = byAmount
                ? String(1 + s.typed / 100).replace('.', ',')
                : item.unit === 'piece'
                  ? String(1 + (s.typed % 5))
                  : String(s.typed / 100_000);
              till.add(item, {
                variant,
                modifiers: [...chosen.values()].flat(),
                ...(byAmount ? { amount: typed } : { quantity: typed }),
              });
            } else if (lines.length > 0) {
              // Reached only when the cart has lines; a change or removal in an empty cart does
              // nothing.
              const target = lines[s.line % lines.length];
              if (s.kind === 'remove') till.card.removeProduct(target.uuid);
              else till.card.changeProductQuantity(target.uuid, String(s.typed / 1000));
            }
            // Runs the work that the till has deferred, so that the next step starts from a
            // settled cart.
            till.scheduler.flush();
          }
          // Fetched for each run, because the sales of earlier runs have changed the client's
          // points.
          const who = await client(key);
          const cashback = who.level?.type === 'cashback';
          // Points are typed in only for a cashback client; for the other levels the generated
          // spend is ignored.
          till.attach(who, cashback && spend !== undefined ? String(spend) : undefined);
          // A cart that the till itself would not let through says nothing about the server, so
          // the run passes without sending anything.
          if (isPayDisabled(till.card)) return;
          // The employees take turns by the parity of the sales recorded so far.
          const text = till.saleText(method, paid % 2 === 0 ? seedCashierId : seedManagerId);
          // Replaces the bare rejection with the server's message and the sale's text, so a
          // failing example found by fast-check explains itself.
          const answer = await t.ops.createTransaction({ transactionDate: text }).catch(() => {
            throw new Error(`refused: ${t.request.lastErrors?.[0].extensions?.message}\n${text}`);
          });
          expect(answer).toBe(true);
          paid += 1;
        },
      ),
      { numRuns: 150 },
    );
    // The early return could let the property hold without testing anything; more than 50 of the
    // 150 runs must have ended in a recorded sale.
    expect(paid).toBeGreaterThan(50);
  });
});

describe('a sale sent again', () => {
  // Each row gives the change made to a text that is already recorded, and whether sending the
  // result is acknowledged or refused. The change may also alter the database or the clock and
  // return the text as it was.
  const table: [string, (text: string) => Promise<string> | string, 'true' | 'refused'][] = [
    ['with the same text', (text) => text, 'true'],
    [
      'with the same text, recorded before digests were kept',
      async (text) => {
        // With the digest gone, the repeat has to be recognised without it.
        await t.server.sql.run('UPDATE transactions SET sale_digest = NULL WHERE sale_text = ?', [
          text,
        ]);
        return text;
      },
      'true',
    ],
    [
      'with the same text after its prices went out of date',
      async (text) => {
        const water = product('Вода питьевая 0,5 л');
        const now = (await t.ops.products())!.find((p) => p._id === water._id)!;
        await t.ops.changePrice({ _id: water._id!, mainPrice: (now.price ?? 0) + 1 });
        // After two days the old price is no longer taken in a new sale, so the acknowledgement
        // shows that a repeat is not held to the price rules again.
        t.clock.now += 48 * 3600 * 1000;
        return text;
      },
      'true',
    ],
    [
      'paid by another method',
      (text) => text.replace('"method":"card"', '"method":"cash"'),
      'refused',
    ],
    ['by another employee', (text) => text.replaceAll(seedCashierId, seedManagerId), 'refused'],
    [
      'with a line added',
      (text) => {
        const sale = JSON.parse(text) as Raw;
        // The added line has a fresh uuid while the sums stay as they were. The expected answer is
        // still the conflict, not the message about sums that do not add up.
        const extra = { ...lines(sale)[0], uuid: randomUUID() };
        return JSON.stringify({ ...sale, products: [...lines(sale), extra] });
      },
      'refused',
    ],
    [
      'with one of its lines in a new sale',
      (text) => {
        const sale = JSON.parse(text) as Raw;
        const [first] = lines(sale);
        // The sums fit the one remaining line, so the sale is consistent in itself; the line's
        // known uuid alone has to give it away.
        return JSON.stringify({
          ...sale,
          products: [first],
          amount: first.total,
          total_amount: first.total,
          earn: 0,
        });
      },
      'refused',
    ],
  ];

  it.each(table)('%s: %s', async (_case, change, outcome) => {
    const anna = await client('anna');
    const text = new Till()
      .add(product('Вода питьевая 0,5 л'), { quantity: '2' })
      .add(product('Хот-дог'))
      .attach(anna)
      .saleText();
    await expect(t.ops.createTransaction({ transactionDate: text })).resolves.toBe(true);
    // Taken after the first recording: whatever the second sending is answered, neither the number
    // of sales nor the balance may move from here.
    const recorded = await sales();
    const balance = (await client('anna')).totalBalance;
    const again = await change(text);
    if (outcome === 'true') {
      await expect(t.ops.createTransaction({ transactionDate: again })).resolves.toBe(true);
    } else {
      expect(await refusal(again)).toBe(repeatedWithChanges);
      // The type sets a changed repeat apart from other refusals for a caller that does not read
      // the message.
      expect(t.request.lastErrors?.[0].extensions?.type).toBe('CONFLICT');
    }
    expect(await sales()).toBe(recorded);
    expect((await client('anna')).totalBalance).toBe(balance);
  });

  it('from another point is refused', async () => {
    const text = new Till()
      .add(product('Хот-дог'))
      .attach(await client('anna'))
      .saleText();
    await t.ops.createTransaction({ transactionDate: text });
    // Calls the function directly, because over the API the point comes from the token and cannot
    // be chosen. The text is unchanged, so the other point is the only difference.
    await expect(
      createTransaction(t.server.sql, otherPoint, text, () => t.clock.now),
    ).rejects.toThrow(repeatedWithChanges);
  });
});
