import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
import { TAppBar } from '../../../common/app_bar';
import { DataManager } from '../../../common/data_manager';
import { EasyRefresh } from '../../../common/easy_refresh';
import {
  DataEvent,
  DataEventType,
  eventBus,
  gUserInfo,
  userChangeNotifier,
} from '../../../common/global_data';
import {
  ArticleJson,
  CheckStatus,
  CommentResJsonData,
  type CommentJson,
  type UserInfoJson,
} from '../../../common/models';
import { showMessageOnTopScreen } from '../../../common/navigator';
import { Nets, RequestPaths } from '../../../common/nets';
import { getImageProvider, TGImages } from '../../../common/sdk_extends';
import { velloranArtcleCreateTime } from '../../../common/time_format';
import { KeyedSendGuard, SendGuard } from '../../../common/send_guard';
import { TState, useTState } from '../../../common/stateful_widget_extends';
import { PagedList } from '../../../common/paged_list';
import { TPageOfEasyRefresh } from '../../../common/t_page_of_easy_refresh';
import { TImage } from '../../common/velloran_extends';
import {
  _getStudentInfo,
  _loadStatus,
  _showOperationDialog as showArticleSheet,
  _showsbDialog,
  BAN_CHECK_DELAY_MS,
  BANNED_MESSAGE,
  isBanned,
  isOwnArticle,
  isVerified,
  toggleLike,
} from './article_rules';
import { ArticlePictureGrid, ArticleTagChips } from './article_card';
import { CommentThread, LikeCount, type CommentRowActions } from './comment_thread';
import styles from './article_detail_info_page.module.css';
import rules from './article_rules.module.css';
import { LazyArticleReportPage, LazyImageViewerPage, LazyStudentInfoPage } from '../../screens';

export const BANNED_TEXT = BANNED_MESSAGE;
export const DEFAULT_HINT = '说点什么...';
export const NO_NICKNAME = '此人太懒 没有昵称';
export const COMMENT_MAX_LENGTH = 200;
/** The gates decide no sooner than this after the tap. */
export const GATE_DELAY_MS = BAN_CHECK_DELAY_MS;
/** The server's mark of a comment whose author is hidden. */
export const HIDDEN_AUTHOR_AVATAR = 'nimingheadimgURL.png';

/**
 * The focus of the comment field. The view reports focus changes; listeners
 * hear every loss of focus. Without an element (tests) it keeps the state itself.
 */
export class CommentFocusNode {
  private el: HTMLTextAreaElement | null = null;
  private focused = false;
  private blurListeners = new Set<() => void>();
  /** A focus asked for before the field was drawn. */
  private pending = false;

  readonly ref = (el: HTMLTextAreaElement | null): void => {
    this.el = el;
    if (el && this.pending) {
      this.pending = false;
      el.focus();
    }
    // The field went away with the input bar: it has no focus any more.
    if (!el) this.handleBlur();
  };

  get hasFocus(): boolean {
    return this.focused;
  }

  onBlur(listener: () => void): () => void {
    this.blurListeners.add(listener);
    return () => this.blurListeners.delete(listener);
  }

  requestFocus(): void {
    if (this.el) this.el.focus();
    // Drawn with the next render: focus it then.
    else if (typeof document !== 'undefined') this.pending = true;
    else this.handleFocus();
  }

  unfocus(): void {
    if (!this.focused) return;
    if (this.el && typeof document !== 'undefined' && document.activeElement === this.el) this.el.blur();
    else this.handleBlur();
  }

  handleFocus(): void {
    this.focused = true;
  }

  handleBlur(): void {
    if (!this.focused) return;
    this.focused = false;
    for (const listener of [...this.blurListeners]) listener();
  }

  detach(): void {
    this.blurListeners.clear();
    this.el = null;
  }
}

function log(operation: string, label: string, value: unknown = ''): void {
  console.debug(
    `---> ArticleDetailInfoPage.${operation} ${label}`,
    typeof value === 'string' ? value : String(value),
  );
}

/** What the student had typed, taken before anything can clear it. */
export interface TakenComment {
  text: string;
  parentId: string;
  hint: string;
}

