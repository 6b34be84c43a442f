import { StandInPage } from '../../standin';

export interface ArticleReportPageProps {
  /** Given for an article report. */
  articleId?: string;
  /** The current user's `stuId`. */
  stuId: string;
  /** Given for a user report. */
  reportUserId?: string;
}

export function ArticleReportPage(_props: ArticleReportPageProps) {
  return <StandInPage name="举报" />;
}
