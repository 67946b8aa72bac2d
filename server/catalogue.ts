import type { Sql } from './storage/sql';
import {
  catalogueRows,
  coverRows,
  dropFormerPricesBefore,
  insertFormerPrice,
  productFactRows,
  productForPriceChange,
  setProductPrice,
  setVariantPrice,
  trimFormerPrices,
  variantCount,
  variantPrice,
} from './storage/catalogueStore';
import { coverRecord, type CoverRow } from './covers';
import { unixSeconds, type Clock } from './clock';
import { UserError } from './errors';
import type { ProductFacts } from './saleRules';

/**
 * Rows keep their order within each list, so the ORDER BY of a query carries through to the
 * records. A key without rows is absent from the map, which is why lookups fall back to an empty
 * list.
 */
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
  const rows = await coverRows(db);
  return new Map(rows.map((row) => [row.id, row]));
}

/** The whole catalogue of a point as `Product` records, in catalogue order. */
export async function loadProducts(db: Sql, pointId: string) {
  const rows = await catalogueRows(db, pointId);
  const products = rows.products;
  const variants = groupBy(rows.variants, (row) => row.product_id);
  const modifiers = groupBy(rows.modifiers, (row) => row.product_id);
  const items = groupBy(rows.items, (row) => row.group_uuid);
  const compositions = groupBy(rows.compositions, (row) => row.owner_id);
  const options = groupBy(rows.options, (row) => row.product_id);
  const optionLevels = groupBy(rows.optionLevels, (row) => row.option_id);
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
  // The upper bound is exclusive: 999999999 passes and 1e9 does not. Being a type guard, it also
  // lets callers use the value as a number without a cast.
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
  await insertFormerPrice(db, ownerId, price, at);
  await trimFormerPrices(db, ownerId, formerPricesKept);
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
  const product = await productForPriceChange(db, args._id, pointId);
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
      await setProductPrice(db, product.id, price, at);
    });
    return;
  }

  const changes = args.variants ?? [];
  if (product.type_item !== 'multi') throw new UserError('У товара нет вариантов');
  const count = await variantCount(db, product.id);
  // the till sends each variant once; a longer list is not a price change
  if (changes.length > count) throw new UserError('Вариантов в изменении больше, чем у товара');
  await db.transaction(async () => {
    await pruneFormerPrices(db, at);
    for (const change of changes) {
      // The client sends every variant, so one still unpriced (0) must not block the others.
      if (!change || !validPrice(change.price, true)) {
        throw new UserError('Цена не может быть отрицательной');
      }
      const was = await variantPrice(db, change.uuid, product.id);
      if (!was) throw new UserError('Вариант товара не найден', 'NOT_FOUND');
      if (was.price === change.price) continue;
      await keepFormerPrice(db, change.uuid, was.price, was.price_set_at, at);
      await setVariantPrice(db, change.uuid, product.id, change.price, at);
    }
  });
}

/** Drops the former prices no sale may use any more (an index on `until` finds them). */
async function pruneFormerPrices(db: Sql, at: number): Promise<void> {
  await dropFormerPricesBefore(db, at - formerPriceKeptSeconds);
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
  const rows = await productFactRows(db, pointId, productId, at - formerPriceSeconds);
  if (!rows) return undefined;
  const { product: row, variants, items, options, optionLevels } = rows;
  const formers = new Map<string, number[]>();
  for (const former of rows.formerPrices) {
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
