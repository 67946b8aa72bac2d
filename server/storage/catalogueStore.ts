/*
 * Holds the SQL for a point's catalogue: its covers, products with everything attached to them,
 * and the prices that products and variants had before. Reads return plain rows, and joining the
 * lists into products is left to the caller. Price changes are split into small steps (read the
 * current price, keep it as a former one, set the new one, trim the old ones), and nothing here
 * runs them together, so the caller decides their order.
 */
import type { CoverRow } from '../covers';
import { placeholders, type Sql } from './sql';

/**
 * Flags are numbers, 0 or 1, as stored. The category fields come from a join and are null for a
 * product without a category. The query selects `p.*`, so rows also carry columns not declared
 * here.
 */
export interface ProductRow {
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

export interface VariantRow {
  uuid: string;
  product_id: string;
  title: string;
  price: number;
  quantity: number | null;
}

/**
 * One row for each pairing of a product with a group, so a group used by two products appears
 * twice with different product ids.
 */
export interface ModifierRow {
  product_id: string;
  uuid: string;
  title: string;
  required: number;
  count: number;
}

/**
 * Tied to its group only; the products are reached through ModifierRow's uuid.
 */
export interface ModifierItemRow {
  uuid: string;
  group_uuid: string;
  title: string;
  price: number;
}

/**
 * The owner is a product id or a modifier item's uuid, and nothing in the row tells which.
 */
export interface CompositionRow {
  owner_id: string;
  _id: string;
  title: string;
}

export interface OptionRow {
  id: number;
  product_id: string;
  percent: number;
}

export interface OptionLevelRow {
  option_id: number;
  level_id: string;
}

/** The rows a point's catalogue is drawn from, each list in catalogue order. */
export interface CatalogueRows {
  products: ProductRow[];
  variants: VariantRow[];
  modifiers: ModifierRow[];
  items: ModifierItemRow[];
  compositions: CompositionRow[];
  options: OptionRow[];
  optionLevels: OptionLevelRow[];
}

export function coverRows(db: Sql): Promise<CoverRow[]> {
  return db.all('SELECT id, name, label, color FROM covers');
}

export function coverById(db: Sql, id: string): Promise<CoverRow | undefined> {
  return db.get('SELECT id, name, label, color FROM covers WHERE id = ?', [id]);
}

/**
 * Runs seven queries in turn. Products, variants, modifiers and options are limited to the point,
 * while items, compositions and option levels cover the whole database, so those must be matched
 * by their owner ids and may include rows that belong to no product in the result.
 */
export async function catalogueRows(db: Sql, pointId: string): Promise<CatalogueRows> {
  // The left join keeps products that have no category; an inner join would drop them.
  const products = await db.all<ProductRow>(
    `SELECT p.*, c.title AS category_title, c.hide AS category_hide
       FROM products p LEFT JOIN categories c ON c.id = p.category_id
       WHERE p.point_id = ? ORDER BY p.position`,
    [pointId],
  );
  const variants = await db.all<VariantRow>(
    `SELECT v.uuid, v.product_id, v.title, v.price, v.quantity FROM variants v
       JOIN products p ON p.id = v.product_id WHERE p.point_id = ? ORDER BY v.position`,
    [pointId],
  );
  const modifiers = await db.all<ModifierRow>(
    `SELECT pm.product_id, g.uuid, g.title, g.required, g.count FROM product_modifier_groups pm
       JOIN modifier_groups g ON g.uuid = pm.group_uuid
       JOIN products p ON p.id = pm.product_id WHERE p.point_id = ? ORDER BY pm.position`,
    [pointId],
  );
  const items = await db.all<ModifierItemRow>(
    'SELECT uuid, group_uuid, title, price FROM modifier_items ORDER BY position',
  );
  const compositions = await db.all<CompositionRow>(
    `SELECT c.owner_id, i.id AS _id, i.title FROM compositions c
       JOIN ingredients i ON i.id = c.ingredient_id ORDER BY c.position`,
  );
  const options = await db.all<OptionRow>(
    `SELECT o.id, o.product_id, o.percent FROM percent_options o
       JOIN products p ON p.id = o.product_id WHERE p.point_id = ? ORDER BY o.position`,
    [pointId],
  );
  const optionLevels = await db.all<OptionLevelRow>(
    'SELECT option_id, level_id FROM percent_option_levels ORDER BY position',
  );
  return { products, variants, modifiers, items, compositions, options, optionLevels };
}

/** Keeps a price an owner (a product id or a variant uuid) had until `until`. */
export async function insertFormerPrice(
  db: Sql,
  ownerId: string,
  price: number,
  until: number,
): Promise<void> {
  // Only adds a row; the current price stays as it is, so the old price has to be read before it
  // is overwritten.
  await db.run('INSERT INTO price_history (owner_id, price, until) VALUES (?, ?, ?)', [
    ownerId,
    price,
    until,
  ]);
}

/** Keeps only the owner's `kept` newest former prices. */
export async function trimFormerPrices(db: Sql, ownerId: string, kept: number): Promise<void> {
  // The owner is given twice: the inner query picks the rows to keep, and the outer condition
  // spares other owners' rows. Equal times are settled by the later rowid. With `kept` 2 and times
  // 10, 20, 20, the row of 10 goes; with 0, all of the owner's rows go.
  await db.run(
    `DELETE FROM price_history WHERE owner_id = ? AND rowid NOT IN (
       SELECT rowid FROM price_history WHERE owner_id = ? ORDER BY until DESC, rowid DESC LIMIT ?)`,
    [ownerId, ownerId, kept],
  );
}

export async function dropFormerPricesBefore(db: Sql, at: number): Promise<void> {
  // A price that ended exactly at `at` stays, in line with the `>=` by which productFactRows reads
  // former prices.
  await db.run('DELETE FROM price_history WHERE until < ?', [at]);
}

/**
 * Gives undefined both for an unknown product and for one of another point, so it also serves as
 * the ownership check that setProductPrice does not make.
 */
export function productForPriceChange(
  db: Sql,
  productId: string,
  pointId: string,
): Promise<
  { id: string; type_item: string; price: number; price_set_at: number | null } | undefined
> {
  return db.get(
    'SELECT id, type_item, price, price_set_at FROM products WHERE id = ? AND point_id = ?',
    [productId, pointId],
  );
}

export async function setProductPrice(
  db: Sql,
  productId: string,
  price: number,
  at: number,
): Promise<void> {
  // The price and the time it was set change together. An unknown id updates nothing and raises no
  // error.
  await db.run('UPDATE products SET price = ?, price_set_at = ? WHERE id = ?', [
    price,
    at,
    productId,
  ]);
}

export async function variantCount(db: Sql, productId: string): Promise<number> {
  // COUNT without grouping returns one row even when nothing matches, so the result can be
  // unpacked directly and is 0 for a product without variants.
  const { count } = (await db.get('SELECT COUNT(*) AS count FROM variants WHERE product_id = ?', [
    productId,
  ])) as { count: number };
  return count;
}

/**
 * Asks for the product as well as the uuid, so a variant of a different product comes back as
 * undefined.
 */
export function variantPrice(
  db: Sql,
  uuid: string,
  productId: string,
): Promise<{ price: number; price_set_at: number | null } | undefined> {
  return db.get('SELECT price, price_set_at FROM variants WHERE uuid = ? AND product_id = ?', [
    uuid,
    productId,
  ]);
}

export async function setVariantPrice(
  db: Sql,
  uuid: string,
  productId: string,
  price: number,
  at: number,
): Promise<void> {
  await db.run(
    'UPDATE variants SET price = ?, price_set_at = ? WHERE uuid = ? AND product_id = ?',
    [price, at, uuid, productId],
  );
}

/** The rows a sale's check reads of one product of the point, or undefined without it. */
export interface ProductFactRows {
  product: {
    id: string;
    title: string;
    type_item: string;
    unit: string;
    free_unit: number;
    price: number;
    not_discount: number;
    is_fuel: number;
  };
  variants: { uuid: string; title: string; price: number }[];
  /**
   * The count belongs to the group, not the item, and is repeated on each of the group's items.
   */
  items: { uuid: string; price: number; group_uuid: string; count: number }[];
  options: { id: number; percent: number }[];
  /** The levels of each option, in the options' order. */
  optionLevels: { level_id: string }[][];
  /** The former prices of the product and its variants kept since `formerSince`. */
  formerPrices: { owner_id: string; price: number }[];
}

/**
 * Only the first query checks the point; the later ones rely on the product id it has confirmed.
 */
export async function productFactRows(
  db: Sql,
  pointId: string,
  productId: string,
  formerSince: number,
): Promise<ProductFactRows | undefined> {
  const row = await db.get<ProductFactRows['product']>(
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
  // Promise.all keeps the order of its input whichever query ends first, so optionLevels[i]
  // belongs to options[i]; an option without levels gives an empty list.
  const optionLevels = await Promise.all(
    options.map((o) =>
      db.all<{ level_id: string }>(
        'SELECT level_id FROM percent_option_levels WHERE option_id = ? ORDER BY position',
        [o.id],
      ),
    ),
  );
  // The product itself is included, so the IN list is never empty. A product with two variants
  // gives three owners, and formerSince follows them as the fourth parameter.
  const owners = [row.id, ...variants.map((v) => v.uuid)];
  const formerPrices = await db.all<{ owner_id: string; price: number }>(
    `SELECT owner_id, price FROM price_history WHERE owner_id IN (${placeholders(owners.length)})
     AND until >= ?`,
    [...owners, formerSince],
  );
  return { product: row, variants, items, options, optionLevels, formerPrices };
}
