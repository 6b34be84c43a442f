import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { AppUpdateSlot, startAppUpdate, type AppUpdate } from './common/app_update';
import { DataEventType, eventBus, setGUserInfo, userChangeNotifier } from './common/global_data';
import { UserInfoJson } from './common/models/user_info_json';
import { hexToColor, TGColor } from './common/sdk_extends';
import { installBackButton } from './common/platform/app_exit';
import { warmFonts } from './pages/index/font_warmup';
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

/** Runs `run` once the page has loaded (at once if it has). */
function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

// The worker registers once the first screen has loaded and the main thread is idle, so neither
// fetching workbox-window nor precaching competes with the launch screen and its dialog.
const pendingUpdate = new Promise<AppUpdate | undefined>((resolve) => {
  const start = () => resolve(startAppUpdate(Capacitor.isNativePlatform()).catch(() => undefined));
  // The first idle time may come before the agreement dialog has opened: wait a moment first.
  afterLoad(() =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: 2000 });
      else start();
    }, 1000),
  );
});

// While the first screens wait for the student: the fonts of the feed's first cards.
afterLoad(warmFonts);

/**
 * Resolves once the page's style sheets have loaded (or failed). The static launch screen adds the
 * app's own beside this script, after its first paint: the first render must not run before them.
 */
function stylesLoaded(): Promise<unknown> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (l) => !l.sheet,
  );
  return Promise.all(
    pending.map(
      (link) =>
        new Promise((resolve) => {
          link.addEventListener('load', resolve, { once: true });
          link.addEventListener('error', resolve, { once: true });
        }),
    ),
  );
}

// As a transition the first render yields to the browser every few milliseconds instead of
// holding the main thread for the whole tree.
const root = createRoot(document.getElementById('root')!);
void stylesLoaded().then(() =>
  startTransition(() =>
    root.render(
      <>
        <MyApp primaryColor={TGColor.FF6700} inputFillColor={hexToColor('#F5F7FA')} />
        <AppUpdateSlot pending={pendingUpdate} />
      </>,
    ),
  ),
);
