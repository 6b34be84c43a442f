/*
 * Tests the profile screen at two levels: the two pure text helpers against tables of records, and
 * the state object against a fake backend, without using the component. State tests run signed in
 * with replies ready for the student `u2`, and override single replies before the step under test.
 * They then read the state's fields, the requests that reached the backend and the message shown.
 * Timers are faked, so tests call `settle` to let pending work finish before they look at results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataEvent, DataEventType, eventBus, gUserInfo } from '../../../common/global_data';
import { UserInfoJson } from '../../../common/models';
import { Nets, RequestPaths } from '../../../common/nets';
import { FakeBackend, fail, ok, settle, useScreenFakeTimers } from '../../account_testing';
import { FEED_PATHS, article, articles, mountScreen, page, signIn, signOut } from '../news/news_testing';
import { StudentInfoPageState, genderMarkOf, infoLineOf } from './student_info_page';

/**
 * `extra` is spread last, so a case can override the defaults, and a field it leaves out stays
 * missing from the record. That is how the cases without a school or without a major are made.
 */
const student = (extra: Record<string, unknown>) =>
  UserInfoJson.fromJson({ stuId: 'u2', nickname: '阿二', ...extra });
const school = (schoolName: string, parentName = '') => ({ schoolName, parentName });

describe('the header lines', () => {
  it.each([
    [
      'region, grade and major',
      { school: school('北辰大学', '北京市'), grade: '2023', professional: '数学' },
      '北京市 · 2023级 · 数学',
    ],
    [
      'no region: the school',
      { school: school('北辰大学'), grade: '2023', professional: '数学' },
      '北辰大学 · 2023级 · 数学',
    ],
    ['secret grade', { school: school('北辰大学'), grade: '保密', professional: '数学' }, '北辰大学 · 数学'],
    ['empty grade', { school: school('北辰大学'), grade: '', professional: '数学' }, '北辰大学 · 数学'],
    ['no school', { grade: '2022', professional: '物理' }, '2022级 · 物理'],
    ['no major', { school: school('北辰大学', '北京市'), grade: '保密', professional: '' }, '北京市'],
    ['no major, a grade', { school: school('北辰大学'), grade: '2024' }, '北辰大学 · 2024级'],
    ['nothing at all', { grade: '保密' }, ''],
  ])('info line with %s', (_n, fields, line) => {
    expect(infoLineOf(student(fields))).toBe(line);
  });

  it('is empty without a student', () => {
    expect(infoLineOf(undefined)).toBe('');
  });

  // `toBe` keeps `undefined` and `null` apart, and the difference is visible on screen:
  // `undefined` keeps the nickname without a picture, `null` drops the nickname as well.
  it.each([
    ['男', 'images/userman.png'],
    ['女', 'images/userwoman.png'],
    ['保密', undefined],
    ['', undefined],
    ['其他', null],
  ])('gender %j: mark %s (null: no name line)', (gender, mark) => {
    expect(genderMarkOf(student({ gender }))).toBe(mark);
  });
});

