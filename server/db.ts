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
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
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

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement kept for the database's life, for queries run many times a request. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}
