import type { Sql } from './sql';

/** A point as its till sees it: the row of `points` with its storage's figures. */
export interface PointRow {
  id: string;
  login: string;
  password_hash: string;
  title: string;
  shift_enable: number;
  fiscalization_enable: number;
  enable: number;
  phone: string | null;
  email: string | null;
  telegram: string | null;
  whatsapp: string | null;
  rating: number | null;
  cover_id: string | null;
  storage_id: string | null;
  storage_title: string | null;
  storage_address: string | null;
  storage_balance: number | null;
  use_map_feedback: number;
  map_feedback_yandex: string | null;
  map_feedback_google: string | null;
  map_feedback_2gis: string | null;
  opens_at: string | null;
  closes_at: string | null;
}

/** The enabled point a token's digest belongs to, with the token's last use (unix seconds). */
export async function pointOfTokenDigest(
  db: Sql,
  tokenDigest: string,
): Promise<{ point: PointRow; usedAt: number | null } | undefined> {
  const row = await db.get<PointRow & { token_used_at: number | null }>(
    `SELECT p.*, t.used_at AS token_used_at FROM point_tokens t
       JOIN points p ON p.id = t.point_id WHERE t.digest = ? AND p.enable = 1`,
    [tokenDigest],
  );
  if (!row) return undefined;
  const { token_used_at: usedAt, ...point } = row;
  return { point, usedAt };
}

export async function dropToken(db: Sql, tokenDigest: string): Promise<void> {
  await db.run('DELETE FROM point_tokens WHERE digest = ?', [tokenDigest]);
}

export async function markTokenUsed(db: Sql, tokenDigest: string, at: number): Promise<void> {
  await db.run('UPDATE point_tokens SET used_at = ? WHERE digest = ?', [at, tokenDigest]);
}

/** Tokens last used before `at` (unix seconds) are gone. */
export async function dropTokensUnusedSince(db: Sql, at: number): Promise<void> {
  await db.run('DELETE FROM point_tokens WHERE used_at < ?', [at]);
}

export async function issueToken(
  db: Sql,
  tokenDigest: string,
  pointId: string,
  at: number,
): Promise<void> {
  await db.run(
    'INSERT INTO point_tokens (digest, point_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    [tokenDigest, pointId, at, at],
  );
}

/** Drops every token of the point with this login; how many there were, or null without it. */
export async function dropTokensOfLogin(db: Sql, login: string): Promise<number | null> {
  const point = await db.get<{ id: string }>('SELECT id FROM points WHERE login = ?', [login]);
  if (!point) return null;
  return (await db.run('DELETE FROM point_tokens WHERE point_id = ?', [point.id])).changes;
}

/** The token remembers who last proved their code on it (null: nobody). */
export async function setTokenEmployee(
  db: Sql,
  tokenDigest: string | null,
  employeeId: string | null,
): Promise<void> {
  await db.run('UPDATE point_tokens SET employee_id = ? WHERE digest = ?', [
    employeeId,
    tokenDigest,
  ]);
}

/** Whether the employee last proved on this token may change the point's prices. */
export async function tokenMayEditPrices(
  db: Sql,
  tokenDigest: string | null,
  pointId: string,
): Promise<boolean> {
  const allowed = await db.get(
    `SELECT 1 FROM point_tokens t JOIN employees e ON e.id = t.employee_id
       WHERE t.digest = ? AND e.point_id = ? AND e.enable = 1 AND e.can_edit_price = 1`,
    [tokenDigest, pointId],
  );
  return allowed !== undefined;
}

/** The enabled point with this login, for signing in. */
export function pointForSignIn(
  db: Sql,
  login: string,
): Promise<{ id: string; password_hash: string } | undefined> {
  return db.get('SELECT id, password_hash FROM points WHERE login = ? AND enable = 1', [login]);
}

/** The enabled employees of a point with their access codes' hashes. */
export function accessCodesOfPoint(
  db: Sql,
  pointId: string,
): Promise<{ id: string; code_hash: string }[]> {
  return db.all('SELECT id, code_hash FROM employees WHERE point_id = ? AND enable = 1', [pointId]);
}

/** The point with this login, enabled or not, with its password's hash. */
export function pointByLogin(
  db: Sql,
  login: string,
): Promise<{ id: string; password_hash: string } | undefined> {
  return db.get('SELECT id, password_hash FROM points WHERE login = ?', [login]);
}

/** The access codes' hashes of every employee of a point, enabled or not. */
export async function codeHashesOfPoint(db: Sql, pointId: string): Promise<string[]> {
  const rows = await db.all<{ code_hash: string }>(
    'SELECT code_hash FROM employees WHERE point_id = ?',
    [pointId],
  );
  return rows.map((row) => row.code_hash);
}
