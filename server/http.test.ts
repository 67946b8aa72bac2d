/*
 * Sends real HTTP requests to two servers and checks statuses, headers and bodies. `t` runs
 * outside demo mode and serves a small built site, while `demo` runs in demo mode without a build,
 * so each also serves as the contrast for the other. Both are started once and shared by all
 * tests. Most requests about paths, encodings and caching go through helpers over `node:http`,
 * because `fetch` would normalise the path and decompress the body before a test could look at
 * them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { getIntrospectionQuery } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documents } from '../src/api/operations';
import { maxBodyBytes } from './app';
import { precompressDir } from './precompress';
import { postGraphQL, startTestServer, type TestServer } from './testSupport';

let t: TestServer;
let demo: TestServer;
let site: string;
/**
 * 400 nearly identical lines compress very well, which lets the tests demand less than a third of
 * the original size.
 */
const bigScript = Array.from({ length: 400 }, (_, i) => `export const line${i} = ${i};`).join('\n');

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'pos-site-'));
  mkdirSync(join(site, 'assets'));
  writeFileSync(join(site, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(site, 'assets', 'app-1a2b.js'), 'console.log(1)');
  writeFileSync(join(site, 'sw.js'), 'self.addEventListener("fetch", () => undefined)');
  writeFileSync(join(site, 'assets', 'big-3c4d.js'), bigScript);
  // Has to follow the last `writeFileSync`, since it can only compress files that are already in
  // the directory.
  await precompressDir(site);
  t = await startTestServer({ staticDir: site });
  demo = await startTestServer({ demo: true });
});
afterAll(async () => {
  await t.stop();
  await demo.stop();
  rmSync(site, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would tidy "..") */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Parsing the URL would turn `/../package.json` into `/package.json`; the `path` option
    // overrides the parsed one and puts the original spelling on the wire.
    const req = httpRequest(`${url}${path}`, { method: 'GET', path }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The body stays a `Buffer` because compressed bytes do not survive conversion to text. Node gives
 * the header names in lower case.
 */
interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that leaves the body as sent: no decompression, no cache of its own. */
function rawFetch(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // `node:http` adds no `Accept-Encoding` of its own, so a call without headers asks for no
    // compression.
    const req = httpRequest(url, { method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Any encoding other than these two is read as plain text, so an unexpected one shows up as a
 * mismatch in the comparison.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

describe('the GraphQL endpoint', () => {
  it('refuses a body over 1 MiB with a message', async () => {
    // The filler stands behind `#`, which starts a GraphQL comment, so the query is valid and only
    // its size can be the cause of the refusal. The filler alone fills the limit, and the text
    // before it goes over.
    const query = `query point { point { _id } } # ${'x'.repeat(maxBodyBytes)}`;
    const reply = await postGraphQL(t.url, query, undefined, t.token);
    expect(reply.status).toBe(413);
    expect(reply.body.errors?.[0].extensions).toEqual({
      type: 'PAYLOAD_TOO_LARGE',
      message: 'Слишком большой запрос',
    });
  });

  // The servers are given as functions because the table is built while tests are collected,
  // before `beforeAll` has assigned `t` and `demo`. In demo mode the deep introspection query
  // still passes the depth limit, since a field starting with `__` counts as one level.
  it.each([
    ['off outside demo mode', () => t, 400],
    ['on in demo mode', () => demo, 200],
  ])('has introspection %s', async (_case, server, status) => {
    const reply = await postGraphQL(
      server().url,
      getIntrospectionQuery(),
      undefined,
      server().token,
    );
    expect(reply.status).toBe(status);
  });

  // The POST body is a valid request, so only its content type can be at fault. The GET carries no
  // body because `fetch` throws on one.
  it.each([
    ['GET', undefined, 405],
    ['POST', 'text/plain', 415],
  ])('refuses %s with content type %s', async (method, type, status) => {
    const response = await fetch(`${t.url}/graph/pos`, {
      method,
      headers: type ? { 'Content-Type': type } : {},
      body: method === 'POST' ? '{"query":"{ point { _id } }"}' : undefined,
    });
    expect(response.status).toBe(status);
  });

  it('answers a body that is not JSON with an error list', async () => {
    const response = await fetch(`${t.url}/graph/pos`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"query":',
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { errors: unknown[] }).errors).toHaveLength(1);
  });
});

describe('request errors', () => {
  // The status depends on where the value travels. Variables are checked when execution begins, so
  // a wrong one gives 200 with an error list, while a literal in the document fails validation and
  // gives 400. For the first case the message becomes `Variable "$pincode" got an invalid value;
  // expected Int!.`
  const secret = '482915';
  it.each([
    [
      'an access code sent as text',
      'query e($id: String!, $pincode: Int!) { employee(id: $id, pincode: $pincode) { _id } }',
      { id: 'x', pincode: secret },
      200,
    ],
    [
      'a password sent as a number',
      'mutation l($login: String!, $password: String!) { login(login: $login, password: $password) }',
      { login: 'demo', password: Number(secret) },
      200,
    ],
    [
      'a wrong value inside a list of objects',
      'mutation c($variants: [VariantInputType]) { changePrice(_id: "x", variants: $variants) }',
      { variants: [{ uuid: 'u', price: secret }] },
      200,
    ],
    [
      'an access code written into the document',
      `{ employee(id: "x", pincode: "${secret}") { _id } }`,
      {},
      400,
    ],
  ])('never repeat a value: %s', async (_case, query, variables, status) => {
    const reply = await postGraphQL(t.url, query, variables, t.token);
    expect(reply.status).toBe(status);
    expect(reply.body.errors?.length).toBeGreaterThan(0);
    // The whole body is searched, so the value may not come back in a path or an extension either.
    expect(JSON.stringify(reply.body)).not.toContain(secret);
  });

  it.each([
    ['outside demo mode', () => t, false],
    ['in demo mode', () => demo, true],
  ])('suggest field names only in demo mode: %s', async (_case, server, suggested) => {
    // `pont` is one letter away from `point`, close enough for graphql-js to propose it when
    // suggestions are not hidden.
    const reply = await postGraphQL(server().url, '{ pont { _id } }', undefined, server().token);
    expect(reply.status).toBe(400);
    expect(reply.body.errors?.[0].message.includes('Did you mean')).toBe(suggested);
  });
});

describe('compression of GraphQL answers', () => {
  /** A POST that leaves the answer as sent. */
  function rawPost(query: string, accept: string): Promise<RawReply> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        `${t.url}/graph/pos`,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            token: t.token,
            'Accept-Encoding': accept,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ query }));
    });
  }

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the catalogue for Accept-Encoding %j as %s', async (accept, encoding) => {
    // The uncompressed answer is the reference: each encoding has to decode to exactly this text.
    const plain = await rawPost(documents.products, 'identity');
    const reply = await rawPost(documents.products, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected for `identity` too, since a cache has to know that the plain answer also depended
    // on the request's header.
    expect(reply.headers.vary).toContain('Accept-Encoding');
    expect(decoded(reply)).toBe(plain.body.toString());
    if (encoding) expect(reply.body.length).toBeLessThan(plain.body.length / 3);
  });

  // Both encodings are offered here, so the plain answer is the server's choice and not the
  // client's limit.
  it('sends a small answer as it is', async () => {
    const reply = await rawPost('{ point { _id } }', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.body.toString())).toMatchObject({ data: { point: {} } });
  });
});

