import { placeholders, type Sql } from './storage/sql';
import { coverRecord, type CoverRow } from './covers';
import { unixSeconds, type Clock } from './clock';
import { UserError } from './errors';
import type { ProductFacts } from './saleRules';

interface ProductRow {
  id: string;
  category_id: string | null;
  category_title: string | null;
  category_hide: number | null;
  cover_id: string | null;
  title: string;
  barcode: string | null;
  show_in_app: number;
  show_in_popup: number;
  description: string | null;
  not_discount: number;
  type_item: string;
  unit: string;
  free_unit: number;
  price: number;
  quantity: number | null;
  is_fuel: number;
}

interface VariantRow {
  uuid: string;
  product_id: string;
  title: string;
  price: number;
  quantity: number | null;
}

interface ModifierRow {
  product_id: string;
  uuid: string;
  title: string;
  required: number;
  count: number;
}

interface ModifierItemRow {
  uuid: string;
  group_uuid: string;
  title: string;
  price: number;
}

interface CompositionRow {
  owner_id: string;
  _id: string;
  title: string;
}

interface OptionRow {
  id: number;
  product_id: string;
  percent: number;
}

function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const row of rows) {
    const list = map.get(key(row));
    if (list) list.push(row);
    else map.set(key(row), [row]);
  }
  return map;
}

/** The stored covers by id. */
export async function loadCovers(db: Sql): Promise<Map<string, CoverRow>> {
  const rows = (await db.all('SELECT id, name, label, color FROM covers')) as CoverRow[];
  return new Map(rows.map((row) => [row.id, row]));
}

/** The whole catalogue of a point as `Product` records, in catalogue order. */
export async function loadProducts(db: Sql, pointId: string) {
  const products = (await db.all(
    `SELECT p.*, c.title AS category_title, c.hide AS category_hide
       FROM products p LEFT JOIN categories c ON c.id = p.category_id
       WHERE p.point_id = ? ORDER BY p.position`,
    [pointId],
  )) as ProductRow[];
  const variants = groupBy(
    (await db.all(
      `SELECT v.uuid, v.product_id, v.title, v.price, v.quantity FROM variants v
         JOIN products p ON p.id = v.product_id WHERE p.point_id = ? ORDER BY v.position`,
      [pointId],
    )) as VariantRow[],
    (row) => row.product_id,
  );
  const modifiers = groupBy(
    (await db.all(
      `SELECT pm.product_id, g.uuid, g.title, g.required, g.count FROM product_modifier_groups pm
         JOIN modifier_groups g ON g.uuid = pm.group_uuid
         JOIN products p ON p.id = pm.product_id WHERE p.point_id = ? ORDER BY pm.position`,
      [pointId],
    )) as ModifierRow[],
    (row) => row.product_id,
  );
  const items = groupBy(
    (await db.all(
      'SELECT uuid, group_uuid, title, price FROM modifier_items ORDER BY position',
    )) as ModifierItemRow[],
    (row) => row.group_uuid,
  );
  const compositions = groupBy(
    (await db.all(`SELECT c.owner_id, i.id AS _id, i.title FROM compositions c
         JOIN ingredients i ON i.id = c.ingredient_id ORDER BY c.position`)) as CompositionRow[],
    (row) => row.owner_id,
  );
  const options = groupBy(
    (await db.all(
      `SELECT o.id, o.product_id, o.percent FROM percent_options o
         JOIN products p ON p.id = o.product_id WHERE p.point_id = ? ORDER BY o.position`,
      [pointId],
    )) as OptionRow[],
    (row) => row.product_id,
  );
  const optionLevels = groupBy(
    (await db.all('SELECT option_id, level_id FROM percent_option_levels ORDER BY position')) as {
      option_id: number;
      level_id: string;
    }[],
    (row) => row.option_id,
  );
  const covers = await loadCovers(db);
  const composition = (owner: string) =>
    (compositions.get(owner) ?? []).map((c) => ({ _id: c._id, title: c.title }));
  const cover = (id: string | null) => {
    const row = id === null ? undefined : covers.get(id);
    return row ? coverRecord(row) : null;
  };

  return products.map((p) => ({
    _id: p.id,
    cover: cover(p.cover_id),
    title: p.title,
    barcode: p.barcode,
    showInApp: p.show_in_app === 1,
    showInPopup: p.show_in_popup === 1,
    category:
      p.category_id === null
        ? null
        : { _id: p.category_id, title: p.category_title, hide: p.category_hide === 1 },
    description: p.description,
    notDiscount: p.not_discount === 1,
    typeItem: p.type_item,
    unit: p.unit,
    freeUnit: p.free_unit === 1,
    price: p.price,
    quantity: p.quantity,
    isFuel: p.is_fuel === 1,
    composition: composition(p.id),
    variants: (variants.get(p.id) ?? []).map((v) => ({
      uuid: v.uuid,
      title: v.title,
      price: v.price,
      quantity: v.quantity,
      composition: composition(v.uuid),
    })),
    modifiers: (modifiers.get(p.id) ?? []).map((g) => ({
      uuid: g.uuid,
      required: g.required === 1,
      title: g.title,
      count: g.count,
      modifierItems: (items.get(g.uuid) ?? []).map((item) => ({
        uuid: item.uuid,
        title: item.title,
        price: item.price,
        composition: composition(item.uuid),
      })),
    })),
    optionsPercentForPoint: (options.get(p.id) ?? []).map((o) => ({
      percent: o.percent,
      levels: (optionLevels.get(o.id) ?? []).map((l) => l.level_id),
    })),
  }));
}

