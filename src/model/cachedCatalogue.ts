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

/** The products of a kept catalogue that can be read; the others are left out, with a log line. */
export function readProducts(
  stored: readonly unknown[],
  log: (...parts: unknown[]) => void,
): Product[] {
  const items: Product[] = [];
  for (const item of stored) {
    try {
      const product = narrowRecord('cached catalogue', 'product', item);
      if (product) items.push(product);
    } catch {
      log('cached catalogue: an unreadable product dropped');
    }
  }
  return items;
}

/**
 * Reads a catalogue stored as text by earlier versions (under `catalogue` in the key-value
 * storage); none when it is not the stored form. Unreadable products are left out.
 */
export function hydrateCatalogue(
  text: string | null,
  log: (...parts: unknown[]) => void,
): Product[] | undefined {
  const value = readStoredObject(text, 'cached catalogue', storedVersions, log, (stored) =>
    Array.isArray(stored.items),
  );
  if (!value) return undefined;
  return readProducts(value.items as unknown[], log);
}

/** What the main menu says while online when the catalogue given could not be kept. */
export const catalogueNotKeptText = 'Каталог не сохранён: без связи продажа недоступна';

/** What a start without the platform says when no catalogue was kept on this device. */
export const noCatalogueText =
  'Каталог не загружен: нет связи с сервером, а на этом устройстве каталог не сохранён';
