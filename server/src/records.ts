import type { FastifyReply, FastifyRequest } from 'fastify';
import { anonymousRecord, schoolOfUser, type StudentRow, userRecord } from './auth';
import { allVersions, type DB, versionOf, type VersionKind } from './db';
import { type Ctx, siteBase } from './http';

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

type Kind = VersionKind;
const buckets = new WeakMap<DB, Map<Kind, { version: number; maps: Map<string, Map<unknown, unknown>> }>>();
const MAX_SHARED_ENTRIES = 5000;
// Versions read once per read-only transaction: its snapshot cannot see them change.
const snapshotVersions = new WeakMap<DB, Partial<Record<Kind, number>>>();

/** The version of a kind of change, read once per read-only transaction. */
export function currentVersion(ctx: Ctx, kind: Kind): number {
  const pinned = snapshotVersions.get(ctx.db);
  if (!pinned) return versionOf(ctx.db, kind);
  // A list answer reads most of them: one query for all.
  if (pinned[kind] === undefined)
    Object.assign(pinned, { feed: 0, schools: 0, students: 0, counts: 0 }, allVersions(ctx.db));
  return pinned[kind]!;
}

/**
 * A map shared by the requests of this process, emptied as soon as a change of its kind is
 * seen in the database, whichever process made it (the versions table, bumped by triggers).
 */
function shared<K, V>(ctx: Ctx, kind: Kind, name: string): Map<K, V> {
  let byKind = buckets.get(ctx.db);
  if (!byKind) {
    byKind = new Map();
    buckets.set(ctx.db, byKind);
  }
  const version = currentVersion(ctx, kind);
  let bucket = byKind.get(kind);
  if (!bucket || bucket.version !== version) {
    bucket = { version, maps: new Map() };
    byKind.set(kind, bucket);
  }
  let map = bucket.maps.get(name);
  if (!map) {
    map = new Map();
    bucket.maps.set(name, map);
  }
  if (map.size >= MAX_SHARED_ENTRIES) map.clear();
  return map as Map<K, V>;
}

type SchoolRecord = ReturnType<typeof schoolOfUser>;

/** The students of one answer, read together, with their school records from the shared cache. */
export class StudentCache {
  private readonly map = new Map<number, StudentRow | null>();
  private schools: Map<number, SchoolRecord> | null = null;
  private known: Map<number, StudentRow | null> | null = null;
  constructor(private readonly ctx: Ctx) {}

  /** Reads the given students that are not read yet, in one query. */
  load(ids: Iterable<number>): void {
    const missing: number[] = [];
    let known: Map<number, StudentRow | null> | undefined;
    for (const id of new Set(ids)) {
      if (this.map.has(id)) continue;
      known ??= this.known ??= shared(this.ctx, 'students', 'rows');
      const row = known.get(id);
      if (row !== undefined) this.map.set(id, row);
      else missing.push(id);
    }
    if (missing.length === 0) return;
    for (const id of missing) this.map.set(id, null);
    const rows = this.ctx.db
      .prepare('SELECT * FROM students WHERE id IN (SELECT value FROM json_each(?))')
      .all(idList(missing)) as StudentRow[];
    for (const s of rows) this.map.set(s.id, s);
    for (const id of missing) known!.set(id, this.map.get(id) ?? null);
  }

  get(id: number): StudentRow | null {
    this.load([id]);
    return this.map.get(id) ?? null;
  }

