/*
 * Gives synchronous calls on one database connection the async shape of Store. Single statements
 * go through top and whole transactions through transaction; both share the held flag and the
 * waiting queue, which serves callers in the order they came. The check with assertOutside has to
 * come before any waiting: code inside a transaction would otherwise queue for the connection its
 * own caller holds, and neither would ever finish.
 */
import type { DB } from './db';
import {
  assertOutside,
  openTransaction,
  type Queries,
  type RunResult,
  type Statement,
  type Store,
  type Tx,
} from './store';

type Method = 'get' | 'all' | 'run';

/**
 * The embedded driver. better-sqlite3 answers at once, but a transaction's function awaits
 * between its statements; the one connection is therefore held by one transaction at a time,
 * and a statement from elsewhere waits until that transaction ends instead of joining it.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly raw: DB) {}

  private exec(method: Method, sql: string, params: unknown[]): unknown {
    const st = this.raw.prepare(sql);
    if (method === 'run') return { changes: st.run(...params).changes } satisfies RunResult;
    return method === 'get' ? st.get(...params) : st.all(...params);
  }

  /**
   * Sets held before anything is awaited, so two callers cannot both find the connection free.
   */
  private acquire(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    // held stays true during the handover: the waiter resumes only in a later microtask, and a
    // caller arriving in between must queue behind it.
    if (next) next();
    else this.held = false;
  }

  private async top(method: Method, sql: string, params: unknown[]): Promise<never> {
    assertOutside(this);
    // Nothing is awaited between this check and exec, so no transaction can begin in between.
    if (!this.held) return this.exec(method, sql, params) as never;
    await this.acquire();
    try {
      return this.exec(method, sql, params) as never;
    } finally {
      this.release();
    }
  }

  get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this.top('get', sql, params);
  }
  all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.top('all', sql, params);
  }
  run(sql: string, ...params: unknown[]): Promise<RunResult> {
    return this.top('run', sql, params);
  }

  private async transaction<T>(
    begin: string,
    fn: (tx: Tx, first: Record<string, unknown>[][]) => Promise<T>,
    first: Statement[] = [],
  ): Promise<T> {
    assertOutside(this);
    await this.acquire();
    let open = true;
    const use = (method: Method) =>
      (async (sql: string, ...params: unknown[]) => {
        // A handle kept past the end would otherwise run its statement outside the transaction, or
        // inside the next one.
        if (!open) throw new Error('the transaction has ended');
        return this.exec(method, sql, params);
      }) as never;
    const tx: Tx = { get: use('get'), all: use('all'), run: use('run'), lock: async () => {} };
    try {
      this.raw.prepare(begin).run();
      try {
        const rows = first.map(
          (st) => this.raw.prepare(st.sql).all(...(st.params ?? [])) as Record<string, unknown>[],
        );
        const result = await openTransaction.run(this, () => fn(tx, rows));
        this.raw.prepare('COMMIT').run();
        return result;
      } catch (e) {
        // SQLite ends the transaction itself on some errors, such as a full disk; a ROLLBACK would
        // then throw and hide the first error.
        if (this.raw.inTransaction) this.raw.prepare('ROLLBACK').run();
        throw e;
      }
    } finally {
      open = false;
      this.release();
    }
  }

  // Immediate: the write lock first, so a read-then-write never meets another process's commit.
  write<T>(fn: (tx: Tx) => Promise<T>, _lock?: string): Promise<T> {
    return this.transaction('BEGIN IMMEDIATE', fn);
  }

  read<T>(
    fn: (tx: Queries, first: Record<string, unknown>[][]) => Promise<T>,
    first?: Statement[],
  ): Promise<T> {
    // A plain BEGIN is deferred: the snapshot dates from the first statement that reads.
    return this.transaction('BEGIN', fn, first);
  }

  async close(): Promise<void> {
    this.raw.close();
  }
}
