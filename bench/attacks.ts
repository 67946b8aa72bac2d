/**
 * The reference server under the attacks its tests refuse (`npm run bench:attacks`), each figure
 * beside the floor measured in the same run: a till's `point` query on the idle server. Only
 * loopback traffic, bounded in count and time; a temporary database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createOperations, documents } from '../src/api/operations';
import { startServer } from '../server/app';
import { systemClock } from '../server/clock';
import { SaleBatches } from '../server/saleBatches';
import { seedPointId } from '../server/seed';
import { postGraphQL, testRequest } from '../server/testSupport';

const dir = mkdtempSync(join(tmpdir(), 'pos-attacks-'));
const server = await startServer({ dbPath: join(dir, 'pos.sqlite'), log: () => undefined });
const url = server.url;

async function signIn(): Promise<string> {
  return (await createOperations(testRequest(url)).login({ login: 'demo', password: 'demo' }))!;
}
const token = await signIn();
const ops = createOperations(testRequest(url, token));
await ops.employee({ id: seedPointId, pincode: '123456' });

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
const since = (start: number) => performance.now() - start;
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function pointMs(): Promise<number> {
  const start = performance.now();
  await postGraphQL(url, documents.point, undefined, token);
  return since(start);
}
const floors: number[] = [];
for (let i = 0; i < 30; i++) floors.push(await pointMs());
const floor = median(floors);
const rows: [string, string, string][] = [];
const report = (attack: string, figure: string, today: string) =>
  rows.push([attack, figure, today]);

// a till's point query sent with the attack: how long it waited
async function alongside(
  attack: () => Promise<unknown>,
): Promise<{ ms: number; attackMs: number }> {
  const start = performance.now();
  const [, ms] = await Promise.all([attack(), pointMs()]);
  return { ms, attackMs: since(start) };
}

{
  const latte = (await ops.products())!.find((p) => p.title === 'Латте')!;
  const variants = Array.from({ length: 20_000 }, (_, i) => ({
    uuid: latte.variants![i % latte.variants!.length].uuid!,
    price: 1 + (i % 7),
  }));
  const { ms, attackMs } = await alongside(() =>
    ops.changePrice({ _id: latte._id!, variants }).catch(() => undefined),
  );
  report(
    'changePrice with 20,000 variants',
    `answered in ${attackMs.toFixed(0)} ms, a till's point in ${ms.toFixed(0)} ms (${(ms / floor).toFixed(1)} × floor)`,
    'every till blocked 3.9 s',
  );
}

{
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage().rss;
  const padding = ' '.repeat(4 * 1024 * 1024 - 100);
  for (let i = 0; i < 200; i++) await postGraphQL(url, `#${i}\n{ point { _id } }${padding}`);
  // a token holder's distinct documents, padded to the longest query text taken
  const tokenPadding = ' '.repeat(60 * 1024);
  for (let i = 0; i < 200; i++) {
    await postGraphQL(url, `#${i}\n{ point { _id } }${tokenPadding}`, undefined, token);
  }
  gc?.();
  const after = process.memoryUsage().rss;
  report(
    '200 anonymous 4 MiB documents, then 200 token 60 KiB ones',
    `resident ${mb(before)} → ${mb(after)}`,
    '176 → 2,014 MiB, kept',
  );
}

{
  const fields = Array.from(
    { length: 190 },
    (_, i) => `a${i}: employee(id: "${seedPointId}", pincode: ${100000 + i}) { _id }`,
  );
  const start = performance.now();
  const [, keypadMs] = await Promise.all([
    postGraphQL(url, `{ ${fields.join(' ')} }`, undefined, token),
    (async () => {
      const at = performance.now();
      await ops.employee({ id: seedPointId, pincode: '123456' });
      return since(at);
    })(),
  ]);
  report(
    '190 employee aliases',
    `refused in ${since(start).toFixed(0)} ms; the keypad answered in ${keypadMs.toFixed(0)} ms`,
    'keypad held 9 s',
  );
}

{
  // written before the run, so that what stalls the loop is the server's work, not this one's
  const bad = JSON.stringify({ products: [{ uuid: 'x', pad: 'x'.repeat(2.8 * 2 ** 20) }] });
  const body = Buffer.from(
    JSON.stringify({ query: documents.createTransaction, variables: { transactionDate: bad } }),
  );
  const post = () =>
    new Promise<void>((resolve) => {
      const req = httpRequest(
        `${url}/graph/pos`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': body.length, token },
        },
        (res) => res.resume().on('end', () => resolve()),
      );
      req.on('error', () => resolve());
      req.end(body);
    });
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const { ms, attackMs } = await alongside(() => Promise.all(Array.from({ length: 50 }, post)));
  delay.disable();
  // the same sales all read before one commit runs, as when they arrive in one tick
  const batches = new SaleBatches(server.sql, systemClock);
  let longest = 0;
  let last = performance.now();
  const probe = setInterval(() => {
    const at = performance.now();
    longest = Math.max(longest, at - last);
    last = at;
  }, 1);
  await Promise.all(
    Array.from({ length: 50 }, () => batches.record(seedPointId, bad).catch(() => undefined)),
  );
  await new Promise((resolve) => setTimeout(resolve, 5));
  clearInterval(probe);
  report(
    '50 invalid 2.8 MiB sales queued for one commit',
    `longest gap between 1 ms timer ticks ${longest.toFixed(0)} ms`,
    'loop blocked 1.2 s',
  );
  report(
    '50 invalid 2.8 MiB sales at once',
    `longest loop stall ${(delay.max / 1e6).toFixed(0)} ms; a till's point in ${ms.toFixed(0)} ms; all answered in ${attackMs.toFixed(0)} ms`,
    'loop blocked 1.2 s',
  );
}

{
  const count = () =>
    (server.db.prepare('SELECT COUNT(*) AS n FROM call_waits').get() as { n: number }).n;
  const before = count();
  const end = performance.now() + 2000;
  let sent = 0;
  while (performance.now() < end) {
    sent += 1;
    await ops.phoneCall({ phone: `7999${1000000 + sent}` }).catch(() => undefined);
  }
  report(
    'phoneCall flood for 2 s from one token',
    `${sent} sent, ${count() - before} waits kept`,
    '6,000 rows a second',
  );
}

{
  // an employee who knows their own code: 9 wrong, then the right one, over and over
  const own = createOperations(testRequest(url, await signIn()));
  const end = performance.now() + 3000;
  let guesses = 0;
  let refused = 0;
  while (performance.now() < end) {
    for (let i = 0; i < 9; i++) {
      const answer = await own
        .employee({ id: seedPointId, pincode: String(200000 + guesses) })
        .then(() => 'tried')
        .catch(() => 'refused');
      if (answer === 'tried') guesses += 1;
      else refused += 1;
    }
    await own.employee({ id: seedPointId, pincode: '012345' }).catch(() => undefined);
  }
  report(
    '9 wrong + 1 right access codes, repeated for 3 s',
    `${guesses} guesses tried, ${refused} refused`,
    '171 guesses in one request, 18 a second',
  );
}

{
  // workers that sign in again whenever their token's misses run out
  const end = performance.now() + 5000;
  let tried = 0;
  await Promise.all(
    Array.from({ length: 8 }, async (_, w) => {
      while (performance.now() < end) {
        const worker = createOperations(testRequest(url, await signIn()));
        for (let i = 0; i < 30 && performance.now() < end; i++) {
          const answer = await worker
            .searchClient({ search: String(300000 + w * 100_000 + tried) })
            .then(() => 'tried')
            .catch(() => 'refused');
          if (answer === 'tried') tried += 1;
          else break;
        }
      }
    }),
  );
  report(
    '8 workers with fresh tokens sweeping one-time codes for 5 s',
    `${tried} codes tried (${(tried / 5).toFixed(1)}/s)`,
    '25,140 in 20 s (1,246/s)',
  );
}

function signInFrom(address: string, login: string): Promise<string> {
  const body = JSON.stringify({ query: documents.login, variables: { login, password: 'x' } });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}/graph/pos`,
      {
        method: 'POST',
        localAddress: address,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

{
  let unpaused = 0;
  for (let i = 0; i < 1000; i++) {
    const address = `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;
    const answer = await signInFrom(address, `sweep-${i}`);
    if (!answer.includes('TOO_MANY_REQUESTS')) unpaused += 1;
  }
  report(
    '1,000 loopback addresses, one wrong password each',
    `${unpaused} unpaused tries`,
    '1,000 unpaused',
  );
}

{
  const reply = await postGraphQL(url, '{ login(login: "demo", "hunter2-secret") }');
  report(
    'a syntax error carrying a value',
    JSON.stringify(reply.body.errors?.[0].message),
    'Expected Name, found String "hunter2-secret"',
  );
}

await server.close();
rmSync(dir, { recursive: true, force: true });

console.log(`floor: a till's point query on the idle server, median ${floor.toFixed(1)} ms\n`);
for (const [attack, figure, today] of rows) {
  console.log(`${attack}\n  now:    ${figure}\n  before: ${today}`);
}
