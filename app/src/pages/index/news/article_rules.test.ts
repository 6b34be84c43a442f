/*
 * Checks the rules shared by the article screens (ban, likes, following tags, deletion,
 * verification prompt) and the card actions built on them. A bare screen state is mounted for each
 * test with 'u1' signed in, and a test context records the dialogs it opens and the pages it
 * pushes. The fake backend takes its replies per path, and several replies given in one call are
 * used in turn. The clock is faked because gates wait 200 ms and messages stay for 2000 ms.
 */
import { ArticleCardActions, type ArticleListKind } from './article_card_rules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gUserInfo } from '../../../common/global_data';
import { ArticleJson, ArticleTagJson, CheckStatus } from '../../../common/models';
import { NETWORK_FAILURE_TEXT } from '../../../common/nets';
import { FakeBackend, fail, ok, recordEvents, settle, useScreenFakeTimers } from '../../account_testing';
import {
  BANNED_MESSAGE,
  _getStudentInfo,
  _loadStatus,
  _showDeleteOperationConfirmDialog,
  _showOperationDialog,
  _showsbDialog,
  followTag,
  isBanned,
  notRemovedList,
  removeArticleFrom,
  runIfNotBanned,
  toggleLike,
} from './article_rules';
import {
  FEED_PATHS,
  RulesScreen,
  article,
  mountScreen,
  signIn,
  signOut,
  statusAnswer,
  tapInDialog,
} from './news_testing';

let backend: FakeBackend;
let screen: RulesScreen;
let ctx: ReturnType<typeof mountScreen>['ctx'];

beforeEach(() => {
  useScreenFakeTimers();
  backend = new FakeBackend();
  backend.install();
  signIn();
  ({ state: screen, ctx } = mountScreen(new RulesScreen()));
});

// The current user is held in a module-wide variable, so signing out here keeps a banned user set
// by one test from reaching the next.
afterEach(() => {
  screen.unmount();
  backend.uninstall();
  signOut();
  vi.useRealTimers();
});

/**
 * Goes through the real decoder, so the rules work on the same model objects as in the app.
 */
const decoded = (id: string, extra: Record<string, unknown> = {}) => ArticleJson.fromJson(article(id, extra));

describe('notRemovedList', () => {
  it.each([
    ['keeps order and drops removed', [false, true, false], ['a1', 'a3']],
    ['counts an absent "remove" as not removed', [undefined, true], ['a1']],
    ['drops everything removed', [true, true], []],
  ])('%s', (_name, removes, ids) => {
    // Ids follow the position, starting at 1: the flags false, true, false give a1, a2, a3, of
    // which a1 and a3 stay. The flag is set after decoding so that an undefined one can be tested
    // too.
    const list = removes.map((remove, i) => {
      const a = decoded(`a${i + 1}`);
      a.remove = remove;
      return a;
    });
    expect(notRemovedList(list).map((a) => a.articleId)).toEqual(ids);
  });

  it('drops entries that could not be decoded', () => {
    expect(notRemovedList([undefined, decoded('a1')]).map((a) => a.articleId)).toEqual(['a1']);
  });
});

describe('isBanned', () => {
  // A missing flag counts as banned; an explicit false is what lets the user act.
  it.each([
    [false, false],
    [true, true],
    [undefined, true],
  ])('shutUp %s: banned %s', (shutUp, banned) => {
    expect(isBanned(signIn({ shutUp }))).toBe(banned);
  });
});

describe('the like toggle', () => {
  it('takes the state and count from the answer, whatever the card showed', async () => {
    // Counting locally from a liked article with 3 likes would give 2; the 7 can come from the
    // answer alone.
    const a = decoded('a1', { stuLikeIt: true, articleLikeNum: 3 });
    backend.on(FEED_PATHS.likeOrNot, ok({ likeNum: 7, isLike: false }));
    expect(await toggleLike(screen, a)).toBe(true);
    expect([a.stuLikeIt, a.articleLikeNum]).toEqual([false, 7]);
    expect(backend.seen[0]?.params).toEqual({ articleId: 'a1', stuId: 'u1' });
  });

  it('a double tap sends one request; a tap after the answer sends the next', async () => {
    const a = decoded('a1');
    backend.on(FEED_PATHS.likeOrNot, ok({ likeNum: 2, isLike: true }), ok({ likeNum: 1, isLike: false }));
    // Both calls start before the first answer, so the second is dropped. Its reply stays queued
    // and serves the later tap, which brings the count from 2 to 1.
    await Promise.all([toggleLike(screen, a), toggleLike(screen, a)]);
    expect(backend.requestsTo(FEED_PATHS.likeOrNot)).toHaveLength(1);
    expect([a.stuLikeIt, a.articleLikeNum]).toEqual([true, 2]);
    await toggleLike(screen, a);
    expect([a.stuLikeIt, a.articleLikeNum]).toEqual([false, 1]);
  });

  it.each([
    ['a refusal', fail('操作太频繁'), '操作太频繁'],
    ['no answer', 'network', NETWORK_FAILURE_TEXT],
  ])('after %s the card stays as it was and the message shows', async (_n, reply, message) => {
    const a = decoded('a1', { stuLikeIt: true, articleLikeNum: 3 });
    backend.on(FEED_PATHS.likeOrNot, reply);
    expect(await toggleLike(screen, a)).toBe(false);
    expect([a.stuLikeIt, a.articleLikeNum]).toEqual([true, 3]);
    expect(screen.tsk.message?.text).toBe(message);
  });

  it('changes nothing when the answer comes after the screen closed', async () => {
    const a = decoded('a1', { articleLikeNum: 3 });
    backend.on(FEED_PATHS.likeOrNot, ok({ likeNum: 4, isLike: true }));
    const pending = toggleLike(screen, a);
    // The request is already under way when the screen closes. Awaiting it afterwards makes sure
    // the answer has been handled, and the count must still be 3 and not 4.
    screen.unmount();
    await pending;
    expect(a.articleLikeNum).toBe(3);
  });
});

