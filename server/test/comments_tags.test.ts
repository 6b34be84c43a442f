/*
 * Drives the comment and tag endpoints through the test harness, whose call resolves to the answer
 * envelope. Each suite makes its own harness. Most tests of the comments suite work on the one
 * article made in beforeAll and build on each other in order: the paging test, for example, counts
 * the top-level comment left by the nesting test. Where a test needs the id of a new article or a
 * count of rows, it asks the database directly through h.ctx.db.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, makeHarness, PHONES } from './helpers/inject';

/**
 * Requests often carry both: the cookie tells who is signed in, stuId names the student the
 * request is for. The like and follow endpoints below answer 403 when the two disagree.
 */
type Who = { cookie: string; stuId: string };

describe('comments', () => {
  let h: Harness;
  let me: Who;
  let author: Who;
  let articleId: string;
  beforeAll(async () => {
    h = await makeHarness();
    me = await h.signIn(PHONES.verified);
    author = await h.signIn(PHONES.author2);
    await h.call(
      {
        method: 'POST',
        url: '/app/article/saveOrUpdate',
        payload: {
          stuId: author.stuId,
          picIdList: [],
          tagsIds: [],
          context: '讨论帖',
          type: false,
          onlySave: false,
        },
      },
      author.cookie,
    );
    // The article saved just now has the highest id, because nothing else adds articles in
    // between. The endpoints take ids as strings, hence String.
    articleId = String(((await h.ctx.db.get('SELECT MAX(id) AS id FROM articles')) as { id: number }).id);
  });
  afterAll(() => h.close());

  const add = (who: Who, context: string, parentId: string | null) =>
    h.call(
      {
        method: 'POST',
        url: '/app/comment/saveOrUpdate',
        payload: { articleId, context, stuId: who.stuId, parentId },
      },
      who.cookie,
    );
  // The second argument replaces the default body as a whole, so { page: '1' } sends no stuId.
  // Being spread last, it can also override page and size.
  const thread = (who: Who, body: Record<string, unknown> = { stuId: who.stuId }) =>
    h.call(
      {
        method: 'POST',
        url: '/app/comment/findByComment',
        payload: { page: '1', size: '10', articleId, ...body },
      },
      who.cookie,
    );

  it('nests answers to any depth under their top-level comment', async () => {
    expect(await add(me, '第一条', null)).toMatchObject({ code: 200, message: '评论成功' });
    const top = (await thread(me)).result.records[0];
    expect(top).toMatchObject({ context: '第一条', parentId: '', stuId: me.stuId, children: [] });
    await add(author, '回复一', top.commentId);
    // The tree is read again after each answer, since the next one needs the id of the comment
    // just stored.
    const level2 = (await thread(me)).result.records[0].children[0];
    await add(me, '回复二', level2.commentId);
    await add(author, '回复三', (await thread(me)).result.records[0].children[0].children[0].commentId);
    const tree = (await thread(me)).result.records[0];
    expect(tree.children[0]).toMatchObject({ context: '回复一', parentId: top.commentId });
    expect(tree.children[0].children[0]).toMatchObject({ context: '回复二', parentId: level2.commentId });
    expect(tree.children[0].children[0].children[0]).toMatchObject({ context: '回复三' });
    // One reader, two views: me gets the phone in their own record, while the author's record
    // comes with phone and password null.
    expect(tree.student).toMatchObject({ stuId: me.stuId, phone: PHONES.verified });
    expect(tree.children[0].student).toMatchObject({ stuId: author.stuId, phone: null, password: null });
    // Loading more sends no stuId.
    expect((await thread(me, { page: '1' })).code).toBe(200);
    const article = (
      await h.call({ url: '/app/article/findOne', query: { articleId, stuId: me.stuId } }, me.cookie)
    ).result;
    // Counts all depths: one top-level comment and three answers. The total in the paging test
    // below counts top-level comments only.
    expect(article.commentNum).toBe(4);
    expect(article.comment).toMatchObject({ context: '第一条' });
  });

  it('pages top-level comments, newest first', async () => {
    // i runs from 0 to 10 and gives 第2楼 to 第12楼. With 第一条 from the test before, that makes 12 at
    // the top level, so page 1 holds 12 down to 3 and page 2 the remaining two.
    for (let i = 0; i < 11; i++) await add(me, `第${i + 2}楼`, null);
    const p1 = (await thread(me)).result;
    expect(p1.records).toHaveLength(10);
    expect(p1.records[0].context).toBe('第12楼');
    expect(p1.total).toBe(12);
    const p2 = (await thread(me, { page: '2', stuId: me.stuId })).result;
    expect(p2.records.map((c: any) => c.context)).toEqual(['第2楼', '第一条']);
  });

  it('keeps the author of an anonymous article hidden in its comments too', async () => {
    await h.call(
      {
        method: 'POST',
        url: '/app/article/saveOrUpdate',
        payload: {
          stuId: author.stuId,
          picIdList: [],
          tagsIds: [],
          context: '匿名帖',
          type: true,
          onlySave: false,
        },
      },
      author.cookie,
    );
    const anon = String(((await h.ctx.db.get('SELECT MAX(id) AS id FROM articles')) as { id: number }).id);
    await h.call(
      {
        method: 'POST',
        url: '/app/comment/saveOrUpdate',
        payload: { articleId: anon, context: '楼主自己', stuId: author.stuId, parentId: null },
      },
      author.cookie,
    );
    const seen = (
      await h.call(
        {
          method: 'POST',
          url: '/app/comment/findByComment',
          payload: { page: '1', size: '10', articleId: anon, stuId: me.stuId },
        },
        me.cookie,
      )
    ).result.records[0];
    // The commenter is also the author of the anonymous article, so naming them here would give
    // the article away. Another student gets a null stuId and the stock picture.
    expect(seen).toMatchObject({ stuId: null, student: { headImgUrl: 'nimingheadimgURL.png' } });
    const own = (
      await h.call(
        {
          method: 'POST',
          url: '/app/comment/findByComment',
          payload: { page: '1', size: '10', articleId: anon, stuId: author.stuId },
        },
        author.cookie,
      )
    ).result.records[0];
    expect(own).toMatchObject({ stuId: author.stuId });
  });

  // Each row patches a payload that is otherwise valid, so one thing is wrong at a time. The
  // banned and the unverified student need no patch, as the account itself is the reason. 501
  // characters is one over the limit.
  it.each([
    ['an empty text', PHONES.verified, { context: '  ' }, 400, '评论内容不能为空'],
    ['a too long text', PHONES.verified, { context: '长'.repeat(501) }, 400, '评论最多500个字'],
    [
      'an answer to a comment of another article',
      PHONES.verified,
      { parentId: '1' },
      404,
      '回复的评论不存在',
    ],
    ['an unknown article', PHONES.verified, { articleId: '99999' }, 404, '文章不存在或已被删除'],
    ['a banned student', PHONES.banned, {}, 403, '您已被禁言，可在建议与吐槽页面提交申诉'],
    ['an unverified student', PHONES.unverified, {}, 403, '请先完成身份认证'],
    ['a parentId that is SQL', PHONES.verified, { parentId: '1 OR 1=1' }, 404, '回复的评论不存在'],
  ])('refuses a comment with %s', async (_n, phone, patch, code, message) => {
    const who = await h.signIn(phone);
    const payload = { articleId, context: '你好', stuId: who.stuId, parentId: null, ...patch };
    expect(
      await h.call({ method: 'POST', url: '/app/comment/saveOrUpdate', payload }, who.cookie),
    ).toMatchObject({ code, message });
  });

  it('lets the comment author and the article author delete, nobody else', async () => {
    await add(me, '要删掉的', null);
    const c = (await thread(me)).result.records[0];
    await add(author, '它的回复', c.commentId);
    // PHONES.author is not the author of this article: that one signed in with PHONES.author2. The
    // outsider therefore wrote neither the comment nor the article.
    const outsider = await h.signIn(PHONES.author);
    // Sends no stuId, so the server can tell who is deleting only from the cookie.
    const del = (who: Who, commentId: string) =>
      h.call({ method: 'DELETE', url: '/app/comment/delete', query: { commentId } }, who.cookie);
    expect(await del(outsider, c.commentId)).toMatchObject({ code: 403, message: '只能删除自己的评论' });
    expect(await del(me, c.commentId)).toMatchObject({ code: 200, message: '删除成功' });
    expect((await thread(me)).result.records[0].commentId).not.toBe(c.commentId);
    // Its answers went with it.
    expect(
      await h.ctx.db.get('SELECT COUNT(*) AS n FROM comments WHERE parent_id = ?', Number(c.commentId)),
    ).toEqual({ n: 0 });
    await add(me, '作者可删', null);
    const c2 = (await thread(me)).result.records[0];
    // This comment was written by me and the article by author, which is the second way to be
    // allowed.
    expect(await del(author, c2.commentId)).toMatchObject({ code: 200 });
    expect(await del(author, '99999')).toMatchObject({ code: 404, message: '评论不存在' });
  });

  it('toggles a like on a comment', async () => {
    // Holds the state before the first like. The second call must bring the count back to
    // c.likeNum, so the comment picked here must not be liked by me yet.
    const c = (await thread(me)).result.records[0];
    const like = () =>
      h.call(
        { url: '/app/comment/likeOrNot', query: { commentId: c.commentId, stuId: me.stuId } },
        me.cookie,
      );
    expect(await like()).toMatchObject({ code: 200, result: { isLike: true, likeNum: c.likeNum + 1 } });
    expect((await thread(me)).result.records[0]).toMatchObject({ stuLikeIt: true });
    expect(await like()).toMatchObject({ code: 200, result: { isLike: false, likeNum: c.likeNum } });
    expect(
      await h.call(
        { url: '/app/comment/likeOrNot', query: { commentId: c.commentId, stuId: author.stuId } },
        me.cookie,
      ),
    ).toMatchObject({
      code: 403,
    });
  });
});