describe('the built app', () => {
  // The site has no file for `/sell`; the app's page is expected there, so that reloading or
  // opening a link inside the app works.
  it.each([
    ['/', 'id="root"'],
    ['/sell', 'id="root"'],
    ['/assets/app-1a2b.js', 'console.log(1)'],
  ])('serves %s', async (path, content) => {
    const response = await fetch(t.url + path);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(content);
  });

  // The paths climb out directly, with percent-encoded dots and from inside `assets`. Only the
  // body is checked, so the status the server picks does not matter.
  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/../../package.json'])(
    'never serves a file outside the build for %s',
    async (path) => {
      const reply = await rawGet(t.url, path);
      expect(reply.body).not.toContain('"dependencies"');
    },
  );

  // The page and the service worker may run scripts from their own origin, whereas answers that
  // are not part of the app, errors included, are expected to allow nothing.
  it.each([
    ['the app page', () => fetch(`${t.url}/sell`), "script-src 'self'"],
    ['the service worker script', () => fetch(`${t.url}/sw.js`), "script-src 'self'"],
    ['a missing build file', () => fetch(`${t.url}/assets/app-0000.js`), "default-src 'none'"],
    ['an unknown path without a build', () => fetch(`${demo.url}/sell`), "default-src 'none'"],
    ['an unknown cover', () => fetch(`${t.url}/covers/abc.svg`), "default-src 'none'"],
    [
      'a GraphQL answer',
      () =>
        fetch(`${t.url}/graph/pos`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ query: '{ point { _id } }' }),
        }),
      "default-src 'none'",
    ],
  ])('sends the safety headers with %s', async (_case, get, policy) => {
    const response = await get();
    // Reading the body to its end frees the connection, even though only the headers are examined.
    await response.arrayBuffer();
    expect(response.headers.get('content-security-policy')).toContain(policy);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  // A missing file under `/assets` must not fall back to the page as `/sell` does, or the browser
  // would receive HTML where it asked for a script.
  it('serves no app without a build, no missing build file and no unknown cover', async () => {
    expect((await fetch(`${demo.url}/sell`)).status).toBe(404);
    expect((await fetch(`${t.url}/assets/app-0000.js`)).status).toBe(404);
    expect((await fetch(`${t.url}/covers/abc.svg`)).status).toBe(404);
  });
});

