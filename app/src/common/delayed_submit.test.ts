/*
 * Checks when a delayed submission is sent, when a second tap is refused and when the mark is free
 * again, in both release modes. The delay runs on fake timers and each request is a promise the
 * test settles by hand, so sending and finishing are seen as separate moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DelayedSubmit } from './delayed_submit';
import type { TState } from './stateful_widget_extends';

const screen = () => {
  const messages: string[] = [];
  return { messages, state: { tShowMessage: (t: string) => messages.push(t) } as unknown as TState };
};

/** A request that finishes when told. */
function request() {
  // Both are set only when `send` runs, so finishing or failing a request before its delay has
  // passed would throw.
  let finish!: () => void;
  let failWith!: (e: Error) => void;
  const send = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        finish = resolve;
        failWith = reject;
      }),
  );
  return { send, finish: () => finish(), fail: () => failWith(new Error('lost')) };
}

describe('DelayedSubmit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['sent', false],
    ['answered', true],
  ] as const)(
    'released when %s: one send, a second tap meanwhile refused',
    async (mode, heldWhileSending) => {
      const submit = new DelayedSubmit(2000, mode);
      const a = screen();
      const b = screen();
      const r = request();
      submit.submit(a.state, r.send);
      // Another screen of the same kind shares the mark.
      submit.submit(b.state, r.send);
      expect(b.messages).toEqual(['请勿重复提交']);
      await vi.advanceTimersByTimeAsync(1999);
      expect(r.send).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(r.send).toHaveBeenCalledTimes(1);
      // With 'sent' the timer callback clears the mark straight after calling `send`; with
      // 'answered' the mark stays until the promise settles.
      expect(submit.isPending).toBe(heldWhileSending);
      r.finish();
      // Advancing by 0 still lets promise callbacks run, and the 'answered' mark is cleared in
      // one.
      await vi.advanceTimersByTimeAsync(0);
      expect(submit.isPending).toBe(false);
      expect(a.messages).toEqual([]);
    },
  );

  it('a request that fails still releases the mark', async () => {
    const submit = new DelayedSubmit(2000, 'answered');
    const r = request();
    submit.submit(screen().state, r.send);
    await vi.advanceTimersByTimeAsync(2000);
    r.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(submit.isPending).toBe(false);
  });

  it('released on sending: the end of the earlier request leaves a new tap pending', async () => {
    const submit = new DelayedSubmit(2000, 'sent');
    const first = request();
    const s = screen();
    submit.submit(s.state, first.send);
    await vi.advanceTimersByTimeAsync(2000);
    // This tap is due at 4000 ms and the clock stops at 2000, so it is still waiting when the
    // first request ends.
    submit.submit(s.state, request().send);
    first.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(submit.isPending).toBe(true);
    submit.submit(s.state, request().send);
    expect(s.messages).toEqual(['请勿重复提交']);
  });
});
