/*
 * Checks that a sale the server has acknowledged survives the sudden death of its process. One
 * test reads the SQLite settings of a server running inside the test process. The other starts the
 * server as a child, sells through the client's own operations, kills the child and then reads the
 * database file directly. The child has to be a separate process, since SIGKILL would otherwise
 * end the tests too.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createOperations } from '../src/api/operations';
import { buildSaleText } from '../src/sale/write';
import { startServer } from './app';
import { seedCashierId } from './seed';
import { testRequest } from './testSupport';

let child: ChildProcess | undefined;
let dir: string | undefined;

afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Starts `server/main.ts` as its own process and gives its address once it listens. */
function startChild(dbPath: string): Promise<string> {
  // `DEMO` is set to 1 because the sale below relies on the demo login, products and client.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, DEMO: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child!.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /server at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child!.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit before the address appears fails the test with everything the server printed. Once
    // the promise has resolved, the deliberate kill has no effect on it.
    child!.on('exit', () => reject(new Error(`the server stopped: ${output}`)));
  });
}

describe('durability', () => {
  it('writes through a write-ahead log synced on every commit', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pos-pragmas-'));
    const server = await startServer({ dbPath: join(dir, 'pos.sqlite'), log: () => undefined });
    try {
      expect(server.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is SQLite's FULL; at NORMAL, a write-ahead log is not synced on each commit. The setting
      // belongs to a connection, not to the file, so it is read through the server's own.
      expect(server.db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await server.close();
    }
  });

  it('keeps an acknowledged sale when the server is killed right after answering', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pos-kill-'));
    const dbPath = join(dir, 'pos.sqlite');
    const url = await startChild(dbPath);
    const token = await createOperations(testRequest(url)).login({
      login: 'demo',
      password: 'demo',
    });
    const ops = createOperations(testRequest(url, token!));
    const [item] = (await ops.products())!.filter((p) => p.typeItem === 'one');
    const client = await ops.searchClient({ search: '79161234501' });
    const uuid = randomUUID();
    const text = buildSaleText({
      products: [{ uuid, item, modifiers: [], quantity: 1, price: item.price, total: item.price }],
      employee: seedCashierId,
      method: 'cash',
      transactionType: 'EARNING',
      user: client!._id!,
      amount: item.price!,
      total_amount: item.price!,
      earn: 1,
    });

    const answered = await ops.createTransaction({ transactionDate: text });
    // Nothing is awaited between the answer and the kill, so a server that answered first and
    // stored later would lose the sale.
    child!.kill('SIGKILL');
    expect(answered).toBe(true);
    // Only synchronous code has run since the kill, so the exit event cannot have been missed.
    await new Promise((resolve) => child!.once('exit', resolve));

    // The killed server could not close its database, so the row may still be only in the log
    // beside it; SQLite reads it from there.
    const db = new Database(dbPath, { readonly: true });
    try {
      const line = db
        .prepare('SELECT transaction_id FROM transaction_lines WHERE uuid = ?')
        .get(uuid);
      expect(line).toBeDefined();
    } finally {
      db.close();
    }
  });
});
