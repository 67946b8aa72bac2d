/*
 * Fills a new database with one point, its two employees and, on request, a full demo shop. The
 * credentials are checked first, then rows are written parents before children, and past sales are
 * run through the ordinary sale path against the catalogue just stored. Nearly every identity is a
 * hash of a text key, so one step can refer to another's row by rebuilding the key instead of
 * looking it up. The history has to come after the catalogue, levels and clients it uses, and the
 * clients' final balances after the history, which may change them.
 */
import { createHash } from 'node:crypto';
import { buildSaleText } from '../src/sale/write';
import type { CardLine } from '../src/model/cardLine';
import { earnedPoints, receiptSum, receiptTotal, unitPriceOf } from '../src/model/receiptRules';
import { discountLines, spendOverLines } from '../src/model/spending';
import { lineTotal } from '../src/model/units';
import type { Sql } from './storage/sql';
import { loadProducts, type ProductRecord } from './catalogue';
import { localDay, unixSeconds, type Clock } from './clock';
import { createTransaction } from './sales';
import { hashSecret } from './secrets';
import {
  seedCategories,
  seedClients,
  seedEmployees,
  seedLevels,
  seedModifierGroups,
  seedPoint,
  seedProducts,
} from './seedData';

/** The demo point's credentials; each comes from a setting. */
export interface SeedOptions {
  /**
   * Stored trimmed, so surrounding spaces are dropped; the password below is hashed exactly as
   * given.
   */
  pointLogin: string;
  pointPassword: string;
  /**
   * Both access codes are strings, because a leading zero counts: the default cashier code would
   * lose a digit as a number.
   */
  managerCode: string;
  cashierCode: string;
  /** The point's name on a database without the demo data; the demo has its own. */
  pointTitle?: string;
}

export const defaultSeed: SeedOptions = {
  pointLogin: 'demo',
  pointPassword: 'demo',
  managerCode: '123456',
  cashierCode: '012345',
};

/** Refuses credentials the demo could not be used with. */
export function checkSeed(seed: SeedOptions): void {
  // Tested after trimming because the trimmed login is what gets stored; a password of spaces
  // alone, in contrast, passes the next test.
  if (seed.pointLogin.trim() === '') throw new Error('the point login must not be empty');
  if (seed.pointPassword === '') throw new Error('the point password must not be empty');
  for (const [name, code] of [
    ['manager', seed.managerCode],
    ['cashier', seed.cashierCode],
  ]) {
    // Anchored at both ends, so five digits, seven digits or a stray space are all refused.
    if (!/^\d{6}$/.test(code)) throw new Error(`the ${name} access code must be six digits`);
  }
  if (seed.managerCode === seed.cashierCode) {
    throw new Error('the manager and cashier access codes must differ');
  }
}

/** A stable identity for a seeded record, in the platform's usual 24 hex digits. */
export function seedId(key: string): string {
  // 24 of the 64 hex digits are kept. The result depends on the key alone, so a product finds its
  // category's id from `category:` and the category's key. Changing the prefix or the form of a
  // key changes the ids of every record derived from it.
  return createHash('sha256').update(`korvana-seed:${key}`).digest('hex').slice(0, 24);
}

