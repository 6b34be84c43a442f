/*
 * Renders a screen's header in three parts: a back button, the title as an `h1`, and free actions.
 * The container on the left is rendered even when there is no back button.
 */
import type { ReactNode } from 'react';
import styles from './app_bar.module.css';

/** The title bar of a screen: white, icons in the primary colour (or black), title in black at 15. */
export function TAppBar({
  title,
  onBack,
  backColor,
  titleSize = 15,
  actions,
}: {
  title?: ReactNode;
  onBack?: () => void;
  /**
   * Reaches the arrow through `currentColor`; left out, the colour comes from the styles.
   */
  backColor?: string;
  titleSize?: number;
  actions?: ReactNode;
}) {
  return (
    <header className={styles.bar}>
      <div className={styles.side}>
        {onBack && (
          <button type="button" className={styles.back} aria-label="返回" onClick={onBack} style={{ color: backColor }}>
            <BackArrow />
          </button>
        )}
      </div>
      <h1 className={styles.title} style={{ fontSize: titleSize }}>
        {title}
      </h1>
      <div className={`${styles.side} ${styles.actions}`}>{actions}</div>
    </header>
  );
}

/**
 * Hidden from screen readers; in the bar, the button around it carries the name 返回.
 */
export function BackArrow({ size = 22 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}
