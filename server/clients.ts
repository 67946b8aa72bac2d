import { randomInt, randomUUID } from 'node:crypto';
import type { Sql } from './storage/sql';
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
  /** Sums over the client's sales, kept by each sale: none before the first. */
  sum_amount: number | null;
  sum_total: number | null;
  sum_spend: number | null;
  sum_earn: number | null;
}

/** How long a one-time code of a client's app stays valid. */
export const oneTimeCodeSeconds = 10 * 60;
/** How long the server waits for the confirmation call of a registration. */
export const callWaitSeconds = 15 * 60;
/** How long a confirmed call allows the registration of its phone. */
export const confirmedCallSeconds = 30 * 60;

export async function levelRecord(db: Sql, levelId: string | null) {
  if (levelId === null) return null;
  const row = (await db.get('SELECT * FROM levels WHERE id = ?', [levelId])) as
    LevelRow | undefined;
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

export async function clientById(
  db: Sql,
  id: string,
  lock = false,
): Promise<ClientRow | undefined> {
  return (await db.get(`SELECT * FROM clients WHERE id = ?${lock ? db.forUpdate : ''}`, [id])) as
    ClientRow | undefined;
}

/** The `Client` record that `searchClient` answers. */
export async function clientRecord(db: Sql, client: ClientRow, findBy: string) {
  return {
    _id: client.id,
    level: await levelRecord(db, client.level_id),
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
export async function searchClient(db: Sql, search: string, now: Clock) {
  const text = search.trim();
  if (text === '' || text.length > 64) return null;
  const phone = normalizePhone(text);
  if (phone !== null) {
    const client = (await db.get('SELECT * FROM clients WHERE phone = ?', [phone])) as
      ClientRow | undefined;
    if (client) return clientRecord(db, client, 'phone');
  }
  const code = text.replace(/\s/g, '');
  const byCard = (await db.get('SELECT * FROM clients WHERE card_code = ?', [code])) as
    ClientRow | undefined;
  if (byCard) return clientRecord(db, byCard, 'card');
  if (/^\d{6}$/.test(code)) {
    const byCode = (await db.get(
      `SELECT c.* FROM one_time_codes o JOIN clients c ON c.id = o.client_id
         WHERE o.digest = ? AND o.expires_at > ?`,
      [digest(code), unixSeconds(now())],
    )) as ClientRow | undefined;
    if (byCode) return clientRecord(db, byCode, 'code');
  }
  return null;
}

/** Issues a fresh six-digit one-time code for a client, as the client's app would show it. */
export async function issueOneTimeCode(
  db: Sql,
  clientId: string,
  now: Clock,
  seconds = oneTimeCodeSeconds,
): Promise<string> {
  const at = unixSeconds(now());
  await db.run('DELETE FROM one_time_codes WHERE expires_at <= ?', [at]);
  for (;;) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const taken = await db.get('SELECT 1 FROM one_time_codes WHERE digest = ?', [digest(code)]);
    if (taken) continue;
    await db.run('INSERT INTO one_time_codes (digest, client_id, expires_at) VALUES (?, ?, ?)', [
      digest(code),
      clientId,
      at + seconds,
    ]);
    return code;
  }
}

/** Starts waiting for a confirmation call from a phone; gives the code of the wait. */
export async function startCallWait(db: Sql, phoneText: string, now: Clock): Promise<string> {
  const phone = normalizePhone(phoneText);
  if (phone === null) throw new UserError('Неверный номер телефона');
  const at = unixSeconds(now());
  // a wait is worth nothing once its call can no longer register anyone
  await db.run('DELETE FROM call_waits WHERE expires_at < ?', [at - confirmedCallSeconds]);
  const code = randomUUID();
  await db.run('INSERT INTO call_waits (code, phone, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    code,
    phone,
    at,
    at + callWaitSeconds,
  ]);
  return code;
}

/**
 * Whether the call that a wait expects has come in. With `autoConfirmSeconds` set, a wait that
 * old counts as called (the demo has no telephone line).
 */
export async function isCallConfirmed(
  db: Sql,
  code: string,
  now: Clock,
  autoConfirmSeconds?: number,
): Promise<boolean> {
  const wait = (await db.get('SELECT * FROM call_waits WHERE code = ?', [code])) as
    { created_at: number; expires_at: number; confirmed_at: number | null } | undefined;
  if (!wait) return false;
  if (wait.confirmed_at !== null) return true;
  const at = unixSeconds(now());
  if (at >= wait.expires_at) return false;
  if (autoConfirmSeconds !== undefined && at >= wait.created_at + autoConfirmSeconds) {
    await db.run('UPDATE call_waits SET confirmed_at = ? WHERE code = ?', [at, code]);
    return true;
  }
  return false;
}

/** An incoming call from a phone: confirms every open wait for it; gives how many. */
export async function receiveCall(db: Sql, phoneText: string, now: Clock): Promise<number> {
  const phone = normalizePhone(phoneText);
  if (phone === null) return 0;
  const at = unixSeconds(now());
  return (
    await db.run(
      `UPDATE call_waits SET confirmed_at = ?
       WHERE phone = ? AND confirmed_at IS NULL AND expires_at > ?`,
      [at, phone, at],
    )
  ).changes;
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
export async function registerClient(
  db: Sql,
  args: { name?: string | null; surname?: string | null; phone: string; birthday?: number | null },
  now: Clock,
): Promise<true> {
  const phone = normalizePhone(args.phone);
  if (phone === null) throw new UserError('Неверный номер телефона');
  const first = name(args.name, 'имя');
  const last = name(args.surname, 'фамилия');
  const at = unixSeconds(now());
  if (args.birthday !== undefined && args.birthday !== null && args.birthday > at) {
    throw new UserError('Неверная дата рождения');
  }
  try {
    return await db.transaction(async () => {
      if (await db.get('SELECT 1 FROM clients WHERE phone = ?', [phone])) {
        throw new UserError(messages.alreadyRegistered, 'CONFLICT');
      }
      const call = (await db.get(
        `SELECT code FROM call_waits WHERE phone = ? AND confirmed_at IS NOT NULL
         AND used_at IS NULL AND confirmed_at > ? ORDER BY confirmed_at DESC LIMIT 1`,
        [phone, at - confirmedCallSeconds],
      )) as { code: string } | undefined;
      if (!call) throw new UserError('Номер телефона не подтверждён звонком');
      const level = (await db.get(`SELECT id FROM levels WHERE type = 'cashback'
         ORDER BY is_default DESC, position LIMIT 1`)) as { id: string } | undefined;
      if (!level) throw new UserError('Не настроены уровни лояльности', 'INTERNAL');
      await db.run(
        `INSERT INTO clients (id, phone, name, surname, birthday, level_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [newId(), phone, first, last, args.birthday ?? null, level.id, at],
      );
      await db.run('UPDATE call_waits SET used_at = ? WHERE code = ?', [at, call.code]);
      return true as const;
    });
  } catch (error) {
    // another server process registered the phone at the same moment
    if (db.isRace(error)) throw new UserError(messages.alreadyRegistered, 'CONFLICT');
    throw error;
  }
}
