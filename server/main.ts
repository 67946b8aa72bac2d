/**
 * Starts the reference loyalty server from the command line (`npm run server`, `npm start`).
 * Settings come from the environment; see the README.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startServer, type RunningServer } from './app';
import { verifySecret } from './secrets';
import { oneTimeCodeClient, seedClients } from './seedData';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

function seconds(value: string | undefined, fallback: number | undefined): number | undefined {
  if (value === undefined) return fallback;
  const text = value.trim().toLowerCase();
  if (text === '' || text === 'off') return undefined;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0)
    throw new Error(`CALL_AUTO_CONFIRM_SECONDS: not a number of seconds: ${value}`);
  return n;
}

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT: not a port number: ${value}`);
  return n;
}

/** Whether the database still holds the demo point with these credentials. */
async function seededWith(
  server: RunningServer,
  seed: { pointLogin: string; pointPassword: string; managerCode: string; cashierCode: string },
): Promise<boolean> {
  const point = server.db
    .prepare('SELECT id, password_hash FROM points WHERE login = ?')
    .get(seed.pointLogin.trim()) as { id: string; password_hash: string } | undefined;
  if (!point || !(await verifySecret(seed.pointPassword, point.password_hash))) return false;
  const hashes = (
    server.db.prepare('SELECT code_hash FROM employees WHERE point_id = ?').all(point.id) as {
      code_hash: string;
    }[]
  ).map((row) => row.code_hash);
  for (const code of [seed.managerCode, seed.cashierCode]) {
    const found = await Promise.all(hashes.map((hash) => verifySecret(code, hash)));
    if (!found.includes(true)) return false;
  }
  return true;
}

async function main(): Promise<void> {
  const env = process.env;
  const demo = flag(env.DEMO, true);
  const dbPath = resolve(env.DB_PATH?.trim() || 'data/pos.sqlite');
  const created = !existsSync(dbPath);
  const seed = {
    pointLogin: env.SEED_POINT_LOGIN ?? 'demo',
    pointPassword: env.SEED_POINT_PASSWORD ?? 'demo',
    managerCode: env.SEED_MANAGER_CODE ?? '123456',
    cashierCode: env.SEED_CASHIER_CODE ?? '012345',
  };
  const staticDir = resolve('dist');
  const server = await startServer({
    port: port(env.PORT),
    host: env.HOST?.trim() || '0.0.0.0',
    dbPath,
    staticDir,
    demo,
    seed,
    callAutoConfirmSeconds: seconds(env.CALL_AUTO_CONFIRM_SECONDS, demo ? 10 : undefined),
  });

  const lines = [
    `Korvana POS reference server at ${server.url}`,
    `  GraphQL endpoint: ${server.url}/graph/pos`,
    `  database: ${dbPath}${created ? ' (created and seeded now)' : ''}`,
    existsSync(resolve(staticDir, 'index.html'))
      ? `  app: ${staticDir}`
      : `  app: not built yet (run "npm run build"), only the API answers`,
  ];
  if (demo) {
    // Demo credentials are printed on purpose, for the person trying the demo, but only while
    // they are still the ones the database holds.
    if (await seededWith(server, seed)) {
      lines.push(
        '  demo point:',
        `    login ${seed.pointLogin}, password ${seed.pointPassword}`,
        `    access codes: manager ${seed.managerCode}, cashier ${seed.cashierCode}`,
      );
    } else {
      lines.push(
        '  demo point: the database was seeded with other credentials than the settings give',
      );
    }
    const client = seedClients.find((c) => c.key === oneTimeCodeClient);
    if (client) {
      try {
        const code = server.issueOneTimeCode(client.phone, 24 * 3600);
        lines.push(`    one-time code of ${client.name} ${client.surname} (24 h): ${code}`);
      } catch {
        // a database without the demo clients simply has no code to show
      }
    }
    lines.push(`  simulate a call: npm run call -- <phone>`);
  }
  console.log(lines.join('\n'));

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
