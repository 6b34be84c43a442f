/*
 * Draws one article as a card, together with the picture grid, tag chips, avatar and "more" icon
 * it is built from. The card keeps no state: it reads the article record, the current user and
 * `actions.variant`, and derives colours, marks and visible parts afresh on each drawing. Taps go
 * back to `actions` with the article, which decides whether to open a screen, ask a gate or call a
 * list hook. The smaller pieces know nothing of the list kinds and take plain props or callbacks.
 */
import { useLongPress } from '../../../common/long_press';
import type { ArticleJson, ArticleTagJson, UserInfoJson } from '../../../common/models';
import { getImageProvider, getImagesGridHeightByImagesLength, TGImages } from '../../../common/sdk_extends';
import { velloranArtcleCreateTime } from '../../../common/time_format';
import { TSizeFit } from '../../../common/t_size_fit';
import { TImage } from '../../common/velloran_extends';
import { isAnonymous, type ArticleCardActions } from './article_card_rules';
import { isOwnArticle } from './article_rules';
import { themeColors } from '../../../common/theme';
import styles from './article_card.module.css';

/**
 * `picUrlList` gives the cells and `picViewKeys` their keys, matched by position, so the two lists
 * have to stay in the same order.
 */
export interface ArticlePictureGridProps {
  article: ArticleJson;
  /** Space between the cells. */
  spacing?: number;
  /**
   * Receives the address of the tapped cell, not its position. An article that holds the same
   * address twice therefore can't tell the two cells apart here.
   */
  onOpenPicture: (url: string | undefined) => void;
  /** A tap on the grid outside a picture. */
  onTapOutside?: () => void;
  /** Width the grid's height is computed for; the screen width by default. */
  screenWidth?: number;
}

/** Three columns of fixed boxes: nothing moves when the pictures arrive. */
export function ArticlePictureGrid({
  article,
  spacing = 4,
  onOpenPicture,
  onTapOutside,
  screenWidth = TSizeFit.screenWidth || (typeof window === 'undefined' ? 360 : window.innerWidth),
}: ArticlePictureGridProps) {
  const pictures = article.picUrlList;
  // Without pictures no grid element exists, so the card keeps no empty space and there is no
  // outside area to tap.
  if (pictures.length === 0) return null;
  // The height depends on the number of pictures and the width alone, so it is known before any
  // picture has loaded.
  const height = getImagesGridHeightByImagesLength(pictures.length, screenWidth);
  // A last row that isn't full still counts: 4 pictures give ceil(4 / 3) = 2 rows, and 9 give 3.
  const rows = Math.ceil(pictures.length / 3);
  return (
    <div
      className={styles.grid}
      style={{ height, gap: spacing, gridTemplateRows: `repeat(${rows}, minmax(0, 1fr))` }}
      onClick={(e) => {
        // A click on a picture bubbles up to this handler as well, but then the target is the
        // button or its image. Comparing it with the grid itself leaves just the gaps and unfilled
        // cells, so one tap never opens both the viewer and the detail.
        if (e.target === e.currentTarget) onTapOutside?.();
      }}
    >
      {pictures.map((url, i) => (
        <button
          key={article.picViewKeys[i] ?? i}
          type="button"
          className={styles.cell}
          aria-label={`图片 ${i + 1}`}
          data-view-key={article.picViewKeys[i]}
          onClick={() => onOpenPicture(url)}
        >
          <TImage source={url ?? ''} alt="" fit="cover" className={styles.cellImage} />
        </button>
      ))}
    </div>
  );
}

/**
 * The two callbacks also decide the markup: with neither given, a chip is plain text in the list;
 * with at least one, it holds a button.
 */
export interface ArticleTagChipsProps {
  /**
   * Both a missing list and missing entries are accepted; the entries are dropped before drawing.
   */
  tags: readonly (ArticleTagJson | undefined)[] | undefined;
  /** 'feed': "# name" with the name in grey; 'plain': "#name" in black. */
  look?: 'feed' | 'plain';
  primaryColor?: string;
  onTap?: (tag: ArticleTagJson) => void;
  onLongPress?: (tag: ArticleTagJson) => void;
}

