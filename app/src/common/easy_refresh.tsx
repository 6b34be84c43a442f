import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type RefreshDirection, TEasyRefresherFooter, TEasyRefresherHeader } from './custom_widgets';
import type { EasyRefreshController, RefreshFooterState, RefreshHeaderState } from './refresh_controller';
import { themeColors } from './theme';
import styles from './easy_refresh.module.css';

/** Pull distance (after resistance) at which letting go starts the refresh / load. */
export const PULL_TRIGGER = 60;
/** Size of the header / footer while refreshing / loading. */
const BUSY_EXTENT = { vertical: 60, horizontal: 80 } as const;
/** The furthest the strip follows the finger. */
const MAX_PULL = { vertical: 200, horizontal: 150 } as const;
/** Movement before a gesture counts as a drag (and its direction is known). */
const SLOP = 6;
/** How long a finished header stays before it collapses. */
export const HEADER_HOLD_MS = { refreshed: 500, failed: 900, noMore: 900 } as const;
/**
 * How long a finished footer stays. A failed or exhausted load is normally
 * reset by its paging helper after one second (the footer then collapses);
 * the longer hold only covers a list without such a reset.
 */
export const FOOTER_HOLD_MS = { loaded: 400, failed: 1500, noMore: 1500 } as const;
/** The collapse animation. */
export const COLLAPSE_MS = 250;

