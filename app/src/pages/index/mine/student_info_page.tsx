import { StandInPage } from '../../standin';

/** A student's profile with their posts; `transitionKey` is given when opened from a card. */
export function StudentInfoPage(_props: { stuId: string; transitionKey?: string }) {
  return <StandInPage name="我的" />;
}
