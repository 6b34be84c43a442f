import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  anonymousRecord,
  type SchoolRecord,
  schoolOfUser,
  sessionQuery,
  sessionRead,
  type StudentRow,
  userRecordWith,
} from './auth';
import { ALL_VERSIONS, allVersions, versionOf, type VersionKind } from './db';
import { type AppCtx, type Ctx, readTransaction, siteBase } from './http';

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
type Buckets = Map<Kind, { version: number; maps: Map<string, Map<unknown, unknown>> }>;
const MAX_SHARED_ENTRIES = 5000;
// The versions one request has read, pinned for the rest of it: the snapshot of its read-only
// transaction cannot see them change. Per request, as requests interleave while they await.
const pinnedVersions = new AsyncLocalStorage<Partial<Record<Kind, number>>>();

/** The versions pinned by a read-only request, read as its snapshot begins. */
const pinned = (rows: Record<string, unknown>[]): Partial<Record<Kind, number>> => ({
  feed: 0,
  schools: 0,
  students: 0,
  counts: 0,
  ...Object.fromEntries(rows.map((r) => [r.name, r.n])),
});

/** The version of a kind of change, read once per read-only request. */
export async function currentVersion(ctx: Ctx, kind: Kind): Promise<number> {
  const pinned = pinnedVersions.getStore();
  if (!pinned) return versionOf(ctx.db, kind);
  // A list answer reads most of them: one query for all.
  if (pinned[kind] === undefined)
    Object.assign(pinned, { feed: 0, schools: 0, students: 0, counts: 0 }, await allVersions(ctx.db));
  return pinned[kind]!;
}

/**
 * A map shared by the requests of this process, emptied as soon as a change of its kind is
 * seen in the database, whichever process made it (the versions table, bumped by triggers).
 */
