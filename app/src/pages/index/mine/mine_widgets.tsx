import type { PointerEvent as ReactPointerEvent } from 'react';
import styles from './mine_widgets.module.css';

/** The signature editor's title, also the name of the row that opens it. */
export const SIGNATURE_TITLE = '个性签名';

/**
 * The text a field keeps after an edit when it holds at most `max`
 * characters: further characters are refused, a paste is cut, and a text
 * that was already longer (from the backend) may still shrink.
 */
export function limitText(previous: string, next: string, max: number): string {
  if (next.length <= max || next.length <= previous.length) return next;
  if (previous.length >= max) return previous;
  return next.slice(0, max);
}

/** A tap outside a text field takes the focus away, so the keyboard closes. */
export function dropFocus(e: ReactPointerEvent<HTMLElement>): void {
  const target = e.target;
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

/** The grey arrow at the right end of a row that opens a screen. */
export function Chevron({ color = '#999999' }: { color?: string }) {
  return (
    <svg
      className={styles.chevron}
      width="16"
      height="16"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M9 4.5 16.5 12 9 19.5" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/** The body of a dialog without title: centred choices one under the other, separated by lines. */
export function ChoiceList<T>({
  choices,
  onPick,
}: {
  choices: ReadonlyArray<{ label: string; value: T }>;
  onPick: (value: T) => void;
}) {
  return (
    <ul className={styles.choices}>
      {choices.map((choice, i) => (
        <li key={i}>
          <button type="button" className={styles.choice} onClick={() => onPick(choice.value)}>
            {choice.label}
          </button>
        </li>
      ))}
    </ul>
  );
}
