/*
 * Checks that the timestamp is joined with ? or & depending on an existing query, and that an
 * earlier cacheBuster value stays in front of the new one.
 */
import { describe, expect, it } from 'vitest';
import { cacheBusterUrl } from './cacheBuster';

describe('cache-defeating reload address', () => {
  it.each([
    ['http://pos.local/', 'http://pos.local/?cacheBuster=1700000000123'],
    ['http://pos.local/?a=1', 'http://pos.local/?a=1&cacheBuster=1700000000123'],
    [
      'http://pos.local/?cacheBuster=1',
      'http://pos.local/?cacheBuster=1&cacheBuster=1700000000123',
    ],
  ])('%s reloads from %s', (address, next) => {
    expect(cacheBusterUrl(address, 1700000000123)).toBe(next);
  });
});
