/*
 * Checks that the numbers, lists and cards the server answers with stay true to the database while
 * data changes through its own routes and through a second connection. Each describe block builds
 * its own harness and signs its users in first, and the cases read an answer, change something,
 * and read again. Expected values come from direct SQL or from cards rebuilt with
 * `articleRecords`, so a stale answer shows up as a difference. The tests in a block share one
 * database, so rows left by an earlier case are still there for the next. The last block works on
 * a bare database and looks at how prepared statements are reused.
 */
import type { FastifyRequest } from 'fastify';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatTime, openDatabase, openStore } from '../src/db';
import type { Queries, Store } from '../src/store';
import { ok, pageRecord, paging } from '../src/http';
import { type ArticleRow, articleRecords } from '../src/records';
import { type Harness, makeHarness, PHONES } from './helpers/inject';

type Who = { cookie: string; stuId: string };

describe('kept counts', () => {
  let h: Harness;
  let a: Who;
  let b: Who;
  let articleId: string;
  beforeAll(async () => {
    h = await makeHarness();
    a = await h.signIn(PHONES.verified);
    b = await h.signIn(PHONES.author);
    // Takes the lowest id among articles that are neither private nor removed, so both users can
    // open it. It is kept as a string for queries and payloads, and turned back into a number for
    // SQL.
    articleId = String(
      (
        (await h.ctx.db.get(
          'SELECT id FROM articles WHERE only_save = 0 AND remove = 0 ORDER BY id LIMIT 1',
        )) as {
          id: number;
        }
      ).id,
    );
  });
  afterAll(() => h.close());

  const one = (who: Who) =>
    h.call({ url: '/app/article/findOne', query: { articleId, stuId: who.stuId } }, who.cookie);
  // Returns the id of the comment it has just saved by reading the highest id in the table. That
  // holds only while comments are saved one after another, so await each call before starting the
  // next.
  const comment = async (who: Who, parentId: string | null) => {
    const r = await h.call(
      {
        method: 'POST',
        url: '/app/comment/saveOrUpdate',
        payload: { articleId, context: '数一数', stuId: who.stuId, parentId },
      },
      who.cookie,
    );
    // A refused save must stop here, otherwise the highest id would belong to some older comment
    // and later steps would act on that one.
    expect(r.code).toBe(200);
    return String(((await h.ctx.db.get('SELECT MAX(id) AS id FROM comments')) as { id: number }).id);
  };
  const likeComment = (who: Who, commentId: string) =>
    h.call({ url: '/app/comment/likeOrNot', query: { commentId, stuId: who.stuId } }, who.cookie);
  // Counts the actual rows rather than reading a stored counter, which makes it an independent
  // measure for the numbers in the answer.
  const truth = async () =>
    (await h.ctx.db.get(
      `SELECT (SELECT COUNT(*) FROM article_likes WHERE article_id = ?) AS likes,
                (SELECT COUNT(*) FROM comments WHERE article_id = ?) AS comments`,
      Number(articleId),
      Number(articleId),
    )) as { likes: number; comments: number };
  // Rows are counted first and the article is requested afterwards, so nothing may write between
  // the two.
  const expectTruth = async () => {
    const t = await truth();
    expect(await one(a)).toMatchObject({ result: { articleLikeNum: t.likes, commentNum: t.comments } });
  };

  it('follows likes, comments and cascaded deletions', async () => {
    await expectTruth();
    // The like route is a toggle, so the third round takes back what the first did for `a`. The
    // count is compared after each step, which covers a rise as well as a fall.
    for (const who of [a, b, a]) {
      await h.call({ url: '/app/article/likeOrNot', query: { articleId, stuId: who.stuId } }, who.cookie);
      await expectTruth();
    }
    // Builds a chain three deep: a top comment, an answer to it, and an answer to that answer.
    const top = await comment(a, null);
    const reply = await comment(b, top);
    await comment(a, reply);
    await expectTruth();
    // The count belongs to the comment while `isLike` belongs to the caller: `b` brings it to 1,
    // `a` to 2, and the second call by `b` takes it back to 1 with `isLike` false.
    expect(await likeComment(b, reply)).toMatchObject({ result: { likeNum: 1, isLike: true } });
    expect(await likeComment(a, reply)).toMatchObject({ result: { likeNum: 2, isLike: true } });
    expect(await likeComment(b, reply)).toMatchObject({ result: { likeNum: 1, isLike: false } });
    // Deleting the top comment takes its answers, two levels, with it.
    const del = await h.call(
      { method: 'DELETE', url: '/app/comment/delete', query: { commentId: top } },
      a.cookie,
    );
    expect(del.code).toBe(200);
    // Only the top comment was named in the request, so a counter lowered by one instead of by
    // three would differ from the row count here.
    await expectTruth();
  });

  it('gives the card the most liked top-level comment with its kept like count', async () => {
    // `first` gets two likes and `second` one, so `first` leads. This needs an article where no
    // other top-level comment has more likes than these.
    const first = await comment(a, null);
    const second = await comment(b, null);
    await likeComment(a, first);
    await likeComment(b, first);
    await likeComment(a, second);
    // The card is read as `b`, who liked `first` but never `second`; that is why `stuLikeIt` is
    // true here and false after the lead changes.
    expect((await one(b)).result.comment).toMatchObject({ commentId: first, likeNum: 2, stuLikeIt: true });
    await likeComment(a, first);
    await likeComment(b, first);
    // 0 likes against 1: the second leads now.
    expect((await one(b)).result.comment).toMatchObject({ commentId: second, likeNum: 1, stuLikeIt: false });
  });
});

