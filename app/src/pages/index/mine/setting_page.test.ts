/*
 * Checks `SettingPageState` and `statusView` without rendering: how the verification status is
 * loaded, shown and reloaded, which screens the rows push, and how signing out ends. `openWith`
 * queues the status replies, opens the state and waits for the first load. The harness records
 * pushed elements, popped values and events, and the tests compare these records. Time is faked so
 * that a sign-out without an answer can be run to its limit.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataEvent, DataEventType, eventBus } from '../../../common/global_data';
import { fail, ok, settle, useScreenFakeTimers } from '../../account_testing';
import { MINE_PATHS as P, MineHarness } from './mine_testing';
import { SettingPageState, statusView } from './setting_page';
import {
  LazyFeedbackPage,
  LazyPrivacyPolicyPage,
  LazyQuestionPage,
  LazyStudentInfoSetPage,
} from '../../screens';

let h: MineHarness;
let state: SettingPageState;

beforeEach(() => {
  useScreenFakeTimers();
  h = new MineHarness();
});

afterEach(() => {
  state?.unmount();
  h.stop();
  vi.useRealTimers();
});

/**
 * The replies are used in order: the first answers the load on opening, the next one the following
 * load. `openWith(ok(0), ok(2))` thus gives 0 at first and 2 after a reload.
 */
async function openWith(...replies: Array<object | string>) {
  h.backend.on(P.checkStatus, ...replies);
  state = h.open(new SettingPageState());
  await settle();
}

describe('the "身份核验" row', () => {
  // Only 0 and 3 open the questionnaire. Numbers outside 0 to 3 and a missing status share the
  // error text.
  it.each([
    [0, undefined, true],
    [1, '审核中', false],
    [2, '审核通过', false],
    [3, '审核未通过', true],
    [5, '错误', false],
    [-1, '错误', false],
    [undefined, '错误', false],
  ])('status %j shows %j and opens the questionnaire: %s', (status, text, opens) => {
    expect(statusView(status)).toEqual({ text, opens });
  });

  // A success without a result still counts as loaded, with the status undefined; that differs
  // from the next table, where no status has arrived.
  it.each([
    ['an answer without a result', ok(null), undefined],
    ['status 1', ok(1), 1],
  ])('after %s the status is %j', async (_n, reply, status) => {
    await openWith(reply);
    expect(h.backend.requestsTo(P.checkStatus)[0].params).toEqual({ stuId: 's1' });
    expect(state.status).toBe(status);
  });

  // The first reply is a promise that stays pending, which holds the state in the moment between
  // request and answer.
  it.each([
    ['while the answer is on its way', () => new Promise(() => {})],
    ['after an unreadable answer', 'network'],
    ['after a refusal', fail('查询失败')],
  ])('shows no status and takes no tap %s', async (_n, reply) => {
    await openWith(reply as object);
    // `loaded` has to be compared too: status 0 also has no text, yet it opens the questionnaire.
    expect(state._statusRow).toEqual({ text: undefined, opens: false, loaded: false });
    state._onStatusTap();
    expect(h.ctx.pushed).toHaveLength(0);
  });

  it('a rejected status opens the questionnaire', async () => {
    await openWith(ok(3));
    expect(state._statusRow.text).toBe('审核未通过');
    state._onStatusTap();
    // Comparing the element's type is enough to identify the screen; nothing is rendered or loaded
    // for it.
    expect((h.ctx.pushed[0].value as ReactElement).type).toBe(LazyQuestionPage);
  });

  it('a refusal shows its message and keeps the status loaded before', async () => {
    await openWith(ok(1), fail('查询失败'));
    await state._loadStatus();
    // The second load is refused: its message appears while the 1 from the first load stays.
    expect([state.status, state.tsk.message?.text]).toEqual([1, '查询失败']);
  });

  it('a row under review does nothing on tap', async () => {
    await openWith(ok(1));
    state._onStatusTap();
    expect(h.ctx.pushed).toHaveLength(0);
  });

  it('loads the status again on ChangeStatus only, and not after closing', async () => {
    await openWith(ok(0), ok(2));
    // Another event type must not use up the second reply, so the status is still 0 afterwards.
    eventBus.fire(new DataEvent(DataEventType.RefreshMine, ''));
    await settle();
    expect(state.status).toBe(0);
    eventBus.fire(new DataEvent(DataEventType.ChangeStatus, ''));
    await settle();
    expect(state.status).toBe(2);
    state.unmount();
    eventBus.fire(new DataEvent(DataEventType.ChangeStatus, ''));
    await settle();
    // Two requests in all: one on opening and one for the first `ChangeStatus`. The event fired
    // after unmounting adds none.
    expect(h.backend.requestsTo(P.checkStatus)).toHaveLength(2);
  });
});

