import { randomInt, randomUUID } from 'node:crypto';
import type { Sql } from './storage/sql';
import {
  callWait,
  clientByCard,
  clientByOneTimeCode,
  clientByPhone,
  clientForUpdate,
  confirmCallsFrom,
  confirmCallWait,
  confirmedCallFrom,
  defaultCashbackLevel,
  dropCallWaitsExpiredBefore,
  dropOneTimeCodesExpiredBy,
  insertCallWait,
  insertClient,
  insertOneTimeCode,
  isOneTimeCodeTaken,
  isPhoneRegistered,
  levelById,
  markCallUsed,
  type ClientRow,
} from './storage/clientsStore';
import { unixSeconds, type Clock } from './clock';
import { messages, UserError } from './errors';
import { normalizePhone } from './phone';
import { digest, newId } from './secrets';

export type { ClientRow };

/** How long a one-time code of a client's app stays valid. */
export const oneTimeCodeSeconds = 10 * 60;
/** How long the server waits for the confirmation call of a registration. */
export const callWaitSeconds = 15 * 60;
/** How long a confirmed call allows the registration of its phone. */
export const confirmedCallSeconds = 30 * 60;

export async function levelRecord(db: Sql, levelId: string | null) {
  if (levelId === null) return null;
  const row = await levelById(db, levelId);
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

export function clientById(db: Sql, id: string, lock = false): Promise<ClientRow | undefined> {
  return clientForUpdate(db, id, lock);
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
    const client = await clientByPhone(db, phone);
    if (client) return clientRecord(db, client, 'phone');
  }
  const code = text.replace(/\s/g, '');
  const byCard = await clientByCard(db, code);
  if (byCard) return clientRecord(db, byCard, 'card');
  if (/^\d{6}$/.test(code)) {
    const byCode = await clientByOneTimeCode(db, digest(code), unixSeconds(now()));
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
  await dropOneTimeCodesExpiredBy(db, at);
  for (;;) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (await isOneTimeCodeTaken(db, digest(code))) continue;
    await insertOneTimeCode(db, digest(code), clientId, at + seconds);
    return code;
  }
}

/** Starts waiting for a confirmation call from a phone; gives the code of the wait. */
export async function startCallWait(db: Sql, phoneText: string, now: Clock): Promise<string> {
  const phone = normalizePhone(phoneText);
  if (phone === null) throw new UserError('Неверный номер телефона');
  const at = unixSeconds(now());
  // a wait is worth nothing once its call can no longer register anyone
  await dropCallWaitsExpiredBefore(db, at - confirmedCallSeconds);
  const code = randomUUID();
  await insertCallWait(db, code, phone, at, at + callWaitSeconds);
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
  const wait = await callWait(db, code);
  if (!wait) return false;
  if (wait.confirmed_at !== null) return true;
  const at = unixSeconds(now());
  if (at >= wait.expires_at) return false;
  if (autoConfirmSeconds !== undefined && at >= wait.created_at + autoConfirmSeconds) {
    await confirmCallWait(db, code, at);
    return true;
  }
  return false;
}

/** An incoming call from a phone: confirms every open wait for it; gives how many. */
export async function receiveCall(db: Sql, phoneText: string, now: Clock): Promise<number> {
  const phone = normalizePhone(phoneText);
  if (phone === null) return 0;
  const at = unixSeconds(now());
  return confirmCallsFrom(db, phone, at);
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
      if (await isPhoneRegistered(db, phone)) {
        throw new UserError(messages.alreadyRegistered, 'CONFLICT');
      }
      const call = await confirmedCallFrom(db, phone, at - confirmedCallSeconds);
      if (!call) throw new UserError('Номер телефона не подтверждён звонком');
      const level = await defaultCashbackLevel(db);
      if (!level) throw new UserError('Не настроены уровни лояльности', 'INTERNAL');
      await insertClient(db, {
        id: newId(),
        phone,
        name: first,
        surname: last,
        birthday: args.birthday ?? null,
        levelId: level.id,
        createdAt: at,
      });
      await markCallUsed(db, call.code, at);
      return true as const;
    });
  } catch (error) {
    // another server process registered the phone at the same moment
    if (db.isRace(error)) throw new UserError(messages.alreadyRegistered, 'CONFLICT');
    throw error;
  }
}
