/*
 * Races sales for one client through two servers that share a database and a clock, then checks
 * the balance and the number of transactions. Both cases spend from the same seeded client and
 * nothing resets the balance between them, so each measures against what it reads at its start.
 * The second case needs at least 10 points left over from the first.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOperations } from '../src/api/operations';
import type { Client, Product } from '../src/api/records';
import { buildSaleText } from '../src/sale/write';
import { startServer, type RunningServer } from './app';
import { seedCashierId } from './seed';
import { seedClients } from './seedData';
import { startTestServer, testRequest, type TestServer } from './testSupport';

// Two server processes on one database, as a chain runs them behind a load balancer: each has
// its own connections, so only the database keeps their sales apart.
let t: TestServer;
let second: RunningServer;
let catalogue: Product[];

beforeAll(async () => {
  t = await startTestServer();
  // The clock is read through `t` on each call, so both servers see the same time.
  second = await startServer({ ...t.location, now: () => t.clock.now, log: () => undefined });
  catalogue = (await t.ops.products()) ?? [];
});
afterAll(async () => {
  await second.close();
  await t.stop();
});

const phone = seedClients.find((c) => c.key === 'dmitry')!.phone;
/**
 * Asks the server anew on each call, so the balance is the current one.
 */
const client = async (): Promise<Client> => (await t.ops.searchClient({ search: phone }))!;

/** A receipt of 20 l of fuel paid partly with `spend` points. */
function spendText(buyer: Client, spend: number, uuid = randomUUID()): string {
  const item = catalogue.find((p) => p.title === 'АИ-95')!;
  // Rounded to hundredths, to keep floating-point remainders out of the sum.
  const total = Math.round(item.price! * 20 * 100) / 100;
  return buildSaleText({
    products: [
      {
        uuid,
        item,
        modifiers: [],
        quantity: 20,
        price: item.price!,
        total,
        discountedTotal: total - spend,
        spend,
        inputMethod: 'quantity',
      },
    ],
    employee: seedCashierId,
    method: 'card',
    transactionType: 'SPENDING',
    spend,
    user: buyer._id!,
    amount: total,
    total_amount: total - spend,
  });
}

describe('two server processes on one database', () => {
  it('never let a client spend more than the balance, spends raced across both', async () => {
    const buyer = await client();
    const spend = 100;
    // With a balance of 1250, for example, 12 spends of 100 fit. The count must not exceed the 20
    // sent, or `taken` could not reach it.
    const fits = Math.floor(buyer.totalBalance! / spend);
    const ops = [t.ops, createOperations(testRequest(second.url, t.token))];
    // Each text gets its own uuid, so these are 20 separate sales and not repeats of one.
    const texts = Array.from({ length: 20 }, () => spendText(buyer, spend));
    // A refused spend rejects its promise, so the answers are settled rather than awaited
    // together; even indexes go to the first server, odd ones to the second.
    const answers = await Promise.allSettled(
      texts.map((text, i) => ops[i % 2].createTransaction({ transactionDate: text })),
    );
    const taken = answers.filter((a) => a.status === 'fulfilled').length;
    expect(taken).toBe(fits);
    const after = await client();
    expect(after.totalBalance).toBeCloseTo(buyer.totalBalance! - taken * spend, 2);
    expect(after.totalBalance).toBeGreaterThanOrEqual(0);
  });

  it('record a sale sent to both at once exactly once, and answer both true', async () => {
    const buyer = await client();
    const text = spendText(buyer, 10);
    const ops = [t.ops, createOperations(testRequest(second.url, t.token))];
    const before = (await t.ops.transactions())!.length;
    // The same text, uuid included, goes twice to each server, and one rejection among the four
    // would fail the case.
    await expect(
      Promise.all(
        ops.flatMap((o) => [1, 2].map(() => o.createTransaction({ transactionDate: text }))),
      ),
    ).resolves.toEqual([true, true, true, true]);
    expect((await t.ops.transactions())!.length).toBe(before + 1);
    expect((await client()).totalBalance).toBeCloseTo(buyer.totalBalance! - 10, 2);
  });
});