describe('answers cached between requests', () => {
  let h: Harness;
  let me: Who;
  beforeAll(async () => {
    h = await makeHarness();
    me = await h.signIn(PHONES.verified);
  });
  afterAll(() => h.close());

  // The caller's query is spread last, so it can add filters or replace the defaults. `total`
  // counts matches over the whole list, so the page size of 10 does not limit it.
  const total = async (path: string, query: Record<string, string> = {}) =>
    (await h.call({ url: path, query: { page: '1', size: '10', stuId: me.stuId, ...query } }, me.cookie))
      .result.total as number;

  it('see what another server process changed', async () => {
    // A second connection to the same database stands for another process.
    const other = await openStore(h.ctx.config);
    try {
      const tag = (await other.get("SELECT id FROM tags WHERE name = '摄影'")) as { id: number };
      // These requests are the same ones repeated after the insert, so an answer remembered from
      // here would be caught by the later comparisons.
      const before = {
        hot: await total('/app/article/findHot'),
        now: await total('/app/article/findNow', { tagsId: String(tag.id) }),
        search: await total('/app/article/search', { keywords: '别处写的' }),
      };
      // The new article is written in the viewer's name and school, because the hot list is bound
      // to a school and would not count a post from another one.
      const author = (await other.get(
        'SELECT id, school_id FROM students WHERE id = ?',
        Number(me.stuId),
      )) as {
        id: number;
        school_id: number;
      };
      const id = (await other.get<{ id: number }>(
        'INSERT INTO articles (stu_id, school_id, context, anonymous, only_save, create_time) VALUES (?, ?, ?, 0, 0, ?) RETURNING id',
        author.id,
        author.school_id,
        '别处写的帖子',
        formatTime(),
      ))!.id;
      // The tag link needs the id of the new article, and without it the list filtered by `tagsId`
      // would not grow by one.
      await other.run('INSERT INTO article_tags (article_id, tag_id, pos) VALUES (?, ?, 0)', id, tag.id);
      expect(await total('/app/article/findHot')).toBe(before.hot + 1);
      expect(await total('/app/article/findNow', { tagsId: String(tag.id) })).toBe(before.now + 1);
      expect(await total('/app/article/search', { keywords: '别处写的' })).toBe(before.search + 1);
      // The row stays and only its `remove` flag changes, so the total must react to an update as
      // well as to an insert.
      await other.run('UPDATE articles SET remove = 1 WHERE id = ?', id);
      expect(await total('/app/article/findHot')).toBe(before.hot);

      // School records carry the number of students; a registration elsewhere counts.
      const stuNum = async () =>
        (
          await h.call(
            { url: '/app/article/findOne', query: { articleId: String(id - 1), stuId: me.stuId } },
            me.cookie,
          )
        ).result.student?.school?.stuNum as number | undefined;
      const n = await stuNum();
      if (n === undefined) throw new Error('pick an article with a visible author');
      // The student is registered in the viewer's school, so the expected `n + 1` also relies on
      // the author of article `id - 1` belonging to that school.
      await other.run(
        "INSERT INTO students (phone, password_hash, school_id, create_time) VALUES ('13999999999', 'x', ?, ?)",
        author.school_id,
        formatTime(),
      );
      expect(await stuNum()).toBe(n + 1);

      // Authors, pictures and texts shown on cards.
      const card = async () => {
        for (let page = 1; ; page++) {
          const { result } = await h.call(
            { url: '/app/article/findNow', query: { page: String(page), size: '10', stuId: me.stuId } },
            me.cookie,
          );
          const found = result.records.find((r: any) => r.articleId === String(id - 1));
          if (found || page >= result.pages) return found;
        }
      };
      // Read before the changes, both to learn whose nickname to alter and to let the server build
      // the card once with the old values.
      const shown = await card();
      await other.run('UPDATE students SET nickname = ? WHERE id = ?', '改过的昵称', Number(shown.stuId));
      await other.run('UPDATE articles SET context = ? WHERE id = ?', '改过的正文', id - 1);
      await other.run('DELETE FROM article_pics WHERE article_id = ?', id - 1);
      // The three expected values come from three tables, so a card refreshed only on changes to
      // `articles` would still fail on the nickname or the pictures.
      expect(await card()).toMatchObject({
        context: '改过的正文',
        picUrlList: [],
        student: { nickname: '改过的昵称' },
      });

      // Hot tags count follows too.
      const hot = async () =>
        (
          await h.call({ url: '/app/articleTags/getHotTags', query: { stuId: me.stuId } }, me.cookie)
        ).result.map((t: any) => t.tagsName) as string[];
      const fresh = (await other.get<{ id: number }>(
        "INSERT INTO tags (name, create_time) VALUES ('新话题', ?) RETURNING id",
        formatTime(),
      ))!;
      expect(await hot()).not.toContain('新话题');
      const students = (await other.all('SELECT id FROM students')) as { id: number }[];
      // One follow from each student gives the new tag as many followers as there are students. It
      // had none a moment ago, when it was expected to be absent.
      for (const s of students)
        await other.run(
          'INSERT INTO tag_follows (tag_id, stu_id, create_time) VALUES (?, ?, ?)',
          fresh.id,
          s.id,
          formatTime(),
        );
      expect(await hot()).toContain('新话题');
    } finally {
      await other.close();
    }
  });
});

