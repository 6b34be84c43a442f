/*
 * Shows one student's profile: a header with the personal data, above a paged list of that
 * student's posts. The state object loads both, and a refresh reads the student first and asks for
 * posts only if that was answered. Posts live in one array shared with the pager and the card
 * actions, which change it in place. Events on the bus start a reload or show a message. On the
 * user's own profile the header follows the shared current user on each drawing, and the corner
 * buttons change accordingly.
 */
import { useSyncExternalStore } from 'react';
import { BackArrow } from '../../../common/app_bar';
import { DataManager } from '../../../common/data_manager';
import {
  DataEventType,
  eventBus,
  gUserInfo,
  setGUserInfo,
  userChangeNotifier,
} from '../../../common/global_data';
import {
  ArticleListResJsonData,
  type ArticleJson,
  type CheckStatus,
  type UserInfoJson,
} from '../../../common/models';
import { Nets, RequestPaths } from '../../../common/nets';
import { getImageProvider, TGImages } from '../../../common/sdk_extends';
import { TState, useTState } from '../../../common/stateful_widget_extends';
import { PagedList } from '../../../common/paged_list';
import { TPageOfEasyRefresh } from '../../../common/t_page_of_easy_refresh';
import { TImage } from '../../common/velloran_extends';
import { ArticleCardActions } from '../news/article_card_rules';
import { _loadStatus, removeArticleFrom } from '../news/article_rules';
import { ArticleList } from '../news/articles_page';
import styles from './student_info_page.module.css';
import { LazyArticleReportPage, LazySettingPage } from '../../screens';

/**
 * An `Error` is reduced to its message; other values are logged as they are.
 */
function log(operation: string, label: string, value: unknown = ''): void {
  console.debug(`---> StudentInfoPage.${operation} ${label}`, value instanceof Error ? value.message : value);
}

/** The picture after the nickname, by gender; `null` when the name line shows nothing at all. */
export function genderMarkOf(student: UserInfoJson | undefined): string | undefined | null {
  // A missing student also ends in `default`, as its gender is `undefined`, so the name line stays
  // blank until the record has arrived. An empty gender is different: it keeps the nickname and
  // only leaves out the picture.
  switch (student?.gender) {
    case '男':
      return TGImages.userMan;
    case '女':
      return TGImages.userWoman;
    case '保密':
    case '':
      return undefined;
    default:
      return null;
  }
}

/**
 * School (its region's name when there is one), grade "级" unless secret, and
 * major, joined by " · "; an empty part takes no separator with it.
 */
export function infoLineOf(student: UserInfoJson | undefined): string {
  if (!student) return '';
  const parentName = student.school?.parentName ?? '';
  // The region replaces the school name and is not added to it: with `北京市` and `北辰大学` only `北京市`
  // is shown.
  const school = parentName !== '' ? parentName : (student.school?.schoolName ?? '');
  const grade = student.grade ?? '';
  const gradePart = grade !== '' && grade !== '保密' ? `${grade}级` : '';
  // Filtering before joining keeps separators right: `北辰大学`, a secret grade and `数学` become three
  // parts with an empty middle one, and read `北辰大学 · 数学`.
  return [school, gradePart, student.professional ?? ''].filter((part) => part !== '').join(' · ');
}

export class StudentInfoPageState extends TState {
  _student: UserInfoJson | undefined;
  /**
   * The array keeps its identity for the life of the screen while its contents change, so
   * comparing references cannot reveal a change. The component therefore passes the state's
   * version to the list as `revision`.
   */
  readonly _articles: ArticleJson[] = [];
  readonly _page = new TPageOfEasyRefresh();
  _checkStatus: CheckStatus | undefined;
  readonly actions: ArticleCardActions;
  readonly list: PagedList<ArticleJson>;

  /** `listAfter`: the posts are asked for at once but drawn only once it resolves (the own tab waits for the feed). */
  constructor(
    readonly stuId: string,
    readonly transitionKey?: string,
    private readonly listAfter?: Promise<void>,
  ) {
    super();
    this.list = new PagedList(this._page, this._articles, this, { label: 'StudentInfoPage' });
    this.actions = new ArticleCardActions(this, 'profile', {
      onRemoved: (article) => {
        // Redraws only when the article really was in this list.
        if (removeArticleFrom(this._articles, article.articleId)) this.updateCurrentState();
      },
      keepPromptOverQuestionnaire: true,
    });
  }

