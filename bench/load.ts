/**
 * Server load run (`npm run load`): many tills paying receipts at once against the reference
 * server on the loopback interface, in its own process with a temporary database.
 *
 * Four rounds, each on a fresh database. First the floor: a bare node:http server doing one
 * synchronous (FULL) insert per request (./floorServer), the least a durable sale costs. Then the
 * reference server with one commit per sale (SALES_GROUP_COMMIT=0, as before the sales arriving
 * together shared a commit), then with its grouped commits; the figures of the three are measured
 * in the same run, side by side. In the last round the server is killed (SIGKILL) when half of
 * the receipts are acknowledged and started again on the same database. A random tenth of the
 * receipts is sent twice, as a till does when an answer got lost: the copy is sent either right
 * beside the first request or after its answer. Afterwards the database must hold exactly one
 * sale per receipt, every acknowledged receipt among them, with each client's balance moved once
 * per sale; no request may get an error answer. The goal at 50 tills: a p99 at most 3 times the
 * p50 with grouped commits, and no slower a p50 than with one commit per sale.
 *
 * With LOAD_DATABASE_URL (or TEST_DATABASE_URL) naming a PostgreSQL database whose user may create
 * databases, three more rounds run on PostgreSQL, each on a database of its own: one server
 * process; two processes on one database, the tills split between them; and two processes of
 * which one is killed (SIGKILL) when half of the receipts are acknowledged, its tills going on at
 * the other one as behind a load balancer. The same checks hold for each, and after the last one
 * 20 spends of one client, each within the balance and all together beyond it, are sent at once
 * split across both processes: the points spent never pass the balance.
 *
 * Bounded: the numbers of tills and receipts are fixed, every request gives up after 10 s and a
 * round after 120 s. Settings: LOAD_TILLS (50), LOAD_RECEIPTS (200 per till), LOAD_SEED.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  createTransactionDocument,
  loginDocument,
  productsDocument,
  searchClientDocument,
} from '../src/api/operations';
import type { Client, Product } from '../src/api/records';
import { buildSaleText } from '../src/sale/write';
import { type SaleLine } from '../src/sale/document';
import { earnedPoints, maxSpendable, receiptSum, receiptTotal } from '../src/model/receiptRules';
import type { CardLine } from '../src/model/cardLine';
import { spendOverLines } from '../src/model/spending';
import { PostgresSql, openPostgresPool } from '../server/storage/postgres';
import { SqliteSql } from '../server/storage/sqlite';
import type { Sql } from '../server/storage/sql';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tills = whole(process.env.LOAD_TILLS, 50, 1, 500);
const receiptsPerTill = whole(process.env.LOAD_RECEIPTS, 200, 1, 2000);
const seed = whole(process.env.LOAD_SEED, Date.now() % 1e9, 0, 2 ** 31);
const requestTimeoutMs = 10_000;
const roundTimeoutMs = 120_000;
const startTimeoutMs = 30_000;
// the seeded cashier; the sale names the employee who made it
const cashierCode = '012345';
const clientPhones = ['79161234501', '79161234502', '79161234507'];
/** The client of the raced spends: a cashback level, no spending limit. */
const racePhone = '79161234505';
const postgresUrl = (process.env.LOAD_DATABASE_URL ?? process.env.TEST_DATABASE_URL)?.trim();

function whole(text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`not a whole number from ${min} to ${max}: ${text}`);
  }
  return n;
}