export interface EasyRefreshProps {
  controller: EasyRefreshController;
  /** A pull at the start (or controller.callRefresh). Finish through the controller. */
  onRefresh?: () => void | Promise<unknown>;
  /** A pull at the end (or controller.callLoad). Never started by merely reaching the end. */
  onLoad?: () => void | Promise<unknown>;
  direction?: RefreshDirection;
  /** Background of the header and footer (texts are white); the primary colour by default. */
  background?: string;
  /** Start a refresh (header shown) when the list first appears. */
  refreshOnStart?: boolean;
  /** The scroll container, for a virtualizer or for restoring the position. */
  scrollRef?: Ref<HTMLDivElement | null>;
  children?: ReactNode;
  className?: string;
  contentClassName?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

type Mode = 'undecided' | 'ignore' | 'header' | 'footer' | 'mouse';

interface Gesture {
  pointerId: number;
  mouse: boolean;
  startMain: number;
  startCross: number;
  startScroll: number;
  mode: Mode;
  /** Finger offset at which the pull began (so the strip starts from 0, not from the slop). */
  base: number;
}

const FINISHED_HEADER: readonly RefreshHeaderState[] = ['refreshed', 'failed', 'noMore'];
const FINISHED_FOOTER: readonly RefreshFooterState[] = ['loaded', 'failed', 'noMore'];

/** Follows the finger less and less the further it goes. */
function resist(raw: number, max: number): number {
  if (raw <= 0) return 0;
  return max * (1 - Math.exp(-raw / (max * 1.4)));
}

function assignRef<T>(ref: Ref<T> | undefined, value: T): void | (() => void) {
  if (typeof ref === 'function') return ref(value) as void | (() => void);
  if (ref) (ref as { current: T }).current = value;
}

/**
 * A list that refreshes when pulled at its start and loads more when pulled
 * at its end, vertical or horizontal, driven by an EasyRefreshController.
 * Native scrolling is left alone: a pull begins only at an edge, and
 * touch-action is narrowed at the edges so the pull reaches the pointer
 * handlers. A mouse drag scrolls the list and pulls at its edges.
 */
export function EasyRefresh({
  controller,
  onRefresh,
  onLoad,
  direction = 'vertical',
  background = themeColors.primary,
  refreshOnStart = false,
  scrollRef,
  children,
  className,
  contentClassName,
  style,
  'aria-label': ariaLabel,
}: EasyRefreshProps) {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const header = controller.header;
  const footer = controller.footer;
  const vertical = direction === 'vertical';
  const busyExtent = BUSY_EXTENT[direction];
  const maxPull = MAX_PULL[direction];

  const [headerExtent, setHeaderExtent] = useState(0);
  const [footerExtent, setFooterExtent] = useState(0);
  const [dragging, setDragging] = useState(false);
  // While collapsing, the strip keeps saying how it ended.
  const [headerShown, setHeaderShown] = useState<RefreshHeaderState | undefined>(undefined);
  const [footerShown, setFooterShown] = useState<RefreshFooterState | undefined>(undefined);

  const scroller = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const suppressClick = useRef(false);
  const extents = useRef({ header: 0, footer: 0 });
  extents.current = { header: headerExtent, footer: footerExtent };
  const handlers = useRef({ onRefresh, onLoad });
  handlers.current = { onRefresh, onLoad };
  const pending = useRef({ refresh: false, load: false });
  const content = useRef<HTMLDivElement | null>(null);
  const everScrolled = useRef(false);

  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      return assignRef(scrollRef, el);
    },
    [scrollRef],
  );

  // --- geometry -----------------------------------------------------------
  const pos = useCallback(() => {
    const el = scroller.current;
    if (!el) return { at: 0, max: 0 };
    const at = vertical ? el.scrollTop : el.scrollLeft;
    const size = vertical ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth;
    // The strips are part of the scrolled content; the list's own end is before the footer.
    return { at, max: Math.max(0, size - extents.current.footer - extents.current.header) };
  }, [vertical]);
  const setPos = useCallback(
    (value: number) => {
      const el = scroller.current;
      if (!el) return;
      if (vertical) el.scrollTop = value;
      else el.scrollLeft = value;
    },
    [vertical],
  );

  const canPullHeader = useCallback(
    () =>
      handlers.current.onRefresh !== undefined &&
      !pending.current.refresh &&
      (controller.header === 'idle' || controller.header === 'pull' || controller.header === 'release') &&
      controller.footer !== 'loading',
    [controller],
  );
  const canPullFooter = useCallback(
    () =>
      handlers.current.onLoad !== undefined &&
      !pending.current.load &&
      controller.footer !== 'loading' &&
      controller.header !== 'refreshing',
    [controller],
  );

  // touch-action: at an edge where a pull is possible, the pull direction is
  // not panned natively, so it reaches the pointer handlers.
  const updateTouchAction = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const { at, max } = pos();
    const back = !(at <= 1 && canPullHeader());
    const forward = !(at >= max - 1 && canPullFooter());
    const cross = vertical ? 'pan-x' : 'pan-y';
    const [backName, forwardName, both] = vertical
      ? ['pan-up', 'pan-down', 'pan-y']
      : ['pan-left', 'pan-right', 'pan-x'];
    const main = back && forward ? both : back ? backName : forward ? forwardName : '';
    // pinch-zoom: the page's own zoom stays available over the list.
    el.style.touchAction = main ? `${cross} ${main} pinch-zoom` : `${cross} pinch-zoom`;
  }, [pos, canPullHeader, canPullFooter, vertical]);

  // In the next frame, with its own layout: a render of the controller's store runs its effects
  // in its own task, and reading the scroll geometry there forced a layout inside it (the first
  // page of a long feed among them); the next touch comes later anyway.
  const touchActionFrame = useRef(0);
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return updateTouchAction();
    cancelAnimationFrame(touchActionFrame.current);
    touchActionFrame.current = requestAnimationFrame(updateTouchAction);
  });
  useEffect(() => () => cancelAnimationFrame(touchActionFrame.current), []);

  // --- what refresh and load do -------------------------------------------
  useEffect(() => {
    const run = (kind: 'refresh' | 'load') => {
      if (pending.current[kind]) return;
      const handler = kind === 'refresh' ? handlers.current.onRefresh : handlers.current.onLoad;
      if (!handler) {
        // Nothing to do: end at once so the strip does not spin forever.
        if (kind === 'refresh') controller.finishRefresh({ success: false });
        else controller.finishLoad({ success: false });
        return;
      }
      pending.current[kind] = true;
      const stillBusy = () =>
        kind === 'refresh' ? controller.header === 'refreshing' : controller.footer === 'loading';
      let result: unknown;
      try {
        result = handler();
      } catch (error) {
        pending.current[kind] = false;
        console.error('---> EasyRefresh', kind, error);
        if (stillBusy()) end(kind, false);
        return;
      }
      if (result instanceof Promise) {
        // An operation that ended without a finish signal (its answer was
        // unusable) must not leave the strip spinning: it counts as failed.
        result.then(
          () => {
            pending.current[kind] = false;
            if (stillBusy()) end(kind, false);
          },
          (error: unknown) => {
            pending.current[kind] = false;
            console.error('---> EasyRefresh', kind, error);
            if (stillBusy()) end(kind, false);
          },
        );
      } else {
        pending.current[kind] = false;
      }
    };
    const end = (kind: 'refresh' | 'load', success: boolean) => {
      if (kind === 'refresh') controller.finishRefresh({ success });
      else controller.finishLoad({ success });
    };
    return controller.bind({ onRefresh: () => run('refresh'), onLoad: () => run('load') });
  }, [controller]);

  useEffect(() => {
    if (refreshOnStart && controller.header === 'idle') controller.callRefresh();
    // Only when the list first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // --- the header follows the controller ----------------------------------
  useEffect(() => {
    if (header === 'refreshing') {
      setHeaderShown(undefined);
      setHeaderExtent(busyExtent);
      // Started by the screen while scrolled away: bring the header into view. A list never
      // scrolled is at its start; reading its position would force a layout in the task that
      // mounts it (a refresh on start).
      const el = scroller.current;
      if (el && everScrolled.current && pos().at > 0 && gesture.current?.mode !== 'header') {
        const to = vertical ? { top: 0 } : { left: 0 };
        if (typeof el.scrollTo === 'function') el.scrollTo({ ...to, behavior: 'smooth' });
        else setPos(0);
      }
      return;
    }
    if (FINISHED_HEADER.includes(header)) {
      if (extents.current.header === 0) {
        controller.setHeader('idle');
        return;
      }
      const hold = setTimeout(
        () => {
          setHeaderShown(header);
          setHeaderExtent(0);
        },
        HEADER_HOLD_MS[header as keyof typeof HEADER_HOLD_MS],
      );
      const settle = setTimeout(
        () => {
          setHeaderShown(undefined);
          if (controller.header === header) controller.setHeader('idle');
        },
        HEADER_HOLD_MS[header as keyof typeof HEADER_HOLD_MS] + COLLAPSE_MS,
      );
      return () => {
        clearTimeout(hold);
        clearTimeout(settle);
      };
    }
    if (header === 'idle') {
      setHeaderShown(undefined);
      if (gesture.current?.mode !== 'header' && gesture.current?.mode !== 'mouse') setHeaderExtent(0);
    }
  }, [header, controller, busyExtent, pos, setPos, vertical]);

  // --- the footer follows the controller ----------------------------------
  useEffect(() => {
    if (footer === 'loading') {
      setFooterShown(undefined);
      setFooterExtent(busyExtent);
      return;
    }
    if (FINISHED_FOOTER.includes(footer)) {
      if (extents.current.footer === 0) {
        if (footer === 'loaded') controller.setFooter('idle');
        return;
      }
      const ms = FOOTER_HOLD_MS[footer as keyof typeof FOOTER_HOLD_MS];
      const hold = setTimeout(() => {
        setFooterShown(footer);
        setFooterExtent(0);
      }, ms);
      const settle = setTimeout(() => {
        setFooterShown(undefined);
        // A failed or exhausted load is reset by its paging helper.
        if (footer === 'loaded' && controller.footer === 'loaded') controller.setFooter('idle');
      }, ms + COLLAPSE_MS);
      return () => {
        clearTimeout(hold);
        clearTimeout(settle);
      };
    }
    if (footer === 'idle') {
      // Reset (also the paging helper's reset after a failed or empty load): back to normal, collapsed.
      setFooterShown(undefined);
      if (gesture.current?.mode !== 'footer' && gesture.current?.mode !== 'mouse') setFooterExtent(0);
    }
  }, [footer, controller, busyExtent]);

  // Keep the list's end in view while the footer grows under the finger.
  useLayoutEffect(() => {
    const mode = gesture.current?.mode;
    if (footerExtent > 0 && (mode === 'footer' || (mode === 'mouse' && extents.current.footer > 0))) {
      const el = scroller.current;
      if (el) setPos(vertical ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth);
    }
  }, [footerExtent, setPos, vertical]);

  // --- gestures ------------------------------------------------------------
  const pullHeaderTo = (raw: number) => {
    const ext = resist(raw, maxPull);
    setHeaderExtent(ext);
    const state: RefreshHeaderState = ext >= PULL_TRIGGER ? 'release' : 'pull';
    if (controller.header !== state) controller.setHeader(state);
  };
  const pullFooterTo = (raw: number) => {
    const ext = resist(raw, maxPull);
    setFooterExtent(ext);
    const noMore = controller.footer === 'noMore';
    const state: RefreshFooterState = noMore ? 'noMore' : ext >= PULL_TRIGGER ? 'release' : 'pull';
    if (controller.footer !== state) controller.setFooter(state);
  };

  const begin = (g: Gesture, mode: Mode, base: number, target: Element) => {
    g.mode = mode;
    g.base = base;
    setDragging(true);
    try {
      (target as HTMLElement).setPointerCapture?.(g.pointerId);
    } catch {
      // The pointer may already be gone.
    }
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (gesture.current) return;
    const { at } = pos();
    gesture.current = {
      pointerId: e.pointerId,
      mouse: e.pointerType === 'mouse',
      startMain: vertical ? e.clientY : e.clientX,
      startCross: vertical ? e.clientX : e.clientY,
      startScroll: at,
      mode: 'undecided',
      base: 0,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    const d = (vertical ? e.clientY : e.clientX) - g.startMain;
    const c = (vertical ? e.clientX : e.clientY) - g.startCross;
    if (g.mode === 'undecided') {
      if (Math.max(Math.abs(d), Math.abs(c)) < SLOP) return;
      if (Math.abs(c) > Math.abs(d)) {
        g.mode = 'ignore';
        return;
      }
      const { at, max } = pos();
      if (g.mouse) begin(g, 'mouse', 0, e.currentTarget);
      else if (d > 0 && at <= 1 && canPullHeader()) begin(g, 'header', d, e.currentTarget);
      else if (d < 0 && at >= max - 1 && canPullFooter()) begin(g, 'footer', d, e.currentTarget);
      else {
        g.mode = 'ignore';
        return;
      }
    }
    if (g.mode === 'header') pullHeaderTo(d - g.base);
    else if (g.mode === 'footer') pullFooterTo(g.base - d);
    else if (g.mode === 'mouse') {
      e.preventDefault();
      const want = g.startScroll - d;
      const { max } = pos();
      if (want < 0 && (extents.current.header > 0 || canPullHeader())) {
        setPos(0);
        pullHeaderTo(-want);
      } else if (want > max && (extents.current.footer > 0 || canPullFooter())) {
        pullFooterTo(want - max);
      } else {
        if (extents.current.header > 0) pullHeaderTo(0);
        if (extents.current.footer > 0) pullFooterTo(0);
        setPos(Math.min(Math.max(want, 0), max));
      }
    }
  };

  const release = (cancelled: boolean) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || g.mode === 'undecided' || g.mode === 'ignore') return;
    suppressClick.current = true;
    setTimeout(() => (suppressClick.current = false), 0);
    setDragging(false);
    const { header: h, footer: f } = extents.current;
    if (h > 0 || g.mode === 'header') {
      if (!cancelled && h >= PULL_TRIGGER && controller.header === 'release') controller.callRefresh();
      else {
        setHeaderExtent(0);
        if (controller.header === 'pull' || controller.header === 'release') controller.setHeader('idle');
      }
    }
    if (f > 0 || g.mode === 'footer') {
      if (!cancelled && f >= PULL_TRIGGER && controller.footer === 'release') controller.callLoad();
      else {
        setFooterExtent(0);
        if (controller.footer === 'pull' || controller.footer === 'release') controller.setFooter('idle');
      }
    }
  };

  // Touch: stop the native scroll of a pull at an edge (needed where
  // directional touch-action is unsupported, e.g. WebKit).
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const start = (e: TouchEvent) => {
      const t = e.touches[0];
      touchStart.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
    };
    const move = (e: TouchEvent) => {
      const s = touchStart.current;
      const t = e.touches[0];
      if (!s || !t || e.touches.length !== 1 || !e.cancelable) return;
      const mode = gesture.current?.mode;
      if (mode === 'header' || mode === 'footer') {
        e.preventDefault();
        return;
      }
      if (mode === 'ignore') return;
      const d = vertical ? t.clientY - s.y : t.clientX - s.x;
      const c = vertical ? t.clientX - s.x : t.clientY - s.y;
      if (Math.abs(d) <= Math.abs(c)) return;
      const { at, max } = pos();
      if ((d > 0 && at <= 1 && canPullHeader()) || (d < 0 && at >= max - 1 && canPullFooter()))
        e.preventDefault();
    };
    const end = () => (touchStart.current = null);
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end, { passive: true });
    el.addEventListener('touchcancel', end, { passive: true });
    const ro =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => updateTouchAction()) : undefined;
    ro?.observe(el);
    if (content.current) ro?.observe(content.current);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      ro?.disconnect();
    };
  }, [vertical, pos, canPullHeader, canPullFooter, updateTouchAction]);

  const classes = [
    styles.scroller,
    vertical ? styles.vertical : styles.horizontal,
    dragging ? styles.dragging : '',
    className ?? '',
  ].join(' ');

  return (
    <div
      ref={setScroller}
      className={classes}
      style={style}
      // A name needs a role to be read (and allowed): an empty list is otherwise a bare named div.
      role={ariaLabel ? 'group' : undefined}
      aria-label={ariaLabel}
      aria-busy={header === 'refreshing' || footer === 'loading' ? true : undefined}
      data-direction={direction}
      onScroll={() => {
        everScrolled.current = true;
        updateTouchAction();
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => release(false)}
      onPointerCancel={() => release(true)}
      onLostPointerCapture={(e) => {
        // Only our own capture ending counts (a child losing its implicit touch capture bubbles here too).
        if (e.target === e.currentTarget && gesture.current?.pointerId === e.pointerId) release(false);
      }}
      onClickCapture={(e) => {
        if (suppressClick.current) {
          e.preventDefault();
          e.stopPropagation();
        }
      }}
      onDragStart={(e) => e.preventDefault()}
    >
      <TEasyRefresherHeader
        background={background}
        direction={direction}
        state={headerShown ?? header}
        updatedAt={controller.refreshedAt}
        extent={headerExtent}
        animate={!dragging}
      />
      <div ref={content} className={`${styles.content} ${contentClassName ?? ''}`}>
        {children}
      </div>
      <TEasyRefresherFooter
        background={background}
        direction={direction}
        state={footerShown ?? footer}
        updatedAt={controller.loadedAt}
        extent={footerExtent}
        animate={!dragging}
      />
    </div>
  );
}
