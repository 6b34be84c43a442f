/*
 * Exercises registration from the field input to the closing of the screen, on the state object
 * alone. The flow has three requests after the phone check: the code is verified over the login
 * path, password and school are stored, and a sign-in with the new password follows. Cases break
 * it off at different points through the backend's replies, then check the message and which
 * requests went out. The shared setup answers the existence check with `false`, so an
 * eleven-character number counts as free unless a case overrides that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataEventType } from '../../common/global_data';
import { SchoolInfo } from '../../common/models';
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
import { RegisterPageState } from './register_page';
import { LazyChooseSchoolPage } from '../screens';

const PHONE = '13912345678';

let backend: FakeBackend;
let stores: TestStores;
let recorder: ReturnType<typeof recordEvents>;
let ctx: TestScreenContext;
let state: RegisterPageState;

function school(id: string, name: string): SchoolInfo {
  return SchoolInfo.fromJson({ schoolId: id, schoolName: name });
}

beforeEach(() => {
  useScreenFakeTimers();
  stores = memoryStores();
  backend = new FakeBackend();
  backend.install();
  backend.on(PATHS.checkExist, ok(false));
  recorder = recordEvents();
  ctx = new TestScreenContext();
  state = new RegisterPageState();
  state.attach(ctx);
  state.mount();
});

afterEach(() => {
  state.unmount();
  recorder.stop();
  backend.uninstall();
  vi.useRealTimers();
});

/**
 * Sets the school directly instead of going through the chooser. The final `settle()` matters: it
 * lets the existence check answer, and `_registerTapped` does nothing until such an answer is
 * stored.
 */
async function fill(phone: string, code: string, password: string, chosen?: SchoolInfo) {
  state._onPhoneChanged(phone);
  state._onCodeChanged(code);
  state._onPasswordChanged(password);
  state.chosenSchool = chosen;
  await settle();
}

// Four rows each leave one requirement unmet, and a single gap disables the button. The last row
// shows that neither phone nor code has to consist of digits.
it.each([
  ['1391234567', '1', 'p', true, false],
  [PHONE, '', 'p', true, false],
  [PHONE, '1', '', true, false],
  [PHONE, '1', 'p', false, false],
  [PHONE, '1', 'p', true, true],
  ['abcdefghijk', 'x', 'y', true, true],
])('"注册" with %j / %j / %j, school %s: enabled %s', async (phone, code, password, withSchool, enabled) => {
  await fill(phone, code, password, withSchool ? school('1', '北京大学') : undefined);
  expect(state._isCanRegisterTap).toBe(enabled);
});

describe('the school button', () => {
  it('opens the chooser and takes the first entry of its answer', async () => {
    // The promise is kept rather than awaited, because it can't finish until the pushed page is
    // resolved below.
    const done = state._chooseSchool();
    expect((ctx.pushed[0].value as { type: unknown }).type).toBe(LazyChooseSchoolPage);
    ctx.pushed[0].resolve([school('7', '清华大学')]);
    await done;
    expect(state.chosenSchool?.schoolName).toBe('清华大学');
  });

  it('cancelling keeps the previous choice', async () => {
    state.chosenSchool = school('7', '清华大学');
    const done = state._chooseSchool();
    // `undefined` is what the screen receives when the chooser closes without a choice.
    ctx.pushed[0].resolve(undefined);
    await done;
    expect(state.chosenSchool?.schoolName).toBe('清华大学');
  });
});

