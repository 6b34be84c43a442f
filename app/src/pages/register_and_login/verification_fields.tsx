import type { ClipboardEvent, KeyboardEvent, ReactNode } from 'react';
import { BackArrow } from '../../common/app_bar';
import type { TFocusNode } from '../../common/focus_node';
import { TGImages } from '../../common/sdk_extends';
import { codeButtonLabel, type VerificationCodePageState } from './verification_code';
import styles from './verification_code.module.css';

// The look every account screen shares: the frame, the fields and the wide button.

/** The round back button used by the account screens. */
export function RoundBackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className={styles.roundBack} aria-label="返回" onClick={onBack}>
      <BackArrow />
    </button>
  );
}

export function LogoAndName() {
  return <img className={styles.logo} src={TGImages.logoAndName} alt="Velloran" width={120} height={50} />;
}

/** The frame of the code screens: round back button, logo, and a centred column that scrolls. */
export function VerificationFrame({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <main className={styles.frame}>
      <div className={styles.head}>
        <RoundBackButton onBack={onBack} />
        <LogoAndName />
      </div>
      <div className={styles.column}>{children}</div>
    </main>
  );
}

interface FieldProps {
  value: string;
  onChange: (text: string) => void;
  onDone?: () => void;
  focusNode?: TFocusNode;
  enterKeyHint?: 'done' | 'next';
}

function onEnter(done?: () => void) {
  return (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      done?.();
    }
  };
}

function FieldIcon({ src }: { src: string }) {
  return <img className={styles.fieldIcon} src={src} alt="" width={20} height={20} aria-hidden="true" />;
}

export function PhoneField({
  value,
  onChange,
  onDone,
  focusNode,
  enterKeyHint = 'done',
  autoComplete = 'tel',
}: FieldProps & { autoComplete?: string }) {
  return (
    <div className={styles.field}>
      <FieldIcon src={TGImages.phoneNum} />
      <input
        ref={focusNode?.ref}
        className={`t-input ${styles.input}`}
        type="tel"
        inputMode="tel"
        name="phone"
        autoComplete={autoComplete}
        enterKeyHint={enterKeyHint}
        placeholder="请输入您的手机号码"
        aria-label="手机号码"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onEnter(onDone)}
      />
    </div>
  );
}

export function PasswordField({
  value,
  onChange,
  onDone,
  focusNode,
  enterKeyHint = 'done',
  placeholder = '请输入密码',
  label = '密码',
  autoComplete = 'current-password',
}: FieldProps & { placeholder?: string; label?: string; autoComplete?: string }) {
  // Hidden passwords may be pasted and selected, never copied or cut.
  const block = (e: ClipboardEvent) => e.preventDefault();
  return (
    <div className={styles.field}>
      <FieldIcon src={TGImages.passwordNum} />
      <input
        ref={focusNode?.ref}
        className={`t-input ${styles.input}`}
        type="password"
        name="password"
        autoComplete={autoComplete}
        enterKeyHint={enterKeyHint}
        placeholder={placeholder}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onEnter(onDone)}
        onCopy={block}
        onCut={block}
      />
    </div>
  );
}

/** The code field with the code button laid over its right end. */
export function CodeField({ state }: { state: VerificationCodePageState }) {
  const counting = state.remainingSeconds !== 0;
  return (
    <div className={`${styles.field} ${styles.codeField}`}>
      <FieldIcon src={TGImages.checkCodeNum} />
      <input
        ref={state.codeFocus.ref}
        className={`t-input ${styles.input} ${styles.codeInput}`}
        type="text"
        name="code"
        autoComplete="one-time-code"
        enterKeyHint="done"
        placeholder="请输入验证码"
        aria-label="验证码"
        disabled={!state._isPhoneRight}
        value={state.codeText}
        onChange={(e) => state._onCodeChanged(e.target.value)}
        onKeyDown={onEnter(() => state._refreshUI())}
      />
      <button
        type="button"
        className={styles.codeButton}
        style={{ background: counting ? '#9E9E9E' : 'var(--color-primary)' }}
        onClick={() => state._codeButtonTapped()}
      >
        {codeButtonLabel(state.remainingSeconds)}
      </button>
    </div>
  );
}

/** The phone field of the code screens, wired to the screen's gate. */
export function GatedPhoneField({ state }: { state: VerificationCodePageState }) {
  return (
    <PhoneField
      value={state.phoneText}
      focusNode={state.phoneFocus}
      onChange={(text) => state._onPhoneChanged(text)}
      onDone={() => state._refreshUI()}
    />
  );
}

/**
 * The fields of a code screen: the phone number with its gate, the code with its
 * button and, where the screen sets one, a new password.
 */
export function CodeFieldGroup({
  state,
  password,
}: {
  state: VerificationCodePageState;
  password?: { placeholder?: string; label?: string };
}) {
  return (
    <>
      <GatedPhoneField state={state} />
      <CodeField state={state} />
      {password && (
        <PasswordField
          value={state.passwordText}
          focusNode={state.passwordFocus}
          placeholder={password.placeholder}
          label={password.label}
          autoComplete="new-password"
          onChange={(text) => state._onPasswordChanged(text)}
          onDone={() => state._onPasswordDone()}
        />
      )}
    </>
  );
}

/** A button at least half as wide as the screen. */
export function WideButton({
  children,
  disabled,
  onClick,
}: {
  children: ReactNode;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className={`t-button ${styles.wideButton}`} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

export { styles as verificationStyles };