describe('following a tag from a card', () => {
  const tag = (stuLikeIt: boolean | undefined) => {
    const t = ArticleTagJson.fromJson({ tagId: 't1', tagsName: '校园' });
    // Set after decoding, so that a tag without a known follow state can be built as well.
    t.stuLikeIt = stuLikeIt;
    return t;
  };

  it('sends nothing for a followed tag', async () => {
    expect(await followTag(screen, tag(true))).toBe(true);
    // The result tells whether the tag is followed, not whether a request was sent, so an already
    // followed tag gives true.
    expect(backend.seen).toEqual([]);
  });

  it('follows an unfollowed tag and says so', async () => {
    const t = tag(undefined);
    backend.on(FEED_PATHS.focusOnTags, { code: 200, message: '成功' });
    expect(await followTag(screen, t)).toBe(true);
    expect(backend.seen[0]?.params).toEqual({ tagsId: 't1', stuId: 'u1' });
    expect(t.stuLikeIt).toBe(true);
    // The server answered '成功', so the longer text shown here is the app's own.
    expect(screen.tsk.message?.text).toBe('关注成功');
  });

  it('a double tap sends one follow', async () => {
    const t = tag(false);
    // The queued refusal is a trap: if the second tap were sent, its message would replace the
    // success.
    backend.on(FEED_PATHS.focusOnTags, { code: 200, message: '成功' }, fail('已关注'));
    await Promise.all([followTag(screen, t), followTag(screen, t)]);
    expect(backend.seen).toHaveLength(1);
    expect(screen.tsk.message?.text).toBe('关注成功');
  });

  it('a refused follow shows the server message only', async () => {
    const t = tag(false);
    backend.on(FEED_PATHS.focusOnTags, fail('标签不存在'));
    expect(await followTag(screen, t)).toBe(false);
    expect(t.stuLikeIt).toBe(false);
    expect(screen.tsk.message?.text).toBe('标签不存在');
  });
});

describe('_loadStatus', () => {
  it('stores the answer', async () => {
    backend.on(FEED_PATHS.checkStatus, statusAnswer(2));
    await _loadStatus(screen);
    expect(screen._checkStatus?.result).toBe(2);
  });

  // One reply is missing altogether, the other succeeds but holds a result of the wrong type;
  // neither may overwrite the known status 1.
  it.each([['network'], [{ code: 200, message: 'x', result: 'two' }]])(
    'keeps the old status after %j',
    async (reply) => {
      screen._checkStatus = CheckStatus.fromJson(statusAnswer(1));
      backend.on(FEED_PATHS.checkStatus, reply);
      await _loadStatus(screen);
      expect(screen._checkStatus?.result).toBe(1);
    },
  );
});

