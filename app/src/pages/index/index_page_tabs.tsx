import { useContext, useMemo, useState, type ReactNode } from 'react';
import { BottomMessage } from '../../common/bottom_message';
import { TWantKeepAlive } from '../../common/custom_widgets';
import { DataManager } from '../../common/data_manager';
import { DataEvent, DataEventType, eventBus, gUserInfo } from '../../common/global_data';
import { CheckStatus, type UserInfoJson } from '../../common/models';
import { TGImages } from '../../common/sdk_extends';
import type { MessageHost } from '../../common/message_host';
import { Nets, RequestPaths } from '../../common/nets';
import { ScreenContext, type ScreenContextValue } from '../../common/screen_context';
import { TState, useTState } from '../../common/stateful_widget_extends';
import { StudentInfoPage } from './mine/student_info_page';
import { BANNED_MESSAGE } from './news/article_rules';
import { NewsPage } from './news/news_page';
import { OpenOnce } from './first_paint';
import styles from './index_page.module.css';
import { LazyAddArticlePage, LazyArticleDetailInfoPage } from '../screens';

export { tabScreens } from './tab_screens';

/** Two taps on a tab within this window refresh it. */
export const DOUBLE_TAP_MS = 1000;
/** The post button decides once both answers are in, or after this long at most. */
export const POST_DECISION_MAX_WAIT_MS = 3000;

function log(operation: string, label: string, value: unknown = ''): void {
  console.debug(`---> IndexPage.${operation} ${label}`, value instanceof Error ? value.message : value);
}

export class IndexPageState extends TState {
  _selectedTab = 0;
  _lastNewsTabTap = Date.now();
  _lastMineTabTap = Date.now();
  _verifyStatus: number | undefined;
  /** A post-button decision is under way; further taps wait for it. */
  private deciding = false;
  /**
   * Opens once the feed's first page is painted or the own tab is shown: the hidden
   * profile draws its posts only then, so that drawing them never delays the feed.
   */
  readonly _profileListGate = new OpenOnce();
  private detailFetched = false;

  /**
   * The feed's first page is in: the profile may draw its posts, and the detail's code is
   * fetched once the screen is idle, so that the first tap on a card opens it at once.
   */
  _onFirstHotPage(): void {
    this._profileListGate.open();
    if (this.detailFetched) return;
    this.detailFetched = true;
    const fetch = () => LazyArticleDetailInfoPage.preload();
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(fetch, { timeout: 2000 });
      this.own(() => cancelIdleCallback(id));
    } else this.setTimer(fetch, 200);
  }

  override initState(): void {
    this.own(
      eventBus.on((event) => {
        if (event.eventType === DataEventType.ChangePageToMine) {
          this._selectedTab = 2;
          this._profileListGate.open();
          this.updateCurrentState();
        }
      }),
    );
  }

  /** A tap on the bar item `i` (1 is the post button). */
  _onTap(i: number): Promise<void> | void {
    if (i === 1) return this._postTapped();
    const t = Date.now();
    if (i === 0) {
      if (t - this._lastNewsTabTap < DOUBLE_TAP_MS)
        eventBus.fire(new DataEvent(DataEventType.RefreshNews, ''));
      this._lastNewsTabTap = t;
    } else if (i === 2) {
      if (t - this._lastMineTabTap < DOUBLE_TAP_MS)
        eventBus.fire(new DataEvent(DataEventType.RefreshMine, ''));
      this._lastMineTabTap = t;
    }
    if (i === 2) this._profileListGate.open();
    if (i === 0 || i === 2) {
      this._selectedTab = i;
      this.updateCurrentState();
    }
  }

  /**
   * Refreshes the user and the verification status, waits for both (at most
   * the cap, so a slow network does not misjudge a verified student), then
   * decides: composer, verification prompt, or banned message.
   */
  async _postTapped(): Promise<void> {
    if (this.deciding) return;
    this.deciding = true;
    try {
      let user: UserInfoJson | undefined;
      const answers = Promise.all([this._getStudentInfo().then((u) => (user = u)), this._loadStatus()]);
      await Promise.race([
        answers,
        new Promise<void>((resolve) => this.setTimer(resolve, POST_DECISION_MAX_WAIT_MS)),
      ]);
      if (!this.mounted) return;
      const current = user ?? gUserInfo;
      if (current?.shutUp === false) {
        if (this._verifyStatus === 2) void this.push(<LazyAddArticlePage />);
        else eventBus.fire(new DataEvent(DataEventType.TshowDialogIndex, ''));
      } else {
        eventBus.fire(new DataEvent(DataEventType.TshowMessageIndex, BANNED_MESSAGE));
      }
    } finally {
      this.deciding = false;
    }
  }

  async _loadStatus(): Promise<void> {
    try {
      const answer = await Nets.send(RequestPaths.checkStatusByStuId, { stuId: gUserInfo?.stuId });
      if (!this.mounted) return;
      this._verifyStatus = CheckStatus.fromJson(Nets.resolveData(answer, this)).result;
      this.updateCurrentState();
    } catch (error) {
      log('_loadStatus', 'kept:', error);
    }
  }

  async _getStudentInfo(): Promise<UserInfoJson | undefined> {
    try {
      const user = await DataManager.getUserInfo(gUserInfo?.stuId);
      if (user) eventBus.fire(new DataEvent(DataEventType.UserChanged, user));
      return user;
    } catch (error) {
      log('_getStudentInfo', 'no user:', error);
      return undefined;
    }
  }
}

