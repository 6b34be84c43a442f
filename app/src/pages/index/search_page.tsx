/*
 * Searches articles as the user types and shows the matches in a paged list. The state object
 * holds the text, the page position and the articles; the component draws them and passes events
 * back. Typing, submitting and pulling all end in _refreshData, which hands a fetch to the shared
 * PagedList, while loading more goes through _loadMore with the keywords last sent. The article
 * array is one object shared by the state, the list helper and the removal callback, so it is
 * changed in place.
 */
import { useSyncExternalStore, type FormEvent } from 'react';
import { BackArrow } from '../../common/app_bar';
import { gUserInfo, userChangeNotifier } from '../../common/global_data';
import { ArticleListResJsonData, type ArticleJson, type CheckStatus } from '../../common/models';
import { Nets, RequestPaths } from '../../common/nets';
import { TState, useTState } from '../../common/stateful_widget_extends';
import { PagedList } from '../../common/paged_list';
import { TPageOfEasyRefresh } from '../../common/t_page_of_easy_refresh';
import { ArticleCardActions } from './news/article_card_rules';
import { notRemovedList, removeArticleFrom } from './news/article_rules';
import { ArticleList } from './news/articles_page';
import styles from './search_page.module.css';

export class SearchPageState extends TState {
  keyword = '';
  readonly _articles: ArticleJson[] = [];
  readonly _page = new TPageOfEasyRefresh();
  _noResult = false;
  _checkStatus: CheckStatus | undefined;
  readonly actions = new ArticleCardActions(this, 'search', {
    onRemoved: (article) => {
      if (removeArticleFrom(this._articles, article.articleId)) this.updateCurrentState();
    },
  });
  readonly list = new PagedList(this._page, this._articles, this, { label: 'SearchPage' });
  /** The keywords of the last search sent, which a load-more continues. */
  private lastKeywords = '';

  override dispose(): void {
    this._page.dispose();
  }

  _onKeywordChanged(text: string): void {
    this.keyword = text;
    this.updateCurrentState();
    void this._refreshData();
  }

  private async fetch(keywords: string): Promise<ArticleJson[]> {
    const answer = await Nets.send(
      RequestPaths.search,
      this._page.getParameters({ keywords, stuId: gUserInfo?.stuId }),
    );
    // Both throws in this method keep a bad outcome from looking like an empty page: returning []
    // on a refresh would set _noResult and hide the cards.
    if (!this.mounted) throw new Error('closed');
    const records = ArticleListResJsonData.fromJson(Nets.resolveData(answer, this)).result?.records;
    if (records === undefined) throw new Error('no page in the answer');
    return notRemovedList(records);
  }

  async _refreshData(): Promise<void> {
    const keywords = this.keyword;
    if (keywords === '') {
      // Nothing to search: a pull ends at once and the list keeps its cards.
      const controller = this._page.controller;
      if (controller.header === 'refreshing') controller.finishRefresh({ success: true });
      return;
    }
    // Set only when a search is really sent, so clearing the field leaves load-more on the
    // previous text: after typing ab and clearing, page 2 still asks for ab.
    this.lastKeywords = keywords;
    await this.list.refresh(
      () => this.fetch(keywords),
      (records) => {
        // The records come from fetch with removed articles already dropped, so a page of nothing
        // but removed ones also reads as no result.
        this._noResult = records.length === 0;
      },
    );
  }

  async _loadMore(): Promise<void> {
    await this.list.loadMore(() => this.fetch(this.lastKeywords));
  }
}

/** Finds articles by keywords. */
export function SearchPage() {
  const state = useTState(() => new SearchPageState());
  // The returned snapshot is not used; the subscription redraws the screen when the signed-in user
  // changes, and me is read from the notifier during that draw.
  useSyncExternalStore(
    userChangeNotifier.subscribe,
    userChangeNotifier.getSnapshot,
    userChangeNotifier.getSnapshot,
  );
  const submit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    // Taking the focus off the field closes the on-screen keyboard on touch devices.
    (document.activeElement as HTMLElement | null)?.blur();
    void state._refreshData();
  };
  // The revision goes along because articles remains the same array when its content changes, so
  // its identity cannot show a change.
  return (
    <main className={styles.page}>
      <form className={styles.bar} role="search" onSubmit={submit}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => state.pop()}>
          <BackArrow />
        </button>
        <input
          className={styles.field}
          type="search"
          enterKeyHint="search"
          aria-label="搜索内容"
          value={state.keyword}
          autoFocus
          onChange={(e) => state._onKeywordChanged(e.target.value)}
        />
        <button type="submit" className={styles.go} style={{ color: state.primaryColor }}>
          搜索
        </button>
      </form>
      <ArticleList
        page={state._page}
        articles={state._articles}
        actions={state.actions}
        revision={state.getVersion()}
        me={userChangeNotifier.user}
        showCards={!state._noResult}
        primaryColor={state.primaryColor}
        onRefresh={() => state._refreshData()}
        onLoad={() => state._loadMore()}
        aria-label="搜索结果"
      />
    </main>
  );
}
