import type { Db } from './db';
import { localDateText, localDay, unixSeconds, type Clock } from './clock';
import { clientById, levelRecord, type ClientRow } from './clients';
import { UserError } from './errors';
import { newId } from './secrets';

const invalidSale = 'Неверные данные продажи';
const maxLines = 500;

interface SaleLineInput {
  uuid: string;
  productId: string;
  variantUuid: string | null;
  variantTitle: string | null;
  quantity: number;
  price: number;
  total: number;
  discountedTotal: number | null;
  spend: number | null;
  inputMethod: string | null;
}

interface SaleInput {
  lines: SaleLineInput[];
  employee: string;
  method: string;
  spend: number | null;
  user: string;
  amount: number;
  totalAmount: number;
  discount: number | null;
  earn: number | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function amount(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1e9) {
    throw new UserError(`${invalidSale}: ${what}`);
  }
  return value;
}

function optionalAmount(value: unknown, what: string): number | null {
  return value === undefined || value === null ? null : amount(value, what);
}

function text(value: unknown, what: string, max = 200): string {
  if (typeof value !== 'string' || value === '' || value.length > max) {
    throw new UserError(`${invalidSale}: ${what}`);
  }
  return value;
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Reads the line uuids first: they decide whether the sale was recorded before. */
function parseSaleText(saleText: string): { raw: Record<string, unknown>; uuids: string[] } {
  let raw: unknown;
  try {
    raw = JSON.parse(saleText);
  } catch {
    throw new UserError('Неверный формат продажи');
  }
  if (!isObject(raw)) throw new UserError('Неверный формат продажи');
  const products = raw.products;
  if (!Array.isArray(products) || products.length === 0) throw new UserError('Чек пуст');
  if (products.length > maxLines) throw new UserError('Слишком много позиций в чеке');
  const uuids = products.map((line) => text(isObject(line) ? line.uuid : undefined, 'позиция'));
  if (new Set(uuids).size !== uuids.length) throw new UserError(`${invalidSale}: позиции`);
  return { raw, uuids };
}

function saleInput(raw: Record<string, unknown>): SaleInput {
  const lines = (raw.products as unknown[]).map((value): SaleLineInput => {
    const line = value as Record<string, unknown>;
    const item = line.item;
    if (!isObject(item)) throw new UserError(`${invalidSale}: товар`);
    const variant = line.variant;
    if (variant !== undefined && variant !== null && !isObject(variant)) {
      throw new UserError(`${invalidSale}: вариант`);
    }
    return {
      uuid: line.uuid as string,
      productId: text(item._id, 'товар'),
      variantUuid: isObject(variant) && typeof variant.uuid === 'string' ? variant.uuid : null,
      variantTitle:
        isObject(variant) && typeof variant.title === 'string' ? variant.title.slice(0, 200) : null,
      quantity: amount(line.quantity, 'количество'),
      price: amount(line.price, 'цена'),
      total: amount(line.total, 'сумма позиции'),
      discountedTotal: optionalAmount(line.discountedTotal, 'сумма со скидкой'),
      spend: optionalAmount(line.spend, 'баллы позиции'),
      inputMethod: typeof line.inputMethod === 'string' ? line.inputMethod.slice(0, 20) : null,
    };
  });
  const method = text(raw.method, 'способ оплаты', 20);
  if (method !== 'card' && method !== 'cash') throw new UserError('Неизвестный способ оплаты');
  return {
    lines,
    employee: text(raw.employee, 'сотрудник'),
    method,
    spend: optionalAmount(raw.spend, 'списание баллов'),
    user: text(raw.user, 'клиент'),
    amount: amount(raw.amount, 'сумма'),
    totalAmount: amount(raw.total_amount, 'сумма к оплате'),
    discount: optionalAmount(raw.discount, 'скидка'),
    earn: optionalAmount(raw.earn, 'начисление баллов'),
  };
}

function saleType(sale: SaleInput): string | null {
  const modes = [
    sale.spend !== null ? 'SPENDING' : null,
    sale.discount !== null ? 'DISCOUNT' : null,
    sale.earn !== null ? 'EARNING' : null,
  ].filter((mode) => mode !== null);
  if (modes.length > 1) throw new UserError(`${invalidSale}: режим лояльности`);
  return modes[0] ?? null;
}

/** The amount a line was paid with: its discounted total where it has one. */
function paidOf(line: SaleLineInput): number {
  return line.discountedTotal !== null && line.discountedTotal !== 0
    ? line.discountedTotal
    : line.total;
}

/**
 * Records a sale given as its sale text, in one SQL transaction: the sale, its lines, and the
 * client's new balance and limit. A sale whose lines were all recorded before is a repeat after
 * a lost answer: it answers true again and records nothing.
 */
export function createTransaction(db: Db, pointId: string, saleText: string, now: Clock): true {
  const { raw, uuids } = parseSaleText(saleText);
  return db
    .transaction(() => {
      const placeholders = uuids.map(() => '?').join(', ');
      const known = db
        .prepare(
          `SELECT l.uuid, t.point_id FROM transaction_lines l
         JOIN transactions t ON t.id = l.transaction_id WHERE l.uuid IN (${placeholders})`,
        )
        .all(...uuids) as { uuid: string; point_id: string }[];
      if (known.length > 0) {
        if (known.length === uuids.length && known.every((row) => row.point_id === pointId)) {
          return true as const;
        }
        throw new UserError('Позиции этого чека уже проведены в другой продаже', 'CONFLICT');
      }

      const sale = saleInput(raw);
      const type = saleType(sale);
      const employee = db
        .prepare('SELECT id FROM employees WHERE id = ? AND point_id = ? AND enable = 1')
        .get(sale.employee, pointId);
      if (!employee) throw new UserError('Сотрудник не найден', 'NOT_FOUND');
      const client = clientById(db, sale.user);
      if (!client) throw new UserError('Клиент не найден', 'NOT_FOUND');
      if (client.blocked === 1 || client.frozen === 1)
        throw new UserError('Карта клиента заблокирована');
      checkLimits(db, client, sale);

      const productOf = db.prepare(
        'SELECT id, title, is_fuel FROM products WHERE id = ? AND point_id = ?',
      );
      const variantOf = db.prepare('SELECT title FROM variants WHERE uuid = ? AND product_id = ?');
      const products = sale.lines.map((line) => {
        const product = productOf.get(line.productId, pointId) as
          { id: string; title: string; is_fuel: number } | undefined;
        if (!product) throw new UserError('Товар не найден в каталоге точки', 'NOT_FOUND');
        const variant =
          line.variantUuid === null
            ? undefined
            : (variantOf.get(line.variantUuid, product.id) as { title: string } | undefined);
        return { product, variantTitle: variant?.title ?? line.variantTitle };
      });

      const at = unixSeconds(now());
      const id = newId();
      const balanceTo = round2(client.balance - (sale.spend ?? 0) + (sale.earn ?? 0));
      db.prepare(
        `INSERT INTO transactions (id, point_id, employee_id, client_id, level_id, type, method,
         amount, total_amount, spend, earn, discount, balance_from, balance_to, is_limited,
         created_at, sale_text)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        pointId,
        sale.employee,
        client.id,
        client.level_id,
        type,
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
      );
      const insertLine = db.prepare(
        `INSERT INTO transaction_lines (uuid, transaction_id, position, product_id, title,
         variant_uuid, variant_title, is_fuel, price, quantity, total, paid, spend, input_method)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      sale.lines.forEach((line, index) => {
        const { product, variantTitle } = products[index];
        insertLine.run(
          line.uuid,
          id,
          index,
          product.id,
          product.title,
          line.variantUuid,
          variantTitle,
          product.is_fuel,
          line.price,
          line.quantity,
          line.total,
          paidOf(line),
          line.spend,
          line.inputMethod,
        );
      });
      db.prepare(
        `UPDATE clients SET balance = ?, current_sum = current_sum + ?,
         current_count = current_count + 1 WHERE id = ?`,
      ).run(balanceTo, sale.totalAmount, client.id);
      return true as const;
    })
    .immediate();
}

function checkLimits(db: Db, client: ClientRow, sale: SaleInput): void {
  if (sale.spend !== null && sale.spend > client.balance) {
    throw new UserError('Недостаточно баллов на балансе клиента');
  }
  if (client.use_max_limit === 1 && client.max_sum_limit - client.current_sum < sale.amount) {
    throw new UserError('Превышен лимит клиента');
  }
  const level = levelRecord(db, client.level_id);
  if (level && level.minCheck > 0 && sale.amount > 0 && level.minCheck > sale.amount) {
    throw new UserError(`Минимальная сумма заказа ${level.minCheck} Р`);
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

/** The `Employee` record, with its figures from the sales it made. */
export function employeeRecord(db: Db, employeeId: string) {
  const row = db.prepare('SELECT * FROM employees WHERE id = ?').get(employeeId) as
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
  const figures = db
    .prepare(
      'SELECT COUNT(*) AS count, AVG(total_amount) AS average FROM transactions WHERE employee_id = ?',
    )
    .get(employeeId) as { count: number; average: number | null };
  return {
    _id: row.id,
    enable: row.enable === 1,
    canEditPrice: row.can_edit_price === 1,
    name: row.name,
    yoomoney_wallet: row.yoomoney_wallet,
    rating: row.rating,
    average_check: round2(figures.average ?? 0),
    amount_checks: figures.count,
    amount_tips: 0,
  };
}

function transactionUser(db: Db, clientId: string) {
  const client = clientById(db, clientId);
  if (!client) return null;
  const sums = db
    .prepare(
      `SELECT SUM(amount) AS amount, SUM(total_amount) AS total, SUM(spend) AS spend,
         SUM(earn) AS earn FROM transactions WHERE client_id = ?`,
    )
    .get(clientId) as Record<'amount' | 'total' | 'spend' | 'earn', number | null>;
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
    level: levelRecord(db, client.level_id),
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
export function todaysTransactions(db: Db, pointId: string, now: Clock) {
  const day = localDay(now());
  const rows = db
    .prepare(
      `SELECT * FROM transactions WHERE point_id = ? AND created_at >= ? AND created_at < ?
       ORDER BY created_at DESC, rowid DESC`,
    )
    .all(pointId, day.from, day.to) as TransactionRow[];
  const lineRows = db.prepare(
    `SELECT transaction_id, title, variant_title, is_fuel, price, quantity, total
     FROM transaction_lines WHERE transaction_id = ? ORDER BY position`,
  );
  const users = new Map<string, ReturnType<typeof transactionUser>>();
  const employees = new Map<string, ReturnType<typeof employeeRecord>>();

  return rows.map((row) => {
    if (!users.has(row.client_id)) users.set(row.client_id, transactionUser(db, row.client_id));
    if (!employees.has(row.employee_id)) {
      employees.set(row.employee_id, employeeRecord(db, row.employee_id));
    }
    const lines = lineRows.all(row.id) as LineRow[];
    const fuel = lines.find((line) => line.is_fuel === 1);
    return {
      _id: row.id,
      amount: row.amount,
      total_amount: row.total_amount,
      spend: row.spend,
      earn: row.earn,
      discount: row.discount,
      user: users.get(row.client_id),
      type: row.type,
      method: row.method,
      level: levelRecord(db, row.level_id),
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
    };
  });
}

/** The point's sales between two Unix times (both included), summed per product title. */
export function statistic(db: Db, pointId: string, from: number, to: number) {
  if (from > to) throw new UserError('Неверный период');
  const rows = db
    .prepare(
      `SELECT MIN(l.product_id) AS _id, l.title, SUM(l.quantity) AS count, SUM(l.total) AS sum,
         SUM(l.paid) AS total
       FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
       WHERE t.point_id = ? AND t.created_at BETWEEN ? AND ?
       GROUP BY l.title ORDER BY sum DESC, l.title`,
    )
    .all(pointId, from, to) as {
    _id: string;
    title: string;
    count: number;
    sum: number;
    total: number;
  }[];
  return rows.map((row) => ({
    _id: row._id,
    title: row.title,
    count: Math.round(row.count * 1000) / 1000,
    sum: round2(row.sum),
    total: round2(row.total),
  }));
}