/** A small seeded generator, so that a run can be repeated with LOAD_SEED. */
function generator(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The reference server in a process of its own, which can be killed and started again. */
class ServerProcess {
  private child: ChildProcess | undefined;
  readonly url: string;
  /** What the server wrote to stderr: it only writes there on faults. */
  faults = '';

  constructor(
    private readonly port: number,
    private readonly database: Database_,
    private readonly script = 'server/main.ts',
    private readonly env: Record<string, string> = {},
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', this.script], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DB_PATH: this.database.dbPath,
        ...(this.database.url ? { DATABASE_URL: this.database.url } : {}),
        // the demo catalogue and clients, which only demo mode seeds
        DEMO: '1',
        // three clients buying thousands of receipts a day earn more than any real one may
        CLIENT_MAX_DAILY_POINTS: '100000000',
        SEED_CASHIER_CODE: cashierCode,
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    return new Promise((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`the server did not start within ${startTimeoutMs} ms: ${output}`));
      }, startTimeoutMs);
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('server at ')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.stderr!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        this.faults += chunk.toString();
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the server stopped (${signal ?? code}): ${output}`));
      });
    });
  }

  get running(): boolean {
    return !!this.child && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Stops the process: SIGKILL gives it no chance to finish anything. */
  stop(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  }
}

interface Reply {
  status: number;
  data?: Record<string, unknown> | null;
  errors?: unknown[];
}

/** Thrown when no answer came: the connection was refused, dropped or timed out. */
class NoAnswer extends Error {}

async function post(
  url: string,
  query: string,
  variables: Record<string, unknown>,
  token?: string,
): Promise<Reply> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${url}/graph/pos`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify({ query, variables }),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    text = await response.text();
  } catch (error) {
    throw new NoAnswer(error instanceof Error ? error.message : String(error));
  }
  try {
    const body = JSON.parse(text) as Omit<Reply, 'status'>;
    return { status: response.status, data: body.data, errors: body.errors };
  } catch {
    return { status: response.status, errors: [{ message: `not JSON: ${text.slice(0, 80)}` }] };
  }
}

async function field<T>(
  url: string,
  name: string,
  query: string,
  variables: Record<string, unknown>,
  token?: string,
): Promise<T> {
  const reply = await post(url, query, variables, token);
  if (reply.status !== 200 || reply.errors?.length || !reply.data || reply.data[name] == null) {
    throw new Error(`${name} failed: ${JSON.stringify(reply)}`);
  }
  return reply.data[name] as T;
}

interface Receipt {
  uuids: string[];
  text: string;
  clientId: string;
  earn: number;
  duplicate: 'none' | 'beside' | 'after';
  acknowledged: boolean;
}

interface Setup {
  token: string;
  employeeId: string;
  products: Product[];
  clients: Client[];
}

async function setUp(url: string): Promise<Setup> {
  const token = await field<string>(url, 'login', loginDocument, {
    login: 'demo',
    password: 'demo',
  });
  const point = await field<{ _id: string }>(url, 'point', 'query { point { _id } }', {}, token);
  const employee = await field<{ _id: string }>(
    url,
    'employee',
    'query employee($id: String!, $pincode: Int!) { employee(id: $id, pincode: $pincode) { _id } }',
    { id: point._id, pincode: Number(cashierCode) },
    token,
  );
  const catalogue = await field<Product[]>(url, 'products', productsDocument, {}, token);
  const products = catalogue.filter(
    (p) => p.typeItem === 'one' && !p.isFuel && typeof p.price === 'number' && p.price > 0,
  );
  if (products.length === 0) throw new Error('the catalogue has no plain product to sell');
  const clients: Client[] = [];
  for (const search of clientPhones) {
    clients.push(await field<Client>(url, 'searchClient', searchClientDocument, { search }, token));
  }
  return { token, employeeId: employee._id, products, clients };
}

