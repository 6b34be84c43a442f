import type { FastifyRequest } from 'fastify';
import { anonymousRecord, getStudent, type StudentRow, userRecord } from './auth';
import type { Ctx } from './http';

export interface ArticleRow {
  id: number;
  stu_id: number;
  school_id: number | null;
  context: string;
  anonymous: number;
  only_save: number;
  remove: number;
  create_time: string;
}

export interface CommentRow {
  id: number;
  article_id: number;
  stu_id: number;
  parent_id: number | null;
  context: string;
  create_time: string;
}

/** Author records of one answer, read once each. */
export class StudentCache {
  private readonly map = new Map<number, StudentRow | null>();
  constructor(private readonly ctx: Ctx) {}
  get(id: number): StudentRow | null {
    if (!this.map.has(id)) this.map.set(id, getStudent(this.ctx, id));
    return this.map.get(id) ?? null;
  }
}

export function tagRecord(ctx: Ctx, tag: { id: number; name: string }, viewerId: number | null) {
  const follows =
    viewerId !== null &&
    !!ctx.db.prepare('SELECT 1 FROM tag_follows WHERE tag_id = ? AND stu_id = ?').get(tag.id, viewerId);
  return { tagId: String(tag.id), tagsName: tag.name, stuLikeIt: follows };
}

/** Whether this comment's author is the hidden author of an anonymous article. */
function hiddenAuthor(article: ArticleRow, stuId: number, viewerId: number | null): boolean {
  return !!article.anonymous && stuId === article.stu_id && viewerId !== article.stu_id;
}

export function commentRecord(
  ctx: Ctx,
  req: FastifyRequest,
  c: CommentRow,
  article: ArticleRow,
  viewerId: number | null,
  students: StudentCache,
  children: unknown[] | null,
) {
  const likeNum = (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = ?').get(c.id) as { n: number }
  ).n;
  const liked =
    viewerId !== null &&
    !!ctx.db.prepare('SELECT 1 FROM comment_likes WHERE comment_id = ? AND stu_id = ?').get(c.id, viewerId);
  const hidden = hiddenAuthor(article, c.stu_id, viewerId);
  const author = students.get(c.stu_id);
  return {
    likeNum,
    remove: false,
    articleId: String(c.article_id),
    commentId: String(c.id),
    context: c.context,
    createTime: c.create_time,
    parentId: c.parent_id === null ? '' : String(c.parent_id),
    stuId: hidden ? null : String(c.stu_id),
    children,
    stuLikeIt: liked,
    student: hidden ? anonymousRecord() : author ? userRecord(ctx, req, author, viewerId) : null,
  };
}

export function articleRecord(
  ctx: Ctx,
  req: FastifyRequest,
  a: ArticleRow,
  viewerId: number | null,
  students: StudentCache = new StudentCache(ctx),
) {
  const db = ctx.db;
  const likeNum = (
    db.prepare('SELECT COUNT(*) AS n FROM article_likes WHERE article_id = ?').get(a.id) as { n: number }
  ).n;
  const commentNum = (
    db.prepare('SELECT COUNT(*) AS n FROM comments WHERE article_id = ?').get(a.id) as { n: number }
  ).n;
  const liked =
    viewerId !== null &&
    !!db.prepare('SELECT 1 FROM article_likes WHERE article_id = ? AND stu_id = ?').get(a.id, viewerId);
  const pics = db
    .prepare(
      'SELECT f.id, f.name FROM article_pics p JOIN files f ON f.id = p.file_id WHERE p.article_id = ? ORDER BY p.pos',
    )
    .all(a.id) as { id: number; name: string }[];
  const tags = db
    .prepare(
      'SELECT t.id, t.name FROM article_tags x JOIN tags t ON t.id = x.tag_id WHERE x.article_id = ? ORDER BY x.pos',
    )
    .all(a.id) as { id: number; name: string }[];
  // The card's comment line: the most liked top-level comment, newest on a tie.
  const top = db
    .prepare(
      `SELECT c.* FROM comments c WHERE c.article_id = ? AND c.parent_id IS NULL
       ORDER BY (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) DESC, c.create_time DESC, c.id DESC LIMIT 1`,
    )
    .get(a.id) as CommentRow | undefined;
  const hidden = !!a.anonymous && viewerId !== a.stu_id;
  const author = students.get(a.stu_id);
  return {
    articleLikeNum: likeNum,
    commentNum,
    exhibition: true,
    remove: !!a.remove,
    status: true,
    stuLikeIt: liked,
    type: !!a.anonymous,
    articleId: String(a.id),
    comment: top ? commentRecord(ctx, req, top, a, viewerId, students, null) : null,
    commentList: [] as unknown[],
    context: a.context,
    createTime: a.create_time,
    onlySave: !!a.only_save,
    picIdList: pics.map((p) => String(p.id)),
    schoolId: a.school_id === null ? null : String(a.school_id),
    searchStuId: null,
    stuId: hidden ? null : String(a.stu_id),
    tagsIds: [] as string[],
    picUrlList: pics.map((p) => p.name),
    tagsList: tags.map((t) => tagRecord(ctx, t, viewerId)),
    student: hidden ? anonymousRecord() : author ? userRecord(ctx, req, author, viewerId) : null,
  };
}
