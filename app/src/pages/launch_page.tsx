import { useEffect, useRef } from 'react';
import { DataManager } from '../common/data_manager';
import { DataEventType, eventBus, subjectOfLaunchData } from '../common/global_data';
import { WelcomeJsonResData, type WelcomeJsonData } from '../common/models';
import { Nets, RequestPaths } from '../common/nets';
import { exitApp } from '../common/platform/app_exit';
import { getImage } from '../common/sdk_extends';
import { preloadIndexTabs } from './index/index_preload';
import { Settings } from '../common/settings';
import { SendGuard } from '../common/send_guard';
import { TState, useTState } from '../common/stateful_widget_extends';
import { PrivacyPolicyPageContentType } from './register_and_login/privacy_policy_content_type';
import styles from './launch_page.module.css';
import { launchShellShowsAgreement, removeLaunchShell } from './launch_page_shell';
import { LazyPrivacyPolicyPage } from './screens';

/** How the agreement dialog was answered: a choice, or a link to read first. */
export type ProtocolAnswer = 'agree' | 'refuse' | PrivacyPolicyPageContentType;

/** Delay between a tap on the welcome picture and the hand-over of its link to the feed. */
export const JUMP_URL_DELAY_MS = 2000;

/** The default welcome picture's address: shown at once, while the sign-in and the welcome answer are on their way. */
export function defaultWelcomeAddress(): string {
  const address = Settings.defaultWelcomeUrl;
  if (address.includes('http')) return address;
  return `${Settings.urlBase.replace(/\/+$/, '')}/${address.replace(/^\/+/, '')}`;
}

/** The skip label; the ticker runs on during the jump, but the label never counts below 1. */
export function skipLabel(countdown: number): string {
  return `跳过 ${Math.max(1, countdown)}s`;
}

/** Lets the browser run other tasks first, where it can say so (not in tests). */
function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : Promise.resolve();
}

export class LaunchPageState extends TState {
  isFirstLaunch = true;
  countdown = 3;
  welcome: WelcomeJsonData | undefined;
  /** Set where the platform cannot end the app after the agreements were refused. */
  notStarted = false;

  private stopTicker: (() => void) | undefined;
  /** The skip button and the picture: a second tap while their jump is under way is dropped. */
  private readonly tapJump = new SendGuard();

  override initState(): void {
    // The feed opens the link; here it is only noted.
    this.own(subjectOfLaunchData.listen((url) => console.debug('---> LaunchPage jumpUrl', url)));
    // A frozen account found by the automatic sign-in is reported here, before moving on.
    this.own(
      eventBus.on((event) => {
        if (event.eventType === DataEventType.TshowenableIndex) this.tShowMessage(String(event.value));
      }),
    );
    // Whatever this screen leads to, the static copy of it does not outlive it.
    this.own(removeLaunchShell);
    void this._open();
  }

  get isDefaultWelcome(): boolean {
    return (this.welcome?.imageUrl ?? '').includes(Settings.defaultWelcomeUrl);
  }

  async _open(): Promise<void> {
    this.isFirstLaunch = await DataManager.getIsFirstLaunch();
    if (!this.mounted) return;
    // The static copy guessed a first launch that the stored flag denies.
    if (!this.isFirstLaunch) removeLaunchShell();
    if (this.isFirstLaunch) {
      // This task has just built the launch screen; the dialog is built in the next one.
      await yieldToBrowser();
      if (!this.mounted) return;
      await this.showProtocolDialog();
      return;
    }
    let info;
    try {
      info = await DataManager.getUserLocalInfo();
    } catch {
      return;
    }
    if (!this.mounted) return;
    if (!info) {
      DataManager.pageLoginOrRegister();
      return;
    }
    // The automatic sign-in leads to the feed: fetch it while the welcome picture shows.
    preloadIndexTabs();
    let user;
    try {
      user = await DataManager.login(info, this, false);
    } catch {
      user = undefined;
    }
    if (!this.mounted) return;
    if (user) {
      await this._getWelcome(user.stuId);
      return;
    }
    // The stored credentials did not sign in: let the reason be read, then offer the sign-in screen.
    await this._messageGone();
    if (this.mounted) DataManager.pageLoginOrRegister();
  }

  /** Resolves once no bottom message is shown on this screen. */
  private _messageGone(): Promise<void> {
    return new Promise((resolve) => {
      // Events fired by the sign-in are delivered on a microtask; let them show first.
      queueMicrotask(() => {
        if (!this.tsk.message) {
          resolve();
          return;
        }
        const off = this.tsk.subscribe(() => {
          if (!this.tsk.message) {
            off();
            resolve();
          }
        });
      });
    });
  }

  async showProtocolDialog(): Promise<void> {
    for (;;) {
      const answer = await this.showDialog<ProtocolAnswer>((close) => <ProtocolDialog answer={close} />, {
        barrierDismissible: false,
        label: '用户隐私政策',
      });
      if (!this.mounted) return;
      if (answer === 'agree') {
        await DataManager.setIsFirstLaunch(false);
        DataManager.pageLoginOrRegister();
        return;
      }
      if (answer === 'refuse') {
        await this._refuse();
        return;
      }
      if (answer !== undefined) {
        // The viewer opens over the launch screen; the dialog comes back when it closes.
        await this.push(<LazyPrivacyPolicyPage contentType={answer} />);
        if (!this.mounted) return;
      }
    }
  }

  /** Ends the app; where the platform cannot, the launch stops on an empty screen. */
  async _refuse(): Promise<void> {
    let ended: boolean;
    try {
      ended = await exitApp();
    } catch {
      ended = false;
    }
    if (ended || !this.mounted) return;
    this.notStarted = true;
    this.updateCurrentState();
  }