export class ArticleDetailInfoPageState extends TState {
  _article: ArticleJson | undefined;
  readonly _page = new TPageOfEasyRefresh();
  readonly _comments: CommentJson[] = [];
  readonly list = new PagedList(this._page, this._comments, this, { label: 'ArticleDetailInfoPage' });
  _commentText = '';
  _parentId = '';
  _hintText = DEFAULT_HINT;
  _showInput = false;
  _checkStatus: CheckStatus | undefined;
  readonly commentFocus = new CommentFocusNode();
  /** A success message to show on the screen below once this one has closed. */
  private messageForBelow: string | undefined;
  private taken: TakenComment | undefined;
  private readonly commentSending = new SendGuard();
  private readonly deleteSending = new SendGuard();
  private readonly commentLiking = new KeyedSendGuard<CommentJson>();

  constructor(readonly openingArticle: ArticleJson) {
    super();
  }

  get articleId(): string | undefined {
    return this.openingArticle.articleId;
  }

  /** The article as last fetched, else the one the screen was opened with. */
  get displayed(): ArticleJson {
    return this._article ?? this.openingArticle;
  }

  get isOwnArticle(): boolean {
    return isOwnArticle(this.displayed);
  }

  override initState(): void {
    this.own(
      eventBus.on((event) => {
        if (event.eventType === DataEventType.ChangeDetailInfo) this._onChangeDetailInfo();
      }),
    );
    this.own(userChangeNotifier.subscribe(() => this.updateCurrentState()));
    this.own(this.commentFocus.onBlur(() => this._commentFNListener()));
    void this._getStudentInfo();
    // The first page is fetched once, here; the list does not fetch it again.
    this._startRefresh();
  }

  override dispose(): void {
    this.commentFocus.detach();
    this._page.dispose();
  }

  // --- loading ------------------------------------------------------------

  /** A refresh with the list's header shown, as a pull would start it. */
  _startRefresh(): void {
    this._page.controller.setHeader('refreshing');
    void this._refreshComment();
  }

  async _refreshComment(): Promise<void> {
    await this.list.refresh(async (page) => {
      const params = page.getParameters({ articleId: this.articleId, stuId: gUserInfo?.stuId });
      // The article first, then its comments.
      await this._refreshArticle();
      if (!this.mounted) return undefined;
      return this.fetchComments(params);
    });
  }

  async _loadMoreComment(): Promise<void> {
    const loaded = await this.list.loadMore((page) =>
      this.fetchComments(page.getParameters({ articleId: this.articleId })),
    );
    if (loaded) this._page.controller.resetRefreshState();
  }

  /** One page of comments; undefined when the answer holds no page. */
  private async fetchComments(params: Record<string, unknown>): Promise<CommentJson[] | undefined> {
    const answer = await Nets.send(RequestPaths.findByComment, params);
    if (!this.mounted) return undefined;
    return CommentResJsonData.fromJson(Nets.resolveData(answer, this)).result?.presentRecords();
  }

  async _refreshArticle(): Promise<void> {
    try {
      const article = await DataManager.getArticleById(this, this.articleId);
      if (!this.mounted) return;
      this._article = article;
      this.updateCurrentState();
    } catch {
      // The comments are loaded all the same.
    }
  }

  // --- the current user and the gates ----------------------------------------