describe('compression and caching of the built app', () => {
  // Brotli wins when the weights are equal or the client accepts `*`. A weight of 0 forbids an
  // encoding, so `br;q=0, gzip;q=0.8` gives gzip, and a higher weight beats the server's
  // preference. An empty header leaves the file plain.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding %j with %s', async (accept, encoding) => {
    const reply = await rawFetch(`${t.url}/assets/big-3c4d.js`, { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length has to count the bytes actually sent; the uncompressed size would leave the
    // client waiting for more.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(bigScript);
    if (encoding) expect(reply.body.length).toBeLessThan(bigScript.length / 3);
  });

  // This script has 14 bytes, and the header and trailer of gzip alone take 18.
  it('sends a file as it is when compressing would not make it smaller', async () => {
    const reply = await rawFetch(`${t.url}/assets/app-1a2b.js`, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe('console.log(1)');
  });

  // Files under `assets` may be kept for a year (31536000 seconds) without asking again, so
  // changed content needs a new file name. The page is checked on each use, which is how a browser
  // learns of those new names.
  it.each([
    ['/assets/big-3c4d.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/sell', 'no-cache'],
  ])('caches %s with %s, and a known entity tag gets a bodiless 304', async (path, cache) => {
    const first = await rawFetch(t.url + path, { 'Accept-Encoding': 'br' });
    expect(first.headers['cache-control']).toBe(cache);
    const tag = first.headers.etag;
    expect(tag).toBeTruthy();
    // The encoding is repeated because the tag belongs to the brotli copy; another encoding would
    // have another tag.
    const again = await rawFetch(t.url + path, { 'Accept-Encoding': 'br', 'If-None-Match': tag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    // A tag that does not match must bring the full file, which shows that the 304 came from
    // comparing tags and not from the mere presence of the header.
    const other = await rawFetch(t.url + path, { 'If-None-Match': 'W/"0-0"' });
    expect(other.status).toBe(200);
  });

  it('gives each encoding its own entity tag, so a cached copy is never sent in another one', async () => {
    const path = `${t.url}/assets/big-3c4d.js`;
    const br = await rawFetch(path, { 'Accept-Encoding': 'br' });
    // Asks for gzip while presenting the brotli copy's tag. A 304 here would tell a cache to reuse
    // brotli bytes for a client that accepts only gzip.
    const gzip = await rawFetch(path, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': br.headers.etag!,
    });
    expect(gzip.status).toBe(200);
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gzip.headers.etag).not.toBe(br.headers.etag);
  });
});
