import type { FastifyReply, FastifyRequest } from 'fastify';
import { anonymousRecord, schoolOfUser, type StudentRow, userRecord } from './auth';
import { type DB, versionOf } from './db';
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
  like_num: number;
  comment_num: number;
}

export interface CommentRow {
  id: number;
  article_id: number;
  stu_id: number;
  parent_id: number | null;
  context: string;
  create_time: string;
  like_num: number;
}

/** A list of ids as one bound value, read in SQL with `IN (SELECT value FROM json_each(?))`. */
export const idList = (ids: Iterable<number>) => JSON.stringify([...ids]);

function groupBy<T extends { aid: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const r of rows) {
    const list = map.get(r.aid);
    if (list) list.push(r);
    else map.set(r.aid, [r]);
  }
  return map;
}

type SchoolRecord = ReturnType<typeof schoolOfUser>;
const schoolCaches = new WeakMap<DB, { version: number; map: Map<number, SchoolRecord> }>();

/** School records (with their student counts) stay valid until a school or a student changes. */
function schoolRecords(ctx: Ctx): Map<number, SchoolRecord> {
  const version = versionOf(ctx.db, 'schools');
  let cache = schoolCaches.get(ctx.db);
  if (!cache || cache.version !== version) {
    cache = { version, map: new Map() };
    schoolCaches.set(ctx.db, cache);
  }
  return cache.map;
}

/** The students of one answer, read together, with their school records from the shared cache. */
export class StudentCache {
  private readonly map = new Map<number, StudentRow | null>();
  private schools: Map<number, SchoolRecord> | null = null;
  constructor(private readonly ctx: Ctx) {}

  /** Reads the given students that are not read yet, in one query. */
  load(ids: Iterable<number>): void {
    const missing = [...new Set(ids)].filter((id) => !this.map.has(id));
    if (missing.length === 0) return;
    for (const id of missing) this.map.set(id, null);
    const rows = this.ctx.db
      .prepare('SELECT * FROM students WHERE id IN (SELECT value FROM json_each(?))')
      .all(idList(missing)) as StudentRow[];
    for (const s of rows) this.map.set(s.id, s);
  }

  get(id: number): StudentRow | null {
    this.load([id]);
    return this.map.get(id) ?? null;
  }

  /** The student as clients see it, or null when there is no such student. */
  record(req: FastifyRequest, id: number, viewerId: number | null) {
    const s = this.get(id);
    if (!s) return null;
    this.schools ??= schoolRecords(this.ctx);
    let school: SchoolRecord = null;
    if (s.school_id !== null) {
      if (!this.schools.has(s.school_id)) this.schools.set(s.school_id, schoolOfUser(this.ctx, s.school_id));
      school = this.schools.get(s.school_id) ?? null;
    }
    // Built without its school, which comes from the cache instead of three queries per author.
    const user = userRecord(this.ctx, req, { ...s, school_id: null }, viewerId);
    user.schoolId = s.school_id === null ? null : String(s.school_id);
    user.school = school;
    return user;
  }
}

export function tagRecord(
  ctx: Ctx,
  tag: { id: number; name: string },
  viewerId: number | null,
  follows?: boolean,
) {
  const followed =
    follows ??
    (viewerId !== null &&
      !!ctx.db.prepare('SELECT 1 FROM tag_follows WHERE tag_id = ? AND stu_id = ?').get(tag.id, viewerId));
  return { tagId: String(tag.id), tagsName: tag.name, stuLikeIt: followed };
}

/** Whether this comment's author is the hidden author of an anonymous article. */
function hiddenAuthor(article: ArticleRow, stuId: number, viewerId: number | null): boolean {
  return !!article.anonymous && stuId === article.stu_id && viewerId !== article.stu_id;
}

/** Ids among `commentIds` that the viewer likes. */
export function likedComments(ctx: Ctx, viewerId: number | null, commentIds: number[]): Set<number> {
  if (viewerId === null || commentIds.length === 0) return new Set();
  const rows = ctx.db
    .prepare(
      'SELECT comment_id AS id FROM comment_likes WHERE stu_id = ? AND comment_id IN (SELECT value FROM json_each(?))',
    )
    .all(viewerId, idList(commentIds)) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}

export function commentRecord(
  req: FastifyRequest,
  c: CommentRow,
  article: ArticleRow,
  viewerId: number | null,
  students: StudentCache,
  children: unknown[] | null,
  liked: boolean,
) {
  const hidden = hiddenAuthor(article, c.stu_id, viewerId);
  return {
    likeNum: c.like_num,
    remove: false,
    articleId: String(c.article_id),
    commentId: String(c.id),
    context: c.context,
    createTime: c.create_time,
    parentId: c.parent_id === null ? '' : String(c.parent_id),
    stuId: hidden ? null : String(c.stu_id),
    children,
    stuLikeIt: liked,
    student: hidden ? anonymousRecord() : students.record(req, c.stu_id, viewerId),
  };
}

