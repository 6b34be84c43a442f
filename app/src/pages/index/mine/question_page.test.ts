/*
 * Drives `QuestionPageState` without rendering: the tests call its methods and read its fields,
 * the requests the backend received, the events fired and the values popped. `openWith` registers
 * the questions, opens the state and waits until the list has arrived. Time is faked, so the fade
 * and the delay before closing can be checked to the millisecond. Replies for a submission are
 * registered after opening and before `_submit`, which needs one for the save and one for the
 * status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataEventType } from '../../../common/global_data';
import { fail, ok, settle, useScreenFakeTimers } from '../../account_testing';
import { MINE_PATHS as P, MineHarness } from './mine_testing';
import { QuestionPageState } from './question_page';

let h: MineHarness;
let state: QuestionPageState;

/**
 * The record carries a stored answer on purpose: without it the loading test could not show that
 * such answers are dropped. `extra` is spread last, so it overrides the defaults.
 */
const question = (n: number, extra: Record<string, unknown> = {}) => ({
  answer: '后端保存的回答',
  question: `问题${n}`,
  questionId: `q${n}`,
  schoolId: '11',
  ...extra,
});
const page = (records: unknown[]) => ok({ current: 1, pages: 1, size: 10, total: records.length, records });

/**
 * Questions are numbered from 1 while the state's index starts at 0: `openWith(3)` puts q1, q2 and
 * q3 at the positions 0, 1 and 2.
 */
async function openWith(count: number) {
  h.backend.on(P.getQuestion, page(Array.from({ length: count }, (_, i) => question(i + 1))));
  state = h.open(new QuestionPageState());
  await settle();
}

// The clock is faked before the harness and the state exist, so the timers they start run on it.
beforeEach(() => {
  useScreenFakeTimers();
  h = new MineHarness();
});

// `state` is still undefined if the first test fails before opening. One test unmounts its state
// itself, so `unmount` has to bear a second call.
afterEach(() => {
  state?.unmount();
  h.stop();
  vi.useRealTimers();
});

describe('loading', () => {
  it('asks for the questions of the current user and starts every answer empty', async () => {
    await openWith(3);
    expect(h.backend.requestsTo(P.getQuestion)[0].params).toEqual({ stuId: 's1' });
    expect(state.questions.map((q) => [q.question, q.answer])).toEqual([
      ['问题1', ''],
      ['问题2', ''],
      ['问题3', ''],
    ]);
  });

  it.each([
    ['a refusal', fail('查询失败'), '查询失败'],
    ['a network failure', 'network', '网络开小差了，请检查后重试哦！'],
  ])('%s shows its message and leaves no questions', async (_n, reply, message) => {
    h.backend.on(P.getQuestion, reply);
    state = h.open(new QuestionPageState());
    await settle();
    expect(state.questions).toEqual([]);
    expect(state.tsk.message?.text).toBe(message);
  });
});

describe('moving between questions', () => {
  it('keeps each answer and shows it again when going back', async () => {
    await openWith(3);
    state._onAnswerChanged('甲');
    state._changeIndex(1);
    state._onAnswerChanged('乙');
    state._changeIndex(0);
    // Going back to 0 brings 甲 from the question record, while 乙 stays stored at position 1.
    expect([state.index, state.answerText]).toEqual([0, '甲']);
    state._changeIndex(2);
    expect(state.answerText).toBe('');
    expect(state.questions.map((q) => q.answer)).toEqual(['甲', '乙', '']);
  });

  it('ignores positions outside the list (also with a single question)', async () => {
    await openWith(1);
    state._changeIndex(-1);
    state._changeIndex(1);
    // With one question the only valid index is 0, so both -1 and 1 are refused before a fade
    // starts: the opacity stays 1 and the duration 0.
    expect([state.index, state.opacity, state.fadeMs]).toEqual([0, 1, 0]);
  });

  it('fades out in 100 ms and back in over one second', async () => {
    await openWith(2);
    state._changeIndex(1);
    // `fadeMs` is the length of the running transition, so it changes together with the opacity:
    // 100 on the way out, 1000 on the way in.
    expect([state.opacity, state.fadeMs]).toEqual([0, 100]);
    vi.advanceTimersByTime(99);
    expect(state.opacity).toBe(0);
    vi.advanceTimersByTime(1);
    expect([state.opacity, state.fadeMs]).toEqual([1, 1000]);
  });

  it('refuses a 21st character', async () => {
    await openWith(1);
    state._onAnswerChanged('字'.repeat(20));
    state._onAnswerChanged('字'.repeat(21));
    expect(state.questions[0].answer).toBe('字'.repeat(20));
  });
});

