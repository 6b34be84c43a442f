import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireActor, requireCanPost } from '../auth';
import { formatTime } from '../db';
import {
  type AppCtx,
  AppError,
  Code,
  type Ctx,
  ok,
  pageRecord,
  type Paging,
  paging,
  requireId,
  S,
  siteBase,
  writeTransaction,
} from '../http';
import {
  type ArticleRow,
  type CommentRow,
  commentRecord,
  countsCached,
  currentVersion,
  idList,
  keptArticleRow,
  likedComments,
  StudentCache,
  readOnly,
} from '../records';
import { getPublishedArticle } from './articles';

const MAX_COMMENT = 500;
/** Deepest reply accepted (a top-level comment is level 1); beyond it no client shows a thread well. */
export const MAX_DEPTH = 64;

/** Level of a comment, counted up its parents in one statement; stops once past the limit. */
export async function depthOf(ctx: Ctx, id: number): Promise<number> {
  const row = await ctx.db.get<{ depth: number | null }>(
    `WITH RECURSIVE up(id, parent_id, depth) AS (
       SELECT id, parent_id, 1 FROM comments WHERE id = ?
       UNION ALL
       SELECT c.id, c.parent_id, up.depth + 1 FROM comments c JOIN up ON c.id = up.parent_id
       WHERE up.depth <= ?
     )
     SELECT MAX(depth) AS depth FROM up`,
    id,
    MAX_DEPTH,
  );
  return row?.depth ?? 1;
}

/**
 * Builds each root's tree of answers with an explicit stack, so a chain of any length
 * cannot exhaust the call stack; a visited set guards against a cycle in stored data.
 */
export function buildForest<N extends { id: number }, R>(
  roots: N[],
  byParent: Map<number, N[]>,
  make: (c: N, children: R[]) => R,
): R[] {
  const seen = new Set<number>();
  return roots.map((root) => {
    type Frame = { c: N; kids: N[]; next: number; out: R[] };
    const open = (c: N): Frame => {
      seen.add(c.id);
      return { c, kids: (byParent.get(c.id) ?? []).filter((k) => !seen.has(k.id)), next: 0, out: [] };
    };
    const stack = [open(root)];
    let done: R | undefined;
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (top.next < top.kids.length) {
        const kid = top.kids[top.next++];
        if (!seen.has(kid.id)) stack.push(open(kid));
        continue;
      }
      stack.pop();
      const record = make(top.c, top.out);
      if (stack.length > 0) stack[stack.length - 1].out.push(record);
      else done = record;
    }
    return done as R;
  });
}

// Marks a hole in a kept thread page. JSON.stringify escapes every control character, so this
// one never occurs in the JSON text around it.
const HOLE = '\u0001';

interface ThreadPage {
  /** The answer's text between the holes: parts[i], hole i, parts[i + 1], ... */
  parts: string[];
  /** The viewer's like of a comment, or the author's record (the viewer's own where it wrote). */
  holes: { like?: number; author?: number; json?: string }[];
  /** Every comment of the page, for reading the viewer's likes. */
  ids: number[];
  /** Authors of named comments of the page. */
  authors: Set<number>;
}

/**
 * One page of an article's comment forest, drawn as it looks to `viewerId` (the article's author,
 * or null for anyone else) with a hole for each like mark and named author, so that one kept
 * page serves every viewer.
 */
