/**
 * Loads what a shop keeps in a spreadsheet into the database: products, clients, loyalty levels
 * and employees, each from a CSV file with a header row (`server/examples/*.csv`). Every row is
 * checked first and the file is written in one SQL transaction, so a file with any wrong row
 * writes nothing. A row whose key is already known updates that record, so importing the same
 * file again changes nothing.
 */
import { createHash } from 'node:crypto';
import { keepFormerPrice } from './catalogue';
import { unixSeconds, type Clock } from './clock';
import { parseCsv, type CsvRow } from './csv';
import type { Sql } from './storage/sql';
import { normalizePhone } from './phone';
import { hashSecret, newId, verifySecret } from './secrets';

/**
 * The type, the columns table and the command's guess from a file name all follow this list. A new
 * kind also needs its own branch in importCsv, where whatever is not products, levels or clients
 * is read as employees.
 */
export const importKinds = ['products', 'clients', 'levels', 'employees'] as const;
export type ImportKind = (typeof importKinds)[number];

/** The file was not imported; each problem names its row and column. */
export class ImportRefused extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/**
 * Each data row counts once, so after a successful import added and updated add up to the number
 * of rows, including rows whose values were already the same.
 */
export interface ImportResult {
  added: number;
  updated: number;
}

/** The columns of each kind; those marked required must have a value in every row. */
export const importColumns: Record<ImportKind, { name: string; required?: true }[]> = {
  products: [
    { name: 'code' },
    { name: 'barcode' },
    { name: 'title', required: true },
    { name: 'price', required: true },
    { name: 'unit' },
    { name: 'category' },
    { name: 'free_unit' },
    { name: 'not_discount' },
    { name: 'is_fuel' },
    { name: 'description' },
  ],
  clients: [
    { name: 'phone', required: true },
    { name: 'name' },
    { name: 'surname' },
    { name: 'card_code' },
    { name: 'birthday' },
    { name: 'email' },
    { name: 'gender' },
    { name: 'level' },
    { name: 'balance' },
  ],
  levels: [
    { name: 'title', required: true },
    { name: 'type', required: true },
    { name: 'percent', required: true },
    { name: 'max_spend_percent' },
    { name: 'min_check' },
    { name: 'default' },
  ],
  employees: [
    { name: 'name', required: true },
    { name: 'code', required: true },
    { name: 'can_edit_price' },
    { name: 'enable' },
  ],
};

/** A row's problem in one column, as the spreadsheet names it. */
class FieldError extends Error {
  /**
   * Holds the column only, as the field readers need not know where the row stands: importCsv
   * catches it and puts the row number in front. An error of another class is not taken for a
   * mistake in the file and ends the import.
   */
  constructor(
    readonly column: string,
    message: string,
  ) {
    super(message);
  }
}

const units: Record<string, string> = {
  piece: 'piece',
  шт: 'piece',
  kilogram: 'kilogram',
  кг: 'kilogram',
  gram: 'gram',
  г: 'gram',
  liter: 'liter',
  л: 'liter',
  milliliter: 'milliliter',
  мл: 'milliliter',
  hour: 'hour',
  ч: 'hour',
};

/**
 * A column the file lacks, a missing last field and a cell of spaces all give null, so the readers
 * below need just one test for emptiness.
 */
function text(row: CsvRow, column: string): string | null {
  const value = (row.values[column] ?? '').trim();
  return value === '' ? null : value;
}

function required(row: CsvRow, column: string): string {
  const value = text(row, column);
  if (value === null) throw new FieldError(column, 'is empty');
  return value;
}

/** A number as a spreadsheet writes it: "1290.5", "1 290,50"; null when empty. */
function number(
  row: CsvRow,
  column: string,
  { min = 0, max = 1e9, above = false }: { min?: number; max?: number; above?: boolean } = {},
): number | null {
  const value = text(row, column);
  if (value === null) return null;
  // The pattern allows one separator, with digits after it, and spaces or no-break spaces in the
  // whole part. "1 290,50" becomes "1290.50" and then 1290.5, while "12a" and "1.290,50" become
  // NaN and are refused below.
  const n = /^-?[\d\s\u00a0]*[.,]?\d+$/.test(value)
    ? Number(value.replace(/[\s\u00a0]/g, '').replace(',', '.'))
    : NaN;
  if (!Number.isFinite(n)) throw new FieldError(column, `"${value}" is not a number`);
  // above makes the lower bound exclusive: with min 0 a price of 0 is refused, while a balance of
  // 0 passes.
  if (above ? n <= min : n < min)
    throw new FieldError(column, `must be ${above ? 'more than' : 'at least'} ${min}`);
  if (n > max) throw new FieldError(column, `must be at most ${max}`);
  return n;
}

