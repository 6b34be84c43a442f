import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { TAppBar } from '../../../common/app_bar';
import { EasyRefresh } from '../../../common/easy_refresh';
import { userChangeNotifier } from '../../../common/global_data';
import type { ArticleJson, CommentJson } from '../../../common/models';
import { TGImages } from '../../../common/sdk_extends';
import { velloranArtcleCreateTime } from '../../../common/time_format';
import { useTState } from '../../../common/stateful_widget_extends';
import { ArticleAvatar, ArticlePictureGrid, ArticleTagChips, MoreIcon } from './article_card';
import { VirtualList, useOffsetOf } from './articles_page';
import { estimateThreadHeight, LikeCount, MemoCommentThread, type CommentRowActions } from './comment_thread';
import { TSizeFit } from '../../../common/t_size_fit';
import { ArticleDetailInfoPageState, COMMENT_MAX_LENGTH } from './article_detail_info_page_state';
import styles from './article_detail_info_page.module.css';

// ---------------------------------------------------------------------------
// The view

function isControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, a, input, textarea, [data-input-bar]') !== null;
}

function ArticleArea({ state }: { state: ArticleDetailInfoPageState }) {
  const article = state.displayed;
  const student = article.student;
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
          <ArticleAvatar
            article={article}
            mark={student?.type === true ? TGImages.vip : TGImages.nullImage}
            markClassName={styles.mark}
            loading="eager"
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
            <MoreIcon />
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

function estimateThread(comment: CommentJson): number {
  const width = TSizeFit.screenWidth || (typeof window === 'undefined' ? 360 : window.innerWidth);
  return estimateThreadHeight(comment, width);
}

function threadKey(comment: CommentJson, index: number): string {
  return comment.commentId ?? String(index);
}

/** The threads, drawn only near the visible part of the list. */
function Threads({
  state,
  actions,
  scroller,
}: {
  state: ArticleDetailInfoPageState;
  actions: CommentRowActions;
  scroller: HTMLElement | null;
}) {
  // Where the threads start inside the scrolled content (below the article area).
  const [marker, setMarker] = useState<HTMLDivElement | null>(null);
  // The first comment page often comes in before the screen's first frame: the threads drawn
  // with it must know where they start.
  const start = useOffsetOf(marker, { atOnce: true });
  return (
    <>
      <div ref={setMarker} aria-hidden="true" />
      <VirtualList
        scrollElement={scroller}
        scrollMargin={start}
        items={state._comments}
        itemKey={threadKey}
        estimateItem={estimateThread}
        renderItem={(comment) => (
          <MemoCommentThread comment={comment} actions={actions} revision={state.getVersion()} />
        )}
      />
    </>
  );
}

/**
 * Opens the screen's state in the commit that first draws it, ahead of the effects of the
 * screen's other parts (their layout reads, the focus moving in): the requests then travel
 * while the rest of the tap's task runs, instead of leaving at its end.
 */
function OpenFirst({ state }: { state: ArticleDetailInfoPageState }) {
  useLayoutEffect(() => state.mount(), [state]);
  return null;
}

/** One article with its comment threads; opened with the card's record, or one holding only `articleId`. */
export function ArticleDetailInfoPage({ articleJson }: { articleJson: ArticleJson }) {
  const state = useTState(() => new ArticleDetailInfoPageState(articleJson));
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const overlap = useKeyboardOverlap();
  useSyncExternalStore(
    userChangeNotifier.subscribe,
    userChangeNotifier.getSnapshot,
    userChangeNotifier.getSnapshot,
  );
  const ready = state.displayed.student !== undefined;
  const primaryColor = state.primaryColor;
  // The same handlers from one drawing to the next, so that drawn threads can be kept.
  const actions = useMemo<CommentRowActions>(
    () => ({
      primaryColor,
      onTapRow: (c, isReply) => void state._tappedRow(c, isReply),
      onLongPress: (c) => void state._deletecommit(c),
      onTapAvatar: (c) => state._tappedCommentAvatar(c),
      onLike: (c) => void state._likeComment(c),
    }),
    [state, primaryColor],
  );
  return (
    <main
      className={styles.page}
      onClick={(e: MouseEvent<HTMLElement>) => {
        if (!isControl(e.target)) state._tappedOutside();
      }}
    >
      <OpenFirst state={state} />
      <TAppBar title={ready ? '详情' : ''} backColor="#000000" onBack={() => state.pop()} />
      {ready && (
        <EasyRefresh
          controller={state._page.controller}
          onRefresh={() => state._refreshComment()}
          onLoad={() => state._loadMoreComment()}
          className={styles.list}
          style={state._showInput ? { marginBottom: `calc(80px + ${barBottom(overlap)})` } : undefined}
          aria-label="评论列表"
          scrollRef={setScroller}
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