function TagChip({
  tag,
  look,
  primaryColor,
  onTap,
  onLongPress,
}: {
  tag: ArticleTagJson;
  look: 'feed' | 'plain';
  primaryColor: string;
  onTap?: (tag: ArticleTagJson) => void;
  onLongPress?: (tag: ArticleTagJson) => void;
}) {
  // The hook runs before the early return below because React needs the same hooks in the same
  // order on each drawing. Without a long press handler it gets `undefined`.
  const press = useLongPress(onLongPress ? () => onLongPress(tag) : undefined);
  const name = tag.tagsName ?? '';
  const content =
    look === 'feed' ? (
      <>
        {/* The chip is a flex box, which drops a space between its items: the space rides with "#". */}
        <span className={styles.feedHash} style={{ color: primaryColor }}>
          {'# '}
        </span>
        <span className={styles.feedTagName}>{name}</span>
      </>
    ) : (
      <>
        <span style={{ color: primaryColor }}>#</span>
        <span className={styles.plainTagName}>{name}</span>
      </>
    );
  // A chip that does nothing must not be a button, or keyboard and screen reader users would be
  // offered an action that isn't there.
  if (!onTap && !onLongPress) return <li className={styles.chip}>{content}</li>;
  // `press` is spread after `onClick`, so a property of the same name in it would replace the tap
  // handler.
  return (
    <li className={styles.chipItem}>
      <button type="button" className={styles.chip} onClick={() => onTap?.(tag)} {...press}>
        {content}
      </button>
    </li>
  );
}

/** The tags of an article as small chips that wrap over lines. */
export function ArticleTagChips({
  tags,
  look = 'plain',
  primaryColor = themeColors.primary,
  onTap,
  onLongPress,
}: ArticleTagChipsProps) {
  // The type guard narrows the element type, so the chips below need no check for a missing tag.
  const present = (tags ?? []).filter((t): t is ArticleTagJson => t !== undefined);
  // Tested after the filter, so a list of nothing but missing entries draws no empty `ul` either.
  if (present.length === 0) return null;
  // The position is part of the key because ids may be missing or repeated: two tags without an id
  // get "-0" and "-1" instead of the same key.
  return (
    <ul className={styles.tags} aria-label="标签">
      {present.map((tag, i) => (
        <TagChip
          key={`${tag.tagId ?? ''}-${i}`}
          tag={tag}
          look={look}
          primaryColor={primaryColor}
          onTap={onTap}
          onLongPress={onLongPress}
        />
      ))}
    </ul>
  );
}

/** The "more" icon of an own article: three grey dots. */
export function MoreIcon() {
  // Hidden from screen readers; the button around it carries the name.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="5" cy="12" r="2" fill="#E1E2E6" />
      <circle cx="12" cy="12" r="2" fill="#E1E2E6" />
      <circle cx="19" cy="12" r="2" fill="#E1E2E6" />
    </svg>
  );
}

/** An article's author picture (the anonymous one when hidden) with the member mark, if any, at its corner. */
export function ArticleAvatar({
  article,
  mark,
  markClassName = styles.mark,
  loading,
}: {
  article: ArticleJson;
  /**
   * The caller picks the picture, since the rule differs by list. With `undefined` no mark element
   * is drawn.
   */
  mark: string | undefined;
  markClassName?: string;
  loading?: 'eager' | 'lazy';
}) {
  // A fragment adds no box of its own, so the caller's element has to hold both the picture and
  // the mark. An anonymous article gets the fixed picture even when the record carries the
  // author's address.
  return (
    <>
      <TImage
        source={isAnonymous(article) ? TGImages.nimingHeadImg : getImageProvider(article.student?.headImgUrl)}
        alt=""
        width={44}
        height={44}
        fit="cover"
        round
        loading={loading}
      />
      {mark && <img className={markClassName} src={mark} alt="" width={20} height={20} />}
    </>
  );
}

export interface ArticleCardProps {
  article: ArticleJson;
  /**
   * Shared by the cards of one list, so the article is passed with each call instead of being
   * stored there.
   */
  actions: ArticleCardActions;
  /** The current user as this drawing sees it. */
  me: UserInfoJson | undefined;
  primaryColor?: string;
}

