import { StandInPage } from '../standin';

export function RegisterAndLoginPage() {
  return <StandInPage name="登录页" />;
}
