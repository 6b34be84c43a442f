import { type CSSProperties, type ReactNode } from 'react';
import { format } from 'date-fns';
import type { RefreshFooterState, RefreshHeaderState } from './refresh_controller';
import styles from './custom_widgets.module.css';

/** What the refresh header says in each state. */
export const refreshHeaderTexts: Readonly<Record<RefreshHeaderState, string>> = Object.freeze({
  idle: '拉动刷新',
  pull: '拉动刷新',
  release: '释放刷新',
  refreshing: '刷新...',
  refreshed: '刷新完成',
  failed: '刷新失败',
  noMore: '没有数据了',
});

/** What the load-more footer says in each state. */
export const refreshFooterTexts: Readonly<Record<RefreshFooterState, string>> = Object.freeze({
  idle: '按住上拉加载',
  pull: '按住上拉加载',
  release: '松开加载',
  loading: '加载中...',
  loaded: '加载完成',
  failed: '加载失败',
  noMore: '没有更多数据',
});

/** Header info line: the time of the last finished refresh. */
export function refreshHeaderInfo(at: Date): string {
  return `已在${format(at, 'HH:mm')}更新`;
}

/** Footer info line: the time of the last finished load (blanks around the time). */
export function refreshFooterInfo(at: Date): string {
  return `已在 ${format(at, 'HH:mm')} 更新`;
}

export type RefreshDirection = 'vertical' | 'horizontal';

interface IndicatorProps {
  /** Background of the strip; text and info are white. */
  background: string;
  /** Time of the last finished refresh/load; no info line before the first. */
  updatedAt?: Date;
  direction?: RefreshDirection;
  /** Shown size in px along the list's axis (0 = collapsed). */
  extent: number;
  /** Whether the size change is animated (not while following the finger). */
  animate?: boolean;
}

type Mark = 'arrow' | 'arrow-flipped' | 'spinner' | 'none';

function Indicator({
  background,
  direction = 'vertical',
  extent,
  animate,
  text,
  info,
  mark,
  edge,
}: IndicatorProps & { text: string; info?: string; mark: Mark; edge: 'start' | 'end' }) {
  const horizontal = direction === 'horizontal';
  const size: CSSProperties = horizontal ? { width: extent } : { height: extent };
  const classes = [
    styles.indicator,
    horizontal ? styles.horizontal : styles.vertical,
    edge === 'start' ? styles.atStart : styles.atEnd,
    animate ? styles.animate : '',
  ].join(' ');
  return (
    <div className={classes} style={{ ...size, background }} aria-hidden={extent === 0 ? true : undefined}>
      <div className={styles.indicatorBody} role="status">
        {mark !== 'none' && (
          <span
            className={
              mark === 'spinner'
                ? styles.spinner
                : `${styles.arrow} ${mark === 'arrow-flipped' ? styles.flipped : ''}`
            }
            aria-hidden="true"
          />
        )}
        <span className={styles.texts}>
          <span className={styles.text}>{text}</span>
          {info !== undefined && <span className={styles.info}>{info}</span>}
        </span>
      </div>
    </div>
  );
}

export interface TEasyRefresherHeaderProps extends IndicatorProps {
  state: RefreshHeaderState;
}

/** The pull-to-refresh header: pushes the list while shown (not floating). */
export function TEasyRefresherHeader({ state, updatedAt, ...rest }: TEasyRefresherHeaderProps) {
  const mark: Mark =
    state === 'refreshing'
      ? 'spinner'
      : state === 'release'
        ? 'arrow-flipped'
        : state === 'idle' || state === 'pull'
          ? 'arrow'
          : 'none';
  return (
    <Indicator
      {...rest}
      edge="start"
      text={refreshHeaderTexts[state]}
      info={updatedAt ? refreshHeaderInfo(updatedAt) : undefined}
      mark={mark}
    />
  );
}

export interface TEasyRefresherFooterProps extends IndicatorProps {
  state: RefreshFooterState;
}

/** The load-more footer: shown only when the user pulls past the end (no automatic loading). */
export function TEasyRefresherFooter({ state, updatedAt, ...rest }: TEasyRefresherFooterProps) {
  const mark: Mark =
    state === 'loading'
      ? 'spinner'
      : state === 'release'
        ? 'arrow-flipped'
        : state === 'idle' || state === 'pull'
          ? 'arrow'
          : 'none';
  return (
    <Indicator
      {...rest}
      edge="end"
      text={refreshFooterTexts[state]}
      info={updatedAt ? refreshFooterInfo(updatedAt) : undefined}
      mark={mark}
    />
  );
}

export interface TClipWidgetProps {
  /** Corner radius in px. */
  radius: number;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** Clips its content to a rectangle with rounded corners. */
export function TClipWidget({ radius, children, className, style }: TClipWidgetProps) {
  return (
    <div className={`${styles.clip} ${className ?? ''}`} style={{ ...style, borderRadius: radius }}>
      {children}
    </div>
  );
}

export interface TWantKeepAliveProps {
  /** Whether the content is the one shown; hidden content stays mounted. */
  active?: boolean;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * Keeps its content mounted while off screen, so it comes back as it was
 * (state, scroll position). Hidden by visibility, not by display: a
 * display:none box loses the scroll offsets inside it.
 */
export function TWantKeepAlive({ active = true, children, className, style }: TWantKeepAliveProps) {
  return (
    <div
      className={`${styles.keepAlive} ${active ? '' : styles.keptAway} ${className ?? ''}`}
      style={style}
      data-active={active ? 'true' : 'false'}
      aria-hidden={active ? undefined : true}
      inert={!active}
    >
      {children}
    </div>
  );
}
