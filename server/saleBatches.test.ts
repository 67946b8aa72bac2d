/*
 * Sends sales at the same moment to see how the server groups, answers and records them. saleText
 * builds each text with the till's own writer, send submits it, and sales and balance read the
 * outcome straight from the database. One test mixes good, repeated and refused sales; the other
 * locks the database so that a whole batch fails, then sends it again. The server is shared, so
 * counts are compared as differences.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client, Product } from '../src/api/records';
import { buildSaleText } from '../src/sale/write';
import { seedCashierId } from './seed';
import { onPostgres, startTestServer, type TestServer } from './testSupport';

let t: TestServer;
let water: Product;
let buyer: Client;

beforeAll(async () => {
  t = await startTestServer();
  // The non-null assertions make the setup fail at once if the seed no longer has this product or
  // this client.
  water = (await t.ops.products())!.find((p) => p.title?.startsWith('Вода'))!;
  buyer = (await t.ops.searchClient({ search: '79161234501' }))!;
});
afterAll(() => t.stop());

/** A cash sale of `pieces` bottles of water in the till's form; its line uuid is `uuid`. */
function saleText(pieces: number, uuid = randomUUID(), productId = water._id): string {
  // One amount serves as the line's total, the sale's amount and the sum to pay, because nothing
  // is discounted or paid with points here.
  const amount = water.price! * pieces;
  return buildSaleText({
    products: [
      {
        uuid,
        item: { ...water, _id: productId },
        modifiers: [],
        quantity: pieces,
        price: water.price,
        total: amount,
      },
    ],
    employee: seedCashierId,
    method: 'cash',
    transactionType: 'EARNING',
    user: buyer._id!,
    amount,
    total_amount: amount,
    earn: Math.floor((amount * (buyer.level?.percent ?? 0)) / 100),
  });
}

const send = (text: string) => t.ops.createTransaction({ transactionDate: text });
const sales = async () =>
  ((await t.server.sql.get('SELECT COUNT(*) AS n FROM transactions')) as { n: number }).n;
const balance = async () =>
  (
    (await t.server.sql.get('SELECT balance FROM clients WHERE id = ?', [buyer._id])) as {
      balance: number;
    }
  ).balance;

describe('sales arriving together', () => {
  it('are each recorded once, a refused one and a repeat among them', async () => {
    const before = { sales: await sales(), balance: await balance() };
    // Used twice below with the same line uuid, which makes the second a repeat; the other texts
    // each get a random uuid.
    const repeated = saleText(2);
    const texts = [
      ...Array.from({ length: 20 }, (_, i) => saleText(1 + (i % 3))),
      repeated,
      repeated,
      saleText(1, randomUUID(), 'no-such-product'),
    ];
    // map starts all the requests before any is awaited, so they arrive together, and allSettled
    // keeps the one rejection from hiding the rest.
    const answers = await Promise.allSettled(texts.map(send));
    // 20 different sales and both copies of the repeated one are acknowledged, 22 in all; only the
    // unknown product is refused.
    expect(answers.map((a) => a.status)).toEqual([
      ...Array.from({ length: 22 }, () => 'fulfilled'),
      'rejected',
    ]);
    expect(t.request.lastErrors).toBeDefined();
    // The repeat is acknowledged but adds no row: 20 + 1 = 21.
    expect((await sales()) - before.sales).toBe(21);
    // The slice ends after the first copy of the repeated sale, so its points are counted once.
    const earned = texts
      .slice(0, 21)
      .reduce((sum, text) => sum + (JSON.parse(text) as { earn: number }).earn, 0);
    expect(await balance()).toBeCloseTo(before.balance + earned, 2);
  });

  // another SQLite connection holds the writer's lock
  it.skipIf(onPostgres)(
    'are none acknowledged when their commit cannot be made, and go through once it can',
    async () => {
      const before = await sales();
      // another writer holds the database: the batch cannot begin, let alone commit
      const other = new Database(t.dbPath);
      // With a short timeout the lock shows as a failure in about 50 ms; the finally block sets
      // the wait to 5000.
      t.server.db.pragma('busy_timeout = 50');
      other.prepare('BEGIN IMMEDIATE').run();
      const texts = [saleText(1), saleText(2), saleText(3)];
      try {
        const answers = await Promise.allSettled(texts.map(send));
        expect(answers.every((a) => a.status === 'rejected')).toBe(true);
        // Tells a failed commit apart from a sale refused by a rule.
        expect(t.request.lastErrors?.[0].extensions?.type).toBe('INTERNAL');
      } finally {
        // Must run even when an assertion fails, or the lock would also block the sales that
        // follow.
        other.prepare('ROLLBACK').run();
        other.close();
        t.server.db.pragma('busy_timeout = 5000');
      }
      expect(await sales()).toBe(before);
      // The very same texts are sent again: had the failed batch left any of them behind, the
      // count below would grow by less than 3.
      await expect(Promise.all(texts.map(send))).resolves.toEqual([true, true, true]);
      expect(await sales()).toBe(before + 3);
    },
  );
});
