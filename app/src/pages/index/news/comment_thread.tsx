import { memo } from 'react';
import { allChildren, allChildrenExceptSelf, type CommentJson } from '../../../common/models';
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

/** A thread as drawn: its answers flat by time, each with the "@" of the answered author. */
interface ThreadRows {
  replies: CommentJson[];
  prefixes: string[];
}

// Built once per thread record and kept while the record lives: a thread scrolled out of
// the list and back, or drawn again, does not sort its answers again.
const builtThreads = new WeakMap<CommentJson, ThreadRows>();

export function threadRows(top: CommentJson): ThreadRows {
  const built = builtThreads.get(top);
  if (built) return built;
  const replies = allChildrenExceptSelf(top);
  // The first comment of the thread in time order with that id, as the prefix has always taken it.
  const byId = new Map<string | undefined, CommentJson>();
  if (replies.length > 0)
    for (const c of allChildren(top)) if (!byId.has(c.commentId)) byId.set(c.commentId, c);
  const prefixes = replies.map((reply) => {
    if (reply.parentId === undefined) return '';
    const answered = byId.get(reply.parentId);
    return answered ? `@${answered.student?.nickname ?? ''}` : '';
  });
  const rows = { replies, prefixes };
  builtThreads.set(top, rows);
  return rows;
}

// A thread's height, from the styles of its rows: a first guess for the list, so that its
// first drawing holds about the threads on the screen; each thread is measured once drawn.
// `fixed`: the nickname, the time and the gaps; `inset`: the screen's width beside the text.
const TOP_ROW = { padding: 20, fixed: 43, lineHeight: 19, fontSize: 13, inset: 128 };
const REPLY_ROW = { padding: 14, fixed: 43, lineHeight: 20, fontSize: 14, inset: 158 };
const DIVIDER = 1;

/** Lines of `text` in a column `width` wide: full-width characters take 1 em, others about half. */
function lineCount(text: string, fontSize: number, width: number): number {
  if (text === '') return 0;
  let lines = 0;
  for (const part of text.split('\n')) {
    let ems = 0;
    for (const ch of part) ems += ch.charCodeAt(0) > 0x2e7f ? 1 : 0.55;
    lines += Math.max(1, Math.ceil((ems * fontSize) / width));
  }
  return lines;
}

function rowHeight(text: string, row: typeof TOP_ROW, screenWidth: number): number {
  return row.padding + row.fixed + row.lineHeight * lineCount(text, row.fontSize, screenWidth - row.inset);
}

export function estimateThreadHeight(top: CommentJson, screenWidth: number): number {
  const { replies, prefixes } = threadRows(top);
  let height = rowHeight(top.context ?? '', TOP_ROW, screenWidth) + DIVIDER;
  replies.forEach((reply, i) => {
    height += rowHeight(`${prefixes[i] ?? ''}${reply.context ?? ''}`, REPLY_ROW, screenWidth);
  });
  return Math.round(height);
}

function CommentRow({
  comment,
  prefix,
  isReply,
  actions,
}: {
  comment: CommentJson;
  prefix: string;
  isReply: boolean;
  actions: CommentRowActions;
}) {
  const press = useLongPress(() => actions.onLongPress(comment));
  const student = comment.student;
  const size = isReply ? 30 : 44;
  const avatar = student?.headImgUrl
    ? getImage(student.headImgUrl, isReply ? 'fit-width' : 'cover')
    : undefined;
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
  const { replies, prefixes } = threadRows(comment);
  return (
    <article className={styles.thread} aria-label={`${comment.student?.nickname ?? ''}的评论`}>
      <CommentRow comment={comment} prefix="" isReply={false} actions={actions} />
      {replies.map((reply, i) => (
        <CommentRow
          key={reply.commentId ?? `r${i}`}
          comment={reply}
          prefix={prefixes[i] ?? ''}
          isReply
          actions={actions}
        />
      ))}
      <hr className={styles.divider} />
    </article>
  );
}

/**
 * A thread that draws again only when the screen does (`revision`, its redraw count: likes
 * change the records in place), not when the list merely scrolls or measures.
 */
export const MemoCommentThread = memo(function MemoCommentThread(props: {
  comment: CommentJson;
  actions: CommentRowActions;
  revision: number;
}) {
  return <CommentThread comment={props.comment} actions={props.actions} />;
});
