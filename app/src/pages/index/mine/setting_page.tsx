import { StandInPage } from '../../standin';

export function SettingPage() {
  return <StandInPage name="设置" />;
}
