/**
 * One schema change. `sql` is SQLite's text; `postgres` is PostgreSQL's, where the two differ.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
  postgres?: string;
}

/**
 * A table definition of SQLite as PostgreSQL takes it: floating point in double precision (SQLite
 * keeps 8 bytes), 64-bit whole numbers (Unix milliseconds), text ordered by its bytes as SQLite
 * does, and SQLite's own row id kept as a column where the server orders by it.
 */
function postgresSchema(sql: string): string {
  return sql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGSERIAL PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"');
}

/**
 * Schema changes in order. A migration is never edited once released: a change of the schema is
 * a new entry at the end. The database's `user_version` (SQLite) or `schema_version` table
 * (PostgreSQL) holds the number of the last one applied.
 */
export const migrations: readonly Migration[] = withPostgres([
  {
    version: 1,
    name: 'initial schema',
    sql: `
CREATE TABLE covers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  label TEXT NOT NULL,
  color TEXT NOT NULL
);

CREATE TABLE points (
  id TEXT PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  title TEXT NOT NULL,
  shift_enable INTEGER NOT NULL DEFAULT 0,
  fiscalization_enable INTEGER NOT NULL DEFAULT 0,
  enable INTEGER NOT NULL DEFAULT 1,
  phone TEXT,
  email TEXT,
  telegram TEXT,
  whatsapp TEXT,
  rating REAL,
  cover_id TEXT REFERENCES covers(id),
  storage_id TEXT,
  storage_title TEXT,
  storage_address TEXT,
  storage_balance REAL,
  use_map_feedback INTEGER NOT NULL DEFAULT 0,
  map_feedback_yandex TEXT,
  map_feedback_google TEXT,
  map_feedback_2gis TEXT,
  opens_at TEXT,
  closes_at TEXT
);

CREATE TABLE point_tokens (
  digest TEXT PRIMARY KEY,
  point_id TEXT NOT NULL REFERENCES points(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE employees (
  id TEXT PRIMARY KEY,
  point_id TEXT NOT NULL REFERENCES points(id),
  name TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  can_edit_price INTEGER NOT NULL DEFAULT 0,
  enable INTEGER NOT NULL DEFAULT 1,
  yoomoney_wallet TEXT,
  rating REAL
);
CREATE INDEX employees_point ON employees(point_id);

CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  point_id TEXT NOT NULL REFERENCES points(id),
  title TEXT NOT NULL,
  hide INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);

CREATE TABLE ingredients (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL
);

CREATE TABLE products (
  id TEXT PRIMARY KEY,
  point_id TEXT NOT NULL REFERENCES points(id),
  category_id TEXT REFERENCES categories(id),
  cover_id TEXT REFERENCES covers(id),
  title TEXT NOT NULL,
  barcode TEXT,
  show_in_app INTEGER NOT NULL DEFAULT 1,
  show_in_popup INTEGER NOT NULL DEFAULT 0,
  description TEXT,
  not_discount INTEGER NOT NULL DEFAULT 0,
  type_item TEXT NOT NULL CHECK (type_item IN ('one', 'multi')),
  unit TEXT NOT NULL,
  free_unit INTEGER NOT NULL DEFAULT 0,
  price REAL NOT NULL DEFAULT 0,
  quantity REAL,
  is_fuel INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);
CREATE INDEX products_point ON products(point_id, position);

CREATE TABLE variants (
  uuid TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id),
  title TEXT NOT NULL,
  price REAL NOT NULL,
  quantity REAL,
  position INTEGER NOT NULL
);
CREATE INDEX variants_product ON variants(product_id, position);

CREATE TABLE modifier_groups (
  uuid TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  required INTEGER NOT NULL DEFAULT 0,
  count INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE modifier_items (
  uuid TEXT PRIMARY KEY,
  group_uuid TEXT NOT NULL REFERENCES modifier_groups(uuid),
  title TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);

CREATE TABLE product_modifier_groups (
  product_id TEXT NOT NULL REFERENCES products(id),
  group_uuid TEXT NOT NULL REFERENCES modifier_groups(uuid),
  position INTEGER NOT NULL,
  PRIMARY KEY (product_id, group_uuid)
);

-- what a product, a variant or a modifier item is made of; owner is the product id or the uuid
CREATE TABLE compositions (
  owner_id TEXT NOT NULL,
  ingredient_id TEXT NOT NULL REFERENCES ingredients(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (owner_id, ingredient_id)
);

CREATE TABLE levels (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('cashback', 'discount')),
  percent REAL NOT NULL DEFAULT 0,
  max_spend_percent REAL NOT NULL DEFAULT 0,
  min_check REAL NOT NULL DEFAULT 0,
  is_default INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);

CREATE TABLE percent_options (
  id INTEGER PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id),
  percent REAL NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE percent_option_levels (
  option_id INTEGER NOT NULL REFERENCES percent_options(id),
  level_id TEXT NOT NULL REFERENCES levels(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (option_id, level_id)
);

CREATE TABLE clients (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  card_code TEXT UNIQUE,
  name TEXT,
  surname TEXT,
  birthday INTEGER,
  email TEXT,
  gender TEXT,
  referral_code TEXT,
  level_id TEXT NOT NULL REFERENCES levels(id),
  balance REAL NOT NULL DEFAULT 0 CHECK (balance >= 0),
  use_max_limit INTEGER NOT NULL DEFAULT 0,
  max_count_limit INTEGER NOT NULL DEFAULT 0,
  max_sum_limit REAL NOT NULL DEFAULT 0,
  current_count INTEGER NOT NULL DEFAULT 0,
  current_sum REAL NOT NULL DEFAULT 0,
  frozen INTEGER NOT NULL DEFAULT 0,
  blocked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE one_time_codes (
  digest TEXT PRIMARY KEY,
  client_id TEXT NOT NULL REFERENCES clients(id),
  expires_at INTEGER NOT NULL
);

CREATE TABLE call_waits (
  code TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  confirmed_at INTEGER,
  used_at INTEGER
);
CREATE INDEX call_waits_phone ON call_waits(phone);

CREATE TABLE transactions (
  id TEXT PRIMARY KEY,
  point_id TEXT NOT NULL REFERENCES points(id),
  employee_id TEXT NOT NULL REFERENCES employees(id),
  client_id TEXT NOT NULL REFERENCES clients(id),
  level_id TEXT REFERENCES levels(id),
  type TEXT,
  method TEXT NOT NULL,
  amount REAL NOT NULL,
  total_amount REAL NOT NULL,
  spend REAL,
  earn REAL,
  discount REAL,
  balance_from REAL NOT NULL,
  balance_to REAL NOT NULL,
  is_limited INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  sale_text TEXT NOT NULL
);
CREATE INDEX transactions_point_time ON transactions(point_id, created_at);
CREATE INDEX transactions_client ON transactions(client_id);

CREATE TABLE transaction_lines (
  uuid TEXT PRIMARY KEY,
  transaction_id TEXT NOT NULL REFERENCES transactions(id),
  position INTEGER NOT NULL,
  product_id TEXT NOT NULL REFERENCES products(id),
  title TEXT NOT NULL,
  variant_uuid TEXT,
  variant_title TEXT,
  is_fuel INTEGER NOT NULL DEFAULT 0,
  price REAL NOT NULL,
  quantity REAL NOT NULL,
  total REAL NOT NULL,
  paid REAL NOT NULL,
  spend REAL,
  input_method TEXT
);
CREATE INDEX transaction_lines_transaction ON transaction_lines(transaction_id, position);
`,
  },
  {
    version: 2,
    name: 'product barcodes unique per point',
    // a scanned code must name one product; an empty code names none
    sql: `
CREATE UNIQUE INDEX products_point_barcode ON products(point_id, barcode)
  WHERE barcode IS NOT NULL AND barcode <> '';
`,
  },
  {
    version: 3,
    name: 'sale digests and price history',
    // A repeated sale is told from a changed one by the digest of its text; a till whose
    // catalogue was loaded before a price change still sells at the price it showed for a while.
    sql: `
ALTER TABLE transactions ADD COLUMN sale_digest TEXT;

-- a price that a product (owner: its id) or a variant (its uuid) had until a Unix time
CREATE TABLE price_history (
  owner_id TEXT NOT NULL,
  price REAL NOT NULL,
  until INTEGER NOT NULL
);
CREATE INDEX price_history_owner ON price_history(owner_id, until);
`,
  },
  {
    version: 4,
    name: 'product barcodes unique per point as the till reads them',
    // The till trims a code and reads a digits-only code of up to 14 digits as its GTIN-14, so
    // 036000291452 and 0036000291452 are one code; the index holds the same key.
    sql: `
DROP INDEX products_point_barcode;
CREATE UNIQUE INDEX products_point_barcode_key ON products(
  point_id,
  CASE
    WHEN length(trim(barcode, char(32, 9, 10, 11, 12, 13))) <= 14
      AND trim(barcode, char(32, 9, 10, 11, 12, 13)) NOT GLOB '*[^0-9]*'
    THEN substr('00000000000000' || trim(barcode, char(32, 9, 10, 11, 12, 13)), -14)
    ELSE trim(barcode, char(32, 9, 10, 11, 12, 13))
  END
) WHERE barcode IS NOT NULL AND trim(barcode, char(32, 9, 10, 11, 12, 13)) <> '';
`,
  },
  {
    version: 5,
    name: 'throttles kept over a restart',
    // key: what is throttled ("code:", "login:", "address:" or "search:" and its value);
    // count: failures towards the next pause (for searches: misses in the bucket);
    // pauses: pauses so far; until and at: end of the pause and time of the last failure, in ms
    sql: `
CREATE TABLE throttles (
  key TEXT PRIMARY KEY,
  count REAL NOT NULL,
  pauses INTEGER NOT NULL,
  until INTEGER NOT NULL,
  at INTEGER NOT NULL
);
`,
  },
  {
    version: 6,
    name: 'point tokens expire when unused',
    // Unix seconds of the token's last use, renewed at most once a day
    sql: `
ALTER TABLE point_tokens ADD COLUMN used_at INTEGER;
UPDATE point_tokens SET used_at = created_at;
`,
  },
  {
    version: 7,
    name: 'price rights per token, price ages and pruning indexes',
    // employee_id: who last signed in on the token with a right access code (prices need one
    // who may change them); price_set_at: Unix seconds of the current price's change, none when
    // it was seeded; the indexes let the expired rows of growing tables go without a full scan
    sql: `
ALTER TABLE point_tokens ADD COLUMN employee_id TEXT;
ALTER TABLE products ADD COLUMN price_set_at INTEGER;
ALTER TABLE variants ADD COLUMN price_set_at INTEGER;
CREATE INDEX price_history_until ON price_history(until);
CREATE INDEX call_waits_expires ON call_waits(expires_at);
CREATE INDEX point_tokens_used ON point_tokens(used_at);
`,
  },
  {
    version: 8,
    name: 'when an employee was disabled',
    // Unix seconds of the employee's disabling, however it is done, so that a sale kept on a
    // till and paid before it is still taken; one disabled before this is taken as disabled always
    sql: `
ALTER TABLE employees ADD COLUMN disabled_at INTEGER;
CREATE TRIGGER employees_disabled AFTER UPDATE OF enable ON employees
  WHEN NEW.enable = 0 AND OLD.enable <> 0
  BEGIN UPDATE employees SET disabled_at = CAST(strftime('%s', 'now') AS INTEGER) WHERE id = NEW.id; END;
CREATE TRIGGER employees_enabled AFTER UPDATE OF enable ON employees
  WHEN NEW.enable <> 0 AND OLD.enable = 0
  BEGIN UPDATE employees SET disabled_at = NULL WHERE id = NEW.id; END;
`,
  },
  {
    version: 9,
    name: 'refunds, and balances that a refund may take below zero',
    // A refund (id: the till's uuid of it) gives back part or all of one sale; its lines name the
    // sale's lines by uuid. total: the share of the line's total before reductions, amount: the
    // money back, earn: points taken back, spend: points given back. The client's balance loses
    // its floor: points earned on goods returned after they were spent leave a debt that later
    // earnings pay off. SQLite changes a constraint only by building the table anew; its rows
    // are copied back under the same name, so the references to it hold.
    sql: `
PRAGMA defer_foreign_keys = ON;
CREATE TABLE clients_copy AS SELECT * FROM clients;
DROP TABLE clients;
CREATE TABLE clients (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  card_code TEXT UNIQUE,
  name TEXT,
  surname TEXT,
  birthday INTEGER,
  email TEXT,
  gender TEXT,
  referral_code TEXT,
  level_id TEXT NOT NULL REFERENCES levels(id),
  balance REAL NOT NULL DEFAULT 0,
  use_max_limit INTEGER NOT NULL DEFAULT 0,
  max_count_limit INTEGER NOT NULL DEFAULT 0,
  max_sum_limit REAL NOT NULL DEFAULT 0,
  current_count INTEGER NOT NULL DEFAULT 0,
  current_sum REAL NOT NULL DEFAULT 0,
  frozen INTEGER NOT NULL DEFAULT 0,
  blocked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
INSERT INTO clients SELECT * FROM clients_copy;
DROP TABLE clients_copy;

CREATE TABLE refunds (
  id TEXT PRIMARY KEY,
  point_id TEXT NOT NULL REFERENCES points(id),
  transaction_id TEXT NOT NULL REFERENCES transactions(id),
  employee_id TEXT NOT NULL REFERENCES employees(id),
  client_id TEXT NOT NULL REFERENCES clients(id),
  method TEXT NOT NULL,
  amount REAL NOT NULL,
  earn REAL NOT NULL,
  spend REAL NOT NULL,
  balance_from REAL NOT NULL,
  balance_to REAL NOT NULL,
  created_at INTEGER NOT NULL,
  refund_text TEXT NOT NULL,
  refund_digest TEXT NOT NULL
);
CREATE INDEX refunds_point_time ON refunds(point_id, created_at);
CREATE INDEX refunds_transaction ON refunds(transaction_id);

CREATE TABLE refund_lines (
  refund_id TEXT NOT NULL REFERENCES refunds(id),
  position INTEGER NOT NULL,
  uuid TEXT NOT NULL REFERENCES transaction_lines(uuid),
  quantity REAL NOT NULL,
  total REAL NOT NULL,
  amount REAL NOT NULL,
  earn REAL NOT NULL,
  spend REAL NOT NULL,
  PRIMARY KEY (refund_id, position)
);
CREATE INDEX refund_lines_uuid ON refund_lines(uuid);
`,
  },
  {
    version: 10,
    name: 'running totals of sales',
    // What the tills ask at every start and sign-in, kept up by each sale's own transaction, so
    // that it costs what it answers and not the history: the sales and their sum per point and
    // per employee, a client's sums, and the lines' sums per product title by the hour and by
    // the UTC day. shard: a number of the server process, so that two processes add to rows of
    // their own. The migration fills them from the sales recorded so far.
    sql: `
CREATE TABLE point_totals (
  point_id TEXT NOT NULL,
  shard INTEGER NOT NULL,
  count INTEGER NOT NULL,
  total_sum REAL NOT NULL,
  PRIMARY KEY (point_id, shard)
);
INSERT INTO point_totals (point_id, shard, count, total_sum)
  SELECT point_id, 0, COUNT(*), SUM(total_amount) FROM transactions GROUP BY point_id;

CREATE TABLE employee_totals (
  employee_id TEXT NOT NULL,
  shard INTEGER NOT NULL,
  count INTEGER NOT NULL,
  total_sum REAL NOT NULL,
  PRIMARY KEY (employee_id, shard)
);
INSERT INTO employee_totals (employee_id, shard, count, total_sum)
  SELECT employee_id, 0, COUNT(*), SUM(total_amount) FROM transactions GROUP BY employee_id;

ALTER TABLE clients ADD COLUMN sum_amount REAL;
ALTER TABLE clients ADD COLUMN sum_total REAL;
ALTER TABLE clients ADD COLUMN sum_spend REAL;
ALTER TABLE clients ADD COLUMN sum_earn REAL;
UPDATE clients SET
  sum_amount = (SELECT SUM(amount) FROM transactions t WHERE t.client_id = clients.id),
  sum_total = (SELECT SUM(total_amount) FROM transactions t WHERE t.client_id = clients.id),
  sum_spend = (SELECT SUM(spend) FROM transactions t WHERE t.client_id = clients.id),
  sum_earn = (SELECT SUM(earn) FROM transactions t WHERE t.client_id = clients.id);

CREATE TABLE sales_sums (
  point_id TEXT NOT NULL,
  span INTEGER NOT NULL,
  start INTEGER NOT NULL,
  title TEXT NOT NULL,
  product_id TEXT NOT NULL,
  shard INTEGER NOT NULL,
  quantity_sum REAL NOT NULL,
  amount_sum REAL NOT NULL,
  paid_sum REAL NOT NULL,
  PRIMARY KEY (point_id, span, start, title, product_id, shard)
);
INSERT INTO sales_sums
  (point_id, span, start, title, product_id, shard, quantity_sum, amount_sum, paid_sum)
  SELECT t.point_id, 3600, t.created_at / 3600 * 3600, l.title, l.product_id, 0,
    SUM(l.quantity), SUM(l.total), SUM(l.paid)
  FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
  GROUP BY t.point_id, t.created_at / 3600 * 3600, l.title, l.product_id;
INSERT INTO sales_sums
  (point_id, span, start, title, product_id, shard, quantity_sum, amount_sum, paid_sum)
  SELECT t.point_id, 86400, t.created_at / 86400 * 86400, l.title, l.product_id, 0,
    SUM(l.quantity), SUM(l.total), SUM(l.paid)
  FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
  GROUP BY t.point_id, t.created_at / 86400 * 86400, l.title, l.product_id;
`,
  },
]);

