import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sha256 } from './auth';
import { type AppCtx, AppError, Code, type Ctx, writeTransaction } from './http';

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

/**
 * Issues a code for a number, within the sending limits per number and per address;
 * answers the code itself for delivery.
 */
export async function issueCode(ctx: AppCtx, phone: string, ip: string, now = Date.now()): Promise<string> {
  const { smsMinIntervalSec, smsHourlyLimit, smsAddressHourlyLimit } = ctx.config;
  const code = ctx.config.smsFixedCode ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  // Checked and written in one write transaction, holding the number's and the address's locks,
  // so that parallel requests (also to other processes and machines) cannot both pass.
  await writeTransaction(
    ctx,
    async (ctx) => {
      await ctx.db.lock(`sms address ${ip}`);
      const last = (await ctx.db.get(
        'SELECT MAX(created_at) AS t FROM sms_codes WHERE phone = ?',
        phone,
      )) as {
        t: number | null;
      };
      if (last.t !== null && now - last.t < smsMinIntervalSec * 1000) {
        throw new AppError(Code.TOO_MANY, '验证码发送过于频繁，请稍后再试');
      }
      const hour = (await ctx.db.get(
        'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?',
        phone,
        now - 3600_000,
      )) as { n: number };
      const fromHere = (await ctx.db.get(
        'SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND created_at > ?',
        ip,
        now - 3600_000,
      )) as { n: number };
      if (hour.n >= smsHourlyLimit || fromHere.n >= smsAddressHourlyLimit) {
        throw new AppError(Code.TOO_MANY, '验证码获取次数过多，请一小时后再试');
      }
      // Only the newest code of a number counts.
      await ctx.db.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0', phone);
      await ctx.db.run(
        'INSERT INTO sms_codes (phone, code_hash, created_at, ip) VALUES (?, ?, ?, ?)',
        phone,
        codeHash(phone, code),
        now,
        ip,
      );
      await ctx.db.run('DELETE FROM sms_codes WHERE created_at < ?', now - 86400_000);
    },
    `sms phone ${phone}`,
  );
  return code;
}

/** Checks and uses up the number's current code; refuses with a message otherwise. */
export async function consumeCode(ctx: Ctx, phone: string, code: string, now = Date.now()): Promise<void> {
  // Each try is counted before the comparison, in one statement, so that guesses sent
  // in parallel (also by several processes) share the same few tries.
  const row = (await ctx.db.get(
    `UPDATE sms_codes SET attempts = attempts + 1
       WHERE id = (SELECT id FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1)
         AND attempts < ? AND created_at >= ?
       RETURNING id, code_hash, attempts`,
    phone,
    MAX_WRONG_TRIES,
    now - CODE_LIFE_MS,
  )) as Omit<CodeRow, 'created_at'> | undefined;
  if (!row) throw new AppError(Code.BAD_INPUT, '验证码已失效，请重新获取');
  const given = Buffer.from(codeHash(phone, code));
  const expected = Buffer.from(row.code_hash);
  if (!crypto.timingSafeEqual(given, expected)) {
    // Too many wrong guesses burn the code.
    if (row.attempts >= MAX_WRONG_TRIES) {
      await ctx.db.run('UPDATE sms_codes SET used = 1 WHERE id = ?', row.id);
    }
    throw new AppError(Code.BAD_INPUT, '验证码错误');
  }
  // Single use, also when the same code arrives twice at once.
  if ((await ctx.db.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', row.id)).changes !== 1) {
    throw new AppError(Code.BAD_INPUT, '验证码已失效，请重新获取');
  }
}

/** Marks a number as proven by a code, for the registration that follows. */
export async function markVerified(ctx: Ctx, phone: string, code: string, now = Date.now()): Promise<void> {
  await ctx.db.run(
    'INSERT INTO sms_verified (phone, verified_at, code_hash) VALUES (?, ?, ?) ON CONFLICT(phone) DO UPDATE SET verified_at = excluded.verified_at, code_hash = excluded.code_hash',
    phone,
    now,
    codeHash(phone, code),
  );
}

/** Whether the number was proven within the code's life; with `code`, by that same code. */
export async function isVerified(ctx: Ctx, phone: string, code?: string, now = Date.now()): Promise<boolean> {
  const row = (await ctx.db.get('SELECT verified_at, code_hash FROM sms_verified WHERE phone = ?', phone)) as
    { verified_at: number; code_hash: string } | undefined;
  if (!row || now - row.verified_at > CODE_LIFE_MS) return false;
  return code === undefined || row.code_hash === codeHash(phone, code);
}

export async function clearVerified(ctx: Ctx, phone: string): Promise<void> {
  await ctx.db.run('DELETE FROM sms_verified WHERE phone = ?', phone);
  await ctx.db.run('DELETE FROM registration_proofs WHERE phone = ?', phone);
}

export const PROOF_COOKIE = 'velloran_reg';

/**
 * Leaves a short-lived proof with the client that passed the code check; only that
 * client may then register the number.
 */
export async function issueRegistrationProof(
  ctx: Ctx,
  reply: FastifyReply,
  phone: string,
  now = Date.now(),
): Promise<void> {
  const token = crypto.randomBytes(32).toString('base64url');
  await ctx.db.run('DELETE FROM registration_proofs WHERE created_at < ?', now - CODE_LIFE_MS);
  await ctx.db.run(
    'INSERT INTO registration_proofs (token_hash, phone, created_at) VALUES (?, ?, ?)',
    sha256(token),
    phone,
    now,
  );
  reply.setCookie(PROOF_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: ctx.config.cookieSameSite,
    secure: ctx.config.cookieSecure,
    maxAge: CODE_LIFE_MS / 1000,
  });
}

/** Whether this request carries a living proof for this number. */
export async function hasRegistrationProof(
  ctx: Ctx,
  req: FastifyRequest,
  phone: string,
  now = Date.now(),
): Promise<boolean> {
  const token = req.cookies?.[PROOF_COOKIE];
  if (!token || token.length > 100) return false;
  const row = (await ctx.db.get(
    'SELECT phone, created_at FROM registration_proofs WHERE token_hash = ?',
    sha256(token),
  )) as { phone: string; created_at: number } | undefined;
  return !!row && row.phone === phone && now - row.created_at <= CODE_LIFE_MS;
}

export function clearRegistrationProofCookie(ctx: Ctx, reply: FastifyReply): void {
  reply.clearCookie(PROOF_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: ctx.config.cookieSameSite,
    secure: ctx.config.cookieSecure,
  });
}
