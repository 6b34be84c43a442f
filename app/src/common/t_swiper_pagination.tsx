import type { CSSProperties } from 'react';
import styles from './t_swiper_pagination.module.css';

export interface TSwiperPaginationProps {
  /** Number of banners. */
  count: number;
  /** Index of the banner shown. */
  index: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * The banner carousel's page indicator: one dot per banner at the bottom
 * centre, white for the banner shown, translucent white for the others.
 * The carousel redraws it whenever the banner shown changes.
 */
export function TSwiperPagination({ count, index, className, style }: TSwiperPaginationProps) {
  const n = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  if (n === 0) return null;
  // Swiper's loop mode can report an index past the end; wrap it.
  const shown = ((Math.floor(index) % n) + n) % n;
  return (
    <div
      className={`${styles.strip} ${className ?? ''}`}
      style={style}
      role="img"
      aria-label={`第 ${shown + 1} 张，共 ${n} 张`}
    >
      {Array.from({ length: n }, (_, i) => (
        <span
          key={i}
          className={i === shown ? `${styles.dot} ${styles.active}` : styles.dot}
          data-active={i === shown}
        />
      ))}
    </div>
  );
}
