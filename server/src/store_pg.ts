import pg from 'pg';
import {
  assertOutside,
  openTransaction,
  type Queries,
  type RunResult,
  type Statement,
  type Store,
  type Tx,
} from './store';

// int8 (ids, counts, times in ms) and numeric (sums) arrive as numbers, as from SQLite;
// every value stored in them stays far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const toNumber = (v: string) => Number(v);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return toNumber;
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

/** Whether the loser of a conflict runs again: if so, after a short random wait. */
async function retryAfter(e: unknown, attempt: number): Promise<boolean> {
  const code = (e as { code?: string }).code;
  if (!code || !RETRYABLE.has(code) || attempt >= MAX_TRIES) return false;
  await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
  return true;
}

type Client = pg.PoolClient | pg.Pool;

/**
 * Runs `send`, which writes statements on `client` without waiting, with the connection's writes
 * held back until it returns: one write to the socket instead of one per statement.
 */
function together<T>(client: pg.PoolClient, send: () => T): T {
  const stream = (
    client as unknown as { connection?: { stream?: NodeJS.WritableStream & Partial<Corkable> } }
  ).connection?.stream;
  stream?.cork?.();
  try {
    return send();
  } finally {
    stream?.uncork?.();
  }
}

interface Corkable {
  cork(): void;
  uncork(): void;
}

/** `sql` with each `?` outside quotes replaced by what `next` answers. */
function numbered(sql: string, next: () => string): string {
  let text = '';
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      text += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      text += ch;
    } else if (ch === '?') text += next();
    else text += ch;
  }
  return text;
}

// What a read of each name ran last time: guessed for the next read of that name.
const AGAIN_NAMES = 5000;
const AGAIN_STATEMENTS = 4;

/** A statement's text and values as one key. */
const statementKey = (sql: string, params: unknown[]) => `${sql}\0${JSON.stringify(params)}`;

/** A guess that failed: the read runs again without guesses. */
class GuessFailed extends Error {}

// A read-only transaction's COMMIT rides in front of the connection's next statement instead of
// costing a round trip of its own; a connection left idle that long sends it alone. Meanwhile it
// holds its snapshot and its tables' share locks, which only block schema changes.
const IDLE_COMMIT_MS = 50;