/** One article of a list; `actions.variant` says how this list draws and handles it. */
export function ArticleCard({ article, actions, me, primaryColor = themeColors.primary }: ArticleCardProps) {
  const v = actions.variant;
  const anonymous = isAnonymous(article);
  // Returning here keeps the whole card out of the page, so a profile shows no trace of an
  // anonymous article. No hook is used in this component, which is what makes an early return
  // allowed.
  if (anonymous && !v.showAnonymous) return null;
  const student = article.student;
  // A strict comparison: a record without the field counts as not liked.
  const liked = article.stuLikeIt === true;
  // The first match wins. With `never` the author isn't looked at; otherwise a member gets the vip
  // picture, and a plain or missing author gets the empty picture under `vipOrNull` and nothing
  // under `vipOnly`.
  const mark =
    v.memberMark === 'never'
      ? undefined
      : student?.type === true
        ? TGImages.vip
        : v.memberMark === 'vipOrNull'
          ? TGImages.nullImage
          : undefined;
  // `undefined` sets no inline colour, which leaves the choice to the stylesheet. In `search`, for
  // example, a liked article keeps the same count colour as one that isn't.
  const likeColour = v.stateColouredCounts ? (liked ? primaryColor : themeColors.grey) : undefined;
  const commentColour = v.stateColouredCounts ? themeColors.grey : undefined;
  // Shared by the author block, the text, the space around the pictures and the comment line, so
  // these places lead to the same detail screen.
  const open = () => actions.openDetail(article);
  // Folding the variant into the value leaves one test at the bottom of the card, for lists that
  // hide the line as well as for articles without a comment.
  const comment = v.showCommentLine ? article.comment : undefined;
  // An anonymous author's avatar is drawn as a `span`, so there is no button whose label or tap
  // could lead to a profile.
  const avatarActive = v.avatarTap !== 'none' && !anonymous;
  const avatar = <ArticleAvatar article={article} mark={mark} />;
  return (
    <article className={styles.card} aria-label={`${student?.nickname ?? ''}的帖子`}>
      <div className={styles.header}>
        {avatarActive ? (
          <button
            type="button"
            className={styles.avatar}
            aria-label={`${student?.nickname ?? ''}的主页`}
            onClick={() => actions.tapAvatar(article, me)}
          >
            {avatar}
          </button>
        ) : (
          <span className={styles.avatar}>{avatar}</span>
        )}
        <div className={styles.author} onClick={open}>
          <span className={v.lightNickname ? styles.nicknameLight : styles.nickname}>
            {student?.nickname ?? ''}
          </span>
          <span className={styles.time}>{velloranArtcleCreateTime(article.createTime)}</span>
        </div>
        {isOwnArticle(article, me) && (
          <button
            type="button"
            className={styles.more}
            aria-label="更多"
            onClick={() => actions.more(article)}
          >
            <MoreIcon />
          </button>
        )}
      </div>
      {article.context ? (
        <p className={styles.context} onClick={open}>
          {article.context}
        </p>
      ) : null}
      <ArticlePictureGrid
        article={article}
        spacing={v.gridSpacing}
        onOpenPicture={(url) => actions.openPicture(article, url)}
        onTapOutside={open}
      />
      <ArticleTagChips
        tags={article.tagsList}
        look={v.chip}
        primaryColor={primaryColor}
        onTap={v.chip === 'feed' ? (tag) => actions.tapTag(tag) : undefined}
        onLongPress={v.chip === 'feed' ? (tag) => actions.longPressTag(tag) : undefined}
      />
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.action}
          aria-label={`点赞 ${article.articleLikeNum ?? 0}`}
          aria-pressed={liked}
          onClick={() => void actions.like(article)}
        >
          <img
            className={styles.actionIcon}
            src={liked ? TGImages.articleLikeSelected : TGImages.articleLikeUnselected}
            alt=""
          />
          <span className={styles.count} style={{ color: likeColour }}>
            {article.articleLikeNum ?? 0}
          </span>
        </button>
        <button
          type="button"
          className={styles.action}
          aria-label={`评论 ${article.commentNum ?? 0}`}
          onClick={() => void actions.tapComment(article)}
        >
          <img className={styles.actionIcon} src={TGImages.comment} alt="" />
          <span className={styles.count} style={{ color: commentColour }}>
            {article.commentNum ?? 0}
          </span>
        </button>
        {v.reportTap !== 'hidden' && (
          <button
            type="button"
            className={styles.action}
            aria-label="举报"
            onClick={() => void actions.tapReport(article)}
          >
            <img className={styles.actionIcon} src={TGImages.report} alt="" />
          </button>
        )}
      </div>
      {comment && (
        <p className={styles.commentLine} onClick={open}>
          <span className={styles.commentAuthor}>{comment.student?.nickname ?? ''} : </span>
          {comment.context ?? ''}
        </p>
      )}
    </article>
  );
}