  override initState(): void {
    // The header is requested here without waiting for the list, whose first refresh is started
    // from the component through `refreshOnStart`.
    void this._getStudentInfo();
    void _loadStatus(this);
    this.own(
      eventBus.on((event) => {
        switch (event.eventType) {
          case DataEventType.UserChanged:
            // Reloads without touching the refresh header, whereas `RefreshMine` goes through
            // `_startRefresh` and sets it to `refreshing` first.
            void this._refreshData();
            break;
          case DataEventType.RefreshMine:
            this._startRefresh();
            break;
          case DataEventType.TshowMessageIndex:
            this.tShowMessage(String(event.value ?? ''));
            break;
          default:
            break;
        }
      }),
    );
  }

  override dispose(): void {
    this._page.dispose();
  }

  /** On each drawing the current user, when shown here, is the student of the header. */
  followCurrentUser(user: UserInfoJson | undefined): void {
    // Another student's profile is left alone. Since this runs during drawing, it assigns the
    // field without asking for a redraw, and it sets the shared user only if that is a different
    // object.
    if (user && user.stuId === this.stuId) {
      this._student = user;
      if (gUserInfo !== user) setGUserInfo(user);
    }
  }

  get isOwnProfile(): boolean {
    const me = gUserInfo?.stuId;
    // Compares the loaded student, not the requested id, so it is false until a student is there.
    // The explicit test for `undefined` keeps two missing ids from counting as equal.
    return me !== undefined && this._student?.stuId === me;
  }

  /** The settings icon instead of the report icon. */
  get showsSettings(): boolean {
    // Requested id, loaded student and current user must all agree. Until then the report button
    // takes the place of the settings, disabled while there is no student.
    return (
      this._student !== undefined && this.stuId === this._student.stuId && this.stuId === gUserInfo?.stuId
    );
  }

  /** Loads the student of the header; false when no answer came. */
  async _getStudentInfo(): Promise<boolean> {
    let student: UserInfoJson | undefined;
    try {
      student = await DataManager.getUserInfo(this.stuId);
    } catch (error) {
      log('_getStudentInfo', 'no answer:', error);
      return false;
    }
    // The screen may have closed during the request; its state is then no longer changed, and the
    // caller sees the same result as for a failed load.
    if (!this.mounted) return false;
    this._student = student;
    this.updateCurrentState();
    // True means that an answer came, not that it held a user. An answer without one empties the
    // header, and a refresh still goes on to the posts.
    return true;
  }

  /** One page of the student's articles, unfiltered; undefined when it could not be read. */
  async _getArticlesOfUser({ page }: { page: string }): Promise<ArticleJson[] | undefined> {
    try {
      const answer = await Nets.send(RequestPaths.findByStuId, {
        page,
        searchStuId: this.stuId,
        size: '10',
        stuId: this.stuId,
      });
      if (!this.mounted) return undefined;
      // `resolveData` gets the screen so that a refusal can be shown on it. Without a result or
      // records the value is `undefined`, which counts as a failed read; an empty list stays an
      // array and is a valid page.
      const records = ArticleListResJsonData.fromJson(Nets.resolveData(answer, this)).result?.records;
      return records?.filter((a): a is ArticleJson => a !== undefined);
    } catch (error) {
      log('_getArticlesOfUser', 'failed:', error);
      return undefined;
    }
  }

  _startRefresh(): void {
    // The header is set before the load begins, so a refresh started by code looks like one
    // started by a pull.
    this._page.controller.setHeader('refreshing');
    void this._refreshData();
  }

  async _refreshData(): Promise<void> {
    await this.list.refresh(async (page, isCurrent) => {
      // Returning `undefined` makes the refresh end as failed and keeps the articles already
      // listed, so no posts are requested after a failed read of the student.
      if (!(await this._getStudentInfo())) return undefined;
      // The read of the student took time, and a refresh that is no longer current must not spend
      // a request on posts.
      if (!isCurrent()) return undefined;
      // The page number travels as text. The result is held back until `listAfter` resolves even
      // when it is `undefined`, so a failure is also reported only then.
      const records = await this._getArticlesOfUser({ page: String(page.nextPage) });
      // Asked for at once, drawn only once the gate opens: never in the feed's way.
      if (this.listAfter) await this.listAfter;
      return records;
    });
  }

  async _loadMore(): Promise<void> {
    // Unlike a refresh, this neither reloads the student nor waits for `listAfter`.
    await this.list.loadMore((page) => this._getArticlesOfUser({ page: String(page.nextPage) }));
  }

