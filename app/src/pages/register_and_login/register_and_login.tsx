/*
 * Holds the state and the markup of the phone-and-password sign-in screen. Edits are written to
 * two text fields and followed by a redraw, and the button's enabled flag is derived from those
 * texts. A phone text of eleven characters also starts an enable check in the background; its
 * answer supplies a message and has no influence on the button. Signing in runs through
 * `DataManager.login` behind a send guard. While open, the screen also listens on the shared event
 * bus and shows the frozen-account event as a message.
 */
import { DataManager } from '../../common/data_manager';
import { DataEventType, eventBus, userDefaultPassword, userDefaultPhone } from '../../common/global_data';
import { getCheckEnable, UserLocalInfo } from '../../common/models';
import { Nets, RequestPaths } from '../../common/nets';
import { SendGuard } from '../../common/send_guard';
import { TState, useTState } from '../../common/stateful_widget_extends';
import { PrivacyPolicyPageContentType } from './privacy_policy_content_type';
import { isPasswordRight, isPhoneRight } from './verification_code';
import { LogoAndName, PasswordField, PhoneField, WideButton } from './verification_fields';
import { TFocusNode } from '../../common/focus_node';
import styles from './register_and_login.module.css';
import { LazyCheckCodeLogin, LazyForgetPassword, LazyPrivacyPolicyPage, LazyRegisterPage } from '../screens';

export class RegisterAndLoginPageState extends TState {
  /**
   * Both fields start from the shared defaults, so the button is enabled from the start if those
   * form a valid pair.
   */
  phoneText = userDefaultPhone;
  passwordText = userDefaultPassword;
  /** `message` of the last readable `getCheckEnable` answer. */
  lastCheckMessage = '';

  readonly phoneFocus = new TFocusNode();
  readonly passwordFocus = new TFocusNode();
  private readonly loginSending = new SendGuard();

  override initState(): void {
    // The subscription is handed to `own`, which ties it to the lifetime of the screen. Without
    // that, a closed screen would go on reacting to the shared bus.
    this.own(
      eventBus.on((event) => {
        if (event.eventType === DataEventType.TshowenableIndex) this.tShowMessage(String(event.value));
      }),
    );
  }

  /**
   * Releases the two focus nodes; the bus subscription isn't mentioned because `own` has taken it
   * over.
   */
  override dispose(): void {
    this.phoneFocus.detach();
    this.passwordFocus.detach();
  }

  get _isPhoneRight(): boolean {
    return isPhoneRight(this.phoneText);
  }

  get _isPasswordRight(): boolean {
    return isPasswordRight(this.passwordText);
  }

  /**
   * Computed on each read, so it can't lag behind the texts: '13800000001' with 'x' gives true,
   * while ten characters or an empty password give false.
   */
  get _isCanLoginTap(): boolean {
    return this._isPhoneRight && this._isPasswordRight;
  }

  _refreshUI(_text?: string): void {
    this.updateCurrentState();
  }

  /**
   * The text is stored first because the redraw reads it. The check isn't awaited, so typing goes
   * on while it runs, and each change that results in eleven characters starts another one. The
   * focus moves on only if the password is still empty; someone correcting the number after typing
   * a password stays in the phone field.
   */
  _onPhoneChanged(text: string): void {
    this.phoneText = text;
    const eleven = isPhoneRight(text);
    if (eleven) void this._getCheckEnable(text);
    this._refreshUI(text);
    if (eleven && this.passwordText === '') this.passwordFocus.requestFocus();
  }

  /**
   * Unlike the automatic jump in `_onPhoneChanged`, this doesn't look at the length: "next" leads
   * to an empty password field even from an incomplete number.
   */
  _onPhoneDone(): void {
    this._refreshUI();
    if (this.passwordText === '') this.passwordFocus.requestFocus();
  }

  _onPasswordChanged(text: string): void {
    this.passwordText = text;
    this._refreshUI(text);
  }

  _onPasswordDone(): void {
    // With either field still wrong, the keyboard stays open so that typing can continue.
    if (this._isPhoneRight && this._isPasswordRight) this.passwordFocus.unfocus();
  }