describe('refreshing the current user', () => {
  it('fires UserChanged with the new record, and nothing on failure', async () => {
    const events = recordEvents();
    // The first call gets the record and the second a refusal, so two calls must leave exactly one
    // event.
    backend.on(FEED_PATHS.studentInfo, ok({ stuId: 'u1', shutUp: true }), fail('x'));
    await _getStudentInfo();
    await _getStudentInfo();
    await settle();
    events.stop();
    expect(events.types()).toEqual(['UserChanged']);
  });

  // The gate starts a refresh but does not read its answer directly: it waits 200 ms and then
  // looks at the current user held globally. A handler of UserChanged is expected to have stored
  // the new record by then.
  it('decides on the user held 200 ms after the tap', async () => {
    backend.on(FEED_PATHS.studentInfo, ok({ stuId: 'u1', shutUp: true }));
    const action = vi.fn();
    const gate = runIfNotBanned(screen, action);
    await settle();
    // The app's own handler of UserChanged is not running in this test.
    expect(gUserInfo?.shutUp).toBe(false);
    // Plays the part of that handler. The user turns banned after the tap but within the 200 ms,
    // so a gate that decided at once would wrongly run the action.
    signIn({ shutUp: true });
    await vi.advanceTimersByTimeAsync(199);
    expect(screen.tsk.message).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await gate;
    expect(action).not.toHaveBeenCalled();
    expect(screen.tsk.message?.text).toBe(BANNED_MESSAGE);
  });

  it('runs the action for a user who is not banned', async () => {
    // A failed refresh does not block the action: the decision falls back on the user already
    // held, who is signed in as not banned.
    backend.on(FEED_PATHS.studentInfo, 'network');
    const action = vi.fn();
    const gate = runIfNotBanned(screen, action);
    await vi.advanceTimersByTimeAsync(200);
    await gate;
    expect(action).toHaveBeenCalledOnce();
  });
});

describe('deleting an own article', () => {
  // Opens the confirmation without awaiting it, because its promise settles when the dialog closes
  // and the test still has to tap a button. `isClosed` is a function so that it reads the flag at
  // the time of the check; a plain value would stay false.
  function confirm() {
    const removed: string[] = [];
    let closed = false;
    void _showDeleteOperationConfirmDialog(screen, decoded('a1', { stuId: 'u1' }), (a) =>
      removed.push(a.articleId ?? ''),
    ).then(() => (closed = true));
    return { removed, isClosed: () => closed };
  }

  it('"取消" closes and sends nothing', async () => {
    const run = confirm();
    tapInDialog(ctx, '取消');
    await settle();
    expect([run.isClosed(), backend.seen.length]).toEqual([true, 0]);
  });

  it('on success: the dialog closes, the message shows, the card leaves when the message goes', async () => {
    backend.on(FEED_PATHS.articleDelete, ok(null, '删除成功'));
    const run = confirm();
    tapInDialog(ctx, '确定');
    // The second tap comes while the first request is under way and must not send another DELETE.
    tapInDialog(ctx, '确定');
    await settle();
    expect(backend.seen).toEqual([
      { method: 'DELETE', path: FEED_PATHS.articleDelete, params: { id: 'a1' } },
    ]);
    expect(run.isClosed()).toBe(true);
    expect(screen.tsk.message?.text).toBe('删除成功');
    // The card leaves together with the message: still in the list at 1999 ms, gone at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(run.removed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(run.removed).toEqual(['a1']);
  });

  it('a refusal closes the dialog, shows the message and keeps the card', async () => {
    backend.on(FEED_PATHS.articleDelete, fail('无权删除'));
    const run = confirm();
    tapInDialog(ctx, '确定');
    await settle();
    // Lets the refusal's message run out, since a removal would happen at that moment; the message
    // is gone and the card has stayed.
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect([run.isClosed(), screen.tsk.message, run.removed]).toEqual([true, undefined, []]);
  });

  it('without an answer the dialog stays open with the error text, and can be tried again', async () => {
    // Unlike a refusal, a lost answer keeps the dialog open, so the second tap below hits the same
    // dialog and gets the queued success.
    backend.on(FEED_PATHS.articleDelete, 'network', ok(null, '删除成功'));
    const run = confirm();
    tapInDialog(ctx, '确定');
    await settle();
    expect(run.isClosed()).toBe(false);
    expect(screen.tsk.message?.text).toBe(NETWORK_FAILURE_TEXT);
    tapInDialog(ctx, '确定');
    await settle();
    expect(run.isClosed()).toBe(true);
  });

  it('the sheet leads to the confirmation through " 删除" and to the composer through " 编辑"', async () => {
    const own = decoded('a1', { stuId: 'u1' });
    void _showOperationDialog(screen, own, () => undefined);
    tapInDialog(ctx, '编辑');
    await settle();
    expect(ctx.pushed).toHaveLength(1);
    void _showOperationDialog(screen, own, () => undefined);
    tapInDialog(ctx, '删除');
    await settle();
    // Closed dialogs stay in the recorded list: two sheets, one per call, and then the
    // confirmation, which is therefore at index 2.
    expect(ctx.dialogs).toHaveLength(3);
    expect(ctx.dialogs[2]?.value.options?.label).toBe('删除帖子');
  });

  it('removeArticleFrom drops every copy of the id', () => {
    // The list is changed in place, and the returned flag tells whether anything was taken out.
    const list = [decoded('a1'), decoded('a2'), decoded('a1')];
    expect(removeArticleFrom(list, 'a1')).toBe(true);
    expect(list.map((a) => a.articleId)).toEqual(['a2']);
    expect(removeArticleFrom(list, 'zz')).toBe(false);
  });
});