function makeReceipts(setup: Setup, random: () => number): Receipt[][] {
  return Array.from({ length: tills }, () =>
    Array.from({ length: receiptsPerTill }, (): Receipt => {
      const count = 1 + Math.floor(random() * 3);
      const lines: SaleLine[] = Array.from({ length: count }, () => {
        const item = setup.products[Math.floor(random() * setup.products.length)];
        const quantity = 1 + Math.floor(random() * 3);
        const price = item.price!;
        return {
          uuid: randomUUID(),
          item,
          modifiers: [],
          quantity,
          price,
          total: price * quantity,
        };
      });
      const amount = Math.round(lines.reduce((sum, l) => sum + l.total!, 0) * 100) / 100;
      const client = setup.clients[Math.floor(random() * setup.clients.length)];
      // the points a till gives, products' own percents included: the server checks them
      const earn = earnedPoints(lines, client.level);
      const text = buildSaleText({
        products: lines,
        employee: setup.employeeId,
        method: random() < 0.5 ? 'card' : 'cash',
        transactionType: 'EARNING',
        user: client._id!,
        amount,
        total_amount: amount,
        earn,
      });
      const pick = random();
      return {
        uuids: lines.map((l) => l.uuid),
        text,
        clientId: client._id!,
        earn,
        duplicate: pick < 0.05 ? 'beside' : pick < 0.1 ? 'after' : 'none',
        acknowledged: false,
      };
    }),
  );
}

interface Round {
  name: string;
  seconds: number;
  latencies: number[];
  /** Requests that got an answer other than `createTransaction` = true. */
  errorAnswers: string[];
  /** Requests that got no answer at all (only expected while the server is down). */
  noAnswers: number;
  acknowledged: number;
  duplicatesSent: number;
  problems: string[];
}

/** How a round ends a server halfway: started again, or left dead while its tills go elsewhere. */
type Kill = 'none' | 'restart' | 'failover';

async function runRound(
  name: string,
  servers: ServerProcess[],
  setup: Setup,
  receipts: Receipt[][],
  kill: Kill,
): Promise<Round> {
  const round: Round = {
    name,
    seconds: 0,
    latencies: [],
    errorAnswers: [],
    noAnswers: 0,
    acknowledged: 0,
    duplicatesSent: 0,
    problems: [],
  };
  const total = tills * receiptsPerTill;
  const deadline = Date.now() + roundTimeoutMs;
  let killed: Promise<void> | undefined;

  /** Sends one request until it is answered; gives whether the answer acknowledged the sale. */
  async function send(receipt: Receipt, timed: boolean, home: number): Promise<boolean> {
    let at = home;
    for (let attempt = 0; ; attempt += 1) {
      if (Date.now() > deadline) throw new Error(`${name}: the round ran out of time`);
      const start = performance.now();
      let reply: Reply;
      try {
        reply = await post(
          servers[at].url,
          createTransactionDocument,
          { transactionDate: receipt.text },
          setup.token,
        );
      } catch (error) {
        if (!(error instanceof NoAnswer)) throw error;
        round.noAnswers += 1;
        // a load balancer sends the retry to a process that answers
        at = (at + 1) % servers.length;
        await sleep(Math.min(1000, 25 * 2 ** Math.min(attempt, 6)));
        continue;
      }
      if (timed && attempt === 0) round.latencies.push(performance.now() - start);
      if (reply.status === 200 && !reply.errors?.length && reply.data?.createTransaction === true) {
        return true;
      }
      round.errorAnswers.push(JSON.stringify(reply).slice(0, 300));
      return false;
    }
  }

  async function till(list: Receipt[], index: number): Promise<void> {
    const home = index % servers.length;
    for (const receipt of list) {
      let ok: boolean;
      if (receipt.duplicate === 'beside') {
        round.duplicatesSent += 1;
        // the copy of a lost answer may reach the other process
        const [first, second] = await Promise.all([
          send(receipt, true, home),
          send(receipt, false, (home + 1) % servers.length),
        ]);
        ok = first && second;
      } else {
        ok = await send(receipt, true, home);
        if (ok && receipt.duplicate === 'after') {
          round.duplicatesSent += 1;
          ok = await send(receipt, false, home);
        }
      }
      if (!ok) continue;
      receipt.acknowledged = true;
      round.acknowledged += 1;
      if (kill !== 'none' && !killed && round.acknowledged >= total / 2) {
        const stopped = servers[0].stop('SIGKILL');
        killed = kill === 'restart' ? stopped.then(() => servers[0].start()) : stopped;
      }
    }
  }

  const started = performance.now();
  await Promise.all(receipts.map(till));
  round.seconds = (performance.now() - started) / 1000;
  if (kill !== 'none' && !killed) round.problems.push('the server was never killed');
  await killed;
  return round;
}

