/*
 * Serves article lists, search, single articles, drafts and likes, and takes in article saves,
 * deletions and reports. The list routes differ only in the conditions, parameters and order they
 * hand to one shared function. That function keeps counts and pages apart from what depends on the
 * viewer, then joins ready-made card texts into the JSON answer by hand. Saves check their input
 * first and then write the article, its pictures and its tags in one transaction, locked per
 * student. Reading routes run inside readOnly, whose callback has its own ctx, and the writing
 * steps must likewise use the ctx their transaction gives them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MSG, requireActor, requireCanPost } from '../auth';
import { formatTime } from '../db';
import {
  type AppCtx,
  AppError,
  Code,
  type Ctx,
  ok,
  pageRecord,
  paging,
  parseId,
  requireId,
  S,
  writeTransaction,
} from '../http';
import { keepCompressedCopies } from '../delivery';
import { articleAnswer, articleListAnswer } from '../schemas';
import {
  type ArticleRow,
  articleRecord,
  articleRecordsJson,
  articleRowsById,
  countsCached,
  type PageFacts,
  topCommentOf,
  feedCached,
  keptAnswer,
  viewerLikes,
  readOnly,
} from '../records';

/**
 * Pictures and tags are counted after duplicates are removed, and text in code points. The body
 * schema allows more (50 ids, 20000 characters), so that going slightly over gets a readable
 * message instead of a schema error.
 */
const MAX_PICS = 9;
const MAX_TAGS = 5;
const MAX_TEXT = 1000;

/**
 * Shared by the hot, newest and search lists. Each reads only what it needs: search ignores
 * tagsId, and the other two ignore keywords.
 */
const pagedQuery = {
  type: 'object',
  properties: {
    page: S.num,
    size: S.num,
    stuId: S.id,
    tagsId: S.id,
    keywords: { type: 'string', maxLength: 100 },
  },
} as const;

/**
 * A missing article, a draft and a taken-down one get the same answer, so a caller can't learn
 * that a hidden article exists. This holds for the author too: own drafts are reached through
 * getSaved.
 */
export async function getPublishedArticle(ctx: Ctx, id: unknown): Promise<ArticleRow> {
  const articleId = requireId(id, '文章');
  const a = (await ctx.db.get('SELECT * FROM articles WHERE id = ?', articleId)) as ArticleRow | undefined;
  if (!a || a.only_save || a.remove) throw new AppError(Code.NOT_FOUND, '文章不存在或已被删除');
  return a;
}

/**
 * where and order go into the SQL as text, so they must be built from fixed pieces that use the
 * alias a; request values belong in params, in the order of their question marks.
 */
