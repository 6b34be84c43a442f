import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import {
  allChildrenExceptSelf,
  getPrefixInCommentByParentId,
  type CommentJson,
} from '../../../common/models';
import { getImage, TGImages, velloranArtcleCreateTime } from '../../../common/sdk_extends';
import { TImage } from '../../common/velloran_extends';
import styles from './comment_thread.module.css';

export const LONG_PRESS_MS = 500;
/** Movement that turns a press into a scroll. */
const LONG_PRESS_SLOP = 10;

/**
 * A long press on touch and on a mouse. The context menu (a long touch on
 * some browsers, a right click) counts as one too, and never shows the
 * browser's own menu. The click that ends a long press is swallowed.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const handler = useRef(onLongPress);
  handler.current = onLongPress;

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  useEffect(() => cancel, []);

  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    swallowNextClick();
    handler.current();
  };

  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: MouseEvent<HTMLElement>) => {
      e.preventDefault();
      // A long touch may bring both the timer and the menu: one long press.
      if (timer.current !== undefined || !fired.current) fire();
    },
  };
}

/**
 * The click that ends a long press lands on whatever is on top by then (the
 * backdrop of the dialog it opened, which would close it): drop that click.
 */
function swallowNextClick(): void {
  if (typeof window === 'undefined') return;
  const drop = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    done();
  };
  const done = () => {
    window.removeEventListener('click', drop, true);
    window.removeEventListener('pointerdown', later, true);
    clearTimeout(timer);
  };
  // A new press means the ending click has passed (or never came).
  const later = () => setTimeout(done, 0);
  const timer = setTimeout(done, 10_000);
  window.addEventListener('click', drop, true);
  window.addEventListener('pointerdown', later, true);
}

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
  idleColor = '#999999',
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
