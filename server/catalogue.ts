import type { Db } from './db';
import { coverRecord, type CoverRow } from './covers';
import { unixSeconds, type Clock } from './clock';
import { UserError } from './errors';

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
export function loadCovers(db: Db): Map<string, CoverRow> {
  const rows = db.prepare('SELECT id, name, label, color FROM covers').all() as CoverRow[];
  return new Map(rows.map((row) => [row.id, row]));
}

/** The whole catalogue of a point as `Product` records, in catalogue order. */
export function loadProducts(db: Db, pointId: string) {
  const products = db
    .prepare(
      `SELECT p.*, c.title AS category_title, c.hide AS category_hide
       FROM products p LEFT JOIN categories c ON c.id = p.category_id
       WHERE p.point_id = ? ORDER BY p.position`,
    )
    .all(pointId) as ProductRow[];
  const variants = groupBy(
    db
      .prepare(
        `SELECT v.uuid, v.product_id, v.title, v.price, v.quantity FROM variants v
         JOIN products p ON p.id = v.product_id WHERE p.point_id = ? ORDER BY v.position`,
      )
      .all(pointId) as VariantRow[],
    (row) => row.product_id,
  );
  const modifiers = groupBy(
    db
      .prepare(
        `SELECT pm.product_id, g.uuid, g.title, g.required, g.count FROM product_modifier_groups pm
         JOIN modifier_groups g ON g.uuid = pm.group_uuid
         JOIN products p ON p.id = pm.product_id WHERE p.point_id = ? ORDER BY pm.position`,
      )
      .all(pointId) as ModifierRow[],
    (row) => row.product_id,
  );
  const items = groupBy(
    db
      .prepare('SELECT uuid, group_uuid, title, price FROM modifier_items ORDER BY position')
      .all() as ModifierItemRow[],
    (row) => row.group_uuid,
  );
  const compositions = groupBy(
    db
      .prepare(
        `SELECT c.owner_id, i.id AS _id, i.title FROM compositions c
         JOIN ingredients i ON i.id = c.ingredient_id ORDER BY c.position`,
      )
      .all() as CompositionRow[],
    (row) => row.owner_id,
  );
  const options = groupBy(
    db
      .prepare(
        `SELECT o.id, o.product_id, o.percent FROM percent_options o
         JOIN products p ON p.id = o.product_id WHERE p.point_id = ? ORDER BY o.position`,
      )
      .all(pointId) as OptionRow[],
    (row) => row.product_id,
  );
  const optionLevels = groupBy(
    db.prepare('SELECT option_id, level_id FROM percent_option_levels ORDER BY position').all() as {
      option_id: number;
      level_id: string;
    }[],
    (row) => row.option_id,
  );
  const covers = loadCovers(db);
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

export type ProductRecord = ReturnType<typeof loadProducts>[number];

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
export function keepFormerPrice(
  db: Db,
  ownerId: string,
  price: number,
  setAt: number | null,
  at: number,
): void {
  if (setAt !== null && at - setAt < formerPriceMinSeconds) return;
  db.prepare('INSERT INTO price_history (owner_id, price, until) VALUES (?, ?, ?)').run(
    ownerId,
    price,
    at,
  );
  db.prepare(
    `DELETE FROM price_history WHERE owner_id = ? AND rowid NOT IN (
       SELECT rowid FROM price_history WHERE owner_id = ? ORDER BY until DESC, rowid DESC LIMIT ?)`,
  ).run(ownerId, ownerId, formerPricesKept);
}

/** The prices a product or variant had within the last day, besides its current one. */
export function formerPrices(db: Db, ownerId: string, at: number): number[] {
  const rows = db
    .prepare('SELECT price FROM price_history WHERE owner_id = ? AND until >= ?')
    .all(ownerId, at - formerPriceSeconds) as { price: number }[];
  return rows.map((row) => row.price);
}

/**
 * Sets a single-kind product's price, or the prices of some variants of a multi-kind one (an
 * empty list changes nothing: the price screen sends one for a product without variants). The
 * whole change is applied or nothing is; the former prices are kept for sales for a day.
 */
export function changePrice(
  db: Db,
  pointId: string,
  args: {
    _id: string;
    mainPrice?: number | null;
    variants?: ({ uuid: string; price: number } | null)[] | null;
  },
  now: Clock,
): void {
  const product = db
    .prepare(
      'SELECT id, type_item, price, price_set_at FROM products WHERE id = ? AND point_id = ?',
    )
    .get(args._id, pointId) as
    { id: string; type_item: string; price: number; price_set_at: number | null } | undefined;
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
    db.transaction(() => {
      pruneFormerPrices(db, at);
      if (price === product.price) return;
      keepFormerPrice(db, product.id, product.price, product.price_set_at, at);
      db.prepare('UPDATE products SET price = ?, price_set_at = ? WHERE id = ?').run(
        price,
        at,
        product.id,
      );
    })();
    return;
  }

  const changes = args.variants ?? [];
  if (product.type_item !== 'multi') throw new UserError('У товара нет вариантов');
  const { count } = db
    .prepare('SELECT COUNT(*) AS count FROM variants WHERE product_id = ?')
    .get(product.id) as { count: number };
  // the till sends each variant once; a longer list is not a price change
  if (changes.length > count) throw new UserError('Вариантов в изменении больше, чем у товара');
  const current = db.prepare(
    'SELECT price, price_set_at FROM variants WHERE uuid = ? AND product_id = ?',
  );
  const update = db.prepare(
    'UPDATE variants SET price = ?, price_set_at = ? WHERE uuid = ? AND product_id = ?',
  );
  db.transaction(() => {
    pruneFormerPrices(db, at);
    for (const change of changes) {
      // The client sends every variant, so one still unpriced (0) must not block the others.
      if (!change || !validPrice(change.price, true)) {
        throw new UserError('Цена не может быть отрицательной');
      }
      const was = current.get(change.uuid, product.id) as
        { price: number; price_set_at: number | null } | undefined;
      if (!was) throw new UserError('Вариант товара не найден', 'NOT_FOUND');
      if (was.price === change.price) continue;
      keepFormerPrice(db, change.uuid, was.price, was.price_set_at, at);
      update.run(change.price, at, change.uuid, product.id);
    }
  })();
}

/** Drops the former prices no sale may use any more (an index on `until` finds them). */
function pruneFormerPrices(db: Db, at: number): void {
  db.prepare('DELETE FROM price_history WHERE until < ?').run(at - formerPriceKeptSeconds);
}
