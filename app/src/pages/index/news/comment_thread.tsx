import {
  allChildrenExceptSelf,
  getPrefixInCommentByParentId,
  type CommentJson,
} from '../../../common/models';
import { useLongPress } from '../../../common/long_press';
import { getImage, TGImages } from '../../../common/sdk_extends';
import { velloranArtcleCreateTime } from '../../../common/time_format';
import { TImage } from '../../common/velloran_extends';
import { themeColors } from '../../../common/theme';
import styles from './comment_thread.module.css';

export interface CommentRowActions {
  primaryColor: string;
  onTapRow(comment: CommentJson, isReply: boolean): void;
  onLongPress(comment: CommentJson): void;
  onTapAvatar(comment: CommentJson): void;
  onLike(comment: CommentJson): void;
}

export function LikeCount({
  liked,
  count,
  primaryColor,
  idleColor = themeColors.grey,
}: {
  liked: boolean;
  count: number | undefined;
  primaryColor: string;
  idleColor?: string;
}) {
  const n = count ?? 0;
  return (
    <>
      <img
        className={styles.likeIcon}
        src={liked ? TGImages.articleLikeSelected : TGImages.articleLikeUnselected}
        alt=""
        draggable={false}
      />
      {n !== 0 && (
        <span className={styles.count} style={{ color: liked ? primaryColor : idleColor }}>
          {n}
        </span>
      )}
    </>
  );
}

function CommentRow({
  comment,
  top,
  isReply,
  actions,
}: {
  comment: CommentJson;
  top: CommentJson;
  isReply: boolean;
  actions: CommentRowActions;
}) {
  const press = useLongPress(() => actions.onLongPress(comment));
  const student = comment.student;
  const size = isReply ? 30 : 44;
  const avatar = student?.headImgUrl
    ? getImage(student.headImgUrl, isReply ? 'fit-width' : 'cover')
    : undefined;
  const prefix = isReply ? getPrefixInCommentByParentId(top, comment.parentId) : '';
  const nickname = student?.nickname ?? '';
  const liked = comment.stuLikeIt === true;
  return (
    <div
      className={`${styles.row} ${isReply ? styles.reply : ''}`}
      data-comment-id={comment.commentId}
      {...press}
    >
      <button
        type="button"
        className={styles.avatar}
        style={{ width: size, height: size }}
        aria-label={nickname === '' ? '头像' : `${nickname}的头像`}
        onClick={() => actions.onTapAvatar(comment)}
      >
        {avatar ? (
          <TImage source={avatar} alt="" width={size} height={size} round />
        ) : (
          <span className={styles.emptyAvatar} style={{ width: size, height: size }} />
        )}
        <img
          className={styles.mark}
          src={student?.type === true ? TGImages.vip : TGImages.nullImage}
          alt=""
          draggable={false}
        />
      </button>
      <button type="button" className={styles.body} onClick={() => actions.onTapRow(comment, isReply)}>
        <span className={styles.nickname} style={{ color: actions.primaryColor }}>
          {nickname}
        </span>
        <span className={isReply ? styles.replyText : styles.text}>
          {prefix !== '' && <span className={styles.prefix}>{prefix}</span>}
          <span className={styles.context}>{comment.context ?? ''}</span>
        </span>
        <span className={styles.time}>
          {comment.createTime === undefined ? '' : velloranArtcleCreateTime(comment.createTime)}
        </span>
      </button>
      <button
        type="button"
        className={styles.like}
        aria-label="点赞"
        aria-pressed={liked}
        onClick={() => actions.onLike(comment)}
      >
        <LikeCount liked={liked} count={comment.likeNum} primaryColor={actions.primaryColor} />
      </button>
    </div>
  );
}

/** One top-level comment, every answer below it in one flat list by time, and a divider. */
export function CommentThread({ comment, actions }: { comment: CommentJson; actions: CommentRowActions }) {
  const replies = allChildrenExceptSelf(comment);
  return (
    <section className={styles.thread} aria-label={`${comment.student?.nickname ?? ''}的评论`}>
      <CommentRow comment={comment} top={comment} isReply={false} actions={actions} />
      {replies.map((reply, i) => (
        <CommentRow
          key={reply.commentId ?? `r${i}`}
          comment={reply}
          top={comment}
          isReply
          actions={actions}
        />
      ))}
      <hr className={styles.divider} />
    </section>
  );
}
