import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time';

/** Repository root, found from this file so that the working directory does not matter. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** An S3-compatible bucket for the pictures (S3_* settings). */
export interface S3Settings {
  bucket: string;
  /** Empty: Amazon's own endpoint for the region. */
  endpoint: string;
  region: string;
  forcePathStyle: boolean;
  accessKeyId: string;
  /** Not enumerable, so that no printed or logged settings carry it. */
  readonly secretAccessKey: string;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** A postgres:// address selects PostgreSQL (several machines); empty means SQLite in dataDir. */
  databaseUrl: string;
  /** Connections each server process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** When set, every SMS code is this text (tests, demos without a text-message gateway). */
  smsFixedCode: string | undefined;
  /** Verification answers are approved at once (demo). */
  autoApprove: boolean;
  corsOrigins: string[];
  demoPassword: string;
  /** Full address of the site as clients see it; empty means: from each request. */
  publicUrl: string;
  /** Directory of the built client, served at '/'; empty or missing means: no client. */
  clientDir: string;
  uploadMaxBytes: number;
  /** Largest picture in pixels (all frames together), checked before decoding. */
  uploadMaxPixels: number;
  smsMinIntervalSec: number;
  smsHourlyLimit: number;
  /** Codes per hour requested from one address, over all numbers. */
  smsAddressHourlyLimit: number;
  /** Failed sign-ins per number and address before that address is refused for the window. */
  loginFailLimit: number;
  loginFailWindowSec: number;
  /** Longest wait before an attempt on a number that fails from many addresses. */
  loginFailDelayMaxMs: number;
  /** Requests per minute per address, over all routes. */
  requestRateLimit: number;
  /** How often each process adds its request counts to the shared ones. */
  requestCountFlushMs: number;
  cookieSecure: boolean;
  /** "none" lets the app shells (another origin) send the cookie; it needs https. */
  cookieSameSite: 'lax' | 'strict' | 'none';
  logLevel: string;
  /** Server processes on the one port (npm start); tests build a single one. */
  workers: number;
  /** The campus's time zone (IANA name): every stored and sent time text is its wall-clock time. */
  timeZone: string;
  /**
   * Addresses of the load balancers whose X-Forwarded-For is believed (Fastify's list form:
   * IP, CIDR, loopback, linklocal, uniquelocal); false: the peer's address is the client's.
   */
  trustProxy: false | string;
  /** Pictures go to this bucket; null: into `files` under the data directory. */
  s3: S3Settings | null;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

function sameSite(value: string | undefined): Config['cookieSameSite'] {
  const v = (value ?? '').trim().toLowerCase();
  return v === 'none' || v === 'strict' ? v : 'lax';
}

function timeZone(value: string | undefined): string {
  const name = value?.trim() || DEFAULT_TIME_ZONE;
  // A wrong zone would shift every time shown; refuse to start instead.
  if (!isTimeZone(name))
    throw new Error(`TIME_ZONE "${name}" is not a time zone name (for example Asia/Shanghai)`);
  return name;
}

/**
 * The app offers "获取验证码" again 46 seconds after a code was sent; a longer interval here
 * would refuse exactly the student whose code never arrived. The default leaves a second for
 * clocks of several machines that differ a little.
 */
export const SMS_RESEND_COUNTDOWN_SEC = 46;

function trustProxy(value: string | undefined): Config['trustProxy'] {
  const v = (value ?? '').trim();
  if (v === '' || ['0', 'false', 'off', 'no'].includes(v.toLowerCase())) return false;
  // Trusting every hop, or a bare count of them, believes whatever a client that reaches the
  // server directly writes into the header, and so lets it pick its own address for every limit.
  if (/^\d+$/.test(v) || ['1', 'true', 'on', 'yes', 'all'].includes(v.toLowerCase())) {
    throw new Error(
      `TRUST_PROXY "${v}": name the load balancers' addresses instead (for example 10.0.0.0/8 or uniquelocal)`,
    );
  }
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .join(',');
}

function s3Settings(env: Record<string, string | undefined>): S3Settings | null {
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) return null;
  const endpoint = (env.S3_ENDPOINT ?? '').trim();
  const settings = {
    bucket,
    endpoint,
    region: env.S3_REGION?.trim() || 'us-east-1',
    // Servers other than Amazon's mostly know buckets only in the path.
    forcePathStyle: flag(env.S3_FORCE_PATH_STYLE, endpoint !== ''),
    accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
  } as S3Settings;
  Object.defineProperty(settings, 'secretAccessKey', {
    value: env.S3_SECRET_ACCESS_KEY ?? '',
    enumerable: false,
  });
  return settings;
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    // A relative setting means: from where the command was typed (npm sets INIT_CWD).
    dataDir: env.DATA_DIR
      ? path.resolve(env.INIT_CWD || process.cwd(), env.DATA_DIR)
      : path.join(REPO_ROOT, 'data'),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    databasePoolSize: Math.max(1, int(env.DATABASE_POOL_SIZE, 10)),
    smsFixedCode: env.SMS_FIXED_CODE || undefined,
    autoApprove: flag(env.VERIFY_AUTO_APPROVE, true),
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    demoPassword: env.DEMO_PASSWORD || 'velloran123',
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    clientDir: env.CLIENT_DIR ?? path.join(REPO_ROOT, 'app', 'dist'),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadMaxPixels: int(env.UPLOAD_MAX_PIXELS, 50_000_000),
    smsMinIntervalSec: Math.min(int(env.SMS_MIN_INTERVAL_SEC, 45), SMS_RESEND_COUNTDOWN_SEC),
    smsHourlyLimit: int(env.SMS_HOURLY_LIMIT, 5),
    smsAddressHourlyLimit: int(env.SMS_ADDRESS_HOURLY_LIMIT, 10),
    loginFailLimit: int(env.LOGIN_FAIL_LIMIT, 5),
    loginFailWindowSec: int(env.LOGIN_FAIL_WINDOW_SEC, 15 * 60),
    loginFailDelayMaxMs: int(env.LOGIN_FAIL_DELAY_MAX_MS, 8000),
    requestRateLimit: int(env.REQUEST_RATE_LIMIT, 1200),
    requestCountFlushMs: Math.max(10, int(env.REQUEST_COUNT_FLUSH_MS, 1000)),
    cookieSameSite: sameSite(env.COOKIE_SAMESITE),
    cookieSecure: sameSite(env.COOKIE_SAMESITE) === 'none' || flag(env.COOKIE_SECURE, false),
    logLevel: env.LOG_LEVEL || 'info',
    workers: Math.max(1, int(env.WORKERS, Math.min(os.availableParallelism(), 8))),
    timeZone: timeZone(env.TIME_ZONE),
    trustProxy: trustProxy(env.TRUST_PROXY),
    s3: s3Settings(env),
  };
}
