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

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  useEffect(() => cancel, []);

  if (!onLongPress) return {};

  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    swallowNextClick();
    handler.current?.();
  };

  return {
    onPointerDown: (e) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > LONG_PRESS_SLOP) cancel();
    },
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
 * The click that ends a long press lands on whatever is on top by then (the
 * backdrop of the dialog it opened, which would close it): drop that click.
 */
function swallowNextClick(): void {
  if (typeof window === 'undefined') return;
  const drop = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    done();
  };
  const done = () => {
    window.removeEventListener('click', drop, true);
    window.removeEventListener('pointerdown', later, true);
    clearTimeout(timer);
  };
  // A new press means the ending click has passed (or never came).
  const later = () => setTimeout(done, 0);
  const timer = setTimeout(done, 10_000);
  window.addEventListener('click', drop, true);
  window.addEventListener('pointerdown', later, true);
}
