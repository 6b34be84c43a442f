import { StandInPage } from './standin';

export function LaunchPage() {
  return <StandInPage name="启动页" />;
}
