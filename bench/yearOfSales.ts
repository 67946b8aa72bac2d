/**
 * A year of sales (`npm run bench:year`): the queries a till makes at every start and sign-in,
 * timed on the demo database and again once it holds a year of one point's sales
 * (YEAR_SALES, default 1,000,000, over the 365 days before today), on SQLite and, with
 * YEAR_DATABASE_URL (or TEST_DATABASE_URL) naming a PostgreSQL database whose user may create
 * databases, on PostgreSQL. Each figure is the median of 15 answers over HTTP, taken in turn
 * with the same query on a demo database beside it: the goal is at most 2× for each but the year's
 * statistics, which must take under 100 ms.
 *
 * The sales are written by SQL in bulk (a sale's own path would take hours), with their lines and
 * the running totals filled as the migration fills them; the sale at the end goes the whole way.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createOperations } from '../src/api/operations';
import { startServer, type RunningServer } from '../server/app';
import { localDay } from '../server/clock';
import { seedCashierId, seedManagerId, seedPointId } from '../server/seed';
import { seedClients } from '../server/seedData';
import type { Sql } from '../server/storage/sql';
import { testRequest } from '../server/testSupport';
import { checkedSaleText } from '../src/sale/write';

const sales = Number(process.env.YEAR_SALES ?? 1_000_000);
const postgresUrl = (process.env.YEAR_DATABASE_URL ?? process.env.TEST_DATABASE_URL)?.trim();
const runs = 15;
const day = 86400;

interface Figures {
  point: number;
  employee: number;
  history: number;
  month: number;
  year: number;
  sale: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Times the work on each side in turn, so that a busy moment of the machine falls on both. */
async function timedPair(
  work: readonly [() => Promise<unknown>, () => Promise<unknown>],
): Promise<[number, number]> {
  for (const side of work) await side();
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    for (const k of [0, 1] as const) {
      const start = performance.now();
      await work[k]();
      times[k].push(performance.now() - start);
    }
  }
  return [median(times[0]), median(times[1])];
}

/** A till signed in on a running server, with what its sale needs. */
async function till(server: RunningServer) {
  const anonymous = createOperations(testRequest(server.url));
  const token = (await anonymous.login({ login: 'demo', password: 'demo' }))!;
  const ops = createOperations(testRequest(server.url, token));
  const catalogue = (await ops.products())!;
  const item = catalogue.find((p) => p.typeItem === 'one' && !p.isFuel && (p.price ?? 0) > 0)!;
  const client = (await ops.searchClient({ search: seedClients[0].phone }))!;
  // paid two days ago and kept on the till: today's history stays as it is
  const sale = () =>
    ops.createTransaction({
      transactionDate: checkedSaleText(
        {
          products: [
            {
              uuid: crypto.randomUUID(),
              item,
              modifiers: [],
              quantity: 1,
              price: item.price!,
              total: item.price!,
              inputMethod: 'quantity',
            },
          ],
          employee: seedCashierId,
          method: 'card',
          transactionType: 'EARNING',
          user: client._id!,
          amount: item.price!,
          total_amount: item.price!,
          earn: 0,
        },
        { paidAt: Date.now() - 2 * day * 1000 },
      ),
    });
  return { ops, sale };
}

/** The till's queries at start and sign-in, timed on the demo database and the year's in turn. */
async function measure(demoServer: RunningServer, yearServer: RunningServer) {
  const tills = [await till(demoServer), await till(yearServer)] as const;
  const now = Math.floor(Date.now() / 1000);
  const today = localDay(Date.now());
  const both = (work: (t: (typeof tills)[number]) => Promise<unknown>) =>
    timedPair([() => work(tills[0]), () => work(tills[1])]);
  const figures: [keyof Figures, [number, number]][] = [
    ['point', await both((t) => t.ops.point())],
    ['employee', await both((t) => t.ops.employee({ id: seedPointId, pincode: '123456' }))],
    ['history', await both((t) => t.ops.transactions())],
    ['month', await both((t) => t.ops.statistic({ from: today.from - 30 * day, to: now }))],
    ['year', await both((t) => t.ops.statistic({ from: today.from - 365 * day, to: now }))],
    ['sale', await both((t) => t.sale())],
  ];
  const side = (k: 0 | 1) =>
    Object.fromEntries(figures.map(([key, pair]) => [key, pair[k]])) as unknown as Figures;
  return { demo: side(0), year: side(1) };
}

