import { DataManager } from '../../../common/data_manager';
import {
  DataEvent,
  DataEventType,
  eventBus,
  gUserInfo,
  userChangeNotifier,
} from '../../../common/global_data';
import { CommentFocusNode } from '../../../common/focus_node';
import {
  ArticleJson,
  CheckStatus,
  CommentResJsonData,
  type CommentJson,
  type UserInfoJson,
} from '../../../common/models';
import { showMessageOnTopScreen } from '../../../common/navigator';
import { Nets, RequestPaths } from '../../../common/nets';
import { TGImages } from '../../../common/sdk_extends';
import { KeyedSendGuard, SendGuard } from '../../../common/send_guard';
import { TState } from '../../../common/stateful_widget_extends';
import { PagedList } from '../../../common/paged_list';
import { TPageOfEasyRefresh } from '../../../common/t_page_of_easy_refresh';
import {
  _getStudentInfo,
  _loadStatus,
  _showOperationDialog as showArticleSheet,
  _showsbDialog,
  BANNED_MESSAGE,
  isBanned,
  isOwnArticle,
  isVerified,
  toggleLike,
} from './article_rules';
import rules from './article_rules.module.css';
import {
  deleteComment,
  GATE_DELAY_MS,
  likeComment,
  refreshedUser,
  sendComment,
  type TakenComment,
} from './comment_actions';
import { LazyArticleReportPage, LazyImageViewerPage, LazyStudentInfoPage } from '../../screens';
import { afterNextPaint, OpenOnce } from '../first_paint';

export { GATE_DELAY_MS, type TakenComment };

export const BANNED_TEXT = BANNED_MESSAGE;
export const DEFAULT_HINT = '说点什么...';
export const NO_NICKNAME = '此人太懒 没有昵称';
export const COMMENT_MAX_LENGTH = 200;
/** The server's mark of a comment whose author is hidden. */
export const HIDDEN_AUTHOR_AVATAR = 'nimingheadimgURL.png';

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
  /** Opens once the first comment page has been drawn (or could not be), or the screen closed. */
  private readonly firstPageDrawn = new OpenOnce();
  /** Counts the refreshes of the current user asked for by this screen. */
  private userRefreshes = 0;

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
    this.refreshUserAfterFirstPage();
    // The first page is fetched once, here; the list does not fetch it again.
    this._page.controller.setHeader('refreshing');
    void this._refreshComment().finally(() => this.own(afterNextPaint(() => this.firstPageDrawn.open())));
  }

  override dispose(): void {
    this.firstPageDrawn.open();
    this.commentFocus.detach();
    this._page.dispose();
  }

  /**
   * Re-reads the current user as the screen opens, but tells the other screens only once
   * the first comment page is drawn: their redrawing for it would hold that page up. A
   * newer record asked for meanwhile (a gate) makes this one outdated.
   */
  private refreshUserAfterFirstPage(): void {
    const refresh = ++this.userRefreshes;
    const user = DataManager.getUserInfo(gUserInfo?.stuId).catch((error: unknown) => {
      console.debug(
        '---> ArticleDetailInfoPage._getStudentInfo no user:',
        error instanceof Error ? error.message : String(error),
      );
      return undefined;
    });
    void Promise.all([user, this.firstPageDrawn.opened]).then(([record]) => {
      if (record && refresh === this.userRefreshes)
        eventBus.fire(new DataEvent(DataEventType.UserChanged, record));
      this.updateCurrentState();
    });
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
      // Both requests go out at once; the comment page is read once the article is in.
      const article = this._refreshArticle();
      const sent = Nets.send(RequestPaths.findByComment, params);
      sent.catch(() => undefined);
      await article;
      if (!this.mounted) return undefined;
      return this.readComments(sent);
    });
  }

  async _loadMoreComment(): Promise<void> {
    const loaded = await this.list.loadMore((page) =>
      this.fetchComments(page.getParameters({ articleId: this.articleId })),
    );
    if (loaded) this._page.controller.resetRefreshState();
  }

  /** One page of comments; undefined when the answer holds no page. */
  private fetchComments(params: Record<string, unknown>): Promise<CommentJson[] | undefined> {
    return this.readComments(Nets.send(RequestPaths.findByComment, params));
  }

  private async readComments(sent: ReturnType<typeof Nets.send>): Promise<CommentJson[] | undefined> {
    const answer = await sent;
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
    this.userRefreshes++;
    const user = await _getStudentInfo();
    this.updateCurrentState();
    return user;
  }

  /**
   * Runs `action` only for a current user who is not banned. Unlike a card,
   * it decides on the refreshed record, so it waits for the refresh; without
   * a record nothing happens.
   */
  async _bannedGate(action: () => void | Promise<void>): Promise<void> {
    const user = await refreshedUser(this);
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
    await this.commentSending.run(() => sendComment(this, taken));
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
    await this.commentLiking.run(comment, () => likeComment(this, comment));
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
    await this.deleteSending.run(() => deleteComment(this, comment, close));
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
