/*
 * Starts the server as a shop would, as a separate process configured through environment
 * variables, with certificates made by the deploy script. The certificates are made once and
 * shared, while the running process and its data directory are kept in module variables so that a
 * hook can remove them after each test. Because the process is told to use port 0, a test learns
 * the real ports by reading the banner it prints. The last two groups need no child process: they
 * check which addresses are offered for a listening host and that a database with too high a
 * schema version is refused.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { startServer } from './app';
import { migrations } from './migrations';
import { reachableHosts } from './network';

let certs: string;
/**
 * Kept outside the tests so that `afterEach` can still stop the process when an expectation throws
 * halfway.
 */
let child: ChildProcess | undefined;
let dir: string | undefined;

beforeAll(() => {
  certs = mkdtempSync(join(tmpdir(), 'pos-certs-'));
  // The script path is relative, like `server/main.ts` below, so the tests have to run from the
  // directory that holds both `deploy` and `server`.
  const made = spawnSync('sh', ['deploy/local-ca.sh', certs, 'till.test', '127.0.0.1'], {
    encoding: 'utf8',
  });
  // `spawnSync` does not throw for a failing command, and its status is null when the shell was
  // killed by a signal, so anything but 0 stops the run here.
  if (made.status !== 0) throw new Error(`the certificates were not made: ${made.stderr}`);
});
afterAll(() => rmSync(certs, { recursive: true, force: true }));
afterEach(() => {
  // Node leaves both fields null while a process runs and sets one of them when it ends, so a
  // server that already refused to start is not signalled again.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = undefined;
  // `dir` keeps its value after the removal, so later tests that make no directory remove the same
  // path again; `force` lets that pass.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A real point's own password and codes, which `DEMO=0` requires of a new database. */
const ownSecrets = {
  SEED_POINT_PASSWORD: 'a long password of the shop',
  SEED_MANAGER_CODE: '482913',
  SEED_CASHIER_CODE: '905127',
};

/** Starts `server/main.ts` with these settings; gives its banner once it listens, or its refusal. */
function startMain(env: Record<string, string>): Promise<{ banner: string; exited?: number }> {
  dir = mkdtempSync(join(tmpdir(), 'pos-deploy-'));
  // Later spreads win: a test's own settings replace `ownSecrets`, which replace what the test run
  // inherited. That is how one case can pass an empty `SEED_CASHIER_CODE`.
  const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'pos.sqlite'),
      ...ownSecrets,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  // This never rejects on an exit, because a refusal is a result that tests examine. The first
  // `resolve` counts, so the kill after a test changes nothing. An exit by signal has no code and
  // is given as -1.
  return new Promise((resolve) => {
    let output = '';
    started.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // A chunk may end anywhere, so the whole output is tested each time, and the closing newline
      // keeps a half-printed line from being taken as the banner.
      if (/DEMO MODE|^\s*app: /m.test(output) && output.endsWith('\n')) resolve({ banner: output });
    });
    started.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    started.on('exit', (code) => resolve({ banner: output, exited: code ?? -1 }));
  });
}