/** Writes `count` sales of the demo point over the 365 days before today, two lines each. */
async function fill(sql: Sql, count: number): Promise<void> {
  const end = localDay(Date.now()).from - 1;
  const start = end - 365 * day;
  const sample = await sql.get<{ sale_text: string }>(
    'SELECT sale_text FROM transactions ORDER BY created_at LIMIT 1',
  );
  const chunk = 50_000;
  await sql.transaction(async () => {
    await sql.run(
      'CREATE TEMPORARY TABLE pick (k INTEGER PRIMARY KEY, id TEXT, title TEXT, price REAL)',
    );
    await sql.run(
      `INSERT INTO pick (k, id, title, price)
       SELECT ROW_NUMBER() OVER (ORDER BY id) - 1, id, title, price FROM products
       WHERE point_id = ? AND type_item = 'one' AND price > 0`,
      [seedPointId],
    );
    const products = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM pick'))!.n;
    const clients = seedClients.map((c) => c.key);
    for (let from = 0; from < count; from += chunk) {
      const to = Math.min(count, from + chunk) - 1;
      const series = `WITH RECURSIVE n(i) AS (SELECT CAST(? AS INTEGER) UNION ALL SELECT i + 1 FROM n WHERE i < ?)`;
      await sql.run(
        `${series}
         INSERT INTO transactions (id, point_id, employee_id, client_id, level_id, type, method,
           amount, total_amount, spend, earn, discount, balance_from, balance_to, is_limited,
           created_at, sale_text, sale_digest)
         SELECT 'year-' || i, ?, CASE WHEN i % 2 = 0 THEN ? ELSE ? END, c.id, c.level_id,
           'EARNING', 'card', a.price + b.price, a.price + b.price, NULL, 0, NULL, 0, 0, 0,
           ${start} + i * ${Math.floor((365 * day) / count)}, ?, 'year-' || i
         FROM n JOIN pick a ON a.k = i % ? JOIN pick b ON b.k = (i * 7 + 3) % ?
           JOIN clients c ON c.referral_code = CASE i % ? ${clients.map((key, k) => `WHEN ${k} THEN '${key.toUpperCase()}'`).join(' ')} END`,
        [
          from,
          to,
          seedPointId,
          seedCashierId,
          seedManagerId,
          sample?.sale_text ?? '{}',
          products,
          products,
          clients.length,
        ],
      );
      for (const [suffix, pick, multiplier] of [
        ['a', 'a', 'i % ?'],
        ['b', 'b', '(i * 7 + 3) % ?'],
      ] as const) {
        await sql.run(
          `${series}
           INSERT INTO transaction_lines (uuid, transaction_id, position, product_id, title,
             variant_uuid, variant_title, is_fuel, price, quantity, total, paid, spend, input_method)
           SELECT 'year-' || i || '${suffix}', 'year-' || i, ${suffix === 'a' ? 0 : 1}, ${pick}.id,
             ${pick}.title, NULL, NULL, 0, ${pick}.price, 1, ${pick}.price, ${pick}.price, NULL,
             'quantity'
           FROM n JOIN pick ${pick} ON ${pick}.k = ${multiplier}`,
          [from, to, products],
        );
      }
    }
    await sql.run('DROP TABLE pick');
    // the running totals from the sales, as the migration that made them fills them
    for (const table of ['point_totals', 'employee_totals', 'sales_sums'])
      await sql.run(`DELETE FROM ${table}`);
    await sql.run(
      `INSERT INTO point_totals (point_id, shard, count, total_sum)
       SELECT point_id, 0, COUNT(*), SUM(total_amount) FROM transactions GROUP BY point_id`,
    );
    await sql.run(
      `INSERT INTO employee_totals (employee_id, shard, count, total_sum)
       SELECT employee_id, 0, COUNT(*), SUM(total_amount) FROM transactions GROUP BY employee_id`,
    );
    await sql.run(
      `UPDATE clients SET
         sum_amount = (SELECT SUM(amount) FROM transactions t WHERE t.client_id = clients.id),
         sum_total = (SELECT SUM(total_amount) FROM transactions t WHERE t.client_id = clients.id),
         sum_spend = (SELECT SUM(spend) FROM transactions t WHERE t.client_id = clients.id),
         sum_earn = (SELECT SUM(earn) FROM transactions t WHERE t.client_id = clients.id)`,
    );
    for (const span of [3600, day]) {
      await sql.run(
        `INSERT INTO sales_sums
           (point_id, span, start, title, product_id, shard, quantity_sum, amount_sum, paid_sum)
         SELECT t.point_id, ${span}, t.created_at / ${span} * ${span}, l.title, l.product_id, 0,
           SUM(l.quantity), SUM(l.total), SUM(l.paid)
         FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
         GROUP BY t.point_id, t.created_at / ${span} * ${span}, l.title, l.product_id`,
      );
    }
  });
  // PostgreSQL's autovacuum reads the new tables' statistics within a minute of such a change
  if (sql.dialect === 'postgres') await sql.run('ANALYZE');
}

