import { TAppBar } from '../../../common/app_bar';
import { gUserInfo } from '../../../common/global_data';
import { CommonJsonRes } from '../../../common/models';
import { Nets, RequestPaths } from '../../../common/nets';
import { TState, useTState } from '../../../common/stateful_widget_extends';
import { dropFocus, limitText } from './mine_widgets';
import styles from './feedback_page.module.css';

export const FEEDBACK_MAX_LENGTH = 20;
/** Wait between "提交" and sending. */
export const FEEDBACK_DELAY_MS = 2000;
/** Wait between a success and closing. */
export const FEEDBACK_CLOSE_MS = 1000;

// One mark for every feedback screen: it outlives a screen closed and opened again.
let _pending = false;

export function isFeedbackPending(): boolean {
  return _pending;
}

/** Only for tests: forget a submission left pending by an earlier test. */
export function resetFeedbackPendingForTesting(): void {
  _pending = false;
}

export class FeedbackPageState extends TState {
  feedbackText = '';

  _onChanged(text: string): void {
    this.feedbackText = limitText(this.feedbackText, text, FEEDBACK_MAX_LENGTH);
    this.updateCurrentState();
  }

  _feedCome(): void {
    if (_pending) {
      this.tShowMessage('请勿重复提交');
      return;
    }
    _pending = true;
    // Not a screen timer: the feedback goes out even if the screen closes meanwhile.
    setTimeout(() => {
      void this._feedBack();
      _pending = false;
    }, FEEDBACK_DELAY_MS);
  }

  async _feedBack(): Promise<void> {
    const answer = await Nets.send(RequestPaths.feedback, {
      stuId: gUserInfo?.stuId,
      context: this.feedbackText,
    });
    const value = Nets.resolveData(answer, this, true, true);
    let code: number | undefined;
    try {
      code = CommonJsonRes.fromJson(value, () => undefined).code;
    } catch {
      return;
    }
    if (code === 200 && this.mounted) {
      this.setTimer(() => {
        if (this.mounted) this.pop();
      }, FEEDBACK_CLOSE_MS);
    }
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