/** PostgreSQL's texts of the migrations: SQLite's translated, or written for it. */
function withPostgres(list: Migration[]): Migration[] {
  const own: Record<number, string> = {
    1: `${postgresSchema(list[0].sql)}
ALTER TABLE transactions ADD COLUMN rowid BIGSERIAL;
`,
    3: `${postgresSchema(list[2].sql)}
ALTER TABLE price_history ADD COLUMN rowid BIGSERIAL;
`,
    4: `
DROP INDEX products_point_barcode;
CREATE UNIQUE INDEX products_point_barcode_key ON products(
  point_id,
  (CASE
    WHEN length(btrim(barcode, E' \\t\\n\\x0B\\f\\r')) <= 14
      AND btrim(barcode, E' \\t\\n\\x0B\\f\\r') !~ '[^0-9]'
    THEN right('00000000000000' || btrim(barcode, E' \\t\\n\\x0B\\f\\r'), 14)
    ELSE btrim(barcode, E' \\t\\n\\x0B\\f\\r')
  END)
) WHERE barcode IS NOT NULL AND btrim(barcode, E' \\t\\n\\x0B\\f\\r') <> '';
`,
    // the balance loses its floor in place; the refunds' tables as SQLite's
    9: `
ALTER TABLE clients DROP CONSTRAINT clients_balance_check;
${postgresSchema(list[8].sql.slice(list[8].sql.indexOf('CREATE TABLE refunds')))}
ALTER TABLE refunds ADD COLUMN rowid BIGSERIAL;
`,
    8: `
ALTER TABLE employees ADD COLUMN disabled_at BIGINT;
CREATE FUNCTION employees_disabled_at() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.enable = 0 AND OLD.enable <> 0 THEN
    NEW.disabled_at := CAST(EXTRACT(EPOCH FROM clock_timestamp()) AS BIGINT);
  ELSIF NEW.enable <> 0 AND OLD.enable = 0 THEN
    NEW.disabled_at := NULL;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER employees_disabled BEFORE UPDATE OF enable ON employees
  FOR EACH ROW EXECUTE FUNCTION employees_disabled_at();
`,
  };
  return list.map((migration) => ({
    ...migration,
    postgres: own[migration.version] ?? postgresSchema(migration.sql),
  }));
}
