/*
 * Checks which `TZ` settings are accepted and how the zone moves the bounds of the local day,
 * first on the clock functions alone and then through a running test server that lists the day's
 * transactions. The cases rewrite `process.env.TZ`, which the whole process shares, so it is put
 * back after each one.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Product } from '../src/api/records';
import { buildSaleText } from '../src/sale/write';
import { localDay, serverTimeZone } from './clock';
import { seedCashierId, seedId } from './seed';
import { startTestServer, type TestServer } from './testSupport';

const systemZone = process.env.TZ;
// An unset variable has to be deleted: assigning undefined to it would store the text "undefined".
afterEach(() => {
  if (systemZone === undefined) delete process.env.TZ;
  else process.env.TZ = systemZone;
});

describe('the TZ setting', () => {
  // The last two values need the leading colon and the spaces stripped before the name is checked.
  it.each(['Europe/Moscow', 'Asia/Vladivostok', 'UTC', ':Europe/Kaliningrad', ' UTC '])(
    'takes %j',
    (name) => {
      expect(() => serverTimeZone(name)).not.toThrow();
    },
  );

  it.each(['Moscow', 'Europe/Nowhere', 'UTC+3'])('refuses %j by name', (name) => {
    expect(() => serverTimeZone(name)).toThrow(`TZ: not a time zone name: ${name}`);
  });

  it('is the zone of the local day', () => {
    const at = Date.UTC(2026, 11, 25, 15, 30);
    process.env.TZ = 'Asia/Vladivostok';
    expect(serverTimeZone(process.env.TZ)).toBe('Asia/Vladivostok');
    // 15:30 UTC is already 01:30 on 26 December in Vladivostok (UTC+10), so that day began at
    // 14:00 UTC on the 25th.
    expect(localDay(at).from).toBe(Date.UTC(2026, 11, 25, 14) / 1000);
    process.env.TZ = 'UTC';
    expect(localDay(at).from).toBe(Date.UTC(2026, 11, 25) / 1000);
  });
});

describe("today's transactions", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  it("are those of the server's day in its time zone", async () => {
    const water = ((await t.ops.products()) ?? []).find((p) => p.price === 70) as Product;
    // 23:00 in Vladivostok, 13:00 in UTC, on 25 December
    t.clock.now = Date.UTC(2026, 11, 25, 13);
    const uuid = randomUUID();
    const text = buildSaleText({
      products: [
        {
          uuid,
          item: water,
          modifiers: [],
          quantity: 1,
          price: 70,
          total: 70,
          inputMethod: 'quantity',
        },
      ],
      employee: seedCashierId,
      method: 'cash',
      transactionType: 'EARNING',
      user: seedId('client:anna'),
      amount: 70,
      total_amount: 70,
      earn: 2,
    });
    await expect(t.ops.createTransaction({ transactionDate: text })).resolves.toBe(true);
    // Taken before the clock moves on, as the sale is found again by its time.
    const sold = t.clock.now / 1000;

    // 01:30 on 26 December in Vladivostok, 15:30 on 25 December in UTC
    t.clock.now = Date.UTC(2026, 11, 25, 15, 30);
    process.env.TZ = 'UTC';
    expect((await t.ops.transactions())!.map((s) => s.created_at)).toContain(sold);
    // The day now starts at 14:00 UTC, an hour after the sale, so the same request no longer lists
    // it.
    process.env.TZ = 'Asia/Vladivostok';
    expect((await t.ops.transactions())!.map((s) => s.created_at)).not.toContain(sold);
  });
});
