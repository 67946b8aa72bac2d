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
 * Bounded: the numbers of tills and receipts are fixed, every request gives up after 10 s and a
 * round after 120 s. Settings: LOAD_TILLS (50), LOAD_RECEIPTS (200 per till), LOAD_SEED.
 */
import Database from 'better-sqlite3';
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
import { earnedPoints } from '../src/model/receiptRules';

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
    private readonly dbPath: string,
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
        DB_PATH: this.dbPath,
        // the demo catalogue and clients, which only demo mode seeds
        DEMO: '1',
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

async function runRound(
  name: string,
  server: ServerProcess,
  setup: Setup,
  receipts: Receipt[][],
  kill: boolean,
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
  let restart: Promise<void> | undefined;

  /** Sends one request until it is answered; gives whether the answer acknowledged the sale. */
  async function send(receipt: Receipt, timed: boolean): Promise<boolean> {
    for (let attempt = 0; ; attempt += 1) {
      if (Date.now() > deadline) throw new Error(`${name}: the round ran out of time`);
      const start = performance.now();
      let reply: Reply;
      try {
        reply = await post(
          server.url,
          createTransactionDocument,
          { transactionDate: receipt.text },
          setup.token,
        );
      } catch (error) {
        if (!(error instanceof NoAnswer)) throw error;
        round.noAnswers += 1;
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

  async function till(list: Receipt[]): Promise<void> {
    for (const receipt of list) {
      let ok: boolean;
      if (receipt.duplicate === 'beside') {
        round.duplicatesSent += 1;
        const [first, second] = await Promise.all([send(receipt, true), send(receipt, false)]);
        ok = first && second;
      } else {
        ok = await send(receipt, true);
        if (ok && receipt.duplicate === 'after') {
          round.duplicatesSent += 1;
          ok = await send(receipt, false);
        }
      }
      if (!ok) continue;
      receipt.acknowledged = true;
      round.acknowledged += 1;
      if (kill && !restart && round.acknowledged >= total / 2) {
        restart = server.stop('SIGKILL').then(() => server.start());
      }
    }
  }

  const started = performance.now();
  await Promise.all(receipts.map(till));
  round.seconds = (performance.now() - started) / 1000;
  if (kill && !restart) round.problems.push('the server was never killed');
  await restart;
  return round;
}

function salesIn(db: Database.Database): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n;
}

/** Checks the database against the receipts: one sale each, balances moved once per sale. */
function verify(
  dbPath: string,
  setup: Setup,
  receipts: Receipt[][],
  round: Round,
  salesBefore: number,
): void {
  const db = new Database(dbPath, { readonly: true });
  try {
    const lineOf = new Map<string, string>();
    for (const row of db.prepare('SELECT uuid, transaction_id FROM transaction_lines').iterate()) {
      const { uuid, transaction_id } = row as { uuid: string; transaction_id: string };
      lineOf.set(uuid, transaction_id);
    }
    const sales = salesIn(db) - salesBefore;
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
      const row = db.prepare('SELECT balance FROM clients WHERE id = ?').get(client._id) as {
        balance: number;
      };
      const want =
        Math.round(((client.totalBalance ?? 0) + (earned.get(client._id!) ?? 0)) * 100) / 100;
      if (row.balance !== want) {
        round.problems.push(`client ${client._id}: balance ${row.balance}, expected ${want}`);
      }
    }
  } finally {
    db.close();
  }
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

type Mode = 'floor' | 'one commit per sale' | 'grouped commits' | 'killed and restarted';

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

async function round(
  mode: Mode,
  random: () => number,
  floorSetup?: Setup,
): Promise<{ result: Round; setup: Setup }> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-load-'));
  const dbPath = join(dir, 'pos.sqlite');
  const server =
    mode === 'floor'
      ? new ServerProcess(await freePort(), dbPath, 'bench/floorServer.ts')
      : new ServerProcess(await freePort(), dbPath, 'server/main.ts', {
          SALES_GROUP_COMMIT: mode === 'one commit per sale' ? '0' : '1',
        });
  try {
    await server.start();
    if (mode === 'floor') {
      // the same kind of receipts, each sent once: the floor cannot tell a repeat
      const receipts = makeReceipts(floorSetup!, random);
      for (const receipt of receipts.flat()) receipt.duplicate = 'none';
      const result = await runRound(mode, server, floorSetup!, receipts, false);
      await server.stop('SIGTERM');
      verifyFloor(dbPath, result, tills * receiptsPerTill);
      return { result, setup: floorSetup! };
    }
    const setup = await setUp(server.url);
    const receipts = makeReceipts(setup, random);
    // the demo database comes with a history of sales
    const before = new Database(dbPath, { readonly: true });
    const salesBefore = salesIn(before);
    before.close();
    const result = await runRound(mode, server, setup, receipts, mode === 'killed and restarted');
    await server.stop('SIGTERM');
    verify(dbPath, setup, receipts, result, salesBefore);
    if (server.faults.trim() !== '') {
      result.problems.push(`the server reported faults: ${server.faults.trim().slice(0, 300)}`);
    }
    return { result, setup };
  } finally {
    await server.stop('SIGKILL');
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
