import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations } from './migrations';

export type Db = Database.Database;

/**
 * Opens the database, creating its directory and file when needed, and brings its schema up to
 * date. `onCreate` runs in the same SQL transaction as the first migrations, so a database is
 * either fully created and seeded or not at all.
 */
export function openDatabase(path: string, onCreate?: (db: Db) => void): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    // every acknowledged sale is on disk before the answer leaves, even across a power cut
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, onCreate);
    reusePreparedStatements(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Statements kept for reuse; SQL built per call (lists of placeholders) fills it no further. */
const maxKeptStatements = 300;

/**
 * Makes `prepare` give the same statement again for the same SQL: preparing costs more than
 * running most of the server's statements, and every request prepared its own. None of the
 * server's statements changes mode (`pluck`, `raw`, `expand`) or is iterated, which would make a
 * shared one unsafe.
 */
function reusePreparedStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      statement = prepare(sql);
      if (kept.size < maxKeptStatements) kept.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

function migrate(db: Db, onCreate?: (db: Db) => void): void {
  const latest = migrations[migrations.length - 1]?.version ?? 0;
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > latest) {
      throw new Error(
        `database schema version ${current} is newer than this server knows (${latest})`,
      );
    }
    for (const migration of migrations) {
      if (migration.version <= current) continue;
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    }
    if (current === 0) onCreate?.(db);
  }).immediate();
}