  /** The student as clients see it, or null when there is no such student. */
  record(req: FastifyRequest, id: number, viewerId: number | null) {
    const s = this.get(id);
    if (!s) return null;
    this.schools ??= shared<number, SchoolRecord>(this.ctx, 'schools', 'records');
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

interface Named {
  id: number;
  name: string;
}

/** Pictures and tags of articles, kept while no article, picture or tag changed. */
function articleParts(ctx: Ctx, articleIds: number[]) {
  const known = shared<number, { pics: Named[]; tags: Named[] }>(ctx, 'feed', 'parts');
  const missing = articleIds.filter((id) => !known.has(id));
  if (missing.length > 0) {
    const list = idList(missing);
    const pics = groupBy(
      ctx.db
        .prepare(
          `SELECT p.article_id AS aid, f.id, f.name FROM article_pics p JOIN files f ON f.id = p.file_id
           WHERE p.article_id IN (SELECT value FROM json_each(?)) ORDER BY p.article_id, p.pos`,
        )
        .all(list) as (Named & { aid: number })[],
    );
    const tags = groupBy(
      ctx.db
        .prepare(
          `SELECT x.article_id AS aid, t.id, t.name FROM article_tags x JOIN tags t ON t.id = x.tag_id
           WHERE x.article_id IN (SELECT value FROM json_each(?)) ORDER BY x.article_id, x.pos`,
        )
        .all(list) as (Named & { aid: number })[],
    );
    const strip = (list: (Named & { aid: number })[] | undefined) =>
      (list ?? []).map(({ id, name }) => ({ id, name }));
    for (const id of missing) known.set(id, { pics: strip(pics.get(id)), tags: strip(tags.get(id)) });
  }
  const pics = new Map<number, Named[]>();
  const tags = new Map<number, Named[]>();
  for (const id of articleIds) {
    const parts = known.get(id)!;
    pics.set(id, parts.pics);
    tags.set(id, parts.tags);
  }
  return { pics, tags };
}

/** Ids of the tags the viewer follows. */
function tagFollows(ctx: Ctx, viewerId: number | null): Set<number> {
  if (viewerId === null) return new Set();
  const rows = ctx.db.prepare('SELECT tag_id AS id FROM tag_follows WHERE stu_id = ?').all(viewerId) as {
    id: number;
  }[];
  return new Set(rows.map((r) => r.id));
}

/**
 * Published article rows by id, in the given order, with their counts as given (read fresh by
 * the caller); the rest of each row is kept while no article changed.
 */
export function articleRowsById(
  ctx: Ctx,
  counted: { id: number; like_num: number; comment_num: number }[],
): ArticleRow[] {
  const known = shared<number, ArticleRow>(ctx, 'feed', 'rows');
  const missing = counted.filter((c) => !known.has(c.id)).map((c) => c.id);
  if (missing.length > 0) {
    const rows = ctx.db
      .prepare('SELECT * FROM articles WHERE id IN (SELECT value FROM json_each(?))')
      .all(idList(missing)) as ArticleRow[];
    for (const r of rows) known.set(r.id, r);
  }
  return counted.flatMap((c) => {
    const row = known.get(c.id);
    return row ? [{ ...row, like_num: c.like_num, comment_num: c.comment_num }] : [];
  });
}

/** SQL of the id of the card comment of the article `articleId` names: its most liked top-level comment, newest on a tie. */
export const topCommentOf = (articleId: string) => `SELECT t.id FROM comments t
  WHERE t.article_id = ${articleId} AND t.parent_id IS NULL ORDER BY t.like_num DESC, t.create_time DESC, t.id DESC LIMIT 1`;

/** Records of several articles, with one query each for their pictures, tags, likes and card comments. */
export function articleRecords(
  ctx: Ctx,
  req: FastifyRequest,
  rows: ArticleRow[],
  viewerId: number | null,
  students: StudentCache = new StudentCache(ctx),
  /** Read with the page's ids: whether the viewer likes each article, and its card comment's id. */
  extras?: Map<number, { liked: boolean; topId: number | null }>,
) {
  if (rows.length === 0) return [];
  const db = ctx.db;
  const ids = idList(rows.map((a) => a.id));
  const { pics, tags } = articleParts(
    ctx,
    rows.map((a) => a.id),
  );
  const follows = tagFollows(ctx, viewerId);
  const liked = extras
    ? new Set(rows.filter((a) => extras.get(a.id)?.liked).map((a) => a.id))
    : new Set(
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
  const commentLiked =
    'EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.stu_id = ?) AS liked';
  const topRows = (
    extras
      ? db
          .prepare(
            `SELECT c.*, ${commentLiked} FROM comments c WHERE c.id IN (SELECT value FROM json_each(?))`,
          )
          .all(
            viewerId ?? 0,
            idList(
              rows.flatMap((a) => {
                const id = extras.get(a.id)?.topId;
                return id === null || id === undefined ? [] : [id];
              }),
            ),
          )
      : db
          .prepare(
            `SELECT c.*, ${commentLiked} FROM json_each(?) j JOIN comments c ON c.id = (${topCommentOf('j.value')})`,
          )
          .all(viewerId ?? 0, ids)
  ) as (CommentRow & { liked: number })[];
  const tops = new Map(topRows.map((c) => [c.article_id, c]));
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
      comment: top ? commentRecord(req, top, a, viewerId, students, null, !!top.liked) : null,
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
      tagsList: (tags.get(a.id) ?? []).map((t) => tagRecord(ctx, t, viewerId, follows.has(t.id))),
      student: hidden ? anonymousRecord() : students.record(req, a.stu_id, viewerId),
    };
  });
}