async function threadPage(
  ctx: Ctx,
  req: FastifyRequest,
  article: ArticleRow,
  viewerId: number | null,
  p: Paging,
): Promise<ThreadPage> {
  // The shape of the whole thread first, then the full rows of the page's trees only.
  const all = (await ctx.db.all(
    'SELECT id, parent_id FROM comments WHERE article_id = ? ORDER BY create_time, id',
    article.id,
  )) as Pick<CommentRow, 'id' | 'parent_id'>[];
  const byParent = new Map<number, typeof all>();
  for (const c of all) {
    if (c.parent_id === null) continue;
    const list = byParent.get(c.parent_id) ?? [];
    list.push(c);
    byParent.set(c.parent_id, list);
  }
  const tops = all.filter((c) => c.parent_id === null).reverse();
  const pageTops = tops.slice(p.offset, p.offset + p.size);
  const shown: number[] = [];
  buildForest(pageTops, byParent, (c) => shown.push(c.id));
  const rows = new Map(
    (
      (await ctx.db.all(
        'SELECT * FROM comments WHERE id IN (SELECT value FROM json_each(?))',
        idList(shown),
      )) as CommentRow[]
    ).map((c) => [c.id, c]),
  );
  const students = new StudentCache(ctx);
  await students.load([...rows.values()].map((c) => c.stu_id));
  const authors = new Set<number>();
  // Each node is written as JSON text as soon as its answers are, so that neither the
  // building nor the serialising recurses once per level.
  const page = buildForest(pageTops, byParent, (c, kids: string[]) => {
    const row = rows.get(c.id)!;
    const record = commentRecord(req, row, article, viewerId, students, null, false);
    const named = record.stuId !== null;
    if (named) authors.add(row.stu_id);
    // Joined with +, not join(): the answers' text stays shared instead of copied at every level.
    let text = '';
    for (const [k, v] of Object.entries(record)) {
      const value =
        k === 'children'
          ? `[${kids.join(',')}]`
          : k === 'stuLikeIt'
            ? `${HOLE}L${c.id}${HOLE}`
            : k === 'student' && named
              ? `${HOLE}A${row.stu_id}:${JSON.stringify(v)}${HOLE}`
              : JSON.stringify(v);
      text += `${text ? ',' : '{'}${JSON.stringify(k)}:${value}`;
    }
    return `${text}}`;
  });
  const empty = JSON.stringify(ok(pageRecord([], tops.length, p), '查询成功'));
  // "records" is the page record's last key: the text ends in `[]}}`.
  const text = `${empty.slice(0, -4)}[${page.join(',')}]}}`;
  const pieces = text.split(HOLE);
  const parts: string[] = [];
  const holes: ThreadPage['holes'] = [];
  pieces.forEach((piece, i) => {
    if (i % 2 === 0) parts.push(piece);
    else if (piece[0] === 'L') holes.push({ like: Number(piece.slice(1)) });
    else {
      const colon = piece.indexOf(':');
      holes.push({ author: Number(piece.slice(1, colon)), json: piece.slice(colon + 1) });
    }
  });
  return { parts, holes, ids: shown, authors };
}

