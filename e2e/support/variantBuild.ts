/** A build of the app with its own build-time settings, served by its own reference server. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/app';
import { demoServerOptions, type TestServer } from './harness';

export interface VariantServer extends TestServer {
  /** The directory the variant was built into. */
  dir: string;
  /** The file name of the first built chunk whose code contains the marker. */
  chunkWith(marker: string): string;
}

/** Builds the app with these `VITE_` settings and serves it with a fresh demo database. */
export async function startVariant(env: Record<string, string>): Promise<VariantServer> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-variant-'));
  const outDir = join(dir, 'dist');
  // into a directory of its own: the files run side by side, and Vite's lock of one build per
  // project would refuse a second build that overlaps this one
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    { env: { ...process.env, ...env }, stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('the variant build failed');
  const server = await startServer(demoServerOptions(dir, outDir));
  return {
    url: server.url,
    dir: outDir,
    chunkWith(marker) {
      const assets = join(outDir, 'assets');
      const found = readdirSync(assets).find(
        (name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes(marker),
      );
      if (!found) throw new Error(`no chunk contains ${marker}`);
      return found;
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
