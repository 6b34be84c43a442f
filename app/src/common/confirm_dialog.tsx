import type { ReactNode } from 'react';
import styles from './confirm_dialog.module.css';

/** The two buttons of a confirmation; `okType="submit"` when they end a form. */
export function ConfirmButtons(props: {
  cancelText?: string;
  okText?: string;
  onCancel: () => void;
  onOk?: () => void;
  okType?: 'button' | 'submit';
  okDisabled?: boolean;
}) {
  return (
    <div className={styles.confirmButtons}>
      <button type="button" className={styles.cancelButton} onClick={props.onCancel}>
        {props.cancelText ?? '取消'}
      </button>
      <button
        type={props.okType ?? 'button'}
        className={styles.okButton}
        disabled={props.okDisabled}
        onClick={props.onOk}
      >
        {props.okText ?? '确定'}
      </button>
    </div>
  );
}

/** The body of a confirmation dialog: a title and its two buttons. */
export function ConfirmDialog(props: {
  title: string;
  cancelText?: string;
  okText?: string;
  onCancel: () => void;
  onOk: () => void;
}) {
  return (
    <div className={styles.confirm}>
      <ConfirmTitle>{props.title}</ConfirmTitle>
      <ConfirmButtons {...props} />
    </div>
  );
}

export function ConfirmTitle({ children }: { children: ReactNode }) {
  return <h2 className={styles.confirmTitle}>{children}</h2>;
}
