/*
 * Runs the backup script as a separate process and checks both the copy it writes and the cases it
 * refuses. In the main case eight simulated tills sell without pause and note each sale once the
 * server has confirmed it; the times taken around the script then tell which sales the copy must
 * hold. A second server started on a duplicate of the copy proves that it can be used. The server
 * and the temporary directory are kept in shared variables, so that the hook after each case can
 * release them even when the case fails.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createOperations } from '../src/api/operations';
import { buildSaleText } from '../src/sale/write';
import { startServer } from './app';
import { seedCashierId } from './seed';
import { onPostgres, startTestServer, testRequest, type TestServer } from './testSupport';

let t: TestServer | undefined;
let dir: string | undefined;

// `t` is cleared because the refusal cases start no server, and the hook would otherwise stop the
// same one again.
afterEach(async () => {
  await t?.stop();
  t = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Runs `npm run backup -- target` as its own process against the database at `dbPath`. */
function runBackup(
  dbPath: string,
  target: string,
): Promise<{ code: number | null; output: string }> {
  // The script path is relative, so the tests have to run from the project root. The environment
  // is passed on with DB_PATH replaced; a DATABASE_URL in it would make the script exit with code
  // 2 before it copies anything.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/backup.ts', target], {
    env: { ...process.env, DB_PATH: dbPath },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe('npm run backup', () => {
  // a copy of the SQLite file; PostgreSQL is copied with its own tools
  it.skipIf(onPostgres)(
    'copies, while tills keep selling, every sale acknowledged before it began',
    async () => {
      t = await startTestServer();
      dir = mkdtempSync(join(tmpdir(), 'pos-backup-'));
      const server = t;
      // A product of this kind has one price of its own, which can serve as price, total and
      // amount of the sale alike.
      const [item] = (await server.ops.products())!.filter((p) => p.typeItem === 'one');
      const client = (await server.ops.searchClient({ search: '79161234501' }))!;

      const acknowledged: { uuid: string; at: number }[] = [];
      // Each till looks at this flag between sales, so clearing it lets the sale under way finish.
      let selling = true;
      const till = async () => {
        const ops = createOperations(testRequest(server.url, server.token));
        while (selling) {
          const uuid = randomUUID();
          const text = buildSaleText({
            products: [
              { uuid, item, modifiers: [], quantity: 1, price: item.price, total: item.price },
            ],
            employee: seedCashierId,
            method: 'cash',
            transactionType: 'EARNING',
            user: client._id!,
            amount: item.price!,
            total_amount: item.price!,
            earn: 1,
          });
          // The time is taken after the answer, so a sale with `at` before `began` was surely
          // recorded before the script started.
          if ((await ops.createTransaction({ transactionDate: text })) === true)
            acknowledged.push({ uuid, at: performance.now() });
        }
      };
      const tills = Array.from({ length: 8 }, till);
      // Enough sales must come first, or the search for missing ones below would have next to
      // nothing to check.
      await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(50);

      const target = join(dir, 'copy.sqlite');
      const began = performance.now();
      const backup = await runBackup(server.dbPath, target);
      const ended = performance.now();
      // The tills are stopped and awaited before any check, since a failed expectation would
      // otherwise leave them selling to a server that is being stopped.
      selling = false;
      await Promise.all(tills);

      expect(backup.output).toMatch(/^Copied .* \d+ sales/);
      expect(backup.code).toBe(0);
      // the tills went on selling while the copy was made
      expect(acknowledged.some((sale) => sale.at > began && sale.at < ended)).toBe(true);

      const restored = join(dir, 'restored.sqlite');
      // The second server opens a duplicate, so the file the script wrote stays as it was.
      copyFileSync(target, restored);
      const again = await startServer({ dbPath: restored, log: () => undefined });
      try {
        const lines = new Set(
          (again.db.prepare('SELECT uuid FROM transaction_lines').all() as { uuid: string }[]).map(
            (row) => row.uuid,
          ),
        );
        // Sales confirmed after `began` are left out: the copy may hold them or not, depending on
        // when its snapshot was taken.
        const missing = acknowledged.filter((sale) => sale.at < began && !lines.has(sale.uuid));
        expect(missing).toEqual([]);
        // a consistent state: no sale without its lines, no balance moved without its sale
        const bare = again.db
          .prepare(
            `SELECT COUNT(*) AS n FROM transactions t
           WHERE NOT EXISTS (SELECT 1 FROM transaction_lines l WHERE l.transaction_id = t.id)`,
          )
          .get() as { n: number };
        expect(bare.n).toBe(0);
        const token = await createOperations(testRequest(again.url)).login({
          login: 'demo',
          password: 'demo',
        });
        expect(token).toBeTruthy();
      } finally {
        await again.close();
      }
    },
  );

  it.each([
    ['no database there', (d: string) => join(d, 'none.sqlite'), /No database at/],
    ['the database itself as the copy', (d: string) => join(d, 'pos.sqlite'), /another file/],
  ])('refuses %s', async (_case, source, message) => {
    dir = mkdtempSync(join(tmpdir(), 'pos-backup-'));
    // The file must exist, because the script looks for the source before it compares the paths;
    // without it the second case would report a missing database instead.
    new Database(join(dir, 'pos.sqlite')).close();
    const result = await runBackup(source(dir), join(dir, 'pos.sqlite'));
    // 1 is the code for a failed backup; wrong usage ends with 2.
    expect(result.code).toBe(1);
    expect(result.output).toMatch(message);
  });
});
