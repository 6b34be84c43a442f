/*
 * Drives `IndexPageState` directly, without rendering, against a fake backend and a faked clock.
 * The tests tap bar items or fire app events, let pending work settle, then look at the selected
 * tab, the recorded events and the screens pushed on the context. The first group covers tab
 * switching and double taps, the second the decision behind the post button. Setup and teardown
 * give each test its own signed-in, mounted state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataEvent, DataEventType, eventBus } from '../../common/global_data';
import { FakeBackend, fail, ok, recordEvents, settle, useScreenFakeTimers } from '../account_testing';
import { IndexPageState, POST_DECISION_MAX_WAIT_MS } from './index_page_tabs';
import { FEED_PATHS, mountScreen, signIn, signOut, statusAnswer } from './news/news_testing';

let backend: FakeBackend;
let state: IndexPageState;
let ctx: ReturnType<typeof mountScreen>['ctx'];
let events: ReturnType<typeof recordEvents>;

beforeEach(() => {
  // The clock is faked before the state is built, because the state's last-tap fields read
  // `Date.now()` on construction.
  useScreenFakeTimers();
  backend = new FakeBackend();
  backend.install();
  signIn();
  ({ state, ctx } = mountScreen(new IndexPageState()));
  events = recordEvents();
});

afterEach(() => {
  events.stop();
  state.unmount();
  backend.uninstall();
  signOut();
  vi.useRealTimers();
});

/**
 * The post button's user refresh fires `UserChanged` when it gets a user; leaving that out keeps
 * only the events that tell an outcome.
 */
const fired = () => events.events.filter((e) => e.eventType !== DataEventType.UserChanged);

describe('double taps on the bar', () => {
  // The window is exclusive: a gap of 999 is below 1000 and refreshes, while a gap of exactly 1000
  // does not.
  it.each([
    [0, 999, DataEventType.RefreshNews, 1],
    [0, 1000, DataEventType.RefreshNews, 0],
    [2, 999, DataEventType.RefreshMine, 1],
    [2, 1000, DataEventType.RefreshMine, 0],
  ])('item %i tapped twice %i ms apart fires %s %i time(s)', async (item, gap, type, times) => {
    // The last-tap times start at construction, so without this wait the first tap would itself
    // fall inside the 1000 ms window and fire a refresh.
    vi.advanceTimersByTime(5000);
    state._onTap(item);
    vi.advanceTimersByTime(gap);
    state._onTap(item);
    await settle();
    expect(fired().filter((e) => e.eventType === type)).toHaveLength(times);
    expect(state._selectedTab).toBe(item);
  });

  it('a tap on "我的" while the feed is shown only switches tabs', async () => {
    vi.advanceTimersByTime(5000);
    state._onTap(2);
    await settle();
    expect([state._selectedTab, fired().length]).toEqual([2, 0]);
  });

  it('ChangePageToMine shows the profile tab', async () => {
    eventBus.fire(new DataEvent(DataEventType.ChangePageToMine, ''));
    await settle();
    expect(state._selectedTab).toBe(2);
  });

  it.each([
    ['a tap on "我的"', () => state._onTap(2)],
    ['ChangePageToMine', () => eventBus.fire(new DataEvent(DataEventType.ChangePageToMine, ''))],
  ])('%s lets the hidden profile draw its posts; the feed tab does not', async (_name, show) => {
    state._onTap(0);
    await settle();
    // A tap on the feed tab leaves the gate shut; it opens when the profile is shown or the feed's
    // first page arrives, and no feed is rendered here.
    expect(state._profileListGate.isOpen).toBe(false);
    show();
    await settle();
    expect(state._profileListGate.isOpen).toBe(true);
  });
});