describe('the other rows', () => {
  it('open the screens loaded on demand, the agreements with their content type', async () => {
    await openWith(ok(0));
    state._openAgreement('PrivacyPolicyPageContentType.Agreement' as never);
    state._openAgreement('PrivacyPolicyPageContentType.PrivacyPolicy' as never);
    const pages = h.ctx.pushed.map((p) => p.value as ReactElement<{ contentType?: string }>);
    expect(pages.every((p) => isValidElement(p) && p.type === LazyPrivacyPolicyPage)).toBe(true);
    expect(pages.map((p) => p.props.contentType)).toEqual([
      'PrivacyPolicyPageContentType.Agreement',
      'PrivacyPolicyPageContentType.PrivacyPolicy',
    ]);
    // React marks what `lazy` returns with this symbol, so the check fails if a screen is imported
    // directly and becomes part of the initial load.
    for (const page of [LazyStudentInfoSetPage, LazyFeedbackPage, LazyQuestionPage, LazyPrivacyPolicyPage]) {
      expect((page as unknown as { $$typeof: symbol }).$$typeof).toBe(Symbol.for('react.lazy'));
    }
  });
});

describe('"退出登录"', () => {
  // Fills the store first; otherwise the checks after signing out would pass without anything
  // having been cleared.
  beforeEach(() => {
    h.stores.secure.data.set('phone', '13800000001');
    h.stores.secure.data.set('password', 'pw-secret');
  });

  it('ends the session, clears the device, switches to the sign-in screen and closes', async () => {
    await openWith(ok(0));
    h.backend.on(P.logout, ok(null, '已退出登录'));
    await state._logout();
    await settle();
    expect(h.backend.paths()).toContain(P.logout);
    // The two entries end differently: the phone is overwritten with an empty text, the password
    // entry is removed.
    expect(h.stores.secure.data.get('phone')).toBe('');
    expect(h.stores.secure.data.has('password')).toBe(false);
    expect(h.events.map((e) => e.eventType)).toEqual([DataEventType.ChangePageToLoginOrRegister]);
    expect(h.ctx.popped).toEqual([undefined]);
  });

  it('a double tap signs out once and closes only this screen', async () => {
    await openWith(ok(0));
    h.backend.on(P.logout, ok(null, '已退出登录'));
    await Promise.all([state._logout(), state._logout()]);
    await settle();
    expect(h.backend.requestsTo(P.logout)).toHaveLength(1);
    // A second pop would close the screen beneath this one, so exactly one entry is expected.
    expect(h.ctx.popped).toEqual([undefined]);
  });

  it('with a backend that does not answer, still signs out after two seconds', async () => {
    await openWith(ok(0));
    h.backend.on(P.logout, () => new Promise(() => {}));
    const done = state._logout();
    // The clock has to move before `done` is awaited: on a faked clock the limit of two seconds
    // would not pass by itself and the test would hang.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(h.stores.secure.data.get('phone')).toBe('');
    expect(h.ctx.popped).toEqual([undefined]);
  });

  it('a store that cannot be written still closes the screen, and the root screen stays', async () => {
    await openWith(ok(0));
    h.stores.secure.failWrites = true;
    await state._logout();
    await settle();
    // No switch to the sign-in screen is announced when writing fails. The pop comes after the
    // awaited `logout`, so the failure must not reach the page as a rejection.
    expect(h.events).toEqual([]);
    expect(h.ctx.popped).toEqual([undefined]);
  });
});
