import { DataManager } from '../../common/data_manager';
import { LoginJsonResData, UserLocalInfo } from '../../common/models';
import { Nets, RequestPaths } from '../../common/nets';
import { useTState } from '../../common/stateful_widget_extends';
import {
  CodeField,
  GatedPhoneField,
  isPasswordRight,
  PasswordField,
  VerificationCodePageState,
  VerificationFrame,
  WideButton,
} from './verification_code';
import { TFocusNode } from '../../common/focus_node';

export class ForgetPasswordPageState extends VerificationCodePageState {
  protected readonly gateKind = 'enable' as const;
  newPasswordText = '';
  readonly passwordFocus = new TFocusNode();

  override dispose(): void {
    super.dispose();
    this.passwordFocus.detach();
  }

  get _isPasswordRight(): boolean {
    return isPasswordRight(this.newPasswordText);
  }

  get _isCanRegisterTap(): boolean {
    return this._isPhoneRight && this._isPasswordRight && this._isCheckCodeRight;
  }

  _onPasswordChanged(text: string): void {
    this.newPasswordText = text;
    this._refreshUI(text);
  }

  _onPasswordDone(): void {
    if (this._isCanRegisterTap) this.passwordFocus.unfocus();
  }

  async _confirmTapped(): Promise<void> {
    await this.doneSending.run(() => this.confirm());
  }

  private async confirm(): Promise<void> {
    if (!this._isPhoneRight) {
      this.tShowMessage('手机号不正确');
      return;
    }
    if (!this._isCheckCodeRight) {
      this.tShowMessage('验证码不正确');
      return;
    }
    if (!this._isPasswordRight) {
      this.tShowMessage('请填写密码');
      return;
    }
    const phoneNum = this.phoneText;
    const newPassword = this.newPasswordText;
    try {
      const answer = await Nets.send(RequestPaths.resetPassword, {
        code: this.codeText,
        phoneNum,
        newPassword,
      });
      const value = Nets.resolveData(answer, this, true, true);
      if (!Nets.outcome(answer).reached) return;
      if (!LoginJsonResData.fromJson(value).result) return;
    } catch {
      return;
    }
    const info = new UserLocalInfo(phoneNum, newPassword);
    await DataManager.saveUserLocalInfo(info);
    try {
      await DataManager.login(info, this);
    } catch {
      // The sign-in's failure has been shown; the screen closes all the same.
    }
    this.pop();
  }
}

export function ForgetPassword() {
  const state = useTState(() => new ForgetPasswordPageState());
  return (
    <VerificationFrame onBack={() => state.pop()}>
      <GatedPhoneField state={state} />
      <CodeField state={state} />
      <PasswordField
        value={state.newPasswordText}
        focusNode={state.passwordFocus}
        placeholder="请设置新密码"
        label="新密码"
        autoComplete="new-password"
        onChange={(text) => state._onPasswordChanged(text)}
        onDone={() => state._onPasswordDone()}
      />
      <WideButton disabled={!state._isCanRegisterTap} onClick={() => void state._confirmTapped()}>
        完成
      </WideButton>
    </VerificationFrame>
  );
}
