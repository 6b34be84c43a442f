/*
 * Shows the settings rows, keeps the verification status behind one of them up to date and signs
 * the user out. The status is loaded on opening and again at each `ChangeStatus`, which the
 * questionnaire fires after a submission. `_statusRow` turns the stored status into what the row
 * shows, and the same value decides whether a tap opens anything. The other rows push screens that
 * are loaded on demand.
 */
import { type ReactNode } from 'react';
import { TAppBar } from '../../../common/app_bar';
import { DataManager } from '../../../common/data_manager';
import { DataEventType, eventBus, gUserInfo } from '../../../common/global_data';
import { CheckStatus } from '../../../common/models';
import { Nets, RequestPaths } from '../../../common/nets';
import { SendGuard } from '../../../common/send_guard';
import { TState, useTState } from '../../../common/stateful_widget_extends';
import { TGColor } from '../../../common/sdk_extends';
import { PrivacyPolicyPageContentType } from '../../register_and_login/privacy_policy_content_type';
import { Chevron } from './mine_widgets';
import styles from './setting_page.module.css';
import {
  LazyFeedbackPage,
  LazyPrivacyPolicyPage,
  LazyQuestionPage,
  LazyStudentInfoSetPage,
} from '../../screens';

/** What the "身份核验" row shows for a verification status, and whether a tap opens the questionnaire. */
export function statusView(status: number | undefined): { text: string | undefined; opens: boolean } {
  switch (status) {
    // No text makes the page draw the arrow, as on the other rows that open a screen.
    case 0:
      return { text: undefined, opens: true };
    case 1:
      return { text: '审核中', opens: false };
    case 2:
      return { text: '审核通过', opens: false };
    case 3:
      return { text: '审核未通过', opens: true };
    // Also reached by undefined, the status after a successful answer without a result.
    default:
      return { text: '错误', opens: false };
  }
}

export class SettingPageState extends TState {
  /** The `result` of the last status answer. */
  status: number | undefined;
  /** Until a status has arrived the row shows none and takes no tap: a guess could be wrong. */
  statusLoaded = false;
  private readonly signingOut = new SendGuard();

  override initState(): void {
    // The subscription is handed to the state, which ends it on unmounting; a `ChangeStatus` after
    // closing then sends no request.
    this.own(
      eventBus.on((event) => {
        if (event.eventType === DataEventType.ChangeStatus) void this._loadStatus();
      }),
    );
    void this._loadStatus();
  }

  /**
   * Replaces the status only when the answer can be parsed, the screen is still open and the
   * request succeeded. In the other cases status and `statusLoaded` stay as they were, so a failed
   * reload keeps the old text and a failed first load keeps the row inactive.
   */
  async _loadStatus(): Promise<void> {
    const answer = await Nets.send(RequestPaths.checkStatusByStuId, { stuId: gUserInfo?.stuId });
    const value = Nets.resolveData(answer, this);
    let record: CheckStatus;
    try {
      record = CheckStatus.fromJson(value);
    } catch {
      return;
    }
    // A refused request leaves the status as it was.
    if (!this.mounted || !Nets.outcome(answer).success) return;
    // May be undefined even on success. `statusLoaded` still becomes true, so the row changes from
    // blank to 错误.
    this.status = record.result;
    this.statusLoaded = true;
    this.updateCurrentState();
  }

  /** What the row shows; nothing before a status has arrived. */
  get _statusRow(): { text: string | undefined; opens: boolean; loaded: boolean } {
    if (!this.statusLoaded) return { text: undefined, opens: false, loaded: false };
    return { ...statusView(this.status), loaded: true };
  }

  /**
   * The check is needed here because a row marked `aria-disabled` still receives clicks.
   */
  _onStatusTap(): void {
    if (this._statusRow.opens) void this.push(<LazyQuestionPage />);
  }

  _openAgreement(kind: PrivacyPolicyPageContentType): void {
    void this.push(<LazyPrivacyPolicyPage contentType={kind} />);
  }

  /** One sign-out at a time: a second one would close the screen below too. */
  async _logout(): Promise<void> {
    // The pop is part of the guarded work, so a second tap during a running sign-out cannot add a
    // pop of its own.
    await this.signingOut.run(async () => {
      await DataManager.logout();
      this.pop();
    });
  }
}

/**
 * `inactive` only marks the row for assistive technology and does not block `onTap`; the handler
 * must decide itself. False becomes undefined so that the attribute is left out instead of reading
 * "false".
 */
function Row({
  label,
  end,
  onTap,
  inactive,
}: {
  label: string;
  end: ReactNode;
  onTap: () => void;
  inactive?: boolean;
}) {
  return (
    <li>
      <button type="button" className={styles.row} aria-disabled={inactive || undefined} onClick={onTap}>
        <span className={styles.label}>{label}</span>
        <span className={styles.end}>{end}</span>
      </button>
    </li>
  );
}

export function SettingPage() {
  const state = useTState(() => new SettingPageState());
  const status = state._statusRow;
  // Three cases: nothing before the status has arrived, the arrow for a status without text,
  // otherwise the text. 错误 keeps the inherited colour, the other texts take the primary colour.
  const statusEnd = !status.loaded ? null : status.text === undefined ? (
    <Chevron />
  ) : (
    <span style={{ color: status.text === '错误' ? undefined : state.primaryColor }}>{status.text}</span>
  );
  return (
    <main className={styles.page}>
      <TAppBar title="设置" titleSize={18} onBack={() => state.pop()} />
      <div className={styles.scroll}>
        <ul className={styles.rows}>
          <Row label="个人资料" end={<Chevron />} onTap={() => void state.push(<LazyStudentInfoSetPage />)} />
          <Row label="建议与吐槽" end={<Chevron />} onTap={() => void state.push(<LazyFeedbackPage />)} />
          <Row label="身份核验" end={statusEnd} inactive={!status.opens} onTap={() => state._onStatusTap()} />
          <Row
            label="服务协议"
            end={<Chevron />}
            onTap={() => state._openAgreement(PrivacyPolicyPageContentType.Agreement)}
          />
          <Row
            label="隐私政策"
            end={<Chevron />}
            onTap={() => state._openAgreement(PrivacyPolicyPageContentType.PrivacyPolicy)}
          />
        </ul>
        <button
          type="button"
          className={styles.logout}
          style={{ background: TGColor.F5F7FA }}
          onClick={() => void state._logout()}
        >
          退出登录
        </button>
      </div>
    </main>
  );
}
