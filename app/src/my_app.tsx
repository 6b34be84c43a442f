import { useEffect, useState, type ReactNode } from 'react';
import { DataEventType, eventBus } from './common/global_data';
import { DialogLayer } from './common/dialogs';
import { NavigatorView } from './common/navigator';
import { TSizeFit } from './common/t_size_fit';
import { LaunchPage } from './pages/launch_page';
import { IndexPage } from './pages/index/index_page';
import { preloadIndexTabs } from './pages/index/index_preload';
import { RegisterAndLoginPage } from './pages/register_and_login/register_and_login';

export interface TextSelectionLabels {
  readonly copyButtonLabel: string;
  readonly cutButtonLabel: string;
  readonly pasteButtonLabel: string;
  readonly selectAllButtonLabel: string;
}

/** The app's own labels of the text-selection menu; the rest stay at the platform default. */
export const commonLocalizations: TextSelectionLabels = Object.freeze({
  copyButtonLabel: '复制',
  cutButtonLabel: '剪切',
  pasteButtonLabel: '粘贴',
  selectAllButtonLabel: '全选',
});

export const CommonLocalizationsDelegate = {
  isSupported(locale: string | { languageCode: string }): boolean {
    const tag = typeof locale === 'string' ? locale : locale.languageCode;
    let language: string;
    try {
      language = new Intl.Locale(tag.replace('_', '-')).language;
    } catch {
      language = tag;
    }
    return ['zh', 'CN'].includes(language);
  },
  load(_locale?: unknown): TextSelectionLabels {
    return { ...commonLocalizations };
  },
  shouldReload(_old?: unknown): boolean {
    return false;
  },
};

const INTERACTIVE = 'input, textarea, select, button, a, label, [contenteditable="true"], [role="button"]';

/** A tap that no control consumes ends text editing (the keyboard closes). */
export function releaseFocusOnEmptyTap(target: EventTarget | null): void {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body) return;
  if (!active.matches('input, textarea, [contenteditable="true"]')) return;
  if (target instanceof Element && target.closest(INTERACTIVE)) return;
  active.blur();
}

type RootKind = 'launch' | 'index' | 'login';

/** The root holder: shows the launch screen, then whatever root the app events ask for. */
export function HomePage() {
  const [root, setRoot] = useState<{ kind: RootKind; key: number }>({ kind: 'launch', key: 0 });
  const [, setSize] = useState(0);
  TSizeFit.initialize({ width: typeof window === 'undefined' ? 360 : window.innerWidth }, 360);

  useEffect(() => {
    const off = eventBus.on((event) => {
      // Each switch makes a fresh screen, also when the same kind is shown.
      // A user is signed in (password, code or registration): the feed comes next.
      if (event.eventType === DataEventType.UserChanged && event.value) preloadIndexTabs();
      if (event.eventType === DataEventType.ChangePageToIndex)
        setRoot((r) => ({ kind: 'index', key: r.key + 1 }));
      if (event.eventType === DataEventType.ChangePageToLoginOrRegister)
        setRoot((r) => ({ kind: 'login', key: r.key + 1 }));
    });
    const onResize = () => setSize((n) => n + 1);
    window.addEventListener('resize', onResize);
    return () => {
      off();
      window.removeEventListener('resize', onResize);
    };
  }, []);

  let page: ReactNode;
  if (root.kind === 'index') page = <IndexPage key={root.key} />;
  else if (root.kind === 'login') page = <RegisterAndLoginPage key={root.key} />;
  else page = <LaunchPage key={root.key} />;
  return <NavigatorView root={page} />;
}

/** The application shell: title, look, locale and the focus release. */
export function MyApp({ primaryColor, inputFillColor }: { primaryColor: string; inputFillColor: string }) {
  useEffect(() => {
    document.title = 'Velloran';
    document.documentElement.lang = 'zh-CN';
    document.documentElement.style.setProperty('--color-primary', primaryColor);
    document.documentElement.style.setProperty('--color-input-fill', inputFillColor);
  }, [primaryColor, inputFillColor]);
  return (
    <div style={{ height: '100%' }} onPointerDownCapture={(e) => releaseFocusOnEmptyTap(e.target)}>
      <HomePage />
      <DialogLayer />
    </div>
  );
}
