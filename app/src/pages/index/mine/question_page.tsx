/*
 * Shows the verification questions one at a time, keeps an answer for each and submits them all
 * together. Opening the state loads the list; typing writes into the current question's record,
 * and moving between questions only changes the index and restarts a fade. A submission saves the
 * whole list, asks for the status and fires `ChangeStatus`, which makes the settings screen reload
 * its own status. The screen closes by itself only after a successful save.
 */
import { useId } from 'react';
import { TAppBar } from '../../../common/app_bar';
import { DataEvent, DataEventType, eventBus, gUserInfo } from '../../../common/global_data';
import { QuestionByStuIdJsonRes, type QuestionJson } from '../../../common/models';
import { Nets, RequestPaths } from '../../../common/nets';
import { SendGuard } from '../../../common/send_guard';
import { TState, useTState } from '../../../common/stateful_widget_extends';
import { TGColor } from '../../../common/sdk_extends';
import { dropFocus, limitText } from './mine_widgets';
import styles from './question_page.module.css';

export const ANSWER_MAX_LENGTH = 20;
export const FADE_OUT_MS = 100;
export const FADE_IN_MS = 1000;

/**
 * `answerText` mirrors the answer of the question at `index`, so each method that changes one of
 * them sets the other as well. The answers themselves live in `questions`.
 */
export class QuestionPageState extends TState {
  questions: QuestionJson[] = [];
  index = 0;
  answerText = '';
  opacity = 1.0;
  /**
   * Zero means no transition, so the first question appears at once.
   */
  fadeMs = 0;
  private readonly submitting = new SendGuard();

  override initState(): void {
    void this._getQuestionData();
  }

  /**
   * Undefined while the list is empty, which the page takes as the sign to show the empty text.
   */
  get current(): QuestionJson | undefined {
    return this.questions[this.index];
  }

  get isFirst(): boolean {
    return this.index === 0;
  }

  /**
   * With `>=` an empty list also counts as last (0 >= -1). A single question is both first and
   * last.
   */
  get isLast(): boolean {
    return this.index >= this.questions.length - 1;
  }

  async _getQuestionData(): Promise<void> {
    const answer = await Nets.send(RequestPaths.getQuestionByStuId, { stuId: gUserInfo?.stuId });
    const value = Nets.resolveData(answer, this);
    let records: QuestionJson[];
    try {
      records = QuestionByStuIdJsonRes.fromJson(value).result?.presentRecords() ?? [];
    } catch {
      // An answer that cannot be read leaves the fields as they were; on opening that is the empty
      // list.
      return;
    }
    // The screen may have been closed while the request was under way.
    if (!this.mounted) return;
    // Answers the backend may hold are not shown: every question starts empty.
    for (const q of records) q.answer = '';
    // List, index and text are replaced together, so the index cannot point past a shorter list.
    this.questions = records;
    this.index = 0;
    this.answerText = '';
    this.updateCurrentState();
  }

  /**
   * The new text is measured against the previous one: with 20 characters present, a text of 21 is
   * refused and the 20 stay. `q` is the object inside `questions`, so setting its answer is all
   * the storing a submission needs.
   */
  _onAnswerChanged(text: string): void {
    const q = this.current;
    if (!q) return;
    this.answerText = limitText(this.answerText, text, ANSWER_MAX_LENGTH);
    q.answer = this.answerText;
    this.updateCurrentState();
  }

  _changeIndex(nextIndex: number): void {
    // Covers an empty list too: its last index would be -1, so 0 is already out of range.
    if (nextIndex < 0 || nextIndex > this.questions.length - 1) return;
    this.answerText = this.questions[nextIndex].answer ?? '';
    this.index = nextIndex;
    this.fadeMs = FADE_OUT_MS;
    this.opacity = 0;
    this.updateCurrentState();
    // The delay equals the fade-out, so the opacity turns back to 1 just as the block has become
    // invisible, and the slower fade-in of 1000 ms begins.
    this.setTimer(() => {
      this.opacity = 1;
      this.fadeMs = FADE_IN_MS;
      this.updateCurrentState();
    }, FADE_OUT_MS);
  }

  /** "提交": one submission at a time. */
  async _submit(): Promise<void> {
    await this.submitting.run(() => this.submit());
  }

  private async submit(): Promise<void> {
    // One answer is enough; questions left empty are sent along with ''.
    if (!this.questions.some((q) => (q.answer ?? '') !== '')) {
      this.tShowMessage('请至少填写一项内容');
      return;
    }
    const stuId = gUserInfo?.stuId;
    // The missing id becomes null because JSON drops a key whose value is undefined.
    const answer = await Nets.send(RequestPaths.studentQuestionSaveOrUpdate, {
      questionList: this.questions.map((q) => q.toJson()),
      stuId: stuId ?? null,
    });
    // The callback runs later, when the message has gone; the status request below does not wait
    // for it.
    Nets.resolveData(answer, this, true, true, (success) => {
      // Closes once the success message has gone, if the screen is still shown.
      if (success && this.mounted) this.pop();
    });
    const status = await Nets.send(RequestPaths.checkStatusByStuId, { stuId });
    Nets.resolveData(status, this);
    // Fired whether the save and the status request succeeded or not, so listeners fetch the
    // current status in either case.
    eventBus.fire(new DataEvent(DataEventType.ChangeStatus, ''));
  }
}

/**
 * The previous button is left out only on the first of several questions. With a single question
 * it is shown, and a tap asks for index -1, which `_changeIndex` ignores.
 */
export function QuestionPage() {
  const state = useTState(() => new QuestionPageState());
  const q = state.current;
  const questionId = useId();
  return (
    <main className={styles.page} onPointerDown={dropFocus}>
      <TAppBar title="身份核验" titleSize={18} onBack={() => state.pop()} />
      {q === undefined ? (
        <p className={styles.empty}>改校区暂无未设置核验信息</p>
      ) : (
        <section
          className={styles.block}
          style={{ opacity: state.opacity, transition: `opacity ${state.fadeMs}ms` }}
        >
          <p className={styles.position}>
            <span style={{ color: state.primaryColor, fontSize: 40 }}>{state.index + 1}</span>
            <span className={styles.total}>/{state.questions.length}</span>
          </p>
          <h2 className={styles.question} id={questionId}>
            {q.question ?? ''}
          </h2>
          <input
            className={styles.answer}
            style={{ borderBottomColor: TGColor.FF6700 }}
            aria-labelledby={questionId}
            placeholder="输入你的回答 (20字以内)"
            maxLength={ANSWER_MAX_LENGTH}
            value={state.answerText}
            enterKeyHint={state.isLast ? 'done' : 'next'}
            onChange={(e) => state._onAnswerChanged(e.target.value)}
          />
          <div className={styles.buttons}>
            {!(state.isFirst && !state.isLast) && (
              <button
                type="button"
                className={`t-button ${styles.previous}`}
                onClick={() => state._changeIndex(state.index - 1)}
              >
                上一步
              </button>
            )}
            {state.isLast ? (
              <button type="button" className="t-button" onClick={() => void state._submit()}>
                提交
              </button>
            ) : (
              <button type="button" className="t-button" onClick={() => state._changeIndex(state.index + 1)}>
                下一步
              </button>
            )}
          </div>
        </section>
      )}
    </main>
  );
}
