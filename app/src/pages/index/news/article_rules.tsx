import { ConfirmDialog } from '../../../common/confirm_dialog';
import { DataManager } from '../../../common/data_manager';
import { DataEvent, DataEventType, eventBus, gUserInfo } from '../../../common/global_data';
import {
  CheckStatus,
  type ArticleJson,
  type ArticleTagJson,
  type UserInfoJson,
} from '../../../common/models';
import { Nets, RequestPaths } from '../../../common/nets';
import { TGImages } from '../../../common/sdk_extends';
import type { TState } from '../../../common/stateful_widget_extends';
import { KeyedSendGuard, SendGuard } from '../../../common/send_guard';
import styles from './article_rules.module.css';
import { LazyAddArticlePage, LazyQuestionPage } from '../../screens';

// The rules on articles that every screen showing articles shares. Each
// function takes the screen's state, so answers that arrive after the screen
// closed change nothing and show nothing.

export const BANNED_MESSAGE = '您已被禁言，可在建议与吐槽页面提交申诉';
export const FOCUS_SUCCESS_MESSAGE = '关注成功';
/** Card actions read the refreshed current user this long after the tap. */
export const BAN_CHECK_DELAY_MS = 200;

/** A screen that shows articles keeps the current user's verification status. */
export interface ArticleScreen extends TState {
  _checkStatus: CheckStatus | undefined;
}

function log(operation: string, label: string, value: unknown = ''): void {
  console.debug(`---> article_rules.${operation} ${label}`, value instanceof Error ? value.message : value);
}

/**
 * The articles that are not removed, in order. An article without a
 * "remove" value counts as not removed: one odd record must not hide a page.
 */
export function notRemovedList(list: readonly (ArticleJson | undefined)[]): ArticleJson[] {
  return list.filter((a): a is ArticleJson => a !== undefined && a.remove !== true);
}

/** Verified means a status is present and its result is 2. */
export function isVerified(status: CheckStatus | undefined): boolean {
  return status?.result === 2;
}

/** Banned means the user's `shutUp` is anything but false (absent counts as banned). */
export function isBanned(user: UserInfoJson | undefined): boolean {
  return user?.shutUp !== false;
}

/** Whether the article was written by the current user. */
export function isOwnArticle(article: ArticleJson, me: UserInfoJson | undefined = gUserInfo): boolean {
  return me?.stuId !== undefined && article.stuId === me.stuId;
}

/** Reads the verification status into `screen._checkStatus`; any failure keeps the old one. */
export async function _loadStatus(screen: ArticleScreen): Promise<CheckStatus | undefined> {
  try {
    const answer = await Nets.send(RequestPaths.checkStatusByStuId, { stuId: gUserInfo?.stuId });
    if (!screen.mounted) return screen._checkStatus;
    const status = CheckStatus.fromJson(Nets.resolveData(answer, screen));
    screen._checkStatus = status;
    screen.updateCurrentState();
    return status;
  } catch (error) {
    log('_loadStatus', 'kept:', error);
    return screen._checkStatus;
  }
}

/** Re-reads the current user; fires `UserChanged` with the record when one comes back. */
export async function _getStudentInfo(): Promise<UserInfoJson | undefined> {
  let user: UserInfoJson | undefined;
  try {
    user = await DataManager.getUserInfo(gUserInfo?.stuId);
  } catch (error) {
    log('_getStudentInfo', 'no user:', error);
    return undefined;
  }
  if (user) eventBus.fire(new DataEvent(DataEventType.UserChanged, user));
  return user;
}

/**
 * Refreshes the current user, then after the fixed delay runs `action` when
 * the user held at that moment is not banned, else shows the banned message.
 */
export async function runIfNotBanned(screen: TState, action: () => void): Promise<void> {
  void _getStudentInfo();
  await new Promise<void>((resolve) => screen.setTimer(resolve, BAN_CHECK_DELAY_MS));
  if (!screen.mounted) return;
  if (isBanned(gUserInfo)) screen.tShowMessage(BANNED_MESSAGE);
  else action();
}

const liking = new KeyedSendGuard<ArticleJson>();
const following = new KeyedSendGuard<ArticleTagJson>();

/**
 * The like toggle: the server decides the new state; the article changes in
 * place only when an answer came back. A tap while the last one is under way
 * is dropped: a double tap would like and unlike at once.
 */
export async function toggleLike(screen: TState, article: ArticleJson): Promise<boolean> {
  return (await liking.run(article, () => sendLike(screen, article))) ?? false;
}

async function sendLike(screen: TState, article: ArticleJson): Promise<boolean> {
  try {
    const answer = await DataManager.likeOrNot(article.articleId, screen, gUserInfo?.stuId);
    if (!answer || !screen.mounted) return false;
    article.stuLikeIt = answer.isLike;
    article.articleLikeNum = answer.likeNum;
    screen.updateCurrentState();
    return true;
  } catch (error) {
    log('toggleLike', 'unchanged:', error);
    return false;
  }
}

/**
 * Follows a tag of a card when it is not followed yet ("关注成功" on success).
 * Resolves with whether the tag is followed now.
 */
