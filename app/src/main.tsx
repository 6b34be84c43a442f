import { createRoot } from 'react-dom/client';
import { DataEventType, eventBus, setGUserInfo, userChangeNotifier } from './common/global_data';
import { UserInfoJson } from './common/models/user_info_json';
import { hexToColor, TGColor } from './common/sdk_extends';
import { installBackButton } from './common/platform/app_exit';
import { MyApp } from './my_app';
import './app.css';

// Keeps the current user up to date for the life of the process.
eventBus.on((event) => {
  if (event.eventType !== DataEventType.UserChanged) return;
  if (!(event.value instanceof UserInfoJson)) return;
  setGUserInfo(event.value);
  userChangeNotifier.user = event.value;
});

installBackButton();

createRoot(document.getElementById('root')!).render(
  <MyApp primaryColor={TGColor.FF6700} inputFillColor={hexToColor('#F5F7FA')} />,
);
