/** The last point the platform gave, kept so the till opens and signs employees in offline. */
import type { Point } from '../api/records';
import { narrowRecord } from '../api/shapes';

/** Bumped when the stored form changes; other versions are not read. */
const storedVersion = 1;

/** The stored text of a point. */
export function serialisePoint(point: Point): string {
  return JSON.stringify({ version: storedVersion, point });
}

/** Reads a stored point; none when it is not the stored form or has no `_id`. */
export function hydratePoint(
  text: string | null,
  log: (...parts: unknown[]) => void,
): Point | undefined {
  if (text === null || text === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log('cached point: stored text is not JSON, dropped');
    return undefined;
  }
  const value = parsed as { version?: unknown; point?: unknown };
  if (!value || value.version !== storedVersion) {
    log('cached point: stored value has another shape, dropped');
    return undefined;
  }
  let point: Point | null;
  try {
    point = narrowRecord('cached point', 'point', value.point);
  } catch {
    point = null;
  }
  if (!point?._id) {
    log('cached point: stored point unreadable, dropped');
    return undefined;
  }
  return point;
}
