/*
 * Sends preflights and real POST calls to a running test server and checks which origins get CORS
 * headers back. The server is started once with one extra origin configured and is shared by the
 * tests; the last test calls the origin parser directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOrigins } from './cors';
import { startTestServer, type TestServer } from './testSupport';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ corsOrigins: ['https://pos.example.com'] });
});
afterAll(() => t.stop());

function preflight(origin: string) {
  return fetch(`${t.url}/graph/pos`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'token, content-type',
    },
  });
}

const pointQuery = JSON.stringify({ query: 'query point { point { _id } }' });

describe('cross-origin calls to the endpoint', () => {
  it.each([
    ['the iOS shell', 'capacitor://localhost'],
    ['the Android shell', 'https://localhost'],
    ['the Android shell over http', 'http://localhost'],
    ['an origin from the setting', 'https://pos.example.com'],
  ])('a preflight from %s is answered, the token header allowed', async (_case, origin) => {
    const response = await preflight(origin);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    // Split into names so that neither their order nor the spacing matters, and further headers
    // may be allowed too.
    expect(response.headers.get('access-control-allow-headers')?.split(/,\s*/)).toEqual(
      expect.arrayContaining(['token', 'content-type']),
    );
    // The allowed origin in the answer repeats the caller's, so a cache must not reuse one
    // origin's answer for another.
    expect(response.headers.get('vary')).toContain('Origin');

    // A passed preflight is not enough: a browser also withholds the answer to the call itself
    // unless that carries the allowed origin.
    const call = await fetch(`${t.url}/graph/pos`, {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/json', token: t.token },
      body: pointQuery,
    });
    expect(call.status).toBe(200);
    expect(call.headers.get('access-control-allow-origin')).toBe(origin);
  });

  // Origins are compared as whole strings, so a different port or a longer host that merely begins
  // with an allowed origin does not match.
  it.each([
    ['another site', 'https://evil.example'],
    ['localhost on another port', 'http://localhost:5173'],
    ['a look-alike of the setting', 'https://pos.example.com.evil.example'],
  ])('%s gets no CORS headers', async (_case, origin) => {
    // The status is not checked, because handleCors answers 204 to any OPTIONS request; a refusal
    // shows only in the absent headers.
    const response = await preflight(origin);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-headers')).toBeNull();
    const call = await fetch(`${t.url}/graph/pos`, {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/json', token: t.token },
      body: pointQuery,
    });
    expect(call.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('reads the setting as a list separated by commas or spaces', () => {
    // The leading space and the trailing comma each split off an empty string, which must not
    // become an origin.
    expect(parseOrigins(' https://a.example/, https://b.example  http://c.example:8080 ,')).toEqual(
      ['https://a.example', 'https://b.example', 'http://c.example:8080'],
    );
    expect(parseOrigins(undefined)).toEqual([]);
  });
});