  _openSettings(): void {
    void this.push(<LazySettingPage />);
  }

  _openReport(): void {
    // Kept in a local so that the check for a missing student also holds for the id passed to the
    // report page.
    const student = this._student;
    if (!student) return;
    void this.push(<LazyArticleReportPage stuId={gUserInfo?.stuId ?? ''} reportUserId={student.stuId} />);
  }
}

function ProfileHeader({ state }: { state: StudentInfoPageState }) {
  const student = state._student;
  // Three outcomes steer the name line below: a picture, `undefined` for the nickname alone, and
  // `null` for an empty line.
  const mark = genderMarkOf(student);
  // Opened from a card, the member mark is 10 pixels wide and high, otherwise 4.
  const markSize = state.transitionKey !== undefined ? 10 : 4;
  return (
    <>
      <header
        className={styles.header}
        style={{
          backgroundImage: `url(${TGImages.detailsBackgroundImg})`,
          backgroundColor: state.primaryColor,
        }}
      >
        <div className={styles.titleArea}>
          <span className={styles.avatar}>
            <TImage
              source={getImageProvider(student?.headImgUrl)}
              alt=""
              width={40}
              height={40}
              fit="cover"
              round
              loading="eager"
            />
            <img
              className={styles.memberMark}
              src={student?.type === true ? TGImages.vip : TGImages.nullImage}
              alt=""
              style={{ width: markSize, height: markSize }}
            />
          </span>
          <div className={styles.lines}>
            <p className={styles.nameLine}>
              {mark !== null && (
                <>
                  <span className={styles.nickname}>{student?.nickname ?? ''}</span>
                  {mark && <img className={styles.genderMark} src={mark} alt={student?.gender ?? ''} />}
                </>
              )}
            </p>
            <p className={styles.infoLine}>{infoLineOf(student)}</p>
          </div>
        </div>
      </header>
      <div className={styles.signatureRow}>
        <p className={styles.signature}>{student?.context ?? ''}</p>
      </div>
    </>
  );
}

function SettingsIcon() {
  return <img src={TGImages.settingIcon} alt="" className={styles.cornerIcon} />;
}

/**
 * A student's profile with their posts; `transitionKey` is given when opened from a card,
 * `listAfter` on the own tab (its posts are drawn once it resolves).
 */
export function StudentInfoPage({
  stuId,
  transitionKey,
  listAfter,
}: {
  stuId: string;
  transitionKey?: string;
  listAfter?: Promise<void>;
}) {
  const state = useTState(() => new StudentInfoPageState(stuId, transitionKey, listAfter));
  // The returned snapshot is not used: the call is there to redraw this page when the current user
  // changes, and the user is then read from the notifier.
  useSyncExternalStore(
    userChangeNotifier.subscribe,
    userChangeNotifier.getSnapshot,
    userChangeNotifier.getSnapshot,
  );
  // Must run before the elements below are built, because the icons and the header read the
  // student it may replace.
  state.followCurrentUser(userChangeNotifier.user);
  return (
    <main className={styles.page}>
      <ArticleList
        page={state._page}
        articles={state._articles}
        actions={state.actions}
        revision={state.getVersion()}
        me={userChangeNotifier.user}
        refreshOnStart
        primaryColor={state.primaryColor}
        onRefresh={() => state._refreshData()}
        onLoad={() => state._loadMore()}
        leading={<ProfileHeader state={state} />}
        empty={
          <div className={styles.empty}>
            <img src={TGImages.unMineContext} alt="" className={styles.emptyImage} />
            <p className={styles.emptyText}>暂无内容</p>
          </div>
        }
        aria-label="帖子列表"
      />
      <div className={styles.corners}>
        {!state.isOwnProfile ? (
          <button type="button" className={styles.back} aria-label="返回" onClick={() => state.pop()}>
            <BackArrow />
          </button>
        ) : (
          <span />
        )}
        {state.showsSettings ? (
          <button
            type="button"
            className={styles.corner}
            aria-label="设置"
            onClick={() => state._openSettings()}
          >
            <SettingsIcon />
          </button>
        ) : (
          <button
            type="button"
            className={styles.corner}
            aria-label="举报"
            disabled={state._student === undefined}
            onClick={() => state._openReport()}
          >
            <img src={TGImages.report} alt="" className={styles.cornerIcon} />
          </button>
        )}
      </div>
    </main>
  );
}
