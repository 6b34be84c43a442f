import type { ArticleJson } from '../../common/models/article_json';
import { StandInPage } from '../standin';

/** The composer: without an article for a new post, with one to edit it. */
export function AddArticlePage(_props: { articleJson?: ArticleJson }) {
  return <StandInPage name="发帖" />;
}
