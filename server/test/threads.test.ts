/*
 * Checks how comment threads behave when replies nest deeply, using requests injected into the
 * app. One harness, one signed-in student and one article serve the whole suite, so chains from
 * earlier tests stay on the article. Chains are inserted straight into the database, which allows
 * depths that the reply route turns down, while reading and replying go through the routes
 * themselves.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_DEPTH } from '../src/routes/comments';
import { type Harness, makeHarness, PHONES } from './helpers/inject';

describe('long reply chains', () => {
  let h: Harness;
  let me: { cookie: string; stuId: string };
  let articleId: number;
  beforeAll(async () => {
    h = await makeHarness();
    me = await h.signIn(PHONES.verified);
    articleId = (
      (await h.ctx.db.get('SELECT id FROM articles WHERE only_save = 0 AND remove = 0 LIMIT 1')) as {
        id: number;
      }
    ).id;
  });
  afterAll(() => h.close());

  /** Stores a chain of `levels` comments, each answering the one before; answers their ids. */
  const chain = async (levels: number): Promise<number[]> => {
    const ids: number[] = [];
    await h.ctx.db.write(async (tx) => {
      for (let i = 0; i < levels; i++) {
        // The inserts have to run one after another, since each row needs the id returned by the
        // one before. For three levels the parents are null, ids[0] and ids[1]: at(-1) on the
        // empty list gives undefined, which becomes null for the root.
        const row = await tx.get<{ id: number }>(
          "INSERT INTO comments (article_id, stu_id, parent_id, context, create_time) VALUES (?, ?, ?, ?, '2030-01-01 00:00:00') RETURNING id",
          articleId,
          Number(me.stuId),
          ids.at(-1) ?? null,
          `第${i + 1}层`,
        );
        ids.push(row!.id);
      }
    });
    return ids;
  };

  const reply = (parentId: number) =>
    h.call(
      {
        method: 'POST',
        url: '/app/comment/saveOrUpdate',
        payload: {
          articleId: String(articleId),
          context: '接着回',
          stuId: me.stuId,
          parentId: String(parentId),
        },
      },
      me.cookie,
    );

  it('answers a thread thousands of levels deep, whole and in order', async () => {
    const ids = await chain(3000);
    const body = await h.call(
      {
        method: 'POST',
        url: '/app/comment/findByComment',
        payload: { page: '1', size: '10', articleId: String(articleId), stuId: me.stuId },
      },
      me.cookie,
    );
    expect(body.code).toBe(200);
    // The newest top-level comment is the chain's root.
    let node = body.result.records[0];
    const seen: string[] = [];
    // Walks down in a loop, so the test's own stack does not grow with the depth. The last comment
    // must still carry an empty children array, because its length is read before the walk ends.
    while (node) {
      seen.push(node.commentId);
      // The walk follows only the first child, so a reply attached beside another would go unseen
      // without this check.
      expect(node.children.length).toBeLessThanOrEqual(1);
      node = node.children[0];
    }
    expect(seen).toEqual(ids.map(String));
  });

  it('sends a thread compressed when the client accepts it', async () => {
    await chain(40);
    // Injected directly, not through h.call, because the test needs the response headers and the
    // raw compressed bytes.
    const res = await h.app.inject({
      method: 'POST',
      url: '/app/comment/findByComment',
      payload: { page: '1', size: '10', articleId: String(articleId), stuId: me.stuId },
      headers: { cookie: me.cookie, 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(zlib.gunzipSync(res.rawPayload).toString('utf8'));
    expect(body).toMatchObject({ code: 200, result: { current: 1 } });
    expect(body.result.records.length).toBeGreaterThan(0);
  });

  it.each([
    ['one level above the limit', MAX_DEPTH - 1, 200],
    ['at the limit', MAX_DEPTH, 400],
    ['far below it', MAX_DEPTH + 30, 400],
  ])('replying to a comment %s', async (_name, level, code) => {
    // Levels count from 1 and ids from 0, so the comment at a given level is ids[level - 1].
    // Replying at MAX_DEPTH - 1 creates a comment at exactly MAX_DEPTH, which is allowed; replying
    // at MAX_DEPTH would create one level too many.
    const ids = await chain(level);
    const body = await reply(ids[level - 1]);
    expect(body.code).toBe(code);
    if (code !== 200) expect(body.message).toBe(`回复层级最多${MAX_DEPTH}层，请回复上面的评论`);
  });
});
