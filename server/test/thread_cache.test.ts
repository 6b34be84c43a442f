/*
 * Checks that comment threads served from the kept copy equal those built from nothing, for three
 * students who view the same anonymous article. Everything goes through HTTP calls, with the
 * harness's caches cleared by hand where a fresh answer is wanted. The tests share one article and
 * must run in order, because the later ones look up comments that the first one wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, makeHarness, PHONES } from './helpers/inject';

type Who = { cookie: string; stuId: string };

// A thread page is kept between requests and shared by every viewer; what differs per viewer
// (likes, the own record, an anonymous author) must still be each viewer's own.
describe('kept comment threads', () => {
  let h: Harness;
  let author: Who;
  let me: Who;
  let other: Who;
  let articleId: string;
  beforeAll(async () => {
    h = await makeHarness();
    author = await h.signIn(PHONES.author);
    me = await h.signIn(PHONES.verified);
    other = await h.signIn(PHONES.author2);
    const post = {
      stuId: author.stuId,
      picIdList: [],
      tagsIds: [],
      context: '匿名的讨论',
      type: true,
      onlySave: false,
    };
    await h.call({ method: 'POST', url: '/app/article/saveOrUpdate', payload: post }, author.cookie);
    const mine = await h.call(
      {
        method: 'POST',
        url: '/app/article/findByStuId',
        payload: { page: '1', size: '1', stuId: author.stuId },
      },
      author.cookie,
    );
    // The id is read back from the author's own list, asked for one entry, so the post just made
    // has to come first there.
    articleId = mine.result.records[0].articleId;
  });
  afterAll(() => h.close());

  // Without a parentId the comment starts a thread of its own; with one it becomes a reply to that
  // comment.
  const add = (who: Who, context: string, parentId: string | null = null) =>
    h.call(
      {
        method: 'POST',
        url: '/app/comment/saveOrUpdate',
        payload: { articleId, context, stuId: who.stuId, parentId },
      },
      who.cookie,
    );
  const thread = async (who: Who) =>
    (
      await h.call(
        {
          method: 'POST',
          url: '/app/comment/findByComment',
          payload: { page: '1', size: '10', articleId, stuId: who.stuId },
        },
        who.cookie,
      )
    ).result;
  const like = (who: Who, commentId: string) =>
    h.call({ url: '/app/comment/likeOrNot', query: { commentId, stuId: who.stuId } }, who.cookie);
  /** Every comment of a page, depth first. */
  const flat = (records: any[]): any[] => records.flatMap((c) => [c, ...flat(c.children)]);
  /** The answer of each viewer built afresh, with nothing kept. */
  const fresh = async (who: Who) => {
    // Clearing before keeps an older copy from being served; clearing after keeps this viewer's
    // copy from reaching the next caller.
    h.ctx.caches.clear();
    const page = await thread(who);
    h.ctx.caches.clear();
    return page;
  };

  it('gives each viewer its own likes, own record and the anonymous author as a fresh answer does', async () => {
    await add(author, '楼主说');
    const [root] = (await thread(author)).records;
    await add(me, '我来回', root.commentId);
    await add(other, '我也回', root.commentId);
    await add(other, '另一条');
    const replies = flat((await thread(author)).records);
    // The two likes are given by different students on different comments, so a like leaking from
    // one viewer to another shows up as a difference.
    await like(me, replies.find((c) => c.context === '我也回').commentId);
    await like(other, root.commentId);

    const viewers = [author, me, other];
    const expected = [];
    // One after another on purpose: run at the same time, the viewers could fill the caches for
    // each other between the clearings.
    for (const who of viewers) expected.push(await fresh(who));
    // Kept once, by whoever comes first, then served to all, in both orders.
    for (const order of [viewers, [...viewers].reverse()]) {
      // After the clearing, the first viewer fills the cache and the other two are served from it.
      // The author fills it in one round and other in the next, so details of either that stuck to
      // the kept copy would show.
      h.ctx.caches.clear();
      for (const who of order) expect(await thread(who)).toEqual(expected[viewers.indexOf(who)]);
    }

    const seenBy = (page: any, context: string) => flat(page.records).find((c) => c.context === context);
    // What differs per viewer, checked by itself.
    expect(seenBy(expected[1], '我也回').stuLikeIt).toBe(true);
    expect(seenBy(expected[2], '我也回').stuLikeIt).toBe(false);
    // The phone number appears only in a viewer's own record; for anyone else it is null.
    expect(seenBy(expected[1], '我来回').student.phone).toBe(PHONES.verified);
    expect(seenBy(expected[2], '我来回').student.phone).toBeNull();
    // The author still recognises the own comment by its stuId, while others get null and a
    // placeholder picture.
    expect(seenBy(expected[0], '楼主说')).toMatchObject({ stuId: author.stuId });
    expect(seenBy(expected[1], '楼主说')).toMatchObject({
      stuId: null,
      student: { headImgUrl: 'nimingheadimgURL.png' },
    });
  });

  it('shows a new answer, a like and a deletion at the next request', async () => {
    // This read also leaves a kept copy behind, which the answer added next has to make outdated.
    const before = await thread(me);
    const target = flat(before.records).find((c) => c.context === '另一条');
    await add(author, '新的回答', target.commentId);
    const withAnswer = flat((await thread(me)).records).find((c) => c.context === '另一条');
    expect(withAnswer.children.map((c: any) => c.context)).toEqual(['新的回答']);

    await like(me, target.commentId);
    // The like count is the same for all and is read as another viewer; the mark for having liked
    // it belongs to me alone.
    expect(flat((await thread(other)).records).find((c) => c.context === '另一条').likeNum).toBe(
      target.likeNum + 1,
    );
    expect(flat((await thread(me)).records).find((c) => c.context === '另一条').stuLikeIt).toBe(true);

    // Sent with the cookie of other, who wrote this comment in the first test.
    await h.call(
      { method: 'DELETE', url: '/app/comment/delete', query: { commentId: target.commentId } },
      other.cookie,
    );
    const after = await thread(me);
    expect(flat(after.records).some((c) => c.context === '另一条' || c.context === '新的回答')).toBe(false);
    // The total before was read ahead of the new answer, which came and went with its parent, so
    // the net loss is one.
    expect(after.total).toBe(before.total - 1);
  });

  it('shows a changed nickname at the next request', async () => {
    // Fills the cache while the old nickname is still in force; without this read, an outdated
    // name could not show up below.
    await thread(other);
    const changed = await h.call(
      { method: 'POST', url: '/app/student/updateInfo', payload: { stuId: me.stuId, nickname: '改了名' } },
      me.cookie,
    );
    expect(changed.code).toBe(200);
    expect(flat((await thread(other)).records).find((c) => c.context === '我来回').student.nickname).toBe(
      '改了名',
    );
  });
});
