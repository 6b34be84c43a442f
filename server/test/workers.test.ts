/*
 * Checks that three server processes sharing one SQLite file keep an article's like and comment
 * counts equal to the rows behind them. The test sends many requests at once to a real backend
 * over HTTP, compares counts and rows through its own database connection, then reads the counts
 * again through the server. It ends by stopping the backend that the whole suite shares, so
 * another test would have to run before this one.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend, stopBackend } from './helpers/backend_process';
import { DEMO_PASSWORD } from './helpers/inject';
import { onPostgres } from './helpers/store_env';

// The processes share the SQLite file here; on PostgreSQL, campus.test.ts runs separate servers.
describe.skipIf(onPostgres())('several server processes on one database', () => {
  let backend: Backend;
  let base: string;
  let dataDir: string;
  beforeAll(async () => {
    backend = await startBackend({ WORKERS: '3' }, '(3 processes)');
    ({ base, dataDir } = backend);
  }, 60_000);
  // If the start failed, backend is still undefined and there is nothing to stop.
  afterAll(() => backend && stopBackend(backend));

  const signIn = async (phone: string) => {
    const res = await fetch(
      `${base}/app/student/loginOrRegister?phoneNum=${phone}&password=${DEMO_PASSWORD}`,
    );
    const body = await res.json();
    // Keeps only the name=value part in front of the first semicolon; the attributes after it do
    // not belong in a Cookie request header.
    return { cookie: res.headers.get('set-cookie')!.split(';')[0], stuId: body.result.stuId as string };
  };

  it('keep counts exact under simultaneous likes and comments, and stop together', async () => {
    const who = await Promise.all(['13800000001', '13800000005', '13800000006', '13800000007'].map(signIn));
    // Opened read-only, so the check itself cannot change the data it compares.
    const db = new Database(path.join(dataDir, 'velloran.sqlite'), { readonly: true });
    const articleId = (
      db
        .prepare('SELECT id FROM articles WHERE only_save = 0 AND remove = 0 ORDER BY id DESC LIMIT 1')
        .get() as {
        id: number;
      }
    ).id;
    const like = (w: (typeof who)[number]) =>
      fetch(`${base}/app/article/likeOrNot?articleId=${articleId}&stuId=${w.stuId}`, {
        headers: { cookie: w.cookie },
      }).then((r) => r.json());
    const comment = (w: (typeof who)[number], i: number) =>
      fetch(`${base}/app/comment/saveOrUpdate`, {
        method: 'POST',
        headers: { cookie: w.cookie, 'content-type': 'application/json' },
        body: JSON.stringify({
          articleId: String(articleId),
          context: `同时${i}`,
          stuId: w.stuId,
          parentId: null,
        }),
      }).then((r) => r.json());
    // All 180 requests are started before any answer is awaited. With four students taken in turn,
    // each sends 30 likes and 15 comments, all for the same article, so the updates compete for
    // one row.
    const answers = await Promise.all([
      ...Array.from({ length: 120 }, (_, i) => like(who[i % who.length])),
      ...Array.from({ length: 60 }, (_, i) => comment(who[i % who.length], i)),
    ]);
    // Comparing the failed answers with an empty list makes a failing run print them in full.
    expect(answers.filter((a) => a.code !== 200)).toEqual([]);
    // One statement reads the kept counts and counts the rows, so both sides come from the same
    // state of the database.
    const counts = db
      .prepare(
        `SELECT like_num, comment_num, (SELECT COUNT(*) FROM article_likes WHERE article_id = a.id) AS likes,
           (SELECT COUNT(*) FROM comments WHERE article_id = a.id) AS comments FROM articles a WHERE id = ?`,
      )
      .get(articleId) as Record<string, number>;
    db.close();
    // No fixed total is expected: whatever the order of the likes, the kept count has to match the
    // rows left at the end.
    expect(counts.like_num).toBe(counts.likes);
    expect(counts.comment_num).toBe(counts.comments);
    // Read back through the server, which reads the kept counts.
    for (const w of who) {
      // Asked once as each student, since the totals must not depend on who is reading.
      const one = await fetch(`${base}/app/article/findOne?articleId=${articleId}&stuId=${w.stuId}`, {
        headers: { cookie: w.cookie },
      }).then((r) => r.json());
      expect(one.result).toMatchObject({ articleLikeNum: counts.likes, commentNum: counts.comments });
    }
    // The signal goes only to the child process the test started, and an exit code of 0 shows that
    // it shut down in order and not with an error.
    backend.child.kill('SIGTERM');
    expect(await backend.exited).toBe(0);
  }, 60_000);
});
