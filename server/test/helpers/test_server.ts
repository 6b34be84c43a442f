import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../src/app';
import { loadConfig, REPO_ROOT } from '../../src/config';

export interface TestServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  smsCode?: string;
  autoApprove?: boolean;
  env?: Record<string, string>;
}

/**
 * Starts the backend in this process on 127.0.0.1 and a free port, with a
 * fresh seeded database and a fixed SMS code, serving the built client.
 * Code and sign-in limits are relaxed so that many tests can share one
 * backend; pass them in `env` to test the limits themselves.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-test-'));
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    SMS_FIXED_CODE: options.smsCode ?? '123456',
    VERIFY_AUTO_APPROVE: options.autoApprove === false ? 'false' : 'true',
    CLIENT_DIR: process.env.VELLORAN_CLIENT_DIR ?? path.join(REPO_ROOT, 'app', 'dist'),
    SMS_MIN_INTERVAL_SEC: '0',
    SMS_HOURLY_LIMIT: '100000',
    SMS_ADDRESS_HOURLY_LIMIT: '100000',
    LOGIN_FAIL_LIMIT: '100000',
    REQUEST_RATE_LIMIT: '0',
    LOG_LEVEL: 'warn',
    ...options.env,
  });
  const { app } = await buildServer(config, { logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  let stopped = false;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      if (stopped) return;
      stopped = true;
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
