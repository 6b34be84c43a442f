import { DataManager } from '../../../common/data_manager';
import { DataEvent, DataEventType, eventBus, gUserInfo } from '../../../common/global_data';
import type { CommentFocusNode } from '../../../common/focus_node';
import type { CommentJson, UserInfoJson } from '../../../common/models';
import { Nets, RequestPaths } from '../../../common/nets';
import type { TState } from '../../../common/stateful_widget_extends';
import { BAN_CHECK_DELAY_MS } from './article_rules';

/** The gates decide no sooner than this after the tap. */
export const GATE_DELAY_MS = BAN_CHECK_DELAY_MS;

/** What the student had typed, taken before anything can clear it. */
export interface TakenComment {
  text: string;
  parentId: string;
  hint: string;
}

/** The detail screen as its comments are sent, liked and deleted. */
export interface CommentingDetail extends TState {
  readonly articleId: string | undefined;
  readonly commentFocus: CommentFocusNode;
  _commentText: string;
  _parentId: string;
  _hintText: string;
  _getStudentInfo(): Promise<UserInfoJson | undefined>;
  _startRefresh(): void;
}

function log(operation: string, label: string, value: unknown = ''): void {
  console.debug(
    `---> ArticleDetailInfoPage.${operation} ${label}`,
    typeof value === 'string' ? value : String(value),
  );
}

/** The refreshed current user, no sooner than the gate delay after the tap. */
export async function refreshedUser(detail: CommentingDetail): Promise<UserInfoJson | undefined> {
  const [user] = await Promise.all([
    detail._getStudentInfo(),
    new Promise<void>((resolve) => detail.setTimer(resolve, GATE_DELAY_MS)),
  ]);
  return user;
}

export async function sendComment(detail: CommentingDetail, taken: TakenComment): Promise<void> {
  const user = await refreshedUser(detail);
  if (!detail.mounted) return;
  if (user === undefined) {
    restoreComment(detail, taken);
    return;
  }
  if (taken.text === '') {
    detail.tShowMessage('请输入内容');
    return;
  }
  const sending = Nets.send(RequestPaths.addComment, {
    articleId: detail.articleId,
    context: taken.text,
    stuId: gUserInfo?.stuId,
    parentId: taken.parentId === '' ? null : taken.parentId,
  });
  detail.commentFocus.unfocus();
  const answer = await sending;
  if (!detail.mounted) return;
  Nets.resolveData(answer, detail);
  if (!Nets.outcome(answer).success) restoreComment(detail, taken);
  detail._startRefresh();
}

/** A comment that did not go out comes back into the field with its reply target. */
function restoreComment(detail: CommentingDetail, taken: TakenComment): void {
  if (taken.text === '') return;
  detail._commentText = taken.text;
  detail._parentId = taken.parentId;
  detail._hintText = taken.hint;
  detail.updateCurrentState();
}

export async function likeComment(detail: CommentingDetail, comment: CommentJson): Promise<void> {
  let ok: boolean;
  try {
    ok = await DataManager.likeComment(comment.commentId, detail);
  } catch {
    return;
  }
  if (!ok || !detail.mounted) return;
  const liked = comment.stuLikeIt === true;
  comment.likeNum = (comment.likeNum ?? 0) + (liked ? -1 : 1);
  comment.stuLikeIt = !liked;
  detail.updateCurrentState();
}

export async function deleteComment(
  detail: CommentingDetail,
  comment: CommentJson,
  close: () => void,
): Promise<void> {
  let answer;
  try {
    answer = await Nets.send(RequestPaths.deleteComment, { commentId: comment.commentId });
  } catch (error) {
    // Not sent at all: the dialog stays.
    log('_deleteComment', 'not sent:', error instanceof Error ? error.message : error);
    return;
  }
  Nets.resolveData(answer, detail, true, true);
  if (detail.mounted) detail._startRefresh();
  eventBus.fire(new DataEvent(DataEventType.RefreshNews, ''));
  close();
}
