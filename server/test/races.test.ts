/*
 * Sends requests in parallel and then checks the answers, and in several tests the rows, so that a
 * rule which reads and writes in separate steps shows up as a duplicate row, a wrong count or a
 * limit exceeded. The toggles and saves share one backend and one signed-in student. Each limit
 * test starts a backend of its own, because it needs its own settings and counts that begin at
 * zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, type Harness, makeHarness, PHONES } from './helpers/inject';

// Rules that read and then write, sent many times at once. On SQLite one write transaction at a
// time holds them; on PostgreSQL (several connections, several machines) locks must.

const N = 20;
/**
 * Calls make for every index before awaiting an answer, so the requests overlap. The answers come
 * back in index order, and one rejection rejects the whole.
 */
const together = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

describe('parallel toggles and saves', () => {
  let h: Harness;
  let me: { cookie: string; stuId: string };
  let articleId: number;
  let commentId: number;
  beforeAll(async () => {
    h = await makeHarness();
    me = await h.signIn(PHONES.verified);
    articleId = (await h.ctx.db.get<{ id: number }>(
      'SELECT id FROM articles WHERE only_save = 0 AND remove = 0 ORDER BY id LIMIT 1',
    ))!.id;
    commentId = (await h.ctx.db.get<{ id: number }>('SELECT id FROM comments ORDER BY id LIMIT 1'))!.id;
  });
  afterAll(() => h.close());

  it.each([
    ['an article', '/app/article/likeOrNot', 'articleId', 'article_likes', 'article_id', 'articles'],
    ['a comment', '/app/comment/likeOrNot', 'commentId', 'comment_likes', 'comment_id', 'comments'],
  ])('%s liked and unliked 20 times at once ends exact', async (_what, url, param, likes, column, table) => {
    const id = param === 'articleId' ? articleId : commentId;
    // n is the number of this student's own like rows, and kept is the total stored with the
    // article or comment. One statement reads both, so they belong to the same moment.
    const count = async () =>
      (await h.ctx.db.get<{ n: number; kept: number }>(
        `SELECT (SELECT COUNT(*) FROM ${likes} WHERE ${column} = ? AND stu_id = ?) AS n,
                (SELECT like_num FROM ${table} WHERE id = ?) AS kept`,
        id,
        Number(me.stuId),
        id,
      ))!;
    const before = await count();
    const answers = await together(N, () =>
      h.call({ url, query: { [param]: String(id), stuId: me.stuId } }, me.cookie),
    );
    expect(answers.map((a) => a.code)).toEqual(Array(N).fill(200));
    // Each toggle saw the one before it: as many likes as unlikes, each count one step away.
    expect(answers.filter((a) => a.result.isLike).length).toBe(N / 2);
    const after = await count();
    // An even number of toggles ends where it began, whether or not the student liked the item
    // before.
    expect(after).toEqual(before);
    const truth = (await h.ctx.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${likes} WHERE ${column} = ?`,
      id,
    ))!;
    // The stored total must also match the like rows of all students. A total that was wrong from
    // the start would pass the comparison above.
    expect(after.kept).toBe(truth.n);
    // With 3 likes and none from this student, the answers would alternate between 4 and 3. A
    // third value would mean that two toggles had started from the same state.
    expect(new Set(answers.map((a) => a.result.likeNum)).size).toBe(2);
  });

  it('keeps one draft when two saves arrive at once', async () => {
    const save = (context: string) =>
      h.call(
        {
          method: 'POST',
          url: '/app/article/saveOrUpdate',
          payload: { stuId: me.stuId, context, onlySave: true, picIdList: [], tagsIds: [] },
        },
        me.cookie,
      );
    const answers = await Promise.all([save('草稿甲'), save('草稿乙')]);
    expect(answers.map((a) => a.code)).toEqual([200, 200]);
    const drafts = await h.ctx.db.all<{ context: string }>(
      'SELECT context FROM articles WHERE stu_id = ? AND only_save = 1',
      Number(me.stuId),
    );
    // Either text may win, so the number of drafts is checked and not which one was kept.
    expect(drafts).toHaveLength(1);
  });

  it('follows a tag once, and makes one tag of one name, when asked at once', async () => {
    const tagId = (await h.ctx.db.get<{ id: number }>('SELECT id FROM tags ORDER BY id DESC LIMIT 1'))!.id;
    const follows = await together(10, () =>
      h.call(
        { url: '/app/articleTags/focusOnTags', query: { tagsId: String(tagId), stuId: me.stuId } },
        me.cookie,
      ),
    );
    expect(follows.map((a) => a.code)).toEqual(Array(10).fill(200));
    const rows = await h.ctx.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM tag_follows WHERE tag_id = ? AND stu_id = ?',
      tagId,
      Number(me.stuId),
    );
    // Following is not a toggle as liking is: ten requests leave one row instead of cancelling
    // each other out.
    expect(rows!.n).toBe(1);
    const added = await together(10, () =>
      h.call({ url: '/app/articleTags/save', query: { tagsName: '同时' } }, me.cookie),
    );
    expect(added.map((a) => a.code)).toEqual(Array(10).fill(200));
    // Ten equal ids mean that the requests which did not create the tag were answered with the
    // existing one.
    expect(new Set(added.map((a) => a.result.tagId)).size).toBe(1);
  });
});

describe('limits under parallel requests', () => {
  it('issues exactly 5 of 20 codes asked for at once against a limit of 5', async () => {
    // The minimum interval is 0, so that the hourly limit is what refuses here and not the wait
    // between two codes.
    const h = await makeHarness({ SMS_HOURLY_LIMIT: '5', SMS_MIN_INTERVAL_SEC: '0' });
    try {
      const answers = await together(N, () =>
        h.call({
          method: 'POST',
          url: '/app/student/get/message/code',
          query: { phoneNum: '13700000001', type: 'login' },
        }),
      );
      expect(answers.filter((a) => a.code === 200)).toHaveLength(5);
      expect(answers.filter((a) => a.code === 429)).toHaveLength(N - 5);
      // The rows must agree with the answers: a code stored for a refused request would make this
      // more than 5.
      const issued = await h.ctx.db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM sms_codes WHERE phone = '13700000001'",
      );
      expect(issued!.n).toBe(5);
    } finally {
      await h.close();
    }
  });

  it('counts codes per address exactly over parallel requests for many numbers', async () => {
    const h = await makeHarness({ SMS_ADDRESS_HOURLY_LIMIT: '4', SMS_MIN_INTERVAL_SEC: '0' });
    try {
      // The numbers run from 13700000000 to 13700000011 and each asks once, so it is the count of
      // their common address that stops all but 4.
      const answers = await together(12, (i) =>
        h.call({
          method: 'POST',
          url: '/app/student/get/message/code',
          query: { phoneNum: `1370000${String(i).padStart(4, '0')}`, type: 'login' },
        }),
      );
      expect(answers.filter((a) => a.code === 200)).toHaveLength(4);
    } finally {
      await h.close();
    }
  });

  it('gives parallel wrong passwords no extra tries', async () => {
    const h = await makeHarness({ LOGIN_FAIL_LIMIT: '3', LOGIN_FAIL_DELAY_MAX_MS: '0' });
    try {
      const attempt = (password: string) =>
        h.call({ url: '/app/student/loginOrRegister', query: { phoneNum: PHONES.author, password } });
      const answers = await together(N, () => attempt('wrong-guess'));
      expect(answers.filter((a) => a.message === '手机号或密码错误')).toHaveLength(3);
      expect(answers.filter((a) => a.code === 429)).toHaveLength(N - 3);
      // The right password is refused as well, because the limit goes by the earlier failures and
      // not by what is sent now.
      expect((await attempt(DEMO_PASSWORD)).code).toBe(429);
    } finally {
      await h.close();
    }
  });
});