describe('the post button', () => {
  // The ban is checked before the status, and only a `shutUp` of exactly false passes. A user
  // without the field therefore gets the banned message even with status 2.
  it.each([
    ['verified and not banned: the composer opens', { shutUp: false }, statusAnswer(2), 'composer'],
    [
      'not verified: the verification prompt',
      { shutUp: false },
      statusAnswer(1),
      DataEventType.TshowDialogIndex,
    ],
    [
      'banned, even when verified: the banned message',
      { shutUp: true },
      statusAnswer(2),
      DataEventType.TshowMessageIndex,
    ],
    ['ban state unknown: the banned message', {}, statusAnswer(2), DataEventType.TshowMessageIndex],
  ])('%s', async (_name, user, status, outcome) => {
    backend.on(FEED_PATHS.studentInfo, ok({ stuId: 'u1', ...user })).on(FEED_PATHS.checkStatus, status);
    await state._onTap(1);
    await settle();
    if (outcome === 'composer') {
      expect([ctx.pushed.length, fired().length]).toEqual([1, 0]);
    } else {
      expect(ctx.pushed).toHaveLength(0);
      expect(fired().map((e) => e.eventType)).toEqual([outcome]);
    }
    // The post button is not a tab: whatever the outcome, the feed stays selected.
    expect(state._selectedTab).toBe(0);
  });

  it('sends the banned text with the message event', async () => {
    backend
      .on(FEED_PATHS.studentInfo, ok({ stuId: 'u1', shutUp: true }))
      .on(FEED_PATHS.checkStatus, statusAnswer(2));
    await state._onTap(1);
    await settle();
    expect(fired()[0]?.value).toBe('您已被禁言，可在建议与吐槽页面提交申诉');
  });

  it('waits for a slow status answer instead of misjudging a verified student', async () => {
    backend.on(FEED_PATHS.studentInfo, ok({ stuId: 'u1', shutUp: false }));
    backend.on(
      FEED_PATHS.checkStatus,
      () => new Promise((resolve) => setTimeout(() => resolve(statusAnswer(2)), 800)),
    );
    // The tap is not awaited yet, because its answer needs the faked clock to move 800 ms first.
    // That is well under the 3000 ms cap, so the status is in before the decision.
    const tap = state._onTap(1);
    await vi.advanceTimersByTimeAsync(800);
    await tap;
    await settle();
    expect(ctx.pushed).toHaveLength(1);
  });

  it('decides after the cap when the status answer never comes, as not verified', async () => {
    backend.on(FEED_PATHS.studentInfo, ok({ stuId: 'u1', shutUp: false }));
    // This promise never settles, so only the cap's timer can end the wait.
    backend.on(FEED_PATHS.checkStatus, () => new Promise(() => undefined));
    const tap = state._onTap(1);
    // At 2999 ms nothing is decided. One more millisecond ends the wait with the status still
    // undefined, which is not 2, so the verification prompt is fired.
    await vi.advanceTimersByTimeAsync(POST_DECISION_MAX_WAIT_MS - 1);
    expect(fired()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await tap;
    await settle();
    expect(fired().map((e) => e.eventType)).toEqual([DataEventType.TshowDialogIndex]);
  });

  it('a failed user refresh decides with the current user, and a status failure keeps the last status', async () => {
    // The first tap stores status 2. The second gets a network failure, which `_loadStatus`
    // catches without touching the stored status, so the composer opens again.
    backend.on(FEED_PATHS.studentInfo, fail('x')).on(FEED_PATHS.checkStatus, statusAnswer(2), 'network');
    // Awaiting each tap in turn matters: a second tap made during the first decision would be
    // ignored.
    await state._onTap(1);
    await state._onTap(1);
    await settle();
    expect(ctx.pushed).toHaveLength(2);
  });

  it('taps during a decision do not open a second composer', async () => {
    backend
      .on(FEED_PATHS.studentInfo, ok({ stuId: 'u1', shutUp: false }))
      .on(FEED_PATHS.checkStatus, statusAnswer(2));
    // The first call sets its `deciding` flag before it first awaits, so the second call, made in
    // the same turn, returns at once.
    await Promise.all([state._onTap(1), state._onTap(1)]);
    await settle();
    expect(ctx.pushed).toHaveLength(1);
  });
});