/**
 * One tab's child screen: it shares the main screen's place in the stack but
 * shows its bottom messages in its own area, so the feed's and the profile's
 * messages are not lost to the main screen's.
 */
function TabChild({ active, children }: { active: boolean; children: ReactNode }) {
  const outer = useContext(ScreenContext);
  const [host, setHost] = useState<MessageHost | null>(null);
  const ctx = useMemo<ScreenContextValue | null>(
    () => (outer ? { ...outer, bindHost: (h: MessageHost) => setHost(h) } : null),
    [outer],
  );
  return (
    <TWantKeepAlive active={active} className={styles.child}>
      <ScreenContext.Provider value={ctx}>{children}</ScreenContext.Provider>
      {host && <BottomMessage host={host} active={active} />}
    </TWantKeepAlive>
  );
}

const BAR_ITEMS: ReadonlyArray<{ index: number; label: string; icon: string; selectedIcon: string }> = [
  { index: 0, label: '新鲜事', icon: TGImages.news, selectedIcon: TGImages.newsSelected },
  { index: 1, label: '', icon: TGImages.postArticle, selectedIcon: TGImages.postArticle },
  { index: 2, label: '我的', icon: TGImages.mine, selectedIcon: TGImages.mineSelected },
];

/** The main screen: the feed, the post button and the own profile. */
export function IndexPageTabs() {
  const state = useTState(() => new IndexPageState());
  const stuId = gUserInfo?.stuId ?? '';
  return (
    <div className={styles.page}>
      <div className={styles.body}>
        <TabChild active={state._selectedTab === 0}>
          <NewsPage onFirstHotPage={() => state._onFirstHotPage()} />
        </TabChild>
        <TWantKeepAlive active={false} className={styles.child}>
          <div />
        </TWantKeepAlive>
        <TabChild active={state._selectedTab === 2}>
          <StudentInfoPage stuId={stuId} listAfter={state._profileListGate.opened} />
        </TabChild>
      </div>
      <nav className={styles.bar} aria-label="主菜单">
        {BAR_ITEMS.map((item) => {
          const selected = state._selectedTab === item.index;
          const post = item.index === 1;
          return (
            <button
              key={item.index}
              type="button"
              className={post ? styles.postItem : styles.item}
              aria-label={post ? '发帖' : undefined}
              aria-current={selected ? 'page' : undefined}
              onClick={() => void state._onTap(item.index)}
            >
              <img
                className={post ? styles.postIcon : styles.icon}
                src={selected ? item.selectedIcon : item.icon}
                alt=""
              />
              {!post && (
                <span className={selected ? `${styles.label} ${styles.labelSelected}` : styles.label}>
                  {item.label}
                </span>
              )}
            </button>
          );
        })}
      </nav>
    </div>
  );
}