async function shared<K, V>(ctx: Ctx, kind: Kind, name: string): Promise<Map<K, V>> {
  let byKind = ctx.caches.get('shared') as Buckets | undefined;
  if (!byKind) {
    byKind = new Map();
    ctx.caches.set('shared', byKind);
  }
  const version = await currentVersion(ctx, kind);
  let bucket = byKind.get(kind);
  if (!bucket || bucket.version !== version) {
    // An older request that read an older version does not throw away a newer bucket's values.
    if (bucket && bucket.version > version) return new Map();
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

/** The students of one answer, read together, with their school records from the shared cache. */
export class StudentCache {
  private readonly map = new Map<number, StudentRow | null>();
  private readonly schools = new Map<number, SchoolRecord>();
  constructor(private readonly ctx: Ctx) {}

  /** Reads the given students that are not read yet, and their schools; `record` needs them read. */
  async load(ids: Iterable<number>): Promise<void> {
    const missing: number[] = [];
    let known: Map<number, StudentRow | null> | undefined;
    for (const id of new Set(ids)) {
      if (this.map.has(id)) continue;
      known ??= await shared<number, StudentRow | null>(this.ctx, 'students', 'rows');
      const row = known.get(id);
      if (row !== undefined) this.map.set(id, row);
      else missing.push(id);
    }
    if (missing.length > 0) {
      for (const id of missing) this.map.set(id, null);
      const rows = await this.ctx.db.all<StudentRow>(
        'SELECT * FROM students WHERE id IN (SELECT value FROM json_each(?))',
        idList(missing),
      );
      for (const s of rows) this.map.set(s.id, s);
      for (const id of missing) known!.set(id, this.map.get(id) ?? null);
    }
    const schoolIds = new Set<number>();
    for (const s of this.map.values()) {
      if (s && s.school_id !== null && !this.schools.has(s.school_id)) schoolIds.add(s.school_id);
    }
    if (schoolIds.size === 0) return;
    const kept = await shared<number, SchoolRecord>(this.ctx, 'schools', 'records');
    for (const id of schoolIds) {
      if (!kept.has(id)) kept.set(id, await schoolOfUser(this.ctx, id));
      this.schools.set(id, kept.get(id) ?? null);
    }
  }

  /** The student as clients see it, or null when there is no such student (or it was not loaded). */
  record(req: FastifyRequest, id: number, viewerId: number | null) {
    const s = this.map.get(id);
    if (!s) return null;
    // Built with its school from the cache instead of a query per author.
    return userRecordWith(
      this.ctx,
      req,
      s,
      viewerId,
      s.school_id === null ? null : (this.schools.get(s.school_id) ?? null),
    );
  }
}

export function tagRecord(tag: { id: number; name: string }, followed: boolean) {
  return { tagId: String(tag.id), tagsName: tag.name, stuLikeIt: followed };
}

/** Whether this comment's author is the hidden author of an anonymous article. */
function hiddenAuthor(article: ArticleRow, stuId: number, viewerId: number | null): boolean {
  return !!article.anonymous && stuId === article.stu_id && viewerId !== article.stu_id;
}

/**
 * SQL of the ids in a list (first parameter) that a student (second) likes, one key lookup per
 * id. As a join, PostgreSQL's generic plan reads all of the student's likes instead: thousands
 * for a busy student.
 */
function likedAmong(table: 'article_likes' | 'comment_likes', column: 'article_id' | 'comment_id'): string {
  return `SELECT j.value AS id FROM json_each(?) j
    WHERE (SELECT l.stu_id FROM ${table} l WHERE l.${column} = j.value AND l.stu_id = ?) IS NOT NULL`;
}

/** Ids among `commentIds` that the viewer likes. */
export async function likedComments(
  ctx: Ctx,
  viewerId: number | null,
  commentIds: number[],
): Promise<Set<number>> {
  if (viewerId === null || commentIds.length === 0) return new Set();
  const rows = (await ctx.db.all(
    likedAmong('comment_likes', 'comment_id'),
    idList(commentIds),
    viewerId,
  )) as { id: number }[];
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
async function articleParts(ctx: Ctx, articleIds: number[]) {
  const known = await shared<number, { pics: Named[]; tags: Named[] }>(ctx, 'feed', 'parts');
  const missing = articleIds.filter((id) => !known.has(id));
  if (missing.length > 0) {
    const list = idList(missing);
    const pics = groupBy(
      (await ctx.db.all(
        `SELECT p.article_id AS aid, f.id, f.name FROM article_pics p JOIN files f ON f.id = p.file_id
           WHERE p.article_id IN (SELECT value FROM json_each(?)) ORDER BY p.article_id, p.pos`,
        list,
      )) as (Named & { aid: number })[],
    );
    const tags = groupBy(
      (await ctx.db.all(
        `SELECT x.article_id AS aid, t.id, t.name FROM article_tags x JOIN tags t ON t.id = x.tag_id
           WHERE x.article_id IN (SELECT value FROM json_each(?)) ORDER BY x.article_id, x.pos`,
        list,
      )) as (Named & { aid: number })[],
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
export async function tagFollows(ctx: Ctx, viewerId: number | null): Promise<Set<number>> {
  if (viewerId === null) return new Set();
  const rows = (await ctx.db.all('SELECT tag_id AS id FROM tag_follows WHERE stu_id = ?', viewerId)) as {
    id: number;
  }[];
  return new Set(rows.map((r) => r.id));
}

/**
 * Published article rows by id, in the given order, with their counts as given (read fresh by
 * the caller); the rest of each row is kept while no article changed.
 */
export async function articleRowsById(
  ctx: Ctx,
  counted: { id: number; like_num: number; comment_num: number }[],
): Promise<ArticleRow[]> {
  const known = await shared<number, ArticleRow>(ctx, 'feed', 'rows');
  const missing = counted.filter((c) => !known.has(c.id)).map((c) => c.id);
  if (missing.length > 0) {
    const rows = (await ctx.db.all(
      'SELECT * FROM articles WHERE id IN (SELECT value FROM json_each(?))',
      idList(missing),
    )) as ArticleRow[];
    for (const r of rows) known.set(r.id, r);
  }
  return counted.flatMap((c) => {
    const row = known.get(c.id);
    return row ? [{ ...row, like_num: c.like_num, comment_num: c.comment_num }] : [];
  });
}

/**
 * An article's row, kept while no article changed (its counts are as they were when kept: for
 * answers that show none), or null when there is no such article.
 */
export async function keptArticleRow(ctx: Ctx, id: number): Promise<ArticleRow | null> {
  const known = await shared<number, ArticleRow>(ctx, 'feed', 'rows');
  let row = known.get(id);
  if (!row) {
    row = (await ctx.db.get('SELECT * FROM articles WHERE id = ?', id)) as ArticleRow | undefined;
    if (!row) return null;
    known.set(id, row);
  }
  return row;
}

/**
 * SQL of the id of the card comment of the article `articleId` names: its most liked top-level
 * comment, newest on a tie; served by the partial index of top-level comments.
 */
export const topCommentOf = (articleId: string) => `SELECT t.id FROM comments t
  WHERE t.article_id = ${articleId} AND t.parent_id IS NULL ORDER BY t.like_num DESC, t.create_time DESC, t.id DESC LIMIT 1`;

/** Records of several articles, with one query each for their pictures, tags, likes and card comments. */
export async function articleRecords(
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
  const { pics, tags } = await articleParts(
    ctx,
    rows.map((a) => a.id),
  );
  const follows = await tagFollows(ctx, viewerId);
  const liked = extras
    ? new Set(rows.filter((a) => extras.get(a.id)?.liked).map((a) => a.id))
    : new Set(
        viewerId === null
          ? []
          : (await db.all<{ id: number }>(likedAmong('article_likes', 'article_id'), ids, viewerId)).map(
              (r) => r.id,
            ),
      );
  const commentLiked =
    'EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.stu_id = ?) AS liked';
  const topRows = extras
    ? await db.all<CommentRow & { liked: unknown }>(
        `SELECT c.*, ${commentLiked} FROM comments c WHERE c.id IN (SELECT value FROM json_each(?))`,
        viewerId ?? 0,
        idList(
          rows.flatMap((a) => {
            const id = extras.get(a.id)?.topId;
            return id === null || id === undefined ? [] : [id];
          }),
        ),
      )
    : await db.all<CommentRow & { liked: unknown }>(
        `SELECT c.*, ${commentLiked} FROM json_each(?) j JOIN comments c ON c.id = (${topCommentOf('j.value')})`,
        viewerId ?? 0,
        ids,
      );
  const tops = new Map(topRows.map((c) => [c.article_id, c]));
  await students.load([...rows.map((a) => a.stu_id), ...[...tops.values()].map((c) => c.stu_id)]);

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
      tagsList: (tags.get(a.id) ?? []).map((t) => tagRecord(t, follows.has(t.id))),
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
export async function articleRecordsJson(
  ctx: Ctx,
  req: FastifyRequest,
  rows: ArticleRow[],
  viewerId: number,
  facts: Map<number, PageFacts>,
  /** The tags the viewer follows, when read already. */
  followed?: Set<number>,
): Promise<{ records: Buffer[]; keys: string[] }> {
  if (rows.length === 0) return { records: [], keys: [] };
  const kept = await shared<string, Buffer>(ctx, 'feed', 'json');
  const { tags } = await articleParts(
    ctx,
    rows.map((a) => a.id),
  );
  const follows = followed ?? (await tagFollows(ctx, viewerId));
  // Authors' records come from the students and schools, and their pictures' addresses from the site.
  const common = `${await currentVersion(ctx, 'students')}.${await currentVersion(ctx, 'schools')}|${siteBase(ctx, req)}`;
  const keys = rows.map((a) => {
    const f = facts.get(a.id);
    const top = f?.top;
    const topKey = top ? `${f.topId}.${top.likeNum}.${+top.liked}.${+(top.stuId === viewerId)}` : '';
    const followed = (tags.get(a.id) ?? []).map((t) => +follows.has(t.id)).join('');
    return `${a.id}|${common}|${a.like_num}.${a.comment_num}.${+!!f?.liked}.${+(a.stu_id === viewerId)}|${topKey}|${followed}`;
  });
  const missing = rows.flatMap((_, i) => (kept.has(keys[i]) ? [] : [i]));
  if (missing.length > 0) {
    const records = await articleRecords(
      ctx,
      req,
      missing.map((i) => rows[i]),
      viewerId,
      undefined,
      facts,
    );
    missing.forEach((i, n) => kept.set(keys[i], Buffer.from(JSON.stringify(records[n]))));
  }
  return { records: keys.map((k) => kept.get(k)!), keys };
}

const MAX_KEPT_ANSWERS = 500;

/**
 * A whole answer kept under `key`, which must name everything it is made of but the articles'
 * rows (kept per article while no article changed, as this is); `make` builds it otherwise.
 */
export async function keptAnswer(ctx: Ctx, key: string, make: () => Buffer): Promise<Buffer> {
  const answers = await shared<string, Buffer>(ctx, 'feed', 'answers');
  let body = answers.get(key);
  if (!body) {
    if (answers.size >= MAX_KEPT_ANSWERS) answers.clear();
    body = make();
    answers.set(key, body);
  }
  return body;
}

/** The viewer's likes among some articles and comments, and the tags the viewer follows, in one query. */
export async function viewerLikes(ctx: Ctx, viewerId: number, articleIds: number[], commentIds: number[]) {
  const rows = (await ctx.db.all(
    `SELECT 0 AS kind, id FROM (${likedAmong('article_likes', 'article_id')}) a
       UNION ALL
       SELECT 1, id FROM (${likedAmong('comment_likes', 'comment_id')}) c
       UNION ALL
       SELECT 2, tag_id FROM tag_follows WHERE stu_id = ?`,
    idList(articleIds),
    viewerId,
    idList(commentIds),
    viewerId,
    viewerId,
  )) as { kind: number; id: number }[];
  const articles = new Set<number>();
  const comments = new Set<number>();
  const follows = new Set<number>();
  for (const r of rows) [articles, comments, follows][r.kind].add(r.id);
  return { articles, comments, follows };
}

export async function articleRecord(
  ctx: Ctx,
  req: FastifyRequest,
  a: ArticleRow,
  viewerId: number | null,
  students: StudentCache = new StudentCache(ctx),
) {
  return (await articleRecords(ctx, req, [a], viewerId, students))[0];
}

/** A value kept under `key` until a change of `kind` is seen. */
async function keptValue<T>(ctx: Ctx, kind: Kind, key: string, compute: () => Promise<T>): Promise<T> {
  const values = await shared<string, T>(ctx, kind, 'values');
  if (values.has(key)) return values.get(key) as T;
  const value = await compute();
  values.set(key, value);
  return value;
}

/**
 * A value computed from which articles are published (totals of lists, hot tags), kept
 * until an article, its tags or a tag follow change in any process.
 */
export function feedCached<T>(ctx: Ctx, key: string, compute: () => Promise<T>): Promise<T> {
  return keptValue(ctx, 'feed', key, compute);
}

/**
 * A value computed from which articles are published and from the kept counts (a page of a
 * list in its order, with its counts and card comments), kept until either changes in any
 * process.
 */
export async function countsCached<T>(ctx: Ctx, key: string, compute: () => Promise<T>): Promise<T> {
  return keptValue(ctx, 'counts', `${await currentVersion(ctx, 'feed')}\n${key}`, compute);
}

/**
 * A route handler whose reads share one read-only transaction: one snapshot (on SQLite, the
 * file's read lock taken once per request instead of once per statement). The handler gets a
 * context that reads through that transaction only, and its versions are pinned per request.
 * The versions and the session's student are read as the snapshot begins, in one round trip.
 */
export function readOnly<T>(
  ctx: AppCtx,
  handler: (ctx: Ctx, req: FastifyRequest, reply: FastifyReply) => Promise<T>,
) {
  return (req: FastifyRequest, reply: FastifyReply): Promise<T> => {
    const session = sessionQuery(req);
    return readTransaction(
      ctx,
      (inner, [versions, student]) => {
        if (session) sessionRead(inner, req, (student[0] as unknown as StudentRow | undefined) ?? null);
        return pinnedVersions.run(pinned(versions), () => handler(inner, req, reply));
      },
      session ? [{ sql: ALL_VERSIONS }, session] : [{ sql: ALL_VERSIONS }],
      // The same request of the same session mostly runs the same statements again (a refresh).
      `${req.method} ${req.url}\n${session?.params?.[0] ?? ''}\n${req.body === undefined ? '' : JSON.stringify(req.body)}`,
    );
  };
}