  /** Re-reads the current user; undefined when no user record came back. */
  async _getStudentInfo(): Promise<UserInfoJson | undefined> {
    const user = await _getStudentInfo();
    this.updateCurrentState();
    return user;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimer(resolve, ms));
  }

  /** The refreshed current user, no sooner than the gate delay after the tap. */
  private async refreshedUser(): Promise<UserInfoJson | undefined> {
    const [user] = await Promise.all([this._getStudentInfo(), this.wait(GATE_DELAY_MS)]);
    return user;
  }

  /**
   * Runs `action` only for a current user who is not banned. Unlike a card,
   * it decides on the refreshed record, so it waits for the refresh; without
   * a record nothing happens.
   */
  async _bannedGate(action: () => void | Promise<void>): Promise<void> {
    const user = await this.refreshedUser();
    if (!this.mounted || user === undefined) return;
    if (isBanned(user)) this.tShowMessage(BANNED_TEXT);
    else await action();
  }

  async _loadStatus(): Promise<void> {
    await _loadStatus(this);
  }

  /** Runs `action` only for a verified user; otherwise the verification prompt. */
  async _verificationGate(action: () => void | Promise<void>): Promise<void> {
    await this._loadStatus();
    if (!this.mounted) return;
    if (isVerified(this._checkStatus)) {
      await action();
      return;
    }
    this.commentFocus.unfocus();
    void this._showsbDialog();
  }

  async _showsbDialog(): Promise<void> {
    await _showsbDialog(this);
  }

  // --- commenting -------------------------------------------------------------

  _onCommentChanged(text: string): void {
    this._commentText = text.slice(0, COMMENT_MAX_LENGTH);
    this.updateCurrentState();
  }

  /** The comment entry of the article: a comment on the article itself. */
  async _commentOnArticle(): Promise<void> {
    await this._bannedGate(() => {
      this._parentId = '';
      this._showInput = true;
      this.updateCurrentState();
      this.commentFocus.requestFocus();
    });
  }

  /** A tap on a comment row: top-level rows pass the verification gate, answers the banned gate. */
  async _tappedRow(comment: CommentJson, isReply: boolean): Promise<void> {
    const open = async () => {
      this._showInput = true;
      this.updateCurrentState();
      await this._tappedComment(comment);
    };
    if (isReply) await this._bannedGate(open);
    else await this._verificationGate(open);
  }

  async _tappedComment(comment: CommentJson): Promise<void> {
    await this._bannedGate(() => {
      this._parentId = comment.commentId ?? '';
      this._hintText = `@${comment.student?.nickname ?? NO_NICKNAME}`;
      this._commentText = '';
      this.commentFocus.requestFocus();
      this.updateCurrentState();
    });
  }

  /** A tap on the field itself. */
  async _tappedField(): Promise<void> {
    await this._verificationGate(() => undefined);
  }

  /** Every loss of focus ends the reply and clears the field. */
  _commentFNListener(): void {
    this._parentId = '';
    this._hintText = DEFAULT_HINT;
    this._commentText = '';
    this.updateCurrentState();
  }

  /** Takes the text and the reply target now, before a focus change clears them. */
  _takeComment(): TakenComment {
    const taken = { text: this._commentText, parentId: this._parentId, hint: this._hintText };
    this.taken = taken;
    return taken;
  }

  /** "评论" or the keyboard's "send"; a tap while one is under way is dropped. */
  async _submitComment(taken: TakenComment = this.taken ?? this._takeComment()): Promise<void> {
    this.taken = undefined;
    await this.commentSending.run(() => this.sendComment(taken));
  }

  private async sendComment(taken: TakenComment): Promise<void> {
    const user = await this.refreshedUser();
    if (!this.mounted) return;
    if (user === undefined) {
      this.restoreComment(taken);
      return;
    }
    if (taken.text === '') {
      this.tShowMessage('请输入内容');
      return;
    }
    const sending = Nets.send(RequestPaths.addComment, {
      articleId: this.articleId,
      context: taken.text,
      stuId: gUserInfo?.stuId,
      parentId: taken.parentId === '' ? null : taken.parentId,
    });
    this.commentFocus.unfocus();
    const answer = await sending;
    if (!this.mounted) return;
    Nets.resolveData(answer, this);
    if (!Nets.outcome(answer).success) this.restoreComment(taken);
    this._startRefresh();
  }

  /** A comment that did not go out comes back into the field with its reply target. */
  private restoreComment(taken: TakenComment): void {
    if (taken.text === '') return;
    this._commentText = taken.text;
    this._parentId = taken.parentId;
    this._hintText = taken.hint;
    this.updateCurrentState();
  }

  /** A tap elsewhere on the screen. */
  _tappedOutside(): void {
    this._showInput = false;
    this.commentFocus.unfocus();
    this.updateCurrentState();
  }

  // --- likes ------------------------------------------------------------------

  /** One like request per comment at a time: a double tap would like and unlike. */
  async _likeComment(comment: CommentJson): Promise<void> {
    await this.commentLiking.run(comment, () => this.likeComment(comment));
  }

  private async likeComment(comment: CommentJson): Promise<void> {
    let ok: boolean;
    try {
      ok = await DataManager.likeComment(comment.commentId, this);
    } catch {
      return;
    }
    if (!ok || !this.mounted) return;
    const liked = comment.stuLikeIt === true;
    comment.likeNum = (comment.likeNum ?? 0) + (liked ? -1 : 1);
    comment.stuLikeIt = !liked;
    this.updateCurrentState();
  }

  async _likeArticle(): Promise<void> {
    await toggleLike(this, this.displayed);
  }

  // --- deleting a comment -------------------------------------------------------

  async _deletecommit(comment: CommentJson): Promise<void> {
    await this.showDialog<void>(
      (close) => (
        <button
          type="button"
          className={rules.sheetEntry}
          onClick={() => void this._deleteComment(comment, close)}
        >
          <img src={TGImages.delete} alt="" className={rules.sheetIcon} /> 删除
        </button>
      ),
      { label: '删除评论' },
    );
  }

  async _deleteComment(comment: CommentJson, close: () => void): Promise<void> {
    await this.deleteSending.run(() => this.deleteComment(comment, close));
  }

  private async deleteComment(comment: CommentJson, close: () => void): Promise<void> {
    let answer;
    try {
      answer = await Nets.send(RequestPaths.deleteComment, { commentId: comment.commentId });
    } catch (error) {
      // Not sent at all: the dialog stays.
      log('_deleteComment', 'not sent:', error instanceof Error ? error.message : error);
      return;
    }
    Nets.resolveData(answer, this, true, true);
    if (this.mounted) this._startRefresh();
    eventBus.fire(new DataEvent(DataEventType.RefreshNews, ''));
    close();
  }

  // --- the own article ----------------------------------------------------------

  async _tappedMore(): Promise<void> {
    await this._bannedGate(() => this._showOperationDialog(this.displayed));
  }

  async _showOperationDialog(article: ArticleJson): Promise<void> {
    // The card's sheet and confirmation; only the deletion closes this screen instead.
    await showArticleSheet(
      this,
      article,
      () => undefined,
      async (a) => {
        let answered = false;
        await this._deleteArticle(a, () => (answered = true));
        return answered;
      },
    );
  }

  async _deleteArticle(article: ArticleJson, close: () => void): Promise<void> {
    let answer;
    try {
      answer = await Nets.send(RequestPaths.articleDelete, { id: article.articleId });
    } catch (error) {
      this.tShowMessage(error instanceof Error ? error.message : String(error));
      return;
    }
    const outcome = Nets.outcome(answer);
    if (!this.mounted) return;
    if (outcome.success) {
      // This screen closes at once; its message goes to the screen below.
      this.messageForBelow = outcome.message ?? '';
      eventBus.fire(new DataEvent(DataEventType.ChangeDetailInfo, ''));
    } else {
      // A refusal or no answer: the article is still there, and so is the screen.
      Nets.resolveData(answer, this);
    }
    close();
  }

  _onChangeDetailInfo(): void {
    eventBus.fire(new DataEvent(DataEventType.RefreshMine, ''));
    eventBus.fire(new DataEvent(DataEventType.RefreshNews, ''));
    const message = this.messageForBelow;
    this.messageForBelow = undefined;
    this.pop();
    if (message) showMessageOnTopScreen(message);
  }

  // --- other screens ------------------------------------------------------------

  _tappedArticleAvatar(): void {
    const article = this.displayed;
    if (article.type !== false) return;
    if (article.stuId !== undefined && article.stuId === gUserInfo?.stuId) {
      eventBus.fire(new DataEvent(DataEventType.ChangePageToMine, ''));
      return;
    }
    void this.push(<LazyStudentInfoPage stuId={article.stuId ?? ''} />);
  }

  _tappedCommentAvatar(comment: CommentJson): void {
    if (comment.student?.headImgUrl === HIDDEN_AUTHOR_AVATAR) return;
    if (comment.stuId !== undefined && comment.stuId === gUserInfo?.stuId) {
      this.pop();
      eventBus.fire(new DataEvent(DataEventType.ChangePageToMine, ''));
      return;
    }
    void this.push(<LazyStudentInfoPage stuId={comment.stuId ?? ''} />);
  }

  _openPicture(url: string | undefined): void {
    const list = this.displayed.picUrlList.map((u) => u ?? '');
    const index = Math.max(0, list.indexOf(url ?? ''));
    void this.push(<LazyImageViewerPage picUrlList={list} index={index} />);
  }

  _openReport(): void {
    void this.push(
      <LazyArticleReportPage articleId={this.displayed.articleId} stuId={gUserInfo?.stuId ?? ''} />,
    );
  }
}

