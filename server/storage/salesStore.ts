import { randomInt } from 'node:crypto';
import { placeholders, type Sql } from './sql';

export interface TransactionRow {
  id: string;
  employee_id: string;
  client_id: string;
  level_id: string | null;
  type: string | null;
  method: string;
  amount: number;
  total_amount: number;
  spend: number | null;
  earn: number | null;
  discount: number | null;
  balance_from: number;
  balance_to: number;
  is_limited: number;
  created_at: number;
}

export interface LineRow {
  transaction_id: string;
  title: string;
  variant_title: string | null;
  is_fuel: number;
  price: number;
  quantity: number;
  total: number;
}

export interface EmployeeRow {
  id: string;
  name: string;
  can_edit_price: number;
  enable: number;
  yoomoney_wallet: string | null;
  rating: number | null;
}

/**
 * Holds the rows of these clients for the calling transaction, in the order of their ids, where
 * other processes could change them meanwhile.
 */
export async function lockClientRows(db: Sql, ids: readonly string[]): Promise<void> {
  if (!db.forUpdate || ids.length === 0) return;
  await db.all(
    `SELECT id FROM clients WHERE id IN (${placeholders(ids.length)}) ORDER BY id${db.forUpdate}`,
    ids,
  );
}

/** The recorded sales that hold any of these line uuids, with how many of them each holds. */
export function salesOfLines(
  db: Sql,
  uuids: readonly string[],
): Promise<{ transaction_id: string; lines: number }[]> {
  return db.all(
    `SELECT transaction_id, COUNT(*) AS lines FROM transaction_lines
     WHERE uuid IN (${placeholders(uuids.length)}) GROUP BY transaction_id`,
    uuids,
  );
}

/** What tells a repeat of a recorded sale: its point, and its text's digest (or older: its text). */
export function recordedSaleKey(
  db: Sql,
  saleId: string,
): Promise<{ point_id: string; sale_digest: string | null; sale_text: string | null } | undefined> {
  return db.get(
    `SELECT point_id, sale_digest, CASE WHEN sale_digest IS NULL THEN sale_text END AS sale_text
     FROM transactions WHERE id = ?`,
    [saleId],
  );
}

/** Whether the employee of the point could make a sale at `at`: enabled, or disabled since. */
export async function employeeMadeSalesAt(
  db: Sql,
  employeeId: string,
  pointId: string,
  at: number,
): Promise<boolean> {
  const employee = await db.get(
    `SELECT id FROM employees WHERE id = ? AND point_id = ?
     AND (enable = 1 OR disabled_at > ?)`,
    [employeeId, pointId, at],
  );
  return employee !== undefined;
}

export async function insertSale(
  db: Sql,
  sale: {
    id: string;
    pointId: string;
    employeeId: string;
    clientId: string;
    levelId: string | null;
    type: string | null;
    method: string;
    amount: number;
    totalAmount: number;
    spend: number | null;
    earn: number | null;
    discount: number | null;
    balanceFrom: number;
    balanceTo: number;
    isLimited: number;
    at: number;
    saleText: string;
    saleDigest: string;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO transactions (id, point_id, employee_id, client_id, level_id, type, method,
       amount, total_amount, spend, earn, discount, balance_from, balance_to, is_limited,
       created_at, sale_text, sale_digest)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      sale.id,
      sale.pointId,
      sale.employeeId,
      sale.clientId,
      sale.levelId,
      sale.type,
      sale.method,
      sale.amount,
      sale.totalAmount,
      sale.spend,
      sale.earn,
      sale.discount,
      sale.balanceFrom,
      sale.balanceTo,
      sale.isLimited,
      sale.at,
      sale.saleText,
      sale.saleDigest,
    ],
  );
}

export async function insertSaleLine(
  db: Sql,
  saleId: string,
  position: number,
  line: {
    uuid: string;
    productId: string;
    title: string;
    variantUuid: string | null;
    variantTitle: string | null;
    isFuel: boolean;
    price: number;
    quantity: number;
    total: number;
    paid: number;
    spend: number | null;
    inputMethod: string | null;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO transaction_lines (uuid, transaction_id, position, product_id, title,
       variant_uuid, variant_title, is_fuel, price, quantity, total, paid, spend, input_method)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      line.uuid,
      saleId,
      position,
      line.productId,
      line.title,
      line.variantUuid,
      line.variantTitle,
      line.isFuel ? 1 : 0,
      line.price,
      line.quantity,
      line.total,
      line.paid,
      line.spend,
      line.inputMethod,
    ],
  );
}

/** The client's new balance, its limit used and its lifetime sums after one more sale. */
export async function addSaleToClient(
  db: Sql,
  clientId: string,
  sale: { balanceTo: number; amount: number; totalAmount: number; spend: number; earn: number },
): Promise<void> {
  await db.run(
    `UPDATE clients SET balance = ?, current_sum = current_sum + ?,
     current_count = current_count + 1, sum_amount = COALESCE(sum_amount, 0) + ?,
     sum_total = COALESCE(sum_total, 0) + ?, sum_spend = COALESCE(sum_spend, 0) + ?,
     sum_earn = COALESCE(sum_earn, 0) + ? WHERE id = ?`,
    [
      sale.balanceTo,
      sale.totalAmount,
      sale.amount,
      sale.totalAmount,
      sale.spend,
      sale.earn,
      clientId,
    ],
  );
}

/**
 * The shard of this process in the running totals: a process adds to rows of its own, so that
 * the sales of two processes do not wait for each other on one row. SQLite has one writer.
 */
const processShard = randomInt(0, 64);