function requiredNumber(
  row: CsvRow,
  column: string,
  limits?: Parameters<typeof number>[2],
): number {
  const n = number(row, column, limits);
  if (n === null) throw new FieldError(column, 'is empty');
  return n;
}

function flag(row: CsvRow, column: string, fallback: boolean): boolean {
  const value = text(row, column)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'yes', 'true', 'да'].includes(value)) return true;
  if (['0', 'no', 'false', 'нет'].includes(value)) return false;
  throw new FieldError(column, `"${value}" is not 1 or 0`);
}

/** A date as YYYY-MM-DD or DD.MM.YYYY, as the server's local midnight in Unix seconds. */
function date(row: CsvRow, column: string): number | null {
  const value = text(row, column);
  if (value === null) return null;
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const dotted = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(value);
  const [y, m, d] = iso
    ? [iso[1], iso[2], iso[3]].map(Number)
    : dotted
      ? [dotted[3], dotted[2], dotted[1]].map(Number)
      : [NaN, NaN, NaN];
  const at = new Date(y, m - 1, d);
  // Date rolls impossible days over: 31.02.1990 becomes 3 March 1990, whose month and day differ
  // from those typed. Text in neither form leaves NaN, which equals nothing, so the same test
  // refuses it.
  if (!(at.getFullYear() === y && at.getMonth() === m - 1 && at.getDate() === d))
    throw new FieldError(column, `"${value}" is not a date (YYYY-MM-DD or DD.MM.YYYY)`);
  return unixSeconds(at.getTime());
}

/** A barcode as the till and the unique index read it: trimmed, a digits-only code as GTIN-14. */
function barcodeKey(code: string): string {
  const trimmed = code.replace(/^[ \t\n\v\f\r]+|[ \t\n\v\f\r]+$/g, '');
  // Codes of different lengths meet in one key: 036000291452 and 0036000291452 both become
  // 00036000291452. A code with a letter or with more than 14 characters is compared as it stands.
  return trimmed.length <= 14 && /^\d+$/.test(trimmed) ? trimmed.padStart(14, '0') : trimmed;
}

/** The identity of a product imported with its own code: the same on every import. */
function productIdOfCode(pointId: string, code: string): string {
  // The point is part of the hash, so two points can use the same code for different products. A
  // change to the hashed text or to the length of 24 would give known codes new ids, and an import
  // would no longer find the products stored under the old ones.
  return createHash('sha256')
    .update(`korvana-import:${pointId}:${code}`)
    .digest('hex')
    .slice(0, 24);
}

/**
 * One checked row waiting to be written. The checks build these for the whole file before the
 * first write(), which holds the values already read from the row and does not parse them again.
 */
interface RowWork {
  row: number;
  /** The record's key, for the check that no two rows name the same record. */
  key: string;
  keyColumn: string;
  /** Writes the row; gives whether it added a record. */
  write(): Promise<boolean>;
}

/** The point the file is for: the only one, or the one with this login. */
async function pointOf(db: Sql, login: string | undefined): Promise<string> {
  const points = (await db.all('SELECT id, login FROM points ORDER BY login')) as {
    id: string;
    login: string;
  }[];
  // A blank login counts as none given, so it falls through to the rule that the database must
  // hold exactly one point.
  if (login !== undefined && login.trim() !== '') {
    const point = points.find((p) => p.login === login.trim());
    if (!point) throw new ImportRefused([`No point with the login ${login} (POINT_LOGIN)`]);
    return point.id;
  }
  if (points.length !== 1)
    throw new ImportRefused([
      points.length === 0
        ? 'The database has no point yet: start the server once to create it'
        : `The database has ${points.length} points: name one with POINT_LOGIN`,
    ]);
  return points[0].id;
}

/**
 * Reads the point's products and categories once and returns the function that checks a row
 * against them. The product maps show the database as it was before the import and are not
 * refreshed by writes, so a row is judged without regard to what other rows will write.
 */
