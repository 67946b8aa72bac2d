/** The last point the platform gave, kept so the till opens and signs employees in offline. */
import type { Point } from '../api/records';
import { narrowRecord } from '../api/shapes';
import { readStoredObject } from './storedForm';

/** Bumped when the stored form changes; other versions are not read. */
const storedVersion = 1;
const storedVersions = new Set<unknown>([storedVersion]);

/** The stored text of a point. */
export function serialisePoint(point: Point): string {
  return JSON.stringify({ version: storedVersion, point });
}

/** Reads a stored point; none when it is not the stored form or has no `_id`. */
export function hydratePoint(
  text: string | null,
  log: (...parts: unknown[]) => void,
): Point | undefined {
  const value = readStoredObject(text, 'cached point', storedVersions, log);
  if (!value) return undefined;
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
