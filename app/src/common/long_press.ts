import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** Movement that turns a press into a scroll. */
export const LONG_PRESS_SLOP = 10;

export interface LongPressHandlers {
  onPointerDown?: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove?: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
  onContextMenu?: (e: MouseEvent<HTMLElement>) => void;
}

/**
 * A long press on touch and on a mouse, for a control that may also have a
 * tap. The context menu (a long touch on some browsers, a right click) counts
 * as one too, and never shows the browser's own menu. The click that ends a
 * long press is dropped. Without a handler nothing is attached.
 */
export function useLongPress(onLongPress: (() => void) | undefined): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const handler = useRef(onLongPress);
  handler.current = onLongPress;

  const untrack = useRef<(() => void) | undefined>(undefined);
  /** The pointer held down on the control, if any. */
  const pressed = useRef<number | undefined>(undefined);

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
    pressed.current = undefined;
    untrack.current?.();
    untrack.current = undefined;
  };
  const moved = (x: number, y: number) => {
    const s = start.current;
    if (s && Math.hypot(x - s.x, y - s.y) > LONG_PRESS_SLOP) cancel();
  };
  useEffect(() => cancel, []);

  if (!onLongPress) return {};

  const fire = () => {
    const held = pressed.current;
    cancel();
    if (fired.current) return;
    fired.current = true;
    if (held !== undefined) dropEndingClick(held);
    handler.current?.();
  };

  return {
    onPointerDown: (e) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      pressed.current = e.pointerId;
      timer.current = setTimeout(fire, LONG_PRESS_MS);
      untrack.current = trackPointer(e.pointerId, moved, cancel);
    },
    onPointerMove: (e) => moved(e.clientX, e.clientY),
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e) => {
      e.preventDefault();
      // A long touch may bring both the timer and the menu: one long press.
      if (timer.current !== undefined || !fired.current) fire();
    },
  };
}

/**
 * Follows one pointer on the window: a list that captures the pointer for a
 * drag (the pull to refresh) keeps its moves and its release from the pressed
 * control, which would then fire a long press in the middle of a pull.
 */
function trackPointer(
  pointerId: number,
  onMove: (x: number, y: number) => void,
  onEnd: () => void,
): (() => void) | undefined {
  if (typeof window === 'undefined') return undefined;
  const move = (e: globalThis.PointerEvent) => {
    if (e.pointerId === pointerId) onMove(e.clientX, e.clientY);
  };
  const end = (e: globalThis.PointerEvent) => {
    if (e.pointerId === pointerId) onEnd();
  };
  window.addEventListener('pointermove', move, true);
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
  return () => {
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', end, true);
    window.removeEventListener('pointercancel', end, true);
  };
}

/** How long after a long-pressing pointer lifts its click may still arrive. */
export const ENDING_CLICK_MS = 400;

/**
 * The click that ends a long press lands on whatever is on top by then (the
 * backdrop of the dialog it opened, which would close it): drop that click,
 * the first one at most a moment after the pointer lifts. A long press with
 * no pointer held (the keyboard's menu key) has no such click.
 */
function dropEndingClick(pointerId: number): void {
  if (typeof window === 'undefined') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const drop = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    done();
  };
  const lifted = (e: globalThis.PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
    // A cancelled pointer brings no click.
    if (e.type === 'pointercancel') {
      done();
      return;
    }
    window.addEventListener('click', drop, true);
    timer = setTimeout(done, ENDING_CLICK_MS);
  };
  const done = () => {
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
    window.removeEventListener('click', drop, true);
    window.removeEventListener('pointerdown', done, true);
    clearTimeout(timer);
  };
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
  // A new press means the ending click has passed (or never came).
  window.addEventListener('pointerdown', done, true);
}
