import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream';
import { issueOneTimeCode, receiveCall } from './clients';
import { systemClock, type Clock } from './clock';
import { coverSvg } from './covers';
import { allowedOrigins, handleCors, parseOrigins } from './cors';
import type { Db } from './storage/sqlite';
import { openStorage } from './storage/open';
import { PostgresSql } from './storage/postgres';
import { SqliteSql } from './storage/sqlite';
import type { Sql } from './storage/sql';
import { coverById } from './storage/catalogueStore';
import { clientByPhone } from './storage/clientsStore';
import { messages } from './errors';
import { runGraphQL, type GraphQLBody } from './graphql';
import { normalizePhone } from './phone';
import { pageHeaders } from './policy';
import { pointOfToken, type RequestContext } from './resolvers';
import { checkSeed, defaultSeed, seedDatabase, type SeedOptions } from './seed';
import { SaleBatches } from './saleBatches';
import { defaultSaleLimits, type SaleLimits } from './saleRules';
import { acceptedEncodings, serveStatic } from './static';
import { Throttles } from './throttle';

/** Largest request body accepted: a sale of the largest receipt, escaped into its request. */
export const maxBodyBytes = 4 * 1024 * 1024;

export const graphqlPath = '/graph/pos';
/** Demo only: simulates an incoming call from a phone. */
export const demoCallPath = '/demo/call';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** SQLite file; created and seeded when it does not exist yet. */
  dbPath?: string;
  /**
   * A PostgreSQL database (postgres://…) instead of the SQLite file; its schema is made and
   * seeded when it has none yet. Several server processes may share it.
   */
  databaseUrl?: string;
  /** The built app, served at "/" with index.html for unknown paths. */
  staticDir?: string;
  /** Demo mode: introspection and the simulated phone calls are on. */
  demo?: boolean;
  /** The demo point's credentials, used only when the database is created. */
  seed?: Partial<SeedOptions>;
  /** A new database gets the demo catalogue, clients and sales (default); off: the point only. */
  demoData?: boolean;
  /** Served over HTTPS with this certificate chain and key (PEM); none: plain HTTP. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** A call wait this old counts as called; none: only a simulated call confirms it. */
  callAutoConfirmSeconds?: number;
  now?: Clock;
  /** Sales that arrive together share one commit (default); off: one commit each. */
  groupCommit?: boolean;
  /** Answers of the GraphQL endpoint compressed as the client accepts (default on). */
  compressAnswers?: boolean;
  /** Days an unused point token stays valid; each day of use renews it. Default 90. */
  tokenLifetimeDays?: number;
  /** Bounds of a sale beyond any real receipt; each missing one has its default. */
  saleLimits?: Partial<SaleLimits>;
  /** Origins besides the native shells' that may call the endpoint; default CORS_ORIGINS. */
  corsOrigins?: readonly string[];
  /** Where unexpected faults are written; never given secrets. */
  log?: (...parts: unknown[]) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The storage, for tests and tools that set state up directly. */
  sql: Sql;
  /** The SQLite connection itself, for what only SQLite has; throws on PostgreSQL. */
  readonly db: Db;
  /** A fresh one-time code for the client with this phone, as the client's app would show. */
  issueOneTimeCode(phone: string, seconds?: number): Promise<string>;
  /** A simulated incoming call; gives how many waits it confirmed. */
  receiveCall(phone: string): Promise<number>;
  close(): Promise<void>;
}

/** Headers of every answer: nothing in it runs or loads, nor is it read as another type. */
const answerHeaders = {
  ...pageHeaders,
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
} as const;

class BodyTooLarge extends Error {}

/**
 * Largest body of a request without a valid token: a sign-in needs a few hundred bytes, and a
 * refused document of the longest query text still gets its reason. Only a signed-in till
 * sends sales.
 */
export const maxAnonymousBodyBytes = 64 * 1024;

function readBody(request: IncomingMessage, maxBytes = maxBodyBytes): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        reject(new BodyTooLarge());
        request.removeAllListeners('data');
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  close = false,
  text = JSON.stringify(body),
): void {
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(close ? { Connection: 'close' } : {}),
  });
  response.end(text);
}

