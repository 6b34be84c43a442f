import { GetCheckExist, getCheckEnable } from '../../common/models';
import { userDefaultPhone } from '../../common/global_data';
import { Nets, RequestPaths } from '../../common/nets';
import { SendGuard } from '../../common/send_guard';
import { TState } from '../../common/stateful_widget_extends';
import { TFocusNode } from '../../common/focus_node';

// ---------------------------------------------------------------------------
// Validity rules shared by every account screen

/** Characters are counted, not UTF-16 units; nothing checks that they are digits. */
export function textLength(text: string): number {
  return Array.from(text).length;
}

export function isPhoneRight(phone: string): boolean {
  return textLength(phone) === 11;
}

export function isCheckCodeRight(code: string): boolean {
  return code.length > 0;
}

export function isPasswordRight(password: string): boolean {
  return password.length > 0;
}

// ---------------------------------------------------------------------------
// Focus

/** Takes the input focus away from whatever field holds it (the keyboard closes). */
export function releaseInputFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

// ---------------------------------------------------------------------------
// The mechanism: gates, the tap rule, the code request and the resend countdown

export const CODE_BUTTON_READY_TEXT = '获取验证码';
const COUNTDOWN_START = 46;

export function codeButtonLabel(remainingSeconds: number): string {
  return remainingSeconds === 0 ? CODE_BUTTON_READY_TEXT : `重新获取 (${remainingSeconds})s`;
}

/** Which phone check decides whether a code may be requested. */
export type GateKind = 'enable' | 'registration';

/**
 * State shared by the code sign-in, registration and password reset screens.
 * Subclasses add their own fields and their own "done" button.
 */
export abstract class VerificationCodePageState extends TState {
  phoneText = userDefaultPhone;
  codeText = '';
  remainingSeconds = 0;
  /** Enable gate: `code` of the last `getCheckEnable` answer. */
  lastEnableCode: number | undefined;
  /** Registration gate: the last `GetCheckExist` record with a boolean result. */
  lastCheckExist: GetCheckExist | undefined;

  /** The password field of the screens that set one. */
  passwordText = '';

  readonly phoneFocus = new TFocusNode();
  readonly codeFocus = new TFocusNode();
  readonly passwordFocus = new TFocusNode();
  /** The screen's own "done" button: one request at a time. */
  protected readonly doneSending = new SendGuard();
  private readonly codeSending = new SendGuard();

  private stopCountdownTimer: (() => void) | undefined;

  protected abstract readonly gateKind: GateKind;

  override dispose(): void {
    this._stopCountdown();
    this.phoneFocus.detach();
    this.codeFocus.detach();
    this.passwordFocus.detach();
  }

  /** Whether this screen's button is enabled. */
  abstract get _isCanRegisterTap(): boolean;

  get _isPhoneRight(): boolean {
    return isPhoneRight(this.phoneText);
  }

  get _isCheckCodeRight(): boolean {
    return isCheckCodeRight(this.codeText);
  }

  get _isPasswordRight(): boolean {
    return isPasswordRight(this.passwordText);
  }

  /**
   * The checks before the screen sends, in this order: the phone number, the code
   * and, where the screen sets one, the password. The first that fails shows its text.
   */
  protected _inputsRight({ password }: { password: boolean }): boolean {
    if (!this._isPhoneRight) {
      this.tShowMessage('手机号不正确');
      return false;
    }
    if (!this._isCheckCodeRight) {
      this.tShowMessage('验证码不正确');
      return false;
    }
    if (password && !this._isPasswordRight) {
      this.tShowMessage('请填写密码');
      return false;
    }
    return true;
  }

  /** Whether the last answer of this screen's phone check lets a code be requested. */
  get _isGateOpen(): boolean {
    if (this.gateKind === 'enable') return this.lastEnableCode === 200;
    return this.lastCheckExist !== undefined && this.lastCheckExist.result === false;
  }

  _refreshUI(_text?: string): void {
    this.updateCurrentState();
  }

  /** Takes the focus away from the fields; separate so that tests can watch it. */
  _unfocus(): void {
    releaseInputFocus();
  }

  _onPhoneChanged(text: string): void {
    this.phoneText = text;
    if (isPhoneRight(text)) {
      if (this.gateKind === 'enable') void this._getCheckEnable(text);
      else void this._getCheckExist(text);
    }
    this._refreshUI(text);
  }

  _onCodeChanged(text: string): void {
    this.codeText = text;
    this._refreshUI(text);
  }

  _onPasswordChanged(text: string): void {
    this.passwordText = text;
    this._refreshUI(text);
  }

  _onPasswordDone(): void {
    if (this._isCanRegisterTap) this.passwordFocus.unfocus();
  }

  async _getCheckEnable(phoneNum: string): Promise<void> {
    try {
      const answer = await Nets.send(RequestPaths.getCheckEnable, { phoneNum });
      const value = Nets.resolveData(answer, this);
      const record = getCheckEnable.fromJson(value);
      if (!this.mounted) return;
      this.lastEnableCode = record.code;
      this.updateCurrentState();
      if (!Nets.outcome(answer).success) {
        if (record.message) this.tShowMessage(record.message);
      } else {
        this._unfocus();
      }
    } catch {
      // An answer that cannot be read leaves the gate as it was.
    }
  }

  async _getCheckExist(phoneNum: string): Promise<void> {
    try {
      const answer = await Nets.send(RequestPaths.getCheckExist, { phoneNum });
      const value = Nets.resolveData(answer, this);
      const record = GetCheckExist.fromJson(value);
      if (typeof record.result !== 'boolean') return;
      if (!this.mounted) return;
      if (record.result) this.tShowMessage('该账号已被注册');
      this.lastCheckExist = record;
      this.updateCurrentState();
      if (this.lastCheckExist.result !== true) this._unfocus();
    } catch {
      // An answer that cannot be read leaves the stored answer in force.
    }
  }

  /**
   * The code button always takes taps; this decides what they do. A request
   * under way, or a countdown in its first second (label still ready), takes
   * no tap: the backend would refuse the second code as too frequent.
   */
  _codeButtonTapped(): void {
    if (this.remainingSeconds !== 0 || this.stopCountdownTimer !== undefined || this.codeSending.busy) return;
    if (!this._isPhoneRight) {
      this.tShowMessage('请填写正确的手机号');
      return;
    }
    if (this._isGateOpen) void this._getCheckCode();
  }

  async _getCheckCode(): Promise<void> {
    await this.codeSending.run(() => this.requestCode());
  }

  private async requestCode(): Promise<void> {
    const answer = await Nets.send(RequestPaths.getCode, { phoneNum: this.phoneText, type: 'login' });
    Nets.resolveData(answer, this, true, true);
    if (Nets.outcome(answer).success && this.mounted) this._startCountdown();
  }

  _startCountdown(): void {
    this._stopCountdown();
    let first = true;
    this.stopCountdownTimer = this.setRepeating(() => {
      if (first) {
        // The button keeps its ready label for the first second.
        first = false;
        this.remainingSeconds = COUNTDOWN_START;
      }
      if (this.remainingSeconds > 0 && this.mounted) {
        this.remainingSeconds -= 1;
        this.updateCurrentState();
      }
      if (this.remainingSeconds <= 0) this._stopCountdown();
    }, 1000);
  }

  _stopCountdown(): void {
    this.stopCountdownTimer?.();
    this.stopCountdownTimer = undefined;
  }
}