export type ProductRecord = Awaited<ReturnType<typeof loadProducts>>[number];

/** A new price must be a finite amount above 0; a variant may also be set to 0 (not priced yet). */
function validPrice(value: unknown, zeroAllowed = false): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    (value > 0 || (zeroAllowed && value === 0)) &&
    value < 1e9
  );
}

/** How long a price stays good for sales after it was changed: a till's catalogue may be older. */
export const formerPriceSeconds = 24 * 3600;
/** A price held for less than this was a slip or a trick, never a price a till showed for long. */
export const formerPriceMinSeconds = 60;
/** The former prices kept per product or variant, newest first. */
export const formerPricesKept = 5;

/**
 * How long a former price is kept: a sale kept on a till for up to 30 days is checked against
 * the prices of the day it was paid.
 */
const formerPriceKeptSeconds = 31 * 24 * 3600;

/**
 * Keeps the price an owner (a product id or a variant uuid) had until now, when it was held
 * long enough to have reached a till. Each statement uses an index: a change touches only its
 * owner's few rows and the expired ones.
 */
export async function keepFormerPrice(
  db: Sql,
  ownerId: string,
  price: number,
  setAt: number | null,
  at: number,
): Promise<void> {
  if (setAt !== null && at - setAt < formerPriceMinSeconds) return;
  await db.run('INSERT INTO price_history (owner_id, price, until) VALUES (?, ?, ?)', [
    ownerId,
    price,
    at,
  ]);
  await db.run(
    `DELETE FROM price_history WHERE owner_id = ? AND rowid NOT IN (
       SELECT rowid FROM price_history WHERE owner_id = ? ORDER BY until DESC, rowid DESC LIMIT ?)`,
    [ownerId, ownerId, formerPricesKept],
  );
}

/**
 * Sets a single-kind product's price, or the prices of some variants of a multi-kind one (an
 * empty list changes nothing: the price screen sends one for a product without variants). The
 * whole change is applied or nothing is; the former prices are kept for sales for a day.
 */
export async function changePrice(
  db: Sql,
  pointId: string,
  args: {
    _id: string;
    mainPrice?: number | null;
    variants?: ({ uuid: string; price: number } | null)[] | null;
  },
  now: Clock,
): Promise<void> {
  const product = (await db.get(
    'SELECT id, type_item, price, price_set_at FROM products WHERE id = ? AND point_id = ?',
    [args._id, pointId],
  )) as { id: string; type_item: string; price: number; price_set_at: number | null } | undefined;
  if (!product) throw new UserError('Товар не найден', 'NOT_FOUND');
  const hasMain = args.mainPrice !== undefined && args.mainPrice !== null;
  const hasVariants = args.variants !== undefined && args.variants !== null;
  if (hasMain === hasVariants) {
    throw new UserError('Укажите либо цену товара, либо цены его вариантов');
  }
  const at = unixSeconds(now());

  if (hasMain) {
    if (product.type_item === 'multi') {
      throw new UserError('У товара есть варианты: укажите цены вариантов');
    }
    if (!validPrice(args.mainPrice)) throw new UserError('Цена должна быть больше нуля');
    const price = args.mainPrice;
    await db.transaction(async () => {
      await pruneFormerPrices(db, at);
      if (price === product.price) return;
      await keepFormerPrice(db, product.id, product.price, product.price_set_at, at);
      await db.run('UPDATE products SET price = ?, price_set_at = ? WHERE id = ?', [
        price,
        at,
        product.id,
      ]);
    });
    return;
  }

  const changes = args.variants ?? [];
  if (product.type_item !== 'multi') throw new UserError('У товара нет вариантов');
  const { count } = (await db.get('SELECT COUNT(*) AS count FROM variants WHERE product_id = ?', [
    product.id,
  ])) as { count: number };
  // the till sends each variant once; a longer list is not a price change
  if (changes.length > count) throw new UserError('Вариантов в изменении больше, чем у товара');
  await db.transaction(async () => {
    await pruneFormerPrices(db, at);
    for (const change of changes) {
      // The client sends every variant, so one still unpriced (0) must not block the others.
      if (!change || !validPrice(change.price, true)) {
        throw new UserError('Цена не может быть отрицательной');
      }
      const was = (await db.get(
        'SELECT price, price_set_at FROM variants WHERE uuid = ? AND product_id = ?',
        [change.uuid, product.id],
      )) as { price: number; price_set_at: number | null } | undefined;
      if (!was) throw new UserError('Вариант товара не найден', 'NOT_FOUND');
      if (was.price === change.price) continue;
      await keepFormerPrice(db, change.uuid, was.price, was.price_set_at, at);
      await db.run(
        'UPDATE variants SET price = ?, price_set_at = ? WHERE uuid = ? AND product_id = ?',
        [change.price, at, change.uuid, product.id],
      );
    }
  });
}