/** A stable version-4-shaped UUID for a seeded variant or modifier. */
export function seedUuid(key: string): string {
  // The prefix differs from the one in seedId, so the same key gives unrelated values in the two
  // functions.
  const h = createHash('sha256').update(`korvana-seed-uuid:${key}`).digest('hex');
  // Digits 12 and 16 of the hash, counted from zero, are skipped and replaced by the fixed 4
  // (version) and a (variant), which keeps the 8-4-4-4-12 shape.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/**
 * Computed once on load and equal in every run, so these three can be used before any row exists;
 * the demo and the bare point share them.
 */
export const seedPointId = seedId('point');
export const seedManagerId = seedId('employee:manager');
export const seedCashierId = seedId('employee:cashier');

/**
 * Turns a year-month-day text into the unix second of local midnight on that day. Months count
 * from zero in Date, hence the subtraction: 1990-05-14 becomes new Date(1990, 4, 14).
 */
function date(text: string): number {
  const [y, m, d] = text.split('-').map(Number);
  return unixSeconds(new Date(y, m - 1, d).getTime());
}

/**
 * Makes the short text drawn on a cover when the product has none of its own. Punctuation becomes
 * spaces first, so a quoted name starts with its letter. Two words give their initials, a single
 * word its first two characters ("Капучино" gives "Ка"), and a title without words an empty label.
 */
function label(title: string): string {
  const words = title
    .replace(/[«»"(),.]/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
  // A first word opening with two capitals is taken as an abbreviation and keeps up to three
  // characters, so "АЗС" stays whole instead of being cut to an initial.
  if (/^[A-ZА-ЯЁ]{2}/.test(words[0] ?? '')) return words[0].slice(0, 3);
  const letters = words.slice(0, 2).map((w) => w[0].toUpperCase());
  return letters.length === 1 ? words[0].slice(0, 2) : letters.join('');
}

/** The point's name when no setting gives one and the demo data is not seeded. */
export const defaultPointTitle = 'Точка продаж';

/**
 * Fills a new database: the point and its two employees, and with `demoData` the demo's
 * catalogue, levels, clients and a week of past sales. Without it the shop imports its own.
 */
export async function seedDatabase(
  db: Sql,
  seed: SeedOptions,
  now: Clock,
  demoData = true,
): Promise<void> {
  // Runs before the first write, so refused credentials leave the database untouched.
  checkSeed(seed);
  if (!demoData) {
    await seedBarePoint(db, seed);
    return;
  }
  // Unix seconds, used below to date the clients' registration; the history reads the clock
  // itself.
  const at = unixSeconds(now());
  const insertCover = (...values: unknown[]) =>
    db.run('INSERT INTO covers (id, name, label, color) VALUES (?, ?, ?, ?)', values);
  const pointCover = seedId('cover:point');
  // Goes in ahead of the point, whose row refers to this cover by id.
  await insertCover(pointCover, 'point.svg', 'АЗС', '#1565c0');

  await db.run(
    `INSERT INTO points (id, login, password_hash, title, shift_enable, fiscalization_enable,
       phone, email, telegram, whatsapp, rating, cover_id, storage_id, storage_title,
       storage_address, storage_balance, use_map_feedback)
     VALUES (?, ?, ?, ?, 1, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    [
      seedPointId,
      seed.pointLogin.trim(),
      hashSecret(seed.pointPassword),
      seedPoint.title,
      seedPoint.phone,
      seedPoint.email,
      seedPoint.telegram,
      seedPoint.whatsapp,
      seedPoint.rating,
      pointCover,
      seedId('storage'),
      seedPoint.storage.title,
      seedPoint.storage.address,
      seedPoint.storage.balanceAmount,
    ],
  );

  await seedStaff(db, seed, true);

  // Remembers each category's color by key, so that product covers further down can take the color
  // of their category.
  const colors = new Map<string, string>();
  for (const [position, category] of seedCategories.entries()) {
    colors.set(category.key, category.color);
    await db.run(
      'INSERT INTO categories (id, point_id, title, hide, position) VALUES (?, ?, ?, 0, ?)',
      [seedId(`category:${category.key}`), seedPointId, category.title, position],
    );
  }

  // Ingredients by title, shared by modifiers and products: the first use of a title inserts the
  // row, and later uses get the same id without a second insert.
  const ingredients = new Map<string, string>();
  const ingredient = async (title: string): Promise<string> => {
    let id = ingredients.get(title);
    if (!id) {
      id = seedId(`ingredient:${title}`);
      ingredients.set(title, id);
      await db.run('INSERT INTO ingredients (id, title) VALUES (?, ?)', [id, title]);
    }
    return id;
  };
  // The owner is either a product id or a modifier item's uuid; both kinds share this table.
  const insertComposition = (...values: unknown[]) =>
    db.run('INSERT INTO compositions (owner_id, ingredient_id, position) VALUES (?, ?, ?)', values);

  for (const group of seedModifierGroups) {
    // Products attach to the group by rebuilding this same key, so the two places must keep the
    // same form.
    const uuid = seedUuid(`modifier:${group.key}`);
    await db.run('INSERT INTO modifier_groups (uuid, title, required, count) VALUES (?, ?, 0, ?)', [
      uuid,
      group.title,
      group.count,
    ]);
    for (const [position, [title, price]] of group.items.entries()) {
      // The group's key is part of the text, so equal titles in two groups still get different
      // uuids.
      const itemUuid = seedUuid(`modifier:${group.key}:${title}`);
      await db.run(
        'INSERT INTO modifier_items (uuid, group_uuid, title, price, position) VALUES (?, ?, ?, ?, ?)',
        [itemUuid, uuid, title, price, position],
      );
      // Only items of the milk group get a composition: a single ingredient, named by the item's
      // title in lower case after the word for milk.
      if (group.key === 'milk')
        await insertComposition(itemUuid, await ingredient(`Молоко ${title.toLowerCase()}`), 0);
    }
  }

  // The order of the seed array becomes the stored position, as it does for categories and
  // products.
  for (const [position, level] of seedLevels.entries()) {
    await db.run(
      `INSERT INTO levels (id, title, type, percent, max_spend_percent, min_check, is_default, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        seedId(`level:${level.key}`),
        level.title,
        level.type,
        level.percent,
        level.maxSpendPercent,
        level.minCheck,
        level.isDefault ? 1 : 0,
        position,
      ],
    );
  }

  // Takes 14 values in column order; shown in the app (1), not in the popup (0) and quantity 1 are
  // fixed in the statement. A new column needs its value at the same place in the call below.
  const insertProduct = (...values: unknown[]) =>
    db.run(
      `INSERT INTO products (id, point_id, category_id, cover_id, title, barcode, show_in_app,
       show_in_popup, description, not_discount, type_item, unit, free_unit, price, quantity,
       is_fuel, position)
     VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      values,
    );
  for (const [position, product] of seedProducts.entries()) {
    const id = seedId(`product:${product.key}`);
    // Stays null for a product without a cover; otherwise the cover row is written before the
    // product that names it.
    let coverId: string | null = null;
    if (product.cover) {
      coverId = seedId(`cover:${product.key}`);
      // The grey fallback serves both a product without a category and a category key that has no
      // color recorded.
      const color = product.category ? (colors.get(product.category) ?? '#546e7a') : '#546e7a';
      await insertCover(
        coverId,
        `${product.key}.svg`,
        product.label ?? label(product.title),
        color,
      );
    }
    await insertProduct(
      id,
      seedPointId,
      product.category ? seedId(`category:${product.category}`) : null,
      coverId,
      product.title,
      product.barcode ?? null,
      product.description ?? null,
      product.notDiscount ? 1 : 0,
      product.typeItem,
      product.unit,
      product.freeUnit ? 1 : 0,
      product.price,
      product.isFuel ? 1 : 0,
      position,
    );
    for (const [i, title] of (product.composition ?? []).entries())
      await insertComposition(id, await ingredient(title), i);
    for (const [i, [title, price]] of (product.variants ?? []).entries()) {
      // The uuid comes from the product's key and the variant's title, so two variants of one
      // product must not share a title.
      await db.run(
        'INSERT INTO variants (uuid, product_id, title, price, quantity, position) VALUES (?, ?, ?, ?, 1, ?)',
        [seedUuid(`variant:${product.key}:${title}`), id, title, price, i],
      );
    }
    for (const [i, key] of (product.modifiers ?? []).entries()) {
      await db.run(
        'INSERT INTO product_modifier_groups (product_id, group_uuid, position) VALUES (?, ?, ?)',
        [id, seedUuid(`modifier:${key}`), i],
      );
    }
    for (const [i, option] of (product.options ?? []).entries()) {
      // This id is a number handed out by the database, not a hash, so it has to be read back
      // before the option's levels can refer to it.
      const { id: optionId } = (await db.get<{ id: number }>(
        'INSERT INTO percent_options (product_id, percent, position) VALUES (?, ?, ?) RETURNING id',
        [id, option.percent, i],
      ))!;
      for (const [j, level] of option.levels.entries()) {
        await db.run(
          'INSERT INTO percent_option_levels (option_id, level_id, position) VALUES (?, ?, ?)',
          [optionId, seedId(`level:${level}`), j],
        );
      }
    }
  }

  for (const client of seedClients) {
    // Every client starts with a balance of 1000 and zero counters, whatever the seed data says.
    // These are working values for the history to run on and are replaced after it. A client
    // without a limit gets the flag 0 and both maximums 0.
    await db.run(
      `INSERT INTO clients (id, phone, card_code, name, surname, birthday, email, gender,
         referral_code, level_id, balance, use_max_limit, max_count_limit, max_sum_limit,
         current_count, current_sum, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1000, ?, ?, ?, 0, 0, ?)`,
      [
        seedId(`client:${client.key}`),
        client.phone,
        client.cardCode,
        client.name,
        client.surname,
        client.birthday ? date(client.birthday) : null,
        client.email ?? null,
        client.gender ?? null,
        client.key.toUpperCase(),
        seedId(`level:${client.level}`),
        client.limit ? 1 : 0,
        client.limit?.maxCount ?? 0,
        client.limit?.maxSum ?? 0,
        at - 200 * 86400,
      ],
    );
  }

  // Needs the products, levels and clients above to be stored already, and must finish before the
  // loop below sets the final figures.
  await seedHistory(db, now);

  // the demo values of each client, whatever the history did to them
  for (const client of seedClients) {
    // Overwrites rather than adds, so points earned or spent in the past sales do not show in the
    // balance; a client without a limit ends with both counters at 0.
    await db.run(
      'UPDATE clients SET balance = ?, current_sum = ?, current_count = ? WHERE id = ?',
      [
        client.balance,
        client.limit?.currentSum ?? 0,
        client.limit?.currentCount ?? 0,
        seedId(`client:${client.key}`),
      ],
    );
  }
}

/** The point's manager (who may set prices) and cashier, with the seed's access codes. */
async function seedStaff(db: Sql, seed: SeedOptions, demoData: boolean): Promise<void> {
  // Values go in column order; the fifth is the right to edit prices, 1 for the manager and 0 for
  // the cashier.
  const insertEmployee = (...values: unknown[]) =>
    db.run(
      `INSERT INTO employees (id, point_id, name, code_hash, can_edit_price, yoomoney_wallet, rating)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      values,
    );
  // The names, wallets and ratings here are used with demo data only; otherwise the names are
  // generic and the other two are null. The ids are the same either way.
  const { manager, cashier } = seedEmployees;
  await insertEmployee(
    seedManagerId,
    seedPointId,
    demoData ? manager.name : 'Управляющий',
    hashSecret(seed.managerCode),
    1,
    demoData ? manager.wallet : null,
    demoData ? 4.9 : null,
  );
  await insertEmployee(
    seedCashierId,
    seedPointId,
    demoData ? cashier.name : 'Кассир',
    hashSecret(seed.cashierCode),
    0,
    demoData ? cashier.wallet : null,
    demoData ? 4.7 : null,
  );
}

/** A shop's own start: the point with its title and its staff, no contacts, no catalogue. */
async function seedBarePoint(db: Sql, seed: SeedOptions): Promise<void> {
  // Columns not listed are left to the table's defaults. A title of spaces alone trims to an empty
  // string and so falls back to the default title, which `??` would not do.
  await db.run('INSERT INTO points (id, login, password_hash, title) VALUES (?, ?, ?, ?)', [
    seedPointId,
    seed.pointLogin.trim(),
    hashSecret(seed.pointPassword),
    seed.pointTitle?.trim() || defaultPointTitle,
  ]);
  await seedStaff(db, seed, false);
}

/**
 * One past sale in short form, with keys from the seed data in place of ids.
 */
interface HistorySale {
  daysAgo: number;
  /**
   * Minutes after local midnight for earlier days, so 8 * 60 + 5 is 08:05; for today (daysAgo 0)
   * an offset from the current moment, hence negative.
   */
  minute: number;
  client: string;
  employee: 'manager' | 'cashier';
  method: 'card' | 'cash';
  /**
   * The third element is an index into the product's variants, not an id; leave it out for a
   * product sold without one.
   */
  lines: [product: string, quantity: number, variant?: number][];
  /**
   * Points paid with; they are spread over the lines only when the client's level is not a
   * discount level.
   */
  spend?: number;
}

// Sales of the past week, so that the history and the statistics have something to show.
const history: HistorySale[] = [
  {
    daysAgo: 6,
    minute: 8 * 60 + 5,
    client: 'anna',
    employee: 'cashier',
    method: 'card',
    lines: [
      ['cappuccino', 1, 1],
      ['croissant', 1],
    ],
  },
  {
    daysAgo: 6,
    minute: 12 * 60 + 40,
    client: 'dmitry',
    employee: 'cashier',
    method: 'card',
    lines: [['ai95', 35.46]],
  },
  {
    daysAgo: 5,
    minute: 9 * 60 + 15,
    client: 'elena',
    employee: 'manager',
    method: 'cash',
    lines: [
      ['latte', 2, 0],
      ['muffin', 2],
    ],
  },
  {
    daysAgo: 5,
    minute: 18 * 60 + 30,
    client: 'maria',
    employee: 'cashier',
    method: 'card',
    lines: [['diesel', 40]],
  },
  {
    daysAgo: 4,
    minute: 10 * 60,
    client: 'anna',
    employee: 'cashier',
    method: 'card',
    lines: [
      ['washbox', 1.5],
      ['wipes', 1],
    ],
  },
  {
    daysAgo: 4,
    minute: 15 * 60 + 20,
    client: 'dmitry',
    employee: 'manager',
    method: 'card',
    lines: [
      ['americano', 1, 2],
      ['sandwich', 1],
    ],
    spend: 200,
  },
  {
    daysAgo: 3,
    minute: 7 * 60 + 50,
    client: 'sergey',
    employee: 'cashier',
    method: 'card',
    lines: [
      ['oil', 1],
      ['washer', 1],
    ],
  },
  {
    daysAgo: 3,
    minute: 13 * 60 + 10,
    client: 'elena',
    employee: 'cashier',
    method: 'card',
    lines: [
      ['cashew', 0.35],
      ['candies', 0.5],
    ],
  },
  {
    daysAgo: 2,
    minute: 8 * 60 + 45,
    client: 'maria',
    employee: 'manager',
    method: 'cash',
    lines: [
      ['cappuccino', 2, 0],
      ['pie', 2],
    ],
  },
  {
    daysAgo: 2,
    minute: 19 * 60 + 5,
    client: 'anna',
    employee: 'cashier',
    method: 'card',
    lines: [['ai95', 42.55]],
  },
  {
    daysAgo: 1,
    minute: 11 * 60 + 30,
    client: 'dmitry',
    employee: 'cashier',
    method: 'card',
    lines: [
      ['hotdog', 2],
      ['lemonade', 2],
    ],
  },
  {
    daysAgo: 1,
    minute: 17 * 60 + 45,
    client: 'sergey',
    employee: 'manager',
    method: 'card',
    lines: [
      ['diesel', 50],
      ['granola', 2],
    ],
  },
  {
    daysAgo: 0,
    minute: -50,
    client: 'anna',
    employee: 'cashier',
    method: 'card',
    lines: [
      ['raf', 1, 0],
      ['almondcroissant', 1],
    ],
  },
  {
    daysAgo: 0,
    minute: -15,
    client: 'elena',
    employee: 'manager',
    method: 'cash',
    lines: [
      ['blacktea', 1, 1],
      ['donut', 1],
    ],
  },
];

/**
 * Replays the sales one after another, in the list's order from oldest to newest. Each becomes a
 * receipt text and goes through createTransaction, so the stored rows are those a real sale would
 * leave.
 */
async function seedHistory(db: Sql, now: Clock): Promise<void> {
  // Read back from the database rather than taken from the seed data, because the receipt lines
  // need the full product records.
  const products = new Map<string, ProductRecord>(
    (await loadProducts(db, seedPointId)).map((p) => [p._id, p]),
  );
  const levels = new Map(seedLevels.map((l) => [l.key, l]));
  const today = localDay(now()).from;
  // Number of the sale, mixed into its line uuids so that the same product in two sales gets two
  // uuids. Within one sale a product key may appear only once.
  let n = 0;
  // An earlier day is found through its noon: 43200 seconds past the computed midnight still falls
  // on the right date when a clock change shifts it by an hour, and localDay then gives that day's
  // true start. For today, at 00:30 an offset of -50 would land on yesterday and is raised to
  // midnight, while -15 gives 00:15.
  for (const sale of history) {
    // today's sales lie before now but never before midnight
    const time =
      sale.daysAgo === 0
        ? Math.max(today, unixSeconds(now()) + sale.minute * 60)
        : localDay((today - sale.daysAgo * 86400 + 43200) * 1000).from + sale.minute * 60;
    // The history must name existing clients, levels and products; the `!` here and below only
    // quiets the type checker, and a misspelt key would fail at run time.
    const client = seedClients.find((c) => c.key === sale.client)!;
    const seedLevel = levels.get(client.level)!;
    const level = { _id: seedId(`level:${seedLevel.key}`), ...seedLevel };
    // the receipt as the till makes it, by the same rules the server checks a sale by
    let lines: CardLine[] = sale.lines.map(([key, quantity, variantIndex]) => {
      const item = products.get(seedId(`product:${key}`))!;
      // Compared with undefined because index 0 is a valid choice: ['latte', 2, 0] takes the first
      // variant.
      const variant = variantIndex === undefined ? undefined : item.variants[variantIndex];
      const price = unitPriceOf(item, variant, []);
      return {
        uuid: seedUuid(`history:${n}:${key}`),
        item,
        modifiers: [],
        ...(variant ? { variant } : {}),
        quantity,
        price,
        total: lineTotal(price, quantity),
        inputMethod: 'quantity',
      };
    });
    n += 1;
    // At most one of the two gets a value, and a sale paid with points leaves both null.
    let earn: number | null = null;
    let discount: number | null = null;
    if (level.type === 'discount') {
      // A discount level takes precedence over spending. The type below is chosen by comparing
      // with null, so even a level of 0 percent would count as a discount sale.
      discount = level.percent;
      lines = discountLines(lines, level.percent);
    } else if (sale.spend) {
      lines = spendOverLines(lines, sale.spend);
    } else {
      // Points are earned only when the sale neither gives a discount nor spends points.
      earn = earnedPoints(lines, level);
    }
    // Built after the branches above, since the sums must come from the lines as discounted or
    // reduced by the spent points.
    const text = buildSaleText({
      products: lines,
      employee: sale.employee === 'manager' ? seedManagerId : seedCashierId,
      method: sale.method,
      transactionType: discount !== null ? 'DISCOUNT' : sale.spend ? 'SPENDING' : 'EARNING',
      spend: sale.spend,
      user: seedId(`client:${client.key}`),
      amount: receiptSum(lines),
      total_amount: receiptTotal(lines),
      discount,
      earn,
    });
    // The clock passed in is fixed at the sale's own moment, in milliseconds, so the sale is
    // recorded in the past and not at seeding time.
    await createTransaction(db, seedPointId, text, () => time * 1000);
  }
}
