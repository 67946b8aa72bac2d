import type { Sql } from './sql';

export interface LevelRow {
  id: string;
  title: string;
  type: string;
  percent: number;
  max_spend_percent: number;
  min_check: number;
  is_default: number;
}

export interface ClientRow {
  id: string;
  phone: string;
  card_code: string | null;
  name: string | null;
  surname: string | null;
  birthday: number | null;
  email: string | null;
  gender: string | null;
  referral_code: string | null;
  level_id: string;
  balance: number;
  use_max_limit: number;
  max_count_limit: number;
  max_sum_limit: number;
  current_count: number;
  current_sum: number;
  frozen: number;
  blocked: number;
  created_at: number;
  /** Sums over the client's sales, kept by each sale: none before the first. */
  sum_amount: number | null;
  sum_total: number | null;
  sum_spend: number | null;
  sum_earn: number | null;
}

/** A wait for the confirmation call of a registration. */
export interface CallWaitRow {
  created_at: number;
  expires_at: number;
  confirmed_at: number | null;
}

export function levelById(db: Sql, levelId: string): Promise<LevelRow | undefined> {
  return db.get('SELECT * FROM levels WHERE id = ?', [levelId]);
}

/** The level a new client starts on. */
export function defaultCashbackLevel(db: Sql): Promise<{ id: string } | undefined> {
  return db.get(`SELECT id FROM levels WHERE type = 'cashback'
     ORDER BY is_default DESC, position LIMIT 1`);
}

/**
 * A client by id; with `lock`, its balance and limit are held for the calling transaction
 * until it ends.
 */
export function clientForUpdate(db: Sql, id: string, lock = false): Promise<ClientRow | undefined> {
  return db.get(`SELECT * FROM clients WHERE id = ?${lock ? db.forUpdate : ''}`, [id]);
}

export function clientByPhone(db: Sql, phone: string): Promise<ClientRow | undefined> {
  return db.get('SELECT * FROM clients WHERE phone = ?', [phone]);
}

export function clientByCard(db: Sql, code: string): Promise<ClientRow | undefined> {
  return db.get('SELECT * FROM clients WHERE card_code = ?', [code]);
}

/** The client whose one-time code has this digest and is still valid at `at`. */
export function clientByOneTimeCode(
  db: Sql,
  codeDigest: string,
  at: number,
): Promise<ClientRow | undefined> {
  return db.get(
    `SELECT c.* FROM one_time_codes o JOIN clients c ON c.id = o.client_id
       WHERE o.digest = ? AND o.expires_at > ?`,
    [codeDigest, at],
  );
}

export async function isPhoneRegistered(db: Sql, phone: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM clients WHERE phone = ?', [phone])) !== undefined;
}

export async function insertClient(
  db: Sql,
  client: {
    id: string;
    phone: string;
    name: string | null;
    surname: string | null;
    birthday: number | null;
    levelId: string;
    createdAt: number;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO clients (id, phone, name, surname, birthday, level_id, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      client.id,
      client.phone,
      client.name,
      client.surname,
      client.birthday,
      client.levelId,
      client.createdAt,
    ],
  );
}

export async function dropOneTimeCodesExpiredBy(db: Sql, at: number): Promise<void> {
  await db.run('DELETE FROM one_time_codes WHERE expires_at <= ?', [at]);
}

export async function isOneTimeCodeTaken(db: Sql, codeDigest: string): Promise<boolean> {
  return (
    (await db.get('SELECT 1 FROM one_time_codes WHERE digest = ?', [codeDigest])) !== undefined
  );
}

export async function insertOneTimeCode(
  db: Sql,
  codeDigest: string,
  clientId: string,
  expiresAt: number,
): Promise<void> {
  await db.run('INSERT INTO one_time_codes (digest, client_id, expires_at) VALUES (?, ?, ?)', [
    codeDigest,
    clientId,
    expiresAt,
  ]);
}

export async function dropCallWaitsExpiredBefore(db: Sql, at: number): Promise<void> {
  await db.run('DELETE FROM call_waits WHERE expires_at < ?', [at]);
}

export async function insertCallWait(
  db: Sql,
  code: string,
  phone: string,
  at: number,
  expiresAt: number,
): Promise<void> {
  await db.run('INSERT INTO call_waits (code, phone, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    code,
    phone,
    at,
    expiresAt,
  ]);
}

export function callWait(db: Sql, code: string): Promise<CallWaitRow | undefined> {
  return db.get('SELECT * FROM call_waits WHERE code = ?', [code]);
}

export async function confirmCallWait(db: Sql, code: string, at: number): Promise<void> {
  await db.run('UPDATE call_waits SET confirmed_at = ? WHERE code = ?', [at, code]);
}

/** Confirms every open wait for the phone; gives how many. */
export async function confirmCallsFrom(db: Sql, phone: string, at: number): Promise<number> {
  return (
    await db.run(
      `UPDATE call_waits SET confirmed_at = ?
       WHERE phone = ? AND confirmed_at IS NULL AND expires_at > ?`,
      [at, phone, at],
    )
  ).changes;
}

/** The latest confirmed, unused call from the phone confirmed after `since`. */
export function confirmedCallFrom(
  db: Sql,
  phone: string,
  since: number,
): Promise<{ code: string } | undefined> {
  return db.get(
    `SELECT code FROM call_waits WHERE phone = ? AND confirmed_at IS NOT NULL
     AND used_at IS NULL AND confirmed_at > ? ORDER BY confirmed_at DESC LIMIT 1`,
    [phone, since],
  );
}

export async function markCallUsed(db: Sql, code: string, at: number): Promise<void> {
  await db.run('UPDATE call_waits SET used_at = ? WHERE code = ?', [at, code]);
}
