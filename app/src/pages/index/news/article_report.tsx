/*
 * Shows the page that reports an article or a user. The text flows from the textarea into the
 * state, which redraws the page and so enables or disables "提交". A tap hands the sending to a
 * `DelayedSubmit` shared by all report screens; after its wait `_submit` picks the request by
 * whether `reportUserId` was given, and the answer decides whether the page closes.
 */
import type { PointerEvent as ReactPointerEvent } from 'react';
import { TAppBar } from '../../../common/app_bar';
import { closeAfterSuccess, DelayedSubmit } from '../../../common/delayed_submit';
import { Nets, RequestPaths } from '../../../common/nets';
import { TState, useTState } from '../../../common/stateful_widget_extends';
import { themeColors } from '../../../common/theme';
import styles from './article_report.module.css';

export const REPORT_MAX_LENGTH = 200;
/** Wait between "提交" and sending, and between a success and closing. */
export const REPORT_DELAY_MS = 2000;

export interface ArticleReportPageProps {
  /** Given for an article report. */
  articleId?: string;
  /** The current user's `stuId`. */
  stuId: string;
  /** Given for a user report. */
  reportUserId?: string;
}

// One mark for every report screen: from an accepted "提交" until its request has finished.
const submission = new DelayedSubmit(REPORT_DELAY_MS, 'answered');

export function isReportUnderWay(): boolean {
  return submission.isPending;
}

/** Only for tests: forget a report left under way by an earlier test. */
export function resetReportFlagForTesting(): void {
  submission.resetForTesting();
}

export class ArticleReportPageState extends TState {
  reasonText = '';

  constructor(readonly props: ArticleReportPageProps) {
    super();
  }

  get _isCanSubmit(): boolean {
    // No trimming: ' ' can be submitted.
    return this.reasonText !== '';
  }

  _onReasonChanged(text: string): void {
    this.reasonText = text.slice(0, REPORT_MAX_LENGTH);
    this.updateCurrentState();
  }

  _beforeSubmit(): void {
    // The reason is read when `_submit` runs, after the wait, so edits made up to then are part of
    // the report.
    submission.submit(this, () => this._submit());
  }

  /**
   * The returned promise lasts until the answer is in, which keeps the shared mark set during the
   * whole request.
   */
  async _submit(): Promise<void> {
    // `stuId` has two uses: it is sent under its own name for an article, but as `reportUserId`
    // for a user.
    const { articleId, stuId, reportUserId } = this.props;
    const reason = this.reasonText;
    const answer =
      reportUserId === undefined
        ? await Nets.send(RequestPaths.articleReport, { articleId, stuId, reason })
        : await Nets.send(RequestPaths.studentReport, { reportUserId: stuId, userId: reportUserId, reason });
    closeAfterSuccess(this, answer, REPORT_DELAY_MS);
  }
}

/**
 * Takes the focus from a text field when the press lands elsewhere on the page; a press on the
 * textarea itself must keep it, or the user could not place the cursor.
 */
function dropFocus(e: ReactPointerEvent<HTMLElement>): void {
  if (e.target instanceof HTMLTextAreaElement) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

export function ArticleReportPage(props: ArticleReportPageProps) {
  const state = useTState(() => new ArticleReportPageState(props));
  const canSubmit = state._isCanSubmit;
  return (
    <main className={styles.page} onPointerDown={dropFocus}>
      <TAppBar
        title={<span className={styles.title}>举报</span>}
        titleSize={17}
        backColor="#000000"
        onBack={() => state.pop()}
        actions={
          <button
            type="button"
            className={styles.submit}
            style={{ color: canSubmit ? state.primaryColor : themeColors.grey }}
            disabled={!canSubmit}
            onClick={() => state._beforeSubmit()}
          >
            提交
          </button>
        }
      />
      <div className={styles.body}>
        <textarea
          className={styles.reason}
          aria-label="举报理由"
          placeholder="您的举报将使校园空间更和谐 ~"
          maxLength={REPORT_MAX_LENGTH}
          value={state.reasonText}
          onChange={(e) => state._onReasonChanged(e.target.value)}
        />
      </div>
    </main>
  );
}
