import pg from 'pg';
import { assertOutside, openTransaction, type Queries, type RunResult, type Store, type Tx } from './store';

// int8 (ids, counts, times in ms) and numeric (sums) arrive as numbers, as from SQLite;
// every value stored in them stays far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

interface Prepared {
  name: string;
  text: string;
}

// One conflict between transactions is settled by running the loser again.
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_TRIES = 8;

type Client = pg.PoolClient | pg.Pool;

/** The shared driver: a pool of connections to one PostgreSQL database, named prepared statements. */
export class PgStore implements Store {
  readonly kind = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly prepared = new Map<string, Prepared>();

  constructor(
    url: string,
    options: { max?: number; applicationName?: string; queryTimeoutMs?: number } = {},
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      types,
      // A database that is down or restarting fails requests quickly instead of holding them.
      connectionTimeoutMillis: 3000,
      query_timeout: options.queryTimeoutMs ?? 15000,
      keepAlive: true,
      application_name: options.applicationName ?? 'velloran',
    });
    // An idle connection that the server dropped (restart) is discarded by the pool; the error
    // must not end the process.
    this.pool.on('error', () => {});
  }

  /** The statement of `sql`, its `?` placeholders numbered, under a name of its own. */
  private statement(sql: string): Prepared {
    let p = this.prepared.get(sql);
    if (!p) {
      let n = 0;
      let text = '';
      let quote: string | null = null;
      for (const ch of sql) {
        if (quote) {
          if (ch === quote) quote = null;
          text += ch;
        } else if (ch === "'" || ch === '"') {
          quote = ch;
          text += ch;
        } else if (ch === '?') text += `$${++n}`;
        else text += ch;
      }
      p = { name: `v${this.prepared.size + 1}`, text };
      this.prepared.set(sql, p);
    }
    return p;
  }

  async query(client: Client, sql: string, params: unknown[]): Promise<pg.QueryResult> {
    const { name, text } = this.statement(sql);
    return client.query({ name, text, values: params });
  }

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    assertOutside(this);
    return (await this.query(this.pool, sql, params)).rows[0] as T | undefined;
  }
  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    assertOutside(this);
    return (await this.query(this.pool, sql, params)).rows as T[];
  }
  async run(sql: string, ...params: unknown[]): Promise<RunResult> {
    assertOutside(this);
    return { changes: (await this.query(this.pool, sql, params)).rowCount ?? 0 };
  }

  private async transaction<T>(
    begin: string,
    fn: (tx: Tx, first: Record<string, unknown>[]) => Promise<T>,
    options: { first?: string; readOnly?: boolean; lock?: string } = {},
  ): Promise<T> {
    assertOutside(this);
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let open = true;
      let broken: Error | undefined;
      const use = <R>(f: (r: pg.QueryResult) => R) =>
        (async (sql: string, ...params: unknown[]) => {
          if (!open) throw new Error('the transaction has ended');
          return f(await this.query(client, sql, params));
        }) as never;
      const tx: Tx = {
        get: use((r) => r.rows[0]),
        all: use((r) => r.rows),
        run: use((r) => ({ changes: r.rowCount ?? 0 })),
        // Held until the transaction ends; the key's hash names the lock.
        lock: async (key: string) => {
          if (!open) throw new Error('the transaction has ended');
          await this.query(client, 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
        },
      };
      try {
        let rows: Record<string, unknown>[] = [];
        if (options.lock) {
          await client.query(
            `${begin}; SELECT pg_advisory_xact_lock(hashtextextended(${client.escapeLiteral(options.lock)}, 0))`,
          );
        } else if (options.first) {
          // One round trip for both: the snapshot begins with the first statement.
          const results = (await client.query(`${begin}; ${options.first}`)) as unknown as pg.QueryResult[];
          rows = results[1].rows;
        } else await client.query(begin);
        const result = await openTransaction.run(this, () => fn(tx, rows));
        open = false;
        if (options.readOnly) {
          // Nothing to wait for: the connection runs its queries in order, so the next user's come
          // after this end.
          client.query('COMMIT').catch(() => {});
        } else await client.query('COMMIT');
        return result;
      } catch (e) {
        open = false;
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError as Error;
        }
        const code = (e as { code?: string }).code;
        if (code && RETRYABLE.has(code) && attempt < MAX_TRIES) {
          await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
          continue;
        }
        throw e;
      } finally {
        open = false;
        client.release(broken);
      }
    }
  }

  write<T>(fn: (tx: Tx) => Promise<T>, lock?: string): Promise<T> {
    return this.transaction('BEGIN', fn, { lock });
  }

  read<T>(fn: (tx: Queries, first: Record<string, unknown>[]) => Promise<T>, first?: string): Promise<T> {
    return this.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fn, { first, readOnly: true });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
