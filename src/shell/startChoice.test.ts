/*
 * Checks which screen and theme are picked from stored values at start, and what signing the point
 * out removes and in what order. Each case builds its own in-memory storage, so none depends on
 * browser storage or on what another case left behind.
 */
import { describe, expect, it } from 'vitest';
import { signOutPointWith } from './signOut';
import { startRoute, startTheme } from './startChoice';
import type { KeyValueStorage } from './storage';

/**
 * The returned `data` is the same object the three methods change, so a test can read it after the
 * call; `initial` is copied and stays untouched.
 */
function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    // A stored empty string comes back as '' and not null, which keeps the empty-token and
    // empty-theme rows distinct from a missing key.
    getItem: (key) => (key in data ? data[key] : null),
    setItem: (key, value) => void (data[key] = value),
    removeItem: (key) => void delete data[key],
  };
}

describe('start-up choices', () => {
  it.each([
    [{}, '/login'],
    [{ token: '' }, '/login'],
    [{ token: 'abc' }, '/main'],
    // a token that cannot be sent in a header counts as none
    [{ token: '   ' }, '/login'],
    [{ token: 'токен' }, '/login'],
    [{ token: 'a\nb' }, '/login'],
    [{ token: 'x'.repeat(5000) }, '/login'],
  ])('stored %j leads to %s', (stored, path) => {
    expect(startRoute(memoryStorage(stored)).path).toBe(path);
  });

  // Columns are the stored value, the returned theme and what storage holds afterwards. Missing or
  // empty writes 'light' yet returns null; 'sepia' returns 'light' but is not overwritten.
  it.each([
    [undefined, null, 'light'],
    ['', null, 'light'],
    ['dark', 'dark', 'dark'],
    ['light', 'light', 'light'],
    ['sepia', 'light', 'sepia'],
  ] as const)('theme %s switches to %s and leaves %s stored', (stored, applied, after) => {
    const storage = memoryStorage(stored === undefined ? {} : { theme: stored });
    expect(startTheme(storage)).toBe(applied);
    expect(storage.data.theme).toBe(after);
  });
});

describe('signOutPoint', () => {
  it('removes the token, the receipt counter, the open receipts and the kept catalogue, then reloads; favourites and theme stay', () => {
    const storage = memoryStorage({
      token: 't',
      cardCount: '7',
      openReceipts: '{"version":1,"cards":[]}',
      catalogue: '{"version":1,"items":[]}',
      point: '{"version":1,"point":{"_id":"p1"}}',
      knownEmployees: '{"version":1}',
      favItems: '["a"]',
      theme: 'dark',
    });
    const steps: string[] = [];
    // The spread methods close over the same `data`, so wrapping removal alone logs each key while
    // still deleting it.
    const traced: KeyValueStorage = {
      ...storage,
      removeItem: (key) => {
        steps.push(`remove ${key}`);
        storage.removeItem(key);
      },
    };
    signOutPointWith(traced, () => steps.push('reload'));
    // Order counts in this comparison: a reload ahead of any removal fails it.
    expect(steps).toEqual([
      'remove token',
      'remove cardCount',
      'remove openReceipts',
      'remove catalogue',
      'remove point',
      'remove knownEmployees',
      'reload',
    ]);
    expect(storage.data).toEqual({ favItems: '["a"]', theme: 'dark' });
  });
});
