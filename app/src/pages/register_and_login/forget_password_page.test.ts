/*
 * Exercises the password reset and the sign-in that follows it, on the state object alone, with a
 * fake backend, in-memory stores and recorded events. The stores start empty, so anything found in
 * them was written by the test's own tap. A successful reset must store the new credentials, sign
 * in with them and close the screen, in that order. A failed reset must stop before storing,
 * whereas a failed sign-in after a good reset must not hold the screen open.
 */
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
import { ForgetPasswordPageState } from './forget_password_page';

const PHONE = '13800000002';

let backend: FakeBackend;
let stores: TestStores;
let recorder: ReturnType<typeof recordEvents>;
let ctx: TestScreenContext;
let state: ForgetPasswordPageState;

beforeEach(() => {
  useScreenFakeTimers();
  stores = memoryStores();
  backend = new FakeBackend();
  backend.install();
  backend.on(PATHS.checkEnable, ok(true));
  recorder = recordEvents();
  ctx = new TestScreenContext();
  state = new ForgetPasswordPageState();
  state.attach(ctx);
  state.mount();
});

afterEach(() => {
  state.unmount();
  recorder.stop();
  backend.uninstall();
  vi.useRealTimers();
});

function fill(phone: string, code: string, password: string) {
  state._onPhoneChanged(phone);
  state._onCodeChanged(code);
  state._onPasswordChanged(password);
}

// Each disabled row breaks exactly one field and leaves the other two valid, so every condition is
// shown to count by itself.
it.each([
  ['1380000000', '1', 'p', false],
  [PHONE, '', 'p', false],
  [PHONE, '1', '', false],
  [PHONE, '1', 'p', true],
])('"完成" with %j / %j / %j: enabled %s', (phone, code, password, enabled) => {
  fill(phone, code, password);
  expect(state._isCanRegisterTap).toBe(enabled);
});

describe('_confirmTapped', () => {
  // The first row fails all three checks and the second fails two; the single message each gives
  // proves the order phone, code, password.
  it.each([
    ['1380000000', '', '', '手机号不正确'],
    [PHONE, '', '', '验证码不正确'],
    [PHONE, '123456', '', '请填写密码'],
  ])('checks in order: %j / %j / %j gives "%s" and sends nothing', async (phone, code, password, message) => {
    fill(phone, code, password);
    await settle();
    // Counted after settling, so requests caused by typing are not blamed on the tap.
    const before = backend.seen.length;
    await state._confirmTapped();
    expect(state.tsk.message?.text).toBe(message);
    expect(backend.seen).toHaveLength(before);
  });

  it('resets, stores the new credentials, then signs in with them, then closes on the main tabs', async () => {
    // Filled in by the login reply below, at the moment the request is answered. Reading the store
    // after the tap would not show whether saving came before the sign-in.
    let storedWhenSignedIn: string | undefined;
    backend.on(PATHS.resetPassword, ok(user('s2'), '密码已重置')).on(PATHS.login, (params) => {
      storedWhenSignedIn = stores.secure.data.get('password');
      expect(ctx.popped).toEqual([]);
      // Signing in works only with the new password, so the events expected below also prove which
      // password was sent.
      return params.password === 'new-pass' ? ok(user('s2')) : fail('密码错误');
    });
    fill(PHONE, '123456', 'new-pass');
    await settle();
    await state._confirmTapped();
    await settle();
    const reset = backend.requestsTo(PATHS.resetPassword)[0];
    expect(Object.keys(reset.params)).toEqual(['code', 'phoneNum', 'newPassword']);
    expect(reset.params).toEqual({ code: '123456', phoneNum: PHONE, newPassword: 'new-pass' });
    expect(storedWhenSignedIn).toBe('new-pass');
    // Only the last two paths are compared, because filling in the form may have sent others
    // before them.
    expect(backend.paths().slice(-2)).toEqual([PATHS.resetPassword, PATHS.login]);
    expect(stores.secure.data.get('phone')).toBe(PHONE);
    expect(recorder.types()).toEqual([DataEventType.UserChanged, DataEventType.ChangePageToIndex]);
    expect(ctx.popped).toHaveLength(1);
  });

  // The middle row is a success whose result is null; it must end like a refusal, though with the
  // backend's own message.
  it.each([
    ['a refused reset', fail('验证码错误'), '验证码错误'],
    ['an answer without result', ok(null, '处理完成'), '处理完成'],
    ['no answer', 'network', '网络开小差了，请检查后重试哦！'],
  ])('%s: its message, nothing stored, no sign-in, the screen stays', async (_n, reply, message) => {
    backend.on(PATHS.resetPassword, reply);
    fill(PHONE, '123456', 'new-pass');
    await settle();
    await state._confirmTapped();
    await settle();
    expect(state.tsk.message?.text).toBe(message);
    expect(stores.secure.data.size).toBe(0);
    expect(backend.requestsTo(PATHS.login)).toEqual([]);
    expect(ctx.popped).toEqual([]);
  });

  // The backend has already changed the password by then, so the stored new one must survive the
  // failed sign-in. No event is expected, since no user was obtained.
  it('a sign-in that fails after the reset keeps the new credentials and still closes', async () => {
    backend.on(PATHS.resetPassword, ok(user('s2'))).on(PATHS.login, 'network');
    fill(PHONE, '123456', 'new-pass');
    await settle();
    await state._confirmTapped();
    await settle();
    expect(stores.secure.data.get('password')).toBe('new-pass');
    expect(recorder.events).toEqual([]);
    expect(ctx.popped).toHaveLength(1);
  });
});
