/** Reading back what the till keeps in storage as versioned JSON objects. */
import { isRecord } from '../api/shapes';

export { isRecord };

/** A stored JSON object, its fields still to be narrowed. */
export type StoredObject = Record<string, unknown>;

/**
 * The object a stored text holds when it is one of `versions` and passes `shape`; none
 * otherwise, with a log line under `what`. An empty slot is none without a word.
 */
export function readStoredObject(
  text: string | null,
  what: string,
  versions: ReadonlySet<unknown>,
  log: (...parts: unknown[]) => void,
  shape: (value: StoredObject) => boolean = () => true,
): StoredObject | undefined {
  if (text === null || text === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log(`${what}: stored text is not JSON, dropped`);
    return undefined;
  }
  if (!isRecord(parsed) || !versions.has(parsed.version) || !shape(parsed)) {
    log(`${what}: stored value has another shape, dropped`);
    return undefined;
  }
  return parsed;
}
