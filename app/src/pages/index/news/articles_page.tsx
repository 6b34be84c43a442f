import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { EasyRefresh } from '../../../common/easy_refresh';
import type { ArticleJson, UserInfoJson } from '../../../common/models';
import type { TPageOfEasyRefresh } from '../../../common/t_page_of_easy_refresh';
import { getImagesGridHeightByImagesLength } from '../../../common/sdk_extends';
import { TSizeFit } from '../../../common/t_size_fit';
import { afterNextPaint, whenIdle } from '../first_paint';
import { ArticleCard } from './article_card';
import type { ArticleCardActions } from './article_card_rules';
import styles from './articles_page.module.css';

/** A first guess of a card's height; every card is measured once drawn. */
const ESTIMATED_CARD_HEIGHT = 260;
/**
 * A card's height without its pictures (header, two lines of text, tags, actions and the
 * comment line). With the grid, whose height is known, it makes the first guess close
 * enough that the first drawing holds just the cards on the screen.
 */
const CARD_HEIGHT_WITHOUT_PICTURES = 224;
const OVERSCAN = 2;
/**
 * Faster than this (pixels per millisecond, a fling), rows that come into view are drawn as
 * plain boxes of their size until the scroll settles: drawing a card per frame at that speed
 * is more than a slow phone can do without dropping frames.
 */
const FLING_SPEED = 3;
/** How many of those boxes become cards in one frame once the fling is over. */
const CARDS_PER_FRAME_AFTER_FLING = 1;
/** The longest a laid-out list waits for an idle moment to attach its scroller. */
const ATTACH_WAIT_MS = 500;

export interface VirtualListProps<T> {
  scrollElement: HTMLElement | null;
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Where the list starts inside the scrolled content (rows drawn before it). */
  scrollMargin?: number;
  estimateSize?: number;
  /** A first guess of one item's height, instead of `estimateSize`. */
  estimateItem?: (item: T) => number;
}

/**
 * The rows drawn beyond the visible ones: none until the first rows have been
 * painted, so that the first paint of a long list waits for no hidden row.
 */
function useOverscanAfterFirstPaint(hasRows: boolean): number {
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    if (!hasRows || overscan === OVERSCAN) return;
    return afterNextPaint(() => setOverscan(OVERSCAN));
  }, [hasRows, overscan]);
  return overscan;
}

/**
 * Draws only the rows near the visible part of `scrollElement`; the rows
 * are measured, so cards of any height fit.
 */
