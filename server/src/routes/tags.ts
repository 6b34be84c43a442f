/*
 * Serves tags to students: the most popular ones, the ones a student follows, and the creation,
 * following and unfollowing of a tag. Each handler first resolves the acting student through
 * requireActor, then works mainly on the tables tags and tag_follows; the two that take a tag id
 * also pass it through requireTag. The two listing routes run inside readOnly and use the ctx it
 * hands them, which shadows the outer one, while the routes that write use the outer ctx.
 */
import type { FastifyInstance } from 'fastify';
import { requireActor } from '../auth';
import { formatTime } from '../db';
import { type AppCtx, AppError, Code, type Ctx, ok, pageRecord, paging, requireId, S } from '../http';
import { cleanText } from '../text_clean';
import { feedCached, readOnly, tagFollows, tagRecord } from '../records';

/**
 * Counted in code points, so an emoji such as 😂 counts as one although its string length is two.
 */
const MAX_TAG = 8;
const HOT_COUNT = 10;

/**
 * Turns the raw query value into a numeric id and checks that the tag exists, so that following or
 * unfollowing an unknown tag ends in NOT_FOUND before its statement runs.
 */
async function requireTag(ctx: Ctx, id: unknown): Promise<number> {
  const tagId = requireId(id, '标签');
  if (!(await ctx.db.get('SELECT 1 FROM tags WHERE id = ?', tagId)))
    throw new AppError(Code.NOT_FOUND, '标签不存在');
  return tagId;
}

export function registerTagRoutes(app: FastifyInstance, ctx: AppCtx): void {
  // Heat is the number of a tag's articles with only_save and remove both 0, plus its followers: 4
  // such articles and 3 followers give 7. Of equally hot tags the lower id comes first.
  app.get(
    '/app/articleTags/getHotTags',
    { schema: { querystring: { type: 'object', properties: { stuId: S.id } } } },
    readOnly(ctx, async (ctx, req) => {
      const me = await requireActor(ctx, req, (req.query as { stuId?: string }).stuId);
      // Counting every tag's articles is heavy; the answer holds until articles, tags or follows change.
      const rows = await feedCached(
        ctx,
        'hot tags',
        async () =>
          (await ctx.db.all(
            `SELECT t.id, t.name,
                 (SELECT COUNT(*) FROM article_tags x JOIN articles a ON a.id = x.article_id
                   WHERE x.tag_id = t.id AND a.only_save = 0 AND a.remove = 0)
                 + (SELECT COUNT(*) FROM tag_follows f WHERE f.tag_id = t.id) AS heat
               FROM tags t ORDER BY heat DESC, t.id LIMIT ?`,
            HOT_COUNT,
          )) as { id: number; name: string }[],
      );
      // The cached rows are shared by all students under one key, so each student's own follows
      // are looked up outside the cache. Inside it, one student's flags would be shown to the
      // others.
      const follows = await tagFollows(ctx, me.id);
      return ok(
        rows.map((t) => tagRecord(t, follows.has(t.id))),
        '查询成功',
      );
    }),
  );

  app.get(
    '/app/articleTags/save',
    {
      schema: {
        querystring: { type: 'object', properties: { tagsName: { type: 'string', maxLength: 200 } } },
      },
    },
    async (req) => {
      const me = await requireActor(ctx, req);
      // Hidden characters would let one tag pose as another.
      const name = cleanText((req.query as { tagsName?: string }).tagsName ?? '');
      if (name === '') throw new AppError(Code.BAD_INPUT, '请填写标签');
      if ([...name].length > MAX_TAG) throw new AppError(Code.BAD_INPUT, `自定义标签最多${MAX_TAG}个字`);
      const found = (await ctx.db.get('SELECT id, name FROM tags WHERE name = ?', name)) as
        { id: number; name: string } | undefined;
      if (found) return ok(tagRecord(found, (await tagFollows(ctx, me.id)).has(found.id)), '标签已存在');
      // The same name sent twice at once names one tag.
      const added = await ctx.db.get<{ id: number }>(
        'INSERT INTO tags (name, create_time) VALUES (?, ?) ON CONFLICT(name) DO NOTHING RETURNING id',
        name,
        formatTime(),
      );
      // No row comes back when another request inserted the name after the lookup above. The
      // second read fetches that row, so both callers get the same tag id.
      if (!added) {
        const other = (await ctx.db.get<{ id: number; name: string }>(
          'SELECT id, name FROM tags WHERE name = ?',
          name,
        ))!;
        return ok(tagRecord(other, (await tagFollows(ctx, me.id)).has(other.id)), '标签已存在');
      }
      // Creating a tag does not follow it, hence false.
      return ok(tagRecord({ id: added.id, name }, false), '添加成功');
    },
  );

  app.get(
    '/app/articleTags/getTagsByStuId',
    { schema: { querystring: { type: 'object', properties: { page: S.num, size: S.num, stuId: S.id } } } },
    readOnly(ctx, async (ctx, req) => {
      const q = req.query as { page?: string; size?: string; stuId?: string };
      const me = await requireActor(ctx, req, q.stuId);
      const p = paging(q);
      const total = (
        (await ctx.db.get('SELECT COUNT(*) AS n FROM tag_follows WHERE stu_id = ?', me.id)) as { n: number }
      ).n;
      // The tag id breaks ties between follows of the same time; without it, rows could change
      // places between two pages.
      const rows = (await ctx.db.all(
        `SELECT t.id, t.name FROM tag_follows f JOIN tags t ON t.id = f.tag_id
           WHERE f.stu_id = ? ORDER BY f.create_time, t.id LIMIT ? OFFSET ?`,
        me.id,
        p.size,
        p.offset,
      )) as { id: number; name: string }[];
      return ok(
        pageRecord(
          rows.map((t) => tagRecord(t, true)),
          total,
          p,
        ),
        '查询成功',
      );
    }),
  );

  app.get(
    '/app/articleTags/focusOnTags',
    { schema: { querystring: { type: 'object', properties: { tagsId: S.id, stuId: S.id } } } },
    async (req) => {
      const q = req.query as { tagsId?: string; stuId?: string };
      const me = await requireActor(ctx, req, q.stuId);
      const tagId = await requireTag(ctx, q.tagsId);
      // A repeated follow also succeeds: the first row stays with its create_time, and so the tag
      // keeps its place in the followed list.
      await ctx.db.run(
        'INSERT INTO tag_follows (tag_id, stu_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        tagId,
        me.id,
        formatTime(),
      );
      return ok(true, '关注成功');
    },
  );

  app.get(
    '/app/articleTags/cancelFocusTags',
    { schema: { querystring: { type: 'object', properties: { tagsId: S.id, stuId: S.id } } } },
    async (req) => {
      const q = req.query as { tagsId?: string; stuId?: string };
      const me = await requireActor(ctx, req, q.stuId);
      const tagId = await requireTag(ctx, q.tagsId);
      // Unfollowing a tag that was not followed deletes no row and still answers with success.
      await ctx.db.run('DELETE FROM tag_follows WHERE tag_id = ? AND stu_id = ?', tagId, me.id);
      return ok(true, '已取消关注');
    },
  );
}