async function productRows(
  db: Sql,
  pointId: string,
  now: Clock,
): Promise<(row: CsvRow) => RowWork> {
  const at = unixSeconds(now());
  const existing = (await db.all(
    'SELECT id, title, barcode, price, price_set_at FROM products WHERE point_id = ?',
    [pointId],
  )) as {
    id: string;
    title: string;
    barcode: string | null;
    price: number;
    price_set_at: number | null;
  }[];
  const byId = new Map(existing.map((p) => [p.id, p]));
  // Blank barcodes are left out, or products without one would all share a key.
  const byBarcode = new Map(
    existing.filter((p) => p.barcode?.trim()).map((p) => [barcodeKey(p.barcode!), p]),
  );
  // -1 for a point without products, so that the first one added gets position 0.
  let position =
    (
      (await db.get('SELECT MAX(position) AS n FROM products WHERE point_id = ?', [pointId])) as {
        n: number | null;
      }
    ).n ?? -1;
  const categories = new Map(
    (
      (await db.all('SELECT id, title FROM categories WHERE point_id = ?', [pointId])) as {
        id: string;
        title: string;
      }[]
    ).map((c) => [c.title, c.id]),
  );
  // Called from write() alone, so a new category is inserted inside the import's transaction and a
  // refused file leaves none behind. The map hands the id to later rows with the same title; an id
  // left there by a row that failed is never kept, because that failure refuses the whole file.
  const categoryOf = async (title: string | null): Promise<string | null> => {
    if (title === null) return null;
    let id = categories.get(title);
    if (!id) {
      id = newId();
      const next = (
        (await db.get(
          'SELECT COALESCE(MAX(position), -1) + 1 AS n FROM categories WHERE point_id = ?',
          [pointId],
        )) as { n: number }
      ).n;
      await db.run(
        'INSERT INTO categories (id, point_id, title, hide, position) VALUES (?, ?, ?, 0, ?)',
        [id, pointId, title, next],
      );
      categories.set(title, id);
    }
    return id;
  };

  // Barcode key to the row that gave it first. The key check in importCsv cannot see this clash
  // when the rows have different codes.
  const barcodesInFile = new Map<string, number>();
  return (row) => {
    const code = text(row, 'code');
    const barcode = text(row, 'barcode');
    if (code === null && barcode === null)
      throw new FieldError('code', 'is empty, and so is barcode: a product needs one of them');
    const title = required(row, 'title');
    const price = requiredNumber(row, 'price', { above: true });
    const unitText = text(row, 'unit')?.toLowerCase() ?? 'piece';
    const unit = units[unitText];
    if (!unit)
      throw new FieldError(
        'unit',
        `"${unitText}" is not one of piece, kilogram, gram, liter, milliliter, hour (шт, кг, г, л, мл, ч)`,
      );
    const category = text(row, 'category');
    const freeUnit = flag(row, 'free_unit', false);
    const notDiscount = flag(row, 'not_discount', false);
    const isFuel = flag(row, 'is_fuel', false);
    const description = text(row, 'description');
    // The code decides when there is one, and the barcode finds a product just for rows without a
    // code. So a row with a new code and a barcode already stored does not take over that product;
    // the check below refuses it.
    const known =
      code !== null
        ? byId.get(productIdOfCode(pointId, code))
        : byBarcode.get(barcodeKey(barcode!));
    if (barcode !== null) {
      const key = barcodeKey(barcode);
      const holder = byBarcode.get(key);
      // Without a code the holder is the very product to update, so it cannot clash. With a code,
      // the holder must be the product of that code; this is judged by the stored barcodes, even
      // if another row moves the holder to a new one.
      const id = code !== null ? productIdOfCode(pointId, code) : holder?.id;
      if (holder && holder.id !== id)
        throw new FieldError('barcode', `is already the barcode of the product «${holder.title}»`);
      const other = barcodesInFile.get(key);
      if (other !== undefined) throw new FieldError('barcode', `is also given in row ${other}`);
      barcodesInFile.set(key, row.row);
    }
    return {
      row: row.row,
      key: code !== null ? `code ${code}` : `barcode ${barcodeKey(barcode!)}`,
      keyColumn: code !== null ? 'code' : 'barcode',
      async write() {
        // The order must match the columns of both statements below: UPDATE adds the time and the
        // id after these nine values, INSERT puts the ids before them and the position after.
        const fields = [
          category === null ? null : await categoryOf(category),
          title,
          barcode,
          description,
          notDiscount ? 1 : 0,
          unit,
          freeUnit ? 1 : 0,
          price,
          isFuel ? 1 : 0,
        ];
        if (known) {
          // price_set_at moves with the price alone; a row with the same price keeps the old time
          // and skips keepFormerPrice. Otherwise the former price is handed over with the time it
          // was set and the time of this import.
          const repriced = known.price !== price;
          if (repriced) await keepFormerPrice(db, known.id, known.price, known.price_set_at, at);
          await db.run(
            `UPDATE products SET category_id = ?, title = ?, barcode = ?, description = ?, not_discount = ?, unit = ?, free_unit = ?, price = ?, is_fuel = ?,
               price_set_at = ?
             WHERE id = ?`,
            [...fields, repriced ? at : known.price_set_at, known.id],
          );
          return false;
        }
        position += 1;
        await db.run(
          `INSERT INTO products (id, point_id, category_id, title, barcode, description,
             not_discount, type_item, unit, free_unit, price, quantity, is_fuel, position,
             show_in_app, show_in_popup)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'one', ?, ?, ?, 1, ?, ?, 1, 0)`,
          [code !== null ? productIdOfCode(pointId, code) : newId(), pointId, ...fields, position],
        );
        return true;
      },
    };
  };
}

