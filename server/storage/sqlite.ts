import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Migration } from '../migrations';
import { Frames, inSavepoint, type Frame } from './frames';
import type { Params, Sql } from './sql';

export type Db = Database.Database;

/** Statements kept for reuse; SQL built per call (lists of placeholders) fills it no further. */
const maxKeptStatements = 300;

/**
 * The port over one better-sqlite3 connection. Its calls are synchronous; a transaction's work is
 * not, so while one is open every statement from outside it waits for it to end (they would
 * otherwise land inside it), and transactions run one after another.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  readonly forUpdate = '';
  private readonly frames = new Frames<Db>();
  private readonly kept = new Map<string, Database.Statement>();
  private locked = false;
  private readonly waiters: (() => void)[] = [];

  constructor(readonly db: Db) {}

  private statement(sql: string): Database.Statement {
    let statement = this.kept.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.kept.size < maxKeptStatements) this.kept.set(sql, statement);
    }
    return statement;
  }

  private async acquire(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  private release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.locked = false;
  }

  /** A statement now when no transaction of others is open, else once they are done. */
  private async outside<T>(run: () => T): Promise<T> {
    if (this.frames.current() || !this.locked) return run();
    await this.acquire();
    try {
      return run();
    } finally {
      this.release();
    }
  }

  all<T>(sql: string, params: Params = []): Promise<T[]> {
    return this.outside(() => this.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.outside(() => this.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: Params = []): Promise<{ changes: number }> {
    return this.outside(() => ({ changes: this.statement(sql).run(...params).changes }));
  }

  get inTransaction(): boolean {
    return this.frames.current() !== undefined && this.db.inTransaction;
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const open = this.frames.current();
    if (open) return inSavepoint(open, (db, text) => void db.exec(text), work);
    await this.acquire();
    const frame: Frame<Db> = { connection: this.db, depth: 0, done: false };
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.frames.run(frame, work);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      frame.done = true;
      this.release();
    }
  }

  isRace(): boolean {
    // one connection, one writer: nothing races it within the process
    return false;
  }

  async close(): Promise<void> {
    await this.acquire();
    this.db.close();
  }

  /** Brings the schema up to date; `onCreate` runs in the same transaction as the first ones. */
  async migrate(
    migrations: readonly Migration[],
    onCreate?: (sql: Sql) => Promise<void>,
  ): Promise<void> {
    const latest = migrations[migrations.length - 1]?.version ?? 0;
    await this.transaction(async () => {
      const current = this.db.pragma('user_version', { simple: true }) as number;
      if (current > latest) {
        throw new Error(
          `database schema version ${current} is newer than this server knows (${latest})`,
        );
      }
      for (const migration of migrations) {
        if (migration.version <= current) continue;
        this.db.exec(migration.sql);
        this.db.pragma(`user_version = ${migration.version}`);
      }
      if (current === 0) await onCreate?.(this);
    });
  }
}

/** Opens the SQLite file, creating its directory and file when needed, with durable settings. */
export function openSqliteFile(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    // every acknowledged sale is on disk before the answer leaves, even across a power cut
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** How many sales a SQLite file holds: a backup's copy proves it reads back with them. */
export function salesInFile(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n;
}
