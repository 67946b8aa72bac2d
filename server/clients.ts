import { randomInt, randomUUID } from 'node:crypto';
import type { Db } from './db';
import { unixSeconds, type Clock } from './clock';
import { messages, UserError } from './errors';
import { normalizePhone } from './phone';
import { digest, newId } from './secrets';

interface LevelRow {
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
}

/** How long a one-time code of a client's app stays valid. */
export const oneTimeCodeSeconds = 10 * 60;
/** How long the server waits for the confirmation call of a registration. */
export const callWaitSeconds = 15 * 60;
/** How long a confirmed call allows the registration of its phone. */
export const confirmedCallSeconds = 30 * 60;

export function levelRecord(db: Db, levelId: string | null) {
  if (levelId === null) return null;
  const row = db.prepare('SELECT * FROM levels WHERE id = ?').get(levelId) as LevelRow | undefined;
  if (!row) return null;
  return {
    _id: row.id,
    title_level: row.title,
    type: row.type,
    percent: row.percent,
    maxSpendPercent: row.max_spend_percent,
    minCheck: row.min_check,
    default: row.is_default === 1,
  };
}

export function clientById(db: Db, id: string): ClientRow | undefined {
  return db.prepare('SELECT * FROM clients WHERE id = ?').get(id) as ClientRow | undefined;
}

/** The `Client` record that `searchClient` answers. */
export function clientRecord(db: Db, client: ClientRow, findBy: string) {
  return {
    _id: client.id,
    level: levelRecord(db, client.level_id),
    totalBalance: client.balance,
    name: client.name,
    surname: client.surname,
    phone: client.phone,
    limit: {
      useMaxLimit: client.use_max_limit === 1,
      maxCountLimit: client.max_count_limit,
      maxSumLimit: client.max_sum_limit,
      currentCount: client.current_count,
      currentSum: client.current_sum,
    },
    findBy,
  };
}

/**
 * A client by what the cashier typed: a phone number (with or without "+7", "8" and
 * formatting), the code of a loyalty card, or a one-time code from the client's app that has
 * not expired.
 */
export function searchClient(db: Db, search: string, now: Clock) {
  const text = search.trim();
  if (text === '' || text.length > 64) return null;
  const phone = normalizePhone(text);
  if (phone !== null) {
    const client = db.prepare('SELECT * FROM clients WHERE phone = ?').get(phone) as
      ClientRow | undefined;
    if (client) return clientRecord(db, client, 'phone');
  }
  const code = text.replace(/\s/g, '');
  const byCard = db.prepare('SELECT * FROM clients WHERE card_code = ?').get(code) as
    ClientRow | undefined;
  if (byCard) return clientRecord(db, byCard, 'card');
  if (/^\d{6}$/.test(code)) {
    const byCode = db
      .prepare(
        `SELECT c.* FROM one_time_codes o JOIN clients c ON c.id = o.client_id
         WHERE o.digest = ? AND o.expires_at > ?`,
      )
      .get(digest(code), unixSeconds(now())) as ClientRow | undefined;
    if (byCode) return clientRecord(db, byCode, 'code');
  }
  return null;
}

/** Issues a fresh six-digit one-time code for a client, as the client's app would show it. */
export function issueOneTimeCode(
  db: Db,
  clientId: string,
  now: Clock,
  seconds = oneTimeCodeSeconds,
): string {
  const at = unixSeconds(now());
  db.prepare('DELETE FROM one_time_codes WHERE expires_at <= ?').run(at);
  for (;;) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const taken = db.prepare('SELECT 1 FROM one_time_codes WHERE digest = ?').get(digest(code));
    if (taken) continue;
    db.prepare('INSERT INTO one_time_codes (digest, client_id, expires_at) VALUES (?, ?, ?)').run(
      digest(code),
      clientId,
      at + seconds,
    );
    return code;
  }
}