/** Answers smaller than this go out as they are: compressing them saves nothing worth it. */
export const compressFromBytes = 1024;

/**
 * A GraphQL answer, compressed by brotli or gzip when the client accepts it and it is large
 * enough. The compression streams through the thread pool, so that a catalogue of many
 * megabytes does not hold the event loop.
 */
function sendAnswer(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  body: unknown,
  compress: boolean,
): void {
  const text = JSON.stringify(body);
  const size = Buffer.byteLength(text);
  const encoding = compress ? acceptedEncodings(request.headers['accept-encoding'])[0] : undefined;
  const vary = response.getHeader('Vary');
  if (compress)
    response.setHeader('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  if (!encoding || size < compressFromBytes) {
    sendJson(response, status, body, false, text);
    return;
  }
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Encoding': encoding,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  // a quick brotli level: the best ones cost seconds on a large catalogue, for a few per cent
  const compressor =
    encoding === 'br'
      ? createBrotliCompress({
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        })
      : createGzip({ level: 6 });
  // a client that goes away stops the compression too
  pipeline(compressor, response, () => undefined);
  compressor.end(text);
}

function errorBody(message: string, type: string, shown = false) {
  return { errors: [{ message, extensions: shown ? { type, message } : { type } }] };
}

function isJson(request: IncomingMessage): boolean {
  const type = request.headers['content-type'] ?? '';
  return /^application\/(graphql-response\+)?json\b/i.test(type.trim());
}

async function readJson(
  request: IncomingMessage,
  response: ServerResponse,
  maxBytes = maxBodyBytes,
): Promise<{ ok: true; value: unknown } | { ok: false }> {
  if (!isJson(request)) {
    sendJson(response, 415, errorBody('Content-Type must be application/json', 'BAD_REQUEST'));
    return { ok: false };
  }
  let text: string;
  try {
    text = await readBody(request, maxBytes);
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      sendJson(response, 413, errorBody(messages.tooLarge, 'PAYLOAD_TOO_LARGE', true), true);
    } else {
      response.destroy();
    }
    return { ok: false };
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    sendJson(response, 400, errorBody('The body is not JSON', 'BAD_REQUEST'));
    return { ok: false };
  }
}

