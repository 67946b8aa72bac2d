import { saleFacts } from './catalogue';
import { placeholders, type Sql } from './storage/sql';
import { localDateText, localDay, unixSeconds, type Clock } from './clock';
import { clientById, levelRecord, type ClientRow } from './clients';
import type { Level } from '../src/api/records';
import { UserError } from './errors';
import {
  checkSale,
  defaultSaleLimits,
  readLineUuids,
  readSale,
  type Sale,
  type SaleLimits,
} from './saleRules';
import { randomInt } from 'node:crypto';
import { digest, newId } from './secrets';

/** The answer to a text that reuses the lines of a recorded sale with something changed. */
export const repeatedWithChanges = 'Этот чек уже проведён с другим составом';

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** How long a till keeps a sale it could not send: the oldest moment of payment taken as given. */
export const keptSaleLifeSeconds = 30 * 24 * 3600;

/**
 * The moment a sale is recorded at: a kept sale's moment of payment when it is in the past and
 * within a kept sale's life, else its arrival (a till's clock that runs ahead or far behind
 * does not move a sale out of its day's takings).
 */
export function recordedAt(paidAt: number | null, arrival: number): number {
  if (paidAt === null || paidAt > arrival || paidAt < arrival - keptSaleLifeSeconds) return arrival;
  return paidAt;
}

/**
 * Records a sale given as its sale text, in one SQL transaction: the sale, its lines, and the
 * client's new balance and limit, once the text has passed every rule of `checkSale`. A text
 * whose lines were all recorded before, as one sale with the very same text, is a repeat after
 * a lost answer: it answers true again and records nothing. Any other text that shares a line
 * with a recorded sale is refused.
 */
export async function createTransaction(
  db: Sql,
  pointId: string,
  saleText: string,
  now: Clock,
  limits: SaleLimits = defaultSaleLimits,
): Promise<true> {
  const { raw, uuids } = readLineUuids(saleText);
  const saleDigest = digest(saleText);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction(() =>
        recordSale(db, { pointId, saleText, saleDigest, raw, uuids, now, limits }),
      );
    } catch (error) {
      // Another server process recorded a sale with these lines meanwhile, or held the client's
      // rows: the next try sees what it committed, and answers a repeat as a repeat.
      if (!db.isRace(error) || attempt >= maxRaceTries) throw error;
    }
  }
}

/**
 * Locks the rows of the clients of sales about to be recorded in one transaction, in the order
 * of their ids: transactions that lock them one by one in the order of their sales could each
 * hold a client the other waits for.
 */
export async function lockClients(db: Sql, saleTexts: readonly string[]): Promise<void> {
  if (!db.forUpdate) return;
  const ids = new Set<string>();
  for (const text of saleTexts) {
    try {
      const user = (JSON.parse(text) as { user?: unknown } | null)?.user;
      if (typeof user === 'string' && user.length <= 100) ids.add(user);
    } catch {
      // a text that is not JSON is refused by its own sale
    }
  }
  if (ids.size === 0) return;
  await db.all(
    `SELECT id FROM clients WHERE id IN (${placeholders(ids.size)}) ORDER BY id${db.forUpdate}`,
    [...ids],
  );
}

/** Tries of one sale that lost a race with another process before its failure is given. */
const maxRaceTries = 4;

