/*
 * Extends the shared verification-code state with a school and a submission in two steps, and
 * renders the registration form. The button verifies the code first; an accepted code leads on to
 * `_registerTapped`, which checks the fields once more and sends password and school. On success
 * the credentials are saved, a sign-in is started and the screen closes.
 */
import { DataManager } from '../../common/data_manager';
import { LoginJsonResData, UserLocalInfo, type SchoolInfo } from '../../common/models';
import { Nets, RequestPaths } from '../../common/nets';
import { useTState } from '../../common/stateful_widget_extends';
import { VerificationCodePageState } from './verification_code';
import { CodeFieldGroup, VerificationFrame, verificationStyles, WideButton } from './verification_fields';
import { LazyChooseSchoolPage } from '../screens';

export class RegisterPageState extends VerificationCodePageState {
  /**
   * Selects the existence check as the gate for requesting a code; here the answer `false`, not
   * registered yet, is the one that opens it.
   */
  protected readonly gateKind = 'registration' as const;
  chosenSchool: SchoolInfo | undefined;

  get _isCanRegisterTap(): boolean {
    // A number known to be registered doesn't disable the button; that is reported on submission.
    return (
      this._isPhoneRight && this._isPasswordRight && this._isCheckCodeRight && this.chosenSchool !== undefined
    );
  }

  async _chooseSchool(): Promise<void> {
    const result = await this.push<SchoolInfo[]>(<LazyChooseSchoolPage />);
    if (!this.mounted) return;
    // The chooser answers with a list of which the first entry counts. Without an answer, or with
    // an empty list, the earlier choice stays.
    if (Array.isArray(result) && result.length > 0 && result[0]) {
      this.chosenSchool = result[0];
      this.updateCurrentState();
    }
  }

  /** Verifies the code with the backend; only an accepted code goes on to the registration. */
  async _checkInputCode(): Promise<void> {
    // The guard covers both requests, so a second tap is held off until the whole submission has
    // ended.
    await this.doneSending.run(() => this.checkCodeThenRegister());
  }

  private async checkCodeThenRegister(): Promise<void> {
    const answer = await Nets.send(RequestPaths.checkCodeOfLoginOrRegister, {
      phoneNum: this.phoneText,
      code: this.codeText,
    });
    Nets.resolveData(answer, this);
    // A refused code ends here, with the fields untouched; so does an answer that arrives after
    // the screen has closed.
    if (!Nets.outcome(answer).success || !this.mounted) return;
    await this._registerTapped();
  }

  async _registerTapped(): Promise<void> {
    // The fields may have changed while the code was verified: check them again.
    const exist = this.lastCheckExist;
    if (!exist) return;
    // Comes before the field checks, so a registered number is reported even if code, password and
    // school are missing as well.
    if (exist.result === true) {
      this.tShowMessage('该账号已被注册');
      return;
    }
    if (!this._inputsRight({ password: true })) return;
    const school = this.chosenSchool;
    if (!school) {
      this.tShowMessage('请选择学校');
      return;
    }
    // Copied before the request, so the credentials saved and used to sign in are the ones the
    // backend received, even if a field is edited meanwhile.
    const phoneNum = this.phoneText;
    const password = this.passwordText;
    try {
      const answer = await Nets.send(RequestPaths.addPassAndSchool, {
        phoneNum,
        password,
        schoolId: school.schoolId,
      });
      const value = Nets.resolveData(answer, this, true, true);
      // Without a user in the answer nothing is saved and the screen stays open.
      if (!LoginJsonResData.fromJson(value).result) return;
    } catch {
      return;
    }
    const info = new UserLocalInfo(phoneNum, password);
    void DataManager.saveUserLocalInfo(info);
    // Neither saving nor signing in is awaited, so the screen closes at once. The `catch` is
    // needed because nobody else would handle a rejected sign-in.
    void DataManager.login(info, this).catch(() => undefined);
    this.pop();
  }
}

export function RegisterPage() {
  const state = useTState(() => new RegisterPageState());
  return (
    <VerificationFrame onBack={() => state.pop()}>
      <CodeFieldGroup state={state} password={{}} />
      <button
        type="button"
        className={`t-button ${verificationStyles.wideButton} ${verificationStyles.schoolButton}`}
        onClick={() => void state._chooseSchool()}
      >
        {state.chosenSchool ? (state.chosenSchool.schoolName ?? '') : '请选择学校'}
      </button>
      <WideButton disabled={!state._isCanRegisterTap} onClick={() => void state._checkInputCode()}>
        注册
      </WideButton>
    </VerificationFrame>
  );
}
