/** The last catalogue the platform gave, kept so the till can sell while it cannot be reached. */
import type { Product } from '../api/records';
import { narrowRecord } from '../api/shapes';

/** Bumped when the stored form changes; other versions are not read. */
const storedVersion = 1;

/** The stored text of a catalogue. */
export function serialiseCatalogue(items: readonly Product[]): string {
  return JSON.stringify({ version: storedVersion, items });
}

/** Reads a stored catalogue; none when it is not the stored form. Unreadable products are left out. */
export function hydrateCatalogue(
  text: string | null,
  log: (...parts: unknown[]) => void,
): Product[] | undefined {
  if (text === null || text === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log('cached catalogue: stored text is not JSON, dropped');
    return undefined;
  }
  const value = parsed as { version?: unknown; items?: unknown };
  if (!value || value.version !== storedVersion || !Array.isArray(value.items)) {
    log('cached catalogue: stored value has another shape, dropped');
    return undefined;
  }
  const items: Product[] = [];
  for (const item of value.items as unknown[]) {
    try {
      const product = narrowRecord('cached catalogue', 'product', item);
      if (product) items.push(product);
    } catch {
      log('cached catalogue: an unreadable product dropped');
    }
  }
  return items;
}
