/*
 * Exercises the state of the article detail screen without drawing it: its methods are called
 * directly and judged by requests, messages, events and screen changes. A stub backend answers
 * each path, and a test replaces an answer by calling `on` again before the step that needs it.
 * `open` attaches and mounts a state, and `pass` then lets requests settle and fake time move past
 * the gate delay. User, backend, context and event record are shared variables that the outer
 * hooks set up and take down around each test, while nested groups open the screen in their own
 * `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataEventType, setGUserInfo } from '../../../common/global_data';
import { ArticleJson, UserInfoJson, type CommentJson } from '../../../common/models';
import { NETWORK_FAILURE_TEXT } from '../../../common/nets';
import { TestScreenContext } from '../../../common/testing';
import { recordEvents, settle, useScreenFakeTimers } from '../../account_testing';
import {
  ArticleDetailInfoPageState,
  BANNED_TEXT,
  DEFAULT_HINT,
  GATE_DELAY_MS,
} from './article_detail_info_page_state';
import { deferred, fail, ok, P, page, StubBackend } from './detail_testing';

const ME = 's1';
/**
 * A user record as the backend sends it. `shutUp: false` matters: the banned gate lets nobody
 * through without it.
 */
const me = (extra: Record<string, unknown> = {}) => ({
  stuId: ME,
  nickname: '林小满',
  shutUp: false,
  ...extra,
});
/**
 * The author `s5` is not the current user, so tests about an own article have to override `stuId`.
 */
const article = (extra: Record<string, unknown> = {}) => ({
  articleId: 'a1',
  stuId: 's5',
  type: false,
  remove: false,
  context: '今天食堂的新菜',
  stuLikeIt: false,
  articleLikeNum: 2,
  commentNum: 1,
  picUrlList: [],
  tagsList: [],
  student: { stuId: 's5', nickname: '周可' },
  ...extra,
});
/**
 * Text and id both derive from `id`, so `comment('c2')` is easy to tell from `c1` in a list. The
 * like fields start at not liked and 0, the base for the like tests.
 */
const comment = (id: string, extra: Record<string, unknown> = {}) => ({
  commentId: id,
  stuId: 's6',
  context: `评论${id}`,
  createTime: '2026-12-01 10:00:00',
  likeNum: 0,
  stuLikeIt: false,
  children: [],
  student: { stuId: 's6', nickname: '陈一' },
  ...extra,
});

let backend: StubBackend;
let ctx: TestScreenContext;
/**
 * Kept outside the tests so that the closing hook can unmount whatever screen a test opened.
 */
let state: ArticleDetailInfoPageState;
let events: ReturnType<typeof recordEvents>;

function open(opening: ArticleJson = ArticleJson.fromJson(article())): ArticleDetailInfoPageState {
  ctx = new TestScreenContext();
  // The context is attached and the refresh handler bound before `mount`, because mounting starts
  // the opening work that relies on them.
  const s = new ArticleDetailInfoPageState(opening);
  s.attach(ctx);
  // What the refresh list does with a refresh it is asked for.
  s._page.controller.bind({ onRefresh: () => void s._refreshComment() });
  s.mount();
  return s;
}

/** Lets the requests finish and the gate delay pass. */
async function pass(ms = GATE_DELAY_MS): Promise<void> {
  // Two kinds of waiting alternate: `settle` lets answers arrive, the timer step passes the gate
  // delay, and the second `settle` runs what was waiting for that timer.
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  // Timers are faked before any screen is opened, so its delays are under the test's control from
  // the start.
  useScreenFakeTimers();
  setGUserInfo(UserInfoJson.fromJson(me()));
  backend = new StubBackend().install();
  // The default answers describe the smooth case: a user who isn't banned, an article, one page
  // with `c1`, and status 2, which the verification gate accepts.
  backend
    .on(P.studentInfo, ok(me()))
    .on(P.findOne, ok(article()))
    .on(P.findByComment, ok(page([comment('c1')])))
    .on(P.checkStatus, ok(2));
  // Recording starts before a test opens its screen, so events fired during opening are caught
  // too.
  events = recordEvents();
});