/** Starts waiting for a confirmation call from a phone; gives the code of the wait. */
export function startCallWait(db: Db, phoneText: string, now: Clock): string {
  const phone = normalizePhone(phoneText);
  if (phone === null) throw new UserError('Неверный номер телефона');
  const at = unixSeconds(now());
  // a wait is worth nothing once its call can no longer register anyone
  db.prepare('DELETE FROM call_waits WHERE expires_at < ?').run(at - confirmedCallSeconds);
  const code = randomUUID();
  db.prepare(
    'INSERT INTO call_waits (code, phone, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(code, phone, at, at + callWaitSeconds);
  return code;
}

/**
 * Whether the call that a wait expects has come in. With `autoConfirmSeconds` set, a wait that
 * old counts as called (the demo has no telephone line).
 */
export function isCallConfirmed(
  db: Db,
  code: string,
  now: Clock,
  autoConfirmSeconds?: number,
): boolean {
  const wait = db.prepare('SELECT * FROM call_waits WHERE code = ?').get(code) as
    { created_at: number; expires_at: number; confirmed_at: number | null } | undefined;
  if (!wait) return false;
  if (wait.confirmed_at !== null) return true;
  const at = unixSeconds(now());
  if (at >= wait.expires_at) return false;
  if (autoConfirmSeconds !== undefined && at >= wait.created_at + autoConfirmSeconds) {
    db.prepare('UPDATE call_waits SET confirmed_at = ? WHERE code = ?').run(at, code);
    return true;
  }
  return false;
}

/** An incoming call from a phone: confirms every open wait for it; gives how many. */
export function receiveCall(db: Db, phoneText: string, now: Clock): number {
  const phone = normalizePhone(phoneText);
  if (phone === null) return 0;
  const at = unixSeconds(now());
  return db
    .prepare(
      `UPDATE call_waits SET confirmed_at = ?
       WHERE phone = ? AND confirmed_at IS NULL AND expires_at > ?`,
    )
    .run(at, phone, at).changes;
}

function name(value: string | null | undefined, what: string): string | null {
  const text = (value ?? '').trim();
  if (text.length > 100) throw new UserError(`Слишком длинное ${what}`);
  return text === '' ? null : text;
}

/**
 * Registers a client on the default level. The phone must have been confirmed by a call
 * shortly before, so nobody registers a number that is not theirs.
 */
export function registerClient(
  db: Db,
  args: { name?: string | null; surname?: string | null; phone: string; birthday?: number | null },
  now: Clock,
): true {
  const phone = normalizePhone(args.phone);
  if (phone === null) throw new UserError('Неверный номер телефона');
  const first = name(args.name, 'имя');
  const last = name(args.surname, 'фамилия');
  const at = unixSeconds(now());
  if (args.birthday !== undefined && args.birthday !== null && args.birthday > at) {
    throw new UserError('Неверная дата рождения');
  }
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM clients WHERE phone = ?').get(phone)) {
      throw new UserError(messages.alreadyRegistered, 'CONFLICT');
    }
    const call = db
      .prepare(
        `SELECT code FROM call_waits WHERE phone = ? AND confirmed_at IS NOT NULL
         AND used_at IS NULL AND confirmed_at > ? ORDER BY confirmed_at DESC LIMIT 1`,
      )
      .get(phone, at - confirmedCallSeconds) as { code: string } | undefined;
    if (!call) throw new UserError('Номер телефона не подтверждён звонком');
    const level = db
      .prepare(
        `SELECT id FROM levels WHERE type = 'cashback'
         ORDER BY is_default DESC, position LIMIT 1`,
      )
      .get() as { id: string } | undefined;
    if (!level) throw new UserError('Не настроены уровни лояльности', 'INTERNAL');
    db.prepare(
      `INSERT INTO clients (id, phone, name, surname, birthday, level_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(newId(), phone, first, last, args.birthday ?? null, level.id, at);
    db.prepare('UPDATE call_waits SET used_at = ? WHERE code = ?').run(at, call.code);
    return true as const;
  })();
}
