/*
 * Drives the sign-in screen's state object without rendering it: the cases call the handlers that
 * the fields and buttons would call, then read the state, the requests the backend double recorded
 * and the events on the bus. Each case gets a newly mounted state with its own backend and
 * in-memory stores, shared through the variables below. Replies are registered per path before the
 * handler that needs them runs. `settle()` is awaited where the asserted effect comes from work
 * that the handler doesn't return as a promise.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataEventType } from '../../common/global_data';
import { TestScreenContext } from '../../common/testing';
import {
  FakeBackend,
  fail,
  memoryStores,
  ok,
  PATHS,
  recordEvents,
  settle,
  user,
  useScreenFakeTimers,
  type TestStores,
} from '../account_testing';
import { PrivacyPolicyPageContentType } from './privacy_policy_content_type';
import { RegisterAndLoginPageState } from './register_and_login';
import { LazyCheckCodeLogin, LazyForgetPassword, LazyPrivacyPolicyPage, LazyRegisterPage } from '../screens';

const PHONE = '13800000001';

let backend: FakeBackend;
let stores: TestStores;
let recorder: ReturnType<typeof recordEvents>;
let ctx: TestScreenContext;
let state: RegisterAndLoginPageState;

// The backend and the recorder are set up before the state mounts, so both are already in place
// for whatever mounting or a later handler sets off.
beforeEach(() => {
  useScreenFakeTimers();
  stores = memoryStores();
  backend = new FakeBackend();
  backend.install();
  recorder = recordEvents();
  ctx = new TestScreenContext();
  state = new RegisterAndLoginPageState();
  state.attach(ctx);
  state.mount();
});

// The last case has already unmounted the state itself, so `unmount()` runs a second time there
// and has to tolerate it.
afterEach(() => {
  state.unmount();
  recorder.stop();
  backend.uninstall();
  vi.useRealTimers();
});

describe('the "登录" button', () => {
  it('starts with empty fields and disabled', () => {
    expect([state.phoneText, state.passwordText, state._isCanLoginTap]).toEqual(['', '', false]);
  });

  // The phone rule is a length of exactly eleven: ten and twelve characters fail, while
  // 'abcdefghijk' passes because digits aren't required. One character is enough for the password.
  it.each([
    ['1380000000', 'pw', false],
    ['138000000012', 'pw', false],
    [PHONE, '', false],
    [PHONE, 'x', true],
    ['abcdefghijk', 'x', true],
  ])('phone %j with password %j: enabled %s', (phone, password, enabled) => {
    // Rows with eleven characters start an enable check in the background, so it needs a reply
    // even though the assertion looks at the synchronous flag alone.
    backend.on(PATHS.checkEnable, ok(true));
    state._onPasswordChanged(password);
    state._onPhoneChanged(phone);
    expect(state._isCanLoginTap).toBe(enabled);
  });
});

describe('the eleventh character', () => {
  it('with an empty password: one enable check, and the focus moves to the password', async () => {
    backend.on(PATHS.checkEnable, ok(true));
    const focus = vi.spyOn(state.passwordFocus, 'requestFocus');
    // Ten characters send nothing, so the single request asserted below belongs to the second
    // change.
    state._onPhoneChanged('1380000000');
    state._onPhoneChanged(PHONE);
    await settle();
    expect(backend.seen).toEqual([{ method: 'GET', path: PATHS.checkEnable, params: { phoneNum: PHONE } }]);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('with a password typed: one enable check, and the focus stays', async () => {
    backend.on(PATHS.checkEnable, ok(true));
    const focus = vi.spyOn(state.passwordFocus, 'requestFocus');
    // The password goes in first, because the focus decision is taken at the moment the phone text
    // reaches eleven characters.
    state._onPasswordChanged('secret');
    state._onPhoneChanged(PHONE);
    await settle();
    expect(backend.seen).toHaveLength(1);
    expect(focus).not.toHaveBeenCalled();
  });

  // Both answers end up in `lastCheckMessage`, but a success text such as '账号可用' stays silent,
  // hence the `undefined` in the first row.
  it.each([
    ['code 200', ok(true, '账号可用'), undefined],
    ['another code', fail('该账号已被冻结', 403), '该账号已被冻结'],
  ])('an answer with %s: message shown %s', async (_n, reply, shown) => {
    backend.on(PATHS.checkEnable, reply);
    state._onPhoneChanged(PHONE);
    await settle();
    expect(state.lastCheckMessage).toBe(reply.message);
    expect(state.tsk.message?.text).toBe(shown);
  });

  it('an unreadable answer keeps the last check message', async () => {
    // The replies are used in order: the first number gets the refusal, the second a network
    // failure. That failure ends the check before `lastCheckMessage` is assigned, so the first
    // text survives.
    backend.on(PATHS.checkEnable, fail('旧消息', 403), 'network');
    state._onPhoneChanged(PHONE);
    await settle();
    state._onPhoneChanged('13800000002');
    await settle();
    expect(state.lastCheckMessage).toBe('旧消息');
  });

  it('the password "done" action closes the keyboard only when both fields are right', () => {
    const unfocus = vi.spyOn(state.passwordFocus, 'unfocus');
    state._onPasswordChanged('x');
    // The phone is still empty here, so the password alone must not close the keyboard.
    state._onPasswordDone();
    expect(unfocus).not.toHaveBeenCalled();
    backend.on(PATHS.checkEnable, ok(true));
    state._onPhoneChanged(PHONE);
    state._onPasswordDone();
    expect(unfocus).toHaveBeenCalledTimes(1);
  });
});

describe('signing in', () => {
  // Typing the full phone number triggers an enable check in each of these cases, so its reply is
  // set once for the group.
  beforeEach(() => backend.on(PATHS.checkEnable, ok(true)));

  it('sends the texts exactly as typed and lands on the main tabs with the credentials stored', async () => {
    backend.on(PATHS.login, ok(user('s1')));
    state._onPhoneChanged(PHONE);
    // The surrounding spaces would reveal any trimming between the field and the request.
    state._onPasswordChanged(' pw ');
    await state._loginTapped();
    await settle();
    expect(backend.requestsTo(PATHS.login)[0].params).toEqual({ phoneNum: PHONE, password: ' pw ' });
    // The order counts: the user change is announced before the switch to the main tabs.
    expect(recorder.types()).toEqual([DataEventType.UserChanged, DataEventType.ChangePageToIndex]);
    expect(stores.secure.data.get('phone')).toBe(PHONE);
  });

  it('a refused password shows the backend message and keeps the fields', async () => {
    backend.on(PATHS.login, fail('密码错误'));
    state._onPhoneChanged(PHONE);
    state._onPasswordChanged('wrong');
    await state._loginTapped();
    expect(state.tsk.message?.text).toBe('密码错误');
    expect([state.phoneText, state.passwordText]).toEqual([PHONE, 'wrong']);
    expect(recorder.events).toEqual([]);
  });

  it('a frozen account shows "您的账号已被冻结，无法登陆" and the screen stays', async () => {
    // The sign-in request itself succeeds; what blocks the user is `enable: false` in the returned
    // record. The one event fired is the frozen-account event, which the screen's own listener
    // turns into the bottom message, and no page change follows.
    backend.on(PATHS.login, ok(user('s4', { enable: false })));
    state._onPhoneChanged(PHONE);
    state._onPasswordChanged('pw');
    await state._loginTapped();
    await settle();
    expect(state.tsk.message?.text).toBe('您的账号已被冻结，无法登陆');
    expect(recorder.types()).toEqual([DataEventType.TshowenableIndex]);
  });

  it('a double tap sends one sign-in; once it has been answered the next tap sends again', async () => {
    backend.on(PATHS.login, fail('密码错误'));
    state._onPhoneChanged(PHONE);
    state._onPasswordChanged('pw');
    // Neither call is awaited, so the second starts while the first is still waiting for its
    // answer and the guard drops it. After `settle()` the guard is free again, which the third
    // call proves even though the first attempt was refused.
    void state._loginTapped();
    void state._loginTapped();
    await settle();
    expect(backend.requestsTo(PATHS.login)).toHaveLength(1);
    await state._loginTapped();
    expect(backend.requestsTo(PATHS.login)).toHaveLength(2);
  });

  it('a network failure shows the network message', async () => {
    backend.on(PATHS.login, 'network');
    state._onPhoneChanged(PHONE);
    state._onPasswordChanged('pw');
    await state._loginTapped();
    expect(state.tsk.message?.text).toBe('网络开小差了，请检查后重试哦！');
  });
});

describe('ways on', () => {
  // Gives back `undefined` when the pushed value isn't a React element, so a wrong push fails the
  // comparison in the caller.
  function pushedType(i: number) {
    const page = ctx.pushed[i].value as ReactElement<{ contentType?: string }>;
    return isValidElement(page) ? page : undefined;
  }

  it('opens the agreement viewer with the content type of each link', () => {
    state._openAgreement(PrivacyPolicyPageContentType.Agreement);
    state._openAgreement(PrivacyPolicyPageContentType.PrivacyPolicy);
    expect(pushedType(0)?.type).toBe(LazyPrivacyPolicyPage);
    expect(pushedType(0)?.props.contentType).toBe('PrivacyPolicyPageContentType.Agreement');
    expect(pushedType(1)?.props.contentType).toBe('PrivacyPolicyPageContentType.PrivacyPolicy');
  });

  it('the screens opened from here are loaded on demand', () => {
    for (const page of [LazyForgetPassword, LazyCheckCodeLogin, LazyRegisterPage, LazyPrivacyPolicyPage]) {
      // `React.lazy` marks its components with this symbol, so the check works without rendering
      // or loading the pages.
      expect((page as unknown as { $$typeof: symbol }).$$typeof).toBe(Symbol.for('react.lazy'));
    }
  });
});

it('shows the frozen-account event as a bottom message while open, and not after closing', async () => {
  // A dynamic import yields the same module instance that the screen uses, so these events travel
  // over the bus it subscribed to.
  const { eventBus, DataEvent } = await import('../../common/global_data');
  eventBus.fire(new DataEvent(DataEventType.TshowenableIndex, '您的账号已被冻结，无法登陆'));
  // An event of another type follows at once, and its text must not replace the first message.
  eventBus.fire(new DataEvent(DataEventType.TshowMessageIndex, '别的消息'));
  await settle();
  expect(state.tsk.message?.text).toBe('您的账号已被冻结，无法登陆');
  state.unmount();
  // The spy is installed after closing, so it counts calls caused by the late event and not the
  // message shown earlier.
  const show = vi.spyOn(state, 'tShowMessage');
  eventBus.fire(new DataEvent(DataEventType.TshowenableIndex, 'x'));
  await settle();
  expect(show).not.toHaveBeenCalled();
});