describe('the verification prompt', () => {
  it('"去认证" opens the questionnaire and, on the profile, comes back when it closes', async () => {
    void _showsbDialog(screen, { keepOverQuestionnaire: true });
    tapInDialog(ctx, '去认证');
    await settle();
    expect(ctx.pushed).toHaveLength(1);
    expect(ctx.dialogs).toHaveLength(1);
    // Resolving the pushed entry stands for the questionnaire closing. The recorded dialogs then
    // grow from 1 to 2 because the prompt is shown again.
    ctx.pushed[0]?.resolve();
    await settle();
    expect(ctx.dialogs).toHaveLength(2);
  });

  it('on the feed it closes for good', async () => {
    // Without the option the same steps leave one dialog on record, so the prompt did not return.
    void _showsbDialog(screen);
    tapInDialog(ctx, '去认证');
    await settle();
    ctx.pushed[0]?.resolve();
    await settle();
    expect([ctx.pushed.length, ctx.dialogs.length]).toEqual([1, 1]);
  });
});

describe('the tap targets of a card, per list', () => {
  const actionsOf = (kind: ArticleListKind) =>
    new ArticleCardActions(screen, kind, { onRemoved: () => undefined });
  // A pushed page is an element that has not been rendered; its props show what the page would
  // receive.
  const pushedProps = () => ctx.pushed.map((p) => (p.value as { props: Record<string, unknown> }).props);

  // The signed-in user is 'u1'. Tapping the own avatar on the hot list switches to the own page,
  // while the search list pushes the student page even then. The transition key is the author's
  // id, followed by 0 on the hot list and 1 on the new one: 'u2' gives 'u20' and 'u21'. The search
  // list adds nothing.
  it.each([
    ['hot', 'u1', false, 'ChangePageToMine', undefined],
    ['now', 'u2', false, 'push', 'u21'],
    ['hot', 'u2', false, 'push', 'u20'],
    ['search', 'u1', false, 'push', 'u1'],
    ['search', 'u2', true, 'nothing', undefined],
    ['profile', 'u2', false, 'nothing', undefined],
  ] as const)('%s list, author %s (anonymous %s): %s', async (kind, author, anonymous, outcome, key) => {
    const events = recordEvents();
    actionsOf(kind).tapAvatar(decoded('a1', { stuId: author, type: anonymous }), gUserInfo);
    await settle();
    events.stop();
    expect(events.types()).toEqual(outcome === 'ChangePageToMine' ? ['ChangePageToMine'] : []);
    expect(pushedProps()).toEqual(outcome === 'push' ? [{ stuId: author, transitionKey: key }] : []);
  });

  // On the new list status 1 brings the prompt and status 2 the article; the profile prompts for
  // 3. The search list opens the article even with status 0.
  it.each([
    ['now', 1, 'prompt'],
    ['now', 2, 'detail'],
    ['profile', 3, 'prompt'],
    ['search', 0, 'detail'],
  ] as const)('comment entry on %s with status %i: %s', async (kind, status, outcome) => {
    screen._checkStatus = CheckStatus.fromJson(statusAnswer(status));
    await actionsOf(kind).tapComment(decoded('a1'));
    await settle();
    expect([ctx.dialogs.length, ctx.pushed.length]).toEqual(outcome === 'prompt' ? [1, 0] : [0, 1]);
  });

  it('comment entry on 热门 for a verified student checks the ban 200 ms later', async () => {
    // Status 2 passes the verification check, so what stops the tap here is the ban.
    screen._checkStatus = CheckStatus.fromJson(statusAnswer(2));
    backend.on(FEED_PATHS.studentInfo, 'network');
    signIn({ shutUp: true });
    // Not awaited at once: the gate waits on the faked clock, which moves only when the next line
    // advances it.
    const tap = actionsOf('hot').tapComment(decoded('a1'));
    await vi.advanceTimersByTimeAsync(200);
    await tap;
    expect(ctx.pushed).toHaveLength(0);
    expect(screen.tsk.message?.text).toBe(BANNED_MESSAGE);
  });

  // The hot list opens the report page even for a banned user; the new list asks the ban gate
  // first. The 200 ms let that gate finish, and the failed refresh leaves the decision to the
  // signed-in user.
  it.each([
    ['hot', true, 1],
    ['now', true, 0],
    ['now', false, 1],
  ] as const)('report entry on %s, banned %s: %i report screens', async (kind, banned, screens) => {
    backend.on(FEED_PATHS.studentInfo, 'network');
    signIn({ shutUp: banned });
    const tap = actionsOf(kind).tapReport(decoded('a1'));
    await vi.advanceTimersByTimeAsync(200);
    await tap;
    expect(ctx.pushed).toHaveLength(screens);
  });
});
