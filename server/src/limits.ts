import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import Database from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DB } from './db';
import { AppError, Code, type Ctx } from './http';

// Every count lives in the database, so that it holds across the server processes
// that share one file. Each step is a single short statement.

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps each address's window in the database,
 * over a connection of its own: a count is written on every request, and losing the
 * last few at a power cut is harmless, so its commits do not wait for the disk.
 */
export function databaseRateLimitStore(main: DB): { Store: FastifyRateLimitStoreCtor; close(): void } {
  const db = new Database(main.name, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  const incr = db.prepare(
    `INSERT INTO request_counts (key, count, window_start) VALUES (@key, 1, @now)
     ON CONFLICT(key) DO UPDATE SET
       count = CASE WHEN window_start + @win <= @now THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN window_start + @win <= @now THEN @now ELSE window_start END
     RETURNING count, window_start`,
  );
  const read = db.prepare('SELECT count, window_start FROM request_counts WHERE key = ?');
  const decr = db.prepare(
    'UPDATE request_counts SET count = MAX(count - 1, 0) WHERE key = ? RETURNING count, window_start',
  );
  const prune = db.prepare('DELETE FROM request_counts WHERE window_start < ?');
  let sincePrune = 0;

  type Row = { count: number; window_start: number };
  const answer = (row: Row | undefined, win: number, now: number) =>
    !row || row.window_start + win <= now
      ? { current: 0, ttl: 0 }
      : { current: row.count, ttl: row.window_start + win - now };

  class DatabaseRateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      try {
        const now = Date.now();
        if (++sincePrune >= 5000) {
          sincePrune = 0;
          prune.run(now - timeWindow);
        }
        const row = incr.get({ key, now, win: timeWindow }) as Row;
        cb(null, { current: row.count, ttl: row.window_start + timeWindow - now });
      } catch (e) {
        cb(e as Error);
      }
    }
    read(key: string, cb: Callback, timeWindow: number): void {
      try {
        const now = Date.now();
        cb(null, answer(read.get(key) as Row | undefined, timeWindow, now));
      } catch (e) {
        cb(e as Error);
      }
    }
    decr(key: string, cb: Callback, timeWindow: number): void {
      try {
        const now = Date.now();
        cb(null, answer(decr.get(key) as Row | undefined, timeWindow, now));
      } catch (e) {
        cb(e as Error);
      }
    }
    child(): DatabaseRateLimitStore {
      return new DatabaseRateLimitStore();
    }
  }
  return { Store: DatabaseRateLimitStore, close: () => db.close() };
}

/** How a sign-in attempt proves the account: its password, or an SMS code. */
export type SignInKind = 'password' | 'code';

const TOO_MANY = '尝试次数过多，请稍后再试';
const DELAY_BASE_MS = 250;

/**
 * The wait before an attempt on a number that has `failures` recent failures
 * from anywhere: none up to the limit, then doubling, capped.
 */
export function signInDelayMs(failures: number, limit: number, capMs: number): number {
  if (failures < limit) return 0;
  return Math.min(capMs, DELAY_BASE_MS * 2 ** Math.min(failures - limit, 30));
}

let failuresSincePrune = 0;

/** One attempt to prove a number; it counts as a failure unless it is settled otherwise. */
export interface SignInAttempt {
  /** The number was proven: this address's failures on it are forgiven. */
  succeed(): void;
  /** Nothing was tried (unknown or frozen account): the attempt does not count. */
  cancel(): void;
}

/**
 * Gate of every attempt to prove a number. Failures from this address are refused
 * after the limit; failures from elsewhere only slow every attempt down, so that
 * no one can lock the owner out. The attempt is counted before the password or
 * code is checked, so that parallel requests cannot all slip under the limit.
 */
export async function beginSignIn(
  ctx: Ctx,
  phone: string,
  ip: string,
  kind: SignInKind,
): Promise<SignInAttempt> {
  const { loginFailLimit, loginFailWindowSec, loginFailDelayMaxMs } = ctx.config;
  const now = Date.now();
  const since = now - loginFailWindowSec * 1000;
  const { id, failures } = ctx.db
    .transaction(() => {
      const own = ctx.db
        .prepare(
          'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND ip = ? AND kind = ? AND at > ?',
        )
        .get(phone, ip, kind, since) as { n: number };
      if (own.n >= loginFailLimit) throw new AppError(Code.TOO_MANY, TOO_MANY);
      const all = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?')
        .get(phone, since) as { n: number };
      ctx.db.prepare('DELETE FROM login_failures WHERE phone = ? AND at <= ?').run(phone, since);
      if (++failuresSincePrune >= 1000) {
        failuresSincePrune = 0;
        ctx.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(since);
      }
      const row = ctx.db
        .prepare('INSERT INTO login_failures (phone, ip, kind, at) VALUES (?, ?, ?, ?)')
        .run(phone, ip, kind, now);
      return { id: Number(row.lastInsertRowid), failures: all.n };
    })
    .immediate();
  const wait = signInDelayMs(failures, loginFailLimit, loginFailDelayMaxMs);
  if (wait > 0) await sleep(wait);
  return {
    succeed: () => {
      ctx.db.prepare('DELETE FROM login_failures WHERE phone = ? AND ip = ?').run(phone, ip);
    },
    cancel: () => {
      ctx.db.prepare('DELETE FROM login_failures WHERE rowid = ?').run(id);
    },
  };
}