/** Adds a recorded sale to the running totals of its point, its employee and its products. */
export async function addToTotals(
  db: Sql,
  pointId: string,
  employeeId: string,
  totalAmount: number,
  at: number,
  lines: readonly {
    productId: string;
    title: string;
    quantity: number;
    total: number;
    paid: number;
  }[],
): Promise<void> {
  const shard = db.dialect === 'sqlite' ? 0 : processShard;
  // the point's row first: sales of one point take their rows in one order
  await db.run(
    `INSERT INTO point_totals (point_id, shard, count, total_sum) VALUES (?, ?, 1, ?)
     ON CONFLICT (point_id, shard) DO UPDATE SET count = point_totals.count + 1,
       total_sum = point_totals.total_sum + excluded.total_sum`,
    [pointId, shard, totalAmount],
  );
  await db.run(
    `INSERT INTO employee_totals (employee_id, shard, count, total_sum) VALUES (?, ?, 1, ?)
     ON CONFLICT (employee_id, shard) DO UPDATE SET count = employee_totals.count + 1,
       total_sum = employee_totals.total_sum + excluded.total_sum`,
    [employeeId, shard, totalAmount],
  );
  for (const span of sumSpans) {
    const start = Math.floor(at / span) * span;
    for (const line of lines) {
      await db.run(
        `INSERT INTO sales_sums (point_id, span, start, title, product_id, shard, quantity_sum,
           amount_sum, paid_sum) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (point_id, span, start, title, product_id, shard) DO UPDATE SET
           quantity_sum = sales_sums.quantity_sum + excluded.quantity_sum,
           amount_sum = sales_sums.amount_sum + excluded.amount_sum,
           paid_sum = sales_sums.paid_sum + excluded.paid_sum`,
        [
          pointId,
          span,
          start,
          line.title,
          line.productId,
          shard,
          line.quantity,
          line.total,
          line.paid,
        ],
      );
    }
  }
}

/** The spans of the lines' sums: an hour and a UTC day, in seconds. */
const sumSpans = [3600, 86400] as const;

/** The points the client earned across the chain after `since`. */
export async function pointsEarnedSince(db: Sql, clientId: string, since: number): Promise<number> {
  const { earned } = (await db.get(
    `SELECT COALESCE(SUM(earn), 0) AS earned FROM transactions
       WHERE client_id = ? AND created_at > ?`,
    [clientId, since],
  )) as { earned: number };
  return earned;
}

/**
 * The number of sales and their average amount to pay, of a point or an employee, from the
 * running totals of every process.
 */
export async function salesFigures(
  db: Sql,
  table: 'point_totals' | 'employee_totals',
  key: 'point_id' | 'employee_id',
  id: string,
): Promise<{ count: number; average: number }> {
  const row = await db.get<{ count: number | null; total: number | null }>(
    `SELECT SUM(count) AS count, SUM(total_sum) AS total FROM ${table} WHERE ${key} = ?`,
    [id],
  );
  const count = row?.count ?? 0;
  return { count, average: count > 0 ? (row?.total ?? 0) / count : 0 };
}

export function employeeById(db: Sql, employeeId: string): Promise<EmployeeRow | undefined> {
  return db.get('SELECT * FROM employees WHERE id = ?', [employeeId]);
}

/** The point's sales between two Unix times (from included, to excluded), newest first. */
export function salesBetween(
  db: Sql,
  pointId: string,
  from: number,
  to: number,
): Promise<TransactionRow[]> {
  return db.all(
    `SELECT * FROM transactions WHERE point_id = ? AND created_at >= ? AND created_at < ?
       ORDER BY created_at DESC, rowid DESC`,
    [pointId, from, to],
  );
}

export function linesOfSale(db: Sql, saleId: string): Promise<LineRow[]> {
  return db.all(
    `SELECT transaction_id, title, variant_title, is_fuel, price, quantity, total
     FROM transaction_lines WHERE transaction_id = ? ORDER BY position`,
    [saleId],
  );
}

/**
 * The point's sold quantities and money per product title, from three kinds of parts: the daily
 * sums of `days` [from, to), the hourly sums of two spans `hours` [from, to), and the lines
 * themselves of two spans `lines` [from, to] (both included).
 */
export async function soldBetween(
  db: Sql,
  pointId: string,
  parts: {
    days: readonly [number, number];
    hours: readonly [number, number, number, number];
    lines: readonly [number, number, number, number];
  },
): Promise<{ _id: string; title: string; count: number; sum: number; total: number }[]> {
  const { days, hours, lines: ends } = parts;
  const sums = `SELECT title, product_id, quantity_sum AS quantity, amount_sum AS amount,
      paid_sum AS paid FROM sales_sums
    WHERE point_id = ? AND span = ? AND start >= ? AND start < ?`;
  const lines = `SELECT l.title, l.product_id, l.quantity, l.total AS amount, l.paid
    FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
    WHERE t.point_id = ? AND t.created_at >= ? AND t.created_at <= ?`;
  const rows = await db.all<{
    _id: string;
    title: string;
    count: number;
    sum: number;
    total: number;
  }>(
    `SELECT MIN(product_id) AS _id, title, SUM(quantity) AS count, SUM(amount) AS sum,
       SUM(paid) AS total
     FROM (${sums} UNION ALL ${sums} UNION ALL ${sums}
       UNION ALL ${lines} UNION ALL ${lines}) parts
     GROUP BY title ORDER BY sum DESC, title`,
    [
      ...[pointId, 86400, days[0], days[1]],
      ...[pointId, 3600, hours[0], hours[1]],
      ...[pointId, 3600, hours[2], hours[3]],
      ...[pointId, ends[0], ends[1]],
      ...[pointId, ends[2], ends[3]],
    ],
  );
  return rows;
}
