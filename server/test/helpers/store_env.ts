import crypto from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

const TEMPLATE = 'velloran_template';

export interface TestDatabase {
  /** Settings that select this database (none for SQLite, which lives in DATA_DIR). */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** The PostgreSQL cluster of this run, when the suite runs on PostgreSQL. */
export function testCluster(): string | undefined {
  try {
    return inject('pgUrl');
  } catch {
    return undefined;
  }
}

async function admin<T>(base: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** A new empty (migrated) database for one backend, or nothing on SQLite. */
export async function freshDatabase(): Promise<TestDatabase> {
  const base = testCluster();
  if (!base) return { env: {}, drop: async () => {} };
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  await admin(base, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`));
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    drop: () => admin(base, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

/** Whether this run is the PostgreSQL one. */
export const onPostgres = () => testCluster() !== undefined;