async function levelRows(db: Sql, rows: CsvRow[]): Promise<(row: CsvRow) => RowWork> {
  const existing = new Map(
    ((await db.all('SELECT id, title FROM levels')) as { id: string; title: string }[]).map((l) => [
      l.title,
      l.id,
    ]),
  );
  let position =
    ((await db.get('SELECT MAX(position) AS n FROM levels')) as { n: number | null }).n ?? -1;
  // Counted over the whole file first, so that each of the rows marked default is reported and not
  // just the second. A cell that flag() cannot read counts as unmarked here; the check of its own
  // row reports it.
  const defaults = rows.filter((row) => {
    try {
      return flag(row, 'default', false);
    } catch {
      return false;
    }
  });
  return (row) => {
    const title = required(row, 'title');
    const type = required(row, 'type').toLowerCase();
    if (type !== 'cashback' && type !== 'discount')
      throw new FieldError('type', `"${type}" is not cashback or discount`);
    const percent = requiredNumber(row, 'percent', { max: 100 });
    const maxSpend = number(row, 'max_spend_percent', { max: 100 }) ?? 0;
    const minCheck = number(row, 'min_check') ?? 0;
    const isDefault = flag(row, 'default', false);
    if (isDefault && defaults.length > 1)
      throw new FieldError('default', 'is 1 in more than one row: one level is the default');
    if (isDefault && type !== 'cashback')
      throw new FieldError('default', 'new clients start on a cashback level');
    return {
      row: row.row,
      key: title,
      keyColumn: 'title',
      async write() {
        // Clears the mark everywhere before setting it on this level, so that one level holds it.
        // A file that marks no row leaves the default where it was: the CASE below does not turn a
        // mark off, even for a level whose row says 0.
        if (isDefault) await db.run('UPDATE levels SET is_default = 0');
        const id = existing.get(title);
        if (id) {
          await db.run(
            `UPDATE levels SET type = ?, percent = ?, max_spend_percent = ?, min_check = ?,
               is_default = CASE WHEN ? = 1 THEN 1 ELSE is_default END WHERE id = ?`,
            [type, percent, maxSpend, minCheck, isDefault ? 1 : 0, id],
          );
          return false;
        }
        position += 1;
        await db.run(
          `INSERT INTO levels (id, title, type, percent, max_spend_percent, min_check, is_default, position)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [newId(), title, type, percent, maxSpend, minCheck, isDefault ? 1 : 0, position],
        );
        return true;
      },
    };
  };
}

async function clientRows(db: Sql, now: Clock): Promise<(row: CsvRow) => RowWork> {
  const at = unixSeconds(now());
  const levels = (await db.all(
    'SELECT id, title, type, is_default FROM levels ORDER BY is_default DESC, position',
  )) as { id: string; title: string; type: string; is_default: number }[];
  // The query puts the default level first, then goes by position, so this is the default if it is
  // a cashback level and otherwise the first cashback level there is.
  const fallbackLevel = levels.find((l) => l.type === 'cashback');
  const cardHolders = new Map(
    (
      (await db.all('SELECT phone, card_code FROM clients WHERE card_code IS NOT NULL')) as {
        phone: string;
        card_code: string;
      }[]
    ).map((c) => [c.card_code, c.phone]),
  );
  const known = new Set(
    ((await db.all('SELECT phone FROM clients')) as { phone: string }[]).map((c) => c.phone),
  );
  const cardsInFile = new Map<string, number>();
  return (row) => {
    const phoneText = required(row, 'phone');
    const phone = normalizePhone(phoneText);
    if (phone === null)
      throw new FieldError('phone', `"${phoneText}" is not a Russian phone number`);
    const cardCode = text(row, 'card_code');
    if (cardCode !== null) {
      const holder = cardHolders.get(cardCode);
      if (holder !== undefined && holder !== phone)
        throw new FieldError('card_code', `is already the card of the client ${holder}`);
      const other = cardsInFile.get(cardCode);
      if (other !== undefined) throw new FieldError('card_code', `is also given in row ${other}`);
      cardsInFile.set(cardCode, row.row);
    }
    const email = text(row, 'email');
    if (email !== null && !/^[^\s@]+@[^\s@]+$/.test(email))
      throw new FieldError('email', `"${email}" is not an e-mail address`);
    const gender = text(row, 'gender')?.toLowerCase() ?? null;
    if (gender !== null && gender !== 'male' && gender !== 'female')
      throw new FieldError('gender', `"${gender}" is not male or female`);
    const levelTitle = text(row, 'level');
    const level = levelTitle === null ? fallbackLevel : levels.find((l) => l.title === levelTitle);
    if (!level)
      throw new FieldError(
        'level',
        levelTitle === null
          ? 'is empty and there is no cashback level for new clients: import levels first'
          : `"${levelTitle}" is not a level: import it with the levels first`,
      );
    const fields = [
      cardCode,
      text(row, 'name'),
      text(row, 'surname'),
      date(row, 'birthday'),
      email,
      gender,
      level.id,
    ];
    // Read and checked for known clients too, though only a new client's row writes it.
    const balance = number(row, 'balance') ?? 0;
    return {
      row: row.row,
      key: phone,
      keyColumn: 'phone',
      async write() {
        if (known.has(phone)) {
          // the balance is the sales' to move once the client exists: a re-import leaves it
          await db.run(
            `UPDATE clients SET card_code = ?, name = ?, surname = ?, birthday = ?, email = ?,
               gender = ?, level_id = ? WHERE phone = ?`,
            [...fields, phone],
          );
          return false;
        }
        await db.run(
          `INSERT INTO clients (id, phone, card_code, name, surname, birthday, email, gender,
             level_id, balance, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [newId(), phone, ...fields, balance, at],
        );
        return true;
      },
    };
  };
}

async function employeeRows(
  db: Sql,
  pointId: string,
  rows: CsvRow[],
): Promise<(row: CsvRow) => Promise<RowWork>> {
  const existing = (await db.all('SELECT id, name, code_hash FROM employees WHERE point_id = ?', [
    pointId,
  ])) as { id: string; name: string; code_hash: string }[];
  // These employees get new codes from the file, so their stored ones no longer count: two
  // employees can exchange codes in one import.
  const named = new Set(rows.map((row) => text(row, 'name')));
  const codes = new Map<string, number>();
  return async (row) => {
    const name = required(row, 'name');
    const code = required(row, 'code');
    if (!/^\d{6}$/.test(code)) throw new FieldError('code', 'must be six digits');
    const other = codes.get(code);
    if (other !== undefined) throw new FieldError('code', `is also the code in row ${other}`);
    codes.set(code, row.row);
    // the code alone says who signs in, so no employee the file leaves as they are may share it
    for (const employee of existing) {
      if (named.has(employee.name)) continue;
      // The stored hashes are not searched by code: each code is verified against each employee
      // the file does not name, so the work grows as rows times those employees. The await is why
      // this check, unlike the others, returns a promise.
      if (await verifySecret(code, employee.code_hash))
        throw new FieldError('code', `is already the code of ${employee.name}`);
    }
    const canEditPrice = flag(row, 'can_edit_price', false);
    // Without a value the employee is enabled, and that holds for an update as well: leaving the
    // column out turns enable back on for those who had it off.
    const enable = flag(row, 'enable', true);
    const known = existing.find((e) => e.name === name);
    return {
      row: row.row,
      key: name,
      keyColumn: 'name',
      async write() {
        if (known) {
          await db.run(
            'UPDATE employees SET code_hash = ?, can_edit_price = ?, enable = ? WHERE id = ?',
            [hashSecret(code), canEditPrice ? 1 : 0, enable ? 1 : 0, known.id],
          );
          return false;
        }
        await db.run(
          `INSERT INTO employees (id, point_id, name, code_hash, can_edit_price, enable)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [newId(), pointId, name, hashSecret(code), canEditPrice ? 1 : 0, enable ? 1 : 0],
        );
        return true;
      },
    };
  };
}

/**
 * Imports one CSV file of `kind` into the database, all of it or nothing. `pointLogin` names the
 * point of products and employees when the database holds more than one.
 */
export async function importCsv(
  db: Sql,
  kind: ImportKind,
  csvText: string,
  options: { now: Clock; pointLogin?: string },
): Promise<ImportResult> {
  let parsed;
  try {
    parsed = parseCsv(csvText);
  } catch (error) {
    throw new ImportRefused([error instanceof Error ? error.message : String(error)]);
  }
  const columns = importColumns[kind];
  const known = new Set(columns.map((c) => c.name));
  const problems: string[] = [];
  // Header faults are gathered and thrown before any row is checked, since a misnamed required
  // column would otherwise show up again as an empty field in each row.
  for (const header of parsed.headers) {
    if (!known.has(header))
      problems.push(
        `row 1: the column "${header}" is not one of ${columns.map((c) => c.name).join(', ')}`,
      );
  }
  for (const column of columns) {
    if (column.required && !parsed.headers.includes(column.name))
      problems.push(`row 1: the column "${column.name}" is missing`);
  }
  if (problems.length > 0) throw new ImportRefused(problems);
  if (parsed.rows.length === 0) throw new ImportRefused(['The file has a header and no rows']);

  const pointId =
    kind === 'products' || kind === 'employees' ? await pointOf(db, options.pointLogin) : '';
  // each row is checked on its own, so that one run names every wrong row
  const work: RowWork[] = [];
  // The checkers throw at the first wrong field, so a row gives one problem at a time and a second
  // fault in it shows after the first is mended. A row that fails does not get into work.
  const one = async (row: CsvRow, make: () => RowWork | Promise<RowWork>) => {
    try {
      work.push(await make());
    } catch (error) {
      if (!(error instanceof FieldError)) throw error;
      problems.push(`row ${row.row}, ${error.column}: ${error.message}`);
    }
  };
  const check: (row: CsvRow) => RowWork | Promise<RowWork> =
    kind === 'products'
      ? await productRows(db, pointId, options.now)
      : kind === 'levels'
        ? await levelRows(db, parsed.rows)
        : kind === 'clients'
          ? await clientRows(db, options.now)
          : await employeeRows(db, pointId, parsed.rows);
  // One after another, in file order: the maps of barcodes, cards and codes must have met the
  // earlier row before a later one is compared with it.
  for (const row of parsed.rows) await one(row, () => check(row));
  // Compares just the rows that passed, so a repeat of a refused row is not reported until that
  // row is right. Products with one code, or phones written in two ways such as +7 916 000-00-09
  // and 79160000009, meet here.
  const seen = new Map<string, number>();
  for (const item of work) {
    const first = seen.get(item.key);
    if (first !== undefined)
      problems.push(`row ${item.row}, ${item.keyColumn}: the same ${item.key} as row ${first}`);
    else seen.set(item.key, item.row);
  }
  // in the file's order, as the shop goes through it
  const rowOf = (problem: string) => Number(/^row (\d+)/.exec(problem)?.[1] ?? 0);
  // Repeated keys were added last; the sort puts a repeat in row 8 between the problems of rows 7
  // and 9.
  problems.sort((a, b) => rowOf(a) - rowOf(b));
  if (problems.length > 0) throw new ImportRefused(problems);

  const result = { added: 0, updated: 0 };
  // write() uses the db its checker was given, so this must be the same db for the transaction to
  // cover the writes. A row that fails is noted and the loop goes on, so one run names each row
  // the database refuses.
  await db.transaction(async () => {
    for (const item of work) {
      try {
        // each row in a savepoint of its own: a refused row leaves the others' writes be
        if (await db.transaction(() => item.write())) result.added += 1;
        else result.updated += 1;
      } catch (error) {
        problems.push(
          `row ${item.row}: not written: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    // a refusal of the database in any row takes the whole file back
    if (problems.length > 0) throw new ImportRefused(problems);
  });
  return result;
}
