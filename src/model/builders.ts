/**
 * Builders of records, lines and ports for the model's tests and benchmark: a record with
 * sensible defaults, overridden only where a case cares.
 */
import type { Client, Level, ModifierItem, Product, Variant } from '../api/records';
import type { CardLine } from './cardLine';
import {
  platformScheduler,
  type CardPorts,
  type CatalogueStorage,
  type KeptCatalogue,
  type KeyValueStorage,
} from './ports';
import { lineTotal } from './units';

let serial = 0;
function nextId(prefix: string): string {
  serial += 1;
  return `${prefix}-${serial}`;
}

export function product(overrides: Partial<Product> = {}): Product {
  return {
    _id: nextId('product'),
    title: 'Товар',
    typeItem: 'one',
    unit: 'piece',
    price: 100,
    ...overrides,
  };
}

export function variant(overrides: Partial<Variant> = {}): Variant {
  return { uuid: nextId('variant'), title: 'Вариант', price: 100, ...overrides };
}

export function modifierItem(overrides: Partial<ModifierItem> = {}): ModifierItem {
  return { uuid: nextId('modifier'), title: 'Добавка', price: 10, ...overrides };
}

/** A line as the entry popup completes it; price and total follow from the item unless given. */
export function line(overrides: Partial<CardLine> = {}): CardLine {
  const item = overrides.item ?? product();
  const modifiers = overrides.modifiers ?? [];
  const quantity = overrides.quantity ?? 1;
  const basePrice = item.typeItem === 'multi' ? (overrides.variant?.price ?? 0) : (item.price ?? 0);
  const price = overrides.price ?? basePrice + modifiers.reduce((s, m) => s + (m.price ?? 0), 0);
  return {
    uuid: nextId('line'),
    item,
    modifiers,
    quantity,
    price,
    total: lineTotal(price, quantity),
    discountedTotal: 0,
    inputMethod: 'quantity',
    ...overrides,
  };
}

export function level(overrides: Partial<Level> = {}): Level {
  return {
    _id: nextId('level'),
    title_level: 'Базовый',
    type: 'cashback',
    percent: 3,
    ...overrides,
  };
}

export function client(overrides: Partial<Client> = {}): Client {
  return {
    _id: nextId('client'),
    level: level(),
    totalBalance: 1000,
    name: 'Анна',
    surname: 'Петрова',
    phone: '79990000000',
    ...overrides,
  };
}

/** A storage held in memory, optionally with stored values. */
export function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** Receipt ports on the platform timers, recording every notification. */
export function cardPorts(): CardPorts & { notifications: string[] } {
  const notifications: string[] = [];
  return {
    notifications,
    notify: (text) => void notifications.push(text),
    scheduler: platformScheduler,
    newUuid: () => nextId('card'),
  };
}

/** A catalogue storage held in memory, as the IndexedDB one behaves; `failWrites` makes it full. */
export function memoryCatalogue(
  kept?: KeptCatalogue,
): CatalogueStorage & { kept: KeptCatalogue | undefined; failWrites: boolean } {
  const storage = {
    kept,
    failWrites: false,
    read: () => Promise.resolve(storage.kept),
    replace(catalogue: { keptAt: number; items: readonly Product[] }) {
      if (storage.failWrites) return Promise.reject(new Error('QuotaExceededError'));
      if (storage.kept && storage.kept.keptAt > catalogue.keptAt) return Promise.resolve(false);
      storage.kept = { keptAt: catalogue.keptAt, items: [...catalogue.items] };
      return Promise.resolve(true);
    },
    clear() {
      storage.kept = undefined;
      return Promise.resolve();
    },
  };
  return storage;
}