describe('tags', () => {
  let h: Harness;
  let me: Who;
  beforeAll(async () => {
    h = await makeHarness();
    me = await h.signIn(PHONES.verified);
  });
  afterAll(() => h.close());

  it('answers the hot tags with the follow state', async () => {
    const body = await h.call({ url: '/app/articleTags/getHotTags', query: { stuId: me.stuId } }, me.cookie);
    expect(body.code).toBe(200);
    expect(body.result.length).toBeGreaterThanOrEqual(8);
    expect(body.result.length).toBeLessThanOrEqual(10);
    expect(body.result.some((t: any) => t.stuLikeIt === true)).toBe(true);
    // Object.keys gives the names in the order they arrived, so an extra, absent or reordered
    // field fails.
    for (const t of body.result) expect(Object.keys(t)).toEqual(['tagId', 'tagsName', 'stuLikeIt']);
  });

  // The padded 考研 is trimmed before it is compared and matches a tag that exists, which still
  // answers 200. Nine characters is one over the limit of eight.
  it.each([
    ['新标签', 200, '添加成功'],
    ['  考研  ', 200, '标签已存在'],
    ['', 400, '请填写标签'],
    ['一二三四五六七八九', 400, '自定义标签最多8个字'],
  ])('saves the tag "%s"', async (tagsName, code, message) => {
    const body = await h.call({ url: '/app/articleTags/save', query: { tagsName } }, me.cookie);
    expect(body).toMatchObject({ code, message });
    if (code === 200) expect(body.result.tagsName).toBe(tagsName.trim());
  });

  it('answers an existing name with the same tag', async () => {
    const a = (await h.call({ url: '/app/articleTags/save', query: { tagsName: '夜跑' } }, me.cookie)).result;
    const b = (await h.call({ url: '/app/articleTags/save', query: { tagsName: '夜跑' } }, me.cookie)).result;
    expect(b.tagId).toBe(a.tagId);
  });

  it('follows and unfollows, reflected in the followed list', async () => {
    const followed = async () =>
      (
        await h.call(
          { url: '/app/articleTags/getTagsByStuId', query: { page: '1', size: '10', stuId: me.stuId } },
          me.cookie,
        )
      ).result;
    const before = await followed();
    expect(before.records.every((t: any) => t.stuLikeIt === true)).toBe(true);
    // 摄影 must be a tag that me does not follow yet, otherwise the total could not grow by one.
    const tag = ((await h.ctx.db.get("SELECT id FROM tags WHERE name = '摄影'")) as { id: number }).id;
    const q = { tagsId: String(tag), stuId: me.stuId };
    expect(await h.call({ url: '/app/articleTags/focusOnTags', query: q }, me.cookie)).toMatchObject({
      code: 200,
      message: '关注成功',
    });
    // Following twice is accepted but counts once: the total below grows by 1, not 2, and a single
    // cancel brings it back.
    expect(await h.call({ url: '/app/articleTags/focusOnTags', query: q }, me.cookie)).toMatchObject({
      code: 200,
    });
    expect((await followed()).total).toBe(before.total + 1);
    expect(await h.call({ url: '/app/articleTags/cancelFocusTags', query: q }, me.cookie)).toMatchObject({
      code: 200,
      message: '已取消关注',
    });
    expect((await followed()).total).toBe(before.total);
    expect(
      await h.call(
        { url: '/app/articleTags/focusOnTags', query: { tagsId: '99999', stuId: me.stuId } },
        me.cookie,
      ),
    ).toMatchObject({
      code: 404,
      message: '标签不存在',
    });
    expect(
      await h.call({ url: '/app/articleTags/focusOnTags', query: { ...q, stuId: '5' } }, me.cookie),
    ).toMatchObject({ code: 403 });
  });
});