/** Starts the reference loyalty server: the GraphQL endpoint, the covers and the built app. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.now ?? systemClock;
  const log = options.log ?? ((...parts: unknown[]) => console.error('[server]', ...parts));
  const demo = options.demo ?? false;
  const seed: SeedOptions = { ...defaultSeed, ...options.seed };
  checkSeed(seed);
  const db = await openStorage(
    { dbPath: options.dbPath, databaseUrl: options.databaseUrl },
    (fresh) => seedDatabase(fresh, seed, now, options.demoData ?? true),
  );
  const throttles = new Throttles(db, now);
  const limits = { ...defaultSaleLimits };
  for (const [key, value] of Object.entries(options.saleLimits ?? {})) {
    if (value !== undefined) limits[key as keyof SaleLimits] = value;
  }
  const sales = new SaleBatches(db, now, options.groupCommit ?? true, limits);
  const corsAllowed = allowedOrigins(options.corsOrigins ?? parseOrigins(process.env.CORS_ORIGINS));

  async function graphql(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'POST') {
      response.setHeader('Allow', 'POST');
      sendJson(response, 405, errorBody('Use POST', 'BAD_REQUEST'));
      return;
    }
    const header = request.headers.token;
    const signedIn = await pointOfToken(
      db,
      Array.isArray(header) ? header[0] : header,
      now(),
      options.tokenLifetimeDays,
    );
    const body = await readJson(request, response, signedIn ? maxBodyBytes : maxAnonymousBodyBytes);
    if (!body.ok) return;
    if (typeof body.value !== 'object' || body.value === null || Array.isArray(body.value)) {
      sendJson(response, 400, errorBody('The body must be a JSON object', 'BAD_REQUEST'));
      return;
    }
    const context: RequestContext = {
      db,
      now,
      throttles,
      sales,
      point: signedIn?.point ?? null,
      tokenDigest: signedIn?.digest ?? null,
      address: request.socket.remoteAddress ?? 'unknown',
      callAutoConfirmSeconds: options.callAutoConfirmSeconds,
      tokenLifetimeDays: options.tokenLifetimeDays,
    };
    const result = await runGraphQL(body.value as GraphQLBody, context, {
      introspection: demo,
      log,
    });
    sendAnswer(request, response, result.status, result.body, options.compressAnswers ?? true);
  }

  async function cover(
    id: string,
    url: URL,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const row = await coverById(db, id);
    if (!row) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Not found');
      return;
    }
    const size = Math.min(1024, Math.max(16, Number(url.searchParams.get('size')) || 128));
    const svg = coverSvg(row, size);
    response.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Content-Length': Buffer.byteLength(svg),
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    response.end(request.method === 'HEAD' ? undefined : svg);
  }

  async function demoCall(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'POST') {
      response.setHeader('Allow', 'POST');
      sendJson(response, 405, { error: 'Use POST' });
      return;
    }
    const body = await readJson(request, response);
    if (!body.ok) return;
    const phone = (body.value as { phone?: unknown } | null)?.phone;
    if (typeof phone !== 'string' || normalizePhone(phone) === null) {
      sendJson(response, 400, { error: 'Give the caller as {"phone": "79991234567"}' });
      return;
    }
    sendJson(response, 200, {
      phone: normalizePhone(phone),
      confirmed: await receiveCall(db, phone, now),
    });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // every answer, a 404 too; the app's files replace the policy with the pages' own
    for (const [name, value] of Object.entries(answerHeaders)) response.setHeader(name, value);
    const url = new URL(request.url ?? '/', 'http://localhost');
    const path = url.pathname;
    if (path === graphqlPath) {
      if (handleCors(request, response, corsAllowed)) return;
      return graphql(request, response);
    }
    if (demo && path === demoCallPath) return demoCall(request, response);
    const coverMatch = /^\/covers\/([0-9a-f]{1,64})\.svg$/.exec(path);
    const readOnly = request.method === 'GET' || request.method === 'HEAD';
    if (coverMatch && readOnly) return cover(coverMatch[1], url, request, response);
    if (
      options.staticDir &&
      readOnly &&
      !path.startsWith('/graph/') &&
      !path.startsWith('/covers/')
    ) {
      return serveStatic(options.staticDir, path, request, response);
    }
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not found');
  }

  const listener = (request: IncomingMessage, response: ServerResponse) => {
    handle(request, response).catch((error: unknown) => {
      log('request failed:', error instanceof Error ? error.message : error);
      if (!response.headersSent)
        sendJson(response, 500, errorBody(messages.internal, 'INTERNAL', true));
      else response.destroy();
    });
  };
  let server: ReturnType<typeof createServer>;
  try {
    server = options.tls ? createTlsServer(options.tls, listener) : createServer(listener);
  } catch (error) {
    await db.close();
    throw error;
  }

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await db.close();
    throw error;
  }

  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const shownHost = host === '0.0.0.0' || host === '[::]' ? 'localhost' : host;
  let closed: Promise<void> | undefined;

  return {
    url: `${options.tls ? 'https' : 'http'}://${shownHost}:${address.port}`,
    port: address.port,
    sql: db,
    get db() {
      if (db instanceof SqliteSql) return db.db;
      throw new Error(db instanceof PostgresSql ? 'the storage is PostgreSQL' : 'no SQLite');
    },
    async issueOneTimeCode(phone, seconds) {
      const normal = normalizePhone(phone);
      const client = normal === null ? undefined : await clientByPhone(db, normal);
      if (!client) throw new Error(`no client with the phone ${phone}`);
      return issueOneTimeCode(db, client.id, now, seconds);
    },
    receiveCall(phone) {
      return receiveCall(db, phone, now);
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => {
          void db.close().then(resolve, resolve);
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