  /**
   * The caller drops the promise, so every failure has to end in the `catch` here or it would
   * surface as an unhandled rejection.
   */
  async _getCheckEnable(phoneNum: string): Promise<void> {
    try {
      const answer = await Nets.send(RequestPaths.getCheckEnable, { phoneNum });
      const value = Nets.resolveData(answer, this);
      // Parsing comes before the assignment, so an answer that can't be read throws while the old
      // message is still in place.
      const record = getCheckEnable.fromJson(value);
      // The screen may have closed while the request was under way; a late answer must then change
      // nothing.
      if (!this.mounted) return;
      this.lastCheckMessage = record.message ?? '';
      this.updateCurrentState();
      // A success text is stored without being shown, and a refusal without a text shows nothing.
      // Code 403 with '该账号已被冻结' is displayed, 200 with '账号可用' is not.
      if (!Nets.outcome(answer).success && this.lastCheckMessage) this.tShowMessage(this.lastCheckMessage);
    } catch {
      // Unreadable answers leave the last check message as it was.
    }
  }

  /** One sign-in at a time. */
  async _loginTapped(): Promise<void> {
    // The callback awaits the sign-in, so the guard stays taken until the answer is in and a
    // second tap meanwhile sends nothing. Since the error is swallowed inside, a refused attempt
    // ends normally and the next tap can send again.
    await this.loginSending.run(async () => {
      // The texts are passed on exactly as typed; spaces in a password are part of it.
      const info = new UserLocalInfo(this.phoneText, this.passwordText);
      try {
        await DataManager.login(info, this);
      } catch {
        // The failure has been shown as a bottom message already.
      }
    });
  }

  _openAgreement(kind: PrivacyPolicyPageContentType): void {
    void this.push(<LazyPrivacyPolicyPage contentType={kind} />);
  }
}

/**
 * The callbacks are arrow functions because the state's methods rely on `this`, which would be
 * lost if they were passed bare.
 */
export function RegisterAndLoginPage() {
  const state = useTState(() => new RegisterAndLoginPageState());
  return (
    <main className={styles.page}>
      <div className={styles.scroll}>
        <header className={styles.welcome}>
          <p className={styles.welcomeText}>欢迎来到</p>
          <LogoAndName />
        </header>
        <div className={styles.column}>
          <PhoneField
            value={state.phoneText}
            focusNode={state.phoneFocus}
            autoComplete="username"
            enterKeyHint="next"
            onChange={(text) => state._onPhoneChanged(text)}
            onDone={() => state._onPhoneDone()}
          />
          <PasswordField
            value={state.passwordText}
            focusNode={state.passwordFocus}
            onChange={(text) => state._onPasswordChanged(text)}
            onDone={() => state._onPasswordDone()}
          />
          <WideButton disabled={!state._isCanLoginTap} onClick={() => void state._loginTapped()}>
            登录
          </WideButton>
          <div className={styles.textButtons}>
            <button
              type="button"
              className="t-text-button"
              onClick={() => void state.push(<LazyForgetPassword />)}
            >
              忘记密码
            </button>
            <button
              type="button"
              className="t-text-button"
              onClick={() => void state.push(<LazyCheckCodeLogin />)}
            >
              验证码登录
            </button>
            <button
              type="button"
              className="t-text-button"
              onClick={() => void state.push(<LazyRegisterPage />)}
            >
              注册帐号
            </button>
          </div>
        </div>
      </div>
      <p className={styles.agreementLine}>
        <span className={styles.small}>登录即表示接受</span>
        <button
          type="button"
          className={styles.link}
          onClick={() => state._openAgreement(PrivacyPolicyPageContentType.Agreement)}
        >
          《Velloran服务协议》
        </button>
        <span className={styles.small}>和</span>
        <button
          type="button"
          className={styles.link}
          onClick={() => state._openAgreement(PrivacyPolicyPageContentType.PrivacyPolicy)}
        >
          《Velloran隐私政策》
        </button>
      </p>
    </main>
  );
}
