/*
 * Exercises the article, like, upload and report routes through injected requests, on two
 * harnesses with separate data. The first block reads existing articles to check paging, order,
 * filters, search and who may see an anonymous author, using direct SQL to pick suitable rows; its
 * one write, a like, is undone in the same test. The second block uploads, saves, edits, deletes
 * and reports, and reads the outcome back through the lists. Its tests share one signed-in student
 * and build on what earlier ones left behind, such as the absence of a draft.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, makeHarness, multipart, PHONES } from './helpers/inject';

type Who = { cookie: string; stuId: string };

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('article lists', () => {
  let h: Harness;
  let me: Who;
  beforeAll(async () => {
    h = await makeHarness();
    me = await h.signIn(PHONES.verified);
  });
  afterAll(() => h.close());

  // Cookie and stuId come from the same `who`, since the server refuses a mismatch. `query` is
  // spread last, so a test can override page, size or stuId. The default `me` is read at call
  // time, after beforeAll has set it.
  const list = (path: string, query: Record<string, string>, who: Who = me) =>
    h.call({ url: path, query: { page: '1', size: '10', stuId: who.stuId, ...query } }, who.cookie);

  it('pages the newest articles of the school, newest first', async () => {
    const first = await list('/app/article/findNow', {});
    expect(first.code).toBe(200);
    const page = first.result;
    expect(page).toMatchObject({ current: 1, size: 10 });
    // At least 30 articles guarantee a full second page of ten, so the overlap check at the end
    // has something to compare.
    expect(page.total).toBeGreaterThanOrEqual(30);
    expect(page.pages).toBe(Math.ceil(page.total / 10));
    const times = page.records.map((a: any) => a.createTime);
    // Plain text sorting gives time order because the format is zero-padded from year down to
    // second. The array is copied first, since sort works in place and would otherwise change the
    // list it is compared with.
    expect([...times].sort().reverse()).toEqual(times);
    for (const a of page.records) {
      expect(a.schoolId).toBe('2');
      expect(a.onlySave).toBe(false);
      expect(a.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    const second = (await list('/app/article/findNow', { page: '2' })).result.records;
    const ids = new Set(page.records.map((a: any) => a.articleId));
    // Articles with equal times could slip from one page to the next if their order were not
    // stable; comparing ids would reveal a repeat.
    expect(second.some((a: any) => ids.has(a.articleId))).toBe(false);
  });

  it('orders the hot list by likes and comments', async () => {
    const records = (await list('/app/article/findHot', {})).result.records;
    const heat = records.map((a: any) => a.articleLikeNum + a.commentNum);
    // Only the sums are compared, so articles with equal heat may stand in any order. Likes and
    // comments weigh the same: 3 likes and 4 comments rank level with 7 likes.
    expect([...heat].sort((x, y) => y - x)).toEqual(heat);
  });

  it('filters by tag, and gives article pictures as ".file" names', async () => {
    // The id is looked up by name, so the test does not depend on insertion order. It is a number
    // in the database but a string in the API, hence the String() calls.
    const tag = (await h.ctx.db.get("SELECT id FROM tags WHERE name = '校园生活'")) as { id: number };
    const records = (await list('/app/article/findNow', { tagsId: String(tag.id), size: '50' })).result
      .records;
    // Without this an empty answer would pass the loop below unchecked.
    expect(records.length).toBeGreaterThan(0);
    for (const a of records) expect(a.tagsList.map((t: any) => t.tagId)).toContain(String(tag.id));
    const all = (await list('/app/article/findNow', { size: '50' })).result.records;
    const withPics = all.filter((a: any) => a.picUrlList.length > 0);
    expect(withPics.length).toBeGreaterThan(0);
    expect(Math.max(...all.map((a: any) => a.picUrlList.length))).toBeLessThanOrEqual(9);
    for (const a of withPics) {
      expect(a.picIdList).toHaveLength(a.picUrlList.length);
      // The name must be bare, with no slash in it, for example "abc.file.png".
      for (const name of a.picUrlList) expect(name).toMatch(/^[^/]+\.file\.(jpg|png)$/);
    }
  });

  it('hides the author of an anonymous article from everyone but the author', async () => {
    // Ordering by id picks the same article on each run over the same data. Its author must not be
    // muted.
    const row = (await h.ctx.db.get(
      'SELECT a.id, s.phone FROM articles a JOIN students s ON s.id = a.stu_id WHERE a.anonymous = 1 AND s.shut_up = 0 ORDER BY a.id LIMIT 1',
    )) as { id: number; phone: string };
    const seen = (
      await h.call(
        { url: '/app/article/findOne', query: { articleId: String(row.id), stuId: me.stuId } },
        me.cookie,
      )
    ).result;
    const author = await h.signIn(row.phone);
    // If the author were the viewer, `seen` would be the owner's view and the checks below would
    // mean nothing, so the test stops loudly.
    if (author.stuId === me.stuId) throw new Error('pick another author');
    // The article still shows that it is anonymous through `type`, while both the outer stuId and
    // the nested student are blanked and the picture becomes a fixed placeholder.
    expect(seen).toMatchObject({
      type: true,
      stuId: null,
      student: { headImgUrl: 'nimingheadimgURL.png', stuId: null, phone: null },
    });
    // Looks through the whole answer, so the author's id is caught in any nested field and not
    // just in the two checked above.
    expect(JSON.stringify(seen)).not.toContain(`"stuId":"${author.stuId}"`);
    const own = (
      await h.call(
        { url: '/app/article/findOne', query: { articleId: String(row.id), stuId: author.stuId } },
        author.cookie,
      )
    ).result;
    expect(own).toMatchObject({ type: true, stuId: author.stuId, student: { stuId: author.stuId } });
  });

  it('leaves anonymous articles out of a profile unless it is the own one', async () => {
    // `n` is this student's number of anonymous articles. Leaving out PHONES.verified makes sure
    // that `me` is a different person from the profile's owner.
    const row = (await h.ctx.db.get(
      'SELECT s.id, s.phone, COUNT(*) AS n FROM articles a JOIN students s ON s.id = a.stu_id WHERE a.anonymous = 1 AND s.phone != ? GROUP BY s.id LIMIT 1',
      PHONES.verified,
    )) as { id: number; phone: string; n: number };
    // Both ids in the payload name the profile's owner, even when `me` asks. The two calls differ
    // only in their cookie, so the session decides whether anonymous articles are shown.
    const profile = (who: Who) =>
      h.call(
        {
          method: 'POST',
          url: '/app/article/findByStuId',
          payload: { page: '1', searchStuId: String(row.id), size: '50', stuId: String(row.id) },
        },
        who.cookie,
      );
    const byOther = (await profile(me)).result.records;
    expect(byOther.every((a: any) => a.type === false && a.stuId === String(row.id))).toBe(true);
    const author = await h.signIn(row.phone);
    const byOwner = (await profile(author)).result.records;
    // The owner must see all of them on one page, which holds as long as the profile has no more
    // than 50 articles.
    expect(byOwner.filter((a: any) => a.type).length).toBe(row.n);
  });

  // Several words narrow the search: each record must contain both. '%' is taken literally, and a
  // blank search finds nothing instead of everything, still with code 200.
  it.each([
    ['食堂', true],
    ['食堂 麻辣香锅', true],
    ["'; DROP TABLE articles; --", false],
    ['%', false],
    ['', false],
  ])('searches for "%s"', async (keywords, found) => {
    const body = await list('/app/article/search', { keywords });
    expect(body.code).toBe(200);
    expect(body.result.records.length > 0).toBe(found);
    // Splitting an empty text gives one empty word; the filter drops it, so the blank row checks
    // nothing here.
    for (const word of keywords.trim().split(/\s+/).filter(Boolean)) {
      for (const a of body.result.records) expect(a.context).toContain(word);
    }
  });

  it('toggles a like and answers the new count and state', async () => {
    // Starting from an article not yet liked makes the first call switch the like on. A count of 5
    // goes to 6 and back to 5, which also leaves the data as it was.
    const a = (await list('/app/article/findNow', {})).result.records.find((x: any) => !x.stuLikeIt);
    const like = () =>
      h.call(
        { url: '/app/article/likeOrNot', query: { articleId: a.articleId, stuId: me.stuId } },
        me.cookie,
      );
    expect(await like()).toMatchObject({
      code: 200,
      result: { isLike: true, likeNum: a.articleLikeNum + 1 },
    });
    expect(await like()).toMatchObject({ code: 200, result: { isLike: false, likeNum: a.articleLikeNum } });
  });

  it.each([
    ['no session', undefined, 401, '请先登录'],
    ['another student id', 'other', 403, '无权以其他用户的身份操作'],
  ])('refuses lists for %s', async (_n, mode, code, message) => {
    // The 'other' row sends a valid cookie with a foreign id; the first row sends the right id
    // with no cookie. Each case thus breaks one condition only.
    const stuId = mode === 'other' ? '5' : me.stuId;
    const res = await h.call(
      { url: '/app/article/findHot', query: { page: '1', size: '10', stuId } },
      mode ? me.cookie : undefined,
    );
    expect(res).toMatchObject({ code, message, result: null });
  });

  it.each([
    ['page', { page: 'abc' }],
    ['size', { size: '-1' }],
    ['tag', { tagsId: "1' OR '1'='1" }],
  ])('answers a bad %s with a failed envelope', async (_n, q) => {
    const res = await list('/app/article/findNow', q);
    // The exact code and message are left open; what counts is a readable failure envelope instead
    // of a list.
    expect(res.code).not.toBe(200);
    expect(typeof res.message).toBe('string');
  });
});

describe('writing articles', () => {
  let h: Harness;
  let me: Who;
  beforeAll(async () => {
    h = await makeHarness();
    me = await h.signIn(PHONES.verified);
  });
  afterAll(() => h.close());

  // Returns the id that `save` takes in picIdList. The picture belongs to the student whose cookie
  // uploaded it, which matters because an article may not use a picture of someone else.
  const upload = async (who: Who) =>
    (await h.call({ method: 'POST', url: '/fileUpload', ...multipart(PNG) }, who.cookie)).result
      .picId as string;
  // Sends a complete, publishable body apart from its text, and `body` overrides single fields.
  // Without an articleId it creates an article or saves the draft; with one it changes that
  // article.
  const save = (who: Who, body: Record<string, unknown>) =>
    h.call(
      {
        method: 'POST',
        url: '/app/article/saveOrUpdate',
        payload: {
          stuId: who.stuId,
          picIdList: [],
          tagsIds: [],
          context: '',
          type: false,
          onlySave: false,
          ...body,
        },
      },
      who.cookie,
    );
  // Relies on the list being newest first. Times have whole seconds only, so articles saved within
  // the same second also need the later one to come first.
  const newest = async (who: Who) =>
    (
      await h.call(
        { url: '/app/article/findNow', query: { page: '1', size: '10', stuId: who.stuId } },
        who.cookie,
      )
    ).result.records[0];

  it('publishes an article with pictures and tags', async () => {
    const pic = await upload(me);
    const res = await save(me, { picIdList: [pic], tagsIds: ['1', '2'], context: '新的一天 ☀️' });
    expect(res).toMatchObject({ code: 200, message: '发布成功' });
    const a = await newest(me);
    expect(a).toMatchObject({
      context: '新的一天 ☀️',
      stuId: me.stuId,
      picIdList: [pic],
      type: false,
      articleLikeNum: 0,
      commentNum: 0,
    });
    expect(a.tagsList.map((t: any) => t.tagId)).toEqual(['1', '2']);
  });

  it('keeps one draft per student, and publishes it', async () => {
    expect(
      await h.call({ url: '/app/article/getSaved', query: { stuId: me.stuId } }, me.cookie),
    ).toMatchObject({ code: 200, result: null });
    expect(await save(me, { context: '草稿一', onlySave: true })).toMatchObject({
      code: 200,
      message: '保存成功',
    });
    // Sent without an articleId, yet it must replace the first draft and not add a second; the row
    // count and the text read back below confirm both.
    expect(await save(me, { context: '草稿二', onlySave: true, type: true })).toMatchObject({ code: 200 });
    const drafts = (await h.ctx.db.get(
      'SELECT COUNT(*) AS n FROM articles WHERE stu_id = ? AND only_save = 1',
      Number(me.stuId),
    )) as { n: number };
    expect(drafts.n).toBe(1);
    const draft = (await h.call({ url: '/app/article/getSaved', query: { stuId: me.stuId } }, me.cookie))
      .result;
    expect(draft).toMatchObject({ context: '草稿二', onlySave: true, type: true });
    // Drafts are not in the lists and cannot be opened by others.
    expect((await newest(me)).articleId).not.toBe(draft.articleId);
    // Another student gets 404 and not 403, so the answer does not even admit that the draft
    // exists.
    const other = await h.signIn(PHONES.author);
    expect(
      await h.call(
        { url: '/app/article/findOne', query: { articleId: draft.articleId, stuId: other.stuId } },
        other.cookie,
      ),
    ).toMatchObject({
      code: 404,
    });
    // `save` defaults onlySave to false, so passing the draft's id publishes it. The message is
    // the one for publishing, while a later edit of a published article answers "修改成功".
    expect(
      await save(me, { context: '草稿二（定稿）', articleId: draft.articleId, type: false }),
    ).toMatchObject({ code: 200, message: '发布成功' });
    // The same articleId shows that the draft itself was turned into the article. No copy stays
    // behind, as the null from getSaved then confirms.
    expect(await newest(me)).toMatchObject({
      articleId: draft.articleId,
      context: '草稿二（定稿）',
      onlySave: false,
    });
    expect(
      (await h.call({ url: '/app/article/getSaved', query: { stuId: me.stuId } }, me.cookie)).result,
    ).toBeNull();
  });

  it('edits an own article and refuses to edit or delete another one', async () => {
    await save(me, { context: '原文' });
    const mine = await newest(me);
    expect(await save(me, { context: '改过的', articleId: mine.articleId })).toMatchObject({
      code: 200,
      message: '修改成功',
    });
    expect(
      (
        await h.call(
          { url: '/app/article/findOne', query: { articleId: mine.articleId, stuId: me.stuId } },
          me.cookie,
        )
      ).result.context,
    ).toBe('改过的');
    const other = await h.signIn(PHONES.author);
    // `other` is allowed to post, so the 403 is about ownership, as its message shows.
    expect(await save(other, { context: '抢过来', articleId: mine.articleId })).toMatchObject({
      code: 403,
      message: '只能编辑自己的文章',
    });
    expect(
      await h.call(
        { method: 'DELETE', url: '/app/article/delete', query: { id: mine.articleId } },
        other.cookie,
      ),
    ).toMatchObject({
      code: 403,
      message: '只能删除自己的文章',
    });
    // Succeeds only if the refused delete just above left the article in place.
    expect(
      await h.call(
        { method: 'DELETE', url: '/app/article/delete', query: { id: mine.articleId } },
        me.cookie,
      ),
    ).toMatchObject({
      code: 200,
      message: '删除成功',
    });
    expect(
      await h.call(
        { url: '/app/article/findOne', query: { articleId: mine.articleId, stuId: me.stuId } },
        me.cookie,
      ),
    ).toMatchObject({
      code: 404,
      message: '文章不存在或已被删除',
    });
  });

  // All four can sign in; the refusal comes when they post. A muted student is pointed to an
  // appeal, while the three without a completed verification share one message.
  it.each([
    ['banned', PHONES.banned, '您已被禁言，可在建议与吐槽页面提交申诉'],
    ['unverified', PHONES.unverified, '请先完成身份认证'],
    ['under review', PHONES.reviewing, '请先完成身份认证'],
    ['rejected', PHONES.rejected, '请先完成身份认证'],
  ])('refuses posting by a %s student', async (_n, phone, message) => {
    const who = await h.signIn(phone);
    expect(await save(who, { context: '你好' })).toMatchObject({ code: 403, message });
  });

  // The counts sit one over the limit: 1001 characters against 1000 and ten pictures against nine.
  // The ten ids are not uploads of this student either, yet the count error is the one reported,
  // so the count is checked before the pictures are looked up.
  it.each([
    ['an empty text without pictures', { context: '   ' }, '内容不能为空'],
    ['a text over 1000 characters', { context: '字'.repeat(1001) }, '内容最多1000个字'],
    [
      'ten pictures',
      { context: 'x', picIdList: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'] },
      '最多上传9张图片',
    ],
    ["someone else's picture", { context: 'x', picIdList: ['1'] }, '图片不存在，请重新上传'],
    ['an unknown tag', { context: 'x', tagsIds: ['9999'] }, '标签不存在'],
    ['a wrong type for "type"', { context: 'x', type: 'yes' }, '参数错误'],
    ['a list that is not a list', { context: 'x', picIdList: 'abc' }, '参数错误'],
  ])('refuses an article with %s', async (_n, body, message) => {
    expect(await save(me, body)).toMatchObject({ code: 400, message });
  });

  it('refuses saving under another student id and without a session', async () => {
    // `save` takes cookie and stuId from the same object, so a hand-made one is needed to pair a
    // valid session with a foreign id, or the right id with no session.
    expect(await save({ cookie: me.cookie, stuId: '5' }, { context: 'x' })).toMatchObject({
      code: 403,
      message: '无权以其他用户的身份操作',
    });
    expect(await save({ cookie: '', stuId: me.stuId }, { context: 'x' })).toMatchObject({
      code: 401,
      message: '请先登录',
    });
  });

  it('takes reports of articles and students, refusing bad ones', async () => {
    const a = await newest(me);
    // The defaults form a valid report, so each call below breaks one thing: the reason, the
    // article, the reporter's id or the reporter's right to write.
    const report = (who: Who, body: Record<string, unknown>) =>
      h.call(
        {
          method: 'POST',
          url: '/app/articleReport/saveOrUpdate',
          payload: { articleId: a.articleId, stuId: who.stuId, reason: '广告', ...body },
        },
        who.cookie,
      );
    expect(await report(me, {})).toMatchObject({ code: 200, message: '举报成功，我们会尽快处理' });
    expect(await report(me, { reason: '  ' })).toMatchObject({ code: 400, message: '请填写举报原因' });
    expect(await report(me, { articleId: '99999' })).toMatchObject({ code: 404 });
    expect(await report({ cookie: me.cookie, stuId: '5' }, {})).toMatchObject({ code: 403 });
    const banned = await h.signIn(PHONES.banned);
    expect(await report(banned, {})).toMatchObject({
      code: 403,
      message: '您已被禁言，可在建议与吐槽页面提交申诉',
    });

    // reportUserId is the reporter and must match the session; userId is the student being
    // reported. Mixing them up turns a valid report into a 403.
    const student = (body: Record<string, unknown>) =>
      h.call(
        {
          method: 'POST',
          url: '/app/studentReport/saveOrUpdate',
          payload: { reportUserId: me.stuId, userId: '5', reason: '骚扰', ...body },
        },
        me.cookie,
      );
    expect(await student({})).toMatchObject({ code: 200 });
    expect(await student({ userId: me.stuId })).toMatchObject({ code: 400, message: '不能举报自己' });
    expect(await student({ reportUserId: '5' })).toMatchObject({
      code: 403,
      message: '无权以其他用户的身份操作',
    });
    expect(await student({ userId: '99999' })).toMatchObject({ code: 404, message: '用户不存在' });
  });
});
