/*
 * Renders a form that collects a short tag and hands it to the caller's `onConfirm`. Each change
 * is cut before it reaches state, so the counter and the submitted text see the same limited
 * string.
 */
import { useState } from 'react';
import { ConfirmButtons, ConfirmTitle } from '../../common/confirm_dialog';
import styles from './add_article_page.module.css';

export const MAX_TAG_NAME = 8;

/** The characters of a text (an emoji is one), cut to `max`. */
export function cutTo(text: string, max: number): string {
  // Spreading splits by code point, so '😂', whose `length` is 2, counts as one and is not cut in
  // half.
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** The composer's dialog for a tag of the student's own. */
export function CustomTagDialog({
  onCancel,
  onConfirm,
}: {
  onCancel: () => void;
  onConfirm: (text: string) => Promise<void>;
}) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  return (
    <form
      className={styles.tagDialog}
      onSubmit={(e) => {
        e.preventDefault();
        // Drops a submit that arrives while an earlier `onConfirm` is still running.
        if (busy) return;
        setBusy(true);
        // `finally` runs on success and on failure, so the button works again and the text is
        // kept.
        void onConfirm(text).finally(() => setBusy(false));
      }}
    >
      <ConfirmTitle>自定义标签</ConfirmTitle>
      <div className={styles.tagField}>
        <input
          className={styles.tagInput}
          value={text}
          placeholder="输入你的标签"
          aria-label="输入你的标签"
          enterKeyHint="done"
          autoFocus
          onChange={(e) => setText(cutTo(e.target.value, MAX_TAG_NAME))}
        />
        <span className={styles.tagCount} aria-live="polite">
          {[...text].length}/{MAX_TAG_NAME}
        </span>
      </div>
      <p className={styles.tagNote}>自定义标签最多8个字</p>
      <ConfirmButtons onCancel={onCancel} okType="submit" okDisabled={busy} />
    </form>
  );
}
