/*
 * Compares the figures served from running totals with sums taken directly from the stored sales.
 * One test server is started for all tests, and they only read from it. The first test sets
 * statistic against fromLines over a set of awkward periods; the second sets the records of the
 * point, its employees and its clients against SQL aggregates. Both sides round in the same way,
 * so the comparisons can be exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCashierId, seedManagerId, seedPointId } from './seed';
import { employeeRecord, statistic } from './sales';
import { startTestServer, type TestServer } from './testSupport';

// The figures the tills ask at sign-in come from running totals; they must say what the sales
// themselves say, for any period, on the demo's week of sales at all hours.
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/** The point's sales between two moments, summed per title from the lines themselves. */
async function fromLines(from: number, to: number) {
  // BETWEEN includes both ends, so statistic has to count a sale made exactly at either bound.
  // Ordering by sum and then by title fixes the order of rows, which toEqual also compares.
  const rows = await t.server.sql.all<{
    _id: string;
    title: string;
    count: number;
    sum: number;
    total: number;
  }>(
    `SELECT MIN(l.product_id) AS _id, l.title, SUM(l.quantity) AS count, SUM(l.total) AS sum,
       SUM(l.paid) AS total
     FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
     WHERE t.point_id = ? AND t.created_at BETWEEN ? AND ?
     GROUP BY l.title ORDER BY sum DESC, l.title`,
    [seedPointId, from, to],
  );
  // Rounding removes the noise of adding fractions: 0.1 + 0.2 gives 0.30000000000000004, which
  // becomes 0.3. Quantities keep thousandths, money hundredths.
  return rows.map((row) => ({
    _id: row._id,
    title: row.title,
    count: Math.round(row.count * 1000) / 1000,
    sum: Math.round(row.sum * 100) / 100,
    total: Math.round(row.total * 100) / 100,
  }));
}

describe('the running totals', () => {
  it('sum each period as its lines do, whole days and hours or not', async () => {
    // The periods are built around the first and last sale, so they stay meaningful whenever the
    // demo sales are dated.
    const { first, last } = (await t.server.sql.get<{ first: number; last: number }>(
      'SELECT MIN(created_at) AS first, MAX(created_at) AS last FROM transactions',
    ))!;
    const hour = 3600;
    const day = 24 * hour;
    // Bounds are in seconds and inclusive, hence the "- 1" at the end of a day. If the first sale
    // were at 7000, the case of the next whole hour would run to 7200 + 59 = 7259, which takes in
    // a part of two hours.
    const periods: [string, number, number][] = [
      ['everything', 0, last + 10 * day],
      ['the first sale alone', first, first],
      ['a minute inside an hour', first - 30, first + 30],
      ['from a sale to the next whole hour', first, Math.ceil(first / hour) * hour + 59],
      ['ninety minutes across an hour', first - 45 * 60, first + 45 * 60],
      ['a UTC day', Math.floor(first / day) * day, Math.floor(first / day) * day + day - 1],
      [
        'a local day of UTC+3',
        Math.floor(first / day) * day - 3 * hour,
        Math.floor(first / day) * day + day - 3 * hour - 1,
      ],
      ['three days and a half', first - 12 * hour, first + 3 * day],
      ['the week but its first and last minute', first + 60, last - 60],
    ];
    for (const [name, from, to] of periods) {
      // The period's name is the assertion's message, so that a failure tells which of them went
      // wrong.
      expect(await statistic(t.server.sql, seedPointId, from, to), name).toEqual(
        await fromLines(from, to),
      );
    }
  });

  it("give the point's, the employees' and the clients' figures of their sales", async () => {
    const point = await t.ops.point();
    const raw = (await t.server.sql.get<{ count: number; average: number }>(
      'SELECT COUNT(*) AS count, AVG(total_amount) AS average FROM transactions WHERE point_id = ?',
      [seedPointId],
    ))!;
    // Guards against a comparison that passes because there is hardly anything to compare.
    expect(raw.count).toBeGreaterThan(5);
    expect([point?.amount_checks, point?.average_check]).toEqual([
      raw.count,
      Math.round(raw.average * 100) / 100,
    ]);
    for (const id of [seedManagerId, seedCashierId]) {
      const figures = (await t.server.sql.get<{ count: number; average: number | null }>(
        'SELECT COUNT(*) AS count, AVG(total_amount) AS average FROM transactions WHERE employee_id = ?',
        [id],
      ))!;
      const employee = await employeeRecord(t.server.sql, id);
      // AVG over no rows is null in SQL, while the record is expected to show 0 for an employee
      // without sales.
      expect([employee?.amount_checks, employee?.average_check]).toEqual([
        figures.count,
        Math.round((figures.average ?? 0) * 100) / 100,
      ]);
    }
    const history = (await t.ops.transactions()) ?? [];
    expect(history.length).toBeGreaterThan(0);
    for (const sale of history) {
      // Summed over all of the client's transactions, with no filter by point or day, though the
      // history only supplies the clients to check.
      const sums = (await t.server.sql.get<Record<string, number | null>>(
        `SELECT SUM(amount) AS amount, SUM(total_amount) AS total, SUM(spend) AS spend,
           SUM(earn) AS earn FROM transactions WHERE client_id = ?`,
        [sale.user?._id],
      ))!;
      // SUM gives null when there is no value to add, which counts as zero here; the record holds
      // money under the key ru.
      const money = (value: number | null) => ({ ru: Math.round((value ?? 0) * 100) / 100 });
      expect(sale.user).toMatchObject({
        sumAmount: money(sums.amount),
        sumTotalAmount: money(sums.total),
        sumSpend: money(sums.spend),
        sumEarn: money(sums.earn),
      });
    }
  });
});
