/*
 * Runs the server's entry point as a child process on a free loopback port with a temporary data
 * folder, and ends it again. Starting waits for the ready text on standard output and fails with
 * the gathered output if the process ends first. Stopping waits on the same exited promise that
 * removes the folder, so it is gone once stopBackend returns.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../../src/config';
import { freePort } from './pg_cluster';

// A backend in a process of its own, as a machine of the campus runs it.
export interface Backend {
  base: string;
  dataDir: string;
  child: ChildProcess;
  exited: Promise<unknown>;
}

/** Resolves once the backend prints `ready`; its data folder goes when it ends. */
export async function startBackend(env: Record<string, string>, ready = 'is running at'): Promise<Backend> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-campus-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: '',
      WORKERS: '1',
      REQUEST_RATE_LIMIT: '0',
      SMS_FIXED_CODE: '123456',
      SMS_MIN_INTERVAL_SEC: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((r) => child.once('exit', r)).finally(() =>
    fs.rmSync(dataDir, { recursive: true, force: true }),
  );
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      // Searching the gathered text finds the ready words even when they arrive split over two
      // chunks.
      out += d.toString();
      if (out.includes(ready)) resolve();
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // Once the ready text has resolved the promise, this late rejection has no effect.
    void exited.then(() => reject(new Error(`the backend ended: ${out}`)));
  });
  return { base: `http://127.0.0.1:${port}`, dataDir, child, exited };
}

export async function stopBackend(b: Backend): Promise<void> {
  // A child that has already ended, by code or by signal, is not signalled again.
  if (b.child.exitCode === null && b.child.signalCode === null) b.child.kill('SIGTERM');
  await b.exited;
}
