/*
 * Exercises the feedback screen's state on a faked clock, from the tap through the delayed send to
 * the closing of the screen. Requests are read from the harness's backend, closings from its
 * context and messages from the state. The pending mark lives outside the state, so it is reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, settle, useScreenFakeTimers } from '../../account_testing';
import { FeedbackPageState, isFeedbackPending, resetFeedbackPendingForTesting } from './feedback_page';
import { MINE_PATHS as P, MineHarness } from './mine_testing';

let h: MineHarness;
let state: FeedbackPageState;

beforeEach(() => {
  useScreenFakeTimers();
  // Some tests end with a submission still pending; without this reset the next test's first tap
  // would be refused.
  resetFeedbackPendingForTesting();
  h = new MineHarness();
  state = h.open(new FeedbackPageState());
});

afterEach(() => {
  state.unmount();
  h.stop();
  vi.useRealTimers();
});

describe('"提交"', () => {
  it('sends the text as typed two seconds later, then closes one second after the success', async () => {
    h.backend.on(P.feedback, ok(null, '感谢您的反馈'));
    state._onChanged(' 建议 ');
    state._feedCome();
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.backend.paths()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // Comparing the serialized text also fixes the key order, which `toEqual` would ignore.
    expect(JSON.stringify(h.bodiesTo(P.feedback)[0])).toBe(
      JSON.stringify({ stuId: 's1', context: ' 建议 ' }),
    );
    expect(state.tsk.message?.text).toBe('感谢您的反馈');
    await vi.advanceTimersByTimeAsync(999);
    expect(h.ctx.popped).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.ctx.popped).toEqual([undefined]);
  });

  it('a second tap within two seconds shows "请勿重复提交" and one feedback is sent', async () => {
    h.backend.on(P.feedback, ok(null));
    state._feedCome();
    await vi.advanceTimersByTimeAsync(1000);
    state._feedCome();
    expect(state.tsk.message?.text).toBe('请勿重复提交');
    // This moves the clock to 4000 ms, past the 3000 ms at which the second tap's feedback would
    // have gone out had it been accepted.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(h.backend.requestsTo(P.feedback)).toHaveLength(1);
  });

  it('the pending mark is shared: a screen opened again within two seconds refuses a tap', async () => {
    h.backend.on(P.feedback, ok(null));
    state._onChanged('第一个');
    state._feedCome();
    state.unmount();
    const again = h.open(new FeedbackPageState());
    again._feedCome();
    expect(again.tsk.message?.text).toBe('请勿重复提交');
    // The first screen's feedback still goes out, though that screen has closed.
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(h.bodiesTo(P.feedback)).toEqual([{ stuId: 's1', context: '第一个' }]);
    expect(isFeedbackPending()).toBe(false);
    // The success came after the first screen had unmounted, so it closes nothing, not even the
    // second screen.
    expect(h.ctx.popped).toEqual([]);
    again._feedCome();
    expect(isFeedbackPending()).toBe(true);
    // `afterEach` unmounts only `state`, so this second screen has to be unmounted here.
    again.unmount();
  });

  it.each([
    ['a refusal', fail('提交失败'), '提交失败'],
    ['a network failure', 'network', '网络开小差了，请检查后重试哦！'],
  ])('%s shows its message, keeps the text, and allows another try', async (_n, reply, message) => {
    h.backend.on(P.feedback, reply);
    state._onChanged('建议');
    state._feedCome();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(state.tsk.message?.text).toBe(message);
    // Twice the one-second closing delay passes, so a close wrongly started by the failure would
    // have shown up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.ctx.popped).toEqual([]);
    expect(state.feedbackText).toBe('建议');
    state._feedCome();
    expect(isFeedbackPending()).toBe(true);
  });

  it('sends an empty text too, and refuses a 21st character', async () => {
    h.backend.on(P.feedback, ok(null));
    state._onChanged('字'.repeat(21));
    expect(state.feedbackText).toBe('字'.repeat(20));
    state._onChanged('');
    state._feedCome();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.bodiesTo(P.feedback)).toEqual([{ stuId: 's1', context: '' }]);
  });
});
