import { saleFacts } from './catalogue';
import type { Sql } from './storage/sql';
import {
  addSaleToClient,
  addToTotals,
  employeeById,
  employeeMadeSalesAt,
  insertSale,
  insertSaleLine,
  linesOfSale,
  lockClientRows,
  pointsEarnedSince,
  recordedSaleKey,
  salesBetween,
  salesFigures,
  salesOfLines,
  soldBetween,
} from './storage/salesStore';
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
import { digest, newId } from './secrets';

/** The answer to a text that reuses the lines of a recorded sale with something changed. */
export const repeatedWithChanges = 'Этот чек уже проведён с другим составом';

/**
 * Removes the float noise that adding money leaves: 0.1 + 0.2 is 0.30000000000000004 and comes out
 * as 0.3.
 */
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
  await lockClientRows(db, [...ids]);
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
  const known = await salesOfLines(db, uuids);
  if (known.length > 0) {
    const recorded = (await recordedSaleKey(db, known[0].transaction_id))!;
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
  if (!(await employeeMadeSalesAt(db, sale.employee, pointId, at)))
    throw new UserError('Сотрудник не найден', 'NOT_FOUND');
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
  await insertSale(db, {
    id,
    pointId,
    employeeId: sale.employee,
    clientId: client.id,
    levelId: client.level_id,
    type: sale.type,
    method: sale.method,
    amount: sale.amount,
    totalAmount: sale.totalAmount,
    spend: sale.spend,
    earn: sale.earn,
    discount: sale.discount,
    balanceFrom: client.balance,
    balanceTo,
    isLimited: client.use_max_limit,
    at,
    saleText,
    saleDigest,
  });
  for (const [index, line] of lines.entries()) await insertSaleLine(db, id, index, line);
  await addSaleToClient(db, client.id, {
    balanceTo,
    amount: sale.amount,
    totalAmount: sale.totalAmount,
    spend: sale.spend ?? 0,
    earn: sale.earn ?? 0,
  });
  await addToTotals(db, pointId, sale.employee, sale.totalAmount, at, lines);
  return true;
}

/**
 * Must run before the client's row is updated, since `current_sum` has to exclude this sale. With
 * a limit of 5000 and 4200 used, a sale of 800 passes and one of 801 is refused.
 */
function checkLimits(client: ClientRow, level: Level | null, sale: Sale): void {
  if (client.use_max_limit === 1 && client.max_sum_limit - client.current_sum < sale.amount) {
    throw new UserError('Превышен лимит клиента');
  }
  // No level, or a level without a minimum, means no minimum. A sale of exactly the minimum
  // passes, and so does one whose amount is 0.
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
  const earned = await pointsEarnedSince(db, clientId, at - 24 * 3600);
  if (earned + earn > limits.maxDailyPoints) {
    throw new UserError('Клиент уже получил максимум баллов за сутки');
  }
}

export { salesFigures };

/** The `Employee` record, with its figures from the sales it made. */
export async function employeeRecord(db: Sql, employeeId: string) {
  const row = await employeeById(db, employeeId);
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
  const rows = await salesBetween(db, pointId, day.from, day.to);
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
    const lines = await linesOfSale(db, row.id);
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
  const rows = await soldBetween(db, pointId, {
    days: [days.from, days.to],
    hours: [hourEnds[0], hourEnds[1], hourEnds[2], hourEnds[3]],
    lines: [rawEnds[0], rawEnds[1], rawEnds[2], rawEnds[3]],
  });
  return rows.map((row) => ({
    _id: row._id,
    title: row.title,
    count: Math.round(row.count * 1000) / 1000,
    sum: round2(row.sum),
    total: round2(row.total),
  }));
}
