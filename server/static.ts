import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { connectOriginsFile, contentSecurityPolicy, originsOf, pageHeaders } from './policy';
import { precompressed, type ContentEncoding } from './precompress';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

async function fileStats(path: string): Promise<Stats | null> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

async function isFile(path: string): Promise<boolean> {
  return (await fileStats(path)) !== null;
}

/**
 * The encodings of the build's compressed copies that an Accept-Encoding header accepts, the
 * most wanted first (brotli before gzip when the client weighs them alike).
 */
export function acceptedEncodings(header: string | string[] | undefined): ContentEncoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const q = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (q) weight = Number(q[1]);
    }
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  return precompressed
    .map(({ encoding }) => encoding)
    .filter((encoding) => weightOf(encoding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

/** Whether an If-None-Match header names this entity tag (weakly compared, as for GET). */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (value: string) => value.trim().replace(/^W\//, '');
  return header.split(',').some((value) => value.trim() === '*' || bare(value) === bare(tag));
}

/**
 * The file under `root` that a GET path names, never one outside it; null when the path is
 * not a plain file of the build.
 */
export async function staticFile(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const path = resolve(join(base, normalize(decoded)));
  if (path !== base && !path.startsWith(base + sep)) return null;
  return (await isFile(path)) ? path : null;
}

/** The origins the build says the app calls besides its own; none when it says nothing readable. */
async function connectOrigins(root: string): Promise<string[]> {
  try {
    const listed: unknown = JSON.parse(await readFile(join(root, connectOriginsFile), 'utf8'));
    return Array.isArray(listed)
      ? originsOf(listed.filter((item): item is string => typeof item === 'string'))
      : [];
  } catch {
    return [];
  }
}

/** Serves the built app: its files, and index.html for every other path (client routes). */
export async function serveStatic(
  root: string,
  pathname: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  // a missing build file stays missing (an old page asking for a replaced asset must see it);
  // any other path is a route of the app
  const file =
    (await staticFile(root, pathname)) ??
    (pathname.startsWith('/assets/') ? null : await staticFile(root, '/index.html'));
  const stats = file && (await fileStats(file));
  if (!file || !stats) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not found');
    return;
  }
  // the most wanted of the compressed copies that the build holds, else the file itself
  const copies = new Map<ContentEncoding, { path: string; stats: Stats }>();
  for (const { encoding, suffix } of precompressed) {
    const copy = await fileStats(file + suffix);
    if (copy) copies.set(encoding, { path: file + suffix, stats: copy });
  }
  const encoding = acceptedEncodings(request.headers['accept-encoding']).find((e) => copies.has(e));
  const sent = (encoding && copies.get(encoding)) || { path: file, stats };
  const version = `${sent.stats.size.toString(16)}-${Math.floor(sent.stats.mtimeMs).toString(16)}`;
  const tag = `W/"${version}${encoding ? `-${encoding}` : ''}"`;
  const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // hashed names change with their content, so they never need asking again; everything else
  // (index.html above all) is revalidated, which the entity tag makes a short 304
  const hashed = pathname.startsWith('/assets/');
  const headers: OutgoingHttpHeaders = {
    'Content-Type': type,
    ...pageHeaders,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: tag,
  };
  // a worker takes its policy from its own script's answer, not from the page
  if (type.startsWith('text/html') || type.includes('javascript')) {
    // read at each page, so that a new build's origins apply without a restart
    headers['Content-Security-Policy'] = contentSecurityPolicy(await connectOrigins(root));
  }
  if (copies.size > 0) headers.Vary = 'Accept-Encoding';
  if (matchesTag(request.headers['if-none-match'], tag)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  if (encoding) headers['Content-Encoding'] = encoding;
  headers['Content-Length'] = sent.stats.size;
  response.writeHead(200, headers);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(sent.path)
    .on('error', () => response.destroy())
    .pipe(response);
}