export function registerCommentRoutes(app: FastifyInstance, ctx: AppCtx): void {
  app.post(
    '/app/comment/findByComment',
    {
      schema: {
        body: { type: 'object', properties: { page: S.num, size: S.num, articleId: S.id, stuId: S.id } },
      },
    },
    readOnly(ctx, async (ctx, req, reply) => {
      const b = (req.body ?? {}) as { page?: string; size?: string; articleId?: string; stuId?: string };
      const me = await requireActor(ctx, req, b.stuId);
      // The thread shows none of the article's counts: its kept row will do.
      const article = await keptArticleRow(ctx, requireId(b.articleId, '文章'));
      if (!article || article.only_save || article.remove)
        throw new AppError(Code.NOT_FOUND, '文章不存在或已被删除');
      const p = paging(b);
      // The article's author sees its own anonymous answers with their names; everyone else alike.
      const asAuthor = me.id === article.stu_id;
      const key =
        `thread|${article.id}|${p.offset}|${p.size}|${+asAuthor}|` +
        `${await currentVersion(ctx, 'students')}.${await currentVersion(ctx, 'schools')}|${siteBase(ctx, req)}`;
      const kept = await countsCached(ctx, key, () =>
        threadPage(ctx, req, article, asAuthor ? article.stu_id : null, p),
      );
      // Per request only the viewer's own likes, and its own record where it wrote.
      const liked = await likedComments(ctx, me.id, kept.ids);
      let own: string | undefined;
      if (kept.authors.has(me.id)) {
        const students = new StudentCache(ctx);
        await students.load([me.id]);
        own = JSON.stringify(students.record(req, me.id, me.id));
      }
      const out: string[] = [];
      for (let i = 0; i < kept.parts.length; i++) {
        out.push(kept.parts[i]);
        const hole = kept.holes[i];
        if (hole === undefined) break;
        if (hole.like !== undefined) out.push(liked.has(hole.like) ? 'true' : 'false');
        else out.push(hole.author === me.id && own !== undefined ? own : hole.json!);
      }
      // A text answer with the JSON type is sent as it is, then compressed like the others.
      reply.type('application/json; charset=utf-8');
      return out.join('');
    }),
  );

  app.post(
    '/app/comment/saveOrUpdate',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            articleId: S.id,
            context: { type: ['string', 'null'], maxLength: 20000 },
            stuId: S.id,
            parentId: { type: ['string', 'null'], maxLength: 40 },
          },
        },
      },
    },
    async (req) => {
      const b = (req.body ?? {}) as {
        articleId?: string;
        context?: string | null;
        stuId?: string;
        parentId?: string | null;
      };
      if (!b.stuId) throw new AppError(Code.BAD_INPUT, '参数错误');
      const me = await requireActor(ctx, req, b.stuId);
      requireCanPost(me);
      const context = (b.context ?? '').trim();
      if (context === '') throw new AppError(Code.BAD_INPUT, '评论内容不能为空');
      if ([...context].length > MAX_COMMENT) throw new AppError(Code.BAD_INPUT, `评论最多${MAX_COMMENT}个字`);
      const article = await getPublishedArticle(ctx, b.articleId);
      let parentId: number | null = null;
      if (b.parentId !== null && b.parentId !== undefined && b.parentId !== '') {
        parentId = requireId(b.parentId, '回复的评论');
        const parent = (await ctx.db.get('SELECT article_id FROM comments WHERE id = ?', parentId)) as
          { article_id: number } | undefined;
        if (!parent || parent.article_id !== article.id)
          throw new AppError(Code.NOT_FOUND, '回复的评论不存在');
        if ((await depthOf(ctx, parentId)) >= MAX_DEPTH)
          throw new AppError(Code.BAD_INPUT, `回复层级最多${MAX_DEPTH}层，请回复上面的评论`);
      }
      await ctx.db.run(
        'INSERT INTO comments (article_id, stu_id, parent_id, context, create_time) VALUES (?, ?, ?, ?, ?)',
        article.id,
        me.id,
        parentId,
        context,
        formatTime(),
      );
      return ok(null, '评论成功');
    },
  );

  app.delete(
    '/app/comment/delete',
    { schema: { querystring: { type: 'object', properties: { commentId: S.id } } } },
    async (req) => {
      const me = await requireActor(ctx, req);
      const id = requireId((req.query as { commentId?: string }).commentId, '评论');
      const c = (await ctx.db.get('SELECT * FROM comments WHERE id = ?', id)) as CommentRow | undefined;
      if (!c) throw new AppError(Code.NOT_FOUND, '评论不存在');
      const article = (await ctx.db.get('SELECT * FROM articles WHERE id = ?', c.article_id)) as ArticleRow;
      if (c.stu_id !== me.id && article.stu_id !== me.id)
        throw new AppError(Code.FORBIDDEN, '只能删除自己的评论');
      // Its answers go with it.
      await ctx.db.run('DELETE FROM comments WHERE id = ?', c.id);
      return ok(null, '删除成功');
    },
  );

  app.get(
    '/app/comment/likeOrNot',
    { schema: { querystring: { type: 'object', properties: { commentId: S.id, stuId: S.id } } } },
    async (req) => {
      const q = req.query as { commentId?: string; stuId?: string };
      const me = await requireActor(ctx, req, q.stuId);
      const id = requireId(q.commentId, '评论');
      if (!(await ctx.db.get('SELECT 1 FROM comments WHERE id = ?', id)))
        throw new AppError(Code.NOT_FOUND, '评论不存在');
      const { isLike, likeNum } = await writeTransaction(
        ctx,
        async (ctx) => {
          // One toggle of a student's like at a time: parallel taps alternate instead of colliding.
          const removed = await ctx.db.run(
            'DELETE FROM comment_likes WHERE comment_id = ? AND stu_id = ?',
            id,
            me.id,
          );
          if (removed.changes === 0)
            await ctx.db.run('INSERT INTO comment_likes (comment_id, stu_id) VALUES (?, ?)', id, me.id);
          const row = await ctx.db.get<{ n: number }>('SELECT like_num AS n FROM comments WHERE id = ?', id);
          return { isLike: removed.changes === 0, likeNum: row?.n ?? 0 };
        },
        `comment like ${id} ${me.id}`,
      );
      return ok({ likeNum, isLike }, isLike ? '点赞成功' : '已取消点赞');
    },
  );
}