export async function followTag(screen: TState, tag: ArticleTagJson): Promise<boolean> {
  if (tag.stuLikeIt === true) return true;
  // A tap while the follow is under way: the first one answers.
  return (await following.run(tag, () => sendFollow(screen, tag))) ?? false;
}

async function sendFollow(screen: TState, tag: ArticleTagJson): Promise<boolean> {
  let ok: boolean;
  try {
    ok = await DataManager.focusOnTags(screen, tag.tagId);
  } catch (error) {
    log('followTag', 'not followed:', error);
    return false;
  }
  if (!ok || !screen.mounted) return false;
  screen.tShowMessage(FOCUS_SUCCESS_MESSAGE);
  tag.stuLikeIt = true;
  screen.updateCurrentState();
  return true;
}

export interface VerificationPromptOptions {
  /**
   * true: the prompt is back when the questionnaire closes (profile screen);
   * false: it closes for good (feed). A modal dialog would cover the
   * questionnaire, so it is closed while the questionnaire is open.
   */
  keepOverQuestionnaire?: boolean;
}

/** The verification prompt: "您未进行身份核验" with the "去认证" block. */
export async function _showsbDialog(screen: TState, options: VerificationPromptOptions = {}): Promise<void> {
  for (;;) {
    const go = await screen.showDialog<boolean>(
      (close) => (
        <div className={styles.prompt}>
          <p className={styles.promptTitle}>您未进行身份核验</p>
          <p className={styles.promptText}>暂时不能发帖和评论哦</p>
          <button type="button" className={styles.promptButton} onClick={() => close(true)}>
            去认证
          </button>
        </div>
      ),
      { label: '身份核验' },
    );
    if (go !== true || !screen.mounted) return;
    const done = screen.push(<LazyQuestionPage />);
    if (!options.keepOverQuestionnaire) return;
    await done;
    if (!screen.mounted) return;
  }
}

/** Sends a deletion; resolves true when an answer arrived (the dialog may close). */
export type ArticleDeleter = (article: ArticleJson) => Promise<boolean>;

/**
 * The sheet of an own article: " 编辑" opens the composer, " 删除" the delete confirmation.
 * `remove` sends the deletion (by default `deleteArticle`, then `onRemoved`).
 */
export async function _showOperationDialog(
  screen: TState,
  article: ArticleJson,
  onRemoved: (article: ArticleJson) => void,
  remove?: ArticleDeleter,
): Promise<void> {
  const choice = await screen.showDialog<'edit' | 'delete'>(
    (close) => (
      <div className={styles.sheet}>
        <button type="button" className={styles.sheetEntry} onClick={() => close('edit')}>
          <img src={TGImages.edit} alt="" className={styles.sheetIcon} /> 编辑
        </button>
        <hr className={styles.sheetDivider} />
        <button type="button" className={styles.sheetEntry} onClick={() => close('delete')}>
          <img src={TGImages.delete} alt="" className={styles.sheetIcon} /> 删除
        </button>
      </div>
    ),
    { kind: 'sheet', label: '帖子操作' },
  );
  if (!screen.mounted) return;
  if (choice === 'edit') void screen.push(<LazyAddArticlePage articleJson={article} />);
  else if (choice === 'delete') await _showDeleteOperationConfirmDialog(screen, article, onRemoved, remove);
}

/**
 * Sends the deletion. The server's message is shown on success and on
 * failure; `onRemoved` runs when the success message has gone. Resolves with
 * true when an answer arrived (the dialog may close), false when none came.
 */
export async function deleteArticle(
  screen: TState,
  article: ArticleJson,
  onRemoved: (article: ArticleJson) => void,
): Promise<boolean> {
  let answer;
  try {
    answer = await Nets.send(RequestPaths.articleDelete, { id: article.articleId });
  } catch (error) {
    if (screen.mounted) screen.tShowMessage(error instanceof Error ? error.message : String(error));
    return false;
  }
  if (!screen.mounted) return true;
  const outcome = Nets.outcome(answer);
  // No answer came: the dialog stays open.
  if (!outcome.reached) {
    screen.tShowMessage(outcome.message ?? '');
    return false;
  }
  Nets.resolveData(answer, screen, true, true, (success) => {
    if (success && screen.mounted) onRemoved(article);
  });
  return true;
}

/** The confirmation "删除帖子" with "取消" and "确定". */
export async function _showDeleteOperationConfirmDialog(
  screen: TState,
  article: ArticleJson,
  onRemoved: (article: ArticleJson) => void,
  remove: ArticleDeleter = (a) => deleteArticle(screen, a, onRemoved),
): Promise<void> {
  // One deletion at a time.
  const deleting = new SendGuard();
  await screen.showDialog<void>(
    (close) => (
      <ConfirmDialog
        title="删除帖子"
        onCancel={() => close()}
        onOk={() => {
          void deleting
            .run(() => remove(article))
            .then((answered) => {
              if (answered) close();
            });
        }}
      />
    ),
    { label: '删除帖子' },
  );
}

/** Removes every article with `articleId` from `list` in place; true when one left. */
export function removeArticleFrom(list: ArticleJson[], articleId: string | undefined): boolean {
  const before = list.length;
  for (let i = list.length - 1; i >= 0; i--) if (list[i]?.articleId === articleId) list.splice(i, 1);
  return list.length !== before;
}
