/*
 * Drives `useLongPress` through real DOM events on a small component, with a fake clock moved by
 * hand. The tests render `Pressable`, send pointer, menu or click events, let time pass and count
 * the calls of spies. What they pin down is mostly order: which of timer, menu, release and click
 * comes first, measured against the two time limits imported from the hook's module.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENDING_CLICK_MS, LONG_PRESS_MS, useLongPress } from './long_press';

/**
 * The hook returns no `onClick`, so spreading `press` last leaves `onTap` in place. The second
 * button has none of the hook's handlers: events sent to it reach the hook only through its window
 * listeners.
 */
function Pressable({ onLongPress, onTap }: { onLongPress?: () => void; onTap?: () => void }) {
  const press = useLongPress(onLongPress);
  return (
    <>
      <button type="button" onClick={onTap} {...press}>
        标签
      </button>
      <button type="button">背景</button>
    </>
  );
}

/**
 * `isPrimary` has to be set, as the hook ignores other pointers. The moves below are measured from
 * (10, 10); `init` comes last so that a test can override the defaults.
 */
const down = (el: Element, init: PointerEventInit = {}) =>
  fireEvent.pointerDown(el, { isPrimary: true, pointerType: 'touch', clientX: 10, clientY: 10, ...init });

describe('useLongPress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['held long enough', () => vi.advanceTimersByTime(LONG_PRESS_MS), 1],
    [
      'released just before',
      (el: Element) => {
        // Release at 499 ms, then on to 599 ms: a timer left running would fire at 500 and be
        // counted.
        vi.advanceTimersByTime(LONG_PRESS_MS - 1);
        fireEvent.pointerUp(el);
        vi.advanceTimersByTime(100);
      },
      0,
    ],
    [
      'moved a little',
      (el: Element) => {
        // From (10, 10) to (16, 16) is about 8.5 pixels, within the slop of 10, so the timer keeps
        // running.
        fireEvent.pointerMove(el, { clientX: 16, clientY: 16 });
        vi.advanceTimersByTime(LONG_PRESS_MS);
      },
      1,
    ],
    [
      'moved into a scroll',
      (el: Element) => {
        // 20 pixels down is over the slop of 10, which clears the timer.
        fireEvent.pointerMove(el, { clientX: 10, clientY: 30 });
        vi.advanceTimersByTime(LONG_PRESS_MS);
      },
      0,
    ],
    [
      // A pull to refresh captures the pointer: its moves reach only the list.
      'dragged by a list that took the pointer',
      () => {
        fireEvent.pointerMove(screen.getByText('背景'), { clientX: 10, clientY: 60 });
        vi.advanceTimersByTime(LONG_PRESS_MS);
      },
      0,
    ],
    [
      'released over another element',
      () => {
        vi.advanceTimersByTime(LONG_PRESS_MS - 1);
        fireEvent.pointerUp(screen.getByText('背景'));
        vi.advanceTimersByTime(100);
      },
      0,
    ],
    [
      // A list settling under a still finger is not the finger leaving.
      'while the content slides under a still pointer',
      (el: Element) => {
        // React derives its leave event from `pointerout`, so a hook that cancelled on leaving
        // would give 0 calls here.
        fireEvent.pointerOut(el, { relatedTarget: document.body });
        vi.advanceTimersByTime(LONG_PRESS_MS);
      },
      1,
    ],
    [
      'cancelled by the browser',
      (el: Element) => {
        fireEvent.pointerCancel(el);
        vi.advanceTimersByTime(LONG_PRESS_MS);
      },
      0,
    ],
  ])('a press %s', (_name, then, times) => {
    const onLongPress = vi.fn();
    render(<Pressable onLongPress={onLongPress} />);
    const el = screen.getByRole('button', { name: '标签' });
    down(el);
    act(() => then(el));
    expect(onLongPress).toHaveBeenCalledTimes(times);
  });

  it('a right click is not held as a press, but its menu is one long press', () => {
    const onLongPress = vi.fn();
    render(<Pressable onLongPress={onLongPress} />);
    const el = screen.getByRole('button', { name: '标签' });
    // Button 2 makes the pointer-down handler return before it starts a timer, so only the menu
    // event below can fire.
    down(el, { pointerType: 'mouse', button: 2 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(onLongPress).not.toHaveBeenCalled();
    expect(fireEvent.contextMenu(el)).toBe(false);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('a long touch that brings both the timer and the menu is one long press', () => {
    const onLongPress = vi.fn();
    render(<Pressable onLongPress={onLongPress} />);
    const el = screen.getByRole('button', { name: '标签' });
    down(el);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    // `fireEvent` returns false when a handler prevented the default. The menu is still suppressed
    // here, although it fires nothing: `fired` is set and no timer is pending.
    expect(fireEvent.contextMenu(el)).toBe(false);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('drops the click that ends a long press wherever it lands, and only that one', () => {
    const onTap = vi.fn();
    const onBackdrop = vi.fn();
    render(<Pressable onLongPress={() => {}} onTap={onTap} />);
    const el = screen.getByRole('button', { name: '标签' });
    const backdrop = screen.getByRole('button', { name: '背景' });
    backdrop.addEventListener('click', onBackdrop);
    down(el);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    // By the release a dialog is on top: the click goes to its backdrop.
    fireEvent.pointerUp(el);
    fireEvent.click(backdrop);
    expect(onBackdrop).not.toHaveBeenCalled();
    // The dropped click took its own listener away, so these two get through with no time passed.
    fireEvent.click(backdrop);
    fireEvent.click(el);
    expect(onBackdrop).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a long press that ends without a click lets the next tap through', () => {
    const onTap = vi.fn();
    render(<Pressable onLongPress={() => {}} onTap={onTap} />);
    const el = screen.getByRole('button', { name: '标签' });
    down(el);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerCancel(el);
    // The cancel has already ended the wait for a click. This press clears `fired` and is released
    // long before its own 500 ms.
    down(el);
    act(() => vi.advanceTimersByTime(0));
    fireEvent.pointerUp(el);
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the keyboard menu key (no pointer held)', () => {}],
    [
      'a long press released a while ago',
      (el: Element) => {
        down(el);
        act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
        fireEvent.pointerUp(el);
        // One millisecond past the limit, so the listener that would drop a click is gone.
        act(() => vi.advanceTimersByTime(ENDING_CLICK_MS + 1));
      },
    ],
  ])('the first tap after %s goes through', (_name, press) => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(<Pressable onLongPress={onLongPress} onTap={onTap} />);
    const el = screen.getByRole('button', { name: '标签' });
    press(el);
    fireEvent.contextMenu(el);
    // One call by either route: the keyboard menu fires by itself, while after the touch `fired`
    // is still set and the menu adds nothing.
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without a handler a tap is a tap and the browser keeps its menu', () => {
    const onTap = vi.fn();
    render(<Pressable onTap={onTap} />);
    const el = screen.getByRole('button', { name: '标签' });
    down(el);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    // True means that nothing prevented the default: without a handler the hook returns an empty
    // object.
    expect(fireEvent.contextMenu(el)).toBe(true);
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
