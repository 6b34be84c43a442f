/*
 * Puts the three screens built on the shared verification-code state through one common set of
 * cases. The path under test is the same for each: an eleven-character phone sends a check, its
 * answer opens or closes the gate, a tap then requests a code, and a successful answer starts the
 * countdown. Replies that stay pending or are released by hand place taps between these steps, and
 * simulated time moves the countdown. The pure text rules come first, and behaviour specific to
 * registration comes last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestScreenContext } from '../../common/testing';
import { FakeBackend, fail, memoryStores, ok, PATHS, settle, useScreenFakeTimers } from '../account_testing';
import { CheckCodeLoginPageState } from './check_code_login';
import { ForgetPasswordPageState } from './forget_password_page';
import { RegisterPageState } from './register_page';
import {
  codeButtonLabel,
  isPhoneRight,
  textLength,
  type VerificationCodePageState,
} from './verification_code';

const PHONE = '13912345678';

/**
 * What differs between the screens: how to build one, its "done" action with the request that
 * action sends first, and the gate check with an opening and a closing answer. The first two
 * screens need the account to be usable, so `ok(true)` opens and a refusal closes. Registration
 * needs the number to be free, so `false` opens and `true` closes.
 */
const screens = [
  {
    name: 'code sign-in',
    make: () => new CheckCodeLoginPageState(),
    done: (s: VerificationCodePageState) => (s as CheckCodeLoginPageState)._confirmTapped(),
    donePath: PATHS.login,
    gate: PATHS.checkEnable,
    open: ok(true),
    closed: fail('该账号不可用'),
  },
  {
    name: 'password reset',
    make: () => new ForgetPasswordPageState(),
    done: (s: VerificationCodePageState) => (s as ForgetPasswordPageState)._confirmTapped(),
    donePath: PATHS.resetPassword,
    gate: PATHS.checkEnable,
    open: ok(true),
    closed: fail('该账号不可用'),
  },
  {
    name: 'registration',
    make: () => new RegisterPageState(),
    done: (s: VerificationCodePageState) => (s as RegisterPageState)._checkInputCode(),
    // The code is checked first.
    donePath: PATHS.login,
    gate: PATHS.checkExist,
    open: ok(false),
    closed: ok(true, '已注册'),
  },
] as const;

let backend: FakeBackend;
let state: VerificationCodePageState;

/**
 * Stores the new state in the shared variable as well, so that `afterEach` can unmount it and the
 * cases can reach it.
 */
function open(make: () => VerificationCodePageState): VerificationCodePageState {
  state = make();
  state.attach(new TestScreenContext());
  state.mount();
  return state;
}

beforeEach(() => {
  useScreenFakeTimers();
  memoryStores();
  backend = new FakeBackend();
  backend.install();
});

afterEach(() => {
  // The cases on the validity rules open no screen, so there may be no state to unmount.
  state?.unmount();
  backend.uninstall();
  vi.useRealTimers();
});

describe('validity rules', () => {
  // Length is the whole rule: eleven letters or eleven Chinese characters pass just as eleven
  // digits do.
  it.each([
    ['', false],
    ['1391234567', false],
    [PHONE, true],
    ['139123456789', false],
    ['abcdefghijk', true],
    ['一二三四五六七八九十壹', true],
  ])('phone %j is right: %s', (text, right) => {
    expect(isPhoneRight(text)).toBe(right);
  });

  it('counts characters, not UTF-16 units', () => {
    // Each of these emoji takes two UTF-16 units, so `length` would report 22 for the same text.
    expect(textLength('😀'.repeat(11))).toBe(11);
  });

  it('labels the code button by the remaining seconds', () => {
    // Zero selects the ready label; a positive number is inserted into the waiting label.
    expect(codeButtonLabel(0)).toBe('获取验证码');
    expect(codeButtonLabel(45)).toBe('重新获取 (45)s');
    expect(codeButtonLabel(1)).toBe('重新获取 (1)s');
  });
});

