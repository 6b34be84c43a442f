import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { AppUpdateSlot, startAppUpdate, type AppUpdate } from './common/app_update';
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

// The worker registers after the first screen has loaded, so precaching never delays it.
const pendingUpdate = new Promise<AppUpdate | undefined>((resolve) => {
  const start = () => resolve(startAppUpdate(Capacitor.isNativePlatform()).catch(() => undefined));
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
});

createRoot(document.getElementById('root')!).render(
  <>
    <MyApp primaryColor={TGColor.FF6700} inputFillColor={hexToColor('#F5F7FA')} />
    <AppUpdateSlot pending={pendingUpdate} />
  </>,
);
