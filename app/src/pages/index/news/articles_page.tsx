import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { EasyRefresh } from '../../../common/easy_refresh';
import type { ArticleJson, UserInfoJson } from '../../../common/models';
import type { TPageOfEasyRefresh } from '../../../common/t_page_of_easy_refresh';
import { ArticleCard } from './article_card';
import type { ArticleCardActions } from './article_card_rules';
import styles from './articles_page.module.css';

/** A first guess of a card's height; every card is measured once drawn. */
const ESTIMATED_CARD_HEIGHT = 260;
const OVERSCAN = 3;

export interface VirtualListProps<T> {
  scrollElement: HTMLElement | null;
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  estimateSize?: number;
}

/**
 * Draws only the rows near the visible part of `scrollElement`; the rows
 * are measured, so cards of any height fit. Rows before this list (banner,
 * tag row) are accounted for by measuring where the list starts.
 */
export function VirtualList<T>({
  scrollElement,
  items,
  itemKey,
  renderItem,
  estimateSize = ESTIMATED_CARD_HEIGHT,
}: VirtualListProps<T>) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  // After every drawing: the rows above the list may have changed height. Settles at once (1 px tolerance).
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return;
    const top =
      list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
    if (Math.abs(top - margin) > 1) setMargin(top);
  });
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    overscan: OVERSCAN,
    scrollMargin: margin,
    getItemKey: (index) => itemKey(items[index] as T, index),
    initialRect: { width: 360, height: 780 },
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <div ref={listRef} className={styles.virtual} style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className={styles.row}
          style={{ transform: `translateY(${row.start - margin}px)` }}
        >
          {renderItem(items[row.index] as T, row.index)}
        </div>
      ))}
    </div>
  );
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
  /** The scroll element, for a screen that watches the scroll position. */
  onScrollElement?: (el: HTMLDivElement | null) => void;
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
  onScrollElement,
}: ArticleListProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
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
      {showCards && (
        <VirtualList
          scrollElement={scroller}
          items={articles}
          itemKey={articleKey}
          renderItem={(article) => (
            <ArticleCard article={article} actions={actions} me={me} primaryColor={primaryColor} />
          )}
        />
      )}
    </EasyRefresh>
  );
}
