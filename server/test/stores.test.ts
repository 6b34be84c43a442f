/*
 * Holds the SQLite and PostgreSQL stores against each other, and runs only when onPostgres() says
 * so. The first block compares table, column and index names, then the HTTP answers of two
 * harnesses. The second fills a SQLite file, copies it with the admin command and checks rows,
 * counts and the next id in the target. Databases and temporary directories are made per block or
 * test and removed at the end, after the connections to them are closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { PgStore } from '../src/store_pg';
import { type Harness, makeHarness, PHONES } from './helpers/inject';
import { freshDatabase, onPostgres } from './helpers/store_env';

// The two stores side by side: one schema, one seed, the same answers; and the move between them.

describe.runIf(onPostgres())('SQLite and PostgreSQL', () => {
  let dir: string;
  let client: pg.Client;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-stores-'));
    // The schema test runs no migration on this database itself, so freshDatabase has to hand it
    // over with the tables in place.
    const database = await freshDatabase();
    drop = database.drop;
    client = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await client.connect();
  });
  // The order matters: PostgreSQL by default refuses to drop a database that still has a
  // connection, so the client ends first.
  afterAll(async () => {
    await client.end();
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('end their migrations with the same tables, columns and indexes', async () => {
    const lite = openDatabase(dir);
    try {
      const sqlite = new Map<string, string[]>();
      const tables = lite
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all() as { name: string }[];
      for (const { name } of tables) {
        const columns = lite.prepare(`SELECT name FROM pragma_table_info('${name}')`).all() as {
          name: string;
        }[];
        // Sorted because only the set of names is compared; column order and column types may
        // differ between the stores.
        sqlite.set(name, columns.map((c) => c.name).sort());
      }
      const postgres = new Map<string, string[]>();
      const rows = (
        await client.query(
          `SELECT table_name, column_name FROM information_schema.columns
           WHERE table_schema = 'public' AND table_name <> 'schema_migrations' ORDER BY table_name, column_name`,
        )
      ).rows as { table_name: string; column_name: string }[];
      // Rows come one per column and are gathered per table: (a, x) and (a, y) become a → [x, y].
      for (const r of rows)
        postgres.set(r.table_name, [...(postgres.get(r.table_name) ?? []), r.column_name]);
      expect(Object.fromEntries(postgres)).toEqual(Object.fromEntries(sqlite));

      // Named indexes; the keys' own indexes are named by each store after its fashion.
      const liteIndexes = (
        lite.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as {
          name: string;
        }[]
      ).map((r) => r.name);
      // PostgreSQL names the indexes behind primary keys and unique constraints with the endings
      // _pkey and _key; SQLite's counterparts have no sql text and are filtered out above. The
      // escaped underscore matches literally, where a bare one would match any character. An index
      // given a name with such an ending would be missing from this side of the comparison.
      const pgIndexes = (
        await client.query(
          `SELECT indexname FROM pg_indexes WHERE schemaname = 'public'
           AND indexname NOT LIKE '%\\_pkey' AND indexname NOT LIKE '%\\_key'`,
        )
      ).rows.map((r) => r.indexname as string);
      expect(pgIndexes.sort()).toEqual(liteIndexes.sort());
    } finally {
      lite.close();
    }
  });

  it('give the same answers for the same seed', async () => {
    // Promise.all keeps the order of its input, here and when the answers are gathered, so the
    // first result is SQLite's and the second PostgreSQL's.
    const on = await Promise.all([makeHarness({ DATABASE_URL: '' }), makeHarness()]);
    try {
      // Seeded moments apart: the times are the clock's, the rest must match.
      const answers = async (h: Harness) => {
        const me = await h.signIn(PHONES.verified);
        const get = (url: string, query: Record<string, string> = {}) =>
          h.call({ url, query: { stuId: me.stuId, ...query } }, me.cookie);
        const hot = await get('/app/article/findHot', { page: '1', size: '10' });
        // Picks an article that has comments, so that the thread compared further down is not
        // empty. If the page has none, find returns undefined and the test throws.
        const article = hot.result.records.find((a: { commentNum: number }) => a.commentNum > 0).articleId;
        const all = [
          hot,
          await get('/app/article/findHot', { page: '3', size: '10' }),
          await get('/app/article/findNow', { page: '2', size: '10' }),
          await get('/app/article/search', { keywords: '图书馆', page: '1', size: '10' }),
          await get('/app/article/findOne', { articleId: article }),
          await h.call(
            {
              method: 'POST',
              url: '/app/comment/findByComment',
              payload: { page: '1', size: '10', articleId: article, stuId: me.stuId },
            },
            me.cookie,
          ),
          await get('/app/articleTags/getHotTags'),
          await get('/app/school/findAllArea'),
          await get('/app/banner/getBanner'),
        ];
        // Comparing text is stricter than toEqual: key order, record order and 1 against "1" all
        // count. Only timestamps are evened out, so 2030-01-01 00:00:00 becomes TIME.
        return JSON.stringify(all).replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/g, 'TIME');
      };
      const [lite, postgres] = await Promise.all(on.map(answers));
      expect(postgres).toBe(lite);
    } finally {
      await Promise.all(on.map((h) => h.close()));
    }
  });
});

describe.runIf(onPostgres())('copy-to-postgres', () => {
  it('copies every row, keeps counts exact, continues the ids, and refuses a database that is not empty', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-copy-'));
    const database = await freshDatabase();
    const url = database.env.DATABASE_URL;
    const embedded = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: '' });
    let store: PgStore | undefined;
    try {
      // Starting the server on the empty directory and closing it at once leaves a SQLite file to
      // copy from, with no one else holding it open.
      await (await buildServer(embedded, { logger: false })).app.close();
      // A kept count gone wrong in the old file comes over right.
      const before = openDatabase(dataDir);
      before
        .prepare('UPDATE articles SET like_num = like_num + 7 WHERE id = (SELECT MIN(id) FROM articles)')
        .run();
      before.close();
      const out: string[] = [];
      expect(
        await runAdmin(
          ['copy-to-postgres', url],
          embedded,
          (t) => out.push(t),
          (t) => out.push(t),
        ),
      ).toBe(0);
      // A connection URL can carry credentials, so the command must not echo it; both output
      // callbacks are covered.
      expect(out.join('\n')).not.toContain('postgres@');

      const lite = openDatabase(dataDir);
      store = new PgStore(url, { max: 1 });
      try {
        // Counts the like and comment rows themselves. The stored like_num cannot serve as the
        // yardstick, since one article's was just raised by 7: with 5 real likes the old file says
        // 12 and the copy must say 5.
        const truth = `SELECT a.id, (SELECT COUNT(*) FROM article_likes l WHERE l.article_id = a.id) AS like_num,
          (SELECT COUNT(*) FROM comments c WHERE c.article_id = a.id) AS comment_num FROM articles a ORDER BY a.id`;
        expect(await store.all('SELECT id, like_num, comment_num FROM articles ORDER BY id')).toEqual(
          lite.prepare(truth).all(),
        );
        const commentCounts = 'SELECT id, parent_id, like_num FROM comments ORDER BY id';
        expect(await store.all(commentCounts)).toEqual(lite.prepare(commentCounts).all());
        for (const table of [
          'students',
          'article_likes',
          'comment_likes',
          'tag_follows',
          'files',
          'schools',
        ]) {
          const n = `SELECT COUNT(*) AS n FROM ${table}`;
          // The pg driver returns COUNT as a string by default, and toEqual does not accept '5'
          // for 5, so this also requires PgStore to give a number.
          expect(await store.get(n)).toEqual(lite.prepare(n).get());
        }
        // Rows inserted with explicit ids do not advance a PostgreSQL sequence. Unless the copy
        // moves it on, the next insert would draw an id already taken; with 8 as the highest id,
        // the new tag must get 9.
        const max = (lite.prepare('SELECT MAX(id) AS id FROM tags').get() as { id: number }).id;
        const added = await store.get<{ id: number }>(
          "INSERT INTO tags (name, create_time) VALUES ('复制之后', '2030-01-01 00:00:00') RETURNING id",
        );
        expect(added!.id).toBe(max + 1);
      } finally {
        lite.close();
        // Has to come before the database is dropped in the outer finally.
        await store.close();
      }
      // The same copy again, now into a database full of rows, must be refused with 1. The message
      // is collected from the last callback alone, so it has to arrive there.
      const again: string[] = [];
      expect(
        await runAdmin(
          ['copy-to-postgres', url],
          embedded,
          () => {},
          (t) => again.push(t),
        ),
      ).toBe(1);
      expect(again.join('\n')).toContain('目标数据库不是空的');
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