async function listAnswer(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  where: string,
  params: unknown[],
  order: string,
  p: ReturnType<typeof paging>,
  viewerId: number,
) {
  const countSql = `SELECT COUNT(*) AS n FROM articles a WHERE ${where}`;
  // The key is the query with its parameters and has no page or viewer in it, so the pages of one
  // list share a total, as do viewers whose conditions are the same.
  const total = await feedCached(
    ctx,
    `${countSql}\n${JSON.stringify(params)}`,
    async () => ((await ctx.db.get(countSql, ...params)) as { n: number }).n,
  );
  // The page in its order with its counts and card comments, from the index that serves the
  // order (skipped rows cost no lookups), kept while no count changed; then what is the viewer's.
  // The page first, from the index that serves its order, then each of its rows' card comment:
  // the skipped rows cost no comment lookups (SQLite has no LATERAL; both plan this as one).
  const pageSql = `SELECT a.id, a.like_num, a.comment_num, c.id AS top_id, c.like_num AS top_like_num,
      c.stu_id AS top_stu_id
    FROM (SELECT a.id, a.like_num, a.comment_num, a.create_time FROM articles a
          WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?) a
    LEFT JOIN comments c ON c.id = (${topCommentOf('a.id')})
    ORDER BY ${order}`;
  // LIMIT and OFFSET are the last placeholders, so size and offset go last: size 10 and offset 20
  // give the third page. The order is written twice in the query because a join need not keep the
  // order of its subquery.
  const args = [...params, p.size, p.offset];
  const page = await countsCached(
    ctx,
    `${pageSql}\n${JSON.stringify(args)}`,
    async () =>
      (await ctx.db.all(pageSql, ...args)) as {
        id: number;
        like_num: number;
        comment_num: number;
        top_id: number | null;
        top_like_num: number | null;
        top_stu_id: number | null;
      }[],
  );
  // Asked separately because the kept page above is shared between viewers: likes stored in it
  // would be shown to the wrong student. Articles without a top comment add no comment id.
  const likes = await viewerLikes(
    ctx,
    viewerId,
    page.map((r) => r.id),
    page.flatMap((r) => (r.top_id === null ? [] : [r.top_id])),
  );
  const rows = await articleRowsById(ctx, page);
  // When top_id is set, the join found that comment, so its like count and author are present too;
  // this is what the non-null marks below rest on.
  const facts = new Map<number, PageFacts>(
    page.map((r) => [
      r.id,
      {
        liked: likes.articles.has(r.id),
        topId: r.top_id,
        top:
          r.top_id === null
            ? null
            : { likeNum: r.top_like_num!, stuId: r.top_stu_id!, liked: likes.comments.has(r.top_id) },
      },
    ]),
  );
  // Written here rather than by the answer schema: the cards' texts are kept between requests.
  const envelope = JSON.stringify(ok(pageRecord([], total, p), '查询成功'));
  // The keys stand for the cards' texts and the envelope for total and paging. Together they name
  // the kept answer below, so whatever changes the bytes has to show up in one of them.
  const { records, keys } = await articleRecordsJson(ctx, req, rows, viewerId, facts, likes.follows);
  reply.type('application/json; charset=utf-8');
  // The same answer again for the same cards: the same bytes, compressed once.
  return keptAnswer(ctx, `${envelope}\n${keys.join('\n')}`, () => {
    // The envelope was made with an empty list and so ends in RECORDS_END. That tail is cut off,
    // the list is opened again, the cards are added with commas between them, and the tail is
    // closed: cards A and B give "records":[A,B]}}, and no cards give the empty list back. A field
    // placed after records, or after the page in the answer, would break the cut.
    const parts: Buffer[] = [Buffer.from(envelope.slice(0, -RECORDS_END.length) + '"records":[')];
    records.forEach((r, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(r);
    });
    parts.push(RECORDS_CLOSE);
    return keepCompressedCopies(Buffer.concat(parts));
  });
}

/** Likes the article for the student, or takes the like back; refused unless it is published. */
async function toggleArticleLike(ctx: AppCtx, articleId: unknown, stuId: number) {
  // One toggle of a student's like at a time: parallel taps alternate instead of colliding.
  const lock = (id: number) => `article like ${id} ${stuId}`;
  if (ctx.db.kind === 'postgres') {
    // The same steps in one function of the schema: a round trip instead of six.
    const id = requireId(articleId, '文章');
    const row = await ctx.db.get<{ liked: boolean; likes: number }>(
      'SELECT liked, likes FROM toggle_article_like(?, ?, ?)',
      id,
      stuId,
      lock(id),
    );
    // An answer without a row stands for an article that can't be liked, matching what
    // getPublishedArticle throws on the other path.
    if (!row) throw new AppError(Code.NOT_FOUND, '文章不存在或已被删除');
    return { isLike: row.liked, likeNum: row.likes };
  }
  const a = await getPublishedArticle(ctx, articleId);
  return writeTransaction(
    ctx,
    async (ctx) => {
      // The delete doubles as the test for an existing like. On a first tap it removes 0 rows, so
      // the like is inserted and isLike is true; on the next it removes 1, nothing is inserted and
      // isLike is false.
      const removed = await ctx.db.run(
        'DELETE FROM article_likes WHERE article_id = ? AND stu_id = ?',
        a.id,
        stuId,
      );
      if (removed.changes === 0)
        await ctx.db.run('INSERT INTO article_likes (article_id, stu_id) VALUES (?, ?)', a.id, stuId);
      // Nothing here writes like_num: the code relies on the database to keep it in step with
      // article_likes. It is read after the change and inside the transaction, so the answer
      // includes this tap. If the article is gone, the count is 0.
      const row = await ctx.db.get<{ n: number }>('SELECT like_num AS n FROM articles WHERE id = ?', a.id);
      return { isLike: removed.changes === 0, likeNum: row?.n ?? 0 };
    },
    lock(a.id),
  );
}

// The page record ends with its records, and the answer with the page.
const RECORDS_END = '"records":[]}}';
/**
 * These buffers are built once and used for each list. They stand below listAnswer, which works
 * because it reads them only when a request comes in, after the module has loaded.
 */
const COMMA = Buffer.from(',');
const RECORDS_CLOSE = Buffer.from(']}}');

