/**
 * Cross-origin access to the GraphQL endpoint. The native shells load the app from their own
 * origins and call the server from there; those origins, and the ones a deployment names,
 * may call it. Any other origin gets no CORS headers, so browsers keep it out.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The origins of the app inside the native shells (iOS, Android over https and over http). */
export const nativeShellOrigins: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

/** How long a browser may keep an answered preflight, in seconds. */
const preflightMaxAgeSeconds = 600;

/** Reads a list of origins separated by commas or spaces ("CORS_ORIGINS"); a trailing "/" goes. */
export function parseOrigins(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

/** The origins allowed to call: the native shells' and the extra ones given. */
export function allowedOrigins(extra: readonly string[] = []): ReadonlySet<string> {
  return new Set([...nativeShellOrigins, ...extra]);
}

/**
 * Sets the CORS headers of one request to the endpoint. Answers a preflight itself and then
 * gives true; for any other request it only adds the headers and gives false.
 */
export function handleCors(
  request: IncomingMessage,
  response: ServerResponse,
  allowed: ReadonlySet<string>,
): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) response.setHeader('Vary', 'Origin');
  const permitted = typeof origin === 'string' && allowed.has(origin);
  if (permitted) response.setHeader('Access-Control-Allow-Origin', origin);
  if (request.method !== 'OPTIONS') return false;
  if (permitted) {
    response.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
    response.setHeader('Access-Control-Allow-Headers', 'token, content-type');
    response.setHeader('Access-Control-Max-Age', String(preflightMaxAgeSeconds));
  }
  response.writeHead(204, { 'Content-Length': '0' });
  response.end();
  return true;
}
