import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migratePg } from '../../src/schema_pg';
import { startCluster } from './pg_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL cluster of this run; each harness copies its migrated template database. */
    pgUrl: string;
  }
}

export const TEMPLATE = 'velloran_template';

/** One cluster for the whole run, with a migrated template that every test database copies. */
export default async function setup(project: TestProject) {
  const cluster = await startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query(
      `CREATE DATABASE ${TEMPLATE} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
    );
    await admin.end();
    const pool = new pg.Pool({ connectionString: cluster.url(TEMPLATE), max: 1 });
    await migratePg(pool);
    await pool.end();
  } catch (e) {
    cluster.stop();
    throw e;
  }
  project.provide('pgUrl', cluster.url('postgres'));
  return () => cluster.stop();
}