/** Drops the former prices no sale may use any more (an index on `until` finds them). */
async function pruneFormerPrices(db: Sql, at: number): Promise<void> {
  await db.run('DELETE FROM price_history WHERE until < ?', [at - formerPriceKeptSeconds]);
}

/**
 * What the sale rules need of the point's products that a sale names: each product with its
 * variants, modifier items and percent options, and the prices it and its variants had within
 * the day before `at`. An id the point's catalogue lacks maps to none.
 */
export async function saleFacts(
  db: Sql,
  pointId: string,
  productIds: readonly string[],
  at: number,
): Promise<Map<string, ProductFacts | undefined>> {
  const facts = new Map<string, ProductFacts | undefined>();
  for (const productId of new Set(productIds)) {
    facts.set(productId, await productFacts(db, pointId, productId, at));
  }
  return facts;
}

async function productFacts(
  db: Sql,
  pointId: string,
  productId: string,
  at: number,
): Promise<ProductFacts | undefined> {
  const row = await db.get<{
    id: string;
    title: string;
    type_item: string;
    unit: string;
    free_unit: number;
    price: number;
    not_discount: number;
    is_fuel: number;
  }>(
    `SELECT id, title, type_item, unit, free_unit, price, not_discount, is_fuel
     FROM products WHERE id = ? AND point_id = ?`,
    [productId, pointId],
  );
  if (!row) return undefined;
  const variants = await db.all<{ uuid: string; title: string; price: number }>(
    'SELECT uuid, title, price FROM variants WHERE product_id = ?',
    [row.id],
  );
  const items = await db.all<{ uuid: string; price: number; group_uuid: string; count: number }>(
    `SELECT i.uuid, i.price, g.uuid AS group_uuid, g.count FROM product_modifier_groups pm
     JOIN modifier_groups g ON g.uuid = pm.group_uuid
     JOIN modifier_items i ON i.group_uuid = pm.group_uuid WHERE pm.product_id = ?`,
    [row.id],
  );
  const options = await db.all<{ id: number; percent: number }>(
    'SELECT id, percent FROM percent_options WHERE product_id = ? ORDER BY position',
    [row.id],
  );
  const optionLevels = await Promise.all(
    options.map((o) =>
      db.all<{ level_id: string }>(
        'SELECT level_id FROM percent_option_levels WHERE option_id = ? ORDER BY position',
        [o.id],
      ),
    ),
  );
  const owners = [row.id, ...variants.map((v) => v.uuid)];
  const formers = new Map<string, number[]>();
  for (const former of await db.all<{ owner_id: string; price: number }>(
    `SELECT owner_id, price FROM price_history WHERE owner_id IN (${placeholders(owners.length)})
     AND until >= ?`,
    [...owners, at - formerPriceSeconds],
  )) {
    formers.set(former.owner_id, [...(formers.get(former.owner_id) ?? []), former.price]);
  }
  return {
    record: {
      _id: row.id,
      title: row.title,
      typeItem: row.type_item,
      unit: row.unit,
      freeUnit: row.free_unit === 1,
      price: row.price,
      notDiscount: row.not_discount === 1,
      isFuel: row.is_fuel === 1,
      optionsPercentForPoint: options.map((o, i) => ({
        percent: o.percent,
        levels: optionLevels[i].map((l) => l.level_id),
      })),
    },
    title: row.title,
    isFuel: row.is_fuel === 1,
    variants: new Map(variants.map((v) => [v.uuid, { title: v.title, price: v.price }])),
    modifierItems: new Map(items.map((i) => [i.uuid, { uuid: i.uuid, price: i.price }])),
    modifierGroups: new Map(items.map((i) => [i.uuid, { uuid: i.group_uuid, count: i.count }])),
    formerPrices: formers,
  };
}
