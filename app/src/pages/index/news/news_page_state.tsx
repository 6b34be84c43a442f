import { ConfirmDialog } from '../../../common/confirm_dialog';
import { DataManager } from '../../../common/data_manager';
import { DataEventType, eventBus, gUserInfo, subjectOfLaunchData } from '../../../common/global_data';
import {
  ArticleJson,
  ArticleTagJson,
  FocusedTagResJsonData,
  type BannerJson,
  type CheckStatus,
} from '../../../common/models';
import { Nets, RequestPaths } from '../../../common/nets';
import { launchUrl, webLinkOf } from '../../../common/platform/url_launcher';
import { SendGuard } from '../../../common/send_guard';
import { TState } from '../../../common/stateful_widget_extends';
import { PagedList } from '../../../common/paged_list';
import { TPageOfEasyRefresh } from '../../../common/t_page_of_easy_refresh';
import { ArticleCardActions } from './article_card_rules';
import { _loadStatus, _showsbDialog, followTag, removeArticleFrom } from './article_rules';
import { fetchArticlesInParts, newsLog as log, PageRests } from './news_long_page';
import { afterNextPaint } from '../first_paint';
import { LazyArticleDetailInfoPage, LazySearchPage } from '../../screens';

export enum NewsPageShowType {
  Hot = 'Hot',
  Now = 'Now',
}

export const ALL_TAG_ID = '-1';
/**
 * The records of a refreshed page decoded before it is drawn; a longer page is drawn
 * from these while the others are decoded once that drawing is painted.
 */
export const FIRST_DRAWN_RECORDS = 10;
/** The carousel turns by itself this often, with this transition. */
export const BANNER_INTERVAL_MS = 4000;
export const BANNER_TRANSITION_MS = 500;

/** "全部", made locally and put before the followed tags. */
export function allTag(): ArticleTagJson {
  const tag = new ArticleTagJson();
  tag.tagId = ALL_TAG_ID;
  tag.tagsName = '全部';
  tag.stuLikeIt = true;
  tag.isSelected = false;
  return tag;
}

/**
 * The article id of a banner or launch link "bannerjump://...articleId=ID":
 * what follows the last "articleId=", up to a following parameter.
 */
