/*
 * Drives the state of the check-code sign-in directly, without rendering, against a fake backend,
 * in-memory stores and an event recorder. Every test starts with credentials already stored and no
 * user set, so a success can be seen to remove the former and set the latter. The cases run from
 * the button's enabling, through input checks that must send nothing, to the replies of the login
 * request. Success and failure are told apart by the message, the stores, the events and whether
 * the screen was popped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataEventType, gUserInfo, setGUserInfo } from '../../common/global_data';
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
import { CheckCodeLoginPageState } from './check_code_login';

const PHONE = '13800000001';

let backend: FakeBackend;
let stores: TestStores;
let recorder: ReturnType<typeof recordEvents>;
let ctx: TestScreenContext;
let state: CheckCodeLoginPageState;

beforeEach(() => {
  useScreenFakeTimers();
  stores = memoryStores({}, { phone: PHONE, password: 'from-before' });
  backend = new FakeBackend();
  backend.install();
  backend.on(PATHS.checkEnable, ok(true));
  recorder = recordEvents();
  // The user is module state and outlives a test, so it is cleared here; otherwise one test's user
  // could satisfy the next.
  setGUserInfo(undefined);
  ctx = new TestScreenContext();
  state = new CheckCodeLoginPageState();
  state.attach(ctx);
  state.mount();
});

afterEach(() => {
  state.unmount();
  recorder.stop();
  backend.uninstall();
  vi.useRealTimers();
});

function fill(phone: string, code: string) {
  state._onPhoneChanged(phone);
  state._onCodeChanged(code);
}

// The rows pin down how little enabling asks for: ten digits keep the button off, while eleven
// letters with the one-character code x turn it on.
it.each([
  ['1380000000', '1', false],
  [PHONE, '', false],
  [PHONE, '1', true],
  ['abcdefghijk', 'x', true],
])('"完成" with phone %j and code %j: enabled %s', (phone, code, enabled) => {
  fill(phone, code);
  expect(state._isCanRegisterTap).toBe(enabled);
});

describe('_confirmTapped', () => {
  it.each([
    ['1380000000', '123456', '手机号不正确'],
    [PHONE, '', '验证码不正确'],
  ])('phone %j, code %j: "%s" and no request', async (phone, code, message) => {
    fill(phone, code);
    // Filling in the fields may itself send requests; they finish before the count is taken, so a
    // difference can only come from the tap.
    await settle();
    const before = backend.seen.length;
    await state._confirmTapped();
    expect(state.tsk.message?.text).toBe(message);
    expect(backend.seen).toHaveLength(before);
  });

  it('signs in with the code, leaves no stored credentials, sets the user, then UserChanged before ChangePageToIndex, then closes', async () => {
    backend.on(PATHS.login, ok(user('s9'), '登录成功'));
    fill(PHONE, '123456');
    await state._confirmTapped();
    await settle();
    expect(backend.requestsTo(PATHS.login)[0]).toEqual({
      method: 'GET',
      path: PATHS.login,
      params: { code: '123456', phoneNum: PHONE },
    });
    // toEqual ignores the order of keys, so the order of the parameters needs its own check.
    expect(Object.keys(backend.requestsTo(PATHS.login)[0].params)).toEqual(['code', 'phoneNum']);
    expect(state.tsk.message?.text).toBe('登录成功');
    expect(stores.secure.data.has('phone')).toBe(false);
    expect(stores.secure.data.has('password')).toBe(false);
    expect(gUserInfo?.stuId).toBe('s9');
    expect(recorder.types()).toEqual([DataEventType.UserChanged, DataEventType.ChangePageToIndex]);
    // toBe compares identity: the event carries the very object that was set as the user.
    expect(recorder.events[0].value).toBe(gUserInfo);
    expect(ctx.popped).toHaveLength(1);
  });

  // The last row is a successful reply with a user in it; enable being false is all that turns it
  // away.
  it.each([
    ['a rejected code', fail('验证码错误'), '验证码错误'],
    ['an answer without a user', ok(null, '成功'), '成功'],
    ['no answer', 'network', '网络开小差了，请检查后重试哦！'],
    ['a frozen account', ok(user('s4', { enable: false })), '您的账号已被冻结，无法登陆'],
  ])('%s: its message, no event, nothing stored changes, the screen stays', async (_n, reply, message) => {
    backend.on(PATHS.login, reply);
    fill(PHONE, '000000');
    await state._confirmTapped();
    await settle();
    expect(state.tsk.message?.text).toBe(message);
    expect(recorder.events).toEqual([]);
    expect(stores.secure.data.get('phone')).toBe(PHONE);
    expect(ctx.popped).toEqual([]);
    expect([state.phoneText, state.codeText]).toEqual([PHONE, '000000']);
  });
});
