/*
 * Checks that a cached client can be found by phone, earlier search or name, and that the cache
 * survives a restart through shared storage. The second cache instance stands for the restarted
 * till: it knows only what `restore()` reads back.
 */
import { describe, expect, it, vi } from 'vitest';
import { client, memoryStorage } from './builders';
import { ClientCache, hydrateClientCache, matchesSearch, type CachedClient } from './clientCache';

const day = 24 * 60 * 60 * 1000;
const anna: CachedClient = {
  client: client({ _id: 'c1', name: 'Анна', surname: 'Фёдорова', phone: '79991234567' }),
  seenAt: 0,
  searches: ['CARD-0042'],
};

describe('finding a cached client', () => {
  // Seven digits are too few for a phone match, which needs ten, and a text holding a digit is
  // never tried against the name. Name matching folds case and turns "ё" into "е".
  it.each<[string, boolean]>([
    ['79991234567', true],
    ['+7 (999) 123-45-67', true],
    ['9991234567', true],
    ['1234567', false],
    ['card-0042', true],
    ['анна', true],
    ['федорова', true],
    ['Анна Фёдорова', true],
    ['Борис', false],
    ['  ', false],
  ])('%s finds her: %s', (search, found) => {
    expect(matchesSearch(anna, search)).toBe(found);
  });
});

describe('the client cache', () => {
  it('finds a client seen within 30 days, marks her balance as seen then, and forgets older ones', () => {
    let now = 1_000 * day;
    const storage = memoryStorage();
    const cache = new ClientCache({ storage, now: () => now, log: () => {} });
    cache.remember(anna.client, 'CARD-0042');
    now += 29 * day;
    const again = new ClientCache({ storage, now: () => now, log: () => {} });
    again.restore();
    expect(again.find('card-0042')?._id).toBe('c1');
    expect(again.balanceSeenAt(anna.client)).toBe(1_000 * day);
    // seen live again: its balance is current
    again.remember(anna.client, '79991234567');
    expect(again.balanceSeenAt(anna.client)).toBeUndefined();
    // Last seen on day 1029; on day 1060 the limit is day 1030, so `find` skips her without
    // another restore.
    now += 31 * day;
    expect(again.find('анна')).toBeUndefined();
    again.clear();
    expect(storage.getItem('clientCache')).toBeNull();
  });

  it('drops unreadable stored entries and keeps the readable ones', () => {
    const log = vi.fn();
    const text = JSON.stringify({
      version: 1,
      clients: [anna, { client: { _id: 'c2' }, seenAt: 'yesterday', searches: [] }, 7],
    });
    expect(hydrateClientCache(text, log).map((e) => e.client._id)).toEqual(['c1']);
    // One log line per dropped entry: the textual `seenAt` and the bare 7.
    expect(log).toHaveBeenCalledTimes(2);
    expect(hydrateClientCache('{', log)).toEqual([]);
  });
});
