/** The last catalogue the platform gave, kept so the till can sell while it cannot be reached. */
import type { Product } from '../api/records';
import { narrowRecord } from '../api/shapes';
import { readStoredObject } from './storedForm';

/** Bumped when the stored form changes; other versions are not read. */
const storedVersion = 1;
const storedVersions = new Set<unknown>([storedVersion]);

/** The stored text of a catalogue. */
export function serialiseCatalogue(items: readonly Product[]): string {
  return JSON.stringify({ version: storedVersion, items });
}

/** Reads a stored catalogue; none when it is not the stored form. Unreadable products are left out. */
export function hydrateCatalogue(
  text: string | null,
  log: (...parts: unknown[]) => void,
): Product[] | undefined {
  const value = readStoredObject(text, 'cached catalogue', storedVersions, log, (stored) =>
    Array.isArray(stored.items),
  );
  if (!value) return undefined;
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