// ---------------------------------------------------------------------------
// The view

function isControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, a, input, textarea, [data-input-bar]') !== null;
}

function ArticleArea({ state }: { state: ArticleDetailInfoPageState }) {
  const article = state.displayed;
  const student = article.student;
  const anonymous = article.type === true;
  const liked = article.stuLikeIt === true;
  return (
    <article className={styles.article}>
      <header className={styles.header}>
        <button
          type="button"
          className={styles.headerAvatar}
          aria-label="作者头像"
          onClick={() => state._tappedArticleAvatar()}
        >
          <TImage
            source={anonymous ? TGImages.nimingHeadImg : getImageProvider(student?.headImgUrl)}
            alt=""
            width={44}
            height={44}
            fit="cover"
            round
            loading="eager"
          />
          <img
            className={styles.mark}
            src={student?.type === true ? TGImages.vip : TGImages.nullImage}
            alt=""
          />
        </button>
        <div className={styles.author}>
          <span className={styles.authorName}>{student?.nickname ?? ''}</span>
          <span className={styles.time}>{velloranArtcleCreateTime(article.createTime)}</span>
        </div>
        {state.isOwnArticle && (
          <button
            type="button"
            className={styles.more}
            aria-label="更多"
            onClick={() => void state._tappedMore()}
          >
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <circle cx="5" cy="12" r="2" fill="#E1E2E6" />
              <circle cx="12" cy="12" r="2" fill="#E1E2E6" />
              <circle cx="19" cy="12" r="2" fill="#E1E2E6" />
            </svg>
          </button>
        )}
      </header>
      {article.context ? <p className={styles.context}>{article.context}</p> : null}
      <ArticlePictureGrid article={article} onOpenPicture={(url) => state._openPicture(url)} />
      <ArticleTagChips tags={article.tagsList} look="plain" primaryColor={state.primaryColor} />
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.action}
          aria-label="点赞"
          aria-pressed={liked}
          onClick={() => void state._likeArticle()}
        >
          <LikeCount
            liked={liked}
            count={article.articleLikeNum}
            primaryColor={state.primaryColor}
            idleColor="#000"
          />
        </button>
        <button
          type="button"
          className={styles.action}
          aria-label={`评论 ${article.commentNum ?? 0}`}
          onClick={() => void state._commentOnArticle()}
        >
          <img className={styles.actionIcon} src={TGImages.comment} alt="" />
          <span className={styles.count}>{article.commentNum ?? 0}</span>
        </button>
        <button type="button" className={styles.action} aria-label="举报" onClick={() => state._openReport()}>
          <img className={styles.actionIcon} src={TGImages.report} alt="" />
        </button>
      </div>
    </article>
  );
}

