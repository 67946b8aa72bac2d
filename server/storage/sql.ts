/**
 * The server's storage port: the one way its modules reach the database. Statements are written
 * once, in the SQL both adapters speak (`?` placeholders, no dialect's own functions); what
 * differs between SQLite and PostgreSQL (connections, locking, transactions, types, the schema's
 * texts) stays inside the adapters and the migrations.
 */
export type Dialect = 'sqlite' | 'postgres';

export type Params = readonly unknown[];

export interface Sql {
  readonly dialect: Dialect;
  /** Every row the statement gives. */
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>;
  /** The first row the statement gives, or undefined. */
  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>;
  /** Runs a statement that writes; gives how many rows it changed. */
  run(sql: string, params?: Params): Promise<{ changes: number }>;
  /**
   * Runs `work` in one transaction that writes: every statement the work makes, however deep
   * in its calls, belongs to it. Inside another transaction it is a savepoint: a failure takes
   * back its own writes only. The work's result is given once its commit is done.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Whether the calling code runs inside a transaction that is still open. */
  readonly inTransaction: boolean;
  /**
   * Appended to a SELECT of rows the transaction is about to change from what it read (a
   * client's balance): other server processes wait for them until it ends. SQLite's writer is
   * one at a time already, so it needs nothing. Rows of several clients are locked in the order
   * of their ids, so that two transactions never wait for each other.
   */
  readonly forUpdate: string;
  /**
   * Whether the failure is a race with another process that trying again resolves: a unique
   * key taken meanwhile, a deadlock, a serialization failure.
   */
  isRace(error: unknown): boolean;
  close(): Promise<void>;
}

/** A placeholder list for `IN (...)`. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}