async function recordSale(
  db: Sql,
  input: {
    pointId: string;
    saleText: string;
    saleDigest: string;
    raw: Parameters<typeof readSale>[0];
    uuids: string[];
    now: Clock;
    limits: SaleLimits;
  },
): Promise<true> {
  const { pointId, saleText, saleDigest, raw, uuids, now, limits } = input;
  const known = await db.all<{ transaction_id: string; lines: number }>(
    `SELECT transaction_id, COUNT(*) AS lines FROM transaction_lines
     WHERE uuid IN (${placeholders(uuids.length)}) GROUP BY transaction_id`,
    uuids,
  );
  if (known.length > 0) {
    const recorded = (await db.get<{
      point_id: string;
      sale_digest: string | null;
      sale_text: string | null;
    }>(
      `SELECT point_id, sale_digest, CASE WHEN sale_digest IS NULL THEN sale_text END AS sale_text
       FROM transactions WHERE id = ?`,
      [known[0].transaction_id],
    ))!;
    const same =
      known.length === 1 &&
      known[0].lines === uuids.length &&
      recorded.point_id === pointId &&
      // sales recorded before digests were kept have their text
      (recorded.sale_digest ?? digest(recorded.sale_text ?? '')) === saleDigest;
    if (same) return true;
    throw new UserError(repeatedWithChanges, 'CONFLICT');
  }

  const sale = readSale(raw);
  const at = recordedAt(sale.paidAt, unixSeconds(now()));
  // an employee disabled after the sale was paid still made it
  const employee = await db.get(
    `SELECT id FROM employees WHERE id = ? AND point_id = ?
     AND (enable = 1 OR disabled_at > ?)`,
    [sale.employee, pointId, at],
  );
  if (!employee) throw new UserError('Сотрудник не найден', 'NOT_FOUND');
  const products = await saleFacts(
    db,
    pointId,
    sale.lines.map((line) => line.productId),
    at,
  );
  // the client's balance and limit stay as read until this sale's commit, in every process
  const client = await clientById(db, sale.user, true);
  if (!client) throw new UserError('Клиент не найден', 'NOT_FOUND');
  if (client.blocked === 1 || client.frozen === 1)
    throw new UserError('Карта клиента заблокирована');
  const level = await levelRecord(db, client.level_id);
  const lines = checkSale({ at, limits, products }, sale, client, level);
  checkLimits(client, level, sale);
  await checkDailyPoints(db, client.id, sale.earn ?? 0, at, limits);

  const id = newId();
  const balanceTo = round2(client.balance - (sale.spend ?? 0) + (sale.earn ?? 0));
  await db.run(
    `INSERT INTO transactions (id, point_id, employee_id, client_id, level_id, type, method,
       amount, total_amount, spend, earn, discount, balance_from, balance_to, is_limited,
       created_at, sale_text, sale_digest)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      pointId,
      sale.employee,
      client.id,
      client.level_id,
      sale.type,
      sale.method,
      sale.amount,
      sale.totalAmount,
      sale.spend,
      sale.earn,
      sale.discount,
      client.balance,
      balanceTo,
      client.use_max_limit,
      at,
      saleText,
      saleDigest,
    ],
  );
  for (const [index, line] of lines.entries()) {
    await db.run(
      `INSERT INTO transaction_lines (uuid, transaction_id, position, product_id, title,
         variant_uuid, variant_title, is_fuel, price, quantity, total, paid, spend, input_method)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        line.uuid,
        id,
        index,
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
  await db.run(
    `UPDATE clients SET balance = ?, current_sum = current_sum + ?,
     current_count = current_count + 1, sum_amount = COALESCE(sum_amount, 0) + ?,
     sum_total = COALESCE(sum_total, 0) + ?, sum_spend = COALESCE(sum_spend, 0) + ?,
     sum_earn = COALESCE(sum_earn, 0) + ? WHERE id = ?`,
    [
      balanceTo,
      sale.totalAmount,
      sale.amount,
      sale.totalAmount,
      sale.spend ?? 0,
      sale.earn ?? 0,
      client.id,
    ],
  );
  await addToTotals(db, pointId, sale.employee, sale.totalAmount, at, lines);
  return true;
}

/**
 * The shard of this process in the running totals: a process adds to rows of its own, so that
 * the sales of two processes do not wait for each other on one row. SQLite has one writer.
 */
const processShard = randomInt(0, 64);

/** Adds a recorded sale to the running totals of its point, its employee and its products. */
async function addToTotals(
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

function checkLimits(client: ClientRow, level: Level | null, sale: Sale): void {
  if (client.use_max_limit === 1 && client.max_sum_limit - client.current_sum < sale.amount) {
    throw new UserError('Превышен лимит клиента');
  }
  const minCheck = level?.minCheck ?? 0;
  if (minCheck > 0 && sale.amount > 0 && minCheck > sale.amount) {
    throw new UserError(`Минимальная сумма заказа ${minCheck} Р`);
  }
}

/** Points earned across the chain in the last 24 hours may not pass the limit. */
async function checkDailyPoints(
  db: Sql,
  clientId: string,
  earn: number,
  at: number,
  limits: SaleLimits,
): Promise<void> {
  if (earn <= 0) return;
  const { earned } = (await db.get(
    `SELECT COALESCE(SUM(earn), 0) AS earned FROM transactions
       WHERE client_id = ? AND created_at > ?`,
    [clientId, at - 24 * 3600],
  )) as { earned: number };
  if (earned + earn > limits.maxDailyPoints) {
    throw new UserError('Клиент уже получил максимум баллов за сутки');
  }
}

interface TransactionRow {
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

interface LineRow {
  transaction_id: string;
  title: string;
  variant_title: string | null;
  is_fuel: number;
  price: number;
  quantity: number;
  total: number;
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

/** The `Employee` record, with its figures from the sales it made. */
export async function employeeRecord(db: Sql, employeeId: string) {
  const row = (await db.get('SELECT * FROM employees WHERE id = ?', [employeeId])) as
    | {
        id: string;
        name: string;
        can_edit_price: number;
        enable: number;
        yoomoney_wallet: string | null;
        rating: number | null;
      }
    | undefined;
  if (!row) return null;
  const figures = await salesFigures(db, 'employee_totals', 'employee_id', employeeId);
  return {
    _id: row.id,
    enable: row.enable === 1,
    canEditPrice: row.can_edit_price === 1,
    name: row.name,
    yoomoney_wallet: row.yoomoney_wallet,
    rating: row.rating,
    average_check: round2(figures.average),
    amount_checks: figures.count,
    amount_tips: 0,
  };
}

async function transactionUser(db: Sql, clientId: string) {
  const client = await clientById(db, clientId);
  if (!client) return null;
  const sums = {
    amount: client.sum_amount,
    total: client.sum_total,
    spend: client.sum_spend,
    earn: client.sum_earn,
  };
  const money = (value: number | null) => ({ ru: round2(value ?? 0) });
  return {
    _id: client.id,
    totalBalance: money(client.balance),
    sumAmount: money(sums.amount),
    sumTotalAmount: money(sums.total),
    sumSpend: money(sums.spend),
    sumEarn: money(sums.earn),
    appleUser: false,
    rfm: null,
    level: await levelRecord(db, client.level_id),
    phone: client.phone,
    created_at: client.created_at,
    name: client.name,
    surname: client.surname,
    birthday: client.birthday,
    email: client.email,
    referral_code: client.referral_code,
    gender: client.gender,
    photo: null,
    frozen: client.frozen === 1,
    blocked: client.blocked === 1,
    country: { title_ru: 'Россия', unit: '₽' },
    social: [],
  };
}

/** The point's sales of the current local day, newest first. */
export async function todaysTransactions(db: Sql, pointId: string, now: Clock) {
  const day = localDay(now());
  const rows = (await db.all(
    `SELECT * FROM transactions WHERE point_id = ? AND created_at >= ? AND created_at < ?
       ORDER BY created_at DESC, rowid DESC`,
    [pointId, day.from, day.to],
  )) as TransactionRow[];
  const users = new Map<string, Awaited<ReturnType<typeof transactionUser>>>();
  const employees = new Map<string, Awaited<ReturnType<typeof employeeRecord>>>();
  const levels = new Map<string | null, Awaited<ReturnType<typeof levelRecord>>>();

  const records = [];
  for (const row of rows) {
    if (!users.has(row.client_id))
      users.set(row.client_id, await transactionUser(db, row.client_id));
    if (!employees.has(row.employee_id)) {
      employees.set(row.employee_id, await employeeRecord(db, row.employee_id));
    }
    if (!levels.has(row.level_id)) levels.set(row.level_id, await levelRecord(db, row.level_id));
    const lines = await db.all<LineRow>(
      `SELECT transaction_id, title, variant_title, is_fuel, price, quantity, total
       FROM transaction_lines WHERE transaction_id = ? ORDER BY position`,
      [row.id],
    );
    const fuel = lines.find((line) => line.is_fuel === 1);
    records.push({
      _id: row.id,
      amount: row.amount,
      total_amount: row.total_amount,
      spend: row.spend,
      earn: row.earn,
      discount: row.discount,
      user: users.get(row.client_id),
      type: row.type,
      method: row.method,
      level: levels.get(row.level_id) ?? null,
      date: new Date(row.created_at * 1000).toISOString(),
      local_date: localDateText(row.created_at),
      employee: employees.get(row.employee_id),
      tips: 0,
      comment: null,
      created_at: row.created_at,
      products: lines.map((line) => ({
        title: line.variant_title ? `${line.title} (${line.variant_title})` : line.title,
        price: line.price,
        quantity: line.quantity,
      })),
      balanceFrom: row.balance_from,
      balanceTo: row.balance_to,
      fuel: fuel
        ? {
            fuelTitle: fuel.title,
            fuelPrice: fuel.price,
            fuelQuantity: fuel.quantity,
            fuelTotal: fuel.total,
          }
        : null,
      gasTitle: fuel?.title ?? null,
      gasCount: fuel?.quantity ?? null,
      gasUnitPrice: fuel?.price ?? null,
      feedback: null,
      isLimited: row.is_limited === 1,
      limitedDate: null,
      lostEarn: 0,
      promocodeId: null,
    });
  }
  return records;
}

/** The whole spans of `span` seconds between two Unix times (both included): [from, to). */
function wholeSpans(from: number, to: number, span: number): { from: number; to: number } {
  const first = Math.ceil(from / span) * span;
  const end = Math.floor((to + 1) / span) * span;
  return first < end ? { from: first, to: end } : { from: first, to: first };
}

/** The point's sales between two Unix times (both included), summed per product title. */
export async function statistic(db: Sql, pointId: string, from: number, to: number) {
  if (from > to) throw new UserError('Неверный период');
  // whole UTC days from their sums, the whole hours around them from theirs, the minutes at
  // the ends from the lines themselves
  const hours = wholeSpans(from, to, 3600);
  const days = wholeSpans(hours.from, hours.to - 1, 86400);
  const rawEnds = hours.from < hours.to ? [from, hours.from - 1, hours.to, to] : [from, to, 1, 0];
  const hourEnds =
    days.from < days.to ? [hours.from, days.from, days.to, hours.to] : [hours.from, hours.to, 0, 0];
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
      ...[pointId, 86400, days.from, days.to],
      ...[pointId, 3600, hourEnds[0], hourEnds[1]],
      ...[pointId, 3600, hourEnds[2], hourEnds[3]],
      ...[pointId, rawEnds[0], rawEnds[1]],
      ...[pointId, rawEnds[2], rawEnds[3]],
    ],
  );
  return rows.map((row) => ({
    _id: row._id,
    title: row.title,
    count: Math.round(row.count * 1000) / 1000,
    sum: round2(row.sum),
    total: round2(row.total),
  }));
}