afterEach(() => {
  // The screen goes first, while the backend and the fake clock it may still use are in place.
  state?.unmount();
  events.stop();
  backend.uninstall();
  setGUserInfo(undefined);
  vi.useRealTimers();
});

describe('opening', () => {
  it('refreshes the user, fetches the article, then the first comment page once', async () => {
    state = open();
    await pass();
    expect(backend.calls.map((c) => c.path)).toEqual([P.studentInfo, P.findOne, P.findByComment]);
    const body = backend.to(P.findByComment)[0].body!;
    // Comparing entries instead of the object also fixes the order of the fields and shows that
    // the page numbers travel as strings.
    expect(Object.entries(body)).toEqual([
      ['page', '1'],
      ['size', '10'],
      ['articleId', 'a1'],
      ['stuId', ME],
    ]);
    expect(state._comments.map((c) => c.commentId)).toEqual(['c1']);
  });

  it('tells the other screens of the refreshed user only once the first comment page is in', async () => {
    // Holding back the comment page keeps the opening half finished: the new user record has
    // arrived by then, but nobody may be told yet.
    const held = deferred();
    backend.on(P.studentInfo, ok(me({ nickname: '新昵称' }))).on(P.findByComment, () => held.promise);
    state = open();
    await pass();
    expect(events.types()).not.toContain(DataEventType.UserChanged);
    held.resolve(ok(page([comment('c1')])));
    await pass();
    const told = events.events.filter((e) => e.eventType === DataEventType.UserChanged);
    expect(told.map((e) => (e.value as UserInfoJson).nickname)).toEqual(['新昵称']);
  });

  it('the opening record of the user is dropped once a gate has read a newer one', async () => {
    const held = deferred();
    // The first user record answers the opening and the second answers the gate. The comment page
    // is held so that the gate finishes before the opening does.
    backend
      .on(P.studentInfo, ok(me({ shutUp: false })), ok(me({ shutUp: true })))
      .on(P.findByComment, () => held.promise);
    state = open();
    await pass();
    void state._bannedGate(vi.fn());
    await pass();
    held.resolve(ok(page([comment('c1')])));
    await pass();
    const told = events.events.filter((e) => e.eventType === DataEventType.UserChanged);
    // Exactly one event, with the gate's value. Had the opening record followed, the list would
    // hold a stale `false` and other screens would lose the ban.
    expect(told.map((e) => (e.value as UserInfoJson).shutUp)).toEqual([true]);
  });

  it('a screen closed before its first comment page still tells of the refreshed user', async () => {
    // This promise never settles, so the event can't come from the arrival of the comment page;
    // closing the screen has to release it.
    backend.on(P.findByComment, () => new Promise(() => undefined));
    state = open();
    state.unmount();
    await pass();
    expect(events.types()).toContain(DataEventType.UserChanged);
  });

  it('an article opened by its id is shown once it has arrived', async () => {
    state = open(ArticleJson.fromId('a1'));
    // An article made from an id alone has no author until the request made at opening is
    // answered.
    expect(state.displayed.student).toBeUndefined();
    await pass();
    expect(state.displayed.student?.nickname).toBe('周可');
  });

  it('an article that cannot be fetched keeps the opening one and still loads the comments', async () => {
    backend.on(P.findOne, 'network');
    const opening = ArticleJson.fromJson(article({ context: '原文' }));
    state = open(opening);
    await pass();
    // `toBe` compares identity: the very object passed in stays on display, not a copy or an empty
    // record.
    expect(state.displayed).toBe(opening);
    expect(state._comments).toHaveLength(1);
  });

  it('a refused comment page keeps the list and ends the refresh as failed', async () => {
    state = open();
    await pass();
    // The answer is swapped after opening, so the list already holds `c1` and the test can see
    // that a failed refresh doesn't empty it.
    backend.on(P.findByComment, fail('系统繁忙'));
    state._startRefresh();
    await settle();
    expect(state._comments).toHaveLength(1);
    expect(state._page.controller.header).toBe('failed');
    expect(state.tsk.message?.text).toBe('系统繁忙');
  });

  it('load more asks for the next page without "stuId" and appends', async () => {
    state = open();
    await pass();
    backend.on(P.findByComment, ok(page([comment('c2')])));
    await state._loadMoreComment();
    // Index 1 is the second comment request, as the opening made the first one. `toEqual` on the
    // whole body is what proves that `stuId` is left out.
    expect(backend.to(P.findByComment)[1].body).toEqual({ page: '2', size: '10', articleId: 'a1' });
    expect(state._comments.map((c) => c.commentId)).toEqual(['c1', 'c2']);
  });

  it('drops a comment page that arrives after a new refresh started', async () => {
    state = open();
    await pass();
    const late = deferred();
    // Answers are used in order: the load-more gets the held page and the refresh gets `c9`. When
    // `c2` finally arrives it belongs to a list that has been replaced, and appending it would mix
    // two states of the server.
    backend.on(P.findByComment, () => late.promise, ok(page([comment('c9')])));
    const loading = state._loadMoreComment();
    state._startRefresh();
    await pass();
    late.resolve(ok(page([comment('c2')])));
    await loading;
    expect(state._comments.map((c) => c.commentId)).toEqual(['c9']);
  });
});

