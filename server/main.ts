/**
 * Starts the reference loyalty server from the command line (`npm run server`, `npm start`).
 * Settings come from the environment; see the README.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startServer, type RunningServer } from './app';
import { serverTimeZone } from './clock';
import { describeLocation, hasSchema } from './storage/open';
import { codeHashesOfPoint, pointByLogin } from './storage/tokensStore';
import { reachableHosts, readTlsFiles, startRedirect } from './network';
import { verifySecret } from './secrets';
import { oneTimeCodeClient, seedClients } from './seedData';

/**
 * An unset or blank setting takes the fallback. Just the four words listed switch a flag off, in
 * any letter case; other text counts as on, so `DEMO=No` gives false but `DEMO=disabled` gives
 * true.
 */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

/**
 * Unset and blank differ here: unset takes the fallback, while blank or "off" gives undefined even
 * where the fallback is a number. In the demo an unset value so means 10, "off" means none, and
 * "0" stays a valid 0.
 */
function seconds(value: string | undefined, fallback: number | undefined): number | undefined {
  if (value === undefined) return fallback;
  const text = value.trim().toLowerCase();
  if (text === '' || text === 'off') return undefined;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0)
    throw new Error(`CALL_AUTO_CONFIRM_SECONDS: not a number of seconds: ${value}`);
  return n;
}

function days(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  // Zero is refused as well, unlike in `seconds`; having no lifetime setting is expressed by
  // leaving the variable unset or blank.
  if (!Number.isFinite(n) || n <= 0)
    throw new Error(`TOKEN_LIFETIME_DAYS: not a positive number of days: ${value}`);
  return n;
}

/** A positive bound from the environment; none when unset. */
function bound(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name}: not a positive number: ${value}`);
  return n;
}

/**
 * Accepts whole numbers from 0 to 65535. `setting` only names the variable in the error. Port 0
 * passes the check, and the addresses printed later are built from `server.port`, not from the
 * setting.
 */
function port(value: string | undefined, setting = 'PORT', fallback = 8080): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${setting}: not a port number: ${value}`);
  return n;
}

/** Whether the database still holds the demo point with these credentials. */
async function seededWith(
  server: RunningServer,
  seed: { pointLogin: string; pointPassword: string; managerCode: string; cashierCode: string },
): Promise<boolean> {
  // The login is looked up trimmed, while the password and the codes are verified exactly as
  // given.
  const point = await pointByLogin(server.sql, seed.pointLogin.trim());
  if (!point || !(await verifySecret(seed.pointPassword, point.password_hash))) return false;
  const hashes = await codeHashesOfPoint(server.sql, point.id);
  for (const code of [seed.managerCode, seed.cashierCode]) {
    // A code may belong to any employee of the point, so it is tried against every hash: two codes
    // and three hashes take up to six verifications. A point without hashes gives an empty list,
    // and so false.
    const found = await Promise.all(hashes.map((hash) => verifySecret(code, hash)));
    if (!found.includes(true)) return false;
  }
  return true;
}

/** The demo point's credentials when no setting gives others; public, in the README. */
const defaultSeed = {
  pointLogin: 'demo',
  pointPassword: 'demo',
  managerCode: '123456',
  cashierCode: '012345',
};

/** Values printed in the README or the example settings: never the secrets of a real point. */
const publicSecrets = new Set([
  defaultSeed.pointPassword,
  defaultSeed.managerCode,
  defaultSeed.cashierCode,
  'change-this-password',
]);

/**
 * A real point is created only with secrets of the shop's own: the demo's public password and
 * codes would let anyone who read the README sign the shop's tablets in.
 */
function refuseBuiltInSecrets(env: NodeJS.ProcessEnv): void {
  // Collects every unfit name first, so that one error lists them all. Values are compared
  // trimmed: a blank one counts as missing, and " demo " is refused like "demo". The login is not
  // among the names checked.
  const missing = ['SEED_POINT_PASSWORD', 'SEED_MANAGER_CODE', 'SEED_CASHIER_CODE'].filter(
    (name) => {
      const value = env[name]?.trim() ?? '';
      return value === '' || publicSecrets.has(value);
    },
  );
  if (missing.length > 0)
    throw new Error(
      `DEMO=0 creates a real point: set your own ${missing.join(', ')} (the demo's and the examples' values are refused)`,
    );
}