async function salesIn(db: Sql): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM transactions'))!.n;
}

/** Checks the database against the receipts: one sale each, balances moved once per sale. */
async function verify(
  db: Sql,
  setup: Setup,
  receipts: Receipt[][],
  round: Round,
  salesBefore: number,
): Promise<void> {
  const lineOf = new Map<string, string>();
  for (const row of await db.all<{ uuid: string; transaction_id: string }>(
    'SELECT uuid, transaction_id FROM transaction_lines',
  )) {
    lineOf.set(row.uuid, row.transaction_id);
  }
  const sales = (await salesIn(db)) - salesBefore;
  const earned = new Map<string, number>();
  let recorded = 0;
  let lost = 0;
  let split = 0;
  for (const receipt of receipts.flat()) {
    const ids = new Set(receipt.uuids.map((uuid) => lineOf.get(uuid)));
    if (ids.has(undefined)) {
      if (receipt.acknowledged) lost += 1;
      continue;
    }
    if (ids.size !== 1) split += 1;
    recorded += 1;
    earned.set(receipt.clientId, (earned.get(receipt.clientId) ?? 0) + receipt.earn);
  }
  const expected = tills * receiptsPerTill;
  if (lost > 0) round.problems.push(`${lost} acknowledged receipts are not recorded`);
  if (split > 0) round.problems.push(`${split} receipts are spread over several sales`);
  if (round.acknowledged !== expected) {
    round.problems.push(`${round.acknowledged} of ${expected} receipts acknowledged`);
  }
  if (sales !== recorded || recorded !== expected) {
    round.problems.push(`${sales} sales recorded for ${recorded} of ${expected} receipts`);
  }
  for (const client of setup.clients) {
    const row = (await db.get<{ balance: number }>('SELECT balance FROM clients WHERE id = ?', [
      client._id,
    ]))!;
    const want =
      Math.round(((client.totalBalance ?? 0) + (earned.get(client._id!) ?? 0)) * 100) / 100;
    if (row.balance !== want) {
      round.problems.push(`client ${client._id}: balance ${row.balance}, expected ${want}`);
    }
  }
  const below = (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM clients WHERE balance < 0',
  ))!;
  if (below.n > 0) round.problems.push(`${below.n} clients with a balance below zero`);
  if (round.errorAnswers.length > 0) {
    round.problems.push(
      `${round.errorAnswers.length} error answers, the first: ${round.errorAnswers[0]}`,
    );
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

type Mode =
  | 'floor'
  | 'one commit per sale'
  | 'grouped commits'
  | 'killed and restarted'
  | 'postgres, 1 process'
  | 'postgres, 2 processes'
  | 'postgres, 2, 1 killed';

/** Where a round's database is: a SQLite file, or a PostgreSQL database made for the round. */
interface Database_ {
  dbPath: string;
  url?: string;
}

/** Only what the floor can check: one row per request it answered. */
function verifyFloor(dbPath: string, round: Round, sent: number): void {
  const db = new Database(dbPath, { readonly: true });
  try {
    const rows = (db.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;
    if (rows !== sent) round.problems.push(`${rows} rows for ${sent} requests`);
  } finally {
    db.close();
  }
}

let databases = 0;

/** A new PostgreSQL database on the load run's server, and the means to drop it. */
async function postgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  databases += 1;
  const name = `pos_load_${process.pid}_${databases}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(postgresUrl!);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * 20 spends of one client at once, split across the processes: each fits the balance, all of them
 * four or more times over. Gives the problems found.
 */
async function raceSpends(
  servers: ServerProcess[],
  setup: Setup,
  db: Sql,
): Promise<{ problems: string[]; taken: number }> {
  const client = await field<Client>(
    servers[1].url,
    'searchClient',
    searchClientDocument,
    { search: racePhone },
    setup.token,
  );
  const balance = client.totalBalance ?? 0;
  const item = [...setup.products].sort((a, b) => b.price! - a.price!)[0];
  const lines: CardLine[] = [
    {
      uuid: '',
      item,
      modifiers: [],
      quantity: 10,
      price: item.price!,
      total: item.price! * 10,
      inputMethod: 'quantity',
    },
  ];
  const spend = Math.floor(Math.min(maxSpendable(lines, client.level, balance), balance / 4));
  if (spend <= 0 || spend * 20 <= balance)
    return { problems: [`no race: spend ${spend} of ${balance}`], taken: 0 };
  const texts = Array.from({ length: 20 }, () => {
    const own = spendOverLines(
      lines.map((line) => ({ ...line, uuid: randomUUID() })),
      spend,
    );
    return buildSaleText({
      products: own,
      employee: setup.employeeId,
      method: 'card',
      transactionType: 'SPENDING',
      spend,
      user: client._id!,
      amount: receiptSum(own),
      total_amount: receiptTotal(own),
    });
  });
  const replies = await Promise.all(
    texts.map((text, i) =>
      post(servers[i % 2].url, createTransactionDocument, { transactionDate: text }, setup.token),
    ),
  );
  const taken = replies.filter((r) => r.data?.createTransaction === true).length;
  const after = (await db.get<{ balance: number }>('SELECT balance FROM clients WHERE id = ?', [
    client._id,
  ]))!.balance;
  const problems: string[] = [];
  const refusal = replies.find((r) => r.data?.createTransaction !== true);
  if (taken === 0 && refusal) problems.push(`every spend refused: ${JSON.stringify(refusal)}`);
  if (taken * spend > balance) problems.push(`${taken} spends of ${spend} from ${balance}`);
  if (taken !== Math.floor(balance / spend))
    problems.push(`${taken} spends of ${spend} taken from ${balance}`);
  if (Math.abs(after - (balance - taken * spend)) > 0.005)
    problems.push(`balance ${after} after ${taken} spends of ${spend} from ${balance}`);
  console.log(
    `raced spends: 20 × ${spend} points of a balance of ${balance}, split across 2 processes: ` +
      `${taken} taken, balance ${after}`,
  );
  return { problems, taken };
}

async function round(
  mode: Mode,
  random: () => number,
  floorSetup?: Setup,
): Promise<{ result: Round; setup: Setup }> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-load-'));
  const dbPath = join(dir, 'pos.sqlite');
  const onPostgres = mode.startsWith('postgres');
  const made = onPostgres ? await postgresDatabase() : undefined;
  const database: Database_ = { dbPath, url: made?.url };
  const processes = mode === 'postgres, 1 process' || !onPostgres ? 1 : 2;
  const servers = Array.from({ length: processes }, () => undefined as unknown as ServerProcess);
  const ports = new Set<number>();
  while (ports.size < processes) ports.add(await freePort());
  const [firstPort, secondPort] = [...ports];
  for (let i = 0; i < processes; i++) {
    const port = i === 0 ? firstPort : secondPort;
    servers[i] =
      mode === 'floor'
        ? new ServerProcess(port, database, 'bench/floorServer.ts')
        : new ServerProcess(port, database, 'server/main.ts', {
            SALES_GROUP_COMMIT: mode === 'one commit per sale' ? '0' : '1',
          });
  }
  let db: Sql | undefined;
  try {
    // one after another: the first makes and seeds the database
    for (const server of servers) await server.start();
    if (mode === 'floor') {
      // the same kind of receipts, each sent once: the floor cannot tell a repeat
      const receipts = makeReceipts(floorSetup!, random);
      for (const receipt of receipts.flat()) receipt.duplicate = 'none';
      const result = await runRound(mode, servers, floorSetup!, receipts, 'none');
      await servers[0].stop('SIGTERM');
      verifyFloor(dbPath, result, tills * receiptsPerTill);
      return { result, setup: floorSetup! };
    }
    const setup = await setUp(servers[0].url);
    const receipts = makeReceipts(setup, random);
    db = made
      ? new PostgresSql(openPostgresPool(made.url, 2))
      : new SqliteSql(new Database(dbPath, { readonly: true }));
    // the demo database comes with a history of sales
    const salesBefore = await salesIn(db);
    const kill: Kill =
      mode === 'killed and restarted'
        ? 'restart'
        : mode === 'postgres, 2, 1 killed'
          ? 'failover'
          : 'none';
    const result = await runRound(mode, servers, setup, receipts, kill);
    let raced = 0;
    if (mode === 'postgres, 2, 1 killed' && !servers[0].running) {
      await servers[0].start();
      const race = await raceSpends(servers, setup, db);
      result.problems.push(...race.problems);
      raced = race.taken;
    }
    for (const server of servers) await server.stop('SIGTERM');
    if (!made) {
      // the file read again once the server is gone, as after a power cut
      await db.close();
      db = new SqliteSql(new Database(dbPath, { readonly: true }));
    }
    await verify(db, setup, receipts, result, salesBefore + raced);
    for (const server of servers) {
      if (server.faults.trim() !== '') {
        result.problems.push(`the server reported faults: ${server.faults.trim().slice(0, 300)}`);
      }
    }
    return { result, setup };
  } finally {
    await db?.close();
    for (const server of servers) await server.stop('SIGKILL');
    await made?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const random = generator(seed);
  console.log(
    `load: ${tills} tills × ${receiptsPerTill} receipts, a tenth sent twice, seed ${seed}\n`,
  );
  const single = await round('one commit per sale', random);
  const floor = await round('floor', random, single.setup);
  const grouped = await round('grouped commits', random);
  const killed = await round('killed and restarted', random);
  const rounds = [floor.result, single.result, grouped.result, killed.result];
  if (postgresUrl) {
    for (const mode of [
      'postgres, 1 process',
      'postgres, 2 processes',
      'postgres, 2, 1 killed',
    ] as const)
      rounds.push((await round(mode, random)).result);
  } else {
    console.log(
      'the PostgreSQL rounds are left out: set LOAD_DATABASE_URL=postgres://… to run them\n',
    );
  }
  console.log(
    'round                   sales   sales/s   p50 ms   p99 ms  p99/p50   sent twice   no answer   errors',
  );
  const figures = new Map<string, { p50: number; p99: number }>();
  for (const r of rounds) {
    const sorted = [...r.latencies].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p99 = percentile(sorted, 99);
    figures.set(r.name, { p50, p99 });
    console.log(
      `${r.name.padEnd(22)}${String(r.acknowledged).padStart(7)}` +
        `${(r.acknowledged / r.seconds).toFixed(0).padStart(10)}` +
        `${p50.toFixed(1).padStart(9)}${p99.toFixed(1).padStart(9)}${(p99 / p50).toFixed(1).padStart(9)}` +
        `${String(r.duplicatesSent).padStart(13)}${String(r.noAnswers).padStart(12)}` +
        `${String(r.errorAnswers.length).padStart(9)}`,
    );
  }
  const after = figures.get('grouped commits')!;
  const before = figures.get('one commit per sale')!;
  const floorFigures = figures.get('floor')!;
  console.log(
    `\ngrouped commits: p99 ${(after.p99 / after.p50).toFixed(1)}× p50 (goal at most 3×), ` +
      `p50 ${(after.p50 / before.p50).toFixed(2)}× one commit per sale's (goal at most 1), ` +
      `${(after.p50 / floorFigures.p50).toFixed(2)}× the floor's`,
  );
  const problems = rounds.flatMap((r) => r.problems.map((p) => `${r.name}: ${p}`));
  console.log(
    problems.length === 0
      ? 'every receipt recorded exactly once, nothing acknowledged lost, no error answers'
      : `FAILED:\n  ${problems.join('\n  ')}`,
  );
  if (problems.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
