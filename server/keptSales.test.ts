/*
 * Runs sales with and without a payment moment (`paidAt`) against a started test server, and
 * checks under which day, or whether at all, they are recorded. One server, one product and one
 * client are set up once and shared by the tests, so sales pile up and counts are compared with a
 * reading taken beforehand. `sale` builds the input, `checkedSaleText` turns it into the text that
 * is sent, and `recordedAt` and `waterSold` read the outcome back. The server's clock is moved by
 * hand in the last test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client, Product } from '../src/api/records';
import { checkedSaleText } from '../src/sale/write';
import { type SaleInput } from '../src/sale/document';
import { localDay, unixSeconds } from './clock';
import { seedCashierId, seedManagerId } from './seed';
import { startTestServer, type TestServer } from './testSupport';

const day = 24 * 3600 * 1000;
let t: TestServer;
let water: Product;
let anna: Client;

beforeAll(async () => {
  t = await startTestServer();
  water = (await t.ops.products())!.find((p) => p.title === 'Вода питьевая 0,5 л')!;
  anna = (await t.ops.searchClient({ search: '79161234501' }))!;
});
afterAll(() => t.stop());

/**
 * Each call draws a new line uuid, so two calls are two sales, while sending one text twice is a
 * repeat. One piece without modifiers keeps `price`, `total` and both amounts equal and raises the
 * sold count by exactly 1.
 */
function sale(employee = seedCashierId): SaleInput {
  const price = water.price!;
  return {
    products: [
      { uuid: randomUUID(), item: water, modifiers: [], quantity: 1, price, total: price },
    ],
    employee,
    method: 'cash',
    user: anna._id!,
    amount: price,
    total_amount: price,
  };
}

/** The recorded moment of the sale whose first line is `uuid`, in Unix seconds. */
async function recordedAt(text: string): Promise<number | undefined> {
  // The line's uuid is the primary key of `transaction_lines`, so it finds at most one sale;
  // undefined means that nothing was recorded.
  const uuid = (JSON.parse(text) as { products: { uuid: string }[] }).products[0].uuid;
  const row = (await t.server.sql.get(
    `SELECT t.created_at FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id
       WHERE l.uuid = ?`,
    [uuid],
  )) as { created_at: number } | undefined;
  return row?.created_at;
}

const waterSold = async (ms: number) => {
  const { from, to } = localDay(ms);
  const rows = (await t.ops.statistic({ from, to: to - 1 })) ?? [];
  return rows.find((row) => row._id === water._id)?.count ?? 0;
};

async function disable(employee: string, enable: 0 | 1): Promise<void> {
  await t.server.sql.run('UPDATE employees SET enable = ? WHERE id = ?', [enable, employee]);
}

describe('a kept sale', () => {
  it('paid two days ago is recorded under its own day, not today', async () => {
    const paidAt = t.clock.now - 2 * day;
    const before = { then: await waterSold(paidAt), today: await waterSold(t.clock.now) };
    const text = checkedSaleText(sale(), { paidAt });
    await expect(t.ops.createTransaction({ transactionDate: text })).resolves.toBe(true);
    expect(await recordedAt(text)).toBe(unixSeconds(paidAt));
    expect(await waterSold(paidAt)).toBe(before.then + 1);
    expect(await waterSold(t.clock.now)).toBe(before.today);
    const today = (await t.ops.transactions()) ?? [];
    expect(today.some((tr) => tr.created_at === unixSeconds(paidAt))).toBe(false);
    // the same text again is a repeat after a lost answer
    await expect(t.ops.createTransaction({ transactionDate: text })).resolves.toBe(true);
    // The repeat is answered with true like the first sending, yet the count stays at one more
    // than before: 3 sold would read 4, not 5.
    expect(await waterSold(paidAt)).toBe(before.then + 1);
  });

  it.each([
    ['ahead of the server (a fast clock)', 3600_000],
    ['older than a kept sale lives', -31 * day],
  ])('paid %s is recorded at its arrival', async (_, offset) => {
    // The offsets put the payment one hour ahead of the server's clock or 31 days behind it; both
    // are accepted, but the recorded moment is the server's own.
    const text = checkedSaleText(sale(), { paidAt: t.clock.now + offset });
    await expect(t.ops.createTransaction({ transactionDate: text })).resolves.toBe(true);
    expect(await recordedAt(text)).toBe(unixSeconds(t.clock.now));
  });

  it.each([
    ['a local time without its offset', '2027-01-02T10:00:00'],
    ['a date alone', '2027-01-02'],
    ['a number', 1_798_000_000],
    ['no date at all', '2027-13-45T99:99:99+03:00'],
  ])('with %s for its moment is refused', async (_, paidAt) => {
    // The moment is put in after `checkedSaleText` has run, since the later key wins in the
    // spread; the malformed value so reaches the server as it stands.
    const text = JSON.stringify({ ...JSON.parse(checkedSaleText(sale())), paidAt });
    await expect(t.ops.createTransaction({ transactionDate: text })).rejects.toThrow();
    expect(t.request.lastErrors?.[0].message).toBe('Неверные данные продажи: время оплаты');
    expect(await recordedAt(text)).toBeUndefined();
  });

  it('made by an employee disabled since is recorded; one made after the disabling is not', async () => {
    const paidAt = t.clock.now - 2 * day;
    const kept = checkedSaleText(sale(seedManagerId), { paidAt });
    const sentNow = checkedSaleText(sale(seedManagerId));
    await disable(seedManagerId, 0);
    // the disabling is stamped by the database's own clock: the sales arrive after it
    t.clock.now = Date.now() + 2000;
    // Paid 1.5 s after the real time read above, so after the disabling, though before the
    // server's moved clock: with a real time of 100 s the clock shows 102 s and the payment 101.5
    // s.
    const late = checkedSaleText(sale(seedManagerId), { paidAt: t.clock.now - 500 });
    try {
      await expect(t.ops.createTransaction({ transactionDate: kept })).resolves.toBe(true);
      expect(await recordedAt(kept)).toBe(unixSeconds(paidAt));
      for (const text of [sentNow, late]) {
        await expect(t.ops.createTransaction({ transactionDate: text })).rejects.toThrow();
        expect(t.request.lastErrors?.[0].message).toBe('Сотрудник не найден');
      }
      // an employee disabled before the time was kept counts as disabled all along
      await t.server.sql.run('UPDATE employees SET disabled_at = NULL WHERE id = ?', [
        seedManagerId,
      ]);
      const older = checkedSaleText(sale(seedManagerId), { paidAt: t.clock.now - 3 * day });
      await expect(t.ops.createTransaction({ transactionDate: older })).rejects.toThrow();
    } finally {
      // Runs even when an expectation fails, so the shared server is not left with a disabled
      // manager.
      await disable(seedManagerId, 1);
    }
    const enabled = (await t.server.sql.get('SELECT disabled_at FROM employees WHERE id = ?', [
      seedManagerId,
    ])) as { disabled_at: number | null };
    expect(enabled.disabled_at).toBeNull();
  });
});
