/**
 * Brotli and gzip copies of the build's text files, written beside each file as `name.br` and
 * `name.gz` at build time, so that the server sends them without compressing per request.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The encodings of the copies, in the order the server prefers them, with their suffixes. */
export const precompressed = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export type ContentEncoding = (typeof precompressed)[number]['encoding'];

// images other than SVG and fonts are compressed already
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.webmanifest',
  '.txt',
  '.map',
  '.ico',
]);

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compress(encoding: ContentEncoding, data: Buffer): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : gzipAsync(data, { level: constants.Z_BEST_COMPRESSION });
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes the compressed copies of every text file under `dir`; a copy that would not be
 * smaller than the file is left out (and an old one removed), so the server sends the file.
 * Gives the number of copies written.
 */
export async function precompressDir(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((file) =>
    compressible.has(extname(file).toLowerCase()),
  );
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      for (const { encoding, suffix } of precompressed) {
        const packed = await compress(encoding, data);
        if (packed.length < data.length) {
          await writeFile(file + suffix, packed);
          written += 1;
        } else {
          await rm(file + suffix, { force: true });
        }
      }
    }),
  );
  return written;
}