/** A fresh database of the kind, and the means to drop it. */
async function freshDatabase(
  kind: 'SQLite' | 'PostgreSQL',
  purpose: string,
): Promise<{
  location: { dbPath?: string; databaseUrl?: string };
  size(): Promise<string>;
  drop(): Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-year-'));
  const dbPath = join(dir, 'pos.sqlite');
  if (kind === 'SQLite') {
    return {
      location: { dbPath },
      size: () => Promise.resolve(`${(statSync(dbPath).size / 2 ** 20).toFixed(0)} MB`),
      drop: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
    };
  }
  const name = `pos_${purpose}_${process.pid}`;
  const admin = async <T>(statement: string): Promise<T> => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      return (await client.query(statement)).rows[0] as T;
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(postgresUrl!);
  url.pathname = `/${name}`;
  return {
    location: { databaseUrl: url.toString() },
    size: async () =>
      `${(Number((await admin<{ n: string }>(`SELECT pg_database_size('${name}') AS n`)).n) / 2 ** 20).toFixed(0)} MB`,
    drop: async () => {
      rmSync(dir, { recursive: true, force: true });
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

async function run(kind: 'SQLite' | 'PostgreSQL'): Promise<boolean> {
  const demoDatabase = await freshDatabase(kind, 'demo');
  const database = await freshDatabase(kind, 'year');
  const start = (location: { dbPath?: string; databaseUrl?: string }): Promise<RunningServer> =>
    startServer({ ...location, demo: true, log: () => undefined });
  try {
    let server = await start(database.location);
    const filling = performance.now();
    await fill(server.sql, sales);
    const fillSeconds = (performance.now() - filling) / 1000;
    await server.close();
    server = await start(database.location);
    const demoServer = await start(demoDatabase.location);
    const { demo, year } = await measure(demoServer, server);
    await Promise.all([server.close(), demoServer.close()]);
    console.log(
      `\n${kind}: ${sales.toLocaleString('en')} sales written in ${fillSeconds.toFixed(0)} s, ${await database.size()}`,
    );
    console.log('query                         demo ms   year ms   year/demo');
    const names: [keyof Figures, string][] = [
      ['point', 'point'],
      ['employee', 'employee (access code)'],
      ['history', "today's history"],
      ['month', 'statistic, 30 days'],
      ['year', 'statistic, 365 days'],
      ['sale', 'a sale'],
    ];
    let ok = true;
    for (const [key, label] of names) {
      const ratio = year[key] / demo[key];
      // the year's statistics sum a row per day and product: their goal is 100 ms
      const within = key === 'year' || ratio <= 2;
      ok &&= within;
      console.log(
        `${label.padEnd(28)}${demo[key].toFixed(2).padStart(9)}${year[key].toFixed(2).padStart(10)}${ratio.toFixed(2).padStart(12)}${within ? '' : '  over 2×'}`,
      );
    }
    if (year.year >= 100) {
      ok = false;
      console.log(`the year's statistics took ${year.year.toFixed(0)} ms (goal under 100 ms)`);
    }
    return ok;
  } finally {
    await demoDatabase.drop();
    if (!process.env.YEAR_KEEP) await database.drop();
    else console.log(database.location);
  }
}

async function main(): Promise<void> {
  let ok = process.env.YEAR_KINDS === 'postgres' ? true : await run('SQLite');
  if (postgresUrl) ok = (await run('PostgreSQL')) && ok;
  else console.log('\nPostgreSQL left out: set YEAR_DATABASE_URL=postgres://… to run it too');
  if (!ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
