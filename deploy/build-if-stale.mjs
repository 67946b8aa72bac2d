// Builds the app (`vite build`) unless dist/ was built from exactly these sources and settings:
// `npm start` after a restart or a reboot then starts in a second instead of rebuilding.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const stampFile = join(root, 'dist', '.build-stamp');
// what the build reads: the app, its static files, its configuration and the build's own code
const inputs = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'server/precompress.ts',
  'server/policy.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

function sourceStamp() {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap((input) => files(join(root, input)))) {
    hash
      .update(`${relative(root, file)}\0`)
      .update(readFileSync(file))
      .update('\0');
  }
  // build-time settings given in the environment instead of a .env file
  for (const [name, value] of Object.entries(process.env).sort(([a], [b]) => a.localeCompare(b))) {
    if (name.startsWith('VITE_')) hash.update(`${name}=${value}\0`);
  }
  return hash.digest('hex');
}

const stamp = sourceStamp();
const built = existsSync(join(root, 'dist', 'index.html')) && existsSync(stampFile);
if (built && readFileSync(stampFile, 'utf8').trim() === stamp) {
  console.log('The app in dist/ is current: not rebuilt (npm run build rebuilds it anyway)');
} else {
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stampFile, `${stamp}\n`);
}