describe('the banned gate', () => {
  beforeEach(async () => {
    state = open();
    await pass();
  });

  // Only an explicit `false` opens the gate; a record without the mark counts as banned. With no
  // record or no answer the action is also held back, but silently, since a ban isn't known.
  it.each([
    ['not banned', ok(me({ shutUp: false })), true, undefined],
    ['banned', ok(me({ shutUp: true })), false, BANNED_TEXT],
    ['without a ban mark', ok(me({ shutUp: undefined })), false, BANNED_TEXT],
    ['no user record', ok(null), false, undefined],
    ['no answer', 'network' as const, false, undefined],
  ])('%s: action %s, message %s', async (_n, reply, runs, message) => {
    backend.on(P.studentInfo, reply);
    const action = vi.fn();
    // Not awaited: the gate waits on the fake clock, which moves only in `pass`, so awaiting it
    // here would never end.
    void state._bannedGate(action);
    await pass();
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(state.tsk.message?.text).toBe(message);
  });

  it('decides no sooner than 200 ms after the tap', async () => {
    const action = vi.fn();
    void state._bannedGate(action);
    await settle();
    // The answer is in already, so at 199 ms just the delay holds the action back. One more
    // millisecond lets it through.
    await vi.advanceTimersByTimeAsync(GATE_DELAY_MS - 1);
    expect(action).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('waits for a refresh slower than 200 ms', async () => {
    const held = deferred();
    backend.on(P.studentInfo, () => held.promise);
    const action = vi.fn();
    void state._bannedGate(action);
    await pass(1000);
    expect(action).not.toHaveBeenCalled();
    // The delay ran out long ago, so after the answer no further time has to pass. Delay and
    // request run side by side, and the later one decides.
    held.resolve(ok(me()));
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('the verification gate', () => {
  beforeEach(async () => {
    state = open();
    await pass();
  });

  // Status 2 alone runs the action. The other two open one dialog instead, so a tap always has a
  // visible result.
  it.each([
    [2, true],
    [1, false],
    [3, false],
  ])('status %s: action %s', async (status, runs) => {
    backend.on(P.checkStatus, ok(status));
    const action = vi.fn();
    await state._verificationGate(action);
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(ctx.dialogs).toHaveLength(runs ? 0 : 1);
  });

  it('a status request without answer decides on the last status', async () => {
    // The first pass stores status 2. The failed request that follows leaves it untouched, and the
    // second action is judged by it.
    await state._verificationGate(vi.fn());
    backend.on(P.checkStatus, 'network');
    const action = vi.fn();
    await state._verificationGate(action);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('commenting', () => {
  // A function, not a constant: the list is filled only after opening, and a refresh replaces its
  // content.
  const reply = () => state._comments[0];

  beforeEach(async () => {
    state = open();
    await pass();
    backend.on(P.addComment, ok(null, '评论成功'));
  });

  // The call isn't awaited because a gate delay has to pass first; `pass` moves the clock, after
  // which the reply target is set.
  async function startReply(): Promise<void> {
    void state._tappedRow(reply(), false);
    await pass();
  }

  it('a reply goes to the tapped comment with its "@" hint, and the field is cleared on success', async () => {
    await startReply();
    expect([state._showInput, state._parentId, state._hintText]).toEqual([true, 'c1', '@陈一']);
    state._onCommentChanged('同意');
    // The text is taken in the same step as the submit, before the gate delay, so later changes to
    // the field can't alter what is sent.
    void state._submitComment(state._takeComment());
    await pass();
    expect(backend.to(P.addComment)[0].body).toEqual({
      articleId: 'a1',
      context: '同意',
      stuId: ME,
      parentId: 'c1',
    });
    expect([state._commentText, state._parentId, state._hintText]).toEqual(['', '', DEFAULT_HINT]);
    // One request from opening and one from the refresh after posting, which brings the new
    // comment into the list.
    expect(backend.to(P.findByComment)).toHaveLength(2);
    expect(state._showInput).toBe(true);
  });

  it('a reply to an author without a nickname hints "@此人太懒 没有昵称"', async () => {
    const anonymous = { ...reply(), student: undefined } as CommentJson;
    void state._tappedComment(anonymous);
    await pass();
    expect(state._hintText).toBe('@此人太懒 没有昵称');
  });

  it('after a focus loss the comment goes to the article itself ("parentId" null)', async () => {
    await startReply();
    // Losing focus drops the reply target. The empty `_parentId` is then sent as `null`, which
    // makes this a comment on the article rather than on `c1`.
    state.commentFocus.handleBlur();
    expect([state._parentId, state._hintText]).toEqual(['', DEFAULT_HINT]);
    state.commentFocus.handleFocus();
    state._onCommentChanged('顶');
    void state._submitComment(state._takeComment());
    await pass();
    expect(backend.to(P.addComment)[0].body).toEqual({
      articleId: 'a1',
      context: '顶',
      stuId: ME,
      parentId: null,
    });
  });

  it('the text taken before the focus moved is sent even though the focus loss cleared the field', async () => {
    await startReply();
    state._onCommentChanged('按钮发送');
    // Pressing the send button moves the focus away from the field, and the blur clears text and
    // target. What was taken beforehand is kept, and `_submitComment` without an argument sends
    // it, still with parent `c1`.
    state._takeComment();
    state.commentFocus.handleBlur();
    void state._submitComment();
    await pass();
    expect(backend.to(P.addComment)[0].body).toMatchObject({ context: '按钮发送', parentId: 'c1' });
  });

  // Text isn't trimmed: three spaces count as content and go out as one request, while an empty
  // field is refused before any request.
  it.each([
    ['', 0, '请输入内容'],
    ['   ', 1, '评论成功'],
  ])('text %j: %s request(s), message %s', async (text, requests, message) => {
    state.commentFocus.handleFocus();
    state._onCommentChanged(text);
    void state._submitComment(state._takeComment());
    await pass();
    expect(backend.to(P.addComment)).toHaveLength(requests);
    if (requests === 0) expect(state.tsk.message?.text).toBe(message);
  });

  it.each([
    ['a double tap', 50],
    ['a second tap 1.5 s later on a slow network', 1500],
  ])('%s on "评论" posts once', async (_n, gapMs) => {
    // The post stays unanswered throughout both gaps. At 1500 ms the gate delay is long over, so
    // the lock has to last until the answer arrives and not just for the delay.
    const slow = deferred();
    backend.on(P.addComment, () =>
      slow.promise.then(() => ({ code: 200, message: '评论成功', result: null })),
    );
    state.commentFocus.handleFocus();
    state._onCommentChanged('只发一次');
    void state._submitComment(state._takeComment());
    await vi.advanceTimersByTimeAsync(gapMs);
    // Typed again so that the second submit has text; otherwise the refusal of empty text could be
    // what stops it.
    state._onCommentChanged('只发一次');
    void state._submitComment(state._takeComment());
    await pass();
    slow.resolve(undefined);
    await pass();
    expect(backend.to(P.addComment)).toHaveLength(1);
    // Once answered, the next comment goes out.
    state._onCommentChanged('第二条');
    void state._submitComment(state._takeComment());
    await pass();
    expect(backend.to(P.addComment)).toHaveLength(2);
  });

  it('keeps at most 200 characters', () => {
    // One character over the limit: the last is cut off and the first 200 stay, rather than the
    // whole input being refused.
    state._onCommentChanged('字'.repeat(201));
    expect(state._commentText).toHaveLength(200);
  });

  it.each([
    ['a refusal', fail('您已被禁言'), '您已被禁言'],
    ['no answer', 'network' as const, NETWORK_FAILURE_TEXT],
  ])('after %s the text and the reply target come back', async (_n, answer, message) => {
    backend.on(P.addComment, answer);
    await startReply();
    state._onCommentChanged('别丢了');
    void state._submitComment(state._takeComment());
    await pass();
    expect(state.tsk.message?.text).toBe(message);
    // The field was cleared for sending, so text, target and hint all have to be restored for the
    // user to try again with the same reply.
    expect([state._commentText, state._parentId, state._hintText]).toEqual(['别丢了', 'c1', '@陈一']);
    // The list is refreshed after a failed post as well: one request from opening, one from here.
    expect(backend.to(P.findByComment)).toHaveLength(2);
  });
});

describe('likes', () => {
  beforeEach(async () => {
    state = open();
    await pass();
  });

  it('a comment flips locally on true and stays on false', async () => {
    const c = state._comments[0];
    // Three answers for three taps. The count goes 0 to 1, stays at 1 on the refusal, then returns
    // to 0, so the local flip follows the answer and not the tap.
    backend.on(P.likeComment, ok(null), fail('点赞失败'), ok(null));
    await state._likeComment(c);
    expect([c.stuLikeIt, c.likeNum]).toEqual([true, 1]);
    await state._likeComment(c);
    expect([c.stuLikeIt, c.likeNum]).toEqual([true, 1]);
    await state._likeComment(c);
    expect([c.stuLikeIt, c.likeNum]).toEqual([false, 0]);
  });

  it("a double tap on a comment's like sends one request", async () => {
    const c = state._comments[0];
    backend.on(P.likeComment, ok(null), ok(null));
    // Both calls start before either is answered. Without a lock the second would undo the first
    // and the count would end at 0 instead of 1.
    await Promise.all([state._likeComment(c), state._likeComment(c)]);
    expect(backend.to(P.likeComment)).toHaveLength(1);
    expect([c.stuLikeIt, c.likeNum]).toEqual([true, 1]);
  });

  it('the article takes the state and count the server sends', async () => {
    // The article opened as not liked with 2 likes. A local flip would give `true` and 3, so
    // `false` and 7 can come only from the server's answer.
    backend.on(P.likeOrNot, ok({ isLike: false, likeNum: 7 }));
    await state._likeArticle();
    expect([state.displayed.stuLikeIt, state.displayed.articleLikeNum]).toEqual([false, 7]);
  });
});

describe('deleting a comment', () => {
  beforeEach(async () => {
    state = open();
    await pass();
  });

  // A failed deletion ends in the same steps as a successful one; only the message differs. The
  // refresh then shows what the server really holds.
  it.each([
    ['success', ok(null, '删除成功'), '删除成功'],
    ['refusal', fail('只能删除自己的评论', 403), '只能删除自己的评论'],
    ['no answer', 'network' as const, NETWORK_FAILURE_TEXT],
  ])('%s: message, the list refreshed, RefreshNews, the dialog closed', async (_n, answer, message) => {
    backend.on(P.deleteComment, answer);
    const close = vi.fn();
    await state._deleteComment(state._comments[0], close);
    await settle();
    // The id travels in the request parameters, not in the body as for a new comment.
    expect(backend.to(P.deleteComment)[0].params).toEqual({ commentId: 'c1' });
    expect(state.tsk.message?.text).toBe(message);
    expect(backend.to(P.findByComment)).toHaveLength(2);
    expect(events.types()).toContain(DataEventType.RefreshNews);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a double tap on "删除" sends one deletion', async () => {
    const slow = deferred();
    backend.on(P.deleteComment, () =>
      slow.promise.then(() => ({ code: 200, message: '删除成功', result: null })),
    );
    const close = vi.fn();
    const first = state._deleteComment(state._comments[0], close);
    // Called while the first deletion is still waiting for its answer. It must neither send a
    // request nor close the dialog, so both counts below stay at 1.
    void state._deleteComment(state._comments[0], close);
    slow.resolve(undefined);
    await first;
    expect(backend.to(P.deleteComment)).toHaveLength(1);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('deleting the own article', () => {
  beforeEach(async () => {
    // Set before opening, so that the fetched article, which replaces the opening one on display,
    // belongs to the current user.
    backend.on(P.findOne, ok(article({ stuId: ME })));
    state = open();
    await pass();
  });

  it('success: RefreshMine and RefreshNews, the screen closes', async () => {
    backend.on(P.articleDelete, ok(null, '删除成功'));
    const close = vi.fn();
    await state._deleteArticle(state.displayed, close);
    await settle();
    expect(backend.to(P.articleDelete)[0].params).toEqual({ id: 'a1' });
    expect(close).toHaveBeenCalledTimes(1);
    // Checks that the three events are among those fired, whatever their order, since opening the
    // screen fires events of its own.
    expect(events.types()).toEqual(
      expect.arrayContaining([
        DataEventType.ChangeDetailInfo,
        DataEventType.RefreshMine,
        DataEventType.RefreshNews,
      ]),
    );
    expect(ctx.popped).toHaveLength(1);
  });

  it.each([
    ['a refusal', fail('无权删除', 403), '无权删除'],
    ['no answer', 'network' as const, NETWORK_FAILURE_TEXT],
  ])('%s leaves the screen open with the message', async (_n, answer, message) => {
    backend.on(P.articleDelete, answer);
    const close = vi.fn();
    await state._deleteArticle(state.displayed, close);
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    // The dialog closes in any case, but the screen leaves only when the article is really gone.
    // The missing `ChangeDetailInfo` shows that other screens aren't told of a deletion that
    // didn't happen.
    expect(ctx.popped).toHaveLength(0);
    expect(state.tsk.message?.text).toBe(message);
    expect(events.types()).not.toContain(DataEventType.ChangeDetailInfo);
  });
});

describe('avatars', () => {
  beforeEach(async () => {
    state = open();
    await pass();
  });

  // The columns after the overrides are screens closed, screens opened and whether the "我的" tab is
  // asked for. A hidden author is known here by the anonymous picture and is checked first, so
  // even the own id leads nowhere.
  it.each([
    [
      'a hidden author, also the own one',
      { stuId: ME, student: { headImgUrl: 'nimingheadimgURL.png' } },
      0,
      0,
      false,
    ],
    ['the own comment', { stuId: ME, student: { headImgUrl: 'a.file' } }, 1, 0, true],
    ["another student's comment", { stuId: 's7', student: { headImgUrl: 'a.file' } }, 0, 1, false],
  ])('on a comment, %s: closes %s, opens %s, 我的 %s', async (_n, extra, pops, pushes, mine) => {
    // The overrides go into a copy, so the comment in the list keeps its author.
    const c = { ...state._comments[0], ...extra } as CommentJson;
    state._tappedCommentAvatar(c);
    await settle();
    expect([ctx.popped.length, ctx.pushed.length]).toEqual([pops, pushes]);
    expect(events.types().includes(DataEventType.ChangePageToMine)).toBe(mine);
  });

  // On the article, `type: true` hides the author. Unlike a tap on an own comment, a tap on the
  // own article's avatar switches the tab without closing the screen.
  it.each([
    ['a hidden author', { type: true, stuId: ME }, 0, false],
    ['the own article (the screen stays)', { type: false, stuId: ME }, 0, true],
    ["another student's article", { type: false, stuId: 's5' }, 1, false],
  ])('on the article, %s', async (_n, extra, pushes, mine) => {
    // Changes the displayed record in place, which spares a second opening with another answer.
    Object.assign(state.displayed, extra);
    state._tappedArticleAvatar();
    await settle();
    expect([ctx.popped.length, ctx.pushed.length]).toEqual([0, pushes]);
    expect(events.types().includes(DataEventType.ChangePageToMine)).toBe(mine);
  });
});