/**
 * How much of the screen's bottom the on-screen keyboard covers, where the
 * browser lays the page out under the keyboard instead of shrinking it.
 */
function useKeyboardOverlap(): number {
  const [overlap, setOverlap] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    const update = () => setOverlap(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return overlap;
}

/** The bottom of the input bar: above the keyboard when it covers the page, else above the inset. */
function barBottom(overlap: number): string {
  return overlap > 0 ? `${overlap}px` : 'env(safe-area-inset-bottom)';
}

function InputBar({ state, overlap }: { state: ArticleDetailInfoPageState; overlap: number }) {
  const send = () => {
    const taken = state._takeComment();
    state.commentFocus.unfocus();
    void state._submitComment(taken);
  };
  return (
    <div
      className={styles.inputBar}
      style={{ bottom: barBottom(overlap) }}
      data-input-bar
      // Focus moving between the field and the bar's own "评论" (Tab) is not leaving the bar.
      onBlur={(e: FocusEvent<HTMLDivElement>) => {
        if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) {
          state.commentFocus.handleBlur();
        }
      }}
    >
      <textarea
        ref={state.commentFocus.ref}
        className={styles.field}
        rows={1}
        aria-label="评论内容"
        placeholder={state._hintText}
        maxLength={COMMENT_MAX_LENGTH}
        enterKeyHint="send"
        value={state._commentText}
        onChange={(e) => state._onCommentChanged(e.target.value)}
        onFocus={() => state.commentFocus.handleFocus()}
        onClick={() => void state._tappedField()}
        onKeyDown={(e: KeyboardEvent<HTMLTextAreaElement>) => {
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            send();
          }
        }}
      />
      <button
        type="button"
        className={styles.send}
        // Keep the focus (and so the text) in the field until the click arrives.
        onMouseDown={(e) => e.preventDefault()}
        onPointerDown={() => state._takeComment()}
        onClick={() => void state._submitComment()}
      >
        评论
      </button>
    </div>
  );
}

