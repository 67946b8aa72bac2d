/**
 * Copies the database while the server runs (`npm run backup -- FILE`): SQLite's online backup
 * reads one consistent state, the write-ahead log included, which a copy of the file would miss.
 * DB_PATH names the database as for the server.
 */
import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { salesInFile } from './storage/sqlite';

/**
 * Writes a consistent copy of the database at `source` to `target`, through a temporary file
 * beside it, so that `target` is either the old file or a whole new copy. Gives the number of
 * sales the copy holds.
 */
async function backupDatabase(source: string, target: string): Promise<{ sales: number }> {
  if (!existsSync(source)) throw new Error(`No database at ${source} (set DB_PATH)`);
  if (resolve(source) === resolve(target)) throw new Error('The copy must go to another file');
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // The rest in one step after the first: a step that sees a sale recorded since the last one
    // starts the copy again, which under steady selling could go on for ever. One step reads one
    // snapshot, which in WAL mode holds no till up.
    await db.backup(partial, { progress: ({ totalPages }) => Math.max(totalPages, 100) });
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  const copy = new Database(partial, { fileMustExist: true });
  let sales: number;
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`The copy does not read back whole: ${String(check)}`);
    sales = salesInFile(copy);
  } catch (error) {
    copy.close();
    rmSync(partial, { force: true });
    throw error;
  }
  copy.close();
  renameSync(partial, target);
  return { sales };
}

async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target || target.trim() === '') {
    console.error(
      'Usage: npm run backup -- FILE   (the database at DB_PATH, default data/pos.sqlite)',
    );
    process.exit(2);
  }
  if (process.env.DATABASE_URL?.trim()) {
    console.error(
      'DATABASE_URL is set: a PostgreSQL database is copied with pg_dump (see the README, "Backups")',
    );
    process.exit(2);
  }
  const source = resolve(process.env.DB_PATH?.trim() || 'data/pos.sqlite');
  const { sales } = await backupDatabase(source, resolve(target));
  const bytes = statSync(resolve(target)).size;
  console.log(`Copied ${source} to ${resolve(target)}: ${sales} sales, ${bytes} bytes`);
}

main().catch((error: unknown) => {
  console.error('The backup failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
