/*
 * Edits the signature in a single text area and hands the result to the screen that opened it.
 * Typing passes through `limitText` into the state, which the text area shows again. 完成 pops the
 * text, the back arrow pops nothing.
 */
import { TAppBar } from '../../../common/app_bar';
import { TState, useTState } from '../../../common/stateful_widget_extends';
import { limitText, SIGNATURE_TITLE } from './mine_widgets';
import styles from './student_change_profile_page.module.css';

export const SIGNATURE_MAX_LENGTH = 20;

export interface StudentChangeProfilePageProps {
  /** The caller's title; the screen always reads "个性签名". */
  title?: string;
  /** The signature to edit. */
  text?: string;
}

export class StudentChangeProfilePageState extends TState {
  text: string;

  constructor(props: StudentChangeProfilePageProps) {
    super();
    this.text = props.text ?? '';
  }

  /**
   * Measured against the text held so far: a paste of 30 characters into an empty field is cut to
   * 20, while an initial text of 25 stays and can only shrink.
   */
  _onChanged(text: string): void {
    this.text = limitText(this.text, text, SIGNATURE_MAX_LENGTH);
    this.updateCurrentState();
  }

  /** Returns the text exactly as typed, even when empty. */
  _done(): void {
    // The array lets the caller tell a cleared signature, [''], from leaving without a result.
    this.pop([this.text]);
  }

  /**
   * Pops undefined, so edits made before going back are dropped.
   */
  _back(): void {
    this.pop();
  }
}

export function StudentChangeProfilePage(props: StudentChangeProfilePageProps) {
  const state = useTState(() => new StudentChangeProfilePageState(props));
  return (
    <main className={styles.page}>
      <TAppBar
        title={SIGNATURE_TITLE}
        titleSize={18}
        onBack={() => state._back()}
        actions={
          <button
            type="button"
            className={styles.action}
            style={{ color: state.primaryColor }}
            onClick={() => state._done()}
          >
            完成
          </button>
        }
      />
      <textarea
        className={styles.field}
        aria-label={SIGNATURE_TITLE}
        rows={20}
        maxLength={SIGNATURE_MAX_LENGTH}
        value={state.text}
        onChange={(e) => state._onChanged(e.target.value)}
      />
    </main>
  );
}
