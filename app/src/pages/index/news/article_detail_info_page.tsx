import type { ArticleJson } from '../../../common/models/article_json';
import { StandInPage } from '../../standin';

/** One article with its comment threads; opened with the card's record, or one holding only `articleId`. */
export function ArticleDetailInfoPage(_props: { articleJson: ArticleJson }) {
  return <StandInPage name="详情" />;
}
