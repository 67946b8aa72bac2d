/** Helpers of the server's tests: a server on a free port with a temporary database. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOperations } from '../src/api/operations';
import { RequestFailed, type Request } from '../src/api/request';
import pg from 'pg';
import { startServer, type RunningServer, type ServerOptions } from './app';
import type { StorageLocation } from './storage/open';

/**
 * Whether the tests run on PostgreSQL: the `server-postgres` project sets TEST_STORAGE, and
 * TEST_DATABASE_URL names a database whose user may create databases.
 */
export const onPostgres = process.env.TEST_STORAGE === 'postgres';

/** What a unique key refused is called by the storage the tests run on. */
export const uniqueRefusal = onPostgres ? /unique constraint/ : /UNIQUE/;

let databases = 0;

/**
 * A place for a fresh database: a new SQLite file in a temporary directory, or a new database
 * on the test server of PostgreSQL. `drop` removes it.
 */
export async function freshStorage(): Promise<{
  location: StorageLocation;
  dbPath: string;
  drop(): Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-server-'));
  const dbPath = join(dir, 'pos.sqlite');
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (!onPostgres)
    return { location: { dbPath }, dbPath, drop: () => Promise.resolve(removeDir()) };
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
  databases += 1;
  const name = `pos_test_${process.pid}_${databases}_${Date.now() % 1e6}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    location: { databaseUrl: url.toString() },
    dbPath,
    async drop() {
      removeDir();
      const again = new pg.Client({ connectionString: adminUrl });
      await again.connect();
      try {
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.end();
      }
    },
  };
}

export interface GraphQLReply {
  status: number;
  body: {
    data?: Record<string, unknown> | null;
    errors?: { message: string; extensions?: { type?: string; message?: string } }[];
  };
}

/** Posts one GraphQL request and gives the raw answer. */
export async function postGraphQL(
  url: string,
  query: string,
  variables?: Record<string, unknown>,
  token?: string,
): Promise<GraphQLReply> {
  const response = await fetch(`${url}/graph/pos`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify({ query, variables }),
  });
  return { status: response.status, body: (await response.json()) as GraphQLReply['body'] };
}

/** A `Request` over fetch that keeps the errors of its last failure for the test to read. */
export function testRequest(
  url: string,
  token?: string,
): Request & { lastErrors: GraphQLReply['body']['errors'] } {
  const request = async <T>(
    name: string,
    document: string,
    variables?: Record<string, unknown>,
  ) => {
    request.lastErrors = undefined;
    const reply = await postGraphQL(url, document, variables, token);
    if (reply.body.errors?.length || !reply.body.data) {
      request.lastErrors = reply.body.errors;
      throw new RequestFailed(name);
    }
    return (reply.body.data[name] ?? null) as T | null;
  };
  request.lastErrors = undefined as GraphQLReply['body']['errors'];
  return request;
}

export interface TestServer {
  server: RunningServer;
  url: string;
  /** The server's database file, for a server started again on it (SQLite). */
  dbPath: string;
  /** The server's database, for a server or a tool started again on it. */
  location: StorageLocation;
  /** The environment of a tool or server process on the same database. */
  env: Record<string, string>;
  /** Test time in milliseconds; move it forward to expire codes and throttles. */
  clock: { now: number };
  /** Operations signed in as the demo point. */
  ops: ReturnType<typeof createOperations>;
  request: ReturnType<typeof testRequest>;
  token: string;
  stop(): Promise<void>;
}

/** Starts a seeded server with its own clock, and signs the demo point and its manager in. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const storage = await freshStorage();
  const clock = { now: Date.now() };
  const { dbPath, location } = storage;
  const server = await startServer({
    ...location,
    now: () => clock.now,
    log: () => undefined,
    ...options,
  });
  const token = await createOperations(testRequest(server.url)).login({
    login: options.seed?.pointLogin ?? 'demo',
    password: options.seed?.pointPassword ?? 'demo',
  });
  if (!token) throw new Error('the demo point could not sign in');
  const request = testRequest(server.url, token);
  // prices are changed by a manager signed in on the token, as on a till
  const ops = createOperations(request);
  const point = await ops.point();
  const manager = await ops.employee({
    id: point?._id ?? '',
    pincode: options.seed?.managerCode ?? '123456',
  });
  if (!manager) throw new Error('the demo manager could not sign in');
  return {
    server,
    url: server.url,
    dbPath,
    location,
    env: location.databaseUrl ? { DATABASE_URL: location.databaseUrl } : { DB_PATH: dbPath },
    clock,
    ops,
    request,
    token,
    async stop() {
      await server.close();
      await storage.drop();
    },
  };
}