// Hotness as readers see it: the like count plus the comment count; served by the articles_hot indexes.
const HOT_ORDER = 'a.like_num + a.comment_num DESC, a.create_time DESC, a.id DESC';
/**
 * The id settles ties between articles with the same create_time. Without it their order would be
 * open, and an article could show up on two pages or on none.
 */
const NEW_ORDER = 'a.create_time DESC, a.id DESC';

export function registerArticleRoutes(app: FastifyInstance, ctx: AppCtx): void {
  // Both lists share one handler and differ only in their order.
  for (const [path, order] of [
    ['/app/article/findHot', HOT_ORDER],
    ['/app/article/findNow', NEW_ORDER],
  ] as const) {
    app.get(
      path,
      { schema: { querystring: pagedQuery, response: articleListAnswer } },
      readOnly(ctx, async (ctx, req, reply) => {
        const q = req.query as { page?: string; size?: string; stuId?: string; tagsId?: string };
        const me = await requireActor(ctx, req, q.stuId);
        const where = ['a.only_save = 0', 'a.remove = 0'];
        const params: unknown[] = [];
        // Students see the articles of their own school; a student without a school gets no such
        // condition and sees those of all schools.
        if (me.school_id !== null) {
          where.push('a.school_id = ?');
          params.push(me.school_id);
        }
        // A missing or empty tagsId and the value -1 all mean that no tag is chosen. The tag's
        // parameter is pushed after the school's, as its condition also comes second.
        if (q.tagsId !== undefined && q.tagsId !== '' && q.tagsId !== '-1') {
          // A malformed id is refused, while a well-formed id that no article carries simply gives
          // an empty page.
          const tagId = parseId(q.tagsId);
          if (tagId === null) throw new AppError(Code.NOT_FOUND, '标签不存在');
          where.push('EXISTS (SELECT 1 FROM article_tags t WHERE t.article_id = a.id AND t.tag_id = ?)');
          params.push(tagId);
        }
        return await listAnswer(ctx, req, reply, where.join(' AND '), params, order, paging(q), me.id);
      }),
    );
  }

  app.get(
    '/app/article/search',
    { schema: { querystring: pagedQuery, response: articleListAnswer } },
    readOnly(ctx, async (ctx, req, reply) => {
      const q = req.query as { page?: string; size?: string; stuId?: string; keywords?: string };
      const me = await requireActor(ctx, req, q.stuId);
      // At most five words are searched and later ones are dropped without notice, which bounds
      // the size of the query. The filter removes the empty piece that splitting a blank text
      // leaves.
      const words = (q.keywords ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5);
      const p = paging(q);
      // Without words the condition list would match every published article, so an empty page is
      // returned before any article query.
      if (words.length === 0) return ok(pageRecord([], 0, p), '请输入关键词');
      // Each word is in the text or in a tag's name. instr() matches literally: no wildcard can slip in.
      const wordMatch = `(instr(a.context, ?) > 0 OR EXISTS (SELECT 1 FROM article_tags x JOIN tags t ON t.id = x.tag_id
      WHERE x.article_id = a.id AND instr(t.name, ?) > 0))`;
      // The words are joined with AND, so each must be found, though one may be in the text and
      // another in a tag. Unlike the hot and newest lists, this one has no school condition.
      const where = ['a.only_save = 0', 'a.remove = 0', ...words.map(() => wordMatch)];
      // Each wordMatch has two question marks, so each word is passed twice in a row: words x and
      // y give x, x, y, y.
      const params = words.flatMap((w) => [w, w]);
      return await listAnswer(ctx, req, reply, where.join(' AND '), params, NEW_ORDER, p, me.id);
    }),
  );

  app.post(
    '/app/article/findByStuId',
    {
      schema: {
        body: {
          type: 'object',
          properties: { page: S.num, searchStuId: S.id, size: S.num, stuId: S.id },
        },
        response: articleListAnswer,
      },
    },
    readOnly(ctx, async (ctx, req, reply) => {
      const b = (req.body ?? {}) as { page?: string; size?: string; searchStuId?: string; stuId?: string };
      // Here "stuId" names the profile shown, not the caller.
      const me = await requireActor(ctx, req);
      // searchStuId wins when both are sent; stuId is the fallback.
      const owner = requireId(b.searchStuId ?? b.stuId, '用户');
      // Drafts are left out for the owner as well.
      const where = ['a.stu_id = ?', 'a.only_save = 0'];
      // The own profile also lists anonymous and taken-down articles (marked "remove").
      if (owner !== me.id) where.push('a.remove = 0', 'a.anonymous = 0');
      return await listAnswer(ctx, req, reply, where.join(' AND '), [owner], NEW_ORDER, paging(b), me.id);
    }),
  );

  app.get(
    '/app/article/findOne',
    {
      schema: {
        querystring: { type: 'object', properties: { articleId: S.id, stuId: S.id } },
        response: articleAnswer,
      },
    },
    readOnly(ctx, async (ctx, req) => {
      const q = req.query as { articleId?: string; stuId?: string };
      const me = await requireActor(ctx, req, q.stuId);
      const a = await getPublishedArticle(ctx, q.articleId);
      return ok(await articleRecord(ctx, req, a, me.id), '查询成功');
    }),
  );

  app.get(
    '/app/article/likeOrNot',
    { schema: { querystring: { type: 'object', properties: { articleId: S.id, stuId: S.id } } } },
    async (req) => {
      const q = req.query as { articleId?: string; stuId?: string };
      const me = await requireActor(ctx, req, q.stuId);
      // The like is stored for the signed-in student found above, not for the id as it was sent.
      const { isLike, likeNum } = await toggleArticleLike(ctx, q.articleId, me.id);
      return ok({ likeNum, isLike }, isLike ? '点赞成功' : '已取消点赞');
    },
  );

  app.delete(
    '/app/article/delete',
    { schema: { querystring: { type: 'object', properties: { id: S.id } } } },
    async (req) => {
      const me = await requireActor(ctx, req);
      const id = requireId((req.query as { id?: string }).id, '文章');
      // Looked up without the published check, so authors can also delete drafts and taken-down
      // articles. Ownership is tested after existence, which lets the two refusals have different
      // messages.
      const a = (await ctx.db.get('SELECT * FROM articles WHERE id = ?', id)) as ArticleRow | undefined;
      if (!a) throw new AppError(Code.NOT_FOUND, '文章不存在或已被删除');
      if (a.stu_id !== me.id) throw new AppError(Code.FORBIDDEN, '只能删除自己的文章');
      await ctx.db.run('DELETE FROM articles WHERE id = ?', a.id);
      return ok(null, '删除成功');
    },
  );

  app.post(
    '/app/article/saveOrUpdate',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            stuId: S.id,
            picIdList: { type: ['array', 'null'], items: S.id, maxItems: 50 },
            tagsIds: { type: ['array', 'null'], items: S.id, maxItems: 50 },
            context: { type: ['string', 'null'], maxLength: 20000 },
            type: { type: ['boolean', 'null'] },
            onlySave: { type: ['boolean', 'null'] },
            articleId: { type: ['string', 'null'], maxLength: 40 },
          },
        },
      },
    },
    async (req) => {
      const b = (req.body ?? {}) as {
        stuId?: string;
        picIdList?: string[] | null;
        tagsIds?: string[] | null;
        context?: string | null;
        type?: boolean | null;
        onlySave?: boolean | null;
        articleId?: string | null;
      };
      if (!b.stuId) throw new AppError(Code.BAD_INPUT, '参数错误');
      const me = await requireActor(ctx, req, b.stuId);
      // Runs before the content is looked at, so a student who may not post is told so first.
      requireCanPost(me);
      const context = b.context ?? '';
      const onlySave = b.onlySave === true;
      // The type flag means anonymous. Comparing with true makes null and a missing flag count as
      // false, as for onlySave above.
      const anonymous = b.type === true ? 1 : 0;
      // A Set keeps the order of first appearance, which later becomes the stored position: 7, 7,
      // 3 becomes 7, 3 and counts as two pictures.
      const picIds = [...new Set(b.picIdList ?? [])];
      const tagIds = [...new Set(b.tagsIds ?? [])];
      if ([...context].length > MAX_TEXT) throw new AppError(Code.BAD_INPUT, `内容最多${MAX_TEXT}个字`);
      if (picIds.length > MAX_PICS) throw new AppError(Code.BAD_INPUT, `最多上传${MAX_PICS}张图片`);
      if (tagIds.length > MAX_TAGS) throw new AppError(Code.BAD_INPUT, `最多选择${MAX_TAGS}个标签`);
      // One picture is enough to allow a blank text. The rule applies to drafts too, and the text
      // is stored as sent, without trimming.
      if (context.trim() === '' && picIds.length === 0) throw new AppError(Code.BAD_INPUT, '内容不能为空');

      let existing: ArticleRow | undefined;
      // An empty articleId counts as none and leads to a new article.
      if (b.articleId) {
        const id = requireId(b.articleId, '文章');
        existing = (await ctx.db.get('SELECT * FROM articles WHERE id = ?', id)) as ArticleRow | undefined;
        // Drafts may be edited, so getPublishedArticle can't be used here; taken-down articles are
        // still refused.
        if (!existing || existing.remove) throw new AppError(Code.NOT_FOUND, '文章不存在或已被删除');
        if (existing.stu_id !== me.id) throw new AppError(Code.FORBIDDEN, '只能编辑自己的文章');
      }

      // Pictures and tags are resolved before the transaction, so one bad id refuses the save
      // before anything is written and the lock is held only for the writes.
      const pictureRows: number[] = [];
      for (const pid of picIds) {
        const fileId = parseId(pid);
        const f =
          fileId === null
            ? undefined
            : ((await ctx.db.get('SELECT id, owner_id FROM files WHERE id = ?', fileId)) as
                { id: number; owner_id: number | null } | undefined);
        // For a new article there is no existing row, so this stays falsy and only the student's
        // own uploads pass.
        const attached =
          f &&
          existing &&
          (await ctx.db.get(
            'SELECT 1 FROM article_pics WHERE article_id = ? AND file_id = ?',
            existing.id,
            f.id,
          ));
        // Only one's own uploads, or pictures the edited article already shows.
        if (!f || (f.owner_id !== me.id && !attached))
          throw new AppError(Code.BAD_INPUT, '图片不存在，请重新上传');
        pictureRows.push(f.id);
      }
      const tagRows: number[] = [];
      for (const tid of tagIds) {
        const tagId = parseId(tid);
        if (tagId === null || !(await ctx.db.get('SELECT 1 FROM tags WHERE id = ?', tagId))) {
          throw new AppError(Code.BAD_INPUT, '标签不存在');
        }
        tagRows.push(tagId);
      }

      const now = formatTime();
      const message = await writeTransaction(
        ctx,
        async (ctx) => {
          // The student's drafts are checked and written by one save at a time.
          let articleId: number;
          let msg: string;
          // Three cases follow from the stored state and the flag. A draft sent without onlySave
          // is published, a draft sent with it stays a draft, and a published article is only
          // edited, whatever the flag says.
          if (existing) {
            articleId = existing.id;
            // A draft is published by sending it without onlySave; a published article stays published.
            const publish = existing.only_save && !onlySave;
            // create_time moves only on publishing, so a draft enters the newest list at the top,
            // while editing a published article leaves it where it was.
            await ctx.db.run(
              'UPDATE articles SET context = ?, anonymous = ?, only_save = ?, create_time = ? WHERE id = ?',
              context,
              anonymous,
              existing.only_save && onlySave ? 1 : 0,
              publish ? now : existing.create_time,
              articleId,
            );
            msg = publish ? '发布成功' : onlySave ? '保存成功' : '修改成功';
          } else {
            // One draft per student: a new draft replaces the old one.
            const draft = onlySave
              ? ((await ctx.db.get('SELECT id FROM articles WHERE stu_id = ? AND only_save = 1', me.id)) as
                  { id: number } | undefined)
              : undefined;
            // The lookup and the insert below run under the student's lock; otherwise two saves at
            // once could both find no draft and create two. Publishing a new article directly
            // skips the lookup and leaves an existing draft alone.
            if (draft) {
              articleId = draft.id;
              await ctx.db.run(
                'UPDATE articles SET context = ?, anonymous = ?, create_time = ? WHERE id = ?',
                context,
                anonymous,
                now,
                articleId,
              );
            } else {
              // The school is copied from the author at this point, and the updates above don't
              // touch it. The article therefore stays in that school's lists if the author's
              // school changes.
              const row = await ctx.db.get<{ id: number }>(
                'INSERT INTO articles (stu_id, school_id, context, anonymous, only_save, create_time) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
                me.id,
                me.school_id,
                context,
                anonymous,
                onlySave ? 1 : 0,
                now,
              );
              articleId = row!.id;
            }
            msg = onlySave ? '保存成功' : '发布成功';
          }
          // The sent list replaces the stored one as a whole, so leaving out picIdList removes the
          // article's pictures. Positions are numbered again from 0: files 7 and 3 are stored with
          // pos 0 and 1.
          await ctx.db.run('DELETE FROM article_pics WHERE article_id = ?', articleId);
          for (const [pos, fid] of pictureRows.entries())
            await ctx.db.run(
              'INSERT INTO article_pics (article_id, file_id, pos) VALUES (?, ?, ?)',
              articleId,
              fid,
              pos,
            );
          // Tags are replaced in the same way. As this is still the same transaction, a failure
          // here also undoes the article and picture changes.
          await ctx.db.run('DELETE FROM article_tags WHERE article_id = ?', articleId);
          for (const [pos, tid] of tagRows.entries())
            await ctx.db.run(
              'INSERT INTO article_tags (article_id, tag_id, pos) VALUES (?, ?, ?)',
              articleId,
              tid,
              pos,
            );
          return msg;
        },
        `drafts ${me.id}`,
      );
      return ok(null, message);
    },
  );

  app.get(
    '/app/article/getSaved',
    {
      schema: { querystring: { type: 'object', properties: { stuId: S.id } }, response: articleAnswer },
    },
    readOnly(ctx, async (ctx, req) => {
      const me = await requireActor(ctx, req, (req.query as { stuId?: string }).stuId);
      const draft = (await ctx.db.get(
        'SELECT * FROM articles WHERE stu_id = ? AND only_save = 1 ORDER BY id DESC LIMIT 1',
        me.id,
      )) as ArticleRow | undefined;
      // Having no draft is a normal state, so the answer is a success with a null result.
      if (!draft) return ok(null, '暂无草稿');
      return ok(await articleRecord(ctx, req, draft, me.id), '查询成功');
    }),
  );

  app.post(
    '/app/articleReport/saveOrUpdate',
    {
      schema: {
        body: {
          type: 'object',
          properties: { articleId: S.id, stuId: S.id, reason: { type: ['string', 'null'], maxLength: 5000 } },
        },
      },
    },
    async (req) => {
      const b = (req.body ?? {}) as { articleId?: string; stuId?: string; reason?: string | null };
      if (!b.stuId) throw new AppError(Code.BAD_INPUT, '参数错误');
      const me = await requireActor(ctx, req, b.stuId);
      // Students under a ban can't file reports either, which is checked before the reason and the
      // article.
      if (me.shut_up) throw new AppError(Code.FORBIDDEN, MSG.banned);
      const reason = checkReason(b.reason);
      // Only published articles can be reported. Despite the route's name, each accepted report
      // adds a new row and none is updated.
      const a = await getPublishedArticle(ctx, b.articleId);
      await ctx.db.run(
        'INSERT INTO article_reports (article_id, stu_id, reason, create_time) VALUES (?, ?, ?, ?)',
        a.id,
        me.id,
        reason,
        formatTime(),
      );
      return ok(true, '举报成功，我们会尽快处理');
    },
  );

  app.post(
    '/app/studentReport/saveOrUpdate',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            reportUserId: S.id,
            userId: S.id,
            reason: { type: ['string', 'null'], maxLength: 5000 },
          },
        },
      },
    },
    async (req) => {
      const b = (req.body ?? {}) as { reportUserId?: string; userId?: string; reason?: string | null };
      if (!b.reportUserId) throw new AppError(Code.BAD_INPUT, '参数错误');
      // reportUserId is the student who reports, so it has to be the caller; userId is the one
      // being reported.
      const me = await requireActor(ctx, req, b.reportUserId);
      if (me.shut_up) throw new AppError(Code.FORBIDDEN, MSG.banned);
      const reason = checkReason(b.reason);
      const userId = requireId(b.userId, '用户');
      if (!(await ctx.db.get('SELECT 1 FROM students WHERE id = ?', userId)))
        throw new AppError(Code.NOT_FOUND, '用户不存在');
      // Compares the parsed id with the caller's, so the way the number was written in the request
      // doesn't matter.
      if (userId === me.id) throw new AppError(Code.BAD_INPUT, '不能举报自己');
      await ctx.db.run(
        'INSERT INTO student_reports (reporter_id, user_id, reason, create_time) VALUES (?, ?, ?, ?)',
        me.id,
        userId,
        reason,
        formatTime(),
      );
      return ok(true, '举报成功，我们会尽快处理');
    },
  );
}

/**
 * Trims before testing, so a reason of spaces counts as empty and spaces at the ends don't use up
 * the 500. The schemas allow 5000, which leaves room for this message on longer texts.
 */
function checkReason(reason: string | null | undefined): string {
  const text = (reason ?? '').trim();
  if (text === '') throw new AppError(Code.BAD_INPUT, '请填写举报原因');
  if ([...text].length > 500) throw new AppError(Code.BAD_INPUT, '举报原因最多500个字');
  return text;
}
