import type { FastifyInstance } from 'fastify';
import { requireActor } from '../auth';
import { formatTime } from '../db';
import { AppError, Code, type Ctx, ok, pageRecord, paging, requireId, S } from '../http';
import { cleanText } from '../text_clean';
import { feedCached, tagRecord, readOnly } from '../records';

const MAX_TAG = 8;
const HOT_COUNT = 10;

function requireTag(ctx: Ctx, id: unknown): number {
  const tagId = requireId(id, '标签');
  if (!ctx.db.prepare('SELECT 1 FROM tags WHERE id = ?').get(tagId))
    throw new AppError(Code.NOT_FOUND, '标签不存在');
  return tagId;
}

export function registerTagRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(
    '/app/articleTags/getHotTags',
    { schema: { querystring: { type: 'object', properties: { stuId: S.id } } } },
    readOnly(ctx, (req) => {
      const me = requireActor(ctx, req, (req.query as { stuId?: string }).stuId);
      // Counting every tag's articles is heavy; the answer holds until articles, tags or follows change.
      const rows = feedCached(
        ctx,
        'hot tags',
        () =>
          ctx.db
            .prepare(
              `SELECT t.id, t.name,
                 (SELECT COUNT(*) FROM article_tags x JOIN articles a ON a.id = x.article_id
                   WHERE x.tag_id = t.id AND a.only_save = 0 AND a.remove = 0)
                 + (SELECT COUNT(*) FROM tag_follows f WHERE f.tag_id = t.id) AS heat
               FROM tags t ORDER BY heat DESC, t.id LIMIT ?`,
            )
            .all(HOT_COUNT) as { id: number; name: string }[],
      );
      return ok(
        rows.map((t) => tagRecord(ctx, t, me.id)),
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
      const me = requireActor(ctx, req);
      // Hidden characters would let one tag pose as another.
      const name = cleanText((req.query as { tagsName?: string }).tagsName ?? '');
      if (name === '') throw new AppError(Code.BAD_INPUT, '请填写标签');
      if ([...name].length > MAX_TAG) throw new AppError(Code.BAD_INPUT, `自定义标签最多${MAX_TAG}个字`);
      const found = ctx.db.prepare('SELECT id, name FROM tags WHERE name = ?').get(name) as
        { id: number; name: string } | undefined;
      if (found) return ok(tagRecord(ctx, found, me.id), '标签已存在');
      const id = Number(
        ctx.db.prepare('INSERT INTO tags (name, create_time) VALUES (?, ?)').run(name, formatTime())
          .lastInsertRowid,
      );
      return ok(tagRecord(ctx, { id, name }, me.id), '添加成功');
    },
  );

  app.get(
    '/app/articleTags/getTagsByStuId',
    { schema: { querystring: { type: 'object', properties: { page: S.num, size: S.num, stuId: S.id } } } },
    readOnly(ctx, (req) => {
      const q = req.query as { page?: string; size?: string; stuId?: string };
      const me = requireActor(ctx, req, q.stuId);
      const p = paging(q);
      const total = (
        ctx.db.prepare('SELECT COUNT(*) AS n FROM tag_follows WHERE stu_id = ?').get(me.id) as { n: number }
      ).n;
      const rows = ctx.db
        .prepare(
          `SELECT t.id, t.name FROM tag_follows f JOIN tags t ON t.id = f.tag_id
           WHERE f.stu_id = ? ORDER BY f.create_time, t.id LIMIT ? OFFSET ?`,
        )
        .all(me.id, p.size, p.offset) as { id: number; name: string }[];
      return ok(
        pageRecord(
          rows.map((t) => tagRecord(ctx, t, me.id)),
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
      const me = requireActor(ctx, req, q.stuId);
      const tagId = requireTag(ctx, q.tagsId);
      ctx.db
        .prepare('INSERT OR IGNORE INTO tag_follows (tag_id, stu_id, create_time) VALUES (?, ?, ?)')
        .run(tagId, me.id, formatTime());
      return ok(true, '关注成功');
    },
  );

  app.get(
    '/app/articleTags/cancelFocusTags',
    { schema: { querystring: { type: 'object', properties: { tagsId: S.id, stuId: S.id } } } },
    async (req) => {
      const q = req.query as { tagsId?: string; stuId?: string };
      const me = requireActor(ctx, req, q.stuId);
      const tagId = requireTag(ctx, q.tagsId);
      ctx.db.prepare('DELETE FROM tag_follows WHERE tag_id = ? AND stu_id = ?').run(tagId, me.id);
      return ok(true, '已取消关注');
    },
  );
}
