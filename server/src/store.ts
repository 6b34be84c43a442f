import { AsyncLocalStorage } from 'node:async_hooks';

// The routes speak to the database through this one async shape; SQLite (embedded, the
// default) and PostgreSQL (several machines) are its drivers. SQL is written by hand with
// `?` placeholders in a form both accept.

export interface RunResult {
  changes: number;
}

export interface Queries {
  get<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  run(sql: string, ...params: unknown[]): Promise<RunResult>;
}

/** A statement and its parameters. */
export interface Statement {
  sql: string;
  params?: unknown[];
}

/** The only handle of a write transaction. */
export interface Tx extends Queries {
  /**
   * Serialises this transaction with every other that locks the same key, until it ends:
   * a check-then-write rule then holds on several machines. SQLite's write lock already
   * serialises every write transaction.
   */
  lock(key: string): Promise<void>;
}

export interface Store extends Queries {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * A write transaction; `fn` gets its only handle, and nothing else may be used inside. `lock`
   * is taken as it begins (as `tx.lock` would, on PostgreSQL in the same round trip).
   */
  write<T>(fn: (tx: Tx) => Promise<T>, lock?: string): Promise<T>;
  /**
   * Reads that see one snapshot. The `first` statements run as the snapshot begins (on
   * PostgreSQL in the same round trip); `fn` gets their rows. `again` names the request: on
   * PostgreSQL, the statements that the last read of the same name ran are sent with the first
   * ones, and a statement of `fn` that is one of them, text and values alike, takes its rows
   * instead of a round trip (one snapshot, read only: the same statement gives the same rows).
   */
  read<T>(
    fn: (tx: Queries, first: Record<string, unknown>[][]) => Promise<T>,
    first?: Statement[],
    again?: string,
  ): Promise<T>;
  close(): Promise<void>;
}

/** The store whose transaction the running code is inside, if any. */
export const openTransaction = new AsyncLocalStorage<object>();

export class NestedUseError extends Error {
  constructor() {
    super('the store was used inside one of its own transactions: use the handle the transaction gives');
  }
}

/** Refuses top-level use of `store` from inside one of its transactions. */
export function assertOutside(store: object): void {
  if (openTransaction.getStore() === store) throw new NestedUseError();
}

/** Whether an error means the database could not be reached (down, restarting, unreachable). */
export function isUnavailable(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  if (!e) return false;
  if (typeof e.code === 'string') {
    // Connection refused or dropped, and PostgreSQL's classes 08 (connection) and 57P (shutdown).
    if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH'].includes(e.code))
      return true;
    if (/^08|^57P0[1-3]$/.test(e.code)) return true;
    // SQLite's file is locked by a writer for longer than the busy timeout.
    if (e.code === 'SQLITE_BUSY') return true;
  }
  const m = e.message ?? '';
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    m,
  );
}
