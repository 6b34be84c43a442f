import { StandInPage } from '../../standin';

export function QuestionPage() {
  return <StandInPage name="身份核验" />;
}
