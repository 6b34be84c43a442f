/*
 * Exercises the article lists, search, profile and tag names through HTTP requests against a
 * seeded harness. Expectations are partly read from the database with SQL and partly derived by
 * comparing lists with one another, so the cases depend on the seed holding enough posts, a
 * taken-down one and tagged ones. Two signed-in users are used where the viewer matters. Within a
 * block the cases share one database, and the deletion case removes the post it creates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, makeHarness, PHONES } from './helpers/inject';

type Who = { cookie: string; stuId: string };

describe('feed contents', () => {
  let h: Harness;
  let me: Who;
  let other: Who;
  beforeAll(async () => {
    h = await makeHarness();
    me = await h.signIn(PHONES.verified);
    other = await h.signIn(PHONES.author);
  });
  afterAll(() => h.close());

  // Asks for 50 articles unless the caller's query, spread last, says otherwise.
  const get = (url: string, query: Record<string, string>, who: Who = me) =>
    h.call({ url, query: { page: '1', size: '50', stuId: who.stuId, ...query } }, who.cookie);
  // The body names the owner in both fields, whoever is asking, so only the cookie tells the
  // server who the viewer is. The taken-down case relies on that when `other` opens this profile.
  const profile = (owner: string, who: Who) =>
    h.call(
      {
        method: 'POST',
        url: '/app/article/findByStuId',
        payload: { page: '1', searchStuId: owner, size: '50', stuId: owner },
      },
      who.cookie,
    );
  const ids = (body: any) => body.result.records.map((a: any) => a.articleId as string);

  it('pages both lists over the seeded posts', async () => {
    for (const path of ['/app/article/findHot', '/app/article/findNow']) {
      const first = await get(path, { size: '10' });
      // Five pages of 10 need at least 41 posts, enough for paging errors to show.
      expect(first.result.pages).toBeGreaterThanOrEqual(5);
      // A repeated id fails at once, and the final size must equal the reported total. Together
      // these show that no article is served twice or skipped between pages.
      const seen = new Set<string>();
      for (let page = 1; page <= first.result.pages; page++) {
        for (const id of ids(await get(path, { size: '10', page: String(page) }))) {
          expect(seen.has(id)).toBe(false);
          seen.add(id);
        }
      }
      expect(seen.size).toBe(first.result.total);
    }
  });

  it('shows a taken-down article only on its author own profile', async () => {
    const removed = (
      await h.ctx.db.all(
        'SELECT id FROM articles WHERE remove = 1 AND stu_id = ? AND only_save = 0',
        Number(me.stuId),
      )
    ).map((r: any) => String(r.id));
    // Without a taken-down post in the seed the loops below would have nothing to check and would
    // pass.
    expect(removed.length).toBeGreaterThan(0);
    const own = (await profile(me.stuId, me)).result.records;
    // The arrays are compared in order, so with several taken-down posts the profile would have to
    // list them as this query returns them.
    expect(own.filter((a: any) => a.remove).map((a: any) => a.articleId)).toEqual(removed);
    const lists = [
      await get('/app/article/findHot', {}),
      await get('/app/article/findNow', {}),
      await get('/app/article/findNow', { page: '2' }),
      await profile(me.stuId, other),
    ];
    for (const body of lists) for (const id of removed) expect(ids(body)).not.toContain(id);
    // Asked by the author, for whom the post is still on the profile; opening it singly is refused
    // all the same.
    const one = await get('/app/article/findOne', { articleId: removed[0] });
    expect(one.code).toBe(404);
  });

  it('orders the hot list by likes plus comments, newer first among equals', async () => {
    const all: any[] = [];
    // Collects the complete list first, so that neighbours on either side of a page boundary are
    // compared too.
    for (let page = 1; ; page++) {
      const body = await get('/app/article/findHot', { page: String(page), size: '20' });
      all.push(...body.result.records);
      if (page >= body.result.pages) break;
    }
    for (let i = 1; i < all.length; i++) {
      const [a, b] = [all[i - 1], all[i]];
      const [ha, hb] = [a.articleLikeNum + a.commentNum, b.articleLikeNum + b.commentNum];
      // With 5 likes and 2 comments an article scores 7 and must come before one with 4 and 2. On
      // equal scores the times are compared as text, which needs a format running from year down
      // to second.
      expect(ha > hb || (ha === hb && a.createTime >= b.createTime)).toBe(true);
    }
  });

  it('finds articles by a tag name as well as by their text', async () => {
    // `DISTINCT` guards against an article appearing twice through the joins. The matches have to
    // fit within the 50 results that `get` asks for.
    const tagged = (
      await h.ctx.db
        .all(`SELECT DISTINCT a.id FROM articles a JOIN article_tags x ON x.article_id = a.id JOIN tags t ON t.id = x.tag_id
         WHERE t.name = '失物招领' AND a.only_save = 0 AND a.remove = 0`)
    ).map((r: any) => String(r.id));
    expect(tagged.length).toBeGreaterThan(0);
    const found = ids(await get('/app/article/search', { keywords: '失物招领' }));
    for (const id of tagged) expect(found).toContain(id);
    // Several words: each must match, in the text or in a tag.
    const row = (await h.ctx.db
      .get(`SELECT a.id, a.context, t.name FROM articles a JOIN article_tags x ON x.article_id = a.id
         JOIN tags t ON t.id = x.tag_id WHERE a.only_save = 0 AND a.remove = 0 AND instr(a.context, t.name) = 0 LIMIT 1`)) as {
      id: number;
      context: string;
      name: string;
    };
    // Spreading the text splits it by code points, so taking two of them cannot cut an emoji's
    // surrogate pair in half.
    const word = [...row.context].slice(0, 2).join('');
    const both = (await get('/app/article/search', { keywords: `${row.name} ${word}` })).result.records;
    expect(both.map((a: any) => a.articleId)).toContain(String(row.id));
    // Every article returned is checked, not only the expected one; a search that accepted either
    // word alone would fail here.
    for (const a of both) {
      const text = a.context + a.tagsList.map((t: any) => t.tagsName).join(' ');
      expect(text).toContain(row.name);
      expect(text).toContain(word);
    }
  });

  it('deletes an article out of every list', async () => {
    const saved = await h.call(
      {
        method: 'POST',
        url: '/app/article/saveOrUpdate',
        payload: {
          stuId: me.stuId,
          picIdList: [],
          tagsIds: [],
          context: '马上删除的帖子',
          type: false,
          onlySave: false,
        },
      },
      me.cookie,
    );
    expect(saved.code).toBe(200);
    // The save answer is not used for the id. The newest post is assumed to be the one just saved,
    // and the next line confirms it: the search for its text must return exactly that id.
    const id = ids(await get('/app/article/findNow', {}))[0];
    expect(ids(await get('/app/article/search', { keywords: '马上删除' }))).toEqual([id]);
    const del = await h.call({ method: 'DELETE', url: '/app/article/delete', query: { id } }, me.cookie);
    expect(del).toMatchObject({ code: 200, message: '删除成功' });
    // The author's own profile is included on purpose: a taken-down article stays visible there, a
    // deleted one must not.
    for (const body of [
      await get('/app/article/findHot', {}),
      await get('/app/article/findNow', {}),
      await get('/app/article/search', { keywords: '马上删除' }),
      await profile(me.stuId, me),
    ])
      expect(ids(body)).not.toContain(id);
  });
});

describe('tag names', () => {
  let h: Harness;
  let me: Who;
  beforeAll(async () => {
    h = await makeHarness();
    me = await h.signIn(PHONES.verified);
  });
  afterAll(() => h.close());

  const save = (tagsName: string) => h.call({ url: '/app/articleTags/save', query: { tagsName } }, me.cookie);

  // The three spellings differ from the existing tag only by invisible characters or outer spaces.
  // They must resolve to it, otherwise several tags would look the same on screen.
  it.each([
    ['a right-to-left override', '\u202E摄影'],
    ['zero-width characters', '摄\u200B影\u200D'],
    ['a NUL and outer spaces', ' \u0000摄影 '],
  ])('with %s name the existing tag', async (_what, name) => {
    const body = await save(name);
    expect(body).toMatchObject({ code: 200, message: '标签已存在', result: { tagsName: '摄影' } });
  });

  it('keeps emoji whole and refuses a name of hidden characters only', async () => {
    // The flag is joined by U+200D, the same character that is dropped after 影 above, so the
    // cleaning cannot simply remove every joiner.
    expect((await save('🏳️‍🌈骑行')).result).toMatchObject({ tagsName: '🏳️‍🌈骑行' });
    // Nothing remains of this name after cleaning, so it must be refused like an empty one instead
    // of being saved as a blank tag.
    expect(await save('\u200B\u202E')).toMatchObject({ code: 400, message: '请填写标签' });
  });
});
