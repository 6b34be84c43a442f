import { DataEvent, DataEventType, eventBus, gUserInfo } from '../../../common/global_data';
import type { ArticleJson, ArticleTagJson, UserInfoJson } from '../../../common/models';
import {
  _showOperationDialog,
  _showsbDialog,
  isVerified,
  runIfNotBanned,
  toggleLike,
  type ArticleScreen,
} from './article_rules';
import {
  LazyArticleDetailInfoPage,
  LazyArticleReportPage,
  LazyImageViewerPage,
  LazyStudentInfoPage,
} from '../../screens';

/** The four lists that show article cards. */
export type ArticleListKind = 'hot' | 'now' | 'search' | 'profile';

/** What differs between the lists; one card component draws all four from this. */
export interface ArticleListVariant {
  /** false: an anonymous article yields no card at all. */
  readonly showAnonymous: boolean;
  /** 'vipOrNull': the vip mark or the empty mark; 'vipOnly': the vip mark or nothing; 'never': no mark. */
  readonly memberMark: 'vipOrNull' | 'vipOnly' | 'never';
  readonly lightNickname: boolean;
  readonly gridSpacing: number;
  /** 'feed': "# name" in grey, tappable and long-pressable; 'plain': "#name" in black, no action. */
  readonly chip: 'feed' | 'plain';
  /** Like count in the primary colour when liked, counts grey otherwise; else the default colour. */
  readonly stateColouredCounts: boolean;
  /** 'feed': the own avatar shows the "我的" tab; 'profile': always a profile screen; 'none': nothing. */
  readonly avatarTap: 'feed' | 'profile' | 'none';
  /** 'verifiedThenBanCheck' | 'verified': gated; 'open': opens the detail at once. */
  readonly commentTap: 'verifiedThenBanCheck' | 'verified' | 'open';
  readonly reportTap: 'open' | 'banCheck' | 'hidden';
  readonly showCommentLine: boolean;
  /** The number that identifies a feed list in the transition key; absent: the author's id alone. */
  readonly listNumber?: number;
}

export const ARTICLE_LIST_VARIANTS: Readonly<Record<ArticleListKind, ArticleListVariant>> = Object.freeze({
  hot: {
    showAnonymous: true,
    memberMark: 'vipOrNull',
    lightNickname: true,
    gridSpacing: 4,
    chip: 'feed',
    stateColouredCounts: true,
    avatarTap: 'feed',
    commentTap: 'verifiedThenBanCheck',
    reportTap: 'open',
    showCommentLine: true,
    listNumber: 0,
  },
  now: {
    showAnonymous: true,
    memberMark: 'vipOnly',
    lightNickname: true,
    gridSpacing: 4,
    chip: 'feed',
    stateColouredCounts: true,
    avatarTap: 'feed',
    commentTap: 'verified',
    reportTap: 'banCheck',
    showCommentLine: true,
    listNumber: 1,
  },
  search: {
    showAnonymous: true,
    memberMark: 'never',
    lightNickname: false,
    gridSpacing: 8,
    chip: 'plain',
    stateColouredCounts: false,
    avatarTap: 'profile',
    commentTap: 'open',
    reportTap: 'open',
    showCommentLine: false,
  },
  profile: {
    showAnonymous: false,
    memberMark: 'vipOrNull',
    lightNickname: false,
    gridSpacing: 4,
    chip: 'plain',
    stateColouredCounts: true,
    avatarTap: 'none',
    commentTap: 'verified',
    reportTap: 'hidden',
    showCommentLine: false,
  },
});

export function isAnonymous(article: ArticleJson): boolean {
  return article.type === true;
}

export interface ArticleCardHooks {
  /** The deleted article leaves the list it was shown in. */
  onRemoved(article: ArticleJson): void;
  /** Tap on a tag chip of a feed card. */
  onTapTag?(tag: ArticleTagJson): void;
  /** Long press on a tag chip of a feed card. */
  onLongPressTag?(tag: ArticleTagJson): void;
  /** The profile screen keeps the prompt over the questionnaire. */
  keepPromptOverQuestionnaire?: boolean;
}

/** Every tap target of the cards of one list. */
export class ArticleCardActions {
  readonly variant: ArticleListVariant;

  constructor(
    readonly screen: ArticleScreen,
    readonly kind: ArticleListKind,
    readonly hooks: ArticleCardHooks,
  ) {
    this.variant = ARTICLE_LIST_VARIANTS[kind];
  }

  openDetail(article: ArticleJson): void {
    void this.screen.push(<LazyArticleDetailInfoPage articleJson={article} />);
  }

  /** Opens the viewer at the first entry with that address. */
  openPicture(article: ArticleJson, url: string | undefined): void {
    const list = article.picUrlList.map((u) => u ?? '');
    const index = Math.max(0, list.indexOf(url ?? ''));
    void this.screen.push(<LazyImageViewerPage picUrlList={list} index={index} />);
  }

  more(article: ArticleJson): void {
    void _showOperationDialog(this.screen, article, (a) => this.hooks.onRemoved(a));
  }

  like(article: ArticleJson): Promise<boolean> {
    return toggleLike(this.screen, article);
  }

  /** `me` is the current user as the card was drawn. */
  tapAvatar(article: ArticleJson, me: UserInfoJson | undefined): void {
    const how = this.variant.avatarTap;
    if (how === 'none' || isAnonymous(article)) return;
    const stuId = article.stuId ?? '';
    if (how === 'feed' && me?.stuId !== undefined && stuId === me.stuId) {
      eventBus.fire(new DataEvent(DataEventType.ChangePageToMine, ''));
      return;
    }
    const transitionKey =
      this.variant.listNumber === undefined ? stuId : `${stuId}${this.variant.listNumber}`;
    void this.screen.push(<LazyStudentInfoPage stuId={stuId} transitionKey={transitionKey} />);
  }

  tapComment(article: ArticleJson): Promise<void> | void {
    const how = this.variant.commentTap;
    if (how === 'open') return this.openDetail(article);
    if (!isVerified(this.screen._checkStatus)) {
      void _showsbDialog(this.screen, { keepOverQuestionnaire: this.hooks.keepPromptOverQuestionnaire });
      return;
    }
    if (how === 'verified') return this.openDetail(article);
    return runIfNotBanned(this.screen, () => this.openDetail(article));
  }

  tapReport(article: ArticleJson): Promise<void> | void {
    const how = this.variant.reportTap;
    if (how === 'hidden') return;
    const open = () =>
      void this.screen.push(
        <LazyArticleReportPage articleId={article.articleId} stuId={gUserInfo?.stuId ?? ''} />,
      );
    if (how === 'open') return open();
    return runIfNotBanned(this.screen, open);
  }

  tapTag(tag: ArticleTagJson): void {
    if (this.variant.chip === 'feed') this.hooks.onTapTag?.(tag);
  }

  longPressTag(tag: ArticleTagJson): void {
    if (this.variant.chip === 'feed') this.hooks.onLongPressTag?.(tag);
  }
}
