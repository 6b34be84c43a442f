import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// A throwaway PostgreSQL cluster for the tests: initdb under a temporary directory, a free
// port on 127.0.0.1, stopped and removed at the end. PostgreSQL refuses to run as root, so a
// root test run starts it as the `postgres` user, which then owns the directory.

export interface Cluster {
  port: number;
  dir: string;
  /** The address of database `name` on this cluster. */
  url(name: string): string;
  /** Stops the server, keeping its data (to test a restart). */
  halt(): void;
  /** Starts the server again on the same port. */
  resume(): void;
  /** Stops the server and removes its directory. */
  stop(): void;
}

export function postgresBinDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return path.join(root, versions[0], 'bin');
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('PostgreSQL server binaries not found (install the postgresql package or set PG_BIN)');
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

function run(bin: string, args: string[]): void {
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * `durable`: commits wait for the disk, as in production (benchmarks); tests need not.
 * `template`: a data directory (of a stopped cluster) copied instead of a fresh initdb.
 */
export async function startCluster(options: { durable?: boolean; template?: string } = {}): Promise<Cluster> {
  const bin = postgresBinDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  if (options.template) {
    execFileSync('cp', ['-a', options.template, data]);
    if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', data]);
  } else
    run(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
  const port = await freePort();
  const settings = [`-p ${port}`, `-k ${dir}`, '-h 127.0.0.1', '-c max_connections=400'];
  // Throwaway data: no waiting for the disk.
  if (!options.durable) settings.push('-F', '-c synchronous_commit=off', '-c full_page_writes=off');
  else settings.push('-c shared_buffers=512MB');
  const serverOptions = settings.join(' ');
  const ctl = (...args: string[]) => run(path.join(bin, 'pg_ctl'), ['-D', data, ...args]);
  const start = () => ctl('-l', path.join(dir, 'log'), '-o', serverOptions, '-w', '-t', '60', 'start');
  start();
  let running = true;
  return {
    port,
    dir,
    url: (name) => `postgres://postgres@127.0.0.1:${port}/${name}`,
    halt() {
      if (!running) return;
      ctl('-m', 'fast', '-w', 'stop');
      running = false;
    },
    resume() {
      if (running) return;
      start();
      running = true;
    },
    stop() {
      try {
        if (running) ctl('-m', 'immediate', '-w', 'stop');
      } finally {
        running = false;
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
