/*
 * Drives the report screen's state object without rendering it, against a stub backend and fake
 * timers. A test opens one or two states, types a reason, presses "提交" and moves the clock,
 * because both the sending and the closing are delayed. The mark of a report under way belongs to
 * the report module and not to a screen, so it is cleared before each test; a report left pending
 * by one test would otherwise block the submit of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILURE_TEXT } from '../../../common/nets';
import { TestScreenContext } from '../../../common/testing';
import { settle, useScreenFakeTimers } from '../../account_testing';
import {
  ArticleReportPageState,
  isReportUnderWay,
  REPORT_DELAY_MS,
  resetReportFlagForTesting,
  type ArticleReportPageProps,
} from './article_report';
import { deferred, fail, ok, P, StubBackend } from './detail_testing';

let backend: StubBackend;
const screens: Array<{ state: ArticleReportPageState; ctx: TestScreenContext }> = [];

function open(props: ArticleReportPageProps) {
  const ctx = new TestScreenContext();
  const state = new ArticleReportPageState(props);
  state.attach(ctx);
  state.mount();
  screens.push({ state, ctx });
  return { state, ctx };
}

/**
 * Settles after moving the clock, so that promise chains started by a timer have run before a test
 * looks at calls or messages.
 */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  useScreenFakeTimers();
  resetReportFlagForTesting();
  backend = new StubBackend().install();
  // Both kinds of report succeed by default; a test that needs another answer registers the path
  // again.
  backend.on(P.articleReport, ok(null, '举报成功')).on(P.studentReport, ok(null, '举报成功'));
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its states, so no screen is carried
  // into the next test's clean-up.
  for (const { state } of screens.splice(0)) state.unmount();
  backend.uninstall();
  vi.useRealTimers();
});

describe('"提交"', () => {
  // Nothing is trimmed: a single space counts as a reason, and the empty string alone is refused.
  it.each([
    ['', false],
    [' ', true],
  ])('reason %j: can submit %s', (text, can) => {
    const { state } = open({ articleId: 'a1', stuId: 's1' });
    state._onReasonChanged(text);
    expect(state._isCanSubmit).toBe(can);
  });

  it('keeps at most 200 characters', () => {
    const { state } = open({ articleId: 'a1', stuId: 's1' });
    // The state cuts the 205 characters to 200 by itself; no textarea with a length limit takes
    // part here.
    state._onReasonChanged('x'.repeat(205));
    expect(state.reasonText).toHaveLength(200);
  });
});

describe('sending', () => {
  // The two requests name their fields differently: in the student case the prop `stuId` ('s1')
  // goes out as `reportUserId`, and the prop `reportUserId` ('s9') as `userId`.
  it.each([
    [
      'an article',
      { articleId: 'a1', stuId: 's1' },
      P.articleReport,
      [
        ['articleId', 'a1'],
        ['stuId', 's1'],
        ['reason', '广告'],
      ],
    ],
    [
      'a student',
      { stuId: 's1', reportUserId: 's9' },
      P.studentReport,
      [
        ['reportUserId', 's1'],
        ['userId', 's9'],
        ['reason', '广告'],
      ],
    ],
  ])('%s: 2 seconds after "提交", with the body keys in order', async (_n, props, path, entries) => {
    const { state } = open(props);
    state._onReasonChanged('广告');
    state._beforeSubmit();
    // Nothing has gone out at 1999 ms and the request is there at 2000 ms, which pins the delay to
    // the millisecond.
    await after(REPORT_DELAY_MS - 1);
    expect(backend.calls).toHaveLength(0);
    await after(1);
    expect(backend.calls.map((c) => c.path)).toEqual([path]);
    // Comparing the entries as an array also checks the order of the keys, which `toEqual` on two
    // objects would ignore.
    expect(Object.entries(backend.calls[0].body!)).toEqual(entries);
  });

  it('a success shows the message and closes the screen 2 seconds after the answer', async () => {
    const { state, ctx } = open({ articleId: 'a1', stuId: 's1' });
    state._onReasonChanged('广告');
    state._beforeSubmit();
    await after(REPORT_DELAY_MS);
    expect(state.tsk.message?.text).toBe('举报成功');
    await after(REPORT_DELAY_MS - 1);
    expect(ctx.popped).toHaveLength(0);
    await after(1);
    expect(ctx.popped).toHaveLength(1);
  });

  it.each([
    ['a refusal', fail('举报理由过短'), '举报理由过短'],
    ['no answer', 'network' as const, NETWORK_FAILURE_TEXT],
  ])('%s shows the message and keeps the screen and the reason', async (_n, answer, message) => {
    backend.on(P.articleReport, answer);
    const { state, ctx } = open({ articleId: 'a1', stuId: 's1' });
    state._onReasonChanged('广告');
    state._beforeSubmit();
    await after(REPORT_DELAY_MS);
    expect(state.tsk.message?.text).toBe(message);
    // 4000 ms is twice the closing delay, so a close scheduled by mistake would have shown up by
    // now.
    await after(REPORT_DELAY_MS * 2);
    expect(ctx.popped).toHaveLength(0);
    expect(state.reasonText).toBe('广告');
    expect(isReportUnderWay()).toBe(false);
  });
});

describe('the guard against repeated reports', () => {
  it('a second "提交" on another report screen while one is under way: "请勿重复提交", one report sent', async () => {
    const first = open({ articleId: 'a1', stuId: 's1' });
    const second = open({ stuId: 's1', reportUserId: 's9' });
    first.state._onReasonChanged('一');
    second.state._onReasonChanged('二');
    first.state._beforeSubmit();
    // 1000 ms falls inside the first screen's 2000 ms wait, so the mark is set although no request
    // has been sent yet.
    await after(1000);
    second.state._beforeSubmit();
    expect(second.state.tsk.message?.text).toBe('请勿重复提交');
    // Long enough for the second report to have gone out had it been queued instead of refused.
    await after(REPORT_DELAY_MS * 3);
    expect(backend.calls.map((c) => c.path)).toEqual([P.articleReport]);
  });

  it('is held until the request has finished, then released', async () => {
    const held = deferred();
    backend.on(P.articleReport, () => held.promise);
    const { state } = open({ articleId: 'a1', stuId: 's1' });
    state._onReasonChanged('广告');
    state._beforeSubmit();
    // Of these 10000 ms the wait takes 2000; after that it is the unanswered request that holds
    // the mark, not a timer.
    await after(REPORT_DELAY_MS * 5);
    expect(isReportUnderWay()).toBe(true);
    held.resolve(ok(null, '举报成功'));
    await settle();
    expect(isReportUnderWay()).toBe(false);
  });

  it('a screen closed during its 2 seconds still sends its report and releases the flag', async () => {
    const { state } = open({ articleId: 'a1', stuId: 's1' });
    state._onReasonChanged('广告');
    state._beforeSubmit();
    // Closing the screen does not cancel the wait, which belongs to the shared submission.
    state.unmount();
    await after(REPORT_DELAY_MS);
    expect(backend.to(P.articleReport)).toHaveLength(1);
    expect(isReportUnderWay()).toBe(false);
    const next = open({ stuId: 's1', reportUserId: 's9' });
    next.state._onReasonChanged('再报');
    next.state._beforeSubmit();
    expect(next.state.tsk.message).toBeUndefined();
    await after(REPORT_DELAY_MS);
    expect(backend.to(P.studentReport)).toHaveLength(1);
  });
});
