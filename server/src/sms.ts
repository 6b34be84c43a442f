import crypto from 'node:crypto';
import { sha256 } from './auth';
import { AppError, Code, type Ctx } from './http';

export const CODE_LIFE_MS = 10 * 60_000;
const MAX_WRONG_TRIES = 5;

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  attempts: number;
}

function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}

/** Issues a code for a number, within the sending limits; answers the code itself for delivery. */
export function issueCode(ctx: Ctx, phone: string, now = Date.now()): string {
  const { smsMinIntervalSec, smsHourlyLimit } = ctx.config;
  const last = ctx.db.prepare('SELECT MAX(created_at) AS t FROM sms_codes WHERE phone = ?').get(phone) as {
    t: number | null;
  };
  if (last.t !== null && now - last.t < smsMinIntervalSec * 1000) {
    throw new AppError(Code.TOO_MANY, '验证码发送过于频繁，请稍后再试');
  }
  const hour = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?')
    .get(phone, now - 3600_000) as { n: number };
  if (hour.n >= smsHourlyLimit) throw new AppError(Code.TOO_MANY, '验证码获取次数过多，请一小时后再试');

  const code = ctx.config.smsFixedCode ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
    // Only the newest code of a number counts.
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone);
    ctx.db
      .prepare('INSERT INTO sms_codes (phone, code_hash, created_at) VALUES (?, ?, ?)')
      .run(phone, codeHash(phone, code), now);
    ctx.db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 86400_000);
  })();
  return code;
}

/** Checks and uses up the number's current code; refuses with a message otherwise. */
export function consumeCode(ctx: Ctx, phone: string, code: string, now = Date.now()): void {
  const row = ctx.db
    .prepare(
      'SELECT id, code_hash, created_at, attempts FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(phone) as CodeRow | undefined;
  if (!row || now - row.created_at > CODE_LIFE_MS) {
    throw new AppError(Code.BAD_INPUT, '验证码已失效，请重新获取');
  }
  const given = Buffer.from(codeHash(phone, code));
  const expected = Buffer.from(row.code_hash);
  if (!crypto.timingSafeEqual(given, expected)) {
    const attempts = row.attempts + 1;
    // Too many wrong guesses burn the code.
    ctx.db
      .prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?')
      .run(attempts, attempts >= MAX_WRONG_TRIES ? 1 : 0, row.id);
    throw new AppError(Code.BAD_INPUT, '验证码错误');
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
}

/** Marks a number as proven by a code, for the registration that follows. */
export function markVerified(ctx: Ctx, phone: string, code: string, now = Date.now()): void {
  ctx.db
    .prepare(
      'INSERT INTO sms_verified (phone, verified_at, code_hash) VALUES (?, ?, ?) ON CONFLICT(phone) DO UPDATE SET verified_at = excluded.verified_at, code_hash = excluded.code_hash',
    )
    .run(phone, now, codeHash(phone, code));
}

/** Whether the number was proven within the code's life; with `code`, by that same code. */
export function isVerified(ctx: Ctx, phone: string, code?: string, now = Date.now()): boolean {
  const row = ctx.db.prepare('SELECT verified_at, code_hash FROM sms_verified WHERE phone = ?').get(phone) as
    { verified_at: number; code_hash: string } | undefined;
  if (!row || now - row.verified_at > CODE_LIFE_MS) return false;
  return code === undefined || row.code_hash === codeHash(phone, code);
}

export function clearVerified(ctx: Ctx, phone: string): void {
  ctx.db.prepare('DELETE FROM sms_verified WHERE phone = ?').run(phone);
}