export function VirtualList<T>({
  scrollElement,
  items,
  itemKey,
  renderItem,
  scrollMargin = 0,
  estimateSize = ESTIMATED_CARD_HEIGHT,
  estimateItem,
}: VirtualListProps<T>) {
  const current = useRef({ items, itemKey, estimateItem });
  current.current = { items, itemKey, estimateItem };
  // The virtualizer asks every row's key again whenever a row is measured: each key is
  // made once and kept while the same item stays at its index.
  const keys = useRef<{ of: unknown[]; key: string[]; by: unknown }>({ of: [], key: [], by: itemKey });
  // Stable, so that the virtualizer keeps its measurements between drawings.
  const getItemKey = useCallback((index: number) => {
    const { items: list, itemKey: keyOf } = current.current;
    const cache = keys.current;
    if (cache.by !== keyOf) keys.current = { of: [], key: [], by: keyOf };
    const item = list[index] as T;
    const made = keys.current;
    if (index in made.of && made.of[index] === item) return made.key[index] as string;
    const key = keyOf(item, index);
    made.of[index] = item;
    made.key[index] = key;
    return key;
  }, []);
  const estimate = useCallback(
    (index: number) => {
      const { items: list, estimateItem: guess } = current.current;
      const item = list[index];
      return guess && item !== undefined ? guess(item) : estimateSize;
    },
    [estimateSize],
  );
  const attached = useScrollerAttached(scrollElement);
  const getScrollElement = useCallback(() => attached, [attached]);
  const overscan = useOverscanAfterFirstPaint(items.length > 0);
  const { measure, onChange } = useFirstRowsMeasuredWithTheFrame(estimate);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize: estimate,
    overscan,
    scrollMargin,
    getItemKey,
    initialRect: { width: 360, height: 780 },
    // Rows follow the scroll in React's own batch, not in a synchronous render per scroll event.
    useFlushSync: false,
    measureElement: measure,
    onChange,
  });
  const rows = virtualizer.getVirtualItems();
  const offset = virtualizer.scrollOffset ?? 0;
  const flinging = useFling(virtualizer.isScrolling, offset);
  const before = useRef<DrawnRows<Key>>({ whole: new Set(), boxes: new Set() });
  const [, nextFrame] = useState(0);
  const view = virtualizer.scrollRect?.height ?? 780;
  const whole = rowsDrawnWhole(
    rows.map((row) => ({ key: row.key, inView: row.end > offset && row.start < offset + view })),
    before.current,
    flinging,
    CARDS_PER_FRAME_AFTER_FLING,
  );
  const boxes = new Set(rows.filter((row) => !whole.has(row.key)).map((row) => row.key));
  before.current = { whole, boxes };
  const drawn = rows.map((row) => (
    <div
      key={row.key}
      data-index={row.index}
      ref={virtualizer.measureElement}
      className={styles.row}
      style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
    >
      {whole.has(row.key) ? (
        renderItem(items[row.index] as T, row.index)
      ) : (
        <div className={styles.pending} style={{ height: row.size }} aria-hidden="true" />
      )}
    </div>
  ));
  const waiting = !flinging && boxes.size > 0;
  useEffect(() => {
    if (!waiting) return;
    const frame = requestAnimationFrame(() => nextFrame((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  });
  return (
    <div className={styles.virtual} style={{ height: virtualizer.getTotalSize() }}>
      {drawn}
    </div>
  );
}

type Key = string | number | bigint;

/**
 * The scroller the virtualizer is given, once it has been laid out and the thread is idle (or at
 * its first scroll). Attaching it reads and writes the scroll position, which forces a layout when
 * the page has changed since the last one: in the task that mounts the screen, or in the one that
 * draws the first page of a long feed, which is usually on its way by then. Until it is attached
 * the rows are placed from the first guesses of the scroller (its start, `initialRect`).
 */
function useScrollerAttached(el: HTMLElement | null): HTMLElement | null {
  const [ready, setReady] = useState<HTMLElement | null>(null);
  const now = el !== null && (ready === el || typeof ResizeObserver !== 'function');
  useEffect(() => {
    if (!el || now) return;
    const attach = () => setReady(el);
    let cancelWait = () => {};
    const ro = new ResizeObserver(() => {
      ro.disconnect();
      cancelWait = whenIdle(attach, ATTACH_WAIT_MS);
    });
    ro.observe(el);
    el.addEventListener('scroll', attach, { once: true, passive: true });
    return () => {
      ro.disconnect();
      cancelWait();
      el.removeEventListener('scroll', attach);
    };
  }, [el, now]);
  return now ? el : null;
}

/**
 * How rows are measured. The rows of the list's first drawing are measured by the resize
 * observer, with the frame's own layout: reading their heights as they are attached would
 * force a layout inside the drawing's task (the first page of a long feed among them). Their
 * first guesses stand until then, and the rows are drawn again at their measured places
 * before that frame is painted. Later rows are measured as they are attached.
 */
function useFirstRowsMeasuredWithTheFrame(estimate: (index: number) => number) {
  const first = useRef<'waiting' | 'observed' | 'done'>('waiting');
  const [, redraw] = useState(0);
  const measure = useCallback(
    (el: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>) => {
      if (entry) {
        if (first.current === 'waiting') {
          first.current = 'observed';
          // Nothing moved (the guesses were right): no drawing again.
          queueMicrotask(() => (first.current = 'done'));
        }
        return measureElement(el, entry, instance);
      }
      const index = instance.indexFromElement(el);
      if (
        first.current === 'waiting' &&
        typeof ResizeObserver === 'function' &&
        (instance.scrollOffset ?? 0) === 0 &&
        !instance.itemSizeCache.has(instance.options.getItemKey(index))
      )
        return estimate(index);
      return measureElement(el, entry, instance);
    },
    [estimate],
  );
  const onChange = useCallback(() => {
    if (first.current !== 'observed') return;
    first.current = 'done';
    flushSync(() => redraw((n) => n + 1));
  }, []);
  return { measure, onChange };
}

interface DrawnRows<K> {
  whole: Set<K>;
  boxes: Set<K>;
}

/**
 * The rows drawn as cards: those drawn so before stay so; new rows are, unless the list is
 * flung; the boxes a fling left become cards `perFrame` at a time once it is over, those in
 * view first.
 */
export function rowsDrawnWhole<K>(
  rows: ReadonlyArray<{ key: K; inView: boolean }>,
  before: DrawnRows<K>,
  flinging: boolean,
  perFrame: number,
): Set<K> {
  const whole = new Set<K>();
  let allowance = flinging ? 0 : perFrame;
  for (const inView of [true, false]) {
    for (const row of rows) {
      if (row.inView !== inView) continue;
      const wasBox = before.boxes.has(row.key);
      if (before.whole.has(row.key) || (!flinging && !wasBox) || (wasBox && allowance-- > 0)) {
        whole.add(row.key);
      }
    }
  }
  return whole;
}

/** Whether the list is scrolled faster than `FLING_SPEED`, judged between two drawings. */
function useFling(isScrolling: boolean, offset: number): boolean {
  const last = useRef({ offset, at: 0, fast: false });
  const at = typeof performance === 'undefined' ? Date.now() : performance.now();
  const seen = last.current;
  if (!isScrolling) seen.fast = false;
  else if (at > seen.at) seen.fast = Math.abs(offset - seen.offset) / (at - seen.at) > FLING_SPEED;
  seen.offset = offset;
  seen.at = at;
  return seen.fast;
}

/**
 * The offset of `marker` inside its scroll element, read again whenever the content around it
 * changes size, by a resize observer (after layout, so no layout is forced). `atOnce` reads it as
 * well when the marker is attached, for rows that may be drawn before the first frame.
 */
export function useOffsetOf(marker: HTMLElement | null, { atOnce = false } = {}): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!marker) return;
    const read = () => setOffset(marker.offsetTop);
    const content = marker.parentElement;
    const observed = content !== null && typeof ResizeObserver === 'function';
    // Otherwise the observer's first call comes with the first layout: reading the offset here
    // would force that layout inside the task that mounts the list.
    if (atOnce || !observed) read();
    if (!observed) return;
    const ro = new ResizeObserver(read);
    ro.observe(content);
    return () => ro.disconnect();
  }, [marker, atOnce]);
  return offset;
}