/** Records of several articles, with one query each for their pictures, tags, likes and card comments. */
export function articleRecords(
  ctx: Ctx,
  req: FastifyRequest,
  rows: ArticleRow[],
  viewerId: number | null,
  students: StudentCache = new StudentCache(ctx),
) {
  if (rows.length === 0) return [];
  const db = ctx.db;
  const ids = idList(rows.map((a) => a.id));
  const pics = groupBy(
    db
      .prepare(
        `SELECT p.article_id AS aid, f.id, f.name FROM article_pics p JOIN files f ON f.id = p.file_id
         WHERE p.article_id IN (SELECT value FROM json_each(?)) ORDER BY p.article_id, p.pos`,
      )
      .all(ids) as { aid: number; id: number; name: string }[],
  );
  const tags = groupBy(
    db
      .prepare(
        `SELECT x.article_id AS aid, t.id, t.name,
           EXISTS (SELECT 1 FROM tag_follows f WHERE f.tag_id = t.id AND f.stu_id = ?) AS follows
         FROM article_tags x JOIN tags t ON t.id = x.tag_id
         WHERE x.article_id IN (SELECT value FROM json_each(?)) ORDER BY x.article_id, x.pos`,
      )
      .all(viewerId ?? 0, ids) as { aid: number; id: number; name: string; follows: number }[],
  );
  const liked = new Set(
    viewerId === null
      ? []
      : (
          db
            .prepare(
              'SELECT article_id AS id FROM article_likes WHERE stu_id = ? AND article_id IN (SELECT value FROM json_each(?))',
            )
            .all(viewerId, ids) as { id: number }[]
        ).map((r) => r.id),
  );
  // The card's comment line: the most liked top-level comment, newest on a tie.
  const tops = new Map(
    (
      db
        .prepare(
          `SELECT c.* FROM json_each(?) j JOIN comments c ON c.id = (
             SELECT t.id FROM comments t WHERE t.article_id = j.value AND t.parent_id IS NULL
             ORDER BY t.like_num DESC, t.create_time DESC, t.id DESC LIMIT 1)`,
        )
        .all(ids) as CommentRow[]
    ).map((c) => [c.article_id, c]),
  );
  const topLiked = likedComments(
    ctx,
    viewerId,
    [...tops.values()].map((c) => c.id),
  );
  students.load([...rows.map((a) => a.stu_id), ...[...tops.values()].map((c) => c.stu_id)]);

  return rows.map((a) => {
    const hidden = !!a.anonymous && viewerId !== a.stu_id;
    const top = tops.get(a.id);
    const articlePics = pics.get(a.id) ?? [];
    return {
      articleLikeNum: a.like_num,
      commentNum: a.comment_num,
      exhibition: true,
      remove: !!a.remove,
      status: true,
      stuLikeIt: liked.has(a.id),
      type: !!a.anonymous,
      articleId: String(a.id),
      comment: top ? commentRecord(req, top, a, viewerId, students, null, topLiked.has(top.id)) : null,
      commentList: [] as unknown[],
      context: a.context,
      createTime: a.create_time,
      onlySave: !!a.only_save,
      picIdList: articlePics.map((p) => String(p.id)),
      schoolId: a.school_id === null ? null : String(a.school_id),
      searchStuId: null,
      stuId: hidden ? null : String(a.stu_id),
      tagsIds: [] as string[],
      picUrlList: articlePics.map((p) => p.name),
      tagsList: (tags.get(a.id) ?? []).map((t) =>
        tagRecord(ctx, t, viewerId, !!t.follows && viewerId !== null),
      ),
      student: hidden ? anonymousRecord() : students.record(req, a.stu_id, viewerId),
    };
  });
}

export function articleRecord(
  ctx: Ctx,
  req: FastifyRequest,
  a: ArticleRow,
  viewerId: number | null,
  students: StudentCache = new StudentCache(ctx),
) {
  return articleRecords(ctx, req, [a], viewerId, students)[0];
}

const countCaches = new WeakMap<DB, { version: number; map: Map<string, unknown> }>();
const MAX_CACHED_COUNTS = 2000;

/**
 * A value computed from which articles are published (totals of lists, hot tags), kept
 * until an article, its tags or a tag follow change in any process.
 */
export function feedCached<T>(ctx: Ctx, key: string, compute: () => T): T {
  const version = versionOf(ctx.db, 'feed');
  let cache = countCaches.get(ctx.db);
  if (!cache || cache.version !== version) {
    cache = { version, map: new Map() };
    countCaches.set(ctx.db, cache);
  }
  if (cache.map.has(key)) return cache.map.get(key) as T;
  const value = compute();
  if (cache.map.size >= MAX_CACHED_COUNTS) cache.map.clear();
  cache.map.set(key, value);
  return value;
}

/**
 * A route handler whose reads share one transaction: one snapshot, and the file's read
 * lock taken once per request instead of once per statement.
 */
export function readOnly<T>(ctx: Ctx, handler: (req: FastifyRequest, reply: FastifyReply) => T) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<T> =>
    ctx.db.transaction(() => handler(req, reply))();
}