describe('list pages and cards kept between requests', () => {
  let h: Harness;
  let me: Who;
  let author: Who;
  // Kept open for the whole block, since the cases use it both to make changes and to read the
  // expected rows. It is closed before the harness.
  let other: Store;
  beforeAll(async () => {
    h = await makeHarness();
    me = await h.signIn(PHONES.verified);
    author = await h.signIn(PHONES.author);
    // A second connection to the same database stands for another process.
    other = await openStore(h.ctx.config);
  });
  afterAll(async () => {
    await other.close();
    await h.close();
  });

  // Works out the first hot page straight from the tables: likes plus comments, then newer, then
  // higher id. The limit of 10 must match the page size in `expectFresh`. The cases insert rows
  // into `article_likes` and `comments` without touching `like_num` or `comment_num`, so they rely
  // on those columns following the rows.
  const hotIds = async (schoolId: number) =>
    (
      (await other.all(
        `SELECT id FROM articles WHERE only_save = 0 AND remove = 0 AND school_id = ?
           ORDER BY like_num + comment_num DESC, create_time DESC, id DESC LIMIT 10`,
        schoolId,
      )) as { id: number }[]
    ).map((r) => String(r.id));
  const schoolOf = async (who: Who) =>
    (
      (await other.get('SELECT school_id FROM students WHERE id = ?', Number(who.stuId))) as {
        school_id: number;
      }
    ).school_id;

  /** The answer, and what the cards of its articles are when built afresh for this viewer. */
  const expectFresh = async (who: Who, path: string, host = 'localhost:80') => {
    const query = { page: '1', size: '10', stuId: who.stuId };
    const res = await h.app.inject({ url: path, query, headers: { cookie: who.cookie, host } });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = res.json();
    const rows: ArticleRow[] = [];
    for (const r of body.result.records as { articleId: string }[])
      rows.push((await other.get('SELECT * FROM articles WHERE id = ?', Number(r.articleId))) as ArticleRow);
    // Carries only the host and protocol, which is enough as long as `articleRecords` reads
    // nothing else from the request.
    const req = { host, protocol: 'http' } as FastifyRequest;
    const fresh = await articleRecords(h.ctx, req, rows, Number(who.stuId));
    // Comparing the raw text also catches a changed field order or an extra field, which a
    // comparison of parsed objects could let through.
    expect(res.body).toBe(
      JSON.stringify(ok(pageRecord(fresh, body.result.total, paging(query)), '查询成功')),
    );
    return body.result.records as { articleId: string; [k: string]: any }[];
  };
  // Runs for two viewers because marks such as `stuLikeIt` differ between them; a card kept for
  // one and shown to the other would fail.
  const expectAll = async () => {
    for (const who of [me, author]) {
      expect((await expectFresh(who, '/app/article/findHot')).map((r) => r.articleId)).toEqual(
        await hotIds(await schoolOf(who)),
      );
      await expectFresh(who, '/app/article/findNow');
    }
  };

  it('match cards built afresh after likes, comments and follows made elsewhere', async () => {
    await expectAll();
    await expectAll(); // from the kept pages and cards
    const students = ((await other.all('SELECT id FROM students ORDER BY id')) as { id: number }[]).map(
      (s) => s.id,
    );
    // The last of the hot page climbs to the top.
    const last = Number((await hotIds(await schoolOf(me))).at(-1));
    // A student may already like this article, so a duplicate is skipped instead of ending the
    // loop with an error.
    const like = (db: Queries, s: number | undefined) =>
      db.run('INSERT INTO article_likes (article_id, stu_id) VALUES (?, ?) ON CONFLICT DO NOTHING', last, s);
    // The student with the highest id is held back, to receive the viewer's likes later. The
    // viewer must therefore not be that student.
    for (const s of students.slice(0, -1)) await like(other, s);
    await expectAll();
    expect((await hotIds(await schoolOf(me)))[0]).toBe(String(last));

    // A new card comment, liked by the viewer.
    const comment = (await other.get<{ id: number }>(
      'INSERT INTO comments (article_id, stu_id, parent_id, context, create_time) VALUES (?, ?, NULL, ?, ?) RETURNING id',
      last,
      Number(author.stuId),
      '别处写的评论',
      formatTime(),
    ))!.id;
    const likeComment = (db: Queries, s: number | undefined) =>
      db.run('INSERT INTO comment_likes (comment_id, stu_id) VALUES (?, ?)', comment, s);
    for (const s of students.slice(0, -1)) await likeComment(other, s);
    await expectAll();
    const card = (await expectFresh(me, '/app/article/findHot'))[0];
    expect(card.comment).toMatchObject({ context: '别处写的评论', stuLikeIt: true });

    // The viewer's likes pass to someone else: the same counts, other marks.
    const mine = Number(me.stuId);
    // Each change deletes one like and adds another within one `write` call, so the count ends
    // where it began and only the marks move. A cache that watched the counts alone would miss it.
    // For the article this assumes the last student had not liked it already.
    const passOn = [
      async (tx: Queries) => {
        await tx.run('DELETE FROM comment_likes WHERE comment_id = ? AND stu_id = ?', comment, mine);
        await likeComment(tx, students.at(-1));
      },
      async (tx: Queries) => {
        await tx.run('DELETE FROM article_likes WHERE article_id = ? AND stu_id = ?', last, mine);
        await like(tx, students.at(-1));
      },
    ];
    // Checked after each change, so the comment like and the article like must each refresh the
    // cards without help from the other.
    for (const change of passOn) {
      await other.write(change);
      await expectAll();
    }
    expect((await expectFresh(me, '/app/article/findHot'))[0]).toMatchObject({
      stuLikeIt: false,
      comment: { stuLikeIt: false },
    });

    // The viewer follows the card's tags; the article turns anonymous.
    const tags = (await other.all('SELECT tag_id FROM article_tags WHERE article_id = ?', last)) as {
      tag_id: number;
    }[];
    for (const t of tags)
      await other.run(
        'INSERT INTO tag_follows (tag_id, stu_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        t.tag_id,
        Number(me.stuId),
        formatTime(),
      );
    await other.run('UPDATE articles SET anonymous = 1 WHERE id = ?', last);
    await expectAll();

    // Picture addresses follow the address the request came to.
    const elsewhere = await expectFresh(me, '/app/article/findHot', 'campus.example:8443');
    // Cards without an author or a head picture drop out through the empty array, and only
    // addresses under `/files/` are kept. The length check matters because the loop after it would
    // pass on an empty list.
    const heads = elsewhere.flatMap((r) => r.student?.headImgUrl ?? []).filter((u) => u.includes('/files/'));
    expect(heads.length).toBeGreaterThan(0);
    for (const u of heads) expect(u).toMatch(/^http:\/\/campus\.example:8443\/files\//);
  });
});

describe('prepared statements', () => {
  it('are reused, and a changed row form does not reach the next caller', () => {
    const dir = fs.mkdtempSync('/tmp/velloran-stmt-');
    const db = openDatabase(dir);
    try {
      const sql = 'SELECT name FROM grades ORDER BY sort';
      // The later expectations want exactly one row, so the newly opened database must start
      // without grades.
      db.prepare("INSERT INTO grades (name, sort) VALUES ('2024', 1)").run();
      // `toBe` compares identity: the same SQL text must give the same statement object.
      expect(db.prepare(sql)).toBe(db.prepare(sql));
      // `pluck` switches a statement to returning the bare first column. As the object is shared,
      // the next `prepare` has to undo that, or the following line would get '2024' instead of a
      // row object.
      expect(db.prepare(sql).pluck().get()).toBe('2024');
      expect(db.prepare(sql).get()).toEqual({ name: '2024' });
      // A statement still stepping through rows is not handed out again.
      const it = db.prepare(sql).iterate();
      // One step leaves the statement in the middle of its rows, which is the state the next
      // `prepare` has to notice.
      it.next();
      expect(db.prepare(sql).all()).toEqual([{ name: '2024' }]);
      // Ends the open iteration before the database is closed in the finally block.
      it.return?.();
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