  async _getWelcome(userId: string | undefined): Promise<void> {
    if (!userId) {
      await this._jumpPage();
      return;
    }
    try {
      const answer = await Nets.send(RequestPaths.welcome, { stuId: userId });
      const value = Nets.resolveData(answer, this);
      const welcome = WelcomeJsonResData.fromJson(value).result;
      if (this.mounted && welcome?.imageUrl) {
        this.welcome = welcome;
        if (welcome.imageUrl.includes(Settings.defaultWelcomeUrl)) this.countdown = 2;
        this.updateCurrentState();
        this._startTimer();
        return;
      }
    } catch {
      DataManager.pageToIndex();
    }
    await this._jumpPage();
  }

  _startTimer(): void {
    this.stopTicker?.();
    this.stopTicker = this.setRepeating(() => this._tick(), 1000);
  }

  _tick(): void {
    if (this.countdown === 1) void this._jumpPage();
    if (this.mounted) {
      this.countdown -= 1;
      this.updateCurrentState();
    }
  }

  /** Ends the launch. Every run is independent: two runs sign in twice. */
  async _jumpPage(): Promise<void> {
    if (!this.mounted) return;
    try {
      const info = await DataManager.getUserLocalInfo();
      if (!info) {
        DataManager.pageLoginOrRegister();
        return;
      }
      const user = await DataManager.login(info, this, false);
      if (user) DataManager.pageToIndex();
    } catch {
      // The failure has been shown as a bottom message.
    }
  }

  /** The skip button. */
  _skipTapped(): void {
    void this.tapJump.run(() => this._jumpPage());
  }

  _welcomeTapped(): void {
    if (this.tapJump.busy) return;
    const jumpUrl = this.welcome?.jumpUrl;
    void this.tapJump.run(() => this._jumpPage());
    // Not a screen timer: the link must reach the feed even after this screen closed.
    setTimeout(() => {
      if (jumpUrl !== undefined) subjectOfLaunchData.add(jumpUrl);
    }, JUMP_URL_DELAY_MS);
  }
}

/** Runs `action` once the dialog holding `el` is open (at once if it is already). */
function whenDialogOpens(el: Element | null, action: () => void): () => void {
  const host = el?.closest('dialog');
  if (!host || host.open) {
    action();
    return () => {};
  }
  const watch = new MutationObserver(() => {
    if (!host.open) return;
    watch.disconnect();
    action();
  });
  watch.observe(host, { attributes: true, attributeFilter: ['open'] });
  return () => watch.disconnect();
}

/**
 * The live default picture stands where the static one is. Once it can be drawn, the static copy
 * goes, unless it shows the agreement dialog: that waits for the live dialog.
 */
function takeOverPicture(img: HTMLImageElement | null): void {
  if (!img || launchShellShowsAgreement()) return;
  if (typeof img.decode === 'function') img.decode().then(removeLaunchShell, removeLaunchShell);
  else removeLaunchShell();
}

function ProtocolDialog({ answer }: { answer: (value?: ProtocolAnswer) => void }) {
  const root = useRef<HTMLDivElement>(null);
  // The static copy of this dialog is removed as this one opens over it, in the same frame.
  useEffect(() => whenDialogOpens(root.current, removeLaunchShell), []);
  return (
    <div ref={root} className={styles.protocol}>
      <h2 className={styles.protocolTitle}>用户隐私政策</h2>
      <p className={styles.protocolText}>
        {
          '欢迎您使用Velloran!\n我们非常重视您的个人信息和隐私保护，为了更好地保证您的个人权益，在您使用我们的产品前，请认真阅读'
        }
        <button
          type="button"
          className={styles.protocolLink}
          onClick={() => answer(PrivacyPolicyPageContentType.Agreement)}
        >
          《Velloran服务协议》
        </button>
        和
        <button
          type="button"
          className={styles.protocolLink}
          onClick={() => answer(PrivacyPolicyPageContentType.PrivacyPolicy)}
        >
          《Velloran隐私政策》
        </button>
        ，详细了解我们对信息的收集、使用方式及您享有的权利。如您同意,请点击“同意”开启使用软件。如您点击“暂不使用”，软件会自动关闭。
      </p>
      <div className={styles.protocolButtons}>
        <button type="button" className={styles.refuse} onClick={() => answer('refuse')}>
          暂不使用
        </button>
        <button type="button" className={styles.agree} onClick={() => answer('agree')}>
          同意
        </button>
      </div>
    </div>
  );
}

function NotStarted() {
  return (
    <main className={styles.notStarted}>
      <p>您已拒绝用户协议，Velloran 未启动。</p>
      <button type="button" className="t-button" onClick={() => window.location.reload()}>
        重新打开
      </button>
    </main>
  );
}

export function LaunchPage() {
  const state = useTState(() => new LaunchPageState());
  if (state.notStarted) return <NotStarted />;
  const welcome = state.welcome;
  if (!welcome?.imageUrl) {
    // Until the answer: the default picture, not an empty screen (a slow network takes seconds).
    return (
      <main className={styles.launch}>
        <img ref={takeOverPicture} src={defaultWelcomeAddress()} alt="" className={styles.pictureImage} />
      </main>
    );
  }
  const picture = getImage(welcome.imageUrl);
  return (
    <main className={styles.launch}>
      <button
        type="button"
        className={styles.picture}
        aria-label="欢迎图片"
        onClick={() => state._welcomeTapped()}
      >
        <img src={picture.src} alt="" className={styles.pictureImage} />
      </button>
      {!state.isDefaultWelcome && (
        <button type="button" className={styles.skip} onClick={() => state._skipTapped()}>
          {skipLabel(state.countdown)}
        </button>
      )}
    </main>
  );
}
