import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getIntrospectionQuery } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxBodyBytes } from './app';
import { postGraphQL, startTestServer, type TestServer } from './testSupport';

let t: TestServer;
let demo: TestServer;
let site: string;

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'pos-site-'));
  mkdirSync(join(site, 'assets'));
  writeFileSync(join(site, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(site, 'assets', 'app-1a2b.js'), 'console.log(1)');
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
    const req = httpRequest(`${url}${path}`, { method: 'GET', path }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the GraphQL endpoint', () => {
  it('refuses a body over 1 MiB with a message', async () => {
    const query = `query point { point { _id } } # ${'x'.repeat(maxBodyBytes)}`;
    const reply = await postGraphQL(t.url, query, undefined, t.token);
    expect(reply.status).toBe(413);
    expect(reply.body.errors?.[0].extensions).toEqual({
      type: 'PAYLOAD_TOO_LARGE',
      message: 'Слишком большой запрос',
    });
  });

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

describe('the built app', () => {
  it.each([
    ['/', 'id="root"'],
    ['/sell', 'id="root"'],
    ['/assets/app-1a2b.js', 'console.log(1)'],
  ])('serves %s', async (path, content) => {
    const response = await fetch(t.url + path);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(content);
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/../../package.json'])(
    'never serves a file outside the build for %s',
    async (path) => {
      const reply = await rawGet(t.url, path);
      expect(reply.body).not.toContain('"dependencies"');
    },
  );

  it('serves no app without a build, no missing build file and no unknown cover', async () => {
    expect((await fetch(`${demo.url}/sell`)).status).toBe(404);
    expect((await fetch(`${t.url}/assets/app-0000.js`)).status).toBe(404);
    expect((await fetch(`${t.url}/covers/abc.svg`)).status).toBe(404);
  });
});
