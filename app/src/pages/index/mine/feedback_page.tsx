/*
 * Shows a single text field and sends its content after a delay. Typing goes through `_onChanged`,
 * which limits the text; the button goes through `_feedCome`, which hands `_feedBack` to a
 * `DelayedSubmit` shared by the whole module. Because that object outlives a screen, a submission
 * still goes out after its screen has closed, and a newly opened screen is refused until then.
 */
import { TAppBar } from '../../../common/app_bar';
import { gUserInfo } from '../../../common/global_data';
import { closeAfterSuccess, DelayedSubmit } from '../../../common/delayed_submit';
import { Nets, RequestPaths } from '../../../common/nets';
import { TState, useTState } from '../../../common/stateful_widget_extends';
import { dropFocus, limitText } from './mine_widgets';
import styles from './feedback_page.module.css';

/**
 * Applied both by the textarea and by `_onChanged`, so the state keeps the limit even when it is
 * set without the field.
 */
export const FEEDBACK_MAX_LENGTH = 20;
/** Wait between "提交" and sending. */
export const FEEDBACK_DELAY_MS = 2000;
/** Wait between a success and closing. */
export const FEEDBACK_CLOSE_MS = 1000;

// One mark for every feedback screen; it clears as soon as the feedback is sent.
const submission = new DelayedSubmit(FEEDBACK_DELAY_MS, 'sent');

export function isFeedbackPending(): boolean {
  return submission.isPending;
}

/** Only for tests: forget a submission left pending by an earlier test. */
export function resetFeedbackPendingForTesting(): void {
  submission.resetForTesting();
}

export class FeedbackPageState extends TState {
  feedbackText = '';

  _onChanged(text: string): void {
    this.feedbackText = limitText(this.feedbackText, text, FEEDBACK_MAX_LENGTH);
    this.updateCurrentState();
  }

  _feedCome(): void {
    // The text is read when the delay ends, not at the tap: an edit made one second after the tap
    // is still included.
    submission.submit(this, () => this._feedBack());
  }

  async _feedBack(): Promise<void> {
    // Empty text is not filtered out; it is sent as an empty `context`.
    const answer = await Nets.send(RequestPaths.feedback, {
      stuId: gUserInfo?.stuId,
      context: this.feedbackText,
    });
    closeAfterSuccess(this, answer, FEEDBACK_CLOSE_MS);
  }
}

export function FeedbackPage() {
  const state = useTState(() => new FeedbackPageState());
  return (
    <main className={styles.page} onPointerDown={dropFocus}>
      <TAppBar
        title="建议与吐槽"
        titleSize={18}
        onBack={() => state.pop()}
        actions={
          <button
            type="button"
            className={styles.action}
            style={{ color: state.primaryColor }}
            onClick={() => state._feedCome()}
          >
            提交
          </button>
        }
      />
      <textarea
        className={styles.field}
        aria-label="建议与吐槽"
        rows={20}
        maxLength={FEEDBACK_MAX_LENGTH}
        value={state.feedbackText}
        onChange={(e) => state._onChanged(e.target.value)}
      />
    </main>
  );
}
