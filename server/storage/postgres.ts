import pg from 'pg';
import type { Migration } from '../migrations';
import { Frames, inSavepoint, type Frame } from './frames';
import type { Params, Sql } from './sql';

/** Whole numbers of 64 bits (counts, Unix milliseconds) and sums come back as numbers. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    if (oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** `?` placeholders as PostgreSQL's `$1`, `$2`…, outside quoted text. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      n += 1;
      out += `$${n}`;
    } else {
      out += char;
    }
  }
  return out;
}

/** Codes of failures that another try resolves: unique key taken, serialization, deadlock. */
const raceCodes = new Set(['23505', '40001', '40P01']);

/** A fixed key of the advisory lock under which one process at a time migrates the schema. */
const migrationLock = 7_356_104;

/**
 * The port over a pool of PostgreSQL connections. A statement outside a transaction takes any
 * connection; a transaction holds one of its own for its work.
 */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  // a balance changes, never a key: other sales may still reference the row meanwhile
  readonly forUpdate = ' FOR NO KEY UPDATE';
  private readonly frames = new Frames<pg.PoolClient>();
  private readonly texts = new Map<string, { text: string; name: string }>();

  constructor(private readonly pool: pg.Pool) {}

  private query(sql: string, params: Params): Promise<pg.QueryResult> {
    let prepared = this.texts.get(sql);
    if (!prepared) {
      prepared = { text: numberedPlaceholders(sql), name: `q${this.texts.size}` };
      // statements built per call (lists of placeholders) are not kept prepared
      if (!sql.includes('IN (?') && this.texts.size < 500) this.texts.set(sql, prepared);
      else prepared = { text: prepared.text, name: '' };
    }
    const frame = this.frames.current();
    const config = {
      text: prepared.text,
      values: params as unknown[],
      ...(prepared.name ? { name: prepared.name } : {}),
    };
    return frame ? frame.connection.query(config) : this.pool.query(config);
  }

  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: Params = []): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  get inTransaction(): boolean {
    const frame = this.frames.current();
    return frame !== undefined && !frame.broken;
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const open = this.frames.current();
    if (open) return inSavepoint(open, async (c, text) => void (await c.query(text)), work);
    const connection = await this.pool.connect();
    const frame: Frame<pg.PoolClient> = { connection, depth: 0, done: false };
    let fault: Error | undefined;
    try {
      await connection.query('BEGIN');
      try {
        const result = await this.frames.run(frame, work);
        await connection.query('COMMIT');
        return result;
      } catch (error) {
        await connection.query('ROLLBACK').catch((rollback: unknown) => {
          // a connection that cannot roll back is not given to anyone else
          fault = rollback instanceof Error ? rollback : new Error(String(rollback));
        });
        throw error;
      }
    } finally {
      frame.done = true;
      connection.release(fault);
    }
  }

  isRace(error: unknown): boolean {
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === 'string' && raceCodes.has(code);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * Brings the schema up to date under an advisory lock, so that processes starting together
   * migrate it once; `onCreate` runs in the same transaction as the first migrations.
   */
  async migrate(
    migrations: readonly Migration[],
    onCreate?: (sql: Sql) => Promise<void>,
  ): Promise<void> {
    const latest = migrations[migrations.length - 1]?.version ?? 0;
    await this.transaction(async () => {
      await this.run(`SELECT pg_advisory_xact_lock(${migrationLock})`);
      await this.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = await this.get<{ version: number }>('SELECT version FROM schema_version');
      const current = row?.version ?? 0;
      if (current > latest) {
        throw new Error(
          `database schema version ${current} is newer than this server knows (${latest})`,
        );
      }
      const connection = this.frames.current()!.connection;
      for (const migration of migrations) {
        if (migration.version <= current) continue;
        await connection.query(migration.postgres ?? migration.sql);
      }
      if (row) await this.run('UPDATE schema_version SET version = ?', [latest]);
      else await this.run('INSERT INTO schema_version (version) VALUES (?)', [latest]);
      if (current === 0) await onCreate?.(this);
    });
  }
}

/** A pool on the database of the URL (postgres://user:password@host:port/name). */
export function openPostgresPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // an idle connection that the database closed is dropped from the pool, not a crash
  pool.on('error', () => undefined);
  return pool;
}
