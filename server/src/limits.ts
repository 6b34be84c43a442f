import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { setTimeout as sleep } from 'node:timers/promises';
import { type AppCtx, AppError, Code, writeTransaction } from './http';
import type { Store } from './store';

// Every count lives in the database, so that it holds across the server processes and
// machines that share it.

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * Counts for @fastify/rate-limit. Writing a count on every request would cost as much as the
 * request; instead each process counts in memory and adds its counts to the shared rows in
 * one batch every `flushMs`, learning the others' counts in return. A process sees its own
 * requests at once and the others' within one batch: approximate, which a request limit may be.
 * Windows are aligned to the clock, so that every process means the same one.
 */
export function requestCounter(store: Store, flushMs: number) {
  const pending = new Map<string, { window: number; n: number }>();
  // Sent with the batch under way, not yet part of the shared counts read back.
  const sending = new Map<string, { window: number; n: number }>();
  const known = new Map<string, { window: number; count: number }>();
  let flushing: Promise<void> | null = null;
  let flushes = 0;

  async function flushOnce(): Promise<void> {
    const batch = [...pending];
    pending.clear();
    for (const [key, counts] of batch) sending.set(key, counts);
    for (const [key, { window, n }] of batch) {
      const row = await store.get<{ count: number; window_start: number }>(
        `INSERT INTO request_counts (key, count, window_start) VALUES (?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET
           count = CASE WHEN request_counts.window_start = excluded.window_start
             THEN request_counts.count + excluded.count ELSE excluded.count END,
           window_start = excluded.window_start
         RETURNING count, window_start`,
        key,
        n,
        window,
      );
      if (row) known.set(key, { window: row.window_start, count: row.count });
      sending.delete(key);
    }
    if (++flushes % 60 === 0) {
      const oldest = Math.min(...[...known.values()].map((k) => k.window), Date.now() - 3600_000);
      await store.run('DELETE FROM request_counts WHERE window_start < ?', oldest);
      for (const [key, k] of known) if (k.window < Date.now() - 3600_000) known.delete(key);
    }
  }

  /** Adds this process's counts to the shared ones, and reads those back. */
  function flush(): Promise<void> {
    // A failed batch (database unreachable) is dropped: the limit is approximate.
    flushing ??= flushOnce()
      .catch(() => {})
      .finally(() => {
        sending.clear();
        flushing = null;
      });
    return flushing;
  }
  const timer = setInterval(() => void flush(), flushMs);
  timer.unref();

  class BatchedRateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = Date.now();
      const window = now - (now % timeWindow);
      let mine = pending.get(key);
      if (!mine || mine.window !== window) {
        mine = { window, n: 0 };
        pending.set(key, mine);
      }
      mine.n++;
      const inWindow = (c: { window: number } | undefined) => c !== undefined && c.window === window;
      const shared = known.get(key);
      const sent = sending.get(key);
      const before = (inWindow(shared) ? shared!.count : 0) + (inWindow(sent) ? sent!.n : 0);
      cb(null, { current: before + mine.n, ttl: window + timeWindow - now });
    }
    child(): BatchedRateLimitStore {
      return new BatchedRateLimitStore();
    }
  }

  return {
    Store: BatchedRateLimitStore as unknown as FastifyRateLimitStoreCtor,
    flush,
    async close(): Promise<void> {
      clearInterval(timer);
      await flush();
    },
  };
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
  succeed(): Promise<void>;
  /** Nothing was tried (unknown or frozen account): the attempt does not count. */
  cancel(): Promise<void>;
}

/**
 * Gate of every attempt to prove a number. Failures from this address are refused
 * after the limit; failures from elsewhere only slow every attempt down, so that
 * no one can lock the owner out. The attempt is counted before the password or
 * code is checked, so that parallel requests cannot all slip under the limit.
 */
export async function beginSignIn(
  ctx: AppCtx,
  phone: string,
  ip: string,
  kind: SignInKind,
): Promise<SignInAttempt> {
  const { loginFailLimit, loginFailWindowSec, loginFailDelayMaxMs } = ctx.config;
  const now = Date.now();
  const since = now - loginFailWindowSec * 1000;
  // Under the number's lock: parallel attempts count one after another.
  const { id, failures } = await writeTransaction(
    ctx,
    async (ctx) => {
      const own = (await ctx.db.get(
        'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND ip = ? AND kind = ? AND at > ?',
        phone,
        ip,
        kind,
        since,
      )) as { n: number };
      if (own.n >= loginFailLimit) throw new AppError(Code.TOO_MANY, TOO_MANY);
      const all = (await ctx.db.get(
        'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?',
        phone,
        since,
      )) as { n: number };
      await ctx.db.run('DELETE FROM login_failures WHERE phone = ? AND at <= ?', phone, since);
      if (++failuresSincePrune >= 1000) {
        failuresSincePrune = 0;
        await ctx.db.run('DELETE FROM login_failures WHERE at <= ?', since);
      }
      const row = (await ctx.db.get<{ id: number }>(
        'INSERT INTO login_failures (phone, ip, kind, at) VALUES (?, ?, ?, ?) RETURNING id',
        phone,
        ip,
        kind,
        now,
      ))!;
      return { id: row.id, failures: all.n };
    },
    `sign-in ${phone}`,
  );
  const wait = signInDelayMs(failures, loginFailLimit, loginFailDelayMaxMs);
  if (wait > 0) await sleep(wait);
  return {
    succeed: async () => {
      await ctx.db.run('DELETE FROM login_failures WHERE phone = ? AND ip = ?', phone, ip);
    },
    cancel: async () => {
      await ctx.db.run('DELETE FROM login_failures WHERE id = ?', id);
    },
  };
}