/** What a list answer knows of each article of its page before it builds the cards. */
export interface PageFacts {
  liked: boolean;
  topId: number | null;
  /** The card comment's kept like count, author and whether the viewer likes it. */
  top: { likeNum: number; stuId: number; liked: boolean } | null;
}

/**
 * What JSON.stringify writes of `articleRecords(...)`, one text per article, each kept in this
 * process under everything its card is drawn from: the rows' versions, the site's address, the
 * counts, the viewer's likes and follows, and whether the viewer wrote the article or its card
 * comment. A card is built anew only when one of them changed.
 */
export function articleRecordsJson(
  ctx: Ctx,
  req: FastifyRequest,
  rows: ArticleRow[],
  viewerId: number,
  facts: Map<number, PageFacts>,
): Buffer[] {
  if (rows.length === 0) return [];
  const kept = shared<string, Buffer>(ctx, 'feed', 'json');
  const { tags } = articleParts(
    ctx,
    rows.map((a) => a.id),
  );
  const follows = tagFollows(ctx, viewerId);
  // Authors' records come from the students and schools, and their pictures' addresses from the site.
  const common = `${currentVersion(ctx, 'students')}.${currentVersion(ctx, 'schools')}|${siteBase(ctx, req)}`;
  const keys = rows.map((a) => {
    const f = facts.get(a.id);
    const top = f?.top;
    const topKey = top ? `${f.topId}.${top.likeNum}.${+top.liked}.${+(top.stuId === viewerId)}` : '';
    const followed = (tags.get(a.id) ?? []).map((t) => +follows.has(t.id)).join('');
    return `${a.id}|${common}|${a.like_num}.${a.comment_num}.${+!!f?.liked}.${+(a.stu_id === viewerId)}|${topKey}|${followed}`;
  });
  const missing = rows.flatMap((_, i) => (kept.has(keys[i]) ? [] : [i]));
  if (missing.length > 0) {
    const records = articleRecords(
      ctx,
      req,
      missing.map((i) => rows[i]),
      viewerId,
      undefined,
      facts,
    );
    missing.forEach((i, n) => kept.set(keys[i], Buffer.from(JSON.stringify(records[n]))));
  }
  return keys.map((k) => kept.get(k)!);
}

/** The viewer's likes among some articles and comments, in one query. */
export function viewerLikes(ctx: Ctx, viewerId: number, articleIds: number[], commentIds: number[]) {
  const rows = ctx.db
    .prepare(
      `SELECT 0 AS comment, article_id AS id FROM article_likes
         WHERE stu_id = ? AND article_id IN (SELECT value FROM json_each(?))
       UNION ALL
       SELECT 1, comment_id FROM comment_likes
         WHERE stu_id = ? AND comment_id IN (SELECT value FROM json_each(?))`,
    )
    .all(viewerId, idList(articleIds), viewerId, idList(commentIds)) as { comment: number; id: number }[];
  const articles = new Set<number>();
  const comments = new Set<number>();
  for (const r of rows) (r.comment ? comments : articles).add(r.id);
  return { articles, comments };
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

/** A value kept under `key` until a change of `kind` is seen. */
function keptValue<T>(ctx: Ctx, kind: Kind, key: string, compute: () => T): T {
  const values = shared<string, T>(ctx, kind, 'values');
  if (values.has(key)) return values.get(key) as T;
  const value = compute();
  values.set(key, value);
  return value;
}

/**
 * A value computed from which articles are published (totals of lists, hot tags), kept
 * until an article, its tags or a tag follow change in any process.
 */
export function feedCached<T>(ctx: Ctx, key: string, compute: () => T): T {
  return keptValue(ctx, 'feed', key, compute);
}

/**
 * A value computed from which articles are published and from the kept counts (a page of a
 * list in its order, with its counts and card comments), kept until either changes in any
 * process.
 */
export function countsCached<T>(ctx: Ctx, key: string, compute: () => T): T {
  return keptValue(ctx, 'counts', `${currentVersion(ctx, 'feed')}\n${key}`, compute);
}

/**
 * A route handler whose reads share one transaction: one snapshot, and the file's read
 * lock taken once per request instead of once per statement.
 */
export function readOnly<T>(ctx: Ctx, handler: (req: FastifyRequest, reply: FastifyReply) => T) {
  // Built once: a transaction function per request costs more than the reads it wraps.
  const run = ctx.db.transaction((req: FastifyRequest, reply: FastifyReply) => {
    snapshotVersions.set(ctx.db, {});
    try {
      return handler(req, reply);
    } finally {
      snapshotVersions.delete(ctx.db);
    }
  });
  return async (req: FastifyRequest, reply: FastifyReply): Promise<T> => run(req, reply);
}