describe('StudentInfoPageState', () => {
  let backend: FakeBackend;
  let state: StudentInfoPageState;

  beforeEach(() => {
    useScreenFakeTimers();
    backend = new FakeBackend();
    backend.install();
    signIn();
    backend
      .on(FEED_PATHS.checkStatus, { code: 200, message: '', result: 2 })
      .on(FEED_PATHS.studentInfo, ok({ stuId: 'u2', nickname: '阿二', context: '签名' }))
      .on(FEED_PATHS.findByStuId, page(articles('p', 10)));
  });

  // A test in this block must mount a screen, because `state` is unmounted here unconditionally.
  // The screen goes first, while its backend and signed-in user still exist.
  afterEach(() => {
    state.unmount();
    backend.uninstall();
    signOut();
    vi.useRealTimers();
  });

  function open(stuId = 'u2') {
    ({ state } = mountScreen(new StudentInfoPageState(stuId)));
  }

  it('asks the articles of the shown student as four texts, and lists removed ones too', async () => {
    backend.on(FEED_PATHS.findByStuId, page([article('p1'), article('p2', { remove: true })]));
    const send = vi.spyOn(Nets, 'send');
    open();
    await state._refreshData();
    // `find` takes the first list request. Comparing the body as a JSON string also pins the order
    // of the keys and that `page` and `size` are text, not numbers.
    const body = send.mock.calls.find(([endpoint]) => endpoint === RequestPaths.findByStuId)?.[1];
    expect(JSON.stringify(body)).toBe('{"page":"1","searchStuId":"u2","size":"10","stuId":"u2"}');
    expect(state._articles.map((a) => a.articleId)).toEqual(['p1', 'p2']);
    expect(state._student?.context).toBe('签名');
  });

  it('load more asks page 2 and appends it', async () => {
    open();
    await state._refreshData();
    // A short second page makes appending visible: 10 articles from the refresh plus 4 give 14,
    // whereas replacing would leave 4.
    backend.on(FEED_PATHS.findByStuId, page(articles('q', 4)));
    await state._loadMore();
    expect(state._articles).toHaveLength(14);
  });

  it('a failed list request keeps the articles and ends the refresh as failed', async () => {
    open();
    await state._refreshData();
    backend.on(FEED_PATHS.findByStuId, fail('加载失败了'));
    // `_startRefresh` returns nothing to await, so the refresh it starts is followed with
    // `settle`.
    state._startRefresh();
    await settle();
    expect(state._articles).toHaveLength(10);
    expect(state._page.controller.header).toBe('failed');
    expect(state.tsk.message?.text).toBe('加载失败了');
  });

  it('a failed student request leaves the header empty on another profile', async () => {
    backend.on(FEED_PATHS.studentInfo, fail('没有这个学生'));
    open();
    await settle();
    expect(state._student).toBeUndefined();
    expect(state.showsSettings).toBe(false);
  });

  it('on the own tab the current user fills the header and the settings icon shows', async () => {
    // Here the shown id is that of the signed-in user. The header is filled synchronously by
    // `followCurrentUser`, so nothing is awaited before the checks.
    open('u1');
    const me = gUserInfo;
    state.followCurrentUser(me);
    expect(state._student).toBe(me);
    expect([state.showsSettings, state.isOwnProfile]).toEqual([true, true]);
  });

  it.each([[DataEventType.UserChanged], [DataEventType.RefreshMine]])(
    '%s reloads the student and the first page',
    async (type) => {
      open();
      // The requests made at the start finish before the replies change, so the new replies can
      // only come from the reload caused by the event.
      await settle();
      backend.on(FEED_PATHS.studentInfo, ok({ stuId: 'u2', context: '新签名' }));
      backend.on(FEED_PATHS.findByStuId, page(articles('r', 2)));
      eventBus.fire(new DataEvent(type, gUserInfo));
      await settle();
      expect(backend.requestsTo(FEED_PATHS.findByStuId).at(-1)?.method).toBe('POST');
      expect(state._articles.map((a) => a.articleId)).toEqual(['r1', 'r2']);
      expect(state._student?.context).toBe('新签名');
    },
  );

  it('with a gate, loads the student and asks for the posts at once, and shows the posts only once the gate opens', async () => {
    // Shadows the helper `open` on purpose of the gate: this one resolves it. The `!` is needed
    // because the assignment happens inside the promise executor, which runs at once but is not
    // followed by the type checker.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    ({ state } = mountScreen(new StudentInfoPageState('u2', undefined, gate)));
    const refreshing = state._refreshData();
    await settle();
    expect(state._student?.context).toBe('签名');
    // One request while the gate is closed and still one after it opens: the gate delays the
    // drawing and does not cause a second request.
    expect(backend.requestsTo(FEED_PATHS.findByStuId)).toHaveLength(1);
    expect(state._articles).toHaveLength(0);
    open();
    await refreshing;
    expect(backend.requestsTo(FEED_PATHS.findByStuId)).toHaveLength(1);
    expect(state._articles).toHaveLength(10);
  });

  it('TshowMessageIndex shows its text', async () => {
    open();
    eventBus.fire(new DataEvent(DataEventType.TshowMessageIndex, '您已被禁言，可在建议与吐槽页面提交申诉'));
    await settle();
    expect(state.tsk.message?.text).toBe('您已被禁言，可在建议与吐槽页面提交申诉');
  });
});