describe('"注册"', () => {
  it.each([
    ['a wrong code', fail('验证码错误'), '验证码错误'],
    ['no answer', 'network', '网络开小差了，请检查后重试哦！'],
  ])('%s stops before addPassAndSchool', async (_n, reply, message) => {
    // Either reply ends the flow at the code verification, so the second request must be absent
    // although all the fields are valid.
    backend.on(PATHS.login, reply);
    await fill(PHONE, '111111', 'pw', school('1', '北京大学'));
    await state._checkInputCode();
    await settle();
    expect(state.tsk.message?.text).toBe(message);
    expect(backend.requestsTo(PATHS.addPassAndSchool)).toEqual([]);
  });

  it('verifies the code with phoneNum and code, a code typed without requesting one too', async () => {
    backend.on(PATHS.login, fail('验证码错误'));
    // No code was requested beforehand: the screen leaves the judgement of a code to the backend
    // and doesn't insist on a request of its own.
    await fill(PHONE, '654321', 'pw', school('1', '北京大学'));
    await state._checkInputCode();
    expect(backend.requestsTo(PATHS.login)[0].params).toEqual({ phoneNum: PHONE, code: '654321' });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(backend.requestsTo(PATHS.login)[0].params)).toEqual(['phoneNum', 'code']);
  });

  type Edit = (s: RegisterPageState) => void;
  // Each row holds a label, the edit that spoils one field and the expected message. The edit may
  // use `lastCheckExist!` because `fill` has already waited for the check.
  const checks: Array<[string, Edit, string]> = [
    ['the number turned out registered', (s) => (s.lastCheckExist!.result = true), '该账号已被注册'],
    ['the phone lost a character', (s) => (s.phoneText = '1391234567'), '手机号不正确'],
    ['the code was cleared', (s) => (s.codeText = ''), '验证码不正确'],
    ['the password was cleared', (s) => (s.passwordText = ''), '请填写密码'],
    ['no school', (s) => (s.chosenSchool = undefined), '请选择学校'],
  ];

  it.each(checks)(
    'checks the fields again when the code is accepted: %s gives "%s"',
    async (_n, edit, message) => {
      // The edit runs inside the reply, after the request has left with valid fields and before
      // its answer is handled. That is the window in which a user could still change something.
      backend.on(PATHS.login, () => {
        edit(state);
        return ok(user('new'));
      });
      await fill(PHONE, '123456', 'pw', school('1', '北京大学'));
      await state._checkInputCode();
      expect(state.tsk.message?.text).toBe(message);
      expect(backend.requestsTo(PATHS.addPassAndSchool)).toEqual([]);
    },
  );

  it('checks in order: a registered number is reported before everything else', async () => {
    backend.on(PATHS.checkExist, ok(true));
    // Code, password and school are missing too, so the message proves which check comes first.
    // `_registerTapped` is called directly, without the code verification.
    await fill(PHONE, '', '', undefined);
    await state._registerTapped();
    expect(state.tsk.message?.text).toBe('该账号已被注册');
  });

  it('without any check answer nothing happens', async () => {
    // Ten characters trigger no existence check, so `lastCheckExist` is unset and the method
    // returns before it could complain about the phone.
    await fill('1391234567', '123456', 'pw', school('1', '北京大学'));
    await state._registerTapped();
    expect(state.tsk.message).toBeUndefined();
    expect(backend.seen).toEqual([]);
  });

  it('stores password and school, stores the credentials, signs in and closes at once', async () => {
    backend.on(PATHS.login, ok(user('new'))).on(PATHS.addPassAndSchool, ok(user('new'), '注册成功'));
    await fill(PHONE, '123456', 'pw-new', school('42', '复旦大学'));
    await state._checkInputCode();
    expect(state.tsk.message?.text).toBe('注册成功');
    // Asserted before `settle()`: the screen closes without waiting for the sign-in that follows.
    expect(ctx.popped).toHaveLength(1);
    const add = backend.requestsTo(PATHS.addPassAndSchool)[0];
    expect(add.params).toEqual({ phoneNum: PHONE, password: 'pw-new', schoolId: '42' });
    expect(Object.keys(add.params)).toEqual(['phoneNum', 'password', 'schoolId']);
    await settle();
    // The login path is used twice: index 0 is the verification with `code`, index 1 the sign-in
    // with the new password.
    expect(backend.requestsTo(PATHS.login)[1].params).toEqual({ phoneNum: PHONE, password: 'pw-new' });
    expect(stores.secure.data.get('phone')).toBe(PHONE);
    expect(stores.secure.data.get('password')).toBe('pw-new');
    expect(recorder.types()).toEqual([DataEventType.UserChanged, DataEventType.ChangePageToIndex]);
  });

  it('an answer without a new user leaves the screen as it was', async () => {
    // The refusal brings no user record, so the flow stops before anything is saved, and the
    // screen stays open for another try.
    backend.on(PATHS.login, ok(user('new'))).on(PATHS.addPassAndSchool, fail('学校不存在'));
    await fill(PHONE, '123456', 'pw', school('42', '复旦大学'));
    await state._checkInputCode();
    expect(state.tsk.message?.text).toBe('学校不存在');
    expect(ctx.popped).toEqual([]);
    expect(stores.secure.data.size).toBe(0);
  });
});
