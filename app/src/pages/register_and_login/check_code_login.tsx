/*
 * Signs a user in with a phone number and a check code instead of a password. The state class
 * builds on VerificationCodePageState for its fields and input checks, and adds the login request
 * and what follows it. An accepted user leads through a fixed order: stored credentials cleared,
 * user set, events fired, screen popped. Every earlier return leaves the screen open and the
 * stores as they were.
 */
import { DataManager, FROZEN_ACCOUNT_TEXT } from '../../common/data_manager';
import { DataEvent, DataEventType, eventBus, setGUserInfo } from '../../common/global_data';
import { LoginJsonResData } from '../../common/models';
import { Nets, RequestPaths } from '../../common/nets';
import { useTState } from '../../common/stateful_widget_extends';
import { VerificationCodePageState } from './verification_code';
import { CodeFieldGroup, VerificationFrame, WideButton } from './verification_fields';

export class CheckCodeLoginPageState extends VerificationCodePageState {
  protected readonly gateKind = 'enable' as const;

  get _isCanRegisterTap(): boolean {
    return this._isPhoneRight && this._isCheckCodeRight;
  }

  async _confirmTapped(): Promise<void> {
    await this.doneSending.run(() => this.confirm());
  }

  private async confirm(): Promise<void> {
    if (!this._inputsRight({ password: false })) return;
    try {
      const answer = await Nets.send(RequestPaths.login, { code: this.codeText, phoneNum: this.phoneText });
      const value = Nets.resolveData(answer, this, true, true);
      if (!Nets.outcome(answer).reached) return;
      const user = LoginJsonResData.fromJson(value).result;
      if (!user) return;
      // Only an explicit false refuses; an undefined or null flag lets the user through.
      if (user.enable === false) {
        // A frozen account is refused here as at the password sign-in.
        if (this.mounted) this.tShowMessage(FROZEN_ACCOUNT_TEXT);
        return;
      }
      // Clearing waits until the user is accepted, so a refused attempt keeps the credentials
      // stored before.
      await DataManager.cleanUserLocalInfo();
      // Set before the events, so that a listener reading the global user on UserChanged finds the
      // new one.
      setGUserInfo(user);
      eventBus.fire(new DataEvent(DataEventType.UserChanged, user));
      eventBus.fire(new DataEvent(DataEventType.ChangePageToIndex, ''));
      this.pop();
    } catch {
      // A transport failure has been shown; nothing else happens.
    }
  }
}

export function CheckCodeLogin() {
  const state = useTState(() => new CheckCodeLoginPageState());
  return (
    <VerificationFrame onBack={() => state.pop()}>
      <CodeFieldGroup state={state} />
      <WideButton disabled={!state._isCanRegisterTap} onClick={() => void state._confirmTapped()}>
        完成
      </WideButton>
    </VerificationFrame>
  );
}
