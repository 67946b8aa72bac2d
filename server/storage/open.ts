import { migrations } from '../migrations';
import { openPostgresPool, PostgresSql } from './postgres';
import { openSqliteFile, SqliteSql } from './sqlite';
import type { Sql } from './sql';

/** Where the data is: a PostgreSQL database when `databaseUrl` is given, else the SQLite file. */
export interface StorageLocation {
  /** postgres://user:password@host:port/database; wins over `dbPath`. */
  databaseUrl?: string;
  /** The SQLite file; created when it does not exist yet. */
  dbPath?: string;
}

/** Whether the URL names a PostgreSQL database. */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url.trim());
}

/** What a location is called in messages: the file, or the database without its password. */
export function describeLocation(location: StorageLocation): string {
  if (isPostgresUrl(location.databaseUrl)) {
    try {
      const url = new URL(location.databaseUrl);
      return `PostgreSQL ${url.host}${url.pathname}`;
    } catch {
      return 'PostgreSQL';
    }
  }
  return location.dbPath ?? '';
}

/**
 * Opens the storage and brings its schema up to date. `onCreate` fills a new database in the same
 * transaction as its first migrations, so it is either fully created and seeded or not at all.
 */
export async function openStorage(
  location: StorageLocation,
  onCreate?: (sql: Sql) => Promise<void>,
): Promise<Sql> {
  if (location.databaseUrl !== undefined && location.databaseUrl.trim() !== '') {
    if (!isPostgresUrl(location.databaseUrl))
      throw new Error('DATABASE_URL: give a postgres:// URL, or leave it empty for SQLite');
    const sql = new PostgresSql(openPostgresPool(location.databaseUrl.trim()));
    try {
      await sql.migrate(migrations, onCreate);
    } catch (error) {
      await sql.close();
      throw error;
    }
    return sql;
  }
  if (!location.dbPath) throw new Error('no database: give DATABASE_URL or DB_PATH');
  const sql = new SqliteSql(openSqliteFile(location.dbPath));
  try {
    await sql.migrate(migrations, onCreate);
  } catch (error) {
    await sql.close();
    throw error;
  }
  return sql;
}

/** Whether the PostgreSQL database has the server's schema already (false: it is made now). */
export async function hasSchema(location: StorageLocation): Promise<boolean> {
  if (!isPostgresUrl(location.databaseUrl)) return false;
  const pool = openPostgresPool(location.databaseUrl.trim(), 1);
  try {
    const { rows } = await pool.query<{ name: string | null }>(
      "SELECT to_regclass('schema_version')::text AS name",
    );
    return rows[0]?.name !== null && rows[0]?.name !== undefined;
  } finally {
    await pool.end();
  }
}

/**
 * The location the command-line tools and the server read from the environment: DATABASE_URL
 * when set, else DB_PATH (default data/pos.sqlite).
 */
export function locationFromEnv(env: NodeJS.ProcessEnv, resolvePath: (path: string) => string) {
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  return { databaseUrl, dbPath: resolvePath(env.DB_PATH?.trim() || 'data/pos.sqlite') };
}
