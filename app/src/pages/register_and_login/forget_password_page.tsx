/*
 * Sets a new password with a phone number and a check code, then signs in with it. The work has
 * two stages, each with its own error handling: a failure in the reset ends everything with the
 * screen still open, while a failure in the sign-in is passed over. Between the two the new
 * credentials are stored.
 */
import { DataManager } from '../../common/data_manager';
import { LoginJsonResData, UserLocalInfo } from '../../common/models';
import { Nets, RequestPaths } from '../../common/nets';
import { useTState } from '../../common/stateful_widget_extends';
import { VerificationCodePageState } from './verification_code';
import { CodeFieldGroup, VerificationFrame, WideButton } from './verification_fields';

export class ForgetPasswordPageState extends VerificationCodePageState {
  protected readonly gateKind = 'enable' as const;

  get _isCanRegisterTap(): boolean {
    return this._isPhoneRight && this._isPasswordRight && this._isCheckCodeRight;
  }

  async _confirmTapped(): Promise<void> {
    await this.doneSending.run(() => this.confirm());
  }

  private async confirm(): Promise<void> {
    if (!this._inputsRight({ password: true })) return;
    // Phone and password are read once, before the first await, so the pair that is reset is also
    // the pair stored and signed in with, even if the fields change meanwhile.
    const phoneNum = this.phoneText;
    const newPassword = this.passwordText;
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
    // Saved before the sign-in, so the new password is kept even when that request fails.
    await DataManager.saveUserLocalInfo(info);
    try {
      await DataManager.login(info, this);
    } catch {
      // The sign-in's failure has been shown; the screen closes all the same.
    }
    // Reached whether or not the sign-in worked, since the reset itself is done.
    this.pop();
  }
}

export function ForgetPassword() {
  const state = useTState(() => new ForgetPasswordPageState());
  return (
    <VerificationFrame onBack={() => state.pop()}>
      <CodeFieldGroup state={state} password={{ placeholder: '请设置新密码', label: '新密码' }} />
      <WideButton disabled={!state._isCanRegisterTap} onClick={() => void state._confirmTapped()}>
        完成
      </WideButton>
    </VerificationFrame>
  );
}