/** A first guess of a thread's height; each thread is measured once drawn. */
const THREAD_ESTIMATE = 130;

/** The threads, drawn only near the visible part of the list. */
function Threads({
  state,
  actions,
  scroller,
}: {
  state: ArticleDetailInfoPageState;
  actions: CommentRowActions;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  // Where the threads start inside the scrolled content (below the article area).
  useLayoutEffect(() => {
    const el = box.current;
    const parent = scroller.current;
    if (!el || !parent) return;
    const measure = () => {
      const top = el.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      setOffset((old) => (Math.abs(old - top) > 0.5 ? top : old));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    if (el.previousElementSibling) ro.observe(el.previousElementSibling);
    ro.observe(parent);
    return () => ro.disconnect();
  }, [scroller]);
  const comments = state._comments;
  const virtualizer = useVirtualizer({
    count: comments.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => THREAD_ESTIMATE,
    overscan: 2,
    scrollMargin: offset,
    getItemKey: (i) => comments[i]?.commentId ?? i,
    initialRect: { width: 360, height: 780 },
  });
  return (
    <div ref={box} className={styles.threads} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const c = comments[item.index];
        if (!c) return null;
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className={styles.threadSlot}
            style={{ transform: `translateY(${item.start - offset}px)` }}
          >
            <CommentThread comment={c} actions={actions} />
          </div>
        );
      })}
    </div>
  );
}

/** One article with its comment threads; opened with the card's record, or one holding only `articleId`. */
export function ArticleDetailInfoPage({ articleJson }: { articleJson: ArticleJson }) {
  const state = useTState(() => new ArticleDetailInfoPageState(articleJson));
  const scroller = useRef<HTMLDivElement | null>(null);
  const overlap = useKeyboardOverlap();
  useSyncExternalStore(
    userChangeNotifier.subscribe,
    userChangeNotifier.getSnapshot,
    userChangeNotifier.getSnapshot,
  );
  const ready = state.displayed.student !== undefined;
  const actions: CommentRowActions = {
    primaryColor: state.primaryColor,
    onTapRow: (c, isReply) => void state._tappedRow(c, isReply),
    onLongPress: (c) => void state._deletecommit(c),
    onTapAvatar: (c) => state._tappedCommentAvatar(c),
    onLike: (c) => void state._likeComment(c),
  };
  return (
    <main
      className={styles.page}
      onClick={(e: MouseEvent<HTMLElement>) => {
        if (!isControl(e.target)) state._tappedOutside();
      }}
    >
      <TAppBar title={ready ? '详情' : ''} backColor="#000000" onBack={() => state.pop()} />
      {ready && (
        <EasyRefresh
          controller={state._page.controller}
          onRefresh={() => state._refreshComment()}
          onLoad={() => state._loadMoreComment()}
          className={styles.list}
          style={state._showInput ? { marginBottom: `calc(80px + ${barBottom(overlap)})` } : undefined}
          aria-label="评论列表"
          scrollRef={scroller}
        >
          <ArticleArea state={state} />
          <hr className={styles.articleDivider} />
          <Threads state={state} actions={actions} scroller={scroller} />
        </EasyRefresh>
      )}
      {state._showInput && <InputBar state={state} overlap={overlap} />}
    </main>
  );
}
