/*
 * Runs scanned codes through applyScan against a real Store built on in-memory ports, and checks
 * what reaches the active receipt. scanning() gives each test its own store, id counter, confirm
 * spy and notification list, so nothing carries over between tests. A test normally awaits
 * loadItems first, then scans, then reads the receipt synchronously; the last one skips the load
 * on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardPorts, memoryStorage, product } from '../../model/builders';
import { barcodeMisreadMessage } from '../../model/barcode';
import { Store } from '../../model/store';
import { applyScan, type ScanPorts } from './scanner';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const water = product({ title: 'Вода', price: 70, barcode: '4600000001012' });
const nuts = product({ title: 'Кешью', unit: 'kilogram', price: 1290, barcode: '4600000002033' });
/**
 * Seven digits rather than a full 13-digit code: a scale label starts with them and adds the
 * weight.
 */
const bread = product({ title: 'Хлеб', unit: 'kilogram', price: 240, barcode: '2100001' });

function scanning(items = [water, nuts, bread]) {
  const ports = cardPorts();
  const store = new Store({
    ...ports,
    operations: {
      point: () => Promise.resolve(null),
      products: () => Promise.resolve(items),
      transactions: () => Promise.resolve([]),
      statistic: () => Promise.resolve([]),
    },
    storage: memoryStorage(),
    windowWidth: 390,
    signOutPoint: () => {},
  });
  const confirm = vi.fn();
  let serial = 0;
  const scanPorts: ScanPorts = {
    // Both getters are read at scan time, so a list loaded after scanning() returned is still the
    // one searched.
    getCard: () => store.openActiveCard(),
    items: () => store.items,
    notify: ports.notify,
    // Predictable ids let the tests tell a line that was kept from one that was replaced.
    newUuid: () => `line-${++serial}`,
    confirm,
  };
  return {
    store,
    confirm,
    notifications: ports.notifications,
    scan: (code: string) => applyScan(code, scanPorts),
  };
}

describe('a scan on the sell screen', () => {
  it('adds a piece at once, and a second scan makes it two on the same line', async () => {
    const { store, scan, confirm } = scanning();
    await store.loadItems();
    scan('4600000001012');
    scan('4600000001012');
    const lines = store.openActiveCard().products;
    // Still line-1 after two scans: the second raises the quantity to 2 (2 × 70 = 140) instead of
    // adding a line.
    expect(lines.map((l) => [l.item.title, l.quantity, l.total, l.uuid])).toEqual([
      ['Вода', 2, 140, 'line-1'],
    ]);
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(store.openActiveCard().selectItem).toBeUndefined();
  });

  it('adds a scale label with its weight, without the popup', async () => {
    const { store, scan } = scanning();
    await store.loadItems();
    // The label reads 2100001, then 00456 grams, then check digit 9: 0.456 kg × 240 = 109.44.
    scan('2100001004569');
    expect(
      store.openActiveCard().products.map((l) => [l.item.title, l.quantity, l.price, l.total]),
    ).toEqual([['Хлеб', 0.456, 240, 109.44]]);
  });

  it('opens the entry popup on a weighed product', async () => {
    const { store, scan, confirm } = scanning();
    await store.loadItems();
    scan('4600000002033');
    // The product is only selected: the id is already given out, but no line exists and confirm
    // stays silent until something is added.
    expect(store.openActiveCard().selectItem).toEqual({
      uuid: 'line-1',
      item: nuts,
      inputMethod: 'quantity',
    });
    expect(store.openActiveCard().products).toEqual([]);
    expect(confirm).not.toHaveBeenCalled();
  });

  // The first code is the water's with its last digit changed from 2 to 3, so it fails before any
  // lookup. The second has a valid check digit and fails only because no product carries it.
  it.each([
    ['a wrong check digit', '4600000001013', barcodeMisreadMessage],
    ['an unknown code', '4600000009995', 'Товар со штрихкодом 4600000009995 не найден'],
  ])('%s: the notice, and nothing added', async (_case, code, notice) => {
    const { store, scan, notifications, confirm } = scanning();
    await store.loadItems();
    scan(code);
    expect(notifications).toEqual([notice]);
    expect(store.openActiveCard().products).toEqual([]);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('before the catalogue has loaded a code is not found', () => {
    const { store, scan, notifications } = scanning();
    scan('4600000001012');
    expect(notifications).toEqual(['Товар со штрихкодом 4600000001012 не найден']);
    expect(store.openActiveCard().products).toEqual([]);
  });
});