describe('submitting', () => {
  it('without any answer shows "请至少填写一项内容" and sends nothing', async () => {
    await openWith(2);
    await state._submit();
    expect(state.tsk.message?.text).toBe('请至少填写一项内容');
    // The only request is the one that loaded the questions.
    expect(h.backend.paths()).toEqual([P.getQuestion]);
  });

  it('sends every question in order with its keys in order, then the status, then ChangeStatus, and closes 2 s later', async () => {
    await openWith(3);
    state._changeIndex(1);
    state._onAnswerChanged('我的回答');
    h.backend.on(P.saveQuestion, ok(null, '提交成功')).on(P.checkStatus, ok(1));
    await state._submit();
    await settle();

    const raw = h.bodies.find((b) => b.path === P.saveQuestion)!.body;
    // The bodies are compared as JSON text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(raw)).toBe(
      JSON.stringify({
        questionList: [
          { answer: '', question: '问题1', questionId: 'q1', schoolId: '11' },
          { answer: '我的回答', question: '问题2', questionId: 'q2', schoolId: '11' },
          { answer: '', question: '问题3', questionId: 'q3', schoolId: '11' },
        ],
        stuId: 's1',
      }),
    );
    // The first path is the loading of the questions, so it is cut off.
    expect(h.backend.paths().slice(1)).toEqual([P.saveQuestion, P.checkStatus]);
    expect(h.backend.requestsTo(P.checkStatus)[0].params).toEqual({ stuId: 's1' });
    expect(h.events.map((e) => [e.eventType, e.value])).toEqual([[DataEventType.ChangeStatus, '']]);
    expect(state.tsk.message?.text).toBe('提交成功');

    // The screen closes when the message has gone, after 2000 ms: at 1999 ms nothing is popped,
    // one millisecond later exactly one pop has happened.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.ctx.popped).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.ctx.popped).toEqual([undefined]);
  });

  it('a double tap on "提交" sends once', async () => {
    await openWith(2);
    state._onAnswerChanged('答');
    h.backend.on(P.saveQuestion, ok(null, '提交成功')).on(P.checkStatus, ok(1));
    // Both calls start before either has an answer, as with two quick taps; the guard lets only
    // the first one send.
    await Promise.all([state._submit(), state._submit()]);
    expect(h.backend.requestsTo(P.saveQuestion)).toHaveLength(1);
  });

  it('a question without a school is sent with null', async () => {
    // The null replaces the default school '11' and must reach the body as null, with its key
    // kept.
    h.backend.on(P.getQuestion, page([question(1, { schoolId: null })]));
    state = h.open(new QuestionPageState());
    await settle();
    state._onAnswerChanged('回答');
    h.backend.on(P.saveQuestion, ok(null)).on(P.checkStatus, ok(1));
    await state._submit();
    const body = h.bodiesTo(P.saveQuestion)[0] as { questionList: Array<Record<string, unknown>> };
    expect(body.questionList[0]).toEqual({
      answer: '回答',
      question: '问题1',
      questionId: 'q1',
      schoolId: null,
    });
  });

  it.each([
    ['a refused submission', fail('提交失败')],
    ['a network failure', 'network'],
  ])('%s shows its message, still fires ChangeStatus and keeps the screen open', async (_n, reply) => {
    await openWith(1);
    state._onAnswerChanged('回答');
    h.backend.on(P.saveQuestion, reply).on(P.checkStatus, ok(0));
    await state._submit();
    await settle();
    expect(h.events.map((e) => e.eventType)).toEqual([DataEventType.ChangeStatus]);
    // 3000 ms is past the 2000 ms after which a success would have closed the screen, so the empty
    // list shows that no pop is pending.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.ctx.popped).toEqual([]);
    expect(state.questions[0].answer).toBe('回答');
  });

  it('closed before the message has gone: nothing is popped', async () => {
    await openWith(1);
    state._onAnswerChanged('回答');
    h.backend.on(P.saveQuestion, ok(null, '提交成功')).on(P.checkStatus, ok(1));
    await state._submit();
    // Unmounting falls between the answer and the end of the message. The callback still has its
    // `mounted` check to pass, and without it the pop would hit whatever screen is shown by then.
    state.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.ctx.popped).toEqual([]);
  });
});