export function articleIdOfJumpUrl(jumpUrl: string): string | undefined {
  const at = jumpUrl.lastIndexOf('articleId=');
  if (at < 0) return undefined;
  const id = jumpUrl.slice(at).replaceAll('articleId=', '').split(/[&#]/)[0] ?? '';
  return id === '' ? undefined : id;
}

export class NewsPageState extends TState {
  _showType = NewsPageShowType.Hot;
  readonly _hotPage = new TPageOfEasyRefresh();
  readonly _nowPage = new TPageOfEasyRefresh();
  readonly _tagPage = new TPageOfEasyRefresh();
  readonly _hotArticles: ArticleJson[] = [];
  readonly _nowArticles: ArticleJson[] = [];
  _banners: BannerJson[] = [];
  readonly _focusedTags: ArticleTagJson[] = [];
  _checkStatus: CheckStatus | undefined;
  /** The pager's page: 0 热门, 1 实时. */
  pageIndex = 0;
  /** The 实时 page is built the first time it is shown. */
  nowBuilt = false;

  readonly hotActions = new ArticleCardActions(this, 'hot', this.cardHooks(NewsPageShowType.Hot));
  readonly nowActions = new ArticleCardActions(this, 'now', this.cardHooks(NewsPageShowType.Now));

  readonly hotList = new PagedList(this._hotPage, this._hotArticles, this, { label: 'NewsPage' });
  readonly nowList = new PagedList(this._nowPage, this._nowArticles, this, { label: 'NewsPage' });
  readonly tagList = new PagedList(this._tagPage, this._focusedTags, this, {
    label: 'NewsPage',
    failEndsAnyHeader: true,
  });
  private firstHotPageTold = false;
  /** The rest of a long page of each list that waits for a paint. */
  private readonly rests = new PageRests<NewsPageShowType>(this);

  /** `onFirstHotPage` is told once the first page of 热门 is painted, or its refresh has failed. */
  constructor(private readonly onFirstHotPage?: () => void) {
    super();
  }

  private tellFirstHotPage(painted: boolean): void {
    if (this.firstHotPageTold || !this.onFirstHotPage) return;
    this.firstHotPageTold = true;
    const tell = this.onFirstHotPage;
    if (painted) this.own(afterNextPaint(tell));
    else tell();
  }

  private cardHooks(type: NewsPageShowType) {
    return {
      onRemoved: (article: ArticleJson) => {
        if (removeArticleFrom(this.listOf(type), article.articleId)) this.updateCurrentState();
      },
      onTapTag: (tag: ArticleTagJson) => void this._tappedTagOfArticle(tag),
      onLongPressTag: (tag: ArticleTagJson) => void this._showUnFocusTagDialog(tag),
    };
  }

  override initState(): void {
    void _loadStatus(this);
    this.own(
      eventBus.on((event) => {
        switch (event.eventType) {
          case DataEventType.RefreshNews:
            this._startRefresh(this._showType);
            break;
          case DataEventType.TshowMessageIndex:
            this.tShowMessage(String(event.value ?? ''));
            break;
          case DataEventType.TshowDialogIndex:
            void _showsbDialog(this);
            break;
          default:
            break;
        }
      }),
    );
    this.own(subjectOfLaunchData.listen((url) => void this._jumpByUrl({ jumpUrl: url })));
  }

  override dispose(): void {
    this.rests.cancelAll();
    this._hotPage.dispose();
    this._nowPage.dispose();
    this._tagPage.dispose();
  }

  pageOf(type: NewsPageShowType): TPageOfEasyRefresh {
    return type === NewsPageShowType.Hot ? this._hotPage : this._nowPage;
  }

  listOf(type: NewsPageShowType): ArticleJson[] {
    return type === NewsPageShowType.Hot ? this._hotArticles : this._nowArticles;
  }

  pagedListOf(type: NewsPageShowType): PagedList<ArticleJson> {
    return type === NewsPageShowType.Hot ? this.hotList : this.nowList;
  }

  /** The first selected entry of the tag row, or none. */
  get _currentSelectedTag(): ArticleTagJson | undefined {
    return this._focusedTags.find((t) => t.isSelected);
  }

  private articleParams(type: NewsPageShowType): Record<string, unknown> {
    const own: Record<string, unknown> = { stuId: gUserInfo?.stuId };
    const tag = this._currentSelectedTag;
    if (tag && tag.tagId !== ALL_TAG_ID) own.tagsId = tag.tagId;
    return this.pageOf(type).getParameters(own);
  }

  private async fetchArticles(type: NewsPageShowType): Promise<ArticleJson[]> {
    return (await this.fetchArticlesInParts(type, Infinity)).records;
  }

  /** The page's first `first` articles, and how to decode the others when there are more. */
  private fetchArticlesInParts(type: NewsPageShowType, first: number) {
    const endpoint = type === NewsPageShowType.Hot ? RequestPaths.findHot : RequestPaths.findNow;
    return fetchArticlesInParts(this, endpoint, this.articleParams(type), first);
  }

  /** A refresh with the list's header shown, as a pull would start it. */
  _startRefresh(type: NewsPageShowType): void {
    if (type === NewsPageShowType.Now && !this.nowBuilt) {
      // The list refreshes by itself when it is first built.
      this.nowBuilt = true;
    }
    this.pageOf(type).controller.setHeader('refreshing');
    void this._refreshData(type);
  }

  /** Refreshes the list `type` (the visible one by default); the answer fills that list only. */
  async _refreshData(type: NewsPageShowType = this._showType): Promise<void> {
    const page = this.pageOf(type);
    // Its own path, which draws the first records first; only the guard is the list's.
    const generation = this.pagedListOf(type).generation;
    const gen = generation.next();
    page.resetPageData();
    try {
      const { records, rest } = await this.fetchArticlesInParts(type, FIRST_DRAWN_RECORDS);
      // The banners are asked for after the articles; the cards do not wait for them.
      const banners = DataManager.getBanner();
      if (!this.mounted || !generation.isCurrent(gen)) return;
      const list = this.listOf(type);
      const before = rest ? [...list] : [];
      page.onRefresh(list, records);
      this.updateCurrentState();
      if (type === NewsPageShowType.Hot) this.tellFirstHotPage(true);
      if (rest && !(await this.rests.appendAfterPaint(type, gen, rest, before))) return;
      const shown = await banners;
      if (!this.mounted || !generation.isCurrent(gen)) return;
      this._banners = shown;
      this.updateCurrentState();
    } catch (error) {
      log('_refreshData', 'failed:', error);
      if (this.mounted && generation.isCurrent(gen)) {
        page.controller.finishRefresh({ success: false, noMore: false });
        if (type === NewsPageShowType.Hot) this.tellFirstHotPage(false);
      }
    } finally {
      if (this.mounted) void this._refreshFocusedTags();
    }
  }

  async _loadMore(type: NewsPageShowType = this._showType): Promise<void> {
    await this.pagedListOf(type).loadMore(() => this.fetchArticles(type));
    if (this.mounted) void this._refreshFocusedTags();
  }

  private async fetchTags(): Promise<ArticleTagJson[]> {
    const answer = await Nets.send(
      RequestPaths.getTagsByStuId,
      this._tagPage.getParameters({ stuId: gUserInfo?.stuId }),
    );
    if (!this.mounted) throw new Error('closed');
    const records = FocusedTagResJsonData.fromJson(Nets.resolveData(answer, this)).result?.records;
    if (records === undefined) throw new Error('no page in the answer');
    return records.filter((t): t is ArticleTagJson => t !== undefined);
  }

  async _refreshFocusedTags(): Promise<void> {
    const selected = this._currentSelectedTag;
    await this.tagList.refresh(async () => {
      const row = [allTag(), ...(await this.fetchTags())];
      if (selected) {
        for (const t of row) if (t.tagId === selected.tagId) t.isSelected = true;
      } else {
        (row[0] as ArticleTagJson).isSelected = true;
      }
      return row;
    });
  }

  async _loadMoreFocusedTags(): Promise<void> {
    await this.tagList.loadMore(() => this.fetchTags());
  }

  private selectOnly(tag: ArticleTagJson | undefined): void {
    for (const t of this._focusedTags) t.isSelected = false;
    if (tag) tag.isSelected = true;
  }

  /** A tap on a chip of the tag row. */
  _tappedFocusedTag(tag: ArticleTagJson): void {
    const selected = this._currentSelectedTag;
    if (!selected) tag.isSelected = true;
    else if (selected.tagId === tag.tagId) this.selectOnly(undefined);
    else this.selectOnly(tag);
    this.updateCurrentState();
    this._startRefresh(NewsPageShowType.Now);
  }

  /** A tap on a tag chip of a card: follow it if needed, then show 实时 filtered by it. */
  async _tappedTagOfArticle(tag: ArticleTagJson): Promise<void> {
    const followed = await followTag(this, tag);
    if (followed && this.mounted) this._jumpTag(tag);
  }

  _jumpTag(tag: ArticleTagJson): void {
    if (!this._focusedTags.some((t) => t.tagId === tag.tagId)) this._focusedTags.push(tag);
    this.selectOnly(this._focusedTags.find((t) => t.tagId === tag.tagId));
    this._showType = NewsPageShowType.Now;
    this._startRefresh(NewsPageShowType.Now);
    this._moveToPage(1);
  }

  /** The unfollow dialog of a chip ("全部" and tags not in the row have none). */
  async _showUnFocusTagDialog(tag: ArticleTagJson): Promise<void> {
    if (tag.tagId === ALL_TAG_ID) return;
    const entry = this._focusedTags.find((t) => t.tagId === tag.tagId);
    if (!entry) return;
    const tagId = entry.tagId;
    const unfollowing = new SendGuard();
    const removed = await this.showDialog<boolean>(
      (close) => (
        <ConfirmDialog
          title="取消关注该标签"
          onCancel={() => close()}
          onOk={() => {
            unfollowing
              .run(() => DataManager.cancelFocusTags(this, tagId))
              .then(
                // undefined: a second tap while the first is under way.
                (ok) => ok !== undefined && close(ok),
                (error: unknown) => {
                  // No answer at all: the dialog stays.
                  log('_showUnFocusTagDialog', 'no answer:', error);
                },
              );
          }}
        />
      ),
      { label: '取消关注该标签' },
    );
    if (removed !== true || !this.mounted) return;
    for (let i = this._focusedTags.length - 1; i >= 0; i--) {
      if (this._focusedTags[i]?.tagId === tagId) this._focusedTags.splice(i, 1);
    }
    this.updateCurrentState();
  }

  /**
   * The end of a horizontal drag on the 实时 page: `v` is the horizontal
   * velocity (greater than 0: the finger moved to the right).
   */
  _onNowSwipe(v: number): void {
    const s = this._focusedTags.findIndex((t) => t.isSelected);
    if (v > 0) {
      if (s <= 0) {
        this._moveToPage(0);
        return;
      }
      this.selectOnly(this._focusedTags[s - 1]);
    } else if (s < 0) {
      if (this._focusedTags.length === 0) return;
      this.selectOnly(this._focusedTags[0]);
    } else {
      if (s === this._focusedTags.length - 1) return;
      this.selectOnly(this._focusedTags[s + 1]);
    }
    this.updateCurrentState();
    this._startRefresh(NewsPageShowType.Now);
  }

  /** Moves the pager; the visible list decides `_showType`. */
  _moveToPage(index: number): void {
    if (index === 1) this.nowBuilt = true;
    if (this.pageIndex !== index) {
      this.pageIndex = index;
      this._showType = index === 0 ? NewsPageShowType.Hot : NewsPageShowType.Now;
    }
    this.updateCurrentState();
  }

  /** Opens a banner or launch link: an article for "bannerjump://", a web page for a web address. */
  async _jumpByUrl({ jumpUrl }: { jumpUrl: string | undefined }): Promise<void> {
    const url = jumpUrl ?? '';
    if (url.includes('bannerjump://')) {
      const id = articleIdOfJumpUrl(url);
      if (id !== undefined && this.mounted)
        void this.push(<LazyArticleDetailInfoPage articleJson={ArticleJson.fromId(id)} />);
      return;
    }
    // Only absolute web addresses leave the app; "javascript:" and the like never.
    if (url !== '' && webLinkOf(url)) await launchUrl(url);
  }

  _openSearch(): void {
    void this.push(<LazySearchPage />);
  }
}