/** The shared driver: a pool of connections to one PostgreSQL database, named prepared statements. */
export class PgStore implements Store {
  readonly kind = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly prepared = new Map<string, Prepared>();
  /** Connections back in the pool whose read-only transaction is not committed yet. */
  private readonly unfinished = new WeakSet<pg.PoolClient>();
  /** The statements that the last read of each name ran after its first ones, oldest name first. */
  private readonly ranBefore = new Map<string, Statement[]>();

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
      // Statements are sent without waiting for the answers before them, which the server still
      // runs in order: a transaction's beginning and first reads travel in one round trip.
      pipeline: true,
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
      p = { name: `v${this.prepared.size + 1}`, text: numbered(sql, () => `$${++n}`) };
      this.prepared.set(sql, p);
    }
    return p;
  }

  async query(client: Client, sql: string, params: unknown[]): Promise<pg.QueryResult> {
    const { name, text } = this.statement(sql);
    return client.query({ name, text, values: params });
  }

  /** A connection of the pool with no transaction open; whether its last read still needs its COMMIT. */
  private async connect(): Promise<{ client: pg.PoolClient; commitFirst: boolean }> {
    const client = await this.pool.connect();
    return { client, commitFirst: this.unfinished.delete(client) };
  }

  /** The end of a read-only transaction, sent with the connection's next use. */
  private finishLater(client: pg.PoolClient): void {
    this.unfinished.add(client);
    setTimeout(() => {
      if (this.unfinished.delete(client)) client.query('COMMIT').catch(() => {});
    }, IDLE_COMMIT_MS).unref();
  }

  /** One statement on its own, on a connection of the pool (as pg's pool.query releases it). */
  private async single(sql: string, params: unknown[]): Promise<pg.QueryResult> {
    assertOutside(this);
    for (let attempt = 1; ; attempt++) {
      const { client, commitFirst } = await this.connect();
      let failed: Error | undefined;
      const onError = (e: Error) => (failed = e);
      client.once('error', onError);
      try {
        // Sent together, run in order: the statement comes after the commit.
        return await together(client, () => {
          if (commitFirst) client.query('COMMIT').catch(() => {});
          return this.query(client, sql, params);
        });
      } catch (e) {
        failed = e as Error;
        // A statement on its own is its own transaction: the loser of a conflict runs again whole.
        if (await retryAfter(e, attempt)) continue;
        throw e;
      } finally {
        client.removeListener('error', onError);
        client.release(failed);
      }
    }
  }

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.single(sql, params)).rows[0] as T | undefined;
  }
  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return (await this.single(sql, params)).rows as T[];
  }
  async run(sql: string, ...params: unknown[]): Promise<RunResult> {
    return { changes: (await this.single(sql, params)).rowCount ?? 0 };
  }

  private async transaction<T>(
    begin: string,
    fn: (tx: Tx, first: Record<string, unknown>[][]) => Promise<T>,
    options: { first?: Statement[]; readOnly?: boolean; lock?: string; again?: string } = {},
  ): Promise<T> {
    assertOutside(this);
    let guessing = options.readOnly === true && options.again !== undefined;
    for (let attempt = 1; ; attempt++) {
      const { client, commitFirst } = await this.connect();
      let open = true;
      let broken: Error | undefined;
      const guesses = guessing ? (this.ranBefore.get(options.again!) ?? []) : [];
      // Answers of the guesses not taken yet, by statement.
      const guessed = new Map<string, pg.QueryResult>();
      const ran: Statement[] = [];
      const use = <R>(f: (r: pg.QueryResult) => R) =>
        (async (sql: string, ...params: unknown[]) => {
          if (!open) throw new Error('the transaction has ended');
          if (guessing && ran.length < AGAIN_STATEMENTS) ran.push({ sql, params });
          const key = guessed.size > 0 ? statementKey(sql, params) : '';
          const early = guessed.get(key);
          if (early) {
            guessed.delete(key);
            return f(early);
          }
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
        // One round trip: the last read's commit, the beginning, and what runs first in it.
        const head = [
          ...(commitFirst ? ['COMMIT'] : []),
          begin,
          ...(options.lock
            ? [`SELECT pg_advisory_xact_lock(hashtextextended(${client.escapeLiteral(options.lock)}, 0))`]
            : []),
        ].join('; ');
        const firstCount = options.first?.length ?? 0;
        const begun = together(client, () => [
          client.query(head),
          ...(options.first ?? []).map((st) => this.query(client, st.sql, st.params ?? [])),
          ...guesses.map((st) => this.query(client, st.sql, st.params ?? [])),
        ]);
        const settled = await Promise.allSettled(begun);
        const needed = settled.slice(0, 1 + firstCount);
        for (const r of needed) if (r.status === 'rejected') throw r.reason;
        if (settled.length > needed.length && settled.some((r) => r.status === 'rejected'))
          throw new GuessFailed();
        guesses.forEach((st, i) =>
          guessed.set(
            statementKey(st.sql, st.params ?? []),
            (settled[1 + firstCount + i] as PromiseFulfilledResult<pg.QueryResult>).value,
          ),
        );
        const rows = needed.slice(1).map((r) => (r as PromiseFulfilledResult<pg.QueryResult>).value.rows);
        const result = await openTransaction.run(this, () => fn(tx, rows));
        open = false;
        if (guessing) this.remember(options.again!, ran);
        if (options.readOnly) {
          // Nothing to wait for: the connection runs its statements in order.
          this.finishLater(client);
        } else await client.query('COMMIT');
        return result;
      } catch (e) {
        open = false;
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError as Error;
        }
        if (e instanceof GuessFailed) {
          // Once without guesses; the next read of the name learns them anew.
          guessing = false;
          this.ranBefore.delete(options.again!);
          continue;
        }
        if (await retryAfter(e, attempt)) continue;
        throw e;
      } finally {
        open = false;
        if (broken) this.unfinished.delete(client);
        client.release(broken);
      }
    }
  }

  /** What a read of `name` ran, for the next read of that name; the longest unused name goes. */
  private remember(name: string, ran: Statement[]): void {
    this.ranBefore.delete(name);
    if (ran.length === 0) return;
    this.ranBefore.set(name, ran);
    if (this.ranBefore.size > AGAIN_NAMES) this.ranBefore.delete(this.ranBefore.keys().next().value!);
  }

  write<T>(fn: (tx: Tx) => Promise<T>, lock?: string): Promise<T> {
    return this.transaction('BEGIN', fn, { lock });
  }

  read<T>(
    fn: (tx: Queries, first: Record<string, unknown>[][]) => Promise<T>,
    first?: Statement[],
    again?: string,
  ): Promise<T> {
    return this.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fn, {
      first,
      readOnly: true,
      again,
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
