/*
 * Builds the whole server in process for tests, with a temporary data folder and a database from
 * freshDatabase, and wraps it in a small client. Requests go through Fastify's inject, so no port
 * is opened. A test signs in, passes the returned cookie to later calls itself, and must close the
 * harness at the end to release the database and the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { runAdmin } from '../../src/admin';
import { buildServer } from '../../src/app';
import { loadConfig } from '../../src/config';
import type { AppCtx } from '../../src/http';
import { freshDatabase } from './store_env';

export const DEMO_PASSWORD = 'velloran123';
/** Seeded numbers by role. */
export const PHONES = {
  verified: '13800000001',
  unverified: '13800000002',
  banned: '13800000003',
  frozen: '13800000004',
  author: '13800000005',
  author2: '13800000006',
  reviewing: '13800000009',
  rejected: '13800000010',
} as const;

export interface Harness {
  app: FastifyInstance;
  ctx: AppCtx;
  logs: () => string;
  /** Sends a request and answers the parsed envelope. */
  call(opts: InjectOptions, cookie?: string): Promise<{ code: number; message: string; result: any }>;
  /** Signs a seeded student in; answers the session cookie and the student's id. */
  signIn(phone: string): Promise<{ cookie: string; stuId: string }>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** On PostgreSQL: the campus is seeded in SQLite first, then moved with copy-to-postgres. */
  copiedFromSqlite?: boolean;
}

export async function makeHarness(
  env: Record<string, string> = {},
  options: HarnessOptions = {},
): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-route-'));
  // On the PostgreSQL run, a database of its own.
  const database = await freshDatabase();
  // Without a DATABASE_URL the option has no effect.
  if (options.copiedFromSqlite && database.env.DATABASE_URL) {
    const embedded = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: '' });
    // Building the server creates the SQLite data, and closing it again ends its use before the
    // copy reads it.
    await (await buildServer(embedded, { logger: false })).app.close();
    const said: string[] = [];
    const status = await runAdmin(
      ['copy-to-postgres', database.env.DATABASE_URL],
      embedded,
      (t) => said.push(t),
      (t) => said.push(t),
    );
    if (status !== 0) throw new Error(`copy-to-postgres failed: ${said.join('\n')}`);
  }
  // The caller's env is spread last, so a test can override any default, such as
  // REQUEST_RATE_LIMIT.
  const config = loadConfig({
    ...database.env,
    DATA_DIR: dataDir,
    SMS_FIXED_CODE: '123456',
    CLIENT_DIR: '',
    REQUEST_RATE_LIMIT: '0',
    SMS_MIN_INTERVAL_SEC: '0',
    SMS_HOURLY_LIMIT: '1000',
    SMS_ADDRESS_HOURLY_LIMIT: '1000',
    ...env,
  });
  const stream = new PassThrough();
  let logText = '';
  stream.on('data', (chunk: Buffer) => (logText += chunk.toString()));
  const { app, ctx } = await buildServer(config, { logStream: stream });
  // Like a browser, `call` keeps the registration proof that a code check leaves.
  let proof = '';
  const harness: Harness = {
    app,
    ctx,
    logs: () => logText,
    async call(opts, cookie) {
      // Empty parts are dropped, so with neither cookie nor proof no Cookie header is added.
      const sent = [cookie, proof].filter(Boolean).join('; ');
      const res = await app.inject({
        ...opts,
        headers: { ...(opts.headers ?? {}), ...(sent ? { cookie: sent } : {}) },
      });
      // Tests that expect another HTTP status have to use app.inject instead.
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      const kept = res.cookies.find((c) => c.name === 'velloran_reg');
      // An empty value or a Max-Age of 0 means the server deleted the cookie, so the stored proof
      // is cleared too.
      if (kept) proof = kept.value && kept.maxAge !== 0 ? `velloran_reg=${kept.value}` : '';
      return res.json();
    },
    async signIn(phone) {
      const res = await app.inject({
        method: 'GET',
        url: '/app/student/loginOrRegister',
        query: { phoneNum: phone, password: DEMO_PASSWORD },
      });
      const body = res.json();
      if (body.code !== 200) throw new Error(`sign-in of ${phone} failed: ${body.message}`);
      const setCookie = String(res.headers['set-cookie']);
      // Only the name=value pair before the first semicolon is sent back.
      return { cookie: setCookie.split(';')[0], stuId: body.result.stuId as string };
    },
    async close() {
      // The app closes first, while its database and folder still exist.
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

/** A multipart body with one file part, as the client's upload sends it. */
export function multipart(
  bytes: Buffer,
  field = 'file',
  contentType?: string,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velloranTestBoundary7MA4YWxk';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="file"\r\n` +
    (contentType ? `Content-Type: ${contentType}\r\n` : '') +
    '\r\n';
  // Joining buffers instead of strings keeps binary picture bytes intact. The line break before
  // the closing boundary belongs to the delimiter, not to the file.
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
