/*
 * Keeps one row per throttle key in `throttles`, with its two times in milliseconds. A state is
 * read whole and written back whole, never added to in SQL, so callers must keep one key's read
 * and write from interleaving with another's, or a failure goes uncounted.
 */
import type { Sql } from './sql';

/** What a throttle keeps of one key. */
export interface ThrottleState {
  count: number;
  pauses: number;
  until: number;
  at: number;
}

export function throttleState(db: Sql, key: string): Promise<ThrottleState | undefined> {
  return db.get<ThrottleState>('SELECT count, pauses, until, at FROM throttles WHERE key = ?', [
    key,
  ]);
}

export async function writeThrottleState(
  db: Sql,
  key: string,
  state: ThrottleState,
): Promise<void> {
  await db.run(
    `INSERT INTO throttles (key, count, pauses, until, at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET count = excluded.count, pauses = excluded.pauses,
         until = excluded.until, at = excluded.at`,
    [key, state.count, state.pauses, state.until, state.at],
  );
}

export async function forgetThrottle(db: Sql, key: string): Promise<void> {
  await db.run('DELETE FROM throttles WHERE key = ?', [key]);
}

/** Drops the keys quiet (no failure, no pause) since `before`, in milliseconds. */
export async function dropQuietThrottles(db: Sql, before: number): Promise<void> {
  // The later of the two times counts, so a long pause outlives an old failure: with `at` 1000 and
  // `until` 61000, a `before` of 50000 keeps the row.
  await db.run('DELETE FROM throttles WHERE CASE WHEN at > until THEN at ELSE until END < ?', [
    before,
  ]);
}