/** A GraphQL request over HTTPS that trusts only the shop's own authority. */
function graphql(url: string, query: string, token?: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ query });
    // `ca` replaces Node's built-in authorities for this request, so the handshake succeeds only
    // when the certificate is signed by `ca.pem` and covers the host in the URL.
    const req = httpsRequest(
      `${url}/graph/pos`,
      {
        method: 'POST',
        ca: readFileSync(join(certs, 'ca.pem')),
        headers: { 'Content-Type': 'application/json', ...(token ? { token } : {}) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve((JSON.parse(text) as { data: Record<string, unknown> }).data),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the server as a shop runs it', () => {
  it('serves HTTPS with a certificate of its own authority, redirects plain HTTP, and with DEMO=0 holds only the point', async () => {
    const { banner } = await startMain({
      DEMO: '0',
      TLS_CERT_FILE: join(certs, 'server.pem'),
      TLS_KEY_FILE: join(certs, 'server.key'),
      HTTP_REDIRECT_PORT: '0',
    });
    const url = /server at (https:\/\/\S+)/.exec(banner)?.[1];
    expect(banner).toContain('HTTPS certificate for: DNS:till.test, IP Address:127.0.0.1');
    expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const httpsPort = new URL(url!).port;

    const login = await graphql(
      url!,
      'mutation { login(login: "demo", password: "a long password of the shop") }',
    );
    const token = login.login as string;
    expect(token).toBeTruthy();
    const data = await graphql(
      url!,
      '{ point { title } products { _id } searchClient(search: "79161234501") { _id } }',
      token,
    );
    // The durability test finds a client under this same number in a demo database; here the
    // search gives null and the catalogue is empty, so no demo data was put in.
    expect(data).toEqual({ point: { title: 'Точка продаж' }, products: [], searchClient: null });
    const sales = await graphql(url!, '{ transactions { _id } }', token);
    expect(sales).toEqual({ transactions: [] });

    const redirectPort = /plain HTTP on port (\d+) redirects/.exec(banner)?.[1];
    const answer = await new Promise<{ status?: number; location?: string }>((resolve, reject) => {
      httpRequest(
        {
          host: '127.0.0.1',
          port: Number(redirectPort),
          path: '/sell?from=tablet',
          headers: { Host: `till.test:${redirectPort}` },
        },
        (response) => {
          // The body is not needed, but an unread response would hold its socket open.
          response.resume();
          resolve({ status: response.statusCode, location: response.headers.location });
        },
      )
        .on('error', reject)
        .end();
    });
    expect(answer).toEqual({
      status: 308,
      location: `https://till.test:${httpsPort}/sell?from=tablet`,
    });
  });

  it.each([
    ['a certificate without its key', { TLS_CERT_FILE: 'server.pem' }, /give both/],
    [
      'a key of another certificate',
      { TLS_CERT_FILE: 'server.pem', TLS_KEY_FILE: 'ca.key' },
      /is not the key of the certificate/,
    ],
    [
      'a file that is no certificate',
      { TLS_CERT_FILE: 'server.key', TLS_KEY_FILE: 'server.key' },
      /is not a PEM certificate/,
    ],
    ['a redirect without HTTPS', { HTTP_REDIRECT_PORT: '8081' }, /needs TLS_CERT_FILE/],
    [
      "the demo's password and no cashier code for a new real point",
      { SEED_POINT_PASSWORD: 'demo', SEED_CASHIER_CODE: '' },
      /set your own SEED_POINT_PASSWORD, SEED_CASHIER_CODE/,
    ],
    [
      "the example file's password",
      { SEED_POINT_PASSWORD: 'change-this-password' },
      /SEED_POINT_PASSWORD/,
    ],
  ])('refuses to start with %s', async (_case, settings, message) => {
    // Only settings whose names start with `TLS` are file names: `server.pem` becomes a path
    // inside `certs`, while `8081` and the `SEED_` values pass unchanged.
    const env = Object.fromEntries(
      Object.entries(settings).map(([name, value]) => [
        name,
        name.startsWith('TLS') ? join(certs, value) : value,
      ]),
    );
    const { banner, exited } = await startMain({ DEMO: '0', ...env });
    // A server that started after all would leave `exited` undefined, and one killed by a signal
    // would give -1, so 1 means it ended by itself with a failure.
    expect(exited).toBe(1);
    expect(banner).toMatch(message);
  });
});

describe('reachableHosts', () => {
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    wlan0: [
      { address: '192.168.1.10', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: 'fd00::10', family: 'IPv6', internal: false },
    ],
    eth0: [{ address: '10.0.0.5', family: 'IPv4', internal: false }],
  } as unknown as Parameters<typeof reachableHosts>[1];

  it.each([
    ['0.0.0.0', ['192.168.1.10', '10.0.0.5']],
    ['::', ['192.168.1.10', '[fd00::10]', '10.0.0.5']],
    ['192.168.1.10', ['192.168.1.10']],
    ['2001:db8::10', ['[2001:db8::10]']],
    ['127.0.0.1', []],
    ['::1', []],
  ])('listening on %s gives %j', (host, hosts) => {
    expect(reachableHosts(host, interfaces)).toEqual(hosts);
  });
});

describe('a database from a newer version', () => {
  it('is refused at start and left as it was', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pos-downgrade-'));
    const dbPath = join(dir, 'pos.sqlite');
    // One normal start and close creates the database with the current schema, so that raising
    // `user_version` by one is the only difference the next start meets.
    const server = await startServer({ dbPath, log: () => undefined });
    await server.close();
    const newer = migrations[migrations.length - 1].version + 1;
    const db = new Database(dbPath);
    db.pragma(`user_version = ${newer}`);
    const sales = db.prepare('SELECT COUNT(*) AS n FROM transactions').get();
    db.close();

    await expect(startServer({ dbPath, log: () => undefined })).rejects.toThrow(
      `database schema version ${newer} is newer than this server knows`,
    );
    // Opened read-only so that the check itself cannot change what it compares.
    const after = new Database(dbPath, { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(newer);
    expect(after.prepare('SELECT COUNT(*) AS n FROM transactions').get()).toEqual(sales);
    after.close();
  });
});