describe.each(screens)('$name', ({ make, done, donePath, gate, open: openAnswer, closed }) => {
  async function typePhone(text: string) {
    state._onPhoneChanged(text);
    await settle();
  }

  it('checks the phone only when the text has 11 characters, once per such change', async () => {
    backend.on(gate, openAnswer);
    open(make);
    // Ten and then twelve characters: neither side of the limit may trigger a request.
    await typePhone('1391234567');
    await typePhone('139123456789');
    expect(backend.seen).toEqual([]);
    await typePhone(PHONE);
    expect(backend.seen).toEqual([{ method: 'GET', path: gate, params: { phoneNum: PHONE } }]);
  });

  it('a tap with fewer or more than 11 characters asks for a correct number and sends nothing', async () => {
    open(make);
    // The wrong length is caught on the screen itself, so the message is there synchronously and
    // no code request follows.
    for (const text of ['1391234567', '139123456789']) {
      state._onPhoneChanged(text);
      state._codeButtonTapped();
      expect(state.tsk.message?.text).toBe('请填写正确的手机号');
    }
    await settle();
    expect(backend.requestsTo(PATHS.getCode)).toEqual([]);
  });

  it('a tap before the check has answered does nothing', async () => {
    // A promise that stays pending holds the check open. Until it answers, a tap is ignored
    // silently, without an error message.
    backend.on(gate, () => new Promise(() => undefined));
    open(make);
    await typePhone(PHONE);
    state._codeButtonTapped();
    await settle();
    expect(backend.requestsTo(PATHS.getCode)).toEqual([]);
    expect(state.tsk.message).toBeUndefined();
  });

  it('a closed gate shows the check message and keeps the code button from sending', async () => {
    backend.on(gate, closed);
    open(make);
    await typePhone(PHONE);
    expect(state._isGateOpen).toBe(false);
    // '已注册' occurs in the registration entry alone, and that screen shows its own wording instead.
    // The other two display the backend's text unchanged.
    expect(state.tsk.message?.text).toBe(closed.message === '已注册' ? '该账号已被注册' : closed.message);
    state._codeButtonTapped();
    await settle();
    expect(backend.requestsTo(PATHS.getCode)).toEqual([]);
  });

  it('an open gate closes the keyboard, and a tap requests a code of type "login"', async () => {
    backend.on(gate, openAnswer).on(PATHS.getCode, ok(null, '验证码已发送'));
    open(make);
    // Installed before the phone is typed, because it is the answer to the check that closes the
    // keyboard, not the tap.
    const unfocus = vi.spyOn(state, '_unfocus');
    await typePhone(PHONE);
    expect(state._isGateOpen).toBe(true);
    expect(unfocus).toHaveBeenCalledTimes(1);
    state._codeButtonTapped();
    await settle();
    // The type is 'login' on all three screens, including password reset and registration.
    expect(backend.requestsTo(PATHS.getCode)).toEqual([
      { method: 'POST', path: PATHS.getCode, params: { phoneNum: PHONE, type: 'login' } },
    ]);
  });

  it('the gate follows the last answer, whatever number it was for', async () => {
    // The replies are used in order: the first number opens the gate, the second closes it again.
    backend.on(gate, openAnswer, closed);
    open(make);
    await typePhone(PHONE);
    expect(state._isGateOpen).toBe(true);
    await typePhone('13912345679');
    expect(state._isGateOpen).toBe(false);
  });

  it('counts down: ready for one more second, then 重新获取 (45)s to (1)s, then ready again', async () => {
    backend.on(gate, openAnswer).on(PATHS.getCode, ok(null, '验证码已发送'));
    open(make);
    await typePhone(PHONE);
    state._codeButtonTapped();
    await settle();
    expect(state.tsk.message?.text).toBe('验证码已发送');
    // The first label is taken at second 0, before any tick. The first tick sets 45, the 45th
    // shows 1 and the 46th reaches 0.
    const labels: string[] = [codeButtonLabel(state.remainingSeconds)];
    for (let second = 1; second <= 47; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(codeButtonLabel(state.remainingSeconds));
    }
    // One ready label, 45 waiting labels and two ready ones make 48 entries, matching the start
    // plus 47 ticks.
    const expected = [
      '获取验证码',
      ...Array.from({ length: 45 }, (_, i) => `重新获取 (${45 - i})s`),
      '获取验证码',
      '获取验证码',
    ];
    expect(labels).toEqual(expected);
    // The timer has to stop by itself at zero, without the screen being closed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('taps while the request is under way and during the whole countdown (its first second too) send nothing', async () => {
    // Assigned when the backend handles the request, so `settle()` has to run before `release()`
    // can be called.
    let release!: () => void;
    backend
      .on(gate, openAnswer)
      .on(PATHS.getCode, () => new Promise((r) => (release = () => r(ok(null, '验证码已发送')))));
    open(make);
    await typePhone(PHONE);
    state._codeButtonTapped();
    // The second tap falls into the time when the request is still unanswered.
    state._codeButtonTapped();
    await settle();
    release();
    await settle();
    expect(state.tsk.message?.text).toBe('验证码已发送');
    await vi.advanceTimersByTimeAsync(500);
    // Half a second in, the label still reads as ready although the countdown is running, so the
    // label can't be what blocks the next tap.
    expect(codeButtonLabel(state.remainingSeconds)).toBe('获取验证码');
    state._codeButtonTapped();
    // Now 1.5 seconds have passed and one tick has happened, so the tap below meets a visible
    // countdown.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.remainingSeconds).toBeGreaterThan(0);
    state._codeButtonTapped();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.requestsTo(PATHS.getCode)).toHaveLength(1);
    // Exactly one timer shows that the ignored taps didn't start a second countdown alongside the
    // first.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a double tap on the screen\'s "done" button sends once', async () => {
    let release!: () => void;
    backend
      .on(gate, openAnswer)
      .on(donePath, () => new Promise((r) => (release = () => r(fail('验证码已失效')))));
    open(make);
    await typePhone(PHONE);
    state._onCodeChanged('123456');
    // Code sign-in has no password to fill in. Registration gets no school here, which doesn't
    // matter because its first request only verifies the code.
    if (state instanceof ForgetPasswordPageState || state instanceof RegisterPageState) {
      state._onPasswordChanged('new-pass');
    }
    // Not awaited, since the reply is held back until both calls have been made.
    void done(state);
    void done(state);
    await settle();
    release();
    await settle();
    expect(backend.requestsTo(donePath)).toHaveLength(1);
  });

  it('a new request after the countdown has ended starts a full countdown again', async () => {
    backend.on(gate, openAnswer).on(PATHS.getCode, ok(null, '验证码已发送'));
    open(make);
    await typePhone(PHONE);
    state._codeButtonTapped();
    await settle();
    // The 46th tick takes the counter from 1 to 0, which makes the button usable again.
    await vi.advanceTimersByTimeAsync(46_000);
    expect(state.remainingSeconds).toBe(0);
    state._codeButtonTapped();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    // A full 45 after one second shows that the second countdown begins anew.
    expect(state.remainingSeconds).toBe(45);
  });

  it.each([
    ['a refused request', fail('发送太频繁'), '发送太频繁'],
    ['no answer', 'network', '网络开小差了，请检查后重试哦！'],
  ])('%s shows its message and starts no countdown', async (_n, reply, message) => {
    backend.on(gate, openAnswer).on(PATHS.getCode, reply);
    open(make);
    await typePhone(PHONE);
    state._codeButtonTapped();
    await settle();
    expect(state.tsk.message?.text).toBe(message);
    // Had a countdown started, three ticks would have left it at 43, so zero is meaningful here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.remainingSeconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing the screen stops the countdown; a new screen starts without one', async () => {
    backend.on(gate, openAnswer).on(PATHS.getCode, ok(null, '验证码已发送'));
    open(make);
    await typePhone(PHONE);
    state._codeButtonTapped();
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    state.unmount();
    // Closing in the middle of the countdown must clear the timer, or it would go on ticking for a
    // screen that is gone.
    expect(vi.getTimerCount()).toBe(0);
    // Counter and gate belong to the instance: the new screen is ready at once, but its gate stays
    // shut until its own check has been answered.
    const again = open(make);
    expect(codeButtonLabel(again.remainingSeconds)).toBe('获取验证码');
    expect(again._isGateOpen).toBe(false);
  });

  it('an answer that arrives after the screen closed starts nothing', async () => {
    let release!: () => void;
    backend
      .on(gate, openAnswer)
      .on(PATHS.getCode, () => new Promise((r) => (release = () => r(ok(null, '已发送')))));
    open(make);
    await typePhone(PHONE);
    state._codeButtonTapped();
    await settle();
    // The screen closes between request and answer, so the successful reply finds nobody to
    // inform: no message and no timer.
    state.unmount();
    release();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(state.tsk.message).toBeUndefined();
  });
});

describe('registration gate', () => {
  it('ignores an answer whose result is not a boolean; the earlier answer stays', async () => {
    // The second answer has code 200 but carries the string 'no' as its result. It is dropped, and
    // the stored `false` keeps the gate open for the new number too.
    backend.on(PATHS.checkExist, ok(false), { code: 200, message: '?', result: 'no' });
    open(() => new RegisterPageState());
    state._onPhoneChanged(PHONE);
    await settle();
    expect(state._isGateOpen).toBe(true);
    state._onPhoneChanged('13912345679');
    await settle();
    expect(state._isGateOpen).toBe(true);
  });

  it('a failed check keeps the stored answer in force', async () => {
    // The failure is reported to the user but doesn't overwrite the stored answer, so the gate
    // still reflects the first number's check.
    backend.on(PATHS.checkExist, ok(false), 'network');
    open(() => new RegisterPageState());
    state._onPhoneChanged(PHONE);
    await settle();
    state._onPhoneChanged('13912345679');
    await settle();
    expect(state.tsk.message?.text).toBe('网络开小差了，请检查后重试哦！');
    expect(state._isGateOpen).toBe(true);
  });
});
