/**
 * The catalogue answer over the network (`npm run bench`, or `npx tsx bench/catalogueAnswer.ts`):
 * the bytes of the `products` answer and the time from opening the app (a point token stored) to
 * the main menu with its catalogue loaded, for 40, 20,000 and 100,000 products, with the answers
 * compressed beside a server that sends them uncompressed, in the same run. Once over the
 * loopback interface and once over an emulated shop Wi-Fi (20 Mbit/s down, 10 up, 20 ms).
 * Median of a few interleaved openings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { seedPointId } from '../server/seed';
import { buildApp, cashierCode, launch, median, tokenOf } from './browserBench';
import { generateCatalogue } from './searchCatalogue';

const sizes = [40, 20_000, 100_000] as const;
/**
 * An even count gives the upper of the two middle values, since `median` indexes at floor(n / 2):
 * 4 runs yield the third smallest.
 */
const runs = Number(process.env.ANSWER_RUNS ?? 3);
/**
 * Throughput is in bytes per second, so 20 Mbit/s is 20,000,000 / 8 = 2,500,000; latency is in ms.
 * `undefined` leaves the connection unthrottled.
 */
const networks = {
  loopback: undefined,
  'shop Wi-Fi': { latency: 20, downloadThroughput: 2_500_000, uploadThroughput: 1_250_000 },
} as const;

/** Fills the demo point's catalogue up to `size` products. */
export function fillCatalogue(server: RunningServer, size: number): void {
  const db = server.db;
  const have = (
    db.prepare('SELECT COUNT(*) AS n FROM products WHERE point_id = ?').get(seedPointId) as {
      n: number;
    }
  ).n;
  const insert = db.prepare(
    `INSERT INTO products (id, point_id, title, type_item, unit, price, position)
     VALUES (?, ?, ?, 'one', 'piece', ?, ?)`,
  );
  db.transaction(() => {
    generateCatalogue(size - have).forEach((product, i) => {
      insert.run(`bench${i}`, seedPointId, product.title, product.price, have + i);
    });
  })();
}

interface Opening {
  bytes: number;
  ms: number;
}

/**
 * Each opening gets its own browser context, so no HTTP cache or localStorage carries over from
 * the previous one.
 */
async function open(
  browser: Browser,
  server: RunningServer,
  token: string,
  network: (typeof networks)[keyof typeof networks],
): Promise<Opening> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // Init scripts run before the page's own, so the app finds the token on its first load.
    await context.addInitScript((value) => {
      localStorage.setItem('token', value);
      localStorage.setItem('theme', 'light');
    }, token);
    const page = await context.newPage();
    if (network) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
    }
    // Listening starts before the navigation, or a fast answer could slip past unseen. Requests
    // without a body have null post data, hence the `?.`.
    const answered = page.waitForResponse(
      (r) => r.request().postDataJSON()?.operationName === 'products',
      { timeout: 120_000 },
    );
    const started = Date.now();
    await page.goto(server.url);
    const response = await answered;
    // The response resolves once its headers are in; this waits for the body, which the byte count
    // below needs.
    await response.finished();
    await page.locator('.pos-access-code.modal-in').waitFor({ timeout: 120_000 });
    // The clock stops here, so typing the code is not part of the time.
    const ms = Date.now() - started;
    // The body size is counted as transferred, still encoded, which is what makes compression
    // visible.
    const sizes = await response.request().sizes();
    // the menu is there; the code must still be accepted with this catalogue
    for (const key of cashierCode) await page.keyboard.press(key);
    await page.locator('.pos-access-code').waitFor({ state: 'hidden', timeout: 120_000 });
    return { bytes: sizes.responseBodySize, ms };
  } finally {
    await context.close();
  }
}

/**
 * Decimal units: 1,250,000 bytes print as 1.25 MB, 40,500 as 40.5 kB.
 */
const megabytes = (bytes: number) =>
  bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(1)} kB`;

export async function runCatalogueAnswer(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-bench-answer-'));
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  try {
    const app = await buildApp(dir);
    browser = await launch();
    console.log(
      `\ncatalogue answer and time to the main menu, median of ${runs}; ` +
        'uncompressed: the same server with compression off',
    );
    console.log(
      'products   network       uncompressed: bytes     ms   compressed: bytes     ms   bytes ×   time ×',
    );
    for (const size of sizes) {
      const pair: RunningServer[] = [];
      // The order matters: `pair[0]` is read below as the uncompressed server and `pair[1]` as the
      // compressed one.
      for (const compressAnswers of [false, true]) {
        const server = await startServer({
          port: 0,
          host: '127.0.0.1',
          dbPath: join(dir, `${size}-${compressAnswers}.sqlite`),
          staticDir: app,
          demo: true,
          seed: { cashierCode },
          compressAnswers,
          log: () => undefined,
        });
        // Registered before the fill, so that the `finally` block closes the server even if
        // filling throws.
        servers.push(server);
        fillCatalogue(server, size);
        pair.push(server);
      }
      const tokens = await Promise.all(pair.map(tokenOf));
      for (const [name, network] of Object.entries(networks)) {
        const plain: Opening[] = [];
        const packed: Opening[] = [];
        // Alternating the two servers spreads any drift in the machine's speed over both.
        for (let run = 0; run < runs; run++) {
          plain.push(await open(browser, pair[0], tokens[0], network));
          packed.push(await open(browser, pair[1], tokens[1], network));
        }
        // Bytes and time get separate medians, which may come from different openings.
        const row = (list: Opening[]) => ({
          bytes: median(list.map((o) => o.bytes)),
          ms: median(list.map((o) => o.ms)),
        });
        const a = row(plain);
        const b = row(packed);
        console.log(
          `${size.toLocaleString('en').padStart(8)}   ${name.padEnd(12)}` +
            `${megabytes(a.bytes).padStart(21)}${String(a.ms).padStart(7)}` +
            `${megabytes(b.bytes).padStart(19)}${String(b.ms).padStart(7)}` +
            `${(b.bytes / a.bytes).toFixed(3).padStart(10)}${(b.ms / a.ms).toFixed(2).padStart(9)}`,
        );
      }
      // Closes this size's servers before the next, larger pair starts.
      await Promise.all(pair.map((server) => server.close()));
    }
  } finally {
    // The folder goes last, since it holds the servers' databases and the built app they serve.
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when started directly; importing the module measures nothing.
if (import.meta.url === `file://${process.argv[1]}`) await runCatalogueAnswer();
