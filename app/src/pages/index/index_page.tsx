import { StandInPage } from '../standin';

export function IndexPage() {
  return <StandInPage name="首页" />;
}