/**
 * Settings are read and checked before `startServer` runs, including those parsed inside its
 * argument, so a malformed one ends the start before anything listens.
 */
async function main(): Promise<void> {
  const env = process.env;
  const timeZone = serverTimeZone(env.TZ);
  const demo = flag(env.DEMO, true);
  const dbPath = resolve(env.DB_PATH?.trim() || 'data/pos.sqlite');
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  const location = { dbPath, databaseUrl };
  // Must be worked out before `startServer`, which creates the database; asked afterwards, it
  // would be false even on a first start. SQLite is judged by whether its file exists, PostgreSQL
  // by whether it has the schema, as that database can exist while still empty.
  const created = databaseUrl ? !(await hasSchema(location)) : !existsSync(dbPath);
  const seed = {
    pointLogin: env.SEED_POINT_LOGIN ?? defaultSeed.pointLogin,
    pointPassword: env.SEED_POINT_PASSWORD ?? defaultSeed.pointPassword,
    managerCode: env.SEED_MANAGER_CODE ?? defaultSeed.managerCode,
    cashierCode: env.SEED_CASHIER_CODE ?? defaultSeed.cashierCode,
    pointTitle: env.SEED_POINT_TITLE,
  };
  // The secrets matter only while the point is being created, so a later start with `DEMO=0` on an
  // existing database needs no `SEED_*` settings.
  if (!demo && created) refuseBuiltInSecrets(env);
  const staticDir = resolve('dist');
  const host = env.HOST?.trim() || '0.0.0.0';
  const certFile = env.TLS_CERT_FILE?.trim();
  const keyFile = env.TLS_KEY_FILE?.trim();
  // The negations compare presence, not paths: a certificate without a key gives false against
  // true and throws. A blank value counts as absent.
  if (!certFile !== !keyFile)
    throw new Error('TLS_CERT_FILE and TLS_KEY_FILE: give both, or neither for plain HTTP');
  const tls = certFile && keyFile ? readTlsFiles(resolve(certFile), resolve(keyFile)) : undefined;
  // A blank value means no redirect, so the 8080 fallback of `port` is never reached from here.
  const redirectPort = env.HTTP_REDIRECT_PORT?.trim()
    ? port(env.HTTP_REDIRECT_PORT, 'HTTP_REDIRECT_PORT')
    : undefined;
  // Compared with undefined rather than tested for truth, because 0 is a port that `port` lets
  // through.
  if (redirectPort !== undefined && !tls)
    throw new Error('HTTP_REDIRECT_PORT: redirects to HTTPS, so it needs TLS_CERT_FILE too');
  const server = await startServer({
    port: port(env.PORT),
    host,
    dbPath,
    databaseUrl,
    staticDir,
    demo,
    demoData: demo,
    seed,
    tls,
    callAutoConfirmSeconds: seconds(env.CALL_AUTO_CONFIRM_SECONDS, demo ? 10 : undefined),
    tokenLifetimeDays: days(env.TOKEN_LIFETIME_DAYS),
    groupCommit: flag(env.SALES_GROUP_COMMIT, true),
    saleLimits: {
      maxAmount: bound('SALE_MAX_AMOUNT', env.SALE_MAX_AMOUNT),
      maxPieces: bound('SALE_MAX_PIECES', env.SALE_MAX_PIECES),
      maxMeasured: bound('SALE_MAX_MEASURED', env.SALE_MAX_MEASURED),
      maxDailyPoints: bound('CLIENT_MAX_DAILY_POINTS', env.CLIENT_MAX_DAILY_POINTS),
    },
  });
  let redirect: Awaited<ReturnType<typeof startRedirect>> | undefined;
  if (redirectPort !== undefined) {
    try {
      redirect = await startRedirect(redirectPort, host, server.port);
    } catch (error) {
      // The redirect needs `server.port`, so the main server is already running when this fails;
      // it is closed before the error goes on to the handler at the end.
      await server.close();
      throw new Error(
        `HTTP_REDIRECT_PORT: cannot listen on ${redirectPort}: ${error instanceof Error ? error.message : error}`,
        { cause: error },
      );
    }
  }
  const everyInterface = host === '0.0.0.0' || host === '::';
  const scheme = tls ? 'https' : 'http';
  // the address this machine itself reaches the server at, for `npm run call`
  const localUrl = everyInterface ? `${scheme}://127.0.0.1:${server.port}` : server.url;
  const tabletUrls = reachableHosts(host).map((name) => `${scheme}://${name}:${server.port}`);

  // The lines are gathered here and printed in one go at the end, after the remaining lookups, so
  // a failure among those leaves no half-printed greeting. Parts that do not apply spread an empty
  // array and add nothing.
  const lines = [
    `Korvana POS reference server at ${server.url}`,
    `  GraphQL endpoint: ${server.url}/graph/pos`,
    ...(tabletUrls.length > 0
      ? ['  for the tablets on this network:', ...tabletUrls.map((url) => `    ${url}`)]
      : []),
    ...(tls
      ? [
          `  HTTPS certificate for: ${tls.names.join(', ') || 'no alternative names'} (until ${tls.validTo.toISOString().slice(0, 10)})`,
          ...(redirect ? [`  plain HTTP on port ${redirect.port} redirects to HTTPS`] : []),
        ]
      : tabletUrls.length > 0
        ? [
            '  plain HTTP: tablets opening it by a network address cannot start the till offline',
            '  (no service worker outside HTTPS and localhost); see the README, "HTTPS"',
          ]
        : []),
    `  database: ${describeLocation(location)}${created ? (demo ? ' (created and seeded now)' : ' (created now: the point and its two employees)') : ''}`,
    `  time zone: ${timeZone} (TZ): the day of the receipt history ("Сегодня")`,
    existsSync(resolve(staticDir, 'index.html'))
      ? `  app: ${staticDir}`
      : `  app: not built yet (run "npm run build"), only the API answers`,
  ];
  if (demo) {
    // Demo credentials are printed on purpose, for the person trying the demo, but only while
    // they are still the ones the database holds.
    lines.push('', 'Demo point (open the address above):');
    if (await seededWith(server, seed)) {
      lines.push(
        `  sign-in: login ${seed.pointLogin}, password ${seed.pointPassword}`,
        `  employees' access codes, for the keypad after the sign-in:`,
        `    manager ${seed.managerCode}, cashier ${seed.cashierCode}`,
      );
    } else {
      lines.push('  the database was seeded with other credentials than the settings give');
    }
    const client = seedClients.find((c) => c.key === oneTimeCodeClient);
    if (client) {
      try {
        // The lifetime is 86400 seconds, the 24 h printed below. A code is asked for at every demo
        // start, not only when the database is created.
        const code = await server.issueOneTimeCode(client.phone, 24 * 3600);
        // six digits like an access code, so it says plainly where it goes
        lines.push(
          '',
          "Not an access code: a client's one-time code, for the client search of a receipt:",
          `  ${code} (${client.name} ${client.surname}, valid 24 h)`,
        );
      } catch {
        // a database without the demo clients simply has no code to show
      }
    }
    lines.push(
      '',
      "Simulate a client's confirmation call (the phone of the client being registered):",
      `  SERVER_URL=${localUrl} npm run call -- 79991234567`,
      '',
      ...(everyInterface
        ? [
            `DEMO MODE, listening on every network interface (HOST=${host}): every device on this`,
            'network reaches this server, with the public demo credentials and the simulated-call',
            'endpoint. HOST=127.0.0.1 keeps it to this machine.',
          ]
        : [`DEMO MODE, listening on ${host} only, with the public demo credentials.`]),
      'For real use set DEMO=0 and your own SEED_POINT_LOGIN, SEED_POINT_PASSWORD,',
      'SEED_MANAGER_CODE and SEED_CASHIER_CODE (they apply when the database is created).',
    );
  } else if (await seededWith(server, defaultSeed)) {
    // Checked against `defaultSeed`, not the current settings: what counts is what the database
    // holds. One first created in demo mode and later started with `DEMO=0` passes the earlier
    // refusal and is noticed here.
    lines.push(
      '',
      'WARNING: the point still has the public demo login, password and access codes.',
      '  Start with a new DB_PATH (or DATABASE_URL) and your own SEED_* settings.',
    );
  }
  console.log(lines.join('\n'));

  // Waits for both servers to close; without a redirect the second entry is undefined and counts
  // as done. The exit code is 0 when both closed and 1 when either failed.
  const stop = () => {
    Promise.all([server.close(), redirect?.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, a second signal of the same kind finds no handler and Node's default ends the
  // process at once, which helps when closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Rejected settings and failed starts all end here. Only the message is printed, and the explicit
// exit ends the process with code 1 even if something still holds it open.
main().catch((error: unknown) => {
  console.error('The server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