export interface ArticleListProps {
  page: TPageOfEasyRefresh;
  articles: readonly ArticleJson[];
  actions: ArticleCardActions;
  me: UserInfoJson | undefined;
  onRefresh: () => void | Promise<unknown>;
  onLoad: () => void | Promise<unknown>;
  refreshOnStart?: boolean;
  /** Rows drawn before the cards (banner, tag row, profile header). */
  leading?: ReactNode;
  /** Shown instead of the cards when there are none. */
  empty?: ReactNode;
  /** false: the cards draw nothing (search without result). */
  showCards?: boolean;
  primaryColor?: string;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
  /** The screen's redraw count: cards draw again when it changes. */
  revision: number;
  /** The scroll element, for a screen that watches the scroll position. */
  onScrollElement?: (el: HTMLDivElement | null) => void;
}

// Cards change their records in place; `revision` (the screen's redraw count) tells a
// drawn card to draw again, while scrolling alone leaves the drawn cards as they are.
const MemoArticleCard = memo(function MemoArticleCard(
  props: Parameters<typeof ArticleCard>[0] & { revision: number },
) {
  return (
    <ArticleCard
      article={props.article}
      actions={props.actions}
      me={props.me}
      primaryColor={props.primaryColor}
    />
  );
});

function estimateCard(article: ArticleJson): number {
  const width = TSizeFit.screenWidth || (typeof window === 'undefined' ? 360 : window.innerWidth);
  // Whole pixels, as rows are measured: a guess that was right changes nothing when the row is drawn.
  return Math.round(
    CARD_HEIGHT_WITHOUT_PICTURES + getImagesGridHeightByImagesLength(article.picUrlList.length, width),
  );
}

function articleKey(article: ArticleJson, index: number): string {
  return `${article.articleId ?? ''}#${index}`;
}

/** A refresh list of article cards, drawn virtually. */
export function ArticleList({
  page,
  articles,
  actions,
  me,
  onRefresh,
  onLoad,
  refreshOnStart = false,
  leading,
  empty,
  showCards = true,
  primaryColor,
  className,
  style,
  'aria-label': ariaLabel,
  revision,
  onScrollElement,
}: ArticleListProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [marker, setMarker] = useState<HTMLDivElement | null>(null);
  const listStart = useOffsetOf(marker);
  const notify = useRef(onScrollElement);
  notify.current = onScrollElement;
  const scrollRef = useCallback((el: HTMLDivElement | null) => {
    setScroller(el);
    notify.current?.(el);
  }, []);
  return (
    <EasyRefresh
      controller={page.controller}
      onRefresh={onRefresh}
      onLoad={onLoad}
      refreshOnStart={refreshOnStart}
      background={primaryColor}
      scrollRef={scrollRef}
      className={`${styles.list} ${className ?? ''}`}
      style={style}
      aria-label={ariaLabel}
    >
      {leading}
      {articles.length === 0 && empty}
      <div ref={setMarker} aria-hidden="true" />
      {showCards && (
        <VirtualList
          scrollElement={scroller}
          scrollMargin={listStart}
          items={articles}
          itemKey={articleKey}
          estimateItem={estimateCard}
          renderItem={(article) => (
            <MemoArticleCard
              article={article}
              actions={actions}
              me={me}
              primaryColor={primaryColor}
              revision={revision}
            />
          )}
        />
      )}
    </EasyRefresh>
  );
}
